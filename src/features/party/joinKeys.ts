import { RemoteKeys, type KeyEventResult, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import { PartyError, type PartyInfo } from '../../core/party/PartyApi';
import type { PartyMe } from '../../core/party/PartyRoom';

/** The code alphabet: capitals without I, L and O, digits 2 to 9 — nothing a guest can misread. */
export const codeSymbols = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const deleteKey = '⌫';
export const joinKey = 'انضم';
export const codeLength = 6;
export const keyColumns = 11;

/** 3 rows of 11, index = row × 11 + column, laid out left to right. */
export const joinKeyLabels: readonly string[] = [...codeSymbols, deleteKey, joinKey];
export const joinIndex = joinKeyLabels.length - 1;

export const wrongLengthText = 'الرمز ٦ حروف/أرقام';
export const noTitleText = 'الجلسة ما فيها عمل';

export interface JoinSnapshot {
  readonly code: string;
  readonly index: number;
  readonly busy: boolean;
  readonly error: string | null;
}

export const emptyJoin: JoinSnapshot = { code: '', index: 0, busy: false, error: null };

/** What a step asks of the screen beyond its new state. */
export type JoinEffect = 'move' | 'sidebar' | 'back' | 'join' | null;

export interface JoinStep {
  readonly next: JoinSnapshot;
  readonly effect: JoinEffect;
}

/** One press of a keyboard key (or its typed twin); while busy nothing changes. */
export function _press(s: JoinSnapshot, key: string): JoinStep {
  if (s.busy) return { next: s, effect: null };
  const cleared = s.error === null ? s : { ...s, error: null };
  if (key === deleteKey) return { next: { ...cleared, code: cleared.code.slice(0, -1) }, effect: null };
  if (key === joinKey) return { next: cleared, effect: 'join' };
  if (!codeSymbols.includes(key) || key.length !== 1 || cleared.code.length >= codeLength) {
    return { next: cleared, effect: null };
  }
  const code = cleared.code + key;
  return {
    next: { ...cleared, code, index: code.length === codeLength ? joinIndex : cleared.index },
    effect: null,
  };
}

/** The typed symbol an event carries (lower case counts as its capital), or null. */
function typedSymbol(e: RemoteKeyEvent): string | null {
  if ([...e.key].length !== 1) return null;
  const up = e.key.toUpperCase();
  return codeSymbols.includes(up) ? up : null;
}

/** The screen's key handler as a pure step: the answer, the new state and what else to do. */
export function _onKey(s: JoinSnapshot, e: RemoteKeyEvent): JoinStep & { result: KeyEventResult } {
  const same = (result: KeyEventResult, effect: JoinEffect = null) => ({ result, next: s, effect });
  if (!RemoteKeys.handles(e)) return same(RemoteKeys.skipped(e));
  if (RemoteKeys.isBack(e)) return same('handled', 'back');
  const symbol = typedSymbol(e);
  if (symbol !== null) return { result: 'handled', ..._press(s, symbol) };
  if (e.key === 'Backspace') return { result: 'handled', ..._press(s, deleteKey) };
  const col = s.index % keyColumns;
  const row = Math.trunc(s.index / keyColumns);
  const moved = (index: number) => ({
    result: 'handled' as const,
    next: { ...s, index },
    effect: 'move' as const,
  });
  if (RemoteKeys.isRight(e)) return col === keyColumns - 1 ? same('handled', 'sidebar') : moved(s.index + 1);
  if (RemoteKeys.isLeft(e)) return moved(col === 0 ? s.index : s.index - 1);
  if (RemoteKeys.isUp(e)) return moved(row > 0 ? s.index - keyColumns : s.index);
  if (RemoteKeys.isDown(e)) return moved(row < 2 ? s.index + keyColumns : s.index);
  // `handles` already let only a fresh key-down of OK through: holding OK enters one symbol.
  if (RemoteKeys.isOk(e)) return { result: 'handled', ..._press(s, joinKeyLabels[s.index]!) };
  return same('ignored');
}

export interface JoinProfile {
  readonly id: string;
  readonly name: string;
  readonly avatarUrl: string | null;
}

export interface JoinPlayerArgs {
  titleId: string;
  title: string;
  episodeId: string | null;
  season: number | null;
  episode: number | null;
  partyCode: string;
}

/** What a join needs of the world; each call stands for one outside service. */
export interface JoinPorts {
  get(): JoinSnapshot;
  set(next: JoinSnapshot): void;
  /** False once the screen is gone: a late answer is then dropped. */
  alive(): boolean;
  profile(): JoinProfile | null;
  join(code: string, profileId: string): Promise<PartyInfo>;
  openRoom(info: PartyInfo, me: PartyMe): void;
  /** Pushes the player and settles when its route closes. */
  openPlayer(args: JoinPlayerArgs): Promise<unknown>;
  focus(): void;
}

/** Joins the typed party, opens its room and plays its title; a failure stays under the boxes. */
export async function _join(p: JoinPorts): Promise<void> {
  const start = p.get();
  if (start.code.length !== codeLength) {
    p.set({ ...start, error: wrongLengthText });
    return;
  }
  if (start.busy) return;
  const profile = p.profile();
  if (!profile) return;
  p.set({ ...start, busy: true, error: null });
  try {
    const info = await p.join(start.code, profile.id);
    if (!p.alive()) return;
    // An answer for a profile no longer selected opens nothing.
    if (p.profile()?.id !== profile.id) {
      p.set({ ...p.get(), busy: false });
      return;
    }
    if (info.titleId === '') throw new PartyError(noTitleText);
    p.openRoom(info, { pid: profile.id, name: profile.name, avatar: profile.avatarUrl });
    p.set(emptyJoin);
    const series = info.isSeries;
    await p.openPlayer({
      titleId: info.titleId,
      title: info.titleName,
      episodeId: series ? info.episodeId : null,
      season: series ? info.season : null,
      episode: series ? info.episode : null,
      partyCode: info.code,
    });
    if (p.alive()) p.focus();
  } catch (e) {
    if (!p.alive()) return;
    const message = e instanceof PartyError ? e.message : e instanceof Error ? e.message : String(e);
    // The screen may have been reset before the player failed: the code comes back to be corrected.
    p.set({ ...p.get(), code: start.code, busy: false, error: message });
  }
}

import { now as monotonicNow } from '../../platform/clock';

/** What a key handler needs of a DOM `KeyboardEvent`; structural so Node tests can make one. */
export interface RemoteKeyEvent {
  readonly key: string;
  readonly code: string;
  readonly repeat: boolean;
  readonly type: string;
}

/** `handled` swallows the event; `ignored` lets it travel on. */
export type KeyEventResult = 'handled' | 'ignored';

type KeySet = 'up' | 'down' | 'left' | 'right' | 'ok' | 'back' | 'digit';

interface KeyEntry {
  /** The logical key: two events are the same key when these match. */
  readonly id: string;
  readonly set: KeySet;
  readonly key: string;
  /** When given, `code` must match too: it tells the number pad from the main row. */
  readonly code?: string;
  readonly digit?: number;
}

const digits = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

// The one mapping from DOM key values to the remote's keys. Entries with a `code` come first
// so the number pad wins over the main row for the same `key`. The TV web view reports the
// D-pad centre as Enter or Select and the remote's back as GoBack; Backspace is left alone
// because text fields need it.
const keyTable: readonly KeyEntry[] = [
  { id: 'arrowUp', set: 'up', key: 'ArrowUp' },
  { id: 'arrowDown', set: 'down', key: 'ArrowDown' },
  { id: 'arrowLeft', set: 'left', key: 'ArrowLeft' },
  { id: 'arrowRight', set: 'right', key: 'ArrowRight' },
  { id: 'numpadEnter', set: 'ok', key: 'Enter', code: 'NumpadEnter' },
  { id: 'enter', set: 'ok', key: 'Enter' },
  { id: 'select', set: 'ok', key: 'Select' },
  { id: 'gameButtonA', set: 'ok', key: 'GameButtonA' },
  { id: 'goBack', set: 'back', key: 'GoBack' },
  { id: 'escape', set: 'back', key: 'Escape' },
  { id: 'browserBack', set: 'back', key: 'BrowserBack' },
  ...digits.map((d) => ({
    id: `numpad${d}`,
    set: 'digit' as const,
    key: String(d),
    code: `Numpad${d}`,
    digit: d,
  })),
  ...digits.map((d) => ({ id: `digit${d}`, set: 'digit' as const, key: String(d), digit: d })),
];

const byKey = new Map<string, KeyEntry[]>();
for (const entry of keyTable) {
  const list = byKey.get(entry.key) ?? [];
  list.push(entry);
  byKey.set(entry.key, list);
}

function entryOf(e: RemoteKeyEvent): KeyEntry | null {
  return byKey.get(e.key)?.find((k) => k.code === undefined || k.code === e.code) ?? null;
}

function inSet(e: RemoteKeyEvent, ...sets: KeySet[]): boolean {
  const k = entryOf(e);
  return k !== null && sets.includes(k.set);
}

const isPress = (e: RemoteKeyEvent) => e.type === 'keydown' && !e.repeat;
const isRepeat = (e: RemoteKeyEvent) => e.type === 'keydown' && e.repeat;

const repeatGapMs = 100;
const runGapMs = 260;
const runOfHeld = 3;

/** Hold time (ms, inclusive upper bound) → step; longer holds jump 6 (there is no 5). */
const holdSteps: ReadonlyArray<readonly [upToMs: number, step: number]> = [
  [400, 1],
  [1200, 2],
  [2000, 3],
  [3000, 4],
];
const longHoldStep = 6;

// Times start infinitely far back, so before the first key every gap counts as very long.
let _lastKeyAt = -Infinity;
let _holdStart = -Infinity;
let _lastRepeat = -Infinity;
let _runAt = -Infinity;
let _run = 0;
let _lastKey: string | null = null;

function _track(e: RemoteKeyEvent, t: number): void {
  _lastKeyAt = t;
  const k = entryOf(e);
  if (!k || !['up', 'down', 'left', 'right'].includes(k.set)) {
    _run = 0;
    _lastKey = null;
    return;
  }
  if (isRepeat(e)) _run = runOfHeld;
  else _run = _lastKey === k.id && t - _runAt < runGapMs ? _run + 1 : 1;
  _lastKey = k.id;
  _runAt = t;
}

/**
 * The one reader of the remote. Every key handler asks `handles(e)` first and answers
 * `skipped(e)` when it is false; only then does it test the keys. Process-wide, never reset:
 * a hold or a run carries over from one screen to the next.
 */
export class RemoteKeys {
  /** Monotonic milliseconds; tests put a fake clock here. */
  static now: () => number = monotonicNow;

  static get lastKeyAt(): number {
    return _lastKeyAt;
  }

  /** Quick presses of one arrow in a row (each within 260 ms); 3 while an arrow auto-repeats. */
  static get run(): number {
    return _run;
  }

  static isUp(e: RemoteKeyEvent): boolean {
    return inSet(e, 'up');
  }
  static isDown(e: RemoteKeyEvent): boolean {
    return inSet(e, 'down');
  }
  static isLeft(e: RemoteKeyEvent): boolean {
    return inSet(e, 'left');
  }
  static isRight(e: RemoteKeyEvent): boolean {
    return inSet(e, 'right');
  }
  static isMove(e: RemoteKeyEvent): boolean {
    return inSet(e, 'up', 'down', 'left', 'right');
  }
  static isOk(e: RemoteKeyEvent): boolean {
    return inSet(e, 'ok');
  }
  static isBack(e: RemoteKeyEvent): boolean {
    return inSet(e, 'back');
  }

  /** The digit of a main-row or number-pad digit key, else null. */
  static digit(e: RemoteKeyEvent): number | null {
    return entryOf(e)?.digit ?? null;
  }

  static handles(e: RemoteKeyEvent): boolean {
    const t = RemoteKeys.now();
    if (isPress(e)) {
      _track(e, t);
      if (RemoteKeys.isMove(e)) _holdStart = t;
      return true;
    }
    if (isRepeat(e) && RemoteKeys.isMove(e)) {
      _track(e, t);
      if (t - _lastRepeat < repeatGapMs) return false;
      _lastRepeat = t;
      return true;
    }
    return false;
  }

  static skipped(e: RemoteKeyEvent): KeyEventResult {
    return isRepeat(e) && inSet(e, 'up', 'down', 'left', 'right', 'ok', 'back') ? 'handled' : 'ignored';
  }

  static step(e: RemoteKeyEvent, { max = longHoldStep }: { max?: number } = {}): number {
    if (!isRepeat(e)) return 1;
    const heldMs = Math.trunc(RemoteKeys.now() - _holdStart);
    const step = holdSteps.find(([upTo]) => heldMs <= upTo)?.[1] ?? longHoldStep;
    return Math.min(step, max);
  }

  /** No key taken in for at least `ms` (true before the first key). */
  static idleFor(ms: number): boolean {
    return RemoteKeys.now() - _lastKeyAt >= ms;
  }
}

/**
 * The host's subtitle choice as the party carries it (on, address, release, offset, size) and the
 * steps that bring a member's subtitles to it. Pure: the player reads and applies the result.
 */
import { ownEntry } from '../network/decode';
import type { SubState } from '../party/PartyRoom';

export const embeddedArabic = 'embedded:ar';
/** An offset beyond this is no timing fix but a broken message. */
const maxOffsetMs = 600_000;
const fitMark = '?fit=';

export interface PartySubOption {
  readonly url: string;
  readonly release: string | null;
}

/** The player's subtitle state as party mode needs it. */
export interface PartySubView {
  /** The active subtitle's address ("embedded:ar" for the file's Arabic track); none when off. */
  readonly active: string | null;
  readonly options: readonly PartySubOption[];
  readonly offsetMs: number;
  readonly sizeIndex: number;
}

export interface PartySubPlan {
  /** The option address to use, "off", or none to leave the choice alone. */
  readonly use: string | 'off' | null;
  readonly offsetMs: number | null;
  readonly sizeIndex: number | null;
}

const sizeName = (index: number): string => (index <= 1 ? 'sm' : index === 2 ? 'md' : 'lg');
const sizeIndexOf: Record<string, number> = { sm: 1, md: 2, lg: 3 };
const cutFit = (url: string): string => {
  const i = url.indexOf(fitMark);
  return i < 0 ? url : url.slice(0, i);
};

export function partySubState(v: PartySubView): SubState {
  const text = v.active !== null && v.active !== embeddedArabic ? v.active : null;
  return {
    on: v.active !== null,
    url: text,
    release: text === null ? null : (v.options.find((o) => o.url === text)?.release ?? null),
    offset: text !== null && v.offsetMs !== 0 ? Math.round(v.offsetMs) / 1000 : null,
    size: sizeName(v.sizeIndex),
  };
}

export function partySubPlan(map: SubState, v: PartySubView): PartySubPlan {
  let use: string | null = null;
  if (map.on === true) {
    let option: PartySubOption | undefined;
    if (typeof map.url === 'string') {
      const want = cutFit(map.url);
      option = v.options.find((o) => {
        const have = cutFit(o.url);
        return have.endsWith(want) || want.endsWith(have);
      });
    }
    if (!option && typeof map.release === 'string') option = v.options.find((o) => o.release === map.release);
    if (option && option.url !== v.active) use = option.url;
    else if (!option && v.active === null && v.options.length > 0) use = v.options[0]!.url;
  } else if (v.active !== null) use = 'off';
  let offsetMs: number | null = null;
  if (typeof map.offset === 'number' && Number.isFinite(map.offset)) {
    const ms = Math.max(-maxOffsetMs, Math.min(maxOffsetMs, Math.round(map.offset * 1000)));
    if (ms !== v.offsetMs) offsetMs = ms;
  }
  const index = ownEntry<number | undefined>(sizeIndexOf, map.size, undefined);
  return { use, offsetMs, sizeIndex: index !== undefined && index !== v.sizeIndex ? index : null };
}

/** The live player's texts and rail geometry, computed apart from the views that show them. */
import type { LiveItem } from '../../core/live/LiveItem';
import type { CommentaryTier } from '../../core/live/liveLabels';
import { fmtStart } from '../../core/live/liveTime';

export const livePlayerTexts = {
  matches: 'المباريات',
  channels: 'كل القنوات',
  keyHint: '▲▼ تنقّل · OK شغّل · الأرقام للقناة',
  loading: 'لحظات ويبدأ البث المباشر',
  live: 'مباشر',
  ended: 'انتهت',
  soon: 'قريبًا',
  playHint: 'OK للتشغيل',
  previous: 'السابق',
  next: 'التالي',
  nowPlaying: '● يعمل الآن',
  serverHint: '◀ ▶ سيرفر ثاني',
  wrongChip: 'المباراة غلط؟ اضغط مطوّل OK',
  stopped: 'البث متوقف حاليًا. بلّغنا بضغطة، أو غيّر القناة بفوق وتحت',
  comeBack: 'ارجع لها وقتها',
} as const;

/** A number with at least two digits: 7 → 07, 123 → 123. */
export function twoDigits(num: number): string {
  return String(num).padStart(2, '0');
}

const mod = (a: number, n: number) => ((a % n) + n) % n;

/** Rows on each side of the selected one: (n − 1) / 2 below nine entries, else 4. */
export function railHalf(n: number): number {
  return n < 9 ? Math.floor((n - 1) / 2) : 4;
}

export interface RailRow {
  /** Offset from the selected row. */
  readonly k: number;
  /** Position in the entry list. */
  readonly index: number;
  readonly opacity: number;
}

/** The rail's rows from top to bottom, wrapping around the list. */
export function railRows(n: number, sel: number): RailRow[] {
  const h = railHalf(n);
  const rows: RailRow[] = [];
  for (let k = -h; k <= h; k++) {
    rows.push({
      k,
      index: mod(sel + k, n),
      opacity: k === 0 ? 1 : Math.min(1, Math.max(0.25, 1 - 0.17 * Math.abs(k))),
    });
  }
  return rows;
}

/** The entries before and after `sel`, wrapping; null with a single entry. */
export function neighbours(n: number, sel: number): { prev: number; next: number } | null {
  return n > 1 ? { prev: mod(sel - 1, n), next: mod(sel + 1, n) } : null;
}

export function listName(current: LiveItem): string {
  return current.isMatch ? livePlayerTexts.matches : livePlayerTexts.channels;
}

/** The status chip of the selected entry; `live` paints it red. */
export function statusChip(item: LiveItem, now: Date = new Date()): { text: string; live: boolean } {
  let text: string = livePlayerTexts.live;
  if (item.isMatch && item.status !== 'live') {
    if (item.status === 'ended') text = livePlayerTexts.ended;
    else if (item.startsAt === null) text = livePlayerTexts.soon;
    else text = fmtStart(item.startsAt, now);
  }
  return { text, live: text === livePlayerTexts.live };
}

/** League and sport for a match, note (or genre) and quality for a channel; '' when none. */
export function detailsLine(item: LiveItem): string {
  const parts = item.isMatch ? [item.league, item.sport] : [item.note ?? item.genre, item.quality];
  return parts.filter((p): p is string => p !== null && p !== '').join(' · ');
}

const tierText: Record<CommentaryTier, string> = { 0: ' · تعليق سعودي', 1: ' · تعليق عربي', 2: '' };

/** The bottom bar's source line: label, the commentary of a match's source, and its place. */
export function sourceLine(label: string, tier: CommentaryTier | null, cur: number, count: number): string {
  return `${label}${tier === null ? '' : tierText[tier]}  (${cur + 1}/${count})`;
}

/** The message of the failed view. */
export function failedMessage(item: LiveItem, now: Date = new Date()): string {
  if (item.status !== 'soon') return livePlayerTexts.stopped;
  if (item.startsAt === null) return livePlayerTexts.comeBack;
  return `تبدأ ${fmtStart(item.startsAt, now)} — ${livePlayerTexts.comeBack}`;
}

const notInitialRe = /[^A-Za-z0-9\u0600-\u06FF]/g;
const segmenter =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The user-perceived characters (grapheme clusters) of a text. */
export function graphemes(text: string): string[] {
  return segmenter ? [...segmenter.segment(text)].map((s) => s.segment) : [...text];
}

/** Up to three perceived characters of the name's Latin letters, digits and Arabic, upper-cased. */
export function initials(name: string): string {
  return graphemes(name.replace(notInitialRe, '')).slice(0, 3).join('').toUpperCase();
}

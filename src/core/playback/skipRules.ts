/**
 * Where an episode's intro and end credits lie, and the rules of the skip chip, the next-episode
 * card and its countdown. Times in milliseconds unless named otherwise.
 */
import { isObject } from '../network/decode';

export interface SkipData {
  /** Intro start and end, in seconds. */
  readonly intro: readonly [number, number] | null;
  /** Start of the end credits, in seconds. */
  readonly credits: number | null;
}

/** Only episodes longer than this get the next-episode card. */
const upNextAboveMs = 300_000;
/** Without credits the card shows over the video's last minute, and counts that minute down. */
export const upNextWithoutCreditsMs = 60_000;
/** The automatic advance at the end needs a video longer than this… */
const endAdvanceAboveMs = 120_000;
/** …and fires this close to the end once playback stopped. */
const endAdvanceWithinMs = 900;
/** With credits, the next episode starts this long after they begin, counted down on the card. */
export const creditsGraceMs = 10_000;

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A malformed intro (not exactly two numbers) or credits (not a number) counts as absent. */
export function decodeSkip(body: unknown): SkipData | null {
  if (!isObject(body)) return null;
  const i = body.intro;
  const intro =
    Array.isArray(i) && i.length === 2 && isNum(i[0]) && isNum(i[1]) ? ([i[0], i[1]] as const) : null;
  return { intro, credits: isNum(body.credits) ? body.credits : null };
}

/** The chip shows while the intro plays and leaves one second before it ends. */
export function skipChipShown(intro: SkipData['intro'], positionMs: number): boolean {
  if (intro === null) return false;
  const x = positionMs / 1000;
  return intro[0] <= x && x < intro[1] - 1;
}

export function creditsDeadlineMs(credits: number | null): number | null {
  return credits === null ? null : Math.round(credits * 1000) + creditsGraceMs;
}

export function upNextShown(o: {
  dismissed: boolean;
  hasNext: boolean;
  durationMs: number;
  positionMs: number;
  credits: number | null;
}): boolean {
  const { durationMs: d, positionMs: p } = o;
  if (o.dismissed || !o.hasNext || d <= upNextAboveMs || p >= d) return false;
  return o.credits !== null ? p / 1000 >= o.credits : d - p <= upNextWithoutCreditsMs;
}

/** Playback stopped at the very end of a video long enough to advance from. */
export function endReached(o: { playing: boolean; durationMs: number; positionMs: number }): boolean {
  return !o.playing && o.durationMs > endAdvanceAboveMs && o.positionMs >= o.durationMs - endAdvanceWithinMs;
}

/** The card's countdown: whole seconds left (0..window) and the bar's fill (0..1). */
export function countdown(
  deadlineMs: number,
  positionMs: number,
  windowMs: number,
): { secondsLeft: number; fill: number } {
  const r = Math.round(deadlineMs - positionMs);
  const w = Math.round(windowMs);
  const secondsLeft = Math.min(Math.max(Math.trunc(r / 1000), 0), Math.trunc(w / 1000));
  const fill = w <= 0 ? 1 : Math.min(Math.max(1 - r / w, 0), 1);
  return { secondsLeft, fill };
}

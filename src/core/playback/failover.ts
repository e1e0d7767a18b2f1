/**
 * The pure list rules of failover: where a lighter source goes, how a source is put next, how late
 * and re-searched sources merge into the try list, and the one-line failure note per failed try.
 */
import { WatchServer } from '../models/watch';
import { serverName } from './playerRules';
import type { SmartStream } from './SmartStream';

export const failoverTexts = {
  stallGiveUp: 'التحميل واقف — تأكد من الإنترنت وجرّب مرة ثانية.',
  frozenGiveUp: 'جهازك ما يقدر يفكّ ترميز هذا العمل بأي جودة متاحة.',
} as const;

/** The reason given when playback runs slower than real time. */
export function slowReason(ratio: number): string {
  return `بطيء (${Math.round(ratio * 100)}٪ من الزمن الحقيقي)`;
}

export function serversOf(streams: readonly SmartStream[]): WatchServer[] {
  return streams.map((s, i) => new WatchServer(`smart:${i}`, serverName(s.height, s.quality), s.height));
}

/** The list with `stream` right after `current`, and no later copy of its id. */
export function putNext(
  streams: readonly SmartStream[],
  current: number,
  stream: SmartStream,
): SmartStream[] {
  return [
    ...streams.slice(0, current + 1),
    stream,
    ...streams.slice(current + 1).filter((s) => s.id !== stream.id),
  ];
}

/**
 * A later source whose bit rate the measured network can carry: below 85 % of the current one,
 * the first that fits `rate` with 15 % to spare, else the lightest. Null when none is lighter.
 */
export function lighterPick(
  streams: readonly SmartStream[],
  current: number,
  rate: number,
): SmartStream | null {
  const cur = streams[current];
  if (current < 0 || !cur || cur.kbps === null) return null;
  const curKbps = cur.kbps;
  const candidates = streams
    .slice(current + 1)
    .filter((s) => !s.weak && s.kbps !== null && s.kbps < 0.85 * curKbps);
  if (candidates.length === 0) return null;
  const fits = candidates.find((s) => s.kbps! * 1.15 <= curKbps * rate);
  if (fits) return fits;
  return candidates.reduce((low, s) => (s.kbps! < low.kbps! ? s : low));
}

/** Further sources go in at `index` (one later when `after`), ahead of the rest. */
export function mergeAt(
  streams: readonly SmartStream[],
  index: number,
  more: readonly SmartStream[],
  after: boolean,
): SmartStream[] {
  const cut = index + (after ? 1 : 0);
  return [...streams.slice(0, cut), ...more, ...streams.slice(cut)];
}

/** A re-search's answer: sources not tried yet first, then fresh copies of known ones. */
export function freshFirst(known: readonly SmartStream[], found: readonly SmartStream[]): SmartStream[] {
  const ids = new Set(known.map((s) => s.id));
  return [...found.filter((s) => !ids.has(s.id)), ...found.filter((s) => ids.has(s.id))];
}

/** Only the host of a URL goes into a note: play URLs carry tokens. */
export function hostOf(url: string | null): string {
  if (url === null) return '';
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/** One line of the failure report: source kind, quality, host, reason and the release name. */
export function failureNote(stream: SmartStream, reason: string, url: string | null): string {
  const kind = stream.id.split(':')[0]!;
  const title = stream.title.split('\n')[0]!;
  return `${kind} ${stream.quality ?? ''} ${hostOf(url)} · ${reason} · ${title}`;
}

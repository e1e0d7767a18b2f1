/**
 * Where an episode of a series' shorter cut lies inside the longer cut of the same series, when
 * the server holds both: each long file carries k short episodes in a row.
 */

/** What the matching reads of a server episode. */
export interface EpisodeSpan {
  season: number;
  episode: number;
  durationSecs?: number | null;
}

const partMinSecs = 300;
const longMinSecs = 600;
const ratioMin = 2;
const ratioMax = 8;
const fitLow = 0.8;
const fitHigh = 1.02;
const overlapMaxSecs = 240;
const marginSecs = 20;

const durationOf = (e: EpisodeSpan) => e.durationSecs ?? 0;
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

export class LongPart<E extends EpisodeSpan = EpisodeSpan> {
  constructor(
    /** The episode of the longer cut that holds the wanted part. */
    readonly episode: E,
    /** Where the part begins in that file, in whole seconds. */
    readonly start: number,
    /** Where it ends, in whole seconds. */
    readonly end: number,
  ) {}

  /** The middle duration of the episodes longer than 300 s (the upper middle for an even count). */
  static _mid(list: readonly EpisodeSpan[]): number | null {
    const d = list
      .map(durationOf)
      .filter((x) => x > partMinSecs)
      .sort((a, b) => a - b);
    return d.length === 0 ? null : d[Math.floor(d.length / 2)]!;
  }

  /** How many short episodes one long episode holds, decided by the first season that fits. */
  static ratio(short: readonly EpisodeSpan[], long: readonly EpisodeSpan[]): number | null {
    const shortMid = LongPart._mid(short);
    const longMid = LongPart._mid(long);
    if (shortMid === null || longMid === null) return null;
    const seasons = new Set(long.map((e) => e.season));
    for (const season of seasons) {
      const c = short.filter((e) => e.season === season).length;
      const n = long.filter((e) => e.season === season).length;
      if (c % n !== 0) continue;
      const k = c / n;
      if (k < ratioMin || k > ratioMax) continue;
      const x = longMid / shortMid / k;
      if (x > fitLow && x <= fitHigh) return k;
    }
    return null;
  }

  static find<E extends EpisodeSpan>(
    season: number,
    episode: number,
    short: readonly E[],
    long: readonly E[],
  ): LongPart<E> | null {
    const k = LongPart.ratio(short, long);
    if (k === null) return null;
    const shortMid = LongPart._mid(short)!;
    const longIndex = Math.floor((episode - 1) / k);
    const position = (((episode - 1) % k) + k) % k;
    const target = long.find((e) => e.season === season && e.episode === longIndex + 1);
    if (!target) return null;
    const d = durationOf(target);
    if (d < longMinSecs) return null;
    const parts: number[] = [];
    for (let j = 1; j <= k; j++) {
      const ep = short.find((e) => e.season === season && e.episode === longIndex * k + j);
      const len = ep ? durationOf(ep) : 0;
      parts.push(len > partMinSecs ? len : shortMid);
    }
    const h = (parts.reduce((a, b) => a + b, 0) - d) / k;
    if (h < 0 || h > overlapMaxSecs) return null;
    let s = 0;
    for (let j = 0; j < position; j++) s += parts[j]! - h;
    const start = position === 0 ? 0 : roundHalfAway(s - marginSecs);
    const end = position === k - 1 ? d : roundHalfAway(s + parts[position]! - h + marginSecs);
    return new LongPart(target, start, end);
  }
}

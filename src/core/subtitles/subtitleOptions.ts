import { SubOption } from '../playback/SmartStream';
import { ReleaseMatch } from './ReleaseMatch';
import { fittedUrl, subBase, subFitOf, subStorePath, type FitTable } from './subFits';

/** Stands for the Arabic track inside the playing file wherever a subtitle URL is held. */
export const embeddedAr = 'embedded:ar';
export const embeddedArOption = new SubOption(embeddedAr, 'العربية المدمجة في الملف', false, null, false);

/** Playing seconds with one subtitle after which the viewer's verdict is read from its offset. */
export const voteAfterSecs = 480;
export const voteTickMs = 5_000;
/** An offset this large (either way) says the file's timing is bad. */
export const badOffsetMs = 1_000;
/** An offset under this (either way) with a hand-picked subtitle says it is good. */
export const goodOffsetMs = 600;
/** Leaving a hand-picked subtitle between these many playing seconds says it was wrong. */
const switchAwayMinSecs = 20;
const switchAwayMaxSecs = 300;

export interface SiteSub {
  readonly label: string;
  readonly url: string;
}

/** The search's options with the in-file track first and the watch data's files after. */
export function withSaved(
  list: readonly SubOption[],
  siteSubs: readonly SiteSub[],
  hasEmbeddedAr: boolean,
): SubOption[] {
  const seen = new Set(list.map((o) => o.url));
  const out: SubOption[] = hasEmbeddedAr ? [embeddedArOption] : [];
  for (const o of list) if (o.url !== embeddedAr) out.push(o);
  for (const s of siteSubs) {
    if (s.url === '' || seen.has(s.url)) continue;
    seen.add(s.url);
    out.push(new SubOption(s.url, s.label, false));
  }
  return out;
}

export interface RankContext {
  /** The playing stream's release text, or null. */
  readonly release: string | null;
  readonly fits: FitTable | null;
  /** Subtitle URLs that must stay offered even when their release is a duplicate. */
  readonly inUse: readonly (string | null)[];
}

/** The options ordered for the viewer: in-file track, server-fitted, the rest by match percent. */
export function ranked(list: readonly SubOption[], ctx: RankContext): SubOption[] {
  const inUse = new Set(ctx.inUse.filter((u): u is string => u !== null).map(subBase));
  const fitPct = (o: SubOption) => subFitOf(ctx.fits, o.url)?.pct ?? 0;
  const working = [...list.filter((o) => fitPct(o) > 0), ...list.filter((o) => fitPct(o) === 0)];
  const seen = new Set<string>();
  const kept: SubOption[] = [];
  for (const o of working) {
    if (o.url === embeddedAr) {
      kept.push(new SubOption(o.url, o.release, o.hi, 100, false));
      continue;
    }
    if (o.release !== '') {
      const key = `${ReleaseMatch.normalize(o.release)}|${o.hi}`;
      if (seen.has(key) && !inUse.has(subBase(o.url))) continue;
      seen.add(key);
    }
    const fit = subFitOf(ctx.fits, o.url);
    const url = fittedUrl(ctx.fits, o.url);
    kept.push(
      fit !== null
        ? new SubOption(url, o.release, o.hi, fit.pct, true)
        : new SubOption(url, o.release, o.hi, ReleaseMatch.percent(ctx.release, o.release, o.hi), false),
    );
  }
  const tier = (o: SubOption) => (o.url === embeddedAr ? 3 : o.fitted ? ((o.percent ?? 0) >= 1 ? 2 : 0) : 1);
  return kept
    .map((o, i) => ({ o, i, t: tier(o), p: o.percent ?? 0 }))
    .sort((a, b) => b.t - a.t || b.p - a.p || a.i - b.i)
    .map((x) => x.o);
}

/** The first option not judged by the server to be another episode's file. */
export function firstSub(subs: readonly SubOption[]): string | null {
  return subs.find((o) => !(o.fitted && o.percent === 0))?.url ?? null;
}

/**
 * One-at-a-time hash over UTF-16 code units in unsigned 32-bit steps, kept to its low 30 bits,
 * never 0: the string hash the stored offset keys have always used.
 */
export function oneAtATime(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h &= 0x3fffffff;
  return h === 0 ? 1 : h;
}

/**
 * The storage key of a subtitle's offset: per subtitle and playing release (its first line,
 * lower-cased), or per title when no source is known.
 */
export function syncKey(url: string, release: string | null, titleId: string): string {
  const joined = release !== null ? url + (release.split('\n')[0] ?? '').toLowerCase() : url + titleId;
  return `subsync:${oneAtATime(joined)}`;
}

/** Only the site's own store takes votes. */
export function votable(url: string): boolean {
  return url.includes(subStorePath);
}

/** The verdict after exactly 480 playing seconds with a subtitle, or null. */
export function verdictAt(subSeconds: number, offsetMs: number, chosen: boolean): 'up' | 'down' | null {
  if (subSeconds !== voteAfterSecs) return null;
  if (Math.abs(offsetMs) >= badOffsetMs) return 'down';
  if (chosen && Math.abs(offsetMs) < goodOffsetMs) return 'up';
  return null;
}

/** Leaving a hand-picked subtitle soon, but not at once, counts against it. */
export function switchAwayDown(
  oldUrl: string | null,
  newUrl: string | null,
  chosen: boolean,
  subSeconds: number,
): boolean {
  return (
    oldUrl !== null &&
    newUrl !== null &&
    subBase(oldUrl) !== subBase(newUrl) &&
    chosen &&
    subSeconds > switchAwayMinSecs &&
    subSeconds < switchAwayMaxSecs
  );
}

import { decodeWidthFor } from '../core/images/tmdbSized';
import { withOpacity } from '../app/theme';

/**
 * The pure rules behind the poster card family, the collection tile, the poster wall and the
 * likes badge: sizes rails lay themselves out by, caption texts, colours and geometry. No DOM.
 */

export const posterFocusScale = 1.1;
export const wideFocusScale = 1.08;
const captionLinesPx = 44;
const rankedExtraShare = 0.62;

const dubbedSuffix = ' (مدبلج)';
const fullEpisodesSuffix = ' (حلقات كاملة)';
const minShownYear = 1900;
const captionSeparator = '  ·  ';

/** The height a rail or grid row gives a poster card `w` wide: the 2:3 poster and two caption lines. */
export function posterTotalHeight(w: number): number {
  return w * 1.5 + captionLinesPx;
}

/** Half of the focused growth: the margin that keeps a focused card unclipped. */
export function posterHeadroom(w: number): number {
  return (w * (posterFocusScale - 1)) / 2;
}

export function rankedTotalWidth(w: number): number {
  return w + w * rankedExtraShare;
}

export function isDubbed(title: string): boolean {
  return title.endsWith(dubbedSuffix);
}

/** The stored title without its dubbed or full-episodes suffix. */
export function posterName(title: string): string {
  if (title.endsWith(dubbedSuffix)) return title.slice(0, -dubbedSuffix.length);
  if (title.endsWith(fullEpisodesSuffix)) return title.slice(0, -fullEpisodesSuffix.length);
  return title;
}

/** The kind tag's text; a suffix in the title wins over the short-episodes flag. */
export function posterKind(title: string, short: boolean): string | null {
  if (title.endsWith(dubbedSuffix)) return 'مدبلج';
  if (title.endsWith(fullEpisodesSuffix)) return 'حلقات كاملة';
  if (short) return 'حلقات قصيرة';
  return null;
}

/** The second caption line: the kind word, then the year and the first genre when they are known. */
export function posterSecondLine(
  isSeries: boolean,
  year: number | null | undefined,
  genres: string | null | undefined,
): { kind: string; rest: string } {
  let rest = '';
  if (year != null && year > minShownYear) rest += captionSeparator + String(year);
  if (genres != null && genres !== '') rest += captionSeparator + (genres.split('·')[0] ?? '').trim();
  return { kind: isSeries ? 'مسلسل' : 'فيلم', rest };
}

/** The kind tag sits higher when a progress bar is drawn under it. */
export function kindTagBottom(progress: number | null | undefined): number {
  return progress != null && progress > 0 ? 16 : 8;
}

export function showsSeenTag(seen: boolean, progress: number | null | undefined): boolean {
  return seen && (progress == null || progress <= 0);
}

export function progressShare(progress: number): number {
  return Math.min(1, Math.max(0, progress));
}

/** The ranked card's numeral size: one digit fills the poster's height share, longer ranks 78 % of it. */
export function rankNumeralSize(width: number, rank: number): number {
  const full = width * 1.5 * 0.92;
  return String(rank).length === 1 ? full : full * 0.78;
}

export function rankLetterSpacing(width: number): number {
  return -0.08 * (width * 1.5 * 0.92);
}

/** Minutes as "h س m د"; 45 → "45 د", 125 → "2 س 5 د", 120 → "2 س". */
export function fmtRuntime(minutes: number): string {
  const h = Math.trunc(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m} د`;
  if (m !== 0) return `${h} س ${m} د`;
  return `${h} س`;
}

export interface ImageDecode {
  /** Device pixels; the URL is sized by this width. */
  width: number;
  height: number;
  /** A tall box decodes by height alone, any other by width alone. */
  byHeight: boolean;
}

const unboundedDecodeWidth = 800;
const unboundedDecodeHeight = 1200;

/** How large a poster image is decoded for a box of at most `maxW` × `maxH` (null: unbounded). */
export function posterImageDecode(
  maxPx: number,
  maxW: number | null,
  maxH: number | null,
  pixelRatio: number,
): ImageDecode {
  const width = maxW == null ? unboundedDecodeWidth : decodeWidthFor(maxPx, maxW, pixelRatio);
  const height = maxH == null ? unboundedDecodeHeight : decodeHeight(maxPx, maxH, pixelRatio);
  return { width, height, byHeight: maxW != null && maxH != null && maxW < maxH };
}

function decodeHeight(cap: number, logical: number, pixelRatio: number): number {
  const px = Math.round(logical * pixelRatio);
  return Math.min(Math.max(Number.isFinite(px) ? px : 1, 1), cap);
}

// ---- Collection tile ----

const collectionAccents: ReadonlyArray<readonly [string, number]> = [
  ['netflix', 0xffe50914],
  ['disney', 0xff1f6bff],
  ['prime', 0xff00a8e1],
  ['hbo', 0xff8a3ffc],
  ['apple', 0xffe8e8ed],
  ['hulu', 0xff1ce783],
  ['paramount', 0xff0064ff],
  ['peacock', 0xfff5c518],
  ['shahid', 0xff00c2a8],
  ['osn', 0xffe4002b],
  ['crunchyroll', 0xfff47521],
  ['marvel', 0xffec1d24],
  ['-dc', 0xff0476f2],
  ['star-wars', 0xffffe81f],
  ['pixar', 0xff3fa9f5],
  ['harry-potter', 0xffd3a625],
  ['awards-', 0xffd4af37],
  ['imdb', 0xfff5c518],
  ['rotten', 0xfffa320a],
  ['letterboxd', 0xff00e054],
  ['max', 0xff2f5bff],
  ['mood-eg', 0xffe0a84e],
  ['mood-gulf', 0xff2ec4b6],
  ['mood-arab', 0xffd9826b],
  ['mood-anime', 0xfff47521],
  ['mood-kids', 0xffff7eb6],
  ['mood-korean', 0xff6e8bff],
  ['mood-top', 0xfff5c518],
];

/** A collection's colour: the first key of the table found anywhere in the slug, else by its prefix. */
export function accentOf(slug: string): number {
  for (const [key, color] of collectionAccents) if (slug.includes(key)) return color;
  if (slug.startsWith('director-')) return 0xffe9e4da;
  if (slug.startsWith('decade-')) return 0xffffb55c;
  if (slug.startsWith('genre-')) return 0xffbbf700;
  return 0xffe2c275;
}

export function collectionTotalHeight(width: number): number {
  return (width * 9) / 16 + 34;
}

export function collectionHeadroom(width: number): number {
  return (width * (wideFocusScale - 1)) / 2;
}

const imageSizeSegment = /\/t\/p\/(original|w\d+)\//;
const fanPosterCount = 3;

/** The fan posters of a folder: the first three items with a poster, fetched small. */
export function fanPosterUrls(items: readonly { basePosterUrl: string | null }[]): string[] {
  const out: string[] = [];
  for (const item of items) {
    const url = item.basePosterUrl;
    if (url == null || url === '') continue;
    out.push(url.replace(imageSizeSegment, '/t/p/w185/'));
    if (out.length === fanPosterCount) break;
  }
  return out;
}

export interface FanPlacement {
  /** Left edge in the card. */
  left: number;
  /** Bottom edge above the card's bottom (negative: below it). */
  bottom: number;
  width: number;
  height: number;
  turnRad: number;
  moveMs: number;
  turnMs: number;
}

const fanSides = [0, 1, -1] as const;

/** Where fan poster `n` rests (out of sight under the card) or stands when the tile is fanned. */
export function fanPlacement(
  n: number,
  cardHeight: number,
  cardWidth: number,
  fanned: boolean,
): FanPlacement {
  const c = fanSides[n] ?? 0;
  const height = 0.62 * cardHeight;
  const width = (height * 2) / 3;
  const x0 = 0.19 * cardWidth - width / 2;
  const timing = { moveMs: 560 + 70 * n, turnMs: 620 + 70 * n };
  if (!fanned) return { left: x0, bottom: -height - 12, width, height, turnRad: 0, ...timing };
  return {
    left: x0 + (c * width) / 2,
    bottom: 0.13 * cardHeight - Math.abs(c) * 0.05 * cardHeight,
    width,
    height,
    turnRad: 0.15 * c,
    ...timing,
  };
}

/** The tile's bottom shade: full when focused, none on a resting cover, 0.8 otherwise. */
export function bottomShadeOpacity(focused: boolean, hasCover: boolean): number {
  if (focused) return 1;
  return hasCover ? 0 : 0.8;
}

/** The Latin overline, left out when it only repeats the title in other letter case. */
export function collectionKicker(title: string, titleEn: string | null): string | null {
  if (titleEn == null || titleEn === '') return null;
  const upper = titleEn.toUpperCase();
  return upper === title.toUpperCase() ? null : upper;
}

// ---- Poster wall ----

export const wallRowCount = 4;
const wallGapPx = 14;
const wallRowStep = 7;

export interface WallLayout {
  posterWidth: number;
  posterHeight: number;
  perRow: number;
  /** Six poster steps: how far a row could drift. */
  drift: number;
}

export function wallLayout(width: number, height: number): WallLayout {
  const posterHeight = height / 2.6;
  const posterWidth = (posterHeight * 2) / 3;
  const n = Math.ceil((width * 1.6) / (posterWidth + wallGapPx));
  return { posterWidth, posterHeight, perRow: Math.max(0, n) + 8, drift: (posterWidth + wallGapPx) * 6 };
}

/** Poster `i` of row `r` shows the list entry at (i + 7 r) mod length. */
export function wallUrlIndex(i: number, row: number, length: number): number {
  return (i + wallRowStep * row) % length;
}

/** Neighbouring rows drift in opposite directions; at rest each sits shifted left by half the drift. */
export function wallRowShift(row: number, drift: number, v: number): number {
  const s = row % 2 === 0 ? 1 : -1;
  return s * drift * v - drift / 2;
}

export interface GradientStop {
  color: number;
  stop: number;
}

/** The wall's vignette stops: centre to edge for the radial one, right edge to left for the side one. */
export function wallVignette(radial: boolean, strength: number, base: number): GradientStop[] {
  const at = (opacity: number) => withOpacity(base, opacity);
  if (radial) {
    return [
      { color: at(0.94), stop: 0 },
      { color: at(strength - 0.1), stop: 1 },
    ];
  }
  return [
    { color: at(0.97), stop: 0 },
    { color: at(strength + 0.1), stop: 0.42 },
    { color: at(strength - 0.2), stop: 1 },
  ];
}

/** Linear mix of two 0xAARRGGBB colours, `t` of the way from `a` to `b`. */
export function mixColor(a: number, b: number, t: number): number {
  const ch = (shift: number) => {
    const x = (a >>> shift) & 0xff;
    const y = (b >>> shift) & 0xff;
    return Math.min(255, Math.max(0, Math.round(x + (y - x) * t)));
  };
  return ((ch(24) << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

// ---- Likes badge ----

const thousandsFrom = 10_000;

/** The count in full below 10000; from there whole thousands and "K". */
export function likesText(count: number): string {
  if (count < thousandsFrom) return String(count);
  return `${Math.trunc(count / 1000)}K`;
}

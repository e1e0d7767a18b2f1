/** Image-service sizes: ask for the smallest published width that still fills the space on screen. */
import { withoutTrailingSlashes } from '../text/slashes';

const tmdbHost = 'image.tmdb.org';
const tmdbWidths = [92, 154, 185, 342, 500, 780, 1280] as const;

const _tmdbPath = new RegExp(`^(https?://${tmdbHost.replace(/\./g, '\\.')}/t/p/)([^/]+)(/.*)$`, 's');
const tmdbOrigin = new RegExp(`^https?://${tmdbHost.replace(/\./g, '\\.')}(?=/)`);

let imageBase: string | null = null;
let basePath: RegExp | null = null;

/**
 * Where image-service files are really fetched from (a deployment value, e.g. the local stand-in that
 * serves the same `/t/p/<size>/<file>` paths). Null keeps the image service itself.
 */
export function setImageBase(base: string | null): void {
  const b = withoutTrailingSlashes(base?.trim() ?? '');
  imageBase = b === '' ? null : b;
  basePath = imageBase ? new RegExp(`^(${escapeRegExp(imageBase)}/t/p/)([^/]+)(/.*)$`, 's') : null;
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function onImageBase(url: string): string {
  return imageBase ? url.replace(tmdbOrigin, imageBase) : url;
}

/** The image-service address of a file `path` ("/abc.jpg") at a published `size` ("w185"). */
export function tmdbImage(size: string, path: string): string {
  return onImageBase(`https://${tmdbHost}/t/p/${size}${path}`);
}

/** `url` at the smallest published width of at least `px` device pixels; any other URL unchanged. */
export function tmdbSized(url: string, px: number): string {
  const m = _tmdbPath.exec(url) ?? basePath?.exec(url);
  if (!m || !(px >= 1)) return onImageBase(url);
  const width = tmdbWidths.find((w) => w >= px);
  return onImageBase(`${m[1]}${width === undefined ? 'original' : `w${width}`}${m[3]}`);
}

/** Decode width in device pixels for a box `logical` wide; 0 when the box has no usable width. */
export function decodeWidthFor(cap: number, logical: number, pixelRatio: number): number {
  if (!Number.isFinite(logical) || logical <= 0) return 0;
  const px = Math.round(logical * pixelRatio);
  if (Number.isNaN(px)) return 0;
  return Math.min(Math.max(px, 1), cap);
}

import { isObject } from '../network/decode';

/** The server's verdict on one subtitle file for one source; `pct` 0 means another episode's file. */
export interface FitEntry {
  readonly code: string;
  readonly pct: number;
}

/** Fit entries by the file id (the last path segment of a subtitle URL). */
export type FitTable = ReadonlyMap<string, FitEntry>;

/**
 * A fit table from a decoded JSON value: each member holding exactly [number, text] becomes an
 * entry; other members are skipped. Anything but an object gives null.
 */
export function subFitsFrom(value: unknown): FitTable | null {
  if (!isObject(value)) return null;
  const table = new Map<string, FitEntry>();
  for (const [key, v] of Object.entries(value)) {
    if (!Array.isArray(v) || v.length !== 2) continue;
    const [pct, code] = v as [unknown, unknown];
    if (typeof pct !== 'number' || !Number.isFinite(pct) || typeof code !== 'string') continue;
    table.set(key, { code, pct: Math.round(pct) });
  }
  return table;
}

/** The site's own subtitle store: only its files carry fit codes and take votes. */
export const subStorePath = '/api/subtitles/subdl/';
const fitMark = '?fit=';

/** A subtitle URL without its fit code: how two subtitle URLs are compared. */
export function subBase(url: string): string {
  const at = url.indexOf(fitMark);
  return at < 0 ? url : url.slice(0, at);
}

export function subFitOf(table: FitTable | null, url: string): FitEntry | null {
  if (table === null) return null;
  const base = subBase(url);
  return table.get(base.slice(base.lastIndexOf('/') + 1)) ?? null;
}

/** A store URL carrying the fit code for the playing source (any earlier code replaced). */
export function fittedUrl(table: FitTable | null, url: string): string {
  if (!url.includes(subStorePath)) return url;
  const fit = subFitOf(table, url);
  return fit === null || fit.code === '' ? subBase(url) : `${subBase(url)}${fitMark}${fit.code}`;
}

import type { JsonObject } from '../../core/network/decode';
import type { VipCatalog } from '../VipCatalog';
import type { VipStore } from '../VipStore';

const siteIdLength = 36;

/** The request's query as the answers read it: every value as text. */
export type Query = Record<string, string>;

/** One request to the site itself: GET with `q`, or POST of `body`; the answer's data as a map. */
export type Site = (path: string, body?: JsonObject | null, q?: Query) => Promise<JsonObject>;

/** What every answer family works over. */
export interface Local {
  cat: VipCatalog;
  store: VipStore;
  site: Site;
}

/** Whether `v` names something of the catalog: present, and not a 36-character site id. */
export function here(v: unknown): boolean {
  return v !== undefined && v !== null && String(v).length !== siteIdLength;
}

/** `text` as a whole number; `def` when absent or not one. */
export function whole(text: string | undefined, def: number): number {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return def;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : def;
}

export function iso(at: number): string {
  return new Date(at).toISOString();
}

/** The part of a progress or rating key before its first "|". */
export function titleOfKey(key: string): string {
  const bar = key.indexOf('|');
  return bar < 0 ? key : key.slice(0, bar);
}

/** A list member of a site answer, an empty list when absent. */
export function listOf(o: JsonObject, key: string): unknown[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`site answer: "${key}" is not a list`);
  return v;
}

import { normSearch } from '../core/search/normSearch';

/**
 * Whether an IPTV server's name for a film or series names the same work as the catalog's names.
 * Lenient on purpose: only names in one script that share too little are told apart.
 */

const _year = /\(?\b(?:19|20)\d\d\b\)?/g;
const _tags = /(^| )(?:multi|4k|uhd|fhd|hd|مترجم|مدبلج)(?= |$)/g;
const _sides = /\s+[-–|:]\s+|[[\]|]/;
const _latin = /[a-z]/;
const _arabic = /[\u0600-\u06ff]/;
const minShare = 0.5;

/** The comparison key of a name: no years, no release tags, folded; may be empty. */
export function _key(text: string): string {
  return normSearch(text.replace(_year, ' ')).replace(_tags, ' ').trim().replace(/ +/g, ' ');
}

function keysOf(texts: Iterable<string>): string[] {
  const out = new Set<string>();
  for (const t of texts) {
    const k = _key(t);
    if (k !== '') out.add(k);
  }
  return [...out];
}

function alike(a: string, b: string): boolean {
  if (a.replace(/ /g, '') === b.replace(/ /g, '')) return true;
  const wa = new Set(a.split(' '));
  const wb = new Set(b.split(' '));
  let shared = 0;
  for (const w of wa) if (wb.has(w)) shared++;
  return shared / (wa.size + wb.size - shared) >= minShare;
}

export function sameTitle(name: string, names: ReadonlyArray<string | null | undefined>): boolean {
  const server = keysOf([name, ...name.split(_sides)]);
  const catalog = keysOf(names.filter((n): n is string => typeof n === 'string'));
  if (server.length === 0 || catalog.length === 0) return true;
  for (const c of catalog) for (const s of server) if (alike(c, s)) return true;
  const both = (re: RegExp) => server.some((k) => re.test(k)) && catalog.some((k) => re.test(k));
  return !both(_latin) && !both(_arabic);
}

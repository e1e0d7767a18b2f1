/**
 * The server's genre list spells one genre several ways (with or without hamza, ة or ه, an
 * English loan or the Arabic word). These fold it into one filter option per genre that still
 * carries every raw name, since the browse filter has to send all of them.
 */

/** Looser than `normSearch` on purpose: punctuation, digits, ؤ and ئ stay. */
export function normalizeGenre(name: string): string {
  let out = '';
  for (const ch of name.trim().toLowerCase()) {
    const cp = ch.codePointAt(0)!;
    if (cp === 0x0640 || (cp >= 0x064b && cp <= 0x0652)) continue;
    if (ch === 'آ' || ch === 'أ' || ch === 'إ' || ch === 'ٱ') out += 'ا';
    else if (ch === 'ة') out += 'ه';
    else if (ch === 'ى') out += 'ي';
    else out += ch;
  }
  return out.replace(/\s+/g, ' ').trim();
}

/** Keyed by the normalised name. */
const _aliases: ReadonlyMap<string, string> = new Map([
  ['اكشن', 'حركة'],
  ['حركه ومغامره', 'حركة'],
  ['كوميدي', 'كوميديا'],
  ['رومانسي', 'رومنسية'],
  ['كرتون', 'رسوم متحركة'],
  ['سيره', 'سيرة ذاتية'],
  ['ذاتيه', 'سيرة ذاتية'],
  ['خيال علمي وفانتازيا', 'خيال علمي'],
  ['موسيقي', 'موسيقى'],
]);

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export class GenreOption {
  constructor(
    readonly label: string,
    /** Raw genre names, sorted. */
    readonly names: readonly string[],
    readonly count: number,
  ) {}

  equals(other: unknown): boolean {
    if (!(other instanceof GenreOption)) return false;
    if (other.label !== this.label || other.count !== this.count) return false;
    if (other.names.length !== this.names.length) return false;
    return this.names.every((n) => other.names.includes(n));
  }

  get hashCode(): number {
    let h = this.count | 0;
    for (const s of [this.label, String(this.names.length)]) {
      for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
    }
    return h;
  }

  toString(): string {
    return `GenreOption(${this.label} ×${this.count} ${this.names.join('|')})`;
  }
}

export interface GenreEntry {
  count: number;
  name: string;
}

/** `entries` in server order; options come out by count, largest first, ties by label. */
export function mergeGenres(entries: Iterable<GenreEntry>): GenreOption[] {
  const merged = new Map<string, { count: number; label: string; names: Set<string> }>();
  for (const { count, name } of entries) {
    if (!(count >= 1)) continue;
    let key = normalizeGenre(name);
    if (!key) continue;
    const alias = _aliases.get(key);
    if (alias !== undefined) key = normalizeGenre(alias);
    const have = merged.get(key);
    if (!have) {
      merged.set(key, { count, label: alias ?? name, names: new Set([name]) });
      continue;
    }
    const keepLabel = (alias !== undefined && have.label === alias) || count <= have.count;
    if (!keepLabel) have.label = alias ?? name;
    have.names.add(name);
    have.count += count;
  }
  return [...merged.values()]
    .map((m) => new GenreOption(m.label, [...m.names].sort(compareText), m.count))
    .sort((a, b) => b.count - a.count || compareText(a.label, b.label));
}

/*
 * Turns entry records into one byte array: a four-byte header length, a JSON header, then the
 * sections end to end. `buildPack` makes fixed-width columns with `column` and gzipped record
 * blocks with `blocked`, lists them as named sections, and derives the header's offset table from
 * that list. An entry's index in `entries` is its number throughout, so columns, blocks, search
 * lines and id maps must keep the same order. Faults are put in at the stage they concern, leaving
 * the rest well formed. `demoPackContents` supplies the demo records, with a fixed-seed generator
 * for the padding.
 */
import { gzipSync } from 'fflate';
import { normSearch } from '../../../src/core/search/normSearch';
import { packColumns, type ColumnName } from '../../../src/vip/pack';
import { DEMO_TITLES, GENRES, seasonsOf } from '../seed/catalog';

/**
 * Writes catalog packs in the reader's layout from plain entry records, for tests, the stand-in
 * and the benchmark. The output is a pure function of its input: the same entries give the same bytes.
 */

export type EpisodeRecord = Record<
  string,
  [title: string, still: string | null, overview: string, rating: number]
>;

/**
 * One catalog entry; its position in `PackContents.entries` is the number that `works`, `aliases`
 * and `ours` refer to. Numbers left out are packed as 0, and one too large for its column keeps
 * only its low bits.
 */
export interface PackEntry {
  /** Catalog number; the key is num × 2 + 1 for a series. */
  num: number;
  series?: boolean;
  row?: Record<string, unknown>;
  extra?: Record<string, unknown>;
  /** Genre positions (bits of the genre column). */
  genres?: number[];
  year?: number;
  pop?: number;
  rt?: number;
  votes?: number;
  rating?: number;
  region?: number;
  lang?: number;
  /** Flag bits besides the series bit, which `series` sets. */
  flags?: number;
  /** Names for the search line, as written; the pack stores them folded. */
  names?: string[];
  episodes?: EpisodeRecord;
}

export interface PackPerson {
  id: number;
  name: string;
  photo?: string | null;
  works: Array<[entry: number, character: string | null]>;
}

/** Each way a pack can be unusable, and a block that does not inflate. */
export type PackFault =
  | 'short'
  | 'headerNotJson'
  | 'headerNotObject'
  | 'nNotWhole'
  | 'sNotObject'
  | 'columnMissing'
  | 'keyShort'
  | 'columnShort'
  | 'sectionPastEnd'
  | 'miscMissing'
  | 'miscNotObject'
  | 'regionsNotList'
  | 'oursMissing'
  | 'oursNotWhole'
  | 'ownMissing'
  | 'ownKeyNotDecimal';

export interface PackContents {
  /** Omitted from the header when null. */
  srv?: string | null;
  entries: PackEntry[];
  people?: PackPerson[];
  langs?: string[];
  genreKeys?: string[];
  genreLabels?: string[];
  /** Further members of "misc" (moods, meta, groups, korean, cartoons). */
  misc?: Record<string, unknown>;
  regions?: Array<[id: string, label: string]>;
  ours?: Record<string, number>;
  own?: Record<string, string>;
  old?: unknown;
  live?: Record<string, unknown[]>;
  aliases?: Array<[key: number, entry: number]>;
  /** Newest first; by default the entries by their row's release date, then year. */
  date?: number[];
  /** Leave out the search text. */
  noSearch?: boolean;
  /**
   * One fault per pack; `badBlock` is separate and can be combined with it.
   */
  fault?: PackFault;
  /** The column that `columnMissing` and `columnShort` act on; "genre" by default. */
  faultColumn?: ColumnName;
  /**
   * `block` counts blocks, not records: rows are packed 16 to a block, so entry 20 lies in row
   * block 1. A number past the last block changes nothing.
   */
  badBlock?: { section: 'row' | 'extra' | 'person' | 'eps'; block: number };
}

const widths = new Map<string, number>(packColumns);

/**
 * Gzips a string as it is and anything else as JSON. The fixed `mtime` keeps the clock out of the
 * gzip header, without which equal input would give different bytes.
 */
function gz(value: unknown): Uint8Array {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return gzipSync(new TextEncoder().encode(text), { level: 6, mtime: 0 });
}

/**
 * Packs the values at the width `packColumns` gives the name, little-endian for two and four
 * bytes. Nothing is range-checked: 300 in a one-byte column is stored as 44.
 */
function column(name: ColumnName, values: ArrayLike<number>): Uint8Array {
  const w = widths.get(name)!;
  const out = new Uint8Array(values.length * w);
  const dv = new DataView(out.buffer);
  for (let i = 0; i < values.length; i++) {
    const v = values[i]!;
    if (w === 4) dv.setUint32(i * 4, v, true);
    else if (w === 2) dv.setUint16(i * 2, v, true);
    else dv.setUint8(i, v);
  }
  return out;
}

/** Block records into a section and its offset table. */
function blocked(records: unknown[], size: number, bad: number | null): { bytes: Uint8Array; off: number[] } {
  const parts: Uint8Array[] = [];
  // Holds one offset more than there are blocks, so block b spans off[b] to off[b + 1]. With 40
  // records at size 16 there are three blocks and four offsets; with no records only the 0
  // remains.
  const off = [0];
  for (let b = 0; b * size < records.length; b++) {
    let block = gz(records.slice(b * size, b * size + size));
    // Half a gzip stream does not inflate. The next offset uses the cut length, so the blocks
    // after it can still be read.
    if (b === bad) block = block.slice(0, Math.max(1, block.length >> 1));
    parts.push(block);
    off.push(off[off.length - 1]! + block.length);
  }
  return { bytes: concat(parts), off };
}

/** The parts one after another in one array. */
export function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((a, p) => a + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Gives entry numbers, newest first. Dates are compared as text, which works for year-first dates;
 * a bare "2020" sorts as older than "2020-05-01", an entry with neither date nor year comes last,
 * and ties keep entry order.
 */
function defaultDate(entries: PackEntry[]): number[] {
  const when = (e: PackEntry) => String(e.row?.release_date ?? (e.year ? `${e.year}` : ''));
  return entries
    .map((_, i) => i)
    .sort((a, b) => {
      const x = when(entries[a]!);
      const y = when(entries[b]!);
      return x === y ? a - b : x < y ? 1 : -1;
    });
}

export function buildPack(contents: PackContents): Uint8Array {
  const { entries, fault } = contents;
  const n = entries.length;
  // The block to spoil in this section, or null, which matches no block number.
  const bad = (section: string) => (contents.badBlock?.section === section ? contents.badBlock.block : null);
  // Sorted on a copy, so the caller's list stays as it was. The `pid` column and the person blocks
  // both follow this order: the person at position 70 is record 6 of block 1.
  const people = [...(contents.people ?? [])].sort((a, b) => a.id - b.id);
  // Numbers of the entries that have episodes. Each gets a block of its own, so position k in
  // `eps.idx` names the entry whose episodes are in block k.
  const withEps = entries.flatMap((e, i) => (e.episodes ? [i] : []));
  const aliases = [...(contents.aliases ?? [])].sort((a, b) => a[0] - b[0]);

  const rows = blocked(
    entries.map((e) => e.row ?? {}),
    16,
    bad('row'),
  );
  const extras = blocked(
    entries.map((e) => e.extra ?? {}),
    16,
    bad('extra'),
  );
  const persons = blocked(
    people.map((p) => [p.name, p.photo ?? null, p.works]),
    64,
    bad('person'),
  );
  const eps = blocked(
    withEps.map((i) => entries[i]!.episodes!),
    1,
    bad('eps'),
  );

  // Genres [0, 3] give 1 | 8 = 9. Positions from 32 up are dropped because a shift count wraps at
  // 32, so 32 would set genre 0's bit; `>>> 0` keeps bit 31 from making the mask negative.
  const mask = (e: PackEntry) => (e.genres ?? []).reduce((m, k) => (k < 32 ? (m | (1 << k)) >>> 0 : m), 0);
  // The entries are not sorted here, so the keys ascend only if the caller's numbers do. The
  // record type requires a value for every column name.
  const cols: Record<ColumnName, Uint8Array> = {
    key: column(
      'key',
      entries.map((e) => e.num * 2 + (e.series ? 1 : 0)),
    ),
    genre: column('genre', entries.map(mask)),
    date: column('date', contents.date ?? defaultDate(entries)),
    'row.off': column('row.off', rows.off),
    'extra.off': column('extra.off', extras.off),
    pid: column(
      'pid',
      people.map((p) => p.id),
    ),
    'person.off': column('person.off', persons.off),
    'eps.idx': column('eps.idx', withEps),
    'eps.off': column('eps.off', eps.off),
    'alias.key': column(
      'alias.key',
      aliases.map((a) => a[0]),
    ),
    'alias.at': column(
      'alias.at',
      aliases.map((a) => a[1]),
    ),
    year: column(
      'year',
      entries.map((e) => e.year ?? 0),
    ),
    pop: column(
      'pop',
      entries.map((e) => e.pop ?? 0),
    ),
    rt: column(
      'rt',
      entries.map((e) => e.rt ?? 0),
    ),
    votes: column(
      'votes',
      entries.map((e) => e.votes ?? 0),
    ),
    rating: column(
      'rating',
      entries.map((e) => e.rating ?? 0),
    ),
    region: column(
      'region',
      entries.map((e) => e.region ?? 0),
    ),
    lang: column(
      'lang',
      entries.map((e) => e.lang ?? 0),
    ),
    flags: column(
      'flags',
      entries.map((e) => (e.flags ?? 0) | (e.series ? 1 : 0)),
    ),
  };
  const faultColumn = contents.faultColumn ?? 'genre';
  // Cut before the table is built, so the table gives the true shortened length and only the count
  // disagrees with `n`.
  if (fault === 'keyShort') cols.key = cols.key.slice(0, Math.max(0, cols.key.length - 4));
  if (fault === 'columnShort')
    cols[faultColumn] = cols[faultColumn].slice(
      0,
      Math.max(0, cols[faultColumn].length - widths.get(faultColumn)!),
    );

  const langs = contents.langs ?? ['en', 'ar'];
  const genreKeys = contents.genreKeys ?? [];
  const genreLabels = contents.genreLabels ?? genreKeys;
  // The caller's members are spread last and replace the defaults whole: a given `meta` without
  // moods leaves none.
  const misc = {
    langs,
    genreKeys,
    genreLabels,
    moods: [],
    meta: { moods: [] },
    groups: [],
    korean: [],
    cartoons: [],
    ...contents.misc,
  };
  const ownIn = contents.own ?? {};

  // The order of this list is the order of the bytes, and the table is derived from it. A section
  // skipped below is therefore missing from both.
  const sections: Array<[string, Uint8Array]> = [];
  for (const [name] of packColumns) {
    if (fault === 'columnMissing' && name === faultColumn) continue;
    sections.push([name, cols[name]]);
  }
  sections.push(['row', rows.bytes], ['extra', extras.bytes], ['person', persons.bytes], ['eps', eps.bytes]);
  if (fault !== 'miscMissing') sections.push(['misc', fault === 'miscNotObject' ? gz([misc]) : gz(misc)]);
  sections.push(['regions', gz(fault === 'regionsNotList' ? { a: 1 } : (contents.regions ?? []))]);
  if (fault !== 'oursMissing') {
    sections.push([
      'ours',
      gz(fault === 'oursNotWhole' ? { ...contents.ours, 'bad-id': 1.5 } : (contents.ours ?? {})),
    ]);
  }
  if (fault !== 'ownMissing')
    sections.push(['own', gz(fault === 'ownKeyNotDecimal' ? { ...ownIn, x1: 'a' } : ownIn)]);
  // Only undefined leaves the section out; null is written as JSON null.
  if (contents.old !== undefined) sections.push(['old', gz(contents.old)]);
  for (const [region, channels] of Object.entries(contents.live ?? {}))
    sections.push([`live.${region}`, gz(channels)]);
  if (!contents.noSearch) {
    // Line i belongs to entry i, so an entry without names must still give an empty line. Names
    // that fold to nothing are dropped before joining.
    const lines = entries.map((e) =>
      (e.names ?? [])
        .map(normSearch)
        .filter((s) => s !== '')
        .join(' | '),
    );
    sections.push(['search', gz(lines.join('\n'))]);
  }

  // Offsets count from the first byte after the header, so they do not depend on the header's own
  // length. Sections of 40 and 10 bytes become [0, 40] and [40, 10].
  const table: Record<string, [number, number]> = {};
  let at = 0;
  for (const [name, bytes] of sections) {
    table[name] = [at, bytes.length];
    at += bytes.length;
  }
  // Claims one byte more than the last section has, which puts its end just past the end of the
  // pack.
  if (fault === 'sectionPastEnd') {
    const [last] = sections[sections.length - 1]!;
    table[last] = [table[last]![0], table[last]![1] + 1];
  }

  const header: Record<string, unknown> = {
    n: fault === 'nNotWhole' ? n + 0.5 : n,
    s: fault === 'sNotObject' ? [] : table,
  };
  // Null leaves the id out, while undefined gets the default.
  if (contents.srv !== null) header.srv = contents.srv ?? '0a1b2c3d';
  let headText = JSON.stringify(header);
  if (fault === 'headerNotObject') headText = JSON.stringify([header]);
  // Losing the closing brace makes the text unparsable. This comes before encoding, so the length
  // field still matches the spoiled header.
  if (fault === 'headerNotJson') headText = headText.slice(0, -1);
  const head = new TextEncoder().encode(headText);
  // Three bytes cannot hold even the four-byte length field.
  if (fault === 'short') return new Uint8Array([head.length & 0xff, 0, 0]);
  // The length is in encoded bytes, not characters, since it tells where the sections begin.
  const lead = new Uint8Array(4);
  new DataView(lead.buffer).setUint32(0, head.length, true);
  return concat([lead, head, ...sections.map(([, b]) => b)]);
}

// ---------------------------------------------------------------------------------------------
// The stand-in's pack

const gulf = new Set(['SA', 'AE', 'KW', 'QA', 'BH', 'OM']);
/**
 * Contains the `gulf` countries too, so the region choice below has to test `gulf` first.
 */
const arab = new Set(['EG', ...gulf, 'JO', 'LB', 'SY', 'IQ', 'MA', 'DZ', 'TN', 'PS', 'SD', 'LY', 'YE']);
const kidsRatings = new Set(['G', 'PG', 'TV-Y', 'TV-Y7', 'TV-G']);
/**
 * A language's position here is its number in the `lang` column; one not listed becomes 0, "en".
 */
const demoLangs = ['en', 'ar', 'ko', 'ja', 'tr', 'hi', 'fr', 'es'];

/** Server ids of the stand-in IPTV server's files: a film's stream id, a series' server id. */
export const demoFilmStreamId = (entry: number) => 100_000 + entry;
/**
 * Film and series ids stay apart while entry numbers are below 100,000: entry 499 gives 100499 or
 * 200499.
 */
export const demoSeriesServerId = (entry: number) => 200_000 + entry;

/** The stand-in's server id. */
export const demoSrv = '0c0ffee1';

/**
 * A seeded generator with 32 bits of state: the same seed repeats the same sequence. Dividing by
 * 2^32 keeps results below 1, so `Math.floor(rand() * n)` never reaches n.
 */
function mulberry(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface DemoPackOptions {
  /** Entries in all, the demo titles followed by synthetic ones; at least the demo titles. */
  size?: number;
  srv?: string;
}

/**
 * The demo catalog as a pack: published demo titles first, by popularity; two of every three are
 * also site titles ("ours"), the rest catalog-only; every entry has files on the stand-in's IPTV
 * server. Synthetic entries pad it to `size`.
 */
export function demoPack(options: DemoPackOptions = {}): Uint8Array {
  return buildPack(demoPackContents(options));
}

/** The entry records behind `demoPack`, for callers that lay the same data out another way. */
export function demoPackContents({ size = 0, srv = demoSrv }: DemoPackOptions = {}): PackContents {
  // The order of these keys fixes each genre's bit, so the masks and the packed key list must both
  // come from this array.
  const genreKeys = Object.keys(GENRES);
  const genreLabels = genreKeys.map((k) => GENRES[k]!.ar);
  // `filter` returns a new array, so sorting it leaves `DEMO_TITLES` in its own order.
  const titles = DEMO_TITLES.filter((t) => t.row.is_published !== false).sort(
    (a, b) => Number(b.row.popularity ?? 0) - Number(a.row.popularity ?? 0),
  );
  const ours: Record<string, number> = {};
  const korean: number[] = [];
  const cartoons: number[] = [];
  const entries: PackEntry[] = titles.map((t, i) => {
    const r = t.row;
    const series = r.type === 'series';
    const lang = Math.max(0, demoLangs.indexOf(String(r.original_language)));
    // Entries 0, 1, 3 and 4 are in `ours`; 2 and 5 are not.
    if (i % 3 !== 2) ours[String(r.id)] = i;
    if (r.original_language === 'ko') korean.push(i);
    if (t.genres.includes('cartoon')) cartoons.push(i);
    const country = String(r.country);
    // The site id is kept out of the row; it goes into the pack through `ours`.
    const { id: _id, ...row } = r;
    const episodes: EpisodeRecord = {};
    for (const [s, season] of seasonsOf(t).entries()) {
      season.episodes.forEach((ep, e) => {
        // Keys are one-based "season.episode", so the first is "1.1". The still loses its host,
        // the /t/p/ part and the size segment, leaving the path from the next slash.
        episodes[`${s + 1}.${e + 1}`] = [
          String(ep.title_en),
          String(ep.still_url).replace(/^https?:\/\/[^/]+\/t\/p\/[^/]+/, ''),
          String(ep.overview_en),
          Number(ep.rating),
        ];
      });
    }
    // Numbers go up in steps of 2 from 2000, so keys ascend with the entry number: entry 0 has key
    // 4000, or 4001 as a series. Popularity is scaled by 20 and the rating by 10, so 7.8 is stored
    // as 78.
    return {
      num: 2 * (1000 + i),
      series,
      row,
      extra: {
        f: series
          ? [[demoSeriesServerId(i)]]
          : [[demoFilmStreamId(i), 'mp4', null, r.quality === '4K' ? 2160 : 1080, 0]],
        tm: 1000 + i,
        d: String(r.release_date),
      },
      genres: t.genres.map((g) => genreKeys.indexOf(g)),
      year: Number(r.year) || 0,
      pop: Math.round(Number(r.popularity ?? 0) * 20),
      rt: Number(r.runtime) || 0,
      votes: 100 + i,
      rating: Math.round(Number(r.tmdb_rating ?? 0) * 10),
      region: country === 'EG' ? 1 : gulf.has(country) ? 2 : arab.has(country) ? 3 : 0,
      lang,
      flags: (r.is_anime ? 2 : 0) | (kidsRatings.has(String(r.age_rating)) ? 4 : 0) | 8,
      names: [String(r.title_ar), String(r.title_en), String(r.original_title)],
      ...(series ? { episodes } : {}),
    };
  });
  // Each draw uses up the next value, so adding, removing or moving a `rand()` call below changes
  // the entries after it. `size` affects only `pop`: a larger pack otherwise begins with the same
  // entries.
  const rand = mulberry(40);
  for (let i = entries.length; i < size; i++) {
    const series = rand() < 0.3;
    // Years run from 1970 to 2025.
    const year = 1970 + Math.floor(rand() * 56);
    const g1 = Math.floor(rand() * genreKeys.length);
    // May equal `g1`; the mask then has a single genre bit.
    const g2 = Math.floor(rand() * genreKeys.length);
    const name = `${series ? 'Series' : 'Film'} ${i}`;
    // The extra 1 still leaves numbers unique and ascending: entry 10 gets 2020 or 2021, and entry
    // 11 starts at 2022.
    entries.push({
      num: 2 * (1000 + i) + (rand() < 0.2 ? 1 : 0),
      series,
      row: {
        original_title: name,
        title_en: name,
        title_ar: `${series ? 'مسلسل' : 'فيلم'} ${i}`,
        overview: `${name}.`,
        year,
        release_date: `${year}-01-01`,
        type: series ? 'series' : 'movie',
      },
      extra: { f: series ? [[demoSeriesServerId(i)]] : [[demoFilmStreamId(i), 'mkv', null, 1080, 0]] },
      genres: [g1, g2],
      year,
      pop: Math.max(0, Math.round(2000 * (1 - i / Math.max(size, 1)))),
      rt: series ? 40 : 90 + Math.floor(rand() * 60),
      votes: Math.floor(rand() * 5000),
      rating: 40 + Math.floor(rand() * 50),
      region: rand() < 0.25 ? 1 + Math.floor(rand() * 3) : 0,
      lang: Math.floor(rand() * demoLangs.length),
      flags: (rand() < 0.3 ? 4 : 0) | (rand() < 0.8 ? 8 : 0),
      names: [String(`${series ? 'مسلسل' : 'فيلم'} ${i}`), name],
    });
  }
  // `korean` and `cartoons` hold demo titles only, even where a synthetic entry drew Korean as its
  // language. People and aliases are not given, so their sections and columns carry no records.
  return {
    srv,
    entries,
    langs: demoLangs,
    genreKeys,
    genreLabels,
    misc: {
      korean,
      cartoons,
      meta: { genres: genreKeys.map((key, k) => ({ key, label: genreLabels[k] })), moods: [] },
    },
    regions: [
      ['eg', 'مصر'],
      ['sports', 'رياضة'],
    ],
    ours,
  };
}

import { kidsModeActive } from '../core/catalog/KidsFilter';
import { TvTitle } from '../core/models/TvTitle';
import { isObject, type JsonObject } from '../core/network/decode';
import { normSearch } from '../core/search/normSearch';
import { appFiles, type AppFiles } from '../platform/AppFiles';
import { runVipJob } from './runVipJob';
import type { PackAnswer } from './vipJobs';
import {
  PackError,
  binarySearch,
  checkColumns,
  columnView,
  epsBlock,
  headerLength,
  lineOf,
  packColumns,
  parseHeader,
  personBlock,
  rowBlock,
  similarityScore,
  type PackColumns,
  type PackHeader,
  type SearchText,
} from './pack';

const titleCacheMax = 1500;
const extraCacheMax = 60;
const similarScanMax = 14_000;
const searchLineMax = 400;
const searchResultMax = 24;
const majorLangs = new Set(['en', 'ar', 'ko', 'ja', 'fr', 'es', 'tr', 'it', 'de']);
const majorPopMin = 60;
const otherPopMin = 250;
const maxKey = 0xffff_ffff;
const siteIdLength = 36;

export const Flag = { series: 1, anime: 2, kids: 4, listable: 8, neverSimilar: 0x40 } as const;

export type PageOptions = { order?: ArrayLike<number> | null; tiered?: boolean };

interface Opened {
  head: PackHeader;
  cols: PackColumns;
  byKey: Map<number, number>;
  ours: Map<string, number>;
  ourOf: Map<number, string>;
  own: Map<number, string>;
  misc: JsonObject;
  langs: string[];
  genreKeys: string[];
  genreLabels: string[];
  regions: Array<readonly [id: string, label: string]>;
}

/** A job's value, or the pack error of bytes that the pack's own checks refused. */
function checked<T>(answer: PackAnswer<T>, kind: 'record' | 'unusable', what: string): T {
  if (!answer.ok) throw new PackError(kind, what, answer.refused);
  return answer.value;
}

function texts(misc: JsonObject, key: string): string[] {
  const v = misc[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new PackError('unusable', 'misc', `"${key}" is not a list`);
  return v.map((e) => String(e));
}

/**
 * One catalog pack, opened in place: the columns live in memory, records are read from the file
 * block by block when asked for and inflated on a background job. Made unopened, opened once,
 * then only read; it keeps no file open between reads.
 */
export class VipCatalog {
  /** The catalog in use; before the first activation one that was never opened. */
  static instance = new VipCatalog();

  private _path = '';
  private _o: Opened | null = null;
  private _openRun: Promise<void> | null = null;
  private readonly _titleCache = new Map<number, TvTitle>();
  private readonly _extraCache = new Map<number, JsonObject>();
  private _majorIdx: Set<number> | null = null;
  private _blobLoad: Promise<SearchText> | null = null;

  private _files: AppFiles | null;

  /** `files` defaults to the app files, looked up when the catalog opens. */
  constructor(files?: AppFiles) {
    this._files = files ?? null;
  }

  private _popOrder = new Uint32Array(0);

  private _c(): Opened {
    if (!this._o) throw new PackError('notOpen', this._path || 'catalog', 'the catalog is not open');
    return this._o;
  }

  get opened(): boolean {
    return this._o !== null;
  }
  /** The pack this catalog opened or is opening; "" before `open`. */
  get path(): string {
    return this._path;
  }
  get n(): number {
    return this._c().head.n;
  }
  /** The server id the pack was built for; "" until opened or when the header has none. */
  get srv(): string {
    return this._o?.head.srv ?? '';
  }
  get genre(): Uint32Array {
    return this._c().cols.genre;
  }
  get date(): Uint32Array {
    return this._c().cols.date;
  }
  get year(): Uint16Array {
    return this._c().cols.year;
  }
  get pop(): Uint16Array {
    return this._c().cols.pop;
  }
  get rt(): Uint16Array {
    return this._c().cols.rt;
  }
  get votes(): Uint16Array {
    return this._c().cols.votes;
  }
  get rating(): Uint8Array {
    return this._c().cols.rating;
  }
  get region(): Uint8Array {
    return this._c().cols.region;
  }
  get lang(): Uint8Array {
    return this._c().cols.lang;
  }
  get flags(): Uint8Array {
    return this._c().cols.flags;
  }
  get misc(): JsonObject {
    return this._c().misc;
  }
  get langs(): readonly string[] {
    return this._c().langs;
  }
  get genreKeys(): readonly string[] {
    return this._c().genreKeys;
  }
  get genreLabels(): readonly string[] {
    return this._c().genreLabels;
  }
  get regions(): ReadonlyArray<readonly [string, string]> {
    return this._c().regions;
  }

  /** Opens the pack at `path` (relative to the app files); a second call returns at once. */
  open(path: string): Promise<void> {
    if (this._o) return Promise.resolve();
    this._openRun ??= this._open(path).catch((e: unknown) => {
      this._openRun = null;
      throw e;
    });
    return this._openRun;
  }

  private async _open(path: string): Promise<void> {
    this._path = path;
    this._files ??= appFiles();
    const size = await this._files.size(path);
    if (size === null) throw new PackError('unusable', path, 'no such file');
    const hLen = headerLength(await this._readAt(0, Math.min(4, size), 'unusable'));
    if (4 + hLen > size) throw new PackError('unusable', 'header', 'file ends inside the header');
    const head = parseHeader(await this._readAt(4, hLen, 'unusable'), hLen, size);
    const views = await Promise.all(
      packColumns.map(async ([name, width]) => {
        const [off, len] = head.secs.get(name)!;
        return [name, columnView(name, await this._readAt(head.base + off, len, 'unusable'), width)] as const;
      }),
    );
    const c = Object.fromEntries(views) as unknown as PackColumns;
    checkColumns(head.n, c);
    const byKey = new Map<number, number>();
    for (let i = 0; i < head.n; i++) byKey.set(c.key[i]!, i);

    const section = (name: string) => this._section(head, name, 'unusable');
    const miscV = await section('misc');
    if (!isObject(miscV)) throw new PackError('unusable', 'misc', 'not an object');
    const regionsV = await section('regions');
    if (!Array.isArray(regionsV)) throw new PackError('unusable', 'regions', 'not a list');
    const regions = regionsV.map((r): readonly [string, string] => {
      if (!Array.isArray(r) || r.length < 2)
        throw new PackError('unusable', 'regions', 'element is not a pair');
      return [String(r[0]), String(r[1])];
    });
    const oursV = await section('ours');
    if (!isObject(oursV)) throw new PackError('unusable', 'ours', 'not an object');
    const ours = new Map<string, number>();
    const ourOf = new Map<number, string>();
    for (const [id, e] of Object.entries(oursV)) {
      if (typeof e !== 'number' || !Number.isSafeInteger(e) || e < 0) {
        throw new PackError('unusable', 'ours', `value of ${id} is not a whole number`);
      }
      if (e >= head.n) throw new PackError('unusable', 'ours', `value of ${id} is past the entries`);
      ours.set(id, e);
      ourOf.set(e, id);
    }
    const ownV = await section('own');
    if (!isObject(ownV)) throw new PackError('unusable', 'own', 'not an object');
    const own = new Map<number, string>();
    for (const [k, v] of Object.entries(ownV)) {
      if (!/^\d+$/.test(k)) throw new PackError('unusable', 'own', `key ${k} is not a decimal number`);
      own.set(Number(k), String(v));
    }
    this._o = {
      head,
      cols: c,
      byKey,
      ours,
      ourOf,
      own,
      misc: miscV,
      langs: texts(miscV, 'langs'),
      genreKeys: texts(miscV, 'genreKeys'),
      genreLabels: texts(miscV, 'genreLabels'),
      regions,
    };
  }

  private async _readAt(
    offset: number,
    length: number,
    kind: 'record' | 'unusable' = 'record',
  ): Promise<Uint8Array> {
    const bytes = await this._files!.readRange(this._path, offset, length);
    if (!bytes || bytes.length < length) {
      throw new PackError(kind, this._path, `short read of ${length} bytes at ${offset}`);
    }
    return bytes;
  }

  private async _section(
    head: PackHeader,
    name: string,
    kind: 'record' | 'unusable' = 'record',
  ): Promise<unknown> {
    const sec = head.secs.get(name);
    if (!sec) return null;
    const bytes = await this._readAt(head.base + sec[0], sec[1], kind);
    return checked(await runVipJob('vipSection', bytes), kind, name);
  }

  /** A whole section, decoded; null when the pack has none of that name. */
  json(name: string): Promise<unknown> {
    return this._section(this._c().head, name);
  }

  /** Records at `positions` of a blocked section; each block is read and inflated once per call. */
  private async _items(
    section: string,
    offsets: Uint32Array,
    size: number,
    count: number,
    positions: readonly number[],
  ): Promise<unknown[]> {
    if (positions.length === 0) return [];
    const o = this._c();
    const sec = o.head.secs.get(section);
    if (!sec) throw new PackError('record', section, 'section missing');
    const blockAt = new Map<number, number>();
    const blocks: number[] = [];
    const picks = positions.map((p): readonly [number, number] => {
      if (!Number.isInteger(p) || p < 0 || p >= count)
        throw new PackError('entry', section, `no position ${p}`);
      const b = Math.floor(p / size);
      let i = blockAt.get(b);
      if (i === undefined) {
        i = blocks.length;
        blockAt.set(b, i);
        blocks.push(b);
      }
      return [i, p % size];
    });
    const bytes = await Promise.all(
      blocks.map((b) => {
        const start = offsets[b]!;
        const end = offsets[b + 1]!;
        if (end < start || end > sec[1])
          throw new PackError('record', section, `block ${b} lies outside the section`);
        return this._readAt(o.head.base + sec[0] + start, end - start);
      }),
    );
    return checked(await runVipJob('vipRecords', { blocks: bytes, picks }), 'record', section);
  }

  /** One title per element of `entries`, in order; duplicates allowed. */
  async titles(entries: Iterable<number>): Promise<TvTitle[]> {
    const list = [...entries];
    const o = this._c();
    // Hits are taken now: a concurrent call may drop them from the cache before the reads finish.
    const hits = new Map<number, TvTitle>();
    const missing: number[] = [];
    const seen = new Set<number>();
    for (const e of list) {
      const hit = this._titleCache.get(e);
      if (hit) hits.set(e, hit);
      else if (!seen.has(e)) {
        seen.add(e);
        missing.push(e);
      }
    }
    const rows = await this._items('row', o.cols['row.off'], rowBlock, o.head.n, missing);
    const built = new Map<number, TvTitle>();
    missing.forEach((e, i) => {
      const row = rows[i];
      if (!isObject(row)) throw new PackError('record', 'row', `record of entry ${e} is not an object`);
      built.set(e, TvTitle.fromSupabase({ ...row, id: this.idOf(e) }));
    });
    const out = list.map((e) => built.get(e) ?? hits.get(e)!);
    for (const [e, t] of built) {
      this._titleCache.set(e, t);
      while (this._titleCache.size > titleCacheMax)
        this._titleCache.delete(this._titleCache.keys().next().value!);
    }
    return out;
  }

  /** Titles of the ids that name an entry, in their order. */
  byIds(ids: Iterable<string>): Promise<TvTitle[]> {
    const entries: number[] = [];
    for (const id of ids) {
      const e = this.indexOf(id);
      if (e !== null) entries.push(e);
    }
    return this.titles(entries);
  }

  vipId(entry: number): string {
    const key = this._c().cols.key[entry]!;
    return (key & 1 ? 's' : 'm') + Math.floor(key / 2);
  }

  /** The site's id when the entry is also a site title, else its VIP id. */
  idOf(entry: number): string {
    return this._c().ourOf.get(entry) ?? this.vipId(entry);
  }

  indexOf(id: string | null | undefined): number | null {
    if (!id || id.length < 2) return null;
    const o = this._c();
    if (id.length === siteIdLength) return o.ours.get(id) ?? null;
    const kind = id[0];
    const digits = id.slice(1);
    if ((kind !== 'm' && kind !== 's') || !/^\d+$/.test(digits)) return null;
    const key = Number(digits) * 2 + (kind === 's' ? 1 : 0);
    if (key > maxKey) return null;
    const at = o.byKey.get(key);
    if (at !== undefined) return at;
    const pos = binarySearch(o.cols['alias.key'], key);
    return pos < 0 ? null : o.cols['alias.at'][pos]!;
  }

  async extra(entry: number): Promise<JsonObject> {
    const hit = this._extraCache.get(entry);
    if (hit) return hit;
    const o = this._c();
    const [rec] = await this._items('extra', o.cols['extra.off'], rowBlock, o.head.n, [entry]);
    if (!isObject(rec)) throw new PackError('record', 'extra', `record of entry ${entry} is not an object`);
    while (this._extraCache.size > extraCacheMax)
      this._extraCache.delete(this._extraCache.keys().next().value!);
    this._extraCache.set(entry, rec);
    return rec;
  }

  /** The person array [name, photo, works] of a person id, or null when the pack has none. */
  async person(personId: number): Promise<unknown[] | null> {
    const o = this._c();
    const j = binarySearch(o.cols.pid, personId);
    if (j < 0) return null;
    const [rec] = await this._items('person', o.cols['person.off'], personBlock, o.cols.pid.length, [j]);
    if (!Array.isArray(rec))
      throw new PackError('record', 'person', `record of person ${personId} is not a list`);
    return rec;
  }

  /** The episode record of a series entry, keyed "season.episode"; {} when it has none. */
  async episodeInfo(entry: number): Promise<JsonObject> {
    const o = this._c();
    const j = binarySearch(o.cols['eps.idx'], entry);
    if (j < 0) return {};
    const [rec] = await this._items('eps', o.cols['eps.off'], epsBlock, o.cols['eps.idx'].length, [j]);
    if (!isObject(rec)) throw new PackError('record', 'eps', `record of entry ${entry} is not an object`);
    return rec;
  }

  has(entry: number, bit: number): boolean {
    return ((this._c().cols.flags[entry] ?? 0) & bit) !== 0;
  }

  isSeries(entry: number): boolean {
    return this.has(entry, Flag.series);
  }

  kidsOk(entry: number): boolean {
    return !kidsModeActive || this.has(entry, Flag.kids);
  }

  isOwn(entry: number): boolean {
    return this._c().own.has(entry);
  }

  private _major(): Set<number> {
    if (!this._majorIdx) {
      const major = new Set<number>();
      this._c().langs.forEach((code, i) => {
        if (majorLangs.has(code)) major.add(i);
      });
      this._majorIdx = major;
    }
    return this._majorIdx;
  }

  notable(entry: number): boolean {
    const { cols } = this._c();
    if (!this.has(entry, Flag.listable)) return false;
    if (cols.region[entry] !== 0) return true;
    return cols.pop[entry]! >= (this._major().has(cols.lang[entry]!) ? majorPopMin : otherPopMin);
  }

  /**
   * Entries passing `test`, in `order` (newest first by default), skipping the first `skip`
   * taken ones. Tiered, every notable entry comes before every other.
   */
  page(
    test: (entry: number) => boolean,
    count: number,
    skip: number,
    { order, tiered = true }: PageOptions = {},
  ): number[] {
    const o = order ?? this._c().cols.date;
    const kids = kidsModeActive;
    const passes: Array<boolean | null> = tiered ? [true, false] : [null];
    const out: number[] = [];
    let skipped = 0;
    if (count <= 0) return out;
    for (const pass of passes) {
      for (let i = 0; i < o.length; i++) {
        const e = o[i]!;
        if (pass !== null && this.notable(e) !== pass) continue;
        if (kids && !this.has(e, Flag.kids)) continue;
        if (!test(e)) continue;
        if (skipped < skip) {
          skipped++;
          continue;
        }
        out.push(e);
        if (out.length >= count) return out;
      }
    }
    return out;
  }

  /** Up to `limit` entries most like `seed`, among the most popular ones. */
  similar(seed: number, limit: number, exclude: ReadonlySet<number> = new Set()): number[] {
    const { cols, head } = this._c();
    const { genre, flags } = cols;
    const g = genre[seed]! >>> 0;
    const kids = kidsModeActive;
    const scored: Array<readonly [entry: number, score: number]> = [];
    const end = Math.min(head.n, similarScanMax);
    for (let i = 0; i < end; i++) {
      if (i === seed || exclude.has(i)) continue;
      const f = flags[i]!;
      if (kids && !(f & Flag.kids)) continue;
      if (!(f & Flag.listable) || f & Flag.neverSimilar) continue;
      if (g !== 0 && (g & genre[i]!) === 0) continue;
      scored.push([i, similarityScore(cols, seed, i)]);
    }
    scored.sort((a, b) => b[1] - a[1]);
    return scored.slice(0, Math.max(0, limit)).map(([e]) => e);
  }

  private _loadBlob(): Promise<SearchText> {
    // Kept when the pack refuses it: a search text that failed its checks once always will. A
    // job that did not run is tried again by the next search.
    const load = (this._blobLoad ??= (async () => {
      const head = this._c().head;
      const sec = head.secs.get('search');
      if (!sec) throw new PackError('record', 'search', 'section missing');
      const bytes = await this._readAt(head.base + sec[0], sec[1]);
      return checked(await runVipJob('vipSearchText', bytes), 'record', 'search');
    })());
    load.catch((e: unknown) => {
      if (!(e instanceof PackError) && this._blobLoad === load) this._blobLoad = null;
    });
    return load;
  }

  /** At most 24 entries whose names hold every word of `query`, names starting with it first. */
  async search(query: string, ok: (entry: number) => boolean = () => true): Promise<number[]> {
    const q = normSearch(query);
    const words = q
      .split(' ')
      .filter((w) => w !== '')
      .sort((a, b) => b.length - a.length);
    if (words.length === 0) return [];
    const { text, lines } = await this._loadBlob();
    const n = this.n;
    const longest = words[0]!;
    const exact: number[] = [];
    const other: number[] = [];
    const kids = kidsModeActive;
    let a = text.indexOf(longest);
    while (a >= 0 && exact.length + other.length < searchLineMax) {
      const i = lineOf(lines, a);
      const start = lines[i]!;
      const nl = text.indexOf('\n', start);
      const end = nl < 0 ? text.length : nl;
      const line = text.slice(start, end);
      // A line past the entries (a pack with extra lines) names nothing that could be shown.
      if (i < n && (!kids || this.has(i, Flag.kids)) && ok(i) && words.every((w) => line.includes(w))) {
        const starts = line.split(' | ').some((name) => name === q || name.startsWith(q + ' '));
        (starts ? exact : other).push(i);
      }
      if (end >= text.length) break;
      a = text.indexOf(longest, end);
    }
    return exact.concat(other).slice(0, searchResultMax);
  }

  /** The mask of the given genre labels; labels not in the catalog add nothing. */
  genreMask(labels: Iterable<string>): number {
    const all = this._c().genreLabels;
    let mask = 0;
    for (const label of labels) {
      const k = all.indexOf(label);
      // Shifts wrap at 32 in JS, and the column holds 32 bits: higher positions set nothing.
      if (k >= 0 && k < 32) mask |= 1 << k;
    }
    return mask >>> 0;
  }

  genresOf = (id: string): string[] => {
    const e = this.indexOf(id);
    if (e === null) return [];
    const mask = this._c().cols.genre[e] ?? 0;
    return this._c().genreLabels.filter((_, k) => k < 32 && ((mask >>> k) & 1) === 1);
  };

  /** The entry numbers 0 to n − 1, most popular first; made once per catalog size and shared, so read only. */
  byPop(): Uint32Array {
    const n = this.n;
    if (this._popOrder.length !== n) this._popOrder = Uint32Array.from({ length: n }, (_, i) => i);
    return this._popOrder;
  }
}

import { log } from '../core/log';
import { isObject, type JsonObject } from '../core/network/decode';
import { appFiles, type AppFiles } from '../platform/AppFiles';
import { lastingReadError, readValue, storeRead, type StoreRead } from '../platform/storeRead';
import { wallNow } from '../platform/clock';
import type { VipCatalog } from './VipCatalog';

const storeName = 'vip-store.json';
/** The store of the app before profiles existed; read when there is no store file, never written. */
const legacyName = 'vip.json';
const tmpName = `${storeName}.tmp`;
const backupName = `${storeName}.v1`;
/** How often each copy of the store failed to read, by start; see `_passOver`. */
const missesName = `${storeName}.misses`;
/** Starts at which a copy may fail to read, on a passing error, before the store goes on without it. */
const missedStartsMax = 3;
const saveDelayMs = 400;
const settledIds = 2;
const preProfile = ':zdk-main';
const siteIdLength = 36;
const episodeOfSeries = /^[ms]\d+~/;
const bareNumber = /^\d+$/;

/** What the id rewriting needs of a catalog. */
export type IdCatalog = Pick<VipCatalog, 'indexOf' | 'vipId' | 'idOf'>;

type Json = unknown;

const isPlainMap = (v: unknown): v is JsonObject => isObject(v);
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const unchanged = (id: string) => id.length === siteIdLength || id === '' || id.startsWith('x');

/**
 * The viewer's data of catalog titles in VIP mode: one JSON object in "vip-store.json", held in
 * memory and written back 400 ms after the last change, one write at a time.
 */
export class VipStore {
  static instance = new VipStore();

  private _data = new Map<string, Json>();
  private _file: string | null = null;
  private _opening: Promise<void> | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** Every write of the store and of its backup runs in this chain, one after another. */
  private _chain: Promise<void> = Promise.resolve();
  private _saveQueued = false;
  private _clearMisses = false;
  private readonly _missCounted = new Set<string>();

  constructor(private readonly _files: () => AppFiles = appFiles) {}

  open(): Promise<void> {
    if (this._file) return Promise.resolve();
    this._opening ??= this._open().finally(() => (this._opening = null));
    return this._opening;
  }

  private async _open(): Promise<void> {
    const files = this._files();
    const main = await readObject(files, storeName);
    if (main.kind === 'value') {
      this._data = main.value;
      this._file = storeName;
      return;
    }
    let aside: string | null = null;
    if (main.kind !== 'absent') {
      // Writing over an unreadable store would lose every profile's data: keep it aside first,
      // and write nothing while it stays in the way (the next open tries again).
      aside = `${storeName}.broken-${wallNow()}`;
      try {
        await files.rename(storeName, aside);
      } catch (e) {
        log(
          `[vip] the store file did not read and could not be kept aside; nothing is written: ${errorText(e)}`,
        );
        return;
      }
    }
    // No store file now: take what an interrupted write, the store last kept aside (a passing
    // read error reads the second time) or the migration backup still holds.
    let from: string | null = null;
    let unread: string | null = null;
    // The store just kept aside is the newest of them; without one, a folder that cannot be
    // listed may hide one, so nothing is written until it lists.
    const kept = aside ? [aside] : await newestBroken(files);
    if (kept === null) unread = 'the folder list';
    const misses = await this._readMisses(files);
    const names = [tmpName, ...(kept ?? []), backupName];
    for (const name of names) {
      const got = await readObject(files, name);
      if (got.kind === 'unreadable' && !(await this._passOver(files, misses, name, got.error)))
        unread ??= name;
      if (got.kind !== 'value') continue;
      this._data = got.value;
      from = name;
      break;
    }
    if (!unread && !from && !aside) {
      const legacy = await readObject(files, legacyName);
      if (legacy.kind === 'value') this._data = legacy.value;
      // Taken as absent, the first save would hide the old data for good behind a new store.
      else if (
        legacy.kind === 'unreadable' &&
        !(await this._passOver(files, misses, legacyName, legacy.error))
      )
        unread = legacyName;
    }
    const was = aside ? `the store file did not read; kept as ${aside}` : 'no store file';
    if (unread) {
      // A fresher copy could not be read: a write now would hide it from the next start, which
      // tries it again. Meanwhile an older copy, if any, serves from memory.
      const meanwhile = from ? `using ${from} meanwhile` : 'starting empty';
      log(`[vip] ${was}; ${unread} did not read either, ${meanwhile}; nothing is written until it reads`);
      return;
    }
    if (from || aside) log(`[vip] ${was}, ${from ? `recovered from ${from}` : 'starting empty'}`);
    this._file = storeName;
    this._clearMisses = misses.kind === 'value' && misses.value.size > 0;
    if (from || aside) this.save();
  }

  /** The count of starts at which each copy did not read, by name. */
  private async _readMisses(files: AppFiles): Promise<StoreRead<Map<string, Json>>> {
    const got = await readObject(files, missesName);
    // A record that is not there, or reads as garbage, counts nothing; the next count replaces it.
    return got.kind === 'value' || got.kind === 'unreadable' ? got : readValue(new Map());
  }

  /**
   * Whether the store goes on without a copy that did not read: at once for an error that will
   * not pass, else once it has failed at `missedStartsMax` starts, counted in a small file of
   * its own. Such a copy is left where it is and named in the log.
   */
  private async _passOver(
    files: AppFiles,
    misses: StoreRead<Map<string, Json>>,
    name: string,
    error: unknown,
  ): Promise<boolean> {
    let starts: number | null = null;
    if (!lastingReadError(error)) {
      // A count that could not be read is not written over: the copy waits, as without a count.
      if (misses.kind !== 'value') return false;
      const record = misses.value;
      const before = record.get(name);
      // A later open in the same process is the same start.
      const fresh = !this._missCounted.has(name);
      starts = (typeof before === 'number' && Number.isInteger(before) ? before : 0) + (fresh ? 1 : 0);
      if (starts < missedStartsMax) {
        if (fresh) {
          this._missCounted.add(name);
          record.set(name, starts);
          await files.write(missesName, encode(record), { flush: true }).catch(() => undefined);
        }
        return false;
      }
    }
    const why = starts === null ? errorText(error) : `at ${starts} starts, last ${errorText(error)}`;
    log(`[vip] ${name} does not read (${why}); left where it is, the store goes on without it`);
    return true;
  }

  /** Schedules one write of the whole store 400 ms from now; a later call moves it. */
  save(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (!this._file) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._queueSave();
    }, saveDelayMs);
  }

  /** Writes the whole store now, in place of a pending timed write: a closing page has no 400 ms. */
  saveNow(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (!this._file) return;
    this._queueSave();
  }

  /** Resolves once every write queued so far has finished. */
  whenWritten(): Promise<void> {
    return this._chain;
  }

  private _queueSave(): void {
    // A write already waiting in the chain will take the data of its own moment.
    if (this._saveQueued) return;
    this._saveQueued = true;
    this._enqueue(async () => {
      this._saveQueued = false;
      const files = this._files();
      await files.write(tmpName, encode(this._data), { flush: true });
      await files.rename(tmpName, storeName);
      // The store is whole again: a copy that fails later starts its count anew.
      if (this._clearMisses) {
        this._clearMisses = false;
        await files.delete(missesName);
      }
    });
  }

  private _enqueue(write: () => Promise<void>): Promise<void> {
    this._chain = this._chain.then(write).catch(() => undefined);
    return this._chain;
  }

  map(key: string): JsonObject {
    return this._slot(key, 'map', () => ({}), isPlainMap);
  }

  list(key: string): Json[] {
    return this._slot(key, 'list', () => [], Array.isArray);
  }

  progress(profileId: string): JsonObject {
    return this.map(`prog:${profileId}`);
  }

  get settled(): boolean {
    return this._data.get('ids') === settledIds;
  }

  /** Moves data kept before profiles existed to the profile, unless it has its own. */
  adopt(profileId: string): void {
    const keys = [...this._data.keys()].filter((k) => k.endsWith(preProfile));
    if (profileId === '' || keys.length === 0) return;
    for (const k of keys) {
      const value = this._data.get(k);
      this._data.delete(k);
      const target = `${k.slice(0, -preProfile.length)}:${profileId}`;
      const held = this._data.get(target);
      if (held === undefined || isEmptyMap(held) || (Array.isArray(held) && held.length === 0)) {
        this._data.set(target, value);
      }
    }
    this.save();
  }

  /** The id under which `catalog` knows the entry that `id` names. */
  idIn(catalog: IdCatalog, id: string): string {
    return idIn(catalog, id, () => this.map('was'));
  }

  /**
   * Rewrites every stored id against `catalog`; `old` maps ids of the previous numbering to the
   * new number and is only used while the store is not settled. The new data is built apart and
   * takes the old one's place at the end, so a failure leaves the store as it was.
   */
  async settleIds(catalog: IdCatalog, old: JsonObject | null): Promise<void> {
    const unsettled = !this.settled;
    if (unsettled && old === null) return;
    if (unsettled && this._file && this._data.size > 0) {
      const text = encode(this._data);
      await this._enqueue(() => this._files().write(backupName, text, { flush: true }));
    }
    const next = new Map<string, Json>();
    for (const [k, v] of this._data) next.set(k, structuredClone(v));
    const wasOf = (): JsonObject => {
      const w = next.get('was');
      if (w === undefined || w === null) {
        const fresh: JsonObject = {};
        next.set('was', fresh);
        return fresh;
      }
      if (!isPlainMap(w)) throw new TypeError('"was" is not a map');
      return w;
    };
    const id = (x: string): string => {
      if (unchanged(x)) return x;
      if (unsettled) {
        if (!Object.hasOwn(old!, x)) return `x${x}`;
        x = x[0]! + String(old![x]);
      }
      return idIn(catalog, x, wasOf);
    };
    const key = (k: string, value: Json, ep: boolean): string => {
      const bar = k.indexOf('|');
      if (bar < 0) return id(k);
      const t = id(k.slice(0, bar));
      let rest = k.slice(bar + 1);
      if (t.length !== siteIdLength && episodeOfSeries.test(rest)) rest = t + rest.slice(rest.indexOf('~'));
      if (ep && isPlainMap(value) && isWhole(value.s) && isWhole(value.e) && bareNumber.test(rest)) {
        return `${t}|${t}~${value.s}x${value.e}`;
      }
      return `${t}|${rest}`;
    };
    const ids = (list: Json[]): string[] => [...new Set(list.map((e) => id(String(e))))];

    for (const [K, V] of [...next]) {
      if (isPlainMap(V) && (K === 'eps' || /^(?:prog|taste|ratings):/.test(K))) {
        const ep = K.startsWith('prog:');
        const out: JsonObject = {};
        for (const [k, v] of Object.entries(V)) {
          const nk = key(k, v, ep);
          const before = out[nk];
          if (ep && before !== undefined && at(before) > at(v)) continue;
          out[nk] = v;
        }
        next.set(K, out);
      } else if (Array.isArray(V) && K.startsWith('fav:')) {
        next.set(K, ids(V));
      } else if (isPlainMap(V) && K.startsWith('lx:')) {
        const out: JsonObject = {};
        for (const [listId, members] of Object.entries(V)) {
          if (!Array.isArray(members)) throw new TypeError(`"${K}" list ${listId} is not a list`);
          out[listId] = ids(members);
        }
        next.set(K, out);
      }
    }
    next.set('ids', settledIds);
    this._data = next;
    this.save();
  }

  private _slot<T>(key: string, kind: string, make: () => T, is: (v: unknown) => boolean): T {
    const v = this._data.get(key);
    if (v === undefined || v === null) {
      const fresh = make();
      this._data.set(key, fresh);
      return fresh;
    }
    if (!is(v)) throw new TypeError(`VIP store: "${key}" is not a ${kind}`);
    return v as T;
  }
}

function idIn(catalog: IdCatalog, id: string, was: () => JsonObject): string {
  if (unchanged(id)) return id;
  const i = catalog.indexOf(id);
  if (i === null) {
    for (const earlier of wasList(was, id, false) ?? []) {
      const e = String(earlier);
      if (catalog.indexOf(e) !== null) return e;
    }
    return id;
  }
  const v = catalog.vipId(i);
  if (v === id || catalog.idOf(i).length === siteIdLength) return id;
  const list = wasList(was, v, true)!;
  if (!list.includes(id)) list.push(id);
  return v;
}

function wasList(was: () => JsonObject, id: string, create: boolean): Json[] | null {
  const w = was();
  const held = w[id];
  if (Array.isArray(held)) return held;
  if (held !== undefined && held !== null) throw new TypeError(`"was" of ${id} is not a list`);
  if (!create) return null;
  const fresh: Json[] = [];
  w[id] = fresh;
  return fresh;
}

const at = (v: Json): number => (isPlainMap(v) && typeof v.at === 'number' ? v.at : 0);
const isEmptyMap = (v: Json): boolean => isPlainMap(v) && Object.keys(v).length === 0;

function encode(data: Map<string, Json>): string {
  return JSON.stringify(Object.fromEntries(data));
}

/** The file's data map when it reads as a JSON object; `bad` when it holds something else. */
async function readObject(
  files: AppFiles,
  path: string,
): Promise<StoreRead<Map<string, Json>> | { kind: 'bad' }> {
  const read = await storeRead(() => files.readText(path));
  if (read.kind !== 'value') return read;
  try {
    const v: unknown = JSON.parse(read.value);
    return isPlainMap(v) ? readValue(new Map(Object.entries(v))) : { kind: 'bad' };
  } catch {
    return { kind: 'bad' };
  }
}

/** The newest store kept aside, as a list of none or one name; null when the folder does not list. */
async function newestBroken(files: AppFiles): Promise<string[] | null> {
  const prefix = `${storeName}.broken-`;
  let names: string[];
  try {
    names = await files.list('');
  } catch {
    return null;
  }
  const stamp = (n: string) => Number(n.slice(prefix.length)) || 0;
  const kept = names.filter((n) => n.startsWith(prefix)).sort((x, y) => stamp(y) - stamp(x));
  return kept.slice(0, 1);
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

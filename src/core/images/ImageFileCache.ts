import type { Database, SqlJsStatic, SqlValue } from 'sql.js';
import { log } from '../log';
import { appFiles, type AppFiles } from '../../platform/AppFiles';
import { wallNow } from '../../platform/clock';
import { jobs } from '../../platform/jobs';
import { HttpClient } from '../network/HttpClient';
import { HttpError, safeUrl } from '../network/HttpError';
import { storeRead } from '../../platform/storeRead';

/**
 * The network image file cache: image bytes kept on disk under `image-cache/`, one file per URL
 * named by the SHA-256 of the URL (never by its text), with a SQLite index of what is there and
 * when it was last used. The index lives in memory and is written back at most
 * `indexPersistDelayMs` after a change, so a crash loses at most the last few stamps; files the
 * index does not name are swept when it is loaded.
 */

export const imageFileCacheDir = 'image-cache';
export const imageFileCacheIndexFile = `${imageFileCacheDir}/index.sqlite`;
export const imageFileCacheMaxBytes = 200 * 1024 * 1024;
export const imageFileCacheMaxEntries = 2_000;
export const imageFileCacheMaxAgeMs = 30 * 24 * 60 * 60 * 1000;
export const indexPersistDelayMs = 2_000;

export interface CachedImage {
  bytes: Uint8Array;
  type: string;
}

/** Fetches one image; null (or a throw) means there is nothing to keep. */
export type ImageFetcher = (url: string) => Promise<CachedImage | null>;
export type SqlLoader = () => Promise<SqlJsStatic>;

export interface ImageFileCacheOptions {
  files: AppFiles;
  fetchBytes?: ImageFetcher;
  /** Wall clock for the stored stamps. */
  now?: () => number;
  initSql?: SqlLoader;
  maxBytes?: number;
  maxEntries?: number;
  maxAgeMs?: number;
}

const schema = `CREATE TABLE IF NOT EXISTS entries (
  url TEXT PRIMARY KEY,
  file TEXT NOT NULL,
  size INTEGER NOT NULL,
  type TEXT NOT NULL,
  stored_at INTEGER NOT NULL,
  last_used INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS entries_last_used ON entries (last_used);`;

/** Node finds the wasm beside the module; the browser passes its own loader (platform/sqlWasm). */
export const defaultSqlLoader: SqlLoader = async () => {
  const mod = await import('sql.js');
  return mod.default();
};

/** One image's whole exchange: the largest original backdrop is a few MiB. */
export const imageDeadlineMs = 30_000;
export const imageMaxBytes = 16 * 1024 * 1024;
const imageConnectTimeoutMs = 15_000;
const imageReceiveTimeoutMs = 15_000;

let _imageClient: HttpClient | null = null;
const imageClient = (): HttpClient =>
  (_imageClient ??= new HttpClient({
    connectTimeoutMs: imageConnectTimeoutMs,
    receiveTimeoutMs: imageReceiveTimeoutMs,
    bounds: { deadlineMs: imageDeadlineMs, maxBytes: imageMaxBytes },
  }));

/** An error status is nothing to keep; a bound that ends the read fails it as an `HttpError`. */
export async function fetchImageBytes(url: string): Promise<CachedImage | null> {
  let res;
  try {
    res = await imageClient().get<ReadableStream<Uint8Array>>(url, { responseType: 'stream' });
  } catch (e) {
    if (!(e instanceof HttpError) || e.kind !== 'badResponse') throw e;
    log('image cache: fetch status', e.status, safeUrl(url));
    return null;
  }
  const bytes = new Uint8Array(await new Response(res.data).arrayBuffer().catch(unwrapBodyError));
  return { bytes, type: res.headers.get('content-type') ?? '' };
}

/** The bound's own error, where the runtime wraps a failed stream's reason. */
function unwrapBodyError(e: unknown): never {
  const cause = (e as { cause?: unknown } | null)?.cause;
  throw e instanceof HttpError ? e : cause instanceof HttpError ? cause : e;
}

function isImageType(type: string): boolean {
  return /^image\/[a-z0-9.+-]+/i.test(type.trim());
}

const lostUrl = (file: string): string => `lost:${file}`;

/** The image type its first bytes show (JPEG, PNG, GIF, WebP), or null. */
function sniffImageType(b: Uint8Array): string | null {
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b[0] === 0x89 && ascii(1, 4) === 'PNG') return 'image/png';
  if (ascii(0, 4) === 'GIF8') return 'image/gif';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  return null;
}

interface Row {
  file: string;
  size: number;
  type: string;
  stored_at: number;
}

export class ImageFileCache {
  /** Set before the first use of `instance` (the browser's loader locates the wasm). */
  static sqlLoader: SqlLoader = defaultSqlLoader;
  private static _instance: ImageFileCache | null = null;

  static get instance(): ImageFileCache {
    if (!ImageFileCache._instance) {
      ImageFileCache._instance = new ImageFileCache({ files: appFiles(), initSql: ImageFileCache.sqlLoader });
    }
    return ImageFileCache._instance;
  }

  private readonly _files: AppFiles;
  private readonly _fetch: ImageFetcher;
  private readonly _now: () => number;
  private readonly _initSql: SqlLoader;
  private readonly _maxBytes: number;
  private readonly _maxEntries: number;
  private readonly _maxAgeMs: number;

  private _db: Promise<Database> | null = null;
  private readonly _inflight = new Map<string, Promise<CachedImage | null>>();
  private _generation = 0;
  private _persistTimer: ReturnType<typeof setTimeout> | null = null;
  /** Rows taken from the files of a lost index that no get has claimed yet. */
  private _adopted = 0;
  private _persisting: Promise<void> = Promise.resolve();
  /** The chain of background stores, and the one of each URL being written. */
  private _stores: Promise<void> = Promise.resolve();
  private readonly _storing = new Map<string, Promise<void>>();
  private readonly _emptyListeners = new Set<() => void>();

  constructor(options: ImageFileCacheOptions) {
    this._files = options.files;
    this._fetch = options.fetchBytes ?? fetchImageBytes;
    this._now = options.now ?? wallNow;
    this._initSql = options.initSql ?? defaultSqlLoader;
    this._maxBytes = options.maxBytes ?? imageFileCacheMaxBytes;
    this._maxEntries = options.maxEntries ?? imageFileCacheMaxEntries;
    this._maxAgeMs = options.maxAgeMs ?? imageFileCacheMaxAgeMs;
  }

  /** The image's bytes and content type, from disk when kept and fresh, else fetched; null when it cannot be had. */
  get(url: string): Promise<CachedImage | null> {
    const pending = this._inflight.get(url);
    if (pending) return pending;
    const p = this._get(url).finally(() => {
      if (this._inflight.get(url) === p) this._inflight.delete(url);
    });
    this._inflight.set(url, p);
    return p;
  }

  /** Deletes every cached file and the index. */
  async empty(): Promise<void> {
    this._generation++;
    this._adopted = 0;
    this._inflight.clear();
    this._clearPersistTimer();
    const db = this._db;
    this._db = null;
    await this._persisting;
    if (db) (await db.catch(() => null))?.close();
    await this._files.delete(imageFileCacheDir);
    for (const listener of this._emptyListeners) listener();
  }

  /** Called after `empty()` has removed everything. */
  onEmpty(listener: () => void): () => void {
    this._emptyListeners.add(listener);
    return () => this._emptyListeners.delete(listener);
  }

  /** Writes the index now if it has unsaved changes. */
  async flush(): Promise<void> {
    await this._stores;
    if (this._persistTimer === null) return this._persisting;
    this._clearPersistTimer();
    return this._persist();
  }

  private async _get(url: string): Promise<CachedImage | null> {
    const generation = this._generation;
    let db: Database;
    try {
      db = await this._open();
    } catch (e) {
      log('image cache: index unavailable', e);
      return this._fetchOnly(url);
    }
    if (generation !== this._generation) return this._fetchOnly(url);

    // A get of an image still being written waits for its row, so its use is stamped.
    await this._storing.get(url);
    const hit = await this._readKept(db, url, generation);
    if (hit) return hit;

    const image = await this._fetchOnly(url);
    if (!image || generation !== this._generation) return image;
    // The bytes go to their card now; the disk write and the index follow behind, one at a time.
    const stamp = this._now();
    const stored: Promise<void> = this._stores
      .then(() => this._store(db, url, image, generation, stamp))
      .catch((e) => log('image cache: store failed', url, e))
      .finally(() => {
        if (this._storing.get(url) === stored) this._storing.delete(url);
      });
    this._stores = stored;
    this._storing.set(url, stored);
    return image;
  }

  /** Resolves once every fetched image handed out so far is on disk and in the index. */
  stored(): Promise<void> {
    return this._stores;
  }

  private async _readKept(db: Database, url: string, generation: number): Promise<CachedImage | null> {
    let row = this._rows<Row>(db, 'SELECT file, size, type, stored_at FROM entries WHERE url = ?', [url])[0];
    if (!row && this._adopted > 0) row = await this._claimAdopted(db, url);
    if (!row) return null;
    if (this._now() - row.stored_at > this._maxAgeMs) {
      await this._drop(db, url, row.file);
      return null;
    }
    const bytes = await this._files.read(`${imageFileCacheDir}/${row.file}`).catch(() => null);
    if (generation !== this._generation) return bytes ? { bytes, type: row.type } : null;
    if (!bytes) {
      this._run(db, 'DELETE FROM entries WHERE url = ?', [url]);
      this._changed();
      return null;
    }
    this._run(db, 'UPDATE entries SET last_used = ? WHERE url = ?', [this._now(), url]);
    this._changed();
    return { bytes, type: row.type };
  }

  private async _claimAdopted(db: Database, url: string): Promise<Row | undefined> {
    const stand = lostUrl(await jobs.sha256Hex(url));
    const row = this._rows<Row>(db, 'SELECT file, size, type, stored_at FROM entries WHERE url = ?', [
      stand,
    ])[0];
    if (!row) return undefined;
    this._run(db, 'UPDATE entries SET url = ? WHERE url = ?', [url, stand]);
    this._adopted--;
    return row;
  }

  private async _fetchOnly(url: string): Promise<CachedImage | null> {
    try {
      const image = await this._fetch(url);
      if (!image) return null;
      if (!isImageType(image.type)) {
        log('image cache: not an image', image.type, url);
        return null;
      }
      return image;
    } catch (e) {
      log('image cache: fetch failed', url, e);
      return null;
    }
  }

  private async _store(
    db: Database,
    url: string,
    image: CachedImage,
    generation: number,
    stamp: number,
  ): Promise<void> {
    const file = await jobs.sha256Hex(url);
    const path = `${imageFileCacheDir}/${file}`;
    try {
      await this._files.writeAtomic(path, image.bytes);
    } catch (e) {
      log('image cache: store failed', url, e);
      return;
    }
    if (generation !== this._generation) {
      // Emptied while the file was being written: it must not outlive the emptying.
      await this._files.delete(path).catch(() => undefined);
      return;
    }
    this._run(
      db,
      'INSERT OR REPLACE INTO entries (url, file, size, type, stored_at, last_used) VALUES (?, ?, ?, ?, ?, ?)',
      [url, file, image.bytes.byteLength, image.type, stamp, stamp],
    );
    this._changed();
    await this._evict(db, generation);
  }

  private async _evict(db: Database, generation: number): Promise<void> {
    const victims: { url: string; file: string }[] = this._rows(
      db,
      'SELECT url, file FROM entries WHERE stored_at < ?',
      [this._now() - this._maxAgeMs],
    );
    const totals = this._rows<{ bytes: number | null; count: number }>(
      db,
      'SELECT SUM(size) AS bytes, COUNT(*) AS count FROM entries WHERE stored_at >= ?',
      [this._now() - this._maxAgeMs],
    )[0];
    let bytes = totals?.bytes ?? 0;
    let count = totals?.count ?? 0;
    if (bytes > this._maxBytes || count > this._maxEntries) {
      const lru = this._rows<{ url: string; file: string; size: number }>(
        db,
        'SELECT url, file, size FROM entries WHERE stored_at >= ? ORDER BY last_used ASC, rowid ASC',
        [this._now() - this._maxAgeMs],
      );
      for (const entry of lru) {
        if (bytes <= this._maxBytes && count <= this._maxEntries) break;
        victims.push(entry);
        bytes -= entry.size;
        count--;
      }
    }
    for (const v of victims) {
      if (generation !== this._generation) return;
      await this._drop(db, v.url, v.file);
    }
  }

  private async _drop(db: Database, url: string, file: string): Promise<void> {
    this._run(db, 'DELETE FROM entries WHERE url = ?', [url]);
    this._changed();
    // Another URL never shares a file name, so the file goes with its row.
    await this._files.delete(`${imageFileCacheDir}/${file}`).catch(() => undefined);
  }

  private _open(): Promise<Database> {
    if (!this._db) {
      const opening = this._load();
      this._db = opening;
      // A failed load is retried on the next use.
      opening.catch(() => {
        if (this._db === opening) this._db = null;
      });
    }
    return this._db;
  }

  private async _load(): Promise<Database> {
    const SQL = await this._initSql();
    const read = await storeRead(() => this._files.read(imageFileCacheIndexFile));
    // An index that could not be read may name every file: taken as none, the sweep would
    // delete them all. Gets go to the network meanwhile, and the next one reads again.
    if (read.kind === 'unreadable') throw read.error;
    const saved = read.kind === 'value' ? read.value : null;
    let db: Database | null = null;
    // An empty file opens as an empty database, but it was an index once.
    let lost = saved?.length === 0;
    if (saved && !lost) {
      try {
        db = new SQL.Database(saved);
        db.exec(schema);
        this._rows(db, 'SELECT url, file FROM entries LIMIT 1', []);
      } catch (e) {
        log('image cache: unreadable index, rebuilt from the files', e);
        db?.close();
        db = null;
        lost = true;
      }
    }
    if (!db) {
      db = new SQL.Database();
      db.exec(schema);
    }
    if (lost) await this._adoptFiles(db);
    await this._sweepStrays(db);
    // Rows of an earlier lost index stay claimable after a restart.
    this._adopted =
      this._rows<{ n: number }>(db, "SELECT COUNT(*) AS n FROM entries WHERE url LIKE 'lost:%'", [])[0]?.n ??
      0;
    return db;
  }

  /**
   * A lost index must not cost the images on disk: each file whose bytes show an image gets a
   * row under a stand-in URL, taken over by the first get whose URL hashes to its name.
   */
  private async _adoptFiles(db: Database): Promise<void> {
    const names = await this._files.list(imageFileCacheDir).catch(() => [] as string[]);
    const stamp = this._now();
    for (const name of names) {
      if (!/^[0-9a-f]{64}$/.test(name)) continue;
      const path = `${imageFileCacheDir}/${name}`;
      const head = await this._files.readRange(path, 0, 12).catch(() => null);
      const type = head ? sniffImageType(head) : null;
      const size = await this._files.size(path).catch(() => null);
      if (type === null || size === null) continue;
      this._run(
        db,
        'INSERT OR REPLACE INTO entries (url, file, size, type, stored_at, last_used) VALUES (?, ?, ?, ?, ?, 0)',
        [lostUrl(name), name, size, type, stamp],
      );
    }
    this._changed();
  }

  /** Files the index does not name (a lost index, a crash before the index was written, temp files). */
  private async _sweepStrays(db: Database): Promise<void> {
    const known = new Set(
      this._rows<{ file: string }>(db, 'SELECT file FROM entries', []).map((r) => r.file),
    );
    const names = await this._files.list(imageFileCacheDir).catch(() => [] as string[]);
    for (const name of names) {
      if (name === 'index.sqlite' || known.has(name)) continue;
      await this._files.delete(`${imageFileCacheDir}/${name}`).catch(() => undefined);
    }
  }

  private _changed(): void {
    // Counted from the first change not yet written, not pushed back by each later one: while
    // the viewer browses, posters change the index every moment, and a write that waited for a
    // quiet spell would never come before a power-off.
    if (this._persistTimer !== null) return;
    this._persistTimer = setTimeout(() => {
      this._persistTimer = null;
      void this._persist();
    }, indexPersistDelayMs);
  }

  private _persist(): Promise<void> {
    const dbPromise = this._db;
    const generation = this._generation;
    this._persisting = this._persisting.then(async () => {
      if (!dbPromise || generation !== this._generation) return;
      try {
        const db = await dbPromise;
        await this._files.writeAtomic(imageFileCacheIndexFile, db.export());
      } catch (e) {
        log('image cache: index not saved', e);
      }
    });
    return this._persisting;
  }

  private _clearPersistTimer(): void {
    if (this._persistTimer !== null) clearTimeout(this._persistTimer);
    this._persistTimer = null;
  }

  private _rows<T>(db: Database, sql: string, params: SqlValue[]): T[] {
    const stmt = db.prepare(sql);
    try {
      stmt.bind(params);
      const out: T[] = [];
      while (stmt.step()) out.push(stmt.getAsObject() as T);
      return out;
    } finally {
      stmt.free();
    }
  }

  private _run(db: Database, sql: string, params: SqlValue[]): void {
    db.run(sql, params);
  }
}

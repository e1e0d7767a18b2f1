import { log } from '../log';
import { appFiles, removeStaleTemps, type AppFiles } from '../../platform/AppFiles';
import { runJob } from '../../platform/runJob';
import { kidsModeActive } from '../catalog/KidsFilter';
import { RemoteKeys } from '../focus/RemoteKeys';

/** A cached catalog list: plain JSON values (title rows, shelf records, …); callers decode. */
export type CachedList = readonly unknown[];

const flushEveryMs = 700;
const idleBeforeWriteMs = 1500;
/** Longer texts are parsed off the UI thread. */
const inlineParseMaxChars = 48 * 1024;
const cacheDir = 'catalog-cache';
/** Written and removed once to learn whether the store can hold files; no list name encodes to it. */
const probeFile = '.probe';

type Directory = { files: AppFiles; path: string };

function errorText(e: unknown): string {
  return String((e as Error)?.message ?? e);
}

function base64Url(text: string): string {
  let bin = '';
  for (const b of new TextEncoder().encode(text)) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_');
}

/**
 * Last known result of every catalog list, in memory and one JSON file per list, so a screen
 * shows the previous answer at once and swaps in the server's when it comes. Entries are kept
 * apart per mode (`namespace`) and for kids profiles. Disk writes wait for the remote to rest,
 * one file per tick, so scrolling never competes with the disk.
 */
export class CatalogCache {
  /** "vip2:<catalog id>:" while VIP mode is on, else empty. */
  static namespace = '';

  static _mem = new Map<string, CachedList>();
  /** File name → list; oldest first, and a rewrite keeps its place. */
  static _pending = new Map<string, CachedList>();

  private static _timer: ReturnType<typeof setInterval> | null = null;
  private static _running: Promise<void> | null = null;
  private static _dir: Directory | null = null;
  private static _probing: Promise<Directory | null> | null = null;
  private static _enabled = true;
  /** Bumped by `clear`, so a read that was on the disk meanwhile doesn't bring old data back. */
  private static _generation = 0;

  static _k(name: string): string {
    return CatalogCache.namespace + (kidsModeActive ? 'kids:' : '') + name;
  }

  static _fileName(name: string): string {
    return CatalogCache._fileOfKey(CatalogCache._k(name));
  }

  private static _fileOfKey(key: string): string {
    return base64Url(key) + '.json';
  }

  /**
   * The folder, tried once with a small file: a store that cannot hold files switches the disk
   * side off for the process, instead of failing (and logging) at every read and write.
   */
  static _directory(): Promise<Directory | null> {
    if (!CatalogCache._enabled) return Promise.resolve(null);
    if (CatalogCache._dir) return Promise.resolve(CatalogCache._dir);
    CatalogCache._probing ??= (async () => {
      try {
        const files = appFiles();
        await files.write(`${cacheDir}/${probeFile}`, '');
        await files.delete(`${cacheDir}/${probeFile}`);
        // Nothing is written here before the probe: what a killed write left can go.
        await removeStaleTemps(files, cacheDir);
        CatalogCache._dir = { files, path: cacheDir };
        return CatalogCache._dir;
      } catch (e) {
        log('مخزن المكتبة غير متاح: ' + errorText(e));
        CatalogCache._enabled = false;
        return null;
      } finally {
        CatalogCache._probing = null;
      }
    })();
    return CatalogCache._probing;
  }

  static read(name: string): Promise<CachedList | null> {
    return CatalogCache._readKey(CatalogCache._k(name), name);
  }

  private static async _readKey(key: string, name: string): Promise<CachedList | null> {
    const held = CatalogCache._mem.get(key);
    if (held) return held;
    const generation = CatalogCache._generation;
    const dir = await CatalogCache._directory();
    if (!dir) return null;
    try {
      const text = await dir.files.readText(`${dir.path}/${CatalogCache._fileOfKey(key)}`);
      if (text === null) return null;
      const value: unknown =
        text.length <= inlineParseMaxChars ? JSON.parse(text) : await runJob('parseJson', text);
      // A write that landed while the disk was read is newer than the file.
      const newer = CatalogCache._mem.get(key);
      if (newer) return newer;
      if (!Array.isArray(value)) return null;
      if (generation === CatalogCache._generation) CatalogCache._mem.set(key, value);
      return value;
    } catch (e) {
      log(`قراءة مخزن "${name}" فشلت: ${errorText(e)}`);
      return null;
    }
  }

  static async write(name: string, list: CachedList): Promise<void> {
    CatalogCache._writeKey(CatalogCache._k(name), list);
  }

  private static _writeKey(key: string, list: CachedList): void {
    CatalogCache._mem.set(key, list);
    CatalogCache._pending.set(CatalogCache._fileOfKey(key), list);
    if (!CatalogCache._timer) {
      CatalogCache._timer = setInterval(() => void CatalogCache._flush(), flushEveryMs);
    }
  }

  /** One timer tick: at most one file, and only while the remote rests. */
  static async _flush(): Promise<void> {
    if (CatalogCache._running) return;
    if (CatalogCache._pending.size === 0) {
      if (CatalogCache._timer) clearInterval(CatalogCache._timer);
      CatalogCache._timer = null;
      return;
    }
    if (!RemoteKeys.idleFor(idleBeforeWriteMs)) return;
    const run = (async () => {
      const dir = await CatalogCache._directory();
      if (!dir) {
        CatalogCache._pending.clear();
        return;
      }
      const next = CatalogCache._pending.entries().next().value;
      if (!next) return;
      const [file, list] = next;
      CatalogCache._pending.delete(file);
      try {
        const text = await runJob('stringifyJson', list);
        await dir.files.writeAtomic(`${dir.path}/${file}`, text);
      } catch (e) {
        log(`كتابة مخزن "${file}" فشلت: ${errorText(e)}`);
      }
    })();
    CatalogCache._running = run;
    try {
      await run;
    } finally {
      CatalogCache._running = null;
    }
  }

  static async clear(): Promise<void> {
    CatalogCache._generation++;
    CatalogCache._mem.clear();
    CatalogCache._pending.clear();
    const dir = await CatalogCache._directory();
    if (!dir) return;
    // A file still being written would otherwise reappear after the folder is gone.
    await CatalogCache._running;
    try {
      if (await dir.files.exists(dir.path)) await dir.files.delete(dir.path);
    } catch (e) {
      log('مسح المخزن فشل: ' + errorText(e));
      return;
    }
    CatalogCache._dir = null;
  }

  /**
   * Yields the cached value (when there is a usable, non-empty one), then the fresh one, which
   * is also stored. A failed refresh after a cached value only logs; with nothing cached the
   * error reaches the caller.
   */
  static async *staleWhileRevalidate<T>(
    name: string,
    fetch: () => Promise<CachedList>,
    decode: (list: CachedList) => T,
  ): AsyncGenerator<T, void, undefined> {
    // The key is fixed now: a switch of mode or of kids profile while the load runs must not
    // file this answer under the new one, nor hand it to the new one's screens.
    const key = CatalogCache._k(name);
    const current = () => CatalogCache._k(name) === key;
    let cached: CachedList | null = null;
    try {
      cached = await CatalogCache._readKey(key, name);
    } catch {
      cached = null;
    }
    if (!current()) return;
    let shown = false;
    if (cached && cached.length > 0) {
      let value: T | undefined;
      try {
        value = decode(cached);
        shown = true;
      } catch (e) {
        log(`مخزن "${name}" بصيغة قديمة: ${errorText(e)}`);
      }
      // A listener that leaves here ends the generator at this yield: no fetch follows.
      if (shown) yield value as T;
    }
    let fresh: CachedList;
    let value: T;
    try {
      fresh = await fetch();
      value = decode(fresh);
    } catch (e) {
      if (!shown) throw e;
      log(`تحديث "${name}" فشل — نُبقي المحفوظ: ${errorText(e)}`);
      return;
    }
    if (!current()) {
      log(`جواب "${name}" وصل بعد تبديل الوضع أو البروفايل — أُهمل`);
      return;
    }
    // Stored before it is handed over: the listener may stop pulling once it has the value.
    CatalogCache._writeKey(key, fresh);
    yield value;
  }
}

import { log } from '../log';
import { appFiles, type AppFiles } from '../../platform/AppFiles';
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
  private static _dir: { files: AppFiles; path: string } | null = null;
  private static _enabled = true;
  /** Bumped by `clear`, so a read that was on the disk meanwhile doesn't bring old data back. */
  private static _generation = 0;

  static _k(name: string): string {
    return CatalogCache.namespace + (kidsModeActive ? 'kids:' : '') + name;
  }

  static _fileName(name: string): string {
    return base64Url(CatalogCache._k(name)) + '.json';
  }

  static _directory(): { files: AppFiles; path: string } | null {
    if (!CatalogCache._enabled) return null;
    if (CatalogCache._dir) return CatalogCache._dir;
    try {
      // Writes create the folder with its parents, so knowing the store is enough here.
      CatalogCache._dir = { files: appFiles(), path: cacheDir };
      return CatalogCache._dir;
    } catch (e) {
      log('مخزن المكتبة غير متاح: ' + errorText(e));
      CatalogCache._enabled = false;
      return null;
    }
  }

  static async read(name: string): Promise<CachedList | null> {
    const key = CatalogCache._k(name);
    const held = CatalogCache._mem.get(key);
    if (held) return held;
    const dir = CatalogCache._directory();
    if (!dir) return null;
    const generation = CatalogCache._generation;
    try {
      const text = await dir.files.readText(`${dir.path}/${CatalogCache._fileName(name)}`);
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
    CatalogCache._mem.set(CatalogCache._k(name), list);
    CatalogCache._pending.set(CatalogCache._fileName(name), list);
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
    const dir = CatalogCache._directory();
    if (!dir) {
      CatalogCache._pending.clear();
      return;
    }
    const [file, list] = CatalogCache._pending.entries().next().value!;
    CatalogCache._pending.delete(file);
    const run = (async () => {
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
    const dir = CatalogCache._directory();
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
    let cached: CachedList | null = null;
    try {
      cached = await CatalogCache.read(name);
    } catch {
      cached = null;
    }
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
    // Stored before it is handed over: the listener may stop pulling once it has the value.
    void CatalogCache.write(name, fresh);
    yield value;
  }
}

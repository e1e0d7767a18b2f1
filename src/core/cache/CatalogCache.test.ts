/*
 * Exercises CatalogCache over a real temporary folder, through its memory, its queue of pending
 * disk writes and its stale-while-revalidate stream. A restart is played by loading the modules
 * afresh over the same folder, so whatever is read afterwards must come from disk. Writes reach
 * the disk only when a flush runs, so tests flush before they restart or look at files. Log lines
 * and the remote's clock are captured in shared variables that are set anew for each test.
 */
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppFiles } from '../../platform/AppFiles';

type Cache = typeof import('./CatalogCache').CatalogCache;

/**
 * Every boot reassigns the module bindings below. Tests must go through these variables, since a
 * static import would keep pointing at an instance from before the reset.
 */
let root: string;
let logs: string[];
let clock: number;
let CatalogCache: Cache;
let setKidsModeActive: (on: boolean) => void;
let RemoteKeys: typeof import('../focus/RemoteKeys').RemoteKeys;

/** A new process: fresh module state over the same folder. */
async function boot(files?: (node: AppFiles) => AppFiles | null): Promise<void> {
  // Drops the loaded modules, so the imports below evaluate them again with empty state. They
  // share one new registry, which is why the store and log sink set here are the ones the cache
  // sees.
  vi.resetModules();
  const af = await import('../../platform/AppFiles');
  const { NodeAppFiles } = await import('../../platform/NodeAppFiles');
  const node = new NodeAppFiles(root);
  // A test may wrap the Node store to make it fail, or return null to run with no store.
  af.setAppFiles(files ? files(node) : node);
  (await import('../log')).setLogSink((line) => logs.push(line));
  ({ CatalogCache } = await import('./CatalogCache'));
  ({ setKidsModeActive } = await import('../catalog/KidsFilter'));
  ({ RemoteKeys } = await import('../focus/RemoteKeys'));
  // Reads the variable at each call, so a test moves time on just by changing clock.
  RemoteKeys.now = () => clock;
}

const dir = () => join(root, 'catalog-cache');
/**
 * A folder that does not exist yet counts as empty.
 */
const files = async () => (await readdir(dir()).catch(() => [])).sort();
/**
 * Works the name out independently of the cache's own method: base64 of the UTF-8 key, with + and
 * / replaced and the = padding kept.
 */
const fileOf = (key: string) =>
  Buffer.from(key).toString('base64').replace(/\+/g, '-').replace(/\//g, '_') + '.json';

async function flushAll(): Promise<void> {
  // One flush writes one file, hence the loop. It would not end while a recent key press holds
  // writes back, so call it only with the remote at rest.
  while (CatalogCache._pending.size > 0) await CatalogCache._flush();
}

async function collect<T>(it: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const v of it) out.push(v);
  return out;
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'catalog-cache-'));
  logs = [];
  clock = 1_000_000;
  await boot();
});

afterEach(async () => {
  // One test fakes the interval functions; they must be real again for the tests that follow.
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

describe('keys and files', () => {
  it('names files by the base64url of the full key', () => {
    expect(CatalogCache._fileName('genre:أكشن?')).toBe(fileOf('genre:أكشن?'));
    expect(fileOf('genre:أكشن?')).toMatch(/[-_=]/); // the URL-safe alphabet and padding matter here
  });

  it('keeps one name apart per mode and for kids profiles, on disk too', async () => {
    await CatalogCache.write('home', ['site']);
    setKidsModeActive(true);
    await CatalogCache.write('home', ['kids']);
    // The namespace goes in front of the kids marker, so the full key of this write is
    // vip2:7:kids:home.
    CatalogCache.namespace = 'vip2:7:';
    await CatalogCache.write('home', ['vip kids']);
    setKidsModeActive(false);
    await CatalogCache.write('home', ['vip']);
    await flushAll();
    expect(await files()).toEqual(
      ['home', 'kids:home', 'vip2:7:kids:home', 'vip2:7:home'].map(fileOf).sort(),
    );

    // With memory emptied, the four lists can only come from their files. The last combination,
    // vip2:8:, was never written and must give null rather than a neighbour's list.
    await boot();
    const seen: unknown[] = [];
    for (const [ns, kids] of [
      ['', false],
      ['', true],
      ['vip2:7:', true],
      ['vip2:7:', false],
      ['vip2:8:', false],
    ] as const) {
      CatalogCache.namespace = ns;
      setKidsModeActive(kids);
      seen.push(await CatalogCache.read('home'));
    }
    expect(seen).toEqual([['site'], ['kids'], ['vip kids'], ['vip'], null]);
  });
});

describe('read', () => {
  it('round-trips through the disk, large lists included', async () => {
    // 3,000 rows make the text longer than 48 × 1024 characters, which the check on the file
    // confirms.
    const big = Array.from({ length: 3000 }, (_, i) => ({ id: `t${i}`, title_ar: 'عنوان طويل بعض الشيء' }));
    await CatalogCache.write('home', big);
    await CatalogCache.write('top-rated', [1, 2]);
    await flushAll();
    expect((await readFile(join(dir(), fileOf('home')), 'utf8')).length).toBeGreaterThan(48 * 1024);

    await boot();
    expect(await CatalogCache.read('home')).toEqual(big);
    expect(await CatalogCache.read('top-rated')).toEqual([1, 2]);
    expect(await CatalogCache.read('anime')).toBeNull();
  });

  it.each([
    ['an object', '{"items":[1]}', false],
    ['a bare text', '"home"', false],
    ['null', 'null', false],
    ['broken JSON', '[{"id":1}', true],
    ['an empty file', '', true],
  ])('reads a file holding %s as absent and does not remember it', async (_, text, logged) => {
    // The file is planted directly, before anything was read, so the cache meets it as if left by
    // an earlier run.
    await mkdir(dir(), { recursive: true });
    await writeFile(join(dir(), fileOf('home')), text);
    expect(await CatalogCache.read('home')).toBeNull();
    // The third column says whether a line is logged: text that cannot be parsed is, while valid
    // JSON that is not a list is passed over silently.
    expect(logs.some((l) => l.startsWith('قراءة مخزن "home" فشلت: '))).toBe(logged);
    // Had the first null been remembered, this repaired file would stay unseen.
    await writeFile(join(dir(), fileOf('home')), '["now good"]');
    expect(await CatalogCache.read('home')).toEqual(['now good']);
  });

  it('does not let a slow disk read overwrite a newer write', async () => {
    await CatalogCache.write('home', ['old']);
    await flushAll();
    await boot();
    // Left unawaited on purpose, so the write below overtakes the disk read. Both the read under
    // way and later ones must then give the newer list.
    const reading = CatalogCache.read('home');
    await CatalogCache.write('home', ['new']);
    expect(await reading).toEqual(['new']);
    expect(await CatalogCache.read('home')).toEqual(['new']);
  });
});

describe('writing to disk', () => {
  it('writes one file per tick, oldest first; a rewrite keeps its place with the newer list', async () => {
    await CatalogCache.write('a', [1]);
    await CatalogCache.write('b', [2]);
    // The second write of a replaces its list but not its turn: the queue is still a, b, so the
    // first flush writes a with [3].
    await CatalogCache.write('a', [3]);
    await CatalogCache._flush();
    expect(await files()).toEqual([fileOf('a')]);
    expect(JSON.parse(await readFile(join(dir(), fileOf('a')), 'utf8'))).toEqual([3]);
    await CatalogCache._flush();
    expect(await files()).toEqual([fileOf('a'), fileOf('b')].sort());
  });

  it('waits until the remote has rested 1500 ms', async () => {
    // Marks a key press at the current clock. A flush 1,400 ms later must hold back, and one at
    // exactly 1,500 ms may write.
    RemoteKeys.handles({ key: 'ArrowDown', code: 'ArrowDown', repeat: false, type: 'keydown' });
    await CatalogCache.write('a', [1]);
    clock += 1400;
    await CatalogCache._flush();
    expect(await files()).toEqual([]);
    clock += 100;
    await CatalogCache._flush();
    expect(await files()).toEqual([fileOf('a')]);
  });

  it('runs its timer every 700 ms only while writes are pending', async () => {
    // Only the interval functions are faked, so file work and other timers run on as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const flush = vi.spyOn(CatalogCache, '_flush');
    expect(vi.getTimerCount()).toBe(0);
    await CatalogCache.write('a', [1]);
    await CatalogCache.write('b', [2]);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(699);
    expect(flush).not.toHaveBeenCalled();
    for (let tick = 1; tick <= 3; tick++) {
      // The first tick needs just 1 ms, as 699 have passed already; the others take the full 700.
      // Pending goes 1, 0, 0 over the three ticks.
      vi.advanceTimersByTime(700 - (tick === 1 ? 699 : 0));
      await vi.waitFor(() => expect(CatalogCache._pending.size).toBe(Math.max(0, 2 - tick)), { interval: 5 });
      // Lets the flush started by this tick finish before the next tick is fired.
      await flush.mock.results.at(-1)!.value;
    }
    // The tick that found nothing pending stopped the timer.
    expect(vi.getTimerCount()).toBe(0);
    expect(await files()).toEqual([fileOf('a'), fileOf('b')].sort());
  });

  it('keeps the last good file when a write dies before it lands', async () => {
    await CatalogCache.write('home', ['good']);
    await flushAll();
    // Everything still reaches the real folder except writeAtomic, which leaves a fragment beside
    // the target and then fails.
    await boot((node) => ({
      ...bindAll(node),
      async writeAtomic(path: string, data: Uint8Array | string) {
        // The process dies halfway: part of the text is on disk beside the real file.
        await node.write(`${path}.tmp-crash`, String(data).slice(0, 3));
        throw new Error('device lost power');
      },
    }));
    await CatalogCache.write('home', ['newer']);
    await flushAll();
    expect(logs).toContain(`كتابة مخزن "${fileOf('home')}" فشلت: device lost power`);
    expect(CatalogCache._pending.size).toBe(0); // not retried

    await boot();
    expect(await CatalogCache.read('home')).toEqual(['good']);
    // The dead write's temporary file goes at the next start instead of piling up.
    expect(await files()).toEqual([fileOf('home')]);
  });

  it('tries the store once: one that cannot hold files turns the disk side off, without a log line per use', async () => {
    let calls = 0;
    await boot((node) => {
      const broken = bindAll(node);
      // Each method is replaced by one that counts its call and rejects, so calls shows how often
      // the store was touched at all.
      for (const k of Object.keys(broken) as (keyof AppFiles)[]) {
        (broken as unknown as Record<string, unknown>)[k] = async () => {
          calls++;
          throw new Error('no space on this box');
        };
      }
      return broken;
    });
    await CatalogCache.write('home', ['mem']);
    expect(await CatalogCache.read('home')).toEqual(['mem']);
    expect(await CatalogCache.read('anime')).toBeNull();
    expect(await CatalogCache.read('trending')).toBeNull();
    await CatalogCache._flush();
    expect(CatalogCache._pending.size).toBe(0);
    // One attempt serves the write, the three reads and the flush; after its failure the disk side
    // is left alone.
    expect(calls).toBe(1);
    expect(logs).toEqual(['مخزن المكتبة غير متاح: no space on this box']);
  });

  it('without a usable store keeps serving from memory and drops disk writes', async () => {
    // Null stands for a platform with no store at all, as opposed to one that fails on use.
    await boot(() => null);
    await CatalogCache.write('home', ['mem']);
    expect(await CatalogCache.read('home')).toEqual(['mem']);
    expect(await CatalogCache.read('anime')).toBeNull();
    await CatalogCache._flush();
    expect(CatalogCache._pending.size).toBe(0);
    expect(logs.filter((l) => l.startsWith('مخزن المكتبة غير متاح: '))).toHaveLength(1);
  });
});

describe('clear', () => {
  it('forgets memory, pending writes and files; the folder comes back with the next write', async () => {
    await CatalogCache.write('home', [1]);
    await flushAll();
    // At the time of the clear, home is on disk and anime is still only pending, so both kinds of
    // leftover are covered.
    await CatalogCache.write('anime', [2]);
    await CatalogCache.clear();
    expect(await CatalogCache.read('home')).toBeNull();
    expect(await CatalogCache.read('anime')).toBeNull();
    expect(CatalogCache._pending.size).toBe(0);
    // The reads after it may make the folder again, but no file is left.
    expect(await files()).toEqual([]);

    await CatalogCache.write('home', [3]);
    await flushAll();
    expect(await files()).toEqual([fileOf('home')]);
  });

  it('waits for a write in flight so it cannot bring a file back', async () => {
    await CatalogCache.write('home', [1]);
    // Not awaited, so the clear begins while this write is under way. If it did not wait, the
    // write could land after the files were removed.
    const tick = CatalogCache._flush();
    await CatalogCache.clear();
    await tick;
    // Memory is emptied too, so a list found by the next read would have to come from a file.
    await boot();
    expect(await CatalogCache.read('home')).toBeNull();
  });
});

describe('staleWhileRevalidate', () => {
  // The # mark shows that a value went through decode, whether it came from the cache or from the
  // fetch.
  const decode = (list: readonly unknown[]) => list.map((x) => `#${String(x)}`);
  const failing = () => Promise.reject(new Error('offline'));

  // Columns are the name, the list cached beforehand (null writes none), the fetch, the items
  // received in order and the error message, if any.
  it.each<[string, unknown[] | null, () => Promise<unknown[]>, string[], string | null]>([
    ['nothing cached: the fresh value', null, async () => [1], ['#1'], null],
    ['cached, then fresh', [9], async () => [1, 2], ['#9', '#1', '#2'], null],
    ['an empty cached list is not shown', [], async () => [1], ['#1'], null],
    ['an empty fresh list is shown', [9], async () => [], ['#9'], null],
    ['a failed refresh keeps the cached value', [9], failing, ['#9'], null],
    ['a failed refresh with nothing cached fails', null, failing, [], 'offline'],
    ['a failed refresh after an empty cached list fails', [], failing, [], 'offline'],
  ])('%s', async (_, cached, fetch, values, error) => {
    if (cached) await CatalogCache.write('home', cached);
    const got: string[] = [];
    let failed: string | null = null;
    try {
      // The lists are flattened: cached [9] followed by fresh [1, 2] reads as #9, #1, #2.
      for await (const v of CatalogCache.staleWhileRevalidate('home', fetch, decode)) got.push(...v);
    } catch (e) {
      failed = (e as Error).message;
    }
    expect(got).toEqual(values);
    expect(failed).toBe(error);
  });

  it('stores the fresh list, empty or not, and logs a failed refresh', async () => {
    await CatalogCache.write('home', [9]);
    await collect(CatalogCache.staleWhileRevalidate('home', async () => [], decode));
    // The empty answer has replaced the cached [9], whereas the failed refresh below leaves its
    // list in place.
    expect(await CatalogCache.read('home')).toEqual([]);

    await CatalogCache.write('anime', [9]);
    await collect(CatalogCache.staleWhileRevalidate('anime', failing, decode));
    expect(logs).toContain('تحديث "anime" فشل — نُبقي المحفوظ: offline');
    expect(await CatalogCache.read('anime')).toEqual([9]);
  });

  it('treats a cached list of an old shape as absent, logging it once', async () => {
    await CatalogCache.write('home', [{ old: true }]);
    const strict = (list: readonly unknown[]) =>
      list.map((x) => {
        if (typeof x !== 'number') throw new Error('not a title');
        return x;
      });
    // The cached object makes strict throw, so the stream yields the fresh [5] alone.
    expect(await collect(CatalogCache.staleWhileRevalidate('home', async () => [5], strict))).toEqual([[5]]);
    expect(logs.filter((l) => l.startsWith('مخزن "home" بصيغة قديمة: '))).toEqual([
      'مخزن "home" بصيغة قديمة: not a title',
    ]);

    // The run above has stored [5], so the old shape is put back. With no usable cached list to
    // fall back on, the fetch error now reaches the caller.
    await CatalogCache.write('home', [{ old: true }]);
    await expect(collect(CatalogCache.staleWhileRevalidate('home', failing, strict))).rejects.toThrow(
      'offline',
    );
  });

  it('a fresh list that fails to decode is not stored', async () => {
    await CatalogCache.write('home', [1]);
    let calls = 0;
    const second = (list: readonly unknown[]) => {
      // The first call decodes the cached list and the second the fresh one, so only the fresh
      // answer fails.
      if (++calls === 2) throw new Error('bad answer');
      return list;
    };
    expect(await collect(CatalogCache.staleWhileRevalidate('home', async () => ['x'], second))).toEqual([
      [1],
    ]);
    expect(await CatalogCache.read('home')).toEqual([1]);
  });

  it.each<[string, () => void]>([
    ['into a kids profile', () => setKidsModeActive(true)],
    ['into VIP mode', () => (CatalogCache.namespace = 'vip2:7:')],
  ])(
    'an answer that arrives after a switch %s is neither shown nor stored, here or on disk',
    async (_, flip) => {
      await CatalogCache.write('home', ['grown-up cached']);
      // Set once the stream calls fetch, which lets the test decide when the answer arrives.
      let answer!: (list: unknown[]) => void;
      const got: unknown[] = [];
      const run = (async () => {
        const fetch = () => new Promise<unknown[]>((r) => (answer = r));
        for await (const v of CatalogCache.staleWhileRevalidate('home', fetch, (l) => l)) got.push(v);
      })();
      // The fetch begins only after the loop has taken the cached list, so from here on the switch
      // falls between the two values.
      await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
      flip();
      answer(['grown-up fresh']);
      await run;
      expect(got).toEqual([['grown-up cached']]);
      // Reads under the key in force after the switch, where the late answer must not have been
      // stored.
      expect(await CatalogCache.read('home')).toBeNull();
      // Undoes either kind of switch, so the next read looks under the first key and finds its
      // list unchanged.
      setKidsModeActive(false);
      CatalogCache.namespace = '';
      expect(await CatalogCache.read('home')).toEqual(['grown-up cached']);
      await flushAll();
      expect(await files()).toEqual([fileOf('home')]);
    },
  );

  it('does not fetch when the listener leaves after the cached value', async () => {
    await CatalogCache.write('home', [1]);
    const fetch = vi.fn(async () => [2]);
    for await (const v of CatalogCache.staleWhileRevalidate('home', fetch, decode)) {
      expect(v).toEqual(['#1']);
      // Leaving the loop closes the generator while it is paused at its first yield, so it never
      // gets as far as the fetch.
      break;
    }
    expect(fetch).not.toHaveBeenCalled();
  });
});

function bindAll(node: AppFiles): AppFiles {
  // Class methods sit on the prototype and are not enumerable, so spreading the instance would
  // miss them. They are listed by name instead and bound to the node, which keeps this right when
  // they are called on the copy.
  const proto = Object.getPrototypeOf(node) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k of Object.getOwnPropertyNames(proto)) {
    if (k !== 'constructor')
      out[k] = (node as unknown as Record<string, (...a: unknown[]) => unknown>)[k]!.bind(node);
  }
  return out as unknown as AppFiles;
}

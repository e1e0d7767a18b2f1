/*
 * Tests how genre labels are loaded, cached and looked up, using the real catalog cache over a
 * temporary folder and a mocked site call. Restarting the app is imitated by loading the modules
 * afresh over the same folder, so memory is lost while flushed files stay. The clock is set by
 * hand, which lets a test age a saved answer by hours. Each test starts with an empty folder and a
 * fresh run.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Types only: these imports are erased, so no module is loaded before `boot` does it.
 */
type Genres = typeof import('./TitleGenres').TitleGenres;
type Cache = typeof import('../cache/CatalogCache').CatalogCache;

const hourMs = 3_600_000;
let root: string;
let TitleGenres: Genres;
let CatalogCache: Cache;
let siteGet: ReturnType<typeof vi.fn<(path: string) => Promise<unknown>>>;

/** A new run of the app over the same files. */
async function boot({ stubSite = true } = {}): Promise<void> {
  // The static fields of both classes live in their modules, so dropping the modules clears them,
  // including a `vipLookup` left by an earlier test. The imports below must come after this and be
  // dynamic to get the new copies.
  vi.resetModules();
  const af = await import('../../platform/AppFiles');
  const { NodeAppFiles } = await import('../../platform/NodeAppFiles');
  af.setAppFiles(new NodeAppFiles(root));
  (await import('../log')).setLogSink(() => undefined);
  ({ TitleGenres } = await import('./TitleGenres'));
  ({ CatalogCache } = await import('../cache/CatalogCache'));
  // A new mock for each run, so call counts after a restart leave out the calls of the run before.
  siteGet = vi.fn<(path: string) => Promise<unknown>>();
  if (stubSite) TitleGenres.siteGet = siteGet;
}

async function persist(): Promise<void> {
  // One flush writes at most one file and may return without writing while the remote is in use,
  // hence the loop. Awaiting it also waits for that file to be written.
  while (CatalogCache._pending.size > 0) await CatalogCache._flush();
}

const reply = (names: unknown[], items: unknown[]) => ({ names, items });

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'title-genres-'));
  // Only Date is faked: the cache's interval and the polling of `vi.waitFor` still need real
  // timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
  await boot();
});

afterEach(async () => {
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

describe('labels', () => {
  beforeEach(async () => {
    // Each item is an id followed by indexes into the names. This hook runs after the outer one,
    // so the mock belongs to the current run.
    siteGet.mockResolvedValue(
      reply(
        ['اكشن', 'حركة', 'دراما', 'جريمة', 'قصير', 'Music', 7, 'Game-Show', 'سيرة ذاتية', 'ذاتية'],
        [
          ['t1', 0, 1, 2, 3],
          ['t2', 4],
          ['t3', 5, 99, -1, 6.9, 7],
          [42, 2.7],
          ['t4', 8, 9],
          [],
          'junk',
          ['t5'],
        ],
      ),
    );
    await TitleGenres.load();
    expect(siteGet).toHaveBeenCalledWith('/api/catalog/title-genres');
  });

  it.each([
    ['t1', ['أكشن', 'دراما', 'جريمة']], // two names with one label appear once, in first order
    ['t2', []], // only a hidden genre
    ['t3', ['موسيقي', '7']], // out-of-range indexes skipped; a non-text name becomes text
    ['42', ['دراما']], // a numeric id becomes text; indexes are cut to integers
    ['t4', ['سيرة']],
    ['t5', []],
    ['unknown', []],
  ])('of(%s)', (id, labels) => {
    // For t3, index 5 gives the Music label, 99 and -1 point at nothing, 6.9 is cut to 6 and
    // yields the name 7 as text, and index 7, Game-Show, adds no label.
    expect(TitleGenres.of(id)).toEqual(labels);
  });

  it.each<[string, number | undefined, string | null]>([
    ['t1', undefined, 'أكشن · دراما'],
    ['t1', 1, 'أكشن'],
    ['t1', 5, 'أكشن · دراما · جريمة'],
    ['t2', undefined, null],
    ['unknown', undefined, null],
  ])('line(%s, max %s)', (id, max, line) => {
    // Without a max the line stops at two labels, so t1 loses its third; an id with no labels
    // gives null, not an empty string.
    expect(TitleGenres.line(id, max === undefined ? {} : { max })).toBe(line);
  });
});

describe('load', () => {
  const first = reply(['دراما', 'رعب'], [['t1', 0]]);
  const second = reply(['دراما', 'رعب'], [['t1', 1]]);

  async function cacheFirstAnswer(ageHours: number): Promise<void> {
    siteGet.mockResolvedValueOnce(first);
    await TitleGenres.load();
    // The restart below discards lists still waiting to be written, so the answer must reach the
    // disk first. The clock moves only after the load, which makes the saved answer `ageHours` old
    // for the next run.
    await persist();
    vi.setSystemTime(Date.now() + ageHours * hourMs);
    await boot();
  }

  it('uses an answer saved 11 hours ago without asking', async () => {
    await cacheFirstAnswer(11);
    await TitleGenres.load();
    expect(siteGet).not.toHaveBeenCalled();
    expect(TitleGenres.ready.value).toBe(true);
    expect(TitleGenres.of('t1')).toEqual(['دراما']);
  });

  it('shows an answer saved 13 hours ago at once and swaps in the new one', async () => {
    await cacheFirstAnswer(13);
    let answer!: (v: unknown) => void;
    // The reply is held back until `answer` is called, so the state between the cached and the new
    // labels can be checked.
    siteGet.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const heard: boolean[] = [];
    TitleGenres.ready.subscribe(() => heard.push(TitleGenres.ready.value));
    const loading = TitleGenres.load();
    await vi.waitFor(() => expect(siteGet).toHaveBeenCalled());
    expect(TitleGenres.ready.value).toBe(true);
    expect(TitleGenres.of('t1')).toEqual(['دراما']);
    answer(second);
    await loading;
    expect(TitleGenres.of('t1')).toEqual(['رعب']);
    // The flag goes true for the cached labels, then false and true again around the swap, so a
    // listener also hears of the second set.
    expect(heard).toEqual([true, false, true]);

    // The new answer is what the next run finds, stamped now.
    await persist();
    await boot();
    await TitleGenres.load();
    expect(siteGet).not.toHaveBeenCalled();
    expect(TitleGenres.of('t1')).toEqual(['رعب']);
  });

  it('keeps the stale labels when the refresh fails or comes back empty', async () => {
    await cacheFirstAnswer(13);
    siteGet.mockRejectedValueOnce(new Error('offline'));
    await TitleGenres.load();
    expect(TitleGenres.of('t1')).toEqual(['دراما']);
    expect(TitleGenres.ready.value).toBe(true);

    // Another run over the same file, this time with a reply that has a name but no items.
    await boot();
    siteGet.mockResolvedValueOnce(reply(['x'], []));
    await TitleGenres.load();
    expect(TitleGenres.of('t1')).toEqual(['دراما']);
  });

  it.each([
    ['a list of two', [{ ...first, at: Date.now() }, {}]],
    ['a list holding a list', [[first]]],
  ])('ignores a cache entry that is %s', async (_, entry) => {
    // The cache keeps a written list in memory at once, so the load finds this entry without a
    // flush.
    await CatalogCache.write('title-genres-v2', entry);
    siteGet.mockResolvedValueOnce(second);
    await TitleGenres.load();
    expect(siteGet).toHaveBeenCalledOnce();
    expect(TitleGenres.of('t1')).toEqual(['رعب']);
  });

  it('a cached answer without a time counts as old', async () => {
    await CatalogCache.write('title-genres-v2', [first]);
    siteGet.mockResolvedValueOnce(second);
    await TitleGenres.load();
    expect(siteGet).toHaveBeenCalledOnce();
  });

  it('retries after a failed first load, and only one load runs at a time', async () => {
    siteGet.mockRejectedValueOnce(new Error('offline'));
    // The load resolves even though the site call rejects; the failure shows only in `ready`
    // staying false.
    await TitleGenres.load();
    expect(TitleGenres.ready.value).toBe(false);

    siteGet.mockResolvedValueOnce(first);
    await Promise.all([TitleGenres.load(), TitleGenres.load()]);
    // One failed call plus one shared by the two parallel loads. The load after that finds the
    // labels ready and leaves the count at 2.
    expect(siteGet).toHaveBeenCalledTimes(2);
    expect(TitleGenres.ready.value).toBe(true);
    await TitleGenres.load();
    expect(siteGet).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a list', [['t1', 0]]],
    ['an object whose items are no list', { names: ['دراما'], items: { t1: [0] } }],
  ])('a reply that is %s fails the load, so the next call asks again', async (_, bad) => {
    siteGet.mockResolvedValueOnce(bad);
    await TitleGenres.load();
    expect(TitleGenres.ready.value).toBe(false);
    siteGet.mockResolvedValueOnce(first);
    await TitleGenres.load();
    expect(TitleGenres.ready.value).toBe(true);
  });

  it('stops at an index that is not a number, keeping what it filled', async () => {
    siteGet.mockResolvedValueOnce(
      reply(
        ['دراما', 'رعب'],
        [
          ['t1', 0],
          ['t2', '1'],
          ['t3', 1],
        ],
      ),
    );
    await TitleGenres.load();
    // Items are taken in order: t1 is filled, the text index of t2 ends the load, and t3 is never
    // reached. Labels can therefore be served while `ready` is still false.
    expect(TitleGenres.of('t1')).toEqual(['دراما']);
    expect(TitleGenres.of('t3')).toEqual([]);
    expect(TitleGenres.ready.value).toBe(false);
  });

  it('asks the site API client by default', async () => {
    await boot({ stubSite: false });
    // Imported after the restart, so the hook is set on the same copy of the client that the
    // loader uses.
    const { ApiClient } = await import('../network/ApiClient');
    const asked: string[] = [];
    ApiClient.localAnswerHook = async (r) => {
      asked.push(`${r.method} ${r.path}`);
      return second;
    };
    await TitleGenres.load();
    expect(asked).toEqual(['GET /api/catalog/title-genres']);
    expect(TitleGenres.of('t1')).toEqual(['رعب']);
  });

  it('answers from the VIP lookup while it is installed and does not load', async () => {
    // An empty list from the lookup is a final answer of no labels; only null passes the id on to
    // the site labels, as the next test shows.
    TitleGenres.vipLookup = (id) => (id === 'v1' ? ['كوميديا'] : []);
    await TitleGenres.load();
    expect(siteGet).not.toHaveBeenCalled();
    expect(TitleGenres.ready.value).toBe(true);
    expect(TitleGenres.line('v1')).toBe('كوميديا');
    expect(TitleGenres.line('t1')).toBeNull();
  });

  it('falls back to the site labels for an id the VIP lookup answers null for', async () => {
    siteGet.mockResolvedValue(reply(['دراما'], [['t1', 0]]));
    await TitleGenres.load();
    TitleGenres.vipLookup = (id) => (id === 'v1' ? ['كوميديا'] : null);
    expect(TitleGenres.line('v1')).toBe('كوميديا');
    expect(TitleGenres.line('t1')).toBe('دراما');
  });
});

/*
 * Covers the two things AddonProgress keeps on the device: the last position of a show, under a
 * key of its own, and one shared list of recent shows. Tests go through `write`, `read` and
 * `recent`, and look into the in-memory store where the saved form matters. The last group makes
 * the list unreadable for a while and follows the changes that wait for it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setKidsModeActive } from '../../core/catalog/KidsFilter';
import { TvTitle } from '../../core/models/TvTitle';
import { MemorySecureStore, setSecureStore, type SecureStore } from '../../platform/SecureStore';
import { AddonProgress } from './AddonProgress';

let store: MemorySecureStore;

beforeEach(() => {
  store = new MemorySecureStore();
  setSecureStore(store);
});

// Waiting changes live in a static map and kids mode in module state, so both would leak into the
// next test if not reset here.
afterEach(() => {
  AddonProgress._resetForTests();
  setKidsModeActive(false);
  setSecureStore(null);
});

const show = (id: string, overview: string | null = null, name = id) =>
  new TvTitle({
    id,
    originalTitle: name,
    isSeries: true,
    baseOverview: overview,
    basePosterUrl: `${id}.jpg`,
  });

const recentIds = async () => (await AddonProgress.recent()).map((i) => i.title.id);
/**
 * Reads the raw saved JSON, bypassing `recent`, so that its filtering and conversion cannot hide
 * what was stored.
 */
const stored = () =>
  JSON.parse(store.values.get('addon_recent_v1') ?? '[]') as Array<Record<string, unknown>>;

describe('last position of a show', () => {
  it('is kept under one key per show, whatever the prefix, and read back', async () => {
    await AddonProgress.write(show('kr:kdrama-101'), 'kdrama-101:1:3', 1, 3, 1234, 3000);
    const [key] = [...store.values.keys()].filter((k) => k.startsWith('kr_last_'));
    expect(key).toMatch(/^kr_last_\d+$/);
    // The key is made from the show id without its prefix, which is why the kr: and sp: reads
    // below find the same position.
    expect(key).toBe(AddonProgress._key('kdrama-101'));
    expect(store.values.get(key!)).toBe('kdrama-101:1:3|1234');
    expect(await AddonProgress.read('kr:kdrama-101')).toEqual({ ep: 'kdrama-101:1:3', sec: 1234 });
    expect(await AddonProgress.read('sp:kdrama-101')).toEqual({ ep: 'kdrama-101:1:3', sec: 1234 });
    expect(await AddonProgress.read('kr:other')).toBeNull();
  });

  // The value is split at the last bar, so 'a|b|90' gives episode 'a|b' and 90 seconds. A tail
  // that is not a whole number keeps the episode and starts it at 0; without a bar there is no
  // position at all.
  it.each([
    ['no bar', 'ep-1', null],
    ['a bar inside the episode id', 'a|b|90', { ep: 'a|b', sec: 90 }],
    ['no number after the bar', 'ep-1|soon', { ep: 'ep-1', sec: 0 }],
  ])('reads a value with %s', async (_name, value, expected) => {
    store.values.set(AddonProgress._key('x'), value);
    expect(await AddonProgress.read('kr:x')).toEqual(expected);
  });

  it('never fails: a broken store gives nothing and drops writes', async () => {
    const broken: SecureStore = {
      read: async () => {
        throw new Error('locked');
      },
      write: async () => {
        throw new Error('locked');
      },
      delete: async () => undefined,
      readAll: async () => new Map(),
    };
    setSecureStore(broken);
    expect(await AddonProgress.read('kr:x')).toBeNull();
    // The promise must resolve although the store throws, since `write` logs the failure instead
    // of passing it on.
    await expect(AddonProgress.write(show('kr:x'), 'e', 1, 1, 600, 3600)).resolves.toBeUndefined();
    expect(await AddonProgress.recent()).toEqual([]);
  });
});

describe('recent list', () => {
  it('adds a show newest first with its percent, and takes out a peek or a finished show', async () => {
    // 600 of 3600 seconds is 16.67 percent, stored rounded down as 16.
    await AddonProgress.write(show('kr:a'), 'a:1:1', 1, 1, 600, 3600);
    expect(stored()).toEqual([
      {
        id: 'kr:a',
        title: 'kr:a',
        poster: 'kr:a.jpg',
        overview: null,
        series: true,
        ep: 'a:1:1',
        s: 1,
        e: 1,
        pct: 16,
      },
    ]);
    // With a duration of 0 there is nothing to divide by, so the percent is 0 and the show stays
    // listed.
    await AddonProgress.write(show('kr:b'), 'b:1:1', 1, 1, 600, 0);
    expect(stored()[0]).toMatchObject({ id: 'kr:b', pct: 0 });
    // Three seconds is within the five-second peek limit, so the show leaves the list even though
    // it was listed before.
    await AddonProgress.write(show('kr:a'), 'a:1:2', 1, 2, 3, 3600);
    expect(await recentIds()).toEqual(['kr:b']);
    // 3500 of 3600 seconds is 97 percent, past the 95 at which a show counts as finished.
    await AddonProgress.write(show('kr:b'), 'b:1:1', 1, 1, 3500, 3600);
    expect(await recentIds()).toEqual([]);
  });

  it('keeps twelve shows: the thirteenth pushes the oldest out', async () => {
    for (let i = 1; i <= 13; i++) await AddonProgress.write(show(`kr:s${i}`), `e${i}`, 1, i, 100, 1000);
    const ids = await recentIds();
    expect(ids.length).toBe(12);
    expect(ids[0]).toBe('kr:s13');
    expect(ids).not.toContain('kr:s1');
  });

  it('reads entries leniently into continue-watching items; an unreadable list is empty', async () => {
    // The first entry mixes kinds: a numeric id becomes '7', 'yes' is not `true`, season 2.8
    // becomes 2 and 40.9 percent becomes 40. 'junk' is skipped, so the second item read is the
    // third one stored.
    store.values.set(
      'addon_recent_v1',
      JSON.stringify([{ id: 7, series: 'yes', s: 2.8, e: null, pct: 40.9, ep: 'x' }, 'junk', { id: 'sp:q' }]),
    );
    const [a, q] = await AddonProgress.recent();
    expect(a).toMatchObject({ episodeId: 'x', seasonNumber: 2, episodeNumber: null, percent: 40 });
    expect(a!.title).toMatchObject({ id: '7', isSeries: false, originalTitle: '' });
    expect(q!.percent).toBe(0);
    store.values.set('addon_recent_v1', '{not json');
    expect(await AddonProgress.recent()).toEqual([]);
  });

  it('in kids mode leaves out the shows that fail the cartoon kids rule, and keeps them stored', async () => {
    await AddonProgress.write(show('sp:stgo:201', 'نحلة صغيرة. 3+'), 'stgo:201:1:1', 1, 1, 600, 1200);
    await AddonProgress.write(show('sp:stgo:203', 'مواجهات قاسية. 12+'), 'stgo:203:1:1', 1, 1, 600, 1200);
    // This overview ends in 3+ like that of the first show, yet the show is left out below, so
    // that mark alone does not let a show through.
    await AddonProgress.write(
      show('sp:stgo:204', 'فتى يتدرب. 3+', 'النينجا الصغير'),
      'stgo:204:1:1',
      1,
      1,
      600,
      1200,
    );
    await AddonProgress.write(show('kr:kdrama-102', 'كوميديا كورية.'), 'k:1:1', 1, 1, 600, 1200);
    const all = await recentIds();
    expect(all).toEqual(['kr:kdrama-102', 'sp:stgo:204', 'sp:stgo:203', 'sp:stgo:201']);
    setKidsModeActive(true);
    expect(await recentIds()).toEqual(['sp:stgo:201']);
    // The full list comes back, which shows that kids mode filters on reading and removes nothing
    // from the store.
    setKidsModeActive(false);
    expect(await recentIds()).toEqual(all);
  });
});

describe('a recent list that could not be read', () => {
  it('is not written over: the changes wait, and the next save that reads lays them over in order', async () => {
    let listFails = true;
    // Assigned to the shared `store` so that `stored()` looks into this one. Reading fails for the
    // list key alone; position keys and writes work as usual.
    store = new (class extends MemorySecureStore {
      override async read(key: string): Promise<string | null> {
        if (listFails && key === 'addon_recent_v1') throw new Error('EIO: i/o error, read');
        return super.read(key);
      }
    })();
    setSecureStore(store);
    await AddonProgress.write(show('kr:a'), 'a:1:1', 1, 1, 600, 3600);
    await AddonProgress.write(show('kr:b'), 'b:1:1', 1, 1, 600, 3600);
    const before = store.values.get('addon_recent_v1');

    await AddonProgress.write(show('kr:c'), 'c:1:1', 1, 1, 600, 3600);
    // At 97 percent this waits as a removal, not as an entry.
    await AddonProgress.write(show('kr:a'), 'a:1:1', 1, 1, 3500, 3600);
    await AddonProgress.write(show('kr:e'), 'e:1:1', 1, 1, 600, 3600);
    // The second change of this show replaces its first and moves behind kr:e, leaving the order
    // kr:a removed, kr:e, kr:c.
    await AddonProgress.write(show('kr:c'), 'c:1:2', 1, 2, 600, 3600);
    expect(store.values.get('addon_recent_v1')).toBe(before);
    // The position is saved before the list is read, so it is up to date even while the list
    // change waits.
    expect(await AddonProgress.read('kr:c')).toEqual({ ep: 'c:1:2', sec: 600 });

    listFails = false;
    await AddonProgress.write(show('kr:d'), 'd:1:1', 1, 1, 600, 3600);
    // The stored list was b, a. Removing a leaves b; then e, c and finally d go to the front in
    // turn, which gives d, c, e, b.
    expect(stored().map((e) => [e.id, e.ep])).toEqual([
      ['kr:d', 'd:1:1'],
      ['kr:c', 'c:1:2'],
      ['kr:e', 'e:1:1'],
      ['kr:b', 'b:1:1'],
    ]);
    // Once laid over, the changes are not replayed by a later save.
    await AddonProgress.write(show('kr:b'), 'b:1:2', 1, 2, 600, 3600);
    // A replay would have put e and c in front of d again; here only b moves.
    expect(await recentIds()).toEqual(['kr:b', 'kr:d', 'kr:c', 'kr:e']);
  });
});

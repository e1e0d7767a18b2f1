/*
 * Exercises _recsFor against a small catalog, an in-memory store and a scripted site answer,
 * checking how local suggestions are merged into what the site returned. The catalog is opened
 * once and shared, while every test starts from a store of its own, so votes and progress cannot
 * leak between tests. The recs helper runs one merge and also hands back the scripted site, whose
 * recorded calls can then be checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PackEntry } from '../../../dev/backend/vip/buildPack';
import { Flag, type VipCatalog } from '../VipCatalog';
import type { VipStore } from '../VipStore';
import { local, memoryStore, openCatalog, removeCatalogs, scriptedSite } from '../testing/fixture';
import { _recsFor } from './recs';

const P = 'p1';
const entry = (num: number, genres: number[]): PackEntry => ({
  num,
  genres,
  flags: Flag.listable,
  pop: 100,
  rating: 70,
  row: { original_title: `T${num}` },
});

let cat: VipCatalog;
beforeAll(async () => {
  // Entries 0 to 7 share genre 0, so each resembles the others; genres 1 and 2 are kept apart for
  // the ranking test.
  cat = await openCatalog({
    entries: [
      ...[0, 1, 2, 3, 4, 5, 6, 7].map((n) => entry(n, [0])),
      // 8 and 9 share no genre; 10 is like both, 11 only like 8, 12 only like 9.
      entry(8, [1]),
      entry(9, [2]),
      entry(10, [1, 2]),
      entry(11, [1]),
      entry(12, [2]),
    ],
  });
});
afterAll(removeCatalogs);

/**
 * Keys such as m0 keep their insertion order in an object, so the last id passed counts as the
 * newest like.
 */
const up = (store: VipStore, ...ids: string[]) => ids.forEach((id) => (store.map(`taste:${P}`)[id] = 'up'));
const watched = (store: VipStore, id: string, at: number) =>
  (store.progress(P)[`${id}|`] = { p: 10, d: 100, at });

type Answer = {
  rows: Array<{ kind: string; basedOn: { id: string; title: string }; items: Array<{ id: string }> }>;
  forYou: Array<{ id: string }>;
};

async function recs(store: VipStore, siteAnswer: Record<string, unknown>, rows = '3', limit = '4') {
  const site = scriptedSite(() => siteAnswer);
  const got = (await _recsFor(local(cat, site.site, store), P, {
    profileId: P,
    rows,
    limit,
    foryou: '1',
  })) as Answer;
  return { got, site };
}

describe('recommendations', () => {
  it("gives the site's answer unchanged to a profile with nothing local", async () => {
    const site = { rows: [{ kind: 'liked' }], forYou: [{ id: 'x' }], extra: 1 };
    const { got, site: s } = await recs(memoryStore(), site);
    // Checks for the very same object: without votes or progress the answer is not even copied.
    expect(got).toBe(site);
    expect(s.calls[0]!.q).toEqual({ profileId: P, rows: '3', limit: '4', foryou: '1' });
  });

  it('follows the site rows with liked rows, newest like first, then watched; down and saved titles never offered', async () => {
    const store = memoryStore();
    up(store, 'm0', 'm1');
    store.map(`taste:${P}`).m3 = 'down';
    watched(store, 'm2', 20);
    // m1 is already a seed through its like, so its progress adds no second row but does keep it
    // from being offered.
    watched(store, 'm1', 10);
    const { got } = await recs(store, { rows: [], forYou: [], other: 'kept' }, '3', '12');
    expect(got.rows.map((r) => [r.kind, r.basedOn])).toEqual([
      ['liked', { id: 'm1', title: 'T1' }],
      ['liked', { id: 'm0', title: 'T0' }],
      ['watched', { id: 'm2', title: 'T2' }],
    ]);
    const offered = [...got.rows.flatMap((r) => r.items), ...got.forYou].map((i) => i.id);
    expect(offered.length).toBeGreaterThan(0);
    for (const never of ['m1', 'm2', 'm3']) expect(offered).not.toContain(never);
    expect(got.rows[0]!.items.length).toBeLessThanOrEqual(12);
    expect((got as unknown as { other: string }).other).toBe('kept');
  });

  it('uses at most five seeds, even when fewer rows were made than asked', async () => {
    const store = memoryStore();
    up(store, 'm0', 'm1', 'm2', 'm3', 'm4', 'm5');
    // Ten rows are asked for and six titles are liked, yet m0, the oldest like, falls outside the
    // five seeds.
    const { got } = await recs(store, {}, '10');
    expect(got.rows.map((r) => r.basedOn.id)).toEqual(['m5', 'm4', 'm3', 'm2', 'm1']);
  });

  it("keeps the site's rows first and its own non-empty choice", async () => {
    const store = memoryStore();
    up(store, 'm0');
    const siteRows = [1, 2, 3].map((n) => ({
      kind: 'liked',
      basedOn: { id: `s${n}`, title: '' },
      items: [],
    }));
    // The site's three rows already fill the three asked for, so the local row for m0 is cut off.
    const { got } = await recs(store, { rows: siteRows, forYou: [{ id: 'site' }] });
    expect(got.rows).toEqual(siteRows);
    expect(got.forYou).toEqual([{ id: 'site' }]);
  });

  it('ranks first in the chosen list what several seeds find alike', async () => {
    const store = memoryStore();
    up(store, 'm8', 'm9');
    const { got } = await recs(store, { rows: [] });
    // m10 shares a genre with both seeds and is counted twice; m11 and m12 are counted once.
    expect(got.forYou[0]).toEqual({ id: 'm10' });
    expect(got.forYou.map((i) => i.id).sort()).toEqual(['m10', 'm11', 'm12']);
  });
});

/*
 * Tests the collections repository in two ways: against a local demo backend whose log shows which
 * files were asked for, and through `scripted` repositories that answer with one fixed body. The
 * backend is started once and AppConfig points at it for the whole file, so tests clear the log
 * before counting requests and the one that changes the address puts it back. Malformed data makes
 * `fetch` fail, while `folderItems` falls back to the titles the folder carries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend';
import { AppConfig } from '../../core/config/AppConfig';
import { TvTitle } from '../../core/models/TvTitle';
import { HttpClient } from '../../core/network/HttpClient';
import { DecodeError } from '../../core/network/decode';
import { CollectionsRepository, TvCollectionFolder } from './CollectionsRepository';

let b: Backend;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the addresses must be taken from the started
  // backend.
  b = await startBackend({ port: 0, seed: 'demo' });
  AppConfig.configure({ siteUrl: b.siteUrl, supabaseUrl: b.supabaseUrl });
});

afterAll(async () => {
  // When the start failed `b` is still undefined, and the `?.` keeps this step from adding a
  // second error.
  await b?.stop();
});

/**
 * Replaces the network alone: the body still passes through HttpClient as JSON, whatever address
 * is asked for.
 */
function scripted(body: unknown): CollectionsRepository {
  return new CollectionsRepository(
    new HttpClient({
      bounds: 'unbounded',
      connectTimeoutMs: 2_000,
      receiveTimeoutMs: 2_000,
      // A new Response is made per request because a response body can be read once.
      fetch: async () =>
        new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } }),
    }),
  );
}

/**
 * There is no `count` by default; `o` is spread last, so a test can add one or override the other
 * fields.
 */
const folder = (o: Record<string, unknown>) => ({ slug: 's', title: 'ت', items: [], ...o });
const group = (folders: unknown[]) => ({ groups: [{ key: 'g', title: 'مجموعة', folders }] });

describe('collections from the public storage files', () => {
  it('reads the groups in file order and leaves out folders of fewer than 3 titles', async () => {
    const groups = await new CollectionsRepository().fetch();
    expect(groups.map((g) => g.key)).toEqual([
      'streaming',
      'franchises',
      'top-rated',
      'awards',
      'directors',
      'decades',
    ]);
    const awards = groups.find((g) => g.key === 'awards')!;
    expect(awards.folders.map((f) => f.slug)).toEqual(['festival-picks']);
    const originals = groups[0]!.folders[0]!;
    expect(originals).toMatchObject({ slug: 'demo-originals', titleEn: 'Demo Originals', art: null });
    expect(originals.cover).toMatch(/^https:/);
    expect(originals.items[0]).toBeInstanceOf(TvTitle);
  });

  // The limit includes 3, and a missing count is treated as too few. The folder carries no items
  // in these rows, so the count decides and not the length of the list. The group itself stays
  // even when it has no folder left.
  it.each([
    [2, false],
    [3, true],
    [undefined, false],
  ])('offers a folder whose count is %s: %s', async (count, offered) => {
    const groups = await scripted(group([folder(count === undefined ? {} : { count })])).fetch();
    expect(groups[0]!.folders.length).toBe(offered ? 1 : 0);
  });

  it('decodes items with an empty name when untitled and as films unless the type says series', async () => {
    const items = [
      { id: 'a', type: 'movie' },
      { id: 'b', type: 'film', title: 'ب', year: 2001.7, rating: 7 },
      { id: 'c' },
      { id: 'd', type: 'series', backdrop: 'bd.jpg', poster: 'p.jpg' },
    ];
    // A count of 4 gets the folder past the limit so that its items can be looked at.
    const [f] = (await scripted(group([folder({ count: 4, items })])).fetch())[0]!.folders;
    expect(f!.items.map((t) => [t.id, t.isSeries, t.originalTitle])).toEqual([
      ['a', false, ''],
      ['b', false, 'ب'],
      ['c', false, ''],
      ['d', true, ''],
    ]);
    expect(f!.items[0]!.title).toBe('');
    expect(f!.items[1]).toMatchObject({ year: 2001, rating: 7 });
    expect(f!.items[3]).toMatchObject({ backdropUrl: 'bd.jpg', basePosterUrl: 'p.jpg' });
    expect(f!.items[2]!.backdropUrl).toBeNull();
  });

  // Where a folder is malformed its count is 5, so it cannot simply be left out for being too
  // small. One bad item is enough to reject the whole call.
  it.each([
    ['a body that is not an object', []],
    ['a group without a text key', { groups: [{ key: 1, title: 't', folders: [] }] }],
    ['a folder without an items list', group([{ slug: 's', title: 't', count: 5 }])],
    ['an item whose id is not text', group([folder({ count: 5, items: [{ id: 5 }] })])],
  ])('fails the whole call on %s', async (_name, body) => {
    await expect(scripted(body).fetch()).rejects.toThrow(DecodeError);
  });

  it('reads the Supabase address afresh for every request', async () => {
    const repo = new CollectionsRepository();
    // The same repository is used before and after the change: had it kept the address from its
    // construction, this call would still reach the backend and not reject.
    AppConfig.supabaseUrl = 'http://127.0.0.1:9';
    await expect(repo.fetch()).rejects.toMatchObject({ name: 'HttpError' });
    AppConfig.supabaseUrl = b.supabaseUrl;
    expect((await repo.fetch()).length).toBeGreaterThan(0);
  });
});

describe('folderItems', () => {
  const titles = (n: number) =>
    Array.from(
      { length: n },
      (_, i) => new TvTitle({ id: `t${i}`, originalTitle: `t${i}`, isSeries: false }),
    );

  it('answers a complete folder at once and reads a bigger one from its own file', async () => {
    const repo = new CollectionsRepository();
    b.log.clear();
    // Count and carried titles are both 12, so the folder is complete and the log must stay empty.
    const full = new TvCollectionFolder({ slug: 'x', title: 'x', count: 12, items: titles(12) });
    expect((await repo.folderItems(full)).length).toBe(12);
    expect(b.log.entries).toEqual([]);

    // Picks a demo folder that announces more titles than the group file carries, the case in
    // which its own file is needed.
    const top = (await repo.fetch()).flatMap((g) => g.folders).find((f) => f.count > f.items.length)!;
    b.log.clear();
    const all = await repo.folderItems(top);
    expect(all.length).toBe(top.count);
    // Comparing the whole list of paths also proves that a single request was made.
    expect(b.log.entries.map((e) => e.path)).toEqual([
      `/storage/v1/object/public/collections/folders/${top.slug}.json`,
    ]);
  });

  it('falls back to the titles it carries on a missing file, an empty one or a bad one; slugs are encoded', async () => {
    const own = titles(12);
    // A count of 40 against 12 carried titles makes the repository ask for the folder's file,
    // which the demo backend does not have.
    const f = new TvCollectionFolder({ slug: 'no such/../folder', title: 'x', count: 40, items: own });
    b.log.clear();
    expect(await new CollectionsRepository().folderItems(f)).toEqual(own);
    // The space becomes %20 and the slashes %2F, so the slug stays one path segment and its dots
    // cannot lead to another folder.
    expect(b.log.entries[0]!.path).toBe(
      '/storage/v1/object/public/collections/folders/no%20such%2F..%2Ffolder.json',
    );
    // An empty list counts as a failure too; otherwise the folder would lose the 12 titles it
    // already has.
    expect(await scripted({ items: [] }).folderItems(f)).toEqual(own);
    // The same kind of bad id rejects `fetch`, but here the carried titles are returned instead.
    expect(await scripted({ items: [{ id: 3 }] }).folderItems(f)).toEqual(own);
    expect(await scripted('not json object').folderItems(f)).toEqual(own);
  });
});

/*
 * Checks how votes, episode ratings and user lists split between the site and the local store, and
 * how the two halves are joined again in an answer. One demo backend and one catalog serve all the
 * tests, while site votes, site lists, faults, the request log and the store start afresh before
 * each. Most list tests send a request through the real site function, then compare three things:
 * what was posted, what the store holds and what the caller gets back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend';
import { DEMO_PROFILES, DEMO_USER_ID } from '../../../dev/backend/seed/demo';
import { mintAccessToken } from '../../../dev/backend/testing';
import { AppConfig } from '../../core/config/AppConfig';
import { ApiClient, type SessionSource } from '../../core/network/ApiClient';
import { VipBackend } from '../VipBackend';
import type { VipCatalog } from '../VipCatalog';
import type { VipStore } from '../VipStore';
import type { JsonObject } from '../../core/network/decode';
import type { Local, Site } from './common';
import { local, memoryStore, openCatalog, removeCatalogs } from '../testing/fixture';
import { _lists, _ratings, _vote, _votes, tasteAnswer } from './taste';

const P = DEMO_PROFILES[0].id;

let b: Backend;
/**
 * Kept so that the static session source, replaced during setup, can be put back at the end.
 */
let realSessions: SessionSource;
let cat: VipCatalog;
let siteIds: string[];
let store: VipStore;
let l: Local;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the site URL can only be read from the started
  // backend.
  b = await startBackend({ port: 0, seed: 'demo' });
  const token = await mintAccessToken(b, DEMO_USER_ID, 3600);
  realSessions = ApiClient.sessions;
  ApiClient.sessions = {
    current: async () => ({ accessToken: token, expiresAt: null }),
    refresh: async () => {},
  };
  AppConfig.siteUrl = b.siteUrl;
  // Sorted by id so that the three titles, told apart below by index, come in a fixed order.
  siteIds = (await b.db.query<{ id: string }>('select id from titles order by id limit 3')).rows.map(
    (r) => r.id,
  );
  cat = await openCatalog({ entries: [{ num: 10 }, { num: 12 }, { num: 14 }] });
});

afterAll(async () => {
  ApiClient.sessions = realSessions;
  await b.stop();
  removeCatalogs();
});

// The backend outlives each test, so its faults, log and rows must be emptied here. `l` is built
// after the store because it carries that very store; a later replacement of `store` alone would
// leave the two apart.
beforeEach(async () => {
  b.faults.clear();
  b.log.clear();
  await b.db.query('delete from title_votes');
  await b.db.query('delete from user_lists');
  store = memoryStore();
  l = local(cat, VipBackend._site, store);
});

/**
 * A function, not a value: it reads the log when called, so a test can clear the log first and see
 * only the posts made since.
 */
const sitePosts = () => b.log.find('/api/lists', 'POST').map((e) => e.body);

describe('taste votes', () => {
  it('joins the site votes with the local ones; a null vote clears, a new vote moves to the end', async () => {
    await VipBackend._site('/api/taste', { profileId: P, titleId: siteIds[0]!, vote: 'down' });
    _vote(store, P, { profileId: P, titleId: 'm10', vote: 'up' });
    _vote(store, P, { profileId: P, titleId: 'm12', vote: 'up' });
    // The second vote for m10 deletes its key before setting it again, and an object keeps such
    // keys in insertion order. The map goes from m10, m12 to m12, m10.
    _vote(store, P, { profileId: P, titleId: 'm10', vote: 'up' });
    expect(_votes(store, P)).toEqual({ up: ['m12', 'm10'], down: [] });
    expect(await tasteAnswer(l, P, { profileId: P })).toEqual({ up: ['m12', 'm10'], down: [siteIds[0]] });

    _vote(store, P, { profileId: P, titleId: 'm10', vote: null });
    _vote(store, P, { profileId: P, titleId: 'm12', vote: null });
    // A cleared vote leaves no key behind, not a key holding null.
    expect(store.map(`taste:${P}`)).toEqual({});
    expect(await tasteAnswer(l, P, { profileId: P })).toEqual({ up: [], down: [siteIds[0]] });
  });
});

describe('episode ratings', () => {
  it('reads the title\'s taste vote as "t" beside the episode votes, and stores a missing episode as "null"', () => {
    // This vote goes to the taste map and the ratings below to a map of their own; reading the
    // ratings brings both together. Neither function consults the catalog, so s11 needs no entry
    // there.
    _vote(store, P, { titleId: 's11', vote: 'down' });
    _ratings(store, P, 's11', { titleId: 's11', episode: '1x1', vote: 'up' });
    _ratings(store, P, 's11', { titleId: 's11', episode: '1x2', vote: 'up' });
    _ratings(store, P, 's11', { titleId: 's11', episode: '1x3', vote: 'up' });
    _ratings(store, P, 's11', { titleId: 's11', episode: '1x3', vote: null });
    // Guards the key prefix: ratings are stored as "s11|1x1", and the search is for "s11|" with
    // its bar, so "s110|1x1" must not turn up under s11.
    _ratings(store, P, 's110', { titleId: 's110', episode: '1x1', vote: 'down' });
    // Each count is 1 because only this profile's own votes are counted. 1x3 is missing
    // altogether, since its null vote removed the key.
    expect(_ratings(store, P, 's11', null)).toEqual({
      up: { '1x1': 1, '1x2': 1 },
      down: { t: 1 },
      mine: { t: 'down', '1x1': 'up', '1x2': 'up' },
    });
    _ratings(store, P, 'm10', { titleId: 'm10', vote: 'up' });
    expect(_ratings(store, P, 'm10', null).mine).toEqual({ null: 'up' });
  });
});

describe('user lists', () => {
  it('creates a list on the site without its catalog title, and keeps the title in it locally', async () => {
    const answer = await _lists(l, P, { profileId: P, action: 'create', name: 'سهرة', titleId: 'm10' });
    expect(sitePosts()).toEqual([{ profileId: P, action: 'create', name: 'سهرة' }]);
    const list = answer.list as { id: string; name: string; items: unknown[] };
    expect(list).toMatchObject({ name: 'سهرة', items: [{ id: 'm10' }] });
    expect(answer.lists).toEqual([list]);
    // The local members are filed under the id the site gave the new list, which is known only
    // from its answer.
    expect(store.map(`lx:${P}`)).toEqual({ [list.id]: ['m10'] });
  });

  it('adds and removes catalog titles without telling the site; site items follow the local ones', async () => {
    const made = await _lists(l, P, { profileId: P, action: 'create', name: 'x', titleId: siteIds[0] });
    const id = (made.list as { id: string }).id;
    // Drops the post that created the list, so that the check below sees only what the two adds
    // send.
    b.log.clear();
    await _lists(l, P, { profileId: P, action: 'add', listId: id, titleId: 'm10' });
    const after = await _lists(l, P, { profileId: P, action: 'add', listId: id, titleId: 'm12' });
    expect(sitePosts()).toEqual([]);
    // Each add goes to the front of the local members, so m12 stands before m10, and the site's
    // item comes after both.
    expect((after.list as { items: unknown }).items).toEqual([
      { id: 'm12' },
      { id: 'm10' },
      { id: siteIds[0] },
    ]);
    const removed = await _lists(l, P, { profileId: P, action: 'remove', listId: id, titleId: 'm12' });
    expect((removed.list as { items: unknown }).items).toEqual([{ id: 'm10' }, { id: siteIds[0] }]);
  });

  it('sends the site only its own ids to order, and orders the local members by the whole order', async () => {
    const made = await _lists(l, P, { profileId: P, action: 'create', name: 'x', titleId: siteIds[0] });
    const id = (made.list as { id: string }).id;
    await _lists(l, P, { profileId: P, action: 'add', listId: id, titleId: siteIds[1] });
    for (const t of ['m10', 'm12', 'm14'])
      await _lists(l, P, { profileId: P, action: 'add', listId: id, titleId: t });
    b.log.clear();
    // The order mixes both kinds. Only the 36-character ids are posted, in their relative order;
    // local members sort by their index in the whole list: m14 at -1, m12 at 0, m10 at 2.
    const order = ['m12', siteIds[1], 'm10', siteIds[0]];
    const answer = await _lists(l, P, { profileId: P, action: 'order', listId: id, titleIds: order });
    expect(sitePosts()).toEqual([
      { profileId: P, action: 'order', listId: id, titleIds: [siteIds[1], siteIds[0]] },
    ]);
    // m14 is not in the order given and comes first.
    expect((answer.list as { items: unknown }).items).toEqual(
      ['m14', 'm12', 'm10', siteIds[1], siteIds[0]].map((i) => ({ id: i })),
    );
  });

  it('deletes the local members with the list, and leaves a list without local members as the site has it', async () => {
    const a = await _lists(l, P, { profileId: P, action: 'create', name: 'a', titleId: 'm10' });
    const c = await _lists(l, P, { profileId: P, action: 'create', name: 'c', titleId: siteIds[2] });
    const aId = (a.list as { id: string }).id;
    const answer = await _lists(l, P, { profileId: P, action: 'delete', listId: aId });
    expect(store.map(`lx:${P}`)).toEqual({});
    // The deleted id matches none of the lists the site still returns, so the answer has no list
    // to show.
    expect(answer.list).toBeNull();
    expect(answer.lists).toEqual([c.list]);
    // A request without a body only reads: it changes nothing in the store and answers with the
    // lists as they stand.
    expect((await _lists(l, P, null)).lists).toEqual([
      expect.objectContaining({ items: [{ id: siteIds[2] }] }),
    ]);
  });

  // An activation during the site's wait rebuilds the store's data (the id settling does).
  it.each<[string, JsonObject, Record<string, string[]>]>([
    ['a catalog title added', { action: 'add', listId: 'L1', titleId: 'm12' }, { L1: ['m12', 'm10', 'm14'] }],
    ['an order', { action: 'order', listId: 'L1', titleIds: ['m14', 'm10'] }, { L1: ['m14', 'm10'] }],
    ['a list deleted', { action: 'delete', listId: 'L1' }, {}],
  ])('%s lands in the store data as it is after the site wait', async (_what, body, want) => {
    await store.settleIds(cat, {});
    // Seeded after the first settling and before the request, so the members are in place when the
    // site call settles the ids again.
    store.map(`lx:${P}`).L1 = ['m10', 'm14'];
    // Settles the ids before answering, in the middle of the request's wait. A map fetched before
    // the wait and written to afterwards would lose the change, so the store must be asked for it
    // again. The returned list is empty, which leaves only local members in the items.
    const site: Site = async () => {
      await store.settleIds(cat, null);
      return { lists: body.action === 'delete' ? [] : [{ id: 'L1', items: [] }] };
    };
    const answer = await _lists(local(cat, site, store), P, { profileId: P, ...body });
    expect(store.map(`lx:${P}`)).toEqual(want);
    const items = (answer.list as { items: unknown[] } | null)?.items;
    // For the deleted list both sides are undefined: the answer's list is null and `want` has no
    // L1.
    expect(items).toEqual(want.L1?.map((id) => ({ id })));
  });

  it('changes nothing locally when the site call fails', async () => {
    const made = await _lists(l, P, { profileId: P, action: 'create', name: 'x', titleId: 'm10' });
    const id = (made.list as { id: string }).id;
    // A copy is needed because the store hands out its live map; without it, the last check would
    // compare the map with itself.
    const before = structuredClone(store.map(`lx:${P}`));
    b.faults.set('/api/lists', { status: 500, body: { error: 'down' } });
    await expect(
      _lists(l, P, { profileId: P, action: 'add', listId: id, titleId: 'm12' }),
    ).rejects.toMatchObject({
      status: 500,
    });
    // The fault is still set, so the delete fails too. The local members are dropped only after
    // the site has answered, so they must survive.
    await expect(_lists(l, P, { profileId: P, action: 'delete', listId: id })).rejects.toMatchObject({
      status: 500,
    });
    expect(store.map(`lx:${P}`)).toEqual(before);
  });
});

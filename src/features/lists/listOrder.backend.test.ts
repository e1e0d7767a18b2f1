/*
 * Runs the notifier, the repository and the ordering rule against a started development backend,
 * to prove that moving a title keeps hidden ones in place. Setup creates a user, a profile and a
 * token, and the HTTP client adds that token to each request. The test then builds a list with one
 * id the page has no title for, and moves shown titles past it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend';
import { signIn } from '../../../dev/backend/testing';
import { AppConfig } from '../../core/config/AppConfig';
import { TvTitle } from '../../core/models/TvTitle';
import { HttpClient } from '../../core/network/HttpClient';
import { ListsRepository, UserListsNotifier } from '../../data/repositories/ListsRepository';
import { _items, _swapOrder } from './listScreenRules';

describe('moving a title on a list that holds one the catalog does not return', () => {
  let b: Backend;
  let lists: UserListsNotifier;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address has to be read from `b.siteUrl`
    // afterwards.
    b = await startBackend({ port: 0, seed: 'empty' });
    const userId = await b.createUser('order@example.test', 'order-password-1');
    const r = await b.db.query<{ id: string }>(
      `insert into profiles (user_id, name) values ($1, 'me') returning id`,
      [userId],
    );
    const profileId = r.rows[0]!.id;
    const token = (await signIn(b, 'order@example.test', 'order-password-1')).access_token;
    AppConfig.siteUrl = b.siteUrl;
    const repo = new ListsRepository(
      new HttpClient({
        bounds: 'unbounded',
        baseUrl: b.siteUrl,
        connectTimeoutMs: 5_000,
        receiveTimeoutMs: 5_000,
        hooks: {
          beforeRequest: async (req) => {
            req.headers.Authorization = `Bearer ${token}`;
          },
        },
      }),
    );
    lists = new UserListsNotifier(
      () => ({ id: profileId }),
      () => repo,
    );
  });
  afterAll(() => b.stop());

  it('keeps the hidden title in its place, earlier and later alike', async () => {
    let list = (await lists.create('سهرة', { titleId: 'a' }))!;
    // Each change returns a new list, and the next one must start from it. "gone" is stored in the
    // list but left out of the cache below, which makes it hidden.
    for (const id of ['gone', 'b', 'c']) list = (await lists.toggle(list, id))!;
    const cache = new Map(
      ['a', 'b', 'c'].map((id) => [id, TvTitle.fromSupabase({ id, original_title: id })]),
    );
    const shown = _items(list, cache).map((t) => t.id);
    expect(shown).toEqual(['a', 'b', 'c']);

    // "b" one step earlier, past the title the page cannot show.
    list = (await lists.order(list, _swapOrder(list.titleIds, shown[1]!, shown[0]!)))!;
    // The stored order was a, gone, b, c. Exchanging a and b leaves "gone" at index 1.
    expect(list.titleIds).toEqual(['b', 'gone', 'a', 'c']);
    // "a" one step later.
    list = (await lists.order(list, _swapOrder(list.titleIds, 'a', 'c')))!;
    expect(list.titleIds).toEqual(['b', 'gone', 'c', 'a']);
    // The notifier's own state must agree with the list the call returned.
    expect(lists.getSnapshot().lists?.[0]?.titleIds).toEqual(['b', 'gone', 'c', 'a']);
  });
});

/*
 * Exercises the favourites repository against a locally started backend, so the table's own
 * ordering, constraints and access rules take part. The setup creates two accounts with one
 * profile each and three titles, then signs in as the first account; the tests share that client
 * and those ids. The favorites table is emptied before each test, so the tests do not depend on
 * each other's rows.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend';
import { signIn, userClient } from '../../../dev/backend/testing';
import { FavoritesRepository } from './FavoritesRepository';

let b: Backend;
let client: SupabaseClient;
let repo: FavoritesRepository;
let mine = '';
let theirs = '';
let titles: string[] = [];

beforeAll(async () => {
  b = await startBackend({ port: 0, seed: 'empty' });
  const me = await b.createUser('fav@example.test', 'fav-password-1');
  const other = await b.createUser('fav-other@example.test', 'fav-password-2');
  const p = await b.db.query<{ id: string }>(
    `insert into profiles (user_id, name) values ($1, 'me'), ($2, 'them') returning id`,
    [me, other],
  );
  // The insert returns its ids in the order of its VALUES rows: the signed-in account's profile
  // first, the other account's second.
  [mine, theirs] = p.rows.map((r) => r.id) as [string, string];
  const t = await b.db.query<{ id: string }>(
    `insert into titles (original_title) values ('a'), ('b'), ('c') returning id`,
  );
  titles = t.rows.map((r) => r.id);
  client = await userClient(b, await signIn(b, 'fav@example.test', 'fav-password-1'));
  repo = new FavoritesRepository(client);
});
afterAll(async () => {
  await client.removeAllChannels();
  await b.stop();
});
beforeEach(() => b.db.query('delete from favorites'));

describe('FavoritesRepository', () => {
  it('lists nothing for a profile without favourites, then the newest first', async () => {
    expect(await repo.fetchFavoriteTitleIds(mine)).toEqual([]);
    // Added as a, c, bb so that the expected bb, c, a is the reverse of insertion and matches
    // neither the order of the titles nor its reverse.
    const [a, bb, c] = titles as [string, string, string];
    await repo.add(mine, a);
    await repo.add(mine, c);
    await repo.add(mine, bb);
    expect(await repo.fetchFavoriteTitleIds(mine)).toEqual([bb, c, a]);
    // The last GET is taken because the read of the empty profile was logged as well.
    const sent = b.log.find('/rest/v1/favorites', 'GET').at(-1)!;
    expect(sent.query).toMatchObject({ select: 'title_id,created_at', order: 'created_at.desc.nullslast' });
  });

  it('remove deletes that title only, and removing a title that is not there succeeds', async () => {
    const [a, bb] = titles as [string, string];
    await repo.add(mine, a);
    await repo.add(mine, bb);
    await repo.remove({ profileId: mine, titleId: a });
    // The row is already gone here; a delete that matches nothing is no error, so this resolves.
    await repo.remove({ profileId: mine, titleId: a });
    expect(await repo.fetchFavoriteTitleIds(mine)).toEqual([bb]);
  });

  it("passes the table's refusals on: a second insert, another account's profile", async () => {
    const [a] = titles as [string];
    await repo.add(mine, a);
    // 23505 is the Postgres code for a unique violation, which the repository throws on unchanged.
    await expect(repo.add(mine, a)).rejects.toMatchObject({ code: '23505' });
    await expect(repo.add(theirs, a)).rejects.toBeTruthy();
    expect(await repo.fetchFavoriteTitleIds(theirs)).toEqual([]);
  });
});

/*
 * Runs ProfilesRepository against a development backend with a real database, so rows, PIN
 * procedures and sent requests can be checked together. One backend, one user and one signed-in
 * client serve the whole file; the profiles table and the request log are emptied before each
 * test, so counts and first entries in the log belong to the running test. Clients without a
 * session cover the signed-out case and scripted PIN answers. The last group checks KidsFilter on
 * the titles table with the same client.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend';
import { nodeTransport, signIn, userClient } from '../../../dev/backend/testing';
import { KidsFilter, setKidsModeActive } from '../../core/catalog/KidsFilter';
import { ProfilesRepository } from './ProfilesRepository';

const EMAIL = 'profiles@example.test';
const PASSWORD = 'profiles-password-1';

let b: Backend;
let userId: string;
let client: SupabaseClient;
let repo: ProfilesRepository;

/**
 * Keeps no session, so it stays signed out and apart from the shared client. It reads b when
 * called, so it works only after beforeAll. A given fetch replaces the network.
 */
const anonClient = (fetchFn?: typeof fetch) =>
  createClient(b.supabaseUrl, b.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: nodeTransport },
    ...(fetchFn ? { global: { fetch: fetchFn } } : {}),
  });

beforeAll(async () => {
  // The order matters: the user must exist before the sign-in, and the repository needs the
  // signed-in client.
  b = await startBackend({ port: 0, seed: 'empty' });
  userId = await b.createUser(EMAIL, PASSWORD);
  client = await userClient(b, await signIn(b, EMAIL, PASSWORD));
  repo = new ProfilesRepository(client);
});
afterAll(async () => {
  await client.removeAllChannels();
  await b.stop();
});
beforeEach(async () => {
  // Goes straight to the database, not through the client under test.
  await b.db.query('delete from profiles');
  b.log.clear();
});

describe('ProfilesRepository without a session', () => {
  it('lists nothing and refuses to create, sending no request', async () => {
    const signedOut = new ProfilesRepository(anonClient());
    expect(await signedOut.fetchProfiles()).toEqual([]);
    await expect(signedOut.create('x', '/avatars/avatar-1.jpg', false)).rejects.toThrow(
      'انتهت الجلسة — سجّل دخولك من جديد',
    );
    // The empty log shows that both results come from the repository itself, not from a refusal by
    // the server.
    expect(b.log.find('/rest/v1/')).toHaveLength(0);
  });
});

describe('ProfilesRepository rows', () => {
  it('create gives the new row id; profiles come oldest first and a null name shows as "؟"', async () => {
    const first = await repo.create('أحمد', '/avatars/avatar-1.jpg', false);
    const second = await repo.create('صغار', '/avatars/kids-1.jpg', true);
    // Inserted with SQL to get a null name; its id is not returned here, hence the loose match on
    // the third row.
    await b.db.query('insert into profiles (user_id, name) values ($1, null)', [userId]);
    const got = await repo.fetchProfiles();
    expect(got.map((p) => [p.id, p.name, p.isKids, p.pinEnabled])).toEqual([
      [first, 'أحمد', false, false],
      [second, 'صغار', true, false],
      [expect.any(String), '؟', false, false],
    ]);
    expect(b.log.find('/rest/v1/profiles', 'POST')[0]!.body).toEqual({
      user_id: userId,
      name: 'أحمد',
      avatar_url: '/avatars/avatar-1.jpg',
      avatar: null,
      is_kids: false,
    });
  });

  it('update sends all four fields, clearing the second avatar column; delete removes the row', async () => {
    const id = await repo.create('a', '/avatars/avatar-1.jpg', false);
    // create sends null for this column, so an old value is planted first; otherwise the null
    // after update would prove nothing.
    await b.db.query(`update profiles set avatar = 'legacy' where id = $1`, [id]);
    await repo.update(id, 'b', '/avatars/avatar-2.jpg', true);
    const row = await b.db.query('select name, avatar_url, avatar, is_kids from profiles where id = $1', [
      id,
    ]);
    expect(row.rows[0]).toEqual({
      name: 'b',
      avatar_url: '/avatars/avatar-2.jpg',
      avatar: null,
      is_kids: true,
    });
    await repo.delete(id);
    expect(await repo.fetchProfiles()).toEqual([]);
  });
});

describe('ProfilesRepository PINs', () => {
  it('sets, checks and clears a PIN through the procedures', async () => {
    const id = await repo.create('a', '/avatars/avatar-1.jpg', false);
    // The third argument is null while no PIN is set. Once 1234 is in force, the call below with
    // '0000' in that place is refused.
    await repo.setPin(id, '1234', null);
    expect((await repo.fetchProfiles())[0]!.pinEnabled).toBe(true);
    expect(await repo.verifyPin(id, '1234')).toBe(true);
    expect(await repo.verifyPin(id, '9999')).toBe(false);
    await expect(repo.setPin(id, '5555', '0000')).rejects.toBeTruthy();
    await expect(repo.disablePin(id, '0000')).rejects.toBeTruthy();
    // Succeeds with 1234, which also shows that the refused change to 5555 left the old PIN in
    // place.
    await repo.disablePin(id, '1234');
    expect((await repo.fetchProfiles())[0]!.pinEnabled).toBe(false);
    // The PIN is sent as typed, and the request log keeps it masked.
    expect(b.log.find('/rest/v1/rpc/verify_profile_pin')[0]!.body).toEqual({
      target_profile_id: id,
      pin_input: '***',
    });
  });

  // Only the boolean true unlocks: truthy answers such as 1 or "true" give false, and a failed
  // request gives false instead of throwing.
  it.each<[string, () => Response | Promise<Response>, boolean]>([
    ['true', () => Response.json(true), true],
    ['the text "true"', () => Response.json('true'), false],
    ['1', () => Response.json(1), false],
    ['null', () => Response.json(null), false],
    ['a server error', () => Response.json({ message: 'boom' }, { status: 500 }), false],
    [
      'no connection',
      () => {
        throw new TypeError('fetch failed');
      },
      false,
    ],
  ])('verifyPin with an answer of %s gives %s', async (_name, answer, want) => {
    // The async wrapper turns the thrown TypeError into a rejected promise, as a real fetch would
    // report it.
    const scripted = new ProfilesRepository(anonClient(async () => answer()));
    expect(await scripted.verifyPin('p', '1234')).toBe(want);
  });
});

describe('kids filter on a titles query', () => {
  // Kids mode is shared module state; left on, it would filter the queries of later tests.
  afterEach(() => setKidsModeActive(false));

  it('lets only the kids ratings through, never an empty or missing one', async () => {
    // The shared beforeEach empties only profiles, so titles is cleared here.
    await b.db.query('delete from titles');
    await b.db.query(
      `insert into titles (original_title, age_rating) values
        ('g', 'G'), ('fv', 'TV-Y7-FV'), ('r', 'R'), ('empty', ''), ('none', null), ('pg13', 'PG-13')`,
    );
    const names = async () => {
      // Builds the query anew on each call, so it follows the current mode. The filter goes on
      // before order, whose result no longer offers filter methods.
      const { data, error } = await KidsFilter.kidsSafe(
        client.from('titles').select('original_title').eq('is_published', true),
      ).order('original_title');
      if (error) throw error;
      return (data as { original_title: string }[]).map((r) => r.original_title);
    };
    expect(await names()).toEqual(['empty', 'fv', 'g', 'none', 'pg13', 'r']);
    setKidsModeActive(true);
    // Of the six rows only G and TV-Y7-FV stay; the empty and null ratings drop out along with R
    // and PG-13.
    expect(await names()).toEqual(['fv', 'g']);
  });
});

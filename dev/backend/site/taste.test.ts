/*
 * Drives the app's Ratings, Taste and Watched classes against a backend started for this run, so a
 * vote goes from the class through the site endpoint into the database and back. One backend, one
 * signed-in session and three profile ids are shared by all tests: two profiles of the signed-in
 * user and one of another account. Rows written by one test stay in the database for the next. The
 * last block bypasses the classes and calls the endpoints directly to check the refusal statuses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppConfig } from '../../../src/core/config/AppConfig';
import { initSupabase, resetSupabase, supabase } from '../../../src/core/network/supabase';
import { Ratings } from '../../../src/core/taste/Ratings';
import { Taste } from '../../../src/core/taste/Taste';
import { Watched } from '../../../src/core/taste/Watched';
import { MemorySecureStore, setSecureStore } from '../../../src/platform/SecureStore';
import { startBackend, type Backend } from '../index';
import { nodeTransport, signIn } from '../testing';

const EMAIL = 'taste@example.test';
const PASSWORD = 'taste-password-1';
const TITLE = 'title-1';

let b: Backend;
let token = '';
let p1 = '';
let p2 = '';
let foreign = '';

beforeAll(async () => {
  b = await startBackend({ port: 0, seed: 'empty' });
  const me = await b.createUser(EMAIL, PASSWORD);
  const other = await b.createUser('taste-other@example.test', 'taste-password-2');
  const r = await b.db.query<{ id: string }>(
    `insert into profiles (user_id, name) values ($1, 'one'), ($1, 'two'), ($2, 'theirs') returning id`,
    [me, other],
  );
  // The destructuring relies on the ids coming back in the order of the values list: two for the
  // signed-in user, then the other account's.
  [p1, p2, foreign] = r.rows.map((row) => row.id) as [string, string, string];
  setSecureStore(new MemorySecureStore());
  await initSupabase({
    url: b.supabaseUrl,
    anonKey: b.anonKey,
    realtimeTransport: nodeTransport,
    autoRefreshToken: false,
  });
  // One sign-in serves two paths: the bare token goes into the raw requests of the last block, the
  // full session into the client the app classes use.
  const s = await signIn(b, EMAIL, PASSWORD);
  token = s.access_token;
  const { error } = await supabase().auth.setSession({
    access_token: s.access_token,
    refresh_token: s.refresh_token,
  });
  // setSession hands a failure back instead of throwing it, so without this line the tests would
  // run on signed out.
  if (error) throw error;
  AppConfig.siteUrl = b.siteUrl;
});

// Undoes the setup from the top down: the classes let go of their profile first, and the backend
// they talk to stops last.
afterAll(async () => {
  await Taste.load(null);
  await Watched.load(null);
  await resetSupabase();
  setSecureStore(null);
  await b.stop();
});

/**
 * Turns the maps held for the title into plain objects, so they compare with literals. It loads
 * nothing, so a Ratings.load must have been awaited before.
 */
const counts = () => {
  const r = Ratings.of(TITLE);
  return { up: Object.fromEntries(r.up), down: Object.fromEntries(r.down), mine: Object.fromEntries(r.mine) };
};

describe('ratings, taste and watched through the site', () => {
  it('counts every profile and remembers each profile’s own votes', async () => {
    await Ratings.load(p1, TITLE);
    await Taste.load(p1);
    expect(await Ratings.vote(TITLE, 's1e2', 'up')).toBe(true);
    // A taste vote is stored in the same table under the key 't', which is why the ratings below
    // show it next to s1e2.
    expect(await Taste.vote(TITLE, 'up')).toBe(true);

    await Ratings.load(p2, TITLE);
    // The second profile has not voted yet: the totals span both profiles, while mine stays empty.
    expect(counts()).toEqual({ up: { s1e2: 1, t: 1 }, down: {}, mine: {} });
    expect(await Ratings.vote(TITLE, 's1e2', 'down')).toBe(true);

    await Ratings.load(p1, TITLE);
    expect(counts()).toEqual({ up: { s1e2: 1, t: 1 }, down: { s1e2: 1 }, mine: { s1e2: 'up', t: 'up' } });

    await Taste.load(p2);
    expect(Object.fromEntries(Taste.votes.value)).toEqual({});
    await Taste.load(p1);
    expect(Object.fromEntries(Taste.votes.value)).toEqual({ [TITLE]: 'up' });
    expect(await Taste.vote(TITLE, null)).toBe(true);
    // Leaves the profile and comes back, so the cleared vote is checked after another load and not
    // just after the call that removed it.
    await Taste.load(null);
    await Taste.load(p1);
    expect(Object.fromEntries(Taste.votes.value)).toEqual({});
  });

  it('reports the watched titles of the profile asked for', async () => {
    await b.db.query(`insert into watched_titles (profile_id, title_id) values ($1, 'seen'), ($2, 'other')`, [
      p1,
      p2,
    ]);
    await Watched.load(p1, { force: true });
    expect([...Watched.ids.value]).toEqual(['seen']);
    const progress = await b.db.query<{ t: string | null }>(
      "select to_regclass('public.watch_progress')::text as t",
    );
    // to_regclass yields null for a table that does not exist; the progress half is then left out.
    if (!progress.rows[0]?.t) return;
    await b.db.query(
      `insert into watch_progress (profile_id, title_id, episode_id, position_secs, duration_secs, completed)
       values ($1, 'film-done', '', 5400, 5400, true), ($1, 'film-half', '', 100, 5400, false),
              ($1, 'series', 'ep-1', 1300, 1300, true)`,
      [p1],
    );
    await Watched.load(p1, { force: true });
    // film-half is not completed and series has an episode id, so neither counts. The result is
    // sorted because the site orders by time.
    expect([...Watched.ids.value].sort()).toEqual(['film-done', 'seen']);
  });

  // FOREIGN and P1 are placeholders because this table is built before beforeAll runs, when the
  // profile ids are still empty strings.
  it.each<[string, string, string, unknown, number]>([
    ['ratings of a foreign profile', 'GET', `/api/ratings?titleId=x&profileId=FOREIGN`, undefined, 403],
    ['ratings without a title', 'GET', `/api/ratings?profileId=P1`, undefined, 400],
    [
      'a rating with a bad key',
      'POST',
      '/api/ratings',
      { profileId: 'P1', titleId: 'x', episode: 'e1', vote: 'up' },
      400,
    ],
    [
      'a rating with a bad vote',
      'POST',
      '/api/ratings',
      { profileId: 'P1', titleId: 'x', episode: 't', vote: 'meh' },
      400,
    ],
    [
      'a rating for a foreign profile',
      'POST',
      '/api/ratings',
      { profileId: 'FOREIGN', titleId: 'x', episode: 't', vote: 'up' },
      403,
    ],
    ['taste without a profile', 'GET', '/api/taste', undefined, 400],
    [
      'taste of a foreign profile',
      'POST',
      '/api/taste',
      { profileId: 'FOREIGN', titleId: 'x', vote: 'up' },
      403,
    ],
    ['watched of a foreign profile', 'GET', '/api/watch-progress/watched?profileId=FOREIGN', undefined, 403],
    [
      'lists of a foreign profile',
      'POST',
      '/api/lists',
      { profileId: 'FOREIGN', action: 'create', name: 'x' },
      403,
    ],
  ])('refuses %s', async (_name, method, path, body, status) => {
    // Each replace swaps the first match only, which is enough as no path or body holds the same
    // placeholder twice. Bodies are filled in after being turned into JSON.
    const fill = (s: string) => s.replace('FOREIGN', foreign).replace('P1', p1);
    const res = await fetch(b.siteUrl + fill(path), {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : fill(JSON.stringify(body)),
    });
    expect(res.status).toBe(status);
    // The same request without a token must give 401 even where its input is bad, so the sign-in
    // check has to come before the input checks.
    const unauthenticated = await fetch(b.siteUrl + fill(path), {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : fill(JSON.stringify(body)),
    });
    expect(unauthenticated.status).toBe(401);
  });
});

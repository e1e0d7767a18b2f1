/*
 * Drives the support endpoints over HTTP as two users and checks both the answers and the rows
 * they leave behind. `beforeAll` starts the backend, creates the users and mints a token for each,
 * in that order, since a token needs its user's id. The table is emptied before each test, so a
 * test may compare everything stored with exactly what it sent. `post` and `sent` wrap the two
 * routes and speak for the first user unless told otherwise.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../index';
import { mintAccessToken } from '../testing';
import { supportRequests } from './support';

let b: Backend;
/**
 * `me` and `other` hold user ids, `mine` and `theirs` the matching access tokens.
 */
let me = '';
let other = '';
let mine = '';
let theirs = '';

beforeAll(async () => {
  b = await startBackend({ port: 0, seed: 'empty' });
  me = await b.createUser('support-site@example.test', 'support-site-1');
  other = await b.createUser('support-other@example.test', 'support-site-2');
  mine = await mintAccessToken(b, me, 3600);
  theirs = await mintAccessToken(b, other, 3600);
});

afterAll(async () => {
  await b.stop();
});

beforeEach(async () => {
  await b.db.query('delete from support_requests');
});

/**
 * Has all the members a request must carry, and the same names as a stored record. Adding `userId`
 * therefore turns it into the expected row, and each bad case spreads it and spoils one member.
 */
const request = {
  title: 'title-3',
  name: 'عنوان',
  season: 1,
  episode: 4,
  kind: 'fix',
  app: 'android',
  error: 'وقف',
  tried: ['a', 'b'],
};

/**
 * Passing null sends no authorization header. Leaving the token out, or passing undefined, falls
 * back to the first user's token.
 */
async function post(body: unknown, token: string | null = mine) {
  const r = await fetch(`${b.siteUrl}/api/support`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

/**
 * Gives the `sent` flag on success and the bare status number on failure, so one table of
 * expectations can hold true, false and 400 side by side.
 */
async function sent(query: Record<string, string>, token: string | null = mine): Promise<unknown> {
  const r = await fetch(`${b.siteUrl}/api/support?${new URLSearchParams(query)}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return r.ok ? ((await r.json()) as { sent: unknown }).sent : r.status;
}

describe('POST /api/support', () => {
  it('records a request of the signed-in user', async () => {
    expect(await post(request)).toEqual({ status: 200, body: { ok: true } });
    expect(
      await post({ ...request, season: null, episode: null, kind: 'add', error: null, tried: [] }),
    ).toMatchObject({
      status: 200,
    });
    // The comparison depends on order: rows come back by id, so the first request sent stands
    // first. It also shows that nulls stay null and that `tried` returns as a list, even when
    // empty.
    expect(await supportRequests(b.db)).toEqual([
      { userId: me, ...request },
      { userId: me, ...request, season: null, episode: null, kind: 'add', error: null, tried: [] },
    ]);
  });

  // `tried: undefined` vanishes when the body is turned into JSON, which makes it a missing key
  // and not a bad value.
  it.each<[string, unknown, number, string]>([
    ['a key too many', { ...request, profile: 'p' }, 400, 'unknown_key'],
    ['a key missing', { ...request, tried: undefined }, 400, 'missing_key'],
    ['another kind', { ...request, kind: 'other' }, 400, 'bad_kind'],
    ['an empty title', { ...request, title: ' ' }, 400, 'bad_title'],
    ['a season as text', { ...request, season: '1' }, 400, 'bad_season'],
    ['an episode with a fraction', { ...request, episode: 1.5 }, 400, 'bad_episode'],
    ['tried that is no list', { ...request, tried: 'a' }, 400, 'bad_tried'],
    ['tried with a number in it', { ...request, tried: ['a', 3] }, 400, 'bad_tried'],
    ['an error that is no text', { ...request, error: 5 }, 400, 'bad_error'],
    ['a list as the body', [request], 400, 'bad_json'],
  ])('refuses %s', async (_name, body, status, error) => {
    expect(await post(body)).toMatchObject({ status, body: { error } });
    // All checks run before the insert, so a refused request must leave no row.
    expect(await supportRequests(b.db)).toEqual([]);
  });

  it('refuses a caller without a user', async () => {
    expect(await post(request, null)).toEqual({ status: 401, body: { error: 'unauthorized' } });
  });
});

describe('GET /api/support', () => {
  it("answers sent only for the caller's own request of that title and episode", async () => {
    await post(request);
    await post({ ...request, title: 'film-1', season: null, episode: null });
    // The stored rows are title-3 with season 1 and episode 4, and film-1 with neither.
    // `titleOnly` is true because a query without season and episode matches any episode of the
    // title. `signedOut` is false and not 401, while a missing title or the season `x` is refused
    // with 400.
    expect({
      same: await sent({ title: 'title-3', season: '1', episode: '4' }),
      otherEpisode: await sent({ title: 'title-3', season: '1', episode: '5' }),
      titleOnly: await sent({ title: 'title-3' }),
      film: await sent({ title: 'film-1' }),
      otherTitle: await sent({ title: 'title-4' }),
      otherUser: await sent({ title: 'title-3', season: '1', episode: '4' }, theirs),
      signedOut: await sent({ title: 'title-3' }, null),
      noTitle: await sent({}),
      badSeason: await sent({ title: 'title-3', season: 'x', episode: '4' }),
    }).toEqual({
      same: true,
      otherEpisode: false,
      titleOnly: true,
      film: true,
      otherTitle: false,
      otherUser: false,
      signedOut: false,
      noTitle: 400,
      badSeason: 400,
    });
  });
});

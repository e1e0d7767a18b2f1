/*
 * Tests the per-profile endpoints on one backend with demo data, by raw requests through call and
 * by the app's LiveFilter and HomeLayout classes. The raw requests and the app's ApiClient use the
 * same minted token. Database rows outlive each test, whereas the secure store and the static
 * state of the two classes are reset after each one. The later blocks cover play telemetry, the
 * recent list of a series and the skip marks.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HomeLayout } from '../../../src/core/home/HomeLayout';
import { LiveFilter } from '../../../src/core/live/LiveFilter';
import { AppConfig } from '../../../src/core/config/AppConfig';
import { ApiClient, type SessionSource } from '../../../src/core/network/ApiClient';
import { MemorySecureStore, setSecureStore } from '../../../src/platform/SecureStore';
import { startBackend, type Backend } from '../index';
import { DEMO_PROFILES, DEMO_USER_ID } from '../seed/demo';
import { LOOPED_EPISODE_SEC } from '../media';
import { mintAccessToken } from '../testing';
import { LOOPED_SERIES } from './sources';

const MINE = DEMO_PROFILES[0].id;
const KIDS = DEMO_PROFILES[1].id;

let b: Backend;
let token: string;
let theirs: string;
let realSessions: SessionSource;

beforeAll(async () => {
  b = await startBackend({ port: 0, seed: 'demo' });
  token = await mintAccessToken(b, DEMO_USER_ID, 3600);
  const other = await b.createUser('other@example.test', 'other-password-1');
  // A profile under a second account, so requests with the demo user's token can be refused for
  // ownership.
  theirs = (
    await b.db.query<{ id: string }>(`insert into profiles (user_id, name) values ($1, 'o') returning id`, [
      other,
    ])
  ).rows[0]!.id;
  // ApiClient.sessions is static, so the original is kept for afterAll to put back. The
  // replacement never renews anything: the minted token has to last for the whole run, and it is
  // good for an hour.
  realSessions = ApiClient.sessions;
  ApiClient.sessions = {
    current: async () => ({ accessToken: token, expiresAt: null }),
    refresh: async () => {},
  };
  AppConfig.siteUrl = b.siteUrl;
});

afterAll(async () => {
  ApiClient.sessions = realSessions;
  await b.stop();
});

afterEach(() => {
  setSecureStore(null);
  HomeLayout._resetForTest();
  LiveFilter._resetForTest();
});

/**
 * Sends the profile id where the method allows it: in the query for GET, which has no body, and in
 * the JSON body otherwise. With auth false the header is left out entirely. A body with its own
 * profileId would override the argument, as it is spread last.
 */
function call(
  method: string,
  path: string,
  profileId: string,
  body: Record<string, unknown> = {},
  auth = true,
) {
  // Some paths bring their own query, such as titleId; parsing the whole URL keeps it when
  // profileId is added.
  const url = new URL(`${b.url}/api${path}`);
  if (method === 'GET') url.searchParams.set('profileId', profileId);
  return fetch(url, {
    method,
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${token}` } : {}) },
    ...(method === 'GET' ? {} : { body: JSON.stringify({ profileId, ...body }) }),
  });
}

describe('per-profile endpoints', () => {
  const t = 'a-title';
  const endpoints: Array<[string, string, Record<string, unknown>]> = [
    ['GET', '/live/filter', {}],
    ['POST', '/live/filter', { groups: [], channels: [], at: 1 }],
    ['GET', '/home-layout', {}],
    ['POST', '/home-layout', { known: [], order: ['top'], hidden: [] }],
    ['POST', '/home-layout', { reset: true }],
    ['POST', '/watch-progress', { titleId: t, positionSecs: 1, durationSecs: 2 }],
    ['GET', `/watch-progress?titleId=${t}`, {}],
    ['GET', '/watch-progress/recent', {}],
    ['POST', '/watch-progress/recent', { titleId: t, action: 'remove' }],
    ['GET', '/recommendations', {}],
  ];

  it.each(endpoints)(
    "%s %s refuses another account's profile and a missing token",
    async (method, path, body) => {
      expect((await call(method, path, theirs, body)).status).toBe(403);
      expect((await call(method, path, MINE, body, false)).status).toBe(401);
      // Success with the same input shows that the two refusals came from the profile and the
      // token, not from the request. This call really writes, so later tests find its rows under
      // MINE.
      expect((await call(method, path, MINE, body)).status).toBe(200);
    },
  );

  it.each([
    ['/live/filter', { groups: 'news', channels: [], at: 1 }],
    ['/live/filter', { groups: [], channels: [], at: '1' }],
    ['/home-layout', { order: ['Bad Key'], hidden: [] }],
    ['/watch-progress', { titleId: t, positionSecs: -1, durationSecs: 2 }],
    ['/watch-progress/recent', { titleId: t, action: 'wipe' }],
  ])('POST %s refuses a malformed body', async (path, body) => {
    // The caller is signed in and uses their own profile, so neither 401 nor 403 can hide the body
    // check.
    expect((await call('POST', path, MINE, body)).status).toBe(400);
  });
});

describe('through the app', () => {
  it('keeps a live filter per profile across devices', async () => {
    setSecureStore(new MemorySecureStore());
    // The endpoint tests above have already posted to this path, and the check below expects
    // exactly one request.
    b.log.clear();
    await LiveFilter.load(MINE);
    LiveFilter.save({ at: 4000, groups: new Set(['news']), channels: new Set(['c1']) });
    // Switching away flushes the change without waiting for the debounce.
    await LiveFilter.load(KIDS);
    // The test holds no promise for the flushed POST, so it polls the log until the request shows
    // up.
    await expect.poll(() => b.log.find('/api/live/filter', 'POST').length).toBe(1);
    // The other profile must not take over the group hidden a moment ago for MINE.
    expect(LiveFilter.hidden.value.groups.size).toBe(0);

    // A second device with an empty store picks up the site's copy.
    setSecureStore(new MemorySecureStore());
    LiveFilter._resetForTest();
    await LiveFilter.load(MINE);
    // The time given by the app, 4000, comes back unchanged, unlike the home layout below, whose
    // time the site sets.
    expect(LiveFilter._json(LiveFilter.hidden.value)).toEqual({
      groups: ['news'],
      channels: ['c1'],
      at: 4000,
    });
  });

  it('saves a home layout that the site stamps, and resets it', async () => {
    setSecureStore(new MemorySecureStore());
    await HomeLayout.load(MINE);
    expect(await HomeLayout.save(['top', 'continue'], new Set(['gems']))).toBe(true);
    // Kept so the load after the reset can be matched to this very save, not just to a layout with
    // the same order.
    const stamped = HomeLayout.saved.value!.at;
    expect(stamped).toBeGreaterThan(0);

    setSecureStore(new MemorySecureStore());
    HomeLayout._resetForTest();
    await HomeLayout.load(MINE);
    expect(HomeLayout.saved.value).toMatchObject({ at: stamped, order: ['top', 'continue'] });
    expect(await HomeLayout.reset()).toBe(true);
    // Asks the site directly, because the class reporting success would not show that the stored
    // layout is gone.
    expect((await (await call('GET', '/home-layout', MINE)).json()) as unknown).toEqual({ layout: null });
  });
});

describe('play telemetry', () => {
  it('takes a well-formed record and refuses a malformed one', async () => {
    const record = {
      app: 'tv',
      title: 't1',
      season: null,
      episode: null,
      live: false,
      startMs: 900,
      stalls: 0,
      stallMs: 0,
      watchedMs: 20_000,
      fallbacks: 1,
      failed: false,
      height: 720,
    };
    expect((await call('POST', '/health/play', MINE, record)).status).toBe(200);
    // Each refused record differs from the accepted one in a single member, so the 400 can be put
    // down to that member.
    expect((await call('POST', '/health/play', MINE, { ...record, stalls: -1 })).status).toBe(400);
    expect((await call('POST', '/health/play', MINE, { ...record, title: 7 })).status).toBe(400);
    // The first logged POST is the accepted record, since the three calls were awaited one after
    // another.
    expect(b.log.find('/api/health/play', 'POST')[0]!.body).toMatchObject({ watchedMs: 20_000 });
  });
});

describe('the demo series', () => {
  // Sorted by season and then episode number, so index 0 is the start of the series, index 1
  // follows it and the last entry ends it.
  const episodes = async () =>
    (
      await b.db.query<{ id: string; season: number; episode: number }>(
        `select e.id, s.season_number as season, e.episode_number as episode
           from episodes e join seasons s on s.id = e.season_id
          where s.title_id = $1 order by 2, 3`,
        [LOOPED_SERIES],
      )
    ).rows;
  const watch = (episodeId: string, positionSecs: number) =>
    call('POST', '/watch-progress', MINE, {
      titleId: LOOPED_SERIES,
      episodeId,
      positionSecs,
      durationSecs: LOOPED_EPISODE_SEC,
    });
  // Gives null instead of undefined when the series is not listed, which is what toBeNull needs.
  const recentOfSeries = async () => {
    const body = (await (await call('GET', '/watch-progress/recent', MINE)).json()) as {
      items: Array<{ titleId: string; episodeId: string; episodeNumber: number; percent: number }>;
    };
    return body.items.find((i) => i.titleId === LOOPED_SERIES) ?? null;
  };

  it('the recent list hands a finished episode on to the next at 0 %, and drops the series after its last', async () => {
    const all = await episodes();
    // The test needs a first, a second and a last episode that are all different.
    expect(all.length).toBeGreaterThan(2);
    try {
      await watch(all[0]!.id, 100);
      // The skip mark cases use 330 s for this series; at that length 100 s is 30.3 %, reported as
      // 30.
      expect(await recentOfSeries()).toMatchObject({ episodeId: all[0]!.id, percent: 30 });
      // Ten seconds before the end already counts as finished, so the entry moves on to the second
      // episode.
      await watch(all[0]!.id, LOOPED_EPISODE_SEC - 10);
      expect(await recentOfSeries()).toMatchObject({
        episodeId: all[1]!.id,
        episodeNumber: all[1]!.episode,
        percent: 0,
      });
      // With no episode after this one there is nothing to hand on to, even though those in
      // between were never watched.
      await watch(all.at(-1)!.id, LOOPED_EPISODE_SEC);
      expect(await recentOfSeries()).toBeNull();
    } finally {
      // Runs even when an expectation fails, so no progress on the series is left in the shared
      // database.
      await b.db.query('delete from watch_progress where title_id = $1', [LOOPED_SERIES]);
    }
  });

  // Durations are strings so they reach the site exactly as written: '3e2' would be a number to
  // JavaScript, yet it is refused. A missing set of marks is not an error but an empty object with
  // status 200.
  it.each([
    ['the looped series', LOOPED_SERIES, '330.0', 200, { intro: [10, 40], credits: 300 }],
    ['a series too short for marks', LOOPED_SERIES, '61.0', 200, {}],
    ['any other title', 'another-title', '330.0', 200, {}],
    ['a malformed duration', LOOPED_SERIES, '3e2', 400, null],
  ])('the skip marks of %s', async (_case, title, duration, status, marks) => {
    const url = new URL(`${b.url}/api/skip`);
    for (const [k, v] of Object.entries({ title, season: '1', episode: '1', duration }))
      url.searchParams.set(k, v);
    const r = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
    expect(r.status).toBe(status);
    // The refused case has null marks, so only its status is checked.
    if (marks) expect(await r.json()).toEqual(marks);
  });
});

/*
 * Sends prepared requests through VipBackend.handle and checks who answers: the process alone, the
 * process joined with the site, a refusal, or nobody, so that the request is passed on. The first
 * two groups use a scripted site that records its calls, a two-entry catalog and an in-memory
 * store. These are swapped into static fields before each test and put back after it, so tests
 * depend on that setup having run. The last group installs handle as the API client's local answer
 * hook and runs repositories against a started backend, reading its request log to see what
 * reached the site.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../dev/backend';
import { DEMO_PROFILES, DEMO_USER_ID } from '../../dev/backend/seed/demo';
import { mintAccessToken } from '../../dev/backend/testing';
import { AppConfig } from '../core/config/AppConfig';
import { ApiClient, type SessionSource } from '../core/network/ApiClient';
import type { Query as HttpQuery } from '../core/network/HttpClient';
import { HttpError } from '../core/network/HttpError';
import type { JsonObject } from '../core/network/decode';
import { ProgressRepository } from '../data/repositories/ProgressRepository';
import { memoryStore, openCatalog, removeCatalogs, scriptedSite, type ScriptedSite } from './testing/fixture';
import { VipBackend } from './VipBackend';
import { VipCatalog } from './VipCatalog';
import { VipStore } from './VipStore';

/**
 * UUID-shaped ids count as site titles in the routes, while ids such as m10 and s11 count as
 * catalog titles.
 */
const S = 'aaaaaaaa-0000-4000-8000-000000000001';
const S2 = 'bbbbbbbb-0000-4000-8000-000000000002';
const P = 'profile-1';
const meta = { genres: [{ key: 'action', label: 'أكشن' }], moods: [] };

let cat: VipCatalog;
let bare: VipCatalog;
let site: ScriptedSite;
/**
 * Captured while the module loads, before a beforeEach can replace them; reading them later would
 * save a test double as the real value.
 */
const realSite = VipBackend._site;
const realStore = VipStore.instance;
const realCatalog = VipCatalog.instance;

beforeAll(async () => {
  // Person 3 in the cast has the same id as the record under people, so the person route can find
  // it. Entry number 10 is reached as m10, and number 11, a series, as s11.
  const extra = { dir: [[1, 'Dir', null]], cast: [[3, 'Actor', 'Hero', null]] };
  cat = await openCatalog({
    entries: [
      { num: 10, extra, rt: 90, genres: [0] },
      { num: 11, series: true, extra, genres: [0] },
    ],
    people: [{ id: 3, name: 'Actor', works: [[0, 'Hero']] }],
    genreKeys: ['action'],
    misc: { meta },
  });
  // A second catalog whose misc has no meta, for the one route that must then answer null.
  bare = await openCatalog({ entries: [{ num: 10 }], misc: { meta: undefined } });
});
afterAll(removeCatalogs);

beforeEach(() => {
  // A new script starts with no recorded calls, which matters because route tells merged from
  // local by whether the site was called during the test.
  site = scriptedSite();
  VipBackend._site = site.site;
  VipCatalog.instance = cat;
  VipStore.instance = memoryStore();
  // Clears the people remembered from credits, which would otherwise carry over from one test to
  // the next.
  VipBackend.reset();
});
afterEach(() => {
  VipBackend._site = realSite;
  VipCatalog.instance = realCatalog;
  VipStore.instance = realStore;
});

/**
 * Goes through the client's own prepare, so handle gets a request of the same form as in the
 * running app.
 */
function request(method: string, path: string, query: HttpQuery = {}, body?: unknown) {
  return { ...ApiClient.instance.http.prepare(method, path, body, { query }) };
}

/**
 * Local means no site call was made, merged means at least one was, refused means an HttpError
 * with status 400, and passed on means the notHandled marker came back.
 */
type Kind = 'local' | 'merged' | 'refused' | 'passed on';

/**
 * Turns one request into its kind and its answer. The profile is put in first, so a case may
 * override it through its own query.
 */
async function route(method: string, path: string, query: HttpQuery, body?: JsonObject) {
  try {
    const answer = await VipBackend.handle(request(method, path, { profileId: P, ...query }, body));
    // Tested before the call count, so a passed-on request is never reported as local just because
    // the script saw no call.
    if (answer === ApiClient.notHandled) return { kind: 'passed on' as Kind, answer };
    return { kind: (site.calls.length > 0 ? 'merged' : 'local') as Kind, answer };
  } catch (e) {
    // Only a 400 is a refusal. Other errors are thrown again, which lets a test see a failed site
    // call and keeps a real bug from looking like an expected result.
    if (e instanceof HttpError && e.status === 400) return { kind: 'refused' as Kind, answer: e.data };
    throw e;
  }
}

const absent = undefined;
/**
 * An episode id in the catalog's form, built even on a site title's id. The routes must then treat
 * the request as the catalog's because of the episode alone.
 */
const ep = (title: string) => `${title}~1x2`;

describe('the route table', () => {
  // Each row gives a name, method, path, query, body, expected kind and, where it matters, the
  // expected answer. Rows come in pairs where possible: the same route with a catalog id and with
  // a site id, to fix the border between the two.
  it.each<[string, string, string, HttpQuery, JsonObject | undefined, Kind, unknown?]>([
    [
      'position of a catalog film',
      'GET',
      '/api/watch-progress',
      { titleId: 'm10' },
      absent,
      'local',
      { positionSecs: 0 },
    ],
    ['position of a site title', 'GET', '/api/watch-progress', { titleId: S }, absent, 'passed on'],
    [
      'episodes of a site series',
      'GET',
      '/api/watch-progress',
      { titleId: S, all: 1 },
      absent,
      'merged',
      { items: [] },
    ],
    [
      'episodes of a catalog series',
      'GET',
      '/api/watch-progress',
      { titleId: 's11', all: 1 },
      absent,
      'local',
    ],
    [
      'saving a catalog title',
      'POST',
      '/api/watch-progress',
      {},
      { titleId: 'm10', positionSecs: 1, durationSecs: 9 },
      'local',
      { ok: true },
    ],
    [
      'saving a catalog episode of a site title',
      'POST',
      '/api/watch-progress',
      {},
      { titleId: S, episodeId: ep(S), durationSecs: 9 },
      'local',
    ],
    [
      'saving site ids',
      'POST',
      '/api/watch-progress',
      {},
      { titleId: S, episodeId: S2, durationSecs: 9 },
      'passed on',
    ],
    ['saving a site film', 'POST', '/api/watch-progress', {}, { titleId: S }, 'passed on'],
    ['the continue row', 'GET', '/api/watch-progress/recent', { limit: 12 }, absent, 'merged', { items: [] }],
    [
      'removing a catalog title',
      'POST',
      '/api/watch-progress/recent',
      {},
      { titleId: 'm10', action: 'remove' },
      'local',
      { ok: true },
    ],
    [
      'removing a site title',
      'POST',
      '/api/watch-progress/recent',
      {},
      { titleId: S, action: 'remove' },
      'passed on',
    ],
    ['watched ids', 'GET', '/api/watch-progress/watched', {}, absent, 'merged', { ids: [] }],
    ['watched ids by POST', 'POST', '/api/watch-progress/watched', {}, {}, 'merged'],
    ['taste', 'GET', '/api/taste', {}, absent, 'merged', { up: [], down: [] }],
    ['taste by PUT reads', 'PUT', '/api/taste', {}, {}, 'merged', { up: [], down: [] }],
    ['taste by DELETE reads', 'DELETE', '/api/taste', {}, absent, 'merged'],
    ['a catalog vote', 'POST', '/api/taste', {}, { titleId: 'm10', vote: 'up' }, 'local', { ok: true }],
    ['a site vote', 'POST', '/api/taste', {}, { titleId: S, vote: 'up' }, 'passed on'],
    [
      'ratings of a catalog title',
      'GET',
      '/api/ratings',
      { titleId: 's11' },
      absent,
      'local',
      { up: {}, down: {}, mine: {} },
    ],
    ['ratings of a site title', 'GET', '/api/ratings', { titleId: S }, absent, 'passed on'],
    ['ratings without a title', 'GET', '/api/ratings', {}, absent, 'passed on'],
    [
      'rating a catalog episode',
      'POST',
      '/api/ratings',
      {},
      { titleId: 's11', episode: '1x1', vote: 'up' },
      'local',
    ],
    [
      'rating a site episode',
      'POST',
      '/api/ratings',
      { titleId: 's11' },
      { titleId: S, episode: '1x1' },
      'passed on',
    ],
    ['lists', 'GET', '/api/lists', {}, absent, 'merged', { ok: true, lists: [], list: null }],
    [
      'adding a catalog title to a list',
      'POST',
      '/api/lists',
      {},
      { action: 'add', listId: 'l', titleId: 'm10' },
      'merged',
    ],
    ['recommendations', 'GET', '/api/recommendations', {}, absent, 'merged'],
    ['discover meta', 'GET', '/api/discover/meta', {}, absent, 'local', meta],
    ['discover', 'GET', '/api/discover', {}, absent, 'local'],
    ['moods', 'GET', '/api/discover/moods', {}, absent, 'local', { moods: [] }],
    ['credits of a catalog title', 'GET', '/api/credits', { title: 'm10' }, absent, 'local'],
    ['credits without a title', 'GET', '/api/credits', {}, absent, 'local', { directors: [], cast: [] }],
    ['credits of a site title', 'GET', '/api/credits', { title: S }, absent, 'passed on'],
    ['x-ray of a catalog title', 'GET', '/api/xray', { title: 'm10' }, absent, 'local'],
    ['x-ray without a title', 'GET', '/api/xray', {}, absent, 'local', null],
    ['x-ray of a site title', 'GET', '/api/xray', { title: S }, absent, 'passed on'],
    ['a person of the catalog', 'GET', '/api/xray/person', { id: '3' }, absent, 'local'],
    ['a person id that is no number', 'GET', '/api/xray/person', { id: 'abc' }, absent, 'passed on'],
    ['a person the catalog lacks', 'GET', '/api/xray/person', { id: 77 }, absent, 'passed on'],
    ['skip marks without a title', 'GET', '/api/skip', {}, absent, 'local', {}],
    ['skip marks of a catalog episode', 'GET', '/api/skip', { title: 's11', season: 1 }, absent, 'local', {}],
    ['skip marks of a site title', 'GET', '/api/skip', { title: S }, absent, 'passed on'],
    ['skip marks, title in the path', 'GET', `/api/skip?title=${S}`, {}, absent, 'passed on'],
    ['recap of a catalog title', 'GET', '/api/recap', { title: 's11' }, absent, 'local', { show: false }],
    ['recap of a site title', 'GET', '/api/recap', { title: S }, absent, 'passed on'],
    [
      'a party of a site title and a catalog episode',
      'POST',
      '/api/watch-party/create',
      {},
      { title_id: S, episode_id: ep(S) },
      'refused',
      { error: 'المشاهدة الجماعية ما تشتغل لهذا العمل' },
    ],
    ['a party of a catalog title', 'POST', '/api/watch-party/ABC123', {}, { title_id: 'm10' }, 'refused'],
    [
      'a party of a site title',
      'POST',
      '/api/watch-party/create',
      {},
      { title_id: S, episode_id: null },
      'passed on',
    ],
    ['any other path', 'GET', '/api/home-layout', {}, absent, 'passed on'],
  ])('%s', async (_name, method, path, query, body, kind, answer) => {
    const got = await route(method, path, query, body);
    expect(got.kind).toBe(kind);
    // A row without an answer checks the kind alone. An expected null, as for x-ray without a
    // title, is still compared.
    if (answer !== undefined) expect(got.answer).toEqual(answer);
  });
});

describe('reading the request', () => {
  it('merges the path query with the query map, the map winning and its numbers as text', async () => {
    // The map's limit 1 beats the path's 5, while its null offset is dropped, so the path's offset
    // 1 stands. Two titles match the genre, and the page of one starting at the second holds s11.
    const { answer } = await route('GET', '/api/discover?limit=5&offset=1&g=action', {
      limit: 1,
      offset: null,
    });
    expect(answer).toMatchObject({ total: 2, items: [expect.objectContaining({ id: 's11' })] });
    // Emptied so that calls[0] below belongs to the next request.
    site.calls.length = 0;
    await route('GET', '/api/watch-progress/recent?limit=3&x=1', { limit: 7 });
    // The map's number 7 replaces the path's 3 and arrives as the text '7'; x exists in the path
    // alone and is kept.
    expect(site.calls[0]).toEqual({
      path: '/api/watch-progress/recent',
      body: null,
      q: { limit: '7', x: '1', profileId: P },
    });
  });

  it('answers the meta of a catalog without it with null, not with the site', async () => {
    VipCatalog.instance = bare;
    expect(await route('GET', '/api/discover/meta', {})).toEqual({ kind: 'local', answer: null });
  });

  it('takes the profile from the body when the query has none, and moves pre-profile data to it', async () => {
    // Stored under the key used before there were profiles. The request below goes to a path that
    // is passed on, which shows that the move happens before routing and does not depend on the
    // route.
    VipStore.instance.map('taste:zdk-main').m10 = 'up';
    const r = request('POST', '/api/home-layout', {}, { profileId: 'p9' });
    expect(await VipBackend.handle(r)).toBe(ApiClient.notHandled);
    expect(VipStore.instance.map('taste:p9')).toEqual({ m10: 'up' });
  });

  it('fails the whole request when a merged site call fails', async () => {
    // Half an answer would look like a user without site data, so the error has to reach the
    // caller. It carries no status 400, so route throws it on.
    VipBackend._site = async () => {
      throw new HttpError({ kind: 'connectionError' });
    };
    await expect(route('GET', '/api/taste', {})).rejects.toMatchObject({ kind: 'connectionError' });
  });
});

describe('through the API client against the stand-in', () => {
  let b: Backend;
  let realSessions: SessionSource;
  const PROFILE = DEMO_PROFILES[0].id;
  beforeAll(async () => {
    // Port 0 asks for any free port, so the address is known only after the start and is copied
    // into AppConfig below.
    b = await startBackend({ port: 0, seed: 'demo' });
    const token = await mintAccessToken(b, DEMO_USER_ID, 3600);
    realSessions = ApiClient.sessions;
    // A fixed session: the token lasts 3600 seconds and refresh does nothing, so it has to outlive
    // the whole group.
    ApiClient.sessions = {
      current: async () => ({ accessToken: token, expiresAt: null }),
      refresh: async () => {},
    };
    AppConfig.siteUrl = b.siteUrl;
  });
  // The hook and the sessions are shared by the whole client, so both are put back before the
  // backend stops.
  afterAll(async () => {
    ApiClient.localAnswerHook = null;
    ApiClient.sessions = realSessions;
    await b.stop();
  });
  // Runs after the outer beforeEach and undoes one part of it: site calls go over HTTP again,
  // while the test catalog and the in-memory store stay in place. Clearing the log leaves each
  // test with its own requests.
  beforeEach(() => {
    VipBackend._site = realSite;
    ApiClient.localAnswerHook = VipBackend.handle;
    b.log.clear();
  });
  afterEach(() => {
    ApiClient.localAnswerHook = null;
  });

  it("answers a catalog title's position in process and sends a site title's to the site", async () => {
    const repo = new ProgressRepository();
    // Saves second 600 of 5400 and reads 600 back; the empty log shows that neither step left the
    // process.
    await repo.save(PROFILE, 'm10', null, 600, 5400);
    expect(await repo.fetchPosition(PROFILE, 'm10', null)).toBe(600);
    expect(b.log.find('/api/watch-progress')).toEqual([]);

    // The id comes from the backend's database, so the site knows the film and can store a
    // position for it.
    const film = (await b.db.query<{ id: string }>(`select id from titles where type = 'movie' limit 1`))
      .rows[0]!.id;
    await repo.save(PROFILE, film, null, 120, 5400);
    expect(await repo.fetchPosition(PROFILE, film, null)).toBe(120);
    // One POST for the save and one GET for the read, in that order: the hook passed both on.
    expect(b.log.find('/api/watch-progress').map((e) => e.method)).toEqual(['POST', 'GET']);
  });

  it('refuses a party of a catalog title with the text the party screens show', async () => {
    // The hook throws instead of answering, so the post rejects; catch turns the error into a
    // value that can be examined.
    const err = await ApiClient.instance.http
      .post('/api/watch-party/create', { profile_id: PROFILE, title_id: 'm10', episode_id: null })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject({
      kind: 'badResponse',
      status: 400,
      data: { error: 'المشاهدة الجماعية ما تشتغل لهذا العمل' },
    });
    expect(b.log.find('/api/watch-party')).toEqual([]);
  });

  it('gives no episode length for a catalog title, and none when the site fails', async () => {
    expect(await VipBackend._minutes('s11', 1, 1)).toBeNull();
    expect(await VipBackend._minutes(S, null, 1)).toBeNull();
    b.faults.set('/api/watch/series', { status: 500 });
    expect(await VipBackend._minutes(S, 1, 1)).toBeNull();
    // Three lookups but one request: the catalog title and the missing season return null before
    // asking, and just the last call reaches the site and gets the 500.
    expect(b.log.find('/api/watch/series')).toHaveLength(1);
  });
});

/*
 * Runs ProgressRepository over HTTP against a local demo backend, checking both what was sent,
 * taken from the backend's request log, and what the caller gets. The first group stores progress
 * in the backend's database and reads it back; the second mostly plants canned answers to pin down
 * which calls throw and which fall back. One backend and one repository serve all the tests, so
 * the hook before each test empties the faults, the log and the progress tables. The session
 * source and site address must be set before the first call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend';
import { DEMO_PROFILES, DEMO_USER_ID } from '../../../dev/backend/seed/demo';
import { mintAccessToken } from '../../../dev/backend/testing';
import { AppConfig } from '../../core/config/AppConfig';
import { ApiClient, type SessionSource } from '../../core/network/ApiClient';
import { EpisodeProgress, ProgressRepository } from './ProgressRepository';

const PROFILE = DEMO_PROFILES[0].id;
const KIDS = DEMO_PROFILES[1].id;

/**
 * Filled in by `beforeAll`, so these may be read only inside hooks, tests or functions that run
 * later, not while the suites are being declared.
 */
let b: Backend;
let realSessions: SessionSource;
let movieId: string;
let seriesId: string;
let episodes: Array<{ id: string; season: number; episode: number }>;
let strangerProfile: string;
/**
 * Built without a client, so each call goes through `ApiClient.instance.http`; that is why the
 * setup swaps the shared session source.
 */
const repo = new ProgressRepository();

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and is
  // copied into `AppConfig` below.
  b = await startBackend({ port: 0, seed: 'demo' });
  const token = await mintAccessToken(b, DEMO_USER_ID, 3600);
  realSessions = ApiClient.sessions;
  ApiClient.sessions = {
    current: async () => ({ accessToken: token, expiresAt: null }),
    refresh: async () => {},
  };
  AppConfig.siteUrl = b.siteUrl;
  movieId = (
    await b.db.query<{ id: string }>(`select id from titles where type = 'movie' order by id limit 1`)
  ).rows[0]!.id;
  // The inner select settles on a single title, so the rows all belong to one series, in viewing
  // order. The tests index up to `episodes[2]`, so the seed must give that series at least three
  // episodes.
  const ep = await b.db.query<{ id: string; title_id: string; season: number; episode: number }>(
    `select e.id, s.title_id, s.season_number as season, e.episode_number as episode
       from episodes e join seasons s on s.id = e.season_id
      where s.title_id = (select title_id from seasons order by title_id limit 1)
      order by s.season_number, e.episode_number limit 3`,
  );
  seriesId = ep.rows[0]!.title_id;
  episodes = ep.rows;
  // A second account with a profile of its own, inserted straight into the database because the
  // token above belongs to the demo user. The last test needs it.
  const stranger = await b.createUser('stranger@example.test', 'stranger-password-1');
  strangerProfile = (
    await b.db.query<{ id: string }>(`insert into profiles (user_id, name) values ($1, 'x') returning id`, [
      stranger,
    ])
  ).rows[0]!.id;
});

afterAll(async () => {
  ApiClient.sessions = realSessions;
  await b.stop();
});

beforeEach(async () => {
  // A fault that was never used up would hit the next test, and a log left full would make
  // `find(...)[0]` return an older request.
  b.faults.clear();
  b.log.clear();
  await b.db.query('delete from watch_progress');
  await b.db.query('delete from watched_titles');
});

describe('progress against the site', () => {
  it('saves and reads back a film position, which a finished film resets to zero', async () => {
    // 612.4 is rounded to 612 before it is sent, and a null episode leaves `episodeId` out of the
    // body altogether.
    await repo.save(PROFILE, movieId, null, 612.4, 5400);
    expect(b.log.find('/api/watch-progress', 'POST')[0]!.body).toEqual({
      profileId: PROFILE,
      titleId: movieId,
      positionSecs: 612,
      durationSecs: 5400,
    });
    expect(await repo.fetchPosition(PROFILE, movieId, null)).toBe(612);
    // 5390 of 5400 seconds counts as finished, so the film resumes from the start and not ten
    // seconds before its end.
    await repo.save(PROFILE, movieId, null, 5390, 5400);
    expect(await repo.fetchPosition(PROFILE, movieId, null)).toBe(0);
  });

  it('keeps episodes apart and lists them for the detail screen', async () => {
    await repo.save(PROFILE, seriesId, episodes[0]!.id, 1300, 1320);
    await repo.save(PROFILE, seriesId, episodes[1]!.id, 200, 1320);
    expect(await repo.fetchPosition(PROFILE, seriesId, episodes[1]!.id)).toBe(200);
    const map = await repo.fetchEpisodes(PROFILE, seriesId);
    // 1300 of 1320 is about 98 percent and comes back completed; 200 of 1320 is about 15 percent
    // and does not. The list keeps the stored 1300, whereas `fetchPosition` gives 0 for a
    // completed item.
    expect(map.get(episodes[0]!.id)).toEqual(new EpisodeProgress(1300, 1320, true));
    expect(map.get(episodes[1]!.id)).toEqual(new EpisodeProgress(200, 1320, false));
    // Another profile of the same account sees none of it.
    expect((await repo.fetchEpisodes(KIDS, seriesId)).size).toBe(0);
  });

  it('serves continue watching newest first and takes a title off it', async () => {
    // The order of the saves matters: the film is saved last, so it must be listed first. 330 of
    // 1320 gives 25 percent, 2700 of 5400 gives 50.
    await repo.save(PROFILE, seriesId, episodes[2]!.id, 330, 1320);
    await repo.save(PROFILE, movieId, null, 2700, 5400);
    const recent = await repo.fetchRecent(PROFILE);
    expect(b.log.find('/api/watch-progress/recent', 'GET')[0]!.query).toEqual({
      profileId: PROFILE,
      limit: '12',
    });
    expect(recent.map((r) => [r.titleId, r.episodeId, r.seasonNumber, r.episodeNumber, r.percent])).toEqual([
      [movieId, null, null, null, 50],
      [seriesId, episodes[2]!.id, episodes[2]!.season, episodes[2]!.episode, 25],
    ]);
    await repo.removeFromContinue(PROFILE, movieId);
    expect((await repo.fetchRecent(PROFILE)).map((r) => r.titleId)).toEqual([seriesId]);
  });

  it('bases recommendation rows on what the profile watched', async () => {
    await repo.save(PROFILE, movieId, null, 100, 5400);
    const recs = await repo.fetchRecommendations(PROFILE);
    expect(b.log.find('/api/recommendations')[0]!.query).toEqual({
      profileId: PROFILE,
      rows: '3',
      limit: '12',
      foryou: '1',
    });
    // The row's `id` is the film it is based on, which must not turn up among its own suggestions
    // or in `forYou`.
    expect(recs.rows[0]).toMatchObject({ id: movieId, liked: false });
    expect(recs.rows[0]!.itemIds.length).toBeGreaterThan(0);
    expect(recs.rows[0]!.itemIds).not.toContain(movieId);
    expect(recs.forYou).not.toContain(movieId);
  });

  it('resolves a trailer link to a playable address', async () => {
    expect(await repo.resolveTrailer('https://www.youtube.com/watch?v=abc')).toMatch(/^http.*\.mp4$/);
    // The site refuses a link that is no web address; the caller just gets nothing.
    expect(await repo.resolveTrailer('javascript:alert(1)')).toBeNull();
  });
});

describe('error policy', () => {
  // Call name, path that gets the fault, the call itself, and the expected result, where 'throws'
  // stands for a rejection. Each call is wrapped in a function so that nothing is sent before its
  // fault is in place.
  type Op = [string, string, () => Promise<unknown>, 'throws' | unknown];
  const ops = (): Op[] => [
    ['save', '/api/watch-progress', () => repo.save(PROFILE, movieId, null, 1, 2), undefined],
    ['fetchPosition', '/api/watch-progress', () => repo.fetchPosition(PROFILE, movieId, null), 0],
    ['fetchEpisodes', '/api/watch-progress', () => repo.fetchEpisodes(PROFILE, seriesId), new Map()],
    ['fetchRecent', '/api/watch-progress/recent', () => repo.fetchRecent(PROFILE), 'throws'],
    [
      'removeFromContinue',
      '/api/watch-progress/recent',
      () => repo.removeFromContinue(PROFILE, movieId),
      'throws',
    ],
    ['fetchRecommendations', '/api/recommendations', () => repo.fetchRecommendations(PROFILE), 'throws'],
    ['resolveTrailer', '/api/trailer-link', () => repo.resolveTrailer('https://x.test/t'), null],
  ];

  // Turns a rejection into the text 'throws', so one comparison covers both the calls that throw
  // and those that fall back.
  const outcome = (p: Promise<unknown>) =>
    p.then(
      (v) => v,
      () => 'throws',
    );

  // The second fault is valid JSON with a good status, so a call can fail only on the shape of the
  // body.
  it.each([
    ['an error status', { status: 503 }],
    ['an answer that is not an object', { status: 200, body: [1, 2] }],
  ])('on %s each call throws or falls back as its callers expect', async (_name, fault) => {
    for (const [name, path, call, want] of ops()) {
      b.faults.set(path, { ...fault, times: 1 });
      // save and removeFromContinue read no answer, so a body that is no object is no failure for them.
      const expected =
        fault.status === 200 && (name === 'save' || name === 'removeFromContinue') ? undefined : want;
      // The name is compared along with the result so that a failed assertion shows which call in
      // the loop broke.
      expect([name, await outcome(call())]).toEqual([name, expected]);
      b.faults.clear();
    }
  });

  // One bad member rejects the whole answer, so the caller never receives half of the
  // recommendations.
  it.each([
    ['a row without basedOn', { rows: [{ items: [] }] }],
    ['forYou as an object', { rows: [], forYou: { id: 'x' } }],
  ])('fetchRecommendations fails on %s', async (_name, body) => {
    b.faults.set('/api/recommendations', { status: 200, body, times: 1 });
    await expect(repo.fetchRecommendations(PROFILE)).rejects.toThrow();
  });

  it('takes a row whose title is missing or not text, and keeps the other rows', async () => {
    // Each row built here has a valid id and one item, leaving the title as the only thing that
    // varies. Titles are read leniently: null or missing becomes empty text and 7 becomes '7',
    // while a bad id would fail the list.
    const row = (id: string, title: unknown) => ({ basedOn: { id, title }, items: [{ id: 'i' + id }] });
    b.faults.set('/api/recommendations', {
      status: 200,
      body: { rows: [row('a', null), row('b', 7), row('c', 'Dune'), { basedOn: { id: 'd' }, items: [] }] },
      times: 1,
    });
    const recs = await repo.fetchRecommendations(PROFILE);
    expect(recs.rows.map((r) => [r.id, r.title])).toEqual([
      ['a', ''],
      ['b', '7'],
      ['c', 'Dune'],
      ['d', ''],
    ]);
  });

  it('reads positions as the player needs them', async () => {
    // A completed title gives 0 despite its 3000 seconds, 12.6 rounds up to 13, and a negative,
    // textual or missing position gives 0.
    const cases: Array<[unknown, number]> = [
      [{ positionSecs: 3000, completed: true }, 0],
      [{ positionSecs: 12.6 }, 13],
      [{ positionSecs: -4 }, 0],
      [{ positionSecs: '90' }, 0],
      [{}, 0],
    ];
    for (const [body, want] of cases) {
      b.faults.set('/api/watch-progress', { status: 200, body, times: 1 });
      expect([body, await repo.fetchPosition(PROFILE, movieId, 'e1')]).toEqual([body, want]);
    }
    expect(b.log.find('/api/watch-progress', 'GET')[0]!.query).toEqual({
      profileId: PROFILE,
      titleId: movieId,
      episodeId: 'e1',
    });
  });

  it('reads episode progress leniently per item', async () => {
    // The numeric id 41 becomes the key '41', 10.5 rounds to 11 and 99.4 to 99, and 'yes' is not a
    // literal true, so it is not completed. Entries without an id or that are no object are
    // skipped; 'e2' has no numbers and gets zeros.
    b.faults.set('/api/watch-progress', {
      status: 200,
      body: {
        items: [
          { episodeId: 41, positionSecs: 10.5, durationSecs: 99.4, completed: 'yes' },
          { positionSecs: 5 },
          'junk',
          { episodeId: 'e2' },
        ],
      },
      times: 1,
    });
    const map = await repo.fetchEpisodes(PROFILE, seriesId);
    expect([...map]).toEqual([
      ['41', new EpisodeProgress(11, 99, false)],
      ['e2', new EpisodeProgress(0, 0, false)],
    ]);
  });

  it("refuses another account's profile", async () => {
    await expect(repo.fetchRecent(strangerProfile)).rejects.toMatchObject({ status: 403 });
    await expect(repo.fetchRecommendations(strangerProfile)).rejects.toMatchObject({ status: 403 });
    // `save` swallows the refusal, so only the empty table shows that nothing was written.
    await repo.save(strangerProfile, movieId, null, 10, 100);
    expect((await b.db.query('select 1 from watch_progress')).rows).toHaveLength(0);
  });
});

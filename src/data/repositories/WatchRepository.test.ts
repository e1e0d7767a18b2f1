/*
 * Checks `WatchRepository` against a backend started for this file, comparing its results with
 * rows read straight from that backend's database. The repository is built without a client, so
 * requests go through the shared `ApiClient`; `beforeAll` must therefore put a session source and
 * the site URL in place before the first call. Title ids come from the seeded rows. Faults and the
 * request log are shared too, and are cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend';
import { DEMO_USER_ID } from '../../../dev/backend/seed/demo';
import { mintAccessToken } from '../../../dev/backend/testing';
import { AppConfig } from '../../core/config/AppConfig';
import { ApiClient, type SessionSource } from '../../core/network/ApiClient';
import { DecodeError } from '../../core/network/decode';
import { HttpError } from '../../core/network/HttpError';
import { WatchRepository } from './WatchRepository';

let b: Backend;
/**
 * Keeps the session source found at start, since `ApiClient.sessions` is static and `afterAll` has
 * to put it back.
 */
let realSessions: SessionSource;
let movieId: string;
let seriesId: string;
const repo = new WatchRepository();

beforeAll(async () => {
  b = await startBackend({ port: 0, seed: 'demo' });
  const token = await mintAccessToken(b, DEMO_USER_ID, 3600);
  realSessions = ApiClient.sessions;
  // `refresh` does nothing and `current` keeps giving the same token, so the token minted above
  // must last for the whole run.
  ApiClient.sessions = {
    current: async () => ({ accessToken: token, expiresAt: null }),
    refresh: async () => {},
  };
  // Port 0 lets the system pick a free port, so the URL is known only once the backend has
  // started.
  AppConfig.siteUrl = b.siteUrl;
  const first = async (type: string) =>
    (await b.db.query<{ id: string }>(`select id from titles where type = $1 order by id limit 1`, [type]))
      .rows[0]!.id;
  movieId = await first('movie');
  seriesId = await first('series');
});

afterAll(async () => {
  ApiClient.sessions = realSessions;
  await b.stop();
});

beforeEach(() => {
  b.faults.clear();
  b.log.clear();
});

describe('watch data', () => {
  it("reads a film's servers and subtitles", async () => {
    const m = await repo.fetchMovie(movieId);
    expect(m.id).toBe(movieId);
    expect(m.title).not.toBe('');
    expect(m.servers.length).toBeGreaterThan(0);
    expect(m.subtitles[0]!.url).toMatch(/\.vtt$/);
  });

  it("reads a series' seasons in order with their episodes", async () => {
    const s = await repo.fetchSeries(seriesId);
    const want = await b.db.query<{ n: number }>(
      'select season_number as n from seasons where title_id = $1 order by season_number',
      [seriesId],
    );
    expect(s.seasons.map((x) => x.seasonNumber)).toEqual(want.rows.map((r) => r.n));
    const eps = s.seasons[0]!.episodes.map((e) => e.episodeNumber);
    expect(eps.length).toBeGreaterThan(0);
    // Sorts a copy: `sort` works in place, and sorting `eps` itself would compare it with itself.
    // The numeric comparator keeps 10 after 9, where the default order puts it before 2.
    expect(eps).toEqual([...eps].sort((x, y) => x - y));
  });

  it.each([
    ['a film asked as a series', () => repo.fetchSeries(movieId), HttpError],
    ['an unknown id', () => repo.fetchMovie('no-such-title'), HttpError],
    ['an id with a path in it stays one segment', () => repo.fetchMovie('../series/x'), HttpError],
  ])('throws for %s', async (_name, call, kind) => {
    await expect(call()).rejects.toBeInstanceOf(kind);
  });

  it.each([
    ['not an object', [1]],
    ['a title of the wrong type', { id: 'x', title: 7 }],
    ['servers that are no list', { id: 'x', title: 't', servers: {} }],
  ])('throws for an answer that is %s', async (_name, body) => {
    // Status 200 lets the request succeed, so the rejection has to come from decoding the body.
    b.faults.set('/api/watch/movie/', { status: 200, body, times: 1 });
    await expect(repo.fetchMovie(movieId)).rejects.toBeInstanceOf(DecodeError);
  });
});

describe('heartbeat', () => {
  it.each([
    ['plain', {}, { sessionId: 's-1' }],
    ['release', { release: true }, { sessionId: 's-1', action: 'release' }],
  ])('sends the %s body', async (_name, opts, body) => {
    await repo.heartbeat('s-1', opts);
    expect(b.log.find('/api/playback-heartbeat', 'POST')[0]!.body).toEqual(body);
    const r = await b.db.query<{ released: boolean }>(
      'select released_at is not null as released from playback_sessions where session_id = $1',
      ['s-1'],
    );
    // Only the release body has an `action`, so the plain row expects false and the release row
    // true.
    expect(r.rows[0]!.released).toBe('action' in body);
  });

  it('ignores a failure', async () => {
    b.faults.set('/api/playback-heartbeat', { status: 500 });
    await expect(repo.heartbeat('s-2', { release: true })).resolves.toBeUndefined();
  });
});

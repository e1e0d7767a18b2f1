/*
 * Runs siteKeepalive against a live demo backend: what must happen before it returns is asserted
 * straight after the call, and what reached the site is read from the backend's request log
 * afterwards. One backend and one token serve both tests. The session source is replaced and the
 * log cleared before each test, while the hooks, store and episode list swapped on shared statics
 * are put back after each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend';
import { DEMO_PROFILES, DEMO_USER_ID } from '../../../dev/backend/seed/demo';
import { mintAccessToken } from '../../../dev/backend/testing';
import { AppConfig } from '../../core/config/AppConfig';
import { ApiClient, type SessionSource } from '../../core/network/ApiClient';
import { memoryStore } from '../../vip/testing/fixture';
import { VipBackend } from '../../vip/VipBackend';
import { VipStore } from '../../vip/VipStore';
import { siteKeepalive } from './exitPost';

// A closing page runs no step after a wait: each request must be on its way when the call returns.

let b: Backend;
let token: string;
const realSessions: SessionSource = ApiClient.sessions;
const realStore = VipStore.instance;
const realEpisodes = VipBackend.episodes;
const profile = DEMO_PROFILES[0].id;
const never = <T>() => new Promise<T>(() => undefined);

beforeAll(async () => {
  b = await startBackend({ port: 0, seed: 'demo' });
  token = await mintAccessToken(b, DEMO_USER_ID, 3600);
  AppConfig.siteUrl = b.siteUrl;
});
afterAll(async () => {
  ApiClient.sessions = realSessions;
  await b.stop();
});
beforeEach(() => {
  b.log.clear();
  // The store behind the session never answers: only the token in hand can go.
  ApiClient.sessions = {
    current: never,
    refresh: never,
    held: () => ({ accessToken: token, expiresAt: null }),
  };
});
afterEach(() => {
  vi.restoreAllMocks();
  ApiClient.localAnswerHook = null;
  ApiClient.exitAnswerHook = null;
  VipStore.instance = realStore;
  VipBackend.episodes = realEpisodes;
});

const posts = (path: string) => b.log.find(path, 'POST');

describe('page-exit requests', () => {
  it('are sent before the call returns, with the token in hand, and the site takes them', async () => {
    // The spy still calls the real fetch, so its arguments can be read and the request also
    // reaches the backend.
    const fetch = vi.spyOn(globalThis, 'fetch');
    const body = { sessionId: crypto.randomUUID(), action: 'release' };
    siteKeepalive('/api/playback-heartbeat', body);
    // Nothing is awaited between the call and this check, so a fetch begun even one microtask
    // later would fail it.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0]![1]).toMatchObject({ method: 'POST', keepalive: true });
    await vi.waitFor(() => expect(posts('/api/playback-heartbeat')).toHaveLength(1));
    expect(posts('/api/playback-heartbeat')[0]).toMatchObject({ body, status: 200 });
  });

  it("in VIP mode keep a catalog episode's save at once, with no wait for the server's list, and send the rest to the site", async () => {
    const store = memoryStore();
    VipStore.instance = store;
    const saveNow = vi.spyOn(store, 'saveNow');
    // The episode list never arrives, so a save that waited for it would leave the store empty at
    // the check below.
    VipBackend.episodes = never;
    ApiClient.localAnswerHook = VipBackend.handle;
    ApiClient.exitAnswerHook = VipBackend.exitAnswer;
    const fetch = vi.spyOn(globalThis, 'fetch');

    const save = {
      profileId: profile,
      titleId: 's11',
      episodeId: 's11~1x2',
      positionSecs: 30,
      durationSecs: 60,
    };
    siteKeepalive('/api/watch-progress', save);
    // The body names no season or episode number: 1 and 2 match the end of 's11~1x2', while p and
    // d are its 30 s and 60 s.
    expect(store.progress(profile)['s11|s11~1x2']).toMatchObject({ p: 30, d: 60, s: 1, e: 2 });
    expect(saveNow).toHaveBeenCalledOnce();
    expect(fetch).not.toHaveBeenCalled();

    const film = (await b.db.query<{ id: string }>(`select id from titles where type = 'movie' limit 1`))
      .rows[0]!.id;
    const release = { sessionId: crypto.randomUUID(), action: 'release' };
    siteKeepalive('/api/playback-heartbeat', release);
    siteKeepalive('/api/watch-progress', {
      profileId: profile,
      titleId: film,
      positionSecs: 5,
      durationSecs: 60,
    });
    // Two fetches mean that the hooks kept neither the release nor the film's save. The log is
    // then polled for each path apart, as either request may arrive first.
    expect(fetch).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(posts('/api/watch-progress')).toHaveLength(1));
    await vi.waitFor(() => expect(posts('/api/playback-heartbeat')).toHaveLength(1));
    expect(posts('/api/watch-progress')[0]).toMatchObject({ body: { titleId: film }, status: 200 });
    expect(posts('/api/playback-heartbeat')[0]).toMatchObject({ body: release, status: 200 });
  });
});

/*
 * Exercises the HTTP client against a local backend and, where the backend would get in the way,
 * against a bare server with a scripted session. The tests cover when a token is renewed, how a
 * 401 is retried, which origin may receive the token and how a local hook can answer in place of
 * the site. Most of them judge the client from outside, by counting entries in the backend's
 * request log. Client, session source, hook and site URL are shared static state, so the setup
 * before each test resets them and clears the log last.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend';
import { addSiteEndpoint, ok, optionalUser } from '../../../dev/backend/site';
import { mintAccessToken, signIn } from '../../../dev/backend/testing';
import { AppConfig } from '../config/AppConfig';
import { MemorySecureStore, setSecureStore } from '../../platform/SecureStore';
import { ApiClient, NOT_HANDLED, refreshWaitMs } from './ApiClient';
import { HttpError } from './HttpError';
import { initSupabase, resetSupabase, supabase } from './supabase';

const EMAIL = 'viewer@example.test';
const PASSWORD = 'correct-horse-battery';

let b: Backend;
let userId: string;
/**
 * Lives outside the endpoint because its answer depends on the call number; it is reset before
 * each test so that the first call gets the 401 again.
 */
let flakyCalls = 0;
/**
 * addSiteEndpoint returns a function that takes the endpoint away again; they are collected here
 * for the final cleanup.
 */
const removers: Array<() => void> = [];

/** What the site saw of the caller: whether a token came and when it ends. */
interface Who {
  bearer: boolean;
  user: string | null;
  exp: number | null;
}

beforeAll(async () => {
  b = await startBackend({ port: 0, seed: 'empty' });
  userId = await b.createUser(EMAIL, PASSWORD);
  removers.push(
    addSiteEndpoint(b, {
      method: 'GET',
      path: '/t/whoami',
      handler: async (req, res, ctx) => {
        const u = await optionalUser(req, ctx);
        // bearer reports only that an authorization header came, while user and exp come from the
        // user found for it, so a test can tell the two apart.
        ok(res, { bearer: !!req.headers.authorization, user: u?.id ?? null, exp: u?.claims.exp ?? null });
      },
    }),
    // 401 first, then 500: the retry fails too.
    addSiteEndpoint(b, {
      method: 'GET',
      path: '/t/flaky',
      handler: async (_req, res) => {
        flakyCalls++;
        // The marker first: true lets a test see which of the two failures the caller received.
        if (flakyCalls === 1) ok(res, { error: 'unauthorized', first: true }, 401);
        else ok(res, { error: 'boom' }, 500);
      },
    }),
  );
});

afterAll(async () => {
  // The backend is stopped last, after its endpoints are removed and the client that points at it
  // is reset.
  removers.forEach((r) => r());
  await resetSupabase();
  await b.stop();
});

beforeEach(async () => {
  setSecureStore(new MemorySecureStore());
  await resetSupabase();
  // The client's own background renewal is switched off, so its timer cannot add to the renewals
  // counted by the tests.
  await initSupabase({
    url: b.supabaseUrl,
    anonKey: b.anonKey,
    realtimeTransport: WebSocket,
    autoRefreshToken: false,
  });
  AppConfig.siteUrl = b.siteUrl;
  ApiClient.localAnswerHook = null;
  flakyCalls = 0;
  b.faults.clear();
  // Cleared at the end, so that requests made during setup do not show up in a test's counts.
  b.log.clear();
});

afterEach(() => {
  ApiClient.localAnswerHook = null;
  setSecureStore(null);
});

/** Signs in, then swaps the access token for one that ends `ttlSec` from now. */
async function signInEndingIn(ttlSec: number): Promise<void> {
  // The real sign-in supplies a working refresh token, while the minted access token controls the
  // remaining lifetime. Clearing the log afterwards keeps these calls out of the later counts.
  const s = await signIn(b, EMAIL, PASSWORD);
  const access = await mintAccessToken(b, userId, ttlSec);
  const { error } = await supabase().auth.setSession({
    access_token: access,
    refresh_token: s.refresh_token,
  });
  if (error) throw error;
  b.log.clear();
}

/**
 * Password sign-in posts to the same path, so the grant type is needed to count renewals alone.
 */
const refreshes = () =>
  b.log.find('/auth/v1/token', 'POST').filter((e) => e.query.grant_type === 'refresh_token').length;
const siteCalls = (path: string) => b.log.find(path).length;
const whoami = (extra?: Record<string, unknown>) =>
  ApiClient.instance.http.get<Who>('/api/t/whoami', extra ? { extra } : {});

async function failure(p: Promise<unknown>): Promise<HttpError> {
  // A success is mapped to null, so a request that unexpectedly works fails the instance check
  // instead of passing unnoticed.
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(HttpError);
  return e as HttpError;
}

describe('ApiClient tokens', () => {
  it('without a session sends no header and does not retry a 401', async () => {
    expect((await whoami()).data).toEqual({ bearer: false, user: null, exp: null });
    b.faults.set('/api/t/whoami', { status: 401, body: { error: 'unauthorized' } });
    expect(await failure(whoami())).toMatchObject({ kind: 'badResponse', status: 401 });
    // One call from the successful request and one from the refused request; a retry would make it
    // three.
    expect(siteCalls('/api/t/whoami')).toBe(2);
    expect(refreshes()).toBe(0);
  });

  // The far side of the 60 s margin keeps a few seconds of slack: signing in takes real time on a
  // loaded machine, and a token minted for 61 s may be under 60 s by the time the request goes.
  it.each([
    [59, 1],
    [66, 0],
  ])('a token ending in %i s is renewed %i times before the request', async (ttl, renewed) => {
    await signInEndingIn(ttl);
    const { data } = await whoami();
    expect(refreshes()).toBe(renewed);
    expect(data.user).toBe(userId);
    const left = data.exp! - Date.now() / 1000;
    // The minted token had at most 59 s left, so more than 600 s can only come from a renewed one.
    if (renewed) expect(left).toBeGreaterThan(600);
    else expect(left).toBeLessThanOrEqual(66);
  });

  it('ten requests with an ending token share one renewal', async () => {
    await signInEndingIn(30);
    const all = await Promise.all(Array.from({ length: 10 }, () => whoami()));
    expect(refreshes()).toBe(1);
    // One distinct expiry across the ten answers fits the single renewal: the waiting requests all
    // went out with its result.
    expect(new Set(all.map((r) => r.data.exp)).size).toBe(1);
    expect(all.every((r) => r.data.user === userId)).toBe(true);
  });

  it('a 401 is retried once with a renewed token', async () => {
    await signInEndingIn(3600);
    // With an hour left nothing is renewed ahead of the request, so the one renewal counted below
    // is caused by the 401. The fault applies once, which lets the second attempt through.
    b.faults.set('/api/t/whoami', { status: 401, times: 1 });
    const res = await whoami();
    expect(res.data).toMatchObject({ bearer: true, user: userId });
    expect(res.request.extra.retried).toBe(true);
    expect(refreshes()).toBe(1);
    expect(siteCalls('/api/t/whoami')).toBe(2);
  });

  it('a retry that fails with 500 surfaces the first 401', async () => {
    await signInEndingIn(3600);
    const e = await failure(ApiClient.instance.http.get('/api/t/flaky'));
    // The body is the one from call one, although the call count of two proves that the retry was
    // made and got the 500.
    expect(e).toMatchObject({ status: 401, data: { error: 'unauthorized', first: true } });
    expect(flakyCalls).toBe(2);
  });

  it('a request already marked retried is not retried, and the caller keeps its markers', async () => {
    await signInEndingIn(3600);
    // Without a times limit the fault stays, so a second attempt would also be refused and would
    // show up in the counts.
    b.faults.set('/api/t/whoami', { status: 401 });
    const extra = { retried: true };
    expect((await failure(whoami(extra))).status).toBe(401);
    expect([refreshes(), siteCalls('/api/t/whoami')]).toEqual([0, 1]);
    // This request starts unmarked, so the client may retry it, but the marker must not be written
    // into the caller's own object.
    const mine = {};
    await failure(whoami(mine));
    expect(mine).toEqual({});
  });
});

describe('ApiClient against a plain site', () => {
  let other: Server;
  let hits = 0;
  let otherUrl: string;
  beforeAll(async () => {
    // Answers every path with the authorization header it received, so tests can read directly
    // which token went out.
    other = createServer((req, res) => {
      hits++;
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ moved: true, auth: req.headers.authorization ?? null }));
    });
    // Port 0 asks the system for a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close waits for open connections to end, so kept-alive ones are dropped first to keep the
    // teardown from hanging.
    other.closeAllConnections();
    await new Promise((r) => other.close(r));
  });

  it('follows a changed siteUrl from the next request on', async () => {
    await whoami();
    AppConfig.siteUrl = otherUrl;
    expect((await ApiClient.instance.http.get('/api/t/whoami')).data).toMatchObject({ moved: true });
    // hits is not reset between tests, so the exact 1 depends on this being the first test to
    // reach the second server.
    expect([siteCalls('/api/t/whoami'), hits]).toEqual([1, 1]);
  });

  describe('with a scripted session', () => {
    // Saved while the suite is being defined, before a test replaces it, and put back after each
    // test.
    const real = ApiClient.sessions;
    let session: { accessToken: string; expiresAt: number | null } | null;
    let renewals: number;
    let renew: () => Promise<void>;
    beforeEach(() => {
      AppConfig.siteUrl = otherUrl;
      renewals = 0;
      renew = async () => {
        // The short delay keeps the renewal open long enough for concurrent requests to join it.
        await new Promise((r) => setTimeout(r, 20));
        session = { accessToken: `t${renewals}`, expiresAt: Date.now() / 1000 + 3600 };
      };
      ApiClient.sessions = {
        // The variable is read at call time, so a test can change the session midway by assigning
        // to it.
        current: async () => session,
        refresh: async () => {
          // Counted before renew runs, so the first renewed token is 't1' and the second 't2'.
          renewals++;
          await renew();
        },
      };
    });
    afterEach(() => {
      ApiClient.sessions = real;
    });
    const auth = async () => (await ApiClient.instance.http.get<{ auth: string }>('/x')).data.auth;

    it('concurrent requests share one renewal; a later expiry starts another', async () => {
      session = { accessToken: 'old', expiresAt: Date.now() / 1000 + 10 };
      const all = await Promise.all(Array.from({ length: 10 }, auth));
      expect([renewals, new Set(all)]).toEqual([1, new Set(['Bearer t1'])]);
      // Ten seconds left is inside the 60 s margin again. Getting 't2' shows that the finished
      // renewal is not reused for a later expiry.
      session = { accessToken: 'old', expiresAt: Date.now() / 1000 + 10 };
      expect(await auth()).toBe('Bearer t2');
      expect(renewals).toBe(2);
    });

    it('a failed renewal is silent and the old token goes out', async () => {
      session = { accessToken: 'old', expiresAt: Date.now() / 1000 + 10 };
      renew = async () => {
        throw new Error('offline');
      };
      expect(await auth()).toBe('Bearer old');
    });

    it('a renewal that stalls holds a request only for the wait bound; the old token goes out', async () => {
      // Only the timeout functions are faked. Date and the network stay real, so requests still
      // reach the server while the wait moves only when the test advances it.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        session = { accessToken: 'old', expiresAt: Date.now() / 1000 + 10 };
        let finish!: () => void;
        // This renewal stays pending until finish is called, which is how the stall is produced.
        renew = () => new Promise<void>((r) => (finish = r));
        // Not awaited, because the request cannot go on until the clock is advanced below.
        const first = auth();
        await vi.advanceTimersByTimeAsync(refreshWaitMs - 1);
        // Joins one millisecond before the first request's bound ends. The next step of 1 ms
        // therefore releases only the first, and the second still has nearly its full wait ahead.
        const second = auth();
        await vi.advanceTimersByTimeAsync(1);
        expect(await first).toBe('Bearer old');
        // A request that joins the stalled renewal later waits its own full bound, not longer.
        await vi.advanceTimersByTimeAsync(refreshWaitMs);
        expect(await second).toBe('Bearer old');
        // Both requests waited on the same stalled run, and reaching the bound did not start
        // another.
        expect(renewals).toBe(1);
        finish();
        // This session is also close to its end, so the next request must ask for a renewal. That
        // one returns at once and leaves the session unchanged, so 'new' goes out.
        session = { accessToken: 'new', expiresAt: Date.now() / 1000 + 10 };
        renew = async () => undefined;
        // Advancing by zero gives pending promise callbacks a chance to run, so the finished
        // renewal is settled before the next request looks for one.
        await vi.advanceTimersByTimeAsync(0);
        // The stalled run is over, so the next expiry starts a renewal of its own.
        expect(await auth()).toBe('Bearer new');
        expect(renewals).toBe(2);
      } finally {
        vi.useRealTimers();
      }
    });

    it('a 401 whose forced renewal cannot read the session surfaces the 401', async () => {
      // Without an expiry nothing is renewed beforehand, so the sequence of session reads is
      // fixed: two for the request, and the third, after the 401, throws.
      session = { accessToken: 'old', expiresAt: null };
      let reads = 0;
      ApiClient.sessions = {
        // The request's own token lookup reads twice; the forced renewal after the 401 fails.
        current: async () => {
          if (++reads > 2) throw new Error('store unreadable');
          return session;
        },
        refresh: async () => undefined,
      };
      AppConfig.siteUrl = b.siteUrl;
      b.faults.set('/api/t/whoami', { status: 401, body: { error: 'unauthorized' } });
      expect(await failure(whoami())).toMatchObject({ kind: 'badResponse', status: 401 });
      // A single call shows that no retry was sent once the renewal had failed.
      expect(siteCalls('/api/t/whoami')).toBe(1);
    });

    it('an absolute URL on another origin goes without the token, and its 401 is not retried', async () => {
      session = { accessToken: 'secret', expiresAt: null };
      AppConfig.siteUrl = b.siteUrl;
      expect(
        (await ApiClient.instance.http.get<{ auth: string | null }>(`${otherUrl}/sub.srt`)).data.auth,
      ).toBeNull();
      // The roles are swapped: the backend is now the foreign origin, so its log can prove that no
      // header was sent, and the counts show neither a retry nor a renewal.
      AppConfig.siteUrl = otherUrl;
      b.faults.set('/api/t/whoami', { status: 401, body: { error: 'unauthorized' } });
      expect(await failure(ApiClient.instance.http.get(`${b.siteUrl}/api/t/whoami`))).toMatchObject({
        status: 401,
      });
      expect([siteCalls('/api/t/whoami'), renewals]).toEqual([1, 0]);
      expect(b.log.find('/api/t/whoami')[0]!.headers.authorization).toBeUndefined();
    });

    it('a session without an end is never renewed before a request', async () => {
      session = { accessToken: 'forever', expiresAt: null };
      expect(await auth()).toBe('Bearer forever');
      expect(renewals).toBe(0);
    });
  });
});

describe('ApiClient local answers', () => {
  // Each answer is wrapped in its own array because it.each spreads a row into arguments. Null and
  // 0 matter most: a falsy answer still counts as handled, and only NOT_HANDLED passes a request
  // on.
  it.each([[[]], [{}], [null], [0]])('an answer of %j completes with 200 and no network', async (answer) => {
    ApiClient.localAnswerHook = async () => answer;
    const res = await ApiClient.instance.http.post('/api/lists', { name: 'x' });
    expect([res.status, res.data]).toEqual([200, answer]);
    expect(b.log.entries).toHaveLength(0);
  });

  it('a request it passes on, and one marked site, reach the site with the token', async () => {
    await signInEndingIn(3600);
    const offered: string[] = [];
    ApiClient.localAnswerHook = async (r) => {
      offered.push(r.path);
      expect(r.query).toEqual({ q: 1 });
      return NOT_HANDLED;
    };
    const passed = await ApiClient.instance.http.get<Who>('/api/t/whoami', { query: { q: 1 } });
    expect(passed.data).toMatchObject({ bearer: true, user: userId });
    const direct = await ApiClient.instance.http.get<Who>('/api/t/whoami', { extra: { site: true } });
    expect(direct.data.bearer).toBe(true);
    // Only the first request was offered to the hook; the one marked site went past it.
    expect(offered).toEqual(['/api/t/whoami']);
  });

  it('its failures reach the caller without a retry', async () => {
    await signInEndingIn(3600);
    const refusal = new HttpError({ kind: 'badResponse', status: 401, data: { error: 'no' } });
    ApiClient.localAnswerHook = async () => {
      throw refusal;
    };
    // toBe checks that the very same error object arrives, so an HttpError from the hook is not
    // wrapped, and its 401 does not set off the renewal that a 401 from the site would.
    expect(await failure(whoami())).toBe(refusal);
    const broken = new TypeError('store value of an unexpected type');
    ApiClient.localAnswerHook = async () => {
      throw broken;
    };
    const e = await failure(whoami());
    // Any other error is wrapped as kind 'unknown', with the request attached and the original
    // kept as cause.
    expect(e).toMatchObject({ kind: 'unknown', request: { method: 'GET', path: '/api/t/whoami' } });
    expect(e.cause).toBe(broken);
    expect([refreshes(), b.log.entries.length]).toEqual([0, 0]);
  });
});

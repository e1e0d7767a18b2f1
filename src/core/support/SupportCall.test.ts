/*
 * Drives SupportCall against a development backend over real requests, then compares its labels,
 * stage, focus index and error text with what was expected, and the backend's log with the
 * requests it should have sent. One backend and one signed-in user serve the whole file, so
 * faults, log and stored requests are cleared before each test. A table covers the plain outcomes,
 * held endpoints fix the order of racing answers, and the key tests use a call without an ask.
 * Creating a call with an ask already starts a check, so each test prepares the site first.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend';
import type { Fault } from '../../../dev/backend/faults';
import { sendJson } from '../../../dev/backend/http';
import { addSiteEndpoint } from '../../../dev/backend/site';
import { siteSessionFor } from '../../../dev/backend/testing';
import { deferred } from '../deferred';
import { AppConfig } from '../config/AppConfig';
import { ApiClient } from '../network/ApiClient';
import { serviceConnectTimeoutMs } from '../network/timeouts';
import type { RemoteKeyEvent } from '../focus/RemoteKeys';
import { normSearch } from '../search/normSearch';
import { SupportCall, supportTexts as t, type SupportAsk, type SupportCallOptions } from './SupportCall';

let b: Backend;
let userId = '';
let signOut: () => void;

// The order matters: the user and the session need the running backend, and the site URL must be
// set before a test creates a call.
beforeAll(async () => {
  b = await startBackend({ port: 0, seed: 'empty' });
  userId = await b.createUser('support@example.test', 'support-password-1');
  signOut = await siteSessionFor(b, userId, ApiClient);
  AppConfig.siteUrl = b.siteUrl;
});

afterAll(async () => {
  signOut();
  await b.stop();
});

// A request left in the table would make the next call for that title come up as sent, and old log
// entries would be counted in the next test's GETs and POSTs.
beforeEach(async () => {
  b.faults.clear();
  b.log.clear();
  await b.db.query('delete from support_requests');
});

// The hook is static, so it would map ids in later tests too. Real timers are restored here in
// case a test fails while the clock is faked.
afterEach(() => {
  SupportCall.idHook = null;
  vi.useRealTimers();
});

/**
 * Query values are logged as text, which is why the cases expect season "2" here but the number 2
 * in a POST body.
 */
const gets = () => b.log.find('/api/support', 'GET').map((e) => e.query);
/**
 * A POST answered by a fault is logged without a body, so it shows up as undefined in the list; it
 * still counts as one request.
 */
const posts = () => b.log.find('/api/support', 'POST').map((e) => e.body);
const labels = (c: SupportCall) => c.actions.map((a) => a.label);

/** Waits until the call has left `busy` (or never entered it). */
const settled = (c: SupportCall) =>
  vi.waitFor(
    () => {
      // The throw is what makes waitFor try again; the first run that returns normally ends the
      // wait.
      if (c.stage === 'busy') throw new Error('still sending');
    },
    { timeout: 5_000, interval: 5 },
  );

const film: SupportAsk = {
  id: 'title-7',
  name: 'الفيلم',
  missing: false,
  error: 'كل المصادر وقفت',
  tried: ['srv-a: 403', 'srv-b: stall'],
};
/**
 * Inherits missing: false and the error text from the film, so its POST is still of kind "fix".
 */
const episode: SupportAsk = { ...film, id: 'title-9', name: 'المسلسل', season: 2, episode: 5, tried: [] };
const query = '  الجزيرة   الوثائقية ';
/**
 * The id carries the normalised query while the name keeps the raw one with its spaces; the
 * expected POST holds both forms.
 */
const search: SupportAsk = { id: `q:${normSearch(query)}`, name: query, missing: true };
/**
 * Each callback adds its action after the send: with both, a film offers send, retry and back, and
 * without options only the send.
 */
const player: SupportCallOptions = { onRetry: () => {}, onBack: () => {} };

/**
 * The nulls are deliberate: toEqual treats a missing key like undefined but not like null, so the
 * body must really carry season and episode.
 */
const filmBody = {
  title: 'title-7',
  name: 'الفيلم',
  season: null,
  episode: null,
  kind: 'fix',
  app: 'android',
  error: 'كل المصادر وقفت',
  tried: ['srv-a: 403', 'srv-b: stall'],
};

interface Case {
  name: string;
  ask: SupportAsk;
  opts?: SupportCallOptions;
  hook?: (id: string) => string | null;
  /** A request the user sent before, as the site keeps it. */
  earlier?: { title: string; season?: number; episode?: number };
  fault?: Fault;
  press: boolean;
  /**
   * Labels read right after creation, before the check has answered; left out where a case does
   * not test them.
   */
  before?: string[];
  /**
   * An omitted error stands for the empty string, not for "don't care".
   */
  after: { labels: string[]; stage: string; index: number; error?: string };
  gets: Record<string, string>[];
  posts: unknown[];
}

const cases: Case[] = [
  {
    name: 'a search with no results: one action, a request to add the normalised query',
    ask: search,
    press: true,
    before: [t.askAdd],
    after: { labels: [t.sent], stage: 'sent', index: 0 },
    gets: [{ title: search.id }],
    posts: [
      {
        title: search.id,
        name: query,
        season: null,
        episode: null,
        kind: 'add',
        app: 'android',
        error: null,
        tried: [],
      },
    ],
  },
  {
    name: 'a film that failed to play: after the send the focus moves to retry; the POST has null episode keys',
    ask: film,
    opts: player,
    press: true,
    before: [t.askFix, t.retry, t.back],
    after: { labels: [t.sent, t.retry, t.back], stage: 'sent', index: 1 },
    gets: [{ title: 'title-7' }],
    posts: [filmBody],
  },
  {
    name: 'an episode: both requests carry the season and the episode',
    ask: episode,
    opts: player,
    press: true,
    after: { labels: [t.sent, t.retry, t.back], stage: 'sent', index: 1 },
    gets: [{ title: 'title-9', season: '2', episode: '5' }],
    posts: [{ ...filmBody, title: 'title-9', name: 'المسلسل', season: 2, episode: 5, tried: [] }],
  },
  {
    name: 'a request the site already has: sent at creation, without a press',
    ask: episode,
    opts: player,
    earlier: { title: 'title-9', season: 2, episode: 5 },
    press: false,
    after: { labels: [t.sent, t.retry, t.back], stage: 'sent', index: 1 },
    gets: [{ title: 'title-9', season: '2', episode: '5' }],
    posts: [],
  },
  {
    name: 'another episode of a title the user reported: still to send',
    ask: episode,
    opts: player,
    earlier: { title: 'title-9', season: 2, episode: 4 },
    press: false,
    after: { labels: [t.askFix, t.retry, t.back], stage: 'idle', index: 0 },
    gets: [{ title: 'title-9', season: '2', episode: '5' }],
    posts: [],
  },
  {
    name: 'the VIP id hook maps the id of both requests',
    ask: film,
    // The mapped id must appear in the check as well as in the POST; if only one used it, the site
    // would look for the request under a different title than it was stored with.
    hook: (id) => (id === 'title-7' ? 'movie-42' : null),
    press: true,
    after: { labels: [t.sent], stage: 'sent', index: 0 },
    gets: [{ title: 'movie-42' }],
    posts: [{ ...filmBody, title: 'movie-42' }],
  },
  {
    name: 'a hook that gives nothing leaves the id as it is',
    ask: film,
    hook: () => null,
    press: true,
    after: { labels: [t.sent], stage: 'sent', index: 0 },
    gets: [{ title: 'title-7' }],
    posts: [filmBody],
  },
  {
    name: "a refused POST shows the site's own error text",
    ask: film,
    opts: player,
    fault: { method: 'POST', status: 422, body: { error: 'الطلب ناقص' } },
    press: true,
    after: { labels: [t.again, t.retry, t.back], stage: 'fail', index: 0, error: 'الطلب ناقص' },
    gets: [{ title: 'title-7' }],
    posts: [undefined],
  },
  {
    name: 'a refused POST without an error text shows the no-connection text',
    ask: film,
    fault: { method: 'POST', status: 502, body: '<html>bad gateway</html>' },
    press: true,
    after: { labels: [t.again], stage: 'fail', index: 0, error: t.offline },
    gets: [{ title: 'title-7' }],
    posts: [undefined],
  },
  {
    name: 'a check that fails leaves the send on offer',
    ask: film,
    fault: { method: 'GET', status: 500 },
    press: false,
    after: { labels: [t.askFix], stage: 'idle', index: 0 },
    gets: [{ title: 'title-7' }],
    posts: [],
  },
];

describe('SupportCall against the site', () => {
  // Hook, fault and earlier request are set up before the call is created, because creation sends
  // the GET that depends on them.
  it.each(cases)('$name', async (c) => {
    if (c.hook) SupportCall.idHook = c.hook;
    if (c.fault) b.faults.set('/api/support', c.fault);
    if (c.earlier) {
      await b.db.query(
        `insert into support_requests (user_id, title, name, season, episode, kind, app)
         values ($1, $2, 'x', $3, $4, 'fix', 'android')`,
        [userId, c.earlier.title, c.earlier.season ?? null, c.earlier.episode ?? null],
      );
    }
    const call = new SupportCall(c.ask, c.opts);
    if (c.before) expect(labels(call)).toEqual(c.before);
    // Waiting for the check keeps its answer from landing in the middle of the send; that overlap
    // has its own tests below.
    await call._checked;
    if (c.press) {
      call.press();
      // Read without an await in between: the press must enter busy synchronously, before any
      // answer can arrive.
      expect(call.stage).toBe('busy');
      expect(call.actions[0]!.label).toBe(t.busy);
      await settled(call);
    }
    // The spread comes second, so a case's own error replaces the empty default.
    expect({ labels: labels(call), stage: call.stage, index: call.index, error: call.error }).toEqual({
      error: '',
      ...c.after,
    });
    expect(call.actions[0]!.icon).toBe(c.after.stage === 'sent' ? 'check' : 'send');
    expect(gets()).toEqual(c.gets);
    expect(posts()).toEqual(c.posts);
    call.dispose();
  });

  it('a send that times out shows the no-connection text, and a second send can follow', async () => {
    const call = new SupportCall(film);
    await call._checked;
    // Only one POST hangs, which lets the second send below reach the site.
    b.faults.set('/api/support', { method: 'POST', hang: true, times: 1 });
    // Faked after the check has finished and before the send, so the timeout of the send is set on
    // the fake clock. Only these two functions are replaced; the network work still runs in real
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const sending = call.send();
    await vi.advanceTimersByTimeAsync(serviceConnectTimeoutMs);
    await sending;
    // The second send gets real timers again, since nothing would advance a fake clock for it.
    vi.useRealTimers();
    expect([call.stage, call.error, labels(call)]).toEqual(['fail', t.offline, [t.again]]);
    await call.send();
    expect(call.stage).toBe('sent');
    expect(posts()).toEqual([undefined, filmBody]);
  });
});

describe('SupportCall answers that race', () => {
  /** The site's answers to one method held until the test lets each go. */
  function holdSite(method: string, answer: { status: number; body: unknown }) {
    const arrived = deferred<void>();
    const release = deferred<void>();
    const remove = addSiteEndpoint(b, {
      method,
      path: '/support',
      // Reporting the arrival before waiting lets a test know that the request is in flight, and
      // then choose which of two answers comes first.
      handler: async (_req, res) => {
        arrived.resolve();
        await release.promise;
        sendJson(res, answer.status, answer.body);
      },
    });
    // The caller must run remove, or later tests would get this held answer instead of the site's
    // own; hence the finally blocks.
    return { arrived: arrived.promise, release: () => release.resolve(), remove };
  }

  it('a failure of the POST after the check found the request received keeps "sent"', async () => {
    const check = holdSite('GET', { status: 200, body: { sent: true } });
    const post = holdSite('POST', { status: 500, body: { error: 'خطأ' } });
    try {
      const call = new SupportCall(film, player);
      await check.arrived;
      // The send starts while the check is still held, so both requests are open at once.
      const sending = call.send();
      await post.arrived;
      check.release();
      await call._checked;
      expect([call.stage, call.index]).toEqual(['sent', 1]);
      // Subscribed only after the check has moved the call to sent, so a notification here could
      // come only from the late failure of the POST.
      const seen = vi.fn();
      call.subscribe(seen);
      post.release();
      await sending;
      expect([call.stage, call.error, labels(call)[0]]).toEqual(['sent', '', t.sent]);
      expect(seen).not.toHaveBeenCalled();
      call.dispose();
    } finally {
      check.remove();
      post.remove();
    }
  });

  it('answers that arrive after dispose change nothing and notify nobody', async () => {
    const post = holdSite('POST', { status: 500, body: { error: 'خطأ' } });
    const check = holdSite('GET', { status: 200, body: { sent: true } });
    try {
      const call = new SupportCall(film, player);
      await check.arrived;
      const sending = call.send();
      await post.arrived;
      const seen = vi.fn();
      // The listener is added before dispose, so its silence shows the effect of dispose and not a
      // missing subscription.
      call.subscribe(seen);
      call.dispose();
      check.release();
      post.release();
      await Promise.all([sending, call._checked]);
      // The state stays as it was at dispose. The check would otherwise have given sent with index
      // 1, and the POST fail with an error text.
      expect([call.stage, call.index, call.error]).toEqual(['busy', 0, '']);
      expect(seen).not.toHaveBeenCalled();
    } finally {
      check.remove();
      post.remove();
    }
  });
});

describe('SupportCall keys', () => {
  const down = (key: string): RemoteKeyEvent => ({ key, code: '', repeat: false, type: 'keydown' });
  // A held key arrives as further keydown events marked repeat, not as a type of its own.
  const held = (key: string): RemoteKeyEvent => ({ key, code: '', repeat: true, type: 'keydown' });
  const up = (key: string): RemoteKeyEvent => ({ key, code: '', repeat: false, type: 'keyup' });
  const [L, R, OK] = ['ArrowLeft', 'ArrowRight', 'Enter'];

  // Each row feeds its keys in order to one call: used lists what key() returned for each, and
  // redraws counts the subscriber's notifications. Left raises the index and Right lowers it.
  it.each<{
    name: string;
    back?: boolean;
    keys: RemoteKeyEvent[];
    used: boolean[];
    index: number;
    redraws: number;
    retries?: number;
    backs?: number;
  }>([
    {
      name: 'Right at the first action: used, no move, no redraw',
      keys: [down(R)],
      used: [true],
      index: 0,
      redraws: 0,
    },
    {
      name: 'Left moves on and Right comes back',
      keys: [down(L), down(R)],
      used: [true, true],
      index: 0,
      redraws: 2,
    },
    {
      name: 'Left past the last action stays there without a redraw',
      keys: [down(L), held(L), held(L)],
      used: [true, true, true],
      index: 1,
      redraws: 1,
    },
    {
      name: 'the key-up of an arrow is used without a move',
      keys: [up(L)],
      used: [true],
      index: 0,
      redraws: 0,
    },
    {
      name: 'OK on key-down runs the focused action; its repeat and key-up are used and do nothing',
      keys: [down(L), down(OK), held(OK), up(OK)],
      used: [true, true, true, true],
      index: 1,
      redraws: 1,
      backs: 1,
    },
    {
      name: 'other keys are not used',
      keys: [down('ArrowUp'), down('ArrowDown'), down('Escape'), down('5')],
      used: [false, false, false, false],
      index: 0,
      redraws: 0,
    },
    {
      name: 'a match not yet started: only retry, primary, run by OK',
      back: false,
      keys: [down(L), down(OK)],
      used: [true, true],
      index: 0,
      redraws: 0,
      retries: 1,
    },
  ])('$name', ({ back = true, keys, used, index, redraws, retries = 0, backs = 0 }) => {
    const onRetry = vi.fn();
    const onBack = vi.fn();
    // With no ask there is no send action, so retry is at index 0 and back, if given, at index 1.
    // That is why Left then OK runs back, and why Left moves nothing when retry stands alone.
    const call = new SupportCall(null, {
      heading: 'المباراة لسه ما بدأت',
      onRetry,
      onBack: back ? onBack : null,
    });
    if (!back) {
      expect(call.actions.map((a) => [a.label, a.icon, a.primary])).toEqual([[t.retry, 'refresh', true]]);
    }
    const redrawn = vi.fn();
    call.subscribe(redrawn);
    expect(keys.map((k) => call.key(k))).toEqual(used);
    expect([call.index, redrawn.mock.calls.length]).toEqual([index, redraws]);
    expect([onRetry.mock.calls.length, onBack.mock.calls.length]).toEqual([retries, backs]);
  });

  it('an OK repeat and presses while busy send nothing more', async () => {
    const call = new SupportCall(film, player);
    await call._checked;
    expect(call.key(down(OK))).toBe(true);
    expect(call.stage).toBe('busy');
    // The repeat is reported as used although it does nothing; press and send are then tried
    // directly, so the busy guard is tested without the key handling too.
    expect(call.key(held(OK))).toBe(true);
    call.press();
    void call.send();
    await settled(call);
    expect(call.stage).toBe('sent');
    expect(posts()).toEqual([filmBody]);
    // Spent: the send button does nothing once the site has the request.
    call.move(-1);
    // After the send the focus sits on retry, at index 1; the move back to 0 makes this press hit
    // the spent send button. Without it the press would run onRetry and the count below would
    // prove nothing.
    call.press();
    await settled(call);
    expect(posts()).toHaveLength(1);
    call.dispose();
  });
});

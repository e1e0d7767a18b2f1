/*
 * Runs the streamed source search of SourcesRepository against a local backend that writes
 * scripted lines at set times, and checks when the search answers and with what. A test registers
 * a script under a new title with `scripted`, starts it with `search`, and lets `answerTime` or
 * `advance` move the fake clock, since no search timer fires while that clock stands still. The
 * session source, the site URL, the hook and the progress value are statics shared by the tests,
 * so the setup and teardown below set and restore them.
 */
import { setTimeout as realSleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend';
import { DEMO_USER_ID } from '../../../dev/backend/seed/demo';
import {
  clearSourceScripts,
  scriptSources,
  sourceFeedback,
  type SourceScript,
  type SourceStep,
} from '../../../dev/backend/site/sources';
import { mintAccessToken } from '../../../dev/backend/testing';
import { AppConfig } from '../../core/config/AppConfig';
import { ApiClient, type SessionSource } from '../../core/network/ApiClient';
import { HttpError } from '../../core/network/HttpError';
import { LineTooLongError, maxLineChars } from '../../core/playback/jsonLines';
import { SmartResult, SourcesRepository, SubOption, type FetchOptions } from './SourcesRepository';

// The site's search is timed by the client's own timers (7 s, 30 s, 45 s ...) against lines the
// stand-in writes on a schedule. Both run on one fake clock; between its steps the real event loop
// turns, so the lines written in a step reach the client before the next step.

const STEP_MS = 50;
let b: Backend;
let realSessions: SessionSource;
const repo = new SourcesRepository();
/**
 * Fake milliseconds since the test began, not since a search began: a second search in the same
 * test goes on from where the first stopped.
 */
let elapsed = 0;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the site URL can only be read once the backend has
  // started.
  b = await startBackend({ port: 0, seed: 'demo' });
  const token = await mintAccessToken(b, DEMO_USER_ID, 3600);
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

beforeEach(() => {
  // Only these two are faked. `turn` relies on a real setImmediate; if that were faked too,
  // `settle` would hang waiting for a clock that nobody moves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  elapsed = 0;
  clearSourceScripts(b.ctx);
  b.faults.clear();
  b.log.clear();
  // A hook left behind would answer `fetch` before any request is made, and the scripts would
  // never be played.
  SourcesRepository.sourcesHook = null;
});

afterEach(() => {
  vi.useRealTimers();
  SourcesRepository.sourcesHook = null;
});

/**
 * setImmediate runs after the event loop has polled for I/O, so socket data can come in; awaiting
 * an already resolved promise would only run microtasks.
 */
const turn = () => new Promise<void>((r) => setImmediate(r));

// A real millisecond between turns lets loopback I/O land even on a loaded machine, where a few
// event-loop turns alone can pass before the stand-in's written line reaches the client.
async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await turn();
  await realSleep(1);
  // The turns after the sleep let bytes that came in during it pass through the stream reader and
  // the promise chain before the clock moves again.
  for (let i = 0; i < 4; i++) await turn();
}

// Waits in real time (up to about 10 s) for what loopback I/O brings.
async function until(what: string, done: () => boolean): Promise<void> {
  for (let i = 0; i < 5000 && !done(); i++) {
    await turn();
    if (i % 10 === 9) await realSleep(2);
  }
  if (!done()) throw new Error(`never: ${what}`);
}

async function advance(ms: number, stop: () => boolean = () => false): Promise<void> {
  // Time moves in whole steps, so advance(120) moves 150 ms. `stop` is checked before each step,
  // which leaves the clock on the step in which the search settled.
  for (let t = 0; t < ms && !stop(); t += STEP_MS) {
    await vi.advanceTimersByTimeAsync(STEP_MS);
    elapsed += STEP_MS;
    await settle();
  }
}

/**
 * Mirrors the promise's outcome in plain fields that can be polled. Awaiting the promise directly
 * would block, because its timers need the test to keep moving the clock.
 */
interface Watched {
  promise: Promise<SmartResult>;
  result: SmartResult | null;
  error: unknown;
  settled: boolean;
}

/** Starts a search and waits until the stand-in has begun its answer, with the clock still. */
async function search(title: string, opts: FetchOptions = {}, episode?: [number, number]): Promise<Watched> {
  // Taken before the request, so that a rise in the count belongs to this search and not to an
  // earlier one.
  const before = sourceFeedback(b.ctx).started;
  const w: Watched = { promise: null!, result: null, error: null, settled: false };
  w.promise = repo.fetch(title, episode?.[0] ?? null, episode?.[1] ?? null, opts);
  // Both handlers are attached at once, so a rejection is stored in `error` and never surfaces as
  // an unhandled one.
  w.promise.then(
    (r) => ((w.result = r), (w.settled = true)),
    (e: unknown) => ((w.error = e), (w.settled = true)),
  );
  // A search that settles without the count rising ends the wait as well.
  await until('the search reaches the site', () => sourceFeedback(b.ctx).started > before || w.settled);
  await settle();
  return w;
}

/** Fake milliseconds until the search answers (the step in which it did). */
async function answerTime(w: Watched, limitMs = 70_000): Promise<number> {
  // The default limit lies well past the longest case, the 30 s stop plus the 600 ms wait for
  // subtitles.
  await advance(limitMs, () => w.settled);
  if (!w.settled) throw new Error('search never answered');
  return elapsed;
}

/**
 * `extra` is spread last and so overrides any default. The default score of 50 is below 105, so
 * such a stream starts the 7 s wait rather than ending the search.
 */
const stream = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  playUrl: `https://cdn.example.test/${id}.m3u8`,
  format: 'hls',
  title: `Film.2020.1080p.WEB-DL.x264-${id.toUpperCase()}`,
  score: 50,
  ...extra,
});
const provider = (at: number, ...streams: Record<string, unknown>[]): SourceStep => ({
  at,
  line: { type: 'provider', streams },
});
/**
 * Many scripts send subtitles at 0 because a search with streams but no subtitles waits 600 ms
 * more: without them, an end at 1000 would be measured as 1600.
 */
const subs = (at: number, ...urls: string[]): SourceStep => ({
  at,
  line: { type: 'subs', list: urls.map((url) => ({ url, release: `${url}.srt`, hi: false })) },
});
const done = (at: number): SourceStep => ({ at, line: { type: 'done' } });
/**
 * Gives undefined for a search without a result, so a failed search can't pass for one that found
 * nothing.
 */
const ids = (r: SmartResult | null) => r?.streams.map((s) => s.id);

/**
 * Never reset, so each script has its own title; the request test also works out its expected
 * titles from this count.
 */
let titles = 0;
function scripted(script: SourceScript): string {
  const title = `title-${++titles}`;
  scriptSources(b.ctx, title, script);
  return title;
}

describe('when a search has heard enough', () => {
  // `at` is the fake time of the answer and `ids` the final order. In the 104 case the AV1 stream
  // at 500 is unplayable and starts no wait; the stream at 1000 does, so the end is 1000 + 7000 =
  // 8000. The one at 5000 is kept without restarting the wait, and the one at 8500 is too late.
  const cases: Array<{ name: string; script: SourceScript; full?: boolean; at: number; ids: string[] }> = [
    {
      name: 'a source scoring 105 ends it at once',
      script: { steps: [subs(0, 's1'), provider(1000, stream('a', { score: 105 })), done(20_000)] },
      at: 1000,
      ids: ['a'],
    },
    {
      name: 'a best of 104 waits 7 s from the first playable stream and takes what came meanwhile',
      script: {
        steps: [
          subs(0, 's1'),
          provider(500, stream('av1', { title: 'Film AV1' })),
          provider(1000, stream('a', { score: 104 })),
          provider(5000, stream('b', { score: 90 })),
          provider(8500, stream('late', { score: 100 })),
        ],
        keepOpen: true,
      },
      at: 8000,
      ids: ['a', 'b'],
    },
    {
      name: 'with nothing playable it stops at 30 s',
      script: {
        steps: [subs(0, 's1'), provider(1000, stream('av1', { title: 'Film AV1' }))],
        keepOpen: true,
      },
      at: 30_000,
      ids: [],
    },
    {
      name: 'a full search passes over a 105 and waits for done',
      script: { steps: [subs(0, 's1'), provider(1000, stream('a', { score: 105 })), done(15_000)] },
      full: true,
      at: 15_000,
      ids: ['a'],
    },
    {
      name: 'a full search stops at 22 s',
      script: { steps: [subs(0, 's1'), provider(1000, stream('a', { score: 105 }))], keepOpen: true },
      full: true,
      at: 22_000,
      ids: ['a'],
    },
    {
      name: 'done with streams but no subtitles waits 600 ms more, reading the lines of that time',
      script: {
        steps: [
          provider(0, stream('a')),
          done(2000),
          subs(2300, 's1'),
          provider(2400, stream('c', { score: 120 })),
        ],
        keepOpen: true,
      },
      at: 2600,
      ids: ['c', 'a'],
    },
    {
      name: 'the end of the answer ends it without a done line',
      script: { steps: [subs(0, 's1'), provider(0, stream('a')), { at: 2000, line: '' }] },
      at: 2000,
      ids: ['a'],
    },
  ];

  // A full search skips both the score check and the 7 s wait, which leaves the done line, the end
  // of the answer or its 22 s stop to end it.
  it.each(cases)('$name', async ({ script, full, at, ids: want }) => {
    const w = await search(scripted(script), { full: full ?? false });
    // In the 600 ms case, done at 2000 opens the extra wait. The subtitles at 2300 don't cut it
    // short, so the stream at 2400 still counts and the answer comes at 2600.
    expect(await answerTime(w)).toBe(at);
    expect(ids(w.result)).toEqual(want);
  });

  it('an error line ends it with the site message, which a later error line can replace', async () => {
    // The second message is a number, so the client passes over it and keeps the text of the
    // first.
    const title = scripted({
      steps: [
        subs(0, 's1'),
        { at: 1000, line: { type: 'error', message: 'لا مصادر' } },
        { at: 1000, line: { type: 'error', message: 7 } },
      ],
      keepOpen: true,
    });
    const w = await search(title);
    // With no streams there is no extra wait for subtitles, so the answer falls in the step of the
    // error line itself.
    expect(await answerTime(w)).toBe(1000);
    expect(w.result).toMatchObject({ streams: [], message: 'لا مصادر' });
  });
});

describe('what a search takes from the lines', () => {
  it('drops what this client cannot play, sorts HDR last and adds alternative twins', async () => {
    // The playable stream scoring 200 signals the end on the first line. The subtitles come after
    // every provider line, so if the search resumes early it finds none and waits 600 ms, in which
    // the remaining lines are read. Moved to the front, they could let the search answer without
    // the later streams.
    const title = scripted({
      steps: [
        {
          at: 0,
          line: {
            type: 'provider',
            streams: [
              stream('dv', { title: 'Film.2160p.DV.WEB', score: 300 }),
              stream('dvhdr', { title: 'Film.2160p.DV.HDR10.WEB', score: 200 }),
              stream('hdr', { title: 'Film', quality: '4K HDR', score: 150 }),
              stream('av1', { title: 'Film.1080p.AV1-X', score: 300 }),
              stream('remux', { needsRemux: true, score: 300 }),
              stream('remux-pick', { needsRemux: true, trackPick: 'ara', score: 40 }),
              stream('no-url', { playUrl: undefined, score: 300 }),
              stream('dup', { title: 'first', score: 10 }),
              stream('alt', { altUrl: 'https://alt.example.test/a?s=1', altKind: 'hls', score: 90 }),
              stream('alt-first', { altUrl: 'https://alt.example.test/b?s=1', preferAlt: true, score: 80 }),
              stream('alt-http', { altUrl: 'http://alt.example.test/c', score: 70 }),
            ],
          },
        },
        provider(0, stream('dup', { title: 'second', score: 60 })),
        // A bad stream ends its line; the one before it stays.
        provider(
          0,
          stream('before', { score: 30 }),
          stream('bad', { quality: 5 }),
          stream('after', { score: 99 }),
        ),
        { at: 0, line: 'not json' },
        { at: 0, line: '[1,2]' },
        { at: 0, line: '' },
        { at: 0, line: '{"type":"provider","streams":[{"id":"cut"' },
        { at: 0, line: { type: 'whatever', streams: [stream('other')] } },
        provider(0, stream('last', { score: 20 })),
        subs(0, 'https://subs.example.test/1'),
        done(0),
      ],
    });
    const w = await search(title);
    await answerTime(w);
    const r = w.result!;
    // HDR goes last whatever its score, so 200 and 150 follow the 20. Twins are added after
    // sorting and stay beside their stream. The stream scoring 99 is missing because the malformed
    // one before it ended that line.
    expect(r.streams.map((s) => [s.id, s.isAlt])).toEqual([
      ['alt', false],
      ['alt', true],
      ['alt-first', true],
      ['alt-first', false],
      ['alt-http', false],
      ['dup', false],
      ['remux-pick', false],
      ['before', false],
      ['last', false],
      ['dvhdr', false],
      ['hdr', false],
    ]);
    // Its `altUrl` is cleared so that the twin can't be given a twin of its own, while the score
    // stays that of its stream.
    const twin = r.streams[1]!;
    expect(twin).toMatchObject({
      playUrl: 'https://alt.example.test/a?s=1',
      altUrl: null,
      format: 'hls',
      score: 90,
    });
    // Streams are kept by id, so the later one replaces the earlier and sorts by 60, not 10.
    expect(r.streams.find((s) => s.id === 'dup')!.title).toBe('second');
    expect(r.subs).toEqual([
      new SubOption('https://subs.example.test/1', 'https://subs.example.test/1.srt', false),
    ]);
  });

  it('bytes that are not UTF-8 end the search with what came before them', async () => {
    const title = scripted({
      steps: [
        subs(0, 's1'),
        provider(0, stream('before')),
        { at: 100, raw: Uint8Array.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d, 0x0a]) },
        provider(100, stream('after', { score: 200 })),
      ],
      keepOpen: true,
    });
    const w = await search(title);
    // A decoding failure counts as the end of the answer, not as an error. Had reading gone on,
    // the stream scoring 200 would stand first in the list.
    expect(await answerTime(w)).toBe(100);
    expect(ids(w.result)).toEqual(['before']);
  });

  it.each([
    ['fails a search before anything came', [], null],
    ['fails a search that has streams but is still listening', [provider(0, stream('a'))], null],
    ['leaves a search already done with its streams', [provider(0, stream('a', { score: 200 }))], ['a']],
  ])('a line past the cap %s', async (_, before, want) => {
    // The filler alone is as long as the cap, so the JSON around it puts the line over.
    const long = new TextEncoder().encode(`{"type":"subs","list":"${'x'.repeat(maxLineChars)}"}\n`);
    const w = await search(
      scripted({ steps: [...before, { at: 100, raw: long }, done(200)], keepOpen: true }),
    );
    await answerTime(w);
    // A score of 50 leaves the search listening at 100 ms, so the long line fails it. A score of
    // 200 has already signalled the end, and the line falls in the 600 ms wait, where it no longer
    // counts as a failure.
    if (want) expect(ids(w.result)).toEqual(want);
    else expect(w.error).toBeInstanceOf(LineTooLongError);
  });

  it('tells progress from the announced providers, and none without an announcement', async () => {
    const announced = scripted({
      steps: [
        { at: 0, line: { type: 'start', providers: ['a', 'b', 'c', 'd'] } },
        provider(0),
        provider(0, stream('a')),
      ],
      keepOpen: true,
    });
    const w = await search(announced);
    await settle();
    // Two provider lines out of four announced give 2 / 4; the line without streams counts too.
    expect(SourcesRepository.progress.value).toBe(0.5);
    // The first search must end before the next starts, because both write the same static
    // progress value.
    await answerTime(w);
    const silent = scripted({ steps: [provider(0), provider(0, stream('a'))], keepOpen: true });
    const w2 = await search(silent);
    await settle();
    expect(SourcesRepository.progress.value).toBe(0);
    await answerTime(w2);
  });
});

describe('late subtitles', () => {
  it('reach the caller after the result when they come within 45 s', async () => {
    const late: SubOption[][] = [];
    const title = scripted({
      steps: [provider(0, stream('a')), done(1000), subs(20_000, 'x', 'y'), subs(21_000, 'z')],
      keepOpen: true,
    });
    const w = await search(title, { onLateSubs: (s) => late.push(s) });
    // Done at 1000 plus the 600 ms wait. Without subtitles by then, the search stays open for the
    // callback.
    expect(await answerTime(w)).toBe(1600);
    expect(w.result!.subs).toEqual([]);
    await advance(21_000);
    // The first late line delivers its whole list and closes the search, so the one at 21 000 is
    // not heard.
    expect(late.map((l) => l.map((s) => s.url))).toEqual([['x', 'y']]);
  });

  it('are no longer heard 45 s after the result, nor after the caller lets go', async () => {
    const late: SubOption[][] = [];
    // The answer comes at 600 and listening ends at 45 600, before the line at 47 000.
    const title = scripted({ steps: [provider(0, stream('a')), done(0), subs(47_000, 'x')], keepOpen: true });
    const w = await search(title, { onLateSubs: (s) => late.push(s) });
    expect(await answerTime(w)).toBe(600);
    await advance(48_000);
    expect(late).toEqual([]);

    const abort = new AbortController();
    const w2 = await search(
      scripted({ steps: [provider(0, stream('a')), done(0), subs(5000, 'x')], keepOpen: true }),
      {
        onLateSubs: (s) => late.push(s),
        signal: abort.signal,
      },
    );
    await answerTime(w2);
    // The result is already out, so this abort rejects nothing; it only ends the listening before
    // the line at 5000.
    abort.abort();
    await advance(6000);
    expect(late).toEqual([]);
  });
});

describe('the request', () => {
  it('asks with the title, app 1 and only the keys it was given', async () => {
    const w = await search(
      scripted({ steps: [subs(0, 's'), provider(0, stream('a', { score: 110 }))] }),
      {
        have: 6,
      },
      [2, 5],
    );
    await answerTime(w);
    const w2 = await search(scripted({ steps: [subs(0, 's'), provider(0, stream('a', { score: 110 }))] }));
    await answerTime(w2);
    const [first, second] = b.log.find('/api/sources', 'GET');
    // Two titles were made by now, so the first request has the count less one. Query values
    // arrive as strings.
    expect(first!.query).toEqual({
      title: 'title-' + (titles - 1),
      app: '1',
      season: '2',
      episode: '5',
      have: '6',
    });
    expect(second!.query).toEqual({ title: 'title-' + titles, app: '1' });
    // The log masks the token, so this shows that one was sent, not which.
    expect(first!.headers.authorization).toBe('Bearer ***');
  });

  it('a refused request reaches the caller with its status', async () => {
    b.faults.set('/api/sources', { status: 503, times: 1 });
    const w = await search('any');
    // No clock is moved here: the refusal arrives over real I/O alone.
    await until('the answer', () => w.settled);
    expect(w.error).toBeInstanceOf(HttpError);
    expect(w.error).toMatchObject({ kind: 'badResponse', status: 503 });
  });

  it('a cancelled search rejects and stops writing progress', async () => {
    const abort = new AbortController();
    const title = scripted({
      steps: [{ at: 0, line: { type: 'start', providers: ['a', 'b'] } }, provider(3000, stream('a'))],
      keepOpen: true,
    });
    const w = await search(title, { signal: abort.signal });
    abort.abort();
    // Passes the provider line at 3000, which would set progress to 0.5 if the cancelled search
    // still listened.
    await advance(4000);
    expect(w.error).toMatchObject({ kind: 'cancel' });
    expect(SourcesRepository.progress.value).toBe(0);
  });

  it('while the VIP back end answers, only a site search reaches the site', async () => {
    const answer = new SmartResult([], [], 'vip');
    const seen: unknown[] = [];
    SourcesRepository.sourcesHook = async (...args) => {
      seen.push(args.slice(0, 3));
      return answer;
    };
    expect(await repo.fetch('movie-12', null, null, { full: true })).toBe(answer);
    expect(b.log.find('/api/sources')).toEqual([]);
    const w = await search(scripted({ steps: [subs(0, 's'), provider(0, stream('a', { score: 110 }))] }), {
      site: true,
    });
    await answerTime(w);
    // `seen` still has a single entry, so the site search went past the hook.
    expect([ids(w.result), seen]).toEqual([['a'], [['movie-12', null, null]]]);
  });
});

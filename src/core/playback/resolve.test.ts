/*
 * Drives the real resolver against a local backend and a hostile server, checking both what a
 * stream turns into and which requests that took. Token decoding is tested as a pure function
 * first. The resolving cases then compare the source with an expected value and the backend's
 * request log with an expected list, so a needless probe fails a case as surely as a wrong URL.
 * The log is shared by the whole file and must be empty when a test starts. The last groups cover
 * answers that trickle, flood or stall, which must end in null or false rather than hang or throw.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend';
import { playTokenUrl } from '../../../dev/backend/site/sources';
import { hostileServer, walkClock, type HostileServer } from '../network/testing';
import {
  decodePlayToken,
  defaultUserAgent,
  resolveStream,
  sourceAnswers,
  type ResolvedSource,
} from './resolve';
import { SmartStream, type SmartStreamFields } from './SmartStream';

/**
 * Assigned only in `beforeAll`, after the `describe` bodies have run, so case tables may read it
 * only inside functions.
 */
let b: Backend;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so tests must build addresses from `b.url`.
  b = await startBackend({ port: 0, seed: 'empty' });
});

afterAll(async () => {
  await b.stop();
});

// Tests compare the log from its first entry, so entries left by an earlier test would shift or
// lengthen every list.
beforeEach(() => {
  b.log.clear();
  b.faults.clear();
});

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
/**
 * Keeps any `=` the standard encoding adds, which `b64` never has. `+` has to go, because
 * `searchParams` would read it as a space.
 */
const padded = (text: string) =>
  Buffer.from(text, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_');

describe('decodePlayToken', () => {
  const media = 'https://media.example.test/v/1';
  // The number 5 is deliberate: header values pass through `textOf`, so it must come out as the
  // text '5'.
  const body = JSON.stringify({ u: media, h: { Referer: 'https://r.example.test/', n: 5 } });
  const cases: Array<[name: string, url: string, want: ReturnType<typeof decodePlayToken>]> = [
    [
      'unpadded, with the parts after the first ignored',
      `/api/play?t=${b64(body)}.c2ln.more`,
      { url: media, headers: { Referer: 'https://r.example.test/', n: '5' } },
    ],
    [
      'padded, in an absolute URL among other keys',
      `https://s.test/p?x=1&t=${padded('{"u":"a"}')}`,
      { url: 'a', headers: {} },
    ],
    [
      'headers that are not an object are left out',
      `/p?t=${b64('{"u":"a","h":[1]}')}`,
      { url: 'a', headers: {} },
    ],
    ['no t key', '/api/play?u=x', null],
    ['not Base64', '/api/play?t=%25%25%25', null],
    ['not JSON', `/api/play?t=${b64('hello')}`, null],
    ['a JSON list', `/api/play?t=${b64('[1]')}`, null],
    ['u not text', `/api/play?t=${b64('{"u":5}')}`, null],
    [
      'bytes that are not UTF-8',
      `/api/play?t=${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}`,
      null,
    ],
  ];
  // Each null row stops at a different check or throws inside the decoder; either way the caller
  // gets null, not an exception.
  it.each(cases)('%s', (_name, url, want) => {
    expect(decodePlayToken(url)).toEqual(want);
  });
});

const stream = (fields: Partial<SmartStreamFields> & { playUrl: string }) =>
  new SmartStream({ id: 's', ...fields });
const ua = { 'User-Agent': defaultUserAgent };

describe('resolveStream', () => {
  // A function, since `b` is still undefined while this table is built; `stream`, `want` and
  // `requests` are functions for the same reason.
  const site = () => b.url;
  const cases: Array<{
    name: string;
    stream: () => SmartStream;
    want: () => ResolvedSource | null;
    hook?: (url: string) => Record<string, string> | null;
    requests: () => string[];
  }> = [
    {
      name: 'a local file plays as it is',
      stream: () => stream({ playUrl: 'file:///downloads/a.mp4' }),
      want: () => ({ headers: {}, hls: false, url: 'file:///downloads/a.mp4' }),
      requests: () => [],
    },
    {
      name: 'a plain URL takes the VIP headers and is HLS by its name',
      stream: () => stream({ playUrl: 'http://iptv.example.test/movie/9.m3u8?x=1' }),
      // The hook's answer is used as it stands: no default user-agent is added to a plain URL,
      // unlike a token.
      hook: (url) => (url.includes('iptv') ? { 'User-Agent': 'IPTV' } : null),
      want: () => ({
        headers: { 'User-Agent': 'IPTV' },
        hls: true,
        url: 'http://iptv.example.test/movie/9.m3u8?x=1',
      }),
      requests: () => [],
    },
    {
      name: 'a token whose path ends .M3U8 in capitals is HLS without a request',
      // The ending is tested on the lower-cased path without its query, so `?sig=1` does not hide
      // it, yet the URL returned keeps its capitals.
      stream: () => stream({ playUrl: playTokenUrl(`${site()}/api/sources/media/X.M3U8?sig=1`) }),
      want: () => ({ headers: ua, hls: true, url: `${site()}/api/sources/media/X.M3U8?sig=1` }),
      requests: () => [],
    },
    {
      name: "a token's range header is dropped and its own user-agent kept",
      // Both names are matched without regard to case. A second 'User-Agent' beside the token's
      // lower-case one would show up as an extra key in the comparison.
      stream: () =>
        stream({
          playUrl: playTokenUrl('https://cdn.example.test/a.mkv', {
            Range: 'bytes=5-',
            'user-agent': 'Box/1',
          }),
        }),
      want: () => ({ headers: { 'user-agent': 'Box/1' }, hls: false, url: 'https://cdn.example.test/a.mkv' }),
      requests: () => [],
    },
    {
      name: 'a token without a media ending is sniffed, through redirects, past blank lines',
      stream: () =>
        stream({ playUrl: playTokenUrl(`${site()}/api/sources/media/redirect/playlist`, { Referer: 'r' }) }),
      // The address after the redirect is returned, so the player opens the final URL directly,
      // still with the token's Referer.
      want: () => ({
        headers: { Referer: 'r', ...ua },
        hls: true,
        url: `${site()}/api/sources/media/playlist`,
      }),
      requests: () => ['/api/sources/media/redirect/playlist', '/api/sources/media/playlist'],
    },
    {
      name: 'a sniffed answer typed as a playlist is HLS',
      // A content type containing "mpegurl" settles it, and the body is cancelled unread.
      stream: () => stream({ playUrl: playTokenUrl(`${site()}/api/sources/media/typed`) }),
      want: () => ({ headers: ua, hls: true, url: `${site()}/api/sources/media/typed` }),
      requests: () => ['/api/sources/media/typed'],
    },
    {
      name: 'a sniffed file is not HLS',
      stream: () => stream({ playUrl: playTokenUrl(`${site()}/api/sources/media/file`) }),
      want: () => ({ headers: ua, hls: false, url: `${site()}/api/sources/media/file` }),
      requests: () => ['/api/sources/media/file'],
    },
    {
      name: 'a sniff that meets an error status gives nothing',
      stream: () => stream({ playUrl: playTokenUrl(`${site()}/api/sources/media/gone`) }),
      // `sniff` has no null result of its own; the failure is thrown and `resolveStream` catches
      // it.
      want: () => null,
      requests: () => ['/api/sources/media/gone'],
    },
    {
      name: 'an alternative of a known kind plays without a probe',
      stream: () => stream({ playUrl: `${site()}/api/sources/alt/hls?s=1`, isAlt: true, altKind: 'hls' }),
      want: () => ({ headers: ua, hls: true, url: `${site()}/api/sources/alt/hls?s=1` }),
      requests: () => [],
    },
    {
      name: 'an alternative of another kind is probed for it',
      // Only 'hls' and 'file' are taken on trust. For 'proxy' the probe key joins the existing
      // query as `&probe=1`, while the URL returned stays without it.
      stream: () => stream({ playUrl: `${site()}/api/sources/alt/file?s=1`, isAlt: true, altKind: 'proxy' }),
      want: () => ({ headers: ua, hls: false, url: `${site()}/api/sources/alt/file?s=1` }),
      requests: () => ['/api/sources/alt/file'],
    },
    {
      name: 'an alternative whose probe says no gives nothing',
      stream: () => stream({ playUrl: `${site()}/api/sources/alt/dead`, isAlt: true, altKind: null }),
      want: () => null,
      requests: () => ['/api/sources/alt/dead'],
    },
    {
      name: 'a play URL of no known form gives nothing',
      // It starts with neither "file:" nor "http", so it is tried as a token URL, and its query
      // has no `t`.
      stream: () => stream({ playUrl: 'magnet:?xt=urn:btih:0' }),
      want: () => null,
      requests: () => [],
    },
  ];

  it.each(cases)('$name', async ({ stream: make, want, hook, requests }) => {
    expect(await resolveStream(make(), { playHeaders: hook ?? null })).toEqual(want());
    // Compares paths only, in order and in full; an empty list therefore proves that nothing was
    // sent to the backend.
    expect(b.log.entries.map((e) => e.path)).toEqual(requests());
  });

  it('sniffs with the headers and a 1 KiB range, and probes with probe=1', async () => {
    await resolveStream(
      stream({ playUrl: playTokenUrl(`${site()}/api/sources/media/file`, { 'X-Key': 'k' }) }),
    );
    await resolveStream(stream({ playUrl: `${site()}/api/sources/alt/file`, isAlt: true }));
    // Relies on the two calls above being awaited in turn, with one request each.
    const [sniff, probe] = b.log.entries;
    expect(sniff!.headers).toMatchObject({
      range: 'bytes=0-1023',
      'x-key': 'k',
      'user-agent': defaultUserAgent,
    });
    // `toMatchObject` ignores extra headers, so the absence of an authorization header needs its
    // own check.
    expect(sniff!.headers.authorization).toBeUndefined();
    // This URL has no query, so the key starts one with `?`; the alternative with `?s=1` covers
    // the other form.
    expect(probe!.query).toEqual({ probe: '1' });
  });
});

describe('from a hostile host', () => {
  let h: HostileServer;
  beforeAll(async () => {
    // A probe answer that would say "hls" if it were read to its end.
    h = await hostileServer(() => ({ head: '{"ok":true,"kind":"hls","pad":"', unit: 'x', tail: '"}' }));
  });
  afterAll(() => h.close());
  // Fake timers left on would freeze the time-outs of the tests that follow.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the probe of an alternative', () => stream({ playUrl: `${h.base}/trickle/alt`, isAlt: true })],
    ['the sniff of a play token', () => stream({ playUrl: playTokenUrl(`${h.base}/trickle/media`) })],
  ])(
    '%s that trickles ends within its deadline with nothing, so the next source is tried',
    async (_n, make) => {
      // Only these two are faked, so the real socket traffic to the local server keeps flowing
      // while the clock is moved by hand.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // Undefined means still pending and null means given up, so the two must stay distinct.
      let result: ResolvedSource | null | undefined;
      // Not awaited: the promise can settle only once the clock below has been moved.
      void resolveStream(make()).then((r) => (result = r));
      // 40 000 ms lies beyond both whole-request deadlines: 8 000 + 12 000 = 20 000 for the probe
      // and 10 000 + 12 000 = 22 000 for the sniff.
      await walkClock(40_000, () => result !== undefined);
      expect(result).toBeNull();
    },
  );

  // Here size is the limit, not time: `probeBounds` caps a probe's answer at 64 KiB.
  it('an alternative whose probe floods gives nothing', async () => {
    expect(await resolveStream(stream({ playUrl: `${h.base}/flood/alt`, isAlt: true }))).toBeNull();
  });
});

describe('sourceAnswers', () => {
  it('is true for a local file and for servers that send bytes, false for an error status', async () => {
    // Returns before any request, so it leaves no entry in the log read below.
    expect(await sourceAnswers(stream({ playUrl: 'file:///x.mp4' }))).toBe(true);
    expect(await sourceAnswers(stream({ playUrl: `${b.url}/media/hls/master.m3u8` }))).toBe(true);
    expect(await sourceAnswers(stream({ playUrl: playTokenUrl(`${b.url}/api/sources/media/file`) }))).toBe(
      true,
    );
    expect(await sourceAnswers(stream({ playUrl: `${b.url}/media/nothing.mp4` }))).toBe(false);
    // The playlist URL costs one request. The token costs two: a sniff to learn its kind, then the
    // request for first bytes.
    const [hls, sniff, file] = b.log.entries;
    // A playlist is requested whole; only the sniff and non-HLS sources carry the 1 KiB range.
    expect(hls!.headers.range).toBeUndefined();
    expect([sniff!.headers.range, file!.headers.range]).toEqual(['bytes=0-1023', 'bytes=0-1023']);
  });

  // Runs on the real clock, so it takes about 3.5 s. A plain http URL resolves without a request,
  // which leaves the whole time to the silent body.
  it('is false for a server that answers but sends no body within 3.5 s', async () => {
    expect(await sourceAnswers(stream({ playUrl: `${b.url}/api/sources/media/stall` }))).toBe(false);
  });
});

/*
 * Checks the parts of SourcesRepository around the search: subtitle files, reports and votes, VIP
 * play headers, and the records read from the site. Two local backends run side by side, one as
 * the site and one as a foreign host, and their request logs show what each was sent. The session
 * source, site URL, app folder and play headers hook are process-wide, so they are set before the
 * tests and put back or cleared afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend';
import { DEMO_USER_ID } from '../../../dev/backend/seed/demo';
import { sourceFeedback } from '../../../dev/backend/site/sources';
import { mintAccessToken } from '../../../dev/backend/testing';
import { AppConfig } from '../../core/config/AppConfig';
import { ApiClient, type SessionSource } from '../../core/network/ApiClient';
import { hostileServer } from '../../core/network/testing';
import { setAppFiles } from '../../platform/AppFiles';
import { NodeAppFiles } from '../../platform/NodeAppFiles';
import { SmartStream, SourcesRepository, SubOption } from './SourcesRepository';

let site: Backend;
/** Another host, as a provider's subtitle server is. */
let outside: Backend;
/**
 * Kept so that afterAll can put back the static session source that the tests replace.
 */
let realSessions: SessionSource;
let root: string;
const repo = new SourcesRepository();

beforeAll(async () => {
  [site, outside] = await Promise.all([
    startBackend({ port: 0, seed: 'demo' }),
    startBackend({ port: 0, seed: 'empty' }),
  ]);
  const token = await mintAccessToken(site, DEMO_USER_ID, 3600);
  realSessions = ApiClient.sessions;
  ApiClient.sessions = {
    current: async () => ({ accessToken: token, expiresAt: null }),
    refresh: async () => {},
  };
  AppConfig.siteUrl = site.siteUrl;
  root = mkdtempSync(join(tmpdir(), 'kirvo-sources-'));
  // `fetchText` reads file: URLs through this global, so it must point at the temporary folder
  // before any such test runs.
  setAppFiles(new NodeAppFiles(root));
});

afterAll(async () => {
  ApiClient.sessions = realSessions;
  setAppFiles(null);
  rmSync(root, { recursive: true, force: true });
  await Promise.all([site.stop(), outside.stop()]);
});

beforeEach(() => {
  // Logs are emptied for each test, because the tests take the first matching entry as their own;
  // a leftover fault would make later requests fail.
  for (const b of [site, outside]) {
    b.log.clear();
    b.faults.clear();
  }
});

afterEach(() => {
  SourcesRepository.playHeadersHook = null;
});

describe('subtitle files', () => {
  it("carry the account's token to the site only, never to an outside host", async () => {
    const fromSite = await repo.fetchText('/media/subs/sample.vtt');
    const fromOutside = await repo.fetchText(`${outside.url}/media/subs/sample.vtt`);
    expect(fromSite).toMatch(/^WEBVTT/);
    // The same text from both hosts shows that the outside request was really answered, so the
    // missing header below is not just a failed call.
    expect(fromOutside).toBe(fromSite);
    expect(site.log.find('/media/subs')[0]!.headers.authorization).toBe('Bearer ***');
    expect(outside.log.find('/media/subs')[0]!.headers.authorization).toBeUndefined();
  });

  it('read a file: URL from the app folder; anything that fails gives null', async () => {
    await new NodeAppFiles(root).write('downloads/t1/ar.srt', '1\n00:00:01,000 --> 00:00:02,000\nمرحبا\n');
    expect(await repo.fetchText('file:///downloads/t1/ar.srt')).toContain('مرحبا');
    expect(await repo.fetchText('file:///downloads/none.srt')).toBeNull();
    // URL parsing drops the leading `..` parts, leaving /etc/passwd, and the leading slash is then
    // cut. The path becomes etc/passwd inside the temporary folder, where no such file exists.
    expect(await repo.fetchText('file:///../../etc/passwd')).toBeNull();
    expect(await repo.fetchText('/media/subs/missing.srt')).toBeNull();
    site.faults.set('/media', { status: 500 });
    expect(await repo.fetchText('/media/subs/sample.srt')).toBeNull();
  });

  it('give null for a file past the size cap', async () => {
    // A flood is as long as the cap, without a length: its head puts it one byte past.
    const h = await hostileServer(() => ({ head: 'x' }));
    try {
      // The client's size bound makes reading the body fail, and `fetchText` turns that error into
      // null like any other.
      expect(await repo.fetchText(`${h.base}/flood/big.vtt`)).toBeNull();
    } finally {
      await h.close();
    }
  });
});

describe('reports and votes', () => {
  it('send what the site reads and swallow its refusals', async () => {
    // The last entry holds an account in its URL path; `redact` replaces both parts before sending
    // and leaves the file name.
    await repo.reportFailure('t1', 2, 3, 'لا يعمل', ['a', 'b http://iptv/movie/ali/s3cret/9.mp4']);
    await repo.reportFailure('t2', null, null, 'x', []);
    await repo.voteSubtitle('t1', 2, 3, 'Film.WEB-DL', 'https://subs.example.test/9', 'up');
    // Set only after the first three calls, so those are stored, while the two t3 calls are
    // refused and must still resolve.
    site.faults.set('/api', { status: 500 });
    await expect(repo.reportFailure('t3', null, null, 'x', [])).resolves.toBeUndefined();
    await expect(repo.voteSubtitle('t3', null, null, '', '', 'down')).resolves.toBeUndefined();
    const { reports, votes } = sourceFeedback(site.ctx);
    expect(reports).toEqual([
      {
        title: 't1',
        season: 2,
        episode: 3,
        error: 'لا يعمل',
        tried: ['a', 'b http://iptv/movie/[redacted]/[redacted]/9.mp4'],
        app: 'android ',
      },
      { title: 't2', season: null, episode: null, error: 'x', tried: [], app: 'android ' },
    ]);
    expect(votes).toEqual([
      {
        title: 't1',
        season: 2,
        episode: 3,
        release: 'Film.WEB-DL',
        url: 'https://subs.example.test/9',
        kind: 'up',
      },
    ]);
  });
});

describe('VIP play headers', () => {
  it('mark the VIP server files and ride on their resolution', async () => {
    const vip = new SmartStream({ id: 'v', playUrl: 'http://iptv.example.test/movie/u/p/1.mkv' });
    const other = new SmartStream({ id: 'o', playUrl: 'https://cdn.example.test/1.mkv' });
    // Without a hook no stream counts as a VIP file, whatever its URL.
    expect(repo.isLibrary(vip)).toBe(false);
    // This hook has no `owns`, so `isLibrary` calls it and takes any answer but null as a yes.
    SourcesRepository.playHeadersHook = (url) => (url.includes('iptv') ? { 'User-Agent': 'IPTV' } : null);
    expect([repo.isLibrary(vip), repo.isLibrary(other)]).toEqual([true, false]);
    expect(await repo.resolve(vip)).toEqual({
      headers: { 'User-Agent': 'IPTV' },
      hls: false,
      url: vip.playUrl,
    });
    expect((await repo.resolve(other))!.headers).toEqual({});
  });
});

describe('records', () => {
  it('read a stream object as the site writes it', () => {
    // Numbers are fitted and wrong types mostly fall back: 1234.6 kbps rounds to 1235, height
    // 1080.9 is cut to 1080, and the text score becomes 0. In `subFits`, 87.6 rounds to 88, and
    // the two entries that aren't a number with a code are dropped.
    const s = SmartStream.fromJson({
      id: 42,
      kbps: 1234.6,
      playUrl: '/api/play?t=x',
      height: 1080.9,
      score: 'high',
      embeddedAr: 'yes',
      burnedAr: true,
      arSub: { url: 'https://s/1', release: 'R' },
      subFits: { '9': [87.6, 'ab'], bad: [1], other: 'x' },
      title: 'Film.2020.1080p',
      altUrl: 'https://alt/1',
      altKind: 'proxy',
    });
    expect(s).toMatchObject({
      id: '42',
      kbps: 1235,
      format: 'unknown',
      height: 1080,
      score: 0,
      embeddedAr: false,
      burnedAr: true,
      arSubUrl: 'https://s/1',
      arSubRelease: 'R',
      subFits: new Map([['9', { code: 'ab', pct: 88 }]]),
      altUrl: 'https://alt/1',
      isAlt: false,
    });
    // A wrong type here throws instead of falling back, and a search then gives up the rest of
    // that provider line.
    expect(() => SmartStream.fromJson({ id: 'a', arSub: { url: 5 } })).toThrow();
  });

  it.each([
    [2160, null, '4K'],
    [1080, null, '1080p'],
    [720, null, '720p'],
    [480, null, '480p'],
    [null, 'CAM', 'CAM'],
    [null, null, 'HD'],
  ])('labels height %s quality %s as %s', (height, quality, label) => {
    // With a height the label comes from it; without one the quality text is used, and HD when
    // both are missing.
    expect(new SmartStream({ id: 'x', playUrl: 'u', height, quality }).qualityLabel).toBe(label);
  });

  it('shows a subtitle release without its ending, dots or underscores', () => {
    // The ending goes whatever its case, and two dots in a row leave a single space.
    expect(new SubOption('u', 'Film.2020_1080p..WEB.SRT', false).pretty).toBe('Film 2020 1080p WEB');
  });

  it('make site-relative URLs absolute on the site of the moment', () => {
    // The site URL is read at each call, so the path follows the address set in beforeAll.
    expect(SourcesRepository.absolute('/api/play?t=1')).toBe(`${site.siteUrl}/api/play?t=1`);
    expect(SourcesRepository.absolute('https://x.test/a')).toBe('https://x.test/a');
  });
});

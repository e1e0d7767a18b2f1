/*
 * Runs the stream source code inside a real browser page and checks both its results and the
 * requests the backend logged. `openPage` loads the harness and hands it the site and a token; the
 * test then searches, resolves and probes the found sources by index, and reads a subtitle file.
 * The search has to come before the calls by index.
 */
import type { Page } from '@playwright/test';
import { DEMO_USER_ID } from '../dev/backend/seed/demo';
import { mintAccessToken } from '../dev/backend/testing';
import type { ResolvedSource } from '../src/data/repositories/SourcesRepository';
import { expect, test } from './fixtures';
import { harnessPage } from './harness';

const harness = harnessPage('sources');

/**
 * What the harness page offers under the global `ks`. Results cross from the browser to the test,
 * so they must be serialisable.
 */
interface Ks {
  setUp(siteUrl: string, token: string): void;
  search(title: string): Promise<{ ids: string[]; subs: string[]; progress: number }>;
  resolve(i: number): Promise<ResolvedSource | null>;
  answers(i: number): Promise<boolean>;
  fetchText(url: string): Promise<string | null>;
}
/**
 * Only a type declaration: `ks` exists in the page, so it can be used only inside `page.evaluate`
 * callbacks.
 */
declare const ks: Ks;

async function openPage(page: Page, siteUrl: string, token: string): Promise<void> {
  await page.goto(harness.url());
  // Waits for `attached`, because a body without visible content would never count as visible.
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  // The callback runs in the browser and cannot see this function's variables, so both values
  // travel as one tuple argument.
  await page.evaluate(([s, t]) => ks.setUp(s, t), [siteUrl, token] as const);
}

// The page and the site are on different origins, so every request here passes the browser's
// cross-origin rules, as the app's do on a TV.
test.describe('stream sources in the browser', () => {
  test('the streamed search, its sources resolved and probed, and subtitles', async ({ page, backend }) => {
    const token = await mintAccessToken(backend, DEMO_USER_ID, 3600);
    await openPage(page, backend.siteUrl, token);
    // Emptied so that the first logged search below is the one made here.
    backend.log.clear();

    const found = await page.evaluate(() => ks.search('demo-title'));
    expect(found).toEqual({
      ids: ['kirvo-hls', 'mirror-file', 'mirror-hls'],
      subs: [`${backend.url}/media/subs/sample.srt`, `${backend.url}/media/subs/sample.vtt?release=other`],
      progress: 1,
    });
    const searched = backend.log.find('/api/sources', 'GET')[0]!;
    // The log masks the token; the match shows that one was sent.
    expect(searched.headers.authorization).toBe('Bearer ***');

    const resolved = await page.evaluate(() => Promise.all([0, 1, 2].map((i) => ks.resolve(i))));
    expect(resolved.map((r) => r && { hls: r.hls, url: r.url })).toEqual([
      { hls: true, url: `${backend.url}/media/hls/master.m3u8` },
      { hls: false, url: `${backend.url}/media/progressive.mp4` },
      // Sniffed through the redirect: the playlist's own address.
      { hls: true, url: `${backend.url}/api/sources/media/playlist` },
    ]);
    const sniff = backend.log.find('/api/sources/media/playlist')[0]!;
    // Bytes 0 to 1023 are the first 1,024, enough to tell a playlist from a file without loading
    // it all. The account's token must not go along.
    expect(sniff.headers.range).toBe('bytes=0-1023');
    expect(sniff.headers.authorization).toBeUndefined();

    expect(await page.evaluate(() => Promise.all([0, 1, 2].map((i) => ks.answers(i))))).toEqual([
      true,
      true,
      true,
    ]);

    const text = await page.evaluate((u) => ks.fetchText(u), `${backend.url}/media/subs/sample.vtt`);
    expect(text).toMatch(/^WEBVTT/);
  });
});

/*
 * Exercises the browser video controller with real media from the backend, through a harness page
 * that exposes it as `kv`. Tests load the page, open a source, start playback and then poll the
 * controller's value, because position, buffering and errors change on their own time. The
 * backend's request log and the relay's record show what went over the network and with which
 * headers. Faults set on single segments produce the error and stall cases, and are cleared again
 * by the tests that set them.
 */
import type { Page } from '@playwright/test';
import { HlsVariantSelector } from '../src/core/playback/HlsVariantSelector';
import type { NetworkSourceOptions, VideoValue } from '../src/platform/VideoController';
import { expect, test } from './fixtures';
import { harnessPage } from './harness';

const harness = harnessPage('video');

/**
 * Only the types of the page's object: calls on `kv` work solely inside `page.evaluate`, where the
 * callback runs in the browser.
 */
interface Kv {
  open(url: string, opts?: NetworkSourceOptions): Promise<{ ok: boolean; error?: string }>;
  value(): VideoValue;
  seen(): Array<Pick<VideoValue, 'isPlaying' | 'isBuffering' | 'errorDescription'>>;
  play(): Promise<void>;
  tracks(): Promise<Array<{ id: string; lang: string | null; selected: boolean }>>;
  selectTrack(id: string): Promise<void>;
  cue(lang: string): Promise<string | null>;
  height(): number;
  installRelay(): void;
  installMovingRelay(from: string, to: string): void;
  relayed(): Array<{ url: string; headers: Record<string, string> }>;
}
declare const kv: Kv;

/**
 * Each load starts with a new controller and no relay, so a relay must be installed after this and
 * before the open.
 */
async function openPage(page: Page): Promise<void> {
  await page.goto(harness.url());
  await page.waitForSelector('body[data-ready="1"]');
}

/**
 * The callback cannot see variables of the test process, so the address and options travel as a
 * serialised tuple.
 */
const open = (page: Page, url: string, opts: NetworkSourceOptions = {}) =>
  page.evaluate(([u, o]) => kv.open(u, o), [url, opts] as const);
const value = (page: Page) => page.evaluate(() => kv.value());

/** Plays and waits until the position has moved past `ms`. */
async function playsPast(page: Page, ms: number): Promise<void> {
  await page.evaluate(() => kv.play());
  // Times are in milliseconds. Moving past `ms` proves that frames advance, which `isPlaying`
  // alone does not.
  await expect.poll(async () => (await value(page)).position, { timeout: 15_000 }).toBeGreaterThan(ms);
}

test.describe('the browser video controller over hls.js', () => {
  test('plays each variant candidate pinned, and the master adaptive', async ({ page, backend }) => {
    const master = `${backend.url}/media/hls/master.m3u8`;
    const candidates = await HlsVariantSelector.candidateUrls(master);
    // The highest variant comes first and the master last, as the adaptive fallback.
    expect(candidates).toEqual([
      `${backend.url}/media/hls/360p/index.m3u8`,
      `${backend.url}/media/hls/240p/index.m3u8`,
      master,
    ]);
    // The master has no fixed height, since adaptive playback may pick either variant; null skips
    // that check.
    for (const [url, height] of [
      [candidates[0]!, 360],
      [candidates[1]!, 240],
      [master, null],
    ] as const) {
      await openPage(page);
      const opened = await open(page, url, { hls: true, master });
      expect(opened).toEqual({ ok: true });
      const v = await value(page);
      expect(v).toMatchObject({ isInitialized: true, errorDescription: null });
      expect(v.duration).toBeGreaterThan(5_000);
      await playsPast(page, 1_000);
      const after = await value(page);
      expect(after.isPlaying).toBe(true);
      // The last buffered range must reach beyond the position, so there is data left to play.
      expect(after.buffered.at(-1)!.end).toBeGreaterThan(after.position);
      if (height !== null) expect(await page.evaluate(() => kv.height())).toBe(height);
    }
  });

  test('lists the alternate audio renditions of a pinned variant and switches between them', async ({
    page,
    backend,
  }) => {
    const master = `${backend.url}/media/hls/master.m3u8`;
    await openPage(page);
    expect(await open(page, `${backend.url}/media/hls/240p/index.m3u8`, { hls: true, master })).toEqual({
      ok: true,
    });
    const tracks = await page.evaluate(() => kv.tracks());
    expect(tracks.map((t) => [t.lang, t.selected])).toEqual([
      ['ar', true],
      ['en', false],
    ]);
    await playsPast(page, 500);
    // Track ids are strings; '1' is the second entry, the English one.
    await page.evaluate(() => kv.selectTrack('1'));
    await expect
      .poll(async () => (await page.evaluate(() => kv.tracks())).map((t) => t.selected))
      .toEqual([false, true]);
    // A selected flag could flip without effect; a request under the English audio path shows the
    // switch reached the stream.
    await expect.poll(() => backend.log.find('/media/hls/audio/en/').length).toBeGreaterThan(0);
  });

  test("gives a pinned variant's playlist the master's query and sends the stream's headers", async ({
    page,
    backend,
  }) => {
    // The log is emptied so that the first entries found below come from this open.
    backend.log.clear();
    const master = `${backend.url}/media/hls/master.m3u8?token=abc`;
    await openPage(page);
    const opened = await open(page, `${backend.url}/media/hls/360p/index.m3u8?token=abc`, {
      hls: true,
      master,
      headers: { 'X-Requested-With': 'kirvo' },
    });
    expect(opened).toEqual({ ok: true });
    const level = backend.log.find('/media/hls/360p/index.m3u8', 'GET');
    // The log masks the token's value, so this proves that the parameter was sent, not what it
    // held.
    expect(level[0]?.query).toEqual({ token: '***' });
    const segment = backend.log.find('/media/hls/360p/seg0.ts', 'GET')[0];
    expect(segment?.headers['x-requested-with']).toBe('kirvo');
    // The query belongs to playlists only: segments get the custom header but no token.
    expect(segment?.query).toEqual({});
  });

  test('sends headers a page cannot set through the relay, for playlists and segments', async ({
    page,
    backend,
  }) => {
    await openPage(page);
    await page.evaluate(() => kv.installRelay());
    const master = `${backend.url}/media/hls/master.m3u8`;
    // Browsers do not let page scripts set Referer, so a source asking for it has to go through
    // the relay.
    const opened = await open(page, `${backend.url}/media/hls/240p/index.m3u8`, {
      hls: true,
      master,
      headers: { Referer: 'https://site.test/' },
    });
    expect(opened).toEqual({ ok: true });
    const relayed = await page.evaluate(() => kv.relayed());
    const paths = relayed.map((r) => new URL(r.url).pathname);
    // Order and extra requests are left open; what counts is that the master, the variant playlist
    // and a segment all took the relay.
    expect(paths).toEqual(
      expect.arrayContaining([
        '/media/hls/master.m3u8',
        '/media/hls/240p/index.m3u8',
        '/media/hls/240p/seg0.ts',
      ]),
    );
    expect(relayed.every((r) => r.headers.Referer === 'https://site.test/')).toBe(true);
  });

  test('a source marked for the relay sends every request through it, resolving against the final URL', async ({
    page,
    backend,
  }) => {
    await openPage(page);
    const moved = `${backend.url}/media/hls/moved/index.m3u8`;
    // The relay answers a request for the first address as if it had moved to the second.
    await page.evaluate(([f, t]) => kv.installMovingRelay(f, t), [
      moved,
      `${backend.url}/media/hls/240p/index.m3u8`,
    ] as const);
    // No special header forces the relay here; the `relay` option alone must do it.
    expect(await open(page, moved, { hls: true, relay: true })).toEqual({ ok: true });
    await playsPast(page, 500);
    const paths = (await page.evaluate(() => kv.relayed())).map((r) => new URL(r.url).pathname);
    expect(paths[0]).toBe('/media/hls/moved/index.m3u8');
    expect(paths).toContain('/media/hls/240p/seg0.ts');
    // A relative `seg0.ts` resolves to /media/hls/240p/seg0.ts from the final address, but would
    // be looked for under /media/hls/moved/ from the requested one.
    expect(paths.some((p) => p.startsWith('/media/hls/moved/seg'))).toBe(false);
  });

  test('plays a progressive file on the element itself', async ({ page, backend }) => {
    await openPage(page);
    // Without the `hls` option the file goes straight to the video element, and the track list is
    // empty.
    expect(await open(page, `${backend.url}/media/progressive.mp4`)).toEqual({ ok: true });
    await playsPast(page, 500);
    expect(await page.evaluate(() => kv.tracks())).toEqual([]);
  });

  test('fails the open of a master that is not there', async ({ page, backend }) => {
    await openPage(page);
    const opened = await open(page, `${backend.url}/media/hls/gone.m3u8`, { hls: true });
    expect(opened).toEqual({ ok: false, error: expect.stringMatching(/manifestLoadError 404/) });
    // The same text is both returned by the open and kept in the value, so either can be shown.
    expect((await value(page)).errorDescription).toBe(opened.error);
  });

  test('surfaces a missing segment as an error', async ({ page, backend }) => {
    // The playlist and the first segment still load, so the failure comes during playback and not
    // from the open.
    backend.faults.set('/media/hls/240p/seg1.ts', { status: 404 });
    try {
      await openPage(page);
      const master = `${backend.url}/media/hls/master.m3u8`;
      await open(page, `${backend.url}/media/hls/240p/index.m3u8`, { hls: true, master });
      await page.evaluate(() => kv.play());
      await expect
        .poll(async () => (await value(page)).errorDescription, { timeout: 15_000 })
        .toMatch(/fragLoadError 404/);
      // An error must end the buffering state, or a spinner would stay over a dead stream.
      expect((await value(page)).isBuffering).toBe(false);
    } finally {
      // Cleared by path even when the test fails, since a leftover fault would break later tests
      // on the same backend.
      backend.faults.clear('/media/hls/240p/seg1.ts');
    }
  });

  test('shows buffering, still playing, when the stream stalls', async ({ page, backend }) => {
    backend.faults.set('/media/hls/360p/seg1.ts', { hang: true });
    try {
      await openPage(page);
      const master = `${backend.url}/media/hls/master.m3u8`;
      await open(page, `${backend.url}/media/hls/360p/index.m3u8`, { hls: true, master });
      // The first segment plays; the second never comes.
      await playsPast(page, 1_000);
      await expect
        .poll(
          async () => {
            // Both flags come from one reading, so they are true at the same moment.
            const v = await value(page);
            return [v.isPlaying, v.isBuffering];
          },
          { timeout: 15_000 },
        )
        .toEqual([true, true]);
      const v = await value(page);
      // With only the first segment delivered, neither the position nor the buffer can go past its
      // end, about 2 s; the extra 100 ms is tolerance.
      expect(v.position).toBeLessThanOrEqual(2_100);
      expect(v.buffered.at(-1)!.end).toBeLessThanOrEqual(2_100);
    } finally {
      backend.faults.clear('/media/hls/360p/seg1.ts');
    }
  });

  test("reads the in-file Arabic subtitle track's cue as it plays, without drawing it", async ({
    page,
    backend,
  }) => {
    await openPage(page);
    const master = `${backend.url}/media/hls/master.m3u8`;
    expect(await open(page, master, { hls: true })).toEqual({ ok: true });
    // A language with no cue to give answers null and does not fall back to the Arabic track.
    expect(await page.evaluate(() => kv.cue('en'))).toBeNull();
    await page.evaluate(() => kv.play());
    // Cues come and go, so each one read is kept and the poll passes once the expected line has
    // been seen. The fixed 100 ms interval keeps the readings close together.
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          const text = await page.evaluate(() => kv.cue('ar'));
          if (text) seen.add(text);
          return [...seen];
        },
        { timeout: 15_000, intervals: [100] },
      )
      .toEqual(expect.arrayContaining(['هذه ترجمة عربية للاختبار']));
    // A text track in `hidden` mode still updates its cues, while `showing` would make the browser
    // draw them as well.
    expect(
      await page.evaluate(() => [...document.querySelector('video')!.textTracks].map((t) => t.mode)),
    ).not.toContain('showing');
  });
});

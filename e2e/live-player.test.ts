/*
 * Opens the live player alone on a harness page and checks that it plays, changes channel, moves
 * on from a failing or reported server, sends headers through a relay and closes on Back. The
 * channels come from the keys in the page's address, and the media from the backend. Its log and
 * faults are emptied before each test, so faults, like the relay's script, have to be set up
 * inside the test and before `open` loads the page.
 */
import type { Page } from '@playwright/test';
import { GUARD_HEADERS } from '../dev/backend/liveAddons';
import { expect, test } from './fixtures';
import { harnessPage } from './harness';

const harness = harnessPage('live-player');

/**
 * The order of `keys` is the order of the channels: the first has data-index 0, and Down goes to
 * 1. The site is encoded because it is itself an address; the keys are not, so they must hold no
 * comma or ampersand.
 */
async function open(page: Page, site: string, keys: string[]) {
  await page.goto(`${harness.url()}?site=${encodeURIComponent(site)}&keys=${keys.join(',')}`);
  await expect(page.getByTestId('live-player')).toBeVisible();
}

const player = (page: Page) => page.locator('[data-phase]');
/**
 * Gives -1 while there is no video element, so a poll goes on instead of throwing.
 */
const videoTime = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLVideoElement>('[data-testid=live-video] video')?.currentTime ?? -1,
  );

/** The picture moves: the phase is "playing" and the video's time goes on. */
async function expectPlaying(page: Page) {
  await expect(player(page)).toHaveAttribute('data-phase', 'playing', { timeout: 20_000 });
  // The phase alone could be right over a still picture. With a start of 1.2 s, the time must pass
  // 1.7 s.
  const t0 = await videoTime(page);
  await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(t0 + 0.5);
}

test.beforeEach(({ backend }) => {
  backend.log.clear();
  backend.faults.clear();
});

test('plays the first entry; Down tunes the next, which falls over to its second candidate', async ({
  page,
  backend,
}) => {
  // The first candidate of the second entry passes its probe (playlist and first bytes), then
  // refuses the player; its siblings answer their probes a little later.
  backend.faults.set('/media/live/thmanyah2/', { status: 404, after: 2 });
  // Each sibling is slowed for one request only. That lets the first candidate win the probe, so
  // that the player really meets its 404, and leaves the siblings quick when one of them is
  // needed.
  backend.faults.set('/media/live/thmanyah2-b/', { delayMs: 400, times: 1 });
  backend.faults.set('/media/live/thmanyah2-c/', { delayMs: 400, times: 1 });
  await open(page, backend.siteUrl, ['thmanyah1', 'thmanyah2']);
  await expectPlaying(page);
  await expect(player(page)).toHaveAttribute('data-index', '0');

  await page.keyboard.press('ArrowDown');
  await expect(player(page)).toHaveAttribute('data-sel', '1');
  await expect(player(page)).toHaveAttribute('data-index', '1');
  await expectPlaying(page);
  await expect(page.getByTestId('live-source')).toContainText('(2/3)');
  expect(backend.log.find('/media/live/thmanyah2/').map((e) => e.status)).toContain(404);
  // Two good answers come first in the log, which shows the candidate failed after its probe and
  // was not turned down by it.
  expect(
    backend.log
      .find('/media/live/thmanyah2/')
      .slice(0, 2)
      .map((e) => e.status),
  ).toEqual([200, 200]);
});

test('a long OK on a match reports it wrong and switches server', async ({ page, backend }) => {
  await open(page, backend.siteUrl, ['m-hilal-nassr']);
  await expectPlaying(page);
  await expect(page.getByTestId('live-source')).toContainText('(1/2)');
  // Playwright sends a further down of a key still held as an auto-repeat, which is what a held
  // button looks like to the page. Six repeats 60 ms apart hold it for at least 360 ms.
  await page.keyboard.down('Enter');
  for (let i = 0; i < 6; i++) {
    await page.waitForTimeout(60);
    await page.keyboard.down('Enter');
  }
  await page.keyboard.up('Enter');
  await expect(page.getByTestId('live-toast')).toHaveText('شكرًا — نقلناك لسيرفر ثاني');
  await expect
    .poll(() =>
      backend.log
        .find('/api/live/votes')
        .filter((e) => e.method === 'POST')
        .map((e) => e.body),
    )
    .toEqual([{ match: 'm-hilal-nassr', sid: expect.any(String), kind: 'wrong' }]);
  await expectPlaying(page);
  // The reported server has left the list: what was 1 of 2 is now the only one.
  await expect(page.getByTestId('live-source')).toContainText('(1/1)');
});

test('a relay carries a candidate’s headers on its playlist and segment requests', async ({
  page,
  backend,
}) => {
  const relayed: Array<{ url: string; headers: Record<string, string> }> = [];
  // The relay a host would give: the page hands it requests, Node makes them with every header.
  await page.exposeFunction('__relayNode', async (url: string, headers: Record<string, string>) => {
    relayed.push({ url, headers });
    const res = await fetch(url, { headers, signal: AbortSignal.timeout(10_000) });
    // Values cross between Node and the page as JSON, so the bytes travel as base64.
    return {
      status: res.status,
      url: res.url,
      type: res.headers.get('content-type') ?? '',
      body: Buffer.from(await res.arrayBuffer()).toString('base64'),
    };
  });
  // Registered before `open`, so the relay exists before any script of the page runs. The function
  // is sent to the browser as text and can use nothing from the test's scope.
  await page.addInitScript(() => {
    type Answer = { status: number; url: string; type: string; body: string };
    const node = (
      window as unknown as { __relayNode: (u: string, h: Record<string, string>) => Promise<Answer> }
    ).__relayNode;
    (window as unknown as { kirvoRelay: unknown }).kirvoRelay = {
      async fetch(url: string, init?: RequestInit) {
        // Headers accepts every form `init.headers` can take and lowercases the names, so the
        // names compared at the end are lowercase too.
        const headers = Object.fromEntries(new Headers(init?.headers).entries());
        const a = await node(url, headers);
        const bytes = Uint8Array.from(atob(a.body), (c) => c.charCodeAt(0));
        // The Response constructor throws when a 204 is given a body. A Response built by hand
        // also has an empty `url`, so the address after redirects goes in a header.
        return new Response(a.status === 204 ? null : bytes, {
          status: a.status,
          headers: { 'content-type': a.type, 'x-relay-final-url': a.url },
        });
      },
    };
  });
  await open(page, backend.siteUrl, ['guarded']);
  await expectPlaying(page);
  const media = relayed.filter((r) => r.url.includes('/media/live/guarded-one/'));
  const segment = media.filter((r) => r.url.endsWith('.ts'));
  const playlist = media.filter((r) => r.url.endsWith('.m3u8'));
  expect(playlist.length).toBeGreaterThanOrEqual(2);
  // The probe reads one segment; the player the rest.
  expect(segment.length).toBeGreaterThanOrEqual(2);
  for (const r of [...playlist, ...segment]) expect(r.headers).toMatchObject(GUARD_HEADERS);
});

test('Back hides the overlay while a stream plays, and a second Back closes the player', async ({
  page,
  backend,
}) => {
  await open(page, backend.siteUrl, ['thmanyah3']);
  await expect(player(page)).toHaveAttribute('data-phase', 'playing', { timeout: 20_000 });
  // Brings the bars up, so that the first Back has an overlay to hide.
  await page.mouse.move(200, 200);
  await expect(player(page)).toHaveAttribute('data-bars', 'true');
  await page.keyboard.press('Escape');
  await expect(player(page)).not.toHaveAttribute('data-bars', 'true');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('live-player')).toHaveCount(0);
  await expect(page.getByTestId('guide-home')).toBeVisible();
});

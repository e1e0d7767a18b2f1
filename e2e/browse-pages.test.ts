/*
 * Drives a harness page with keyboard and remote keys against the test backend. Each test goes
 * through open first, which signs the page in and leaves focus on its home element; from there OK,
 * 1 or 2 picks what is shown. Outcomes are read from the screen, from the backend's request log
 * and from window.trailerResult, a list the page keeps of how trailers ended.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../dev/backend/index';
import { DEMO_USER_ID } from '../dev/backend/seed/demo';
import { mintAccessToken } from '../dev/backend/testing';
import { expect, test } from './fixtures';
import { harnessPage } from './harness';

// The quote search and the trailer player over a plain page, against the stand-in.
const harness = harnessPage('browse-pages');

async function open(page: Page, backend: Backend): Promise<void> {
  await page.goto(harness.url());
  // browseStart is called on the page's window below, so the page must have reported itself ready
  // first.
  await expect(page.locator('#root')).toHaveAttribute('data-ready', '1');
  const token = await mintAccessToken(backend, DEMO_USER_ID, 600);
  await page.evaluate((site) => window.browseStart(site), { siteUrl: backend.siteUrl, token });
  // The tests press keys right after this returns, and a key sent before focus has settled could
  // be lost.
  await expect(page.getByTestId('home')).toBeFocused();
}

test('a quote typed in the field finds its scene, which opens the player just before the line', async ({
  page,
  backend,
  remote,
}) => {
  await open(page, backend);
  await remote.press('ok');
  const field = page.getByTestId('quote-field').locator('input');
  await expect(field).toBeFocused();

  // One character submits nothing.
  await page.keyboard.type('ا');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('quote-body')).toHaveAttribute('data-body', 'nothing');

  // Removes the single letter, so the field holds the quote alone.
  await page.keyboard.press('Backspace');
  await page.keyboard.type('البحر ما يرجع', { delay: 30 });
  await page.keyboard.press('Enter');
  const hit = page.getByTestId('quote-hit');
  await expect(hit).toHaveCount(1);
  await expect(hit).toHaveAttribute('data-focused', 'true');
  // The scene sits inside the six-second clip the title plays.
  await expect(page.getByTestId('quote-hit-clock')).toHaveText('0:04');
  // One entry proves that neither the lone letter nor the partly typed quote sent a request. This
  // has to run before the direct fetch below, which asks for the same quote itself.
  expect(backend.log.find('/api/quotes', 'GET').map((e) => e.query.q)).toEqual(['البحر ما يرجع']);
  const token = await mintAccessToken(backend, DEMO_USER_ID, 600);
  const asked = await fetch(`${backend.siteUrl}/api/quotes?q=${encodeURIComponent('البحر ما يرجع')}`, {
    headers: { authorization: `Bearer ${token}` },
    signal: AbortSignal.timeout(10_000),
  });
  // The backend's own answer supplies the title and id that the player is compared with.
  const { hits } = (await asked.json()) as { hits: Array<{ title: string; titleId: string; at: number }> };
  expect(hits.map((h) => h.at)).toEqual([4]);

  await remote.press('ok');
  const player = page.getByTestId('player-screen').locator('[data-title-id]');
  await expect(player).toContainText(hits[0]!.title);
  await expect(player).toHaveAttribute('data-title-id', hits[0]!.titleId);
  // The hit is at 4 and playback starts at 1, three seconds ahead of the line.
  await expect(player).toHaveAttribute('data-start-position', '1');
  await remote.press('back');
  await expect(page.getByTestId('quote-screen')).toBeVisible();
});

test('the embed page plays in its frame; Up pauses it through the frame channel, and back leaves without a result', async ({
  page,
  backend,
  remote,
}) => {
  await open(page, backend);
  await remote.press('1');
  await expect(page.getByTestId('trailer-frame')).toHaveAttribute(
    'src',
    /\/api\/trailer-embed\?k=dQw4w9WgXcQ$/,
  );
  // The cover goes once the page reports playing.
  await expect(page.getByTestId('trailer-cover')).toHaveAttribute('data-shown', 'false', { timeout: 15_000 });
  await expect(page.getByTestId('trailer-paused')).toHaveText('');

  await remote.press('up');
  await expect(page.getByTestId('trailer-paused')).toHaveText('متوقّف · ↑ للتشغيل');
  // Reads the video element inside the frame, because the label alone shows only what the outer
  // page believes.
  const paused = await page
    .frameLocator('[data-testid="trailer-frame"]')
    .locator('video')
    .evaluate((v) => (v as HTMLVideoElement).paused);
  expect(paused).toBe(true);
  await remote.press('up');
  await expect(page.getByTestId('trailer-paused')).toHaveText('');

  await remote.press('left');
  await remote.press('ok');
  await expect(page.getByTestId('trailer-screen')).toHaveCount(0);
  // A single null means the trailer ended once and handed back no value.
  await expect.poll(() => page.evaluate(() => window.trailerResult)).toEqual([null]);
});

test('a linked trailer plays the resolved video, and watch-now closes the page with true', async ({
  page,
  backend,
  remote,
}) => {
  await open(page, backend);
  await remote.press('2');
  await expect(page.getByTestId('trailer-cover')).toHaveAttribute('data-shown', 'false', { timeout: 15_000 });
  await expect(page.getByTestId('trailer-progress')).toBeVisible();
  // The link is resolved by exactly one request, even though the cover has already gone.
  expect(backend.log.find('/api/trailer-link', 'GET')).toHaveLength(1);
  await remote.press('ok');
  await expect(page.getByTestId('trailer-screen')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.trailerResult)).toEqual([true]);
});

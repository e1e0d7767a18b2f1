import type { Page } from '@playwright/test';
import { demoUuid } from '../dev/backend/seed/catalog';
import { DEMO_USER_ID } from '../dev/backend/seed/demo';
import { mintAccessToken } from '../dev/backend/testing';
import { expect, test } from './fixtures';
import { harnessPage } from './harness';

const harness = harnessPage('player');
const film = demoUuid('quiet-harbour');
const profile = demoUuid('profile:main');

interface Kp {
  open(site: string, token: string, titleId: string, profileId: string, progressMs: number): void;
}
declare const kp: Kp;

const videoSrc = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLVideoElement>('[data-testid=player-video] video')?.src ?? '',
  );

test.describe.configure({ mode: 'serial' });

test.afterEach(({ backend }) => backend.faults.clear());

async function open(page: Page, backend: Parameters<typeof mintAccessToken>[0]): Promise<void> {
  const token = await mintAccessToken(backend, DEMO_USER_ID, 3600);
  await page.goto(harness.url());
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  await page.evaluate(([s, t, f, p]) => kp.open(s, t, f, p, 60_000), [
    backend.siteUrl,
    token,
    film,
    profile,
  ] as const);
}

test('the first source answering 404 moves on to the second, which plays', async ({ page, backend }) => {
  backend.faults.set('/media/hls', { status: 404 });
  await open(page, backend);
  await expect(page.locator('[data-playing]')).toBeVisible({ timeout: 25_000 });
  expect(backend.log.find('/media/hls', 'GET').length).toBeGreaterThan(0);
  await expect.poll(() => videoSrc(page)).toMatch(/^blob:|progressive|\/api\/sources\/play/);
});

test('a first source that never answers is left once it stays silent 7 s into its open', async ({
  page,
  backend,
}) => {
  backend.faults.set('/media/hls', { hang: true });
  const t0 = Date.now();
  await open(page, backend);
  await expect(page.locator('[data-playing]')).toBeVisible({ timeout: 40_000 });
  // The master read gives up after 10 s; the open's own 20 s limit would end past 30 s.
  const waited = Date.now() - t0;
  expect(waited).toBeGreaterThan(15_000);
  expect(waited).toBeLessThan(27_000);
});

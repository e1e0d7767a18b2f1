/*
 * Runs live-channel code in a real browser, on a harness page whose origin differs from the
 * backend's. Each test opens the page, calls a function it puts on `window`, and compares the
 * returned value and the backend's request log with what is expected.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { harnessPage } from './harness';

const harness = harnessPage('live-data');

/**
 * The text is the sign that the page's script has run; the `window` functions are called only
 * after it.
 */
async function open(page: Page) {
  await page.goto(harness.url());
  await expect(page.locator('#root')).toHaveText('ready');
}

test('a logo from another origin is decoded and read in the browser', async ({ page, backend }) => {
  await open(page);
  const tone = (name: string) =>
    page.evaluate(
      (url) => (window as unknown as { __tone: (u: string) => Promise<unknown> }).__tone(url),
      `${backend.url}/api/live/logo/${name}.png`,
    );
  expect(await tone('dark')).toEqual({ hue: 150, strength: 0.15, dark: true });
  // The tolerances are half a degree of hue and 0.005 of strength.
  expect(await tone('colour')).toEqual({
    hue: expect.closeTo(356.8, 0),
    strength: expect.closeTo(0.945, 2),
    dark: false,
  });
  expect(await tone('grey')).toEqual({ hue: 150, strength: 0.15, dark: false });
  expect(await tone('missing')).toBeNull();
  // Four calls, four requests: the missing logo is asked for once as well.
  expect(backend.log.find('/api/live/logo/').length).toBe(4);
});

test('a page resolves and probes a channel across origins; headers it may not set fail the source', async ({
  page,
  backend,
}) => {
  await open(page);
  const tune = (key: string) =>
    page.evaluate(
      ([site, k]) =>
        (window as unknown as { __tune: (s: string, k: string) => Promise<unknown> }).__tune(site, k),
      [backend.siteUrl, key] as const,
    );
  expect(await tune('ssc1')).toEqual({
    labels: ['SSC Sport 1 HD', 'SSC Sport 1 FHD', 'SSC Sport 1 English'],
    ms: expect.any(Number),
  });
  // Without a relay the browser sends its own Referer and User-Agent, and the guarded channel refuses.
  expect(await tune('guarded')).toEqual({ labels: ['Guarded [HD • Arabic] · Arabic'], ms: null });
  // The label is still resolved while `ms` is null, so only the probe failed, after a single
  // refused request.
  expect(backend.log.find('/media/live/guarded-one/').map((e) => e.status)).toEqual([403]);
});

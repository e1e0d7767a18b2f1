import { expect, test } from './fixtures';
import { harnessPage } from './harness';

// Built in development mode: React's Profiler reports renders only there.
const harness = harnessPage('poster-row', { development: true });

test('a focus move along a rail re-renders only the two cards whose state flips', async ({
  page,
  remote,
}) => {
  await page.goto(`${harness.url()}`);
  await expect(page.locator('[data-poster-card]')).toHaveCount(24);
  const take = () =>
    page.evaluate(() => {
      const r = (window as unknown as { __renders: string[] }).__renders;
      return r.splice(0, r.length).sort((a, b) => Number(a) - Number(b));
    });
  await take();

  await remote.press('left');
  expect(await take()).toEqual(['0', '1']);
  await remote.press('left');
  expect(await take()).toEqual(['1', '2']);
  await remote.press('right');
  expect(await take()).toEqual(['1', '2']);
  // At the row's start there is nowhere to go: nothing renders.
  await remote.press('right', 2);
  expect(await take()).toEqual(['0', '1']);
});

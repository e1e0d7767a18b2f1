import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { harnessPage } from './harness';

const harness = harnessPage('display');

async function open(page: Page) {
  await page.goto(harness.url());
  await expect(page.getByTestId('channel-tile')).toHaveCount(3);
}

/** The element the viewer sees at a point of `box`: what paints on top there. */
function topAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      const el = document.elementFromPoint(px!, py!);
      return el?.closest('[data-caption]') ? 'caption' : (el?.tagName ?? 'none');
    },
    [x, y],
  );
}

async function box(l: Locator) {
  const b = await l.boundingBox();
  expect(b).not.toBeNull();
  return b!;
}

test('a channel tile in the grid takes the row: its logo box has height and its name shows', async ({ page }) => {
  await open(page);
  const tile = page.getByTestId('channel-tile').first();
  const logoBox = tile.locator('[data-tone]');
  expect((await box(logoBox)).height).toBeGreaterThan(100);
  await expect(logoBox.locator('[data-mono]')).toBeVisible();
  await expect(tile).toContainText('SSC Sport 1 HD');
});

const focusedCaption = (page: Page) => page.locator('[data-poster-card][data-focused] [data-caption]');

test('the focused poster grows under its caption: the caption paints above it', async ({ page }) => {
  await open(page);
  const card = page.locator('[data-poster-card][data-focused]');
  // Let the focus growth finish before reading where things paint.
  await page.waitForTimeout(400);
  const poster = await box(card.locator('[data-focusable]'));
  const text = await box(focusedCaption(page));
  expect(poster.y + poster.height).toBeGreaterThan(text.y + 1);
  expect(await topAt(page, text.x + text.width / 2, text.y + 1)).toBe('caption');
});

test('an English caption longer than the card keeps its first letters and is cut at its end', async ({
  page,
}) => {
  await open(page);
  const first = await focusedCaption(page).evaluate((el) => {
    const range = document.createRange();
    range.setStart(el.firstChild!, 0);
    range.setEnd(el.firstChild!, 3);
    const r = range.getBoundingClientRect();
    const b = el.getBoundingClientRect();
    return { start: r.left - b.left, overflow: el.scrollWidth > el.clientWidth };
  });
  expect(first.overflow).toBe(true);
  expect(first.start).toBeGreaterThanOrEqual(0);
  expect(first.start).toBeLessThan(4);
});

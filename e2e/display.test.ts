/*
 * Checks how tiles, captions, emoji and icons are really drawn by measuring them in the browser.
 * The first tests load a harness page through `open`; the describe block signs in to the app
 * itself at 1920x1080. Boxes give the geometry, and a hit test tells which of two overlapping
 * elements is on top. A card that grows on focus is measured through `settledBox`, because a box
 * read during the growth would make the result depend on timing.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { harnessPage } from './harness';
import { searchFor, sidebarTo } from './searchFor';
import { signInAsDemo } from './signInAsDemo';

const harness = harnessPage('display');

/**
 * Waiting for the three tiles matters because the page's load event may come before its content is
 * rendered.
 */
async function open(page: Page) {
  await page.goto(harness.url());
  await expect(page.getByTestId('channel-tile')).toHaveCount(3);
}

/** The element the viewer sees at a point of `box`: what paints on top there. */
function topAt(page: Page, x: number, y: number): Promise<string> {
  // The coordinates are relative to the viewport, as those of `boundingBox` are, so a box's
  // numbers can be passed straight in. A point outside the viewport gives 'none'.
  return page.evaluate(
    ([px, py]) => {
      const el = document.elementFromPoint(px!, py!);
      return el?.closest('[data-caption]') ? 'caption' : (el?.tagName ?? 'none');
    },
    [x, y],
  );
}

/**
 * An element that is not visible has no box; failing here spares the callers a null check.
 */
async function box(l: Locator) {
  const b = await l.boundingBox();
  expect(b).not.toBeNull();
  return b!;
}

type Box = NonNullable<Awaited<ReturnType<Locator['boundingBox']>>>;
const sameBox = (a: Box, b: Box) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/** The box of `l` once it is focused and two reads 100 ms apart agree: its focus growth has ended. */
async function settledBox(l: Locator): Promise<Box> {
  // The cast stops TypeScript from narrowing `last` to null, as it does not follow the assignment
  // made inside the callback.
  let last = null as Box | null;
  await expect
    .poll(
      async () => {
        const focused = await l.evaluate((el) => el.closest('[data-focused]') !== null).catch(() => false);
        const b = focused ? await l.boundingBox() : null;
        // Needs two equal reads in a row, both focused: heights of 300, 318, 330, 330 pass on the
        // fourth. A read without focus resets `last` to null and the comparison starts over.
        const still = b !== null && last !== null && sameBox(b, last);
        last = b;
        return still;
      },
      { intervals: [100], timeout: 5_000 },
    )
    .toBe(true);
  return last!;
}

test('a channel tile in the grid takes the row: its logo box has height and its name shows', async ({
  page,
}) => {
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
  const poster = await settledBox(card.locator('[data-focusable]'));
  const text = await box(focusedCaption(page));
  // Proves the overlap first, without which the hit test would say nothing. With the poster's
  // bottom at 340 and the caption's top at 330, the point probed at 331 lies in both.
  expect(poster.y + poster.height).toBeGreaterThan(text.y + 1);
  expect(await topAt(page, text.x + text.width / 2, text.y + 1)).toBe('caption');
});

test('an English caption longer than the card keeps its first letters and is cut at its end', async ({
  page,
}) => {
  await open(page);
  // Measures the first three letters against the caption's left edge. A line cut at the wrong end
  // would push them out to the left and give a negative start.
  const first = await focusedCaption(page).evaluate((el) => {
    const text = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode()!;
    const range = document.createRange();
    range.setStart(text, 0);
    range.setEnd(text, 3);
    const r = range.getBoundingClientRect();
    const b = el.getBoundingClientRect();
    // The part that holds the text is the one cut: the line's own box, or its first run's.
    const part = text.parentElement!;
    return { start: r.left - b.left, overflow: part.scrollWidth > part.clientWidth };
  });
  // A caption that fits would keep its first letters anyway, so the overflow has to be shown too.
  expect(first.overflow).toBe(true);
  expect(first.start).toBeGreaterThanOrEqual(0);
  expect(first.start).toBeLessThan(4);
});

test("emoji in the app's font stack draw in colour", async ({ page }) => {
  await open(page);
  const colour = (text: string) =>
    page.evaluate(
      (t) => (window as unknown as { __drawsColour: (t: string) => boolean }).__drawsColour(t),
      text,
    );
  // Drawing before the fonts have loaded could test a fallback font instead.
  await page.evaluate(() => document.fonts.ready);
  // The plain letter is the control: it shows the probe can also answer no.
  expect(await colour('A')).toBe(false);
  expect(await colour('🎉')).toBe(true);
});

test.describe('in the app', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  test('the first search result, focused, keeps its grown edge', async ({
    page,
    appUrl,
    backend,
    remote,
  }) => {
    await searchFor(page, appUrl, backend, remote, 'desert');
    const cell = page.locator('[data-testid="search-grid"] [data-cell="0"]');
    const grown = await settledBox(cell.locator('[data-focusable]'));
    const layout = await box(cell);
    // The first card stands at the grid's start edge (the right), and grows past it.
    expect(grown.x + grown.width).toBeGreaterThan(layout.x + layout.width + 2);
    // Probes 2 px inside the grown right edge, at a spot only the growth covers: with the layout
    // ending at 1800 and the card at 1810, x is 1808. If a container clipped the card there, the
    // hit would miss cell 0.
    const inCard = await page.evaluate(
      ([x, y]) =>
        document.elementFromPoint(x!, y!)?.closest('[data-cell]')?.getAttribute('data-cell') ?? null,
      [grown.x + grown.width - 2, grown.y + grown.height / 2],
    );
    expect(inCard).toBe('0');
  });

  test('settings rows and category tiles draw their icons', async ({ page, appUrl, backend, remote }) => {
    await signInAsDemo(page, appUrl, backend, remote);
    await expect(page.locator('[data-focus-node="section-home"]')).toBeFocused({ timeout: 10_000 });
    await remote.press('right');
    await sidebarTo(page, remote, 'إغلاق التطبيق', 'down');
    await remote.press('up');
    await remote.press('ok');
    await sidebarTo(page, remote, 'حسابي', 'down');
    await remote.press('ok');
    await expect(page.getByTestId('section-settings')).toBeFocused();
    for (const kind of ['settings-cat', 'settings-row']) {
      const tiles = page.getByTestId(kind);
      const n = await tiles.count();
      // Keeps the count below from passing on an empty or nearly empty list.
      expect(n).toBeGreaterThan(2);
      const drawn = tiles.locator('[data-testid="settings-icon"] svg[data-icon] path');
      // One path for each tile: an icon without its shape would make the total fall short.
      await expect(drawn).toHaveCount(n);
      const glyph = await box(drawn.first());
      expect(glyph.width).toBeGreaterThan(8);
      expect(glyph.height).toBeGreaterThan(8);
    }
    await expect(page.locator('[data-testid="settings-cat"] svg[data-icon="manageAccounts"]')).toBeVisible();
  });
});

/*
 * Follows one path through discover by remote: a mood tile opens its results, a genre narrows
 * them, a title opens, and Back retraces the steps. Each press acts on the focus the previous step
 * left, so the steps cannot be reordered. The locator helpers look up the focused element anew at
 * every use and so follow the cursor. What the page shows is checked against the request the
 * backend logged.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInAsDemo } from './signInAsDemo';

const results = (page: Page) => page.locator('[data-page="DiscoverResults"]');
const focusedChip = (page: Page) => page.locator('[data-testid="discover-chips"] [data-chip][data-focused]');
const focusedOption = (page: Page) =>
  page.locator('[data-testid="discover-panel"] [data-option][data-focused]');
/**
 * The cell's index and the focus mark sit on different elements, so the cell is found through the
 * focused card inside it.
 */
const focusedCell = (page: Page) =>
  page.locator('[data-testid="discover-grid"] [data-cell]:has([data-poster-card][data-focused])');
const count = (page: Page) => page.getByTestId('discover-count');

test('discover: a mood opens its results, a genre narrows them, a title opens and Back returns', async ({
  page,
  appUrl,
  backend,
  remote,
}) => {
  await signInAsDemo(page, appUrl, backend, remote);
  await expect(page.locator('[data-focus-node="section-home"]')).toBeFocused({ timeout: 10_000 });
  await remote.press('right');
  // The count depends on the order of the sidebar's rows; a changed order shows up as a failure of
  // the section's focus check below.
  await remote.press('down', 3);
  await remote.press('ok');
  const section = page.locator('[data-focus-node="section-discover"]');
  await expect(section).toBeFocused();

  // The stage follows the highlighted tile; the tiles run right to left.
  const tiles = page.locator('[data-mood-tile]');
  await expect(tiles.first()).toHaveAttribute('data-focused', 'true');
  // The mood is read from the tile, so the test names no particular mood; the same value must then
  // turn up on the stage, in the results' query and in the logged request.
  const second = (await tiles.nth(1).getAttribute('data-mood-tile'))!;
  await remote.press('left');
  await expect(page.getByTestId('discover-stage')).toHaveAttribute('data-mood', second);
  const moodLabel = (await page.getByTestId('discover-mood-label').textContent())!;
  await remote.press('ok');

  await expect(page.getByTestId('discover-results')).toBeFocused();
  await expect(results(page)).toHaveAttribute('data-query', `mood=${second}`);
  await expect(page.getByTestId('discover-title')).toHaveText(moodLabel);
  await expect(focusedCell(page)).toHaveAttribute('data-cell', '0');
  // Kept to show later that the genre changed the number of results.
  const before = (await count(page).textContent())!;
  expect(before).toMatch(/^\d+ عمل$/);

  // Up to the chips, the genre panel: a pick keeps it open and reloads.
  await remote.press('up');
  await expect(focusedChip(page)).toHaveText('التصنيف');
  await remote.press('ok');
  await expect(page.getByTestId('discover-panel')).toHaveAttribute('data-kind', 'genre');
  await expect(focusedOption(page)).toBeVisible();
  const genre = (await focusedOption(page).locator('span').first().textContent())!;
  await remote.press('ok');
  await expect(focusedOption(page)).toHaveAttribute('data-on', 'true');
  // The pattern is anchored at both ends: `g` must follow the mood and be the last parameter, so a
  // second filter slipping in would fail.
  await expect(results(page)).toHaveAttribute('data-query', new RegExp(`^mood=${second}&g=[a-z-]+$`));
  // The backend is shared by the worker's tests, so the newest request that carries a genre is the
  // one judged. Its offset of 0 shows the narrowed list being read from its start.
  const asked = backend.log.find('/api/discover', 'GET').filter((r) => r.query.g !== undefined);
  expect(asked.at(-1)!.query).toMatchObject({ mood: second, offset: '0', limit: '30' });
  // Holds only while the picked genre leaves out some of the mood's titles.
  await expect(count(page)).not.toHaveText(before);

  // Back closes the panel onto its chip, which now names the genre.
  await remote.press('back');
  await expect(page.getByTestId('discover-panel')).toHaveCount(0);
  await expect(focusedChip(page)).toHaveText(genre);
  await expect(page.locator('[data-kind="clear"]')).toBeVisible();

  await remote.press('down');
  await expect(focusedCell(page)).toHaveAttribute('data-cell', '0');
  // The card's text is remembered rather than its index, so the return from the title page must
  // land on the same title.
  const name = (await focusedCell(page).textContent()) ?? '';
  await remote.press('ok');
  await expect(page.getByTestId('title-detail')).toBeFocused();
  await remote.press('back');
  await expect(page.getByTestId('discover-results')).toBeFocused();
  await expect(focusedCell(page)).toHaveText(name);
  await remote.press('back');
  await expect(section).toBeFocused();
});

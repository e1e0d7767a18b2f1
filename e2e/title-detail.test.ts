/*
 * Walks one demo series from its favourite card on the home to its detail page, then through
 * episodes, a cast member and the favourite button, and back to the card. It is one continuous
 * journey: each step presses keys from where the last one left the focus, so adding or removing a
 * press shifts everything after it. Screen state is read through focus markers, and the favourite
 * is also checked in the database.
 */
import type { Page } from '@playwright/test';
import { demoUuid } from '../dev/backend/seed/catalog';
import { expect, test } from './fixtures';
import { focusedFavourite, focusFavourite } from './favourites';
import { signInAsDemo } from './signInAsDemo';

// The page of a demo series, opened from the home as a viewer reaches it.

const series = demoUuid('open-case');
const profile = demoUuid('profile:main');

/**
 * The list marks its focused row with an attribute, so this locator follows the focus as the
 * remote moves it.
 */
const focusedRow = (page: Page) => page.locator('[data-testid="episode-row"][data-focused="true"]');
const focusedButton = (page: Page) => page.locator('[data-testid="detail-actions"] [data-focused="true"]');

test('a series opened from the home: episodes by remote and typed number, a cast member and back, a favourite kept, and back on its card', async ({
  page,
  appUrl,
  remote,
  backend,
}) => {
  await signInAsDemo(page, appUrl, backend, remote);
  await expect(page.locator('[data-focus-node="section-home"]')).toBeFocused({ timeout: 10_000 });
  await focusFavourite(page, remote, 'Open Case');
  await remote.press('ok');
  await expect(page.getByTestId('title-detail')).toBeFocused();
  await expect(page.getByTestId('detail-chips')).toContainText('3 مواسم');

  // The figures bar: as wide as its cap where the row has room, equal cells, one-line labels.
  const bar = page.getByTestId('stats-bar');
  await expect(bar).toContainText('حلقة متاحة');
  // Measured in a single evaluate, so the cell widths, the line counts and the available room
  // belong to the same layout.
  const drawn = await bar.evaluate((el) => {
    const cells = [...el.querySelectorAll('[data-figure]')].map((c) => c.getBoundingClientRect().width);
    const lines = [...el.querySelectorAll('[data-figure-label]')].map((l) => {
      // A range over the label's contents gives a rectangle for each piece of text on each line;
      // the distinct rounded tops are the number of lines, and a wrapped label gives 2.
      const range = document.createRange();
      range.selectNodeContents(l);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    const room = el.parentElement!.getBoundingClientRect().width;
    return { cells, lines, width: el.getBoundingClientRect().width, room };
  });
  expect(drawn.cells.length).toBeGreaterThan(1);
  // The cap is 190 px a cell: with four cells the bar is 760 px wide in a 1000 px row, but 700 px
  // in a 700 px row. Zero digits of precision allows a difference under half a pixel.
  expect(drawn.width).toBeCloseTo(Math.min(drawn.room, 190 * drawn.cells.length), 0);
  for (const w of drawn.cells) expect(w).toBeCloseTo(drawn.cells[0]!, 0);
  expect(drawn.lines).toEqual(drawn.cells.map(() => 1));

  // Play, then episodes: the row runs from the right.
  await remote.press('left');
  await expect(focusedButton(page)).toContainText('الحلقات');
  await remote.press('ok');
  await expect(page.getByTestId('episodes-view')).toBeVisible();
  await expect(focusedRow(page)).toContainText('1');
  await remote.press('down');
  await expect(page.getByTestId('episode-spotlight')).toContainText('02');
  // The digit first shows as typed, then the spotlight jumps to that episode and the typed number
  // goes away.
  await remote.press('3');
  await expect(page.getByTestId('typed-episode')).toContainText('3');
  await expect(page.getByTestId('episode-spotlight')).toContainText('03', { timeout: 3000 });
  await expect(page.getByTestId('typed-episode')).toHaveCount(0);

  await remote.press('back');
  await expect(page.getByTestId('episodes-view')).toHaveCount(0);
  // Closing the episodes returns focus to the button that opened them, which the next press down
  // starts from.
  await expect(focusedButton(page)).toContainText('الحلقات');

  await remote.press('down');
  const castCard = page.locator('[data-testid="cast-card"][data-focused="true"]');
  await expect(castCard).toContainText('مروان حامد');
  await remote.press('left');
  await expect(castCard).toContainText('هند صبري');
  await remote.press('ok');
  await expect(page.getByTestId('person-name')).toHaveText('هند صبري');
  await expect(page.getByTestId('person-heading')).toContainText('أعماله على');
  await remote.press('back');
  await expect(page.getByTestId('person-screen')).toHaveCount(0);
  await expect(page.getByTestId('title-detail')).toBeFocused();
  // The detail page comes back with the same cast card focused, not the first one.
  await expect(castCard).toContainText('هند صبري');

  // The demo profile already keeps this series: OK takes it out, a second OK puts it back.
  const favourites = async () =>
    (
      await backend.db.query<{ n: number }>(
        'select count(*)::int as n from favorites where profile_id = $1 and title_id = $2',
        [profile, series],
      )
    ).rows[0]!.n;
  // The focus marker sits on a wrapper, so the aria-label is read from the button inside it.
  const label = () => focusedButton(page).getByRole('button');
  await remote.press('up');
  await remote.press('left', 2);
  await expect(label()).toHaveAttribute('aria-label', 'بالمفضلة');
  await remote.press('ok');
  await expect(label()).toHaveAttribute('aria-label', 'المفضلة');
  // The count is read once, without polling, so it relies on the row being gone by the time the
  // label has changed.
  expect(await favourites()).toBe(0);
  await remote.press('ok');
  await expect(label()).toHaveAttribute('aria-label', 'بالمفضلة');
  // The row has to be back for the last step, which expects the focus on this series among the
  // favourites.
  expect(await favourites()).toBe(1);

  // Back to the home, on the card the page was opened from.
  await remote.press('back');
  await expect(page.getByTestId('title-detail')).toHaveCount(0);
  await expect(focusedFavourite(page)).toContainText('Open Case');
});

import type { Page } from '@playwright/test';
import { demoUuid } from '../dev/backend/seed/catalog';
import { expect, test } from './fixtures';
import { focusedFavourite, focusFavourite } from './favourites';
import { signInAsDemo } from './signInAsDemo';

// The page of a demo series, opened from the home as a viewer reaches it.

const series = demoUuid('open-case');
const profile = demoUuid('profile:main');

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

  // Play, then episodes: the row runs from the right.
  await remote.press('left');
  await expect(focusedButton(page)).toContainText('الحلقات');
  await remote.press('ok');
  await expect(page.getByTestId('episodes-view')).toBeVisible();
  await expect(focusedRow(page)).toContainText('1');
  await remote.press('down');
  await expect(page.getByTestId('episode-spotlight')).toContainText('02');
  await remote.press('3');
  await expect(page.getByTestId('typed-episode')).toContainText('3');
  await expect(page.getByTestId('episode-spotlight')).toContainText('03', { timeout: 3000 });
  await expect(page.getByTestId('typed-episode')).toHaveCount(0);

  await remote.press('back');
  await expect(page.getByTestId('episodes-view')).toHaveCount(0);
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
  await expect(castCard).toContainText('هند صبري');

  // The demo profile already keeps this series: OK takes it out, a second OK puts it back.
  const favourites = async () =>
    (
      await backend.db.query<{ n: number }>(
        'select count(*)::int as n from favorites where profile_id = $1 and title_id = $2',
        [profile, series],
      )
    ).rows[0]!.n;
  const label = () => focusedButton(page).getByRole('button');
  await remote.press('up');
  await remote.press('left', 2);
  await expect(label()).toHaveAttribute('aria-label', 'بالمفضلة');
  await remote.press('ok');
  await expect(label()).toHaveAttribute('aria-label', 'المفضلة');
  expect(await favourites()).toBe(0);
  await remote.press('ok');
  await expect(label()).toHaveAttribute('aria-label', 'بالمفضلة');
  expect(await favourites()).toBe(1);

  // Back to the home, on the card the page was opened from.
  await remote.press('back');
  await expect(page.getByTestId('title-detail')).toHaveCount(0);
  await expect(focusedFavourite(page)).toContainText('Open Case');
});

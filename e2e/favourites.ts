import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import type { Remote } from './remote';

export const focusedFavourite = (page: Page) =>
  page.locator('[data-rail="favorites"] [data-focused]').first();

/**
 * From the home's hero down to the favourites rail and along it to the card showing `text`. The
 * favourites come from the account's own rows and may arrive after the rails below them; a rail
 * that arrives above the focus stays above it, so the walk starts once the rail is there.
 */
export async function focusFavourite(page: Page, remote: Remote, text: string): Promise<void> {
  await expect(page.locator('[data-rail="favorites"]')).toBeVisible({ timeout: 15_000 });
  for (let i = 0; i < 6 && (await focusedFavourite(page).count()) === 0; i++) await remote.press('down');
  for (let i = 0; i < 4 && !((await focusedFavourite(page).textContent()) ?? '').includes(text); i++) {
    await remote.press('left');
  }
  await expect(focusedFavourite(page)).toContainText(text);
}

/** From the signed-in home to the player of the demo film in the favourites, playing. */
export async function playFavourite(page: Page, remote: Remote): Promise<void> {
  await expect(page.locator('[data-focus-node="section-home"]')).toBeFocused({ timeout: 10_000 });
  await focusFavourite(page, remote, 'A Quiet Harbour');
  await remote.press('ok');
  await expect(page.getByTestId('title-detail')).toBeFocused();
  await remote.press('ok');
  await expect(page.locator('[data-playing]')).toBeVisible({ timeout: 25_000 });
}

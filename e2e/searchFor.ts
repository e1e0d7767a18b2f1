import type { Page } from '@playwright/test';
import type { Backend } from '../dev/backend/index';
import { expect } from './fixtures';
import type { Remote } from './remote';
import { signInAsDemo } from './signInAsDemo';

const cursor = (page: Page) => page.locator('[data-testid="sidebar-row"][data-focused="true"]');

/** Moves the sidebar's cursor by `key` until it stands on the row `label`. */
export async function sidebarTo(
  page: Page,
  remote: Remote,
  label: string,
  key: 'up' | 'down',
): Promise<void> {
  for (let i = 0; i < 10 && (await cursor(page).getAttribute('data-label')) !== label; i++) {
    await remote.press(key);
  }
  await expect(cursor(page)).toHaveAttribute('data-label', label);
}

/**
 * A fresh TV signed in as the demo account, on the title search with `word` typed and its first
 * result focused.
 */
export async function searchFor(
  page: Page,
  appUrl: string,
  backend: Backend,
  remote: Remote,
  word: string,
): Promise<void> {
  await signInAsDemo(page, appUrl, backend, remote);
  await expect(page.locator('[data-focus-node="section-home"]')).toBeFocused({ timeout: 10_000 });
  // From a rail's first card Right hands the focus to the sidebar; search is above home.
  await remote.press('down');
  await remote.press('right');
  await sidebarTo(page, remote, 'بحث', 'up');
  await remote.press('ok');
  await expect(page.getByTestId('search-field').locator('input')).toBeFocused();
  await page.keyboard.type(word, { delay: 40 });
  await expect(page.getByTestId('search-status')).toHaveText(/^\d+ نتيجة$/);
  await remote.press('down');
  await remote.press('down');
  await expect(
    page.locator('[data-testid="search-grid"] [data-cell="0"] [data-poster-card][data-focused]'),
  ).toHaveCount(1);
}

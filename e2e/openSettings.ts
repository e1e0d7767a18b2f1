import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import type { Remote } from './remote';

const cursor = (page: Page) => page.locator('[data-testid="sidebar-row"][data-focused="true"]');

/** From the home: the sidebar's profile row opens the me list, whose account row opens settings. */
export async function openSettings(page: Page, remote: Remote) {
  await expect(page.locator('[data-focus-node="section-home"]')).toBeFocused({ timeout: 10_000 });
  await remote.press('right');
  for (let i = 0; i < 8 && (await cursor(page).getAttribute('data-label')) !== 'قوائمي'; i++) {
    await remote.press('down');
    if ((await cursor(page).getAttribute('data-label')) === 'إغلاق التطبيق') break;
  }
  // The profile row sits just above the close row; it opens the me list.
  if ((await cursor(page).getAttribute('data-label')) === 'إغلاق التطبيق') await remote.press('up');
  await remote.press('ok');
  for (let i = 0; i < 5 && (await cursor(page).getAttribute('data-label')) !== 'حسابي'; i++) {
    await remote.press('down');
  }
  await expect(cursor(page)).toHaveAttribute('data-label', 'حسابي');
  await remote.press('ok');
  await expect(page.getByTestId('section-settings')).toBeFocused();
  await expect(page.locator('[data-testid="settings-cat"][data-focused]')).toContainText('الحساب');
}

import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import type { Remote } from './remote';

/** From the shell, through the sidebar's live row, to the guide with its first tiles. */
export async function openGuide(page: Page, remote: Remote) {
  await remote.press('right');
  await remote.press('down', 4);
  await expect(page.locator('[data-testid="sidebar-row"][data-focused="true"]')).toHaveAttribute(
    'data-label',
    'مباشر',
  );
  await remote.press('ok');
  await expect(page.getByTestId('section-live')).toBeFocused({ timeout: 10_000 });
  await expect(page.locator('[data-testid=channel-tile]').first()).toBeVisible({ timeout: 10_000 });
}

/*
 * Loads the app with no sign-in step, checks the Arabic page setup, then presses remote keys on
 * the pairing screen.
 */
import { expect, test } from './fixtures';

test('a signed-out app starts right to left on the pairing screen, which Back never leaves', async ({
  page,
  appUrl,
  remote,
}) => {
  await page.goto(appUrl);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page.getByTestId('pairing-screen')).toBeVisible();
  await expect(page.getByTestId('pair-code')).toBeVisible();
  // The screen was already visible, so the check has to follow both keys.
  await remote.press('back');
  await remote.press('ok');
  await expect(page.getByTestId('pairing-screen')).toBeVisible();
});

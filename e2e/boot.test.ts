import { expect, test } from './fixtures';

test('the app starts right to left and answers the remote', async ({ page, appUrl, remote }) => {
  await page.goto(appUrl);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page.getByTestId('splash')).toBeVisible();
  await remote.press('left');
  await expect(page.getByTestId('splash-key')).toHaveText('ArrowLeft');
  await remote.press('ok');
  await expect(page.getByTestId('splash-key')).toHaveText('Enter');
});

import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInAsDemo } from './signInAsDemo';

const sagaCard = (page: Page) => page.locator('[data-saga-card][data-focused]');

test('a saga opened from its home rail: parts in order, a part opened and left, then back home', async ({
  page,
  appUrl,
  backend,
  remote,
}) => {
  await signInAsDemo(page, appUrl, backend, remote);
  const home = page.locator('[data-focus-node="section-home"]');
  await expect(home).toBeFocused({ timeout: 10_000 });
  const onSagas = page.locator('[data-rail*="saga"] [data-focused]');
  for (let i = 0; i < 20 && (await onSagas.count()) === 0; i++) await remote.press('down');
  await expect(onSagas.first()).toBeVisible();
  await remote.press('ok');

  const saga = page.getByTestId('saga-screen');
  await expect(saga).toBeFocused();
  await expect(page.getByTestId('saga-kind')).toHaveText('سلسلة أفلام');
  await expect(page.getByTestId('saga-name')).toHaveText('ملحمة الخليج');
  await expect(page.getByTestId('saga-chips')).toContainText('٣ أجزاء');
  await expect(sagaCard(page)).toContainText('الجزء ١');
  await expect(sagaCard(page)).toContainText('البداية');

  await remote.press('left');
  await expect(sagaCard(page)).toContainText('Desert Rally');
  await remote.press('ok');
  await expect(page.getByTestId('title-detail')).toBeFocused();
  await remote.press('back');
  await expect(saga).toBeFocused();
  await expect(sagaCard(page)).toContainText('Desert Rally');

  // The related row keeps its own place; the parts row has kept its card.
  await remote.press('down');
  await expect(sagaCard(page)).toContainText('Coffee and Sand');
  await remote.press('up');
  await expect(sagaCard(page)).toContainText('Desert Rally');
  await remote.press('back');
  await expect(saga).toHaveCount(0);
  await expect(home).toBeFocused();
});

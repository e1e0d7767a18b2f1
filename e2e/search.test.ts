import type { Page } from '@playwright/test';
import type { Backend } from '../dev/backend/index';
import { normSearch } from '../src/core/search/normSearch';
import { expect, test } from './fixtures';
import { signInAsDemo } from './signInAsDemo';

// The title search as the sidebar opens it, typed on a keyboard and driven by the remote.
const searches = (backend: Backend) =>
  backend.log.find('/rest/v1/titles', 'GET').filter((e) => JSON.stringify(e.query).includes('search_title'));
const status = (page: Page) => page.getByTestId('search-status');
const focusedCell = (page: Page) =>
  page.locator('[data-testid="search-grid"] [data-cell]:has([data-poster-card][data-focused])');

test('finds a title by name within a scope, and asks for one it does not have', async ({
  page,
  appUrl,
  backend,
  remote,
}) => {
  await signInAsDemo(page, appUrl, backend, remote);
  await expect(page.locator('[data-focus-node="section-home"]')).toBeFocused({ timeout: 10_000 });
  // From a rail's first card Right hands the focus to the sidebar; search is the row above home.
  await remote.press('down');
  await remote.press('right');
  await expect(page.getByTestId('sidebar-state')).toHaveAttribute('data-open', 'true');
  await remote.press('up');
  await expect(page.locator('[data-testid="sidebar-row"][data-focused="true"]')).toHaveAttribute(
    'data-label',
    'بحث',
  );
  await remote.press('ok');
  const field = page.getByTestId('search-field').locator('input');
  await expect(field).toBeFocused();
  await expect(status(page)).toHaveText('اقتراحات لك — أو اكتب اسم عمل');

  backend.log.clear();
  await page.keyboard.type('desert', { delay: 60 });
  await expect(status(page)).toHaveText(/^\d+ نتيجة$/);
  await expect(page.getByTestId('search-grid')).toContainText('Desert Rally');
  // One request for the whole word: the debounce waits for the typing to stop.
  expect(searches(backend)).toHaveLength(1);

  // OK in the field is the screen's and does nothing; Down walks to the scopes, Left to films.
  await remote.press('ok');
  await expect(field).toBeFocused();
  await remote.press('down');
  await expect(page.locator('[data-scope="all"]')).toHaveAttribute('data-highlighted', 'true');
  await remote.press('left');
  await expect(page.locator('[data-scope="movie"]')).toHaveAttribute('data-chosen', 'true');
  await expect(page.getByTestId('search-grid')).toContainText('Desert Rally');
  expect(searches(backend)).toHaveLength(2);
  await remote.press('down');
  await expect(focusedCell(page)).toHaveAttribute('data-cell', '0');

  // Back to the field, and a name the catalog lacks.
  await remote.press('up');
  await remote.press('up');
  await expect(field).toBeFocused();
  await page.keyboard.press('Control+A');
  await page.keyboard.type('Zorblax 9', { delay: 40 });
  await expect(page.getByTestId('search-nothing-heading')).toHaveText(
    'ما عندنا «\u2068Zorblax 9\u2069» للحين',
  );
  await expect(page.getByTestId('search-nothing')).toContainText('جرّب «الكل»، أو اطلبه ونشتغل عليه');
  await remote.press('down');
  await remote.press('down');
  await remote.press('ok');
  await expect(page.getByTestId('support-row')).toContainText('وصلنا طلبك');
  expect(backend.log.find('/api/support', 'POST').map((e) => e.body)).toEqual([
    expect.objectContaining({ title: 'q:' + normSearch('Zorblax 9'), name: 'Zorblax 9', kind: 'add' }),
  ]);

  await remote.press('back');
  await expect(page.getByTestId('search-screen')).toHaveCount(0);
  await expect(page.getByTestId('shell')).toBeVisible();
});

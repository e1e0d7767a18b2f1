import type { Page } from '@playwright/test';
import { demoUuid } from '../dev/backend/seed/catalog';
import { expect, test } from './fixtures';
import type { Remote } from './remote';
import { signInAsDemo } from './signInAsDemo';

// Enough Korean dramas for a second page of the browse grid, beside the demo's own titles.
const extra = Array.from({ length: 40 }, (_, i) => ({
  id: demoUuid(`e2e-seoul-${i}`),
  title: `Seoul Story ${String(i + 1).padStart(2, '0')}`,
  year: 1980 + i,
}));

test.beforeAll(async ({ backend }) => {
  await backend.db.query(
    `insert into public.titles (id, type, original_title, title_en, original_language, year, release_date, is_published, popularity)
     select (r->>'id')::uuid, 'movie', r->>'title', r->>'title', 'ko', (r->>'year')::int, ((r->>'year') || '-03-01')::date, true, 5
       from json_array_elements($1::json) r`,
    [JSON.stringify(extra)],
  );
  await backend.db.query(
    `insert into public.title_genres (title_id, genre_id)
     select (r->>'id')::uuid, (select id from public.genres where name = 'دراما')
       from json_array_elements($1::json) r`,
    [JSON.stringify(extra)],
  );
});

test.afterAll(async ({ backend }) => {
  await backend.db.query('delete from public.titles where id = any($1::uuid[])', [extra.map((t) => t.id)]);
});

const section = (page: Page) => page.locator('[data-focus-node="section-movies"]');
const focusedEntry = (page: Page) =>
  page.locator('[data-testid="catalog-rail"] [data-rail-item][data-focused]');
const focusedCell = (page: Page) =>
  page.locator('[data-testid="catalog-grid"] [data-cell]:has([data-poster-card][data-focused])');
const count = (page: Page) => page.getByTestId('catalog-count');

/** Down or Up along the rail until the entry reading `label` is highlighted. */
async function railTo(page: Page, remote: Remote, label: string): Promise<void> {
  const labels = await page.locator('[data-testid="catalog-rail"] [data-rail-item]').allTextContents();
  const target = labels.findIndex((l) => l.startsWith(label));
  expect(target).toBeGreaterThanOrEqual(0);
  const entries = page.locator('[data-testid="catalog-rail"] [data-rail-item]');
  const at = await entries.evaluateAll((els) => els.findIndex((el) => el.hasAttribute('data-focused')));
  await remote.press(target > at ? 'down' : 'up', Math.abs(target - at));
  await expect(focusedEntry(page)).toHaveText(new RegExp(`^${label}`));
}

test('movies: filtered by a region and a genre, paged down, a title opened, Back returns to its poster', async ({
  page,
  appUrl,
  backend,
  remote,
}) => {
  await signInAsDemo(page, appUrl, backend, remote);
  await expect(page.locator('[data-focus-node="section-home"]')).toBeFocused({ timeout: 10_000 });
  await remote.press('right');
  await remote.press('down');
  await remote.press('ok');
  await expect(section(page)).toBeFocused();
  await expect(page.getByTestId('catalog-title')).toHaveText('أفلام');
  await expect(focusedCell(page)).toHaveAttribute('data-cell', '0');

  // Right from the first column goes to the rail, on the region in force.
  await remote.press('right');
  await expect(focusedEntry(page)).toHaveText('أجنبي');
  await railTo(page, remote, 'كوري');
  await remote.press('ok');
  await expect(page.locator('[data-testid="catalog-rail"] [data-selected]').first()).toHaveText('كوري');
  await expect(count(page)).toHaveText('30+ عمل');

  // The genre group opens under its opener; choosing one closes it and reloads.
  await railTo(page, remote, 'كل التصنيفات');
  await remote.press('ok');
  await railTo(page, remote, 'دراما');
  await remote.press('ok');
  await expect(focusedEntry(page)).toHaveText(/^دراما/);
  await expect(page.getByTestId('catalog-filter-badge')).toHaveText('1');
  await expect(page.getByTestId('catalog-genre-pill')).toHaveText('دراما');
  // Less than 1.2 screens of grid below the first page: the second one follows by itself.
  await expect(count(page)).toHaveText('40 عمل');

  // Into the grid and down it, into the second page.
  await remote.press('left');
  await expect(focusedCell(page)).toHaveAttribute('data-cell', '0');
  await expect(focusedCell(page)).toContainText('Seoul Story 40');
  await remote.press('down', 5);
  const cell = await focusedCell(page).getAttribute('data-cell');
  expect(Number(cell)).toBeGreaterThanOrEqual(30);
  const name = (await focusedCell(page).textContent()) ?? '';
  // The second page was asked for the same filters: 31 rows from the 31st.
  const pages = backend.log
    .find('/rest/v1/titles', 'GET')
    .filter(
      (r) => r.query['original_language'] === 'eq.ko' && r.query['title_genres.genres.name'] !== undefined,
    );
  expect(pages.map((r) => [r.query.offset ?? '0', r.query.limit])).toContainEqual(['30', '31']);

  await remote.press('ok');
  await expect(page.getByTestId('title-detail')).toBeFocused();
  await remote.press('back');
  await expect(section(page)).toBeFocused();
  await expect(focusedCell(page)).toHaveAttribute('data-cell', cell!);
  await expect(focusedCell(page)).toHaveText(name);
  await expect(focusedCell(page)).toBeInViewport();
});

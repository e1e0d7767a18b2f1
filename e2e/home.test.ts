import type { Page } from '@playwright/test';
import { demoUuid } from '../dev/backend/seed/catalog';
import { expect, test } from './fixtures';
import type { Remote } from './remote';
import { signInAsDemo } from './signInAsDemo';

const profile = demoUuid('profile:main');
const film = demoUuid('quiet-harbour');

// A focused card may hold focused parts of its own: the outermost one is the card.
const focusedCard = (page: Page, rail = '') =>
  page.locator(rail ? `[data-rail="${rail}"] [data-focused]` : '[data-rail] [data-focused]').first();
const focusedRail = (page: Page) =>
  focusedCard(page).evaluate((el) => el.closest('[data-rail]')!.getAttribute('data-rail'));
const railShift = (page: Page, rail: string) =>
  page
    .locator(`[data-rail="${rail}"] > div:nth-child(2) > div`)
    .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);

/** Down from wherever the focus is until a card of `rail` holds it. */
async function downTo(page: Page, remote: Remote, rail: string): Promise<void> {
  // The favourites come from the account's own rows and may arrive after the rails below them; a
  // rail that arrives above the focus stays above it.
  if (rail === 'favorites')
    await expect(page.locator('[data-rail="favorites"]')).toBeVisible({ timeout: 15_000 });
  for (let i = 0; i < 12 && (await focusedCard(page, rail).count()) === 0; i++) await remote.press('down');
  await expect(focusedCard(page, rail)).toBeVisible();
}

/** Left along the focused rail until its focused card shows `text`. */
async function leftTo(page: Page, remote: Remote, rail: string, text: string): Promise<void> {
  for (let i = 0; i < 8 && !((await focusedCard(page, rail).textContent()) ?? '').includes(text); i++) {
    await remote.press('left');
  }
  await expect(focusedCard(page, rail)).toContainText(text);
}

test.afterEach(async ({ backend }) => {
  await backend.db.query('delete from watch_progress where profile_id = $1', [profile]);
});

test('the demo home: rails moved along and across, a card opened and left, the continue row after returning', async ({
  page,
  appUrl,
  backend,
  remote,
}) => {
  await signInAsDemo(page, appUrl, backend, remote);
  const home = page.locator('[data-focus-node="section-home"]');
  await expect(home).toBeFocused({ timeout: 10_000 });
  await expect(page.getByText('المفضلة', { exact: true })).toBeVisible();
  await expect(page.getByText('أحدث الإضافات', { exact: true })).toBeVisible();
  await expect(page.getByTestId('home-hero')).toHaveAttribute('data-title', /.+/);
  await expect(page.locator('[data-rail="continue"]')).toHaveCount(0);

  // Along a rail: Left walks the cards from the right and the row glides with them.
  await downTo(page, remote, 'latest');
  const first = await focusedCard(page, 'latest').textContent();
  await remote.press('left', 5);
  await expect(focusedCard(page, 'latest')).not.toHaveText(first ?? '');
  await expect.poll(() => railShift(page, 'latest')).toBeGreaterThan(0);
  const fifth = await focusedCard(page, 'latest').textContent();
  const shifted = await railShift(page, 'latest');

  // OK opens the card's title; Back lands on the same card, still in view after the refresh.
  await remote.press('ok');
  await expect(page.getByTestId('title-detail')).toBeFocused();
  await remote.press('back');
  await expect(home).toBeFocused();
  await expect(focusedCard(page, 'latest')).toHaveText(fifth ?? '');
  await page.waitForTimeout(500);
  expect(await railShift(page, 'latest')).toBeCloseTo(shifted, 0);
  await remote.press('right', 5);
  await expect(focusedCard(page, 'latest')).toHaveText(first ?? '');

  // Across rails: each row is entered at its first card, and the list follows.
  const listShift = () =>
    page
      .locator('[data-row]')
      .first()
      .evaluate((el) => new DOMMatrix(el.parentElement!.style.transform).m42);
  const before = await listShift();
  await remote.press('down');
  await expect.poll(() => focusedRail(page)).not.toBe('latest');
  await expect.poll(listShift).toBeLessThan(before);
  await remote.press('up');
  await expect(focusedCard(page, 'latest')).toHaveText(first ?? '');

  // Back goes to the hero first; then a favourite film is opened and watched a while.
  await remote.press('back');
  await expect(focusedCard(page)).toHaveCount(0);
  await downTo(page, remote, 'favorites');
  await leftTo(page, remote, 'favorites', 'A Quiet Harbour');
  await remote.press('ok');
  await expect(page.getByTestId('title-detail')).toBeFocused();
  await backend.db.query(
    `insert into watch_progress (profile_id, title_id, position_secs, duration_secs) values ($1, $2, 2400, 6000)`,
    [profile, film],
  );

  await remote.press('back');
  await expect(page.getByTestId('title-detail')).toHaveCount(0);
  await expect(home).toBeFocused();
  await expect(focusedCard(page, 'favorites')).toContainText('A Quiet Harbour');

  // The refreshed continue row waits above the focus until the focus moves, then shows the film.
  await remote.press('up');
  const cont = page.locator('[data-rail="continue"]');
  await expect(cont).toBeVisible();
  await expect(cont).toContainText('A Quiet Harbour');
  await remote.press('down');
  await expect(focusedCard(page, 'continue')).toContainText('A Quiet Harbour');
});

test('view-all and folder cards open their pages, and Back returns to the card', async ({
  page,
  appUrl,
  backend,
  remote,
}) => {
  await signInAsDemo(page, appUrl, backend, remote);
  await expect(page.locator('[data-focus-node="section-home"]')).toBeFocused({ timeout: 10_000 });

  await downTo(page, remote, 'favorites');
  await leftTo(page, remote, 'favorites', 'عرض الكل');
  await remote.press('ok');
  await expect(page.getByTestId('browse-heading')).toHaveText('المفضلة');
  await expect(page.getByTestId('browse-heading')).toHaveAttribute('data-page', 'SectionScreen');
  await remote.press('back');
  await expect(page.getByTestId('browse-page')).toHaveCount(0);
  await expect(focusedCard(page, 'favorites')).toContainText('عرض الكل');

  // A genre folder opens the discover results of that one genre.
  await downTo(page, remote, 'genres');
  await remote.press('left', 2);
  await remote.press('ok');
  await expect(page.getByTestId('discover-results')).toBeFocused();
  await expect(page.locator('[data-page="DiscoverResults"]')).toHaveAttribute('data-query', 'g=comedy');
  await remote.press('back');
  await expect(focusedCard(page, 'genres')).toContainText('كوميديا');
});

test('the sidebar from the signed-in home: out to a section and back, the hint, a tap on the edge', async ({
  page,
  appUrl,
  backend,
  remote,
}) => {
  await signInAsDemo(page, appUrl, backend, remote);
  const home = page.locator('[data-focus-node="section-home"]');
  const shell = page.getByTestId('shell');
  const sidebar = page.getByTestId('sidebar-state');
  const cursor = page.locator('[data-testid="sidebar-row"][data-focused="true"]');
  await expect(home).toBeFocused({ timeout: 10_000 });

  // Right at a rail's first card hands the focus to the sidebar, on the home row.
  await downTo(page, remote, 'latest');
  const card = await focusedCard(page, 'latest').textContent();
  await remote.press('right');
  await expect(sidebar).toHaveAttribute('data-open', 'true');
  await expect(page.getByTestId('sidebar')).toBeFocused();
  await expect(cursor).toHaveAttribute('data-label', 'الرئيسية');
  await expect(cursor).toHaveAttribute('data-active', 'true');
  await expect(page.locator('[data-testid="sidebar-row"][data-label="سارة"]')).toBeVisible();

  await remote.press('down');
  await remote.press('ok');
  await expect(shell).toHaveAttribute('data-current', 'movies');
  await expect(page.locator('[data-focus-node="section-movies"]')).toBeFocused();

  // Back returns to the home as it was left: the same card of the same rail.
  await remote.press('back');
  await expect(shell).toHaveAttribute('data-current', 'home');
  await expect(home).toBeFocused();
  await expect(focusedCard(page, 'latest')).toHaveText(card ?? '');

  // Left from the sidebar goes back into the home too.
  await remote.press('right');
  await expect(sidebar).toHaveAttribute('data-open', 'true');
  await remote.press('left');
  await expect(home).toBeFocused();
  await expect(sidebar).toHaveAttribute('data-open', 'false');

  // Back on the home: to the hero first, then the hint, never out of the app.
  await remote.press('back');
  await expect(focusedCard(page)).toHaveCount(0);
  await remote.press('back');
  await expect(page.getByTestId('home-hint')).toBeVisible();
  await expect(home).toBeFocused();

  // A pointer tap on the collapsed edge opens the panel and the keys still go to the home.
  await page.getByTestId('sidebar-edge').click();
  await expect(sidebar).toHaveAttribute('data-open', 'true');
  await expect(home).toBeFocused();
  await remote.press('down');
  await expect(focusedCard(page)).toHaveCount(1);
});

/*
 * Walks the app shell with remote keys and checks which section is current, whether the sidebar is
 * open and where its cursor stands. Tests begin with `open`, which loads the harness page and
 * waits for the home section to hold the focus. Sections entered by OK form a history that Back
 * unwinds one at a time, after closing whatever lies above them. Calls to the host and profile
 * switches are recorded on the page's `window`, where the tests read them.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { harnessPage } from './harness';

// The shell alone, for a fixed profile, under the real navigator and back guard, so its keys can
// be walked without signing in.
const harness = harnessPage('shell');

/**
 * `query` is appended as it stands, so it must bring its own question mark, as in `?kids=1`.
 * Waiting for the focus keeps the first key from being pressed before the shell listens.
 */
async function open(page: Page, query = ''): Promise<void> {
  await page.goto(`${harness.url()}${query}`);
  await expect(page.getByTestId('section-home')).toBeFocused();
}

/**
 * Returns the shell element, not a section; the section's name is in its `data-current` attribute.
 */
const current = (page: Page) => page.getByTestId('shell');
const sidebar = (page: Page) => page.getByTestId('sidebar-state');
/**
 * The cursor is an attribute on a row. The browser's own focus sits on the sidebar as a whole, so
 * `toBeFocused` cannot tell rows apart.
 */
const cursor = (page: Page) => page.locator('[data-testid="sidebar-row"][data-focused="true"]');

test('moves through the sidebar and the sections with the remote, and back again', async ({
  page,
  remote,
}) => {
  await open(page);
  await expect(page.getByTestId('section-home')).toHaveText('الرئيسية');

  // The sidebar lies on the right edge, so Right opens it, with the cursor on the row of the
  // current section.
  await remote.press('right');
  await expect(sidebar(page)).toHaveAttribute('data-open', 'true');
  await expect(cursor(page)).toHaveAttribute('data-label', 'الرئيسية');
  await remote.press('down');
  await expect(cursor(page)).toHaveAttribute('data-label', 'أفلام');
  await remote.press('ok');
  await expect(current(page)).toHaveAttribute('data-current', 'movies');
  await expect(page.getByTestId('section-movies')).toBeFocused();
  await expect(sidebar(page)).toHaveAttribute('data-open', 'false');

  await remote.press('right');
  await expect(cursor(page)).toHaveAttribute('data-label', 'أفلام');
  // Movies is followed by series, discover and live, hence three steps.
  await remote.press('down', 3);
  await expect(cursor(page)).toHaveAttribute('data-label', 'مباشر');
  await remote.press('ok');
  await expect(page.getByTestId('section-live')).toBeFocused();
  await expect(page.getByTestId('live-screen')).toContainText('مباشر');

  // Left from the sidebar goes back into the section it came from.
  await remote.press('right');
  await remote.press('left');
  await expect(page.getByTestId('section-live')).toBeFocused();

  // Back retraces the visited sections: live, movies, home. Only on home, with no section left to
  // return to, does it show the exit hint.
  await remote.press('back');
  await expect(current(page)).toHaveAttribute('data-current', 'movies');
  await remote.press('back');
  await expect(current(page)).toHaveAttribute('data-current', 'home');
  await expect(page.getByTestId('home-hint')).toHaveCount(0);
  await remote.press('back');
  await expect(page.getByTestId('home-hint')).toBeVisible();
  // The hint has to go away by itself, leaving the focus on home.
  await expect(page.getByTestId('home-hint')).toHaveCount(0, { timeout: 4_000 });
  await expect(page.getByTestId('section-home')).toBeFocused();

  const calls = await page.evaluate(() => (window as unknown as { hostCalls: () => string[] }).hostCalls());
  expect(calls).toContain('kirvo/tv_sound#tick');
  // Home got only one Back, which shows the hint and must not close the app.
  expect(calls).not.toContain('kirvo/device#exit');
});

test('search opens over the shell and Back returns to the sidebar', async ({ page, remote }) => {
  await open(page);
  await remote.press('right');
  await remote.press('up');
  await expect(cursor(page)).toHaveAttribute('data-label', 'بحث');
  await remote.press('ok');
  await expect(page.getByTestId('search-page')).toBeVisible();
  // Back leads to the sidebar row that search was opened from, not into the section behind it.
  await remote.press('back');
  await expect(page.getByTestId('search-page')).toHaveCount(0);
  await expect(page.getByTestId('sidebar')).toBeFocused();
  await expect(cursor(page)).toHaveAttribute('data-label', 'بحث');
});

test('the me list: lists section, back to the main list, switching profile and closing', async ({
  page,
  remote,
}) => {
  await open(page);
  await remote.press('right');
  // From home, five steps pass movies, series, discover and live and end on the profile row. OK
  // there replaces the main list with the profile's own.
  await remote.press('down', 5);
  await expect(cursor(page)).toHaveAttribute('data-label', 'سارة');
  await remote.press('ok');
  await expect(cursor(page)).toHaveAttribute('data-label', 'قوائمي');
  await remote.press('ok');
  await expect(page.getByTestId('section-lists')).toBeFocused();

  // Since the lists section belongs to the profile's list, the sidebar reopens on that list. After
  // Back the profile row is the one marked active in the main list.
  await remote.press('right');
  await expect(cursor(page)).toHaveAttribute('data-label', 'قوائمي');
  await expect(cursor(page)).toHaveAttribute('data-active', 'true');
  await remote.press('back');
  await expect(cursor(page)).toHaveAttribute('data-label', 'سارة');
  await expect(cursor(page)).toHaveAttribute('data-active', 'true');

  await remote.press('down');
  await expect(cursor(page)).toHaveAttribute('data-label', 'إغلاق التطبيق');
  // The cursor stops at the last row instead of wrapping round to search.
  await remote.press('down');
  await expect(cursor(page)).toHaveAttribute('data-label', 'إغلاق التطبيق');
  await remote.press('ok');
  // `evaluate` reads the record just once, so the poll repeats it until the call arrives.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { hostCalls: () => string[] }).hostCalls()))
    .toContain('kirvo/device#exit');

  await remote.press('up');
  await remote.press('ok'); // the profile row opens the me list again
  await remote.press('down', 3);
  await expect(cursor(page)).toHaveAttribute('data-label', 'تبديل البروفايل');
  await remote.press('ok');
  // The exact array also proves that the switch was requested once and not twice.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { switched: string[] }).switched))
    .toEqual(['picker']);
});

test('a kids profile has no discover row', async ({ page, remote }) => {
  await open(page, '?kids=1');
  await remote.press('right');
  // `evaluateAll` does not wait for rows to appear; it reads what is there once the key press is
  // done.
  const labels = await page
    .getByTestId('sidebar-row')
    .evaluateAll((rows) => rows.map((r) => r.dataset.label));
  expect(labels).toEqual(['بحث', 'الرئيسية', 'أفلام', 'مسلسلات', 'مباشر', 'صغير', 'إغلاق التطبيق']);
  // Ten steps are more than the seven rows need, so the cursor must come to rest on the last one.
  await remote.press('down', 10);
  await expect(cursor(page)).toHaveAttribute('data-label', 'إغلاق التطبيق');
});

test('a tap on the collapsed edge opens the panel and leaves the keyboard focus in the section', async ({
  page,
}) => {
  await open(page);
  await page.getByTestId('sidebar-edge').click();
  await expect(sidebar(page)).toHaveAttribute('data-open', 'true');
  await expect(page.getByTestId('section-home')).toBeFocused();
});

test('Back that reaches the window goes to the shell once per press, however long it is held', async ({
  page,
  remote,
}) => {
  await open(page);
  // Six steps up bring the cursor to search from wherever the sidebar opened, so `downs` is the
  // row's index: 0 search, 2 movies, 4 discover, 5 live.
  const enter = async (downs: number) => {
    await remote.press('right');
    await remote.press('up', 6);
    await remote.press('down', downs);
    await remote.press('ok');
  };
  await enter(2); // movies
  await enter(4); // discover
  await enter(5); // live
  await expect(current(page)).toHaveAttribute('data-current', 'live');
  // Search is opened on top of live with the sidebar open, so there are three layers for Back to
  // undo: search, sidebar, then the section history.
  await remote.press('right');
  await remote.press('up', 6);
  await remote.press('ok');
  await expect(page.getByTestId('search-page')).toBeVisible();

  // Focus on the page body: no screen sees the keys, only the window does.
  const blur = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await blur();
  // Held for 700 ms, Back may close search only. Were the hold counted as several presses, the
  // sidebar would be closed as well or live left behind.
  await remote.hold('back', 700);
  await expect(page.getByTestId('search-page')).toHaveCount(0);
  await expect(current(page)).toHaveAttribute('data-current', 'live');
  await expect(sidebar(page)).toHaveAttribute('data-open', 'true');

  // Blurred before each Back, since closing a layer can give the focus to a screen again, which
  // would then see the key first.
  await blur();
  await remote.press('back');
  await expect(sidebar(page)).toHaveAttribute('data-open', 'false');
  await blur();
  await remote.press('back');
  await expect(current(page)).toHaveAttribute('data-current', 'discover');
  await blur();
  // The same check on the history: one long press goes from discover to movies and no further to
  // home.
  await remote.hold('back', 700);
  await expect(current(page)).toHaveAttribute('data-current', 'movies');
});

/*
 * Drives the live guide with a remote, from the demo sign-in to an open player or a hidden
 * channel. Both tests sign in and call openGuide first, then steer by asking which rail row or
 * grid tile has focus and pressing on until it is the wanted one. What the app sends is read from
 * the backend's request log. The filter rows of the demo profile outlive a page, so they are
 * deleted after each test; otherwise a channel hidden by one test would stay hidden in the next.
 */
import type { Page } from '@playwright/test';
import { demoUuid } from '../dev/backend/seed/catalog';
import { expect, test } from './fixtures';
import type { Remote } from './remote';
import { openGuide } from './liveGuide';
import { signInAsDemo } from './signInAsDemo';

const profile = demoUuid('profile:main');

const guide = (page: Page) => page.getByTestId('live-screen');
const focusedTile = (page: Page) => page.locator('[data-testid=live-grid] [data-focused] [data-key]').first();
const focusedRow = (page: Page) => page.locator('[data-testid=live-rail] [data-focused] [data-rail-label]');
/**
 * The method filter leaves out any other request on the same path, so the count is of saved
 * filters alone.
 */
const filterPosts = (backend: { log: { find(p: string): Array<{ method: string; body: unknown }> } }) =>
  backend.log.find('/api/live/filter').filter((e) => e.method === 'POST');

/** Down the rail until the focused row reads `label`. */
async function railTo(page: Page, remote: Remote, label: string) {
  // The label is read before each press, so a row that already has focus costs no press. After 12
  // presses the loop simply ends, and the assertion below it is what fails, naming the wanted
  // label.
  for (let i = 0; i < 12 && (await focusedRow(page).getAttribute('data-rail-label')) !== label; i++) {
    await remote.press('down');
  }
  await expect(focusedRow(page)).toHaveAttribute('data-rail-label', label);
}

test.afterEach(async ({ backend }) => {
  await backend.db.query('delete from live_filters where profile_id = $1', [profile]);
});

test('the guide opens a channel in the live player and Back returns to the same tile; a fixture not on yet shows its message', async ({
  page,
  appUrl,
  backend,
  remote,
}) => {
  await signInAsDemo(page, appUrl, backend, remote);
  await openGuide(page, remote);
  await expect(page.getByTestId('live-title')).toHaveText('كل القنوات');

  await remote.press('left');
  await remote.press('left');
  await expect(focusedTile(page)).toHaveAttribute('data-key', 'bein1');
  await remote.press('ok');
  await expect(page.getByTestId('live-player')).toBeFocused();
  await expect(page.locator('[data-phase]')).toHaveAttribute('data-phase', 'playing', { timeout: 20_000 });
  // The first Back hides the overlay, the second closes the player.
  await remote.press('back');
  await expect(page.getByTestId('live-player')).toBeVisible();
  await remote.press('back');
  // A count of zero means the player has left the DOM, which is stricter than being hidden.
  await expect(page.getByTestId('live-player')).toHaveCount(0);
  await expect(page.getByTestId('section-live')).toBeFocused();
  await expect(focusedTile(page)).toHaveAttribute('data-key', 'bein1');

  // To the schedule: tomorrow's cup fixture has no stream yet.
  await remote.press('right', 2);
  await railTo(page, remote, 'جدول المباريات');
  await remote.press('ok');
  await expect(guide(page)).toHaveAttribute('data-kind', 'sport');
  await expect(page.locator('[data-testid=fixture-card]').first()).toBeVisible({ timeout: 10_000 });
  await railTo(page, remote, 'غدًا');
  await remote.press('ok');
  // The number of fixtures is left open, so the seed may gain or lose some for that day.
  await expect(page.getByTestId('live-title')).toHaveText(/^غدًا، \d+ \S+$/);
  await remote.press('left');
  for (let i = 0; i < 6 && (await focusedTile(page).getAttribute('data-key')) !== 'game-1003'; i++) {
    await remote.press('left');
  }
  await expect(focusedTile(page)).toHaveAttribute('data-key', 'game-1003');
  await remote.press('ok');
  await expect(page.getByTestId('live-title')).toHaveText('الشباب × التعاون تبدأ غدًا 8:30 م');
  await expect(page.getByTestId('live-title')).toHaveAttribute('data-flash', 'true');
  // Checked after the flashed message, when OK has already been handled; earlier, a count of zero
  // would prove nothing.
  await expect(page.getByTestId('live-player')).toHaveCount(0);
});

test('edit mode hides a channel, and the stand-in receives the filter once, after 700 ms', async ({
  page,
  appUrl,
  backend,
  remote,
}) => {
  await signInAsDemo(page, appUrl, backend, remote);
  await openGuide(page, remote);
  await railTo(page, remote, 'خصّص القنوات');
  await remote.press('ok');
  await expect(guide(page)).toHaveAttribute('data-editing', 'true');
  await expect(focusedRow(page)).toHaveAttribute('data-rail-label', 'تم');
  const title = page.getByTestId('live-title');
  // Without a match this is Number(undefined), so NaN, and the comparison below fails. The number
  // is kept because the title must later show one less, for example 11 after 12.
  const count = Number(/(\d+) قناة ظاهرة/.exec((await title.textContent()) ?? '')?.[1]);
  expect(count).toBeGreaterThan(1);

  backend.log.clear();
  await remote.press('left');
  await expect(focusedTile(page)).toHaveAttribute('data-key', 'ssc1');
  await page.keyboard.press('Enter');
  // Taken once the key press has returned, so the measured gap can be a little shorter than the
  // real one. The 650 ms bound leaves room for that below the 700 ms delay.
  const hiddenAt = Date.now();
  await expect(focusedTile(page)).toHaveAttribute('data-shown', 'false');
  await expect(title).toHaveText(`OK يخفي أو يرجّع · ${count - 1} قناة ظاهرة`);
  await expect.poll(() => filterPosts(backend).length, { timeout: 5_000 }).toBe(1);
  expect(Date.now() - hiddenAt).toBeGreaterThanOrEqual(650);
  expect(filterPosts(backend)[0]!.body).toEqual({
    profileId: profile,
    groups: [],
    channels: ['ssc1'],
    at: expect.any(Number),
  });
  // Longer than the 700 ms delay, so a second request set off by the same edit would be in the log
  // by now.
  await page.waitForTimeout(1_000);
  expect(filterPosts(backend)).toHaveLength(1);

  // Back leaves edit mode; the hidden channel is gone from the guide.
  await remote.press('back');
  await expect(guide(page)).not.toHaveAttribute('data-editing', 'true');
  await expect(page.locator('[data-testid=channel-tile][data-key=ssc1]')).toHaveCount(0);
});

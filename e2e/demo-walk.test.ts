import type { Page } from '@playwright/test';
import type { Backend } from '../dev/backend/index';
import { LOOPED_FILM, LOOPED_SERIES } from '../dev/backend/site/sources';
import { expect, test } from './fixtures';
import type { Remote } from './remote';
import { searchFor } from './searchFor';

// The demo as a viewer meets it: the looped series runs into its credits and on to the next
// episode by itself, and the looped film left midway asks where to go on.

const player = (page: Page) => page.getByTestId('player-screen');
/** What the player plays: its title and episode ids. */
const playing = (page: Page) => page.locator('[data-testid="player-screen"] [data-title-id]');
const video = (page: Page) => page.locator('[data-testid="player-screen"] video');

/** Opens a title's page from the search, by a word of its English name, and starts it. */
async function openTitle(page: Page, appUrl: string, backend: Backend, remote: Remote, word: string) {
  await searchFor(page, appUrl, backend, remote, word);
  await remote.press('ok');
  await expect(page.getByTestId('title-detail')).toBeFocused();
  await remote.press('ok');
}

async function seek(page: Page, seconds: number): Promise<void> {
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(seconds);
  await video(page).evaluate((v: HTMLVideoElement, s) => (v.currentTime = s), seconds);
}

const position = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);

// Each walk signs in and plays minutes into a stream.
test.describe.configure({ timeout: 120_000 });

test.afterEach(async ({ backend }) => {
  await backend.db.query('delete from watch_progress where title_id = any($1)', [
    [LOOPED_SERIES, LOOPED_FILM],
  ]);
});

/** Signs in, opens the long series from the search and starts its first episode. */
async function playFirstEpisode(
  page: Page,
  appUrl: string,
  backend: Backend,
  remote: Remote,
): Promise<string> {
  await openTitle(page, appUrl, backend, remote, 'Alley');
  await expect(playing(page)).toHaveAttribute('data-title-id', LOOPED_SERIES, { timeout: 20_000 });
  const first = await playing(page).getAttribute('data-episode-id');
  expect(first).not.toBeNull();
  return first!;
}

test('an episode of the long series shows the skip chip in its intro and the next episode at its credits', async ({
  page,
  appUrl,
  backend,
  remote,
}) => {
  await playFirstEpisode(page, appUrl, backend, remote);
  // Past five minutes, with an intro early on and credits half a minute before the end.
  await seek(page, 12);
  await expect(page.getByTestId('skip-intro')).toBeVisible({ timeout: 10_000 });
  await seek(page, 297);
  await expect(page.getByTestId('up-next')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('up-next')).toContainText('الموسم 1 · الحلقة 2');
  await expect(page.getByTestId('up-next-count')).toContainText('تبدأ خلال');
});

test('ten seconds into the credits the next episode starts by itself', async ({
  page,
  appUrl,
  backend,
  remote,
}) => {
  const first = await playFirstEpisode(page, appUrl, backend, remote);
  await seek(page, 305);
  await expect(page.getByTestId('up-next')).toBeVisible({ timeout: 15_000 });
  await expect(playing(page)).not.toHaveAttribute('data-episode-id', first, { timeout: 30_000 });
  await expect(playing(page)).toHaveAttribute('data-title-id', LOOPED_SERIES);
  await expect.poll(() => position(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
  expect(await position(page)).toBeLessThan(60);
});

test('the long film left at five minutes asks the resume question when opened again', async ({
  page,
  appUrl,
  backend,
  remote,
}) => {
  await openTitle(page, appUrl, backend, remote, 'Northbound');
  await expect(playing(page)).toHaveAttribute('data-title-id', LOOPED_FILM, { timeout: 20_000 });
  await seek(page, 300);
  await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThan(301);
  await remote.press('back');
  await expect(player(page)).toHaveCount(0, { timeout: 10_000 });
  await expect
    .poll(
      async () =>
        (await backend.db.query('select 1 from watch_progress where title_id = $1', [LOOPED_FILM])).rows
          .length,
    )
    .toBe(1);

  await expect(page.getByTestId('title-detail')).toBeFocused();
  await remote.press('ok');
  const dialog = page.getByTestId('resume-dialog');
  await expect(dialog).toBeVisible({ timeout: 25_000 });
  await expect(dialog).toContainText(/05:0\d/);
});

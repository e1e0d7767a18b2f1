/*
 * Plays on two TVs signed in to the same demo account and checks that the later one stops the
 * earlier. Each TV is a browser context with its own remote, and the claims and checks they post
 * are read from the backend's log and told apart by device id. The order matters: the long film is
 * set up before anything plays, the log is emptied before the sign-ins, and the second TV starts
 * only once the first one's claim has arrived.
 */
import type { Browser, Page } from '@playwright/test';
import type { Backend } from '../dev/backend/index';
import { demoUuid } from '../dev/backend/seed/catalog';
import { expect, test } from './fixtures';
import { playFavourite } from './favourites';
import { serveLongFilm } from './longFilm';
import { Remote } from './remote';
import { openGuide } from './liveGuide';
import { signInAsDemo } from './signInAsDemo';

const film = demoUuid('quiet-harbour');
const profile = demoUuid('profile:main');

interface DeviceCall {
  device: string;
  kind: string;
  action: string;
}

/**
 * The bodies are cast, not checked; the first test compares one whole call and so proves the
 * shape.
 */
const deviceCalls = (backend: Backend): DeviceCall[] =>
  backend.log.find('/api/playback-device', 'POST').map((e) => e.body as DeviceCall);

/**
 * This finds the film player only. The live player's video sits under another test id and has its
 * own locator in the second test.
 */
const video = (page: Page) => page.locator('[data-testid=player-video] video');
const paused = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.paused);
const videoTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);

/** A second TV: a browser context of its own, so a device id of its own. */
async function secondTv(browser: Browser): Promise<{ page: Page; remote: Remote; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, locale: 'ar' });
  const page = await context.newPage();
  return { page, remote: new Remote(page), close: () => context.close() };
}

test('a second TV playing on the same account pauses the first and asks it; continuing here takes the slot back', async ({
  page,
  appUrl,
  backend,
  remote,
  browser,
}) => {
  // Playback must still run when the first TV next checks its slot, past the 6 s clip.
  const long = serveLongFilm(backend, film);
  const other = await secondTv(browser);
  try {
    // Removes any saved position for the film before either TV signs in.
    await backend.db.query('delete from watch_progress where profile_id = $1 and title_id = $2', [
      profile,
      film,
    ]);
    backend.log.clear();
    await Promise.all([
      signInAsDemo(page, appUrl, backend, remote),
      signInAsDemo(other.page, appUrl, backend, other.remote),
    ]);

    await playFavourite(page, remote);
    // Waiting here makes entry 0 certain to be the first TV's. Its device id then separates the
    // two TVs in all the later filters.
    await expect.poll(() => deviceCalls(backend).length).toBe(1);
    const first = deviceCalls(backend)[0]!;
    expect(first).toEqual({ device: expect.stringMatching(/^[0-9a-f]{32}$/), kind: 'tv', action: 'claim' });

    await playFavourite(other.page, other.remote);
    await expect
      .poll(() =>
        deviceCalls(backend)
          .filter((c) => c.device !== first.device)
          .map((c) => c.action),
      )
      .toEqual(['claim']);

    // The first TV hears of it at its next check, at most 15 s after its claim.
    const dialog = page.getByTestId('taken-dialog');
    await expect(dialog).toBeVisible({ timeout: 20_000 });
    await expect(dialog).toContainText('حسابك يشتغل الحين على التلفزيون');
    await expect(dialog).toContainText(
      'المشاهدة على جهاز واحد في نفس الوقت. لو كمّلت هنا يوقف الجهاز الثاني.',
    );
    // Read once, without polling: the dialog is the result of the check, so the check is already
    // in the log.
    expect(
      deviceCalls(backend)
        .filter((c) => c.device === first.device)
        .map((c) => c.action),
    ).toEqual(['claim', 'check']);
    await expect.poll(() => paused(page)).toBe(true);
    // Read only after the pause, so it stands still as a reference. Held at 12.4 s, the video must
    // later pass 12.9 s.
    const heldAt = await videoTime(page);
    expect(await paused(other.page)).toBe(false);

    // "كمّل هنا" is the one selected: OK plays on here and claims the slot again at once.
    await remote.press('ok');
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => paused(page)).toBe(false);
    await expect.poll(() => videoTime(page)).toBeGreaterThan(heldAt + 0.5);
    await expect
      .poll(() =>
        deviceCalls(backend)
          .filter((c) => c.device === first.device)
          .map((c) => c.action),
      )
      .toEqual(['claim', 'check', 'claim']);
    await expect(page.getByTestId('player-screen')).toBeVisible();
  } finally {
    // Runs after a failure as well; otherwise the second TV would play on and the film's scripted
    // search would still be there for later tests.
    await other.close();
    long.remove();
  }
});

test('a channel playing when another TV takes the account pauses under the same question; Back leaves the live player', async ({
  page,
  appUrl,
  backend,
  remote,
  browser,
}) => {
  // The longest waits below may take 10, 20 and 20 s by themselves, on top of two sign-ins.
  test.setTimeout(90_000);
  const long = serveLongFilm(backend, film);
  const other = await secondTv(browser);
  try {
    backend.log.clear();
    await Promise.all([
      signInAsDemo(page, appUrl, backend, remote),
      signInAsDemo(other.page, appUrl, backend, other.remote),
    ]);
    // openGuide starts pressing keys at once, so home must already have the focus or the first
    // presses would be lost.
    await expect(page.locator('[data-focus-node="section-home"]')).toBeFocused({ timeout: 10_000 });
    await openGuide(page, remote);
    await remote.press('left', 2);
    await remote.press('ok');
    await expect(page.locator('[data-phase]')).toHaveAttribute('data-phase', 'playing', { timeout: 20_000 });
    // No filter by device is needed, because the second TV has not played anything yet.
    await expect.poll(() => deviceCalls(backend).map((c) => c.action)).toEqual(['claim']);

    await playFavourite(other.page, other.remote);
    const dialog = page.getByTestId('taken-dialog');
    await expect(dialog).toBeVisible({ timeout: 20_000 });
    await expect(dialog).toContainText('حسابك يشتغل الحين على التلفزيون');
    const live = page.locator('[data-testid=live-player] video');
    await expect.poll(() => live.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

    // One Back both answers the question and leaves the player, unlike normal live playback, where
    // the first Back only hides the overlay.
    await remote.press('back');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('live-player')).toHaveCount(0);
    await expect(page.getByTestId('section-live')).toBeFocused();
    // Leaving does not take the slot back, so the other TV plays on.
    expect(await paused(other.page)).toBe(false);
  } finally {
    await other.close();
    long.remove();
  }
});

import type { Page } from '@playwright/test';
import { demoUuid } from '../dev/backend/seed/catalog';
import { expect, test } from './fixtures';
import { harnessPage } from './harness';
import { openFilm, readyPage } from './playerPage';
import { Remote } from './remote';

const harness = harnessPage('player');
const film = demoUuid('quiet-harbour');
const profile = demoUuid('profile:main');
/**
 * Replaces the helper's 60 s default, so that two interval saves fit in the 10 s poll below.
 */
const progressMs = 2_000;

interface Kp {
  open(site: string, token: string, titleId: string, profileId: string, progressMs: number): void;
  openScripted(site: string, token: string, titleId: string, profileId: string, savedSecs: number): void;
  calls(): string[];
}
/**
 * `kp` lives in the browser page, so it can be used just inside `page.evaluate` callbacks; values
 * from the test must be passed in as arguments.
 */
declare const kp: Kp;

/**
 * Gives -1 while there is no video element, so a poll for a time above 1 keeps waiting instead of
 * throwing.
 */
const videoTime = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLVideoElement>('[data-testid=player-video] video')?.currentTime ?? -1,
  );

test('a film plays from the stand-in, saves progress on its interval, and Back releases the session and reports the visit', async ({
  page,
  backend,
}) => {
  await openFilm(page, harness.url(), backend, film, profile, { progressMs, clearLog: true });

  await expect(page.getByTestId('player-screen')).toBeVisible();
  await expect(page.locator('[data-playing]')).toBeVisible({ timeout: 25_000 });
  await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(1);
  expect(backend.log.find(`/api/watch/movie/${film}`, 'GET')).toHaveLength(1);

  // Progress reaches the site on the interval, in whole seconds, for this profile and film.
  await expect
    .poll(() => backend.log.find('/api/watch-progress', 'POST').length, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(2);
  const saves = backend.log.find('/api/watch-progress', 'POST');
  expect(saves[0]!.body).toEqual({
    profileId: profile,
    titleId: film,
    positionSecs: expect.any(Number),
    durationSecs: expect.any(Number),
  });
  expect(saves.every((e) => e.status === 200)).toBe(true);
  // Timers and requests drift, so the gap may be up to 600 ms short: with a 2000 ms interval,
  // anything above 1400 ms passes.
  expect(saves[1]!.at - saves[0]!.at).toBeGreaterThan(progressMs - 600);

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('player-screen')).toHaveCount(0);
  await expect(page.getByTestId('player-home')).toBeVisible();
  // The screen may be gone before the request arrives, hence the poll.
  await expect.poll(() => backend.log.find('/api/playback-heartbeat', 'POST').length).toBe(1);
  const beat = backend.log.find('/api/playback-heartbeat', 'POST')[0]!;
  expect(beat.body).toEqual({ sessionId: expect.stringMatching(/^[0-9a-f-]{36}$/), action: 'release' });
  expect(beat.status).toBe(200);
  await expect.poll(() => backend.log.find('/api/health/play', 'POST').length).toBe(1);
  const play = backend.log.find('/api/health/play', 'POST')[0]!;
  expect(play.status).toBe(200);
  expect(play.body).toMatchObject({
    app: 'tv',
    title: film,
    season: null,
    episode: null,
    live: false,
    failed: false,
    startMs: expect.any(Number),
    via: 'kirvo-hls',
  });
  // The close also saves where the viewer stopped.
  await expect
    .poll(() => backend.log.find('/api/watch-progress', 'POST').length)
    .toBeGreaterThan(saves.length);
  // The poll above passes at the first report; the wait gives a duplicate time to arrive before
  // the count is checked again.
  await page.waitForTimeout(500);
  expect(backend.log.find('/api/health/play', 'POST')).toHaveLength(1);
});

test('closing the page mid-play still releases the session and reports the visit', async ({
  browser,
  backend,
}) => {
  const page = await browser.newPage();
  await openFilm(page, harness.url(), backend, film, profile, { clearLog: true });
  await expect(page.locator('[data-playing]')).toBeVisible({ timeout: 25_000 });
  await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(1);
  // No release has gone out yet, so the one found after the close must come from the close itself.
  expect(backend.log.find('/api/playback-heartbeat', 'POST')).toHaveLength(0);

  // No unmount runs when the page closes: only the page-exit requests reach the stand-in.
  await page.close();
  await expect.poll(() => backend.log.find('/api/playback-heartbeat', 'POST').length).toBe(1);
  const beat = backend.log.find('/api/playback-heartbeat', 'POST')[0]!;
  expect(beat.body).toEqual({ sessionId: expect.stringMatching(/^[0-9a-f-]{36}$/), action: 'release' });
  expect(beat.status).toBe(200);
  await expect.poll(() => backend.log.find('/api/health/play', 'POST').length).toBe(1);
  expect(backend.log.find('/api/health/play', 'POST')[0]!.body).toMatchObject({ title: film, failed: false });
  await expect.poll(() => backend.log.find('/api/watch-progress', 'POST').length).toBeGreaterThan(0);
});

test('OK pauses and plays, Left and Right seek by the step, and Back leaves', async ({ page, backend }) => {
  const remote = new Remote(page);
  await openFilm(page, harness.url(), backend, film, profile);
  await expect(page.locator('[data-playing]')).toBeVisible({ timeout: 25_000 });
  // Undefined without a video element, which matches neither `true` nor `false`, so a missing
  // video can't pass.
  const paused = () =>
    page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid=player-video] video')?.paused);

  // The controls come up as the picture starts, with the timeline focused.
  await expect(page.getByTestId('player-controls')).toBeVisible();
  await remote.press('ok');
  await expect.poll(paused).toBe(true);
  await expect(page.getByTestId('player-paused')).toBeVisible();
  // Paused, the clock stands still while it is checked. The step back is longer than the few
  // seconds played, so it clamps to 0.
  await remote.press('left');
  await expect.poll(() => videoTime(page)).toBeLessThan(0.5);
  await remote.press('right');
  // The 6 s clip: one 10 s step clamps to its end.
  await expect.poll(() => videoTime(page)).toBeGreaterThan(5);
  await remote.press('ok');
  await expect.poll(paused).toBe(false);

  await remote.press('back');
  await expect(page.getByTestId('player-screen')).toHaveCount(0);
  await expect(page.getByTestId('player-home')).toBeVisible();
});

// Each row holds the answer for the test's name, the keys to press and the seeks expected. The
// saved 300 s appear as 05:00 in the dialog and as 300000 in the seek, which takes milliseconds;
// starting over expects no seek at all.
for (const [answer, keys, seeks] of [
  ['Back continues from the saved position', ['back'], ['seekTo:300000']],
  ['Left then OK starts over', ['left', 'ok'], []],
] as const) {
  test(`the resume dialog for a saved position: ${answer}`, async ({ page, backend }) => {
    const remote = new Remote(page);
    const token = await readyPage(page, harness.url(), backend);
    await page.evaluate(([s, t, f, p]) => kp.openScripted(s, t, f, p, 300), [
      backend.siteUrl,
      token,
      film,
      profile,
    ] as const);
    const dialog = page.getByTestId('resume-dialog');
    await expect(dialog).toBeVisible({ timeout: 25_000 });
    await expect(dialog).toContainText('أكمل المشاهدة');
    await expect(dialog).toContainText('05:00');
    await expect(page.getByTestId('resume-continue')).toHaveAttribute('data-selected', 'true');
    for (const k of keys) await remote.press(k);
    await expect(dialog).toHaveCount(0);
    // Play is awaited first because the calls are then read once, without a poll.
    await expect.poll(() => page.evaluate(() => kp.calls().includes('play'))).toBe(true);
    const calls = await page.evaluate(() => kp.calls());
    expect(calls.filter((c) => c.startsWith('seekTo'))).toEqual(seeks);
    // The screen has the keys again: Back leaves the player.
    await remote.press('back');
    await expect(page.getByTestId('player-screen')).toHaveCount(0);
  });
}

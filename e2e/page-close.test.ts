import type { Page } from '@playwright/test';
import { demoUuid } from '../dev/backend/seed/catalog';
import { expect, test } from './fixtures';
import { playFavourite } from './favourites';
import { serveLongFilm } from './longFilm';
import { Remote } from './remote';
import { signInAsDemo } from './signInAsDemo';

// The app's own page, signed in and playing, closed as a viewer closes a window: no unmount runs,
// so the release, the visit's record and the last save reach the site only as page-exit requests.
// Tokens here live 100 s and the site client renews one that ends within 60 s; the renewals stop
// answering and the close comes once the token in hand is in its last minute, still good: only
// requests built at once with it leave the closing page, none that waits for a renewal.

const TOKEN_PATH = '/auth/v1/token';
const accessTtlSec = 100;
const renewAheadSec = 60;

const film = demoUuid('quiet-harbour');
const profile = demoUuid('profile:main');

const videoTime = (page: Page) =>
  page.locator('[data-testid=player-video] video').evaluate((v: HTMLVideoElement) => v.currentTime);

test.use({ accessTtlSec });

test.afterEach(({ backend }) => backend.faults.clear(TOKEN_PATH));

test.describe.configure({ timeout: 150_000 });

for (const runBeforeUnload of [false, true]) {
  test(`closing the playing app page (runBeforeUnload ${runBeforeUnload}) sends the release, the record and the save`, async ({
    browser,
    backend,
    appUrl,
  }) => {
    const long = serveLongFilm(backend, film);
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, locale: 'ar' });
    try {
      await backend.db.query('delete from watch_progress where profile_id = $1 and title_id = $2', [
        profile,
        film,
      ]);
      const page = await context.newPage();
      const remote = new Remote(page);
      await signInAsDemo(page, appUrl, backend, remote);
      await playFavourite(page, remote);
      await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(2);
      backend.faults.set(TOKEN_PATH, { hang: true });
      const issued = Math.max(
        ...backend.log
          .find(TOKEN_PATH, 'POST')
          .filter((e) => e.status === 200)
          .map((e) => e.at),
      );
      const renewAt = issued + (accessTtlSec - renewAheadSec + 1) * 1000;
      await expect
        .poll(() => Date.now() >= renewAt, { timeout: accessTtlSec * 1000, intervals: [1_000] })
        .toBe(true);
      backend.log.clear();

      await page.close({ runBeforeUnload });

      await expect.poll(() => backend.log.find('/api/playback-heartbeat', 'POST').length).toBe(1);
      const beat = backend.log.find('/api/playback-heartbeat', 'POST')[0]!;
      expect(beat.body).toEqual({ sessionId: expect.stringMatching(/^[0-9a-f-]{36}$/), action: 'release' });
      expect(beat.status).toBe(200);
      await expect.poll(() => backend.log.find('/api/health/play', 'POST').length).toBe(1);
      const record = backend.log.find('/api/health/play', 'POST')[0]!;
      expect(record.body).toMatchObject({ title: film, failed: false, startMs: expect.any(Number) });
      expect(record.status).toBe(200);
      await expect
        .poll(() => backend.log.find('/api/watch-progress', 'POST').filter((e) => e.status === 200).length)
        .toBeGreaterThan(0);
      const save = backend.log.find('/api/watch-progress', 'POST').at(-1)!;
      expect(save.body).toEqual({
        profileId: profile,
        titleId: film,
        positionSecs: expect.any(Number),
        durationSecs: expect.any(Number),
      });
      expect((save.body as { positionSecs: number }).positionSecs).toBeGreaterThanOrEqual(2);
    } finally {
      long.remove();
      await context.close();
    }
  });
}

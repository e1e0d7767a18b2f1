import type { Page } from '@playwright/test';
import type { Backend } from '../dev/backend/index';
import { demoUuid } from '../dev/backend/seed/catalog';
import { expect, test } from './fixtures';
import { harnessPage } from './harness';
import { longFilmVariants, serveLongFilm } from './longFilm';
import { openFilm, readyPage } from './playerPage';

const harness = harnessPage('player');
const film = demoUuid('quiet-harbour');
const profile = demoUuid('profile:main');

const videoSrc = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLVideoElement>('[data-testid=player-video] video')?.src ?? '',
  );

test.describe.configure({ mode: 'serial' });

test.afterEach(({ backend }) => backend.faults.clear());

const open = (page: Page, backend: Backend) => openFilm(page, harness.url(), backend, film, profile);

test('the first source answering 404 moves on to the second, which plays', async ({ page, backend }) => {
  backend.faults.set('/media/hls', { status: 404 });
  await open(page, backend);
  await expect(page.locator('[data-playing]')).toBeVisible({ timeout: 25_000 });
  expect(backend.log.find('/media/hls', 'GET').length).toBeGreaterThan(0);
  await expect.poll(() => videoSrc(page)).toMatch(/^blob:|progressive|\/api\/sources\/play/);
});

test('a first source that never answers is left once it stays silent 7 s into its open', async ({
  page,
  backend,
}) => {
  backend.faults.set('/media/hls', { hang: true });
  const t0 = Date.now();
  await open(page, backend);
  await expect(page.locator('[data-playing]')).toBeVisible({ timeout: 40_000 });
  // The master read gives up after 10 s; the open's own 20 s limit would end past 30 s.
  const waited = Date.now() - t0;
  expect(waited).toBeGreaterThan(15_000);
  expect(waited).toBeLessThan(27_000);
});

// The journeys below run on a page that neither asks for nor saves a position, and read what the
// player stored through the app's own store.
const resilience = harnessPage('resilience');

interface Resilience {
  open(site: string, token: string, titleId: string, profileId: string): void;
  stored(key: string): Promise<string | null>;
}
const kr = (page: Page) => ({
  open: (site: string, token: string) =>
    page.evaluate(([s, t, f, p]) => (window as unknown as { kp: Resilience }).kp.open(s, t, f, p), [
      site,
      token,
      film,
      profile,
    ] as const),
  netCap: () => page.evaluate(() => (window as unknown as { kp: Resilience }).kp.stored('kirvo_tv_net_cap')),
});

interface Picture {
  time: number;
  height: number;
  src: string;
  /** Meant to play but short of data. */
  starved: boolean;
}

const picture = (page: Page): Promise<Picture | null> =>
  page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid=player-video] video');
    if (!v) return null;
    return {
      time: v.currentTime,
      height: v.videoHeight,
      src: v.src,
      starved: !v.paused && v.readyState < HTMLMediaElement.HAVE_FUTURE_DATA,
    };
  });

/** The player's debug lines, from the moment this is called. */
function debugLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('[kirvo]')) lines.push(m.text());
  });
  return lines;
}

async function openResilient(page: Page, backend: Backend): Promise<string> {
  const token = await readyPage(page, resilience.url(), backend);
  await kr(page).open(backend.siteUrl, token);
  return token;
}

test('a stall mid-play with a next source waiting moves to it after about 10 s of a still buffer, and plays on from the same place', async ({
  page,
  backend,
}) => {
  // The first variant the device decodes (360p) never sends its second segment: the picture
  // starves 2 s in, and hls.js on its own would go on retrying it for far longer.
  backend.faults.set('/media/hls/360p/seg1.ts', { hang: true });
  const lines = debugLines(page);
  await openResilient(page, backend);
  await expect(page.locator('[data-playing]')).toBeVisible({ timeout: 25_000 });
  const playingAt = Date.now();
  expect((await picture(page))?.src).toMatch(/^blob:/);

  // Starved after playing its first segment, not merely before the first frame.
  await expect
    .poll(
      async () => {
        const p = await picture(page);
        return p !== null && p.starved && p.time > 1.5;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  const stalledAt = (await picture(page))!.time;

  // The next source is the progressive file.
  await expect
    .poll(async () => (await picture(page))?.src, { timeout: 30_000 })
    .toMatch(/\/media\/progressive\.mp4$/);
  const switchedAfter = Date.now() - playingAt;
  // Ten seconds of a still buffer with a next source; twenty would mean it was judged without one.
  expect(switchedAfter).toBeGreaterThan(7_000);
  expect(switchedAfter).toBeLessThan(20_000);
  expect(lines.filter((l) => l.includes('نزول'))).toEqual([
    expect.stringContaining('نزول تلقائي (net-stall)'),
  ]);

  await expect(page.locator('[data-playing]')).toBeVisible({ timeout: 10_000 });
  await expect.poll(async () => (await picture(page))?.time).toBeGreaterThan(stalledAt + 1);
  await expect(page.getByTestId('support-heading')).toHaveCount(0);
});

test('a network that falls behind the playing variant steps down to the lower one in place, stores the cap, and the next open starts under it', async ({
  page,
  backend,
}) => {
  const long = serveLongFilm(backend, film);
  const [upper, lower] = longFilmVariants;
  // The first 30 s of the 360p variant arrive at once, the rest at 8 kB/s, about a third of
  // what it needs: the buffer drains while playback runs on.
  backend.faults.set(`/media/hls/${upper.name}`, { throttleBytesPerSec: 8_000, after: 15 });
  const startedAt = Date.now();
  try {
    const lines = debugLines(page);
    const token = await openResilient(page, backend);
    await expect(page.locator('[data-playing]')).toBeVisible({ timeout: 25_000 });
    await expect.poll(async () => (await picture(page))?.height).toBe(upper.height);
    expect(await kr(page).netCap()).toBeNull();

    // The watch judges the rate only over 24 s of samples.
    await expect.poll(async () => (await picture(page))?.height, { timeout: 45_000 }).toBe(lower.height);
    expect(lines.filter((l) => l.includes('نزول'))).toEqual([
      expect.stringContaining('نزول رتبة (net-slow): 0 → 1'),
    ]);
    await expect.poll(() => kr(page).netCap()).toMatch(new RegExp(`^${lower.bandwidth}\\|\\d+$`));
    const stamp = Number((await kr(page).netCap())!.split('|')[1]);
    expect(stamp).toBeGreaterThanOrEqual(startedAt);
    expect(stamp).toBeLessThanOrEqual(Date.now());

    // In place: well into the film rather than from its start, and playing on.
    const at = (await picture(page))!.time;
    expect(at).toBeGreaterThan(20);
    await expect.poll(async () => (await picture(page))?.time).toBeGreaterThan(at + 1);
    await expect(page.getByTestId('support-heading')).toHaveCount(0);

    // Opened again, the stored cap leaves the upper variant out from the start.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('player-screen')).toHaveCount(0);
    backend.log.clear();
    await kr(page).open(backend.siteUrl, token);
    await expect(page.locator('[data-playing]')).toBeVisible({ timeout: 25_000 });
    await expect.poll(async () => (await picture(page))?.height).toBe(lower.height);
    expect(backend.log.find(`/media/hls/${upper.name}`, 'GET')).toHaveLength(0);
  } finally {
    long.remove();
  }
});

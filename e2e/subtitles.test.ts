import type { Page } from '@playwright/test';
import { demoUuid } from '../dev/backend/seed/catalog';
import { DEMO_USER_ID } from '../dev/backend/seed/demo';
import { mintAccessToken } from '../dev/backend/testing';
import { expect, test } from './fixtures';
import { harnessPage } from './harness';

const harness = harnessPage('player');
const film = demoUuid('quiet-harbour');
const profile = demoUuid('profile:main');

// The cues of dev/media/subs/sample.vtt, which the demo's first stream carries as its own subtitle.
const cues: [number, number, string][] = [
  [500, 2_000, 'أهلًا بكم في العرض التجريبي'],
  [2_200, 4_000, 'هذه ترجمة عربية للاختبار'],
  [4_200, 5_800, 'إلى اللقاء'],
];
const cueAt = (ms: number) => cues.find(([a, b]) => a <= ms && ms < b)?.[2] ?? '';
/** Samples this close to a cue edge are left out: the line may change between the two reads. */
const edgeSlackMs = 120;
const nearEdge = (ms: number) =>
  cues.some(([a, b]) => Math.abs(ms - a) < edgeSlackMs || Math.abs(ms - b) < edgeSlackMs);

interface Kp {
  open(site: string, token: string, titleId: string, profileId: string, progressMs: number): void;
}
declare const kp: Kp;

async function openFilm(page: Page, site: string, token: string) {
  await page.evaluate(([s, t, f, p]) => kp.open(s, t, f, p, 60_000), [site, token, film, profile] as const);
  await expect(page.locator('[data-playing]')).toBeVisible({ timeout: 25_000 });
}

const sample = (page: Page) =>
  page.evaluate(() => ({
    ms:
      (document.querySelector<HTMLVideoElement>('[data-testid=player-video] video')?.currentTime ?? -1) *
      1000,
    text: document.querySelector('[data-testid=player-subtitle]')?.textContent ?? '',
  }));

/** Up to the controls' icon row, onto the subtitle action, and OK: the subtitle panel opens. */
async function openSubtitlePanel(page: Page): Promise<void> {
  const action = page.locator('[data-action="الترجمة"]');
  const focused = page.locator('[data-action="الترجمة"][data-focused]');
  for (let i = 0; i < 4 && (await focused.count()) === 0; i++) {
    await page.keyboard.press('ArrowUp');
    await page.waitForTimeout(150);
  }
  await expect(action).toHaveAttribute('data-focused', 'true');
  await page.keyboard.press('Enter');
}

test('a film plays with its Arabic subtitles in time, and an offset set in the panel holds for the release', async ({
  page,
  backend,
}) => {
  const token = await mintAccessToken(backend, DEMO_USER_ID, 3600);
  await page.goto(harness.url());
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  await openFilm(page, backend.siteUrl, token);

  // The outline copy of the line repeats its text; the shown text is the cue's either way.
  const seen: string[] = [];
  for (let i = 0; i < 60; i++) {
    const s = await sample(page);
    if (s.ms > 6_000) break;
    if (s.ms >= 0 && !nearEdge(s.ms)) {
      const want = cueAt(s.ms);
      expect(s.text.includes(want) && (want !== '' || s.text === ''), `at ${Math.round(s.ms)} ms`).toBe(true);
      if (want !== '' && !seen.includes(want)) seen.push(want);
    }
    await page.waitForTimeout(90);
  }
  expect(seen.length).toBeGreaterThanOrEqual(2);

  // The subtitle action opens the panel on the change button; up five rows is the timing row.
  await openSubtitlePanel(page);
  await expect(page.getByTestId('sub-panel')).toBeVisible();
  await expect(page.locator('[data-testid=sub-row][data-selected]')).toHaveCount(1);
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowUp');
  await expect(page.getByTestId('sub-timing')).toHaveAttribute('data-focused', 'true');
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('sub-timing-state')).toHaveText('مؤخّرة 0.3s');

  // Back closes the panel, Back again the player; the same film and release find the offset again.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('sub-panel')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('player-home')).toBeVisible();
  await openFilm(page, backend.siteUrl, token);
  await openSubtitlePanel(page);
  await expect(page.getByTestId('sub-timing-state')).toHaveText('مؤخّرة 0.3s', { timeout: 10_000 });
});

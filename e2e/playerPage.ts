import type { Page } from '@playwright/test';
import type { Backend } from '../dev/backend/index';
import { DEMO_USER_ID } from '../dev/backend/seed/demo';
import { mintAccessToken } from '../dev/backend/testing';

// What the player journeys share: a harness page loaded and ready, a token for the demo viewer,
// and the film opened on the player page.

/** Mints a token for the demo viewer, then loads a harness page and waits until it is ready. */
export async function readyPage(page: Page, url: string, backend: Backend): Promise<string> {
  const token = await mintAccessToken(backend, DEMO_USER_ID, 3600);
  await page.goto(url);
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  return token;
}

interface PlayerKp {
  open(site: string, token: string, titleId: string, profileId: string, progressMs: number): void;
}

/**
 * The player page at `url`, with `titleId` opened for `profileId`, progress saved each
 * `progressMs`; `clearLog` empties the stand-in's log once the page is ready, before the open.
 */
export async function openFilm(
  page: Page,
  url: string,
  backend: Backend,
  titleId: string,
  profileId: string,
  { progressMs = 60_000, clearLog = false }: { progressMs?: number; clearLog?: boolean } = {},
): Promise<void> {
  const token = await readyPage(page, url, backend);
  if (clearLog) backend.log.clear();
  await page.evaluate(
    ([s, t, f, p, ms]) => (window as unknown as { kp: PlayerKp }).kp.open(s, t, f, p, ms),
    [backend.siteUrl, token, titleId, profileId, progressMs] as const,
  );
}

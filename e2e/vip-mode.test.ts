import type { Page } from '@playwright/test';
import { demoFilmStreamId, demoPackContents } from '../dev/backend/vip/buildPack';
import { expect, test } from './fixtures';
import type { Remote } from './remote';
import { approveOnPhone, pairingCode } from './signInAsDemo';

// The VIP demo account from a fresh TV: the pack comes down behind the waiting screen, the app
// rebuilds on it, a catalog film plays from the IPTV server, and a reload starts in VIP mode.

const contents = demoPackContents();
// A film only the catalog knows (no site title): it can only come from the pack.
const filmEntry = contents.entries.findIndex((e) => e.row?.title_en === 'Orbit');
const film = contents.entries[filmEntry]!;
const filmId = `m${film.num}`;

declare global {
  interface Window {
    __vipSeen?: { blank: boolean; waiting: boolean };
  }
}

const focusedCard = (page: Page, rail: string) =>
  page.locator(`[data-rail="${rail}"] [data-focused]`).first();

/** Down to a card of `rail`, then left along it to the card that shows `text`. */
async function focusCard(page: Page, remote: Remote, rail: string, text: string): Promise<void> {
  await expect(page.locator(`[data-rail="${rail}"]`)).toContainText(text, { timeout: 15_000 });
  for (let i = 0; i < 12 && (await focusedCard(page, rail).count()) === 0; i++) await remote.press('down');
  for (let i = 0; i < 12 && !((await focusedCard(page, rail).textContent()) ?? '').includes(text); i++) {
    await remote.press('left');
  }
  await expect(focusedCard(page, rail)).toContainText(text);
}

const videoTime = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLVideoElement>('[data-testid=player-video] video')?.currentTime ?? -1,
  );

const progressFill = (page: Page) =>
  page
    .getByTestId('vip-progress')
    .evaluate((bar) => parseFloat((bar.firstElementChild as HTMLElement).style.width) || 0);

test.afterEach(({ backend }) => {
  backend.faults.clear();
});

test('the VIP demo account: the pack downloads behind the waiting screen, the app runs on it, a catalog film plays from the IPTV server, and a reload starts in VIP mode', async ({
  page,
  appUrl,
  backend,
  remote,
}) => {
  test.setTimeout(150_000);
  // Every page load records whether the root ever dropped the app for a mode switch, or waited.
  await page.addInitScript(() => {
    const seen = { blank: false, waiting: false };
    window.__vipSeen = seen;
    new MutationObserver(() => {
      seen.blank ||= document.querySelector('[data-testid="vip-blank"]') !== null;
      seen.waiting ||= document.querySelector('[data-testid="vip-waiting"]') !== null;
    }).observe(document, { childList: true, subtree: true });
  });
  // About 5 s for the demo pack's four parts.
  backend.faults.set('/vip/parts', { throttleBytesPerSec: 6000 });

  await page.goto(appUrl);
  await approveOnPhone(backend, await pairingCode(page), backend.demoVipUser);

  // The waiting screen over the running download: the bar moves along with it, the calm line
  // shows, and "ادخل الحين" holds the focus.
  const waiting = page.getByTestId('vip-waiting');
  await expect(waiting).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('vip-enter')).toBeFocused();
  await expect(page.getByTestId('calm-line')).toHaveText(/\S/);
  await expect.poll(() => progressFill(page), { timeout: 10_000 }).toBeGreaterThan(0);
  const midway = await progressFill(page);
  expect(midway).toBeLessThan(100);
  await expect.poll(() => progressFill(page)).toBeGreaterThan(midway);
  await expect.poll(() => backend.log.find('/vip/parts/').length).toBeGreaterThan(0);

  // Done: the app is dropped for one blank frame and rebuilt in VIP mode; the one profile has no
  // PIN, so the home follows, with the pack's titles.
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 30_000 });
  await expect(waiting).toHaveCount(0);
  expect(await page.evaluate(() => window.__vipSeen)).toEqual({ blank: true, waiting: true });
  expect(backend.log.find('/vip/parts/').every((e) => e.status === 200)).toBe(true);
  await expect(page.locator('[data-focus-node="section-home"]')).toBeFocused({ timeout: 10_000 });
  await focusCard(page, remote, 'trending', String(film.row!.title_en));

  // The catalog film opens and plays from the IPTV server's file.
  backend.iptv.log.clear();
  await remote.press('ok');
  await expect(page.getByTestId('title-detail')).toBeFocused({ timeout: 10_000 });
  await remote.press('ok');
  const player = page.getByTestId('player-screen');
  await expect(player).toBeVisible();
  await expect(player.locator('[data-title-id]')).toHaveAttribute('data-title-id', filmId);
  await expect(page.locator('[data-playing]')).toBeVisible({ timeout: 25_000 });
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
  expect(backend.iptv.log.entries.map((e) => e.path)).toContain(
    `/movie/***/***/${demoFilmStreamId(filmEntry)}.mp4`,
  );
  await remote.press('back');
  await expect(player).toHaveCount(0);

  // A reload with the site slow to answer the account: VIP mode is on before the first frame (no
  // blank frame, no waiting screen), so the gate is made entered and shows the profile gate without
  // waiting for the site: the home is up while the account's answer is still on its way.
  backend.faults.clear();
  backend.faults.set('/api/vip/account', { delayMs: 15_000 });
  const reloadAt = Date.now();
  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 12_000 });
  expect(
    backend.log.find('/api/vip/account').filter((e) => e.at >= reloadAt && e.status !== undefined),
  ).toEqual([]);
  expect(await page.evaluate(() => window.__vipSeen)).toEqual({ blank: false, waiting: false });
  // Still the catalog's film: in site mode the same card would open the site's title.
  await expect(page.locator('[data-focus-node="section-home"]')).toBeFocused({ timeout: 10_000 });
  await focusCard(page, remote, 'trending', String(film.row!.title_en));
  await remote.press('ok');
  await expect(page.getByTestId('title-detail')).toBeFocused({ timeout: 10_000 });
  await remote.press('ok');
  await expect(player.locator('[data-title-id]')).toHaveAttribute('data-title-id', filmId);
  expect(await page.evaluate(() => window.__vipSeen)).toEqual({ blank: false, waiting: false });
});

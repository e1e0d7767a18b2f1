import type { Browser, Page } from '@playwright/test';
import type { Backend } from '../dev/backend/index';
import { mintAccessToken } from '../dev/backend/testing';
import { DEMO_USER_ID, demoUuid } from '../dev/backend/seed/catalog';
import { DEMO_FRIEND } from '../dev/backend/seed/friend';
import { LOOPED_FILM } from '../dev/backend/site/sources';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { expect, test } from './fixtures';
import { focusedFavourite } from './favourites';
import { Remote } from './remote';
import { pairingCode, signInAsDemo } from './signInAsDemo';

// The party's browser may carry voice: loopback peers with their real addresses, and a fake
// microphone granted without asking.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs(),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--allow-loopback-in-peer-connection',
      '--disable-features=WebRtcHideLocalIpsWithMdns',
    ],
  },
});

const film = demoUuid('desert-rally');
const hostProfile = demoUuid('profile:kids');

const boxes = (page: Page) => page.getByTestId('party-join-code');
const cursorKey = (page: Page) => page.locator('[data-testid="party-join"] [data-key][data-focused]');

/** From the home, through the sidebar's profile group, into the party section. */
async function openPartySection(page: Page, remote: Remote, profileName: string): Promise<void> {
  await expect(page.locator('[data-focus-node="section-home"]')).toBeFocused({ timeout: 10_000 });
  const row = page.locator('[data-testid="sidebar-row"][data-focused="true"]');
  await remote.press('right');
  for (const label of [profileName, 'مشاهدة جماعية']) {
    for (let i = 0; i < 10 && (await row.getAttribute('data-label')) !== label; i++)
      await remote.press('down');
    await expect(row).toHaveAttribute('data-label', label);
    await remote.press('ok');
  }
  const screen = page.getByTestId('party-join');
  await expect(screen).toBeFocused();
  await expect(cursorKey(page)).toHaveAttribute('data-key', 'A');
}

test('types a code, is told of a wrong one, joins the right one and returns to an empty keyboard', async ({
  page,
  appUrl,
  backend,
  remote,
}) => {
  const token = await mintAccessToken(backend, DEMO_USER_ID, 600);
  const made = await fetch(`${backend.siteUrl}/api/watch-party/create`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ profile_id: hostProfile, title_id: film, episode_id: null }),
    signal: AbortSignal.timeout(10_000),
  });
  expect(made.status).toBe(200);
  const code = ((await made.json()) as { party: { code: string } }).party.code;

  await signInAsDemo(page, appUrl, backend, remote);
  await openPartySection(page, remote, 'سارة');
  const screen = page.getByTestId('party-join');
  await expect(screen).toContainText('مشاهدة جماعية');

  // A hardware keyboard: I and 1 are no code symbols; lower case counts as capitals.
  const wrong = code === 'ZZZZZZ' ? 'YYYYYY' : 'ZZZZZZ';
  await page.keyboard.type(`i1${wrong.toLowerCase()}x`);
  await expect(boxes(page)).toHaveText(wrong);
  await expect(cursorKey(page)).toHaveAttribute('data-key', 'انضم');
  await remote.press('ok');
  await expect(page.getByTestId('party-join-status')).toHaveText('ما لقينا جلسة بهذا الرمز');
  await expect(boxes(page)).toHaveText(wrong);
  await page.keyboard.press('Backspace');
  await expect(page.getByTestId('party-join-status')).toHaveText('');
  for (let i = 0; i < 5; i++) await page.keyboard.press('Backspace');
  await expect(boxes(page)).toHaveText('');

  // The first symbol by mouse, the rest typed.
  await page.locator(`[data-testid="party-join"] [data-key="${code[0]}"]`).click();
  await page.keyboard.type(code.slice(1));
  await expect(boxes(page)).toHaveText(code);
  await remote.press('ok');
  const player = page.getByTestId('player-screen');
  await expect(player).toBeVisible({ timeout: 10_000 });
  await expect(player.locator(`[data-title-id="${film}"]`)).toHaveCount(1);
  const joins = backend.log.find(`/api/watch-party/${code}`, 'POST').map((e) => e.body);
  expect(joins).toContainEqual({ profile_id: demoUuid('profile:main'), action: 'join' });

  await remote.press('back');
  await expect(player).toHaveCount(0, { timeout: 10_000 });
  await expect(screen).toBeFocused();
  await expect(boxes(page)).toHaveText('');
  await expect(cursorKey(page)).toHaveAttribute('data-key', 'A');
});

// ---- two TVs on two accounts ------------------------------------------------------------------

interface VideoReading {
  /** Seconds into the film. */
  t: number;
  paused: boolean;
  /** Wall-clock ms of the reading: both TVs share the machine's clock. */
  at: number;
}

/**
 * One TV of the party, driven by its remote. Each step a side takes is a method, so the journey
 * reads as the two viewers' turns and further steps (voice) slot in beside them.
 */
class Tv {
  readonly remote: Remote;

  constructor(
    readonly name: string,
    readonly page: Page,
  ) {
    this.remote = new Remote(page);
  }

  static async open(browser: Browser, name: string): Promise<Tv> {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, locale: 'ar' });
    return new Tv(name, await context.newPage());
  }

  get player() {
    return this.page.getByTestId('player-screen');
  }

  get overlay() {
    return this.page.getByTestId('party-overlay');
  }

  get panel() {
    return this.page.getByTestId('party-panel');
  }

  async video(): Promise<VideoReading> {
    return this.page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid=player-video] video');
      return { t: v?.currentTime ?? -1, paused: v?.paused ?? true, at: Date.now() };
    });
  }

  async waitPlaying(): Promise<void> {
    await expect(this.page.locator('[data-playing]')).toBeVisible({ timeout: 30_000 });
    await expect.poll(async () => (await this.video()).paused, { timeout: 10_000 }).toBe(false);
  }

  /** Brings the player's controls up with the timeline focused. */
  async controls(): Promise<void> {
    // Down reveals hidden controls, and from the rows above the timeline moves back down to it.
    const timeline = this.page.locator('[data-testid="player-timeline"][data-focused]');
    for (let i = 0; i < 3 && (await timeline.count()) === 0; i++) await this.remote.press('down');
    await expect(timeline).toHaveCount(1);
  }

  /** From the timeline up to the icon row's action `label`, and OK. */
  async action(label: string): Promise<void> {
    await this.controls();
    await this.remote.press('up');
    const focused = this.page.locator('[data-testid="player-controls"] [data-action][data-focused]');
    await expect(focused).toHaveCount(1);
    for (const dir of ['left', 'right'] as const) {
      for (let i = 0; i < 4 && (await focused.getAttribute('data-action')) !== label; i++) {
        await this.remote.press(dir);
      }
    }
    await expect(focused).toHaveAttribute('data-action', label);
    await this.remote.press('ok');
  }

  /** The settings menu's entry `label`. */
  async menuEntry(label: string): Promise<void> {
    await this.action('الإعدادات');
    const menu = this.page.getByTestId('player-menu');
    await expect(menu).toBeVisible();
    const focused = menu.locator('[data-entry][data-focused]');
    for (let i = 0; i < 8 && (await focused.getAttribute('data-entry')) !== label; i++) {
      await this.remote.press('down');
    }
    await expect(focused).toHaveAttribute('data-entry', label);
    await this.remote.press('ok');
  }

  async openPanel(): Promise<void> {
    await this.action('الجلسة');
    await expect(this.panel).toBeFocused();
  }

  async closePanel(): Promise<void> {
    await this.remote.press('back');
    await expect(this.panel).toHaveCount(0);
  }

  /** Walks the panel's highlight to the chip `label` by rows, then along its row, and presses OK. */
  async chip(label: string): Promise<void> {
    const where = () =>
      this.page.evaluate((want) => {
        const chips = [...document.querySelectorAll<HTMLElement>('[data-testid="party-panel"] [data-chip]')];
        // A chip sits in its tap area and its cell; the row holds the cells.
        const rowOf = (el: HTMLElement) => el.parentElement!.parentElement!.parentElement!;
        const rows = [...new Set(chips.map(rowOf))];
        const at = (el: HTMLElement | undefined) =>
          el
            ? {
                row: rows.indexOf(rowOf(el)),
                col: [...rowOf(el).children].indexOf(el.parentElement!.parentElement!),
              }
            : null;
        return {
          focused: at(chips.find((c) => c.dataset.focused !== undefined)),
          target: at(chips.find((c) => c.dataset.chip === want)),
        };
      }, label);
    for (let i = 0; i < 20; i++) {
      const { focused, target } = await where();
      if (!focused || !target) throw new Error(`no chip "${label}" or no highlight in the panel`);
      if (focused.row === target.row && focused.col === target.col) break;
      // The panel reads right to left: Left goes to the next chip.
      if (focused.row !== target.row) await this.remote.press(focused.row < target.row ? 'down' : 'up');
      else await this.remote.press(focused.col < target.col ? 'left' : 'right');
    }
    await expect(this.panel.locator('[data-chip][data-focused]')).toHaveAttribute('data-chip', label);
    await this.remote.press('ok');
  }

  async close(): Promise<void> {
    await this.page.context().close();
  }
}

/** Where `a` is at the moment `b` was read, counting the time between the readings while it plays. */
const atSameMoment = (a: VideoReading, b: VideoReading) => a.t + (a.paused ? 0 : (b.at - a.at) / 1000);

/** How far apart the two films are, from readings taken one after the other. */
async function gap(host: Tv, guest: Tv): Promise<number> {
  const h = await host.video();
  const g = await guest.video();
  return Math.abs(g.t - atSameMoment(h, g));
}

/** A fresh TV paired to the second account, whose one profile opens at once: ends on the home. */
async function signInAsFriend(tv: Tv, appUrl: string, backend: Backend): Promise<void> {
  await tv.page.goto(appUrl);
  const approved = await fetch(`${backend.url}/tv`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      code: await pairingCode(tv.page),
      email: DEMO_FRIEND.email,
      password: DEMO_FRIEND.password,
    }).toString(),
    signal: AbortSignal.timeout(10_000),
  });
  expect(approved.status).toBe(200);
  await expect(tv.page.getByTestId('shell')).toBeVisible({ timeout: 15_000 });
  await expect(tv.page.locator('[data-focus-node="section-home"]')).toBeFocused({ timeout: 10_000 });
}

// The tick limit: a member may drift this far from the leader before it is moved.
const tickLimitSec = 1.5;

test('two accounts watch one film: join by the code, follow pause, play and seek, talk both ways, and the host ends it', async ({
  browser,
  appUrl,
  backend,
}, testInfo) => {
  test.setTimeout(240_000);
  const host = await Tv.open(browser, DEMO_FRIEND.profile.name);
  const guest = await Tv.open(browser, 'سارة');
  try {
    // The host opens its favourite, the long demo film, and plays it.
    await signInAsFriend(host, appUrl, backend);
    await expect(host.page.locator('[data-rail="favorites"]')).toBeVisible({ timeout: 15_000 });
    for (let i = 0; i < 6 && (await focusedFavourite(host.page).count()) === 0; i++) {
      await host.remote.press('down');
    }
    await host.remote.press('ok');
    await expect(host.page.getByTestId('title-detail')).toBeFocused();
    await host.remote.press('ok');
    await expect(host.player.locator(`[data-title-id="${LOOPED_FILM}"]`)).toHaveCount(1);
    await host.waitPlaying();

    await host.menuEntry('شاهد مع أصحابك');
    await expect(host.panel).toBeFocused({ timeout: 10_000 });
    const code = ((await host.page.getByTestId('party-panel-code').textContent()) ?? '').trim();
    expect(code).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
    await host.closePanel();

    // The guest types the panel's code; its player opens on the same film where the host is.
    await signInAsDemo(guest.page, appUrl, backend, guest.remote);
    await openPartySection(guest.page, guest.remote, 'سارة');
    await guest.page.keyboard.type(code.toLowerCase());
    await expect(boxes(guest.page)).toHaveText(code);
    await guest.remote.press('ok');
    await expect(guest.player.locator(`[data-title-id="${LOOPED_FILM}"]`)).toHaveCount(1, {
      timeout: 15_000,
    });
    await guest.waitPlaying();
    await expect.poll(() => gap(host, guest), { timeout: 15_000 }).toBeLessThanOrEqual(tickLimitSec);
    await expect(host.overlay).toContainText('سارة');

    // The host pauses: the guest stops on the host's frame.
    await host.controls();
    await host.remote.press('ok');
    await expect.poll(async () => (await host.video()).paused).toBe(true);
    const stopped = await host.video();
    await expect.poll(async () => (await guest.video()).paused, { timeout: 10_000 }).toBe(true);
    await expect
      .poll(async () => Math.abs((await guest.video()).t - stopped.t), { timeout: 10_000 })
      .toBeLessThanOrEqual(0.15);

    // Play and a seek ten seconds on: the guest plays along within the tick limit, tick after tick.
    await host.controls();
    await host.remote.press('ok');
    await expect.poll(async () => (await guest.video()).paused, { timeout: 10_000 }).toBe(false);
    const beforeSeek = (await host.video()).t;
    await host.remote.press('right');
    await expect
      .poll(async () => (await host.video()).t, { timeout: 10_000 })
      .toBeGreaterThan(beforeSeek + 8);
    await expect
      .poll(async () => (await guest.video()).t, { timeout: 10_000 })
      .toBeGreaterThan(beforeSeek + 8);
    await expect.poll(() => gap(host, guest), { timeout: 15_000 }).toBeLessThanOrEqual(tickLimitSec);
    for (let tick = 0; tick < 5; tick++) {
      await guest.page.waitForTimeout(1_000);
      expect((await guest.video()).paused).toBe(false);
      expect(await gap(host, guest)).toBeLessThanOrEqual(tickLimitSec);
    }

    // Quick messages both ways: a bubble over the other's film, and the line in its panel.
    await guest.openPanel();
    await guest.chip('يلا كمّلوا');
    await expect(guest.panel.locator('[data-msg="mine"]')).toHaveText('يلا كمّلوا');
    await guest.closePanel();
    await expect(host.page.getByTestId('party-bubble')).toContainText('يلا كمّلوا');
    await expect(host.page.getByTestId('party-bubble')).toContainText('سارة');
    await host.openPanel();
    await expect(host.panel.locator('[data-msg="theirs"]')).toContainText('يلا كمّلوا');
    await host.chip('وش صار؟');
    await expect(host.panel.locator('[data-msg="mine"]')).toHaveText('وش صار؟');
    await expect(guest.page.getByTestId('party-bubble')).toContainText('وش صار؟');
    await expect(guest.page.getByTestId('party-bubble')).toContainText(DEMO_FRIEND.profile.name);
    await guest.openPanel();
    await expect(guest.panel.locator('[data-msg="theirs"]')).toContainText('وش صار؟');
    await guest.closePanel();

    // The host ends the party for everyone: the guest is told and plays on alone.
    await host.chip('إنهاء الجلسة');
    await expect(host.panel.locator('[data-chip][data-focused]')).toHaveAttribute(
      'data-chip',
      'أكّد: أنهِها للكل',
    );
    await host.remote.press('ok');
    await expect(host.panel).toHaveCount(0, { timeout: 10_000 });
    await expect(host.overlay).toHaveCount(0);
    await expect(guest.overlay).toContainText('انتهت المشاهدة الجماعية — تكمّل لحالك', { timeout: 10_000 });
    await expect(guest.overlay).toHaveCount(0, { timeout: 10_000 });
    const alone = await guest.video();
    expect(alone.paused).toBe(false);
    await expect.poll(async () => (await guest.video()).t, { timeout: 10_000 }).toBeGreaterThan(alone.t + 1);
    const ends = backend.log.find(`/api/watch-party/${code}`, 'POST').map((e) => e.body);
    expect(ends).toContainEqual({ profile_id: DEMO_FRIEND.profile.id, action: 'end' });
  } catch (e) {
    // Both screens as they were, beside the report.
    for (const tv of [host, guest]) {
      const path = testInfo.outputPath(`${tv.name}.png`);
      if (await tv.page.screenshot({ path }).catch(() => null)) await testInfo.attach(tv.name, { path });
    }
    throw e;
  } finally {
    await host.close();
    await guest.close();
  }
});

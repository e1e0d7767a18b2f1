import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, LaunchOptions, Page } from '@playwright/test';
import type { Backend } from '../dev/backend/index';
import { createUserSession, mintAccessToken, partyMember, userClient } from '../dev/backend/testing';
import { DEMO_USER_ID, demoUuid } from '../dev/backend/seed/catalog';
import { DEMO_FRIEND } from '../dev/backend/seed/friend';
import { LOOPED_FILM } from '../dev/backend/site/sources';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { expect, test as base } from './fixtures';
import { focusedFavourite } from './favourites';
import { harnessPage } from './harness';
import type { WebMemberSetup } from './pages/party-voice';
import { Remote } from './remote';
import { approveOnPhone, pairingCode, signInAsDemo } from './signInAsDemo';

/** Two seconds of a steady 440 Hz tone, mono 16-bit PCM: a whole number of cycles, so it loops clean. */
function toneWav(): Buffer {
  const rate = 48_000;
  const samples = rate * 2;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    wav.writeInt16LE(Math.round(0.5 * 32_767 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  }
  return wav;
}

// The party's browser may carry voice: loopback peers with their real addresses, and a fake
// microphone granted without asking that plays a tone, so a talker is heard without a break.
const test = base.extend<object, { tonePath: string }>({
  tonePath: [
    async ({}, use) => {
      const dir = await mkdtemp(join(tmpdir(), 'party-tone-'));
      const path = join(dir, 'tone.wav');
      await writeFile(path, toneWav());
      await use(path);
      await rm(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ tonePath }, use) => {
      const options: LaunchOptions = {
        executablePath: chromiumPath(),
        args: [
          ...chromiumArgs(),
          '--use-fake-ui-for-media-stream',
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-audio-capture=${tonePath}`,
          '--allow-loopback-in-peer-connection',
          '--disable-features=WebRtcHideLocalIpsWithMdns',
        ],
      };
      await use(options);
    },
    { scope: 'worker' },
  ],
});

// The third member of the journey: a web page running the app's room and voice.
const webPage = harnessPage('party-voice');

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

  /** The film's volume, which the party lowers while friends talk. */
  async volume(): Promise<number> {
    return this.page.evaluate(
      () => document.querySelector<HTMLVideoElement>('[data-testid=player-video] video')?.volume ?? -1,
    );
  }

  /** The overlay's line of who is talking now. */
  get speaking() {
    return this.page.getByTestId('party-speaking');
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

  /** From the open panel: listens to the party's voice. */
  async joinVoice(): Promise<void> {
    await this.chip('🎧 اسمع أصحابك');
    await expect(this.page.getByTestId('party-voice-status')).toHaveText(
      '🎧 تسمع أصحابك — الفيلم يوطى وقت كلامهم',
      { timeout: 10_000 },
    );
  }

  /** The open panel's voice chip of `name` once it is connected: no mark after the name. */
  connectedVoiceChip(name: string) {
    return this.panel.locator(`[data-chip="🔈 ${name}"], [data-chip="🔊 ${name}"]`);
  }

  async close(): Promise<void> {
    await this.page.context().close();
  }
}

type Pv = {
  joinByCode(s: WebMemberSetup): Promise<void>;
  joinVoice(talk: boolean): Promise<void>;
  talk(on: boolean): void;
  seen(): { members: number; joined: boolean; errors: string[] };
  leave(): void;
};

/** A member on the party's web page, on an account of its own, talking through the fake microphone. */
class WebMember {
  private constructor(
    readonly name: string,
    readonly page: Page,
  ) {}

  static async open(browser: Browser, name: string): Promise<WebMember> {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(webPage.url());
    await expect(page).toHaveTitle('voice ready');
    return new WebMember(name, page);
  }

  private pv<T, A>(f: (p: Pv, arg: A) => T, arg: A): Promise<Awaited<T>> {
    return this.page.evaluate(`(${f.toString()})(window.pv, ${JSON.stringify(arg)})`) as Promise<Awaited<T>>;
  }

  /** Signs a new account in, makes its profile as the site does, and joins the party by `code`. */
  async joinParty(backend: Backend, code: string): Promise<void> {
    const { session } = await createUserSession(backend);
    const client = await userClient(backend, session);
    const made = await client.from('profiles').insert({ name: this.name }).select('id').single();
    expect(made.error).toBeNull();
    const setup: WebMemberSetup = {
      supabaseUrl: backend.supabaseUrl,
      anonKey: backend.anonKey,
      siteUrl: backend.siteUrl,
      accessToken: session.access_token,
      refreshToken: session.refresh_token,
      code,
      pid: (made.data as { id: string }).id,
      name: this.name,
    };
    await this.pv((p, s) => p.joinByCode(s), setup);
  }

  seen() {
    return this.pv((p) => p.seen(), null);
  }

  joinVoice(): Promise<void> {
    return this.pv((p) => p.joinVoice(true), null);
  }

  talk(on: boolean): Promise<void> {
    return this.pv((p, v) => p.talk(v), on);
  }

  leave(): Promise<void> {
    return this.pv((p) => p.leave(), null);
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
  await approveOnPhone(backend, await pairingCode(tv.page), DEMO_FRIEND);
  await expect(tv.page.getByTestId('shell')).toBeVisible({ timeout: 15_000 });
  await expect(tv.page.locator('[data-focus-node="section-home"]')).toBeFocused({ timeout: 10_000 });
}

// The tick limit: a member may drift this far from the leader before it is moved.
const tickLimitSec = 1.5;

test('two accounts watch one film: join by the code, follow pause, play and seek, talk both ways, hear a friend over voice, and the host ends it', async ({
  browser,
  appUrl,
  backend,
}, testInfo) => {
  test.setTimeout(240_000);
  const host = await Tv.open(browser, DEMO_FRIEND.profile.name);
  const guest = await Tv.open(browser, 'سارة');
  let web: WebMember | null = null;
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

    // A third client joins the channel flagged host under a profile of its own and sends ticks
    // of a paused film at the start: nobody follows it, the two TVs stay in step, and the host
    // still leads (it ticks, and it answers the newcomer's hello).
    const intruder = await partyMember(backend, code, {
      pid: 'intruder-pid',
      name: 'دخيل',
      device: 'web',
      host: true,
      status: 'paused',
      at: 0,
    });
    try {
      await intruder.send('hello', { by: 'intruder-pid' });
      for (let tick = 0; tick < 6; tick++) {
        await intruder.send('state', {
          by: 'intruder-pid',
          name: 'دخيل',
          t: 0,
          paused: true,
          at: Date.now(),
          why: 'tick',
          from: intruder.key,
        });
        await guest.page.waitForTimeout(1_000);
        expect((await guest.video()).paused).toBe(false);
        expect(await gap(host, guest)).toBeLessThanOrEqual(tickLimitSec);
      }
      const fromHost = (event: string) =>
        intruder.got.filter((g) => g.event === event && (event !== 'state' || g.payload.why === 'tick'));
      await expect.poll(() => fromHost('state').length, { timeout: 10_000 }).toBeGreaterThan(0);
      expect(fromHost('state').every((g) => g.payload.by === DEMO_FRIEND.profile.id)).toBe(true);
      expect(fromHost('history').length).toBeGreaterThan(0);
    } finally {
      await intruder.leave();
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

    // Both TVs listen on the voice and reach each other: each shows the other's chip, connected.
    await host.joinVoice();
    await guest.joinVoice();
    await expect(guest.connectedVoiceChip(DEMO_FRIEND.profile.name)).toHaveCount(1, { timeout: 20_000 });
    await expect(host.connectedVoiceChip('سارة')).toHaveCount(1, { timeout: 20_000 });
    await host.closePanel();
    await guest.closePanel();
    for (const tv of [host, guest]) expect(await tv.volume()).toBe(1);

    // A friend on the web joins by the code and talks: both films go down while it does.
    web = await WebMember.open(browser, 'ريم');
    await web.joinParty(backend, code);
    await expect.poll(async () => (await web!.seen()).members, { timeout: 15_000 }).toBe(3);
    await web.joinVoice();
    for (const tv of [host, guest]) {
      await expect(tv.speaking).toHaveText('🎙 ريم', { timeout: 20_000 });
      await expect.poll(() => tv.volume(), { timeout: 5_000 }).toBe(0.25);
    }
    // It falls silent without leaving: the films come back up once the quiet has lasted.
    await web.talk(false);
    for (const tv of [host, guest]) {
      await expect(tv.speaking).toHaveCount(0, { timeout: 10_000 });
      await expect.poll(() => tv.volume(), { timeout: 5_000 }).toBe(1);
    }
    expect((await web.seen()).errors).toEqual([]);
    await web.leave();

    // The host ends the party for everyone: the guest is told and plays on alone.
    await host.openPanel();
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
    // Both screens as they were, and what the web member saw, beside the report.
    for (const tv of [host, guest]) {
      const path = testInfo.outputPath(`${tv.name}.png`);
      if (await tv.page.screenshot({ path }).catch(() => null)) await testInfo.attach(tv.name, { path });
    }
    const heard = await web?.seen().catch(() => null);
    if (heard)
      await testInfo.attach('web member', {
        body: JSON.stringify(heard, null, 2),
        contentType: 'application/json',
      });
    throw e;
  } finally {
    await host.close();
    await guest.close();
    await web?.close();
  }
});

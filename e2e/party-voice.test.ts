/*
 * Puts two members in one room, each in a browser context and account of its own, and checks that
 * sound from the talker reaches the listener over a peer connection. Both must see each other in
 * the room before either joins the voice, and both must be connected before levels are read. The
 * same steps run twice with the member keys swapped, which changes the side that makes the offer.
 */
import type { Page } from '@playwright/test';
import { createUserSession } from '../dev/backend/testing';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { expect, test } from './fixtures';
import { harnessPage } from './harness';
import type { MemberSetup } from './pages/party-voice';

// Two members' voice in real Chromium over the stand-in's realtime and its loopback STUN
// responder: one talks with the fake microphone, the other only listens.
const harness = harnessPage('party-voice');

// The fake device supplies sound and the fake prompt grants the microphone unasked. The last two
// switches let peers on one machine connect, with plain local addresses in place of mDNS names.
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

type Seen = {
  members: number;
  joined: boolean;
  peers: { name: string; state: string }[];
  maxLevel: number;
  ducks: boolean[];
  errors: string[];
};
type Pv = {
  enter(s: MemberSetup): Promise<void>;
  joinVoice(talk: boolean): Promise<void>;
  seen(): Seen;
  audioElements(): number;
  leave(): void;
};
/**
 * The function travels as source text and its argument as JSON, so whatever it needs from the test
 * must come through arg.
 */
const pv = <T, A>(page: Page, f: (p: Pv, arg: A) => T, arg: A) =>
  page.evaluate(`(${f.toString()})(window.pv, ${JSON.stringify(arg)})`) as Promise<Awaited<T>>;
const seen = (page: Page) => pv(page, (p) => p.seen(), null);

let codeSeq = 0;

// Whoever's key sorts first offers: the listener's offer is receive-only and the talker answers
// with its track, or the talker offers send-and-receive and the listener answers.
for (const [name, listenerPid, talkerPid] of [
  ['the listener offers', 'a-listener', 'b-talker'],
  ['the talker offers', 'b-listener', 'a-talker'],
] as const) {
  test(`${name}: the listener hears the talker, its level passes 0.02 and the film ducks`, async ({
    browser,
    backend,
  }) => {
    // The counter and the listener's first letter keep the rooms apart: the first case gets
    // VOICE1A, the second VOICE2B.
    const code = `VOICE${++codeSeq}${listenerPid[0]}`.toUpperCase();
    const pages: Page[] = [];
    const pageErrors: string[] = [];
    // The listener enters first, and its key is the host's in both cases. The order of pages
    // relies on this loop.
    for (const pid of [listenerPid, talkerPid]) {
      const { session } = await createUserSession(backend);
      const context = await browser.newContext();
      const page = await context.newPage();
      page.on('pageerror', (e) => void pageErrors.push(`${pid}: ${e.message}`));
      await page.goto(harness.url());
      await expect(page).toHaveTitle('voice ready');
      const setup: MemberSetup = {
        supabaseUrl: backend.supabaseUrl,
        anonKey: backend.anonKey,
        siteUrl: backend.siteUrl,
        accessToken: session.access_token,
        refreshToken: session.refresh_token,
        code,
        hostPid: listenerPid,
        pid,
      };
      await pv(page, (p, s) => p.enter(s), setup);
      pages.push(page);
    }
    const [listener, talker] = pages as [Page, Page];
    await expect.poll(async () => (await seen(listener)).members, { timeout: 15_000 }).toBe(2);
    await expect.poll(async () => (await seen(talker)).members, { timeout: 15_000 }).toBe(2);

    await pv(listener, (p) => p.joinVoice(false), null);
    await pv(talker, (p) => p.joinVoice(true), null);

    for (const [page, other] of [
      [listener, talkerPid],
      [talker, listenerPid],
    ] as const) {
      // The exact match also fails on a second or leftover peer entry.
      await expect
        .poll(async () => (await seen(page)).peers, { timeout: 20_000 })
        .toEqual([{ name: other, state: 'connected' }]);
    }
    expect(backend.stun.answered).toBeGreaterThan(0);
    await expect.poll(async () => (await seen(listener)).maxLevel, { timeout: 20_000 }).toBeGreaterThan(0.02);
    // Until the first duck is recorded the entry is undefined and polling goes on; that first one
    // must be true.
    await expect.poll(async () => (await seen(listener)).ducks[0], { timeout: 5_000 }).toBe(true);
    expect(await pv(listener, (p) => p.audioElements(), null)).toBe(1);
    expect([(await seen(listener)).errors, (await seen(talker)).errors, pageErrors]).toEqual([[], [], []]);

    for (const page of pages) await pv(page, (p) => p.leave(), null);
    // Leaving has to remove the audio element, so this is counted while the page is still open.
    expect(await pv(listener, (p) => p.audioElements(), null)).toBe(0);
    for (const page of pages) await page.context().close();
  });
}

import type { CDPSession, Locator, Page } from '@playwright/test';
import { shellFont } from '../src/app/theme';
import { DEMO_PIN } from '../dev/backend/seed/demo';
import { expect, test } from './fixtures';
import { focusFavourite } from './favourites';
import { openGuide } from './liveGuide';
import type { Remote } from './remote';
import { sidebarTo } from './searchFor';
import { openSettings } from './openSettings';
import { approveOnPhone, pairingCode } from './signInAsDemo';

// Every screen family, walked by remote as a viewer does: each visible text is set in the app's
// font, and the colour emoji font draws nothing but emoji. Chromium's DevTools protocol tells
// which font drew each node's text, which no computed style shows.

/** The faces the app bundles; a subtitle line and a font chip are drawn in the one chosen. */
const bundled = ['Tajawal', 'Cairo', 'IBM Plex Sans Arabic', 'Almarai'];
const colourEmoji = /color emoji|segoe ui emoji/i;
const wordMark = 'img[src$="assets/icon/kirvo_logo.png"]';

interface Probe {
  id: number;
  text: string;
  family: string;
  ownFont: boolean;
  /** Characters that ask for an emoji picture of their own. */
  emoji: number;
}

/** Marks every element with visible text of its own and reads its font stack's first family. */
function markTexts(): Probe[] {
  for (const el of document.querySelectorAll('[data-font-probe]')) el.removeAttribute('data-font-probe');
  const probes: Probe[] = [];
  const seen = new Set<Element>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement;
    if (!el || seen.has(el) || (n.textContent ?? '').trim() === '') continue;
    if (el.closest('style, script, noscript')) continue;
    seen.add(el);
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    if (el.getClientRects().length === 0) continue;
    const text = [...el.childNodes]
      .filter((c) => c.nodeType === Node.TEXT_NODE)
      .map((c) => c.textContent)
      .join('')
      .trim();
    const first = getComputedStyle(el)
      .fontFamily.split(',')[0]!
      .trim()
      .replace(/^["']|["']$/g, '');
    const id = probes.length;
    el.setAttribute('data-font-probe', String(id));
    probes.push({
      id,
      text,
      family: first,
      ownFont: el.closest('[data-testid="subtitle-line"], [data-testid="settings-chip"]') !== null,
      emoji: (text.match(/\p{Emoji_Presentation}|\p{Extended_Pictographic}\uFE0F/gu) ?? []).length,
    });
  }
  return probes;
}

/** What is wrong with the fonts of the visible page, one line a text; `where` names the screen. */
async function fontFaults(page: Page, cdp: CDPSession, where: string): Promise<string[]> {
  const probes = await page.evaluate(markTexts);
  expect(probes.length, `${where}: texts on screen`).toBeGreaterThan(0);
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const faults: string[] = [];
  for (const p of probes) {
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: `[data-font-probe="${p.id}"]`,
    });
    if (!nodeId) continue;
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    const label = `${where}: "${p.text.slice(0, 40)}"`;
    const emojiField = colourEmoji.test(p.family);
    if (!emojiField && p.family !== shellFont && !(p.ownFont && bundled.includes(p.family)))
      faults.push(`${label} is set in ${p.family}`);
    const emojiGlyphs = fonts
      .filter((f) => colourEmoji.test(f.familyName))
      .reduce((n, f) => n + f.glyphCount, 0);
    if (!emojiField && emojiGlyphs > p.emoji)
      faults.push(`${label} has ${emojiGlyphs - p.emoji} glyphs drawn by the colour emoji font`);
  }
  return faults;
}

async function expectAppFonts(page: Page, cdp: CDPSession, where: string): Promise<void> {
  expect.soft(await fontFaults(page, cdp, where)).toEqual([]);
}

const softly = expect.configure({ soft: true });

async function expectDecoded(image: Locator, what: string): Promise<void> {
  await softly
    .poll(() => image.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth), { message: what })
    .toBeGreaterThan(0);
}

/** A reload and the demo profile's PIN: the home again, focused. */
async function enterHome(page: Page, remote: Remote, reload: boolean): Promise<void> {
  if (reload) await page.reload();
  await expect(page.getByTestId('profile-picker')).toBeVisible({ timeout: 15_000 });
  await remote.press('ok');
  await expect(page.getByTestId('pin-pad')).toBeVisible();
  await remote.type(DEMO_PIN);
  await expect(page.locator('[data-focus-node="section-home"]')).toBeFocused({ timeout: 15_000 });
}

test('every screen draws its text in the app font, the colour emoji font only emoji, and the brand images decode', async ({
  page,
  appUrl,
  backend,
  remote,
}) => {
  test.setTimeout(300_000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');

  // Pairing.
  await page.goto(appUrl);
  const code = await pairingCode(page);
  await expectDecoded(page.locator(wordMark), 'the pairing word-mark');
  await expectAppFonts(page, cdp, 'pairing');
  // Form controls take their own font unless told to inherit; few of them are on a TV's screens.
  const controlFonts = await page.evaluate(() =>
    ['button', 'input', 'textarea', 'select'].map((tag) => {
      const el = document.getElementById('root')!.appendChild(document.createElement(tag));
      const family = getComputedStyle(el).fontFamily.split(',')[0]!.trim();
      el.remove();
      return `${tag}: ${family}`;
    }),
  );
  expect
    .soft(controlFonts)
    .toEqual(['button', 'input', 'textarea', 'select'].map((t) => `${t}: ${shellFont}`));

  // The splash stands while the account's profiles are held back.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/rest/v1/profiles**', async (route) => {
    await held;
    await route.continue();
  });
  await approveOnPhone(backend, code);
  await expect(page.getByTestId('splash')).toBeVisible({ timeout: 15_000 });
  await expectDecoded(page.getByTestId('splash').locator('img'), 'the splash icon');
  release();

  // Picker, then the home.
  await expect(page.getByTestId('profile-picker')).toBeVisible({ timeout: 15_000 });
  await expectDecoded(page.getByTestId('profile-picker').locator(wordMark), 'the picker word-mark');
  await expectAppFonts(page, cdp, 'picker');
  await enterHome(page, remote, false);
  await expect(page.locator('[data-rail="favorites"]')).toBeVisible({ timeout: 15_000 });
  await expectAppFonts(page, cdp, 'home');

  // A series' page and its episodes.
  await focusFavourite(page, remote, 'Open Case');
  await remote.press('ok');
  await expect(page.getByTestId('title-detail')).toBeFocused();
  await expect(page.getByTestId('detail-chips')).toContainText('3 مواسم');
  await expectAppFonts(page, cdp, 'title page');
  await remote.press('left');
  await remote.press('ok');
  await expect(page.getByTestId('episodes-view')).toBeVisible();
  await expectAppFonts(page, cdp, 'episodes');
  await remote.press('back');
  await remote.press('back');
  await expect(page.getByTestId('title-detail')).toHaveCount(0);

  // A saga, from its home rail.
  const onSagas = page.locator('[data-rail*="saga"] [data-focused]');
  for (let i = 0; i < 20 && (await onSagas.count()) === 0; i++) await remote.press('down');
  await remote.press('ok');
  await expect(page.getByTestId('saga-screen')).toBeFocused();
  await expect(page.getByTestId('saga-name')).toHaveText('ملحمة الخليج');
  await expectAppFonts(page, cdp, 'saga');
  await remote.press('back');
  await expect(page.getByTestId('saga-screen')).toHaveCount(0);

  // The search, and from it a film in the player with its subtitle panel.
  await remote.press('right');
  await sidebarTo(page, remote, 'بحث', 'up');
  await remote.press('ok');
  await expect(page.getByTestId('search-field').locator('input')).toBeFocused();
  await page.keyboard.type('Northbound', { delay: 40 });
  await expect(page.getByTestId('search-status')).toHaveText(/^\d+ نتيجة$/);
  await expectAppFonts(page, cdp, 'search');
  await remote.press('down', 2);
  await remote.press('ok');
  await expect(page.getByTestId('title-detail')).toBeFocused();
  await remote.press('ok');
  const player = page.getByTestId('player-screen');
  await expect(player.locator('[data-playing]')).toBeVisible({ timeout: 25_000 });
  await expectAppFonts(page, cdp, 'player');
  await expectDecoded(player.locator(wordMark).first(), "the player's small logo");
  const subtitleAction = page.locator('[data-action="الترجمة"]');
  for (let i = 0; i < 4 && (await subtitleAction.getAttribute('data-focused')) !== 'true'; i++)
    await remote.press('up');
  await expect(subtitleAction).toHaveAttribute('data-focused', 'true');
  await remote.press('ok');
  await expect(page.getByTestId('sub-panel')).toBeVisible();
  await expectAppFonts(page, cdp, 'subtitle panel');
  // A TV's own fallback may reach its colour emoji font before any text font with the arrows.
  const emojiFirst = await page.addStyleTag({
    content: '[data-testid="sub-panel"] { font-family: Tajawal, "Noto Color Emoji" !important; }',
  });
  await expectAppFonts(page, cdp, 'subtitle panel with an emoji-first fallback');
  await emojiFirst.evaluate((style) => (style as Element).remove());
  await remote.press('ok');
  await expect(page.getByTestId('sub-list')).toBeVisible();
  await expectAppFonts(page, cdp, 'subtitle list');

  // Live TV and a channel in the live player.
  await enterHome(page, remote, true);
  await openGuide(page, remote);
  await expectAppFonts(page, cdp, 'live guide');
  await remote.press('left', 2);
  await remote.press('ok');
  await expect(page.locator('[data-phase]')).toHaveAttribute('data-phase', 'playing', { timeout: 20_000 });
  await expectAppFonts(page, cdp, 'live player');

  // Settings, its subtitle rows drawn in their fonts, and the summary.
  await enterHome(page, remote, true);
  await openSettings(page, remote);
  await expectAppFonts(page, cdp, 'settings');
  await remote.press('down', 2);
  await expect(page.locator('[data-testid="settings-cat"][data-focused]')).toContainText('الترجمة');
  await expect(page.getByTestId('subtitle-preview')).toBeVisible();
  await expectAppFonts(page, cdp, 'subtitle settings');
  await page.getByTestId('settings-cat').first().click();
  await remote.press('left');
  await remote.press('ok');
  await expect(page.getByTestId('wrapped-screen')).toBeVisible();
  await expect(page.locator('[data-testid="wrapped-slide"], [data-testid="wrapped-message"]')).toBeVisible({
    timeout: 15_000,
  });
  await expectAppFonts(page, cdp, 'summary');
});

/*
 * Drives the settings screen with remote keys, clicks and plain keyboard presses against a paired
 * demo account. The tests start from `signInAsDemo` and `openSettings`, then read the screen
 * through small locator helpers that follow the focused category or row. Key counts depend on
 * where the focus stood before, so a step inserted midway shifts what follows it. Persistence is
 * checked by `reloadIntoSettings`, which goes through the profile picker and PIN again. Hidden
 * home rows live in the backend's database, so a hook removes that layout between tests.
 */
import type { Page } from '@playwright/test';
import { demoUuid } from '../dev/backend/seed/catalog';
import { DEMO_PIN } from '../dev/backend/seed/demo';
import { expect, test } from './fixtures';
import type { Remote } from './remote';
import { openSettings } from './openSettings';
import { signInAsDemo } from './signInAsDemo';

// The settings section in the desktop window: the working copy kept over a reload, Back's
// warning, the home rows editor, the summary row and signing this TV out.

const profile = demoUuid('profile:main');

// The worker's stand-in is shared with other files: a home row hidden here would stay hidden on
// their homes too.
test.afterEach(async ({ backend }) => {
  // Runs after failed tests too; where a test stored no layout, the delete simply matches no rows.
  await backend.db.query('delete from home_layouts where profile_id = $1', [profile]);
});

/**
 * These helpers return lazy locators, looked up again at each assertion, so they follow the focus
 * as keys move it.
 */
const focusedCat = (page: Page) => page.locator('[data-testid="settings-cat"][data-focused]');
const focusedRow = (page: Page) => page.locator('[data-testid="settings-row"][data-focused]');
/**
 * Scoped to the focused row, because other rows may have a selected chip of their own. The tick is
 * part of the chip's text, which is why expected values begin with ✓.
 */
const selectedChip = (page: Page) => focusedRow(page).locator('[data-testid="settings-chip"][data-selected]');
const save = (page: Page) => page.getByTestId('settings-save');

/** A reload, the demo profile's PIN, and the settings section again. */
async function reloadIntoSettings(page: Page, remote: Remote) {
  // The session survives the reload, so the picker appears instead of the pairing screen. OK then
  // takes the profile card that holds the focus, and the PIN is needed again.
  await page.reload();
  await expect(page.getByTestId('profile-picker')).toBeVisible({ timeout: 15_000 });
  await remote.press('ok');
  await expect(page.getByTestId('pin-pad')).toBeVisible();
  await remote.type(DEMO_PIN);
  await openSettings(page, remote);
}

test('subtitle size and seek step survive a reload; Back warns, then discards', async ({
  page,
  appUrl,
  remote,
  backend,
}) => {
  test.setTimeout(90_000);
  await signInAsDemo(page, appUrl, backend, remote);
  await openSettings(page, remote);

  // Two steps down from the first category reach subtitles. The layout runs right to left: Left
  // enters the rows, and a further Left on a chip row picks the next value, here medium to large.
  await remote.press('down', 2);
  await expect(focusedCat(page)).toContainText('الترجمة');
  await remote.press('left');
  await expect(selectedChip(page)).toHaveText('✓متوسط');
  await remote.press('left');
  await expect(selectedChip(page)).toHaveText('✓كبير');
  await expect(page.getByTestId('settings-dirty')).toBeVisible();
  await expect(page.getByTestId('subtitle-preview')).toBeVisible();
  // With an unsaved change, the first Back does not leave: it shows the warning and puts the focus
  // on the save button, so the OK that follows saves.
  await remote.press('back');
  await expect(page.getByTestId('settings-back-warning')).toBeVisible();
  await expect(save(page)).toHaveAttribute('data-focused', 'true');
  await remote.press('ok');
  await expect(save(page)).toContainText('تم الحفظ');
  await expect(page.getByTestId('settings-dirty')).toHaveCount(0);

  // Right leaves the save button for the category column, still on subtitles, so one step down is
  // playback.
  await remote.press('right');
  await remote.press('down');
  await expect(focusedCat(page)).toContainText('التشغيل');
  await remote.press('left');
  await remote.press('down');
  await remote.press('left');
  await expect(selectedChip(page)).toHaveText('✓15 ثانية');
  // The first Back warns and the second discards, ending in the category column. The seek step
  // goes 10 to 15, falls back to 10 here, and is set to 15 again below before being saved.
  await remote.press('back');
  await remote.press('back');
  await expect(focusedCat(page)).toContainText('التشغيل');
  await expect(page.getByTestId('settings-dirty')).toHaveCount(0);
  await remote.press('left');
  await remote.press('down');
  await expect(selectedChip(page)).toHaveText('✓10 ثانية');
  await remote.press('left');
  // This time Back is followed by OK on the focused save button, so the 15 is stored.
  await remote.press('back');
  await remote.press('ok');
  await expect(save(page)).toContainText('تم الحفظ');

  await reloadIntoSettings(page, remote);
  await remote.press('down', 2);
  await remote.press('left');
  await expect(selectedChip(page)).toHaveText('✓كبير');
  // Nothing was changed since the reload, so a single Back returns to the categories without a
  // warning.
  await remote.press('back');
  await remote.press('down');
  await remote.press('left');
  await remote.press('down');
  await expect(selectedChip(page)).toHaveText('✓15 ثانية');
});

test('a hidden home row leaves the home; the summary opens; sign-out shows the pairing screen', async ({
  page,
  appUrl,
  remote,
  backend,
}) => {
  test.setTimeout(90_000);
  // `headers` is written after the spread of `init`, so it replaces `init.headers` with the merged
  // set; otherwise a caller passing `authorization` would lose the API key. Pass headers as a
  // plain object, since spreading a `Headers` instance copies none of its entries.
  const auth = (path: string, init: RequestInit = {}) =>
    fetch(`${backend.url}/auth/v1${path}`, {
      ...init,
      headers: { apikey: backend.anonKey, 'content-type': 'application/json', ...init.headers },
      signal: AbortSignal.timeout(10_000),
    });
  // The account's session on the phone, which this TV's sign-out must leave alone.
  const phone = (await (
    await auth('/token?grant_type=password', { method: 'POST', body: JSON.stringify(backend.demoUser) })
  ).json()) as { access_token: string };
  await signInAsDemo(page, appUrl, backend, remote);
  // The rail must be seen first; without this, the later count of 0 would also pass on a home that
  // never had favorites.
  await expect(page.locator('[data-rail="favorites"]')).toHaveCount(1, { timeout: 10_000 });
  await openSettings(page, remote);

  // The last category is the home rows editor. Favorites is its second row, and Right on it
  // switches the row off; no save is pressed afterwards.
  await page.getByTestId('settings-cat').last().click();
  await remote.press('left');
  await remote.press('down');
  await expect(focusedRow(page)).toContainText('المفضلة');
  await remote.press('right');
  await expect(focusedRow(page).getByRole('switch')).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByTestId('settings-row').last()).toContainText('رجّع الترتيب الأصلي');
  // The home stays built behind the section and follows the layout at once.
  await expect(page.locator('[data-rail="favorites"]')).toHaveCount(0);

  // Clicking the first category sets a known starting point, from which Left and OK open the
  // summary on the first row.
  await page.getByTestId('settings-cat').first().click();
  await remote.press('left');
  await remote.press('ok');
  await expect(page.getByTestId('wrapped-screen')).toBeVisible();
  await remote.press('back');
  await expect(page.getByTestId('wrapped-screen')).toHaveCount(0);
  // The focus coming back lands in the category column.
  await expect(page.getByTestId('section-settings')).toBeFocused();
  await expect(focusedCat(page)).toContainText('الحساب');
  await remote.press('left');
  await remote.press('down', 2);
  await expect(focusedRow(page)).toContainText('تسجيل الخروج من هذا التلفزيون');
  // Sign-out takes two presses: the first only changes the row's text into a question, the second
  // ends the session.
  await remote.press('ok');
  await expect(focusedRow(page)).toContainText('متأكد؟ اضغط OK مرة ثانية للخروج');
  await remote.press('ok');
  await expect(page.getByTestId('pairing-screen')).toBeVisible({ timeout: 15_000 });
  // The phone's token was issued before the TV paired. A 200 here shows that sign-out ended the
  // TV's session alone and not all of the account's sessions.
  const still = await auth('/user', { headers: { authorization: `Bearer ${phone.access_token}` } });
  expect(still.status).toBe(200);
});

test('on the TV: seven categories, the version from the host and the hidden performance rows', async ({
  page,
  appUrl,
  remote,
  backend,
}) => {
  test.setTimeout(90_000);
  // Must be registered before `signInAsDemo` navigates: an init script runs ahead of the page's
  // own scripts, so the app finds the host object when it starts.
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>).kirvoHost = {
      async invoke(call: { channel: string; method: string }) {
        if (call.channel === 'kirvo/updater' && call.method === 'info')
          return { ok: true, value: { versionCode: 2017, versionName: '1.2', abis: ['arm64-v8a'] } };
        // Any other host call is answered as not implemented rather than thrown, so the app has to
        // start without those features.
        return { ok: false, code: 'notImplemented', message: '' };
      },
    };
  });
  await signInAsDemo(page, appUrl, backend, remote);
  await openSettings(page, remote);
  await expect(page.getByTestId('settings-cat')).toHaveCount(7);
  await expect(page.getByTestId('settings-cat').last()).toContainText('الرئيسية');

  await remote.press('down', 5);
  await expect(focusedCat(page)).toContainText('حول التطبيق');
  await remote.press('left');
  await remote.press('down');
  // The host reports code 2017 and name 1.2; the row shows 17, not the raw code.
  await expect(focusedRow(page).getByTestId('settings-row-value')).toHaveText('1.2 (17)');
  // Five presses on the version row reveal the performance rows and the panel.
  for (let i = 0; i < 5; i++) await remote.press('ok');
  await expect(page.getByTestId('settings-row')).toHaveCount(4);
  await expect(page.getByTestId('perf-panel')).toContainText('الإجمالي');
});

test('a remapped shortcut is kept over a reload, and its swap partner with it', async ({
  page,
  appUrl,
  remote,
  backend,
}) => {
  test.setTimeout(90_000);
  await signInAsDemo(page, appUrl, backend, remote);
  await openSettings(page, remote);
  // Counts from the first category, so it may only be called right after the settings section has
  // opened.
  const shortcuts = async () => {
    await remote.press('down', 7);
    await expect(focusedCat(page)).toContainText('الاختصارات');
    await remote.press('left');
    await expect(focusedRow(page).getByTestId('settings-row-label')).toHaveText('تشغيل / إيقاف');
  };
  // Finds a row by its label, not by focus, so the swap partner can be read without moving to it.
  // The exact match keeps a label contained in a longer one from matching too.
  const value = (label: string) =>
    page
      .getByTestId('settings-row')
      .filter({ has: page.getByTestId('settings-row-label').getByText(label, { exact: true }) })
      .getByTestId('settings-row-value');
  await shortcuts();
  await expect(value('تشغيل / إيقاف')).toHaveText('مسافة');
  // OK makes the row wait for a key, and the next key press becomes the shortcut. M belonged to
  // mute, so the two trade: play/pause gets M and mute gets the space bar.
  await remote.press('ok');
  await page.keyboard.press('KeyM');
  await expect(page.getByTestId('settings-message')).toHaveText('«كتم الصوت» صار على مسافة (تبادلوا)');
  await expect(value('تشغيل / إيقاف')).toHaveText('M');

  await reloadIntoSettings(page, remote);
  await shortcuts();
  await expect(value('تشغيل / إيقاف')).toHaveText('M');
  await expect(value('كتم الصوت')).toHaveText('مسافة');
});

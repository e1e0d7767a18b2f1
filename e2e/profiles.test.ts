import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { Remote, RemoteKey } from './remote';
import { approveOnPhone, pairingCode } from './signInAsDemo';

/**
 * Null when the focused element has no test id, which `stepTo` treats as not there yet.
 */
const focusedId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** Presses `key` until the control `testId` has the focus, as a viewer steps toward it. */
async function stepTo(page: Page, remote: Remote, key: RemoteKey, testId: string, max = 8): Promise<void> {
  // The focus is read before each press, so a control already focused gets none. After `max`
  // presses the loop gives up, and the check below fails with the id where the focus stopped.
  for (let i = 0; i < max && (await focusedId(page)) !== testId; i++) await remote.press(key);
  expect(await focusedId(page)).toBe(testId);
}

test('the picker manages profiles: one is added with a name, an avatar and a PIN, asks for that PIN, and is deleted', async ({
  page,
  appUrl,
  backend,
  remote,
}) => {
  await page.goto(appUrl);
  await approveOnPhone(backend, await pairingCode(page));
  await expect(page.getByTestId('profile-picker')).toBeVisible({ timeout: 15_000 });
  await remote.press('down');
  await remote.press('ok');

  const manage = page.getByTestId('profiles-manage');
  await expect(manage).toBeVisible();
  await expect(manage.getByTestId('manage-card')).toHaveCount(2);
  // Two profiles and one place left make three, so the add card must be gone once the new one is
  // saved.
  await expect(manage.getByTestId('add-card')).toContainText('باقي لك 1');
  await expect(manage.getByTestId('manage-card').nth(1).getByTestId('profile-tag')).toHaveText(['أطفال']);

  // The add card, to the left of the two profiles.
  await stepTo(page, remote, 'left', 'add-card');
  await remote.press('ok');
  const editor = page.getByTestId('profile-editor');
  await expect(editor).toContainText('بروفايل جديد');
  await expect(editor.getByTestId('avatar-letter').first()).toHaveText('+');

  await remote.press('ok');
  await expect(page.getByTestId('list-name-dialog')).toContainText('اسم البروفايل');
  await page.keyboard.type('ليلى');
  await page.keyboard.press('Enter');
  await expect(editor.getByTestId('row-name-value')).toHaveText('ليلى');

  await stepTo(page, remote, 'down', 'row-pin');
  await remote.press('ok');
  await expect(page.getByTestId('pin-pad')).toContainText('رمز جديد');
  await remote.type('4826');
  await expect(page.getByTestId('pin-pad')).toContainText('أكّد الرمز');
  await remote.type('4826');
  await expect(page.getByTestId('pin-pad')).toHaveCount(0);
  await expect(editor.getByTestId('row-pin-value')).toHaveText('رمز جديد، ينحفظ مع «حفظ»');

  // An avatar from the grid beside the rows.
  await stepTo(page, remote, 'left', 'avatar-tile');
  // Read from the tile in focus, so the test needs no fixed avatar; the saved `avatar_url` is
  // compared with it later.
  const picked = await page.evaluate(() =>
    document.activeElement?.querySelector('[data-avatar]')?.getAttribute('data-avatar'),
  );
  await remote.press('ok');
  await expect(editor.locator('[data-chosen]')).toHaveAttribute('data-avatar', picked!);

  await remote.press('right');
  await stepTo(page, remote, 'down', 'editor-save');
  // Cleared after the edits and right before the save, so the first logged POST is this profile's.
  backend.log.clear();
  await remote.press('ok');
  await expect(editor).toHaveCount(0);
  await expect(manage.getByTestId('manage-card')).toHaveCount(3);
  await expect(manage.getByTestId('add-card')).toHaveCount(0);
  const added = manage.getByTestId('manage-card').filter({ hasText: 'ليلى' });
  await expect(added.getByTestId('profile-tag')).toHaveText(['PIN']);
  expect(backend.log.find('/rest/v1/profiles', 'POST')[0]!.body).toMatchObject({
    name: 'ليلى',
    avatar_url: picked,
    is_kids: false,
  });
  expect(backend.log.find('/rest/v1/rpc/set_profile_pin', 'POST')).toHaveLength(1);

  // Opening it asks for its PIN first.
  await stepTo(page, remote, 'left', 'manage-card', 1);
  // The cards share one test id, so `stepTo` stops at whichever comes first; this compares the
  // element itself and goes on left until the new profile's card has the focus.
  for (let i = 0; i < 3 && !(await added.evaluate((el) => el === document.activeElement)); i++) {
    await remote.press('left');
  }
  await remote.press('ok');
  await expect(page.getByTestId('pin-pad')).toContainText('رمز ليلى');
  await remote.type('4826');
  await expect(editor).toContainText('تعديل البروفايل');
  await expect(editor.getByTestId('row-pin-value')).toHaveText('مفعّل');

  await stepTo(page, remote, 'down', 'editor-delete');
  await remote.press('ok');
  await expect(page.getByTestId('confirm-dialog')).toContainText('حذف «ليلى»؟');
  await stepTo(page, remote, 'right', 'confirm-yes');
  await remote.press('ok');
  await expect(editor).toHaveCount(0);
  await expect(manage.getByTestId('manage-card')).toHaveCount(2);
  await expect(manage.getByTestId('add-card')).toBeVisible();

  await remote.press('back');
  await expect(page.getByTestId('profile-picker')).toBeVisible();
  await expect(page.getByTestId('profile-card')).toHaveCount(2);
});

test('an account without profiles creates its first one from the no-profile pane and enters it', async ({
  page,
  appUrl,
  backend,
  remote,
}) => {
  // The time keeps the address unique, so a rerun on the same database doesn't meet an account
  // made before.
  const email = `first-profile-${Date.now()}@example.test`;
  const password = 'first-profile-password-1';
  await backend.createUser(email, password);
  await page.goto(appUrl);
  await approveOnPhone(backend, await pairingCode(page), { email, password });

  await expect(page.getByTestId('no-profiles')).toBeVisible({ timeout: 15_000 });
  await remote.press('ok');
  const editor = page.getByTestId('profile-editor');
  await expect(editor).toContainText('بروفايل جديد');
  await expect(editor.getByTestId('editor-delete')).toHaveCount(0);

  // "حفظ" with no name offers the name dialog first.
  await stepTo(page, remote, 'down', 'editor-save');
  await remote.press('ok');
  await expect(page.getByTestId('list-name-dialog')).toBeVisible();
  await page.keyboard.type('  أول   بروفايل ');
  // Enter carries the pending save through: the shell opens without a second press on save. The
  // spaces typed at the ends are dropped, and the three in the middle become one.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 10_000 });
  // The log isn't cleared in this test, so the last POST is the one to read.
  expect(backend.log.find('/rest/v1/profiles', 'POST').at(-1)!.body).toMatchObject({
    name: 'أول بروفايل',
    avatar_url: '/avatars/avatar-43.jpg',
    is_kids: false,
  });
});

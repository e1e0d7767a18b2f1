import { DEMO_PIN } from '../dev/backend/seed/demo';
import { expect, test } from './fixtures';
import { approveOnPhone, pairingCode } from './signInAsDemo';

test('after five wrong PINs the pad says the checks are locked, even for the right PIN, and stays closed', async ({
  page,
  appUrl,
  backend,
  remote,
}) => {
  const wrong = '0000';
  await backend.db.query('delete from profile_pin_attempts');
  try {
    await page.goto(appUrl);
    await approveOnPhone(backend, await pairingCode(page));
    await expect(page.getByTestId('profile-picker')).toBeVisible({ timeout: 15_000 });
    await remote.press('ok');
    const pad = page.getByTestId('pin-pad');
    await expect(pad).toBeVisible();
    // Other tests of this worker checked PINs on the same stand-in before.
    const before = backend.log.find('/rest/v1/rpc/verify_profile_pin', 'POST').length;
    const checks = () => backend.log.find('/rest/v1/rpc/verify_profile_pin', 'POST').length - before;
    for (let i = 1; i <= 6; i++) {
      await remote.type(i <= 5 ? wrong : DEMO_PIN);
      // The log shows that the PIN was sent, and the busy mark going away that its answer is in;
      // digits typed earlier could meet a pad still checking.
      await expect.poll(checks).toBe(i);
      await expect(pad.getByTestId('pin-busy')).toHaveCount(0);
      if (i <= 5) await expect(pad).toContainText('الرمز غير صحيح');
    }
    await expect(pad).toContainText('محاولات كثيرة — جرّب بعد دقائق');
    await expect(pad).not.toContainText('الرمز غير صحيح');
    await expect(page.getByTestId('shell')).toHaveCount(0);
  } finally {
    // Failures left behind would count against later tests.
    await backend.db.query('delete from profile_pin_attempts');
  }
});

import { DEMO_PIN } from '../dev/backend/seed/demo';
import { expect, test } from './fixtures';
import { approveOnPhone, pairingCode } from './signInAsDemo';

test('a fresh TV pairs from the phone page, asks who is watching, checks the PIN and opens the shell; a restart keeps the session', async ({
  page,
  appUrl,
  backend,
  remote,
}) => {
  await page.goto(appUrl);
  // The phone: the approval page the QR code opens, signed in as the demo user.
  await approveOnPhone(backend, await pairingCode(page));

  const picker = page.getByTestId('profile-picker');
  await expect(picker).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('profile-card')).toHaveCount(2);
  await expect(page.getByText('مين يشاهد الحين؟')).toBeVisible();

  // The first card is the grown-up profile behind a PIN.
  await remote.press('ok');
  await expect(page.getByTestId('pin-pad')).toBeVisible();
  await remote.type('9999');
  await expect(page.getByText('الرمز غير صحيح — جرّب مرة ثانية')).toBeVisible();
  await expect(page.getByTestId('shell')).toHaveCount(0);
  await remote.type(DEMO_PIN);
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 10_000 });

  // A profile with a PIN is never entered again without it: the restart lands on the picker.
  await page.reload();
  await expect(picker).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('pairing-screen')).toHaveCount(0);
});

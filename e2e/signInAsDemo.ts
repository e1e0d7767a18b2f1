import type { Page } from '@playwright/test';
import type { Backend } from '../dev/backend/index';
import { DEMO_PIN } from '../dev/backend/seed/demo';
import { expect } from './fixtures';
import type { Remote } from './remote';

/** Reads the pairing code the TV shows. */
export async function pairingCode(page: Page): Promise<string> {
  await expect(page.getByTestId('pair-qr')).toBeVisible();
  const code = ((await page.getByTestId('pair-code').textContent()) ?? '').replace(/[^A-Z0-9]/g, '');
  expect(code).toMatch(/^[A-Z0-9]{6}$/);
  return code;
}

/**
 * The phone's side of pairing: the approval page the QR code opens, signed in as `account`
 * (the demo user unless told otherwise).
 */
export async function approveOnPhone(
  backend: Backend,
  code: string,
  account: { email: string; password: string } = backend.demoUser,
): Promise<void> {
  const approved = await fetch(`${backend.url}/tv`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ code, email: account.email, password: account.password }).toString(),
    signal: AbortSignal.timeout(10_000),
  });
  expect(approved.status).toBe(200);
}

/**
 * A fresh TV paired as the demo account, with the grown-up profile entered by its PIN: ends on
 * the shell's home.
 */
export async function signInAsDemo(
  page: Page,
  appUrl: string,
  backend: Backend,
  remote: Remote,
): Promise<void> {
  await page.goto(appUrl);
  await approveOnPhone(backend, await pairingCode(page));
  await expect(page.getByTestId('profile-picker')).toBeVisible({ timeout: 15_000 });
  await remote.press('ok');
  await expect(page.getByTestId('pin-pad')).toBeVisible();
  await remote.type(DEMO_PIN);
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 10_000 });
}

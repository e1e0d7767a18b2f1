import type { Backend } from '../dev/backend/index';
import type { Fault } from '../dev/backend/faults';
import { expect, test } from './fixtures';
import { approveOnPhone, pairingCode } from './signInAsDemo';

const TOKEN_PATH = '/auth/v1/token';
/**
 * Access tokens live 100 s; the auth client renews a session in its last 90 s, so a session
 * whose renewals have failed for 12 s restarts nearly ended.
 */
const accessTtlSec = 100;
const nearlyEndedAfterMs = 12_000;

test.use({ accessTtlSec });

const renewals = (backend: Backend, status?: number) =>
  backend.log
    .find(TOKEN_PATH, 'POST')
    .filter((e) => e.query.grant_type === 'refresh_token' && (status === undefined || e.status === status));

test.describe.configure({ mode: 'parallel' });

// On one worker the cases share this stand-in: a fault one case left must not meet the next.
test.afterEach(({ backend }) => backend.faults.clear(TOKEN_PATH));

for (const [name, fault] of [
  ['fails with 503', { status: 503, body: { message: 'unavailable' } }],
  ['never answers', { hang: true }],
] as Array<[string, Fault]>) {
  test(`a restart with a nearly ended session while the auth service ${name} shows the root at once and the picker within the bounds`, async ({
    page,
    backend,
    appUrl,
  }) => {
    test.setTimeout(fault.hang ? 210_000 : 100_000);
    await page.goto(appUrl);
    await approveOnPhone(backend, await pairingCode(page));
    const picker = page.getByTestId('profile-picker');
    await expect(picker).toBeVisible({ timeout: 15_000 });

    backend.faults.set(TOKEN_PATH, fault);
    await page.waitForTimeout(nearlyEndedAfterMs);
    const steps: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('start-up: ')) steps.push(m.text());
    });
    const tries = renewals(backend).length;
    const reloadedAt = Date.now();
    await page.reload();
    await expect.poll(() => steps.includes('start-up: root'), { timeout: 10_000 }).toBe(true);
    expect(Date.now() - reloadedAt).toBeLessThan(10_000);
    await expect.poll(() => renewals(backend).length).toBeGreaterThan(tries);

    // The auth client gives up its renewal within its own 30 s window, each try bound by the
    // connect time-out, and the still valid session opens the picker.
    await expect(picker).toBeVisible({ timeout: 45_000 });
    await expect(page.getByTestId('pairing-screen')).toHaveCount(0);

    if (fault.hang) {
      const renewed = renewals(backend, 200).length;
      backend.faults.clear(TOKEN_PATH);
      // Once the service answers, the background refresh renews the session.
      await expect
        .poll(() => renewals(backend, 200).length, { timeout: 150_000, intervals: [1_000] })
        .toBeGreaterThan(renewed);
      await expect(picker).toBeVisible();
    }
  });
}

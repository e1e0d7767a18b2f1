/*
 * Plays the app's update flow against a scripted TV host and a backend that publishes releases.
 * The release is set and the host installed before sign-in, so both are in place when the app
 * looks for an update. From there the dialog goes from offer to download to installer, and the
 * calls recorded in the page show what reached the host. One test follows a good package up to a
 * cancelled install, the other a package with a wrong digest.
 */
import type { Page } from '@playwright/test';
import { badDigestPackage, releaseJson, setRelease, standInPackages } from '../dev/backend/site/update';
import { expect, test } from './fixtures';
import { signInAsDemo } from './signInAsDemo';

/**
 * Used in both directions: the app's calls to the host through `invoke`, and the host's calls to
 * the app through the listener given to `onCall`.
 */
interface HostCall {
  channel: string;
  method: string;
  args?: unknown;
}

/** A TV host shell: installed 2105 on a 64-bit box; installs are recorded, the rest is not there. */
async function scriptHost(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the app finds the host from its first
  // line. It runs again on every navigation, which starts `calls` empty.
  await page.addInitScript(() => {
    const calls: HostCall[] = [];
    let toApp: ((call: HostCall) => unknown) | null = null;
    const w = window as unknown as Record<string, unknown>;
    w.hostCalls = () => calls;
    // Does nothing and gives undefined until the app has registered its listener.
    w.hostCallApp = (call: HostCall) => toApp?.(call);
    w.kirvoHost = {
      async invoke(call: HostCall) {
        calls.push(call);
        if (call.channel === 'kirvo/updater') {
          if (call.method === 'info')
            return { ok: true, value: { versionCode: 2105, versionName: '1.0', abis: ['arm64-v8a'] } };
          if (call.method === 'canInstall') return { ok: true, value: true };
          // Success here only means the installer was started; its outcome arrives later as a
          // `status` call to the app.
          if (call.method === 'install' || call.method === 'installView') return { ok: true, value: null };
        }
        // Every other channel or method gets this answer, so the app has to run without those host
        // features.
        return { ok: false, code: 'notImplemented', message: '' };
      },
      onCall(listener: (call: HostCall) => unknown) {
        toApp = listener;
      },
    };
  });
}

// The worker's stand-in is shared with other files: put its update site back after each test.
test.afterEach(({ backend }) => {
  backend.faults.clear();
  setRelease(backend, { build: 0, apks: {} });
});

/**
 * The prefix matches `install` and `installView` but not `canInstall`, which is only a question.
 */
const installCalls = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { hostCalls(): HostCall[] })
      .hostCalls()
      .filter((c) => c.channel === 'kirvo/updater' && c.method.startsWith('install')),
  );

test('the shell offers the release; OK downloads with progress and hands the file to the installer', async ({
  page,
  appUrl,
  backend,
  remote,
}) => {
  setRelease(
    backend,
    releaseJson(backend, { build: 106, packages: { 'arm64-v8a': 'kirvo-tv-arm64.apk' }, versionName: '1.1' }),
  );
  // Slow enough to watch the progress move.
  backend.faults.set('/updates/kirvo-tv-arm64.apk', {
    throttleBytesPerSec: standInPackages['kirvo-tv-arm64.apk']! / 3,
  });
  // At a third of the package size per second the download lasts about three seconds, well inside
  // the waits below.
  await scriptHost(page);
  await signInAsDemo(page, appUrl, backend, remote);

  const dialog = page.getByTestId('update-dialog');
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('update-title')).toHaveText('فيه تحديث جديد ✨');
  await expect(page.getByTestId('update-version')).toHaveText('النسخة 1.1');
  await expect(page.getByTestId('update-primary')).toBeFocused();
  await remote.press('left');
  await expect(page.getByTestId('update-later')).toBeFocused();
  await remote.press('right');
  await expect(page.getByTestId('update-primary')).toBeFocused();

  await remote.press('ok');
  await expect(dialog).toHaveAttribute('data-stage', 'downloading');
  await expect(page.getByTestId('update-progress')).toBeVisible();
  // The first digit must be 1 to 9, so a figure stuck at 0 does not pass.
  await expect(page.getByTestId('update-body')).toHaveText(/^[1-9]\d*٪$/, { timeout: 10_000 });

  await expect(dialog).toHaveAttribute('data-stage', 'installing', { timeout: 15_000 });
  // Build 106 for arm64-v8a appears as 2106 in the file name, one above the installed 2105.
  expect(await installCalls(page)).toEqual([
    { channel: 'kirvo/updater', method: 'install', args: { path: 'updates/kirvo-tv-2106.apk' } },
  ]);
  const pkgRequest = backend.log.find('/updates/kirvo-tv-arm64.apk')[0]!;
  // The package request must not carry the signed-in user's token.
  expect(pkgRequest.headers.authorization).toBeUndefined();

  // The user cancels the installer: the offer is back, focus on its button.
  await page.evaluate(() =>
    (window as unknown as { hostCallApp(c: HostCall): unknown }).hostCallApp({
      channel: 'kirvo/updater',
      method: 'status',
      args: { status: 3, message: null },
    }),
  );
  await expect(dialog).toHaveAttribute('data-stage', 'offer');
  await expect(page.getByTestId('update-primary')).toBeFocused();

  await remote.press('back');
  await expect(dialog).toHaveCount(0);
});

test('a package whose digest does not match ends in the download failure and is never installed', async ({
  page,
  appUrl,
  backend,
  remote,
}) => {
  setRelease(backend, releaseJson(backend, { build: 106, packages: { 'arm64-v8a': badDigestPackage } }));
  await scriptHost(page);
  await signInAsDemo(page, appUrl, backend, remote);

  await expect(page.getByTestId('update-dialog')).toBeVisible({ timeout: 15_000 });
  await remote.press('ok');
  await expect(page.getByTestId('update-title')).toHaveText('ما كمل التنزيل', { timeout: 15_000 });
  await expect(page.getByTestId('update-primary')).toHaveText('جرّب مرة ثانية');
  // The host would have accepted an install, so the empty list shows the app stopped by itself at
  // the digest.
  expect(await installCalls(page)).toEqual([]);
});

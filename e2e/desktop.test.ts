/*
 * Runs the desktop launcher as a child process on a virtual display of its own and drives its
 * window by remote presses, from sign-in to the downloads page and on to the row that closes the
 * app. The config file, the display and the debugging port must exist before the launcher is
 * spawned, because it receives all three as arguments or environment. The test then connects over
 * that port, finds the app's page and hands it to a `Remote`. Cleanup sits in `finally` and goes
 * from browser to launcher to display, and last to the temporary directory they used.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { runtimeConfigFor } from '../scripts/start';
import { expect, test } from './fixtures';
import { Remote } from './remote';
import { signInAsDemo } from './signInAsDemo';

// The desktop as a user starts it: the launcher under a virtual display opens its own app
// window; the test attaches to that window over the debugging port it was given.

const waitMs = 30_000;

/**
 * Listening on port 0 lets the system pick an unused port. The number is resolved from the close
 * callback, so this listener has let go of the port before another process is told to use it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** A virtual display; resolves its number once the server is ready for clients. */
function startXvfb(): Promise<{ display: string; proc: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // With `-displayfd 1` Xvfb picks a free display number itself and writes it to stdout, which
    // is why only that stream is piped. An output of "99" and a newline becomes ":99".
    const proc = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), waitMs);
    proc.once('error', reject);
    proc.stdout!.once('data', (d: Buffer) => {
      clearTimeout(timer);
      resolve({ display: `:${d.toString().trim()}`, proc });
    });
  });
}

/**
 * Resolves to the exit code, or to null when the process outlasts `ms`. A code already recorded is
 * returned at once, since the exit event would not fire again; an exit by signal carries no code
 * and becomes -1, which keeps null for the timeout.
 */
async function exited(proc: ChildProcess, ms: number): Promise<number | null> {
  if (proc.exitCode !== null) return proc.exitCode;
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    proc.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code ?? -1);
    });
  });
}

/**
 * The browser can accept a connection before its window has reached the app, so this looks through
 * the pages every 200 ms and passes over those at other addresses.
 */
async function appWindow(browser: Browser): Promise<Page> {
  const deadline = Date.now() + waitMs;
  while (Date.now() < deadline) {
    const page = browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith('http://127.0.0.1'));
    if (page) return page;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('no app window');
}

test('the launcher opens the app in its own window; the me list leads to the downloads; closing ends it', async ({
  backend,
}) => {
  test.setTimeout(120_000);
  const dir = await mkdtemp(join(tmpdir(), 'desktop-e2e-'));
  const configFile = join(dir, 'deployment.json');
  await writeFile(configFile, JSON.stringify(runtimeConfigFor(backend)));
  const xvfb = await startXvfb();
  const debugPort = await freePort();
  const launcher = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'desktop/launch.ts',
      '--config',
      configFile,
      '--no-build',
      `--remote-debugging-port=${debugPort}`,
    ],
    {
      env: {
        ...process.env,
        DISPLAY: xvfb.display,
        KIRVO_DESKTOP_PORT: '0',
        KIRVO_DESKTOP_PROFILE: join(dir, 'profile'),
        KIRVO_DOWNLOADS_DIR: join(dir, 'Videos', 'KIRVO'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Reading both pipes keeps the launcher from blocking on a full one and gives the connection
  // error below something to quote.
  let output = '';
  launcher.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  launcher.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  let browser: Browser | null = null;
  try {
    const deadline = Date.now() + waitMs;
    for (;;) {
      try {
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`, { timeout: 5_000 });
        break;
      } catch (e) {
        // A refused connection is normal while the window is starting. Retrying stops after 30 s,
        // or at once when the launcher has exited, as no window can come then.
        if (Date.now() > deadline || launcher.exitCode !== null)
          throw new Error(`no window: ${output}`, { cause: e });
        await new Promise((r) => setTimeout(r, 300));
      }
    }
    const page = await appWindow(browser);
    const remote = new Remote(page);
    const appUrl = new URL(page.url()).origin;
    await signInAsDemo(page, appUrl, backend, remote);

    const cursor = page.locator('[data-testid="sidebar-row"][data-focused="true"]');
    await remote.press('right');
    // Ten presses at most, so a missing row ends the walk instead of looping forever. Starting
    // from the close row makes the next step up independent of where the cursor entered the
    // sidebar.
    for (let i = 0; i < 10 && (await cursor.getAttribute('data-label')) !== 'إغلاق التطبيق'; i++) {
      await remote.press('down');
    }
    await remote.press('up'); // the profile row opens the me list
    await remote.press('ok');
    const labels = await page
      .locator('[data-testid="sidebar-row"]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-label')));
    expect(labels.slice(0, 5)).toEqual(['القائمة الرئيسية', 'قوائمي', 'مشاهدة جماعية', 'التحميلات', 'حسابي']);
    // The downloads are the fourth label, so two steps reach them only if the list opens with its
    // cursor on the second.
    await remote.press('down', 2);
    await expect(cursor).toHaveAttribute('data-label', 'التحميلات');
    await remote.press('ok');

    const section = page.getByTestId('section-downloads');
    await expect(section).toBeFocused();
    await expect(page.getByTestId('downloads-option')).toHaveCount(2);
    await expect(page.getByTestId('downloads-option').first()).toHaveAttribute('data-focused', 'true');
    await expect(page.getByTestId('downloads-empty')).toContainText('ما حمّلت شي للحين');
    await expect(section).toContainText(join(dir, 'Videos', 'KIRVO'));

    // OK on the first option flips the switch.
    await remote.press('ok');
    await expect(page.getByRole('switch')).toHaveAttribute('aria-checked', 'true');

    await remote.press('right');
    for (let i = 0; i < 10 && (await cursor.getAttribute('data-label')) !== 'إغلاق التطبيق'; i++) {
      await remote.press('down');
    }
    await expect(cursor).toHaveAttribute('data-label', 'إغلاق التطبيق');
    // The window may be gone before the key is let go.
    await page.keyboard.press('Enter', { delay: 80 }).catch(() => {});
    // Zero means the launcher ended by itself: a timeout would give null and a signal -1.
    expect(await exited(launcher, waitMs)).toBe(0);
  } finally {
    await browser?.close().catch(() => {});
    // Still running here means an earlier step failed or the close did not end it; the wait that
    // follows lets it go before its display does.
    if (launcher.exitCode === null) launcher.kill('SIGTERM');
    await exited(launcher, 10_000);
    xvfb.proc.kill('SIGTERM');
    // Chromium's helpers may still be writing the profile for a moment after the window closed.
    await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
});

import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { expect, test } from './fixtures';
import { harnessPage } from './harness';

const harness = harnessPage('killpoint');

// Closing the page mid-burst is the browser's kill: the store must read back a whole state, never
// one older than the last the page saw finished.
for (const store of ['opfs', 'secure', 'vip'] as const) {
  test(`${store}: a page closed during a burst of writes leaves its last whole state`, async ({
    context,
  }) => {
    let last = 0;
    for (const delayMs of [0, 40, 120, 300]) {
      const page = await context.newPage();
      let done = last;
      page.on('console', (m) => {
        const n = /^done (\d+)$/.exec(m.text())?.[1];
        if (n) done = Math.max(done, Number(n));
      });
      await page.goto(harness.url());
      await expect(page.locator('#root[data-ready="1"]')).toBeAttached();
      await page.evaluate(([s, from]) => window.burst(s, from), [store, last + 1] as const);
      await page.waitForTimeout(delayMs);
      await page.close();

      const reader = await context.newPage();
      await reader.goto(harness.url());
      await expect(reader.locator('#root[data-ready="1"]')).toBeAttached();
      const read = await reader.evaluate((s) => window.readBack(s), store);
      await reader.close();
      if (done === 0) expect([null, 1]).toContain(read);
      else expect(read, `after a close ${delayMs} ms in`).toBeGreaterThanOrEqual(done);
      last = read ?? 0;
    }
    expect(last, 'the bursts wrote something').toBeGreaterThan(0);
  });
}

test('a new file whose first write never lands does not appear, empty or cut', async ({ context }) => {
  const page = await context.newPage();
  await page.goto(harness.url());
  await expect(page.locator('#root[data-ready="1"]')).toBeAttached();
  await page.evaluate(() => window.writeStalled('fresh/state.json'));
  await page.waitForTimeout(100);
  await page.close();
  const reader = await context.newPage();
  await reader.goto(harness.url());
  await expect(reader.locator('#root[data-ready="1"]')).toBeAttached();
  expect(await reader.evaluate(() => window.fileText('fresh/state.json'))).toBeNull();
});

/** The browser's main process for a profile folder: the one of its processes that is no helper. */
function browserPid(profile: string): number {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) {
      return Number(name);
    }
  }
  throw new Error(`no browser runs on ${profile}`);
}

/** The browser and the helpers it started, at once: the launcher makes it a process group. */
function killBrowser(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    process.kill(pid, 'SIGKILL');
  }
}

const launch = (profile: string) =>
  chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    viewport: { width: 640, height: 360 },
  });

async function openHarness(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(harness.url());
  await expect(page.locator('#root[data-ready="1"]')).toBeAttached();
  return page;
}

// A page closed is not a crash: the browser still gets to write what the page handed it. Here
// the browser itself is killed mid-burst, and a new one starts on the same profile folder.
for (const store of ['opfs', 'secure', 'vip'] as const) {
  test(`${store}: a browser killed during a burst of writes leaves its last whole state`, async () => {
    test.setTimeout(120_000);
    const profile = await mkdtemp(join(tmpdir(), `kirvo-profile-${store}-`));
    try {
      let last = 0;
      for (const delayMs of [0, 30, 100, 250, 600]) {
        const context = await launch(profile);
        const pid = browserPid(profile);
        let done = last;
        try {
          const page = await openHarness(context);
          page.on('console', (m) => {
            const n = /^done (\d+)$/.exec(m.text())?.[1];
            if (n) done = Math.max(done, Number(n));
          });
          await page.evaluate(([s, from]) => window.burst(s, from), [store, last + 1] as const);
          await page.waitForTimeout(delayMs);
        } finally {
          killBrowser(pid);
          await context.close().catch(() => undefined);
        }

        const again = await launch(profile);
        try {
          const reader = await openHarness(again);
          // Throws on a value that is not one whole state.
          const read = await reader.evaluate((s) => window.readBack(s), store);
          if (done === 0) expect([null, 1], `after a kill ${delayMs} ms in`).toContain(read);
          else expect(read, `after a kill ${delayMs} ms in`).toBeGreaterThanOrEqual(done);
          last = read ?? 0;
        } finally {
          await again.close();
        }
      }
      expect(last, 'the bursts wrote something').toBeGreaterThan(0);
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });
}

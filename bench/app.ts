import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startBackend, type Backend } from '../dev/backend/index';
import { DEMO_PIN } from '../dev/backend/seed/demo';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveAppFor } from '../scripts/start';

/**
 * Builds the app into a temporary folder. The development build keeps React's development
 * bundle and the component names, so a commit hook can tell which cards rendered; the timed
 * runs always use the production build. `probes` adds the readings a benchmark takes of the app;
 * `minify: false` keeps a production build's function names readable in a CPU profile.
 */
export async function buildApp(
  mode: 'production' | 'development',
  opts: { probes?: boolean; minify?: boolean } = {},
): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), `kirvo-bench-${mode}-`));
  const dev = mode === 'development';
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    mode,
    define: {
      ...(dev ? { 'process.env.NODE_ENV': '"development"' } : {}),
      // Readings of the app's own state (the image memory cache) for a benchmark's build only.
      ...(opts.probes ? { 'import.meta.env.VITE_BENCH_PROBES': '"1"' } : {}),
    },
    build: {
      outDir: dir,
      emptyOutDir: true,
      sourcemap: false,
      chunkSizeWarningLimit: 100_000,
      ...(dev || opts.minify === false ? { minify: false } : {}),
    },
  });
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/**
 * Signs a fresh TV in the way a viewer does: the pairing code is approved on the stand-in's
 * phone page, then the grown-up profile is picked and its PIN typed.
 */
export async function pairAndEnter(
  page: Page,
  appUrl: string,
  backend: Pick<Backend, 'url' | 'demoUser'>,
  press: (key: string) => Promise<void>,
): Promise<void> {
  await page.goto(appUrl);
  const codeBox = page.getByTestId('pair-code');
  let code = '';
  const until = Date.now() + 30_000;
  while (!/^[A-Z0-9]{6}$/.test(code)) {
    if (Date.now() > until) throw new Error(`no pairing code on screen (last read "${code}")`);
    await page.waitForTimeout(100);
    code = ((await codeBox.textContent({ timeout: 30_000 }).catch(() => '')) ?? '').replace(/[^A-Z0-9]/g, '');
  }
  const approved = await fetch(`${backend.url}/tv`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ code, ...backend.demoUser }).toString(),
    signal: AbortSignal.timeout(10_000),
  });
  if (approved.status !== 200) throw new Error(`pairing approval answered ${approved.status}`);
  await page.getByTestId('profile-picker').waitFor({ timeout: 20_000 });
  await press('Enter');
  await page.getByTestId('pin-pad').waitFor({ timeout: 10_000 });
  for (const d of DEMO_PIN) await press(`Digit${d}`);
  await page.getByTestId('shell').waitFor({ timeout: 20_000 });
}

export interface ServedApp {
  /** Where the build lies, as served. */
  dir: string;
  backend: Backend;
  url: string;
  browser: Browser;
}

/**
 * Builds the app, serves it against a fresh demo stand-in, opens Chromium, runs `body`, and takes
 * all of it down again, whatever `body` did.
 */
export async function withServedApp(
  opts: { probes?: boolean; minify?: boolean },
  body: (app: ServedApp) => Promise<void>,
): Promise<void> {
  const app = await buildApp('production', opts);
  const backend = await startBackend({ port: 0, seed: 'demo' });
  const served = await serveAppFor(backend, { root: app.dir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    await body({ dir: app.dir, backend, url: served.url, browser });
  } finally {
    await browser.close();
    served.server.closeAllConnections();
    await served.stop();
    await backend.stop();
    await app.remove();
  }
}

/** Writes a benchmark's figures beside the others, stamped with when they were taken. */
export function writeResult(file: string, result: Record<string, unknown>): void {
  mkdirSync('bench/results', { recursive: true });
  writeFileSync(file, JSON.stringify({ when: new Date().toISOString(), ...result }, null, 2) + '\n');
  console.log(`written to ${file}`);
}

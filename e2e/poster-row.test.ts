import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { serveStatic } from '../scripts/serveStatic';
import { expect, test } from './fixtures';

// Built in development mode: React's Profiler reports renders only there.
let outDir = '';
let server: Awaited<ReturnType<typeof serveStatic>> | null = null;

test.beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'poster-row-'));
  await build({
    root: resolve('e2e/pages'),
    configFile: false,
    logLevel: 'warn',
    mode: 'development',
    define: { 'process.env.NODE_ENV': '"development"' },
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      rollupOptions: { input: resolve('e2e/pages/poster-row.html') },
    },
  });
  server = await serveStatic({ root: outDir, port: 0 });
});

test.afterAll(async () => {
  await server?.stop();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

test('a focus move along a rail re-renders only the two cards whose state flips', async ({
  page,
  remote,
}) => {
  await page.goto(`${server!.url}/poster-row.html`);
  await expect(page.locator('[data-poster-card]')).toHaveCount(24);
  const take = () =>
    page.evaluate(() => {
      const r = (window as unknown as { __renders: string[] }).__renders;
      return r.splice(0, r.length).sort((a, b) => Number(a) - Number(b));
    });
  await take();

  await remote.press('left');
  expect(await take()).toEqual(['0', '1']);
  await remote.press('left');
  expect(await take()).toEqual(['1', '2']);
  await remote.press('right');
  expect(await take()).toEqual(['1', '2']);
  // At the row's start there is nowhere to go: nothing renders.
  await remote.press('right', 2);
  expect(await take()).toEqual(['0', '1']);
});

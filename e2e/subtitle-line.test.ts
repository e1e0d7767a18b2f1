import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { serveStatic } from '../scripts/serveStatic';
import { expect, test } from './fixtures';

let outDir = '';
let server: Awaited<ReturnType<typeof serveStatic>> | null = null;

test.beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'subtitle-line-'));
  await build({
    root: resolve('e2e/pages'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve('e2e/pages/subtitle-line.html') } },
  });
  server = await serveStatic({ root: outDir, port: 0 });
});

test.afterAll(async () => {
  await server?.stop();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

const cases = [
  {
    name: 'plain',
    // Default look: medium white Tajawal, thin outline, no box.
    style: 'v3:2,0,0,0,1,0',
    text: 'لا تقلق، سأعود قبل منتصف الليل\nI promise — الساعة 12',
  },
  {
    name: 'boxed',
    // Larger yellow Cairo, thick outline, translucent box; long enough to wrap at 72 % of the width.
    style: 'v3:4,1,1,1,2,0',
    text: 'هذه جملة طويلة جداً تمتد على عرض الشاشة كلها حتى تلتف إلى سطر ثانٍ في المنتصف with some English words',
  },
];

for (const c of cases) {
  test(`subtitle line, ${c.name} style`, async ({ page }) => {
    const q = new URLSearchParams({ style: c.style, text: c.text });
    await page.goto(`${server!.url}/subtitle-line.html?${q}`);
    const box = page.getByTestId('subtitle-box');
    await expect(box).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    const width = (await box.boundingBox())!.width;
    expect(width).toBeLessThanOrEqual(0.72 * page.viewportSize()!.width + 0.5);
    await expect(page).toHaveScreenshot(`subtitle-line-${c.name}.png`, { maxDiffPixelRatio: 0.02 });
  });
}

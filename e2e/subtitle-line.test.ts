import { expect, test } from './fixtures';
import { harnessPage } from './harness';

const harness = harnessPage('subtitle-line');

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
    await page.goto(`${harness.url()}?${q}`);
    const box = page.getByTestId('subtitle-box');
    await expect(box).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    const width = (await box.boundingBox())!.width;
    expect(width).toBeLessThanOrEqual(0.72 * page.viewportSize()!.width + 0.5);
    await expect(page).toHaveScreenshot(`subtitle-line-${c.name}.png`, { maxDiffPixelRatio: 0.02 });
  });
}

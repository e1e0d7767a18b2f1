import { expect, test } from './fixtures';
import { harnessPage } from './harness';

const harness = harnessPage('killpoint');

// Closing the page mid-burst is the browser's kill: the store must read back a whole state, never
// one older than the last the page saw finished.
for (const store of ['opfs', 'secure'] as const) {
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

/*
 * Builds a catalog pack of 200 entries in the test process, hands it to a harness page and checks
 * the records read back in the browser. The expected values come from the same contents the pack
 * was built from.
 */
import { buildPack, demoPackContents, demoSrv } from '../dev/backend/vip/buildPack';
import { expect, test } from './fixtures';
import { harnessPage } from './harness';

const harness = harnessPage('vip-catalog');

// In the browser the pack is read from OPFS by range and every block is inflated in the job worker.
test('a catalog pack opens from the app files and its records come back through the worker', async ({
  page,
}) => {
  const contents = demoPackContents({ size: 200 });
  // Base64 carries the bytes into the page as a plain string.
  const pack = Buffer.from(buildPack(contents)).toString('base64');
  // Picks the first id whose entry is a series, because episodes are checked below; `ours` maps an
  // id to its index in `entries`.
  const [id, entry] = Object.entries(contents.ours!).find(([, e]) => contents.entries[e]!.series)!;
  const series = contents.entries[entry]!;
  await page.goto(harness.url());
  await expect(page.locator('#root[data-ready="1"]')).toBeAttached();
  const got = (await page.evaluate(([p, id, q]) => window.vipCatalogRead(p, id, q), [
    pack,
    id,
    String(series.row!.title_en),
  ] as const)) as Record<string, unknown>;
  expect(got).toMatchObject({ n: 200, srv: demoSrv, title: series.row!.title_ar, found: true });
  expect((got.extra as { f: unknown[] }).f).toHaveLength(1);
  expect(got.episodes).toBeGreaterThan(0);
  // Shows that at least one worker took part in the read.
  expect(got.workers).toBeGreaterThan(0);
});

import { createHash } from 'node:crypto';
import { publishVipPack } from '../dev/backend/site/vip';
import { demoPack, demoSrv } from '../dev/backend/vip/buildPack';
import { expect, test } from './fixtures';
import { harnessPage } from './harness';

const harness = harnessPage('vip-files');

// The parts come from the site's origin, not the page's: CORS, OPFS in place and the worker's
// digests only show in a browser.
test('an offered pack is fetched across origins, resumed in place and kept in the app files', async ({
  page,
  backend,
}) => {
  const pack = demoPack({ srv: demoSrv });
  const offer = publishVipPack(backend, demoSrv, { bytes: pack, parts: 4 });
  // One whole part and a bit of the next, as an interrupted download leaves it.
  const held = Buffer.from(pack.subarray(0, offer.parts[0]!.size + 10)).toString('base64');
  await page.goto(harness.url());
  await expect(page.locator('#root[data-ready="1"]')).toBeAttached();
  backend.log.clear();
  const got = await page.evaluate(([o, s, h]) => window.vipIndexDownload(o, s, h), [
    offer,
    demoSrv,
    held,
  ] as const);
  expect(got).toEqual({
    ok: true,
    file: `vip-index/${demoSrv}-${offer.v}.pack`,
    have: offer.v,
    current: demoSrv,
    partLeft: false,
    sha: createHash('sha256').update(pack).digest('hex'),
    // Only "current" is written whole; the part file is cut and grown in place, and moved.
    writables: 1,
  });
  expect(backend.log.find('/vip/parts/').map((e) => e.path.split('/').pop())).toEqual(['1', '2', '3']);
});

test('the VIP store replaces its file on each write and leaves no temporary file', async ({ page }) => {
  await page.goto(harness.url());
  await expect(page.locator('#root[data-ready="1"]')).toBeAttached();
  expect(await page.evaluate(() => window.vipStoreTwice())).toEqual({
    seen: ['{"eps":{"m1":1}}', '{"eps":{"m1":2}}'],
    tmpLeft: false,
  });
});

test('a folder in a file’s place is a read that fails, not an absent file', async ({ page }) => {
  await page.goto(harness.url());
  await expect(page.locator('#root[data-ready="1"]')).toBeAttached();
  expect(await page.evaluate(() => window.folderInPlace())).toEqual({
    read: 'AppFilesError',
    absent: null,
    underFile: null,
    store: 'read',
  });
});

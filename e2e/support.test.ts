/*
 * Drives the support panel on a harness page against the backend's support endpoint and database.
 * The first OK stores a request, then a retry that fails again must open a panel already marked as
 * sent. One title id links the page's lookup, the stored rows and the final count.
 */
import { randomUUID } from 'node:crypto';
import { DEMO_USER_ID } from '../dev/backend/seed/demo';
import { supportRequests } from '../dev/backend/site/support';
import { mintAccessToken } from '../dev/backend/testing';
import { expect, test } from './fixtures';
import { harnessPage } from './harness';

const harness = harnessPage('support');

test('OK on the failure panel sends the request once; the same request made again opens already sent', async ({
  page,
  remote,
  backend,
}) => {
  // A fresh id for each run keeps other stored requests out of the `mine` filter.
  const id = `e2e-support-${randomUUID()}`;
  const ask = { id, name: 'فيلم التجربة', missing: false, error: 'كل المصادر وقفت', tried: ['srv-1: 404'] };
  await page.goto(harness.url());
  await expect(page.locator('#root[data-ready="1"]')).toBeAttached();
  const token = await mintAccessToken(backend, DEMO_USER_ID, 3600);
  await page.evaluate((f) => window.openSupport(f), {
    siteUrl: backend.siteUrl,
    token,
    ask,
    backdrop: `${backend.url}/t/p/w1280/support-b.png`,
    logo: `${backend.url}/t/p/w500/no-such-logo`,
  });
  const pills = page.getByTestId('support-pill');
  const focused = page.locator('[data-focused] [data-testid="support-pill"]');
  await expect(pills).toHaveText(['ارسل طلب للدعم الفني', 'جرّب مرة ثانية', 'رجوع']);
  await expect(page.getByTestId('support-heading')).toHaveText('تعثّر التشغيل');
  // The logo does not load: the title stands in its place.
  await expect(page.getByTestId('support-logo')).toHaveText('فيلم التجربة');
  await expect(focused).toHaveText('ارسل طلب للدعم الفني');
  // The lookup for this id must reach the backend before OK is pressed, so the send starts from a
  // panel that has already asked.
  await expect
    .poll(() => backend.log.find('/api/support', 'GET').some((e) => e.query.title === id))
    .toBe(true);

  await remote.press('ok');
  await expect(pills.first()).toHaveText('وصلنا طلبك');
  await expect(page.getByTestId('support-heading')).toHaveText('طلبك عندنا، والباقي علينا');
  // Focus has left the sent pill for retry, so the next OK retries and does not send again.
  await expect(focused).toHaveText('جرّب مرة ثانية');
  const mine = async () => (await supportRequests(backend.db)).filter((r) => r.title === id);
  expect(await mine()).toEqual([
    {
      userId: DEMO_USER_ID,
      title: id,
      name: 'فيلم التجربة',
      season: null,
      episode: null,
      kind: 'fix',
      app: 'android',
      error: 'كل المصادر وقفت',
      tried: ['srv-1: 404'],
    },
  ]);

  // Retry fails again: a new call for the same request, which the site already has.
  await remote.press('ok');
  // The second panel shows the same texts as the first; without this wait the checks below could
  // pass on the old one.
  await expect.poll(() => page.evaluate(() => window.supportCalls)).toBe(2);
  await expect(pills.first()).toHaveText('وصلنا طلبك');
  await expect(page.locator('[data-done]')).toHaveCount(1);
  await expect(focused).toHaveText('جرّب مرة ثانية');
  expect(await mine()).toHaveLength(1);
});

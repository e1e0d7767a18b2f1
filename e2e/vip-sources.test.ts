/*
 * Plays one catalog film through the harness page's vipSourcePlay, handing it the demo pack as
 * base64, the site's URL and the account. The result and both servers' logs are then checked. The
 * account is given to the backend and the IPTV log cleared before the page opens, so the requests
 * found come from this run.
 */
import { randomUUID } from 'node:crypto';
import { giveVipAccount } from '../dev/backend/site/vip';
import { demoFilmStreamId, demoPack, demoPackContents, demoSrv } from '../dev/backend/vip/buildPack';
import { expect, test } from './fixtures';
import { harnessPage } from './harness';

const harness = harnessPage('vip-sources');

// The IPTV server is a third origin: its player API answers the page only with CORS, and its
// file plays in a video element as the player opens it.
test('a catalog film found by the VIP search plays from the IPTV server, and nothing says its password', async ({
  page,
  backend,
}) => {
  // The slash, question mark and hash change under URL encoding (to %2F, %3F and %23), so the
  // plain and the encoded password are different strings and both are searched for below.
  const password = `pw/${randomUUID()}?#`;
  const account = { host: backend.iptvUrl, username: 'ali', password, srv: demoSrv };
  giveVipAccount(backend, `user-${randomUUID()}`, { username: 'ali', password });
  const contents = demoPackContents();
  // Each value in ours is an index into entries. Series are passed over because the path expected
  // below is a film's.
  const [id, entry] = Object.entries(contents.ours!).find(([, e]) => !contents.entries[e]!.series)!;
  backend.iptv.log.clear();
  await page.goto(harness.url());
  await expect(page.locator('#root[data-ready="1"]')).toBeAttached();
  const got = (await page.evaluate(([p, s, a, t]) => window.vipSourcePlay(p, s, a, t), [
    Buffer.from(demoPack()).toString('base64'),
    backend.siteUrl,
    account,
    id,
  ] as const)) as { id: string; library: boolean; played: boolean; said: string };

  expect(got).toMatchObject({ id: String(demoFilmStreamId(entry)), library: true, played: true });
  const asked = backend.iptv.log.entries.map((e) => e.path);
  expect(asked).toContain('/player_api.php');
  expect(asked).toContain(`/movie/***/***/${demoFilmStreamId(entry)}.mp4`);
  for (const text of [
    got.said,
    JSON.stringify(backend.iptv.log.entries),
    JSON.stringify(backend.log.entries),
  ]) {
    expect(text).not.toContain(password);
    expect(text).not.toContain(encodeURIComponent(password));
  }
});

import { expect, test } from './fixtures';

test('the served app is pointed at its stand-in, whose demo files it can read across origins', async ({
  page,
  appUrl,
  backend,
}) => {
  await page.goto(appUrl);
  const seen = await page.evaluate(async () => {
    const config = (await (await fetch('/kirvo-config.json')).json()) as Record<string, string>;
    const collections = await fetch(
      `${config.supabaseUrl}/storage/v1/object/public/collections/collections.json`,
    );
    const poster = await fetch(`${config.imageBase}/t/p/w342/orbit-p.png`);
    return {
      config,
      groups: ((await collections.json()) as { groups: unknown[] }).groups.length,
      poster: [poster.status, poster.headers.get('content-type')],
    };
  });
  expect(seen.config).toMatchObject({
    siteUrl: backend.siteUrl,
    supabaseUrl: backend.supabaseUrl,
    supabaseAnonKey: backend.anonKey,
    imageBase: backend.url,
  });
  expect(seen.groups).toBeGreaterThan(0);
  expect(seen.poster).toEqual([200, 'image/png']);
});

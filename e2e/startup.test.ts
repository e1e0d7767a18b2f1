/*
 * Serves the built bundle from `dist` beside a local backend and checks that the app still gets to
 * its pairing screen when one configuration file hangs. The backend has to start first, because
 * the JSON answered at /kirvo-config.json is built from its addresses and key. The page's console
 * lines beginning `start-up: ` are collected and compared for order and failures.
 */
import { startBackend, type Backend } from '../dev/backend/index';
import { serveStatic } from '../scripts/serveStatic';
import { expect, test } from './fixtures';

const TV_CONFIG = '/storage/v1/object/public/collections/tv-config.json';

// The app against the stand-in, its deployment values served beside the bundle.
let backend: Backend;
let app: { url: string; stop(): Promise<void> };

test.beforeAll(async () => {
  backend = await startBackend({ port: 0, seed: 'empty' });
  app = await serveStatic({
    root: 'dist',
    port: 0,
    extra: (req, res) => {
      if (!req.url?.startsWith('/kirvo-config.json')) return false;
      res.writeHead(200, { 'content-type': 'application/json' }).end(
        JSON.stringify({
          siteUrl: backend.siteUrl,
          supabaseUrl: backend.supabaseUrl,
          supabaseAnonKey: backend.anonKey,
          apiHostUrl: backend.url,
        }),
      );
      return true;
    },
  });
});

test.afterAll(async () => {
  await app?.stop();
  await backend?.stop();
});

test('start-up reaches the root when the public configuration file never answers', async ({ page }) => {
  // Three candidates at 6 s each take 18 s at worst, which leaves some of the 25 s below for the
  // rest of start-up.
  backend.faults.set(TV_CONFIG, { hang: true });
  const steps: string[] = [];
  // Attached before goto, so the earliest steps are caught too.
  page.on('console', (m) => {
    if (m.text().startsWith('start-up: ')) steps.push(m.text());
  });

  await page.goto(app.url);
  // Up to three candidates, each bounded by 3 s to connect and 3 s to receive.
  await expect(page.getByTestId('pairing-screen')).toBeVisible({ timeout: 25_000 });
  expect(steps).toContain('start-up: root');
  expect(steps.indexOf('start-up: remote configuration')).toBeLessThan(steps.indexOf('start-up: supabase'));
  expect(steps.indexOf('start-up: vip boot')).toBeLessThan(steps.indexOf('start-up: root'));
  expect(steps.filter((s) => s.includes(' failed: '))).toEqual([]);
  // Shows the hanging path was really requested, not skipped.
  expect(backend.log.entries.some((e) => e.path === TV_CONFIG)).toBe(true);
});

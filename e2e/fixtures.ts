import { test as base, expect } from '@playwright/test';
import { startBackend, type Backend } from '../dev/backend/index';
import { serveAppFor } from '../scripts/start';
import { Remote } from './remote';

type Fixtures = { remote: Remote; layoutsPutBack: void };
type WorkerFixtures = { backend: Backend; appUrl: string; accessTtlSec: number | undefined };

export const test = base.extend<Fixtures, WorkerFixtures>({
  // One stand-in per worker with the demo catalog; tests script it through backend.faults and
  // read what it received from backend.log.
  // A file that needs short-lived tokens sets this with test.use, and gets a worker of its own.
  accessTtlSec: [undefined, { scope: 'worker', option: true }],
  backend: [
    async ({ accessTtlSec }, use) => {
      const backend = await startBackend({
        port: 0,
        seed: 'demo',
        ...(accessTtlSec ? { accessTtlSec } : {}),
      });
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  // The built app, with deployment values that point it at this worker's stand-in.
  appUrl: [
    async ({ backend }, use) => {
      const app = await serveAppFor(backend, { root: 'dist', port: 0 });
      await use(app.url);
      app.server.closeAllConnections();
      await app.stop();
    },
    { scope: 'worker' },
  ],
  remote: async ({ page }, use) => {
    await use(new Remote(page));
  },
  // A home layout saved on the worker's stand-in outlives the test and hides rows on the homes of
  // whatever files run after it in that worker: the test that leaves one fails, not a later one.
  layoutsPutBack: [
    async ({ backend }, use) => {
      await use();
      const left = await backend.db.query<{ profile_id: string }>('select profile_id from home_layouts');
      expect(left.rows, 'home layouts left saved on the stand-in').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

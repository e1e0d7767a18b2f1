import { test as base } from '@playwright/test';
import { serveStatic } from '../scripts/serveStatic';
import { Remote } from './remote';

type Fixtures = { remote: Remote };
type WorkerFixtures = { appUrl: string };

export const test = base.extend<Fixtures, WorkerFixtures>({
  appUrl: [
    async ({}, use) => {
      const app = await serveStatic({ root: 'dist', port: 0 });
      await use(app.url);
      await app.stop();
    },
    { scope: 'worker' },
  ],
  remote: async ({ page }, use) => {
    await use(new Remote(page));
  },
});

export { expect } from '@playwright/test';

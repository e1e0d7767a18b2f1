import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { serveStatic } from '../scripts/serveStatic';
import { test } from './fixtures';

/**
 * A page of e2e/pages (name.html + name.tsx) built with Vite and served on loopback for the
 * tests of one file, for widgets and screens that the app cannot reach on its own yet.
 * `development` builds React's development bundle, whose Profiler reports renders.
 */
export function harnessPage(name: string, opts: { development?: boolean } = {}): { url(): string } {
  let outDir = '';
  let server: Awaited<ReturnType<typeof serveStatic>> | null = null;

  test.beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), `${name}-`));
    await build({
      root: resolve('e2e/pages'),
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      ...(opts.development
        ? { mode: 'development', define: { 'process.env.NODE_ENV': '"development"' } }
        : {}),
      build: {
        outDir,
        emptyOutDir: true,
        minify: !opts.development,
        rollupOptions: { input: resolve(`e2e/pages/${name}.html`) },
      },
    });
    server = await serveStatic({ root: outDir, port: 0 });
  });

  test.afterAll(async () => {
    await server?.stop();
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  return { url: () => `${server!.url}/${name}.html` };
}

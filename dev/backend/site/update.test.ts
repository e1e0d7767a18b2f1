/*
 * Checks the package downloads over HTTP, both a known name and names that must not resolve.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBackend, type Backend } from '../index';
import { standInPackages } from './update';

let b: Backend;
beforeAll(async () => {
  b = await startBackend({ port: 0, seed: 'empty' });
});
afterAll(() => b.stop());

it('serves the stand-in packages by name and nothing else, inherited names included', async () => {
  const pkg = await fetch(`${b.url}/updates/kirvo-tv-lite.apk`, { method: 'HEAD' });
  expect([pkg.status, Number(pkg.headers.get('content-length'))]).toEqual([
    200,
    standInPackages['kirvo-tv-lite.apk'],
  ]);
  // The last three exist on any plain object through its prototype, so a bare property lookup
  // would find them. The timeout turns a hanging answer into a failure.
  for (const name of ['nope.apk', 'constructor', 'toString', '__proto__']) {
    const r = await fetch(`${b.url}/updates/${name}`, { signal: AbortSignal.timeout(5_000) });
    expect(r.status, name).toBe(404);
  }
});

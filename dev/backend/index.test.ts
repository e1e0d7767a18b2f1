import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './index';

describe('backend frame', () => {
  let b: Backend;
  beforeAll(async () => {
    b = await startBackend({ seed: 'empty' });
  });
  afterAll(() => b.stop());

  it('answers unknown paths with 404 and logs requests without secrets', async () => {
    const r = await fetch(`${b.url}/nowhere?password=x`, {
      headers: { authorization: 'Bearer secret-token' },
    });
    expect(r.status).toBe(404);
    const e = b.log.find('/nowhere')[0]!;
    expect(e.headers.authorization).toBe('Bearer ***');
    expect(e.status).toBe(404);
  });

  it('injects a status fault for a path prefix, a limited number of times', async () => {
    b.faults.set('/api/x', { status: 503, times: 1 });
    expect((await fetch(`${b.url}/api/x/y`)).status).toBe(503);
    expect((await fetch(`${b.url}/api/x/y`)).status).toBe(404);
  });
});

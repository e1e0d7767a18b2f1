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

describe('request log bodies', () => {
  let b: Backend;
  beforeAll(async () => {
    b = await startBackend({ seed: 'empty' });
  });
  afterAll(() => b.stop());

  it('masks passwords and tokens in JSON and form bodies', async () => {
    const post = (body: string, type: string) =>
      fetch(`${b.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { 'content-type': type, apikey: b.anonKey },
        body,
      });
    await post(
      JSON.stringify({ email: 'a@b.c', password: 'hunter2', refresh_token: 'r1' }),
      'application/json',
    );
    await post('email=a%40b.c&password=hunter2&code=1', 'application/x-www-form-urlencoded');
    const bodies = b.log.find('/auth/v1/token').map((e) => e.body);
    expect(bodies[0]).toEqual({ email: 'a@b.c', password: '***', refresh_token: '***' });
    expect(bodies[1]).toBe('email=a%40b.c&password=***&code=1');
    expect(JSON.stringify(b.log.entries)).not.toContain('hunter2');
  });
});

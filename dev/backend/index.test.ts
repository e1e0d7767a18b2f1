/*
 * Starts the backend and checks it over real HTTP: faults injected per path prefix, bodies cut or
 * slowed on their way out, and what the request log keeps. Each describe block runs one backend on
 * the empty seed and stops it at the end, so the tests in a block share its fault table and log.
 * Every fault set here carries a `times` count, which its own test uses up so that nothing leaks
 * into the next one. rawGet reads answers at socket level, where a cut body can be observed
 * instead of only failing.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './index';

/** What a client got: status, the declared length, the bytes and how many chunks they came in. */
function rawGet(
  base: string,
  path: string,
): Promise<{ status: number; length: number; body: Buffer; chunks: number; cut: boolean }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path }, (res) => {
      const chunks: Buffer[] = [];
      // Resolves even for a broken answer, with the bytes that did arrive. A missing
      // content-length is reported as -1, which no real length can equal.
      const done = (cut: boolean) =>
        resolve({
          status: res.statusCode ?? 0,
          length: Number(res.headers['content-length'] ?? -1),
          body: Buffer.concat(chunks),
          chunks: chunks.length,
          cut,
        });
      res.on('data', (c: Buffer) => chunks.push(c));
      // A cut connection raises an error on the response, and without a listener that would be
      // thrown. The close event that follows settles the promise.
      res.on('error', () => {});
      // `complete` is false when the connection ended before the whole message was received, which
      // is what marks a cut.
      res.on('close', () => done(!res.complete));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('backend frame', () => {
  let b: Backend;
  beforeAll(async () => {
    b = await startBackend({ seed: 'empty' });
  });
  afterAll(() => b.stop());

  it('answers unknown paths with 404 and logs requests without secrets', async () => {
    const r = await fetch(`${b.url}/nowhere?password=x&access_token=t1&apikey=k&n=1&n=2`, {
      headers: { authorization: 'Bearer secret-token' },
    });
    expect(r.status).toBe(404);
    const e = b.log.find('/nowhere')[0]!;
    expect(e.headers.authorization).toBe('Bearer ***');
    // The repeated `n` is logged as a list, while the masked names keep their keys.
    expect(e.query).toEqual({ password: '***', access_token: '***', apikey: '***', n: ['1', '2'] });
    expect(e.status).toBe(404);
  });

  it('injects a status fault for a path prefix in whole segments, a limited number of times', async () => {
    b.faults.set('/api/x', { status: 503, times: 2 });
    // "/api/xyz" is not below "/api/x" in whole segments, so it must not use up one of the two
    // counted requests.
    expect((await fetch(`${b.url}/api/xyz`)).status).toBe(404);
    expect((await fetch(`${b.url}/api/x/y`)).status).toBe(503);
    expect((await fetch(`${b.url}/api/x`)).status).toBe(503);
    expect((await fetch(`${b.url}/api/x/y`)).status).toBe(404);
  });

  it('lets the first requests through before a fault with `after` applies', async () => {
    // Replaces the spent entry of the same prefix. `after` goes 2, 1, 0 on the first two requests,
    // the third takes the only hit, and the fourth finds none left.
    b.faults.set('/api/x', { status: 503, after: 2, times: 1 });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await fetch(`${b.url}/api/x/y`)).status);
    expect(statuses).toEqual([404, 404, 503, 404]);
  });

  // A JSON answer and a streamed file: both must keep their headers and lose or slow only the body.
  it.each([
    ['a JSON answer', '/nowhere/at-all'],
    ['a streamed file', '/media/subs/sample.vtt'],
  ])('cuts or throttles the body of %s', async (_, path) => {
    // The undamaged answer comes first, as the measure for both damaged ones.
    const whole = await rawGet(b.url, path);
    expect(whole.body.length).toBeGreaterThan(20);

    b.faults.set(path, { closeMidBody: true, times: 1 });
    const cut = await rawGet(b.url, path);
    // The declared length is still that of the whole body, because the fault leaves the route's
    // headers alone and sends only the first half.
    expect(cut).toMatchObject({ status: whole.status, length: whole.body.length, cut: true });
    expect(cut.body.length).toBeLessThan(whole.body.length);
    expect(whole.body.subarray(0, cut.body.length).equals(cut.body)).toBe(true);

    // Twice the body length per second means about a fifth of the body every 100 ms: 100 bytes go
    // out as five writes of 20, in roughly half a second.
    b.faults.set(path, { throttleBytesPerSec: whole.body.length * 2, times: 1 });
    const slow = await rawGet(b.url, path);
    expect(slow).toMatchObject({ status: whole.status, cut: false });
    expect(slow.body.equals(whole.body)).toBe(true);
    expect(slow.chunks).toBeGreaterThan(1);
  });

  it('holds a hung request open until the client gives up, and answers the next one', async () => {
    // The count drops when the fault is taken, before the request hangs, so the second fetch
    // already passes.
    b.faults.set('/media', { hang: true, times: 1 });
    const gaveUp = fetch(`${b.url}/media/subs/sample.vtt`, { signal: AbortSignal.timeout(300) });
    await expect(gaveUp).rejects.toThrow();
    expect((await fetch(`${b.url}/media/subs/sample.vtt`)).status).toBe(200);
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
    // The status of these posts does not matter. The log gets a body only once the route reads it,
    // and that is all the test looks at.
    await post(
      JSON.stringify({ email: 'a@b.c', password: 'hunter2', refresh_token: 'r1' }),
      'application/json',
    );
    await post('email=a%40b.c&password=hunter2&code=1', 'application/x-www-form-urlencoded');
    const bodies = b.log.find('/auth/v1/token').map((e) => e.body);
    expect(bodies[0]).toEqual({ email: 'a@b.c', password: '***', refresh_token: '***' });
    // A form body stays text with its original encoding, whereas a JSON body is logged as a parsed
    // object.
    expect(bodies[1]).toBe('email=a%40b.c&password=***&code=***');
    expect(JSON.stringify(b.log.entries)).not.toContain('hunter2');
  });
});

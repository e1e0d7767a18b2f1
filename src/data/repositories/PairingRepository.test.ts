/*
 * Drives PairingRepository through a real HttpClient whose fetch alone is replaced, so request
 * encoding, JSON decoding and the mapping of failures are all exercised together. Most tests build
 * a fresh repository with scripted(), which answers from a callback and records what was sent. The
 * time-out test makes its own client, because it needs a late answer and a fetch that obeys abort.
 * The cases separate three results of a poll: a status value, a failure that counts as pending,
 * and a malformed reply that reaches the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpClient } from '../../core/network/HttpClient';
import { HttpError } from '../../core/network/HttpError';
import { DecodeError } from '../../core/network/decode';
import {
  PairingAuthenticated,
  PairingExpiredOrInvalid,
  PairingPending,
  PairingRepository,
} from './PairingRepository';

interface Sent {
  path: string;
  body: string;
}

/**
 * A plain object becomes a JSON reply with status 200 unless it names another; an Error is thrown
 * as a failed connection; a ready Response serves bodies that are not JSON.
 */
type Answer = Response | { status?: number; body: unknown } | Error;

function scripted(answer: () => Answer): { repo: PairingRepository; sent: Sent[] } {
  const sent: Sent[] = [];
  const http = new HttpClient({
    bounds: 'unbounded',
    baseUrl: 'http://site.test',
    connectTimeoutMs: 2_000,
    receiveTimeoutMs: 2_000,
    fetch: async (input) => {
      const req = input as Request;
      // Recorded before the answer is made, so a request that then fails is still listed. A POST
      // without a body is recorded as ''.
      sent.push({ path: new URL(req.url).pathname, body: req.body ? await req.text() : '' });
      const a = answer();
      if (a instanceof Error) throw a;
      if (a instanceof Response) return a;
      return new Response(JSON.stringify(a.body), {
        status: a.status ?? 200,
        headers: { 'content-type': 'application/json' },
      });
    },
  });
  return { repo: new PairingRepository(http), sent };
}

const start = { code: 'AB12CD', deviceSecret: 's3cret', qrSvg: '<svg/>', expiresInSeconds: 600 };

describe('start', () => {
  it('posts without a body and reads the session', async () => {
    const { repo, sent } = scripted(() => ({ body: { ...start, channel: 'pair-x' } }));
    const s = await repo.start();
    expect(sent).toEqual([{ path: '/api/tv/pair/start', body: '' }]);
    expect([s.code, s.deviceSecret, s.expiresInSeconds, s.channel]).toEqual([
      'AB12CD',
      's3cret',
      600,
      'pair-x',
    ]);
    // JSON.stringify uses the session's toJSON, which leaves out the device secret.
    expect(JSON.stringify(s)).not.toContain('s3cret');
  });

  it.each([
    ['missing', {}],
    ['null', { channel: null }],
  ])('a channel that is %s means polling alone', async (_n, extra) => {
    const { repo } = scripted(() => ({ body: { ...start, ...extra } }));
    expect((await repo.start()).channel).toBeNull();
  });

  // JSON.stringify drops undefined members, so those replies lack the key altogether. qrSvg is
  // required although the session does not keep it, and '600' fails the number check before any
  // conversion.
  it.each([
    ['no qrSvg', { ...start, qrSvg: undefined }],
    ['a qrSvg that is not text', { ...start, qrSvg: 1 }],
    ['no code', { ...start, code: undefined }],
    ['a numeric device secret', { ...start, deviceSecret: 5 }],
    ['an expiry given as text', { ...start, expiresInSeconds: '600' }],
    ['a channel that is not text', { ...start, channel: 3 }],
    ['a list', [start]],
  ])('fails on a reply with %s', async (_n, body) => {
    const { repo } = scripted(() => ({ body }));
    await expect(repo.start()).rejects.toBeInstanceOf(DecodeError);
  });

  it.each([
    ['an error status', () => ({ status: 503, body: { error: 'down' } })],
    ['no connection', () => new TypeError('fetch failed')],
  ])('fails on %s', async (_n, answer) => {
    const { repo } = scripted(answer);
    await expect(repo.start()).rejects.toBeInstanceOf(HttpError);
  });
});

describe('checkStatus', () => {
  it('posts the code and the secret', async () => {
    const { repo, sent } = scripted(() => ({ body: { status: 'pending' } }));
    await repo.checkStatus('AB12CD', 's3cret');
    expect(sent).toEqual([
      { path: '/api/tv/pair/status', body: '{"code":"AB12CD","deviceSecret":"s3cret"}' },
    ]);
  });

  // The tokens are readable as fields, but toJSON gives only the kind, so neither shows up in
  // serialized output.
  it('gives the tokens of an approval', async () => {
    const { repo } = scripted(() => ({
      body: { status: 'authenticated', accessToken: 'acc', refreshToken: 'ref' },
    }));
    const r = await repo.checkStatus('c', 's');
    expect(r).toBeInstanceOf(PairingAuthenticated);
    expect(r).toMatchObject({ accessToken: 'acc', refreshToken: 'ref' });
    expect(JSON.stringify(r)).not.toMatch(/acc|ref/);
  });

  // An error reply ends the code only when it says "invalid": the 404 does, while the 410 saying
  // "expired" costs one poll. In a 200 reply both words end it, and an unknown or absent status
  // means pending.
  it.each<[string, () => Answer, unknown]>([
    ['expired', () => ({ body: { status: 'expired' } }), PairingExpiredOrInvalid],
    ['invalid', () => ({ body: { status: 'invalid' } }), PairingExpiredOrInvalid],
    ['consumed', () => ({ body: { status: 'consumed' } }), PairingExpiredOrInvalid],
    ['waiting', () => ({ body: { status: 'waiting' } }), PairingPending],
    ['an empty object', () => ({ body: {} }), PairingPending],
    ['a null status', () => ({ body: { status: null } }), PairingPending],
    [
      'an error reply saying invalid',
      () => ({ status: 404, body: { status: 'invalid' } }),
      PairingExpiredOrInvalid,
    ],
    ['an error reply saying expired', () => ({ status: 410, body: { status: 'expired' } }), PairingPending],
    ['a 500 without a body', () => new Response('', { status: 500 }), PairingPending],
    ['no connection', () => new TypeError('fetch failed'), PairingPending],
  ])('%s', async (_n, answer, want) => {
    const { repo } = scripted(answer);
    // toBe compares identity: both results are shared frozen objects, not new ones per call.
    expect(await repo.checkStatus('c', 's')).toBe(want);
  });

  it('waits 45 s for an answer the server holds back; one that never comes counts as pending', async () => {
    vi.useFakeTimers();
    try {
      // Read when fetch is called, so raising it to 60 s later affects only the second request.
      let answerAfterMs = 40_000;
      // Both limits are shorter than the 40 s answer, so the first poll succeeds only because
      // checkStatus passes its own 45 s for each of them.
      const http = new HttpClient({
        bounds: 'unbounded',
        baseUrl: 'http://site.test',
        connectTimeoutMs: 15_000,
        receiveTimeoutMs: 20_000,
        fetch: (_i, init) =>
          new Promise((resolve, reject) => {
            const t = setTimeout(
              () => resolve(Response.json({ status: 'authenticated', accessToken: 'a', refreshToken: 'r' })),
              answerAfterMs,
            );
            // Rejects on abort as a real fetch does, and drops the timer so that no late answer
            // remains.
            init?.signal?.addEventListener('abort', () => {
              clearTimeout(t);
              reject(new Error('aborted'));
            });
          }),
      });
      const repo = new PairingRepository(http);
      // Not awaited yet: the fake clock moves only when advanced, so awaiting here would hang.
      const held = repo.checkStatus('c', 's');
      await vi.advanceTimersByTimeAsync(40_000);
      expect(await held).toBeInstanceOf(PairingAuthenticated);
      answerAfterMs = 60_000;
      const lost = repo.checkStatus('c', 's');
      // At 45 s the request is given up, 15 s before its answer is due, and the time-out maps to
      // pending.
      await vi.advanceTimersByTimeAsync(45_000);
      expect(await lost).toBe(PairingPending);
    } finally {
      // In finally, so a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  // The request itself succeeded here. The reply is mapped after the try block of checkStatus, so
  // its DecodeError is not turned into pending.
  it.each<[string, () => Answer]>([
    ['a reply that is not an object', () => ({ body: ['pending'] })],
    ['a status that is not text', () => ({ body: { status: 1 } })],
    ['an approval without a refresh token', () => ({ body: { status: 'authenticated', accessToken: 'a' } })],
    [
      'an approval with a numeric token',
      () => ({ body: { status: 'authenticated', accessToken: 1, refreshToken: 'r' } }),
    ],
  ])('passes on %s', async (_n, answer) => {
    const { repo } = scripted(answer);
    await expect(repo.checkStatus('c', 's')).rejects.toBeInstanceOf(DecodeError);
  });

  // The client fails on the body although the status is 200; checkStatus rethrows a failure with a
  // 2xx status instead of counting a lost poll.
  it('passes on a successful reply that is not JSON', async () => {
    const { repo } = scripted(() => new Response('<html>', { status: 200 }));
    await expect(repo.checkStatus('c', 's')).rejects.toBeInstanceOf(HttpError);
  });
});

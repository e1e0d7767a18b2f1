/*
 * Pins down what the request log may keep of a request: the name test that decides which fields
 * are secret, the body masking built on it, and the same masking seen through a running backend.
 * The first two suites are tables of direct calls, so a new case is one more row. The last test
 * posts real requests to a probe endpoint and reads them back from the log, which shows that
 * bodies are masked before they are stored.
 */
import { describe, expect, it } from 'vitest';
import { startBackend } from './index';
import { addSiteEndpoint, ok } from './site';
import { isSecretName, RequestLog } from './requestLog';

/**
 * `maskBody` takes raw bytes and reports sizes in bytes; the samples are plain ASCII, so the
 * expected numbers equal the character counts.
 */
const bytes = (text: string) => new TextEncoder().encode(text);

describe('secret names', () => {
  // The split into words decides the outcome: `APIKey` becomes `api`, `key` and `episodeCode2x`
  // becomes `episode`, `code`, `2x`, each with a whole short word, while `barcode` stays one word
  // and does not match.
  it.each<[name: string, secret: boolean]>([
    ['code_verifier', true],
    ['auth_code', true],
    ['pinCode', true],
    ['newPin', true],
    ['p_pin', true],
    ['PIN', true],
    ['pin2', true],
    ['API_KEY', true],
    ['apiKey', true],
    ['APIKey', true],
    ['x-api-key', true],
    ['apikey', true],
    ['keys', true],
    ['refresh_token', true],
    ['refreshtoken', true],
    ['Client-Secret', true],
    ['newPassword', true],
    ['pin_enabled', false],
    ['pinEnabled', false],
    ['keyboard', false],
    ['monkey', false],
    ['episode', false],
    ['episodeCode2x', true],
    ['spinner', false],
    ['barcode', false],
    ['profile_id', false],
    ['grant_type', false],
    ['', false],
  ])('%s: %s', (name, secret) => {
    expect(isSecretName(name)).toBe(secret);
  });
});

describe('RequestLog.maskBody', () => {
  it.each<[name: string, body: string, type: string | undefined, want: unknown]>([
    ['JSON', '{"email":"a@b","password":"p1"}', 'application/json', { email: 'a@b', password: '***' }],
    [
      'JSON sent as text/plain',
      '{"password":"p1","n":1}',
      'text/plain;charset=UTF-8',
      { password: '***', n: 1 },
    ],
    ['JSON with no type', '{"refresh_token":"r1"}', undefined, { refresh_token: '***' }],
    [
      'a secret field holding a list',
      '{"tokens":["t1","t2"],"ok":true}',
      'application/json',
      { tokens: '***', ok: true },
    ],
    ['a secret field holding an object', '{"secret":{"k":"v"}}', 'application/json', { secret: '***' }],
    [
      'a secret field holding a boolean; null, holding none, stays',
      '{"pin":true,"token":null}',
      'application/json',
      { pin: '***', token: null },
    ],
    [
      'secrets nested in lists',
      '[{"p_pin":"1234","name":"x"}]',
      'application/json',
      [{ p_pin: '***', name: 'x' }],
    ],
    ['malformed JSON', '{"password":"p1",', 'application/json', '[17 bytes]'],
    ['malformed JSON as text/plain', '{"password": "p1"', 'text/plain', '[17 bytes]'],
    ['plain text', 'password p1 and more', 'text/plain', '[20 bytes]'],
    [
      'a form',
      'grant_type=password&password=p%201&user=a',
      'application/x-www-form-urlencoded',
      'grant_type=password&password=***&user=a',
    ],
    ['a form sent as text/plain', 'password=p1&n=1', 'text/plain', 'password=***&n=1'],
    [
      'a multipart upload',
      '--x\r\npassword\r\n--x--',
      'multipart/form-data; boundary=x',
      '[multipart, 20 bytes]',
    ],
    ['nothing', '', 'application/json', undefined],
  ])('%s', (_name, body, type, want) => {
    expect(RequestLog.maskBody(bytes(body), type)).toEqual(want);
  });

  it('never keeps a secret value in any of the forms above', () => {
    const secret = 'S3CRET-VALUE';
    // Each row leaves `maskBody` by a different way: parsed JSON, broken JSON cut to its length, a
    // form, and text that is neither.
    for (const [body, type] of [
      [`{"password":["${secret}"]}`, 'text/plain'],
      [`{"password":"${secret}"`, 'application/json'],
      [`password=${secret}`, 'text/plain'],
      [`a ${secret}`, undefined],
    ] as const) {
      // Stringifying lets one check cover both results, a parsed object and a plain string.
      expect(JSON.stringify(RequestLog.maskBody(bytes(body), type))).not.toContain(secret);
    }
  });

  it("is what the stand-in's log keeps of a body", async () => {
    // Port 0 lets the system pick a free port, so parallel test files do not collide.
    const b = await startBackend({ port: 0, seed: 'empty' });
    try {
      addSiteEndpoint(b, {
        method: 'POST',
        path: '/log-probe',
        handler: async (req, res) => {
          await req.body();
          ok(res, {});
        },
      });
      const send = (body: string, type: string) =>
        fetch(`${b.siteUrl}/api/log-probe`, { method: 'POST', body, headers: { 'content-type': type } });
      // Sent one after the other, because the assertion compares the log entries in order.
      await send('{"email":"a@b","password":["p1"]}', 'text/plain');
      await send('{"email":"a@b","password":"p1"', 'application/json');
      expect(b.log.find('/api/log-probe').map((e) => e.body)).toEqual([
        { email: 'a@b', password: '***' },
        '[30 bytes]',
      ]);
    } finally {
      await b.stop();
    }
  });
});

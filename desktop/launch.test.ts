/*
 * Tests the desktop launcher over real HTTP on loopback, beside a demo backend and a small server
 * that only redirects. One temporary folder is both the bundle the launcher serves and the home of
 * a fake `notify-send`, which the PATH set in `beforeAll` finds first. The main tests share one
 * launcher and its run token: `withToken` adds the token and `call` sends the request. The last
 * group starts a launcher of its own with a notifier that does not exist.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../dev/backend/index';
import { FINAL_URL_HEADER, HEAD_LENGTH_HEADER } from './relay';
import { startLauncher, type Launcher } from './launch';
import { TOKEN_HEADER } from './services';

let backend: Backend;
let launcher: Launcher;
let redirector: Server;
let redirectUrl = '';
let dir = '';
const oldPath = process.env.PATH;

// The backend must be up before the launcher, whose configuration takes the backend's address.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'launcher-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  // A notify-send that records its arguments, one per line, as it got them.
  writeFileSync(
    join(dir, 'notify-send'),
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${dir}/notified"\n`,
  );
  // A newly written file is not executable; without this bit the fake could not be run.
  chmodSync(join(dir, 'notify-send'), 0o755);
  // The folder goes first so the fake wins over an installed `notify-send`.
  process.env.PATH = `${dir}${delimiter}${oldPath}`;
  backend = await startBackend({ port: 0, seed: 'demo' });
  // No port is given, so the launcher takes a free one and can run beside a real desktop session.
  launcher = await startLauncher({
    config: { siteUrl: backend.siteUrl },
    downloadsRoot: join(dir, 'KIRVO'),
    root: dir,
  });
  // Answers any path with the redirect. `backend.url` is read when a request comes in.
  redirector = createServer((req, res) => {
    res.writeHead(302, { location: `${backend.url}/media/progressive.mp4` }).end();
  });
  // Port 0 lets the system choose, so the address can be read only once the server listens.
  await new Promise<void>((r) => redirector.listen(0, '127.0.0.1', r));
  redirectUrl = `http://127.0.0.1:${(redirector.address() as AddressInfo).port}/go`;
}, 60_000);

// The optional calls cover a `beforeAll` that failed before a server was assigned.
afterAll(async () => {
  process.env.PATH = oldPath;
  await launcher?.stop();
  await new Promise((r) => redirector?.close(r));
  await backend?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The body stays a Buffer, as the range test compares it byte for byte.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request, so the test sets Host and Origin as a foreign page would. */
function call(
  path: string,
  opts: { method?: string; headers?: Record<string, string>; body?: unknown } = {},
) {
  // A body makes the request a POST unless a method is given. The caller's headers are spread
  // last, so a test can replace the proper Host with a foreign one.
  const port = new URL(launcher.url).port;
  const body = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  return new Promise<Answer>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: opts.method ?? (body ? 'POST' : 'GET'),
        headers: { host: `127.0.0.1:${port}`, ...opts.headers },
        timeout: 10_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    // Node only reports the timeout and leaves the request open. Destroying it with an error
    // raises `error`, which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * `extra` comes last, so a test can put a wrong token in place of the real one. The token is read
 * at the time of the call, since the launcher does not exist yet when the tests are declared.
 */
const withToken = (extra: Record<string, string> = {}) => ({ [TOKEN_HEADER]: launcher.token, ...extra });

describe('desktop launcher', () => {
  it('gives the page its configuration with the run token, and serves the bundle', async () => {
    // Asked for without a token: this answer is where the page learns it.
    const cfg = JSON.parse((await call('/kirvo-config.json')).body.toString());
    expect(cfg).toEqual({ siteUrl: backend.siteUrl, desktop: { token: launcher.token } });
    // A path with no file behind it gets `index.html`, so the routes of the app can be loaded
    // directly.
    expect((await call('/some/route')).body.toString()).toContain('<title>app</title>');
  });

  it('relays with the headers a page cannot set, Range passed through', async () => {
    // Emptied so that the first logged request for this file is the one made here.
    backend.log.clear();
    const res = await call('/desktop/relay', {
      headers: withToken({ origin: launcher.url }),
      body: {
        url: `${backend.url}/media/progressive.mp4`,
        headers: {
          'User-Agent': 'KirvoPlayer/1',
          Referer: 'https://ref.example/',
          Range: 'bytes=10-109',
          Cookie: 'c=1',
        },
      },
    });
    expect(res.status).toBe(206);
    // Both ends of a Range count: 10 to 109 is 100 bytes. `subarray(10, 110)` below is the same
    // slice, as its end is left out.
    expect(res.body.length).toBe(100);
    expect(res.headers['content-range']).toMatch(/^bytes 10-109\//);
    expect(res.headers[FINAL_URL_HEADER]).toBe(`${backend.url}/media/progressive.mp4`);
    // The cookie sent as `c=1` is expected in the log as `***`, so this shows that one arrived but
    // not its value.
    const seen = backend.log.find('/media/progressive.mp4')[0]!.headers;
    expect([seen['user-agent'], seen.referer, seen.range, seen.cookie]).toEqual([
      'KirvoPlayer/1',
      'https://ref.example/',
      'bytes=10-109',
      '***',
    ]);
    const whole = readFileSync(join(import.meta.dirname, '..', 'dev', 'media', 'progressive.mp4'));
    expect(res.body.equals(whole.subarray(10, 110))).toBe(true);
  });

  it('passes back the final address after redirects', async () => {
    // HEAD is the method wanted of the target; the request to the launcher is still a POST. The
    // length is checked through a header because a HEAD answer has no body to measure.
    const res = await call('/desktop/relay', {
      headers: withToken(),
      body: { url: redirectUrl, method: 'HEAD' },
    });
    expect(res.status).toBe(200);
    expect(res.headers[FINAL_URL_HEADER]).toBe(`${backend.url}/media/progressive.mp4`);
    expect(Number(res.headers[HEAD_LENGTH_HEADER])).toBeGreaterThan(1000);
  });

  // `token`: whether the run's token goes along (the given headers may then replace it).
  it.each([
    ['no token', '/desktop/info', false, {}, undefined, 401],
    ['a wrong token', '/desktop/info', true, { [TOKEN_HEADER]: 'x'.repeat(43) }, undefined, 401],
    ['a foreign origin', '/desktop/info', true, { origin: 'http://evil.example' }, undefined, 403],
    ['a foreign host, services', '/desktop/info', true, { host: 'evil.example:80' }, undefined, 421],
    [
      'a foreign host, the configuration',
      '/kirvo-config.json',
      false,
      { host: 'evil.example:80' },
      undefined,
      421,
    ],
    ['a file: target', '/desktop/relay', true, {}, { url: 'file:///etc/passwd' }, 400],
    ['a target that is no address', '/desktop/relay', true, {}, { url: 'not a url' }, 400],
  ])('refuses %s', async (_, path, token, headers, body, status) => {
    // Rows without a body go out as GET. The wrong token has 43 characters, the length of 32
    // random bytes in base64url, so it differs from the real one in content and not in length.
    const res = await call(path, {
      headers: token ? withToken(headers) : headers,
      ...(body ? { body } : {}),
    });
    expect(res.status).toBe(status);
    // Matters most for the configuration row, whose normal answer contains the token.
    expect(res.body.toString()).not.toContain(launcher.token);
  });

  it('tells the page its downloads folder', async () => {
    const res = await call('/desktop/info', { headers: withToken() });
    expect(JSON.parse(res.body.toString())).toEqual({ downloadsRoot: join(dir, 'KIRVO') });
  });

  it('notifies through notify-send with title and body as arguments, never a shell', async () => {
    // Were a shell to read this, the quote would close and `touch` would create `owned`, which the
    // last check looks for.
    const title = `he said "hi"; touch ${dir}/owned`;
    const body = "it's $(id) & `id`; done";
    const res = await call('/desktop/notify', { headers: withToken(), body: { title, body } });
    expect(JSON.parse(res.body.toString())).toEqual({ ok: true });
    // The file is read as soon as the answer is in, so the launcher must not answer before the
    // command has finished. `--` ends the options, so a title starting with a dash remains text.
    expect(readFileSync(join(dir, 'notified'), 'utf8')).toBe(`--app-name=KIRVO\n--\n${title}\n${body}\n`);
    expect(() => readFileSync(join(dir, 'owned'))).toThrow();
  });
});

describe('desktop launcher without notify-send', () => {
  it('answers false', async () => {
    // The command name matches no program. The failed start must come back as `ok: false`, not as
    // a broken request.
    const bare = await startLauncher({
      config: {},
      downloadsRoot: dir,
      root: dir,
      notifyCommand: 'kirvo-no-notifier',
    });
    const port = new URL(bare.url).port;
    const res = await fetch(`${bare.url}/desktop/notify`, {
      method: 'POST',
      headers: { [TOKEN_HEADER]: bare.token, host: `127.0.0.1:${port}` },
      body: JSON.stringify({ title: 't', body: 'b' }),
      signal: AbortSignal.timeout(10_000),
    });
    expect(await res.json()).toEqual({ ok: false });
    await bare.stop();
  });
});

/*
 * Exercises the client mostly over real loopback connections, so that time-outs, dropped sockets
 * and cancellation come from an actual fetch. One local server answers from a table of routes,
 * each of which misbehaves in its own way, and a second one trickles or floods. Both start before
 * the tests, and the base address exists only from then on. Tests expecting an error pass the
 * promise through one helper, which insists on an HttpError and returns it for a closer look.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpClient, timedFetch } from './HttpClient';
import { HttpError } from './HttpError';
import { floodBytes, hostileServer, type HostileServer } from './testing';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Looked up by path name alone; a handler reads the query itself, so `/cut?chunked` reaches the
 * `/cut` entry.
 */
const routes = new Map<string, Handler>();
let server: Server;
let base: string;
/** `/trickle` drips a byte every 40 ms, within every chunk wait; `/flood…` is one JSON text. */
let hostile: HostileServer;

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const h = routes.get(path);
    if (h) h(req, res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, so the address can be built only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  hostile = await hostileServer((path) =>
    path === '/trickle'
      ? { unit: '1', dripMs: 40 }
      : { head: '"', tail: '"', listed: path === '/flood/listed' },
  );
});
afterAll(async () => {
  // The close callback waits for open connections to end, so sockets left by routes that never
  // finish are dropped first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await hostile.close();
});

routes.set('/json', (req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  let body = '';
  req.on('data', (c) => (body += c));
  // Echoes what arrived, so a test can check the query and body as they were really sent; no body
  // comes back as null.
  req.on('end', () =>
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ q: Object.fromEntries(url.searchParams), body: body ? JSON.parse(body) : null })),
  );
});
routes.set('/empty', (_req, res) => res.writeHead(200).end());
routes.set('/teapot', (_req, res) => res.writeHead(418).end(JSON.stringify({ error: 'short' })));
routes.set('/plain-error', (_req, res) => res.writeHead(503).end('down'));
routes.set('/not-json', (_req, res) => res.writeHead(200).end('<html>'));
routes.set('/deep', (_req, res) => res.writeHead(200).end(`{"id":${'['.repeat(5_000)}${']'.repeat(5_000)}}`));
routes.set('/deep-in-text', (_req, res) => res.writeHead(200).end(JSON.stringify({ t: '['.repeat(5_000) })));
// Takes the request and never answers, which leaves the wait for the headers to be ended by the
// client.
routes.set('/no-headers', () => undefined);
// Headers and the start of a JSON text arrive, then silence: the connect time-out is already met,
// and only the waits on the body can fail.
routes.set('/stall', (_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.write('{"a":');
});
// Headers, a few bytes, then the connection drops: with a length the body is short of, or chunked.
routes.set('/cut', (req, res) => {
  const chunked = new URL(req.url ?? '/', 'http://x').searchParams.has('chunked');
  res.writeHead(200, chunked ? {} : { 'content-length': '1000' });
  // The socket is destroyed 20 ms after the write was flushed, so the client has the headers and 5
  // bytes before the drop.
  res.write('{"a":', () => setTimeout(() => res.socket?.destroy(), 20));
});
routes.set('/drip', (_req, res) => {
  res.writeHead(200);
  // Writes 1 to 4 at 40 ms steps and ends on the fifth call, about 160 ms in all. That is longer
  // than the default receive time-out of 150 ms, so a full read shows the bound applies to each
  // chunk and not to the whole body.
  let n = 0;
  const tick = () => {
    if (n++ === 4) return void res.end();
    res.write(`${n}`);
    setTimeout(tick, 40);
  };
  tick();
});

/**
 * The base is passed as a function because it is still unset when this is defined; the short
 * time-outs keep the failing cases quick.
 */
const client = () =>
  new HttpClient({ bounds: 'unbounded', baseUrl: () => base, connectTimeoutMs: 300, receiveTimeoutMs: 150 });

/**
 * A promise that succeeds turns into null and fails the instance check, so a missing error cannot
 * pass unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<HttpError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(HttpError);
  return e as HttpError;
}

describe('HttpClient', () => {
  it('sends query and JSON body and decodes the answer', async () => {
    // The null entry must be left out of the address, the number comes back as text, and the last
    // value checks the encoding of a space and a non-Latin letter.
    const res = await client().post('/json', { a: [1, 2] }, { query: { kids: 1, drop: null, s: 'أ b' } });
    expect(res.status).toBe(200);
    expect(res.data).toEqual({ q: { kids: '1', s: 'أ b' }, body: { a: [1, 2] } });
  });

  it('gives null for an empty JSON body', async () => {
    expect((await client().get('/empty')).data).toBeNull();
  });

  // The first body parses and arrives as an object; the second is no JSON, so its plain text is
  // kept.
  it.each([
    ['/teapot', 418, { error: 'short' }],
    ['/plain-error', 503, 'down'],
  ])('an error status %s carries status and decoded body', async (path, status, data) => {
    const e = await failure(client().get(path));
    expect(e).toMatchObject({ kind: 'badResponse', status, data });
    expect(e.request).toMatchObject({ method: 'GET', path });
  });

  it('a body that is not JSON fails with the status and the text', async () => {
    const e = await failure(client().get('/not-json'));
    expect(e).toMatchObject({ kind: 'unknown', status: 200, data: '<html>' });
  });

  it('refuses JSON nested deep enough to overflow a decoder, but not brackets inside text', async () => {
    expect(await failure(client().get('/deep'))).toMatchObject({ kind: 'unknown', status: 200 });
    expect((await client().get('/deep-in-text')).data).toEqual({ t: '['.repeat(5_000) });
  });

  it('tells the kinds of missing answers apart', async () => {
    expect((await failure(client().get('/no-headers'))).kind).toBe('connectTimeout');
    expect((await failure(client().get('/stall'))).kind).toBe('receiveTimeout');
    // Two seconds leave room for the connection itself to fail, so that a time-out does not decide
    // the kind.
    const closed = new HttpClient({
      bounds: 'unbounded',
      baseUrl: 'http://127.0.0.1:1',
      connectTimeoutMs: 2000,
      receiveTimeoutMs: 2000,
    });
    expect((await failure(closed.get('/x'))).kind).toBe('connectionError');
  });

  it('a body cut off by a dropped connection fails, never reads as a shorter whole', async () => {
    const read = async (path: string, responseType: 'text' | 'stream') => {
      const res = await client().get<string | ReadableStream<Uint8Array>>(path, { responseType });
      if (typeof res.data === 'string') return res.data;
      const reader = res.data.getReader();
      let bytes = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return bytes;
        bytes += value.length;
      }
    };
    // The two forms show the loss differently: one body falls short of its listed 1,000 bytes, the
    // other lacks its closing chunk.
    for (const path of ['/cut', '/cut?chunked']) {
      for (const type of ['text', 'stream'] as const) {
        expect((await failure(read(path, type))).kind, `${path} as ${type}`).toBe('connectionError');
      }
    }
  });

  it('a per-request receive time-out replaces the default', async () => {
    // Chunks come every 40 ms: a 20 ms bound fails, the default 150 ms does not.
    expect((await failure(client().get('/drip', { receiveTimeoutMs: 20, responseType: 'text' }))).kind).toBe(
      'receiveTimeout',
    );
    expect((await client().get('/drip', { responseType: 'text' })).data).toBe('1234');
  });

  it('a streamed body is not timed out by a slow reader', async () => {
    // The receive timer runs only during a pull, and the returned stream pulls only when read, so
    // the caller's pauses start no timer.
    const res = await client().get<ReadableStream<Uint8Array>>('/drip', { responseType: 'stream' });
    const reader = res.data.getReader();
    let text = '';
    for (;;) {
      // Longer than the receive time-out between reads: only server silence counts.
      await new Promise((r) => setTimeout(r, 200));
      const { done, value } = await reader.read();
      if (done) break;
      text += new TextDecoder().decode(value);
    }
    expect(text).toBe('1234');
  });

  it('a trickling body ends at the deadline, read whole or streamed, with the address and no secret', async () => {
    // At one byte per 40 ms some 7 bytes arrive in 300 ms, so the size limit of 1 MiB plays no
    // part.
    const bounds = { deadlineMs: 300, maxBytes: 1 << 20 };
    // Far past the drip: on a busy machine only the deadline may end these reads.
    const receiveTimeoutMs = 5_000;
    const trickle = `${hostile.base}/trickle`;
    const e = await failure(
      client().get(`${trickle}?password=p1`, { bounds, receiveTimeoutMs, responseType: 'text' }),
    );
    // The expected address is the one without the query, although the request carried a password
    // there.
    expect(e).toMatchObject({ kind: 'deadline', url: trickle });
    expect(e.isTimeout).toBe(true);
    const res = await client().get<ReadableStream<Uint8Array>>(trickle, {
      bounds,
      receiveTimeoutMs,
      responseType: 'stream',
    });
    // The call above resolved at the headers; the same deadline keeps running and must end the
    // reads that follow.
    const reader = res.data.getReader();
    const read = async () => {
      for (;;) if ((await reader.read()).done) return;
    };
    expect((await failure(read())).kind).toBe('deadline');
  });

  describe('a minimum rate', () => {
    afterEach(() => vi.useRealTimers());
    // Each window of 200 ms needs 200 bytes; the trickle brings about 5.
    const lowSpeed = { minBytesPerSec: 1_000, windowMs: 200 };

    it('ends a body that trickles within every chunk wait, long before the deadline', async () => {
      const bounds = { deadlineMs: 60_000, maxBytes: 1 << 20, lowSpeed };
      const trickle = `${hostile.base}/trickle`;
      const e = await failure(
        client().get(trickle, { bounds, receiveTimeoutMs: 5_000, responseType: 'text' }),
      );
      expect(e).toMatchObject({ kind: 'tooSlow', url: trickle });
      expect(e.isTimeout).toBe(true);
      expect(e.bytes).toBeLessThan(200);
    });

    it('counts only the waits on the server: a reader that pauses between fast chunks reads it all', async () => {
      // The clock is faked along with the timers, because the rate watch measures its waits with
      // performance.now.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
      let sent = 0;
      const chunk = new Uint8Array(64 * 1024);
      const c = new HttpClient({
        bounds: { deadlineMs: 60_000, maxBytes: 1 << 20, lowSpeed },
        connectTimeoutMs: 1_000,
        receiveTimeoutMs: 1_000,
        fetch: async () =>
          new Response(
            new ReadableStream<Uint8Array>({
              pull: (ctl) => (sent++ < 5 ? ctl.enqueue(chunk) : ctl.close()),
            }),
          ),
      });
      const res = await c.get<ReadableStream<Uint8Array>>('https://cdn.test/p', { responseType: 'stream' });
      const reader = res.data.getReader();
      let got = 0;
      for (;;) {
        const next = await reader.read();
        if (next.done) break;
        got += next.value.length;
        // Ten windows pass between reads with no read pending, so none of that time may count. The
        // whole test advances 10 s, well inside the deadline of 60 s.
        await vi.advanceTimersByTimeAsync(10 * lowSpeed.windowMs);
      }
      expect(got).toBe(5 * chunk.length);
    });
  });

  it('the deadline also bounds the wait for the headers', async () => {
    // The 50 ms deadline falls before the 300 ms connect time-out; both abort the same fetch, and
    // the error must name the one that fired.
    const e = await failure(client().get('/no-headers', { bounds: { deadlineMs: 50, maxBytes: 10 } }));
    expect(e.kind).toBe('deadline');
  });

  // With a listed length the size shows at the headers; without, only within the stream.
  it.each(['/flood/listed', '/flood/chunked'])(
    '%s past the size limit fails as tooLarge, at the limit it passes',
    async (path) => {
      const url = hostile.base + path;
      // The two quotes around the flood count towards the body size but are gone from the decoded
      // string.
      const size = floodBytes + 2;
      const e = await failure(client().get(url, { bounds: { deadlineMs: 5_000, maxBytes: size - 1 } }));
      expect(e).toMatchObject({ kind: 'tooLarge', url });
      expect(e.bytes).toBeGreaterThan(size - 1);
      const res = await client().get<string>(url, { bounds: { deadlineMs: 5_000, maxBytes: size } });
      expect(res.data).toHaveLength(floodBytes);
    },
  );

  it("a client's bounds hold for every request that states none", async () => {
    const c = new HttpClient({
      baseUrl: () => base,
      connectTimeoutMs: 300,
      receiveTimeoutMs: 150,
      bounds: { deadlineMs: 5_000, maxBytes: 100 },
    });
    const flood = `${hostile.base}/flood/listed`;
    expect((await failure(c.get(flood))).kind).toBe('tooLarge');
    // A request's own setting replaces the client's bounds altogether; the stricter of the two
    // does not win.
    expect((await c.get(flood, { bounds: 'unbounded' })).data).toHaveLength(floodBytes);
  });

  it('a cancelled request fails as cancel', async () => {
    const ctrl = new AbortController();
    const p = client().get('/no-headers', { signal: ctrl.signal });
    setTimeout(() => ctrl.abort(), 20);
    expect((await failure(p)).kind).toBe('cancel');
  });

  it.each([
    ['waiting for the headers', '/no-headers'],
    ['reading the body', '/stall'],
  ])("the caller's own signal cancels a request while %s, whatever the Request's signal", async (_, path) => {
    const caller = new AbortController();
    // A Request whose signal no longer follows the caller's, as after a collection in Node.
    const request = new Request(base + path, { signal: new AbortController().signal });
    const timing = { connectTimeoutMs: 5_000, receiveTimeoutMs: 5_000, bounds: null, signal: caller.signal };
    // Calls the function directly, so the Request and the caller's signal can be unrelated;
    // through the client they would be linked.
    const read = timedFetch(fetch, request, timing).then((res) => res.text());
    setTimeout(() => caller.abort(), 20);
    expect((await failure(read)).kind).toBe('cancel');
  });

  it('a hook answer ends the request without the network', async () => {
    let sent = 0;
    const c = new HttpClient({
      bounds: 'unbounded',
      baseUrl: 'http://127.0.0.1:1',
      connectTimeoutMs: 100,
      receiveTimeoutMs: 100,
      fetch: async () => {
        sent++;
        return new Response('{}');
      },
      hooks: { beforeRequest: async () => ({ data: [] }) },
    });
    // An answer is recognised by its wrapper object, so the data inside may be an empty list.
    expect(await c.get('/x')).toMatchObject({ status: 200, data: [] });
    expect(sent).toBe(0);
  });
});

/*
 * Tests the relay against real servers on loopback, and once against a hand-made request and
 * answer. Three recording hosts play a public site, a home server and the configured back end; a
 * stub lookup gives the first a public address. `via` builds redirect chains and `ask` posts them
 * to the relay, after which status, body and the recorded requests show which hops were made.
 * Further groups cover the limits on time and size, a lookup that never settles and the table of
 * local addresses. Tests that fake timers restore them afterwards, so later tests run on real
 * time.
 */
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { EventEmitter } from 'node:events';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  endlessServer,
  hostileServer,
  walkClock,
  type EndlessServer,
  type HostileServer,
} from '../src/core/network/testing';
import {
  configuredOrigins,
  FINAL_URL_HEADER,
  headersTimeoutMs,
  isLocalAddress,
  relay,
  relayDeadlineMs,
  relayMaxBytes,
  resolveHost,
  type Resolve,
} from './relay';

/**
 * `hits` holds paths without their query. Entry n of `hits` and of `headers` belong to the same
 * request.
 */
interface Host {
  server: Server;
  base: string;
  hits: string[];
  /** The headers of each request, in the order of `hits`. */
  headers: IncomingHttpHeaders[];
}

/** A host that answers `/ok` with its name and `/to?u=…` with a redirect there. */
async function host(name: string, address: string): Promise<Host> {
  // The server goes on pushing to these arrays after they are returned, so tests read them live
  // and note the length beforehand to pick out their own requests.
  const hits: string[] = [];
  const headers: IncomingHttpHeaders[] = [];
  const server = createServer((req, res) => {
    // The base is needed only because `req.url` is a bare path, which URL cannot parse alone.
    const url = new URL(req.url ?? '/', 'http://x');
    hits.push(url.pathname);
    headers.push(req.headers);
    if (url.pathname === '/to') res.writeHead(302, { location: url.searchParams.get('u') ?? '/' }).end();
    else res.writeHead(200, { 'content-type': 'text/plain' }).end(name);
  });
  await new Promise<void>((r) => server.listen(0, address, r));
  return { server, base: `http://${address}:${(server.address() as AddressInfo).port}`, hits, headers };
}

let pub: Host;
let lan: Host;
let backEnd: Host;
let relayServer: Server;
let relayBase = '';

// The loopback host on 127.0.0.2 stands for a public one; every other name resolves as it is.
const resolve: Resolve = async (h) => (h === '127.0.0.2' ? ['198.51.100.2'] : resolveHost(h));

beforeAll(async () => {
  pub = await host('public', '127.0.0.2');
  lan = await host('lan', '127.0.0.1');
  backEnd = await host('back end', '127.0.0.1');
  const trusted = configuredOrigins({
    siteUrl: backEnd.base,
    liveAddons: { sonix: 'https://addon.example/x' },
  });
  relayServer = createServer(
    (req: IncomingMessage, res: ServerResponse) => void relay(req, res, { trusted, resolve }),
  );
  await new Promise<void>((r) => relayServer.listen(0, '127.0.0.1', r));
  relayBase = `http://127.0.0.1:${(relayServer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const s of [pub.server, lan.server, backEnd.server, relayServer]) {
    // `close` waits for open connections, and fetch keeps its own alive, so they are dropped
    // first.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

/**
 * Encoding the target lets calls nest. An inner address is encoded once more per layer, and each
 * hop decodes one layer.
 */
const via = (from: string, to: string) => `${from}/to?u=${encodeURIComponent(to)}`;

/**
 * The target and the headers meant for it travel in the JSON body; the fetch itself always goes to
 * the relay. `final` is null when the answer names no final address.
 */
async function ask(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; final: string | null }> {
  const res = await fetch(`${relayBase}/`, { method: 'POST', body: JSON.stringify({ url, headers }) });
  return { status: res.status, body: await res.text(), final: res.headers.get(FINAL_URL_HEADER) };
}

describe('the relay follows redirects hop by hop', () => {
  // One shared object, as the test below recognises refusals by identity (`want === refused`). An
  // equal copy in a row would skip the check on requests sent.
  const refused = { status: 502, body: 'redirect into a local network refused' };
  // Addresses are functions because the table is built before `beforeAll` has given the hosts
  // their ports. Together the rows fix the rule: a local address may be asked directly or reached
  // from itself, but a public host may not lead there unless the target is configured. Passing
  // through the configured back end does not open the way to other local hosts.
  const cases: Array<[name: string, url: () => string, want: { status: number; body: string }]> = [
    ['public to public', () => via(pub.base, `${pub.base}/ok`), { status: 200, body: 'public' }],
    ['public to loopback', () => via(pub.base, `${lan.base}/ok`), refused],
    ['public to localhost', () => via(pub.base, `http://localhost:${new URL(lan.base).port}/ok`), refused],
    ['public to a private address', () => via(pub.base, 'http://192.168.1.1/admin'), refused],
    ['public to 10/8', () => via(pub.base, 'http://10.0.0.1/'), refused],
    ['public to 172.16/12', () => via(pub.base, 'http://172.20.1.1/'), refused],
    [
      'public to the link-local metadata address',
      () => via(pub.base, 'http://169.254.169.254/latest'),
      refused,
    ],
    ['public to 0.0.0.0', () => via(pub.base, `http://0.0.0.0:${new URL(lan.base).port}/ok`), refused],
    ['public to IPv6 loopback', () => via(pub.base, 'http://[::1]:9/'), refused],
    ['public to IPv6 link-local', () => via(pub.base, 'http://[fe80::1]/'), refused],
    ['public to IPv6 unique-local', () => via(pub.base, 'http://[fd12::1]/'), refused],
    [
      'public to IPv4-mapped loopback',
      () => via(pub.base, `http://[::ffff:127.0.0.1]:${new URL(lan.base).port}/ok`),
      refused,
    ],
    ['public, public, then loopback', () => via(pub.base, via(pub.base, `${lan.base}/ok`)), refused],
    [
      'public to the configured back end on loopback',
      () => via(pub.base, `${backEnd.base}/ok`),
      { status: 200, body: 'back end' },
    ],
    [
      'public, the configured back end, then loopback',
      () => via(pub.base, via(backEnd.base, `${lan.base}/ok`)),
      refused,
    ],
    ['a home server asked directly', () => `${lan.base}/ok`, { status: 200, body: 'lan' }],
    ['a home server to itself', () => via(lan.base, `${lan.base}/ok`), { status: 200, body: 'lan' }],
    [
      'public to a file: address',
      () => via(pub.base, 'file:///etc/passwd'),
      { status: 502, body: 'redirect not to http(s)' },
    ],
  ];
  it.each(cases)('%s', async (_name, url, want) => {
    // Counted before the ask, since earlier cases have already reached this host.
    const before = lan.hits.length;
    const got = await ask(url());
    expect({ status: got.status, body: got.body }).toEqual(want);
    // A refused hop is never sent.
    if (want === refused) expect(lan.hits.length).toBe(before);
  });

  it('names the final address after the hops', async () => {
    expect((await ask(via(pub.base, `${pub.base}/ok`))).final).toBe(`${pub.base}/ok`);
  });

  it("carries the account's credentials along a hop within the origin, never to another", async () => {
    // Two credentials and one ordinary header, to show that only the first two are held back.
    const account = { authorization: 'Bearer t1', cookie: 'sid=s1', 'x-client': 'tv' };
    // Looks only at requests from index `from` on, leaving out those of earlier tests.
    const sent = (h: Host, from: number) =>
      h.headers.slice(from).map((x) => [x.authorization, x.cookie, x['x-client']]);
    const pubFrom = pub.headers.length;
    const backFrom = backEnd.headers.length;
    // The chain makes two requests to the public host and one to the back end, hence two entries
    // expected for the first and one for the second.
    expect((await ask(via(pub.base, via(pub.base, `${backEnd.base}/ok`)), account)).status).toBe(200);
    expect(sent(pub, pubFrom)).toEqual([
      ['Bearer t1', 'sid=s1', 'tv'],
      ['Bearer t1', 'sid=s1', 'tv'],
    ]);
    // The back end is trusted as a redirect target, yet the credentials given for another origin
    // do not reach it. `x-client` does.
    expect(sent(backEnd, backFrom)).toEqual([[undefined, undefined, 'tv']]);
  });

  it('refuses a chain past the redirect limit', async () => {
    let url = `${pub.base}/ok`;
    // Eleven layers make eleven redirects, all within the public host, so nothing but the limit
    // can refuse them.
    for (let i = 0; i < 11; i++) url = via(pub.base, url);
    expect(await ask(url)).toMatchObject({ status: 502, body: 'too many redirects' });
  });
});

describe('an answer past the bounds of the relay', () => {
  let hostile: HostileServer;
  // Endless, listing 300 MB or no length at all.
  let flood: EndlessServer;
  beforeAll(async () => {
    hostile = await hostileServer();
    flood = await endlessServer();
  });
  afterAll(async () => {
    await hostile.close();
    await flood.close();
  });
  // Runs after a failed test too, so fake timers do not leak into the next one.
  afterEach(() => void vi.useRealTimers());

  /** Reads the relayed body to its end; the bytes that came, and whether it was cut. */
  async function readThrough(url: string): Promise<{ status: number; bytes: number; cut: boolean }> {
    // The status arrives with the headers, so it can be 200 even if the body is cut later.
    const res = await fetch(`${relayBase}/`, { method: 'POST', body: JSON.stringify({ url }) });
    const reader = res.body!.getReader();
    let bytes = 0;
    try {
      for (;;) {
        // A body that ends properly gives `done`. A connection dropped midway makes `read` reject,
        // which the catch reports as `cut` with the bytes received so far.
        const next = await reader.read();
        if (next.done) return { status: res.status, bytes, cut: false };
        bytes += next.value.length;
      }
    } catch {
      return { status: res.status, bytes, cut: true };
    }
  }

  it('a trickle within every chunk wait is cut at the whole-ask deadline', async () => {
    // Only these two functions are faked; sockets keep working for real while the test moves the
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let got: { cut: boolean } | null = null;
    let at = 0;
    // Not awaited: the answer ends only once the clock below has been moved on.
    void readThrough(`${hostile.base}/trickle`).then((r) => (got = r));
    // Steps inside the 60 s chunk wait, so only the deadline can end the answer.
    for (; at < 2 * relayDeadlineMs && got === null; at += 5_000) await walkClock(5_000, () => false, 5_000);
    // The loop gives up at twice the deadline, so an answer that is never cut leaves `got` null
    // and fails here instead of hanging.
    expect(got).toMatchObject({ cut: true });
    expect(at).toBeGreaterThanOrEqual(relayDeadlineMs);
  });

  it('an answer that lists more than the limit is refused before it is passed on', async () => {
    const res = await fetch(`${relayBase}/`, {
      method: 'POST',
      body: JSON.stringify({ url: `${flood.base}/listed` }),
    });
    // A 502 is still possible because the length is known before any of the answer is passed on.
    // In the next test the headers have gone out already, and cutting the body is all that is
    // left.
    expect({ status: res.status, body: await res.text() }).toEqual({ status: 502, body: 'answer too large' });
  });

  it('an answer with no length is cut at the limit', async () => {
    const got = await readThrough(`${flood.base}/chunked`);
    expect(got.cut).toBe(true);
    // Allows 1 MiB above the limit, 1,048,576 bytes, so the cut need not fall on the exact byte.
    expect(got.bytes).toBeLessThanOrEqual(relayMaxBytes + 1024 * 1024);
  });
});

describe('a host name whose lookup never answers', () => {
  /** Just enough of an answer to see what the relay sends, and to go away as a page does. */
  class Answer extends EventEmitter {
    /**
     * Follows the property of a real ServerResponse, which turns true once the headers are
     * written.
     */
    headersSent = false;
    status = 0;
    body = '';
    writeHead(status: number) {
      this.status = status;
      this.headersSent = true;
      // Returned so that `writeHead(...).end(...)` can be chained, as on the real class.
      return this;
    }
    end(text = '') {
      this.body += text;
      return this;
    }
    destroy() {}
  }

  function start() {
    // Stands in for the request with its body alone; it has no method, address or headers.
    const req = Readable.from([Buffer.from(JSON.stringify({ url: 'http://stuck.example/x' }))]);
    const res = new Answer();
    let done = false;
    // Never settles, so only a timer or the page going away can end the ask.
    const never: Resolve = () => new Promise(() => undefined);
    void relay(req as unknown as IncomingMessage, res as unknown as ServerResponse, {
      resolve: never,
    }).then(() => (done = true));
    // `done` is a function so that it gives the value at the time of asking; a plain property
    // would stay false.
    return { res, done: () => done };
  }

  afterEach(() => void vi.useRealTimers());

  it('fails the hop at the headers deadline', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const run = start();
    // One millisecond short of the deadline the ask must still be waiting, and the next one must
    // end it. That pins the exact limit, so a shorter or longer wait fails. The async form also
    // lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(headersTimeoutMs - 1);
    expect(run.done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.done()).toBe(true);
    expect({ status: run.res.status, body: run.res.body }).toEqual({
      status: 502,
      body: 'upstream timed out',
    });
  });

  it('ends when the page goes away', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const run = start();
    // Moves no time but lets pending promise work run, so the relay gets as far as the lookup
    // before the page leaves.
    await vi.advanceTimersByTimeAsync(0);
    // Node emits `close` on the response when the client disconnects. The clock has not moved, so
    // the deadline cannot be what ends the ask.
    run.res.emit('close');
    await vi.advanceTimersByTimeAsync(0);
    expect(run.done()).toBe(true);
  });
});

describe('isLocalAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.255.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.0.10', true],
    ['169.254.1.1', true],
    ['100.64.0.1', true],
    ['100.128.0.1', false],
    ['8.8.8.8', false],
    ['::1', true],
    ['::', true],
    ['fe80::1', true],
    ['fc00::1', true],
    ['::ffff:10.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:808:808', false],
    ['2001:db8::1', false],
    ['not an address', false],
  ])('%s → %s', (ip, want) => {
    expect(isLocalAddress(ip)).toBe(want);
  });
});

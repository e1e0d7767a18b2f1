import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { vi } from 'vitest';

/**
 * Test helpers: a loopback server that answers like a hostile host, and a clock walk for it.
 * Taken before any test fakes the timers.
 */
const realSetTimeout = globalThis.setTimeout;
const realSleep = (ms: number) => new Promise<void>((r) => realSetTimeout(r, ms));

export interface HostileBody {
  /** Sent at once after the headers. */
  head?: string;
  /** Sent at the end of a flood. */
  tail?: string;
  /** `trickle`: one byte every `dripMs` for ever; `flood`: `unit` again and again up to `floodBytes`. */
  unit?: string;
  contentType?: string;
  /** A trickle's time between two bytes, in place of `dripMs`: for a test on the real clock. */
  dripMs?: number;
  /** A flood that lists its length, so the size shows at the headers. */
  listed?: boolean;
}

export interface HostileServer {
  readonly base: string;
  /** Requests seen, by path. */
  readonly hits: string[];
  /** Their headers, in the same order. */
  readonly headers: IncomingHttpHeaders[];
  close(): Promise<void>;
}

/** Time between two bytes of a trickle; its timer is the test's (fake) clock. */
export const dripMs = 5_000;
/** What a flood sends in all: far past any cap, small enough for a test machine. */
export const floodBytes = 8 * 1024 * 1024;

/**
 * `/trickle…` answers 200, sends `head`, then one byte every `dripMs` (within every per-chunk
 * wait) and never ends. `/flood…` sends `head`, then `unit` repeated up to `floodBytes`, without a
 * length unless `listed`. `/resume…` floods too, as a 206 from the start a range ask names. All by
 * path prefix; the body is chosen per request by `bodyOf`.
 */
export async function hostileServer(
  bodyOf: (path: string) => HostileBody = () => ({}),
): Promise<HostileServer> {
  const hits: string[] = [];
  const headersSeen: IncomingHttpHeaders[] = [];
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    hits.push(path);
    headersSeen.push(req.headers);
    const body = bodyOf(path);
    const headers = { 'content-type': body.contentType ?? 'application/octet-stream' };
    if (path.startsWith('/trickle')) {
      res.writeHead(200, headers);
      res.write(body.head ?? '');
      const drip = () => {
        if (res.destroyed) return;
        res.write((body.unit ?? ' ').slice(0, 1));
        setTimeout(drip, body.dripMs ?? dripMs);
      };
      setTimeout(drip, body.dripMs ?? dripMs);
      return;
    }
    if (path.startsWith('/flood') || path.startsWith('/resume')) {
      const text = body.unit ?? 'x';
      const unit = Buffer.from(text.repeat(Math.ceil((64 * 1024) / text.length)));
      const length =
        Buffer.byteLength(body.head ?? '') +
        Math.ceil(floodBytes / unit.length) * unit.length +
        Buffer.byteLength(body.tail ?? '');
      const from = path.startsWith('/resume')
        ? /^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1]
        : undefined;
      const sized = body.listed ? { ...headers, 'content-length': String(length) } : headers;
      if (from === undefined) res.writeHead(200, sized);
      else {
        const end = Number(from) + length - 1;
        res.writeHead(206, { ...sized, 'content-range': `bytes ${from}-${end}/*` });
      }
      let sent = 0;
      const pump = () => {
        while (sent < floodBytes && !res.destroyed) {
          sent += unit.length;
          if (!res.write(unit)) return void res.once('drain', pump);
        }
        res.end(body.tail ?? '');
      };
      res.write(body.head ?? '');
      pump();
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hits,
    headers: headersSeen,
    async close() {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

export interface EndlessServer {
  base: string;
  /** Bytes written so far, reset by the caller between cases. */
  sent: number;
  close(): Promise<void>;
}

/**
 * A loopback server whose answer never ends: `/listed` says it is 300 MB long, any other path
 * gives no length. For bounds past what `hostileServer`'s flood sends.
 */
export async function endlessServer(headers: Record<string, string> = {}): Promise<EndlessServer> {
  const server: Server = createServer((req, res) => {
    res.writeHead(200, { ...headers, ...(req.url === '/listed' ? { 'content-length': '300000000' } : {}) });
    const unit = Buffer.alloc(64 * 1024);
    const pump = () => {
      while (!res.destroyed && res.write(unit)) endless.sent += unit.length;
      if (!res.destroyed) res.once('drain', pump);
    };
    pump();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const endless: EndlessServer = {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    sent: 0,
    async close() {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
  return endless;
}

/**
 * Walks fake time forward in steps (shorter than any chunk wait under test), letting the sockets
 * move between steps, until `settled()` or `totalMs` has passed. The caller has faked
 * `setTimeout`/`clearTimeout`.
 */
export async function walkClock(totalMs: number, settled: () => boolean, stepMs = 1_000): Promise<void> {
  for (let t = 0; t < totalMs && !settled(); t += stepMs) {
    await vi.advanceTimersByTimeAsync(stepMs);
    await realSleep(5);
  }
}

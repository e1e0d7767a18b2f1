import { lookup } from 'node:dns/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';

/** Names the page reads back; the page side keeps the same names. */
export const FINAL_URL_HEADER = 'x-relay-final-url';
export const RELAY_ERROR_HEADER = 'x-relay-error';
/** A HEAD ask's length: the relay's own answer to the POST carries no body, so no length of one. */
export const HEAD_LENGTH_HEADER = 'x-relay-content-length';

/** Upstream must send its status line within this; the body then may pause this long between chunks. */
export const headersTimeoutMs = 20_000;
export const idleTimeoutMs = 60_000;
/**
 * One ask as a whole, and the most of an answer passed back. The largest answers asked through
 * here are a video segment (hls.js gives one up to 2 min) and an IPTV catalog list (16 MiB).
 */
export const relayDeadlineMs = 180_000;
export const relayMaxBytes = 256 * 1024 * 1024;
const maxAsk = 1_048_576;
export const maxRedirects = 10;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
// A hop to another origin does not carry the account's credentials along.
const CREDENTIALS = new Set(['authorization', 'cookie', 'proxy-authorization']);

const METHODS = new Set(['GET', 'HEAD', 'POST']);
// Set by the connection itself, never by the page's ask.
const HOP_BY_HOP = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'keep-alive',
  'upgrade',
  'te',
  'trailer',
  'proxy-connection',
]);
// What a player, a playlist parser or a probe reads of an answer.
const PASSED_BACK = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'content-encoding',
  'last-modified',
  'etag',
  'cache-control',
];

export interface RelayAsk {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
}

export class RelayAskError extends Error {}

/** The page's ask, checked: an http(s) target, a plain method, text headers. */
export function parseAsk(raw: unknown): RelayAsk {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new RelayAskError('ask must be an object');
  const o = raw as Record<string, unknown>;
  if (typeof o.url !== 'string') throw new RelayAskError('url must be text');
  let target: URL;
  try {
    target = new URL(o.url);
  } catch {
    throw new RelayAskError('url is not an address');
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:')
    throw new RelayAskError('only http(s) targets');
  const method = o.method === undefined ? 'GET' : o.method;
  if (typeof method !== 'string' || !METHODS.has(method.toUpperCase()))
    throw new RelayAskError('method not relayed');
  const headers: Record<string, string> = {};
  if (o.headers !== undefined) {
    if (typeof o.headers !== 'object' || o.headers === null || Array.isArray(o.headers)) {
      throw new RelayAskError('headers must be an object');
    }
    for (const [k, v] of Object.entries(o.headers)) {
      if (typeof v !== 'string') throw new RelayAskError('header values must be text');
      if (!HOP_BY_HOP.has(k.toLowerCase())) headers[k] = v;
    }
  }
  if (o.body !== undefined && o.body !== null && typeof o.body !== 'string')
    throw new RelayAskError('body must be text');
  return {
    url: target.href,
    method: method.toUpperCase(),
    headers,
    body: (o.body as string | undefined) ?? null,
  };
}

export async function readBody(req: IncomingMessage, limit = maxAsk): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new RelayAskError('ask too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Every address a host name stands for; an address literal stands for itself. */
export type Resolve = (hostname: string) => Promise<string[]>;

export const resolveHost: Resolve = async (hostname) => {
  const bare = hostname.replace(/^\[|\]$/g, '');
  if (isIP(bare)) return [bare];
  return (await lookup(bare, { all: true })).map((a) => a.address);
};

function ipv4Local(ip: string): boolean {
  const [a, b] = ip.split('.').map(Number) as [number, number];
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b < 128) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b < 32) ||
    (a === 192 && b === 168)
  );
}

/**
 * Whether an address is this machine's or a local network's: loopback, link-local, private,
 * shared (carrier NAT), unique-local or unspecified, also as an IPv4-mapped IPv6 address.
 */
export function isLocalAddress(ip: string): boolean {
  if (isIP(ip) === 4) return ipv4Local(ip);
  if (isIP(ip) !== 6) return false;
  const v6 = ip.toLowerCase();
  const mapped = /^(?:0*:)*:?ffff:(.+)$/.exec(v6)?.[1];
  if (mapped !== undefined) {
    if (isIP(mapped) === 4) return ipv4Local(mapped);
    const [hi, lo] = mapped.split(':').map((h) => parseInt(h, 16)) as [number, number];
    return ipv4Local(`${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`);
  }
  if (v6 === '::' || v6 === '::1') return true;
  const first = parseInt(v6.split(':')[0] || '0', 16);
  return (first & 0xffc0) === 0xfe80 || (first & 0xfe00) === 0xfc00;
}

export interface RelayOptions {
  /**
   * Origins the app is configured with (the back end, the site, its addons): a redirect may lead
   * into them even on a local network.
   */
  trusted?: ReadonlySet<string>;
  resolve?: Resolve;
}

/** The origin of every http(s) address among the deployment values, nested ones (the addons) too. */
export function configuredOrigins(config: unknown): Set<string> {
  const out = new Set<string>();
  const walk = (v: unknown, depth: number) => {
    if (typeof v === 'string') {
      try {
        const u = new URL(v);
        if (u.protocol === 'http:' || u.protocol === 'https:') out.add(u.origin);
      } catch {
        // Not an address: a key or a code.
      }
    } else if (depth < 3 && typeof v === 'object' && v !== null) {
      for (const x of Object.values(v)) walk(x, depth + 1);
    }
  };
  walk(config, 0);
  return out;
}

class RedirectRefused extends Error {}

/**
 * Whether any address of the host is local; a host that does not resolve fails the hop, and so
 * does one still unresolved when the ask ends (its deadline or the page going away): a lookup
 * has no time limit of its own.
 */
async function hostIsLocal(url: URL, resolve: Resolve, signal: AbortSignal): Promise<boolean> {
  signal.throwIfAborted();
  let onAbort!: () => void;
  const ended = new Promise<never>((_, reject) => {
    onAbort = () => reject(signal.reason as Error);
  });
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    return (await Promise.race([resolve(url.hostname), ended])).some(isLocalAddress);
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}

/**
 * Fetches the ask, following redirects one hop at a time. A hop from a public address into a
 * local one is refused unless it leads to a trusted origin: a stream host must not reach the
 * services of this machine or its network through the relay. The page's own target is never
 * refused, so a server on the home network, and its redirects within it, stay reachable.
 */
async function fetchHops(
  ask: RelayAsk,
  signal: AbortSignal,
  opts: RelayOptions,
): Promise<[Response, string]> {
  const resolve = opts.resolve ?? resolveHost;
  let url = new URL(ask.url);
  let method = ask.method;
  let body = method === 'GET' || method === 'HEAD' ? undefined : (ask.body ?? undefined);
  let headers = ask.headers;
  let fromPublic = false;
  for (let hop = 0; ; hop++) {
    const local = await hostIsLocal(url, resolve, signal);
    if (hop > 0 && fromPublic && local && !opts.trusted?.has(url.origin)) {
      throw new RedirectRefused('redirect into a local network refused');
    }
    const upstream = await fetch(url, { method, headers, body, redirect: 'manual', signal });
    const location = upstream.headers.get('location');
    if (!REDIRECTS.has(upstream.status) || location === null) return [upstream, url.href];
    void upstream.body?.cancel().catch(() => undefined);
    if (hop >= maxRedirects) throw new RedirectRefused('too many redirects');
    let next: URL;
    try {
      next = new URL(location, url);
    } catch {
      throw new RedirectRefused('redirect to no address');
    }
    if (next.protocol !== 'http:' && next.protocol !== 'https:')
      throw new RedirectRefused('redirect not to http(s)');
    if (upstream.status === 303 ? method !== 'HEAD' : upstream.status < 303 && method === 'POST') {
      method = 'GET';
      body = undefined;
    }
    if (next.origin !== url.origin) {
      headers = Object.fromEntries(
        Object.entries(headers).filter(([k]) => !CREDENTIALS.has(k.toLowerCase())),
      );
    }
    // Once the chain has passed a public host, every later hop into a local one is judged.
    fromPublic ||= !local;
    url = next;
  }
}

function fail(res: ServerResponse, status: number, message: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', [RELAY_ERROR_HEADER]: message });
  res.end(message);
}

/**
 * Makes the page's request upstream and streams the answer back with its status, the headers a
 * player reads and the final address after redirects. Nothing of the ask is logged: its URL or
 * headers may carry an account.
 */
export async function relay(
  req: IncomingMessage,
  res: ServerResponse,
  opts: RelayOptions = {},
): Promise<void> {
  let ask: RelayAsk;
  try {
    ask = parseAsk(JSON.parse(await readBody(req)));
  } catch (e) {
    fail(res, 400, e instanceof RelayAskError ? e.message : 'ask is not JSON');
    return;
  }
  const ctrl = new AbortController();
  const deadline = setTimeout(() => ctrl.abort(), relayDeadlineMs);
  // The page went away (a seek dropped the segment): stop pulling from upstream.
  res.on('close', () => {
    clearTimeout(deadline);
    ctrl.abort();
  });
  const headersTimer = setTimeout(() => ctrl.abort(), headersTimeoutMs);
  let upstream: Response;
  let finalUrl: string;
  try {
    [upstream, finalUrl] = await fetchHops(ask, ctrl.signal, opts);
  } catch (e) {
    const why =
      e instanceof RedirectRefused
        ? e.message
        : ctrl.signal.aborted
          ? 'upstream timed out'
          : 'upstream unreachable';
    fail(res, 502, why);
    return;
  } finally {
    clearTimeout(headersTimer);
  }
  if (Number(upstream.headers.get('content-length') ?? NaN) > relayMaxBytes) {
    void upstream.body?.cancel().catch(() => undefined);
    fail(res, 502, 'answer too large');
    return;
  }
  const out: Record<string, string> = {
    [FINAL_URL_HEADER]: finalUrl,
    'cache-control': 'no-store',
  };
  for (const name of PASSED_BACK) {
    const v = upstream.headers.get(name);
    if (v !== null) out[name] = v;
  }
  // fetch has already decoded a compressed body; its length and encoding no longer apply.
  if (out['content-encoding']) {
    delete out['content-encoding'];
    delete out['content-length'];
  }
  if (ask.method === 'HEAD' && out['content-length'] !== undefined) {
    out[HEAD_LENGTH_HEADER] = out['content-length'];
    delete out['content-length'];
  }
  res.writeHead(upstream.status, out);
  if (!upstream.body || ask.method === 'HEAD') {
    res.end();
    return;
  }
  const idle = setTimeout(() => ctrl.abort(), idleTimeoutMs);
  const body = Readable.fromWeb(upstream.body as unknown as WebReadableStream<Uint8Array>);
  let passed = 0;
  body.on('data', (chunk: Buffer) => {
    idle.refresh();
    passed += chunk.length;
    // Cut, not ended: the page must not take the first part for the whole answer.
    if (passed > relayMaxBytes) ctrl.abort();
  });
  body.on('error', () => res.destroy());
  body.on('close', () => clearTimeout(idle));
  body.pipe(res);
}

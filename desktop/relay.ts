import type { IncomingMessage, ServerResponse } from 'node:http';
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
const maxAsk = 1_048_576;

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
export async function relay(req: IncomingMessage, res: ServerResponse): Promise<void> {
  let ask: RelayAsk;
  try {
    ask = parseAsk(JSON.parse(await readBody(req)));
  } catch (e) {
    fail(res, 400, e instanceof RelayAskError ? e.message : 'ask is not JSON');
    return;
  }
  const ctrl = new AbortController();
  // The page went away (a seek dropped the segment): stop pulling from upstream.
  res.on('close', () => ctrl.abort());
  const headersTimer = setTimeout(() => ctrl.abort(), headersTimeoutMs);
  let upstream: Response;
  try {
    upstream = await fetch(ask.url, {
      method: ask.method,
      headers: ask.headers,
      body: ask.method === 'GET' || ask.method === 'HEAD' ? undefined : (ask.body ?? undefined),
      redirect: 'follow',
      signal: ctrl.signal,
    });
  } catch {
    fail(res, 502, ctrl.signal.aborted ? 'upstream timed out' : 'upstream unreachable');
    return;
  } finally {
    clearTimeout(headersTimer);
  }
  const out: Record<string, string> = {
    [FINAL_URL_HEADER]: upstream.url || ask.url,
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
  body.on('data', () => idle.refresh());
  body.on('error', () => res.destroy());
  body.on('close', () => clearTimeout(idle));
  body.pipe(res);
}

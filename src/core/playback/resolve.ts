import { isObject, textOf } from '../network/decode';
import { HttpClient, type Bounds } from '../network/HttpClient';
import { sourceFetch } from '../../platform/Relay';
import type { SmartStream } from './SmartStream';

export const defaultUserAgent =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/147.0.0.0 Safari/537.36';

const probeConnectTimeoutMs = 8_000;
const probeReceiveTimeoutMs = 12_000;
const sniffConnectTimeoutMs = 10_000;
const sniffReceiveTimeoutMs = 12_000;
/** Each probe and sniff as a whole: its two waits in one bound, so a trickle cannot outlast them. */
const probeBounds = { deadlineMs: probeConnectTimeoutMs + probeReceiveTimeoutMs, maxBytes: 64 * 1024 };
// The sniff reads 64 bytes, but a server that ignores the range may send a large first chunk.
const sniffBounds = { deadlineMs: sniffConnectTimeoutMs + sniffReceiveTimeoutMs, maxBytes: 1024 * 1024 };
/** The whole of `answers`, resolving included; also each wait of its request. */
const answerTimeoutMs = 3_500;
const headRange = 'bytes=0-1023';
const sniffBytes = 64;

const fileEndingRe = /\.(mp4|mkv|m4v|webm|avi|mov|ts)$/;

/** What the video player opens for a stream. */
export interface ResolvedSource {
  readonly headers: Readonly<Record<string, string>>;
  readonly hls: boolean;
  readonly url: string;
}

export interface PlayToken {
  readonly headers: Readonly<Record<string, string>>;
  readonly url: string;
}

/**
 * Request headers for a play URL of the VIP server, or null for any other URL. The answer may
 * wait (the server spaces out its URLs); `owns` tells at once whether a URL is the server's.
 */
export type PlayHeadersHook = ((
  url: string,
) => Promise<Record<string, string> | null> | Record<string, string> | null) & {
  owns?: (url: string) => boolean;
};

export interface ResolveOptions {
  playHeaders?: PlayHeadersHook | null;
  /** Ends every request of the run; the run then gives null. */
  signal?: AbortSignal;
}

function base64UrlBytes(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) return null;
  const bare = text.replace(/=+$/, '');
  if (bare.length % 4 === 1) return null;
  const b64 = bare.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (bare.length % 4)) % 4);
  try {
    return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/**
 * The media URL and request headers a play token carries (the `t` query key; only its first
 * "."-separated part is read), or null when there is none or it does not decode.
 */
export function decodePlayToken(url: string): PlayToken | null {
  try {
    const t = new URL(url, 'http://site.invalid').searchParams.get('t');
    if (!t) return null;
    const bytes = base64UrlBytes(t.split('.')[0]!);
    if (!bytes) return null;
    const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (!isObject(json) || typeof json.u !== 'string') return null;
    // Built from entries, so that a header named like an object's own member (`__proto__`) stays one.
    const headers: Record<string, string> = isObject(json.h)
      ? Object.fromEntries(Object.entries(json.h).map(([k, v]) => [k, textOf(v) ?? '']))
      : {};
    return { headers, url: json.u };
  } catch {
    return null;
  }
}

/** A client of the probes' own, with their short time-outs and the source's headers. */
function probeClient(
  headers: Record<string, string>,
  connectTimeoutMs: number,
  receiveTimeoutMs: number,
  bounds: Bounds,
) {
  return new HttpClient({
    connectTimeoutMs,
    receiveTimeoutMs,
    bounds,
    // The source's headers go from this map, not from the built Request: a browser has already
    // struck from that the names only a relay can send.
    fetch: (input, init) => {
      const request = input instanceof Request ? input : new Request(input);
      const all = { ...Object.fromEntries(request.headers), ...headers };
      return sourceFetch(request.url, all, init?.signal ?? undefined);
    },
  });
}

const hasHeader = (headers: Record<string, string>, name: string) =>
  Object.keys(headers).some((k) => k.toLowerCase() === name);

/** The token's headers as the player sends them: no range of their own, a browser's name by default. */
function playHeadersOf(token: PlayToken): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(token.headers)) if (k.toLowerCase() !== 'range') headers[k] = v;
  if (!hasHeader(headers, 'user-agent')) headers['User-Agent'] = defaultUserAgent;
  return headers;
}

/** Reads up to `max` bytes of a body, then lets the rest go. */
async function headBytes(body: ReadableStream<Uint8Array>, max: number): Promise<Uint8Array> {
  const reader = body.getReader();
  const out = new Uint8Array(max);
  let n = 0;
  try {
    while (n < max) {
      const next = await reader.read();
      if (next.done) break;
      const take = Math.min(next.value.length, max - n);
      out.set(next.value.subarray(0, take), n);
      n += take;
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
  return out.subarray(0, n);
}

/** Asks the media server what a URL holds: an HLS playlist or a file. */
async function sniff(
  url: string,
  headers: Record<string, string>,
  signal?: AbortSignal,
): Promise<ResolvedSource> {
  const client = probeClient(
    { ...headers, Range: headRange },
    sniffConnectTimeoutMs,
    sniffReceiveTimeoutMs,
    sniffBounds,
  );
  const res = await client.get<ReadableStream<Uint8Array>>(url, {
    responseType: 'stream',
    ...(signal ? { signal } : {}),
  });
  const type = (res.headers.get('content-type') ?? '').toLowerCase();
  let hls = type.includes('mpegurl');
  if (hls) void res.data.cancel().catch(() => undefined);
  else {
    const head = new TextDecoder('utf-8').decode(await headBytes(res.data, sniffBytes));
    hls = head.trimStart().startsWith('#EXTM3U');
  }
  return { headers, hls, url: res.url || url };
}

/** The alternative URL's kind, as its server tells it; null when it says no. */
async function probeAlt(url: string, signal?: AbortSignal): Promise<string | null> {
  const client = probeClient({}, probeConnectTimeoutMs, probeReceiveTimeoutMs, probeBounds);
  // The probe key joins the URL's own query, or starts one.
  const res = await client.get(url + (url.includes('?') ? '&' : '?') + 'probe=1', signal ? { signal } : {});
  if (!isObject(res.data) || res.data.ok !== true) return null;
  return textOf(res.data.kind) ?? '';
}

/** What the player opens for a stream, or null when it cannot be played. Never throws. */
export async function resolveStream(
  stream: SmartStream,
  opts: ResolveOptions = {},
): Promise<ResolvedSource | null> {
  try {
    const url = stream.playUrl;
    if (stream.isAlt) {
      let kind = stream.altKind;
      if (kind !== 'hls' && kind !== 'file') {
        kind = await probeAlt(url, opts.signal);
        if (kind === null) return null;
      }
      return { headers: { 'User-Agent': defaultUserAgent }, hls: kind === 'hls', url };
    }
    if (url.startsWith('file:')) return { headers: {}, hls: false, url };
    if (url.startsWith('http')) {
      const hook = opts.playHeaders;
      return { headers: (hook ? await hook(url) : null) ?? {}, hls: url.includes('.m3u8'), url };
    }
    const token = decodePlayToken(url);
    if (!token) return null;
    const headers = playHeadersOf(token);
    const path = new URL(token.url).pathname.toLowerCase();
    if (path.endsWith('.m3u8') || path.endsWith('.m3u')) return { headers, hls: true, url: token.url };
    if (fileEndingRe.test(path)) return { headers, hls: false, url: token.url };
    return await sniff(token.url, headers, opts.signal);
  } catch {
    return null;
  }
}

/** True when the stream's server sends the first bytes within 3.5 s. Never throws. */
export async function sourceAnswers(stream: SmartStream, opts: ResolveOptions = {}): Promise<boolean> {
  if (stream.playUrl.startsWith('file:')) return true;
  const abort = new AbortController();
  const outer = opts.signal;
  const relay = () => abort.abort();
  outer?.addEventListener('abort', relay, { once: true });
  const timer = setTimeout(() => abort.abort(), answerTimeoutMs);
  try {
    const source = await resolveStream(stream, {
      playHeaders: opts.playHeaders ?? null,
      signal: abort.signal,
    });
    if (!source || abort.signal.aborted) return false;
    const headers = source.hls ? source.headers : { ...source.headers, Range: headRange };
    const client = probeClient(headers, answerTimeoutMs, answerTimeoutMs, {
      deadlineMs: answerTimeoutMs,
      maxBytes: sniffBounds.maxBytes,
    });
    const res = await client.get<ReadableStream<Uint8Array>>(source.url, {
      responseType: 'stream',
      signal: abort.signal,
    });
    const reader = res.data.getReader();
    try {
      const first = await reader.read();
      return !first.done;
    } finally {
      reader.cancel().catch(() => undefined);
    }
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', relay);
    abort.abort();
  }
}

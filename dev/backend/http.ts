import type { IncomingMessage, ServerResponse } from 'node:http';

/** A parsed request handed to route modules. Body is read lazily. */
export interface Req {
  raw: IncomingMessage;
  method: string;
  url: URL;
  /** Path without the module's prefix, e.g. "/titles" for /rest/v1/titles. */
  path: string;
  headers: IncomingMessage['headers'];
  body(): Promise<Buffer>;
  json<T = unknown>(): Promise<T>;
}

export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET,POST,PUT,PATCH,DELETE,HEAD,OPTIONS',
  'access-control-allow-headers':
    'authorization,apikey,content-type,prefer,range,accept,accept-profile,content-profile,x-client-info,x-supabase-api-version,x-kirvo-profile,x-requested-with,x-retry-count,cache-control',
  // auth-js reads error codes only when it can see the API version; postgrest-js waits as Retry-After says.
  'access-control-expose-headers':
    'content-range,content-length,content-type,accept-ranges,x-total-count,x-supabase-api-version,retry-after',
  'access-control-max-age': '600',
};

/**
 * The answer to a preflight. Like the real gateway it allows whatever headers the page asks
 * for, so a header a client library adds later (a retry counter) never fails in a browser.
 */
export function preflightHeaders(requested: string | string[] | undefined): Record<string, string> {
  const asked = (Array.isArray(requested) ? requested.join(',') : (requested ?? ''))
    .split(',')
    .map((h) => h.trim().toLowerCase())
    // Header names are tokens; anything else is not echoed back into a response header.
    .filter((h) => /^[!#$%&'*+.^_`|~0-9a-z-]+$/.test(h));
  if (asked.length === 0) return CORS_HEADERS;
  const allowed = new Set([...CORS_HEADERS['access-control-allow-headers']!.split(','), ...asked]);
  return { ...CORS_HEADERS, 'access-control-allow-headers': [...allowed].join(',') };
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, {
    ...CORS_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  contentType = 'text/plain; charset=utf-8',
): void {
  res.writeHead(status, {
    ...CORS_HEADERS,
    'content-type': contentType,
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function makeReq(raw: IncomingMessage, url: URL, path: string): Req {
  let body: Promise<Buffer> | null = null;
  const readBody = () =>
    (body ??= new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      raw.on('data', (c: Buffer) => {
        size += c.length;
        if (size > 16 * 1024 * 1024) {
          reject(new Error('body too large'));
          raw.destroy();
          return;
        }
        chunks.push(c);
      });
      raw.on('end', () => resolve(Buffer.concat(chunks)));
      raw.on('error', reject);
    }));
  const req: Req = {
    raw,
    method: (raw.method ?? 'GET').toUpperCase(),
    url,
    path,
    headers: raw.headers,
    body: readBody,
    // Through req.body, so a wrapper around it (the request log) sees JSON bodies too.
    async json<T>() {
      const b = await req.body();
      if (b.length === 0) return undefined as T;
      return JSON.parse(b.toString('utf8')) as T;
    },
  };
  return req;
}

/** The bearer token of a request, or null. */
export function bearer(req: { headers: IncomingMessage['headers'] }): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h.trim());
  return m ? m[1]! : null;
}

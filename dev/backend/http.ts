import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Req } from './context';

export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET,POST,PUT,PATCH,DELETE,HEAD,OPTIONS',
  'access-control-allow-headers':
    'authorization,apikey,content-type,prefer,range,accept,accept-profile,content-profile,x-client-info,x-supabase-api-version,x-kirvo-profile,x-requested-with',
  'access-control-expose-headers': 'content-range,content-length,content-type,accept-ranges,x-total-count',
  'access-control-max-age': '600',
};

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

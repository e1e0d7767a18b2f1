/*
 * Serves a folder of built files over HTTP and starts the server on a port that is free. A request
 * goes first to the optional extra handler, then to a file under the root, and finally to
 * `index.html` when no such file exists. The caller gets the address once listening has succeeded,
 * along with a way to stop.
 */
import { createReadStream, promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
};

/**
 * Returning true means the handler has taken over the response; with false it must leave the
 * response untouched, because file serving goes on to write it.
 */
export type ExtraHandler = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

/** Serves a built bundle (single-page: unknown paths get index.html). */
export async function serveStatic(opts: {
  root: string;
  port?: number;
  host?: string;
  extra?: ExtraHandler;
}): Promise<{ url: string; server: Server; stop(): Promise<void> }> {
  const root = normalize(opts.root);
  const server = createServer(async (req, res) => {
    try {
      if (opts.extra && (await opts.extra(req, res))) return;
      const url = new URL(req.url ?? '/', 'http://x');
      const rel = decodeURIComponent(url.pathname);
      let file = normalize(join(root, rel));
      // Decoding happens after URL parsing, so an encoded slash can bring `..` back. The separator
      // matters: with root `/srv/app`, the path `/srv/app2` shares the prefix but is refused.
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      let stat = await fs.stat(file).catch(() => null);
      if (!stat || stat.isDirectory()) {
        file = join(root, 'index.html');
        // The size must be read again, since the content length has to fit `index.html`.
        stat = await fs.stat(file).catch(() => null);
      }
      if (!stat) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'content-length': stat.size,
        'cache-control': 'no-cache',
      });
      createReadStream(file).pipe(res);
    } catch {
      // Once headers are out the status can no longer change, so the response is just ended. A
      // malformed percent sequence in the path also ends up here.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  await listen(server, opts.port ?? 0, opts.host ?? '127.0.0.1');
  // Read after listening, as the port may differ from the one asked for.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** Listens on the port, or the next free one when it is taken (port 0 picks any). */
export async function listen(server: Server, port: number, host: string, tries = 20): Promise<void> {
  // With port 5000 and 20 tries, 5000 to 5020 are attempted before the error is passed on.
  for (let i = 0; ; i++) {
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port === 0 ? 0 : port + i, host, () => {
          // Left in place, this listener would swallow the first later server error by rejecting a
          // settled promise.
          server.off('error', reject);
          resolve();
        });
      });
      return;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || port === 0 || i >= tries) throw e;
    }
  }
}

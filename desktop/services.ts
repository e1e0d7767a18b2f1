import { spawn } from 'node:child_process';
import { timingSafeEqual } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, relay, RelayAskError } from './relay';

export const TOKEN_HEADER = 'x-kirvo-desktop-token';
/** notify-send returns at once; one that hangs (no notification daemon) is given up on. */
export const notifyTimeoutMs = 5_000;
const maxTitle = 200;
const maxText = 2_000;

export interface ServicesOptions {
  /** The per-run secret the page got in its configuration. */
  token: string;
  /** The port the launcher listens on, known once it listens. */
  port: () => number;
  /** Absolute path of the downloads folder. */
  downloadsRoot: string;
  /** Program names; tests point them at recording stand-ins through PATH. */
  notifyCommand?: string;
  openCommand?: string;
  /** Origins the relay may be redirected into on a local network. */
  trustedOrigins?: ReadonlySet<string>;
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

function sameSecret(given: string | undefined, token: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Only our own names reach us: a page on another name that resolves to loopback is turned away. */
export function ownHost(host: string | undefined, port: number): boolean {
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

/** Runs a program with its arguments as they are (no shell); resolves whether it ran and exited 0. */
export function run(command: string, args: string[], timeoutMs = notifyTimeoutMs): Promise<boolean> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(command, args, { stdio: 'ignore', shell: false });
    } catch {
      resolve(false);
      return;
    }
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve(false);
    }, timeoutMs);
    child.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code === 0);
    });
  });
}

/** Starts a program that outlives the request (a file manager); resolves whether it started. */
function start(command: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'ignore', shell: false, detached: true });
    child.once('error', () => resolve(false));
    child.once('spawn', () => {
      child.unref();
      resolve(true);
    });
  });
}

async function jsonAsk(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw: unknown = JSON.parse(await readBody(req, 16_384));
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new RelayAskError('ask must be an object');
  return raw as Record<string, unknown>;
}

function clip(v: unknown, max: number): string {
  return typeof v === 'string' ? v.slice(0, max) : '';
}

/**
 * The launcher's gate and its services under /desktop/. Every request must name our own host;
 * a service also needs the run's token and, when the browser sends one, our own origin. Returns
 * true when it answered the request.
 */
export function desktopServices(opts: ServicesOptions) {
  const notifyCommand = opts.notifyCommand ?? 'notify-send';
  const openCommand = opts.openCommand ?? 'xdg-open';
  return async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    const port = opts.port();
    if (!ownHost(req.headers.host, port)) {
      res.writeHead(421, { 'content-type': 'text/plain' }).end('unknown host');
      return true;
    }
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (!path.startsWith('/desktop/')) return false;
    const origin = req.headers.origin;
    if (
      origin !== undefined &&
      origin !== `http://127.0.0.1:${port}` &&
      origin !== `http://localhost:${port}`
    ) {
      sendJson(res, 403, { error: 'foreign origin' });
      return true;
    }
    if (!sameSecret(req.headers[TOKEN_HEADER] as string | undefined, opts.token)) {
      sendJson(res, 401, { error: 'token required' });
      return true;
    }
    const route = `${req.method} ${path}`;
    try {
      switch (route) {
        case 'GET /desktop/info':
          sendJson(res, 200, { downloadsRoot: opts.downloadsRoot });
          return true;
        case 'POST /desktop/relay':
          await relay(req, res, { trusted: opts.trustedOrigins ?? new Set() });
          return true;
        case 'POST /desktop/notify': {
          const ask = await jsonAsk(req);
          const title = clip(ask.title, maxTitle);
          const body = clip(ask.body, maxText);
          // "--" ends the options: a title that starts with "-" stays a title.
          const ok = title !== '' && (await run(notifyCommand, ['--app-name=KIRVO', '--', title, body]));
          sendJson(res, 200, { ok });
          return true;
        }
        case 'POST /desktop/open-folder': {
          await mkdir(opts.downloadsRoot, { recursive: true });
          sendJson(res, 200, { ok: await start(openCommand, [opts.downloadsRoot]) });
          return true;
        }
        default:
          sendJson(res, 404, { error: 'no such service' });
          return true;
      }
    } catch (e) {
      const bad = e instanceof RelayAskError || e instanceof SyntaxError;
      if (!res.headersSent) sendJson(res, bad ? 400 : 500, { error: bad ? 'bad ask' : 'service failed' });
      else res.destroy();
      return true;
    }
  };
}

import { randomBytes } from 'node:crypto';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { addonRoute } from './addons';
import { authRoute, createUser as createAuthUser } from './auth';
import type { BackendConfig, BackendContext, Route } from './context';
import { openDatabase, type SeedName } from './db';
import { Faults, type Fault } from './faults';
import { CORS_HEADERS, makeReq, sendJson } from './http';
import { artRoute, mediaRoute } from './media';
import { attachRealtime } from './realtime';
import { RequestLog } from './requestLog';
import { restRoute } from './rest';
import { DEMO_USER } from './seed/demoUser';
import { siteRoute } from './site';
import { pairPageRoute } from './site/pair';
import { storageRoute } from './storage';

export interface BackendOptions {
  port?: number;
  seed?: SeedName;
  /** Keep the database in this folder across restarts (npm start); in memory when absent. */
  dataDir?: string;
  /** Access token lifetime in seconds (default 3600). */
  accessTtlSec?: number;
  jwtSecret?: string;
}

export interface Backend {
  url: string;
  supabaseUrl: string;
  siteUrl: string;
  anonKey: string;
  serviceKey: string;
  demoUser: { email: string; password: string };
  createUser(email: string, password: string): Promise<string>;
  db: BackendContext['db'];
  log: RequestLog;
  faults: Faults;
  ctx: BackendContext;
  stop(): Promise<void>;
}

const ROUTES: Array<[prefix: string, route: Route]> = [
  ['/rest/v1', restRoute],
  ['/auth/v1', authRoute],
  ['/storage/v1', storageRoute],
  ['/api', siteRoute],
  ['/tv', pairPageRoute],
  ['/media', mediaRoute],
  ['/addon', addonRoute],
  ['/t/p', artRoute],
];

const HERE = new URL('.', import.meta.url).pathname;

async function signKey(secret: string, role: string): Promise<string> {
  return new SignJWT({ role, iss: 'supabase' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .setExpirationTime('10y')
    .sign(new TextEncoder().encode(secret));
}

export async function startBackend(opts: BackendOptions = {}): Promise<Backend> {
  const seed = opts.seed ?? 'demo';
  const jwtSecret = opts.jwtSecret ?? process.env.KIRVO_BACKEND_JWT_SECRET ?? randomBytes(32).toString('hex');
  const config: BackendConfig = {
    jwtSecret,
    anonKey: await signKey(jwtSecret, 'anon'),
    serviceKey: await signKey(jwtSecret, 'service_role'),
    accessTtlSec: opts.accessTtlSec ?? 3600,
  };
  const db = await openDatabase({ seed, dataDir: opts.dataDir });
  const ctx: BackendContext = {
    db,
    config,
    log: new RequestLog(),
    faults: new Faults(),
    storageDir: join(HERE, 'seed', 'storage'),
    mediaDir: join(HERE, '..', 'media'),
    url: '',
    realtime: null,
  };

  const sockets = new Set<Socket>();
  const server = createServer(async (raw, res) => {
    const url = new URL(raw.url ?? '/', 'http://127.0.0.1');
    const method = (raw.method ?? 'GET').toUpperCase();
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS).end();
      return;
    }
    const entry = ctx.log.add({
      at: Date.now(),
      method,
      path: url.pathname,
      query: RequestLog.maskQuery(url.searchParams),
      headers: RequestLog.maskHeaders(raw.headers),
      body: undefined,
    });
    res.on('finish', () => (entry.status = res.statusCode));
    try {
      const fault = ctx.faults.take(url.pathname, method);
      if (fault && (await applyFault(fault, res))) return;
      if (fault) wrapForFault(fault, res);
      for (const [prefix, route] of ROUTES) {
        if (url.pathname !== prefix && !url.pathname.startsWith(prefix + '/')) continue;
        const req = makeReq(raw, url, url.pathname.slice(prefix.length) || '/');
        const origBody = req.body;
        req.body = async () => {
          const b = await origBody();
          entry.body = parseLogged(b, raw.headers['content-type']);
          return b;
        };
        if (await route(req, res, ctx)) return;
      }
      sendJson(res, 404, { message: 'not found', path: url.pathname });
    } catch (e) {
      if (!res.headersSent) sendJson(res, 500, { message: String((e as Error)?.message ?? e) });
      else res.destroy();
    }
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const realtime = attachRealtime(server, ctx);
  ctx.realtime = realtime.hub;

  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  ctx.url = `http://127.0.0.1:${port}`;

  return {
    url: ctx.url,
    supabaseUrl: ctx.url,
    siteUrl: ctx.url,
    anonKey: config.anonKey,
    serviceKey: config.serviceKey,
    demoUser: { ...DEMO_USER },
    createUser: (email, password) => createAuthUser(ctx, email, password),
    db,
    log: ctx.log,
    faults: ctx.faults,
    ctx,
    async stop() {
      await realtime.close();
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
      await db.close();
    },
  };
}

const SECRET_FIELD = /password|secret|token/i;

/** Request bodies as tests read them, with passwords, secrets and tokens masked. */
function parseLogged(b: Buffer, type: string | undefined): unknown {
  if (b.length === 0) return undefined;
  const text = b.toString('utf8');
  if (type?.includes('json')) {
    try {
      return JSON.parse(text, (k, v) => (k && SECRET_FIELD.test(k) && typeof v === 'string' ? '***' : v));
    } catch {}
  }
  const masked = type?.includes('x-www-form-urlencoded')
    ? text.replace(/((?:^|&)[^=&]*(?:password|secret|token)[^=&]*=)[^&]*/gi, '$1***')
    : text;
  return masked.length > 4096 ? `${masked.slice(0, 4096)}…` : masked;
}

/** Faults that replace the answer; returns true when the request is done. */
async function applyFault(fault: Fault, res: ServerResponse): Promise<boolean> {
  if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
  if (fault.hang) return true;
  if (fault.status !== undefined) {
    sendJson(res, fault.status, fault.body ?? { message: `injected ${fault.status}` });
    return true;
  }
  return false;
}

/** Faults that damage the route's own answer on its way out. */
function wrapForFault(fault: Fault, res: ServerResponse): void {
  if (!fault.closeMidBody && !fault.throttleBytesPerSec) return;
  const chunks: Buffer[] = [];
  const write = res.write.bind(res);
  const end = res.end.bind(res);
  res.write = ((chunk: unknown) => {
    if (chunk) chunks.push(Buffer.from(chunk as Buffer));
    return true;
  }) as typeof res.write;
  res.end = ((chunk?: unknown) => {
    if (chunk && typeof chunk !== 'function') chunks.push(Buffer.from(chunk as Buffer));
    const all = Buffer.concat(chunks);
    // Headers stay as the route wrote them (they may be stored already): a cut body then falls
    // short of its content-length, as a dropped connection does.
    if (fault.closeMidBody) {
      write(all.subarray(0, Math.max(1, Math.floor(all.length / 2))));
      setTimeout(() => res.destroy(), 20);
      return res;
    }
    const perTick = Math.max(1, Math.floor(fault.throttleBytesPerSec! / 10));
    let off = 0;
    const tick = () => {
      if (res.destroyed) return;
      if (off >= all.length) {
        end();
        return;
      }
      write(all.subarray(off, off + perTick));
      off += perTick;
      setTimeout(tick, 100);
    };
    tick();
    return res;
  }) as typeof res.end;
}

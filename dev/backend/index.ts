/*
 * Runs the local backend: a loopback HTTP server that takes each request through the log, the
 * fault table and then the route table, with realtime, STUN and IPTV servers beside it.
 * startBackend signs the API keys, opens the database and builds one context that it hands to the
 * routes and helper servers. The context's url, realtime and stun fields are filled in as those
 * parts come up. The returned handle exposes the same log, faults and context objects, so a fault
 * set through it acts on the next matching request. Its stop() must be awaited to release the
 * sockets and the database.
 */
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { addonRoute } from './addons';
import { authRoute, createUser as createAuthUser } from './auth';
import type { BackendConfig, BackendContext, Route } from './context';
import { openDatabase, type SeedName } from './db';
import { applyFault, Faults, wrapForFault } from './faults';
import { makeReq, preflightHeaders, sendJson } from './http';
import { liveAddonRoute, liveMediaRoute } from './liveAddons';
import { artRoute, avatarRoute, mediaRoute, siteArtRoute } from './media';
import { attachRealtime, realtimeRoute } from './realtime';
import { startIptv, type IptvServer } from './iptv';
import { RequestLog } from './requestLog';
import { restRoute } from './rest';
import { chosenJwtSecret } from './secret';
import { DEMO_VIP_USER_ID } from './seed/demo';
import { DEMO_USER, DEMO_VIP_USER } from './seed/demoUser';
import { siteRoute } from './site';
import { listArtRoute, listCoverPageRoute, uploadsRoute } from './site/listCover';
import { pairPageRoute } from './site/pair';
import { giveVipAccount, vipAccountKnown, vipPartsRoute } from './site/vip';
import { updatesRoute } from './site/update';
import { storageRoute } from './storage';
import { startStun, type StunServer } from './stun';

export interface BackendOptions {
  /**
   * When absent or 0, the system picks a free port, so several backends can run side by side.
   */
  port?: number;
  seed?: SeedName;
  /** Keep the database in this folder across restarts (npm start); in memory when absent. */
  dataDir?: string;
  /** Access token lifetime in seconds (default 3600). */
  accessTtlSec?: number;
  /** Refresh token reuse interval in seconds (default 10, as on the real auth service). */
  refreshReuseIntervalSec?: number;
  /**
   * Signs both API keys. Without it the secret comes from chosenJwtSecret, and failing that from
   * random bytes, in which case the keys change with every start.
   */
  jwtSecret?: string;
}

export interface Backend {
  url: string;
  supabaseUrl: string;
  siteUrl: string;
  /** The IPTV server of the VIP accounts, on an origin of its own. */
  iptvUrl: string;
  iptv: IptvServer;
  anonKey: string;
  serviceKey: string;
  demoUser: { email: string; password: string };
  /** The demo account with an IPTV account (demo seed only): the app runs it in VIP mode. */
  demoVipUser: { email: string; password: string };
  createUser(email: string, password: string): Promise<string>;
  db: BackendContext['db'];
  log: RequestLog;
  faults: Faults;
  /**
   * The live context the routes work on, not a copy: changing it changes the running backend.
   */
  ctx: BackendContext;
  stun: StunServer;
  stop(): Promise<void>;
}

/**
 * Tried from top to bottom, so a longer prefix must stand before the shorter one that covers it:
 * "/media/live" before "/media", "/addon/live" before "/addon", "/art/u" before "/art". A route
 * that returns false passes the request on to later matches.
 */
const ROUTES: Array<[prefix: string, route: Route]> = [
  ['/rest/v1', restRoute],
  ['/auth/v1', authRoute],
  ['/storage/v1', storageRoute],
  ['/realtime/v1', realtimeRoute],
  ['/api', siteRoute],
  ['/tv', pairPageRoute],
  ['/updates', updatesRoute],
  ['/media/live', liveMediaRoute],
  ['/media', mediaRoute],
  ['/addon/live', liveAddonRoute],
  ['/addon', addonRoute],
  ['/t/p', artRoute],
  ['/avatars', avatarRoute],
  ['/posters', siteArtRoute],
  ['/art/u', siteArtRoute],
  ['/vip', vipPartsRoute],
  ['/art', listArtRoute],
  ['/uploads', uploadsRoute],
  ['/lists', listCoverPageRoute],
];

const HERE = new URL('.', import.meta.url).pathname;

/** The API keys' fixed issue and expiry times (2025-01-01, 2050-01-01), in seconds. */
const keyIssuedAtSec = 1_735_689_600;
const keyExpiresAtSec = 2_524_608_000;

/**
 * An API key as the platform issues them: fixed times, so one secret always gives the same key
 * text and a TV set up with it stays accepted after a restart.
 */
async function signKey(secret: string, role: string): Promise<string> {
  return new SignJWT({ role, iss: 'supabase' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(keyIssuedAtSec)
    .setExpirationTime(keyExpiresAtSec)
    .sign(new TextEncoder().encode(secret));
}

export async function startBackend(opts: BackendOptions = {}): Promise<Backend> {
  const seed = opts.seed ?? 'demo';
  const jwtSecret = opts.jwtSecret ?? chosenJwtSecret(null) ?? randomBytes(32).toString('hex');
  const config: BackendConfig = {
    jwtSecret,
    anonKey: await signKey(jwtSecret, 'anon'),
    serviceKey: await signKey(jwtSecret, 'service_role'),
    accessTtlSec: opts.accessTtlSec ?? 3600,
    refreshReuseIntervalSec: opts.refreshReuseIntervalSec ?? 10,
  };
  const db = await openDatabase({ seed, dataDir: opts.dataDir });
  // The empty url and the nulls are placeholders until the servers below have started, so code
  // holding the context must read them at request time and not copy them early.
  const ctx: BackendContext = {
    db,
    config,
    log: new RequestLog(),
    faults: new Faults(),
    storageDir: join(HERE, 'seed', 'storage'),
    mediaDir: join(HERE, '..', 'media'),
    url: '',
    realtime: null,
    stun: null,
  };

  // Open connections are tracked because server.close() waits for them. A hung request would
  // otherwise keep stop() from finishing.
  const sockets = new Set<Socket>();
  const server = createServer(async (raw, res) => {
    const url = new URL(raw.url ?? '/', 'http://127.0.0.1');
    const method = (raw.method ?? 'GET').toUpperCase();
    // Preflights are answered before the log and the faults, so a fault with `times: 1` is still
    // there for the real request that follows.
    if (method === 'OPTIONS') {
      res.writeHead(204, preflightHeaders(raw.headers['access-control-request-headers'])).end();
      return;
    }
    // Logged before any fault applies, so hung and failed requests show up too. The body and
    // status are added to this same entry later.
    const entry = ctx.log.add({
      at: Date.now(),
      method,
      path: url.pathname,
      query: RequestLog.maskQuery(url.searchParams),
      headers: RequestLog.maskHeaders(raw.headers),
      body: undefined,
    });
    // An answer that hangs or is destroyed halfway never finishes, so its entry gets no status
    // from here.
    res.on('finish', () => (entry.status = res.statusCode));
    try {
      const fault = ctx.faults.take(url.pathname, method);
      // True means the request is over for this handler, either answered or deliberately left
      // open.
      if (fault && (await applyFault(fault, res))) return;
      // Must come before any route runs, since it replaces write and end on the response. For a
      // fault that only delays, it changes nothing.
      if (fault) wrapForFault(fault, res);
      for (const [prefix, route] of ROUTES) {
        if (url.pathname !== prefix && !url.pathname.startsWith(prefix + '/')) continue;
        // "/rest/v1/titles" reaches its route as "/titles", and a bare "/rest/v1" as "/".
        const req = makeReq(raw, url, url.pathname.slice(prefix.length) || '/');
        const origBody = req.body;
        // Replaced on the request object itself, because json() reads through req.body and is
        // logged this way as well. The entry's body stays undefined if no route reads it.
        req.body = async () => {
          const b = await origBody();
          entry.body = RequestLog.maskBody(b, raw.headers['content-type']);
          return b;
        };
        if (await route(req, res, ctx)) return;
      }
      sendJson(res, 404, { message: 'not found', path: url.pathname });
    } catch (e) {
      // Once headers are out the status can no longer change, so the connection is dropped and the
      // client sees a broken answer, not a short one that looks whole.
      if (!res.headersSent) sendJson(res, 500, { message: String((e as Error)?.message ?? e) });
      else res.destroy();
    }
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Attached before the server listens, so the hub is in the context by the time the first request
  // arrives.
  const realtime = attachRealtime(server, ctx);
  ctx.realtime = realtime.hub;

  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  ctx.stun = await startStun();
  ctx.url = `http://127.0.0.1:${port}`;
  // The account check is a callback run per request, so the IPTV server keeps no account list of
  // its own.
  const iptv = await startIptv(ctx, (user, pass) => vipAccountKnown(ctx, user, pass));
  // The VIP accounts live in memory: the VIP demo user gets its account and its server's pack anew.
  if (seed === 'demo') giveVipAccount({ ctx }, DEMO_VIP_USER_ID);

  return {
    url: ctx.url,
    supabaseUrl: ctx.url,
    siteUrl: ctx.url,
    iptvUrl: iptv.url,
    iptv,
    anonKey: config.anonKey,
    serviceKey: config.serviceKey,
    demoUser: { ...DEMO_USER },
    demoVipUser: { ...DEMO_VIP_USER },
    createUser: (email, password) => createAuthUser(ctx, email, password),
    db,
    log: ctx.log,
    faults: ctx.faults,
    ctx,
    stun: ctx.stun,
    // The helper servers stop first. Open sockets are destroyed before server.close(), whose
    // callback waits for the last connection, and the database closes only after that.
    async stop() {
      await iptv.stop();
      await realtime.close();
      await ctx.stun?.close();
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
      await db.close();
    },
  };
}

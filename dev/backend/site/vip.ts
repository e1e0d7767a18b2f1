import { createHash } from 'node:crypto';
import type { BackendContext, Route } from '../context';
import { CORS_HEADERS, sendJson } from '../http';
import { iptvOf } from '../iptv';
import { demoPack, demoSrv } from '../vip/buildPack';
import { requireUser } from './helpers';
import type { SiteEndpoint } from './endpoint';

/**
 * The VIP account as the site serves it: per user an IPTV account and an offer of the catalog
 * pack for its server, in parts at absolute URLs under /vip/parts/. Users without an account get
 * {"code":"unlinked"}.
 */

export interface AccountSeed {
  /** An origin on loopback; the stand-in's own by default. */
  host?: string;
  username?: string;
  password?: string;
  /** null sends "srv": null; undefined leaves the member out. */
  srv?: string | null;
  /** Offer the newest published pack of the server (default true). */
  offer?: boolean;
}

interface UserVip {
  host: string;
  username: string;
  password: string;
  srv: string | null | undefined;
  offer: boolean;
}

interface PublishedPack {
  srv: string;
  v: number;
  bytes: Uint8Array;
  /** End of each part in the pack. */
  ends: number[];
  /** Each part's sha256, hex. */
  shas: string[];
}

export type VipPartFaultKind = 'long' | 'wrong';

interface VipState {
  users: Map<string, UserVip>;
  /** Newest pack per server id. */
  newest: Map<string, PublishedPack>;
  /** Every pack ever published, by "srv-v", so parts of an older offer still answer. */
  packs: Map<string, PublishedPack>;
  partFaults: Array<{ part: number | null; kind: VipPartFaultKind; left: number }>;
}

const states = new WeakMap<BackendContext, VipState>();
const defaultParts = 4;

function stateOf(ctx: BackendContext): VipState {
  let s = states.get(ctx);
  if (!s) {
    s = { users: new Map(), newest: new Map(), packs: new Map(), partFaults: [] };
    states.set(ctx, s);
  }
  return s;
}

type HasCtx = { ctx: BackendContext };

/** Gives the user an account (replacing any); the server's pack is published if it has none. */
export function giveVipAccount(backend: HasCtx, userId: string, seed: AccountSeed = {}): void {
  const ctx = backend.ctx;
  const host = seed.host ?? iptvOf(ctx)?.url ?? ctx.url;
  const url = new URL(host);
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) {
    throw new Error(`VIP stand-in: host ${host} is not on loopback`);
  }
  const srv = 'srv' in seed ? seed.srv : demoSrv;
  stateOf(ctx).users.set(userId, {
    host,
    username: seed.username ?? `vip-${userId.slice(0, 8)}`,
    password: seed.password ?? `pw-${userId.slice(-12)}`,
    srv,
    offer: seed.offer ?? true,
  });
  if (typeof srv === 'string' && !stateOf(ctx).newest.has(srv)) publishVipPack(backend, srv);
}

/** Whether some user's account is this user name and password, as the IPTV server checks them. */
export function vipAccountKnown(ctx: BackendContext, username: string, password: string): boolean {
  for (const u of stateOf(ctx).users.values())
    if (u.username === username && u.password === password) return true;
  return false;
}

export function unlinkVip(backend: HasCtx, userId: string): void {
  stateOf(backend.ctx).users.delete(userId);
}

/**
 * Publishes a newer pack for a server (by default the demo pack, in 4 parts) and returns its
 * offer as the account answer carries it.
 */
export function publishVipPack(
  backend: HasCtx,
  srv: string = demoSrv,
  opts: { bytes?: Uint8Array; parts?: number; v?: number } = {},
): VipOfferJson {
  const s = stateOf(backend.ctx);
  const bytes = opts.bytes ?? demoPack({ srv });
  const prev = s.newest.get(srv)?.v ?? 0;
  const v = opts.v ?? Math.max(Date.now(), prev + 1);
  const n = Math.max(1, Math.min(opts.parts ?? defaultParts, bytes.length || 1));
  const step = Math.ceil(bytes.length / n);
  const ends: number[] = [];
  for (let end = step; ends.length < n; end += step) ends.push(Math.min(end, bytes.length));
  const shas = ends.map((_, i) =>
    createHash('sha256')
      .update(bytes.subarray(...partRange({ ends }, i)))
      .digest('hex'),
  );
  const pack: PublishedPack = { srv, v, bytes, ends, shas };
  s.newest.set(srv, pack);
  s.packs.set(`${srv}-${v}`, pack);
  return offerJson(backend.ctx, pack);
}

/** The next `times` answers of a part (of `part`, or of any) come too long or with a byte changed. */
export function setVipPartFault(
  backend: HasCtx,
  fault: { kind: VipPartFaultKind; part?: number; times?: number },
): void {
  stateOf(backend.ctx).partFaults.push({
    part: fault.part ?? null,
    kind: fault.kind,
    left: fault.times ?? 1,
  });
}

export interface VipOfferJson {
  v: number;
  size: number;
  parts: Array<{ sha: string; size: number; url: string }>;
}

function partRange(pack: Pick<PublishedPack, 'ends'>, i: number): [number, number] {
  return [i === 0 ? 0 : pack.ends[i - 1]!, pack.ends[i]!];
}

function offerJson(ctx: BackendContext, pack: PublishedPack): VipOfferJson {
  return {
    v: pack.v,
    size: pack.bytes.length,
    parts: pack.ends.map((_, i) => {
      const [a, b] = partRange(pack, i);
      return { sha: pack.shas[i]!, size: b - a, url: `${ctx.url}/vip/parts/${pack.srv}-${pack.v}/${i}` };
    }),
  };
}

export const vipEndpoints: SiteEndpoint[] = [
  {
    method: 'GET',
    path: '/vip/account',
    handler: async (req, res, ctx) => {
      const user = await requireUser(req, ctx);
      const vip = stateOf(ctx).users.get(user.id);
      if (!vip) {
        sendJson(res, 404, { code: 'unlinked' });
        return;
      }
      const pack = typeof vip.srv === 'string' && vip.offer ? stateOf(ctx).newest.get(vip.srv) : undefined;
      sendJson(res, 200, {
        host: vip.host,
        username: vip.username,
        password: vip.password,
        ...(vip.srv !== undefined ? { srv: vip.srv } : {}),
        ...(pack ? { index: offerJson(ctx, pack) } : {}),
      });
    },
  },
];

/** GET /vip/parts/<srv>-<v>/<i>: one part's bytes. */
export const vipPartsRoute: Route = async (req, res, ctx) => {
  const m = /^\/parts\/([0-9a-f]{8}-\d+)\/(\d+)$/.exec(req.path);
  if (!m || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
  const pack = stateOf(ctx).packs.get(m[1]!);
  const i = Number(m[2]);
  if (!pack || i >= pack.ends.length) {
    sendJson(res, 404, { message: 'no such part' });
    return true;
  }
  const [a, b] = partRange(pack, i);
  let body = Buffer.from(pack.bytes.subarray(a, b));
  const faults = stateOf(ctx).partFaults;
  const f = faults.find((x) => x.left > 0 && (x.part === null || x.part === i));
  if (f) {
    f.left--;
    if (f.kind === 'long') body = Buffer.concat([body, Buffer.alloc(64, 0x2a)]);
    else if (body.length > 0) body[0] = body[0]! ^ 0xff;
  }
  res.writeHead(200, {
    ...CORS_HEADERS,
    'content-type': 'application/octet-stream',
    'content-length': body.length,
  });
  res.end(req.method === 'HEAD' ? undefined : body);
  return true;
};

import type { ServerResponse } from 'node:http';
import { jwtVerify, type JWTPayload } from 'jose';
import type { BackendContext, Req } from '../context';
import { bearer, sendJson } from '../http';

/** A refusal a handler throws; the site router turns it into `{ "error": code }` with the status. */
export class SiteError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly detail?: Record<string, unknown>,
  ) {
    super(`${status} ${code}`);
  }
}

export interface SiteUser {
  id: string;
  email: string | null;
  claims: JWTPayload;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(v: unknown): v is string {
  return typeof v === 'string' && UUID.test(v);
}

/**
 * The signed-in caller, or null when the request carries no user token. A token that is
 * present but bad (expired, wrong signature, not a user's) refuses the request rather than
 * falling back to anonymous, as the real site does.
 */
export async function optionalUser(req: Req, ctx: BackendContext): Promise<SiteUser | null> {
  const token = bearer(req);
  if (!token) return null;
  let claims: JWTPayload;
  try {
    ({ payload: claims } = await jwtVerify(token, new TextEncoder().encode(ctx.config.jwtSecret), {
      algorithms: ['HS256'],
    }));
  } catch {
    throw new SiteError(401, 'unauthorized');
  }
  // The anon key is a valid token too, but it names no user.
  if (claims.role === 'anon' && !claims.sub) return null;
  if (!isUuid(claims.sub) || claims.role !== 'authenticated') throw new SiteError(401, 'unauthorized');
  const { rows } = await ctx.db.query<{ email: string }>('select email from auth.users where id = $1', [
    claims.sub,
  ]);
  if (rows.length === 0) throw new SiteError(401, 'unauthorized');
  return { id: claims.sub, email: rows[0]!.email, claims };
}

/** The signed-in caller; 401 `{"error":"unauthorized"}` when the token is missing, expired or bad. */
export async function requireUser(req: Req, ctx: BackendContext): Promise<SiteUser> {
  const user = await optionalUser(req, ctx);
  if (!user) throw new SiteError(401, 'unauthorized');
  return user;
}

/** The request's JSON body as an object (empty body → {}); 400 when it is not JSON or not an object. */
export async function jsonBody(req: Req): Promise<Record<string, unknown>> {
  // Through req.body(), not req.json(): the request log records what body() reads.
  const raw = await req.body();
  let body: unknown;
  try {
    body = raw.length === 0 ? undefined : JSON.parse(raw.toString('utf8'));
  } catch {
    throw new SiteError(400, 'bad_json');
  }
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new SiteError(400, 'bad_json');
  return body as Record<string, unknown>;
}

/** The profile id a request names: the `profileId` query or body member, else the x-kirvo-profile header. */
async function profileIdOf(req: Req): Promise<unknown> {
  const q = req.url.searchParams.get('profileId');
  if (q) return q;
  if (
    req.method !== 'GET' &&
    req.method !== 'HEAD' &&
    String(req.headers['content-type'] ?? '').includes('json')
  ) {
    const body = await jsonBody(req);
    if (body.profileId !== undefined && body.profileId !== null) return body.profileId;
  }
  const h = req.headers['x-kirvo-profile'];
  return typeof h === 'string' && h ? h : undefined;
}

export interface SiteProfile {
  id: string;
  name: string;
  isKids: boolean;
}

/**
 * The caller's profile named by the request. 400 when none is named, 403 when it is not one of
 * the caller's own (an unknown id answers the same, so ids of other accounts cannot be probed).
 */
export async function profileOf(req: Req, ctx: BackendContext, userId: string): Promise<SiteProfile> {
  const id = await profileIdOf(req);
  if (id === undefined) throw new SiteError(400, 'profile_required');
  if (!isUuid(id)) throw new SiteError(403, 'forbidden');
  const { rows } = await ctx.db.query<{ id: string; name: string; is_kids: boolean }>(
    'select id, name, is_kids from public.profiles where id = $1 and user_id = $2',
    [id, userId],
  );
  if (rows.length === 0) throw new SiteError(403, 'forbidden');
  return { id: rows[0]!.id, name: rows[0]!.name, isKids: rows[0]!.is_kids };
}

export function ok(res: ServerResponse, body: unknown, status = 200): void {
  sendJson(res, status, body);
}

export function refuse(res: ServerResponse, e: SiteError): void {
  sendJson(res, e.status, { error: e.code, ...e.detail });
}

/** An integer query parameter within bounds, or the fallback when absent or not a number. */
export function intParam(
  req: Req,
  name: string,
  fallback: number,
  min = 0,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = req.url.searchParams.get(name);
  if (raw === null || raw.trim() === '') return fallback;
  const n = Math.trunc(Number(raw));
  if (!Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, n));
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The stand-in's phone pages: one plain form under a title. */
export function page(title: string, inner: string): string {
  return `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;background:#0b0f0c;color:#eef;max-width:420px;margin:40px auto;padding:0 16px}
input,button{display:block;width:100%;box-sizing:border-box;margin:8px 0;padding:12px;font-size:16px}
button{background:#bbf700;border:0;font-weight:bold}.err{color:#ff7b84}</style></head>
<body><h1>${escapeHtml(title)}</h1>${inner}</body></html>`;
}

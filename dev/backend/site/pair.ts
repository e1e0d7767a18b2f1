import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import QRCode from 'qrcode';
import type { BackendContext, Req, Route } from '../context';
import { sendText } from '../http';
import type { SiteEndpoint } from './endpoint';
import { escapeHtml, jsonBody, ok, page, SiteError } from './helpers';

/** How long a code may wait for its approval. */
export const pairCodeTtlSec = 600;
/** Ended codes are still answered ("expired", "consumed") this long, then forgotten. */
const keepEndedMs = 60 * 60_000;
const codeLength = 6;
// No 0/O or 1/I: the code is read off a TV and typed on a phone.
const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

interface PairEntry {
  code: string;
  secretDigest: Buffer;
  channel: string;
  expiresAt: number;
  state: 'pending' | 'approved' | 'consumed';
  /** Held only between the approval and the TV's next status request. */
  tokens: { accessToken: string; refreshToken: string } | null;
}

const pairings = new WeakMap<BackendContext, Map<string, PairEntry>>();

function entriesOf(ctx: BackendContext): Map<string, PairEntry> {
  let m = pairings.get(ctx);
  if (!m) pairings.set(ctx, (m = new Map()));
  const cutoff = Date.now() - keepEndedMs;
  for (const [k, e] of m) if (e.expiresAt < cutoff) m.delete(k);
  return m;
}

const digest = (s: string) => createHash('sha256').update(s).digest();

/** Codes as a person types them: any case, spaces and dashes ignored. */
export function normCode(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const c = v.replace(/[\s-]/g, '').toUpperCase();
  return c.length > 0 && c.length <= 32 ? c : null;
}

function newCode(taken: Map<string, PairEntry>): string {
  for (;;) {
    let c = '';
    for (let i = 0; i < codeLength; i++) c += codeAlphabet[randomInt(codeAlphabet.length)];
    if (!taken.has(c)) return c;
  }
}

export function approvalUrl(ctx: BackendContext, code: string): string {
  return `${ctx.url}/tv?code=${encodeURIComponent(code)}`;
}

export class ApprovalError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

/**
 * Approves `code` for the account of `email`: signs in through the auth service, which gives the
 * TV a session of its own, and tells the code's channel. The broadcast carries no tokens: anyone
 * holding the channel's name could read them; the TV fetches them with its device secret.
 */
export async function approveCode(
  ctx: BackendContext,
  rawCode: unknown,
  email: unknown,
  password: unknown,
): Promise<void> {
  const code = normCode(rawCode);
  if (
    code === null ||
    typeof email !== 'string' ||
    typeof password !== 'string' ||
    !email.trim() ||
    !password
  ) {
    throw new ApprovalError(400, 'bad_request');
  }
  const entry = entriesOf(ctx).get(code);
  if (!entry) throw new ApprovalError(404, 'unknown_code');
  if (entry.state !== 'pending') throw new ApprovalError(409, 'already_approved');
  if (entry.expiresAt <= Date.now()) throw new ApprovalError(410, 'expired');
  const r = await fetch(`${ctx.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: ctx.config.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await r.json().catch(() => null)) as {
    access_token?: unknown;
    refresh_token?: unknown;
  } | null;
  if (!r.ok || typeof body?.access_token !== 'string' || typeof body.refresh_token !== 'string') {
    throw new ApprovalError(r.status >= 500 ? 502 : 401, 'invalid_credentials');
  }
  // Checked again: another approval may have won while the sign-in was under way.
  if (entry.state !== 'pending') throw new ApprovalError(409, 'already_approved');
  entry.state = 'approved';
  entry.tokens = { accessToken: body.access_token, refreshToken: body.refresh_token };
  ctx.realtime?.broadcast(`realtime:${entry.channel}`, 'approved', { code });
}

export const pairEndpoints: SiteEndpoint[] = [
  {
    method: 'POST',
    path: '/tv/pair/start',
    handler: async (_req, res, ctx) => {
      const entries = entriesOf(ctx);
      const code = newCode(entries);
      const deviceSecret = randomBytes(32).toString('base64url');
      // Not derived from the code, so knowing a code does not let anyone follow its approval.
      const channel = `pair-${randomBytes(16).toString('hex')}`;
      entries.set(code, {
        code,
        secretDigest: digest(deviceSecret),
        channel,
        expiresAt: Date.now() + pairCodeTtlSec * 1000,
        state: 'pending',
        tokens: null,
      });
      const qrSvg = await QRCode.toString(approvalUrl(ctx, code), { type: 'svg', errorCorrectionLevel: 'M' });
      ok(res, { code, deviceSecret, qrSvg, expiresInSeconds: pairCodeTtlSec, channel });
    },
  },
  {
    method: 'POST',
    path: '/tv/pair/status',
    handler: async (req, res, ctx) => {
      const body = await jsonBody(req);
      const code = normCode(body.code);
      if (code === null || typeof body.deviceSecret !== 'string') throw new SiteError(400, 'bad_request');
      const entry = entriesOf(ctx).get(code);
      // An unknown code and someone else's code answer alike.
      if (!entry || !timingSafeEqual(entry.secretDigest, digest(body.deviceSecret))) {
        throw new SiteError(404, 'not_found', { status: 'invalid' });
      }
      if (entry.state === 'approved' && entry.tokens) {
        const tokens = entry.tokens;
        entry.tokens = null;
        entry.state = 'consumed';
        ok(res, { status: 'authenticated', ...tokens });
        return;
      }
      if (entry.state === 'consumed') ok(res, { status: 'consumed' });
      else if (entry.expiresAt <= Date.now()) ok(res, { status: 'expired' });
      else ok(res, { status: 'pending' });
    },
  },
  {
    method: 'POST',
    path: '/tv/pair/approve',
    handler: async (req, res, ctx) => {
      const body = await jsonBody(req);
      try {
        await approveCode(ctx, body.code, body.email, body.password);
      } catch (e) {
        if (e instanceof ApprovalError) throw new SiteError(e.status, e.code);
        throw e;
      }
      ok(res, { status: 'approved' });
    },
  },
];

const pageTexts: Record<string, string> = {
  bad_request: 'اكتب الرمز والإيميل وكلمة المرور',
  unknown_code: 'هالرمز مو موجود — تأكد منه على التلفزيون',
  already_approved: 'هالرمز انستخدم قبل',
  expired: 'انتهى وقت هالرمز — خذ رمز جديد من التلفزيون',
  invalid_credentials: 'الإيميل أو كلمة المرور غير صحيحة',
};

/** The approval form; after an error it keeps the code and e-mail typed, never the password. */
function formPage(code: string, error: string | null, email = ''): string {
  return page(
    'ربط التلفزيون',
    `${error ? `<p class="err" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/tv">
<label>الرمز<input name="code" value="${escapeHtml(code)}" dir="ltr" autocomplete="off"></label>
<label>الإيميل<input name="email" type="email" value="${escapeHtml(email)}" dir="ltr" autocomplete="email"></label>
<label>كلمة المرور<input name="password" type="password" dir="ltr" autocomplete="current-password"></label>
<button type="submit">موافقة</button>
</form>`,
  );
}

const html = 'text/html; charset=utf-8';

async function formOf(req: Req): Promise<URLSearchParams> {
  return new URLSearchParams((await req.body()).toString('utf8'));
}

/** The phone's side: the page the TV's QR code opens, where the code is approved. */
export const pairPageRoute: Route = async (req, res: ServerResponse, ctx) => {
  if (req.path !== '/' && req.path !== '') return false;
  if (req.method === 'GET' || req.method === 'HEAD') {
    sendText(res, 200, formPage(req.url.searchParams.get('code') ?? '', null), html);
    return true;
  }
  if (req.method !== 'POST') {
    sendText(res, 405, page('ربط التلفزيون', ''), html);
    return true;
  }
  const form = await formOf(req);
  try {
    await approveCode(ctx, form.get('code'), form.get('email'), form.get('password'));
  } catch (e) {
    if (!(e instanceof ApprovalError)) throw e;
    sendText(
      res,
      e.status,
      formPage(form.get('code') ?? '', pageTexts[e.code] ?? pageTexts.bad_request!, form.get('email') ?? ''),
      html,
    );
    return true;
  }
  sendText(res, 200, page('تمّت الموافقة', '<p data-approved>ارجع للتلفزيون، بيدخل لحاله.</p>'), html);
  return true;
};

/*
 * Answers password sign-in, token refresh, user lookup and sign-out for the project's clients. A
 * request passes the key check in `authRoute`, which picks the operation by path and method and
 * turns a thrown `AuthHttpError` into the response. Access tokens are signed JWTs that name a row
 * in auth.sessions, so deleting that row ends them before they expire. Refresh tokens are stored
 * as a digest plus a nonce, and `rotate` replaces them within a transaction. Work inside a
 * transaction has to go through the `tx` handle it is given, because queries on `ctx.db` wait
 * until the transaction is over.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { errors as joseErrors, jwtVerify, SignJWT, type JWTPayload } from 'jose';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import type { BackendContext, Req, Route } from './context';
import { bearer, CORS_HEADERS, sendJson } from './http';

/**
 * Sent with the responses and compared with what the client asks for. It must stay in
 * year-month-day form, since the comparison is by text.
 */
const apiVersion = '2024-01-01';

/**
 * The fields are optional because a verified payload is merely cast to this type; whoever needs
 * one has to check that it is there, as `requireUser` does for `sub`.
 */
export interface AccessClaims extends JWTPayload {
  sub?: string;
  role?: string;
  email?: string;
  session_id?: string;
}

/**
 * Carries what an error answer needs: HTTP status, machine-readable code and text. Thrown under
 * `authRoute` it becomes a response, while other errors pass on to the route's caller.
 */
export class AuthHttpError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
  ) {
    super(message);
  }
}

interface UserRow {
  id: string;
  email: string;
  created_at: Date;
  updated_at: Date;
  last_sign_in_at: Date | null;
  raw_user_meta_data: Record<string, unknown>;
  raw_app_meta_data: Record<string, unknown>;
}

/**
 * Must match the fields of `UserRow`, as both `loadUser` and the password grant read rows through
 * it. The password hash is left out, so it does not travel with the user.
 */
const USER_COLUMNS =
  'id, email, created_at, updated_at, last_sign_in_at, raw_user_meta_data, raw_app_meta_data';

function secretKey(ctx: BackendContext): Uint8Array {
  return new TextEncoder().encode(ctx.config.jwtSecret);
}

/**
 * The digest is the same each time for the same token, which lets a presented token be found by
 * plain equality on token_hash.
 */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function signAccessToken(
  ctx: BackendContext,
  claims: AccessClaims,
  ttlSec = ctx.config.accessTtlSec,
): Promise<{ token: string; exp: number; iat: number }> {
  // JWT times are whole seconds. At 1000.9 s with a lifetime of 2 the token gets iat 1000 and exp
  // 1002; a negative lifetime gives one that has already expired.
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + ttlSec;
  // Order matters: the caller's claims may replace the default audience and role, but iat and exp
  // come last and cannot be overridden through them.
  const token = await new SignJWT({ aud: 'authenticated', role: 'authenticated', ...claims, iat, exp })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(`${ctx.url}/auth/v1`)
    .sign(secretKey(ctx));
  return { token, exp, iat };
}

/** Verifies an HS256 token signed with the backend's secret; throws `AuthHttpError` with the auth service's wording. */
export async function verifyAccessToken(ctx: BackendContext, token: string): Promise<AccessClaims> {
  try {
    // Fixing the algorithm keeps the token's own header from choosing another one.
    const { payload } = await jwtVerify(token, secretKey(ctx), { algorithms: ['HS256'] });
    return payload as AccessClaims;
  } catch (e) {
    // jose checks the signature before the claims, so "expired" is reported only for a token
    // signed with this secret.
    const why =
      e instanceof joseErrors.JWTExpired
        ? 'token has invalid claims: token is expired'
        : e instanceof joseErrors.JWSSignatureVerificationFailed
          ? 'token signature is invalid: signature is invalid'
          : 'token is malformed';
    throw new AuthHttpError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
  }
}

function sendAuthError(req: Req, res: ServerResponse, e: AuthHttpError): void {
  const asked = req.headers['x-supabase-api-version'];
  // Dates in this form sort as text: '2024-01-01' or later gets the newer shape, while
  // '2023-12-31' or no header gets the older one with a numeric `code`.
  const modern = typeof asked === 'string' && asked >= apiVersion;
  const body = modern
    ? { code: e.errorCode, msg: e.message }
    : { code: e.status, error_code: e.errorCode, msg: e.message };
  sendJson(res, e.status, body, { 'x-supabase-api-version': apiVersion });
}

/**
 * The header wins; when it is missing or empty, the `apikey` url parameter is used, and null means
 * neither was given.
 */
function apiKeyOf(headers: IncomingMessage['headers'], url: URL): string | null {
  const h = headers.apikey;
  if (typeof h === 'string' && h) return h;
  return url.searchParams.get('apikey');
}

/** The gateway's check in front of every service: the project's anon or service key must come along. */
export function checkApiKey(req: Req, res: ServerResponse, ctx: BackendContext): boolean {
  // On false the 401 has already been sent, so the caller must stop and write nothing more.
  const key = apiKeyOf(req.headers, req.url);
  if (!key) {
    sendJson(res, 401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
    return false;
  }
  if (key !== ctx.config.anonKey && key !== ctx.config.serviceKey) {
    sendJson(res, 401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
    return false;
  }
  return true;
}

/**
 * Builds the public form of a user. There is no separate confirmation step in these rows, so the
 * creation time also serves as the confirmation time; last_sign_in_at stays null until the first
 * sign-in.
 */
function userJson(u: UserRow): Record<string, unknown> {
  const iso = (d: Date | null) => (d ? new Date(d).toISOString() : null);
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: iso(u.created_at),
    phone: '',
    confirmed_at: iso(u.created_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

/**
 * Lets the helpers run on the database itself or inside a transaction; a caller within a
 * transaction must pass its `tx`.
 */
type Db = Pick<PGlite | Transaction, 'query'>;

async function loadUser(db: Db, id: string): Promise<UserRow | null> {
  const r = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return r.rows[0] ?? null;
}

/**
 * Writes nothing: it signs an access token and packs the answer. The session row and the refresh
 * token have to be stored by the caller, in the same transaction.
 */
async function issueSession(
  ctx: BackendContext,
  user: UserRow,
  sessionId: string,
  refreshToken: string,
): Promise<Record<string, unknown>> {
  const { token, exp } = await signAccessToken(ctx, {
    sub: user.id,
    email: user.email,
    phone: '',
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: Math.floor(Date.now() / 1000) }],
    session_id: sessionId,
    is_anonymous: false,
  });
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ctx.config.accessTtlSec,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/**
 * The token is computed from its nonce and the secret, so `rotate` can hand out an issued token
 * again although only its digest is stored. Under another secret the result would no longer match
 * token_hash. The "refresh:" prefix keeps this input distinct from the text signed for a JWT,
 * which has no colon.
 */
function refreshTokenOf(ctx: BackendContext, nonce: string): string {
  return createHmac('sha256', ctx.config.jwtSecret).update(`refresh:${nonce}`).digest('base64url');
}

/**
 * Stores the digest, nonce and parent, and returns the token itself. `parentHash` is null for the
 * first token of a session and otherwise the digest of the token it was traded for.
 */
async function newRefreshToken(
  ctx: BackendContext,
  db: Db,
  userId: string,
  sessionId: string,
  parentHash: string | null,
): Promise<string> {
  const nonce = randomBytes(16).toString('base64url');
  const token = refreshTokenOf(ctx, nonce);
  await db.query(
    'insert into auth.refresh_tokens (token_hash, nonce, parent_hash, user_id, session_id) values ($1, $2, $3, $4, $5)',
    [hashToken(token), nonce, parentHash, userId, sessionId],
  );
  return token;
}

export async function createUser(ctx: BackendContext, email: string, password: string): Promise<string> {
  // The address is trimmed and lower-cased just as at sign-in; otherwise the exact match there
  // would miss it. The password is hashed by the database with a fresh bcrypt salt.
  const r = await ctx.db.query<{ id: string }>(
    "insert into auth.users (email, encrypted_password) values (lower($1), crypt($2, gen_salt('bf'))) returning id",
    [email.trim(), password],
  );
  return r.rows[0]!.id;
}

async function passwordGrant(ctx: BackendContext, body: Record<string, unknown>) {
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  const password = typeof body.password === 'string' ? body.password : '';
  if (!email) throw new AuthHttpError(400, 'validation_failed', 'missing email or phone');
  return ctx.db.transaction(async (tx) => {
    // One statement checks the password and stamps the sign-in. crypt with the stored hash as its
    // salt repeats the same hash only for the right password. No row means unknown email or wrong
    // password, and the two are deliberately not told apart.
    const r = await tx.query<UserRow>(
      `update auth.users set last_sign_in_at = now()
         where email = $1 and encrypted_password = crypt($2, encrypted_password)
         returning ${USER_COLUMNS}`,
      [email, password],
    );
    const user = r.rows[0];
    if (!user) throw new AuthHttpError(400, 'invalid_credentials', 'Invalid login credentials');
    const s = await tx.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [
      user.id,
    ]);
    const sessionId = s.rows[0]!.id;
    // The refresh token is stored before the answer is built. Sign-in stamp, session and token
    // share the transaction, so a failure in between leaves none of them.
    return issueSession(ctx, user, sessionId, await newRefreshToken(ctx, tx, user.id, sessionId, null));
  });
}

/**
 * Only the first query in `rotate` fills the whole row; the one for the active token selects just
 * nonce and parent_hash. revoked_for_ms is measured from updated_at, so it has meaning only when
 * `revoked` is true.
 */
interface TokenRow {
  id: string;
  token_hash: string;
  nonce: string;
  parent_hash: string | null;
  user_id: string;
  session_id: string;
  revoked: boolean;
  revoked_for_ms: number;
}

async function refreshGrant(ctx: BackendContext, body: Record<string, unknown>) {
  const presented = typeof body.refresh_token === 'string' ? body.refresh_token : '';
  if (!presented) throw new AuthHttpError(400, 'validation_failed', 'Refresh token is required');
  // One transaction: a sign-out meanwhile waits for it, and a refresh racing another sees its
  // rotation done. Either order answers 200 or 400, never a half-rotated session.
  const answer = await ctx.db.transaction((tx) => rotate(ctx, tx, presented));
  // Thrown only after the transaction has committed. Throwing inside it would roll back the
  // deletion of the session that goes with this refusal.
  if (answer instanceof AuthHttpError) throw answer;
  return answer;
}

const notFound = () =>
  new AuthHttpError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

/**
 * Refresh token rotation, by the rule of the real auth service:
 * - an active token is revoked and a new child of it issued;
 * - a revoked token that is the parent of the session's active token (the client lost the answer
 *   to its last refresh) gets that active token handed back, however long ago it was revoked;
 * - any other revoked token, within the reuse interval since it was revoked (refreshes racing
 *   each other), gets a new child of its own;
 * - past that interval the token counts as stolen: its session ends, with every token of it.
 * A refusal that changed something is returned rather than thrown, so the change is kept.
 */
async function rotate(
  ctx: BackendContext,
  tx: Transaction,
  presented: string,
): Promise<Record<string, unknown> | AuthHttpError> {
  const digest = hashToken(presented);
  const r = await tx.query<TokenRow>(
    `select id, token_hash, nonce, parent_hash, user_id, session_id, revoked,
            (extract(epoch from now() - updated_at) * 1000)::float8 as revoked_for_ms
       from auth.refresh_tokens where token_hash = $1`,
    [digest],
  );
  const row = r.rows[0];
  if (!row) throw notFound();
  const user = await loadUser(tx, row.user_id);
  if (!user) throw notFound();
  if (row.revoked) {
    // Racing refreshes can leave several active tokens in a session; the newest by id counts as
    // the current one.
    const active = await tx.query<TokenRow>(
      `select nonce, parent_hash from auth.refresh_tokens
        where session_id = $1 and not revoked order by id desc limit 1`,
      [row.session_id],
    );
    const current = active.rows[0];
    // Example: A was traded for B, so B's parent is A, and presenting A returns B. Once B is
    // traded for C the parent is B, and A falls through to the interval rule below.
    if (current && current.parent_hash === digest) {
      // Nothing is written here, so the revocation time of the presented token keeps running from
      // its first use.
      return issueSession(ctx, user, row.session_id, refreshTokenOf(ctx, current.nonce));
    }
    // With an interval of 1 s, a token revoked 1000 ms ago may still branch, and one revoked 1100
    // ms ago ends the session.
    if (row.revoked_for_ms > ctx.config.refreshReuseIntervalSec * 1000) {
      // Access tokens that name this session stop working as well, because `requireUser` looks for
      // the row.
      await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
      return new AuthHttpError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
  } else {
    // Setting updated_at starts the clock that revoked_for_ms reads on a later reuse.
    await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [
      row.id,
    ]);
  }
  await tx.query('update auth.sessions set refreshed_at = now() where id = $1', [row.session_id]);
  // Reached by an active token and by a reused one within the interval. The new child has the
  // presented token as parent and is now the newest, so presenting that token once more returns
  // this child instead of making another.
  const token = await newRefreshToken(ctx, tx, row.user_id, row.session_id, digest);
  return issueSession(ctx, user, row.session_id, token);
}

/** The caller's verified claims; the session named in them must still exist. */
async function requireUser(req: Req, ctx: BackendContext): Promise<{ claims: AccessClaims; user: UserRow }> {
  // The checks run from cheap to costly: token present, signature and expiry, subject, session
  // row, user row. A missing token gives 401, the later refusals 403.
  const token = bearer(req);
  if (!token) throw new AuthHttpError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const claims = await verifyAccessToken(ctx, token);
  if (!claims.sub) throw new AuthHttpError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  // A token without session_id skips this lookup and rests on its signature, expiry and user.
  if (claims.session_id) {
    const s = await ctx.db.query('select 1 from auth.sessions where id = $1', [claims.session_id]);
    if (!s.rows.length) {
      throw new AuthHttpError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
  }
  const user = await loadUser(ctx.db, claims.sub);
  if (!user) throw new AuthHttpError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { claims, user };
}

async function logout(req: Req, ctx: BackendContext): Promise<void> {
  // Runs first for any scope, so signing out of a session that is already gone answers 403 rather
  // than 204.
  const { claims, user } = await requireUser(req, ctx);
  const scope = req.url.searchParams.get('scope') ?? 'global';
  if (scope === 'local') {
    // Without a session_id this compares with null, which matches no row, so nothing is deleted.
    await ctx.db.query('delete from auth.sessions where id = $1', [claims.session_id ?? null]);
  } else if (scope === 'others') {
    // "is distinct from" treats null as a value: a token without session_id then removes all the
    // user's sessions, where a plain <> would match none.
    await ctx.db.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [
      user.id,
      claims.session_id ?? null,
    ]);
  } else if (scope === 'global') {
    await ctx.db.query('delete from auth.sessions where user_id = $1', [user.id]);
  } else {
    throw new AuthHttpError(400, 'validation_failed', 'Unsupported logout scope');
  }
}

async function readBody(req: Req): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await req.json();
  } catch {
    throw new AuthHttpError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  // Valid JSON that is not an object, such as null or 5, becomes an empty body, so the grants
  // report the missing field instead of failing on it.
  return body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
}

/**
 * Resolves to true on each path that returns, including the 404 for an unknown path or a wrong
 * method, so no later route sees the request.
 */
export const authRoute: Route = async (req, res, ctx) => {
  if (!checkApiKey(req, res, ctx)) return true;
  const headers = { 'x-supabase-api-version': apiVersion };
  try {
    if (req.path === '/token' && req.method === 'POST') {
      const grant = req.url.searchParams.get('grant_type');
      // The body is read before the grant type is judged, so broken JSON is reported as bad_json
      // even when the grant is unknown too.
      const body = await readBody(req);
      if (grant === 'password') sendJson(res, 200, await passwordGrant(ctx, body), headers);
      else if (grant === 'refresh_token') sendJson(res, 200, await refreshGrant(ctx, body), headers);
      else throw new AuthHttpError(400, 'unsupported_grant_type', 'Unsupported grant type');
      return true;
    }
    if (req.path === '/user' && req.method === 'GET') {
      const { user } = await requireUser(req, ctx);
      sendJson(res, 200, userJson(user), headers);
      return true;
    }
    if (req.path === '/logout' && req.method === 'POST') {
      await logout(req, ctx);
      // A 204 carries no body, so the head is written directly, with the CORS headers added by
      // hand.
      res.writeHead(204, { ...CORS_HEADERS, ...headers }).end();
      return true;
    }
  } catch (e) {
    // Unexpected failures, such as a database error, are not dressed up as auth answers but left
    // to the caller.
    if (!(e instanceof AuthHttpError)) throw e;
    sendAuthError(req, res, e);
    return true;
  }
  sendAuthError(req, res, new AuthHttpError(404, 'not_found', 'Not found'));
  return true;
};

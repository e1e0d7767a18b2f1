/*
 * Runs the auth service over real HTTP against one in-memory backend and one account, both shared
 * by the tests below. The token lifetimes are cut to a second or two, so expiry and reuse rules
 * can be reached by sleeping briefly. Tests sign in afresh where they need a session, then drive
 * it through refresh, user lookup and sign-out, checking the answers and sometimes the tables
 * behind them. Because the backend is shared, a test that patches it has to put it back, and a
 * global sign-out ends sessions left by earlier tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './index';
import { createUserSession, mintAccessToken, signIn, userClient } from './testing';

const EMAIL = 'viewer@kirvo.local';
const PASSWORD = 'correct horse';

describe('auth service', () => {
  let b: Backend;
  let userId: string;
  beforeAll(async () => {
    // Access tokens live 2 s and revoked refresh tokens may be reused for 1 s; the waits of 2100
    // ms and 1100 ms further down are chosen to pass just beyond these, so change them together.
    b = await startBackend({ seed: 'empty', accessTtlSec: 2, refreshReuseIntervalSec: 1 });
    userId = await b.createUser(EMAIL, PASSWORD);
  });
  afterAll(() => b.stop());

  // The caller's headers are spread last, so they can add to or replace the defaults. No api
  // version is sent unless a test passes one, which decides the shape of error bodies.
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${b.url}/auth/v1${path}`, {
      method: 'POST',
      headers: { apikey: b.anonKey, 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  // Sends the api version, so a refusal carries its error name in `code` rather than the numeric
  // status.
  const getUser = (token: string) =>
    fetch(`${b.url}/auth/v1/user`, {
      headers: {
        apikey: b.anonKey,
        authorization: `Bearer ${token}`,
        'x-supabase-api-version': '2024-01-01',
      },
    });

  it('signs in with a password and answers a session whose token names the user', async () => {
    // The address differs from the stored one by a leading space and capitals; the password grant
    // trims and lower-cases it before the lookup.
    const s = await signIn(b, ' Viewer@Kirvo.local', PASSWORD);
    expect(s).toMatchObject({
      token_type: 'bearer',
      expires_in: 2,
      user: { id: userId, email: EMAIL, aud: 'authenticated' },
    });
    expect(s.expires_at).toBeGreaterThan(Date.now() / 1000);
    // The middle part of a JWT is its payload in base64url. It is only decoded here; the signature
    // is put to the test by the /user call at the end.
    const claims = JSON.parse(Buffer.from(s.access_token.split('.')[1]!, 'base64url').toString());
    expect(claims).toMatchObject({
      sub: userId,
      aud: 'authenticated',
      role: 'authenticated',
      email: EMAIL,
      aal: 'aal1',
    });
    expect(claims.session_id).toEqual(expect.any(String));
    const stored = await b.db.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.users',
    );
    // The prefix of a bcrypt hash, as pgcrypto's crypt writes it, so the password itself is not
    // what the column holds.
    expect(stored.rows[0]!.encrypted_password).toMatch(/^\$2[abxy]\$/);
    expect((await getUser(s.access_token)).status).toBe(200);
  });

  // A wrong password and an unknown email must give the same code, so the answer does not tell
  // which addresses have accounts. A missing email is refused earlier, before the database is
  // asked.
  it.each([
    ['wrong password', { email: EMAIL, password: 'nope' }, 'invalid_credentials'],
    ['unknown email', { email: 'ghost@kirvo.local', password: PASSWORD }, 'invalid_credentials'],
    ['no email', { password: PASSWORD }, 'validation_failed'],
  ])('refuses a sign-in with %s', async (_, body, code) => {
    const r = await post('/token?grant_type=password', body, { 'x-supabase-api-version': '2024-01-01' });
    expect(r.status).toBe(400);
    // toEqual also fails on extra keys, so this proves that `error_code` is absent from the newer
    // shape.
    expect(await r.json()).toEqual({ code, msg: expect.any(String) });
  });

  it('answers errors in the older shape to clients that send no api version', async () => {
    const r = await post('/token?grant_type=password', { email: EMAIL, password: 'nope' });
    expect(await r.json()).toEqual({
      code: 400,
      error_code: 'invalid_credentials',
      msg: 'Invalid login credentials',
    });
  });

  it.each([
    ['no key', {}, 'No API key found in request'],
    ['a foreign key', { apikey: 'not-the-key' }, 'Invalid API key'],
  ])('requires the project key: %s is refused', async (_, headers, message) => {
    // Uses fetch directly because `post` would add the project key. The credentials are right, so
    // the 401 can come only from the key check.
    const r = await fetch(`${b.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    });
    expect(r.status).toBe(401);
    expect(await r.json()).toMatchObject({ message });
  });

  it('refuses expired, forged and sessionless tokens on /user', async () => {
    const expired = await mintAccessToken(b, userId, -5);
    const r = await getUser(expired);
    expect(r.status).toBe(403);
    expect(await r.json()).toEqual({ code: 'bad_jwt', msg: expect.stringContaining('token is expired') });

    const good = await mintAccessToken(b, userId, 60);
    const [h, p] = good.split('.');
    // Header and payload stay intact and only the signature is replaced. 43 base64url characters
    // is the length of a 32-byte HMAC-SHA256, so the length is right and the value is wrong.
    expect((await getUser(`${h}.${p}.${'A'.repeat(43)}`)).status).toBe(403);
    expect((await getUser(good)).status).toBe(200);
    // With a key but no bearer token the answer is 401, while a token that was sent and refused
    // gives 403.
    const anon = await fetch(`${b.url}/auth/v1/user`, { headers: { apikey: b.anonKey } });
    expect(anon.status).toBe(401);
  });

  it('rotates refresh tokens: a lost answer is answered again, a stale reuse ends the session', async () => {
    const refresh = async (token: string) => {
      const r = await post(
        '/token?grant_type=refresh_token',
        { refresh_token: token },
        { 'x-supabase-api-version': '2024-01-01' },
      );
      return { status: r.status, body: await r.json() };
    };
    const s = await signIn(b, EMAIL, PASSWORD);
    const first = (await refresh(s.refresh_token)).body;
    expect(first.refresh_token).not.toBe(s.refresh_token);
    // The session's chain is now s, first, second: the active token's parent is `first`, so
    // presenting `s` again cannot count as a lost answer.
    const second = (await refresh(first.refresh_token)).body;
    // An older token within the reuse interval: refreshes that raced each other, each gets a child.
    const racing = await refresh(s.refresh_token);
    expect(racing.status).toBe(200);
    expect([s.refresh_token, first.refresh_token, second.refresh_token]).not.toContain(
      racing.body.refresh_token,
    );

    // A separate session, since the steps below end it while the first one has to survive for the
    // last check.
    const t = await signIn(b, EMAIL, PASSWORD);
    const child = (await refresh(t.refresh_token)).body;
    await new Promise((r) => setTimeout(r, 1100));
    // The parent of the active token gets that token again, also long after: its client lost the answer.
    expect((await refresh(t.refresh_token)).body.refresh_token).toBe(child.refresh_token);
    // Now the active token's parent is `child`, so `t` loses its lost-answer right. Its revocation
    // time still dates from before the 1100 ms wait, which puts it past the 1 s interval.
    const grandchild = (await refresh(child.refresh_token)).body;
    // Past the interval an older token counts as stolen: the session and all its tokens end.
    expect(await refresh(t.refresh_token)).toEqual({
      status: 400,
      body: { code: 'refresh_token_already_used', msg: 'Invalid Refresh Token: Already Used' },
    });
    expect((await refresh(grandchild.refresh_token)).status).toBe(400);
    expect((await getUser(grandchild.access_token)).status).toBe(403);
    // The other session is untouched.
    expect((await refresh(racing.body.refresh_token)).status).toBe(200);

    const unknown = await post('/token?grant_type=refresh_token', { refresh_token: 'never-issued' });
    expect((await unknown.json()).error_code).toBe('refresh_token_not_found');
    // Tokens are kept as digests only.
    const kept = await b.db.query<{ n: number }>(
      'select count(*)::int as n from auth.refresh_tokens where token_hash = $1 or nonce = $1',
      [racing.body.refresh_token],
    );
    expect(kept.rows[0]!.n).toBe(0);
  });

  it('never fails a refresh that meets a sign-out of its session halfway', async () => {
    const s = await signIn(b, EMAIL, PASSWORD);
    // The sign-out is sent the moment the rotation has read the token, and given time to land.
    let logout: Promise<number> | null = null;
    // Fires once, on the query that looks up the presented token. The sign-out is started but not
    // awaited, because it may have to wait for the very transaction that is paused here; awaiting
    // it would block both.
    const midway = async (sql: string) => {
      if (logout || !/from auth\.refresh_tokens where token_hash/.test(sql)) return;
      logout = post('/logout?scope=local', {}, { authorization: `Bearer ${s.access_token}` }).then(
        (r) => r.status,
      );
      await new Promise((r) => setTimeout(r, 150));
    };
    const db = b.db;
    const { query, transaction } = db;
    // Makes an object that inherits from the original and overrides `query` alone. The real query
    // runs first and the hook after it, so the sign-out arrives when the row has been read but not
    // yet changed.
    const spy = <T extends { query: unknown }>(on: T): T => {
      const own = on.query as (...a: unknown[]) => unknown;
      return Object.assign(Object.create(on) as T, {
        query: async (sql: string, ...rest: unknown[]) => {
          const answer = await own.call(on, sql, ...rest);
          await midway(sql);
          return answer;
        },
      });
    };
    // Both the database and its transactions are wrapped, so the hook catches the read whichever
    // way it is made. `spy` picks up the original `query` before this assignment replaces it, so
    // the wrapper does not call itself.
    db.query = spy(db).query;
    db.transaction = ((fn: (tx: never) => Promise<unknown>) =>
      transaction.call(db, (tx) => fn(spy(tx) as never))) as typeof transaction;
    try {
      const refreshed = await post('/token?grant_type=refresh_token', { refresh_token: s.refresh_token });
      // Either outcome of the race is fine, but a server error is not. The body is passed as the
      // message shown on failure.
      expect([200, 400], await refreshed.text()).toContain(refreshed.status);
      expect(await logout).toBe(204);
    } finally {
      // Later tests use the same database object, so the originals go back even when an
      // expectation fails.
      db.query = query;
      db.transaction = transaction;
    }
    expect((await getUser(s.access_token)).status).toBe(403);
  });

  // The first rotation revokes the token and issues a child; the others then find it revoked but
  // parent of the active token, and are handed that same child.
  it('lets concurrent refreshes of one token all succeed with one child', async () => {
    const s = await signIn(b, EMAIL, PASSWORD);
    const answers = await Promise.all(
      [1, 2, 3].map(() => post('/token?grant_type=refresh_token', { refresh_token: s.refresh_token })),
    );
    const bodies = await Promise.all(answers.map((r) => r.json()));
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(new Set(bodies.map((x) => x.refresh_token)).size).toBe(1);
  });

  it('refreshes through supabase-js once the access token has expired, and the new token is accepted', async () => {
    const client = await userClient(b, await signIn(b, EMAIL, PASSWORD));
    const before = (await client.auth.getSession()).data.session!;
    await new Promise((r) => setTimeout(r, 2100));
    expect((await getUser(before.access_token)).status).toBe(403);
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session!.access_token).not.toBe(before.access_token);
    expect(data.session!.refresh_token).not.toBe(before.refresh_token);
    expect((await client.auth.getUser(data.session!.access_token)).data.user?.id).toBe(userId);
  });

  it('signs out: the session is gone for its tokens, and other sessions follow with the global scope', async () => {
    const a = await signIn(b, EMAIL, PASSWORD);
    const other = await signIn(b, EMAIL, PASSWORD);
    // `a` and `other` are two sessions of one account, the stranger's belongs to another, so the
    // reach of each scope shows.
    const stranger = await createUserSession(b);
    const local = await post('/logout?scope=local', {}, { authorization: `Bearer ${a.access_token}` });
    expect(local.status).toBe(204);
    expect((await getUser(a.access_token)).status).toBe(403);
    expect((await post('/token?grant_type=refresh_token', { refresh_token: a.refresh_token })).status).toBe(
      400,
    );
    expect((await getUser(other.access_token)).status).toBe(200);

    const client = await userClient(b, await signIn(b, EMAIL, PASSWORD));
    // supabase-js signs out with the global scope by default, so this third session of the account
    // takes `other` down with it.
    expect((await client.auth.signOut()).error).toBeNull();
    const gone = await getUser(other.access_token);
    // The code matters: it shows that the token itself still verified and was refused for its
    // missing session, not for its age.
    expect(await gone.json()).toMatchObject({ code: 'session_not_found' });
    // Another account's sessions are not part of this one's global sign-out.
    expect((await getUser(stranger.session.access_token)).status).toBe(200);
  });
});

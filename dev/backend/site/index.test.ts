/*
 * Starts one backend on an empty seed and drives the site API over HTTP through four small probe
 * endpoints, so routing, tokens, profile lookup, logging and faults are tested apart from the
 * areas' data. Two users with one profile each are set up once and shared by the tests. Tokens are
 * signed here with the backend's own secret, which lets a case vary the expiry, the subject or the
 * key.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../index';
import { addSiteEndpoint, jsonBody, ok, optionalUser, profileOf, requireUser } from './index';

const USER_ID = '6f1b7d3e-2a44-4c1e-9a57-0c0ffee00001';
const OTHER_ID = '6f1b7d3e-2a44-4c1e-9a57-0c0ffee00009';
const MY_PROFILE = '7a000000-0000-4000-8000-000000000001';
const THEIR_PROFILE = '7a000000-0000-4000-8000-000000000002';

describe('site API frame', () => {
  let b: Backend;
  const removers: Array<() => void> = [];

  // Usable only once beforeAll has set `b`, because the default secret is read from it at call
  // time. `expSec` counts from now in whole seconds; a negative value yields a correctly signed
  // token that has already expired.
  const token = (claims: Record<string, unknown>, expSec: number, secret = b.ctx.config.jwtSecret) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime(Math.floor(Date.now() / 1000) + expSec)
      .sign(new TextEncoder().encode(secret));

  beforeAll(async () => {
    b = await startBackend({ seed: 'empty' });
    await b.db.query(
      `insert into auth.users (id, email, encrypted_password) values ($1, 'u@test.local', 'x'), ($2, 'o@test.local', 'x')`,
      [USER_ID, OTHER_ID],
    );
    await b.db.query(`insert into profiles (id, user_id, name) values ($1, $2, 'mine'), ($3, $4, 'theirs')`, [
      MY_PROFILE,
      USER_ID,
      THEIR_PROFILE,
      OTHER_ID,
    ]);
    // These go through the same dispatcher as the built-in endpoints, and the removers are kept
    // for afterAll.
    removers.push(
      addSiteEndpoint(b, {
        method: 'GET',
        path: '/probe/mine',
        handler: async (req, res, ctx) => ok(res, { user: (await requireUser(req, ctx)).id }),
      }),
      addSiteEndpoint(b, {
        method: 'GET',
        path: '/probe/open/:key',
        // The pad takes the answer past 2000 bytes, so a body cut off midway has something to
        // lose.
        handler: async (req, res, ctx, params) =>
          ok(res, {
            key: params.key,
            user: (await optionalUser(req, ctx))?.id ?? null,
            pad: 'x'.repeat(2000),
          }),
      }),
      addSiteEndpoint(b, {
        method: 'POST',
        path: '/probe/profile',
        handler: async (req, res, ctx) => {
          const user = await requireUser(req, ctx);
          ok(res, { profile: (await profileOf(req, ctx, user.id)).name });
        },
      }),
      addSiteEndpoint(b, {
        method: 'POST',
        path: '/probe/echo',
        handler: async (req, res) => ok(res, await jsonBody(req)),
      }),
    );
  });
  afterAll(async () => {
    for (const r of removers) r();
    await b.stop();
  });

  const get = (path: string, bearerToken?: string) =>
    fetch(`${b.url}/api${path}`, { headers: bearerToken ? { authorization: `Bearer ${bearerToken}` } : {} });

  it('lets a protected endpoint through only with a live user token', async () => {
    // Each token is made by a function, so it is signed just before its request. The unknown
    // user's id ends in 2 instead of 1: signature, role and id format all pass, and only the
    // lookup in auth.users refuses it.
    const cases: Array<[string, () => Promise<string | undefined>, number]> = [
      ['no token', async () => undefined, 401],
      ['an expired token', () => token({ sub: USER_ID, role: 'authenticated' }, -60), 401],
      [
        'a token signed with another secret',
        () => token({ sub: USER_ID, role: 'authenticated' }, 600, 'other'),
        401,
      ],
      ['the anon key', async () => b.anonKey, 401],
      [
        'a token of an unknown user',
        () => token({ sub: USER_ID.replace(/1$/, '2'), role: 'authenticated' }, 600),
        401,
      ],
      ['a valid token', () => token({ sub: USER_ID, role: 'authenticated' }, 600), 200],
    ];
    for (const [name, make, status] of cases) {
      const r = await get('/probe/mine', await make());
      expect(r.status, name).toBe(status);
      // The refusals share one body, so a caller can't tell an expired token from an unknown user.
      expect(await r.json(), name).toEqual(status === 200 ? { user: USER_ID } : { error: 'unauthorized' });
    }
  });

  it('answers an open endpoint anonymously, but refuses a bad token instead of ignoring it', async () => {
    // The anon key is sent as a bearer token here, yet counts as no user; `a%20b` also shows that
    // path parameters arrive decoded.
    expect(await (await get('/probe/open/a%20b', b.anonKey)).json()).toMatchObject({
      key: 'a b',
      user: null,
    });
    expect(
      (await get('/probe/open/x', await token({ sub: USER_ID, role: 'authenticated' }, -1))).status,
    ).toBe(401);
  });

  it("takes the profile from the query, the body or the header, and only one of the caller's own", async () => {
    const auth = `Bearer ${await token({ sub: USER_ID, role: 'authenticated' }, 600)}`;
    // Each row holds name, query, extra headers, body, status and answer. The header row still
    // sends a JSON content type with an empty body, which reads as {} and lets the lookup go on to
    // the header. The "not an id" value decodes to `1' or 1=1`; it fails the UUID test before any
    // profile query and answers 403, since a profile was named, while naming none gives 400.
    const cases: Array<[string, string, Record<string, string>, unknown, number, unknown]> = [
      ['query', `?profileId=${MY_PROFILE}`, {}, undefined, 200, { profile: 'mine' }],
      ['body', '', {}, { profileId: MY_PROFILE }, 200, { profile: 'mine' }],
      ['header', '', { 'x-kirvo-profile': MY_PROFILE }, undefined, 200, { profile: 'mine' }],
      ["another account's", `?profileId=${THEIR_PROFILE}`, {}, undefined, 403, { error: 'forbidden' }],
      ['not an id', '?profileId=1%27%20or%201=1', {}, undefined, 403, { error: 'forbidden' }],
      ['none', '', {}, { other: 1 }, 400, { error: 'profile_required' }],
    ];
    for (const [name, query, headers, body, status, answer] of cases) {
      const r = await fetch(`${b.url}/api/probe/profile${query}`, {
        method: 'POST',
        headers: { authorization: auth, 'content-type': 'application/json', ...headers },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      expect([r.status, await r.json()], name).toEqual([status, answer]);
    }
  });

  it('answers unknown paths, wrong methods and bad JSON bodies with JSON errors', async () => {
    expect(await (await get('/probe/nothing')).json()).toEqual({ error: 'not_found' });
    // Scripted endpoints belong to the backend they were added to.
    const other = await startBackend({ seed: 'empty' });
    // The request carries no token, so 404 instead of 401 shows that the probe isn't registered
    // there. The finally block stops the second backend even when the expectation fails.
    try {
      expect((await fetch(`${other.url}/api/probe/mine`)).status).toBe(404);
    } finally {
      await other.stop();
    }
    // No token is needed for the 405: the method is compared before a handler runs, so requireUser
    // is not reached.
    const wrong = await fetch(`${b.url}/api/probe/mine`, { method: 'DELETE' });
    expect([wrong.status, await wrong.json()]).toEqual([405, { error: 'method_not_allowed' }]);
    // A string body without an explicit header goes out as text/plain; jsonBody parses it
    // regardless of the type.
    const bad = await fetch(`${b.url}/api/probe/echo`, { method: 'POST', body: '{nope' });
    expect([bad.status, await bad.json()]).toEqual([400, { error: 'bad_json' }]);
  });

  it('logs a site request with its body and without the token', async () => {
    // Drops the entries of earlier tests, so the first match below is this request.
    b.log.clear();
    await fetch(`${b.url}/api/probe/echo?x=1`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer secret' },
      body: JSON.stringify({ profileId: 'p1' }),
    });
    const [entry] = b.log.find('/api/probe/echo', 'POST');
    expect(entry).toMatchObject({ query: { x: '1' }, body: { profileId: 'p1' }, status: 200 });
    // Searches the whole serialised entry, so the token would be caught in whichever field it
    // landed.
    expect(JSON.stringify(entry)).not.toContain('secret');
  });

  it('lets a test script delays, statuses and broken bodies on a site route', async () => {
    // The fault is set on a path one segment shorter than the requested one and still applies.
    // `times: 1` uses it up with a single request, so each step starts without the previous fault.
    b.faults.set('/api/probe/open', { status: 503, body: { error: 'down' }, times: 1 });
    const down = await get('/probe/open/k');
    expect([down.status, await down.json()]).toEqual([503, { error: 'down' }]);

    b.faults.set('/api/probe/open', { delayMs: 300, times: 1 });
    const started = performance.now();
    expect((await get('/probe/open/k')).status).toBe(200);
    // Ten milliseconds of slack keep a slightly early timer from failing the test.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);

    b.faults.set('/api/probe/open', { closeMidBody: true, times: 1 });
    // Reading the text belongs to the expectation, because fetch can resolve on the headers before
    // the body breaks.
    await expect(get('/probe/open/k').then((r) => r.text())).rejects.toThrow();

    expect((await get('/probe/open/k')).status).toBe(200);
  });
});

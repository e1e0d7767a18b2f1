/*
 * Checks the backend from within a browser, where cross-origin rules apply. The first test reads
 * the served app's configuration and follows its addresses to files; the second drives supabase-js
 * through sign-in, a session ended on the server and a read that fails once. The second test's
 * steps share one client kept on the page's `window`, so they depend on their order and on the
 * page not being reloaded.
 */
import { randomUUID } from 'node:crypto';
import type { createClient, SupabaseClient } from '@supabase/supabase-js';
import { expect, test } from './fixtures';
import { harnessPage } from './harness';

const supabasePage = harnessPage('supabase');

/**
 * The harness page provides `supabaseJs`; `client` is set by the sign-in step. A client cannot be
 * returned from `evaluate`, so later steps pick it up from here.
 */
type Win = { supabaseJs: { createClient: typeof createClient }; client: SupabaseClient };

test('the served app is pointed at its stand-in, whose demo files it can read across origins', async ({
  page,
  appUrl,
  backend,
}) => {
  await page.goto(appUrl);
  // Fetching inside the page, not from Node, is what puts these reads under the browser's
  // cross-origin rules.
  const seen = await page.evaluate(async () => {
    const config = (await (await fetch('/kirvo-config.json')).json()) as Record<string, string>;
    const collections = await fetch(
      `${config.supabaseUrl}/storage/v1/object/public/collections/collections.json`,
    );
    const poster = await fetch(`${config.imageBase}/t/p/w342/orbit-p.png`);
    return {
      config,
      groups: ((await collections.json()) as { groups: unknown[] }).groups.length,
      poster: [poster.status, poster.headers.get('content-type')],
    };
  });
  expect(seen.config).toMatchObject({
    siteUrl: backend.siteUrl,
    supabaseUrl: backend.supabaseUrl,
    supabaseAnonKey: backend.anonKey,
    imageBase: backend.url,
  });
  expect(seen.groups).toBeGreaterThan(0);
  expect(seen.poster).toEqual([200, 'image/png']);
});

test('in a browser, auth error codes reach supabase-js and a REST read retried after a 503 passes CORS', async ({
  page,
  backend,
}) => {
  // A random address keeps repeated runs from colliding on an existing user.
  const email = `browser-${randomUUID()}@example.test`;
  const password = randomUUID();
  await backend.createUser(email, password);
  await page.goto(supabasePage.url());
  // The title signals that the library is loaded and `supabaseJs` can be used.
  await expect(page).toHaveTitle('supabase ready');

  const signIn = await page.evaluate(
    async ({ url, key, email, password }) => {
      const w = window as unknown as Win;
      // The session stays in memory and is not renewed in the background, so no unexpected token
      // request gets in between the steps.
      w.client = w.supabaseJs.createClient(url, key, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      });
      const wrong = await w.client.auth.signInWithPassword({ email, password: 'not it' });
      const right = await w.client.auth.signInWithPassword({ email, password });
      return { wrong: wrong.error?.code, signedIn: right.data.session !== null };
    },
    { url: backend.supabaseUrl, key: backend.anonKey, email, password },
  );
  expect(signIn).toEqual({ wrong: 'invalid_credentials', signedIn: true });

  // The session ends on the server: the client must learn it as a missing session, not an unknown error.
  await backend.db.query(
    'delete from auth.sessions where user_id = (select id from auth.users where email = $1)',
    [email],
  );
  // `getUser` asks the server instead of trusting the session in memory, so it notices the deleted
  // row.
  const lookup = await page.evaluate(async () => {
    const { error } = await (window as unknown as Win).client.auth.getUser();
    return error?.name;
  });
  expect(lookup).toBe('AuthSessionMissingError');

  // `times: 1` fails only the first request: the library's own retry gets 200, and the caller sees
  // one row and no error.
  backend.faults.set('/rest/v1/titles', { status: 503, times: 1 });
  const read = await page.evaluate(async () => {
    const { data, error } = await (window as unknown as Win).client.from('titles').select('id').limit(1);
    return { rows: data?.length ?? null, error: error?.message ?? null };
  });
  expect(read).toEqual({ rows: 1, error: null });
  // Filtering by GET leaves out preflight requests, and the last two entries are the failed try
  // and its retry. The retry adds `x-retry-count`, a custom header that the preflight answer has
  // to allow.
  const tries = backend.log.find('/rest/v1/titles', 'GET').slice(-2);
  expect(tries.map((t) => [t.status, t.headers['x-retry-count'] ?? null])).toEqual([
    [503, null],
    [200, '1'],
  ]);
});

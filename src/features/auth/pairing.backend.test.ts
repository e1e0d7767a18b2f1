/*
 * Runs the real pairing state against a local backend and a real Supabase client, from showing a
 * code to holding a signed-in session. The approval is posted as a form, and the deadline for the
 * session is kept shorter than the polling gap, so that a pass shows the broadcast did the work.
 * The backend and client are shared by the file and torn down after it.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend';
import { DEMO_USER_ID } from '../../../dev/backend/seed/demo';
import { nodeTransport } from '../../../dev/backend/testing';
import { HttpClient } from '../../core/network/HttpClient';
import { PairingRepository } from '../../data/repositories/PairingRepository';
import { PairingState, supabasePairingAuth, supabasePairingRealtime } from './pairing';

let b: Backend;
let client: SupabaseClient;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so every address below has to be read from the
  // started backend.
  b = await startBackend({ port: 0, seed: 'demo' });
  client = createClient(b.supabaseUrl, b.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: nodeTransport },
  });
});

afterAll(async () => {
  // Channels are closed while the server is still up; stopping it first would leave the client
  // with broken sockets.
  await client.removeAllChannels();
  await b.stop();
});

it('a TV signs in from the broadcast approval, without waiting for its next poll', async () => {
  const state = new PairingState({
    repository: new PairingRepository(
      new HttpClient({
        bounds: 'unbounded',
        baseUrl: b.siteUrl,
        connectTimeoutMs: 5_000,
        receiveTimeoutMs: 5_000,
      }),
    ),
    auth: supabasePairingAuth(() => client),
    realtime: supabasePairingRealtime(() => client),
  });
  state.open();
  try {
    // The approval must wait for the subscription: a broadcast sent earlier would have no
    // listener, and only a poll could then find it.
    await vi.waitUntil(() => state.getSnapshot().listening, { timeout: 5_000 });
    const code = state.getSnapshot().session!.code;
    const r = await fetch(`${b.url}/tv`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ code, ...b.demoUser }).toString(),
    });
    expect(r.status).toBe(200);
    // Listening, the next scheduled poll is 10 s away: only the broadcast can be this quick.
    await vi.waitUntil(async () => (await client.auth.getSession()).data.session !== null, {
      timeout: 4_000,
    });
    // getUser asks the auth server about the token, so this checks more than the session stored in
    // the client.
    expect((await client.auth.getUser()).data.user?.id).toBe(DEMO_USER_ID);
  } finally {
    state.dispose();
  }
});

/*
 * Runs the Supabase client module against a backend started for this suite and an in-memory secure
 * store. Tests start the client, act through its auth calls, then compare what the module reports
 * with what the store and the backend's request log hold. Backend, store and the module's own
 * client state are shared, so tests reset the client between starts, and a session left in the
 * store is there for the next start.
 */
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend';
import { MemorySecureStore, setSecureStore } from '../../platform/SecureStore';
import { SUPABASE_SESSION_KEY } from '../storage/SecureLocalStorage';
import { signIn } from '../../../dev/backend/testing';
import {
  currentSession,
  ensureSupabase,
  hasSupabase,
  heldSession,
  initSupabase,
  onSupabaseCreated,
  resetSupabase,
  sessionRecoveryWaitMs,
  setSupabaseRecovery,
  supabase,
} from './supabase';
import { serviceConnectTimeoutMs } from './timeouts';

let b: Backend;
/**
 * `resetSupabase` forgets the client but deletes nothing here, which is how a later start finds
 * the session.
 */
const store = new MemorySecureStore();

beforeAll(async () => {
  b = await startBackend({ port: 0, seed: 'empty' });
  await b.createUser('keeper@example.test', 'long-enough-secret');
  setSecureStore(store);
});
afterAll(async () => {
  await resetSupabase();
  setSecureStore(null);
  await b.stop();
});

/**
 * Background refresh is off so that no renewal swaps the token between the sign-in and the
 * comparisons.
 */
const start = () =>
  initSupabase({
    url: b.supabaseUrl,
    anonKey: b.anonKey,
    realtimeTransport: WebSocket,
    autoRefreshToken: false,
  });

it('keeps the session in the secure store across starts and drops it on sign-out', async () => {
  await start();
  expect(await currentSession()).toBeNull();
  const { data, error } = await supabase().auth.signInWithPassword({
    email: 'keeper@example.test',
    password: 'long-enough-secret',
  });
  expect(error).toBeNull();
  expect(JSON.parse(store.values.get(SUPABASE_SESSION_KEY)!)).toMatchObject({
    access_token: data.session!.access_token,
  });

  await resetSupabase();
  await start();
  expect(await currentSession()).toEqual({
    accessToken: data.session!.access_token,
    expiresAt: data.session!.expires_at,
  });
  // `getUser` asks the auth service, so the restored token is shown to be accepted, not merely
  // parsed.
  expect((await supabase().auth.getUser()).data.user?.email).toBe('keeper@example.test');

  await supabase().auth.signOut();
  expect(store.values.has(SUPABASE_SESSION_KEY)).toBe(false);
  expect(await currentSession()).toBeNull();
});

it('holds the token in hand without a wait: after a sign-in and a restore at start, and none after sign-out', async () => {
  await resetSupabase();
  await start();
  const tokens = (s: { access_token: string; expires_at?: number } | null | undefined) =>
    s ? { accessToken: s.access_token, expiresAt: s.expires_at } : null;
  const signedIn = await supabase().auth.signInWithPassword({
    email: 'keeper@example.test',
    password: 'long-enough-secret',
  });
  expect(heldSession()).toEqual(tokens(signedIn.data.session));

  await resetSupabase();
  expect(heldSession()).toBeNull();
  await start();
  expect(heldSession()).toEqual(tokens(signedIn.data.session));

  await supabase().auth.signOut();
  expect(heldSession()).toBeNull();
});

describe('restoring a nearly ended session at start', () => {
  const TOKEN_PATH = '/auth/v1/token';
  afterEach(async () => {
    // Real timers return before the reset is awaited; under fake ones, a timeout it depended on
    // would not fire.
    vi.useRealTimers();
    vi.restoreAllMocks();
    b.faults.clear();
    await resetSupabase();
  });

  /** A stored session whose access token ends in 30 s, inside the auth client's renewal margin. */
  async function storeEndingSession(): Promise<void> {
    const session = await signIn(b, 'keeper@example.test', 'long-enough-secret');
    // `expires_at` is in whole seconds: a clock of 1_700_000_000_500 ms stores 1_700_000_030. It
    // must be written before the client starts, since the restore reads it then.
    store.values.set(
      SUPABASE_SESSION_KEY,
      JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) + 30 }),
    );
  }
  // A password sign-in posts to the same path with another grant type, so it must not be counted.
  const renewals = () => b.log.find(TOKEN_PATH, 'POST').filter((e) => e.query.grant_type === 'refresh_token');

  it('start-up waits a short bound while the auth service hangs; each try is given up, and the session is renewed once it answers', async () => {
    await storeEndingSession();
    b.faults.set(TOKEN_PATH, { hang: true });
    // The auth client reports each failed try on the console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `Date` stays real, so advancing the timers does not move the clock that the stored expiry is
    // compared with.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let started = false;
    // Not awaited here: with the service hanging, the start-up wait ends only when the fake clock
    // is moved below.
    const init = initSupabase({ url: b.supabaseUrl, anonKey: b.anonKey, realtimeTransport: WebSocket }).then(
      () => (started = true),
    );
    await vi.advanceTimersByTimeAsync(sessionRecoveryWaitMs);
    await init;
    expect(started).toBe(true);
    await vi.waitFor(() => expect(renewals()).toHaveLength(1));

    // The hung renewal is dropped at the connect bound and tried again.
    await vi.advanceTimersByTimeAsync(serviceConnectTimeoutMs + 1_000);
    // 3 s plus 16 s of fake time is past the 15 s connect bound, so the first try has been
    // dropped.
    await vi.waitFor(() => expect(renewals().length).toBeGreaterThanOrEqual(2));

    b.faults.clear();
    const endsAt = async () => (await currentSession())?.expiresAt ?? 0;
    const before = await endsAt();
    await vi.advanceTimersByTimeAsync(serviceConnectTimeoutMs + 1_000);
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(100);
      // `before` was about 30 s ahead when stored, so only a renewed session can end more than 600
      // s later. Each poll also moves the clock 100 ms, letting retry delays run out.
      expect(await endsAt()).toBeGreaterThan(before + 600);
    });
  });
});

describe('creating the client again', () => {
  afterEach(async () => {
    setSupabaseRecovery(null);
    await resetSupabase();
  });

  it('runs the recovery once for callers at the same time, tells who waits for the client, and fails while it cannot be made', async () => {
    await resetSupabase();
    let tries = 0;
    let reachable = false;
    // While unreachable, this resolves without making a client, so the rejection has to come from
    // `ensureSupabase` checking afterwards.
    setSupabaseRecovery(async () => {
      tries++;
      if (reachable) await start();
    });
    const created = vi.fn();
    onSupabaseCreated(created);

    // The second call arrives while the first recovery is pending and shares its promise, hence
    // one try for two callers.
    await expect(Promise.all([ensureSupabase(), ensureSupabase()])).rejects.toThrow();
    expect([tries, hasSupabase(), created.mock.calls.length]).toEqual([1, false, 0]);

    reachable = true;
    await ensureSupabase();
    await ensureSupabase();
    // The failed recovery was cleared once it settled, so the next call makes try 2; the last call
    // finds a client and returns without trying.
    expect([tries, hasSupabase(), created.mock.calls.length]).toEqual([2, true, 1]);
  });
});

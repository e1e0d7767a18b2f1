import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { platformFetch } from '../../platform/Relay';
import { log } from '../log';
import { SUPABASE_SESSION_KEY, SecureLocalStorage } from '../storage/SecureLocalStorage';
import { within } from '../within';
import { timedFetch } from './HttpClient';
import { serviceBounds, serviceConnectTimeoutMs, serviceReceiveTimeoutMs } from './timeouts';

/**
 * How long start-up waits for the stored session to be restored. Restoring a nearly ended
 * session renews it, and the auth client retries a failing renewal for up to 30 s: past this
 * wait the root shows and the restore finishes in the background.
 */
export const sessionRecoveryWaitMs = 3_000;

type RealtimeTransport = NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport'];

export interface SupabaseInit {
  url: string;
  anonKey: string;
  storage?: SecureLocalStorage;
  /**
   * The WebSocket class for realtime where there is no global one (Node: the `ws` package).
   * Passed in so the browser bundle never pulls in a Node module.
   */
  realtimeTransport?: new (...args: any[]) => unknown;
  /** Tests turn the background refresh off to count refreshes; the app keeps it on. */
  autoRefreshToken?: boolean;
}

/** The parts of the signed-in session that the site client needs. */
export interface SessionTokens {
  accessToken: string;
  /** Seconds since the epoch, when the session says. */
  expiresAt: number | null;
}

let _client: SupabaseClient | null = null;
let _storage: SecureLocalStorage | null = null;
let _recovery: (() => Promise<void>) | null = null;
let _recovering: Promise<void> | null = null;
/** The last session seen, for a request that cannot wait for the store (a page that is closing). */
let _held: SessionTokens | null = null;
const _created = new Set<() => void>();

/** The Supabase client's requests, bound as the site client's are, so no auth call waits for ever. */
function boundedFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  return timedFetch((i, o) => platformFetch(i, o), new Request(input, init), {
    connectTimeoutMs: serviceConnectTimeoutMs,
    receiveTimeoutMs: serviceReceiveTimeoutMs,
    bounds: serviceBounds,
    signal: init?.signal ?? null,
  });
}

/**
 * Creates the process-wide Supabase client (PKCE sign-in, the session kept in the secure store)
 * and waits for it to restore a stored session, at most `sessionRecoveryWaitMs`; its auth
 * events tell when a restore that took longer is done.
 */
export async function initSupabase(init: SupabaseInit): Promise<SupabaseClient> {
  const storage = init.storage ?? new SecureLocalStorage();
  const client = createClient(init.url, init.anonKey, {
    auth: {
      flowType: 'pkce',
      storage,
      storageKey: SUPABASE_SESSION_KEY,
      autoRefreshToken: init.autoRefreshToken ?? true,
      persistSession: true,
      detectSessionInUrl: false,
    },
    global: { fetch: boundedFetch },
    ...(init.realtimeTransport
      ? { realtime: { transport: init.realtimeTransport as RealtimeTransport } }
      : {}),
  });
  _client = client;
  _storage = storage;
  _held = null;
  client.auth.onAuthStateChange((_event, session) => {
    _held = session ? tokensOf(session.access_token, session.expires_at) : null;
  });
  for (const l of [..._created]) l();
  const restored = client.auth.initialize().then(() => true);
  if (!(await within(restored, sessionRecoveryWaitMs, () => false))) {
    log('supabase: the stored session is still being restored; going on');
  }
  return client;
}

/** How to make the client again after start-up could not (configuration, then `initSupabase`). */
export function setSupabaseRecovery(recovery: (() => Promise<void>) | null): void {
  _recovery = recovery;
}

/**
 * Makes the client when start-up failed to (no configuration reached, say); does nothing when
 * it exists. Callers that retry on their own (the pairing screen) call it before each try.
 */
export async function ensureSupabase(): Promise<void> {
  const recovery = _recovery;
  // Without a way to make it (tests that never set one up) there is nothing to try.
  if (_client || !recovery) return;
  _recovering ??= recovery().finally(() => {
    _recovering = null;
  });
  await _recovering;
  if (!_client) throw new Error('supabase: the client could not be created');
}

/** Calls `listener` once, when the next client is created. */
export function onSupabaseCreated(listener: () => void): () => void {
  const once = () => {
    _created.delete(once);
    listener();
  };
  _created.add(once);
  return () => {
    _created.delete(once);
  };
}

/** The Supabase client; start-up creates it before anything may use it. */
export function supabase(): SupabaseClient {
  if (!_client) throw new Error('supabase: the client is not created yet');
  return _client;
}

export function hasSupabase(): boolean {
  return _client !== null;
}

/** Drops the client (tests; a new one is made by the next `initSupabase`). */
export async function resetSupabase(): Promise<void> {
  const c = _client;
  _client = null;
  _storage = null;
  _held = null;
  if (c) {
    await c.auth.stopAutoRefresh();
    await c.removeAllChannels();
  }
}

function tokensOf(accessToken: unknown, expiresAt: unknown): SessionTokens | null {
  if (typeof accessToken !== 'string' || accessToken === '') return null;
  return { accessToken, expiresAt: typeof expiresAt === 'number' ? expiresAt : null };
}

/**
 * The session as stored right now. Read from the store rather than through the client, whose
 * own read renews a session well before the 60 s the site client works with.
 */
export async function currentSession(): Promise<SessionTokens | null> {
  const storage = _storage;
  if (!_client || !storage) return null;
  const raw = await storage.getItem(SUPABASE_SESSION_KEY);
  if (!raw) return null;
  try {
    const s = JSON.parse(raw) as { access_token?: unknown; expires_at?: unknown };
    return tokensOf(s.access_token, s.expires_at);
  } catch {
    return null;
  }
}

/** The session the client last announced (sign-in, restore, renewal, sign-out), without a wait. */
export function heldSession(): SessionTokens | null {
  return _held;
}

/** The signed-in user's id as stored right now; read without any network wait. */
export async function storedUserId(): Promise<string | null> {
  const storage = _storage;
  if (!_client || !storage) return null;
  const raw = await storage.getItem(SUPABASE_SESSION_KEY);
  if (!raw) return null;
  try {
    const id = (JSON.parse(raw) as { user?: { id?: unknown } }).user?.id;
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    return null;
  }
}

/**
 * Renews the session once. The client's own session read already renews a session close to its
 * end; only when that left the token unchanged is an explicit refresh asked for, so one call
 * makes one refresh request. Failures are reported by the client, not thrown; callers ignore them.
 */
export async function refreshSession(): Promise<void> {
  const client = _client;
  if (!client) return;
  const before = (await currentSession())?.accessToken ?? null;
  if (before === null) return;
  await client.auth.getSession();
  const after = (await currentSession())?.accessToken ?? null;
  if (after !== before) return;
  await client.auth.refreshSession();
}

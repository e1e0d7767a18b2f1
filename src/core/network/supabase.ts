import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { platformFetch } from '../../platform/Relay';
import { SUPABASE_SESSION_KEY, SecureLocalStorage } from '../storage/SecureLocalStorage';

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

/**
 * Creates the process-wide Supabase client (PKCE sign-in, the session kept in the secure store)
 * and waits until it has restored any stored session.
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
    global: { fetch: (input, i) => platformFetch(input, i) },
    ...(init.realtimeTransport
      ? { realtime: { transport: init.realtimeTransport as RealtimeTransport } }
      : {}),
  });
  _client = client;
  _storage = storage;
  await client.auth.initialize();
  return client;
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
  if (c) {
    await c.auth.stopAutoRefresh();
    await c.removeAllChannels();
  }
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
    if (typeof s.access_token !== 'string' || s.access_token === '') return null;
    return {
      accessToken: s.access_token,
      expiresAt: typeof s.expires_at === 'number' ? s.expires_at : null,
    };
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

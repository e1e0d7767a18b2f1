import { randomUUID } from 'node:crypto';
import {
  createClient,
  type Session,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signAccessToken } from './auth';
import type { Backend } from './index';

type Transport = NonNullable<NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']>;
/** `ws` as realtime-js's socket in Node (its types differ from the DOM WebSocket's only nominally). */
export const nodeTransport = WebSocket as unknown as Transport;

/** Signs in over real HTTP, as the app does; throws with the service's answer when refused. */
export async function signIn(backend: Backend, email: string, password: string): Promise<Session> {
  const r = await fetch(`${backend.supabaseUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await r.json()) as Session & { msg?: string };
  if (!r.ok) throw new Error(`sign-in refused (${r.status}): ${body.msg ?? JSON.stringify(body)}`);
  return body;
}

/** A new account, signed in: its id, e-mail, password and session. */
export async function createUserSession(
  backend: Backend,
  email = `user-${randomUUID()}@example.test`,
  password = randomUUID(),
): Promise<{ id: string; email: string; password: string; session: Session }> {
  const id = await backend.createUser(email, password);
  return { id, email, password, session: await signIn(backend, email, password) };
}

/** A supabase-js client holding `session`, with no storage and no background refresh. */
export async function userClient(backend: Backend, session: Session): Promise<SupabaseClient> {
  const client = createClient(backend.supabaseUrl, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: nodeTransport },
  });
  const { error } = await client.auth.setSession({
    access_token: session.access_token,
    refresh_token: session.refresh_token,
  });
  if (error) throw error;
  return client;
}

/** An access token for `userId` without a sign-in; a negative ttl gives an already expired one. */
export async function mintAccessToken(backend: Backend, userId: string, ttlSec: number): Promise<string> {
  const r = await backend.db.query<{ email: string }>('select email from auth.users where id = $1', [userId]);
  const { token } = await signAccessToken(
    backend.ctx,
    { sub: userId, email: r.rows[0]?.email ?? '', aal: 'aal1', is_anonymous: false },
    ttlSec,
  );
  return token;
}

/** A scripted web or phone member of a watch party: another account's client on the party's channel. */
export interface PartyMemberClient {
  /** Presence key: the presence's `pid`, a colon, then a session part. */
  key: string;
  client: SupabaseClient;
  /** Every broadcast received, in order. */
  got: Array<{ event: string; payload: Record<string, unknown> }>;
  /** The channel's presence state: per key, its presences' payloads. */
  presence(): Record<string, Array<Record<string, unknown>>>;
  /** Broadcasts an event; resolves once the server took it. */
  send(event: string, payload: Record<string, unknown>): Promise<void>;
  /** Tracks a new presence payload under the same key. */
  track(presence: Record<string, unknown>): Promise<void>;
  leave(): Promise<void>;
}

const memberJoinTimeoutMs = 8_000;

/**
 * A new account joins the channel of party `code` (as "party:" + code, the TV's topic), tracks
 * `presence` and records everything broadcast to it. The key is `presence.pid` + ":" + a random
 * part unless one is given.
 */
export async function partyMember(
  backend: Backend,
  code: string,
  presence: Record<string, unknown>,
  { key }: { key?: string } = {},
): Promise<PartyMemberClient> {
  const { session } = await createUserSession(backend);
  const client = await userClient(backend, session);
  const memberKey = key ?? `${String(presence.pid ?? 'member')}:${randomUUID().slice(0, 8)}`;
  const got: PartyMemberClient['got'] = [];
  const channel = client.channel(`party:${code}`, {
    config: { broadcast: { ack: true, self: false }, presence: { key: memberKey }, private: false },
  });
  channel
    .on('broadcast', { event: '*' }, (m) => got.push({ event: m.event, payload: (m.payload ?? {}) as never }))
    .on('presence', { event: 'sync' }, () => {});
  // Tracked again on every subscription, as a real member does after the socket comes back.
  let current = presence;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`party member: no join of ${code}`)),
      memberJoinTimeoutMs,
    );
    channel.subscribe((status) => {
      if (status !== 'SUBSCRIBED') return;
      clearTimeout(timer);
      void channel.track(current).catch(() => undefined);
      resolve();
    });
  });
  const track = async (p: Record<string, unknown>) => {
    current = p;
    const r = await channel.track(p);
    if (r !== 'ok') throw new Error(`party member: track answered ${r}`);
  };
  await track(presence);
  return {
    key: memberKey,
    client,
    got,
    presence: () => channel.presenceState() as never,
    send: async (event, payload) => {
      const r = await channel.send({ type: 'broadcast', event, payload });
      if (r !== 'ok') throw new Error(`party member: send of ${event} answered ${r}`);
    },
    track,
    leave: async () => {
      await client.removeAllChannels();
    },
  };
}

/** The app's site client as far as tests sign it in (`ApiClient`). */
interface SiteClientSessions {
  sessions: {
    current(): Promise<{ accessToken: string; expiresAt: number | null } | null>;
    refresh(): Promise<void>;
  };
}

/**
 * Signs the app's site client in as `userId` with a fresh token (no refreshes); returns the
 * function that puts its previous session source back.
 */
export async function siteSessionFor(
  backend: Backend,
  userId: string,
  api: SiteClientSessions,
): Promise<() => void> {
  const token = await mintAccessToken(backend, userId, 3600);
  const before = api.sessions;
  api.sessions = { current: async () => ({ accessToken: token, expiresAt: null }), refresh: async () => {} };
  return () => {
    api.sessions = before;
  };
}

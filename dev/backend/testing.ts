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

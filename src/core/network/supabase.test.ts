import WebSocket from 'ws';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend';
import { MemorySecureStore, setSecureStore } from '../../platform/SecureStore';
import { SUPABASE_SESSION_KEY } from '../storage/SecureLocalStorage';
import { currentSession, initSupabase, resetSupabase, supabase } from './supabase';

let b: Backend;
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
  expect((await supabase().auth.getUser()).data.user?.email).toBe('keeper@example.test');

  await supabase().auth.signOut();
  expect(store.values.has(SUPABASE_SESSION_KEY)).toBe(false);
  expect(await currentSession()).toBeNull();
});

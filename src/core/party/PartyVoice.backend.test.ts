/*
 * Connects two party members by voice through a locally started backend and real werift peer
 * connections instead of fakes. Each member gets a user session, a realtime client and a room;
 * once both rooms see each other, the voices join and exchange their offer and answer over the
 * room channel. `PartyVoice.deps` is static and shared, so it is saved at load and put back at the
 * end.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend';
import { createUserSession, siteSessionFor, userClient } from '../../../dev/backend/testing';
import { WeriftRtcFactory } from '../../platform/RtcFactoryWerift';
import { AppConfig } from '../config/AppConfig';
import { ApiClient } from '../network/ApiClient';
import { PartyInfo } from './PartyApi';
import { PartyRoom } from './PartyRoom';
import { PartyVoice } from './PartyVoice';
import { supabaseRealtime } from './roomChannel';

let b: Backend;
let restoreSessions: () => void;
const clients: SupabaseClient[] = [];
const defaultDeps = PartyVoice.deps;

async function waitFor(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns without
  // waiting.
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeAll(async () => {
  b = await startBackend({ port: 0, seed: 'empty' });
  const user = await b.createUser('voice@example.test', 'voice-password');
  restoreSessions = await siteSessionFor(b, user, ApiClient);
  AppConfig.siteUrl = b.siteUrl;
});

afterAll(async () => {
  PartyVoice.deps = defaultDeps;
  // Channels are removed while the backend still runs, before it is stopped.
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  restoreSessions();
  await b.stop();
});

it('two members reach "connected" both ways over werift, with the site naming the loopback STUN responder', async () => {
  // `fetchIce` stays the default one, so the server list checked below has come through the real
  // request.
  PartyVoice.deps = { ...defaultDeps, rtc: new WeriftRtcFactory(), onError: (e) => expect.fail(String(e)) };
  const info = new PartyInfo('VOICE1', 'pid-a', false, 't', 'فيلم', false, null, null, null);
  const rooms: PartyRoom[] = [];
  for (const pid of ['pid-a', 'pid-b']) {
    const client = await userClient(b, (await createUserSession(b)).session);
    clients.push(client);
    const room = new PartyRoom(
      info,
      { pid, name: pid, avatar: null },
      { realtime: supabaseRealtime(client), update: async () => {} },
    );
    room.start();
    rooms.push(room);
  }
  // Voice messages from someone not yet in the presence are ignored, so joining earlier could lose
  // the exchange.
  await waitFor(() => rooms.every((r) => r.members.length === 2), 'both members present');
  // Built directly, because `PartyVoice.of` keeps one current voice and would dispose the first.
  const voices = rooms.map((r) => new PartyVoice(r));
  try {
    // The first "join" finds the other voice not joined yet; the second one starts the exchange.
    for (const v of voices) await v.join();
    expect(voices[0]!.iceServers).toEqual([{ urls: [b.stun.url] }]);
    await waitFor(() => voices.every((v) => v.peers[0]?.state === 'connected'), 'connected both sides');
    expect(voices.map((v) => v.peers.map((p) => p.name))).toEqual([['pid-b'], ['pid-a']]);
    // The responder was really queried, not just listed.
    expect(b.stun.answered).toBeGreaterThan(0);
  } finally {
    // Voices go before rooms, since disposal still sends a "leave" over the room's channel.
    for (const v of voices) v.dispose();
    for (const r of rooms) r.close();
  }
}, 30_000);

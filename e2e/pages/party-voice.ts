// One member of a watch party with its voice, on the stand-in's realtime and the browser's WebRTC.
// The test starts it as a listener or as a talker (the fake microphone's track) and reads back
// what the voice heard: the loudest level of each peer, the duck hook's calls and any failure.
// As a web member it joins a running party by its code, as the site's join would, and can fall
// silent without leaving.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AppConfig } from '../../src/core/config/AppConfig';
import { ApiClient } from '../../src/core/network/ApiClient';
import { PartyApi, PartyInfo } from '../../src/core/party/PartyApi';
import { PartyRoom } from '../../src/core/party/PartyRoom';
import { PartyVoice } from '../../src/core/party/PartyVoice';
import { supabaseRealtime } from '../../src/core/party/roomChannel';

export interface MemberSetup {
  supabaseUrl: string;
  anonKey: string;
  siteUrl: string;
  accessToken: string;
  refreshToken: string;
  code: string;
  hostPid: string;
  pid: string;
}

const seen = {
  members: 0,
  joined: false,
  peers: [] as { name: string; state: string }[],
  maxLevel: 0,
  ducks: [] as boolean[],
  errors: [] as string[],
};

/** A web member of a party the TVs run: its own account and profile, and the party's code. */
export interface WebMemberSetup {
  supabaseUrl: string;
  anonKey: string;
  siteUrl: string;
  accessToken: string;
  refreshToken: string;
  code: string;
  pid: string;
  name: string;
}

let room: PartyRoom | null = null;
let mic: MediaStreamTrack | null = null;

async function signIn(s: MemberSetup | WebMemberSetup): Promise<SupabaseClient> {
  AppConfig.configure({ siteUrl: s.siteUrl });
  ApiClient.sessions = {
    current: async () => ({ accessToken: s.accessToken, expiresAt: null }),
    refresh: async () => {},
  };
  const client = createClient(s.supabaseUrl, s.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const { error } = await client.auth.setSession({
    access_token: s.accessToken,
    refresh_token: s.refreshToken,
  });
  if (error) throw error;
  return client;
}

function start(r: PartyRoom): void {
  room = r;
  r.subscribe(() => void (seen.members = r.members.length));
  r.start();
}

async function enter(s: MemberSetup): Promise<void> {
  const client = await signIn(s);
  const info = new PartyInfo(s.code, s.hostPid, false, 't', 'فيلم', false, null, null, null);
  start(
    new PartyRoom(
      info,
      { pid: s.pid, name: s.pid, avatar: null },
      { realtime: supabaseRealtime(client), update: async () => {} },
    ),
  );
}

/** Joins by the code through the site, which names the host and the film, then opens the room. */
async function joinByCode(s: WebMemberSetup): Promise<void> {
  const client = await signIn(s);
  const info = await PartyApi.join(s.code, s.pid);
  start(
    new PartyRoom(
      info,
      { pid: s.pid, name: s.name, avatar: null },
      { realtime: supabaseRealtime(client), update: (code, body) => PartyApi.update(code, body) },
    ),
  );
}

async function joinVoice(talk: boolean): Promise<void> {
  if (!room) throw new Error('no room yet');
  PartyVoice.deps = { ...PartyVoice.deps, onError: (e) => void seen.errors.push(String(e)) };
  mic = talk
    ? ((await navigator.mediaDevices.getUserMedia({ audio: true })).getAudioTracks()[0] ?? null)
    : null;
  const v = PartyVoice.of(room, { micTrack: mic ?? undefined });
  v.onDuck = (on) => void seen.ducks.push(on);
  v.subscribe(() => {
    seen.joined = v.joined;
    seen.peers = v.peers.map((p) => ({ name: p.name, state: p.state }));
    for (const p of v._peers.values()) seen.maxLevel = Math.max(seen.maxLevel, p.level);
  });
  await v.join();
}

const pv = {
  enter,
  joinByCode,
  joinVoice,
  /** A disabled track still sends, but only silence. */
  talk: (on: boolean) => {
    if (mic) mic.enabled = on;
  },
  seen: () => seen,
  audioElements: () => document.querySelectorAll('audio').length,
  leave: () => {
    if (room) PartyVoice.release(room);
    room?.close();
  },
};
(window as unknown as { pv: typeof pv }).pv = pv;
document.title = 'voice ready';

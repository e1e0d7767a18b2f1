/*
 * Throws generated input at the two places where voice chat takes outside data: the ICE server
 * answer and the signalling messages on the room's channel. The signalling property builds a new
 * room and voice mesh for each sample, emits the messages through an in-memory channel, then
 * checks the resulting peers and sends one genuine join. PartyVoice and PartyRoom hold their
 * current instance and dependencies statically, so each sample must release the voice and close
 * the room before the next begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  anyJson,
  asyncProperty,
  fc,
  jsonInputs,
  objectOf,
  oddValue,
  property,
} from '../../../dev/fuzz/property';
import { FakeRtcFactory } from '../../platform/FakeRtcFactory';
import { iceServersOf } from './iceServers';
import { MemoryRealtime, type MemoryChannel } from './MemoryRealtime';
import { PartyInfo } from './PartyApi';
import { PartyRoom } from './PartyRoom';
import { PartyVoice, maxVoicePeers } from './PartyVoice';
import { nameLimit } from './roomRecords';

const ice = {
  iceServers: [
    { urls: 'stun:stun.test:3478' },
    { urls: ['turn:turn.test:3478?transport=udp', 'turns:turn.test:5349'], username: 'u', credential: 'c' },
  ],
};

describe('the ICE answer', () => {
  it('gives only servers a peer connection takes, and keeps every one it was sent whole', () => {
    property('iceServersOf', jsonInputs([ice]), (answer) => {
      const servers = iceServersOf(answer);
      for (const s of servers) {
        const urls = Array.isArray(s.urls) ? s.urls : [s.urls];
        expect(urls.length).toBeGreaterThan(0);
        expect(urls.every((u) => typeof u === 'string' && u !== '')).toBe(true);
        for (const k of ['username', 'credential'] as const) {
          expect(s[k] === undefined || typeof s[k] === 'string').toBe(true);
        }
        // Extra fields in the answer must not reach the peer connection's configuration.
        expect(Object.keys(s).every((k) => ['urls', 'username', 'credential'].includes(k))).toBe(true);
      }
      // Every sent server of the documented shape is kept, in order.
      const sent = (answer as { iceServers?: unknown } | null)?.iceServers;
      if (!Array.isArray(sent)) return expect(servers).toEqual([]);
      // Selects the servers that must come through unchanged: one address or a non-empty list, all
      // texts non-empty and under 100 characters, and no unknown fields. Servers outside this
      // shape may be dropped or trimmed.
      const whole = sent.filter(
        (s) =>
          typeof s === 'object' &&
          s !== null &&
          (typeof s.urls === 'string' || (Array.isArray(s.urls) && s.urls.length > 0)) &&
          [s.urls].flat().every((u: unknown) => typeof u === 'string' && u !== '' && u.length < 100) &&
          Object.keys(s).every((k) =>
            k === 'username' || k === 'credential'
              ? typeof s[k] === 'string' && s[k] !== '' && s[k].length < 100
              : k === 'urls',
          ),
      );
      for (const s of whole) expect(servers).toContainEqual(s);
    });
  });
});

const HOST = 'host-pid';
/**
 * The sole members present besides this device, so a peer under any other key, such as
 * "stranger:1", fails the property.
 */
const others = ['a:1', 'b:1', 'z:1', 'y:1'];
let codeSeq = 0;

/** A joined voice mesh of a member in a room where `others` are present. */
async function joined(): Promise<{ voice: PartyVoice; ch: MemoryChannel; rtc: FakeRtcFactory }> {
  const rt = new MemoryRealtime();
  const info = new PartyInfo(`FUZZ${++codeSeq}`, HOST, false, 't1', 'فيلم', false, null, null, null);
  const room = new PartyRoom(
    info,
    { pid: 'me', name: 'me', avatar: null },
    { realtime: rt, update: async () => {} },
  );
  // The room starts before its channel is taken, and the subscription and presence come before the
  // voice join, so the mesh joins with the four others already listed.
  room.start();
  const ch = rt.last;
  ch.status('SUBSCRIBED');
  ch.present(
    Object.fromEntries(
      [room.myKey, ...others].map((k) => [
        k,
        { pid: k.split(':')[0], name: k, at: 1, host: k.startsWith(HOST) },
      ]),
    ),
  );
  const rtc = new FakeRtcFactory();
  PartyVoice.deps = { rtc, fetchIce: async () => ice, onError: () => undefined };
  const voice = PartyVoice.of(room);
  await voice.join();
  return { voice, ch, rtc };
}

/** Voice messages as any member, a stranger or a forger would send them. */
const message = fc
  .tuple(
    fc.constantFrom(...others, 'stranger:1', HOST + ':9'),
    fc.oneof(fc.constantFrom('join', 'here', 'sdp', 'mutes', 'leave'), oddValue()),
    fc.oneof(fc.string({ maxLength: 80 }), oddValue()),
    fc.oneof(
      fc.record({ type: fc.constantFrom('offer', 'answer'), sdp: fc.constantFrom('v=0\r\n', '') }),
      anyJson(),
    ),
    fc.array(fc.tuple(fc.constantFrom('to', 'all', 'keys', '__proto__', 'toString'), oddValue()), {
      maxLength: 2,
    }),
  )
  .map(([from, t, name, sdp, extra]) =>
    objectOf([['t', t], ['from', from], ['name', name], ['sdp', sdp], ...extra]),
  );

describe('voice signalling', () => {
  beforeEach(() => {
    // Only timers are faked; promises still settle by themselves, which the waiting loop in the
    // property relies on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    if (PartyVoice.current) PartyVoice.release(PartyVoice.current.room);
    PartyRoom.current?.close();
    vi.useRealTimers();
  });

  it('any messages leave peers of present members only, within the cap, with names cut; a real join still answers', async () => {
    await asyncProperty('voice signalling', fc.array(message, { maxLength: 12 }), async (messages) => {
      const { voice, ch } = await joined();
      try {
        for (const m of messages) ch.emit('voice', m);
        // Lets promise continuations started by the messages run for ten microtask turns before
        // the peers are read. Faked timers do not fire here.
        for (let i = 0; i < 10; i++) await Promise.resolve();
        const peers = voice.peers;
        expect(peers.length).toBeLessThanOrEqual(maxVoicePeers);
        for (const p of peers) {
          expect(others).toContain(p.key);
          expect(typeof p.name === 'string' && p.name.length <= nameLimit).toBe(true);
        }
        expect(voice.mutedKeys.every((k) => typeof k === 'string')).toBe(true);
        // The random messages may have drawn answers already, so only what is sent after this
        // count belongs to the genuine join. Nothing is awaited after the emit, so the "here"
        // reply has to go out synchronously.
        const before = ch.sentOf('voice').length;
        ch.emit('voice', { t: 'join', from: 'b:1', name: 'B' });
        expect(ch.sentOf('voice').slice(before)).toContainEqual(
          expect.objectContaining({ t: 'here', to: 'b:1' }),
        );
      } finally {
        // Runs after a failed expectation too, so the next sample does not meet this one's voice
        // or room.
        PartyVoice.release(voice.room);
        voice.room.close();
      }
    });
  });
});

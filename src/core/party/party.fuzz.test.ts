/*
 * Throws generated input at the party room, its decoders and the catch-up arithmetic, and checks
 * that the limits hold whatever arrives. The room test feeds up to twelve messages and presence
 * changes through a MemoryRealtime channel, moving a fake clock between them. The other tests call
 * a decoder or a PartyCatchUp directly. The JSON inputs are generated from the well-formed samples
 * at the top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodesOrFails, deepJson, fc, jsonInputs, oddValue, property } from '../../../dev/fuzz/property';
import { AppConfig } from '../config/AppConfig';
import { DecodeError } from '../network/decode';
import { MemoryRealtime } from './MemoryRealtime';
import { PartyInfo } from './PartyApi';
import { PartyRoom } from './PartyRoom';
import { PartyCatchUp, partyMaxSeconds, PartyState } from './PartyState';
import { chatTextLimit } from './roomRecords';
import { chatKeep } from './roomRules';

const state = {
  by: 'p1',
  name: 'سارة',
  t: 61.5,
  paused: false,
  at: 1_700_000_000_000,
  ep: 'e1',
  src: 's',
  dur: 5400,
  why: 'tick',
};
const chat = { id: 'c1', by: 'p1', name: 'سارة', avatar: '/a.png', text: 'مرحبا', at: 1_700_000_000_000 };
/**
 * Sample payloads by event name. The step generator picks its events from these keys, so an event
 * added here is tried without further change.
 */
const seeds: Record<string, unknown[]> = {
  state: [state],
  hello: [{}],
  history: [{ messages: [chat, { ...chat, id: 'c2', text: 'x'.repeat(900) }] }],
  chat: [chat],
  react: [{ emoji: '😂', name: 'سارة' }],
  lock: [{ locked: true }],
  end: [{ by: 'host-pid' }],
  voice: [{ kind: 'offer', to: 'me', sdp: 'v=0' }],
  kick: [{ pid: 'me', by: 'host-pid' }],
  sub: [{ on: true, url: 'https://s/ar.vtt', release: 'WEB', size: 2, offset: 0.5 }],
};
const presence = {
  pid: 'p1',
  name: 'سارة',
  avatar: '/a.png',
  device: 'tv',
  host: false,
  status: 'playing',
  at: 1,
};

/**
 * One step is a chat with deeply nested values as id and time, an event with an input made from
 * its samples, or a presence change. The fixed key p1:s recurs, so that joins and leaves can
 * concern the same member.
 */
const step = fc.oneof(
  fc.record({
    kind: fc.constant('event' as const),
    event: fc.constant('chat'),
    payload: deepJson().map((deep) => ({ text: 'x', id: deep, at: deep }) as unknown),
    bare: fc.boolean(),
  }),
  fc.constantFrom(...Object.keys(seeds)).chain((event) =>
    fc.record({
      kind: fc.constant('event' as const),
      event: fc.constant(event),
      payload: jsonInputs(seeds[event]!),
      bare: fc.boolean(),
    }),
  ),
  fc.record({
    kind: fc.constantFrom('join' as const, 'leave' as const, 'sync' as const),
    key: fc.oneof(fc.constant('p1:s'), fc.string({ maxLength: 6 })),
    payload: jsonInputs([presence]),
  }),
);

beforeEach(() => {
  // setInterval is not in the list and stays real; timeouts, dates and performance time move only
  // when a test advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'], now: 1_700_000_000_000 });
  AppConfig.siteUrl = 'https://site.test';
});
afterEach(() => vi.useRealTimers());

describe('party room', () => {
  it('takes any sequence of messages and presences, and its clamps hold', () => {
    let n = 0;
    // Some runs must carry chat into the room, or the clamps are never put to the test.
    let heard = 0;
    property(
      'PartyRoom messages',
      fc.tuple(fc.boolean(), fc.array(step, { maxLength: 12 })),
      ([host, steps]) => {
        // A fresh code per run keeps the shared _created set from carrying one run into the next.
        const code = `FUZZ${++n}`;
        if (host) PartyRoom._created.add(code);
        const rt = new MemoryRealtime();
        const info = new PartyInfo(code, host ? 'me' : 'host-pid', false, 't1', 'فيلم', true, 'e1', 1, 1);
        const room = new PartyRoom(
          info,
          { pid: 'me', name: 'أنا', avatar: null },
          { realtime: rt, update: async () => {} },
        );
        room.onSub = () => {};
        room.onState = () => {};
        room.start();
        const ch = rt.last;
        ch.status('SUBSCRIBED');
        try {
          for (const s of steps) {
            if (s.kind === 'event') {
              // A list, null or bare value is wrapped under payload, so emit is handed an object
              // of fields each time.
              const fields =
                s.payload !== null && typeof s.payload === 'object' && !Array.isArray(s.payload)
                  ? (s.payload as Record<string, unknown>)
                  : { payload: s.payload };
              ch.emit(s.event, fields, { bare: s.bare });
            } else if (s.kind === 'sync') ch.present({ [s.key]: s.payload as never });
            else if (s.kind === 'join') ch.join(s.key, s.payload as never);
            else ch.leave(s.key, s.payload as never);
            // Time moves 700 ms per step, at most 8.4 seconds over twelve, so timers started by
            // one step can fire between others.
            vi.advanceTimersByTime(700);
          }
          expect(room.messages.length).toBeLessThanOrEqual(chatKeep);
          for (const m of room.messages) expect(m.text.length).toBeLessThanOrEqual(chatTextLimit);
          for (const m of room.members) expect(typeof m.pid).toBe('string');
          const t = room.lastState?.t ?? 0;
          // NaN fails both comparisons, so this also rejects a time that is no number. With no
          // state received, 0 passes.
          expect(t >= 0 && t <= partyMaxSeconds).toBe(true);
          expect(room.toasts.length).toBeLessThanOrEqual(3);
          expect(room.floats.length).toBeLessThanOrEqual(14);
          if (room.messages.length > 0) heard++;
        } finally {
          // Runs after a failed check too, so the next run starts without this room or its code.
          room.close();
          PartyRoom._created.delete(code);
        }
      },
    );
    expect(heard).toBeGreaterThan(0);
  });

  it('decodes a party answer to its info or a DecodeError', () => {
    const party = {
      code: 'AB12',
      hostProfileId: 'p1',
      locked: false,
      title: { id: 't1', name: 'فيلم', type: 'series' },
      episode: { id: 'e1', season: 1, episode: 2 },
    };
    property('PartyInfo.fromJson', jsonInputs([party]), (v) => {
      decodesOrFails(() => PartyInfo.fromJson(v), DecodeError);
    });
  });
});

describe('party state arithmetic', () => {
  it('any state decodes within a day, with a finite send time and a positive length or none', () => {
    property('PartyState.fromJson', jsonInputs([state, { ...state, t: 1e308, dur: -1, at: -1e300 }]), (v) => {
      const s = PartyState.fromJson(v);
      // Refusing the input altogether is a valid outcome; the limits apply only to a state that
      // was decoded.
      if (s === null) return;
      expect(s.t >= 0 && s.t <= partyMaxSeconds).toBe(true);
      expect(Number.isFinite(s.at)).toBe(true);
      expect(s.dur === null || (Number.isFinite(s.dur) && s.dur > 0)).toBe(true);
      expect(Number.isFinite(s.expected(s.receivedAt + 5_000))).toBe(true);
    });
  });

  it('the measured lag stays finite and capped, whatever the player reports', () => {
    // fc.double also yields NaN and both infinities.
    const num = fc.oneof(
      fc.double(),
      oddValue().filter((v): v is number => typeof v === 'number'),
    );
    const op = fc.oneof(
      fc.record({ seek: fc.constant(true as const), dt: fc.nat(30_000), tick: fc.boolean(), target: num }),
      fc.record({
        seek: fc.constant(false as const),
        dt: fc.nat(30_000),
        buffering: fc.boolean(),
        playing: fc.boolean(),
        position: num,
      }),
    );
    property('PartyCatchUp', fc.array(op, { maxLength: 30 }), (ops) => {
      const c = new PartyCatchUp();
      let at = 1_000;
      for (const o of ops) {
        // The clock never runs backwards: steps add 0 to 30 000 ms, so thirty of them end at 901
        // 000 at most.
        at += o.dt;
        if (o.seek) c.seeked(at, o.tick, o.target);
        else c.observe(at, o.buffering, o.playing, o.position);
        expect(c.lag >= 0 && c.lag <= 8).toBe(true);
        expect(Number.isFinite(c.tickLimit(at)) && Number.isFinite(c.settle(at))).toBe(true);
      }
    });
  });
});

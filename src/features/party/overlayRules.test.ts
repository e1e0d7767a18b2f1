/*
 * Checks the pure overlay functions by value and BubbleState over time. The pill cases build a
 * room and a voice view and compare the resulting look, while the geometry cases pin each formula
 * at chosen points. The bubble cases run on fake timers: a message is set on a ValueNotifier, the
 * subscription made by `follow` passes it to `bubble` at once, and advancing the clock expires it.
 * `follow` has to come before the message, since it subscribes without reading the value already
 * there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../core/desktop/ValueNotifier';
import { PartyChat, PartyMember } from '../../core/party/PartyRoom';
import { _floatLeft, _flyUp, _pill, _pillOpacity, BubbleState, type PillRoom } from './overlayRules';

/**
 * Member 0 gets key `k0`, which is the `myKey` of `room` below, so it stands for this device.
 */
const member = (i: number, patch: Partial<{ host: boolean; status: string }> = {}) =>
  new PartyMember(`k${i}`, `p${i}`, `n${i}`, null, 'tv', patch.host ?? false, patch.status ?? 'playing', 0);
/**
 * The patch is spread last, so a case can replace `people` outright and `count` then no longer
 * matters.
 */
const room = (count: number, patch: Partial<PillRoom> = {}): PillRoom => ({
  showPeople: true,
  people: Array.from({ length: count }, (_, i) => member(i)),
  myKey: 'k0',
  unread: 0,
  labelOf: (m) => m.name,
  ...patch,
});
const peer = (name: string, speaking: boolean) => ({ name, speaking });

describe('_pill', () => {
  it.each([
    ['6 names, no rest', room(6), null, { count: null, more: null, names: 6 }],
    ['7 names: the first 6 and "  +1"', room(7), null, { count: null, more: '  +1', names: 6 }],
    ['names off: the count of 3', room(3, { showPeople: false }), null, { count: 3, more: null, names: 0 }],
    ['no speaker, no mic pill', room(2), { joined: true, peers: [peer('a', false)] }, { speaking: null }],
    [
      'two speakers in order',
      room(2),
      { joined: true, peers: [peer('سعد', true), peer('x', false), peer('منى', true)] },
      { speaking: '🎙 سعد، منى' },
    ],
    [
      'speakers while this device is out of the voice',
      room(2),
      { joined: false, peers: [peer('a', true)] },
      { speaking: null },
    ],
    ['unread 0', room(1), null, { unread: null }],
    ['unread 12', room(1, { unread: 12 }), null, { unread: '💬 12' }],
  ] as const)('%s', (_name, r, voice, want) => {
    // `names` is a length, not a field of the look, so it is taken out before the partial match
    // and compared with `people` separately.
    const { names, ...rest } = want as { names?: number };
    const look = _pill(r, voice);
    expect(look).toMatchObject(rest);
    if (names !== undefined) expect(look.people).toHaveLength(names);
  });

  it('labels me, the host and a buffering member, bright only while playing', () => {
    const r = room(0, {
      people: [member(0), member(1, { host: true, status: 'paused' }), member(2, { status: 'buffering' })],
    });
    expect(_pill(r, null).people.map((p) => [p.label, p.bright])).toEqual([
      ['أنت', true],
      ['n1 👑', false],
      ['n2 ⏳', false],
    ]);
  });
});

describe('overlay geometry', () => {
  it('dims the pill only with the controls hidden and no toast', () => {
    // The toast case keeps the controls hidden, so the toast alone must lift the opacity from 0.5
    // to 1.
    expect([_pillOpacity(false, 0), _pillOpacity(true, 0), _pillOpacity(false, 1)]).toEqual([0.5, 1, 1]);
  });

  it('starts a reaction at 30 + 0.6 × width × x', () => {
    expect(_floatLeft(1000, 0.05)).toBeCloseTo(30 + 0.03 * 1000);
    expect(_floatLeft(1000, 0.35)).toBeCloseTo(30 + 0.21 * 1000);
  });

  // 0.15 is where growing hands over to fading: `p < 0.15` is already false there, yet both
  // formulas meet at scale 1.1 and opacity 1. At p 1 the scale has shrunk by 0.12 × 0.85 to 0.998.
  it.each([
    [0, { rise: 0, scale: 0.6, opacity: 0 }],
    [0.15, { rise: 39, scale: 1.1, opacity: 1 }],
    [1, { rise: 260, scale: 1.1 - 0.12 * 0.85, opacity: 0 }],
  ])('flies up at p %s', (p, want) => {
    const got = _flyUp(p);
    for (const k of ['rise', 'scale', 'opacity'] as const) expect(got[k]).toBeCloseTo(want[k]);
  });
});

describe('BubbleState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const chat = (id: string) => new PartyChat(id, 'k1', 'سعد', null, `نص ${id}`, 0);

  it('shows each message 6 s from its own arrival; a later one replaces it at once', () => {
    const last = new ValueNotifier<PartyChat | null>(null);
    const b = new BubbleState(() => false);
    b.follow(last);
    last.value = chat('1');
    expect(b.bubble.value?.id).toBe('1');
    vi.advanceTimersByTime(3000);
    last.value = chat('2');
    expect(b.bubble.value?.id).toBe('2');
    // The first message's timer was due 3000 ms after the second arrived. Still showing at 5999 ms
    // proves that timer was cleared; one more millisecond completes the second message's own 6000.
    vi.advanceTimersByTime(5999);
    expect(b.bubble.value?.id).toBe('2');
    vi.advanceTimersByTime(1);
    expect(b.bubble.value).toBeNull();
  });

  it('never shows a message that came while the panel was open, not even after it closes', () => {
    let open = true;
    const last = new ValueNotifier<PartyChat | null>(null);
    const b = new BubbleState(() => open);
    b.follow(last);
    last.value = chat('1');
    // The panel is asked at arrival, and the message was dropped then without starting a timer, so
    // closing the panel afterwards has nothing to bring back.
    open = false;
    vi.advanceTimersByTime(100);
    expect(b.bubble.value).toBeNull();
  });

  it('moves to a new room and stops after dispose', () => {
    const a = new ValueNotifier<PartyChat | null>(null);
    const c = new ValueNotifier<PartyChat | null>(null);
    const b = new BubbleState(() => false);
    b.follow(a);
    b.follow(c);
    a.value = chat('old');
    expect(b.bubble.value).toBeNull();
    c.value = chat('new');
    b.dispose();
    c.value = chat('late');
    // Dispose cancels the pending expiry as well as the subscription, so after 7000 ms the bubble
    // still holds `new`, neither replaced by `late` nor cleared to null.
    vi.advanceTimersByTime(7000);
    expect(b.bubble.value?.id).toBe('new');
  });
});

/*
 * Drives `PartyVoice` through its signalling, mutes, level meter and disposal with an in-memory
 * channel and fake peer connections. `make` builds a subscribed room with members present and a
 * voice on top; tests then inject messages with `emit`, let promises run with `settle`, and read
 * what was sent, which connections were made and how the peer list looks. Timers and clocks are
 * fake, so retries, deadlines and meter ticks happen when a test advances them. The current voice,
 * the current room and `PartyVoice.deps` are static, which is why each test is followed by a
 * teardown in a fixed order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRtcFactory } from '../../platform/FakeRtcFactory';
import { MemoryRealtime, type MemoryChannel } from './MemoryRealtime';
import { PartyInfo } from './PartyApi';
import { PartyRoom } from './PartyRoom';
import {
  PartyVoice,
  connectWithinMs,
  defaultIceServers,
  maxVoicePeers,
  type PartyVoiceDeps,
} from './PartyVoice';
import { nameLimit } from './roomRecords';

const HOST = 'host-pid';
/**
 * Gives each room its own code, so a code marked as created for a host test does not turn a later
 * room into a hosted one.
 */
let codeSeq = 0;
/**
 * Taken at load, before `make` overwrites the static field.
 */
const defaultDeps = PartyVoice.deps;

/**
 * The objects a test steers or reads; `errors` and `ducks` collect callback values in the order
 * they came.
 */
interface Made {
  room: PartyRoom;
  ch: MemoryChannel;
  voice: PartyVoice;
  rtc: FakeRtcFactory;
  errors: unknown[];
  ducks: boolean[];
}

/** Presence of `keys` on the room's channel; the host's presence carries the host flag. */
function present(ch: MemoryChannel, keys: string[]): void {
  ch.present(
    Object.fromEntries(
      keys.map((k) => {
        // The part before the colon is the pid: "z:1" gives "z", and "host-pid:1" gives the one
        // pid that carries the host flag.
        const pid = k.split(':')[0]!;
        return [k, { pid, name: `name-${pid}`, at: 1, host: pid === HOST }];
      }),
    ),
  );
}

/**
 * Builds the whole setup in the order it depends on: the created mark before the room, the channel
 * after `start`, presence before any message. The default others sort on either side of this
 * member's pid ("a" < "me" < "z", likewise for "host-pid"), so a test picks who offers by picking
 * the sender.
 */
function make({
  host = false,
  ice = async (): Promise<unknown> => ({}),
  others = ['a:1', 'z:1'],
} = {}): Made {
  const code = `VOICE${++codeSeq}`;
  const rt = new MemoryRealtime();
  // A host needs both this mark and the pid named in the info.
  if (host) PartyRoom._created.add(code);
  const pid = host ? HOST : 'me';
  const info = new PartyInfo(code, HOST, false, 't1', 'فيلم', false, null, null, null);
  const room = new PartyRoom(
    info,
    { pid, name: `name-${pid}`, avatar: null },
    { realtime: rt, update: async () => {} },
  );
  room.start();
  const ch = rt.last;
  ch.status('SUBSCRIBED');
  // Messages from keys missing here are treated as coming from strangers, so a test that needs
  // another sender has to list it in `others`.
  present(ch, [room.myKey, ...others]);
  const rtc = new FakeRtcFactory();
  const errors: unknown[] = [];
  const deps: PartyVoiceDeps = { rtc, fetchIce: ice, onError: (e) => errors.push(e) };
  // Static, so it holds for voices of earlier `make` calls too until the teardown restores it.
  PartyVoice.deps = deps;
  const voice = PartyVoice.of(room);
  const ducks: boolean[] = [];
  voice.onDuck = (on) => ducks.push(on);
  return { room, ch, voice, rtc, errors, ducks };
}

const voiceSent = (ch: MemoryChannel) => ch.sentOf('voice');
const emit = (ch: MemoryChannel, fields: Record<string, unknown>) => ch.emit('voice', fields);
/**
 * Runs ten rounds of microtasks, enough for the fake offer and answer chains to finish, without
 * moving the clock.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  // `Date` and `performance` are faked with the timers so that time read and time waited move
  // together. Microtasks stay real, which `settle` relies on.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
});

afterEach(() => {
  // The voice goes first, as its "leave" needs the room's channel, and real timers return last so
  // that the disposal clears its timers on the fake clock.
  if (PartyVoice.current) PartyVoice.release(PartyVoice.current.room);
  PartyRoom.current?.close();
  PartyVoice.deps = defaultDeps;
  vi.useRealTimers();
});

describe('joining', () => {
  it.each([
    [
      'a usable list replaces the default',
      async () => ({ iceServers: [{ urls: 'stun:127.0.0.1:1' }, 7] }),
      [{ urls: 'stun:127.0.0.1:1' }],
    ],
    ['an empty list keeps it', async () => ({ iceServers: [] }), defaultIceServers],
    ['a failed request keeps it', async () => Promise.reject(new Error('offline')), defaultIceServers],
  ])('%s', async (_, ice, want) => {
    const { voice, ch, rtc } = make({ ice });
    await voice.join();
    expect(voice.joined).toBe(true);
    expect(voice.joining).toBe(false);
    expect(voiceSent(ch).at(-1)).toMatchObject({ t: 'join', name: 'name-me', from: voice.room.myKey });
    // The servers can be read off a connection only, so one is provoked: "z:1" sorts after this
    // member, which makes this side offer at once.
    emit(ch, { t: 'join', from: 'z:1', name: 'Z' });
    // In the first row the stray 7 is dropped while the usable entry beside it stays.
    expect(rtc.last.config.iceServers).toEqual(want);
  });

  it('ignores own messages, messages for another member and everything before joining', async () => {
    const { voice, ch, rtc } = make();
    // Arrives before `join`, so it must leave neither a peer nor a reply behind.
    emit(ch, { t: 'join', from: 'z:1' });
    await voice.join();
    emit(ch, { t: 'join', from: voice.room.myKey });
    emit(ch, { t: 'here', from: 'z:1', to: 'x:9' });
    // Without `from` there is nobody to answer.
    emit(ch, { t: 'join' });
    expect(rtc.made).toEqual([]);
    // Any "join" taken by mistake would show up here as a "here" reply.
    expect(voiceSent(ch).map((m) => m.t)).toEqual(['join']);
  });
});

describe('who offers', () => {
  // The member whose key sorts first makes the offer, whichever message brought the two together.
  // Both sides reach the same verdict from the keys alone, so they don't offer at the same time.
  it.each([
    ['join', 'z:1', true],
    ['here', 'z:1', true],
    ['join', 'a:1', false],
    ['here', 'a:1', false],
  ])('a "%s" from %s: this side offers = %s', async (t, from, offers) => {
    const { voice, ch, rtc } = make();
    await voice.join();
    emit(ch, { t, from, to: t === 'here' ? voice.room.myKey : undefined, name: 'N' });
    await settle();
    expect(rtc.made.length).toBe(offers ? 1 : 0);
    const sdp = voiceSent(ch).filter((m) => m.t === 'sdp');
    if (offers) {
      // Joining alone asks for the other's audio and sends none.
      expect(rtc.last.added.map((x) => x.direction)).toEqual(['recvonly']);
      expect(sdp).toEqual([
        {
          t: 'sdp',
          to: from,
          name: 'name-me',
          sdp: { type: 'offer', sdp: 'v=0 offer' },
          from: voice.room.myKey,
        },
      ]);
      expect(voice.peers).toEqual([
        { key: from, name: 'N', speaking: false, state: 'connecting', localMuted: false, forced: false },
      ]);
    } else expect(sdp).toEqual([]);
    // The reply goes out even when this side doesn't offer: for "a:1" it is the "here" that tells
    // the other side to make the offer.
    if (t === 'join')
      expect(voiceSent(ch)).toContainEqual({ t: 'here', to: from, name: 'name-me', from: voice.room.myKey });
  });

  it('offers again on a repeated join, replacing the old connection; a "here" with a peer makes none', async () => {
    const { voice, ch, rtc } = make();
    await voice.join();
    emit(ch, { t: 'join', from: 'z:1' });
    // The key already has a peer, so this must not disturb the connection under way.
    emit(ch, { t: 'here', from: 'z:1', to: voice.room.myKey });
    expect(rtc.made.length).toBe(1);
    emit(ch, { t: 'join', from: 'z:1' });
    expect(rtc.made.length).toBe(2);
    expect(rtc.made[0]!.closed).toBe(true);
    // One entry remains after the replacement, and a message without a name shows the placeholder.
    expect(voice.peers.map((p) => [p.key, p.name])).toEqual([['z:1', '؟']]);
  });

  it('cuts a peer’s name as the room cuts names', async () => {
    const { voice, ch } = make();
    await voice.join();
    // The letter is a single UTF-16 unit, so the repeat count equals the string's length.
    emit(ch, { t: 'join', from: 'z:1', name: 'ر'.repeat(100_000) });
    expect(voice.peers[0]!.name).toBe('ر'.repeat(nameLimit));
  });

  it('answers an offer receive-only and takes an answer only while it has a local offer', async () => {
    const { voice, ch, rtc } = make();
    await voice.join();
    // "a:1" sorts before this member and is therefore the offering side.
    emit(ch, { t: 'sdp', from: 'a:1', to: voice.room.myKey, name: 'A', sdp: { type: 'offer', sdp: 'o' } });
    await settle();
    expect(rtc.last.remoteDescription).toEqual({ type: 'offer', sdp: 'o' });
    expect(rtc.last.added[0]!.direction).toBe('recvonly');
    expect(voiceSent(ch).at(-1)).toMatchObject({ t: 'sdp', to: 'a:1', sdp: { type: 'answer' } });

    emit(ch, { t: 'join', from: 'z:1' });
    // The local offer has to be in place first, or the answer below would be refused like the late
    // one.
    await settle();
    const offerer = rtc.last;
    emit(ch, { t: 'sdp', from: 'z:1', sdp: { type: 'answer', sdp: 'ans' } });
    await settle();
    expect(offerer.remoteDescription).toEqual({ type: 'answer', sdp: 'ans' });
    // late: the state is stable now
    emit(ch, { t: 'sdp', from: 'z:1', sdp: { type: 'answer', sdp: 'late' } });
    // An answer without its text is dropped as well.
    emit(ch, { t: 'sdp', from: 'z:1', sdp: { type: 'answer' } });
    await settle();
    expect(offerer.remoteDescription).toEqual({ type: 'answer', sdp: 'ans' });
  });

  it('waits for gathering at most 2500 ms and sends nothing for a replaced peer', async () => {
    const { voice, ch, rtc } = make();
    // Gathering now ends only when a test completes it, which leaves the timeout as the one way
    // for the first offer to go out.
    rtc.holdGathering = true;
    await voice.join();
    emit(ch, { t: 'join', from: 'z:1' });
    // Lets the offer reach its wait, so that the 2500 ms count from here.
    await settle();
    const sdps = () => voiceSent(ch).filter((m) => m.t === 'sdp').length;
    await vi.advanceTimersByTimeAsync(2_499);
    expect(sdps()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sdps()).toBe(1);

    emit(ch, { t: 'join', from: 'z:1' });
    await settle();
    const old = rtc.last;
    emit(ch, { t: 'join', from: 'z:1' });
    await settle();
    // This connection was replaced by the last "join"; finishing its gathering must not send an
    // offer the other side would match to the new one.
    old.completeGathering();
    await settle();
    expect(sdps()).toBe(1);
    rtc.last.completeGathering();
    await settle();
    // One offer from the timeout and one from the newest connection.
    expect(sdps()).toBe(2);
  });

  it('retries a failed offer at most twice, 1500 ms apart', async () => {
    const { voice, ch, rtc } = make();
    await voice.join();
    emit(ch, { t: 'join', from: 'z:1' });
    await settle();
    for (let i = 0; i < 3; i++) {
      // Each retry makes a new connection, so `rtc.last` is a different one per round. The count
      // after each round goes 2, 3, 3: the third failure gets no retry.
      rtc.last.setState('failed');
      expect(voice.peers[0]!.state).toBe('failed');
      await vi.advanceTimersByTimeAsync(1_499);
      expect(rtc.made.length).toBe(i + 1);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(rtc.made.length).toBe(3);
  });

  it('an answering side never retries; a failure in an offer goes to the error log', async () => {
    const { voice, ch, rtc, errors } = make();
    await voice.join();
    emit(ch, { t: 'sdp', from: 'a:1', sdp: { type: 'offer', sdp: 'o' } });
    await settle();
    rtc.last.setState('failed');
    // Longer than three retry delays of 1500 ms, so a retry would have shown.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(rtc.made.length).toBe(1);
    rtc.fails.add('createOffer');
    emit(ch, { t: 'join', from: 'z:1' });
    await settle();
    // Exactly one entry: the failed answering connection above is a state change and logs nothing.
    expect(errors).toHaveLength(1);
    expect(voiceSent(ch).filter((m) => m.t === 'sdp' && m.to === 'z:1')).toEqual([]);
  });
});

describe('senders are checked', () => {
  it('a non-member gets no connection; only answered peers hold a place, and an answer past eight closes its peer', async () => {
    // Two more than the limit of eight, so ten keys from "z:0" to "z:9", which all sort after this
    // member and thus get offers.
    const others = Array.from({ length: maxVoicePeers + 2 }, (_, i) => `z:${i}`);
    // a:1 is present too; its key sorts first, so it would make the offer.
    const { voice, ch, rtc } = make({ others: [...others, 'a:1'] });
    await voice.join();
    emit(ch, { t: 'join', from: 'stranger:1' });
    emit(ch, { t: 'sdp', from: 'stranger:1', sdp: { type: 'offer', sdp: 'o' } });
    expect(rtc.made).toEqual([]);
    // Joins naming members who never answer fill nothing: every one gets its offer.
    for (const k of others) emit(ch, { t: 'join', from: k });
    await settle();
    expect(rtc.made.length).toBe(others.length);
    // Nine answers for eight places: "z:0" to "z:7" fit, "z:8" is one too many and "z:9" stays
    // silent.
    for (const k of others.slice(0, maxVoicePeers + 1)) {
      emit(ch, { t: 'sdp', from: k, sdp: { type: 'answer', sdp: `ans ${k}` } });
    }
    await settle();
    expect(rtc.made.map((c) => c.closed)).toEqual([...Array(maxVoicePeers).fill(false), true, false]);
    // Closed before its answer was applied.
    expect(rtc.made[maxVoicePeers]!.remoteDescription).toBeNull();
    // "z:9" is still listed, because an unanswered peer holds no place and is not counted against
    // the limit.
    expect(voice.peers.map((p) => p.key)).toEqual([...others.slice(0, maxVoicePeers), others.at(-1)]);
    // With eight answered, a new offer makes no peer; a known key is still answered.
    emit(ch, { t: 'sdp', from: 'a:1', sdp: { type: 'offer', sdp: 'o' } });
    emit(ch, { t: 'join', from: 'z:0' });
    // The repeated "join" of "z:0" replaces its own connection, giving 10 + 1; "a:1" added none.
    expect(rtc.made.length).toBe(others.length + 1);
  });

  it('closes a peer not connected within the deadline; a connected one stays', async () => {
    const { voice, ch, rtc } = make({ others: ['y:1', 'z:1'] });
    await voice.join();
    emit(ch, { t: 'join', from: 'y:1' });
    emit(ch, { t: 'join', from: 'z:1' });
    // The first connection belongs to "y:1", the first to join.
    rtc.made[0]!.setState('connected');
    await vi.advanceTimersByTimeAsync(connectWithinMs - 1);
    expect(voice.peers.map((p) => p.key)).toEqual(['y:1', 'z:1']);
    await vi.advanceTimersByTimeAsync(1);
    expect(voice.peers.map((p) => [p.key, p.state])).toEqual([['y:1', 'connected']]);
    expect(rtc.made.map((c) => c.closed)).toEqual([false, true]);
  });

  it('closes the peer of a member that leaves, even once presence dropped them', async () => {
    const { voice, ch } = make();
    await voice.join();
    emit(ch, { t: 'join', from: 'z:1' });
    // With presence gone the sender is no longer a member, yet its "leave" must still be taken or
    // the peer would linger.
    present(ch, [voice.room.myKey]);
    emit(ch, { t: 'leave', from: 'z:1' });
    expect(voice.peers).toEqual([]);
  });
});

describe('mutes', () => {
  it('takes "mutes" only from the host', async () => {
    const { voice, ch } = make({ others: ['z:1', `${HOST}:1`] });
    await voice.join();
    emit(ch, { t: 'mutes', from: 'z:1', all: true, keys: [] });
    expect(voice.allMuted).toBe(false);
    // Just a literal `true` mutes everyone, so "yes" counts as false, and the 3 is dropped from
    // the keys.
    emit(ch, { t: 'mutes', from: `${HOST}:1`, all: 'yes', keys: [voice.room.myKey, 3] });
    expect([voice.allMuted, voice.mutedKeys, voice.forcedMe]).toEqual([false, [voice.room.myKey], true]);
    emit(ch, { t: 'mutes', from: `${HOST}:1`, all: true });
    // A message replaces the whole state: leaving out `keys` empties the list and does not keep
    // the earlier one.
    expect([voice.allMuted, voice.mutedKeys]).toEqual([true, []]);
  });

  it('the host mutes, re-sends the mutes to a joiner, and is never forced', async () => {
    const { voice, ch } = make({ host: true, others: ['z:1', 'y:1'] });
    await voice.join();
    voice.forceMute('z:1', true);
    voice.muteAll(true);
    expect(voice.mutedKeys).toEqual(['z:1']);
    // Each change sends the full state, so a receiver needs no earlier message to be right.
    expect(voiceSent(ch).at(-1)).toMatchObject({ t: 'mutes', all: true, keys: ['z:1'] });
    emit(ch, { t: 'join', from: 'y:1' });
    // Read without `settle`, because the offer for the same "join" goes out some microtasks later
    // and would displace one of these two.
    expect(
      voiceSent(ch)
        .slice(-2)
        .map((m) => m.t),
    ).toEqual(['here', 'mutes']);
    emit(ch, { t: 'join', from: 'z:1' });
    expect(voice.forcedMe).toBe(false);
    // "y:1" is forced by the general mute alone, "z:1" by both.
    expect(voice.peers.map((p) => p.forced)).toEqual([true, true]);
    voice.muteAll(false);
    // Lifting the general mute also clears the single ones.
    expect([voice.allMuted, voice.mutedKeys]).toEqual([false, []]);
  });

  it('a non-host cannot mute; a local mute silences the track and the speaking mark', async () => {
    const { voice, ch, rtc } = make();
    await voice.join();
    voice.muteAll(true);
    voice.forceMute('z:1', true);
    // The calls return quietly and nothing reaches the channel.
    expect(voiceSent(ch).filter((m) => m.t === 'mutes')).toEqual([]);
    emit(ch, { t: 'join', from: 'z:1' });
    const track = rtc.last.remoteTrack();
    expect(track.enabled).toBe(true);
    rtc.last.level = 0.5;
    // One meter tick, which reads the level from the connection's statistics.
    await vi.advanceTimersByTimeAsync(350);
    expect(voice.peers[0]!.speaking).toBe(true);
    // Takes effect at once: the speaking mark falls without waiting for the next tick.
    voice.toggleLocalMute('z:1');
    expect([track.enabled, voice.peers[0]!.speaking, voice.peers[0]!.localMuted]).toEqual([
      false,
      false,
      true,
    ]);
    voice.toggleLocalMute('z:1');
    expect(track.enabled).toBe(true);
  });
});

describe('level meter and ducking', () => {
  it('ducks on the first loud tick and restores on the fourth quiet one', async () => {
    const { voice, ch, rtc, ducks } = make();
    await voice.join();
    emit(ch, { t: 'join', from: 'z:1' });
    const c = rtc.last;
    // Still quiet, while 0.03 below is loud, so these two values bracket the threshold.
    c.level = 0.02;
    await vi.advanceTimersByTimeAsync(350);
    expect(ducks).toEqual([]);
    c.level = 0.03;
    await vi.advanceTimersByTimeAsync(350);
    expect(ducks).toEqual([true]);
    c.statsFail = true; // keeps the loud level for the tick
    await vi.advanceTimersByTimeAsync(350);
    c.statsFail = false;
    // A report without a level counts as quiet, unlike the failed call before it, which kept the
    // last level.
    c.level = null;
    await vi.advanceTimersByTimeAsync(350 * 3);
    // Three quiet ticks are not enough, so a short pause in speech does not bring the film's
    // volume back.
    expect(ducks).toEqual([true]);
    await vi.advanceTimersByTimeAsync(350);
    expect(ducks).toEqual([true, false]);
  });

  it('starts no new tick while the last one still waits for its stats', async () => {
    const { voice, ch, rtc } = make();
    await voice.join();
    emit(ch, { t: 'join', from: 'z:1' });
    const c = rtc.last;
    let release = () => {};
    // The promise is resolved by hand through `release`, so the test decides how long a tick's
    // reading lasts.
    const stats = vi.fn(() => new Promise<Array<Record<string, unknown>>>((r) => (release = () => r([]))));
    c.getStats = stats;
    await vi.advanceTimersByTimeAsync(350 + 340);
    expect(stats).toHaveBeenCalledOnce();
    release();
    // Moves from 690 to 1040 ms, which takes in the tick at 700 and stops short of the one at
    // 1050.
    await vi.advanceTimersByTimeAsync(350);
    expect(stats).toHaveBeenCalledTimes(2);
  });

  it('a statistics call that never answers holds neither the meter nor the ducking', async () => {
    const { voice, ch, rtc, ducks } = make({ others: ['y:1', 'z:1'] });
    await voice.join();
    emit(ch, { t: 'join', from: 'y:1' });
    const hung = rtc.last;
    hung.level = 0.5;
    await vi.advanceTimersByTimeAsync(350);
    expect(ducks).toEqual([true]);
    // Last heard loud, then never answering: it counts as quiet, not as talking on.
    hung.getStats = () => new Promise(() => {});
    emit(ch, { t: 'join', from: 'z:1' });
    const talker = rtc.last;
    await vi.advanceTimersByTimeAsync(350 * 3);
    talker.level = 0.5;
    await vi.advanceTimersByTimeAsync(350 * 3);
    // No restore in between: the second peer became loud before the hung one had been quiet for
    // four ticks.
    expect(ducks).toEqual([true]);
    expect(voice.peers.map((p) => [p.key, p.speaking])).toEqual([
      ['y:1', false],
      ['z:1', true],
    ]);
    talker.level = 0;
    // Well beyond the four quiet ticks a restore needs.
    await vi.advanceTimersByTimeAsync(350 * 10);
    expect(ducks).toEqual([true, false]);
  });

  it('leave sends "leave", closes peers and restores the film; the lists stay', async () => {
    const { voice, ch, rtc, ducks } = make({ ice: async () => ({ iceServers: [{ urls: 'stun:x' }] }) });
    await voice.join();
    emit(ch, { t: 'join', from: 'z:1' });
    rtc.last.level = 1;
    await vi.advanceTimersByTimeAsync(350);
    // "a:1" has no peer here; the list goes by member key and so outlives connections.
    voice.toggleLocalMute('a:1');
    await voice.leave();
    expect(voiceSent(ch).at(-1)).toMatchObject({ t: 'leave' });
    // The film is restored by leaving itself, with no quiet ticks awaited, and the fetched servers
    // remain.
    expect([rtc.last.closed, voice.peers, ducks, voice.localMuted, voice.iceServers]).toEqual([
      true,
      [],
      [true, false],
      ['a:1'],
      [{ urls: 'stun:x' }],
    ]);
  });
});

describe('of and release', () => {
  it('keeps one object per room; another room or release disposes it with a "leave"', async () => {
    const first = make();
    expect(PartyVoice.of(first.room)).toBe(first.voice);
    await first.voice.join();
    emit(first.ch, { t: 'join', from: 'z:1' });
    first.rtc.last.level = 1;
    await vi.advanceTimersByTimeAsync(350);
    // `make` calls `PartyVoice.of` for another room, and that call disposes the first voice.
    const second = make();
    expect(second.voice).not.toBe(first.voice);
    expect([first.voice.disposed, first.room.onVoice, first.rtc.last.closed, first.ducks]).toEqual([
      true,
      null,
      true,
      [true, false],
    ]);
    expect(voiceSent(first.ch).at(-1)).toMatchObject({ t: 'leave' });
    // Releasing a room that is no longer current does nothing, so a late release cannot end its
    // successor.
    PartyVoice.release(first.room);
    expect(PartyVoice.current).toBe(second.voice);
    await second.voice.join();
    PartyVoice.release(second.room);
    // Reads the second room's own channel: the "leave" goes to the room being left.
    expect([PartyVoice.current, second.voice.disposed, voiceSent(second.ch).at(-1)?.t]).toEqual([
      null,
      true,
      'leave',
    ]);
  });
});

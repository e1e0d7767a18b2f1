/*
 * Tests how `PlayerParty` keeps one player in step with a watch party: applying the group's
 * states, sending its own, and handling episodes, files, subtitles and leaving. `make` joins a
 * room on an in-memory channel to a stub video and a port that logs what it is asked to do. Tests
 * hand a `PartyState` to the party or move the fake clock, then read the seeks, toasts, followed
 * episodes or sent states. The voice and the current room are shared statics, so teardown has to
 * clear both between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoController } from '../../platform/VideoController';
import { FakeRtcFactory } from '../../platform/FakeRtcFactory';
import { MemoryRealtime, type MemoryChannel } from '../party/MemoryRealtime';
import { PartyInfo } from '../party/PartyApi';
import { PartyRoom } from '../party/PartyRoom';
import { PartyState } from '../party/PartyState';
import { PartyVoice } from '../party/PartyVoice';
import { PlayerParty, partyTexts, type PartyPlayerPort } from './PlayerParty';

const HOST = 'host-pid';
const EP1 = '11111111-1111-1111-1111-111111111111';
const EP2 = '22222222-2222-2222-2222-222222222222';
let codeSeq = 0;
const voiceDeps = PartyVoice.deps;

/** A video of `position` ms that plays or not; seeks land at once. */
function video(position: number, { playing = true, buffering = false } = {}) {
  const value = {
    isInitialized: true,
    position,
    duration: 3_600_000,
    isPlaying: playing,
    isBuffering: buffering,
  };
  const seeks: number[] = [];
  const c = {
    get value() {
      return value;
    },
    seekTo: async (ms: number) => {
      seeks.push(ms);
      value.position = ms;
    },
  };
  return { c: c as unknown as VideoController, value, seeks };
}

interface Made {
  party: PlayerParty;
  room: PartyRoom;
  ch: MemoryChannel;
  v: ReturnType<typeof video>;
  followed: string[];
  ducked: boolean[];
  toasts: () => string[];
  port: PartyPlayerPort & { gone: boolean; episodes: string[]; titles: string[] | null; used: number[] };
}

function make({
  host = false,
  locked = false,
  pos = 10_000,
  playing = true,
  episodes = [EP1, EP2],
} = {}): Made {
  // Every call gets its own code, because a host's code is put in the static `_created` set and a
  // reused one could carry that mark into a later room.
  const code = `PP${++codeSeq}`;
  const rt = new MemoryRealtime();
  if (host) PartyRoom._created.add(code);
  const pid = host ? HOST : 'me';
  const info = new PartyInfo(code, HOST, locked, 't1', 'مسلسل', true, EP1, 1, 1);
  const room = new PartyRoom(
    info,
    { pid, name: 'أنا', avatar: null },
    { realtime: rt, update: async () => {} },
  );
  room.start();
  const ch = rt.last;
  ch.status('SUBSCRIBED');
  const v = video(pos, { playing });
  const followed: string[] = [];
  const ducked: boolean[] = [];
  const shown: string[] = [];
  room.subscribe(() => {
    // A toast may still be listed at the next notice, so its id is stored to count it once.
    // `shown` holds id and text in turns, which is why `toasts()` keeps the odd places.
    for (const t of room.toasts)
      if (!shown.includes(`${t.id}`)) shown.push(`${t.id}`, `${t.emoji} ${t.text}`);
  });
  // The functions read the port's fields when called, so a test can change `episodes` or `titles`
  // after `make` has returned.
  const port = {
    gone: false,
    episodes,
    disposed: () => port.gone,
    episodeId: () => EP1,
    controller: () => v.c,
    setPaused: (p: boolean) => void (v.value.isPlaying = !p),
    showPosition: () => {},
    hasEpisodes: () => port.episodes.length > 0,
    followEpisode: (id: string) => {
      if (!port.episodes.includes(id)) return false;
      followed.push(id);
      return true;
    },
    titles: null as string[] | null,
    used: [] as number[],
    src: () => port.titles?.[0] ?? null,
    candidates: () => port.titles,
    sourceIndex: () => 0,
    loadingSource: () => false,
    useSource: (i: number) => void port.used.push(i),
    setDucked: (on: boolean) => void ducked.push(on),
    refocus: () => {},
    changed: () => {},
  };
  const party = new PlayerParty(port);
  party._attachParty(room);
  return {
    party,
    room,
    ch,
    v,
    followed,
    ducked,
    port,
    toasts: () => shown.filter((_, i) => i % 2 === 1),
  };
}

/**
 * `t` and `dur` are in seconds, while the video stub counts in ms: `t` 10.5 against a position of
 * 10_000 is half a second ahead. The state is stamped with `Date.now()`, so it must be built once
 * the fake clock is running; the table below therefore passes functions.
 */
const state = (
  t: number,
  why: string,
  {
    paused = false,
    ep = EP1 as string | null,
    by = 'other',
    src = null as string | null,
    dur = null as number | null,
  } = {},
) => new PartyState(by, 'سارة', t, paused, Date.now(), ep, src, dur, why);
const states = (ch: MemoryChannel) => ch.sentOf('state');

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
  PartyVoice.deps = { rtc: new FakeRtcFactory(), fetchIce: async () => ({}), onError: () => {} };
});

afterEach(() => {
  // The voice is released and the room closed while the fake timers and fake dependencies still
  // stand; the real ones return last.
  if (PartyVoice.current) PartyVoice.release(PartyVoice.current.room);
  PartyRoom.current?.close();
  PartyVoice.deps = voiceDeps;
  vi.useRealTimers();
});

describe('applying states', () => {
  // transit adds a little to a playing state's target; positions are picked clear of the limits
  it.each([
    ['a tick 0.5 s away', () => state(10.5, 'tick'), false],
    ['a "seek" 0.7 s away', () => state(10.7, 'seek'), true],
    ['paused 0.2 s away', () => state(10.2, 'pause', { paused: true }), true],
    ['paused 0.1 s away', () => state(10.1, 'pause', { paused: true }), false],
    ['a tick 5 s away', () => state(15, 'tick'), true],
  ])('%s: seeks = %s', (_, makeState, seeks) => {
    const { party, v } = make({ pos: 10_000 });
    const s = makeState();
    party._onPartyState(s);
    // The margin is tighter when paused: a tick 0.5 s off is let go while playing, but 0.2 s off
    // is corrected while paused. Play or pause follows the state even where no seek is made.
    expect(v.seeks.length > 0).toBe(seeks);
    expect(v.value.isPlaying).toBe(!s.paused);
  });

  it('aims lag past the group when playing, exactly at it when paused', () => {
    const { party, v } = make({ pos: 0 });
    party._catchUp.lag = 2;
    party._onPartyState(state(100, 'seek', { paused: true }));
    expect(v.seeks).toEqual([100_000]);
    const s = state(200, 'seek');
    party._onPartyState(s);
    // The 2 s of lag are added to where the group is by now. `expected()` gives the same number
    // here as in the party because the fake clock has not moved in between.
    expect(v.seeks[1]).toBe(Math.round((s.expected() + 2) * 1000));
  });

  it('ignores ticks for 2.5 s after an own action and for the settle time after a catch-up seek', () => {
    const { party, v, room } = make({ pos: 0 });
    room.synced = true;
    party._partyBroadcast('pause', { paused: true });
    party._onPartyState(state(50, 'tick'));
    // The own pause at 0 s silences ticks until 2.5 s: the one at 2.4 s is ignored, the one at 2.6
    // s seeks. That seek starts a new quiet span, so a tick 2.9 s later does nothing and one 3.1 s
    // later seeks again.
    vi.advanceTimersByTime(2_400);
    party._onPartyState(state(50, 'tick'));
    expect(v.seeks).toEqual([]);
    vi.advanceTimersByTime(200);
    party._onPartyState(state(50, 'tick'));
    expect(v.seeks.length).toBe(1);
    vi.advanceTimersByTime(2_900);
    party._onPartyState(state(90, 'tick'));
    expect(v.seeks.length).toBe(1);
    vi.advanceTimersByTime(200);
    party._onPartyState(state(90, 'tick'));
    expect(v.seeks.length).toBe(2);
  });

  it('shows the slow-device notice once after three catch-up seeks within 90 s', () => {
    const { party, toasts } = make({ pos: 0 });
    // Each state is 100 s past the last, so it forces a seek, and the 10 s between them are clear
    // of the settle time. The third seek falls 20 s after the first, well within 90 s; rounds four
    // and five show that the notice does not repeat.
    for (let i = 1; i <= 5; i++) {
      vi.advanceTimersByTime(10_000);
      party._onPartyState(state(i * 100, 'tick'));
    }
    expect(toasts().filter((t) => t.includes(partyTexts.slow))).toHaveLength(1);
  });

  it('keeps a state that arrives before the video is ready and applies it at the first ready tick', () => {
    const made = make({ pos: 0 });
    const ready = made.v.value;
    ready.isInitialized = false;
    // `_partyPending` is just a flag, so the state itself has to be in `room.lastState` for the
    // ready tick to find. The test calls the handler directly and so sets it by hand.
    made.room.lastState = state(40, 'seek');
    made.party._onPartyState(made.room.lastState);
    expect(made.party._partyPending).toBe(true);
    ready.isInitialized = true;
    vi.advanceTimersByTime(1_000);
    expect(made.v.seeks.length).toBe(1);
  });
});

describe('sending', () => {
  it('the synced leader sends a tick every 4 s; an unsynced newcomer sends nothing', () => {
    const leader = make({ host: true });
    leader.room.synced = true;
    vi.advanceTimersByTime(8_000);
    expect(states(leader.ch).map((s) => [s.why, s.ep, s.by])).toEqual([
      ['tick', EP1, HOST],
      ['tick', EP1, HOST],
    ]);
    const newcomer = make();
    // The unsynced member's own action is not sent, yet it still opens the quiet span that shields
    // it from ticks.
    newcomer.party._partyBroadcast('play', { paused: false });
    vi.advanceTimersByTime(2_000);
    expect(newcomer.room.synced).toBe(false);
    expect(states(newcomer.ch)).toEqual([]);
    expect(newcomer.party._partyQuietUntil).toBeGreaterThan(0);
  });
});

describe('the locked party', () => {
  it('refuses a member, brings playback back to the last state, and never blocks the host', () => {
    const member = make({ locked: true, pos: 0 });
    member.room.lastState = state(30, 'seek');
    // The question has effects: for a member it also shows the notice and seeks from 0 back to the
    // group's place near 30 s.
    expect(member.party._partyBlocked()).toBe(true);
    expect(member.toasts()).toEqual([`🔒 ${partyTexts.locked}`]);
    expect(member.v.seeks.length).toBe(1);
    const host = make({ host: true, locked: true });
    expect(host.party._partyBlocked()).toBe(false);
  });
});

describe('episodes', () => {
  it('follows an "ep" state once, notices a missing episode once, and ignores its own profile in the tick', () => {
    const { party, room, followed, toasts, port } = make();
    party._onPartyState(state(0, 'ep', { ep: EP2 }));
    party._onPartyState(state(0, 'ep', { ep: EP2 }));
    expect(followed).toEqual([EP2]);
    expect(party._partySwitching).toBe(true);
    const missing = '33333333-3333-3333-3333-333333333333';
    party._onPartyState(state(0, 'ep', { ep: missing }));
    party._onPartyState(state(0, 'tick', { ep: missing }));
    expect(toasts().filter((t) => t.includes(partyTexts.epMissing))).toHaveLength(1);
    // With `x` now in the list it could be followed, so the unchanged log shows that the state is
    // passed over for its `by`, which is this member's own pid.
    port.episodes = [EP1, EP2, 'x'];
    room.lastState = state(0, 'tick', { ep: 'x', by: 'me' });
    vi.advanceTimersByTime(1_000);
    expect(followed).toEqual([EP2]);
  });

  it('an own change sends "ep" and keeps the room; a non-catalog id is refused', () => {
    const { party, ch, room } = make();
    expect(party._partyOwnEpisode('addon:7')).toBe(false);
    expect(party._partyOwnEpisode(EP2)).toBe(true);
    expect(states(ch).at(-1)).toMatchObject({ why: 'ep', ep: EP2, t: 0, paused: false, src: null });
    // The argument says whether to close the room. The own episode change has set
    // `_partySwitching`, so it is false here, and room and voice outlive the detach.
    party._detachParty(!party._partySwitching);
    expect(room.closed).toBe(false);
    expect(PartyVoice.current?.room).toBe(room);
  });
});

describe('end, leave and ducking', () => {
  it('shows the end notice, then detaches and closes after 4 s', () => {
    const { party, room, toasts } = make();
    room.ended = true;
    party._onPartyChanged();
    expect(toasts()).toEqual([`👋 ${partyTexts.ended}`]);
    vi.advanceTimersByTime(3_999);
    expect(party.attached).toBe(true);
    vi.advanceTimersByTime(1);
    expect([party.attached, room.closed, PartyVoice.current]).toEqual([false, true, null]);
  });

  it('leave releases the voice and closes the room; the duck hook sets the volume', () => {
    const { party, room, ducked } = make();
    const voice = PartyVoice.of(room);
    voice.onDuck?.(true);
    voice.onDuck?.(false);
    expect(ducked).toEqual([true, false]);
    party._leaveParty();
    expect([voice.disposed, voice.onDuck, room.closed, room.onState]).toEqual([true, null, true, null]);
  });
});

describe("the group's file", () => {
  // The host's name differs from `theirs` in case, separators and extension but agrees on show,
  // episode, 1080p and bluray, so the second entry is the expected match. `mine` differs in
  // resolution and source.
  const mine = '📄 Show.S01E01.720p.WEB.mkv';
  const theirs = '📄 show s01e01 1080p bluray.mp4';
  const hostFile = '📄 Show.S01E01.1080p.BluRay.mkv';

  /** A member whose leader is the host, playing `mine` with `theirs` second in its list. */
  function member() {
    const m = make();
    // The host is marked as such and came first, so this member is not the leader and can be made
    // to switch files.
    m.ch.present({
      [m.room.myKey]: { pid: 'me', name: 'أنا', at: 2 },
      [`${HOST}:1`]: { pid: HOST, name: 'مضيف', at: 1, host: true },
    });
    m.port.titles = [mine, theirs];
    return m;
  }

  it('switches once per file, even when the switch changed nothing; the leader never switches', () => {
    const m = member();
    expect(m.room._isLeader()).toBe(false);
    m.party._onPartyState(state(10, 'tick', { src: hostFile }));
    // The stub port logs the switch but still reports `mine` at index 0, so this equal state would
    // switch again if the party did not remember the file.
    m.party._onPartyState(state(10, 'tick', { src: hostFile }));
    expect(m.port.used).toEqual([1]);
    const leader = make({ host: true });
    leader.port.titles = [mine, theirs];
    leader.party._onPartyState(state(10, 'tick', { src: hostFile }));
    expect(leader.port.used).toEqual([]);
  });

  it('raises the timing notice on the third differing state, and compares nothing on the same file', () => {
    const m = member();
    const other = '📄 Another.Cut.2019.mkv';
    // The state's 3_620 s differ by 20 s from the stub's 3_600_000 ms. The fourth round shows that
    // the notice, raised on the third, is not raised again.
    for (let i = 0; i < 4; i++) m.party._onPartyState(state(10, 'tick', { src: other, dur: 3_620 }));
    expect(m.toasts().filter((t) => t.includes(partyTexts.timing))).toHaveLength(1);
    const same = member();
    for (let i = 0; i < 3; i++) same.party._onPartyState(state(10, 'tick', { src: mine, dur: 3_620 }));
    expect([same.party._partyDurWarns, same.port.used]).toEqual([0, []]);
  });
});

describe('subtitles', () => {
  it("reports the subtitle state only when it changed, and applies the host's map through the player", () => {
    const m = make();
    let active: string | null = null;
    const plans: unknown[] = [];
    m.port.subView = () => ({
      active,
      options: [{ url: 'a.srt', release: null }],
      offsetMs: 0,
      sizeIndex: 1,
    });
    m.port.applySub = (p) => void plans.push(p);
    const reported: unknown[] = [];
    m.room.reportSub = (map) => void reported.push(map);
    // Two ticks pass with nothing changed and yield one report. The third sees the new `active`,
    // because `subView` builds its result afresh on every call.
    vi.advanceTimersByTime(2_000);
    active = 'a.srt';
    vi.advanceTimersByTime(1_000);
    expect(reported.map((r) => (r as { on: boolean }).on)).toEqual([false, true]);
    m.room.onSub?.({ on: false });
    expect(plans).toEqual([{ use: 'off', offsetMs: null, sizeIndex: null }]);
  });
});

/*
 * Runs whole player sessions inside a party room whose channel and voice connections are in-memory
 * fakes, with time moved by hand. `inParty` opens the room first and the player second, because
 * the player attaches to the current room only when its code matches. The subtitle cases send host
 * messages into the channel and read the session's file, offset and size; the voice cases set a
 * friend's sound level and read the volume calls of the current controller. Room and voice are
 * static state, so each test has to put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRtcFactory } from '../../platform/FakeRtcFactory';
import { MemorySecureStore } from '../../platform/SecureStore';
import { MemoryRealtime, type MemoryChannel } from '../../core/party/MemoryRealtime';
import { PartyInfo } from '../../core/party/PartyApi';
import { PartyRoom } from '../../core/party/PartyRoom';
import { PartyState } from '../../core/party/PartyState';
import { PartyVoice } from '../../core/party/PartyVoice';
import { SmartResult, SubOption } from '../../core/playback/SmartStream';
import { s, start, withSessionRig, type Rig, type RigOptions } from './sessionRig';

// Party mode as the player engine runs it: the real subtitle engine, the fake video controller
// and a room on an in-memory channel.
withSessionRig();

const HOST = 'host-pid';
const CODE = 'K7MPQ2';
const vtt = 'WEBVTT\n\n00:00:01.000 --> 00:00:09.000\nسطر';
const subA = new SubOption('https://subs.example/a.vtt?fit=3', 'Film.2024.A', false);
const subB = new SubOption('https://subs.example/b.vtt', 'Film.2024.B', false);
/**
 * Kept from module load, since the tests overwrite both static `deps` and the teardown restores
 * them.
 */
const roomDeps = PartyRoom.deps;
const voiceDeps = PartyVoice.deps;
let rtc: FakeRtcFactory;

beforeEach(() => {
  rtc = new FakeRtcFactory();
  PartyVoice.deps = { rtc, fetchIce: async () => ({}), onError: (e) => expect.fail(String(e)) };
});

// A room left in `PartyRoom.current` would outlive its test, and a later player opened with the
// same code would attach to it.
afterEach(() => {
  if (PartyVoice.current) PartyVoice.release(PartyVoice.current.room);
  PartyRoom.current?.close();
  PartyRoom.current = null;
  PartyRoom._created.clear();
  PartyRoom.deps = roomDeps;
  PartyVoice.deps = voiceDeps;
});

/** The party this device is in (as the host or as a member), then the player opened with its code. */
async function inParty({
  host = false,
  before,
  ...o
}: RigOptions & { host?: boolean; before?: (ch: MemoryChannel) => void } = {}) {
  const rt = new MemoryRealtime();
  // Has to be set before `PartyRoom.open`, so that the room's channel comes from `rt` and
  // `rt.last` finds it.
  PartyRoom.deps = () => ({ realtime: rt, update: async () => undefined });
  const info = new PartyInfo(CODE, HOST, false, 't1', 'Film', false, null, null, null);
  const room = PartyRoom.open(
    info,
    { pid: host ? HOST : 'me', name: 'أنا', avatar: null },
    { creator: host },
  );
  const ch = rt.last;
  ch.status('SUBSCRIBED');
  // The host, a browser here: its plain messages name no key.
  if (!host) ch.present({ 'host-pid:web': { pid: HOST, name: 'المضيف', host: true, at: 0 } });
  // Runs with the room subscribed but no player yet, so a message sent here reaches the room
  // alone.
  before?.(ch);
  // `...o` may replace the subtitles or the code, but `ports` is merged again after it: a test
  // that passes one port keeps the defaults for the others.
  const r = await start({
    subs: [subA, subB],
    partyCode: CODE,
    ...o,
    ports: {
      subtitleFiles: { fetchText: async () => vtt, voteSubtitle: async () => undefined },
      store: () => new MemorySecureStore(),
      autoSubtitle: () => false,
      ...o.ports,
    },
  });
  return { r, room, ch };
}

const subsOf = (r: Rig) => {
  const s = r.session._subtitles;
  return { url: s._subUrl, offset: s._subOffset, size: r.session._subStyle.value.sizeIndex };
};

describe("the host's subtitles in the player", () => {
  it('the host sends its choice: a tick reports it and the room broadcasts it 600 ms later', async () => {
    const { r, room, ch } = await inParty({ host: true });
    await r.session._subtitles.choose(subB.url);
    // Index 0 goes out as 'sm', yet a member that receives 'sm' lands on index 1, as the next test
    // shows. A size sent and read back is therefore not always the same index.
    r.session._subStyle.value = r.session._subStyle.value.copyWith({ sizeIndex: 0 });
    await vi.advanceTimersByTimeAsync(1_000 + 600);
    expect(ch.sentOf('sub').at(-1)).toEqual({
      on: true,
      url: subB.url,
      release: 'Film.2024.B',
      offset: null,
      size: 'sm',
      by: HOST,
      from: room.myKey,
    });
  });

  it("a member follows the host's file, offset and size, and gets them back 300 ms after its own change", async () => {
    const { r, room, ch } = await inParty();
    // The host's file differs from the member's option only by the fitting suffix.
    ch.emit('sub', {
      on: true,
      url: 'https://subs.example/a.vtt',
      release: null,
      offset: 1.5,
      size: 'sm',
      by: HOST,
    });
    // Moves no time and only lets pending promises run: the offset is set after the awaited file
    // load.
    await vi.advanceTimersByTimeAsync(0);
    // The url is the member's own option with its suffix, not the string the host sent. The offset
    // arrives in seconds and is kept in milliseconds, so 1.5 becomes 1,500.
    expect(subsOf(r)).toEqual({ url: subA.url, offset: 1_500, size: 1 });
    // The cue spans 1 to 9 s, so 3 s moved by 1.5 s in either direction still falls inside it.
    r.cur().setValue({ position: 3_000 });
    expect(r.session._subLine.value).toBe('سطر');

    const reports: number[] = [];
    const reportSub = room.reportSub.bind(room);
    // Notes the time of each report and passes it on, because the 300 ms run from the report and
    // not from the member's choice.
    room.reportSub = (map) => {
      reports.push(Date.now());
      reportSub(map);
    };
    await r.session._subtitles.choose(subB.url);
    r.session._subtitles._nudgeSubtitle(-500);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reports).toHaveLength(1);
    // Stops 1 ms short of the correction. If the report came 200 ms ago, this advances 99 ms; the
    // report must lie at most 299 ms back, or the target would already be past.
    await vi.advanceTimersByTimeAsync(reports[0]! + 299 - Date.now());
    expect(subsOf(r)).toMatchObject({ url: subB.url, offset: -500 });
    await vi.advanceTimersByTimeAsync(1);
    expect(subsOf(r)).toEqual({ url: subA.url, offset: 1_500, size: 1 });
    // `_applySub` clears the chosen mark before it loads the host's file, so the member's earlier
    // pick of the other file leaves none behind.
    expect(r.session._subtitles._subChosen).toBe(false);

    ch.emit('sub', { on: false, size: 'lg', by: HOST });
    await vi.advanceTimersByTimeAsync(0);
    expect(subsOf(r)).toMatchObject({ url: null, size: 3 });
  });

  it("a timing change of the host's while its file still loads here is the one kept", async () => {
    const { r, ch } = await inParty();
    const sub = (offset: number) => ({ on: true, url: subA.url, offset, size: 'md', by: HOST });
    ch.emit('sub', sub(1.5));
    // Sent before the first file load can finish. Both plans wait on `_subLoad`, and the first
    // then finds `_subGen` moved on and drops its 1,500 ms, which leaves 250.
    ch.emit('sub', sub(0.25));
    await vi.advanceTimersByTimeAsync(0);
    expect(subsOf(r)).toEqual({ url: subA.url, offset: 250, size: 2 });
  });

  it("a host choice the room got before the player opened is taken once the member's video is up", async () => {
    const { r } = await inParty({
      before: (ch) =>
        ch.emit('sub', { on: true, url: subB.url, release: 'Film.2024.B', size: 'md', by: HOST }),
    });
    expect(subsOf(r).url).toBe(null);
    // `_subView` gives null until the controller is initialized, so the member first reports on a
    // tick, within 1,000 ms, and gets the host's choice 300 ms later. That message names no
    // offset, which ends as 0.
    await vi.advanceTimersByTimeAsync(1_000 + 300);
    expect(subsOf(r)).toEqual({ url: subB.url, offset: 0, size: 2 });
  });
});

describe('voice in the player', () => {
  const FRIEND = 'zz-friend:1';

  /** A member in voice with a friend it has a connection to. */
  async function inVoice(o: RigOptions = {}) {
    const p = await inParty(o);
    p.ch.present({
      [p.room.myKey]: { pid: 'me', name: 'أنا', at: 2 },
      [FRIEND]: { pid: 'zz-friend', name: 'سارة', at: 1 },
    });
    const voice = p.r.session._party._voice!;
    // This member joins before the friend's message arrives; after it, `rtc.last` is the
    // connection to the friend, whose `level` the tests set.
    await voice.join();
    p.ch.emit('voice', { from: FRIEND, t: 'join', name: 'سارة' });
    await vi.advanceTimersByTimeAsync(0);
    return { ...p, voice, friend: rtc.last };
  }

  // Reads the current controller only, so the list starts afresh whenever a source or a player is
  // replaced.
  const volumes = (r: Rig) => r.cur().calls.filter((c) => c.startsWith('setVolume'));

  it('lowers the film to 0.25 while a friend talks, also on a new source, and brings it back on the fourth quiet tick', async () => {
    const { r, voice, friend } = await inVoice();
    expect(voice.peers.map((p) => p.name)).toEqual(['سارة']);
    friend.level = 0.3;
    await vi.advanceTimersByTimeAsync(350);
    expect(volumes(r).at(-1)).toBe('setVolume:0.25');

    // `_ducked` belongs to the session and not to the controller, so the new video has to be given
    // 0.25 without any earlier call of its own.
    r.session._partyUseSource(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(volumes(r)).toEqual(['setVolume:0.25']);

    friend.level = 0;
    // Three quiet ticks, 1,050 ms, must change nothing, so a short pause in speech does not make
    // the film jump; the fourth restores 1.
    await vi.advanceTimersByTimeAsync(3 * 350);
    expect(volumes(r)).toEqual(['setVolume:0.25']);
    await vi.advanceTimersByTimeAsync(350);
    expect(volumes(r)).toEqual(['setVolume:0.25', 'setVolume:1']);
  });

  it('voices that fall quiet while the app is in the background do not leave the next video lowered', async () => {
    // Coming back searches the sources again.
    const { r, friend } = await inVoice({ search: async () => new SmartResult([s('a')], []) });
    friend.level = 0.3;
    await vi.advanceTimersByTimeAsync(350);
    r.session.lifecycle('paused');
    expect(r.session.getSnapshot().controller).toBe(null);
    friend.level = 0;
    // The four quiet ticks pass with no controller to set a volume on. The lowered state must
    // still be cleared, or the video opened on return would start at 0.25.
    await vi.advanceTimersByTimeAsync(4 * 350);
    r.session.lifecycle('resumed');
    await vi.advanceTimersByTimeAsync(10);
    expect(volumes(r)).toEqual(['setVolume:1']);
  });

  it('a followed episode keeps the room and the joined voice for the next player; a plain close releases both', async () => {
    const replaced: unknown[] = [];
    const { r, room, ch, voice, friend } = await inVoice({
      season: 1,
      ports: { replace: (a) => void replaced.push(a) },
    });
    friend.level = 0.3;
    await vi.advanceTimersByTimeAsync(350);
    // The party moves to 'e2'. `followEpisode` looks that id up in the session's episode list,
    // which is why this session is started with a season.
    r.session._party._onPartyState(
      new PartyState(HOST, 'مضيف', 0, false, Date.now(), 'e2', null, null, 'ep'),
    );
    expect(replaced).toMatchObject([{ episodeId: 'e2', partyCode: CODE }]);
    // After a followed episode the dispose must leave the room open, since the next player finds
    // it through `PartyRoom.current`.
    r.session.dispose();
    expect([room.closed, voice.disposed, voice.joined, friend.closed]).toEqual([false, false, true, false]);

    const next = await start({ season: 1, partyCode: CODE });
    expect(next.session._party._voice).toBe(voice);
    // The friend is still talking: the next episode starts lowered.
    expect(volumes(next)).toEqual(['setVolume:0.25']);
    // No episode switch came before this dispose, so it closes the room, the voice and the
    // friend's connection, and the others are still sent a 'leave'.
    next.session.dispose();
    expect([room.closed, voice.disposed, friend.closed, PartyVoice.current]).toEqual([
      true,
      true,
      true,
      null,
    ]);
    expect(ch.sentOf('voice').at(-1)).toMatchObject({ t: 'leave', from: room.myKey });
  });
});

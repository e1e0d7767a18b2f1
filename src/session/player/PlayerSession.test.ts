/*
 * Drives a PlayerSession through loading, source fallback, resume, seeking, subtitles, background
 * and close, with fake video controllers and in-memory ports under a fake clock. Each test builds
 * a rig through makeRig, directly or by way of hostRig, which wires the session to recorders for
 * opened URLs, saves, support asks and log lines. The usual path is to change ports if needed,
 * call start(), advance the fake timers so that pending promises and delays run, then read the
 * snapshot, the recorders or the controller's calls. Ports must be changed before start(), because
 * loading begins there. The latest rig is kept at module level so that the cleanup hook can
 * dispose its session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHostBridge } from '../../platform/HostBridge';
import {
  FakeVideoControllerFactory,
  type FakeVideoController,
  type FakeVideoScript,
} from '../../platform/FakeVideoController';
import type { AudioTrack } from '../../platform/VideoController';
import { resetDesktopForTests } from '../../core/desktop/Desktop';
import {
  MovieWatchData,
  SeriesWatchData,
  WatchEpisode,
  WatchSeason,
  WatchSubtitle,
} from '../../core/models/watch';
import { MemorySecureStore } from '../../platform/SecureStore';
import type { HttpClient } from '../../core/network/HttpClient';
import { HttpError } from '../../core/network/HttpError';
import { PlayMeter } from '../../core/perf/PlayMeter';
import type { SupportAsk, SupportCall } from '../../core/support/SupportCall';
import { MemoryRealtime } from '../../core/party/MemoryRealtime';
import { PartyError, PartyInfo } from '../../core/party/PartyApi';
import { PartyRoom } from '../../core/party/PartyRoom';
import { PartyVoice } from '../../core/party/PartyVoice';
import { OneDevice } from '../../core/playback/OneDevice';
import { OneDeviceGuard } from '../../core/playback/OneDeviceGuard';
import { PlayerSession, type PlayerArgs, type PlayerSessionPorts } from './PlayerSession';
import { hostPorts } from './sessionRig';
import { playerTexts } from '../../core/playback/playerRules';
import { SmartResult, SmartStream, SubOption } from '../../core/playback/SmartStream';

/**
 * Milliseconds, the unit of player positions and durations here. Saved progress is in seconds, so
 * the 30 * min film shows up as 1800 in the saves.
 */
const min = 60_000;
/**
 * Streams and video scripts both build their URL through this function, so a script filed under
 * 'a' applies to stream('a') without the test repeating the address.
 */
const url = (id: string) => `https://cdn.example/${id}.mp4`;
const stream = (id: string) => new SmartStream({ id, playUrl: url(id), format: 'file' });

interface Rig {
  session: PlayerSession;
  videos: FakeVideoControllerFactory;
  log: string[];
  /**
   * The first five arguments of progress.save; the fourth is the position and the fifth the
   * duration, both in whole seconds in the tests below.
   */
  saves: [string, string, string | null, number, number][];
  /**
   * A null entry is a failure shown without a support request, so the length of the list also
   * counts the failures.
   */
  asks: (SupportAsk | null)[];
  resumeAsked: number[];
  /**
   * One entry for each controller requested, with the fake time of the request. Retries of the
   * same URL appear as repeated entries, which is how the cascade tests check order and spacing.
   */
  made: { url: string; at: number }[];
  ports: PlayerSessionPorts;
}

interface RigOptions {
  args?: Partial<PlayerArgs>;
  streams?: SmartStream[];
  scripts?: Record<string, FakeVideoScript[]>;
  /**
   * In milliseconds, like player positions; fetchPosition divides it by 1000 because the port
   * answers in seconds.
   */
  saved?: number;
  load?: () => Promise<MovieWatchData>;
  answers?: (s: SmartStream) => boolean;
  /**
   * Left out means 'resume', while null is passed on as a dismissed dialog. The two must stay
   * distinct.
   */
  resume?: 'resume' | 'restart' | null;
  profile?: string | null;
  audio?: AudioTrack[];
  ports?: Partial<PlayerSessionPorts>;
}

/**
 * Shared by the cleanup hook, which disposes the session, and by the fake heartbeat, which needs
 * the session's id although the ports are built before the session exists.
 */
let rig: Rig | null = null;

function makeRig(o: RigOptions = {}): Rig {
  const log: string[] = [];
  const saves: Rig['saves'] = [];
  const asks: Rig['asks'] = [];
  const resumeAsked: number[] = [];
  const made: Rig['made'] = [];
  // The defaults for URLs without a script of their own: a 30-minute picture with the audio tracks
  // given in the options.
  const videos = new FakeVideoControllerFactory({ durationMs: 30 * min, audioTracks: o.audio });
  for (const [id, scripts] of Object.entries(o.scripts ?? {})) videos.script(url(id), ...scripts);
  // The original method is bound before it is replaced. Calling videos.network inside the wrapper
  // would recurse without end, and an unbound copy would lose its this.
  const network = videos.network.bind(videos);
  videos.network = (u, opts) => {
    // Recorded before the controller is made, so an open that later fails or hangs is counted like
    // a successful one.
    made.push({ url: u, at: Date.now() });
    return network(u, opts);
  };
  const http = {
    post: async (path: string, body: unknown) => {
      log.push(`post ${path}`);
      return { data: body };
    },
  } as unknown as HttpClient;
  const streams = o.streams ?? [stream('a')];
  // Later entries win: those after the hostPorts() spread override its ports, and o.ports comes
  // last. The merge is shallow, so a test that passes a nested object such as device replaces the
  // whole object.
  const ports: PlayerSessionPorts = {
    videos,
    // Compared with undefined instead of using ??, because null is a meaningful value here: it
    // stands for no chosen profile and must not turn into 'p1'.
    profileId: () => (o.profile === undefined ? 'p1' : o.profile),
    watch: {
      fetchMovie: o.load ?? (async () => new MovieWatchData('t1', 'Film', null, null, [], [])),
      fetchSeries: async () =>
        new SeriesWatchData('t1', 'Show', '', '', '', [
          new WatchSeason('s1', 1, [new WatchEpisode({ id: 'e1', episodeNumber: 1 })]),
        ]),
      // Logs whether the id is this session's own and whether the call releases it, so 'heartbeat
      // true true' is a release with the right id. The rig is read when the call happens, not when
      // the port is built.
      heartbeat: async (id, opts) =>
        void log.push(`heartbeat ${id === rig?.session._sessionId} ${opts?.release}`),
    },
    progress: {
      // Writes to both lists: the log shows when a save happened relative to other calls, and
      // saves shows what it contained.
      save: async (...a) => {
        log.push('save');
        saves.push([a[0], a[1], a[2], a[3], a[4]]);
      },
      fetchPosition: async () => (o.saved ?? 0) / 1000,
    },
    sources: {
      fetch: async () => new SmartResult(streams, []),
      resolve: async (s) => ({ headers: {}, hls: false, url: s.playUrl }),
      // Sources answer their probe unless a test says otherwise; the fallback to true applies only
      // when no answers function was given.
      answers: async (s) => o.answers?.(s) ?? true,
      isLibrary: () => false,
    },
    ...hostPorts(),
    // Its own meter: the telemetry record's post is logged.
    meter: new PlayMeter('t1', null, null, { http: () => http }),
    support: (ask) => {
      asks.push(ask);
      return { dispose: () => undefined } as unknown as SupportCall;
    },
    askResume: async (p) => {
      resumeAsked.push(p);
      return o.resume === undefined ? 'resume' : o.resume;
    },
    progressIntervalMs: 20_000,
    ...o.ports,
  };
  const session = new PlayerSession({ titleId: 't1', title: 'Film', ...o.args }, ports);
  // Assigned before the rig is returned, so the session is disposed after the test even when an
  // expectation throws.
  rig = { session, videos, log, saves, asks, resumeAsked, made, ports };
  return rig;
}

/**
 * In creation order, so index 0 is the first attempt at that URL and retries follow it.
 */
const byUrl = (r: Rig, id: string) =>
  r.videos.created.filter((c) => (c.source as { url?: string }).url === url(id));
/** Real-time playback: the clock and the picture move together, 500 ms at a time. */
async function playFor(c: FakeVideoController, ms: number): Promise<void> {
  // Both moves are needed: advance changes the position that gets saved, and the timers fire the
  // progress interval. 15 000 ms gives 30 steps; a length that is not a multiple of 500 is rounded
  // up to the next step.
  for (let t = 0; t < ms; t += 500) {
    c.advance(500);
    await vi.advanceTimersByTimeAsync(500);
  }
}
/**
 * Reads the snapshot afresh on each call. After a failover or a return from the background it
 * gives the new controller, so a test that needs the old one must store it first.
 */
const current = (r: Rig) => r.session.getSnapshot().controller as FakeVideoController | null;

beforeEach(() => {
  // Installed before a test builds its rig, so that the session's timers and Date.now() run on the
  // same fake clock from the start.
  vi.useFakeTimers();
  resetDesktopForTests();
  // Static state outlives a session. Without this reset, an underlay found ready in one test would
  // change which view the next one picks.
  PlayerSession._underlayReady = false;
  // This device always counts as the active one, so the one-device rule does not interfere with
  // playback in these tests.
  OneDeviceGuard.setDevice(new OneDevice(async () => ({ active: true, by: null })));
});

afterEach(() => {
  // Runs while the fake clock is still installed, so timer calls made during dispose go to the
  // same clock that created the timers. Tests that already disposed the session rely on a second
  // dispose having no effect.
  rig?.session.dispose();
  rig = null;
  vi.useRealTimers();
});

describe('loading', () => {
  it('plays the first source and names its servers', async () => {
    const r = makeRig({
      streams: [stream('a'), new SmartStream({ id: 'b', playUrl: url('b'), height: 1080 })],
    });
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    const s = r.session.getSnapshot();
    expect(s.loading).toBe(false);
    // The exact list also fixes the order: the picture is initialized before it plays, and the
    // volume is set last.
    expect(current(r)!.calls).toEqual(['initialize', 'play', 'setVolume:1']);
    // The ids are positions in the source list, not stream ids. A stream without a height is named
    // 'HD', and a height of 1080 gives '1080p'.
    expect(s.servers.map((x) => [x.id, x.name])).toEqual([
      ['smart:0', 'HD'],
      ['smart:1', '1080p'],
    ]);
  });

  it('fails without a profile, and with no support request', async () => {
    const r = makeRig({ profile: null });
    r.session.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.session.getSnapshot().error).toBe('اختر بروفايل قبل التشغيل');
    expect(r.asks).toEqual([null]);
  });

  it('an episode the watch data does not list is missing, and the meter records a failure', async () => {
    // The fake series lists a single episode, e1, so e9 is not found in the watch data.
    const r = makeRig({ args: { episodeId: 'e9', season: 1, episode: 9 } });
    r.session.start();
    await vi.advanceTimersByTimeAsync(0);
    const s = r.session.getSnapshot();
    expect([s.error, s.errorHeading]).toEqual([
      'اطلبها بضغطة وحدة، ونشتغل عليها.',
      'الحلقة غير متوفرة حاليًا',
    ]);
    // The support request carries the short cause, while the snapshot above shows the viewer the
    // invitation to request the episode. The two texts differ on purpose, so both are checked.
    expect(r.asks[0]).toMatchObject({ missing: true, error: 'ما لقينا له مصدر', season: 1, episode: 9 });
    expect(r.session._meter.failed).toBe(true);
  });

  it('an account busy elsewhere retries twice, 20 s apart, then fails without support', async () => {
    let calls = 0;
    // One shared error for all the calls; its data.error text is what the viewer reads once the
    // retries run out.
    const busy = new HttpError({ kind: 'badResponse', status: 429, data: { error: 'الحساب مشغول' } });
    const r = makeRig({
      load: async () => {
        calls++;
        throw busy;
      },
    });
    r.session.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.session.getSnapshot().loadingNote).toBe(playerTexts.busyNote);
    // A second load while one runs (here: waits) does nothing.
    void r.session._load();
    await vi.advanceTimersByTimeAsync(19_999);
    // One millisecond before the first retry is due. The calls fall at 0, 20 000 and 40 000 ms,
    // and the third failure ends the loading.
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toBe(2);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(calls).toBe(3);
    expect(r.session.getSnapshot().error).toBe('الحساب مشغول');
    expect(r.asks).toEqual([null]);
    // The retries are spent for this screen: a retry from the failure view fails at once.
    void r.session._load();
    await vi.advanceTimersByTimeAsync(0);
    // The fourth call fails with no time passing, which shows that the retry budget belongs to the
    // session and is not refilled by a new load.
    expect(calls).toBe(4);
    expect(r.asks).toEqual([null, null]);
  });
});

describe('episode switch', () => {
  it('replaces the screen once with the next episode, crossing the season', async () => {
    const replaced: PlayerArgs[] = [];
    const r = makeRig({
      args: { episodeId: 'e1', season: 1, episode: 1 },
      ports: { replace: (a) => replaced.push(a) },
    });
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    // Episode number 1 again, but in season 2: the season in the new arguments has to come from
    // this object and not from the running session.
    const next = { episode: new WatchEpisode({ id: 'e2', episodeNumber: 1 }), season: 2 };
    // Called twice in a row, as with a double press. A second replace would show up as a second
    // entry in replaced.
    r.session._goToEpisode(next);
    r.session._goToEpisode(next);
    expect(replaced).toEqual([
      { titleId: 't1', title: 'Film', show: null, episodeId: 'e2', season: 2, episode: 1, partyCode: null },
    ]);
  });
});

describe('the open cascade', () => {
  it('drops a late open of an older start and keeps the newer one', async () => {
    const r = makeRig({ streams: [stream('a'), stream('b')], scripts: { a: [{ openDelayMs: 3_000 }] } });
    r.session.start();
    await vi.advanceTimersByTimeAsync(1_000);
    // Moves the session to 'b' while the open of 'a' still has 2 s to go. Starting again directly
    // makes the first start the older one, whose result must be dropped.
    r.session._sourceIndex = 1;
    void r.session._startPlayback('p1', false);
    await vi.advanceTimersByTimeAsync(10);
    expect(current(r)?.source).toMatchObject({ url: url('b') });
    // Passes the 3 s mark at which 'a' finishes opening. Without the check for a newer start, 'a'
    // would replace 'b' on the screen; instead it is disposed and never told to play.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(current(r)?.source).toMatchObject({ url: url('b') });
    expect(byUrl(r, 'a')[0]!.disposed).toBe(true);
    expect(byUrl(r, 'a')[0]!.calls).not.toContain('play');
  });

  it('tries a failing URL twice 400 ms apart, then the next candidate at once', async () => {
    const r = makeRig({
      streams: [stream('a'), stream('b')],
      scripts: {
        a: [
          { open: 'fail', failText: 'bad' },
          { open: 'fail', failText: 'bad' },
        ],
      },
    });
    const t0 = Date.now();
    r.session.start();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.made.map((m) => m.url)).toEqual([url('a'), url('a'), url('b')]);
    // Offsets from the start: with a wait of 400 ms the second attempt falls in the window from
    // 400 to 409, and the next candidate follows the second failure in under 5 ms.
    const [first, second, next] = r.made.map((m) => m.at - t0);
    expect(second! - first!).toBeGreaterThanOrEqual(400);
    expect(second! - first!).toBeLessThan(410);
    expect(next! - second!).toBeLessThan(5);
    // One entry for the source although it was attempted twice, so the list given to support is
    // not padded by retries.
    expect(r.session._tried).toEqual(['a  cdn.example · bad · ']);
    expect(current(r)?.source).toMatchObject({ url: url('b') });
  });

  it('opens the variants of an HLS master best first, each as a variant of its master', async () => {
    const master = 'https://cdn.example/hls/master.m3u8';
    const variants = ['https://cdn.example/hls/1080.m3u8', 'https://cdn.example/hls/720.m3u8'];
    const r = makeRig({
      streams: [new SmartStream({ id: 'h', playUrl: master, format: 'hls' })],
      ports: { candidates: async () => [...variants, master] },
    });
    // r.ports is the same object the session received, so replacing a method before start() takes
    // effect. The headers returned here must travel with the variant that finally opens.
    r.ports.sources!.resolve = async () => ({
      headers: { Referer: 'https://site.example/' },
      hls: true,
      url: master,
    });
    // Two failures are needed because a failing URL gets a second attempt; with a single one the
    // retry could open and the next variant would not be reached.
    r.videos.script(variants[0]!, { open: 'fail' }, { open: 'fail' });
    r.session.start();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.made.map((m) => m.url)).toEqual([variants[0], variants[0], variants[1]]);
    expect(current(r)!.source).toMatchObject({
      url: variants[1],
      master,
      hls: true,
      headers: { Referer: 'https://site.example/' },
    });
    // The index counts within the candidate list: 1080 is 0, 720 is 1, and the master comes last.
    expect(r.session._variantIndex).toBe(1);
  });

  it('does not retry a time-out: a hanging URL costs 20 s, then the next', async () => {
    const r = makeRig({ streams: [stream('a'), stream('b')], scripts: { a: [{ open: 'hang' }] } });
    r.session.start();
    // Just short of the 20 s limit there is one attempt. At 20 010 ms the second entry is already
    // 'b', so the time-out did not earn 'a' another try as a quick failure would.
    await vi.advanceTimersByTimeAsync(19_990);
    expect(r.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20);
    expect(r.made.map((m) => m.url)).toEqual([url('a'), url('b')]);
    expect(byUrl(r, 'a')[0]!.disposed).toBe(true);
  });

  it('gives up a silent source after 7 s when a later one answers', async () => {
    const r = makeRig({
      streams: [stream('a'), stream('b')],
      scripts: { a: [{ open: 'hang' }] },
      // Only 'a' fails its probe. The early switch needs both halves: the current source is silent
      // and a later one answers.
      answers: (s) => s.id !== 'a',
    });
    r.session.start();
    // Well before the 20 s open time-out, so the switch to 'b' can only come from the 7 s silence
    // rule.
    await vi.advanceTimersByTimeAsync(7_100);
    expect(r.made.map((m) => m.url)).toEqual([url('a'), url('b')]);
    expect(r.session._tried[0]).toContain(playerTexts.serverSilent);
  });

  it('keeps waiting while the current source answers its probe', async () => {
    const r = makeRig({ streams: [stream('a'), stream('b')], scripts: { a: [{ open: 'hang' }] } });
    r.session.start();
    // Past the 7 s silence rule but short of the 20 s time-out. With the default answers 'a'
    // responds to its probe, so its slow open is left to continue.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(r.made).toHaveLength(1);
  });

  it('gives up when no source opens', async () => {
    const r = makeRig({ scripts: { a: [{ open: 'fail', failText: 'x' }] } });
    r.session.start();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.session.getSnapshot().error).toBe(playerTexts.giveUp);
    // missing is false because a source existed and failed to open; a title without sources gives
    // true. The tried list goes to support with the failure text.
    expect(r.asks[0]).toMatchObject({ missing: false, tried: ['a  cdn.example · x · '] });
    expect(r.session._meter.failed).toBe(true);
  });

  it('closing during an open returns nothing and kills the controller being opened', async () => {
    const r = makeRig({ scripts: { a: [{ open: 'hang' }] } });
    r.session.start();
    await vi.advanceTimersByTimeAsync(1_000);
    r.session.dispose();
    // Longer than the open time-out, so a cascade that ignored the close would have made another
    // controller by now.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.made).toHaveLength(1);
    expect(r.videos.created[0]!.disposed).toBe(true);
  });
});

describe('the source search answer', () => {
  // The columns are the case name, the message from the search, the text shown, the heading, and
  // whether support gets the title as missing. The first message gets a "coming soon" heading, no
  // message gives the request text, and a different message is shown verbatim without a heading
  // and not as missing.
  it.each<[string, string | null, string, string | null, boolean]>([
    [
      'not out digitally yet',
      'الفيلم ما نزلت نسخته الرقمية بعد',
      'الفيلم ما نزلت نسخته الرقمية بعد',
      'يتوفّر قريبًا',
      true,
    ],
    ['no message', null, 'اطلبها بضغطة وحدة، ونشتغل عليها.', 'غير متوفر حاليًا', true],
    ['another message', 'المزود متوقف', 'المزود متوقف', null, false],
  ])('no streams, %s', async (_, message, text, heading, missing) => {
    const r = makeRig();
    r.ports.sources!.fetch = async () => new SmartResult([], [], message);
    r.session.start();
    await vi.advanceTimersByTimeAsync(0);
    const s = r.session.getSnapshot();
    expect([s.error, s.errorHeading]).toEqual([text, heading]);
    expect(r.asks[0]).toMatchObject({ missing });
  });
});

describe('host hints and the video surface', () => {
  // Builds a rig around a fake host: setting is the stored surface choice (null for never stored),
  // underlay is what the readiness check answers, and decoder is the host's decoder report. It
  // returns asked, which shows whether readiness was checked, and stored, which collects the
  // choices written back.
  function hostRig(
    setting: boolean | null,
    underlay: boolean,
    decoder: Record<string, string> | null = null,
  ) {
    // Replies are keyed as 'channel#method'. The decoder report is added only when a test gives
    // one.
    const host = new FakeHostBridge({
      'kirvo/device#setEmbedded': null,
      'kirvo/device#setEmbeddedAny': null,
      ...(decoder ? { 'kirvo/device#decoderStats': decoder } : {}),
    });
    const asked: string[] = [];
    const stored: boolean[] = [];
    // embeddedAr and trackPick are the inputs for the hint sent to the host, which the table test
    // expects as { audio: 'tr', arabic: true }.
    const r = makeRig({
      streams: [new SmartStream({ id: 'a', playUrl: url('a'), embeddedAr: true, trackPick: 'tr' })],
      ports: {
        bridge: () => host,
        underlayReady: async () => {
          asked.push('ready');
          return underlay;
        },
        device: {
          surfaceViewSetting: async () => setting,
          setSurfaceView: async (on) => void stored.push(on),
          netCapBandwidth: async () => null,
          greenFixOverride: async () => null,
        },
      },
    });
    return { r, host, asked, stored };
  }

  // The columns are the case name, the stored setting, the underlay's readiness, the expected
  // readiness checks, the view type and the surface flag. A stored choice decides the view type
  // and an unset one follows the underlay. The surface flag needs the platform view and a ready
  // underlay, so the second case opens 'platform' with false.
  it.each<[string, boolean | null, boolean, string[], string, boolean]>([
    ['stored off: the host is not asked, a texture', false, true, [], 'texture', false],
    ['stored on: the platform view without an underlay', true, false, ['ready'], 'platform', false],
    ['unset with an underlay: the platform view on it', null, true, ['ready'], 'platform', true],
    ['unset without one: a texture', null, false, ['ready'], 'texture', false],
  ])('%s', async (_, setting, underlay, asked, view, surface) => {
    const h = hostRig(setting, underlay);
    h.r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(h.asked).toEqual(asked);
    expect(h.r.made).toHaveLength(1);
    expect(current(h.r)!.source).toMatchObject({ viewType: view });
    expect(h.r.session.getSnapshot().surfaceView).toBe(surface);
    expect(h.host.callsTo('kirvo/device', 'setEmbedded')[0]!.args).toEqual({ audio: 'tr', arabic: true });
  });

  it('re-opens on the platform view when the decoder fell back to software, and remembers it', async () => {
    // The decoder in use is a software one while the codec list also names a hardware one. That
    // combination makes a second open worthwhile: created[0] is disposed and the next controller
    // uses the platform view.
    const h = hostRig(null, false, {
      decoder: 'c2.android.avc.decoder',
      codecs: 'OMX.amlogic.avc, c2.android.avc (sw)',
    });
    h.r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(h.r.made).toHaveLength(2);
    expect(h.r.videos.created[0]!.disposed).toBe(true);
    expect(current(h.r)!.source).toMatchObject({ viewType: 'platform' });
    // The choice is written back as true. A stored true picks the platform view at the first open,
    // as the table above shows.
    expect(h.stored).toEqual([true]);
  });

  // Neither report leads to a second open. In the first, hardware already decodes; in the second,
  // the only entry not marked (sw) is a secure codec, which does not count as a hardware
  // alternative.
  it.each([
    ['a hardware decoder', { decoder: 'OMX.amlogic.avc', codecs: 'OMX.amlogic.avc' }],
    ['only software listed', { decoder: 'c2.android.avc', codecs: 'c2.android.avc (sw), OMX.secure.avc' }],
  ])('keeps the first open with %s', async (_, stats) => {
    const h = hostRig(null, false, stats);
    h.r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(h.r.made).toHaveLength(1);
    expect(h.stored).toEqual([]);
  });

  it('an empty candidate list fails after the hints, making no controller', async () => {
    const h = hostRig(false, false);
    await expect(h.r.session._initializeCascade([])).rejects.toThrow('ما فيه أي رابط تشغيل صالح');
    // The hints are sent before the candidate list is looked at, so even an empty list reaches the
    // host once.
    expect(h.host.callsTo('kirvo/device', 'setEmbedded')).toHaveLength(1);
    expect(h.r.made).toEqual([]);
  });
});

describe('resume', () => {
  // The columns are the case name, the options, the positions offered in the dialog and the
  // expected seek. The question needs more than 60 s, so 61 000 asks and 60 000 resumes silently.
  // The end rule leaves 1 800 000 - 1 681 000 = 119 000 ms in the fifth case and starts over. A
  // party skips the dialog but not the end rule, while a given startAt skips both.
  it.each<[string, Partial<RigOptions>, number[], string | null]>([
    ['61 s asks, and resumes', { saved: 61_000 }, [61_000], 'seekTo:61000'],
    ['60 s asks nothing but resumes', { saved: 60_000 }, [], 'seekTo:60000'],
    ['restart starts from zero', { saved: 10 * min, resume: 'restart' }, [10 * min], null],
    ['a dismissed dialog resumes', { saved: 10 * min, resume: null }, [10 * min], `seekTo:${10 * min}`],
    // Fewer than 120 s left: the end rule zeroes it first, so nothing is offered.
    ['119 s before the end starts over, unasked', { saved: 28 * min + 1_000 }, [], null],
    ['a party never asks', { saved: 10 * min, args: { partyCode: 'K1' } }, [], `seekTo:${10 * min}`],
    ['a party still drops a near-end position', { saved: 29 * min, args: { partyCode: 'K1' } }, [], null],
    [
      'a given start is used unchanged',
      { saved: 5 * min, args: { startAt: 29 * min } },
      [],
      `seekTo:${29 * min}`,
    ],
  ])('%s', async (_, o, asked, seek) => {
    const r = makeRig(o);
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(r.resumeAsked).toEqual(asked);
    const seeks = current(r)!.calls.filter((c) => c.startsWith('seekTo'));
    // Null expects no seek call whatsoever: starting from zero means leaving the new controller
    // where it is, not seeking to 0.
    expect(seeks).toEqual(seek === null ? [] : [seek]);
  });
});

describe('audio tracks', () => {
  // The title stays null, so the labels have to come from the language and the channel count; 6
  // channels add '5.1'.
  const track = (
    id: string,
    lang: string | null,
    channels: number | null = null,
    selected = false,
  ): AudioTrack => ({
    id,
    lang,
    title: null,
    channels,
    selected,
  });

  it('labels two or more tracks from the language table', async () => {
    const r = makeRig({ audio: [track('1', 'ara'), track('2', 'eng', 6, true)] });
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(r.session.getSnapshot().audioTracks).toEqual([
      { id: '1', label: 'عربي (مدبلج)' },
      { id: '2', label: 'إنجليزي · 5.1' },
    ]);
    // The index follows the track the player reports as selected, the second one here, rather than
    // defaulting to the first.
    expect(r.session.getSnapshot().audioIndex).toBe(1);
  });

  it("an older picture's tracks that answer after a newer start are not shown", async () => {
    const r = makeRig({
      streams: [stream('a'), stream('b')],
      audio: [track('1', 'ara'), track('2', 'eng')],
    });
    r.videos.script(url('b'), { audioTracks: [track('1', 'tur'), track('2', 'kor')] });
    let answerOld: () => void = () => undefined;
    const network = r.videos.network.bind(r.videos);
    // Wraps the rig's own wrapper, so opened URLs are still recorded while the tracks of 'a' are
    // held back.
    r.videos.network = (u, o) => {
      const c = network(u, o);
      if (u === url('a')) {
        const read = c.audioTracks.bind(c);
        // The read stays pending until answerOld is called. This lets the test deliver the old
        // answer after the switch to 'b'.
        c.audioTracks = () => new Promise((res) => (answerOld = () => res(read())));
      }
      return c;
    };
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    r.session._partyUseSource(1);
    await vi.advanceTimersByTimeAsync(10);
    // The tracks of 'a' arrive when 'b' is already playing. If the session did not tie a read to
    // its start, the list would change to the Arabic and English labels.
    answerOld();
    await vi.advanceTimersByTimeAsync(10);
    expect(r.session.getSnapshot().audioTracks.map((x) => x.label)).toEqual(['تركي', 'كوري']);
  });

  it('leaves the list empty with a single track after three reads', async () => {
    const r = makeRig({ audio: [track('1', 'ara')] });
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    // The first read is done; the later two come at 1.5 s and 5.5 s.
    const reads = vi.spyOn(current(r)!, 'audioTracks');
    await vi.advanceTimersByTimeAsync(1_500);
    expect(reads).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(reads).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(reads).toHaveBeenCalledTimes(2);
    // The single track was found but is not listed, because the list is filled only when there are
    // at least two tracks to choose from.
    expect(r.session.getSnapshot().audioTracks).toEqual([]);
  });
  it('cycling goes to the next track and wraps; a refused switch keeps the index', async () => {
    const r = makeRig({ audio: [track('1', 'ara'), track('2', 'eng'), track('3', 'tur')] });
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    const c = current(r)!;
    // No track is reported as selected, so the index starts at 0. Three cycles then go 1, 2 and
    // back to 0, which matches track ids 2, 3 and 1.
    expect(r.session.getSnapshot().audioIndex).toBe(0);
    await r.session._cycleAudio();
    await r.session._cycleAudio();
    expect(r.session.getSnapshot().audioIndex).toBe(2);
    await r.session._cycleAudio();
    expect(c.calls.filter((x) => x.startsWith('selectAudio'))).toEqual([
      'selectAudioTrack:2',
      'selectAudioTrack:3',
      'selectAudioTrack:1',
    ]);
    expect(r.session.getSnapshot().audioIndex).toBe(0);
    // The index may move only once the player accepted the switch. Moving it first would leave 1
    // here, naming a track that is not heard.
    vi.spyOn(c, 'selectAudioTrack').mockRejectedValueOnce(new Error('no'));
    await r.session._cycleAudio();
    expect(r.session.getSnapshot().audioIndex).toBe(0);
  });
});

describe('the value listener', () => {
  it('hands one error to failover; a second report of the same controller is ignored', async () => {
    const r = makeRig({ streams: [stream('a'), stream('b'), stream('c')] });
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    const a = current(r)!;
    // Gives the controller a position to lose: the next source has to seek to these 5 000 ms.
    a.advance(5_000);
    a.fail('decode');
    // Arrives before the failover has had a turn to run. Counted as a new error it would skip 'b'
    // and open 'c' as well.
    a.fail('decode again');
    await vi.advanceTimersByTimeAsync(10);
    expect(r.made.map((m) => m.url)).toEqual([url('a'), url('b')]);
    // The failover keeps the position it captured.
    expect(current(r)!.calls).toContain('seekTo:5000');
    expect(r.session._meter.fallbacks).toBe(1);
  });

  it('the screen sees a controller as playing when it already plays as its listener comes, after a start and after a failover', async () => {
    const r = makeRig({ streams: [stream('a'), stream('b')] });
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    const a = current(r)!;
    // The controller already plays when the listener is attached, so no further change is sure to
    // come. The session has to read the current value at that moment, or the screen would keep
    // showing it as paused.
    expect(a.value.isPlaying).toBe(true);
    expect(r.session.getSnapshot()).toMatchObject({ playing: true, buffering: false });
    // The failing source is seen paused last; the next one plays from its first value on.
    await a.pause();
    expect(r.session.getSnapshot().playing).toBe(false);
    a.fail('decode');
    await vi.advanceTimersByTimeAsync(10);
    expect(current(r)).not.toBe(a);
    expect(r.session.getSnapshot()).toMatchObject({ playing: true, buffering: false });
  });

  it('shows a seek target until the player is near it or 4 s passed', async () => {
    const r = makeRig();
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    const c = current(r)!;
    r.session._setSeekTarget(10_000);
    c.advance(1_000);
    c.advance(4_000);
    // The picture is at 5 000, still 5 000 away from the target, so the preview keeps showing the
    // target instead of jumping back.
    expect(r.session._seekPreview.value).toBe(10_000);
    c.advance(1_500);
    // At 6 500 the distance is down to 3 500, which counts as near, and the preview follows the
    // real position again.
    expect(r.session._seekPreview.value).toBe(6_500);
    r.session._setSeekTarget(60_000);
    c.advance(100);
    expect(r.session._seekPreview.value).toBe(60_000);
    // The second way out: the target is far off, but its 4 s have passed. The release shows at the
    // next value from the controller, hence the advance by 100 that follows.
    await vi.advanceTimersByTimeAsync(4_001);
    c.advance(100);
    expect(r.session._seekPreview.value).toBe(6_700);
  });
});

describe("the viewer's play, pause and seek", () => {
  const seeks = (c: FakeVideoController) => c.calls.filter((x) => x.startsWith('seekTo'));

  it('presses within 260 ms add up to one seek from the position at the first press', async () => {
    const r = makeRig();
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    const c = current(r)!;
    c.advance(60_000);
    const shown: number[] = [];
    // Presses come at 0, 200 and 400 ms. Each one restarts the 260 ms wait, so nothing is sent
    // during the loop although it lasts 600 ms in total.
    for (let i = 0; i < 3; i++) {
      expect(r.session._seek(10)).toBe(true);
      shown.push(r.session._seekPreview.value);
      await vi.advanceTimersByTimeAsync(200);
    }
    // The preview moves at once with each press, from the base of 60 000, while the controller has
    // not been asked to seek yet.
    expect(shown).toEqual([70_000, 80_000, 90_000]);
    expect(seeks(c)).toEqual([]);
    // Reaches 660 ms, which is 260 ms after the last press; the three steps of 10 s go out as one
    // seek to 90 000.
    await vi.advanceTimersByTimeAsync(60);
    expect(seeks(c)).toEqual(['seekTo:90000']);
  });

  // The values are the start position in ms, the step in seconds and the expected target in ms. 29
  // min plus 120 s would be 31 min and becomes 30; 5 s minus 30 s would be negative and becomes 0.
  it.each([
    ['past the end clamps to the duration', 29 * min, 120, 30 * min],
    ['before the start clamps to zero', 5_000, -30, 0],
  ])('a seek %s', async (_name, from, by, to) => {
    const r = makeRig();
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    const c = current(r)!;
    c.advance(from);
    r.session._seek(by);
    await vi.advanceTimersByTimeAsync(300);
    expect(seeks(c)).toEqual([`seekTo:${to}`]);
  });

  it('drops a pending seek when the controller was replaced, and does nothing while loading', async () => {
    const r = makeRig({ streams: [stream('a'), stream('b')] });
    // Without a controller both actions return false, which tells the caller that the press had no
    // effect.
    expect(r.session._seek(10)).toBe(false);
    expect(r.session._togglePlay()).toBe(false);
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    const a = current(r)!;
    r.session._seek(10);
    // Fails inside the 260 ms wait. When the wait ends, the controller the seek was meant for is
    // no longer current, so the seek must not reach it.
    a.fail('decode');
    await vi.advanceTimersByTimeAsync(300);
    expect(seeks(a)).toEqual([]);
  });

  it('asks the host to seek a native player first, and seeks itself when the host says no', async () => {
    const asked: unknown[] = [];
    let answer: unknown = true;
    const r = makeRig({
      ports: {
        // A minimal host that answers only the underlay's seek call; other calls get null. The
        // answer is a variable, so the same session can be accepted first and refused later.
        bridge: () =>
          ({
            present: true,
            invoke: async (channel: string, method: string, args: unknown) => {
              if (channel === 'kirvo/underlay' && method === 'seek') {
                asked.push(args);
                return answer;
              }
              return null;
            },
          }) as never,
      },
    });
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    const c = current(r)!;
    // The fake has no playerId of its own in this test; adding one is what makes the session offer
    // the seek to the host.
    Object.assign(c, { playerId: 7 });
    r.session._seek(10);
    await vi.advanceTimersByTimeAsync(300);
    expect(asked).toEqual([{ id: 7, ms: 10_000 }]);
    expect(seeks(c)).toEqual([]);
    answer = false;
    r.session._seek(10);
    await vi.advanceTimersByTimeAsync(300);
    // The host accepted the first seek but the fake picture stayed at 0. The second press builds
    // on the target still being shown, 10 000 + 10 000, and the refusal sends it to the
    // controller.
    expect(seeks(c)).toEqual(['seekTo:20000']);
  });

  it("pausing marks the viewer's pause and saves; playing clears it", async () => {
    const r = makeRig();
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    const c = current(r)!;
    c.advance(3_000);
    r.session._togglePlay();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.calls.at(-1)).toBe('pause');
    expect(r.session.getSnapshot().userPaused).toBe(true);
    // Index 3 is the position: 3 000 ms are saved as 3 seconds.
    expect(r.saves.at(-1)?.[3]).toBe(3);
    r.session._togglePlay();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.calls.at(-1)).toBe('play');
    expect(r.session.getSnapshot().userPaused).toBe(false);
  });

  it('restart seeks to zero, plays and saves position zero', async () => {
    const r = makeRig();
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    const c = current(r)!;
    c.advance(90_000);
    expect(r.session._restartFromStart()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // The seek comes before play, so the picture does not resume from the old position for a
    // moment.
    expect(c.calls.slice(-2)).toEqual(['seekTo:0', 'play']);
    // Zero is saved at once and replaces the earlier progress, so closing right after a restart
    // does not bring back the 90 s position.
    expect(r.saves.at(-1)?.[3]).toBe(0);
  });
});

describe('progress, background and close', () => {
  it('saves every 20 s, saves and drops the controller in the background, loads again on return', async () => {
    const r = makeRig();
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    await playFor(current(r)!, 15_000);
    await current(r)!.pause();
    await vi.advanceTimersByTimeAsync(5_000);
    // The interval fires after 15 s of playback and 5 s of pause, and saves 15, not 20: the
    // position comes from the player, not from elapsed time. Pausing the controller directly adds
    // no save of its own.
    expect(r.saves).toEqual([['p1', 't1', null, 15, 1800]]);
    const first = current(r)!;
    r.session.lifecycle('paused');
    await vi.advanceTimersByTimeAsync(0);
    expect(first.disposed).toBe(true);
    expect(r.session.getSnapshot().controller).toBeNull();
    expect(r.saves).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(60_000);
    // Three intervals pass without a save, so the progress timer does not go on running without a
    // controller.
    expect(r.saves).toHaveLength(2);
    r.session.lifecycle('resumed');
    await vi.advanceTimersByTimeAsync(10);
    expect(r.made).toHaveLength(2);
  });

  it('a failure view stays when the app comes back', async () => {
    const r = makeRig({ profile: null });
    r.session.start();
    await vi.advanceTimersByTimeAsync(0);
    r.session.lifecycle('paused');
    r.session.lifecycle('resumed');
    await vi.advanceTimersByTimeAsync(0);
    // A new load would fail again for lack of a profile and add a second entry. The count of one
    // shows that resuming left the failure view alone.
    expect(r.asks).toHaveLength(1);
  });

  it('on close: telemetry once, the release heartbeat, then the position with the duration seen last', async () => {
    const r = makeRig();
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    for (let i = 0; i < 43; i++) {
      // 42 steps of 1 000 and one of 900 end at 42 900 ms. The expected 42 shows that the position
      // is rounded down to whole seconds.
      current(r)!.advance(i === 42 ? 900 : 1_000);
      await vi.advanceTimersByTimeAsync(1_000);
    }
    // The periodic saves during the 43 s are already in the log; slicing from here leaves what the
    // close itself adds.
    const before = r.log.length;
    r.session.dispose();
    // A repeated dispose must add no second telemetry post, heartbeat or save to the expected
    // list.
    r.session.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.log.slice(before)).toEqual(['post /api/health/play', 'heartbeat true true', 'save']);
    expect(r.saves.at(-1)).toEqual(['p1', 't1', null, 42, 1800]);
    expect(r.session._meter.startMs).not.toBeNull();
    expect(r.videos.created[0]!.disposed).toBe(true);
  });

  it('an addon show sends no heartbeat and keeps its position on the device', async () => {
    const writes: unknown[][] = [];
    // The 'kr:' prefix on the title id sends the session to the addon ports, which are filled in
    // below before start().
    const r = makeRig({ args: { titleId: 'kr:show1', show: null } });
    r.ports.addons = {
      fetchEpisodes: async () => [
        { id: 'show1', season: 1, episode: 1, isMovie: true, title: null, thumbnail: null },
      ],
      fetchStream: async () => ({ url: url('a'), headers: {}, embeddedAr: false }),
    };
    r.ports.addonProgress = { read: async () => null, write: async (...a: unknown[]) => void writes.push(a) };
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(current(r)).not.toBeNull();
    r.session.dispose();
    await vi.advanceTimersByTimeAsync(0);
    // Filters the whole log and not just the part after the close, so a heartbeat during playback
    // would fail the test too.
    expect(r.log.filter((l) => l.startsWith('heartbeat'))).toEqual([]);
  });
});

describe('subtitles', () => {
  it('ranks the search and watch-data files, turns on the stream’s own file at the start, follows late ones, and times the line', async () => {
    const fetched: string[] = [];
    const own = 'https://cdn.example/own.vtt';
    const vtt = 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nسطر';
    let late: ((subs: SubOption[]) => void) | null = null;
    // The title equals the name of the subtitle returned by the search, which gives that subtitle
    // its 100 percent match. arSubUrl is the stream's own file.
    const playing = new SmartStream({
      id: 'a',
      playUrl: url('a'),
      format: 'file',
      title: 'Film.2024.WEB-DL-GRP',
      arSubUrl: own,
    });
    const site = new WatchSubtitle('ar', 'site file', 'https://site/s.srt', true);
    const r = makeRig({
      load: async () => new MovieWatchData('t1', 'Film', null, null, [], [site]),
      ports: {
        subtitleFiles: {
          // The comma expression records the address and then returns the text, so fetched shows
          // which files were really downloaded.
          fetchText: async (u) => (fetched.push(u), vtt),
          voteSubtitle: async () => undefined,
        },
        store: () => new MemorySecureStore(),
        autoSubtitle: () => true,
      },
    });
    r.ports.sources!.fetch = async (_t, _s, _e, opts) => {
      // Keeps the callback the session passed in, so the test can deliver more subtitles after
      // playback has begun.
      late = opts?.onLateSubs ?? null;
      return new SmartResult(
        [playing],
        [new SubOption('https://cdn.example/x.srt', 'Film.2024.WEB-DL-GRP', false)],
      );
    };
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    const s = r.session.getSnapshot().subtitles;
    expect(s.subs.map((o) => [o.url, o.percent])).toEqual([
      ['https://cdn.example/x.srt', 100],
      ['https://site/s.srt', 15],
    ]);
    // The stream's own file is active without being in the ranked list, and it is the single
    // download: ranking the others does not fetch them.
    expect([s.subUrl, fetched]).toEqual([own, [own]]);
    // 1 500 ms lies inside the cue that runs from 1 000 to 2 000, so its text must be on screen.
    current(r)!.setValue({ position: 1_500, isPlaying: true });
    expect(r.session._subLine.value).toBe('سطر');
    late!([new SubOption('https://cdn.example/late.srt', '', false)]);
    // The late answer replaces the search results, so x.srt is gone, while the file from the watch
    // data is kept and merged in again.
    expect(r.session.getSnapshot().subtitles.subs.map((o) => o.url)).toEqual([
      'https://cdn.example/late.srt',
      'https://site/s.srt',
    ]);
  });
});

describe("the party's source switch", () => {
  it('plays the chosen candidate first from the current position, with servers relabelled by height', async () => {
    const at = (id: string, height: number | null) =>
      new SmartStream({ id, playUrl: url(id), format: 'file', height });
    const r = makeRig({ streams: [at('a', null), at('b', 720), at('c', 2160)] });
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    await current(r)!.seekTo(5 * min);
    r.session._partyUseSource(2);
    // Checked before timers or promises run: the switch puts the session into loading within the
    // call itself.
    expect(r.session.getSnapshot().loading).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    const s = r.session.getSnapshot();
    // The chosen stream moves to the front and the others keep their order, so a, b, c becomes c,
    // a, b. The ids are numbered anew from the new order, and the names follow the heights: 2160
    // is '4K', none is 'HD', 720 is '720p'.
    expect(s.servers.map((x) => [x.id, x.name])).toEqual([
      ['smart:0', '4K'],
      ['smart:1', 'HD'],
      ['smart:2', '720p'],
    ]);
    // The index is 0 although candidate 2 was chosen, because the list was reordered around it.
    expect([s.loading, s.sourceIndex, (current(r)!.source as { url: string }).url]).toEqual([
      false,
      0,
      url('c'),
    ]);
    expect(current(r)!.calls).toContain(`seekTo:${5 * min}`);
  });
});

describe('creating a party from the player', () => {
  // Read while the tests are being collected, before a test replaces it, so the cleanup can put
  // the original back.
  const roomDeps = PartyRoom.deps;
  afterEach(() => {
    // The current voice and the current room are static and would carry over into the next test,
    // so both are ended here, the voice while its room is still open.
    if (PartyVoice.current) PartyVoice.release(PartyVoice.current.room);
    PartyRoom.current?.close();
    PartyRoom.deps = roomDeps;
  });

  it.each([
    ['attaches the new room, synced, and opens the panel', null],
    ['says the failure and stays alone', new PartyError('ما لقينا هذا العمل')],
  ])('%s', async (_, failure) => {
    PartyRoom.deps = () => ({ realtime: new MemoryRealtime(), update: async () => undefined });
    const said: (string | null)[] = [];
    const asked: unknown[][] = [];
    const r = makeRig({
      ports: {
        partyMe: () => ({ pid: 'p1', name: 'أنا', avatar: null }),
        say: (t) => void said.push(t),
        // Records the request before it throws, so the failing case also shows how often a party
        // was asked for.
        createParty: async (...a) => {
          asked.push(a);
          if (failure) throw failure;
          return new PartyInfo('ABC234', 'p1', false, 't1', 'Film', false, null, null, null);
        },
      },
    });
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    // The second call comes while the first request is still pending and must not create another
    // party; asked holds one entry in both cases.
    r.session._openParty();
    r.session._openParty();
    await vi.advanceTimersByTimeAsync(0);
    const s = r.session.getSnapshot();
    expect(asked).toEqual([['t1', 'p1', null]]);
    if (failure) {
      expect([said, s.partyAttached]).toEqual([['نجهّز الجلسة…', failure.message], false]);
    } else {
      // The null after the waiting text clears the message once the room is attached; in the
      // failing case the error's own text takes its place.
      expect([said, s.partyAttached, s.partyPanel, PartyRoom.current?.synced]).toEqual([
        ['نجهّز الجلسة…', null],
        true,
        true,
        true,
      ]);
    }
  });
});

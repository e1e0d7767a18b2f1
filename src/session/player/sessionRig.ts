/**
 * A player session over fake controllers and scripted sources, for the engine's tests.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { FakeHostBridge } from '../../platform/HostBridge';
import { FakeVideoControllerFactory, type FakeVideoController } from '../../platform/FakeVideoController';
import { SourcesRepository } from '../../data/repositories/SourcesRepository';
import { resetDesktopForTests } from '../../core/desktop/Desktop';
import { MovieWatchData, SeriesWatchData, WatchEpisode, WatchSeason } from '../../core/models/watch';
import type { HttpClient } from '../../core/network/HttpClient';
import { PlayMeter } from '../../core/perf/PlayMeter';
import { OneDevice } from '../../core/playback/OneDevice';
import { OneDeviceGuard } from '../../core/playback/OneDeviceGuard';
import { PlayerSession, type PlayerSessionPorts } from './PlayerSession';
import { SmartResult, SmartStream, type SubOption } from '../../core/playback/SmartStream';

/**
 * `f` is spread last, so it can override any default, the id and URL included.
 */
export const s = (id: string, f: Partial<ConstructorParameters<typeof SmartStream>[0]> = {}) =>
  new SmartStream({ id, playUrl: `https://cdn.example/${id}.mp4`, format: 'file', ...f });
export const ids = (list: readonly SmartStream[]) => list.map((x) => x.id);
export const master = 'https://cdn.example/hls/master.m3u8';
export const variant = (n: number) => `https://cdn.example/hls/v${n}.m3u8`;

export interface RigOptions {
  streams?: SmartStream[];
  hls?: boolean;
  titleId?: string;
  /**
   * Passed as the last argument of the first result only; later searches answer through `search`.
   */
  more?: Promise<readonly SmartStream[]> | null;
  search?: () => Promise<SmartResult>;
  answers?: (st: SmartStream) => boolean;
  /**
   * A non-zero season opens the session on episode `e1`, number 3, of that season. Without one the
   * session gets no episode arguments, and the series data falls back to season 1.
   */
  season?: number;
  /** Subtitle files the search offers. */
  subs?: SubOption[];
  partyCode?: string;
  /**
   * Spread over the finished ports, so a port given here replaces the whole default object. A
   * custom `sources`, for example, leaves `searches` and `reports` empty unless it fills them
   * itself.
   */
  ports?: Partial<PlayerSessionPorts>;
}

/**
 * The ports a test session leaves quiet: the host bridge, the device settings (`device` adds to
 * them), the wake lock, the play meter, the taste load and the screen count.
 */
export function hostPorts(
  device: Partial<PlayerSessionPorts['device']> = {},
): Pick<PlayerSessionPorts, 'bridge' | 'device' | 'keepAwake' | 'meter' | 'loadTaste' | 'enterScreen'> {
  const http = { post: async () => ({ data: null }) } as unknown as HttpClient;
  return {
    bridge: () => new FakeHostBridge({ 'kirvo/device#setEmbedded': null }),
    device: {
      surfaceViewSetting: async () => false,
      setSurfaceView: async () => undefined,
      netCapBandwidth: async () => null,
      greenFixOverride: async () => null,
      ...device,
    },
    keepAwake: { hold: () => undefined, release: () => undefined, paused: () => undefined },
    meter: new PlayMeter('t1', null, null, { http: () => http }),
    loadTaste: () => undefined,
    enterScreen: () => undefined,
  };
}

export function makeRig(o: RigOptions = {}) {
  const videos = new FakeVideoControllerFactory({ durationMs: 3_600_000, aheadMs: 30_000 });
  const caps: string[] = [];
  const reports: unknown[][] = [];
  const searches: unknown[][] = [];
  const logs: string[] = [];
  // Tells the opening fetch from later ones: the first returns the scripted streams and is not
  // recorded, while every later call lands in `searches`.
  let first = true;
  const ports: PlayerSessionPorts = {
    videos,
    profileId: () => 'p1',
    watch: {
      fetchMovie: async () => new MovieWatchData('t1', 'Film', null, null, [], []),
      fetchSeries: async () =>
        new SeriesWatchData('t1', 'Show', '', '', '', [
          new WatchSeason('s1', o.season ?? 1, [
            new WatchEpisode({ id: 'e1', episodeNumber: 3 }),
            new WatchEpisode({ id: 'e2', episodeNumber: 4 }),
          ]),
        ]),
      heartbeat: async () => undefined,
    },
    progress: { save: async () => undefined, fetchPosition: async () => 0 },
    sources: {
      fetch: async (...a) => {
        if (first) {
          first = false;
          return new SmartResult(o.streams ?? [s('a'), s('b')], o.subs ?? [], null, o.more ?? null);
        }
        searches.push(a);
        return o.search ? o.search() : SmartResult.empty;
      },
      // With `hls` on, every stream resolves to the same `master` URL, so tests tell pictures
      // apart by variant URL rather than by stream id.
      resolve: async (st) => ({ headers: {}, hls: o.hls === true, url: o.hls ? master : st.playUrl }),
      answers: async (st) => o.answers?.(st) ?? true,
      isLibrary: () => false,
      reportFailure: async (...a) => void reports.push(a),
    },
    candidates: async () => (o.hls ? [variant(1), variant(2), variant(3), master] : [master]),
    ...hostPorts({
      // Sets and clears share one list, so a test can check their order as well as their values,
      // such as `set 5000` followed by `clear`.
      setNetCap: async (b) => void caps.push(`set ${b}`),
      clearNetCap: async () => void caps.push('clear'),
    }),
    support: () => ({ dispose: () => undefined }) as never,
    progressIntervalMs: 1e9,
    ...o.ports,
  };
  const session = new PlayerSession(
    {
      titleId: o.titleId ?? 't1',
      title: 'Film',
      ...(o.season ? { episodeId: 'e1', season: o.season, episode: 3 } : {}),
      partyCode: o.partyCode ?? null,
    },
    ports,
  );
  // Reads the snapshot on each call, because the session may swap its controller. The cast hides
  // that it can be null before a picture opens.
  const cur = () => session.getSnapshot().controller as FakeVideoController;
  const urlOf = () => (cur()?.source as { url?: string } | undefined)?.url;
  return { session, videos, caps, reports, searches, logs, cur, urlOf };
}

export type Rig = ReturnType<typeof makeRig>;
export let rig: Rig | null = null;
/**
 * Can be called twice or without a rig, since the reference is cleared after the dispose.
 */
export function endRig(): void {
  rig?.session.dispose();
  rig = null;
}
/**
 * Needs fake timers already installed, as `withSessionRig` does. The 10 ms step also flushes
 * pending promises, so the scripted loads can move on before the rig is returned.
 */
export const start = async (o: RigOptions = {}) => {
  rig = makeRig(o);
  rig.session.start();
  await vi.advanceTimersByTimeAsync(10);
  return rig;
};

/** Plays `ms` of wall time with the picture moving at `speed` × real time. */
export async function play(r: Rig, ms: number, speed = 1, step = 500): Promise<void> {
  // Runs whole steps, so a `ms` that is not a multiple of `step` rounds up: 1200 with a step of
  // 500 plays 1500 ms.
  for (let t = 0; t < ms; t += step) {
    // Looks up the controller on every step, so playback carries on in a replacement picture. At
    // speed 0.5 each 500 ms step moves it 250 ms.
    r.cur()?.advance(step * speed);
    await vi.advanceTimersByTimeAsync(step);
  }
}

/**
 * Plays in real time while the buffer grows half as fast (ahead goes 20 s → under 8 s), until
 * the picture is replaced or 30 s have passed: the network drains the buffer.
 */
export async function drainBuffer(r: Rig): Promise<void> {
  // Pins the starting controller; the loop ends once the session shows another one. A picture must
  // already be open.
  const c = r.cur()!;
  // The buffer's end, in ms. From position 0, after 49 steps the picture is at 24,500 and the
  // buffer ends at 32,250, leaving 7,750 ahead.
  let buf = 20_000;
  for (let t = 0; t < 30_000 && r.cur() === c; t += 500) {
    c.advance(500);
    buf += 250;
    // Set before the timers advance, so session timers firing in this step see the shrunken
    // buffer.
    c.setValue({ buffered: [{ start: 0, end: buf }] });
    await vi.advanceTimersByTimeAsync(500);
  }
}

/** Holds the play of every picture opened at `url`; the function given back lets the last one play. */
export function holdPlayOf(r: Rig, url: string): () => void {
  let played: () => void = () => undefined;
  // Bound before the method is replaced, so the wrapper calls the original and not itself.
  const network = r.videos.network.bind(r.videos);
  r.videos.network = (u, opts) => {
    const c: FakeVideoController = network(u, opts);
    if (u === url) {
      const play = c.play.bind(c);
      // Each held call overwrites `played`, so an earlier one stays pending. Resolving with
      // `play()` starts the real playback and passes on its outcome, failure included.
      c.play = () => new Promise<void>((res) => (played = () => res(play())));
    }
    return c;
  };
  // The wrapper reads `played` when called; returning `played` itself would hand back the initial
  // no-op. Calling it before any play is held does nothing.
  return () => played();
}

/** Fake timers, a fresh desktop state and a one-device slot that always answers active. */
export function withSessionRig(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    resetDesktopForTests();
    // Static state outlives a session, so it is reset to keep one test from affecting the next.
    PlayerSession._underlayReady = false;
    OneDeviceGuard.setDevice(new OneDevice(async () => ({ active: true, by: null })));
  });
  afterEach(() => {
    // Disposes the session while fake timers are still installed; real timers come back last.
    endRig();
    SourcesRepository.outsideSearchHook = null;
    OneDeviceGuard.setDevice(null);
    vi.useRealTimers();
  });
}

/**
 * Test helper: a start path with every wait numbered, and one event injected while the path waits
 * at wait k. Three paths: a later season's episode, a film and an addon show. Each is the load
 * again after a return from the background (so what the load before found is there from its first
 * wait); its first start meets the saved position (arriving after the open) and the resume
 * question, the episode's also the recap card. Then the episode's picture is replaced by a source
 * the party chose, the film's source fails while the failover waits for further sources that then
 * arrive, and the addon show steps down to a lower variant.
 */
import { vi } from 'vitest';
import type { FakeVideoController } from '../../platform/FakeVideoController';
import { AddonStream } from '../../data/repositories/KoreanRepository';
import { MovieWatchData, SeriesWatchData, WatchEpisode, WatchSeason } from '../../core/models/watch';
import { SeasonRecap } from '../../core/playback/SeasonRecap';
import { SmartResult, type SmartStream } from '../../core/playback/SmartStream';
import { ids, makeRig, s, type Rig } from './sessionRig';

export type PathKind = 'episode' | 'film' | 'addon';
export const pathKinds: readonly PathKind[] = ['episode', 'film', 'addon'];

/** Each source has its own master playlist, so a picture tells which source and variant it shows. */
export const masterOf = (id: string) => `https://cdn.example/hls/${id}/master.m3u8`;
export const sourceOf = (url: string) => /\/hls\/([^/]+)\//.exec(url)?.[1] ?? null;

const firstStart = ['resolve', 'master', 'netcap', 'surface', 'open', 'saved', 'resume', 'seek'] as const;

/** Another source opened from where the picture is, and the old picture killed. */
const nextSource = ['resolve', 'master', 'netcap', 'surface', 'open', 'seek', 'kill', 'play'] as const;

/** The waits of each path, in the order the session meets them. */
export const pathWaits: Record<PathKind, readonly string[]> = {
  episode: [
    'watch',
    'search',
    ...firstStart,
    'recap',
    'play',
    // The party's choice.
    ...nextSource,
  ],
  film: [
    'watch',
    'search',
    ...firstStart,
    'play',
    // The source fails; further sources arrive while the failover waits, and are probed.
    'more',
    'probe',
    'probe',
    ...nextSource,
  ],
  addon: [
    'episodes',
    'stream',
    ...firstStart.filter((w) => w !== 'resolve'),
    'play',
    // The step down: the lower variant is on screen before the higher one is killed.
    'surface',
    'open',
    'seek',
    'play',
    'kill',
  ],
};

/** The waits of the load before its first start: a party's choice there is overtaken by the load's. */
const loadWaits = 2;

/** Where the saved position stands, in s: above the resume question's floor. */
export const savedAt = 600;
const savedAnswerMs = 50;

export type Injected = 'background' | 'dispose' | 'episode' | 'second start';
export const injections: readonly Injected[] = ['background', 'dispose', 'episode', 'second start'];

/** What the engines hold of the sources and the variants. */
export interface EngineFields {
  streams: string[];
  sourceIndex: number;
  variants: string[];
  variantIndex: number;
  tried: string[];
  /** Further sources of the search are still awaited. */
  more: boolean;
}

export interface Interleaving {
  r: Rig;
  kind: PathKind;
  /** The waits met, in order. */
  waits: string[];
  /** The session's acts through its ports (saves, heartbeats, reports, probes, settings, the resume question, the controls shown), in order. */
  acts: string[];
  /** How many of `acts` came before the event was over, its own among them. */
  actsBefore: number;
  /** How many of `waits` were met by then. */
  waitsBefore: number;
  /** Each controller's call count then. */
  controllerCallsBefore: number[];
  saves: number;
  /** Controllers made before the event. */
  madeBefore: number;
  /** The snapshot right after the event, built afresh. */
  snapAfter: unknown;
  /** The engines' fields right after the event. */
  fieldsAfter: EngineFields | null;
  /** The controller on screen when the event came. */
  onScreen: FakeVideoController | null;
  /** The source a party's choice picked, when it came after the load's own start began. */
  chosen: string | null;
  /** The resume question was open when the event came. */
  questionOpen: boolean;
  /** The signals the resume questions were asked with. */
  questions: AbortSignal[];
}

export function engineFields(r: Rig): EngineFields {
  const { _cascade: cascade, _failover: failover } = r.session;
  return {
    streams: ids(r.session._streams),
    sourceIndex: r.session._sourceIndex,
    variants: [...cascade._variants],
    variantIndex: cascade._variantIndex,
    tried: [...failover._tried],
    more: failover._more !== null,
  };
}

/** Runs the `kind` path, injecting `event` at wait `k` (1-based; 0 injects nothing), and lets it settle. */
export async function interleave(kind: PathKind, k: number, event: Injected | null): Promise<Interleaving> {
  const waits: string[] = [];
  const acts: string[] = [];
  const questions: AbortSignal[] = [];
  let questionOpen = false;
  let out: Omit<Interleaving, 'saves'> | null = null;
  let armed = false;
  const gate = async (name: string): Promise<void> => {
    if (!armed) return;
    waits.push(name);
    if (waits.length !== k || event === null) return;
    // The event comes on a turn of its own, once the caller waits on this call.
    await null;
    const session = r.session;
    const onScreen = session.getSnapshot().controller as FakeVideoController | null;
    const madeBefore = r.videos.created.length;
    const open = questionOpen;
    let chosen: string | null = null;
    if (event === 'background') session.lifecycle('paused');
    else if (event === 'dispose') session.dispose();
    else if (event === 'episode')
      session._goToEpisode({ episode: new WatchEpisode({ id: 'e2', episodeNumber: 4 }), season: 2 });
    else {
      // Another source chosen, as a party's choice does, with the sources there at every wait.
      const index = Math.min(1, session._streams.length - 1);
      if (k > loadWaits) chosen = session._streams[index]?.id ?? null;
      session._partyUseSource(index);
    }
    // Built afresh, so that a write the ended run makes without telling shows in a later rebuild.
    session._changed();
    out = {
      r,
      kind,
      waits,
      acts,
      actsBefore: acts.length,
      waitsBefore: waits.length,
      controllerCallsBefore: r.videos.created.map((c) => c.calls.length),
      madeBefore,
      snapAfter: session.getSnapshot(),
      fieldsAfter: engineFields(r),
      onScreen,
      chosen,
      questionOpen: open,
      questions,
    };
  };
  let saves = 0;
  let seriesReads = 0;
  let giveMore: (more: readonly SmartStream[]) => void = () => undefined;
  const more = new Promise<readonly SmartStream[]>((resolve) => (giveMore = resolve));
  const titleId = kind === 'addon' ? 'kr:show1' : 't1';
  const r = makeRig({
    ...(kind === 'episode' ? { season: 2 } : {}),
    titleId,
    hls: true,
    ports: {
      watch: {
        fetchMovie: async () => {
          await gate('watch');
          return new MovieWatchData('t1', 'Film', null, null, [], []);
        },
        fetchSeries: async () => {
          // Each read is told apart, so that an ended load writing its list shows.
          const title = `read ${++seriesReads}`;
          await gate('watch');
          return new SeriesWatchData('t1', 'Show', '', '', '', [
            new WatchSeason('s2', 2, [
              new WatchEpisode({ id: 'e1', episodeNumber: 3, title }),
              new WatchEpisode({ id: 'e2', episodeNumber: 4, title }),
            ]),
          ]);
        },
        heartbeat: async () => void acts.push('heartbeat'),
      },
      progress: {
        save: async () => {
          acts.push('save');
          saves++;
        },
        fetchPosition: async (_p, _t, _e, opts) => {
          await new Promise((resolve) => setTimeout(resolve, savedAnswerMs));
          opts?.signal?.throwIfAborted();
          await gate('saved');
          return savedAt;
        },
      },
      addons: {
        fetchEpisodes: async () => {
          await gate('episodes');
          return [{ id: 'show1', season: 1, episode: 1, isMovie: true, title: null, thumbnail: null }];
        },
        fetchStream: async () => {
          // The load before the path goes to the background here.
          if (!armed) return new Promise(() => undefined);
          await gate('stream');
          return new AddonStream(masterOf('addon'), {}, false);
        },
      },
      addonProgress: {
        read: async () => {
          await new Promise((resolve) => setTimeout(resolve, savedAnswerMs));
          await gate('saved');
          return { ep: 'show1', sec: savedAt };
        },
        write: async () => {
          acts.push('save');
          saves++;
        },
      },
      sources: {
        fetch: async () => {
          await gate('search');
          return new SmartResult([s('a'), s('b')], [], null, kind === 'film' ? more : null);
        },
        resolve: async (stream, opts) => {
          // The load before the path goes to the background here.
          if (!armed) return new Promise((_, reject) => opts?.signal?.addEventListener('abort', reject));
          await gate('resolve');
          return { headers: {}, hls: true, url: masterOf(stream.id) };
        },
        answers: async () => {
          acts.push('probe');
          await gate('probe');
          return true;
        },
        isLibrary: () => false,
        reportFailure: async () => void acts.push('report'),
      },
      candidates: async (url) => {
        await gate('master');
        return [url.replace('master', 'v1'), url.replace('master', 'v2'), url];
      },
      device: {
        surfaceViewSetting: async () => {
          await gate('surface');
          return false;
        },
        setSurfaceView: async () => void acts.push('setSurfaceView'),
        netCapBandwidth: async () => {
          await gate('netcap');
          return null;
        },
        greenFixOverride: async () => null,
      },
      askResume: async (_p, signal) => {
        acts.push('ask resume');
        questions.push(signal);
        questionOpen = true;
        await gate('resume');
        questionOpen = false;
        return 'resume';
      },
      recap: async () =>
        new SeasonRecap(1, [
          { episode: 1, title: null, text: 'a' },
          { episode: 2, title: null, text: 'b' },
        ]),
      showUi: () => {
        acts.push('show ui');
        // The first start is done: a moment later the path goes on, unless an event came.
        if (tailBegun || out !== null) return;
        tailBegun = true;
        setTimeout(() => {
          const session = r.session;
          if (kind === 'episode') session._partyUseSource(1);
          else if (kind === 'addon')
            void session._failover._fallbackToLowerVariant(session._starts.current, 'net-slow');
          else {
            (session.getSnapshot().controller as FakeVideoController).fail('boom');
            setTimeout(() => void gate('more').then(() => giveMore([s('c')])), 100);
          }
        }, 10);
      },
    },
  });
  let tailBegun = false;
  const recapGate = r.session._recapGate;
  const holdOn = recapGate.wait.bind(recapGate);
  recapGate.wait = async (run) => {
    if (r.session._recap.value === null) return holdOn(run);
    const held = holdOn(run);
    await gate('recap');
    // The viewer dismisses the card.
    r.session._dismissRecap();
    return held;
  };
  const network = r.videos.network.bind(r.videos);
  r.videos.network = (url, opts) => {
    // An event at an open comes while the open hangs: only the run's end may let go of it.
    const hangs = armed && event !== null && waits.length + 1 === k;
    if (hangs) r.videos.script(url, { open: 'hang' });
    const c = network(url, opts);
    if (hangs) r.videos.script(url);
    const initialize = c.initialize.bind(c);
    const seekTo = c.seekTo.bind(c);
    const pause = c.pause.bind(c);
    const play = c.play.bind(c);
    c.initialize = async () => {
      const opening = initialize();
      await gate('open');
      return opening;
    };
    c.seekTo = async (ms) => {
      const seeking = seekTo(ms);
      await gate('seek');
      return seeking;
    };
    // Only a kill pauses on these paths.
    c.pause = async () => {
      const pausing = pause();
      await gate('kill');
      return pausing;
    };
    c.play = async () => {
      await play();
      await gate('play');
    };
    return c;
  };
  r.session.start();
  await vi.advanceTimersByTimeAsync(10);
  r.session.lifecycle('paused');
  await vi.advanceTimersByTimeAsync(100);
  armed = true;
  r.session.lifecycle('resumed');
  await vi.advanceTimersByTimeAsync(1_000);
  const result: Omit<Interleaving, 'saves'> = out ?? {
    r,
    kind,
    waits,
    acts,
    actsBefore: acts.length,
    waitsBefore: waits.length,
    controllerCallsBefore: r.videos.created.map((c) => c.calls.length),
    madeBefore: r.videos.created.length,
    snapAfter: null,
    fieldsAfter: null,
    onScreen: null,
    chosen: null,
    questionOpen: false,
    questions,
  };
  return {
    ...result,
    get saves() {
      return saves;
    },
  };
}

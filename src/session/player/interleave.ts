/**
 * Test helper: the start path of a later season's episode with every wait numbered, and one event
 * injected while the path waits at wait k. The path is the load again after a return from the
 * background (so the sources of the load before are there from its first wait); its first start
 * meets the saved position (arriving after the open), the resume question and the recap card; a
 * source switch then replaces the playing picture.
 */
import { vi } from 'vitest';
import type { FakeVideoController } from '../../platform/FakeVideoController';
import { SeriesWatchData, WatchEpisode, WatchSeason } from '../../core/models/watch';
import { SeasonRecap } from '../../core/playback/SeasonRecap';
import { SmartResult } from '../../core/playback/SmartStream';
import { makeRig, master, s, variant, type Rig } from './sessionRig';

/** The waits of the path, in the order the session meets them. */
export const startWaits = [
  'watch',
  'search',
  'resolve',
  'master',
  'netcap',
  'surface',
  'open',
  'saved',
  'resume',
  'seek',
  'recap',
  'play',
  // The switch: from where the picture is, and the old picture killed.
  'resolve',
  'master',
  'netcap',
  'surface',
  'open',
  'seek',
  'kill',
  'play',
] as const;

/** Where the saved position stands, in s: above the resume question's floor. */
export const savedAt = 600;
const savedAnswerMs = 50;

export type Injected = 'background' | 'dispose' | 'episode' | 'second start';
export const injections: readonly Injected[] = ['background', 'dispose', 'episode', 'second start'];

export interface Interleaving {
  r: Rig;
  /** The waits met, in order. */
  waits: string[];
  /** The session's acts through its ports (saves, heartbeats, reports, settings, the resume question), in order. */
  acts: string[];
  /** How many of `acts` came before the event was over, its own among them. */
  actsBefore: number;
  /** Each controller's call count then. */
  controllerCallsBefore: number[];
  saves: number;
  /** Controllers made before the event. */
  madeBefore: number;
  /** The snapshot right after the event, built afresh. */
  snapAfter: unknown;
  /** The controller on screen when the event came. */
  onScreen: FakeVideoController | null;
}

/** Runs the path, injecting `event` at wait `k` (1-based; 0 injects nothing), and lets it settle. */
export async function interleave(k: number, event: Injected | null): Promise<Interleaving> {
  const waits: string[] = [];
  const acts: string[] = [];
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
    if (event === 'background') session.lifecycle('paused');
    else if (event === 'dispose') session.dispose();
    else if (event === 'episode')
      session._goToEpisode({ episode: new WatchEpisode({ id: 'e2', episodeNumber: 4 }), season: 2 });
    // Another source chosen, as a party's choice does, with the sources there at every wait.
    else session._partyUseSource(1);
    // Built afresh, so that a write the ended run makes without telling shows in a later rebuild.
    session._changed();
    out = {
      r,
      waits,
      acts,
      actsBefore: acts.length,
      controllerCallsBefore: r.videos.created.map((c) => c.calls.length),
      madeBefore,
      snapAfter: session.getSnapshot(),
      onScreen,
    };
  };
  let saves = 0;
  let switched = false;
  let seriesReads = 0;
  const r = makeRig({
    season: 2,
    hls: true,
    ports: {
      watch: {
        fetchMovie: async () => {
          throw new Error('a series');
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
        fetchPosition: async () => {
          await new Promise((resolve) => setTimeout(resolve, savedAnswerMs));
          await gate('saved');
          return savedAt;
        },
      },
      sources: {
        fetch: async () => {
          await gate('search');
          return new SmartResult([s('a'), s('b')], [], null, null);
        },
        resolve: async (_stream, opts) => {
          // The load before the path goes to the background here.
          if (!armed) return new Promise((_, reject) => opts?.signal?.addEventListener('abort', reject));
          await gate('resolve');
          return { headers: {}, hls: true, url: master };
        },
        answers: async () => true,
        isLibrary: () => false,
        reportFailure: async () => void acts.push('report'),
      },
      candidates: async () => {
        await gate('master');
        return [variant(1), variant(2), master];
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
      askResume: async () => {
        acts.push('ask resume');
        await gate('resume');
        return 'resume';
      },
      recap: async () =>
        new SeasonRecap(1, [
          { episode: 1, title: null, text: 'a' },
          { episode: 2, title: null, text: 'b' },
        ]),
      showUi: () => {
        // The first start is done: a moment later another source is chosen, unless an event came.
        if (switched || out !== null) return;
        switched = true;
        setTimeout(() => r.session._partyUseSource(1), 10);
      },
    },
  });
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
    // Only a kill pauses on this path.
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
  await vi.advanceTimersByTimeAsync(200);
  const result: Omit<Interleaving, 'saves'> = out ?? {
    r,
    waits,
    acts,
    actsBefore: acts.length,
    controllerCallsBefore: r.videos.created.map((c) => c.calls.length),
    madeBefore: r.videos.created.length,
    snapAfter: null,
    onScreen: null,
  };
  return {
    ...result,
    get saves() {
      return saves;
    },
  };
}

/*
 * Drives a player session over fake controllers on a stepped clock, and checks that a load or
 * start which has ended leaves no trace on what follows it. The usual shape is to hold one answer
 * open (an open, a play, a search, a probe, a pause), end the run by the background, dispose, an
 * episode switch or a newer start, and only then let the answer come. The checks then look for
 * late writes, extra controllers and notes of failure, and often that the sole undisposed
 * controller is the one on screen. The order matters: an answer released before the run ends would
 * test nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakeVideoController } from '../../platform/FakeVideoController';
import { FakeHostBridge } from '../../platform/HostBridge';
import { WatchEpisode } from '../../core/models/watch';
import { HlsVariantSelector } from '../../core/playback/HlsVariantSelector';
import { SmartResult } from '../../core/playback/SmartStream';
import {
  drainBuffer,
  holdPlayOf,
  hostPorts,
  ids,
  makeRig,
  master,
  play,
  s,
  start,
  variant,
  withSessionRig,
} from './sessionRig';

withSessionRig();

describe('runs of the load and the start', () => {
  it('going to the background while a source opens ends the open; coming back loads again', async () => {
    const r = makeRig({ search: async () => new SmartResult([s('a')], [], null, null) });
    // The open takes 5 s and the background comes at 1 s, so the run ends with a controller made
    // but not yet open.
    r.videos.script(s('a').playUrl, { openDelayMs: 5_000 });
    r.session.start();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.videos.created).toHaveLength(1);
    r.session.lifecycle('paused');
    // Ten seconds run well past the end of the open, so a late open that still went on to play
    // would show in the calls.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.videos.created.every((c) => c.disposed && !c.calls.includes('play'))).toBe(true);
    expect(r.session.getSnapshot().controller).toBeNull();
    // The delay is lifted before the return, so that the fresh load can open and play within the
    // 100 ms given to it.
    r.videos.script(s('a').playUrl, {});
    r.session.lifecycle('resumed');
    await vi.advanceTimersByTimeAsync(100);
    expect(r.searches).toHaveLength(1);
    expect(r.cur().calls).toContain('play');
    expect(r.videos.created.filter((c) => !c.disposed)).toEqual([r.cur()]);
  });

  it('a start overtaken by a newer one opens no further URL and leaves the variant alone', async () => {
    const r = await start({ hls: true });
    // The next start's variants fail slowly; a newer start comes while the first one is opening.
    r.videos.script(variant(1), { open: 'fail', openDelayMs: 1_000 });
    void r.session._startPlayback('p1', false);
    await vi.advanceTimersByTimeAsync(500);
    r.videos.script(variant(1), {});
    r.videos.script(variant(2), { openDelayMs: 3_000 });
    void r.session._startPlayback('p1', false);
    await vi.advanceTimersByTimeAsync(600);
    // The count is taken at 1,100 ms, just after the first start's open was due to fail at 1,000
    // ms. Whatever that start went on to open would be made after this point.
    const made = r.videos.created.length;
    await vi.advanceTimersByTimeAsync(5_000);
    // The stale cascade would retry variant 1 and go on to variant 2 (slow here) meanwhile.
    expect(r.videos.created.slice(made).map((c) => (c.source as { url: string }).url)).toEqual([]);
    expect(r.session._variantIndex).toBe(0);
    expect(r.videos.created.filter((c) => !c.disposed)).toEqual([r.cur()]);
  });

  it('a lower-variant switch overtaken by a newer start kills the controller it replaced', async () => {
    const r = await start({ hls: true });
    const first = r.cur();
    const network = r.videos.network.bind(r.videos);
    r.videos.network = (url, opts) => {
      const c: FakeVideoController = network(url, opts);
      if (url === variant(2)) {
        const play = c.play.bind(c);
        // Only the lower variant's play is slowed, by 1 s. The newer start at 100 ms thus falls
        // between the lower picture's open and the end of the step down, while the first
        // controller still waits to be killed.
        c.play = () => new Promise((res) => setTimeout(() => res(play()), 1_000));
      }
      return c;
    };
    void r.session._failover._fallbackToLowerVariant(r.session._starts.current, 'net-slow');
    await vi.advanceTimersByTimeAsync(100);
    void r.session._startPlayback('p1', false);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(first.disposed).toBe(true);
    expect(r.videos.created.filter((c) => !c.disposed)).toEqual([r.cur()]);
  });

  it('a step down stops the audio track reads of the picture it replaced', async () => {
    const r = await start({ hls: true });
    const first = r.cur();
    // The first read found one track; the next ones would come at 1.5 s and 5.5 s.
    const reads = vi.spyOn(first, 'audioTracks');
    void r.session._failover._fallbackToLowerVariant(r.session._starts.current, 'net-slow');
    // Ten seconds cover both later reads, at 1.5 s and 5.5 s, so a timer left from the first
    // picture would have fired by then.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(first.disposed).toBe(true);
    expect(reads).not.toHaveBeenCalled();
  });

  it('an audio switch answered after a newer start leaves its track index alone', async () => {
    const r = makeRig();
    const tracks = [
      { id: '1', lang: 'ara', title: null, channels: 2, selected: false },
      { id: '2', lang: 'eng', title: null, channels: 2, selected: false },
    ];
    for (const id of ['a', 'b']) r.videos.script(s(id).playUrl, { audioTracks: tracks });
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    let answer: () => void = () => undefined;
    // The spy sits on the first source's controller alone and holds a single call, so the newer
    // start's own controller is not held up.
    vi.spyOn(r.cur(), 'selectAudioTrack').mockReturnValueOnce(new Promise<void>((res) => (answer = res)));
    const cycling = r.session._cycleAudio();
    r.session._partyUseSource(1);
    await vi.advanceTimersByTimeAsync(10);
    // Checked before and after the held answer: first to show that the newer start stands at track
    // 0, then to show that the late answer did not move it.
    expect(r.session.getSnapshot().audioIndex).toBe(0);
    answer();
    await cycling;
    expect(r.session.getSnapshot().audioIndex).toBe(0);
  });

  it('the picture a step down replaces, failing while the lower one starts to play, fails nothing over', async () => {
    const r = await start({ hls: true });
    const first = r.cur();
    // Until the returned function is called, the lower picture is on screen without having played
    // and the old one is not yet replaced for good. The old picture's failure is placed in that
    // gap.
    const played = holdPlayOf(r, variant(2));
    void r.session._failover._fallbackToLowerVariant(r.session._starts.current, 'net-slow');
    await vi.advanceTimersByTimeAsync(10);
    expect(r.urlOf()).toBe(variant(2));
    first.fail('gone');
    await vi.advanceTimersByTimeAsync(10);
    played();
    await vi.advanceTimersByTimeAsync(5_000);
    // Two controllers are the first picture and its lower step. Had the old picture's error been
    // taken for a failure of the current one, a third would have been opened or a fallback
    // counted.
    expect(r.videos.created).toHaveLength(2);
    expect(r.urlOf()).toBe(variant(2));
    expect(r.session._meter.fallbacks).toBe(0);
  });

  it("the master playlist is read with the source's headers and the start's signal", async () => {
    const asked: { headers?: Record<string, string>; signal?: AbortSignal }[] = [];
    const r = await start({
      hls: true,
      ports: {
        sources: {
          fetch: async () => new SmartResult([s('a')], [], null, null),
          resolve: async () => ({ headers: { Referer: 'https://site.example/' }, hls: true, url: master }),
          answers: async () => true,
          isLibrary: () => false,
        },
        // Notes the options of each read, then answers with the list. One entry in `asked` later
        // proves that the start read the playlist once.
        candidates: async (_url, opts) => (asked.push(opts), [variant(1), master]),
      },
    });
    expect(asked).toHaveLength(1);
    expect(asked[0]!.headers).toEqual({ Referer: 'https://site.example/' });
    expect(asked[0]!.signal?.aborted).toBe(false);
    void r.session._startPlayback('p1', false);
    // No time passes after the call: a new start has to abort the signal of the one before it in
    // its synchronous part, ahead of its first wait.
    expect(asked[0]!.signal?.aborted).toBe(true);
  });

  it.each([
    ['the background', (r: ReturnType<typeof makeRig>) => r.session.lifecycle('paused')],
    [
      'an episode switch',
      (r: ReturnType<typeof makeRig>) =>
        r.session._goToEpisode({ episode: new WatchEpisode({ id: 'e2', episodeNumber: 4 }), season: 2 }),
    ],
  ])(
    '%s while a failover awaits further sources: no failure, nothing written, a fresh load',
    async (name, end) => {
      // The promise of further sources never settles, so with its one source failed the failover
      // has nothing to go on to and stays waiting until the run is ended.
      const r = await start({
        streams: [s('a')],
        more: new Promise(() => undefined),
        season: 2,
        search: async () => new SmartResult([s('a')], [], null, null),
      });
      const failed = r.cur();
      failed.fail();
      // One second is inside the failover's 3 s wait for further sources, so the end comes before
      // it gives up. The 20 s that follow leave ample time for a late error or report to appear.
      await vi.advanceTimersByTimeAsync(1_000);
      end(r);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(r.session.getSnapshot().error).toBeNull();
      expect(r.reports).toEqual([]);
      expect(r.session._sourceIndex).toBe(0);
      // Only the background has a return to test, so the episode switch row stops here.
      if (name !== 'the background') return;
      r.session.lifecycle('resumed');
      await vi.advanceTimersByTimeAsync(100);
      expect(r.session.getSnapshot().error).toBeNull();
      expect(r.cur().calls).toContain('play');
    },
  );

  it.each([
    ['dispose', (r: ReturnType<typeof makeRig>) => r.session.dispose()],
    ['the background', (r: ReturnType<typeof makeRig>) => r.session.lifecycle('paused')],
  ])('%s cancels the source search and drops its late subtitles', async (_name, end) => {
    // Both are caught from the search call itself, which lets the test watch the signal and later
    // deliver subtitles by hand.
    let signal: AbortSignal | undefined;
    let late: ((subs: never[]) => void) | null = null;
    const r = makeRig({
      ports: {
        sources: {
          fetch: (_t, _s, _e, opts) => {
            signal = opts?.signal;
            late = opts?.onLateSubs ?? null;
            return new Promise<SmartResult>(() => undefined);
          },
          resolve: async () => ({ headers: {}, hls: false, url: master }),
          answers: async () => true,
          isLibrary: () => false,
        },
      },
    });
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(signal?.aborted).toBe(false);
    const offered = vi.spyOn(r.session._subtitles, '_onLateSubs');
    end(r);
    // Read with no step of the clock in between, so both ways of ending must abort the search
    // before they return.
    expect(signal?.aborted).toBe(true);
    // The aborted search still holds its callback. Calling it now plays the part of subtitles that
    // arrive after the end, which must not reach the subtitle handling.
    late!([]);
    expect(offered).not.toHaveBeenCalled();
  });

  it.each(['episodes', 'stream'] as const)(
    "an addon show's %s read takes the load's signal, and its answer after the background writes nothing",
    async (held) => {
      const signals: Record<string, AbortSignal | undefined> = {};
      let answer: () => void = () => undefined;
      const episode = { id: 'show1', season: 1, episode: 1, isMovie: true, title: null, thumbnail: null };
      const stream = { url: 'https://cdn.example/a.mp4', headers: {}, embeddedAr: false };
      // Holds only the read under test and answers the other at once, so the load gets as far as
      // the held one. `answer` does nothing until that read has been asked for.
      const hold = <T>(read: typeof held, value: T): Promise<T> =>
        held === read ? new Promise<T>((resolve) => (answer = () => resolve(value))) : Promise.resolve(value);
      const streamReads = vi.fn((_ep: unknown, opts?: { signal?: AbortSignal }) => {
        signals.stream = opts?.signal;
        return hold('stream', stream);
      });
      const r = makeRig({
        titleId: 'kr:show1',
        ports: {
          addons: {
            fetchEpisodes: (_id, _film, opts) => {
              signals.episodes = opts?.signal;
              return hold('episodes', [episode]);
            },
            fetchStream: streamReads,
          },
        },
      });
      r.session.start();
      await vi.advanceTimersByTimeAsync(10);
      expect(signals[held]?.aborted).toBe(false);
      r.session.lifecycle('paused');
      expect(signals[held]?.aborted).toBe(true);
      answer();
      await vi.advanceTimersByTimeAsync(100);
      // Held at the episode list, the load must never get to the stream, hence 0 reads. Held at
      // the stream, that read was already made before the background came, hence 1.
      expect(streamReads).toHaveBeenCalledTimes(held === 'episodes' ? 0 : 1);
      expect(r.session._streams).toEqual([]);
      expect(r.videos.created).toEqual([]);
      expect(r.session.getSnapshot().error).toBeNull();
    },
  );
});

describe('failover runs in the start that asked', () => {
  it("a failover awaiting further sources ends with the party's choice: the chosen source plays on", async () => {
    const r = await start({ streams: [s('a'), s('b'), s('c')], more: new Promise(() => undefined) });
    r.cur().fail('boom');
    await vi.advanceTimersByTimeAsync(500);
    const made = r.videos.created.length;
    r.session._partyUseSource(2);
    await vi.advanceTimersByTimeAsync(50);
    expect(r.urlOf()).toContain('/c.mp4');
    // The failover's 3 s wait for further sources runs out here.
    await vi.advanceTimersByTimeAsync(5_000);
    // A party's choice moves the chosen source to the front and keeps the order of the others:
    // index 2 of a, b, c gives c, a, b. The source index is therefore 0 and not 2.
    expect(ids(r.session._streams)).toEqual(['c', 'a', 'b']);
    expect(r.session._sourceIndex).toBe(0);
    expect(r.videos.created.slice(made).map((c) => (c.source as { url: string }).url)).toEqual([
      s('c').playUrl,
    ]);
    expect(r.videos.created.filter((c) => !c.disposed)).toEqual([r.cur()]);
    expect(r.session.getSnapshot().error).toBeNull();
    expect(r.reports).toEqual([]);
  });

  it('a step down overtaken by a newer start does not go on to the next source', async () => {
    const r = await start({ hls: true });
    r.videos.script(variant(2), { openDelayMs: 2_000 });
    // The fourth slow tick steps down; the lower variant is still opening.
    await play(r, 8_500, 0.25);
    // With a 2 s open the lower picture has been asked to initialize and nothing more, so the
    // party's choice lands in the middle of the open.
    expect(r.videos.created.at(-1)!.calls).toEqual(['initialize']);
    r.videos.script(variant(2), {});
    r.session._partyUseSource(1);
    await vi.advanceTimersByTimeAsync(3_000);
    // An open cut short by a newer start must not be taken for a failed one, which would note a
    // tried source, count a fallback and move on down the list.
    expect(r.session._tried).toEqual([]);
    expect(r.session._meter.fallbacks).toBe(0);
    expect(ids(r.session._streams)).toEqual(['b', 'a']);
    expect(r.videos.created.filter((c) => !c.disposed)).toEqual([r.cur()]);
  });

  it("a step down overtaken by a newer start leaves the newer start's stall watch counting", async () => {
    const r = await start({ hls: true });
    let played: () => void = () => undefined;
    const network = r.videos.network.bind(r.videos);
    r.videos.network = (url, opts) => {
      const c: FakeVideoController = network(url, opts);
      // Only the second controller made is held. The newer start steps down to the same URL later
      // on, and that picture has to be free to play.
      if (url === variant(2) && r.videos.created.length === 2) {
        const play = c.play.bind(c);
        c.play = () => new Promise<void>((res) => (played = () => res(play())));
      }
      return c;
    };
    // The fourth slow tick steps down; the lower variant's play hangs.
    await play(r, 8_500, 0.25);
    r.session._partyUseSource(1);
    await vi.advanceTimersByTimeAsync(10);
    const newer = r.cur();
    // These 5 s of slow ticks and the 3.5 s after the release add up to the 8.5 s that brought the
    // first step down. If the stale step reset the count in between, the fourth tick would not be
    // reached.
    await play(r, 5_000, 0.25);
    // The stale step down lets go amid the newer start's slow ticks; their fourth steps down still.
    played();
    await play(r, 3_500, 0.25);
    // One lower picture comes from each step down. A single one would mean that the newer start's
    // count had been lost.
    expect(
      r.videos.created.filter((c) => c !== newer && (c.source as { url: string }).url === variant(2)),
    ).toHaveLength(2);
    expect(r.cur()).not.toBe(newer);
  });

  it('an ask-ahead overtaken by a newer start puts nothing next', async () => {
    const r = await start({ streams: [s('a'), s('b'), s('c')] });
    const held: ((on: boolean) => void)[] = [];
    // Source a is refused at once, while b and c stay pending, so the ask-ahead still has two
    // probes open when the choice comes.
    r.session._sources.answers = (st) =>
      st.id === 'a' ? Promise.resolve(false) : new Promise((res) => held.push(res));
    void r.session._failover._askAhead(r.session._starts.current);
    await vi.advanceTimersByTimeAsync(0);
    expect(held).toHaveLength(2);
    r.session._partyUseSource(2);
    // A yes from both would give a live ask-ahead a source to put next. After the choice the list
    // has to keep the order that the choice alone made.
    for (const answer of held) answer(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(ids(r.session._streams)).toEqual(['c', 'a', 'b']);
    expect(r.session._failover._aheadQueued).toBe(false);
  });

  it('a re-search overtaken by a newer start leaves its loading view up', async () => {
    let answer: (r: SmartResult) => void = () => undefined;
    const r = await start({
      titleId: '00000000-0000-4000-8000-000000000001',
      streams: [s('a')],
      search: () => new Promise((res) => (answer = res)),
    });
    r.cur().fail('boom');
    await vi.advanceTimersByTimeAsync(10);
    expect(r.searches).toHaveLength(1);
    // The slow open keeps the newer start loading for 5 s, so the re-search is answered while the
    // loading view belongs to that start. The checks fall about 1 s and 6 s later, one on each
    // side of the open.
    r.videos.script(s('a').playUrl, { openDelayMs: 5_000 });
    r.session._partyUseSource(0);
    // An empty result leaves the overtaken run nothing to play. If it still wrote its outcome, the
    // loading view would go or an error would show over the newer start.
    answer(SmartResult.empty);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.session.getSnapshot()).toMatchObject({ loading: true, error: null });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.session.getSnapshot()).toMatchObject({ loading: false, error: null });
    expect(r.cur().calls).toContain('play');
  });
});

describe('the resume question lasts as long as its start', () => {
  const savedS = 600;
  const asking = () => {
    // Each question is kept with its signal and stays open until the test answers it, so it can be
    // closed by the background, answered late or counted.
    const asked: { signal: AbortSignal; answer: (c: 'resume' | 'restart') => void }[] = [];
    const ports = {
      progress: { save: async () => undefined, fetchPosition: async () => savedS },
      askResume: (_p: number, signal: AbortSignal) =>
        new Promise<'resume' | 'restart'>((answer) => asked.push({ signal, answer })),
    };
    return { asked, ports };
  };
  const seeks = (c: FakeVideoController) => c.calls.filter((x) => x.startsWith('seekTo'));

  it('the background closes the question unsettled: the next start asks again and takes its answer', async () => {
    const { asked, ports } = asking();
    const r = await start({ ports, search: async () => new SmartResult([s('a')], [], null, null) });
    expect(asked).toHaveLength(1);
    r.session.lifecycle('paused');
    expect(asked[0]!.signal.aborted).toBe(true);
    // A question closed without an answer must not count as asked, or the load after the return
    // would skip it and never learn what the viewer wants.
    expect(r.session._resumeAsked).toBe(false);
    r.session.lifecycle('resumed');
    await vi.advanceTimersByTimeAsync(100);
    expect(asked).toHaveLength(2);
    asked[1]!.answer('restart');
    // The old question's answer comes late, and changes nothing.
    asked[0]!.answer('resume');
    await vi.advanceTimersByTimeAsync(100);
    expect(r.cur().calls).toContain('play');
    // A restart makes no seek at all. A `seekTo:600000` here would mean that the closed question's
    // 'resume' had been taken instead.
    expect(seeks(r.cur())).toEqual([]);
    expect(r.videos.created.filter((c) => !c.disposed)).toEqual([r.cur()]);
  });

  it('an answered question stays settled across the background', async () => {
    const { asked, ports } = asking();
    const r = await start({ ports, search: async () => new SmartResult([s('a')], [], null, null) });
    asked[0]!.answer('resume');
    await vi.advanceTimersByTimeAsync(100);
    // The saved position is in seconds and the seek in milliseconds, so 600 becomes
    // `seekTo:600000`.
    expect(seeks(r.cur())).toEqual([`seekTo:${savedS * 1000}`]);
    r.session.lifecycle('paused');
    r.session.lifecycle('resumed');
    await vi.advanceTimersByTimeAsync(100);
    // Still one question after a second load: an answer, unlike a closing by the background,
    // outlasts the start that asked.
    expect(asked).toHaveLength(1);
    expect(r.cur().calls).toContain('play');
  });

  it('a question that ignores its signal still lets go of the start a newer one ended', async () => {
    const r = await start({
      ports: {
        progress: { save: async () => undefined, fetchPosition: async () => savedS },
        // The promise neither settles nor looks at the signal, so the start can only be let go if
        // the session itself stops waiting once the signal aborts.
        askResume: () => new Promise(() => undefined),
      },
    });
    const asking = r.videos.created[0]!;
    r.session._partyUseSource(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(asking.disposed).toBe(true);
    expect(r.videos.created.filter((c) => !c.disposed)).toEqual([r.cur()]);
    expect(r.urlOf()).toContain('/b.mp4');
  });
});

describe('the decoder check of an open', () => {
  it('a start ended while its decoder statistics come writes no variant over the newer start', async () => {
    let answerFirst: (stats: unknown) => void = () => undefined;
    let asked = 0;
    const stats = { decoder: 'OMX.amlogic.avc', codecs: 'OMX.amlogic.avc' };
    // The first request for statistics stays open until the test answers it and later ones are
    // answered at once, so the newer start passes its decoder check while the older one still
    // waits in its own.
    const host = new FakeHostBridge({
      'kirvo/device#setEmbedded': null,
      'kirvo/device#decoderStats': () => (++asked === 1 ? new Promise((res) => (answerFirst = res)) : stats),
    });
    const r = makeRig({
      hls: true,
      ports: {
        ...hostPorts({ surfaceViewSetting: async () => null }),
        bridge: () => host,
        underlayReady: async () => false,
      },
    });
    // The first start opens its second variant and waits on the statistics.
    r.videos.script(variant(1), { open: 'fail' });
    r.session.start();
    // One second leaves room for the failing tries of variant 1. The start then opens variant 2
    // and asks for the statistics, which the single request below confirms.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(asked).toBe(1);
    r.videos.script(variant(1), {});
    void r.session._startPlayback('p1', false);
    await vi.advanceTimersByTimeAsync(100);
    expect(r.urlOf()).toBe(variant(1));
    answerFirst(stats);
    await vi.advanceTimersByTimeAsync(100);
    // Variant indexes count from 0. The older start had reached index 1, and writing it now would
    // name variant 2 while variant 1 is on screen.
    expect(r.session._variantIndex).toBe(0);
    expect(r.urlOf()).toBe(variant(1));
    expect(r.videos.created.filter((c) => !c.disposed)).toEqual([r.cur()]);
  });
});

describe('an ended start in the open cascade writes nothing', () => {
  /** A controller's pause that waits for the test, so a run can end while a kill is under way. */
  const holdPauses = (r: ReturnType<typeof makeRig>) => {
    const held: (() => void)[] = [];
    const network = r.videos.network.bind(r.videos);
    r.videos.network = (url, opts) => {
      const c: FakeVideoController = network(url, opts);
      const pause = c.pause.bind(c);
      // The real pause runs only on release, and the releases queue up in the order the pauses
      // were asked for, so a test can let go of one kill at a time.
      c.pause = () => new Promise<void>((res) => held.push(() => res(pause())));
      return c;
    };
    return held;
  };

  it("a source resolved after its start ended leaves the newer start's headers alone", async () => {
    let n = 0;
    let answerOld: () => void = () => undefined;
    let listed: () => void = () => undefined;
    let holdList = false;
    const resolved = (k: number) => ({ headers: { 'X-Try': String(k) }, hls: true, url: master });
    const list = [variant(1), master];
    const r = await start({
      hls: true,
      ports: {
        sources: {
          fetch: async () => new SmartResult([s('a')], [], null, null),
          resolve: () => {
            // Call 1 belongs to the rig's own start, call 2 to the start that is held and call 3
            // to the newer one. Each answer carries its number in `X-Try`, so the header tells
            // whose answer was used.
            const k = ++n;
            return k === 2
              ? new Promise((res) => (answerOld = () => res(resolved(k))))
              : Promise.resolve(resolved(k));
          },
          answers: async () => true,
          isLibrary: () => false,
        },
        candidates: () =>
          holdList ? new Promise((res) => (listed = () => res(list))) : Promise.resolve(list),
      },
    });
    void r.session._startPlayback('p1', false);
    await vi.advanceTimersByTimeAsync(0);
    // Holding the newer start's playlist read keeps it between its own resolve and its open. The
    // old answer arrives in that gap, where a late write of headers would make the picture open
    // with 2 instead of 3.
    holdList = true;
    void r.session._startPlayback('p1', false);
    await vi.advanceTimersByTimeAsync(0);
    holdList = false;
    answerOld();
    await vi.advanceTimersByTimeAsync(0);
    listed();
    await vi.advanceTimersByTimeAsync(50);
    expect(r.cur().source).toMatchObject({ headers: { 'X-Try': '3' } });
  });

  it.each([
    ['resolves to nothing', (r: ReturnType<typeof makeRig>) => r],
    ['fails to open', (r: ReturnType<typeof makeRig>) => r.videos.script(s('a').playUrl, { open: 'fail' })],
  ])(
    'a start whose source %s, overtaken while it waits for further sources, tries no other',
    async (name, setUp) => {
      const resolved: string[] = [];
      const r = makeRig({
        ports: {
          sources: {
            // Source b is there to go on to, and the endless promise keeps the first start waiting
            // for more when the party's choice comes at 1 s.
            fetch: async () => new SmartResult([s('a'), s('b')], [], null, new Promise(() => undefined)),
            resolve: async (st) => {
              resolved.push(st.id);
              return st.id === 'a' && name === 'resolves to nothing'
                ? null
                : { headers: {}, hls: false, url: st.playUrl };
            },
            answers: async () => true,
            isLibrary: () => false,
          },
        },
      });
      setUp(r);
      r.session.start();
      await vi.advanceTimersByTimeAsync(1_000);
      r.session._partyUseSource(1);
      await vi.advanceTimersByTimeAsync(5_000);
      // The first start resolves a and the newer one b. A second b would come from the overtaken
      // start going on once its wait had run out.
      expect(resolved).toEqual(['a', 'b']);
      expect(r.urlOf()).toContain('/b.mp4');
    },
  );

  it('a start ended between two tries of a URL makes no second try', async () => {
    const r = await start({ streams: [s('a'), s('b')] });
    r.videos.script(s('a').playUrl, { open: 'fail' });
    void r.session._startPlayback('p1', false);
    // At 100 ms the first try has failed and the pause before the second is still running. The
    // failing script is then taken off, so that a second try would open and be counted below.
    await vi.advanceTimersByTimeAsync(100);
    const made = r.videos.created.length;
    r.videos.script(s('a').playUrl, {});
    r.session._partyUseSource(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.videos.created.slice(made).map((c) => (c.source as { url: string }).url)).toEqual([
      s('b').playUrl,
    ]);
  });

  it('a source that resolves to nothing is noted and the next one plays', async () => {
    const r = await start({
      ports: {
        sources: {
          fetch: async () => new SmartResult([s('a'), s('b')], [], null, null),
          resolve: async (st) => (st.id === 'a' ? null : { headers: {}, hls: false, url: st.playUrl }),
          answers: async () => true,
          isLibrary: () => false,
        },
      },
    });
    expect(r.urlOf()).toContain('/b.mp4');
    // The skipped source leaves exactly one note, whose Arabic text says that the link did not
    // open.
    expect(r.session._tried).toEqual([expect.stringContaining('الرابط ما انفتح')]);
  });

  it('a reachability check whose own probe answers after the open probes no other source', async () => {
    const asked: string[] = [];
    let silent: (on: boolean) => void = () => undefined;
    const r = makeRig({ streams: [s('a'), s('b')] });
    // The 7.5 s open is slow enough for the reachability check to start and ask about a. Its
    // answer is held until 8 s, when a is already on screen.
    r.videos.script(s('a').playUrl, { openDelayMs: 7_500 });
    r.session._sources.answers = (st) => {
      asked.push(st.id);
      return st.id === 'a' ? new Promise((res) => (silent = res)) : Promise.resolve(true);
    };
    r.session.start();
    await vi.advanceTimersByTimeAsync(8_000);
    expect(r.urlOf()).toContain('/a.mp4');
    // A refusal for a source that has since opened is out of date: it must neither send the check
    // on to b nor take the playing picture away.
    silent(false);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(asked).toEqual(['a']);
    expect(r.urlOf()).toContain('/a.mp4');
  });

  it('a surface setting read after the background shows no native surface', async () => {
    let setting: (on: boolean) => void = () => undefined;
    const r = makeRig({
      ports: {
        ...hostPorts({ surfaceViewSetting: () => new Promise((res) => (setting = res)) }),
        underlayReady: async () => true,
      },
    });
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    r.session.lifecycle('paused');
    // With the underlay ready, this answer would turn the native surface on for a live start. The
    // run has ended, so the setting must come to nothing and no controller may be made.
    setting(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(r.session.getSnapshot().surfaceView).toBe(false);
    expect(r.videos.created).toEqual([]);
  });

  it('a start ended while it kills a software-decoded open stores no surface and opens nothing more', async () => {
    const stored: boolean[] = [];
    const r = makeRig({
      ports: {
        ...hostPorts({
          surfaceViewSetting: async () => null,
          setSurfaceView: async (on) => void stored.push(on),
        }),
        // The decoder in use is Android's software one although a hardware one is listed, which
        // makes the start kill this open. That kill is the single pause held below.
        bridge: () =>
          new FakeHostBridge({
            'kirvo/device#setEmbedded': null,
            'kirvo/device#decoderStats': { decoder: 'c2.android.avc', codecs: 'OMX.amlogic.avc' },
          }),
        underlayReady: async () => false,
      },
    });
    const held = holdPauses(r);
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(held).toHaveLength(1);
    r.session.lifecycle('paused');
    for (const letGo of held) letGo();
    await vi.advanceTimersByTimeAsync(10);
    // A live start would go on from this kill to store a surface setting and open again. An empty
    // list and a single controller show that it did neither.
    expect(stored).toEqual([]);
    expect(r.videos.created).toHaveLength(1);
  });

  it('a start ended while it kills its last failed try notes no failure', async () => {
    const r = makeRig({ streams: [s('a')] });
    r.videos.script(s('a').playUrl, { open: 'fail' });
    const held = holdPauses(r);
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    // Letting go of the first try's kill frees the start to try again. The 500 ms cover the pause
    // between the tries and the second failure.
    held.shift()!();
    await vi.advanceTimersByTimeAsync(500);
    // The second try failed and its kill is under way.
    expect(held).toHaveLength(1);
    r.session.lifecycle('paused');
    held.shift()!();
    await vi.advanceTimersByTimeAsync(10);
    // Both tries failed before the background came, yet the failure is written down only after the
    // last kill, and by then the start has ended.
    expect(r.session._tried).toEqual([]);
    expect(r.session.getSnapshot().error).toBeNull();
  });

  it('a step down whose play answers after a newer start stores no cap', async () => {
    // A true answer of the stale step down would store the bandwidth of the newer start's variant.
    HlsVariantSelector.bandwidthOf.set(variant(1), 5_000_000);
    HlsVariantSelector.bandwidthOf.set(variant(2), 2_500_000);
    const r = makeRig({ hls: true });
    const played = holdPlayOf(r, variant(2));
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    // Draining the buffer brings on the step down. Its play is held, so variant 2 is on screen
    // while the step has not yet been judged a success.
    await drainBuffer(r);
    expect(r.urlOf()).toBe(variant(2));
    r.session._partyUseSource(1);
    played();
    await vi.advanceTimersByTimeAsync(50);
    expect(r.caps).toEqual([]);
    // The bandwidth map is a static shared with the other tests in this module, so the two entries
    // are taken out again.
    HlsVariantSelector.bandwidthOf.delete(variant(1));
    HlsVariantSelector.bandwidthOf.delete(variant(2));
  });
});

describe('the picture an episode switch leaves on screen', () => {
  it('its stall watch pauses nothing, nor fails it over', async () => {
    const r = await start({ season: 1 });
    await play(r, 2_000);
    const shown = r.cur();
    r.session._goToEpisode({ episode: new WatchEpisode({ id: 'e2', episodeNumber: 4 }), season: 1 });
    // The frozen picture stays on screen for 20 s after its run ended. A stall watch still tied to
    // it would pause it, note a failure or open another controller.
    shown.freeze();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(shown.calls).not.toContain('pause');
    expect(r.videos.created).toEqual([shown]);
    expect(r.session._tried).toEqual([]);
  });

  it('its values move no timeline, meter nor play flags', async () => {
    const r = await start({ season: 1 });
    await play(r, 2_000);
    const shown = r.cur();
    r.session._goToEpisode({ episode: new WatchEpisode({ id: 'e2', episodeNumber: 4 }), season: 1 });
    // Both baselines are read after the switch, so they already hold what the episode itself
    // played and only later changes can break the checks.
    const at = r.session._seekPreview.value;
    const watched = r.session._meter.watchedMs;
    // The jump of a minute would move the timeline and the watched time, and the pause would turn
    // the playing flag off, if the session still listened to this controller.
    shown.advance(60_000);
    await shown.pause();
    await vi.advanceTimersByTimeAsync(500);
    expect(r.session._seekPreview.value).toBe(at);
    expect(r.session._meter.watchedMs).toBe(watched);
    // The flag stays true although the controller is paused, since the values of the old picture
    // no longer feed the snapshot.
    expect(r.session.getSnapshot().playing).toBe(true);
  });
});

import { describe, expect, it, vi } from 'vitest';
import type { FakeVideoController } from '../../platform/FakeVideoController';
import { WatchEpisode } from '../../core/models/watch';
import { SmartResult } from '../../core/playback/SmartStream';
import { makeRig, master, s, start, variant, withSessionRig } from './sessionRig';

withSessionRig();

describe('runs of the load and the start', () => {
  it('going to the background while a source opens ends the open; coming back loads again', async () => {
    const r = makeRig({ search: async () => new SmartResult([s('a')], [], null, null) });
    r.videos.script(s('a').playUrl, { openDelayMs: 5_000 });
    r.session.start();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.videos.created).toHaveLength(1);
    r.session.lifecycle('paused');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.videos.created.every((c) => c.disposed && !c.calls.includes('play'))).toBe(true);
    expect(r.session.getSnapshot().controller).toBeNull();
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
        c.play = () => new Promise((res) => setTimeout(() => res(play()), 1_000));
      }
      return c;
    };
    void r.session._failover._fallbackToLowerVariant('net-slow');
    await vi.advanceTimersByTimeAsync(100);
    void r.session._startPlayback('p1', false);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(first.disposed).toBe(true);
    expect(r.videos.created.filter((c) => !c.disposed)).toEqual([r.cur()]);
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
        candidates: async (_url, opts) => (asked.push(opts), [variant(1), master]),
      },
    });
    expect(asked).toHaveLength(1);
    expect(asked[0]!.headers).toEqual({ Referer: 'https://site.example/' });
    expect(asked[0]!.signal?.aborted).toBe(false);
    void r.session._startPlayback('p1', false);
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
      const r = await start({
        streams: [s('a')],
        more: new Promise(() => undefined),
        season: 2,
        search: async () => new SmartResult([s('a')], [], null, null),
      });
      const failed = r.cur();
      failed.fail();
      await vi.advanceTimersByTimeAsync(1_000);
      end(r);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(r.session.getSnapshot().error).toBeNull();
      expect(r.reports).toEqual([]);
      expect(r.session._sourceIndex).toBe(0);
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
    expect(signal?.aborted).toBe(true);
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
      expect(streamReads).toHaveBeenCalledTimes(held === 'episodes' ? 0 : 1);
      expect(r.session._streams).toEqual([]);
      expect(r.videos.created).toEqual([]);
      expect(r.session.getSnapshot().error).toBeNull();
    },
  );
});

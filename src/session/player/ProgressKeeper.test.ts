/*
 * Runs a whole player session on fake time and checks what leaves it when the player closes and
 * when the page goes away. The repositories are spied on and an `exitPost` port collects the
 * requests made on a page exit, so each test can tell the two ways out apart. Playing for a set
 * time fixes the expected position: 10,000 ms must come out as 10 seconds. The last test follows
 * an addon show, whose position goes to the addon store instead of the progress repository.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TvTitle } from '../../core/models/TvTitle';
import { ProgressRepository } from '../../data/repositories/ProgressRepository';
import { WatchRepository } from '../../data/repositories/WatchRepository';
import { makeRig, play, s, withSessionRig } from './sessionRig';

withSessionRig();

describe('progress, release and telemetry', () => {
  it('the page going away hands the record, the release and the last save to outliving requests before it returns, once', async () => {
    const posts: [string, unknown][] = [];
    const exitPost = (path: string, body: unknown) => void posts.push([path, body]);
    // The real repositories: each request must be built with no wait between the handler and the post.
    const watch = new WatchRepository();
    // The rig's spies pass their calls to these two, so the bodies compared below are the ones the
    // repositories really build.
    const progress = new ProgressRepository();
    const r = makeRig({ ports: { exitPost } });
    const heartbeat = vi
      .spyOn(r.session._watchRepo, 'heartbeat')
      .mockImplementation((...a) => watch.heartbeat(...a));
    const save = vi.spyOn(r.session._progressRepo, 'save').mockImplementation((...a) => progress.save(...a));
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    await play(r, 10_000);
    r.session.flushOnExit();
    // The second call must find `_flushed` set and return before it sends anything.
    r.session.flushOnExit();
    // Nothing is awaited between the flush and this check, so a request built even one microtask
    // late would be missing. The order counts too: record, release, save.
    expect(posts).toEqual([
      ['/api/health/play', expect.objectContaining({ title: 't1' })],
      ['/api/playback-heartbeat', { sessionId: r.session._sessionId, action: 'release' }],
      ['/api/watch-progress', { profileId: 'p1', titleId: 't1', positionSecs: 10, durationSecs: 3600 }],
    ]);
    // A close after that sends none of them again.
    r.session.dispose();
    // Gives pending promises a turn, so that a repeated send would show up in the counts.
    await vi.advanceTimersByTimeAsync(0);
    expect(heartbeat).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledTimes(1);
    expect(posts).toHaveLength(3);
  });

  it('a page that goes away after the close sends nothing more', async () => {
    const posts: string[] = [];
    const r = makeRig({ ports: { exitPost: (path) => void posts.push(path) } });
    const heartbeat = vi.spyOn(r.session._watchRepo, 'heartbeat');
    const save = vi.spyOn(r.session._progressRepo, 'save');
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    await play(r, 10_000);
    r.session.dispose();
    r.session.flushOnExit();
    // The one release carries no `via`, which marks it as the close's own. `release` leaves
    // `_flushed` unset, so the ended life is what stops the flush here.
    expect(heartbeat.mock.calls).toEqual([[r.session._sessionId, { release: true }]]);
    expect(save).toHaveBeenCalledTimes(1);
    expect(posts).toEqual([]);
  });

  it('a page closed from the background sends the last save at the background position', async () => {
    // A real close hides the page (the background) before it goes away.
    const exitPost = () => undefined;
    const r = makeRig({ ports: { exitPost } });
    const save = vi.spyOn(r.session._progressRepo, 'save');
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    await play(r, 10_000);
    r.session.lifecycle('paused');
    // Five seconds in the background must not move the position: the second save still says 10,
    // not 15.
    await vi.advanceTimersByTimeAsync(5_000);
    r.session.flushOnExit();
    // The first save comes from the background and has no `via`. The second goes out on the page
    // exit, where `_backgroundAt` stands in if no position can be captured any more.
    expect(save.mock.calls).toEqual([
      ['p1', 't1', null, 10, 3600, {}],
      ['p1', 't1', null, 10, 3600, { via: exitPost }],
    ]);
  });

  it("an addon show opened without a title record still keeps its position, under a title made from the player's own", async () => {
    const writes: [TvTitle, ...unknown[]][] = [];
    const r = makeRig({
      titleId: 'kr:show1',
      streams: [s('a')],
      ports: {
        addons: {
          fetchEpisodes: async () => [
            { id: 'show1', season: 1, episode: 1, isMovie: true, title: null, thumbnail: null },
          ],
          fetchStream: async () => ({ url: 'https://cdn.example/a.mp4', headers: {}, embeddedAr: false }),
        },
        addonProgress: { read: async () => null, write: async (...a) => void writes.push(a) },
      },
    });
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    await play(r, 5_000);
    r.session.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toHaveLength(1);
    const [show, ...rest] = writes[0]!;
    expect({ id: show.id, series: show.isSeries, title: show.originalTitle }).toEqual({
      id: 'kr:show1',
      series: false,
      title: 'Film',
    });
    // After the show come the addon episode id, a null season and episode, then the 5,000 ms
    // played and the duration, both in whole seconds.
    expect(rest).toEqual(['show1', null, null, 5, 3600]);
  });
});

/*
 * Plays sessions on fake time and checks what the 2 s watch and the failover do when playback is
 * slow, the buffer drains, the picture stops or a source fails. The first group feeds positions
 * and buffer ends to the player, lets the ticks judge them, and reads the outcome from the open
 * URL, the controller's calls and the recorded attempts. The second group follows the source list
 * as pending sources and re-search results join it, and the limits on waiting for them. Many times
 * sit just before or after a tick or a limit, so they depend on the tick length.
 */
import { describe, expect, it, vi } from 'vitest';
import { failoverTexts } from '../../core/playback/failover';
import { HlsVariantSelector } from '../../core/playback/HlsVariantSelector';
import { drainBuffer, ids, master, play, s, start, withSessionRig, variant } from './sessionRig';
import { SmartResult, type SmartStream } from '../../core/playback/SmartStream';

withSessionRig();

describe('stall watch', () => {
  it('steps down on the fourth slow tick, keeping position and generation', async () => {
    const r = await start({ hls: true });
    expect(r.urlOf()).toBe(variant(1));
    const gen = r.session._gen;
    // Ticks fall at 2, 4 and 6 s, which makes three slow ones; the fourth comes at 8 s, inside the
    // next second of play.
    await play(r, 7_500, 0.25);
    expect(r.urlOf()).toBe(variant(1));
    await play(r, 1_000, 0.25);
    await vi.advanceTimersByTimeAsync(10);
    expect(r.urlOf()).toBe(variant(2));
    // 8 s at a quarter of real time is 2,000 ms of video, the position the lower variant has to
    // take over.
    expect(r.cur().calls).toContain('seekTo:2000');
    expect(r.session._gen).toBe(gen);
    expect(r.session.getSnapshot()).toMatchObject({ loading: false, error: null });
  });

  it('a near standstill or a near real-time tick resets the slow count', async () => {
    const r = await start({ hls: true });
    await play(r, 6_000, 0.25);
    // Each run of 6 s leaves the count at three, one short of a step down. A ratio of 0.01 is
    // under the lower bound of 0.02 and 0.8 is over the upper bound of 0.7, so either one sets it
    // back to zero.
    await play(r, 2_000, 0.01);
    await play(r, 6_000, 0.25);
    await play(r, 2_000, 0.8);
    await play(r, 6_000, 0.25);
    expect(r.urlOf()).toBe(variant(1));
  });

  it('steps down with the cap stored while the network drains the buffer', async () => {
    HlsVariantSelector.bandwidthOf.set(variant(2), 2_500_000);
    const r = await start({ hls: true });
    await drainBuffer(r);
    await vi.advanceTimersByTimeAsync(10);
    expect(r.urlOf()).toBe(variant(2));
    // The cap is the bandwidth of the variant stepped down to, and it is stored only once that
    // step has succeeded.
    expect(r.caps).toEqual(['set 2500000']);
  });

  it('a step down that finds no lower variant to open keeps watching the picture', async () => {
    const r = await start({ hls: true });
    for (const url of [variant(2), variant(3), master]) r.videos.script(url, { open: 'fail' });
    const c = r.cur();
    // Plays in real time while the buffer grows half as fast, until the step down is tried.
    let buf = 20_000;
    // A second created controller shows that the step down was tried; the 30 s bound ends the loop
    // if it never is. The position keeps real time, so no tick counts as slow and only the lead,
    // which loses 250 ms in every 500 ms, can set off the step.
    for (let t = 0; t < 30_000 && r.videos.created.length === 1; t += 500) {
      c.advance(500);
      buf += 250;
      c.setValue({ buffered: [{ start: 0, end: buf }] });
      await vi.advanceTimersByTimeAsync(500);
    }
    await vi.advanceTimersByTimeAsync(100);
    expect(r.session._controller).toBe(c);
    expect(c.calls).not.toContain('pause');
    // The interval is stopped while a step is tried, so a pause on this frozen picture proves that
    // the failed step started it again.
    c.freeze();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(c.calls).toContain('pause');
  });

  it.each([
    ['a picture frozen from the start moves on after 6 s', 'freeze', 0, 6_000],
    ['a picture frozen after playing moves on after 12 s', 'freeze', 4_000, 12_000],
    ['a flat buffering stall with a next source moves on after 10 s', 'stall', 4_000, 10_000],
  ] as const)('%s', async (_name, how, played, after) => {
    const r = await start();
    await play(r, played);
    r.cur()[how]();
    // The two checks bracket the move: for 6,000 ms the old source is still open at 3,900 ms and
    // the next one is open at 6,100 ms.
    await vi.advanceTimersByTimeAsync(after - 2_100);
    expect(r.urlOf()).toContain('/a.mp4');
    await vi.advanceTimersByTimeAsync(2_200);
    expect(r.urlOf()).toContain('/b.mp4');
    // A picture that stops without buffering is recorded as a stall, one that stops while
    // buffering as a net-stall.
    expect(r.session._tried[0]).toContain(how === 'freeze' ? '· stall ·' : '· net-stall ·');
    expect(r.videos.created[0]!.disposed).toBe(true);
  });

  it('gives up on the last source with the message and a report without episode numbers', async () => {
    const r = await start({ streams: [s('a')] });
    await play(r, 2_000);
    r.cur().freeze();
    await vi.advanceTimersByTimeAsync(14_100);
    expect(r.session.getSnapshot().error).toBe(failoverTexts.frozenGiveUp);
    expect(r.reports).toEqual([
      ['t1', null, null, failoverTexts.frozenGiveUp, [expect.stringContaining('stall')]],
    ]);
  });
  it('slow playback on the last source counts its cause once, however long it goes on', async () => {
    const r = await start({ streams: [s('a')] });
    // Every four slow ticks the watch stops, finds nowhere to go and starts again, so ten minutes
    // repeat the same failed move many times.
    await play(r, 600_000, 0.25, 2_000);
    expect(r.session._tried).toHaveLength(1);
    expect(r.session._meter.fallbacks).toBe(1);
    expect(r.cur().disposed).toBe(false);
  });
});

describe('further sources and the re-search', () => {
  // A title id of this form allows a re-search, while the plain `t1` does not.
  const uuid = '00000000-0000-4000-8000-000000000001';

  it('waits 3 s for pending sources and puts them after a next source that answers', async () => {
    let give: (v: readonly SmartStream[]) => void = () => undefined;
    const more = new Promise<readonly SmartStream[]>((res) => (give = res));
    const r = await start({ streams: [s('a'), s('b')], more });
    // The promise for further sources stays open, so only the time limit lets the failover go on.
    r.cur().fail('boom');
    await vi.advanceTimersByTimeAsync(2_900);
    expect(r.urlOf()).toContain('/a.mp4');
    await vi.advanceTimersByTimeAsync(200);
    expect(r.urlOf()).toContain('/b.mp4');
    // Still pending: the next failover waits the long time for it.
    expect(r.session._more).not.toBeNull();
    give([s('late')]);
  });

  it('puts a late source before a silent next one', async () => {
    const r = await start({
      streams: [s('a'), s('b')],
      more: Promise.resolve([s('late')]),
      // With b silent, the late source goes in ahead of it instead of behind it.
      answers: (st) => st.id !== 'b',
    });
    r.cur().fail('boom');
    await vi.advanceTimersByTimeAsync(50);
    expect(ids(r.session._streams)).toEqual(['a', 'late', 'b']);
    expect(r.urlOf()).toContain('/late.mp4');
  });

  it('re-searches once when the list runs out, then gives up', async () => {
    const r = await start({
      titleId: uuid,
      streams: [s('a')],
      search: async () => new SmartResult([s('a'), s('n')], []),
    });
    r.cur().fail('boom');
    await vi.advanceTimersByTimeAsync(50);
    expect(r.searches).toEqual([
      [uuid, null, null, { site: true, full: true, signal: expect.any(AbortSignal) }],
    ]);
    // The search found a and n, but n is put first because a has already failed; a then gets one
    // more try at the end.
    expect(ids(r.session._streams)).toEqual(['a', 'n', 'a']);
    expect(r.urlOf()).toContain('/n.mp4');
    r.cur().fail('again');
    await vi.advanceTimersByTimeAsync(50);
    expect(r.urlOf()).toContain('/a.mp4');
    r.cur().fail('and again');
    await vi.advanceTimersByTimeAsync(50);
    // Both added sources have failed by now, and the list running out again starts no second
    // search.
    expect(r.searches).toHaveLength(1);
    expect(r.session.getSnapshot().error).not.toBeNull();
  });

  it.each([
    ['a non-catalog id without the outside hook', 't1', [s('a')]],
    ['a list holding a local source', uuid, [s('local'), s('a')]],
  ])('never re-searches %s', async (_name, titleId, streams) => {
    const r = await start({ titleId, streams });
    // Stands on the last source, where a re-search would be due, so the id or the local source is
    // what prevents it.
    r.session._sourceIndex = streams.length - 1;
    expect(await r.session._searchAgain()).toEqual([]);
    expect(r.searches).toEqual([]);
  });

  it('a slow run whose re-search brings nothing plays on without the loading view', async () => {
    const r = await start({ titleId: uuid, streams: [s('a')] });
    // The fourth slow tick at 8 s finds no next source and searches; the picture never stopped, so
    // no loading view may cover it.
    await play(r, 8_500, 0.25);
    await vi.advanceTimersByTimeAsync(50);
    expect(r.searches).toHaveLength(1);
    expect(r.urlOf()).toContain('/a.mp4');
    expect(r.session.getSnapshot()).toMatchObject({ loading: false, error: null });
  });

  it('a hanging re-search is given up after 30 s', async () => {
    const r = await start({ titleId: uuid, streams: [s('a')], search: () => new Promise(() => undefined) });
    r.cur().fail('boom');
    await vi.advanceTimersByTimeAsync(29_000);
    expect(r.session.getSnapshot()).toMatchObject({ loading: true, error: null });
    await vi.advanceTimersByTimeAsync(1_100);
    expect(r.session.getSnapshot().error).not.toBeNull();
  });
});

/*
 * Plays out player visits on a fake clock and checks the record PlayMeter builds and posts. The
 * meter has no timer of its own: time passes only through tick, and positions are judged against
 * it at the next observe call. Calling body closes an open stall, and send freezes the meter.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpClient } from '../network/HttpClient';
import { PlayMeter } from './PlayMeter';

function meter(season: number | null = null, episode: number | null = null) {
  let t = 1_000;
  const posts: { path: string; body: unknown }[] = [];
  // Must return a promise, because send chains a catch onto the result of post.
  const http = { post: vi.fn(async (path: string, body: unknown) => void posts.push({ path, body })) };
  const m = new PlayMeter('t1', season, episode, {
    now: () => t,
    http: () => http as unknown as HttpClient,
  });
  return { m, posts, tick: (ms: number) => (t += ms) };
}

describe('PlayMeter', () => {
  it('measures a visit that opens and plays', () => {
    const { m, tick } = meter(2, 5);
    tick(300);
    m.source('kirvo-hls:1');
    tick(500);
    m.opened();
    m.observe(true, true, 0, 720);
    tick(400);
    // Buffering ends at 1200 ms but the picture has not moved, so the start waits for the next
    // observation, at 2200 ms with position 1000. Buffering before the start is not a stall.
    m.observe(false, true, 0, 720);
    for (let i = 0; i < 10; i++) {
      tick(1000);
      m.observe(false, true, (i + 1) * 1000, 719.6 as number);
    }
    const b = m.body();
    expect(b).toMatchObject({ app: 'tv', title: 't1', season: 2, episode: 5, live: false, stalls: 0 });
    expect(b.srcMs).toBe(300);
    expect(b.openMs).toBe(800);
    expect(b.startMs).toBe(2_200);
    expect(b.watchedMs).toBe(10_000);
    expect(b.via).toBe('kirvo-hls');
    expect(Object.keys(b)).toEqual([
      'app',
      'title',
      'season',
      'episode',
      'live',
      'startMs',
      'stalls',
      'stallMs',
      'watchedMs',
      'fallbacks',
      'failed',
      'height',
      'srcMs',
      'openMs',
      'via',
    ]);
  });

  it('moves the start anchor on a resume seek and tells seek loads from stalls', () => {
    const { m, tick } = meter();
    m.observe(false, true, 0, 0);
    tick(100);
    // The position leaps 20 minutes in 100 ms, so the anchor moves to 1200000. The start then
    // needs 200 ms of movement from there: 100 is too little, 250 is enough.
    m.observe(true, true, 1_200_000, 0);
    tick(100);
    m.observe(false, true, 1_200_100, 0);
    expect(m.startMs).toBeNull();
    tick(150);
    m.observe(false, true, 1_200_250, 0);
    expect(m.startMs).toBe(350);
    // A seek, then buffering 2 s later: not a stall; 4 s later: a stall.
    tick(100);
    m.observe(false, true, 1_500_000, 0);
    tick(2_000);
    m.observe(true, true, 1_500_000, 0);
    expect(m.stalls).toBe(0);
    tick(10);
    m.observe(false, true, 1_500_000, 0);
    tick(100);
    m.observe(false, true, 1_800_000, 0);
    tick(4_000);
    // The position stood still for 4 s, which is far off the clock but is not a jump, since the
    // position itself must also move over 3 s. The last seek is past its 3 s grace, so this
    // counts.
    m.observe(true, true, 1_800_000, 0);
    expect(m.stalls).toBe(1);
    tick(1_500);
    // Closed by the body when the screen closes while stalled.
    expect(m.body().stallMs).toBe(1_500);
  });

  it.each([
    ['abc:rest', 'abc'],
    ['Mirror_2-x', 'Mirror_2-x'],
    ['a.b:c', undefined],
    [`${'a'.repeat(25)}:x`, undefined],
    [`${'a'.repeat(24)}:x`, 'a'.repeat(24)],
  ])('source id %s gives via %s', (id, via) => {
    const { m } = meter();
    m.source(id);
    // Ignored even when the first id gave no usable via, because the first call already set srcMs.
    m.source('later:one');
    expect(m.body().via).toBe(via);
  });

  it('sends once, only when worth it, and freezes after', async () => {
    const short = meter();
    short.tick(2_000);
    short.m.send();
    expect(short.posts).toEqual([]);

    const { m, posts, tick } = meter();
    tick(4_000);
    m.send();
    m.send();
    // Arrives after sending, so its height of 1080 is dropped and height stays null.
    m.observe(false, true, 50_000, 1080);
    await Promise.resolve();
    expect(posts).toEqual([
      {
        path: '/api/health/play',
        body: expect.objectContaining({ startMs: null, season: null, episode: null, height: null }),
      },
    ]);
    expect(m.height).toBeNull();

    const failed = meter();
    // A failure makes the visit worth sending at once, without the 3 s wait.
    failed.m.fail();
    failed.m.send();
    await Promise.resolve();
    expect(failed.posts[0]!.body).toMatchObject({ failed: true });
  });
});

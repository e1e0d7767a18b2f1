/*
 * Checks that a window of a longer file behaves like a whole video of its own. A fake base
 * controller records the calls it receives in file time, while `part` is read in window time, so a
 * test can compare both sides of the same move. State travels back through the base's change
 * notices: `setValue` and `advance` alter the base, and the window's value follows.
 */
import { describe, expect, it } from 'vitest';
import { FakeVideoController } from '../../platform/FakeVideoController';
import { networkSource } from '../../platform/VideoController';
import { PartController } from './PartController';

const S = 1_000;

function windowOver(fileMs: number, start: number, end: number) {
  const base = new FakeVideoController(networkSource('https://cdn.test/file.mp4'), {
    durationMs: fileMs,
    aheadMs: 60 * S,
  });
  return { base, part: new PartController(base, start, end) };
}

describe('PartController', () => {
  it('maps a (600 s, 1800 s) window of a 3600 s file onto 0 .. 1200 s', async () => {
    const { base, part } = windowOver(3600 * S, 600 * S, 1800 * S);
    await part.initialize();
    expect(base.calls).toEqual(['initialize', `seekTo:${600 * S}`]);
    expect(part.value).toMatchObject({ isInitialized: true, duration: 1200 * S, position: 0 });
    expect(part.value.buffered).toEqual([{ start: 0, end: 60 * S }]);
    expect(await part.position()).toBe(0);

    base.setValue({
      buffered: [
        { start: 0, end: 500 * S },
        { start: 590 * S, end: 700 * S },
        { start: 900 * S, end: 950 * S },
      ],
    });
    // With the start at 600 s, the range ending at 500 s is dropped, 590 to 700 s is cut to 0 to
    // 100 s, and 900 to 950 s moves to 300 to 350 s.
    expect(part.value.buffered).toEqual([
      { start: 0, end: 100 * S },
      { start: 300 * S, end: 350 * S },
    ]);

    await part.seekTo(300 * S);
    expect(base.calls.at(-1)).toBe(`seekTo:${900 * S}`);
    expect(part.value).toMatchObject({ position: 300 * S, isCompleted: false });
  });

  it('does nothing on a seek before initialisation', async () => {
    const { base, part } = windowOver(3600 * S, 600 * S, 1800 * S);
    await part.seekTo(10 * S);
    expect(base.calls).toEqual([]);
  });

  it.each([
    ['a seek to the end', 1200 * S],
    ['a seek past the end', 5000 * S],
  ])('completes and pauses a playing controller on %s', async (_name, target) => {
    const { base, part } = windowOver(3600 * S, 600 * S, 1800 * S);
    await part.initialize();
    await part.play();
    await part.seekTo(target);
    // Both targets are clamped to 1200 s, so the base is sent to 600 + 1200 = 1800 s and then
    // paused, as it was still playing.
    expect(base.calls.slice(-2)).toEqual([`seekTo:${1800 * S}`, 'pause']);
    expect(part.value).toMatchObject({ position: 1200 * S, isCompleted: true, isPlaying: false });
  });

  it("stops at the window's end when playback runs on into the next part", async () => {
    const { base, part } = windowOver(3600 * S, 600 * S, 1800 * S);
    await part.initialize();
    await part.play();
    base.advance(1199 * S);
    expect(part.value).toMatchObject({ position: 1199 * S, isCompleted: false, isPlaying: true });
    // The base is now at 1801 s, past the end at 1800 s. The reported position is held at 1200 s,
    // and `_endPaused` keeps further base notices from pausing it again.
    base.advance(2 * S);
    expect(base.calls.filter((c) => c === 'pause')).toHaveLength(1);
    expect(part.value).toMatchObject({ position: 1200 * S, isCompleted: true, isPlaying: false });
    expect(await part.position()).toBe(1200 * S);

    // Play again from the end starts the window over rather than running into the next part.
    await part.play();
    expect(base.calls.slice(-2)).toEqual([`seekTo:${600 * S}`, 'play']);
    expect(part.value).toMatchObject({ position: 0, isCompleted: false, isPlaying: true });
  });

  it('plays a window that reaches the end of the file to the file end', async () => {
    const { base, part } = windowOver(3600 * S, 3000 * S, 4000 * S);
    await part.initialize();
    // The window's 1000 s are cut to the 600 s left in the file. Its end lies past the file's, so
    // completion comes from the base itself, which has stopped by then, and no pause is sent.
    expect(part.value.duration).toBe(600 * S);
    await part.play();
    base.advance(599 * S);
    expect(part.value).toMatchObject({ position: 599 * S, isCompleted: false });
    base.advance(5 * S);
    expect(part.value).toMatchObject({ position: 600 * S, isCompleted: true, isPlaying: false });
    expect(base.calls).not.toContain('pause');
  });
});

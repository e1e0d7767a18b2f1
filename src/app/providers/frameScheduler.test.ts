/*
 * Checks the function that `_frameScheduler` returns: callbacks queued in one go run together on
 * the next animation frame, after `frameWaitMs` if that frame does not come, or on a timer where
 * the platform has no frames. Frames are collected by hand and the clock is faked, so each test
 * decides whether the frame or the timer fires first.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { _frameScheduler, frameWaitMs } from './providerCache';

let frames: Array<() => void> = [];

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The array is swapped before its callbacks run, so a frame requested by one of them waits for the
 * next call.
 */
const nextFrame = () => {
  const due = frames;
  frames = [];
  for (const f of due) f();
};

it('runs the news of one frame together, in order, and each frame anew', () => {
  const schedule = _frameScheduler();
  const seen: string[] = [];
  schedule(() => seen.push('a'));
  schedule(() => seen.push('b'));
  // Two callbacks have been queued, yet only one frame is requested for both.
  expect(frames).toHaveLength(1);
  expect(seen).toEqual([]);
  nextFrame();
  expect(seen).toEqual(['a', 'b']);

  schedule(() => seen.push('c'));
  nextFrame();
  expect(seen).toEqual(['a', 'b', 'c']);
  // The frame ran them: the fallback timer must not run anything twice.
  vi.advanceTimersByTime(frameWaitMs);
  expect(seen).toEqual(['a', 'b', 'c']);
});

it('does not wait for a frame that never comes, nor run the news again when it does', () => {
  const schedule = _frameScheduler();
  const seen: string[] = [];
  schedule(() => seen.push('a'));
  // One millisecond short of the limit nothing has run; the last one releases the queue.
  vi.advanceTimersByTime(frameWaitMs - 1);
  expect(seen).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(seen).toEqual(['a']);
  nextFrame();
  expect(seen).toEqual(['a']);
});

it('runs after the current task without frames, and one failing listener leaves the others their news', () => {
  vi.stubGlobal('requestAnimationFrame', undefined);
  const schedule = _frameScheduler();
  const seen: string[] = [];
  schedule(() => {
    throw new Error('listener failed');
  });
  schedule(() => seen.push('b'));
  expect(seen).toEqual([]);
  vi.advanceTimersByTime(0);
  expect(seen).toEqual(['b']);
  // The failure is reported on a task of its own.
  expect(() => vi.runOnlyPendingTimers()).toThrow('listener failed');
});

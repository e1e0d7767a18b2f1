/*
 * Checks how key events are sorted into arrows, OK and back, which repeats are let through, and
 * what the key history then yields: the run of presses, the step while a key is held and the idle
 * time. Each test gets a freshly loaded module whose clock reads a variable starting at 0. The
 * helper at sets that variable and feeds one event, so a test replays a sequence in time order and
 * reads the state it left.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RemoteKeyEvent } from './RemoteKeys';

// State is process-wide and never reset, so each test gets a fresh module.
let RemoteKeys: typeof import('./RemoteKeys').RemoteKeys;
let clock = 0;

beforeEach(async () => {
  // The module cache has to be cleared before the import, or the earlier instance comes back with
  // its key history. The static import above is type-only, so it loads nothing.
  vi.resetModules();
  ({ RemoteKeys } = await import('./RemoteKeys'));
  clock = 0;
  RemoteKeys.now = () => clock;
});

type Kind = 'press' | 'repeat' | 'release';
function ev(key: string, kind: Kind = 'press', code = ''): RemoteKeyEvent {
  return { key, code, repeat: kind === 'repeat', type: kind === 'release' ? 'keyup' : 'keydown' };
}
/** Feeds the event at time `at` and answers what `handles` said. */
function at(ms: number, e: RemoteKeyEvent): boolean {
  clock = ms;
  return RemoteKeys.handles(e);
}

describe('key sets', () => {
  it.each([
    [ev('ArrowUp'), 'up'],
    [ev('ArrowDown'), 'down'],
    [ev('ArrowLeft'), 'left'],
    [ev('ArrowRight'), 'right'],
    [ev('Enter'), 'ok'],
    [ev('Enter', 'press', 'NumpadEnter'), 'ok'],
    [ev('Select'), 'ok'],
    [ev('GameButtonA'), 'ok'],
    [ev('GoBack'), 'back'],
    [ev('Escape'), 'back'],
    [ev('BrowserBack'), 'back'],
    [ev('Backspace'), 'none'],
    [ev('a'), 'none'],
    [ev('5'), 'none'],
  ])('%j is %s', (e, set) => {
    const sets = {
      up: RemoteKeys.isUp(e),
      down: RemoteKeys.isDown(e),
      left: RemoteKeys.isLeft(e),
      right: RemoteKeys.isRight(e),
      ok: RemoteKeys.isOk(e),
      back: RemoteKeys.isBack(e),
    };
    const hits = Object.entries(sets)
      .filter(([, v]) => v)
      .map(([k]) => k);
    expect(hits).toEqual(set === 'none' ? [] : [set]);
    expect(RemoteKeys.isMove(e)).toBe(['up', 'down', 'left', 'right'].includes(set));
  });

  it('classifies on the key alone, whatever the event kind', () => {
    expect(RemoteKeys.isOk(ev('Enter', 'release'))).toBe(true);
    expect(RemoteKeys.isLeft(ev('ArrowLeft', 'repeat'))).toBe(true);
  });

  it('reads digits of the main row and the number pad', () => {
    expect(RemoteKeys.digit(ev('7', 'press', 'Digit7'))).toBe(7);
    // 0 is a digit and null means none, so a caller has to compare with null rather than test for
    // truth.
    expect(RemoteKeys.digit(ev('0', 'press', 'Numpad0'))).toBe(0);
    expect(RemoteKeys.digit(ev('ArrowUp', 'press', 'Numpad8'))).toBeNull(); // NumLock off
    expect(RemoteKeys.digit(ev('Enter'))).toBeNull();
  });
});

describe('handles and skipped', () => {
  it.each([
    ['arrow press', ev('ArrowRight'), true, 'ignored'],
    ['OK press', ev('Enter'), true, 'ignored'],
    ['unknown press', ev('q'), true, 'ignored'],
    ['OK repeat', ev('Enter', 'repeat'), false, 'handled'],
    ['back repeat', ev('GoBack', 'repeat'), false, 'handled'],
    ['unknown repeat', ev('q', 'repeat'), false, 'ignored'],
    ['arrow release', ev('ArrowRight', 'release'), false, 'ignored'],
    ['OK release', ev('Enter', 'release'), false, 'ignored'],
  ])('%s', (_, e, handles, skipped) => {
    expect(at(1000, e)).toBe(handles);
    // Refused events differ here: a repeat of OK or back answers handled, while an unknown repeat
    // or a release answers ignored.
    expect(RemoteKeys.skipped(e)).toBe(skipped);
  });

  it('lets through one arrow repeat per 100 ms however fast they come', () => {
    at(0, ev('ArrowDown'));
    // The gap counts from the last accepted repeat, not the last one received: 120 is 90 ms after
    // 30 and is refused, 150 is 120 ms after it and passes.
    const accepted = [30, 60, 90, 120, 150, 180, 210, 240, 270].filter((t) =>
      at(t, ev('ArrowDown', 'repeat')),
    );
    // The first repeat passes (none accepted before), then only after 100 ms have gone by.
    expect(accepted).toEqual([30, 150, 270]);
    expect(RemoteKeys.skipped(ev('ArrowDown', 'repeat'))).toBe('handled');
  });

  it('does not track repeats of other keys or releases', () => {
    at(0, ev('ArrowLeft'));
    at(5000, ev('Enter', 'repeat'));
    at(5000, ev('ArrowLeft', 'release'));
    // An OK press would have set run to 0; its repeat leaves both the time and the run of the
    // arrow press.
    expect(RemoteKeys.lastKeyAt).toBe(0);
    expect(RemoteKeys.run).toBe(1);
  });
});

describe('run', () => {
  // The last array holds run after each event. A press of the same arrow continues the run when
  // less than 260 ms have gone by: 259 after 0 gives 2, but 519 after 259 is exactly 260 and gives
  // 1.
  it.each<[string, Array<[number, RemoteKeyEvent]>, number[]]>([
    [
      'quick presses of one arrow count up; a slow one restarts',
      [
        [0, ev('ArrowRight')],
        [200, ev('ArrowRight')],
        [500, ev('ArrowRight')],
      ],
      [1, 2, 1],
    ],
    [
      'the 260 ms bound is exclusive',
      [
        [0, ev('ArrowUp')],
        [259, ev('ArrowUp')],
        [519, ev('ArrowUp')],
      ],
      [1, 2, 1],
    ],
    [
      'another arrow restarts at 1',
      [
        [0, ev('ArrowRight')],
        [100, ev('ArrowLeft')],
      ],
      [1, 1],
    ],
    [
      'OK clears it and forgets the arrow',
      [
        [0, ev('ArrowDown')],
        [50, ev('ArrowDown')],
        [100, ev('Enter')],
        [150, ev('ArrowDown')],
      ],
      [1, 2, 0, 1],
    ],
    [
      'a repeat makes it 3 at once; a release keeps it',
      [
        [0, ev('ArrowUp')],
        [500, ev('ArrowUp', 'repeat')],
        [600, ev('ArrowUp', 'release')],
      ],
      [1, 3, 3],
    ],
    [
      'a throttled repeat still counts',
      [
        [0, ev('ArrowUp')],
        [10, ev('ArrowUp', 'repeat')],
        [20, ev('ArrowUp', 'repeat')],
        [200, ev('ArrowUp')],
      ],
      [1, 3, 3, 4],
    ],
  ])('%s', (_, events, runs) => {
    expect(events.map(([t, e]) => (at(t, e), RemoteKeys.run))).toEqual(runs);
  });
});

describe('step', () => {
  it('is 1 on a press whatever the max', () => {
    at(0, ev('ArrowLeft'));
    expect(RemoteKeys.step(ev('ArrowLeft'), { max: 3 })).toBe(1);
    expect(RemoteKeys.step(ev('ArrowLeft'))).toBe(1);
  });

  // The bounds at 400, 2000 and 3000 belong to the smaller step: 2000 ms still gives 3 and 2001
  // gives 4. Past 3000 the step goes from 4 to 6, and max caps the result, so 3500 with max 3
  // gives 3.
  it.each([
    [400, undefined, 1],
    [400.9, undefined, 1], // whole milliseconds
    [401, undefined, 2],
    [1200, undefined, 2],
    [1500, undefined, 3],
    [1500, 2, 2],
    [2000, undefined, 3],
    [2001, undefined, 4],
    [3000, undefined, 4],
    [3001, undefined, 6],
    [3500, undefined, 6],
    [3500, 3, 3],
  ])('held %d ms (max %s) → %d', (heldMs, max, step) => {
    at(1000, ev('ArrowLeft'));
    // Only the clock moves; the repeat is not fed to handles, so step measures the hold from the
    // press at 1000.
    clock = 1000 + heldMs;
    expect(RemoteKeys.step(ev('ArrowLeft', 'repeat'), max === undefined ? {} : { max })).toBe(step);
  });

  it('treats a repeat with no press since start-up as a long hold', () => {
    at(50, ev('ArrowLeft', 'repeat'));
    // Measured from 0 the hold would be 50 ms and the step 1.
    expect(RemoteKeys.step(ev('ArrowLeft', 'repeat'))).toBe(6);
  });
});

describe('idleFor', () => {
  it('is true before any key, and measures from the last key taken in', () => {
    expect(RemoteKeys.idleFor(1500)).toBe(true);
    at(10_000, ev('ArrowRight'));
    clock = 11_000;
    expect(RemoteKeys.idleFor(1500)).toBe(false);
    clock = 11_600;
    expect(RemoteKeys.idleFor(1500)).toBe(true);
    // A refused release does not count as activity.
    at(11_700, ev('ArrowRight', 'release'));
    expect(RemoteKeys.idleFor(1500)).toBe(true);
  });

  it('follows the monotonic clock by default', async () => {
    vi.resetModules();
    // This instance keeps its own clock, since the replaced now belongs to the one loaded before
    // the test.
    const fresh = (await import('./RemoteKeys')).RemoteKeys;
    fresh.handles(ev('Enter'));
    expect(fresh.idleFor(60_000)).toBe(false);
    expect(fresh.idleFor(0)).toBe(true);
  });
});

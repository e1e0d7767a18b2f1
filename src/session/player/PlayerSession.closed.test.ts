/*
 * Holds a player session to its end: it is disposed while one device answer is still pending, then
 * late answers and direct calls are aimed at it. The rig's ports are spies or recorders, so
 * anything that still gets through shows as a call or as a changed snapshot. A second case counts
 * what a repeated start and a start after the close set off.
 */
import { describe, expect, it, vi } from 'vitest';
import { WatchEpisode } from '../../core/models/watch';
import { makeRig, play, withSessionRig } from './sessionRig';

withSessionRig();

// After the close nothing the screen reads changes, nothing opens or replaces the screen, and the
// device is let sleep: late answers and late callers find the session gone.

describe('a closed session', () => {
  it('takes no late answer of the crop setting, no failure, no episode switch and no wake hold, and rebuilds nothing', async () => {
    let crop: (on: boolean) => void = () => undefined;
    const holds: string[] = [];
    const replace = vi.fn();
    const support = vi.fn(() => ({ dispose: () => undefined }) as never);
    const r = makeRig({
      ports: {
        device: {
          // False pins the texture view, so `initialize` asks neither for the underlay nor for
          // decoder stats.
          surfaceViewSetting: async () => false,
          setSurfaceView: async () => undefined,
          netCapBandwidth: async () => null,
          // Stays pending until the test calls `crop`, which puts the answer after the dispose.
          greenFixOverride: () => new Promise((ok) => (crop = ok)),
        },
        keepAwake: {
          hold: () => void holds.push('hold'),
          release: () => void holds.push('release'),
          paused: () => void holds.push('paused'),
        },
        replace,
        support,
      },
    });
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    await play(r, 1_000);
    r.session.dispose();
    const snap = r.session.getSnapshot();
    holds.length = 0;

    crop(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(r.session._values._cropOverride).toBeNull();
    r.session._fail('late');
    expect(support).not.toHaveBeenCalled();
    r.session._goToEpisode({ episode: new WatchEpisode({ id: 'e2', episodeNumber: 4 }), season: 1 });
    expect(replace).not.toHaveBeenCalled();
    r.session._setAwake(true);
    // The list was emptied after the dispose, so this one release comes from asking a closed
    // session to hold.
    expect(holds).toEqual(['release']);
    r.session._changed();
    // Compares identity: an equal but rebuilt snapshot would fail too.
    expect(r.session.getSnapshot()).toBe(snap);
  });

  it('a second start enters the screen and reads nothing again, and a start after the close does neither', async () => {
    const entered = vi.fn();
    const r = makeRig({ ports: { enterScreen: entered } });
    const reads = vi.spyOn(r.session._watchRepo, 'fetchMovie');
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    expect([entered.mock.calls.length, reads.mock.calls.length]).toEqual([1, 1]);

    const closed = makeRig({ ports: { enterScreen: entered } });
    const none = vi.spyOn(closed.session._watchRepo, 'fetchMovie');
    closed.session.dispose();
    closed.session.start();
    await vi.advanceTimersByTimeAsync(10);
    // The spy is shared with the first rig, so the 1 is that session's call and the closed one
    // added none.
    expect([entered.mock.calls.length, none.mock.calls.length]).toEqual([1, 0]);
  });
});

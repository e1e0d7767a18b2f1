/*
 * Checks when the host is told to keep the screen on, with a fake bridge that records the calls
 * and fake timers that move through minutes at once. Each test holds, pauses or releases plain
 * objects, which count by identity, and then reads the sequence of wishes sent. A last test covers
 * clearing the rolling token, which likewise must not fail or hang because of the host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHostBridge } from '../../platform/HostBridge';
import { RollingToken } from './RollingToken';
import { KeepAwake } from './KeepAwake';

const MIN = 60_000;

describe('KeepAwake', () => {
  let bridge: FakeHostBridge;
  let awake: KeepAwake;
  const sent = () => bridge.callsTo('kirvo/device', 'keepAwake').map((c) => (c.args as { on: boolean }).on);

  beforeEach(() => {
    vi.useFakeTimers();
    bridge = new FakeHostBridge({ 'kirvo/device#keepAwake': true });
    // The grace period is measured with this clock, so the tests rely on performance.now moving
    // along with the fake timers.
    awake = new KeepAwake({ bridge: () => bridge, now: () => performance.now() });
  });
  afterEach(() => vi.useRealTimers());

  it('keeps the screen on while held and re-sends the wish every 60 s', async () => {
    const player = {};
    awake.hold(player);
    expect(sent()).toEqual([true]);
    await vi.advanceTimersByTimeAsync(3 * MIN);
    // One send comes from hold, and three from the ticks at 60, 120 and 180 s, which send even
    // though the wish is unchanged.
    expect(sent()).toEqual([true, true, true, true]);
    awake.release(player);
    expect(sent().at(-1)).toBe(false);
    await vi.advanceTimersByTimeAsync(5 * MIN);
    // The release was the fifth send. Five more minutes add none, because the interval ends with
    // the last holder.
    expect(sent()).toHaveLength(5);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets a paused holder sleep within a minute after 30 minutes; a new hold wakes at once', async () => {
    const player = {};
    awake.hold(player);
    await vi.advanceTimersByTimeAsync(10_000);
    awake.paused(player);
    await vi.advanceTimersByTimeAsync(15 * MIN);
    // A second pause keeps the first pause time.
    awake.paused(player);
    // The grace ends at 30:10; the ticks at 30:00 still say on, the one at 31:00 off.
    await vi.advanceTimersByTimeAsync(15 * MIN - 10_001);
    expect(sent().every((on) => on)).toBe(true);
    await vi.advanceTimersByTimeAsync(MIN + 1);
    // The clock is at 31:00, so 30:50 have passed since the first pause at 0:10. Counted from the
    // second pause at 15:10 it would be only 15:50, and the screen would still be on.
    expect(sent().at(-1)).toBe(false);
    const n = sent().length;
    awake.hold(player);
    // The last wish sent was off, so hold sees a change and sends at once instead of waiting for
    // the next tick.
    expect(sent().slice(n)).toEqual([true]);
  });

  it('stays on while any holder plays, and ignores pauses of strangers', async () => {
    const player = {};
    const trailer = {};
    awake.hold(player);
    awake.hold(trailer);
    awake.paused(player);
    awake.paused({});
    await vi.advanceTimersByTimeAsync(40 * MIN);
    expect(sent().every((on) => on)).toBe(true);
    awake.release(trailer);
    // The player is still a holder, but its pause is 40 minutes old, so once the trailer is gone
    // nothing asks for the screen.
    expect(sent().at(-1)).toBe(false);
  });

  it('ignores a host that fails', async () => {
    bridge.answer('kirvo/device', 'keepAwake', () => {
      throw new Error('no display service');
    });
    const player = {};
    expect(() => awake.hold(player)).not.toThrow();
    await vi.advanceTimersByTimeAsync(MIN);
    // The second entry is the tick at 60 s: a failed call does not stop the repeats.
    expect(sent()).toEqual([true, true]);
    awake.release(player);
  });
});

describe('RollingToken.clear', () => {
  afterEach(() => vi.useRealTimers());

  it('sends the empty token and never fails, nor waits long on a silent host', async () => {
    const ok = new FakeHostBridge({ 'kirvo/rolling_token#set': null });
    await RollingToken.clear(ok);
    expect(ok.callsTo('kirvo/rolling_token')).toEqual([
      { channel: 'kirvo/rolling_token', method: 'set', args: '' },
    ]);

    await expect(RollingToken.clear(new FakeHostBridge({}, false))).resolves.toBeUndefined();

    vi.useFakeTimers();
    // The host's answer never settles, so clear can finish only by giving up the wait itself.
    const silent = new FakeHostBridge({ 'kirvo/rolling_token#set': () => new Promise(() => undefined) });
    let done = false;
    void RollingToken.clear(silent).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(done).toBe(true);
  });
});

/*
 * Checks how runs end and what they leave behind, on fake timers so that pending ones can be
 * counted. Ending passes from parent to child and not back, and both a child run and a sleep must
 * remove the listeners they added.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Run } from './Run';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a run inside another', () => {
  it('ends with its parent, is born ended inside an ended one, and ending alone leaves the parent live', () => {
    const parent = new Run(1);
    const child = new Run(2, parent);
    child.end();
    expect(parent.ended).toBe(false);
    const sibling = new Run(3, parent);
    parent.end();
    expect(sibling.ended).toBe(true);
    expect(new Run(4, parent).ended).toBe(true);
  });

  it('a child ended on its own takes its listener off the parent, so a long parent does not gather them', () => {
    const parent = new Run(1);
    const add = vi.spyOn(parent.signal, 'addEventListener');
    const remove = vi.spyOn(parent.signal, 'removeEventListener');
    // Each child adds one abort listener to the parent. The removals must name the same three
    // functions in the same order, since a different function would leave the original attached.
    for (let i = 0; i < 3; i++) new Run(i + 2, parent).end();
    const added = add.mock.calls.map(([, listener]) => listener);
    expect(added).toHaveLength(3);
    expect(remove.mock.calls.map(([, listener]) => listener)).toEqual(added);
  });
});

describe('a sleep', () => {
  it.each(['the run ends', 'the time is up'])(
    'leaves neither a timer nor a listener behind when %s',
    async (how) => {
      const run = new Run(1);
      const remove = vi.spyOn(run.signal, 'removeEventListener');
      const slept = run.sleep(10_000);
      expect(vi.getTimerCount()).toBe(1);
      if (how === 'the run ends') run.end();
      else await vi.advanceTimersByTimeAsync(10_000);
      await slept;
      expect(vi.getTimerCount()).toBe(0);
      // Asserted for the timer path only: when the run ends, the `once` option already drops the
      // listener.
      if (how === 'the time is up') expect(remove).toHaveBeenCalledTimes(1);
    },
  );

  it('in an ended run returns at once', async () => {
    const run = new Run(1);
    run.end();
    const slept = run.sleep(10_000);
    // Checked before the await, so it shows that no timer was set at all, not that one was cleared
    // later.
    expect(vi.getTimerCount()).toBe(0);
    await slept;
  });
});

import { act, fireEvent } from '@testing-library/react';
import { beforeEach } from 'vitest';
import { RemoteKeys } from '../../core/focus/RemoteKeys';

/**
 * Remote presses in a component test. The key clock steps a second per press and ten seconds
 * per test, so no press reads as a repeat or a run of the one before.
 */
export function remoteKeys(): { press(key: string, target?: Element): boolean } {
  let clock = 0;
  beforeEach(() => {
    clock += 10_000;
    RemoteKeys.now = () => clock;
  });
  return {
    press(key, target = document.activeElement ?? document.body) {
      clock += 1_000;
      let down = true;
      act(() => {
        down = fireEvent.keyDown(target, { key });
        fireEvent.keyUp(target, { key });
      });
      return down; // false when a handler consumed the press
    },
  };
}

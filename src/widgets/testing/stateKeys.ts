import { beforeEach } from 'vitest';
import { RemoteKeys, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';

const keyOf = {
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
  ok: 'Enter',
  back: 'Escape',
} as const;

export type KeyName = keyof typeof keyOf;

/**
 * Remote key events for a screen state's handler. The key clock steps ten seconds per test and
 * a second per event (2.5 s for a held repeat), so no event reads as a repeat or a run unless asked.
 */
export function stateKeys(): (name: KeyName, repeat?: boolean) => RemoteKeyEvent {
  let clock = 0;
  beforeEach(() => {
    clock += 10_000;
    RemoteKeys.now = () => clock;
  });
  return (name, repeat = false) => {
    clock += repeat ? 2_500 : 1_000;
    return { key: keyOf[name], code: '', repeat, type: 'keydown' };
  };
}

import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import { RemoteKeys, type KeyEventResult, type RemoteKeyEvent } from '../core/focus/RemoteKeys';
import { focusTapSelector } from './controls';

/**
 * Arrow keys between the focusable controls of a dialog or page, chosen by where they stand on
 * screen rather than by the document's Tab order.
 */

export type Direction = 'up' | 'down' | 'left' | 'right';

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

// A box that overlaps the start by this much still counts as lying beyond it.
const overlapPx = 1;
// Straying sideways costs more than going further: the control in line wins over a nearer one askew.
const sidewaysWeight = 2;

/** The index of the box nearest to `from` in `direction`, or −1 when none lies that way. */
export function nearestInDirection(from: Box, boxes: readonly Box[], direction: Direction): number {
  const cx = (from.left + from.right) / 2;
  const cy = (from.top + from.bottom) / 2;
  let best = -1;
  let bestScore = Infinity;
  boxes.forEach((b, i) => {
    let ahead: number;
    let sideways: number;
    const bx = (b.left + b.right) / 2;
    const by = (b.top + b.bottom) / 2;
    switch (direction) {
      case 'right':
        ahead = b.left - from.right;
        sideways = Math.abs(by - cy);
        break;
      case 'left':
        ahead = from.left - b.right;
        sideways = Math.abs(by - cy);
        break;
      case 'down':
        ahead = b.top - from.bottom;
        sideways = Math.abs(bx - cx);
        break;
      case 'up':
        ahead = from.top - b.bottom;
        sideways = Math.abs(bx - cx);
        break;
    }
    if (ahead < -overlapPx) return;
    const score = Math.max(0, ahead) + sidewaysWeight * sideways;
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  });
  return best;
}

function directionOf(e: RemoteKeyEvent): Direction | null {
  if (RemoteKeys.isUp(e)) return 'up';
  if (RemoteKeys.isDown(e)) return 'down';
  if (RemoteKeys.isLeft(e)) return 'left';
  if (RemoteKeys.isRight(e)) return 'right';
  return null;
}

/** Moves the focus from the focused control inside `root` to the nearest one in `direction`. */
export function moveFocusInDirection(root: HTMLElement, direction: Direction): boolean {
  const taps = [...root.querySelectorAll<HTMLElement>(focusTapSelector)];
  const active = root.ownerDocument.activeElement;
  const at = taps.findIndex((el) => el === active || el.contains(active));
  if (at < 0) {
    // Nothing of ours focused yet (a dialog just opened): the first control takes it.
    taps[0]?.focus({ preventScroll: true });
    return taps.length > 0;
  }
  const others = taps.filter((_, i) => i !== at);
  const next = nearestInDirection(
    taps[at]!.getBoundingClientRect(),
    others.map((el) => el.getBoundingClientRect()),
    direction,
  );
  if (next < 0) return false;
  others[next]!.focus({ preventScroll: true });
  return true;
}

/** The arrow keys of a container: they move the focus among its controls and stop there. */
export function directionalKey(root: HTMLElement, e: RemoteKeyEvent): KeyEventResult {
  const direction = directionOf(e);
  if (direction === null) return 'ignored';
  // Left and right move the caret of a text field.
  const active = root.ownerDocument.activeElement;
  if ((direction === 'left' || direction === 'right') && active?.matches('input, textarea')) return 'ignored';
  if (!RemoteKeys.handles(e)) return RemoteKeys.skipped(e);
  moveFocusInDirection(root, direction);
  return 'handled';
}

/** `onKeyDown` for a dialog or page whose arrows move between its `FocusTap`s. */
export function onDirectionalKeyDown(e: ReactKeyboardEvent<HTMLElement>): void {
  if (e.defaultPrevented || e.nativeEvent.isComposing) return;
  if (directionalKey(e.currentTarget, e) === 'handled') {
    e.preventDefault();
    e.stopPropagation();
  }
}

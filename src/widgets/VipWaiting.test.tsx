// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../core/desktop/ValueNotifier';
import { _CalmLine, calmLines, VipWaiting } from './VipWaiting';

// Cleanup comes first so the calm line's interval is cleared on the same fake clock that created
// it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('VipWaiting', () => {
  it('the calm line shows the four texts in order, 4 s each, then starts again', () => {
    vi.useFakeTimers();
    render(<_CalmLine />);
    const seen: string[] = [];
    // Five readings for four texts: the last one, after 16 seconds, shows the wrap to the first
    // line.
    for (let i = 0; i < 5; i++) {
      seen.push(screen.getByTestId('calm-line').textContent ?? '');
      // act applies the state change made by the timer, so the next reading sees the new line.
      act(() => void vi.advanceTimersByTime(4000));
    }
    expect(seen).toEqual([...calmLines, calmLines[0]]);
  });

  it('the bar follows the progress and "ادخل الحين" holds the focus and enters', () => {
    const progress = new ValueNotifier(0);
    const onEnter = vi.fn();
    render(<VipWaiting progress={progress} onEnter={onEnter} />);
    const fill = () => (screen.getByTestId('vip-progress').firstChild as HTMLElement).style.width;
    // The change goes through the notifier without a new render call, so this also covers the
    // bar's subscription.
    act(() => void (progress.value = 0.5));
    expect(fill()).toBe('50%');
    const enter = screen.getByTestId('vip-enter');
    expect(document.activeElement).toBe(enter);
    fireEvent.keyDown(enter, { key: 'Enter' });
    expect(onEnter).toHaveBeenCalledOnce();
  });
});

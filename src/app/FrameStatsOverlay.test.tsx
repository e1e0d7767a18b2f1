// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FrameStats } from '../core/perf/FrameStats';
import { FakeHostBridge, setHostBridge } from '../platform/HostBridge';
import { FrameStatsOverlay } from './FrameStatsOverlay';

afterEach(() => {
  cleanup();
  // The statistics object is shared between tests, so an overlay left on would show in the next
  // one.
  act(() => FrameStats.instance.hideOverlay());
  setHostBridge(null);
  vi.useRealTimers();
});

describe('frame stats overlay', () => {
  it('asks the host for decoder figures once at a time, however slow its answer', async () => {
    // Must come before the render, so that the polling interval runs on the fake clock.
    vi.useFakeTimers();
    const answers: Array<(v: unknown) => void> = [];
    const host = new FakeHostBridge({
      'kirvo/device#decoderStats': () => new Promise((r) => answers.push(r)),
    });
    setHostBridge(host);
    act(() => FrameStats.instance.showOverlay());
    render(<FrameStatsOverlay />);
    // Until the call in flight settles (an answer, or its 2 s bound), the polls between skip.
    await act(async () => vi.advanceTimersByTimeAsync(1_500));
    // The first poll asks on mount; the tick at 1,000 ms finds it unanswered and skips.
    expect(host.calls).toHaveLength(1);
    answers[0]!({});
    await act(async () => vi.advanceTimersByTimeAsync(1_000));
    // The answer came at 1,500 ms, so the tick at 2,000 ms is free to ask again.
    expect(host.calls).toHaveLength(2);
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { FrameStats } from './FrameStats';

afterEach(() => {
  FrameStats.frameSource = null;
  FrameStats.resetForTests();
});

describe('FrameStats', () => {
  it('starts once, counts each frame under the current screen, and notifies on start', () => {
    let frame: ((at: number) => void) | null = null;
    let subscriptions = 0;
    FrameStats.frameSource = (onFrame) => {
      subscriptions++;
      frame = onFrame;
      return () => undefined;
    };
    const stats = FrameStats.instance;
    let notified = 0;
    stats.subscribe(() => notified++);

    stats.start();
    stats.start();
    expect([subscriptions, notified]).toEqual([1, 1]);

    frame!(0);
    FrameStats.enterScreen('تفاصيل العمل');
    frame!(16);
    frame!(33);
    expect(stats.total).toBe(3);
    expect([stats.framesOf('البداية'), stats.framesOf('تفاصيل العمل')]).toEqual([1, 2]);
  });

  it('starts without a frame source (outside a browser) and never fails', () => {
    expect(() => FrameStats.instance.start()).not.toThrow();
    expect(FrameStats.instance.started).toBe(true);
  });
});

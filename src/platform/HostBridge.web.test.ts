// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebHostBridge } from './HostBridge';

/**
 * The released flag is writable, so the test can drop a lock as the browser would, without calling
 * release().
 */
class FakeSentinel {
  released = false;
  async release() {
    this.released = true;
  }
}

describe('WebHostBridge keep-awake', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('holds one screen lock while wanted and asks again when the page shows after the browser dropped it', async () => {
    const sentinels: FakeSentinel[] = [];
    vi.stubGlobal('navigator', {
      wakeLock: {
        request: vi.fn(async () => {
          const s = new FakeSentinel();
          sentinels.push(s);
          return s;
        }),
      },
    });
    let visibility = 'visible';
    // The getter reads the variable each time, so assigning visibility later changes what the
    // bridge's listener sees.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    const web = new WebHostBridge();

    // The second call arrives while the first request is still pending and awaits that same
    // promise, hence one sentinel.
    await Promise.all([
      web.invoke('kirvo/device', 'keepAwake', { on: true }),
      web.invoke('kirvo/device', 'keepAwake', { on: true }),
    ]);
    expect(sentinels).toHaveLength(1);

    // Hidden: the browser releases the lock on its own; showing again takes a new one.
    visibility = 'hidden';
    sentinels[0]!.released = true;
    // The listener ignores this event because the page isn't visible, even though the lock is
    // gone.
    document.dispatchEvent(new Event('visibilitychange'));
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(sentinels).toHaveLength(2));

    // Turning the wish off also removes the visibility listener, so the event dispatched below
    // requests no third lock.
    await web.invoke('kirvo/device', 'keepAwake', { on: false });
    expect(sentinels[1]!.released).toBe(true);
    document.dispatchEvent(new Event('visibilitychange'));
    await Promise.resolve();
    expect(sentinels).toHaveLength(2);
  });
});

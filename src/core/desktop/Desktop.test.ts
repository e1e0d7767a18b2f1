import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHostBridge, setHostBridge } from '../../platform/HostBridge';
import { Desktop, DesktopNavObserver, resetDesktopForTests } from './Desktop';

afterEach(() => {
  resetDesktopForTests();
  setHostBridge(null);
});

describe('Desktop', () => {
  it('keeps playerOpen true until the last of nested players closes', () => {
    const seen: boolean[] = [];
    const off = Desktop.playerOpen.subscribe(() => seen.push(Desktop.playerOpen.value));
    Desktop.playerEnter(); // player
    Desktop.playerEnter(); // trailer over it
    Desktop.playerLeave();
    expect(Desktop.playerOpen.value).toBe(true);
    Desktop.playerLeave();
    expect(Desktop.playerOpen.value).toBe(false);
    expect(seen).toEqual([true, false]);
    off();
  });

  it('an unmatched leave keeps the count at 0', () => {
    Desktop.playerLeave();
    Desktop.playerLeave();
    expect(Desktop.openPlayers).toBe(0);
    Desktop.playerEnter();
    expect(Desktop.playerOpen.value).toBe(true);
  });

  it('is the desktop outside the TV host shell and not inside it; init changes nothing', async () => {
    setHostBridge(new FakeHostBridge({}, false));
    expect(Desktop.isWindows).toBe(true);
    setHostBridge(new FakeHostBridge({}, true));
    expect(Desktop.isWindows).toBe(false);
    await Desktop.init();
    expect([
      Desktop.playerOpen.value,
      Desktop.miniMode.value,
      Desktop.fullScreen.value,
      Desktop.canGoBack.value,
    ]).toEqual([false, false, false, false]);
  });

  it('the navigation observer updates canGoBack after the frame that reported the pop', () => {
    vi.useFakeTimers();
    const observer = new DesktopNavObserver();
    let depth = 2;
    observer.navigator = { canPop: () => depth > 1 };
    observer.didPop();
    expect(Desktop.canGoBack.value).toBe(false);
    vi.runAllTimers();
    expect(Desktop.canGoBack.value).toBe(true);
    depth = 1;
    observer.didPop();
    vi.runAllTimers();
    expect(Desktop.canGoBack.value).toBe(false);
    vi.useRealTimers();
  });
});

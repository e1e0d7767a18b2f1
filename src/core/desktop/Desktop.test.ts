/*
 * Exercises the desktop state outside and inside a launcher window: open players, full screen,
 * back navigation, the downloads store and the tray notification. A fake launcher host and a fake
 * full-screen port stand in for the window, and the cases drive them and read the flags that
 * `Desktop` exposes. That state is shared across the module, so each case must end with the reset
 * below.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setAppFiles } from '../../platform/AppFiles';
import { absentDesktopHost, desktopHost, setDesktopHost, type DesktopHost } from '../../platform/DesktopHost';
import type { FullScreenPort } from '../../platform/fullScreen';
import { FakeHostBridge, setHostBridge } from '../../platform/HostBridge';
import { NodeAppFiles } from '../../platform/NodeAppFiles';
import { Downloads, indexFile, saveDelayMs } from '../downloads/Downloads';
import { Desktop, DesktopNavObserver, resetDesktopForTests } from './Desktop';
import { DesktopTray, testNotification } from './DesktopTray';

// Real timers come back first; then the desktop state, the bridge, the host, the files and the
// store are cleared, because each of them is global and would leak into the next case.
afterEach(() => {
  vi.useRealTimers();
  resetDesktopForTests();
  setHostBridge(null);
  setDesktopHost(null);
  setAppFiles(null);
  Downloads.setInstance(null);
});

/** A launcher that records what it is asked, and a window whose full screen the test flips. */
function launcherWindow() {
  const notified: [string, string][] = [];
  // Starts from the absent host and overrides just what these cases need.
  const host: DesktopHost = {
    ...absentDesktopHost,
    present: true,
    notify: async (title, body) => {
      notified.push([title, body]);
      return true;
    },
    downloadsRoot: async () => '/home/u/Videos/KIRVO',
  };
  let on = false;
  // Holds one callback: a second `watch` would replace the first.
  let listener: ((on: boolean) => void) | null = null;
  const exits: number[] = [];
  const fullScreen: FullScreenPort = {
    isOn: () => on,
    watch: (cb) => {
      listener = cb;
      return () => (listener = null);
    },
    // Behaves like a window that really leaves full screen: it records the call, switches the
    // state off and then reports the change, so the flag under test can follow.
    exit: async () => {
      exits.push(1);
      on = false;
      listener?.(false);
    },
  };
  // The reset hands over the fake port, so it has to run before `Desktop.init`.
  resetDesktopForTests(fullScreen);
  setDesktopHost(host);
  return {
    notified,
    exits,
    flip(next: boolean) {
      // The state changes before the callback runs, so a listener that asks `isOn` gets the new
      // value.
      on = next;
      listener?.(next);
    },
  };
}

describe('Desktop in the launcher window', () => {
  it('init puts the store on the launcher folder and reads its index; fullScreen follows the window', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'desktop-'));
    const files = new NodeAppFiles(dir);
    setAppFiles(files);
    // Written before `init`, with `notifyDone` false and one followed series, so the values read
    // back can be told from an empty store.
    await files.write(indexFile, JSON.stringify({ notifyDone: false, followed: { s1: 'مسلسل' } }));
    const w = launcherWindow();
    await Desktop.init();
    expect(Downloads.instance.root).toBe('/home/u/Videos/KIRVO');
    expect([Downloads.instance.notifyDone, Downloads.instance.isFollowed('s1')]).toEqual([false, true]);
    w.flip(true);
    expect(Desktop.fullScreen.value).toBe(true);
    rmSync(dir, { recursive: true, force: true });
  });

  it('a launcher that cannot tell the folder: the index is still read, and a change keeps it', async () => {
    // Just these two timers are faked: the delayed save can be triggered by hand while the real
    // file work goes on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const dir = mkdtempSync(join(tmpdir(), 'desktop-'));
    const files = new NodeAppFiles(dir);
    setAppFiles(files);
    const stored = { notifyDone: false, followed: { s1: 'أول', s2: 'ثاني' } };
    await files.write(indexFile, JSON.stringify(stored));
    launcherWindow();
    // Keeps the launcher installed above and makes the folder question alone fail.
    setDesktopHost({ ...desktopHost(), downloadsRoot: () => Promise.reject(new Error('no launcher')) });
    await Desktop.init();
    const store = Downloads.instance;
    expect([store.notifyDone, store.followed.size]).toEqual([false, 2]);
    store.toggleFollow('s3', 'ثالث');
    // Runs the delayed save; the write it starts is asynchronous, hence the wait that follows
    // before the file is read.
    await vi.advanceTimersByTimeAsync(saveDelayMs);
    await store.whenWritten();
    const back = JSON.parse((await files.readText(indexFile))!);
    // Had the index not been read, this save would have replaced s1 and s2 with s3 alone.
    expect([back.notifyDone, Object.keys(back.followed)]).toEqual([false, ['s1', 's2', 's3']]);
    rmSync(dir, { recursive: true, force: true });
  });

  it('the last player closing leaves full screen; a trailer closing over the player does not', async () => {
    const w = launcherWindow();
    await Desktop.init();
    w.flip(true);
    // Two enters stand for a player and a trailer over it. The first leave still has one open, so
    // no exit is asked for; the second brings the count to 0 and asks once.
    Desktop.playerEnter();
    Desktop.playerEnter();
    Desktop.playerLeave();
    expect(w.exits).toEqual([]);
    Desktop.playerLeave();
    // Lets pending promise callbacks run before the result is checked.
    await Promise.resolve();
    expect([w.exits.length, Desktop.fullScreen.value]).toEqual([1, false]);
  });

  it('the tray test sends one notification there and none on the TV', async () => {
    // No host is installed at this point, so the test answers false.
    expect(await DesktopTray.test()).toBe(false);
    const w = launcherWindow();
    expect(await DesktopTray.test()).toBe(true);
    expect(w.notified).toEqual([[testNotification.title, testNotification.body]]);
  });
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
    // Four calls give two notifications: one when the first player opens, one when the last
    // closes.
    expect(seen).toEqual([true, false]);
    off();
  });

  it('an unmatched leave keeps the count at 0', () => {
    Desktop.playerLeave();
    Desktop.playerLeave();
    expect(Desktop.openPlayers).toBe(0);
    // If the two extra leaves had taken the count to -2, this enter would not bring it above 0 and
    // the flag would stay false.
    Desktop.playerEnter();
    expect(Desktop.playerOpen.value).toBe(true);
  });

  it('is the desktop outside the TV host shell and not inside it; init changes nothing', async () => {
    setHostBridge(new FakeHostBridge({}, false));
    expect(Desktop.isWindows).toBe(true);
    setHostBridge(new FakeHostBridge({}, true));
    expect(Desktop.isWindows).toBe(false);
    await Desktop.init();
    // Inside the shell `init` must leave all four flags at their starting value.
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
    // The observer needs nothing of a navigator but `canPop`, so a depth counter is enough.
    observer.navigator = { canPop: () => depth > 1 };
    observer.didPop();
    // `didPop` puts the update off, so the flag still holds its old value until the timers run.
    expect(Desktop.canGoBack.value).toBe(false);
    vi.runAllTimers();
    expect(Desktop.canGoBack.value).toBe(true);
    // One page left means nothing to go back to, and the flag must fall again, not just rise.
    depth = 1;
    observer.didPop();
    vi.runAllTimers();
    expect(Desktop.canGoBack.value).toBe(false);
    vi.useRealTimers();
  });
});

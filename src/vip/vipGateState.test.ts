import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VipIndexOffer } from './VipIndex';
import type { VipStatus } from './VipSession';
import { _VipGateState, type GateDeps } from './vipGateState';

const offer = { v: 7 } as VipIndexOffer;

/**
 * A promise settled from outside, which lets a test hold a sync or download open and finish it at
 * a chosen moment.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let t: number;
let free: boolean;
let paused: boolean;
let status: VipStatus;
let stored: VipStatus;
let siteOffer: VipIndexOffer | null;
let syncAnswer: Promise<boolean> | null;
let downloadAnswer: ReturnType<typeof deferred<boolean>> | null;
let vip: {
  active: boolean;
  matched: boolean;
  outdated: boolean;
  stale: boolean;
  activate: ReturnType<typeof vi.fn>;
  deactivate: ReturnType<typeof vi.fn>;
};
let index: { have: number; background: boolean; downloading: boolean; download: ReturnType<typeof vi.fn> };

/**
 * Session values, free, paused and the clock are read anew on each access, so later changes reach
 * a gate already made. The index and vip objects are passed as they are: change their fields,
 * since assigning a new object would not reach the gate.
 */
function gate(): _VipGateState {
  const d: GateDeps = {
    uid: 'u1',
    session: {
      // Restoring also sets the current status, so a test that needs a status after the restore
      // must set stored as well.
      restore: async () => (status = stored),
      sync: async () => {
        // Without a syncAnswer the sync succeeds at once.
        const r = await (syncAnswer ?? Promise.resolve(true));
        return r;
      },
      get status() {
        return { value: status };
      },
      get index() {
        return siteOffer;
      },
    },
    index: index as unknown as GateDeps['index'],
    vip: vip as unknown as GateDeps['vip'],
    free: () => free,
    paused: () => paused,
    clock: () => t,
  };
  return new _VipGateState(d);
}

beforeEach(() => {
  vi.useFakeTimers();
  // This clock is separate from the fake timers: advancing the timers leaves t where it is, and
  // setting t fires no timer.
  t = 0;
  free = true;
  paused = false;
  status = 'loading';
  stored = 'ready';
  siteOffer = offer;
  syncAnswer = null;
  downloadAnswer = null;
  vip = {
    active: false,
    matched: true,
    outdated: false,
    stale: false,
    activate: vi.fn(async () => true),
    deactivate: vi.fn(),
  };
  // The held version equals the offer's, 7, so by default there is nothing newer to fetch. Each
  // download call replaces downloadAnswer, so a test can settle only the latest one.
  index = {
    have: 7,
    background: false,
    downloading: false,
    download: vi.fn(() => (downloadAnswer = deferred<boolean>()).promise),
  };
});

afterEach(() => {
  vi.useRealTimers();
});

describe('VIP gate start', () => {
  it('made while VIP mode is on: entered at once and only re-syncs', async () => {
    vip.active = true;
    const g = gate();
    expect(g.view.value).toBe('entered');
    await g._start();
    expect(vip.activate).not.toHaveBeenCalled();
    expect(index.download).not.toHaveBeenCalled();
  });

  it('with a stored account and a matching pack: splash until the sync ends, then VIP mode', async () => {
    const sync = deferred<boolean>();
    syncAnswer = sync.promise;
    const g = gate();
    // Not awaited yet, because the start cannot finish before the sync is resolved further down.
    const run = g._start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(g.view.value).toBe('starting');
    expect(vip.activate).not.toHaveBeenCalled();
    sync.resolve(true);
    await run;
    expect(vip.activate).toHaveBeenCalledOnce();
  });

  it('a site answering after 6 s: site mode after 4 s, then the waiting screen and its download', async () => {
    stored = 'loading';
    vip.matched = false;
    vip.activate.mockResolvedValue(false);
    siteOffer = null;
    const sync = deferred<boolean>();
    syncAnswer = sync.promise;
    const g = gate();
    const run = g._start();
    await vi.advanceTimersByTimeAsync(4000);
    // The start ends here although the sync is still pending, which shows that the 4 second wait
    // gives up by itself.
    await run;
    expect(g.view.value).toBe('entered');
    await vi.advanceTimersByTimeAsync(2000);
    // Status and offer must change before the sync resolves, as the gate looks at them once it has
    // ended.
    status = 'ready';
    siteOffer = offer;
    sync.resolve(true);
    // Advancing by 0 ms moves no time but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(g.view.value).toBe('waiting');
    expect(index.download).toHaveBeenCalledWith(offer);
    expect(index.background).toBe(false);
  });

  it.each<[string, VipStatus, VipIndexOffer | null, string]>([
    ['unlinked stored account', 'unlinked', offer, 'entered'],
    ['activation failed without offer', 'ready', null, 'entered'],
    ['activation failed with offer', 'ready', offer, 'waiting'],
  ])('%s', async (_n, s, o, view) => {
    stored = s;
    siteOffer = o;
    vip.activate.mockResolvedValue(false);
    const g = gate();
    // Not awaited: in the waiting row the download is never settled, so a start that waits on it
    // would not return.
    void g._start();
    await vi.advanceTimersByTimeAsync(0);
    expect(g.view.value).toBe(view);
  });
});

describe('VIP gate waiting and ticks', () => {
  async function waiting(): Promise<_VipGateState> {
    // Only the first activation fails; later ones fall back to the default, which succeeds.
    vip.activate.mockResolvedValueOnce(false);
    vip.matched = false;
    const g = gate();
    void g._start();
    await vi.advanceTimersByTimeAsync(0);
    expect(g.view.value).toBe('waiting');
    return g;
  }

  it('"enter now" shows the child, the download goes on in the background, the switch waits for a free tick', async () => {
    const g = await waiting();
    g._enter();
    expect(g.view.value).toBe('entered');
    expect(index.background).toBe(true);
    expect(g._skipped).toBe(true);
    downloadAnswer!.resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    // The finished download only notes that a switch is due. The call count stays at 1, from the
    // start, until a tick finds the gate free.
    expect(g._activateLater).toBe(true);
    expect(vip.activate).toHaveBeenCalledTimes(1);
    // Set by hand, because the mocked download does not change what the vip object reports.
    vip.matched = true;
    free = false;
    await g._tick();
    expect(vip.activate).toHaveBeenCalledTimes(1);
    expect(g._activateLater).toBe(true);
    free = true;
    await g._tick();
    expect(vip.activate).toHaveBeenCalledTimes(2);
  });

  it('a failed foreground download lets the user in', async () => {
    const g = await waiting();
    downloadAnswer!.resolve(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(g.view.value).toBe('entered');
  });

  it('switches to a newer pack only after 30 idle minutes and while free, or on return', async () => {
    vip.active = true;
    vip.stale = true;
    const g = gate();
    // Thirty minutes are 1,800,000 ms, so this is one second short.
    t = 1_799_000;
    await g._tick();
    expect(vip.activate).not.toHaveBeenCalled();
    t = 1_800_000;
    free = false;
    await g._tick();
    expect(vip.activate).not.toHaveBeenCalled();
    free = true;
    await g._tick();
    expect(vip.activate).toHaveBeenCalledWith({ fresh: true });

    // Clears the recorded calls but keeps the implementation. The stale flag also stays true, so a
    // further switch remains due.
    vip.activate.mockClear();
    // Input at 1,800,000 ms restarts the idle time, so returning right away does not switch;
    // returning another 1,800,000 ms later does.
    g.input();
    await g.resumed();
    expect(vip.activate).not.toHaveBeenCalled();
    t += 1_800_000;
    await g.resumed();
    expect(vip.activate).toHaveBeenCalledWith({ fresh: true });
  });

  it('a newer offer while on downloads in the background', async () => {
    vip.active = true;
    status = 'ready';
    // One version behind the offer's 7, which is what makes the start download.
    index.have = 6;
    const g = gate();
    await g._start();
    expect(index.background).toBe(true);
    expect(index.download).toHaveBeenCalledWith(offer);
  });

  it('paused ticks do nothing; a ready account re-syncs after 5 minutes', async () => {
    vip.active = true;
    status = 'ready';
    const g = gate();
    // The spy still runs the real method and only counts its calls.
    const sync = vi.spyOn(g, '_refresh');
    t = 5 * 60_000;
    paused = true;
    await g._tick();
    expect(sync).not.toHaveBeenCalled();
    paused = false;
    await g._tick();
    expect(sync).toHaveBeenCalledOnce();
  });

  // Both rows expect one deactivate call, so the gate must not skip it just because VIP mode is
  // not on yet.
  it.each([
    ['while on', true],
    ['while an activation is in flight', false],
  ])('an account unlinked %s ends VIP mode and any activation', async (_, active) => {
    vip.active = active;
    stored = 'unlinked';
    status = 'unlinked';
    await gate()._refresh();
    expect(vip.deactivate).toHaveBeenCalledOnce();
  });

  it('a removed gate ignores a late sync', async () => {
    vip.active = true;
    status = 'unlinked';
    const sync = deferred<boolean>();
    syncAnswer = sync.promise;
    const g = gate();
    const run = g._refresh();
    // Disposed while the sync is pending. The unlinked status would otherwise lead to a deactivate
    // call, as in the test above, so the gate has to check for disposal after the wait.
    g.dispose();
    sync.resolve(true);
    await run;
    expect(vip.deactivate).not.toHaveBeenCalled();
  });
});

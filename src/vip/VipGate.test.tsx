// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Desktop } from '../core/desktop/Desktop';
import { openDialogs } from '../core/focus/dialogLayer';
import { ValueNotifier } from '../core/desktop/ValueNotifier';
import { Vip } from './Vip';
import { VipGate } from './VipGate';
import { VipIndex, type VipIndexOffer } from './VipIndex';
import { VipSession, type VipStatus } from './VipSession';

// The gate as the session gate mounts it, over scripted session, index and mode switch: what
// shows when, and the wiring of its timer, input and lifecycle listeners. The decisions
// themselves are covered in vipGateState.test.ts, the waiting screen's own looks in
// VipWaiting.test.tsx; here a plain stand-in shows what the gate hands it.

const offer = { v: 7 } as VipIndexOffer;
const minute = 60_000;

/**
 * The Promise executor runs synchronously, so `resolve` is already assigned when the function
 * returns; the `!` only tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A session whose answers the test times. `restore` settles at once on `stored`, while `sync`
 * parks on a deferred for as long as `pending` is a list, until `answer` releases the oldest one.
 */
class FakeSession {
  readonly status = new ValueNotifier<VipStatus>('loading');
  index: VipIndexOffer | null = offer;
  stored: VipStatus = 'ready';
  /** null: every sync answers at once with `answerStatus`. */
  pending: Array<ReturnType<typeof deferred<boolean>>> | null = [];
  answerStatus: VipStatus = 'ready';
  restore = vi.fn(async () => (this.status.value = this.stored));
  /**
   * The status changes only after the deferred resolves, so between the call and the answer the
   * gate keeps seeing whatever `restore` left.
   */
  sync = vi.fn(async () => {
    if (this.pending) {
      const d = deferred<boolean>();
      this.pending.push(d);
      await d.promise;
    }
    this.status.value = this.answerStatus;
    return true;
  });
  /** The site's answer to the oldest open sync. */
  answer(status: VipStatus, index: VipIndexOffer | null = offer): void {
    // Set before the resolve, since the parked `sync` reads `answerStatus` once it continues. With
    // no sync open, `shift()` gives undefined and the call throws, so a test that answers too
    // early fails.
    this.answerStatus = status;
    this.index = index;
    this.pending!.shift()!.resolve(true);
  }
}

class FakeIndex {
  have = 0;
  background = false;
  downloading = false;
  readonly progress = new ValueNotifier(0);
  /**
   * The deferred of the latest `download` call; a test ends that download by resolving it, and it
   * is null until the first call.
   */
  run: ReturnType<typeof deferred<boolean>> | null = null;
  download = vi.fn(() => (this.run = deferred<boolean>()).promise);
}

let session: FakeSession;
let index: FakeIndex;
let activate: ReturnType<typeof vi.spyOn>;
let matched: boolean;
let stale: boolean;
let visibility: DocumentVisibilityState;
const realSession = VipSession.instance;
const realIndex = VipIndex.instance;
const realClock = VipGate.clock;

function Waiting({ progress, onEnter }: { progress: ValueNotifier<number>; onEnter: () => void }) {
  // `subscribe` is passed unbound here, as in the gate itself, so it has to work detached from its
  // notifier.
  const p = useSyncExternalStore(progress.subscribe, () => progress.value);
  return (
    <div data-testid="vip-waiting" data-progress={p}>
      <button data-testid="vip-enter" onClick={onEnter} />
    </div>
  );
}

function mount() {
  render(
    <VipGate
      uid="u1"
      child={<div data-testid="profile-gate" tabIndex={0} />}
      splash={<div data-testid="splash" />}
      waiting={(progress, onEnter) => <Waiting progress={progress} onEnter={onEnter} />}
    />,
  );
}

/**
 * The order is that of the list, not of the DOM, and absent ids are left out. Comparing with a
 * one-element array therefore also proves that the other two screens are not shown.
 */
const shown = () =>
  ['splash', 'vip-waiting', 'profile-gate'].filter((id) => screen.queryByTestId(id) !== null);

/** Lets fake time pass (the gate starts after its first frame), with the promise jobs it sets off. */
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function setVisibility(v: DocumentVisibilityState): void {
  // Assigned before the dispatch, because the gate's listener reads `document.visibilityState`
  // synchronously inside the event.
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
}

// The singletons must be replaced before `mount`: the gate reads them once, when it creates its
// state. `Date` is faked together with the timers so that the replaced clock moves in step with
// the ticks.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'Date',
    ],
  });
  session = new FakeSession();
  index = new FakeIndex();
  VipSession.instance = session as unknown as VipSession;
  VipIndex.instance = index as unknown as VipIndex;
  VipGate.clock = () => Date.now();
  matched = true;
  stale = false;
  visibility = 'visible';
  // `configurable` lets the next test define the property again; without it the second definition
  // would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  activate = vi.spyOn(Vip, 'activate').mockResolvedValue(false);
  vi.spyOn(Vip, 'deactivate').mockImplementation(() => undefined);
  vi.spyOn(Vip, 'matched', 'get').mockImplementation(() => matched);
  vi.spyOn(Vip, 'stale', 'get').mockImplementation(() => stale);
  vi.spyOn(Vip, 'outdated', 'get').mockReturnValue(false);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  VipSession.instance = realSession;
  VipIndex.instance = realIndex;
  VipGate.clock = realClock;
  // These notifiers are shared by all tests of the module, so a value left set would carry over
  // into the next one.
  Vip.active.value = false;
  Desktop.playerOpen.value = false;
  openDialogs.value = 0;
});

describe('VipGate at start', () => {
  it('shows the splash until the site answers, then switches VIP mode on from the pack on disk', async () => {
    activate.mockResolvedValue(true);
    mount();
    await pass(3000);
    expect(shown()).toEqual(['splash']);
    expect(activate).not.toHaveBeenCalled();
    act(() => session.answer('ready'));
    // The answer takes effect in promise jobs, which advancing by 0 ms lets run.
    await pass(0);
    expect(activate).toHaveBeenCalledOnce();
    // The switch rebuilds the app; until then nothing else shows.
    expect(shown()).toEqual(['splash']);
  });

  it('a site silent for 4 s: the profile gate in site mode, replaced by the waiting screen when the offer arrives', async () => {
    // Restoring brings no settled status here, so only the site's answer or the time limit can end
    // the splash.
    session.stored = 'loading';
    matched = false;
    mount();
    // 3,900 ms, then 4,100 ms in total: the two checks lie on either side of the 4 s limit.
    await pass(3900);
    expect(shown()).toEqual(['splash']);
    await pass(200);
    expect(shown()).toEqual(['profile-gate']);
    expect(activate).not.toHaveBeenCalled();

    await pass(2000);
    act(() => session.answer('ready'));
    await pass(0);
    expect(shown()).toEqual(['vip-waiting']);
    expect(index.download).toHaveBeenCalledWith(offer);
    expect(index.background).toBe(false);
  });
});

describe('VipGate waiting screen', () => {
  it('follows the download; its enter action lets the user in and the switch waits for the first free tick', async () => {
    matched = false;
    mount();
    await pass(100);
    act(() => session.answer('ready'));
    await pass(0);
    expect(shown()).toEqual(['vip-waiting']);
    act(() => void (index.progress.value = 0.3));
    expect(screen.getByTestId('vip-waiting').dataset.progress).toBe('0.3');

    fireEvent.click(screen.getByTestId('vip-enter'));
    expect(shown()).toEqual(['profile-gate']);
    expect(index.background).toBe(true);

    // The download ends while the player is open: no rebuild under the viewer.
    Desktop.playerOpen.value = true;
    matched = true;
    // The async `act` lets the promise jobs after the download's end run before time moves on.
    await act(async () => index.run!.resolve(true));
    await pass(15_000);
    // The count to hold is one, not zero: what matters is that neither 15 s stretch adds a call,
    // while the same 15 s does once both player and dialog are gone.
    expect(activate).toHaveBeenCalledTimes(1);
    // Nor under an open dialog, a PIN pad say.
    openDialogs.value = 1;
    Desktop.playerOpen.value = false;
    await pass(15_000);
    expect(activate).toHaveBeenCalledTimes(1);
    openDialogs.value = 0;
    await pass(15_000);
    expect(activate).toHaveBeenCalledTimes(2);
    // `activate` answers false by default in these tests, so the profile gate stays even after the
    // call.
    expect(shown()).toEqual(['profile-gate']);
  });
});

describe('VipGate while the app runs', () => {
  // Runs after the outer `beforeEach` and overrides its defaults: VIP mode is on, the index holds
  // the offered version, and every sync answers at once.
  beforeEach(() => {
    Vip.active.value = true;
    stale = true;
    index.have = offer.v;
    session.pending = null;
  });

  it('made in VIP mode shows the profile gate at once; key and pointer input anywhere postpones the idle switch and is not consumed', async () => {
    mount();
    // Checked without letting any time pass, so this is the very first render, before the gate's
    // first frame.
    expect(shown()).toEqual(['profile-gate']);
    await pass(20 * minute);
    const child = screen.getByTestId('profile-gate');
    const seen = vi.fn();
    child.addEventListener('keydown', seen);
    const key = new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true });
    child.dispatchEvent(key);
    // The gate listens on `window` in the capture phase, so it sees the key before the child does;
    // the child's own listener must still run.
    expect(seen).toHaveBeenCalledOnce();
    expect(key.defaultPrevented).toBe(false);

    await pass(20 * minute);
    fireEvent.pointerDown(child);
    // Key at minute 20, pointer at 40, so 30 idle minutes end at 70. At 69 nothing may have
    // happened. Had the key not counted, the switch would have come at 30; had the pointer not
    // counted, at 50.
    await pass(29 * minute);
    expect(activate).not.toHaveBeenCalled();
    await pass(minute);
    expect(activate).toHaveBeenCalledWith({ fresh: true });
    expect(session.sync).toHaveBeenCalled();
  });

  it('in the background the ticks do nothing; back in the foreground it switches at once; removed, it does nothing more', async () => {
    mount();
    await pass(100);
    setVisibility('hidden');
    // Taken after hiding, so syncs from the start of the gate do not count against the check.
    const syncs = session.sync.mock.calls.length;
    // Longer than the 30 idle minutes that bring the switch in the foreground.
    await pass(40 * minute);
    expect(activate).not.toHaveBeenCalled();
    expect(session.sync.mock.calls.length).toBe(syncs);

    await act(async () => setVisibility('visible'));
    expect(activate).toHaveBeenCalledOnce();
    expect(activate).toHaveBeenCalledWith({ fresh: true });

    cleanup();
    // `mockClear` drops the recorded calls but keeps the implementation, so the checks below see
    // only what happens after removal: first through the timer, then through the visibility
    // listener.
    activate.mockClear();
    session.sync.mockClear();
    await pass(40 * minute);
    setVisibility('visible');
    expect(activate).not.toHaveBeenCalled();
    expect(session.sync).not.toHaveBeenCalled();
  });
});

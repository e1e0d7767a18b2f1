/*
 * Drives the player screen state with a fake session, fake ports and fake timers, and checks when
 * the controls hide, what a key does under the layer in front, and how votes are sent. The rig
 * builds one state around a shared log, so a test presses keys and then compares the log to see
 * which session, port or panel calls ran and in what order. Nothing is rendered or subscribed: the
 * state builds its snapshot on each read. Timer tests step to one millisecond before a deadline
 * and then onto it, which pins the exact hold time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import { ValueNotifier } from '../../core/desktop/ValueNotifier';
import type { PlayerSnapshot, SkipView } from '../../session/player/PlayerSession';
import type { SeasonRecap } from '../../core/playback/SeasonRecap';
import type { VideoController } from '../../platform/VideoController';
import { PlayerScreenState, type ScreenSession } from './PlayerScreenState';

const keys = {
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
  ok: 'Enter',
  back: 'Escape',
  space: ' ',
};
type K = keyof typeof keys;
/**
 * Builds a keydown by default; releases are written out by hand in the one test that needs them.
 */
const ev = (k: K, repeat = false): RemoteKeyEvent => ({ key: keys[k], code: '', repeat, type: 'keydown' });

/**
 * Each option changes one port: the vote result, the vote already stored, or whether a subtitle
 * panel exists at all. Left out, votes succeed, nothing is voted and there is no panel.
 */
function rig(
  o: { vote?: (...a: never[]) => Promise<boolean>; myVote?: 'up' | 'down'; subPanel?: boolean } = {},
) {
  const log: string[] = [];
  // One mutable object, so a test can flip isPlaying after a timer was armed and the timer
  // callback reads the new value.
  const value = {
    isPlaying: false,
    isInitialized: true,
    isBuffering: false,
    buffered: [],
    size: { width: 0, height: 0 },
  };
  const controller = { value } as unknown as VideoController;
  // Starts without a controller. The variable is replaced rather than mutated, and getSnapshot
  // reads it at call time, so changes made by play() or set() are seen at once.
  let snap: Partial<PlayerSnapshot> = {
    controller: null,
    userPaused: false,
    error: null,
    subtitles: { subUrl: null } as PlayerSnapshot['subtitles'],
    audioTracks: [],
    audioIndex: -1,
  };
  const session = {
    subscribe: () => () => undefined,
    getSnapshot: () => snap as PlayerSnapshot,
    // The return value matters: the state extends the controls' hold time after a true result.
    // Here it is true once play() has put a controller in place.
    _togglePlay: () => {
      log.push('toggle');
      return snap.controller !== null;
    },
    _seek: (s: number) => {
      log.push(`seek ${s}`);
      return snap.controller !== null;
    },
    _restartFromStart: () => true,
    _cycleAudio: async () => undefined,
    _goToEpisode: (t: { episode: { id: string } }) => void log.push(`go ${t.episode.id}`),
    _nextEpisode: null,
    _prevEpisode: null,
    // The fakes log and change nothing, so a card stays up until the test itself takes it down.
    _dismissUpNext: () => void log.push('dismissUpNext'),
    _skipIntro: () => void log.push('skip'),
    _playNext: () => void log.push('next'),
    _creditsDeadline: null,
    _skipView: new ValueNotifier<SkipView>({ chip: false, upNext: false, credits: false }),
    _recap: new ValueNotifier<SeasonRecap | null>(null),
    _dismissRecap: () => void log.push('dismissRecap'),
    _openParty: () => undefined,
    _closePartyPanel: () => undefined,
  } as unknown as ScreenSession;
  const panel = { open: false, listeners: new Set<() => void>() };
  const subPanel = {
    get open() {
      return panel.open;
    },
    // The comma expression adds the listener and then yields the function that removes it.
    subscribe: (l: () => void) => (panel.listeners.add(l), () => void panel.listeners.delete(l)),
    show: () => void (panel.open = true),
    close: () => void (panel.open = false),
    back: () => void log.push('panel back'),
    key: (e: RemoteKeyEvent) => void log.push(`panel ${e.key}${e.repeat ? ' held' : ''}`),
    useHideTimer: () => undefined,
  };
  const state = new PlayerScreenState(session, {
    close: () => void log.push('close'),
    seekStep: () => 10,
    actionState: () => ({
      isAddon: false,
      partyUnread: 0,
      subtitles: false,
      quality: null,
      rateKey: 't',
      myVote: o.myVote ?? null,
      upCount: 0,
    }),
    vote: o.vote ?? (async () => true),
    miniMode: () => false,
    ...(o.subPanel ? { subPanel } : {}),
  });
  return {
    state,
    log,
    value,
    session,
    play: () => {
      snap = { ...snap, controller };
      value.isPlaying = true;
    },
    set: (s: Partial<PlayerSnapshot>) => (snap = { ...snap, ...s }),
    // Assigns a new object, so the fields a test doesn't name keep their current values.
    skip: (v: Partial<SkipView>) => (session._skipView.value = { ...session._skipView.value, ...v }),
    panel,
    press: (k: K, repeat = false) => state.onKey(ev(k, repeat)),
  };
}

let r: ReturnType<typeof rig>;
beforeEach(() => vi.useFakeTimers());
// Disposes while the fake clock is still installed, so pending timers are cleared by the clock
// that created them.
afterEach(() => {
  r.state.dispose();
  vi.useRealTimers();
});

const visible = () => r.state.getSnapshot().uiVisible;

describe('controls show and hide', () => {
  // The last key decides the hold. Right first arms 4,000 ms like any other key, then its seek
  // re-arms the timer with 2,200 ms, so the controls hide at 2,200. Hiding also puts the focus
  // back on the bar and closes the menu.
  it.each<[string, K[], number]>([
    ['any key holds them 4 s', ['up'], 4_000],
    ['a seek holds them 2.2 s', ['right'], 2_200],
    ['the open menu holds them 8 s', ['up', 'ok'], 8_000],
  ])('%s', async (_name, pressed, ms) => {
    r = rig();
    r.play();
    for (const k of pressed) r.press(k);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(visible()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(visible()).toBe(false);
    expect([r.state.nav.row, r.state.nav.menuIndex]).toEqual(['bar', null]);
  });

  it('while loading or buffering they look again every 900 ms and hide once playing', async () => {
    r = rig();
    r.play();
    r.value.isPlaying = false;
    r.state._showUiTemporarily();
    // The timer fires at 4,000, 4,900, 5,800 and 6,700 ms and finds no playback each time. The
    // next look is at 7,600, which is why 899 ms more still shows the controls and one further
    // millisecond hides them.
    await vi.advanceTimersByTimeAsync(4_000 + 900 * 3);
    expect(visible()).toBe(true);
    r.value.isPlaying = true;
    await vi.advanceTimersByTimeAsync(899);
    expect(visible()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(visible()).toBe(false);
  });

  it('while the viewer paused they never hide by themselves, nor without a controller', async () => {
    r = rig();
    r.state._showUiTemporarily();
    // With no controller the timer fires once at 4,000 ms and isn't armed again, so a later show
    // call has to start it anew.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(visible()).toBe(true);
    r.play();
    r.value.isPlaying = false;
    r.set({ userPaused: true });
    r.state._showUiTemporarily();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(visible()).toBe(true);
  });
});

describe('keys', () => {
  it('with the controls hidden the first Left only shows them; the second seeks', async () => {
    r = rig();
    r.play();
    // The controls start visible with no timer armed, so they must be shown once before waiting
    // can hide them.
    r.state._showUiTemporarily();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(r.press('left')).toBe('handled');
    expect(r.log).toEqual([]);
    expect(visible()).toBe(true);
    r.press('left');
    r.press('right', true);
    // Left seeks by minus the 10 s step; the held Right seeks by 30, because a repeat takes a
    // larger step.
    expect(r.log).toEqual(['seek -10', 'seek 30']);
  });

  it('OK and the space bar play or pause on the timeline', () => {
    r = rig();
    r.play();
    r.press('ok');
    r.press('space');
    expect(r.log).toEqual(['toggle', 'toggle']);
  });

  it('with the menu open Back closes only the menu; then Back leaves', () => {
    r = rig();
    r.play();
    r.press('up');
    r.press('ok');
    expect(r.state.nav.menuIndex).toBe(0);
    r.press('back');
    expect([r.state.nav.menuIndex, r.log]).toEqual([null, []]);
    r.press('back');
    expect(r.log).toEqual(['close']);
  });

  it('a failure view gives arrows and OK to the support row, consumes Up and Down, and Back leaves', () => {
    r = rig();
    const seen: string[] = [];
    r.set({
      error: 'x',
      support: { key: (e: RemoteKeyEvent) => (seen.push(e.key), e.key === 'ArrowLeft') } as never,
    });
    expect(r.press('left')).toBe('handled');
    expect(r.press('up')).toBe('handled');
    expect(r.press('space')).toBe('ignored');
    r.press('back');
    // The space was offered to the support row and refused, hence ignored. Back is missing from
    // the list because it is resolved before the failure rule.
    expect(seen).toEqual(['ArrowLeft', 'ArrowUp', ' ']);
    expect(r.log).toEqual(['close']);
  });

  it('Back while the up-next card shows over hidden controls hides the card; the next Back leaves', async () => {
    r = rig();
    r.play();
    Object.assign(r.session, { _nextEpisode: { episode: { id: 'e2' }, season: 1 } });
    r.state._showUiTemporarily();
    await vi.advanceTimersByTimeAsync(4_000);
    r.skip({ upNext: true });
    r.press('back');
    // The fake dismissal doesn't lower the flag, so the test does it; otherwise the second Back
    // would dismiss the card again.
    r.skip({ upNext: false });
    r.press('back');
    expect(r.log).toEqual(['dismissUpNext', 'close']);
  });

  it('OK on the up-next card takes the next episode once', async () => {
    r = rig();
    r.play();
    Object.assign(r.session, { _nextEpisode: { episode: { id: 'e2' }, season: 1 } });
    r.state._showUiTemporarily();
    await vi.advanceTimersByTimeAsync(4_000);
    r.skip({ upNext: true });
    r.press('ok');
    // The card is still up for this held press, so the single log entry shows that repeats are
    // swallowed.
    r.press('ok', true);
    expect(r.log).toEqual(['next']);
  });

  it('the recap card takes every key: OK and Back dismiss it, the rest do nothing', () => {
    r = rig();
    r.play();
    r.session._recap.value = {} as SeasonRecap;
    expect([r.press('left'), r.press('ok', true), r.press('ok'), r.press('back')]).toEqual([
      'handled',
      'handled',
      'handled',
      'handled',
    ]);
    // Two entries, from the fresh OK and from Back. Left and the held OK were consumed without
    // effect.
    expect(r.log).toEqual(['dismissRecap', 'dismissRecap']);
  });

  it('the open subtitle panel takes every key, Back as its own back step', () => {
    r = rig({ subPanel: true });
    r.play();
    r.panel.open = true;
    r.press('down');
    // The release is reported as handled but not passed on, so the log holds one ArrowDown.
    expect(r.state.onKey({ key: 'ArrowDown', code: '', repeat: false, type: 'keyup' })).toBe('handled');
    r.press('back');
    expect(r.log).toEqual(['panel ArrowDown', 'panel back']);
  });

  it('the same thumb pressed again clears the vote', async () => {
    const sent: unknown[] = [];
    r = rig({ vote: async (...a: unknown[]) => (sent.push(a), true) });
    await r.state._rate('down');
    // The shared cleanup disposes just the latest rig, so the first one is disposed here before it
    // is replaced.
    r.state.dispose();
    r = rig({ vote: async (...a: unknown[]) => (sent.push(a), true), myVote: 'up' });
    await r.state._rate('up');
    // The first vote had nothing stored and is sent as is; the second equals the stored 'up' and
    // becomes null, which clears it.
    expect(sent).toEqual([
      ['t', 'down'],
      ['t', null],
    ]);
  });

  it('a refused vote shows the notice for 2.6 s', async () => {
    r = rig({ vote: async () => false });
    await r.state._rate('up');
    expect(r.state.getSnapshot().toast).toBe('ما انحفظ تقييمك، جرّب مرة ثانية');
    await vi.advanceTimersByTimeAsync(2_600);
    expect(r.state.getSnapshot().toast).toBeNull();
  });
});

/*
 * Checks the pure decisions of the gates and the timer behind their panes, without rendering
 * anything. Plain state objects go into the two view functions and the tables compare the kind of
 * view that comes out, so each row fixes one branch and the order in which the branches are tried.
 * The poller is driven by a fake clock, which must be installed before it starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TvProfile } from '../../core/models/TvProfile';
import {
  noProfilesPollMs,
  PanePoller,
  profileGateView,
  profilesRetryMs,
  sessionGateView,
  type AuthGateState,
  type ProfilesGateState,
} from './gates';

const ana = new TvProfile('p1', 'Ana', null, null, false, false);
const kid = new TvProfile('p2', 'Kid', null, null, true, true);

describe('session gate', () => {
  it.each<[string, AuthGateState, string]>([
    ['no event yet', { kind: 'waiting' }, 'splash'],
    ['event stream failed', { kind: 'failed' }, 'pairing'],
    ['signed out', { kind: 'event', userId: null }, 'pairing'],
    ['signed in', { kind: 'event', userId: 'u1' }, 'signedIn'],
  ])('%s shows %s', (_, auth, kind) => {
    expect(sessionGateView(auth).kind).toBe(kind);
  });

  it('the signed-in tree is named by the user, so another user gets a new one', () => {
    expect(sessionGateView({ kind: 'event', userId: 'u2' })).toEqual({ kind: 'signedIn', userId: 'u2' });
  });
});

describe('profile gate', () => {
  // Called without arguments it gives a ready state with an empty list, which is the case that
  // leads to the no-profiles pane.
  const ready = (...profiles: TvProfile[]): ProfilesGateState => ({ status: 'ready', profiles });
  // The first two rows pass a selected profile on purpose: the fetch status is looked at before
  // the selection, so neither state may open the shell.
  it.each<[string, ProfilesGateState, TvProfile | null, string]>([
    ['loading, even with a selection', { status: 'loading' }, ana, 'splash'],
    ['fetch failed', { status: 'failed' }, ana, 'retry'],
    ['no profiles', ready(), null, 'noProfiles'],
    ['profiles, none selected', ready(ana, kid), null, 'picker'],
    ['profiles, one selected', ready(ana, kid), ana, 'shell'],
  ])('%s shows %s', (_, profiles, selected, kind) => {
    expect(profileGateView(profiles, selected, false).kind).toBe(kind);
  });

  it('the shell key names the profile and its kids flag', () => {
    const keyOf = (p: TvProfile, kids: boolean) => {
      const v = profileGateView(ready(ana, kid), p, kids);
      return v.kind === 'shell' ? v.key : null;
    };
    // The flag in the key comes from the second argument, not from the profile, so the same
    // profile yields two keys when kids mode changes.
    expect(keyOf(ana, false)).toBe('shell-p1-false');
    expect(keyOf(kid, true)).toBe('shell-p2-true');
    expect(keyOf(ana, true)).not.toBe(keyOf(ana, false));
  });
});

describe('pane re-fetch', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['retry pane', profilesRetryMs, 5_000],
    ['no-profile pane', noProfilesPollMs, 10_000],
  ])('%s re-fetches every %i ms without a key and stops when removed', (_, period, expected) => {
    expect(period).toBe(expected);
    vi.useFakeTimers();
    const tick = vi.fn();
    const poller = new PanePoller(period, tick);
    poller.start();
    poller.start(); // a second show of the same pane keeps one timer
    // For a 5,000 ms period this stops at 4,999 ms, before the first tick. The next step adds
    // 10,001 ms and reaches 15,000 ms, so ticks fall at 5,000, 10,000 and 15,000; a second timer
    // would have made six.
    vi.advanceTimersByTime(period - 1);
    expect(tick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1 + 2 * period);
    expect(tick).toHaveBeenCalledTimes(3);
    poller.dispose();
    vi.advanceTimersByTime(5 * period);
    expect(tick).toHaveBeenCalledTimes(3);
  });
});

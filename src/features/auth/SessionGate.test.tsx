// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState, useSyncExternalStore } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { preloadScreens } from '../../app/lazyScreen';
import { TvProfile } from '../../core/models/TvProfile';
import { MemorySecureStore, setSecureStore } from '../../platform/SecureStore';
import { BackGuard } from '../../widgets/focus';
import type { AuthGateState, ProfilesGateState } from './gates';
import { SessionGate } from './SessionGate';
import type { ProfileActions, SignInSources } from './gates';
import { SignInSourcesContext } from './signInSources';
import { remoteKeys } from '../../widgets/testing/remote';

// The shell is a probe that tells a fresh build from a kept one.
const shellMounts: string[] = [];
// The VIP gate has its own tests; here it lets the profile gate through as for a user without VIP.
vi.mock('../../vip/VipGate', () => ({
  VipGate: ({ child }: { child: React.ReactNode }) => child,
}));
vi.mock('../shell/AppShell', () => ({
  AppShell: ({ profile, kids }: { profile: TvProfile; kids: boolean }) => {
    useState(() => shellMounts.push(`${profile.id}/${kids}`));
    return <div data-testid="shell">{profile.id}</div>;
  },
}));
vi.mock('./PairingScreen', async (actual) => ({
  ...(await actual<typeof import('./PairingScreen')>()),
  PairingScreen: () => <div data-testid="pairing-screen" />,
}));
vi.mock('../../widgets/PosterWall', () => ({
  PosterWall: () => null,
  AmbientBackground: ({ children }: { children?: React.ReactNode }) => <>{children}</>,
}));

interface World {
  auth: AuthGateState;
  profiles: ProfilesGateState;
  selectedId: string | null;
}

function fakeSources(initial: World, verifyPin: ProfileActions['verifyPin'] = async () => false) {
  let world = initial;
  const listeners = new Set<() => void>();
  const set = (patch: Partial<World>) => {
    world = { ...world, ...patch };
    listeners.forEach((l) => l());
  };
  const useWorld = () =>
    useSyncExternalStore(
      (l) => (listeners.add(l), () => void listeners.delete(l)),
      () => world,
    );
  const selected = (w: World) => {
    const list = w.profiles.status === 'ready' ? w.profiles.profiles : [];
    if (list.length === 1 && !list[0]!.pinEnabled) return list[0]!;
    return list.find((p) => p.id === w.selectedId) ?? null;
  };
  const actions = {
    invalidateProfiles: vi.fn(),
    selectProfileId: vi.fn((id: string | null) => set({ selectedId: id })),
    verifyPin: vi.fn(verifyPin),
  };
  const sources: SignInSources = {
    useAuthState: () => useWorld().auth,
    useProfiles: () => useWorld().profiles,
    useRestoreLastProfile: () => undefined,
    useSelectedProfile: () => selected(useWorld()),
    useKidsMode: () => selected(useWorld())?.isKids ?? false,
    useProfileActions: () => actions,
  };
  render(
    <SignInSourcesContext.Provider value={sources}>
      <BackGuard>
        <SessionGate />
      </BackGuard>
    </SignInSourcesContext.Provider>,
  );
  return { set: (patch: Partial<World>) => act(() => set(patch)), actions };
}

const signedIn: AuthGateState = { kind: 'event', userId: 'u1' };
const ready = (...profiles: TvProfile[]): ProfilesGateState => ({ status: 'ready', profiles });
const open = (id: string, kids = false) => new TvProfile(id, id, null, null, false, kids);
const locked = (id: string) => new TvProfile(id, id, null, null, true, false);

const { press } = remoteKeys();
// The shell's code is fetched on demand; here it is in before the gate draws it.
beforeAll(() => preloadScreens());
beforeEach(() => {
  setSecureStore(new MemorySecureStore());
  shellMounts.length = 0;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('session gate in the DOM', () => {
  it('splash before the first event, the pairing screen when signed out, back to pairing on sign-out', () => {
    const w = fakeSources({ auth: { kind: 'waiting' }, profiles: ready(open('a')), selectedId: null });
    expect(screen.getByTestId('splash')).toBeTruthy();
    w.set({ auth: { kind: 'event', userId: null } });
    expect(screen.getByTestId('pairing-screen')).toBeTruthy();
    w.set({ auth: signedIn });
    expect(screen.getByTestId('shell').textContent).toBe('a');
    w.set({ auth: { kind: 'failed' } });
    expect(screen.queryByTestId('shell')).toBeNull();
    expect(screen.getByTestId('pairing-screen')).toBeTruthy();
  });

  it('a new profile, kids flag or user builds a new shell; a re-render of the same keeps it', () => {
    const kidA = open('a', true);
    const w = fakeSources({ auth: signedIn, profiles: ready(open('a'), open('b')), selectedId: 'a' });
    w.set({ profiles: ready(open('a'), open('b')) });
    w.set({ selectedId: 'b' });
    w.set({ profiles: ready(open('a'), open('b', true)) });
    w.set({ auth: { kind: 'event', userId: 'u2' } });
    w.set({ profiles: ready(kidA) });
    expect(shellMounts).toEqual(['a/false', 'b/false', 'b/true', 'b/true', 'a/true']);
  });
});

describe('profile gate panes', () => {
  it('a failing fetch shows the splash and re-fetches every 5 s until the list comes', () => {
    vi.useFakeTimers();
    const w = fakeSources({ auth: signedIn, profiles: { status: 'failed' }, selectedId: null });
    expect(screen.getByTestId('splash')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(15_000));
    expect(w.actions.invalidateProfiles).toHaveBeenCalledTimes(3);
    w.set({ profiles: ready(open('a')) });
    act(() => void vi.advanceTimersByTime(15_000));
    expect(w.actions.invalidateProfiles).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId('shell')).toBeTruthy();
  });

  it('an account without profiles shows its pane, focused on the create button, re-fetching every 10 s', () => {
    vi.useFakeTimers();
    const w = fakeSources({ auth: signedIn, profiles: ready(), selectedId: null });
    expect(screen.getByText('باقي خطوة وحدة: بروفايلك')).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByTestId('create-profile'));
    act(() => void vi.advanceTimersByTime(20_000));
    expect(w.actions.invalidateProfiles).toHaveBeenCalledTimes(2);
  });
});

describe('profile picker behind the gate', () => {
  it('one locked profile asks for its PIN: a wrong one keeps the picker, the right one opens the shell', async () => {
    const w = fakeSources(
      { auth: signedIn, profiles: ready(locked('p')), selectedId: null },
      async (_, pin) => pin === '2468',
    );
    expect(screen.getByTestId('profile-picker')).toBeTruthy();
    press('Enter');
    expect(screen.getByTestId('pin-pad')).toBeTruthy();
    for (const d of '1111') press(d);
    await act(async () => undefined);
    expect(screen.getByText('الرمز غير صحيح — جرّب مرة ثانية')).toBeTruthy();
    expect(w.actions.selectProfileId).not.toHaveBeenCalled();
    for (const d of '2468') press(d);
    await act(async () => undefined);
    expect(w.actions.verifyPin.mock.calls).toEqual([
      ['p', '1111'],
      ['p', '2468'],
    ]);
    expect(w.actions.selectProfileId).toHaveBeenCalledWith('p');
    expect(screen.getByTestId('shell').textContent).toBe('p');
  });

  it('cancelling the PIN pad selects nothing and gives the focus back to the picker', async () => {
    const w = fakeSources({ auth: signedIn, profiles: ready(open('a'), locked('b')), selectedId: null });
    press('ArrowLeft');
    press('Enter');
    press('Escape');
    await act(async () => undefined);
    expect(screen.queryByTestId('pin-pad')).toBeNull();
    expect(document.activeElement).toBe(screen.getByTestId('profile-picker'));
    expect(w.actions.selectProfileId).not.toHaveBeenCalled();
    expect(screen.getByTestId('picker-hint').textContent).toBe('اضغط OK وكمّل من وين وقفت يا b');
  });
});

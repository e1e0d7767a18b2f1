// @vitest-environment happy-dom
import { QueryClientProvider } from '@tanstack/react-query';
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppScopeContext, createAppScope } from '../../app/AppScope';
import { TvProfile } from '../../core/models/TvProfile';
import { ProfileStorage } from '../../core/storage/ProfileStorage';
import { MemorySecureStore, setSecureStore } from '../../platform/SecureStore';
import { BackGuard } from '../../widgets/focus';
import { SessionGate } from './SessionGate';
import { remoteKeys } from '../../widgets/testing/remote';

const shellMounts: string[] = [];
vi.mock('../shell/AppShell', () => ({
  AppShell: ({ profile }: { profile: TvProfile }) => {
    useState(() => shellMounts.push(profile.id));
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

type Listener = (event: AuthChangeEvent, session: Session | null) => void;

/** The auth client as the providers listen to it, with sessions for a chosen user. */
class ScriptedAuth {
  private readonly _listeners = new Set<Listener>();
  onAuthStateChange(callback: Listener) {
    this._listeners.add(callback);
    return { data: { subscription: { unsubscribe: () => void this._listeners.delete(callback) } } };
  }
  emit(event: AuthChangeEvent, userId: string | null): void {
    const session = userId === null ? null : ({ user: { id: userId } } as Session);
    act(() => this._listeners.forEach((l) => l(event, session)));
  }
}

const open = (id: string) => TvProfile.fromSupabase({ id, name: id });
const locked = (id: string) => TvProfile.fromSupabase({ id, name: id, pin_enabled: true });

function mount(
  fetchProfiles: () => Promise<TvProfile[]>,
  verifyPin: (id: string, pin: string) => Promise<boolean> = async () => false,
) {
  const auth = new ScriptedAuth();
  const repo = { fetchProfiles: vi.fn(fetchProfiles), verifyPin };
  const scope = createAppScope(false, { authStateProvider: auth, profilesRepositoryProvider: repo });
  render(
    <AppScopeContext.Provider value={scope}>
      <QueryClientProvider client={scope.queryClient}>
        <BackGuard>
          <SessionGate />
        </BackGuard>
      </QueryClientProvider>
    </AppScopeContext.Provider>,
  );
  return { auth, repo };
}

const { press } = remoteKeys();
beforeEach(() => {
  setSecureStore(new MemorySecureStore());
  shellMounts.length = 0;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('gates over the profile providers', () => {
  it('splash, then pairing when signed out, then the lone open profile straight to the shell', async () => {
    const { auth } = mount(async () => [open('a')]);
    expect(screen.getByTestId('splash')).toBeTruthy();
    auth.emit('INITIAL_SESSION', null);
    await waitFor(() => expect(screen.getByTestId('pairing-screen')).toBeTruthy());
    auth.emit('SIGNED_IN', 'u1');
    await waitFor(() => expect(screen.getByTestId('shell').textContent).toBe('a'));
  });

  it('a refreshed session re-fetches: the splash shows until the list is back, then a new shell', async () => {
    let answer: ((list: TvProfile[]) => void) | null = null;
    const { auth, repo } = mount(() => new Promise((r) => (answer = r)));
    auth.emit('INITIAL_SESSION', 'u1');
    await waitFor(() => expect(answer).not.toBeNull());
    act(() => answer!([open('a')]));
    await waitFor(() => expect(screen.getByTestId('shell')).toBeTruthy());
    answer = null;
    auth.emit('TOKEN_REFRESHED', 'u1');
    await waitFor(() => expect(repo.fetchProfiles).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.getByTestId('splash')).toBeTruthy());
    act(() => answer!([open('a')]));
    await waitFor(() => expect(screen.getByTestId('shell')).toBeTruthy());
    expect(shellMounts).toEqual(['a', 'a']);
  });

  it('a failing fetch keeps the splash and retries every 5 s without flashing', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let fail = true;
    const { auth, repo } = mount(async () => {
      if (fail) throw new Error('offline');
      return [open('a')];
    });
    auth.emit('INITIAL_SESSION', 'u1');
    await waitFor(() => expect(repo.fetchProfiles).toHaveBeenCalledTimes(1));
    await act(async () => void vi.advanceTimersByTime(5_000));
    await waitFor(() => expect(repo.fetchProfiles).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.getByTestId('splash')).toBeTruthy());
    fail = false;
    await act(async () => void vi.advanceTimersByTime(5_000));
    await waitFor(() => expect(screen.getByTestId('shell')).toBeTruthy());
  });

  it('the no-profile pane stays on screen while its own re-fetch runs, and leaves once a profile exists', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let answer: ((list: TvProfile[]) => void) | null = null;
    const { auth } = mount(() => new Promise((r) => (answer = r)));
    auth.emit('INITIAL_SESSION', 'u1');
    await waitFor(() => expect(answer).not.toBeNull());
    act(() => answer!([]));
    await waitFor(() => expect(screen.getByTestId('no-profiles')).toBeTruthy());
    answer = null;
    await act(async () => void vi.advanceTimersByTime(10_000));
    await waitFor(() => expect(answer).not.toBeNull());
    expect(screen.getByTestId('no-profiles')).toBeTruthy();
    act(() => answer!([open('new')]));
    await waitFor(() => expect(screen.getByTestId('shell').textContent).toBe('new'));
  });

  it('the picker enters a locked profile only after the server accepts its PIN, and stores it as the last one', async () => {
    const verifyPin = vi.fn(async (_id: string, pin: string) => pin === '1357');
    const { auth } = mount(async () => [open('a'), locked('b')], verifyPin);
    auth.emit('INITIAL_SESSION', 'u1');
    await waitFor(() => expect(screen.getByTestId('profile-picker')).toBeTruthy());
    press('ArrowLeft');
    press('Enter');
    for (const d of '0000') press(d);
    await waitFor(() => expect(screen.getByText('الرمز غير صحيح — جرّب مرة ثانية')).toBeTruthy());
    for (const d of '1357') press(d);
    await waitFor(() => expect(screen.getByTestId('shell').textContent).toBe('b'));
    expect(verifyPin.mock.calls).toEqual([
      ['b', '0000'],
      ['b', '1357'],
    ]);
    await waitFor(async () => expect(await ProfileStorage.getLastProfileId()).toBe('b'));
  });
});

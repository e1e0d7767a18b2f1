/*
 * Checks profile selection at three levels: the pure rule, the per-scope engine that derives the
 * selected profile and kids flag, and the restore of a stored last id. Scope tests start the
 * engine by reading or setting a value, feed it a profile list or an auth event, then read back
 * the scope's values or the module-wide kids flag. Provider state is reset before each test
 * because that flag lives outside any scope.
 */
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kidsModeActive } from '../../core/catalog/KidsFilter';
import { setLogSink } from '../../core/log';
import { initSupabase, resetSupabase } from '../../core/network/supabase';
import { ProfileStorage } from '../../core/storage/ProfileStorage';
import { MemorySecureStore, setSecureStore } from '../../platform/SecureStore';
import { createAppScope } from '../AppScope';
import {
  _selectProfile,
  authStateProvider,
  kidsMode,
  profilesProvider,
  restoreLastProfile,
  selectedProfile,
  selectedProfileId,
  setSelectedProfileId,
} from './profile';
import { readProvider } from './providerCache';
import { profile, resetProviderState, scriptedScope } from './testing';

beforeEach(() => {
  resetProviderState();
  setLogSink(() => {});
  setSecureStore(new MemorySecureStore());
});
afterEach(() => {
  setLogSink(null);
  setSecureStore(null);
});

describe('profile selection rules', () => {
  const a = profile('a');
  const b = profile('b');
  const pinned = profile('p', { pin: true });
  it.each([
    ['no profiles', [], 'a', null],
    ['two profiles, none chosen: the picker shows', [a, b], null, null],
    ['two profiles, one chosen', [a, b], 'b', b],
    ['a chosen id that no longer exists', [a, b], 'gone', null],
    ['one profile with a PIN, not yet chosen', [pinned], null, null],
    ['one profile with a PIN, chosen after its check', [pinned], 'p', pinned],
    ['one profile without a PIN, taken at once', [a], null, a],
    ['one profile without a PIN, whatever is chosen', [a], 'other', a],
  ] as const)('%s', (_name, profiles, chosen, expected) => {
    // `toBe` checks identity: the rule must hand back the list's own object, since the engine
    // compares selections with `!==`. For `[a]` with 'other', the lone-profile branch returns
    // before the id is looked up; `[pinned]` with null skips that branch and ends at null.
    expect(_selectProfile(profiles, chosen)).toBe(expected);
  });
});

describe('selected profile in a scope', () => {
  it('reads as signed out when there is no auth client, so the gate can offer pairing', async () => {
    const scope = createAppScope(false, { profilesRepositoryProvider: { fetchProfiles: async () => [] } });
    readProvider(scope, profilesProvider).catch(() => undefined);
    await Promise.resolve();
    expect(await readProvider(scope, authStateProvider)).toEqual({ event: 'SIGNED_OUT', session: null });

    // A client made later (the pairing screen's retry) is followed from then on.
    try {
      await initSupabase({
        url: 'http://127.0.0.1:9',
        anonKey: 'anon',
        autoRefreshToken: false,
        realtimeTransport: WebSocket,
      });
      // Reads the cache directly, so the value must have been pushed by the listener attached once
      // the client existed. That report arrives asynchronously, hence the wait.
      await vi.waitFor(() =>
        expect(scope.queryClient.getQueryData(['authStateProvider'])).toMatchObject({
          event: 'INITIAL_SESSION',
          session: null,
        }),
      );
    } finally {
      await resetSupabase();
    }
  });

  it('takes a lone PIN-less kids profile at once and sets the kids flag, with no id chosen', async () => {
    const { scope } = scriptedScope([profile('k', { kids: true })]);
    // Before the list has loaded, the engine works from an empty one, so nothing is selected and
    // the flag is false.
    expect(kidsMode(scope)).toBe(false);
    await readProvider(scope, profilesProvider);
    expect(selectedProfile(scope)?.id).toBe('k');
    expect(selectedProfileId(scope)).toBeNull();
    // An imported binding is live, so this sees the engine's latest write, not the value at
    // import.
    expect(kidsModeActive).toBe(true);
  });

  it('follows the chosen id and clears the kids flag when the choice goes back to none', async () => {
    const { scope } = scriptedScope([profile('a'), profile('k', { kids: true })]);
    await readProvider(scope, profilesProvider);
    setSelectedProfileId(scope, 'k');
    // No wait is needed: the query cache tells its subscribers synchronously, so the engine has
    // recomputed before the setter returns.
    expect(kidsMode(scope)).toBe(true);
    setSelectedProfileId(scope, null);
    expect(selectedProfile(scope)).toBeNull();
    expect(kidsModeActive).toBe(false);
  });

  it('reloads the profiles on every auth change but the first report, and stops listening with the scope', async () => {
    const { scope, auth, setProfiles, fetchProfiles } = scriptedScope([profile('a'), profile('b')]);
    await readProvider(scope, profilesProvider);
    setSelectedProfileId(scope, 'a');
    auth.emit('INITIAL_SESSION');
    auth.emit('TOKEN_REFRESHED');
    // The first read counts one; TOKEN_REFRESHED invalidates the list from a zero-delay timer,
    // which makes two.
    await vi.waitFor(() => expect(fetchProfiles.calls).toBe(2));
    setProfiles([]);
    auth.emit('SIGNED_OUT');
    // 'a' is still the chosen id, but an empty list selects nothing.
    await vi.waitFor(() => expect(selectedProfile(scope)).toBeNull());
    expect(auth.listenerCount).toBe(1);
    // Clearing removes the profile list's query, which the engine takes as the end of the scope
    // and unsubscribes from auth.
    scope.queryClient.clear();
    expect(auth.listenerCount).toBe(0);
  });
});

describe('restoring the last profile', () => {
  it.each([
    ['restores a last profile without a PIN', profile('b'), 'b'],
    ['never restores one that now has a PIN', profile('b', { pin: true }), null],
  ])('%s', async (_name, last, chosen) => {
    await ProfileStorage.setLastProfileId('b');
    // With two profiles the lone-profile rule can't apply, so only the restore could choose 'b'.
    const { scope } = scriptedScope([profile('a'), last]);
    await restoreLastProfile(scope);
    expect(selectedProfileId(scope)).toBe(chosen);
  });

  it('leaves an id already chosen and an unknown last id alone', async () => {
    await ProfileStorage.setLastProfileId('gone');
    const { scope } = scriptedScope([profile('a'), profile('b')]);
    await restoreLastProfile(scope);
    expect(selectedProfileId(scope)).toBeNull();
    await ProfileStorage.setLastProfileId('b');
    setSelectedProfileId(scope, 'a');
    // Returns before reading storage, because 'a' is already chosen; the stored 'b' must not
    // replace it.
    await restoreLastProfile(scope);
    expect(selectedProfileId(scope)).toBe('a');
  });
});

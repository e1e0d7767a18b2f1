import { QueryObserver, type QueryClient, type QueryKey } from '@tanstack/react-query';
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import type { AppScope } from '../AppScope';
import { setKidsModeActive } from '../../core/catalog/KidsFilter';
import { log } from '../../core/log';
import type { TvProfile } from '../../core/models/TvProfile';
import { onSupabaseCreated, supabase } from '../../core/network/supabase';
import { ProfileStorage } from '../../core/storage/ProfileStorage';
import { defineProvider, keptForScope, noKeepAlive, providerDefaults, type Provider } from './providerCache';
import { profilesRepositoryProvider, readRepository } from './repositories';

/**
 * Who is watching: the account's profiles, the chosen profile and the kids flag. One small
 * engine per scope derives the selected profile and the kids flag whenever the profile list or
 * the chosen id changes, outside any render, so `kidsModeActive` is written once per change.
 */

export interface AuthState {
  readonly event: AuthChangeEvent;
  readonly session: Session | null;
}

/** The part of the Supabase auth client the providers listen to; a scope may override it. */
export interface AuthSource {
  onAuthStateChange(callback: (event: AuthChangeEvent, session: Session | null) => void): {
    data: { subscription: { unsubscribe(): void } };
  };
}

const authKey = ['authStateProvider'] as const;
const profilesKey = ['profilesProvider'] as const;
const chosenKey = ['selectedProfileIdProvider'] as const;
const selectedKey = ['selectedProfileProvider'] as const;
const kidsKey = ['kidsModeProvider'] as const;

/** The selection rules: a lone profile without a PIN is taken whatever is chosen; otherwise only the chosen one. */
export function _selectProfile(profiles: readonly TvProfile[], chosenId: string | null): TvProfile | null {
  if (profiles.length === 0) return null;
  if (profiles.length === 1 && !profiles[0]!.pinEnabled) return profiles[0]!;
  if (chosenId === null) return null;
  return profiles.find((p) => p.id === chosenId) ?? null;
}

class ProfileScope {
  selected: TvProfile | null = null;
  kids: boolean | null = null;
  authState: AuthState | null = null;
  disposed = false;
  private readonly _client: QueryClient;
  private readonly _stops: (() => void)[] = [];
  private _authTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(scope: AppScope) {
    const client = scope.queryClient;
    this._client = client;
    for (const key of [authKey, chosenKey, selectedKey, kidsKey]) {
      client.setQueryDefaults(key, { ...providerDefaults, ...keptForScope });
    }
    if (client.getQueryData(chosenKey) === undefined) client.setQueryData(chosenKey, null);
    const cache = client.getQueryCache();
    this._stops.push(
      cache.subscribe((event) => {
        const name = event.query.queryKey[0];
        if (name !== profilesKey[0] && name !== chosenKey[0]) return;
        // The profile list is observed here for the scope's life, so its removal is the scope's end.
        if (event.type === 'removed' && name === profilesKey[0]) this.dispose();
        else this._recompute();
      }),
    );
    // The kids flag watches the selected profile, which watches the list: keep the list alive.
    const observer = new QueryObserver(client, profilesProvider.options(scope));
    this._stops.push(observer.subscribe(() => {}));
    this._listenToAuth(scope);
    this._recompute();
  }

  private _listenToAuth(scope: AppScope): void {
    let auth: AuthSource;
    try {
      auth = (scope.overrides[authStateProvider.name] as AuthSource | undefined) ?? supabase().auth;
    } catch (e) {
      // No auth client (its set-up failed at start): the gate shows pairing rather than waiting.
      log('حالة الدخول غير متاحة: ' + (e instanceof Error ? e.message : String(e)));
      this.authState = { event: 'SIGNED_OUT', session: null };
      this._client.setQueryData(authKey, this.authState);
      // The pairing screen's retry may create the client later: follow it from then on.
      this._stops.push(
        onSupabaseCreated(() => {
          if (!this.disposed) this._listenToAuth(scope);
        }),
      );
      return;
    }
    const { data } = auth.onAuthStateChange((event, session) => {
      if (this.disposed) return;
      this.authState = { event, session };
      this._client.setQueryData(authKey, this.authState);
      if (event === 'INITIAL_SESSION') return;
      // Off the auth client's own callback: the reload asks that client for the session again.
      if (this._authTimer !== null) clearTimeout(this._authTimer);
      this._authTimer = setTimeout(() => {
        this._authTimer = null;
        if (!this.disposed) void this._client.invalidateQueries({ queryKey: profilesKey });
      }, 0);
    });
    this._stops.push(() => data.subscription.unsubscribe());
  }

  setChosen(id: string | null): void {
    if (!this.disposed) this._client.setQueryData(chosenKey, id);
  }

  get chosen(): string | null {
    return this._client.getQueryData<string | null>(chosenKey) ?? null;
  }

  private _recompute(): void {
    if (this.disposed) return;
    const profiles = this._client.getQueryData<TvProfile[]>(profilesKey) ?? [];
    const selected = _selectProfile(profiles, this.chosen);
    if (selected !== this.selected || this._client.getQueryData(selectedKey) === undefined) {
      this.selected = selected;
      this._client.setQueryData(selectedKey, selected);
    }
    const kids = selected?.isKids ?? false;
    if (kids !== this.kids) {
      this.kids = kids;
      setKidsModeActive(kids);
      this._client.setQueryData(kidsKey, kids);
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this._authTimer !== null) clearTimeout(this._authTimer);
    for (const stop of this._stops.splice(0)) stop();
    engines.delete(this._client);
  }
}

const engines = new WeakMap<QueryClient, ProfileScope>();

function profileScope(scope: AppScope): ProfileScope {
  let engine = engines.get(scope.queryClient);
  if (!engine || engine.disposed) {
    engine = new ProfileScope(scope);
    engines.set(scope.queryClient, engine);
  }
  return engine;
}

function heldValue<T>(key: QueryKey, current: () => T) {
  return {
    queryKey: key,
    queryFn: async () => current(),
    initialData: current,
    ...providerDefaults,
    ...keptForScope,
  };
}

export const authStateProvider: Provider<AuthState | null> = defineProvider({
  name: authKey[0],
  options: (scope) => heldValue(authKey, () => profileScope(scope).authState),
});

/** The signed-in account's profiles, oldest first; reloaded by every change of the auth state. */
export const profilesProvider: Provider<TvProfile[]> = defineProvider({
  name: profilesKey[0],
  options: (scope) => ({
    queryKey: profilesKey,
    queryFn: () => readRepository(scope, profilesRepositoryProvider).fetchProfiles(),
    ...providerDefaults,
    ...noKeepAlive,
  }),
});

export const selectedProfileIdProvider: Provider<string | null> = defineProvider({
  name: chosenKey[0],
  options: (scope) => heldValue(chosenKey, () => profileScope(scope).chosen),
});

export const selectedProfileProvider: Provider<TvProfile | null> = defineProvider({
  name: selectedKey[0],
  options: (scope) => heldValue(selectedKey, () => profileScope(scope).selected),
});

export const kidsModeProvider: Provider<boolean> = defineProvider({
  name: kidsKey[0],
  options: (scope) => heldValue(kidsKey, () => profileScope(scope).kids ?? false),
});

export function selectedProfile(scope: AppScope): TvProfile | null {
  return profileScope(scope).selected;
}

export function kidsMode(scope: AppScope): boolean {
  return profileScope(scope).kids ?? false;
}

export function selectedProfileId(scope: AppScope): string | null {
  return profileScope(scope).chosen;
}

/** Set by the profile picker and the restore; none again on a profile switch. */
export function setSelectedProfileId(scope: AppScope, id: string | null): void {
  profileScope(scope).setChosen(id);
}

/** Chooses the last profile again, but never one that now has a PIN. */
export async function restoreLastProfile(scope: AppScope): Promise<null> {
  const engine = profileScope(scope);
  let profiles: TvProfile[];
  try {
    profiles = await scope.queryClient.fetchQuery(profilesProvider.options(scope));
  } catch {
    // The profile gate shows the list's own failure.
    return null;
  }
  if (engine.disposed || profiles.length === 0 || engine.chosen !== null) return null;
  let lastId: string | null;
  try {
    lastId = await ProfileStorage.getLastProfileId();
  } catch (e) {
    log('آخر ملف غير مقروء: ' + (e instanceof Error ? e.message : String(e)));
    return null;
  }
  if (engine.disposed || engine.chosen !== null) return null;
  const last = profiles.find((p) => p.id === lastId);
  if (last && !last.pinEnabled) engine.setChosen(last.id);
  return null;
}

export const restoreLastProfileProvider: Provider<null> = defineProvider({
  name: 'restoreLastProfileProvider',
  watches: [profilesProvider],
  options: (scope) => {
    const profiles = scope.queryClient.getQueryData<TvProfile[]>(profilesKey);
    return {
      queryKey: ['restoreLastProfileProvider', profiles ? profiles.map((p) => p.id).join(',') : null],
      queryFn: () => restoreLastProfile(scope),
      ...providerDefaults,
      ...noKeepAlive,
    };
  },
});

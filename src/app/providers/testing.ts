/*
 * Lets provider tests run against a scope whose account, auth events and repositories are
 * scripted. scriptedScope builds the scope around a FakeAuth and a changeable profile list, record
 * subscribes to a provider and keeps what it delivers, and the test drives changes through emit
 * and setProfiles. The catalog cache and the kids flag live outside any scope, so
 * resetProviderState has to run between tests.
 */
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { createAppScope, type AppScope, type RepositoryOverrides } from '../AppScope';
import { CatalogCache } from '../../core/cache/CatalogCache';
import { setKidsModeActive } from '../../core/catalog/KidsFilter';
import { TvProfile } from '../../core/models/TvProfile';
import type { AuthSource } from './profile';
import { watchProvider, type Provider } from './providerCache';
import { deferred } from '../../core/deferred';
export { deferred };

/** Test helpers for the providers: scripted scopes, profiles, title rows and a recording listener. */

export function titleRow(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The extras are spread last, so they can replace the defaults, the id included.
  return { id, original_title: `Title ${id}`, type: 'movie', ...extra };
}

export function profile(
  id: string,
  { pin = false, kids = false }: { pin?: boolean; kids?: boolean } = {},
): TvProfile {
  // Made by the model's own decoder from a row, with the id doubling as the name.
  return TvProfile.fromSupabase({ id, name: id, pin_enabled: pin, is_kids: kids });
}

export class FakeAuth implements AuthSource {
  private readonly _listeners = new Set<(event: AuthChangeEvent, session: Session | null) => void>();

  /**
   * Shows a test whether a subscriber has released its listener.
   */
  get listenerCount(): number {
    return this._listeners.size;
  }

  onAuthStateChange(callback: (event: AuthChangeEvent, session: Session | null) => void) {
    this._listeners.add(callback);
    return { data: { subscription: { unsubscribe: () => void this._listeners.delete(callback) } } };
  }

  emit(event: AuthChangeEvent): void {
    // Loops over a copy, so a listener that subscribes another during the event does not have it
    // called for that same event. The session passed is null for every event.
    for (const l of [...this._listeners]) l(event, null);
  }
}

/** A scope whose account has `profiles` (changeable) and whose other repositories are the overrides given. */
export function scriptedScope(
  profiles: TvProfile[] = [],
  overrides: RepositoryOverrides = {},
): {
  scope: AppScope;
  auth: FakeAuth;
  setProfiles(next: TvProfile[]): void;
  fetchProfiles: { calls: number };
} {
  let current = profiles;
  const auth = new FakeAuth();
  const fetchProfiles = { calls: 0 };
  // The given overrides come last and may replace the scripted profiles or auth; setProfiles, the
  // call counter or the returned auth then no longer reach the scope.
  const scope = createAppScope(false, {
    profilesRepositoryProvider: {
      fetchProfiles: async () => {
        fetchProfiles.calls++;
        // Read at call time, so setProfiles shows at the next fetch; it does not trigger one
        // itself.
        return current;
      },
    },
    authStateProvider: auth,
    ...overrides,
  });
  return { scope, auth, setProfiles: (next) => (current = next), fetchProfiles };
}

export interface Recording<T> {
  /** Every distinct value the listener saw, in order. */
  readonly values: T[];
  error: unknown;
  fetching: boolean;
  stop(): void;
}

/** Listens as a screen would and records what it is shown. */
export function record<T, A extends unknown[]>(scope: AppScope, p: Provider<T, A>, ...args: A): Recording<T> {
  // The record exists, with a stop that does nothing, before watching starts, because the callback
  // writes to it and may run before watchProvider returns.
  const rec: Recording<T> = { values: [], error: null, fetching: false, stop: () => {} };
  rec.stop = watchProvider(scope, p, args, (r) => {
    // Compared by identity with the last value only: A, A, B, A is kept as A, B, A. Results
    // without data add nothing but still update error and fetching.
    if (r.data !== undefined && rec.values.at(-1) !== r.data) rec.values.push(r.data);
    rec.error = r.error;
    rec.fetching = r.fetching;
  });
  return rec;
}

export function resetProviderState(): void {
  CatalogCache._mem.clear();
  CatalogCache._pending.clear();
  CatalogCache.namespace = '';
  setKidsModeActive(false);
}

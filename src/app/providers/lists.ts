import type { QueryClient } from '@tanstack/react-query';
import type { AppScope } from '../AppScope';
import { listsRepositoryProvider, UserListsNotifier } from '../../data/repositories/ListsRepository';
import { selectedProfile, selectedProfileProvider } from './profile';

/**
 * The selected profile's lists, one notifier per scope. It lives from its first use until the
 * scope goes (a VIP switch makes a new one); it loads again whenever the selected profile changes
 * and when it is invalidated.
 */

interface Held {
  readonly notifier: UserListsNotifier;
  readonly stop: () => void;
}

const held = new WeakMap<QueryClient, Held>();

export function userListsProvider(scope: AppScope): UserListsNotifier {
  const client = scope.queryClient;
  const existing = held.get(client);
  if (existing) return existing.notifier;
  const notifier = new UserListsNotifier(() => selectedProfile(scope), listsRepositoryProvider);
  let shownId = selectedProfile(scope)?.id ?? null;
  const cache = client.getQueryCache();
  const stop = cache.subscribe((event) => {
    if (event.query.queryKey[0] !== selectedProfileProvider.name) return;
    const id = selectedProfile(scope)?.id ?? null;
    if (id === shownId) return;
    shownId = id;
    void notifier.build();
  });
  held.set(client, { notifier, stop });
  void notifier.build();
  return notifier;
}

/** Loads the lists again (the cover picker does so after the phone flow). */
export function invalidateUserLists(scope: AppScope): Promise<void> {
  // A first use loads on its own.
  if (!held.has(scope.queryClient)) {
    userListsProvider(scope);
    return Promise.resolve();
  }
  return userListsProvider(scope).build();
}

/** Stops following the profile and drops the notifier (a scope being torn down, tests). */
export function disposeUserLists(scope: AppScope): void {
  const h = held.get(scope.queryClient);
  if (!h) return;
  held.delete(scope.queryClient);
  h.stop();
  h.notifier.dispose();
}

import type { AppScope } from '../../app/AppScope';
import { invalidateProvider } from '../../app/providers/providerCache';
import { profilesProvider } from '../../app/providers/profile';

// Re-fetches asked for by the gate's panes, the picker and the profile screens, per scope's query
// cache, while they run.
const ownFetches = new WeakMap<object, number>();

/** Whether a re-fetch of the profiles that a screen asked for is under way in this scope. */
export function ownProfilesFetch(scope: AppScope): boolean {
  return (ownFetches.get(scope.queryClient) ?? 0) > 0;
}

/** Fetches the profiles again without the gate counting it as loading, so nothing flashes. */
export async function refetchProfiles(scope: AppScope): Promise<void> {
  const client = scope.queryClient;
  ownFetches.set(client, (ownFetches.get(client) ?? 0) + 1);
  try {
    await invalidateProvider(scope, profilesProvider);
  } finally {
    ownFetches.set(client, (ownFetches.get(client) ?? 1) - 1);
  }
}

import { useRef } from 'react';
import { useAppScope, type AppScope } from '../../app/AppScope';
import { invalidateProvider, useProvider } from '../../app/providers/providerCache';
import {
  authStateProvider,
  kidsModeProvider,
  profilesProvider,
  restoreLastProfileProvider,
  selectedProfileProvider,
  setSelectedProfileId,
} from '../../app/providers/profile';
import { profilesRepositoryProvider, readRepository } from '../../app/providers/repositories';
import type { AuthGateState, ProfilesGateState } from './gates';
import type { ProfileActions, SignInSources } from './signInSources';

function useAuthState(): AuthGateState {
  const q = useProvider(authStateProvider);
  if (q.status === 'error') return { kind: 'failed' };
  const state = q.data ?? null;
  if (state === null) return { kind: 'waiting' };
  return { kind: 'event', userId: state.session?.user?.id ?? null };
}

// Re-fetches asked for by the gate's panes and the picker, per scope's query cache, while they run.
const ownFetches = new WeakMap<object, number>();

/**
 * A re-fetch after an authentication event counts as loading (the splash shows until the list is
 * back); one the panes or the picker asked for keeps what is shown, so nothing flashes.
 */
function useProfiles(): ProfilesGateState {
  const scope = useAppScope();
  const q = useProvider(profilesProvider);
  const own = (ownFetches.get(scope.queryClient) ?? 0) > 0;
  if (q.status === 'pending' || (q.fetchStatus === 'fetching' && !own)) return { status: 'loading' };
  if (q.status === 'error') return { status: 'failed' };
  return { status: 'ready', profiles: q.data };
}

async function refetchProfiles(scope: AppScope): Promise<void> {
  const client = scope.queryClient;
  ownFetches.set(client, (ownFetches.get(client) ?? 0) + 1);
  try {
    await invalidateProvider(scope, profilesProvider);
  } finally {
    ownFetches.set(client, (ownFetches.get(client) ?? 1) - 1);
  }
}

function useProfileActions(): ProfileActions {
  const scope = useAppScope();
  const made = useRef<{ scope: typeof scope; actions: ProfileActions } | null>(null);
  if (made.current?.scope !== scope) {
    made.current = {
      scope,
      actions: {
        invalidateProfiles: () => void refetchProfiles(scope),
        selectProfileId: (id) => setSelectedProfileId(scope, id),
        verifyPin: (profileId, pin) =>
          readRepository(scope, profilesRepositoryProvider).verifyPin(profileId, pin),
      },
    };
  }
  return made.current.actions;
}

/** The gates and the picker over the app scope's profile providers. */
export const providerSignInSources: SignInSources = {
  useAuthState,
  useProfiles,
  useRestoreLastProfile: () => void useProvider(restoreLastProfileProvider),
  useSelectedProfile: () => useProvider(selectedProfileProvider).data ?? null,
  useKidsMode: () => useProvider(kidsModeProvider).data ?? false,
  useProfileActions,
};

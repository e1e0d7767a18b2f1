import { useRef } from 'react';
import { useAppScope, type AppScope } from '../../app/AppScope';
import { useProvider } from '../../app/providers/providerCache';
import {
  authStateProvider,
  kidsModeProvider,
  profilesProvider,
  restoreLastProfileProvider,
  selectedProfileProvider,
  setSelectedProfileId,
} from '../../app/providers/profile';
import { profilesRepositoryProvider, readRepository } from '../../app/providers/repositories';
import { ErrorWidget } from '../../app/ErrorPanel';
import { lazyScreen } from '../../app/lazyScreen';
import { pushOnce, type PageContext } from '../../app/routes';
import { ownProfilesFetch, refetchProfiles } from './refetchProfiles';
import type { AuthGateState, ProfileActions, ProfilesGateState, SignInSources } from './gates';

// The profile editor and the manage page are fetched on first use, not with the picker.
const ProfilesManageScreen = lazyScreen<object>(() =>
  import('../profiles/ProfilesManageScreen').then((m) => m.ProfilesManageScreen),
);
const profileEditor = () => import('../profiles/ProfileEditScreen');

/** The editor for a new profile; when its code cannot be fetched, a page tells why and Back closes it. */
function openNewProfile(context: PageContext, scope: AppScope): Promise<unknown> {
  return profileEditor().then(
    (m) => m.openProfileEditor(context, scope, null, []),
    (e: unknown) => pushOnce(context, <ErrorWidget error={e} />),
  );
}

function useAuthState(): AuthGateState {
  const q = useProvider(authStateProvider);
  if (q.status === 'error') return { kind: 'failed' };
  const state = q.data ?? null;
  if (state === null) return { kind: 'waiting' };
  return { kind: 'event', userId: state.session?.user?.id ?? null };
}

/**
 * A re-fetch after an authentication event counts as loading (the splash shows until the list is
 * back); one the panes or the picker asked for keeps what is shown, so nothing flashes.
 */
function useProfiles(): ProfilesGateState {
  const scope = useAppScope();
  const q = useProvider(profilesProvider);
  const own = ownProfilesFetch(scope);
  if (q.status === 'pending' || (q.fetchStatus === 'fetching' && !own)) return { status: 'loading' };
  if (q.status === 'error') return { status: 'failed' };
  return { status: 'ready', profiles: q.data };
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
        manageProfiles: (context) => pushOnce(context, <ProfilesManageScreen />),
        openNewProfile: (context) => openNewProfile(context, scope),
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

import { createContext, useContext } from 'react';
import type { PageContext } from '../../app/routes';
import type { TvProfile } from '../../core/models/TvProfile';
import type { AuthGateState, ProfilesGateState } from './gates';
import { providerSignInSources } from './providerSources';

/**
 * What the gates and the picker read and change of the profile providers: by default the app
 * scope's providers and profiles repository; tests hand in fakes.
 */
export interface SignInSources {
  useAuthState(): AuthGateState;
  useProfiles(): ProfilesGateState;
  /** Watching it is what makes the last profile's restore run; its value is ignored. */
  useRestoreLastProfile(): void;
  useSelectedProfile(): TvProfile | null;
  useKidsMode(): boolean;
  useProfileActions(): ProfileActions;
}

export interface ProfileActions {
  invalidateProfiles(): void;
  selectProfileId(id: string | null): void;
  /** The server's check; false on any failure. */
  verifyPin(profileId: string, pin: string): Promise<boolean>;
  /** The profile management page; resolves when it is closed. */
  manageProfiles?(context: PageContext): Promise<unknown>;
  /** The profile editor for a new profile, with no avatars taken. */
  openNewProfile?(context: PageContext): Promise<unknown>;
}

export const SignInSourcesContext = createContext<SignInSources>(providerSignInSources);

export function useSignInSources(): SignInSources {
  return useContext(SignInSourcesContext);
}

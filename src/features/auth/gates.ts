import type { PageContext } from '../../app/routes';
import type { TvProfile } from '../../core/models/TvProfile';

/** Re-fetch gap of the retry pane, shown while the profile fetch keeps failing. */
export const profilesRetryMs = 5_000;
/** Re-fetch gap of the no-profile pane, so a profile made on the phone shows up by itself. */
export const noProfilesPollMs = 10_000;

/** What the session gate sees of the authentication events. */
export type AuthGateState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'event'; readonly userId: string | null };

export type SessionView =
  | { readonly kind: 'splash' }
  | { readonly kind: 'pairing' }
  | { readonly kind: 'signedIn'; readonly userId: string };

/** A failing event stream counts as signed out: the TV can always pair again. */
export function sessionGateView(auth: AuthGateState): SessionView {
  switch (auth.kind) {
    case 'waiting':
      return { kind: 'splash' };
    case 'failed':
      return { kind: 'pairing' };
    case 'event':
      return auth.userId === null ? { kind: 'pairing' } : { kind: 'signedIn', userId: auth.userId };
  }
}

/** The profile list as the gate reads it; a re-fetch forced by a pane keeps the last status. */
export type ProfilesGateState =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'ready'; readonly profiles: readonly TvProfile[] };

export type ProfileView =
  | { readonly kind: 'splash' }
  | { readonly kind: 'retry' }
  | { readonly kind: 'noProfiles' }
  | { readonly kind: 'picker'; readonly profiles: readonly TvProfile[] }
  | { readonly kind: 'shell'; readonly profile: TvProfile; readonly key: string };

/** Another profile, or the same profile's kids flag changing, builds a new shell. */
export function shellKey(profile: TvProfile, kids: boolean): string {
  return `shell-${profile.id}-${kids ? 'true' : 'false'}`;
}

export function profileGateView(
  profiles: ProfilesGateState,
  selected: TvProfile | null,
  kids: boolean,
): ProfileView {
  if (profiles.status === 'loading') return { kind: 'splash' };
  if (profiles.status === 'failed') return { kind: 'retry' };
  if (profiles.profiles.length === 0) return { kind: 'noProfiles' };
  if (selected === null) return { kind: 'picker', profiles: profiles.profiles };
  return { kind: 'shell', profile: selected, key: shellKey(selected, kids) };
}

/** One periodic re-fetch owned by a pane; started when the pane is first shown, stopped with it. */
export class PanePoller {
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly _periodMs: number,
    private readonly _tick: () => void,
  ) {}

  start(): void {
    if (this._timer !== null) return;
    this._timer = setInterval(() => this._tick(), this._periodMs);
  }

  dispose(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}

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
  /** The server's check; false on any failure but a lockout, thrown as `PinLockedError`. */
  verifyPin(profileId: string, pin: string): Promise<boolean>;
  /** The profile management page; resolves when it is closed. */
  manageProfiles?(context: PageContext): Promise<unknown>;
  /** The profile editor for a new profile, with no avatars taken. */
  openNewProfile?(context: PageContext): Promise<unknown>;
}

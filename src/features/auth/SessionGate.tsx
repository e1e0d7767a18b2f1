import { useEffect, useState } from 'react';
import { BrandText } from '../../app/BrandText';
import { usePageContext } from '../../app/routes';
import { boxShadowCss, css, Palette, TV } from '../../app/theme';
import { VipGate } from '../../vip/VipGate';
import { VipWaiting } from '../../widgets/VipWaiting';
import { AmbientBackground } from '../../widgets/PosterWall';
import { lazyScreen, preloadAfterPaint } from '../../app/lazyScreen';
import type { AppShellProps } from '../shell/AppShell';
import { checkForUpdate } from '../update/updateChecks';
import { ProfilePickerScreen } from '../profiles/ProfilePickerScreen';
import { noProfilesPollMs, PanePoller, profileGateView, profilesRetryMs, sessionGateView } from './gates';
import type { PairButton as PairButtonType } from './PairingScreen';
import { useSignInSources } from './signInSources';

const splashPulseMs = 1600;
const appIconSrc = `${import.meta.env.BASE_URL}assets/icon/icon.png`;
const noProfilesTitle = 'باقي خطوة وحدة: بروفايلك';
const noProfilesLine = 'اختر اسمك وصورتك من هنا، أو أضفه من جوالك وتدخل لحالك.';
const createProfileLabel = 'أنشئ بروفايلي';

const pulseCss = `@keyframes kirvo-splash-pulse {
  from { box-shadow: ${boxShadowCss(TV.glow(0.55))}; }
  to { box-shadow: ${boxShadowCss(TV.glow(1))}; }
}`;

/** The last key seen, for the harness that checks the page answers the remote; never shown. */
function useLastKey(): string {
  const [lastKey, setLastKey] = useState('');
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => setLastKey(e.key);
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return lastKey;
}

/** The app icon whose glow breathes, 1600 ms each way; no text. */
export function SplashScreen() {
  const lastKey = useLastKey();
  const [icon, setIcon] = useState(true);
  return (
    <div data-testid="splash" style={{ position: 'absolute', inset: 0 }}>
      <AmbientBackground vivid>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <style>{pulseCss}</style>
          <div
            style={{
              width: 84,
              height: 84,
              borderRadius: 20,
              overflow: 'hidden',
              background: css(Palette.darkCard),
              animation: `kirvo-splash-pulse ${splashPulseMs}ms linear infinite alternate`,
            }}
          >
            {icon && (
              <img
                src={appIconSrc}
                alt=""
                width={84}
                height={84}
                onError={() => setIcon(false)}
                style={{ display: 'block' }}
              />
            )}
          </div>
        </div>
      </AmbientBackground>
      <span
        data-testid="splash-key"
        aria-hidden
        style={{ position: 'absolute', opacity: 0, pointerEvents: 'none' }}
      >
        {lastKey}
      </span>
    </div>
  );
}

// The shell comes on demand: a saved session shows the picker first, and the shell's code is
// fetched while a profile is chosen and its PIN typed. The pairing screen is fetched only by a TV
// without a session. Until either has come the splash stands in.
const AppShell = lazyScreen<AppShellProps>(
  () => import('../shell/AppShell').then((m) => m.AppShell),
  () => <SplashScreen />,
);
const PairingScreen = lazyScreen<object>(
  () => import('./PairingScreen').then((m) => m.PairingScreen),
  () => <SplashScreen />,
);
// The pane's button is the pairing screen's own, so the pane comes with that screen's code.
const NoProfilesPane = lazyScreen<object>(
  () => import('./PairingScreen').then(({ PairButton }) => () => <NoProfiles PairButton={PairButton} />),
  () => <SplashScreen />,
);

/** Holds one re-fetch timer for as long as the pane is shown. */
function usePanePoller(periodMs: number, invalidate: () => void): void {
  const [latest] = useState(() => ({ invalidate }));
  latest.invalidate = invalidate;
  useEffect(() => {
    const poller = new PanePoller(periodMs, () => latest.invalidate());
    poller.start();
    return () => poller.dispose();
  }, [periodMs, latest]);
}

/** While the profile fetch keeps failing: the splash, and a re-fetch every 5 s. */
function ProfilesRetry() {
  const actions = useSignInSources().useProfileActions();
  usePanePoller(profilesRetryMs, actions.invalidateProfiles);
  return <SplashScreen />;
}

/** An account without profiles; re-fetches every 10 s so a profile made on the phone shows up. */
function NoProfiles({ PairButton }: { PairButton: typeof PairButtonType }) {
  const actions = useSignInSources().useProfileActions();
  const ctx = usePageContext();
  usePanePoller(noProfilesPollMs, actions.invalidateProfiles);
  const create = actions.openNewProfile;
  return (
    <div data-testid="no-profiles" dir="rtl" style={{ position: 'absolute', inset: 0 }}>
      <AmbientBackground vivid>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            gap: 14,
          }}
        >
          <svg
            width={46}
            height={46}
            viewBox="0 0 24 24"
            fill="none"
            stroke={css(Palette.accent)}
            strokeWidth={2}
            aria-hidden
          >
            <path d="M9 8a3 3 0 1 1 0 .01M3 19c0-3.3 2.7-6 6-6s6 2.7 6 6M18 8v6M15 11h6" />
          </svg>
          <div style={{ fontSize: 34, fontWeight: 900, color: css(Palette.brightText) }}>
            {noProfilesTitle}
          </div>
          <BrandText
            text={noProfilesLine}
            style={{ fontSize: 16, color: css(Palette.bodyText) }}
            textAlign="center"
          />
          <div style={{ width: 260, display: 'flex', marginTop: 10 }}>
            <PairButton
              label={createProfileLabel}
              autofocus
              testId="create-profile"
              action={create ? () => void create(ctx) : null}
            />
          </div>
        </div>
      </AmbientBackground>
    </div>
  );
}

/** Chooses, from the profiles and the selected one, what the signed-in user sees. */
function ProfileGate() {
  const sources = useSignInSources();
  const profiles = sources.useProfiles();
  sources.useRestoreLastProfile();
  const selected = sources.useSelectedProfile();
  const kids = sources.useKidsMode();
  const { selectProfileId } = sources.useProfileActions();
  const view = profileGateView(profiles, selected, kids);
  const picking = view.kind === 'picker';
  useEffect(() => (picking ? preloadAfterPaint(AppShell) : undefined), [picking]);
  switch (view.kind) {
    case 'splash':
      return <SplashScreen />;
    case 'retry':
      return <_ProfilesRetry />;
    case 'noProfiles':
      return <_NoProfiles />;
    case 'picker':
      return <ProfilePickerScreen profiles={view.profiles} />;
    case 'shell':
      return (
        <AppShell
          key={view.key}
          profile={view.profile}
          kids={kids}
          onSwitchProfile={() => selectProfileId(null)}
          checkForUpdate={(context) => checkForUpdate(context)}
        />
      );
  }
}

// The panes and the profile gate under their private names.
const _ProfilesRetry = ProfilesRetry;
const _NoProfiles = NoProfilesPane;
export const _ProfileGate = ProfileGate;

/** The root's home and the only way into the signed-in app; never navigates, only follows state. */
export function SessionGate() {
  const auth = useSignInSources().useAuthState();
  const view = sessionGateView(auth);
  if (view.kind === 'splash') return <SplashScreen />;
  if (view.kind === 'pairing') return <PairingScreen />;
  return (
    <VipGate
      key={view.userId}
      uid={view.userId}
      child={<_ProfileGate />}
      splash={<SplashScreen />}
      waiting={(progress, onEnter) => <VipWaiting progress={progress} onEnter={onEnter} />}
    />
  );
}

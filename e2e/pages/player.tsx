// The film player over the stand-in, pushed above a plain page under the navigator. The test
// calls window.kp.open(site, token, titleId, profileId, progressMs) once the page is ready, or
// window.kp.openScripted(…, savedSecs) for scripted controllers and a saved position.
import { createRoot } from 'react-dom/client';
import '../../src/app/fonts';
import { NavigatorView } from '../../src/app/KirvoApp';
import { rootNavigator, tvFadeRoute } from '../../src/app/routes';
import { AppConfig } from '../../src/core/config/AppConfig';
import { TvTitle } from '../../src/core/models/TvTitle';
import { ApiClient } from '../../src/core/network/ApiClient';
import { PlayerScreen } from '../../src/features/player/PlayerScreen';
import { FakeVideoControllerFactory } from '../../src/platform/FakeVideoController';
import { BackGuard } from '../../src/widgets/focus';

function signIn(site: string, token: string): void {
  AppConfig.configure({ siteUrl: site });
  ApiClient.sessions = {
    current: async () => ({ accessToken: token, expiresAt: null }),
    refresh: async () => {},
  };
}

let scripted: FakeVideoControllerFactory | null = null;

const kp = {
  open(site: string, token: string, titleId: string, profileId: string, progressMs: number): void {
    signIn(site, token);
    const record = new TvTitle({ id: titleId, originalTitle: 'فيلم', isSeries: false });
    rootNavigator()!.push(
      tvFadeRoute(
        <PlayerScreen
          titleId={titleId}
          title="فيلم"
          record={record}
          ports={{ profileId: () => profileId, progressIntervalMs: progressMs }}
        />,
      ),
    );
  },
  openScripted(site: string, token: string, titleId: string, profileId: string, savedSecs: number): void {
    signIn(site, token);
    scripted = new FakeVideoControllerFactory({ durationMs: 1_800_000 });
    const record = new TvTitle({ id: titleId, originalTitle: 'فيلم', isSeries: false });
    rootNavigator()!.push(
      tvFadeRoute(
        <PlayerScreen
          titleId={titleId}
          title="فيلم"
          record={record}
          ports={{
            profileId: () => profileId,
            videos: scripted,
            progress: { fetchPosition: async () => savedSecs, save: async () => {} },
          }}
        />,
      ),
    );
  },
  /** Every call the scripted controllers received, in order. */
  calls(): string[] {
    return scripted?.created.flatMap((c) => c.calls) ?? [];
  },
};
(window as unknown as { kp: typeof kp }).kp = kp;

createRoot(document.getElementById('root')!).render(
  <div style={{ position: 'relative', height: '100%' }}>
    <BackGuard>
      <NavigatorView home={<div data-testid="player-home">home</div>} observers={[BackGuard.observer]} />
    </BackGuard>
  </div>,
);
document.body.dataset.ready = '1';

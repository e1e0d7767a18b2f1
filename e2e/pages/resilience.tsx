// The film player over the stand-in, with the real video controller and the real device store,
// for journeys that run long: no saved position is asked for or written, so one test's
// viewing never brings up the resume question in the next. The test calls
// window.kp.open(site, token, titleId, profileId) once the page is ready and reads what the
// player stored with window.kp.stored(key).
import { createRoot } from 'react-dom/client';
import '../../src/app/fonts';
import { NavigatorView } from '../../src/app/KirvoApp';
import { rootNavigator, tvFadeRoute } from '../../src/app/routes';
import { AppConfig } from '../../src/core/config/AppConfig';
import { TvTitle } from '../../src/core/models/TvTitle';
import { ApiClient } from '../../src/core/network/ApiClient';
import { PlayerScreen } from '../../src/features/player/PlayerScreen';
import { secureStore } from '../../src/platform/SecureStore';
import { BackGuard } from '../../src/widgets/focus';

const kp = {
  open(site: string, token: string, titleId: string, profileId: string): void {
    AppConfig.configure({ siteUrl: site });
    ApiClient.sessions = {
      current: async () => ({ accessToken: token, expiresAt: null }),
      refresh: async () => {},
    };
    const record = new TvTitle({ id: titleId, originalTitle: 'فيلم', isSeries: false });
    rootNavigator()!.push(
      tvFadeRoute(
        <PlayerScreen
          titleId={titleId}
          title="فيلم"
          record={record}
          ports={{
            profileId: () => profileId,
            progress: { fetchPosition: async () => 0, save: async () => {} },
          }}
        />,
      ),
    );
  },
  stored(key: string): Promise<string | null> {
    return secureStore().read(key);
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

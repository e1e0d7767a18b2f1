// The film player over the stand-in, with the real video controller and the real device store,
// for journeys that run long: no saved position is asked for or written, so one test's
// viewing never brings up the resume question in the next. The test calls
// window.kp.open(site, token, titleId, profileId) once the page is ready and reads what the
// player stored with window.kp.stored(key).
import '../../src/app/fonts';
import { rootNavigator, tvFadeRoute } from '../../src/app/routes';
import { TvTitle } from '../../src/core/models/TvTitle';
import { PlayerScreen } from '../../src/features/player/PlayerScreen';
import { secureStore } from '../../src/platform/SecureStore';
import { mountNavigator, signIn } from './navigatorRoot';

const kp = {
  open(site: string, token: string, titleId: string, profileId: string): void {
    signIn(site, token);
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

mountNavigator(<div data-testid="player-home">home</div>);
document.body.dataset.ready = '1';

// The film player over the stand-in, with the real video controller and the real device store,
// for journeys that run long: no saved position is asked for or written, so one test's
// viewing never brings up the resume question in the next. The test calls
// window.kp.open(site, token, titleId, profileId) once the page is ready and reads what the
// player stored with window.kp.stored(key).
import '../../src/app/fonts';
import { secureStore } from '../../src/platform/SecureStore';
import { openFilm } from './filmPlayer';
import { mountNavigator } from './navigatorRoot';

const kp = {
  open(site: string, token: string, titleId: string, profileId: string): void {
    openFilm(site, token, titleId, {
      profileId: () => profileId,
      progress: { fetchPosition: async () => 0, save: async () => {} },
    });
  },
  stored(key: string): Promise<string | null> {
    return secureStore().read(key);
  },
};
(window as unknown as { kp: typeof kp }).kp = kp;

mountNavigator(<div data-testid="player-home">home</div>);
document.body.dataset.ready = '1';

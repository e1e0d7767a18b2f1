// The film player over the stand-in, pushed above a plain page under the navigator. The test
// calls window.kp.open(site, token, titleId, profileId, progressMs) once the page is ready, or
// window.kp.openScripted(…, savedSecs) for scripted controllers and a saved position.
import '../../src/app/fonts';
import { FakeVideoControllerFactory } from '../../src/platform/FakeVideoController';
import { openFilm } from './filmPlayer';
import { mountNavigator } from './navigatorRoot';

let scripted: FakeVideoControllerFactory | null = null;

const kp = {
  open(site: string, token: string, titleId: string, profileId: string, progressMs: number): void {
    openFilm(site, token, titleId, { profileId: () => profileId, progressIntervalMs: progressMs });
  },
  openScripted(site: string, token: string, titleId: string, profileId: string, savedSecs: number): void {
    scripted = new FakeVideoControllerFactory({ durationMs: 1_800_000 });
    openFilm(site, token, titleId, {
      profileId: () => profileId,
      videos: scripted,
      progress: { fetchPosition: async () => savedSecs, save: async () => {} },
    });
  },
  /** Every call the scripted controllers received, in order. */
  calls(): string[] {
    return scripted?.created.flatMap((c) => c.calls) ?? [];
  },
};
(window as unknown as { kp: typeof kp }).kp = kp;

mountNavigator(<div data-testid="player-home">home</div>);
document.body.dataset.ready = '1';

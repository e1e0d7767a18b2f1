// The film player over the stand-in, pushed above a plain page under the navigator. The test
// calls window.kp.open(site, token, titleId, profileId, progressMs) once the page is ready, or
// window.kp.openScripted(…, savedSecs) for scripted controllers and a saved position.
import '../../src/app/fonts';
import { rootNavigator, tvFadeRoute } from '../../src/app/routes';
import { TvTitle } from '../../src/core/models/TvTitle';
import { PlayerScreen } from '../../src/features/player/PlayerScreen';
import { FakeVideoControllerFactory } from '../../src/platform/FakeVideoController';
import { mountNavigator, signIn } from './navigatorRoot';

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

mountNavigator(<div data-testid="player-home">home</div>);
document.body.dataset.ready = '1';

import { rootNavigator, tvFadeRoute } from '../../src/app/routes';
import { TvTitle } from '../../src/core/models/TvTitle';
import { PlayerScreen, type PlayerScreenProps } from '../../src/features/player/PlayerScreen';
import { signIn } from './navigatorRoot';

/** Signs the page in and pushes the film player for `titleId` with the test's ports. */
export function openFilm(
  site: string,
  token: string,
  titleId: string,
  ports: NonNullable<PlayerScreenProps['ports']>,
): void {
  signIn(site, token);
  const record = new TvTitle({ id: titleId, originalTitle: 'فيلم', isSeries: false });
  rootNavigator()!.push(
    tvFadeRoute(<PlayerScreen titleId={titleId} title="فيلم" record={record} ports={ports} />),
  );
}

import { pushOnce, type PageContext } from '../../app/routes';
import type { TvTitle } from '../../core/models/TvTitle';
import type { UserListsNotifier } from '../../data/repositories/ListsRepository';
import { showAddToListDialog } from '../lists/showAddToListDialog';
import { PlayerScreen, TrailerScreen } from '../player/lazyPlayer';
import type { PlayerArgs } from './actions';

/**
 * Opens the player over the page and settles when it closes, with false when nothing opened: a
 * page already covered (a second OK during the push) opens no second player.
 */
export async function _openPlayer(context: PageContext, title: TvTitle, args: PlayerArgs): Promise<boolean> {
  const nav = context.navigator;
  if (!context.mounted || !nav || (context.route && !nav.isCurrent(context.route))) return false;
  await pushOnce(
    context,
    <PlayerScreen
      titleId={title.id}
      title={title.title}
      episodeId={args.episodeId ?? null}
      season={args.season ?? null}
      episode={args.episode ?? null}
      record={title}
    />,
  );
  return true;
}

/** True when the viewer chose to start watching from the trailer page. */
export async function _openTrailer(context: PageContext, shown: TvTitle, trailer: string): Promise<boolean> {
  const result = await pushOnce<boolean>(
    context,
    <TrailerScreen offerWatch title={shown} trailer={trailer} />,
  );
  return result === true;
}

export function _addToList(context: PageContext, title: TvTitle, lists: UserListsNotifier): Promise<void> {
  return showAddToListDialog(context, title, lists);
}

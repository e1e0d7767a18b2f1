import { lazyScreen } from '../../app/lazyScreen';
import type { PlayerScreenProps } from './PlayerScreen';
import type { TrailerScreenProps } from '../trailer/TrailerScreen';

// The players and what only they use (the playback engine, subtitles, party) come on first use.
export const PlayerScreen = lazyScreen<PlayerScreenProps>(() =>
  import('./PlayerScreen').then((m) => m.PlayerScreen),
);
export const TrailerScreen = lazyScreen<TrailerScreenProps>(() =>
  import('../trailer/TrailerScreen').then((m) => m.TrailerScreen),
);

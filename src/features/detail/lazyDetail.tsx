import { lazyScreen } from '../../app/lazyScreen';
import type { TvTitle } from '../../core/models/TvTitle';

/** The title page, fetched on the first title opened. */
export const TitleDetailScreen = lazyScreen<{ title: TvTitle }>(() =>
  import('./TitleDetailScreen').then((m) => m.TitleDetailScreen),
);

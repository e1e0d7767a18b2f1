import type { VipEpisode } from './iptvParse';
import type { RecordPick, SearchText } from './pack';

// The inflater and the VIP readers come with the first job that needs them, not with the page.
const pack = () => import('./pack');

/** The VIP readers that run off the UI thread, in a worker of their own. */
export const vipJobs = {
  async vipRecords(pick: RecordPick): Promise<unknown[]> {
    return (await pack()).pickRecords(pick);
  },
  async vipSection(bytes: Uint8Array): Promise<unknown> {
    return (await pack()).inflateJson(bytes);
  },
  async vipSearchText(bytes: Uint8Array): Promise<SearchText> {
    return (await pack()).inflateSearch(bytes);
  },
  async vipSeries(input: { body: string; names: Array<string | null> }): Promise<VipEpisode[]> {
    return (await import('./iptvParse')).parseSeriesAnswer(input);
  },
};

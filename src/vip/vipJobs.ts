import type { VipEpisode } from './iptvParse';
import type { RecordPick, SearchText } from './pack';

// The inflater and the VIP readers come with the first job that needs them, not with the page.
const pack = () => import('./pack');

/**
 * A pack job's answer. Bytes that the pack's own checks refuse are an answer, kept apart from a
 * job that failed to run (no worker, out of memory), which says nothing about the pack.
 */
export type PackAnswer<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly refused: string };

function packChecked<T>(work: () => T): PackAnswer<T> {
  try {
    return { ok: true, value: work() };
  } catch (e) {
    // An allocation that failed: the memory ran out, not the pack.
    if (e instanceof RangeError) throw e;
    return { ok: false, refused: String((e as Error)?.message ?? e) };
  }
}

/** The VIP readers that run off the UI thread, in a worker of their own. */
export const vipJobs = {
  async vipRecords(pick: RecordPick): Promise<PackAnswer<unknown[]>> {
    const p = await pack();
    return packChecked(() => p.pickRecords(pick));
  },
  async vipSection(bytes: Uint8Array): Promise<PackAnswer<unknown>> {
    const p = await pack();
    return packChecked(() => p.inflateJson(bytes));
  },
  async vipSearchText(bytes: Uint8Array): Promise<PackAnswer<SearchText>> {
    const p = await pack();
    return packChecked(() => p.inflateSearch(bytes));
  },
  async vipSeries(input: { body: string; names: Array<string | null> }): Promise<VipEpisode[]> {
    return (await import('./iptvParse')).parseSeriesAnswer(input);
  },
};

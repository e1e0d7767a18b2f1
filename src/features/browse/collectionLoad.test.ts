/*
 * Checks which lists `loadCollection` hands to `show` and which ids it asks the catalog for.
 * `sources` supplies canned folder and catalog answers and records each id request in `asked`.
 * `shownAfter` runs one load and returns the ids of each list shown, in order, so an empty result
 * means the preview was left on screen.
 */
import { describe, expect, it } from 'vitest';
import { TvTitle } from '../../core/models/TvTitle';
import { TvCollectionFolder } from '../../data/repositories/CollectionsRepository';
import { loadCollection, type CollectionSources } from './collectionLoad';

const t = (id: string, name = id) => new TvTitle({ id, originalTitle: name, isSeries: false });
const run = (n: number) => Array.from({ length: n }, (_, i) => t(`t${i}`));

function sources(full: readonly TvTitle[], rows: (ids: readonly string[]) => readonly TvTitle[] | Error) {
  const asked: string[][] = [];
  const s: CollectionSources = {
    folderItems: async () => full,
    fetchByIds: async (ids) => {
      asked.push([...ids]);
      const r = rows(ids);
      if (r instanceof Error) throw r;
      return r;
    },
  };
  return { s, asked };
}

async function shownAfter(preview: readonly TvTitle[], s: CollectionSources, alive = () => true) {
  const folder = new TvCollectionFolder({ slug: 'f', title: 'F', count: 10, items: preview });
  const shown: string[][] = [];
  await loadCollection(folder, preview, s, alive, (items) => shown.push(items.map((x) => x.id)));
  return shown;
}

describe('collection loading', () => {
  it('a longer folder list replaces the preview, then the catalog rows of those ids replace it in turn', async () => {
    const { s, asked } = sources(run(4), (ids) => ids.slice(0, 3).map((id) => t(id, 'row')));
    expect(await shownAfter(run(2), s)).toEqual([
      ['t0', 't1', 't2', 't3'],
      ['t0', 't1', 't2'],
    ]);
    // The request holds all four ids of the folder list; the catalog gives rows for three, so t3
    // drops out of the second list.
    expect(asked).toEqual([['t0', 't1', 't2', 't3']]);
  });

  it('a folder list shorter than the preview does not replace it; the preview is still refetched as rows', async () => {
    // 1 title is not more than 3, so the preview stays the list whose ids are asked for, and the
    // empty answer is not shown.
    const { s, asked } = sources(run(1), () => []);
    expect(await shownAfter(run(3), s)).toEqual([]);
    expect(asked).toEqual([['t0', 't1', 't2']]);
  });

  it('a folder of 151 titles keeps the folder file as it is', async () => {
    // 151 is one above `catalogRowsMax`, so the load returns after showing the folder list; 150
    // titles would still be asked for.
    const { s, asked } = sources(run(151), () => run(151));
    expect((await shownAfter(run(2), s)).map((l) => l.length)).toEqual([151]);
    expect(asked).toHaveLength(0);
  });

  it('a failed or empty catalog answer leaves the list; nothing lands once the page is closed', async () => {
    expect(await shownAfter(run(2), sources(run(2), () => new Error('down')).s)).toEqual([]);
    // `alive` is first asked after the folder list arrives, so the longer list of 5 is dropped
    // before `show`.
    expect(await shownAfter(run(2), sources(run(5), () => run(5)).s, () => false)).toEqual([]);
  });
});

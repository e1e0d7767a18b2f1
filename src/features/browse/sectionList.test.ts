/*
 * Checks how a section's list grows page by page, using loaders that the tests script. `loader`
 * answers by offset and records each offset asked for, which shows both where a page was requested
 * and that no extra request went out. Deferred promises hold an answer back, so a second call or a
 * dispose can happen while a request is still running.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../core/deferred';
import { TvTitle } from '../../core/models/TvTitle';
import { nearListEnd, _SectionList, type SectionFetch } from './sectionList';

const t = (id: string) => new TvTitle({ id, originalTitle: id, isSeries: false });
const run = (from: number, n: number) => Array.from({ length: n }, (_, i) => t(`t${from + i}`));
const ids = (l: _SectionList) => l.items.map((x) => x.id);

/** A loader that answers each offset from a script and records what it was asked. */
function loader(pages: Record<number, readonly TvTitle[] | Error>): { fetch: SectionFetch; asked: number[] } {
  const asked: number[] = [];
  return {
    asked,
    // Being async, it turns a scripted error into a rejected promise instead of a throw at the
    // call.
    fetch: async (offset) => {
      asked.push(offset);
      const page = pages[offset];
      if (page instanceof Error) throw page;
      // An offset without a script gives an empty page, which is shorter than 60 and so ends the
      // paging.
      return page ?? [];
    },
  };
}

describe('section paging by 60', () => {
  it('without a loader the given titles are all there is, and the empty text shows at once', async () => {
    const list = new _SectionList([t('a')], null);
    expect(list.hasMore).toBe(false);
    await list._fetch({ reset: true });
    expect(ids(list)).toEqual(['a']);
    expect(new _SectionList([], null).emptyText).toBe('لا يوجد محتوى');
  });

  it('the first page goes before the given titles, then full pages append until a short one ends it', async () => {
    // The first page holds exactly 60 titles, so paging goes on. "given" is in both lists and is
    // kept once: 59 + "given" + "extra" makes 61, the next offset. Another 60 leads to 121, where
    // 59 titles end it.
    const { fetch, asked } = loader({ 0: [...run(0, 59), t('given')], 61: run(60, 60), 121: run(120, 59) });
    const list = new _SectionList([t('given'), t('extra')], fetch);
    expect(list.emptyText).toBe('');
    await list._fetch({ reset: true });
    expect(list.items).toHaveLength(61);
    expect(ids(list).slice(58, 61)).toEqual(['t58', 'given', 'extra']);
    await list._fetch();
    await list._fetch();
    expect(asked).toEqual([0, 61, 121]);
    expect(list.hasMore).toBe(false);
    await list._fetch();
    expect(asked).toHaveLength(3);
  });

  it('an empty first page leaves the given titles, or with none the empty text', async () => {
    const some = new _SectionList([t('a')], loader({}).fetch);
    await some._fetch({ reset: true });
    expect(ids(some)).toEqual(['a']);
    const none = new _SectionList([], loader({}).fetch);
    await none._fetch({ reset: true });
    expect(none.emptyText).toBe('لا يوجد محتوى');
  });

  it('one request at a time; a failed one changes nothing and the next trigger asks again', async () => {
    const gate = deferred<readonly TvTitle[]>();
    const asked: number[] = [];
    let fail = true;
    const list = new _SectionList(run(0, 3), (offset) => {
      asked.push(offset);
      if (fail) return Promise.reject(new Error('offline'));
      return gate.promise;
    });
    // The rejection is caught inside `_fetch`, so this await does not throw, and `hasMore` stays
    // true for the retry.
    await list._fetch();
    expect([ids(list).length, list.hasMore, list.loading]).toEqual([3, true, false]);
    fail = false;
    const first = list._fetch();
    void list._fetch();
    // The loader is called before `_fetch` first waits, so this can be checked at once: one 3 from
    // the failed request, one from `first`, and none from the overlapping call.
    expect(asked).toEqual([3, 3]);
    gate.resolve(run(3, 60));
    await first;
    expect(list.items).toHaveLength(63);
  });

  it('an answer after the page closed is dropped', async () => {
    const gate = deferred<readonly TvTitle[]>();
    const list = new _SectionList([], () => gate.promise);
    const pending = list._fetch({ reset: true });
    // The request is already running, so the check after its await is what keeps the five titles
    // out.
    list.dispose();
    gate.resolve(run(0, 5));
    await pending;
    expect(list.items).toHaveLength(0);
  });

  it('with 120 titles in 6 columns the highlight at 108 asks for more, at 107 not yet', () => {
    // Two rows of 6 make 12, and 120 − 12 = 108 is the first index that asks.
    expect(nearListEnd(108, 120, 6)).toBe(true);
    expect(nearListEnd(107, 120, 6)).toBe(false);
  });
});

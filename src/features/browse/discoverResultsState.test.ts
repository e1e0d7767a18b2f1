/*
 * Drives `_DiscoverResultsState` without a page: `screen` gives it ports that record calls and
 * hold back answers, and the tests choose when each answer arrives. First pages come through a
 * `Stream`, next pages through the deferred answers in `pages`, and key presses go in through
 * `press`. Each of these steps is followed by `settle`, so that the state has taken in the answer
 * before it is checked. The cases cover replaced and superseded lists, paging, moving the
 * highlight and the filter panels.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../core/deferred';
import { TvTitle } from '../../core/models/TvTitle';
import { DiscoverMeta, DiscoverOption, DiscoverPage } from '../../data/repositories/DiscoverRepository';
import { DiscoverQuery } from './DiscoverQuery';
import {
  _DiscoverResultsState,
  failedText,
  noMatchText,
  resultsLayout,
  type DiscoverResultsPorts,
} from './discoverResultsState';
import { stateKeys, type KeyName } from '../../widgets/testing/stateKeys';

const t = (id: string) => new TvTitle({ id, originalTitle: id, isSeries: false });
/**
 * `from` shifts the numbering, so `titles('a', 2, 28)` gives a28 and a29; this is how a next page
 * is made to overlap the list shown.
 */
const titles = (prefix: string, n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => t(`${prefix}${from + i}`));
/**
 * Without a total the page claims to be complete: its total is the number of its own titles.
 */
const page = (items: TvTitle[], total = items.length, counts: Record<string, number> = {}) =>
  new DiscoverPage(total, items, new Map(Object.entries(counts)));

const opt = (key: string, label: string) => new DiscoverOption(key, label);
const meta = new DiscoverMeta(
  [opt('drama', 'دراما'), opt('comedy', 'كوميديا'), opt('horror', 'رعب')],
  [1990, 2010],
  [7, 7.5],
  [opt('ar', 'العربية')],
  [opt('short', 'قصير (أقل من ساعة)')],
  [opt('pop', 'الأكثر مشاهدة'), opt('new', 'الأحدث')],
  [],
);

const keyEvent = stateKeys();
/**
 * A zero timeout runs after the promise callbacks already queued, so chains of awaits in the state
 * finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A first-page stream whose pages the test sends one by one; it records being cancelled. */
class Stream {
  /**
   * The last entry is the page still to be sent. The generator adds a new one each time it takes a
   * page, so `send` finds its target at the end.
   */
  private readonly steps: Deferred<DiscoverPage | null>[] = [deferred()];
  /**
   * Set by the generator's `finally`, so it also turns true when the stream ends by null or by an
   * error, not only when its reader stops early.
   */
  cancelled = false;
  readonly iter: AsyncIterable<DiscoverPage>;
  constructor(readonly query: DiscoverQuery) {
    const steps = this.steps;
    const cancel = () => (this.cancelled = true);
    this.iter = (async function* () {
      try {
        for (let i = 0; ; i++) {
          // A reader that stops while the generator waits here cannot end it at once; the
          // `finally` runs only after this promise settles.
          const v = await steps[i]!.promise;
          if (v === null) return;
          // Added before the yield, so the next `send` cannot hit the page already delivered.
          steps.push(deferred());
          yield v;
        }
      } finally {
        cancel();
      }
    })();
  }
  /**
   * A page is delivered, null ends the stream and an error makes it throw. Send one at a time and
   * await it: until the generator has moved on, a second call would settle the same promise and be
   * lost.
   */
  async send(p: DiscoverPage | null | Error) {
    const d = this.steps.at(-1)!;
    if (p instanceof Error) d.reject(p);
    else d.resolve(p);
    await settle();
  }
}

function screen(query = new DiscoverQuery()) {
  const streams: Stream[] = [];
  const pages: Array<{ query: DiscoverQuery; offset: number; answer: Deferred<DiscoverPage> }> = [];
  const calls: string[] = [];
  const ports: DiscoverResultsPorts = {
    firstPage: (q) => {
      const s = new Stream(q);
      streams.push(s);
      return s.iter;
    },
    fetchPage: (q, offset) => {
      // Each request gets its own open answer, so a test can resolve, reject or delay it after
      // other things have happened.
      const answer = deferred<DiscoverPage>();
      pages.push({ query: q, offset, answer });
      return answer.promise;
    },
    sound: () => calls.push('sound'),
    open: (title, how) => calls.push(`open ${title.id} ${how}`),
    prefetch: () => {},
    leave: () => calls.push('leave'),
    // No grid or panel element exists here, so the tests look at the highlight's index and not at
    // scroll positions.
    grid: () => null,
    gridScrollTo: () => {},
    panel: () => null,
    panelScrollTo: () => {},
    revealChip: () => {},
    // Runs the work at once instead of after a frame, so no test has to wait for drawing.
    afterFrame: (run) => run(),
  };
  const s = new _DiscoverResultsState(ports, query);
  // The vocabulary and the layout are in place before `start`; the expected indexes below count on
  // 6 columns.
  s.meta = meta;
  s.layout(resultsLayout(960)); // 6 columns
  s.start();
  // Repeated presses go in back to back and settle once at the end; `repeat` marks the key as held
  // down.
  const press = async (key: KeyName, opts: { times?: number; repeat?: boolean } = {}) => {
    for (let i = 0; i < (opts.times ?? 1); i++) {
      s.key(keyEvent(key, opts.repeat));
    }
    await settle();
  };
  return { s, streams, pages, calls, press };
}

const ids = (s: _DiscoverResultsState) => s._items.map((x) => x.id);

describe('results layout', () => {
  it.each([
    [1920, 10],
    [960, 6],
    [700, 4],
  ])('a width of %i gives %i columns', (w, cols) => expect(resultsLayout(w).cols).toBe(cols));
});

describe('first pages', () => {
  it('the first page puts the highlight on the first poster; an empty one on the chip last used', async () => {
    const a = screen();
    await a.streams[0]!.send(page(titles('a', 3), 3));
    expect([a.s._zone, a.s._gridFocus.value, a.s.countText]).toEqual(['grid', 0, '3 عمل']);

    const b = screen(new DiscoverQuery({ genres: ['drama'] }));
    await b.streams[0]!.send(page([], 0));
    expect([b.s._zone, b.s._chipFocus.value, b.s.emptyText]).toEqual(['chips', 0, noMatchText]);
  });

  it('a stream that fails with nothing to show shows the failure and 0 titles', async () => {
    const { s, streams } = screen();
    // Before any answer the count is blank, which keeps "not known yet" apart from the 0 shown
    // after the failure.
    expect(s.countText).toBe('');
    await streams[0]!.send(new Error('offline'));
    expect([s._failed, s._loading, s.countText, s.emptyText]).toEqual([true, false, '0 عمل', failedText]);
    expect(s._zone).toBe('chips');
  });

  it('a cached copy followed by a shorter fresh one keeps the cached titles and takes the fresh counts', async () => {
    const { s, streams } = screen();
    await streams[0]!.send(page(titles('a', 4), 40, { drama: 4 }));
    // Two titles are fewer than the four shown, so the list stays, while the total of 38 and the
    // drama count of 2 are taken over.
    await streams[0]!.send(page(titles('b', 2), 38, { drama: 2 }));
    expect(ids(s)).toEqual(['a0', 'a1', 'a2', 'a3']);
    expect([s._total, s._counts.get('drama')]).toEqual([38, 2]);
    // A longer fresh copy replaces the list, while the highlight is still on the first poster.
    await streams[0]!.send(page(titles('c', 5), 38));
    expect(ids(s)).toEqual(['c0', 'c1', 'c2', 'c3', 'c4']);
  });

  it('a user who moved keeps the cached list under the highlight', async () => {
    const { s, streams, press } = screen();
    await streams[0]!.send(page(titles('a', 8), 40));
    // Left goes to the next poster, as the grid runs from right to left. The fresh list is longer
    // (9 against 8), so only the moved highlight keeps the old one.
    await press('left');
    await streams[0]!.send(page(titles('b', 9), 41));
    expect(ids(s)[0]).toBe('a0');
    expect(s._total).toBe(41);
  });

  it('a newer query supersedes the older stream: its late pages are dropped and it is cancelled', async () => {
    const { s, streams } = screen();
    await streams[0]!.send(page(titles('old', 3), 3));
    s._tapChip('sort');
    void s._pick(s._choices('sort')[1]!);
    const older = streams[0]!;
    // The older stream is already waiting for its next page, so it can only be seen to stop once
    // this page has come.
    await older.send(page(titles('late', 6), 6));
    expect(older.cancelled).toBe(true);
    // The old titles stay on screen until the new query's first page arrives; `_loading` is what
    // tells the two states apart.
    expect(ids(s)).toEqual(['old0', 'old1', 'old2']);
    expect(s._loading).toBe(true);
    await streams[1]!.send(page(titles('new', 2), 2));
    expect(ids(s)).toEqual(['new0', 'new1']);
  });
});

describe('next pages', () => {
  it('asks from the number of titles shown, adds only new ids, and asks the same offset again when none were new', async () => {
    const { s, streams, pages } = screen();
    await streams[0]!.send(page(titles('a', 30), 70));
    // The first poster is not within the last two rows: nothing asked yet.
    expect(pages).toHaveLength(0);
    void s._loadMore();
    expect(pages.map((p) => p.offset)).toEqual([30]);
    // The first request is still open, so this call asks for nothing.
    void s._loadMore();
    expect(pages).toHaveLength(1);
    // a28 and a29 are already shown and a30 to a32 are new, so 30 titles become 33. The 99 is
    // ignored: the total stays the 70 of the first page.
    pages[0]!.answer.resolve(page([...titles('a', 2, 28), ...titles('a', 3, 30)], 99));
    await settle();
    expect(s._items).toHaveLength(33);
    expect(s._total).toBe(70);

    void s._loadMore();
    // All three ids are known by now, so the list stays at 33 and the next request repeats that
    // offset.
    pages[1]!.answer.resolve(page(titles('a', 3, 30)));
    await settle();
    expect(s._items).toHaveLength(33);
    void s._loadMore();
    expect(pages.map((p) => p.offset)).toEqual([30, 33, 33]);
  });

  it('no next page is asked while a new query waits for its first: the list shown is the old one', async () => {
    const { s, streams, pages } = screen();
    await streams[0]!.send(page(titles('a', 30), 70));
    // Clearing starts a new first page even though no filter was set, which makes it a short way
    // to begin a newer query.
    s._tapChip('clear');
    void s._loadMore();
    expect(pages).toHaveLength(0);
    await streams[1]!.send(page(titles('b', 30), 70));
    void s._loadMore();
    expect(pages.map((p) => [p.offset, p.query.activeCount])).toEqual([[30, 0]]);
  });

  it('a next page of an older query falls away, and a failed one is asked again', async () => {
    const { s, streams, pages } = screen();
    await streams[0]!.send(page(titles('a', 30), 70));
    void s._loadMore();
    s._tapChip('clear');
    // Answers the request of the cleared query; none of its titles may appear among those of the
    // new one.
    pages[0]!.answer.resolve(page(titles('x', 30, 30)));
    await streams[1]!.send(page(titles('b', 30), 70));
    expect(ids(s).every((id) => id.startsWith('b'))).toBe(true);

    void s._loadMore();
    // The failure must also end the request's hold on paging, or the call below would ask for
    // nothing. The three offsets are one from the old query and two from the new.
    pages[1]!.answer.reject(new Error('offline'));
    await settle();
    void s._loadMore();
    expect(pages.map((p) => p.offset)).toEqual([30, 30, 30]);
  });
});

describe('next-page guard', () => {
  // In the first case 30 titles equal the total of 30; in the second 40 are still to come, so only
  // the closed screen stops the request.
  it.each<[string, number, (s: _DiscoverResultsState) => void]>([
    ['every title is shown', 30, () => {}],
    ['the screen is closed', 70, (s) => s.dispose()],
  ])('asks nothing when %s', async (_, total, arrange) => {
    const { s, streams, pages } = screen();
    await streams[0]!.send(page(titles('a', 30), total));
    arrange(s);
    await s._loadMore();
    expect(pages).toHaveLength(0);
  });

  it.each<[string, (s: _DiscoverResultsState, streams: Stream[]) => Promise<unknown>]>([
    [
      'a newer query’s first page has come',
      async (s, streams) => {
        s._tapChip('clear');
        await streams[1]!.send(page(titles('b', 30), 70));
      },
    ],
    ['the screen was closed', async (s) => s.dispose()],
  ])('a next page that answers once %s adds nothing', async (_, meanwhile) => {
    const { s, streams, pages } = screen();
    await streams[0]!.send(page(titles('a', 30), 70));
    void s._loadMore();
    await meanwhile(s, streams);
    // Taken after the change, so in the first case the late answer is compared with the new
    // query's list and not with the one it was asked for.
    const before = ids(s);
    pages[0]!.answer.resolve(page(titles('x', 30, 30), 70));
    await settle();
    expect(ids(s)).toEqual(before);
  });
});

describe('grid keys', () => {
  it('a held Down moves up to 4 rows and stops on the last title; Up with a step of 4 lands in the first row', async () => {
    const { s, streams, press } = screen();
    await streams[0]!.send(page(titles('a', 40), 40));
    await press('left', { times: 2 });
    // From index 2, Down adds one row of 6 and gives 8; held, it adds 4 rows and gives 32. The
    // next held step would reach 56, so it stops on the last title, 39.
    await press('down');
    expect(s._cardIndex).toBe(8);
    await press('down', { repeat: true });
    expect(s._cardIndex).toBe(32);
    await press('down', { repeat: true });
    expect(s._cardIndex).toBe(39);
    // Three single rows take 39 to 21. Four rows up would go below 0, so the held press lands in
    // the same column of the first row: 21 % 6 = 3.
    await press('up', { times: 3 });
    expect(s._cardIndex).toBe(21);
    await press('up', { repeat: true });
    expect(s._cardIndex).toBe(3);
    await press('up');
    expect([s._zone, s._chipFocus.value]).toEqual(['chips', 0]);
  });

  it('Right in the first column stays; OK opens the highlighted title; Back leaves', async () => {
    const { s, streams, press, calls } = screen();
    await streams[0]!.send(page(titles('a', 8), 8));
    await press('right');
    expect(s._cardIndex).toBe(0);
    await press('ok');
    await press('back');
    // Sounds are filtered out, so the check holds only the order of opening and leaving.
    expect(calls.filter((c) => c !== 'sound')).toEqual(['open a0 ok', 'leave']);
  });
});

describe('filter panels', () => {
  async function opened(kind: Parameters<_DiscoverResultsState['_tapChip']>[0], query = new DiscoverQuery()) {
    const x = screen(query);
    // Horror has no count here, so the genre panel starts with two rows.
    await x.streams[0]!.send(page(titles('a', 8), 8, { drama: 5, comedy: 2 }));
    x.s._tapChip(kind);
    return x;
  }

  it('a single-choice panel opens on the row in force; Left leaves it in one column, Back too', async () => {
    const { s, press } = await opened('decade', new DiscoverQuery({ decade: 2010 }));
    // Row 0 clears the filter, 1990 is row 1 and 2010 is row 2. The decade chip is also number 2,
    // which is where the highlight returns on closing.
    expect([s._zone, s._optFocus.value]).toEqual(['panel', 2]);
    await press('right');
    expect(s._optIndex).toBe(2);
    await press('up');
    expect(s._optIndex).toBe(1);
    await press('left');
    expect([s._open, s._zone, s._chipFocus.value]).toEqual([null, 'chips', 2]);
    s._tapChip('decade');
    // The first call closes the panel and refuses to leave; only the second, with nothing open,
    // lets the screen go.
    expect(s.willPop()).toBe(false);
    expect(s._open).toBeNull();
    expect(s.willPop()).toBe(true);
  });

  it('the genre panel walks two columns: Left into the second, Left again out; Down a row of two', async () => {
    const { s, press } = await opened('genre');
    expect(s._choices('genre').map((c) => c.label)).toEqual(['دراما', 'كوميديا']);
    expect(s._optIndex).toBe(0);
    await press('right');
    expect(s._optIndex).toBe(0);
    // From the first column Left moves to the second, index 1; from there it has no column left to
    // enter and closes the panel.
    await press('left');
    expect(s._optIndex).toBe(1);
    await press('left');
    expect([s._open, s._chipFocus.value]).toEqual([null, 0]);
  });

  it('picking a genre keeps its panel open and reloads; the highlight follows the picked genre', async () => {
    const { s, press, streams } = await opened('genre');
    await press('left');
    await press('ok');
    expect(s._q.genres).toEqual(['comedy']);
    expect(s._open).toBe('genre');
    // The new counts bring horror in, and the rows keep the order of the meta, so the picked
    // comedy is found at row 1.
    await streams[1]!.send(page(titles('c', 2), 2, { comedy: 2, horror: 1, drama: 1 }));
    await streams[1]!.send(null);
    const rows = s._choices('genre');
    expect(rows.map((r) => r.label)).toEqual(['دراما', 'كوميديا', 'رعب']);
    expect(s._optFocus.value).toBe(1);
  });

  it('a single choice closes its panel with the highlight on its chip; clear resets the mood too', async () => {
    const { s, press, streams } = await opened('type', new DiscoverQuery({ mood: 'laugh' }));
    // With no type set the panel opens on the row that clears the filter, so one step down is the
    // films row.
    await press('down');
    await press('ok');
    expect(s._q.type).toBe('movie');
    expect([s._open, s._chipIndex]).toEqual([null, 1]);
    expect(s._chips.at(-1)).toBe('clear');
    await streams[1]!.send(page(titles('m', 2), 2));
    s._tapChip('clear');
    expect(s._q.toParams().size).toBe(0);
    expect(s._q.mood).toBeNull();
    expect(s._chips).not.toContain('clear');
    // The clear chip disappears along with the filters, so the highlight moves to the first chip,
    // which is present for every query.
    expect(s._chipFocus.value).toBe(0);
  });

  it('a panel with nothing to choose still closes on Back', async () => {
    const x = screen();
    // The sort rows come from the meta, so without it the panel opens empty, and OK and Down have
    // no row to act on.
    x.s.meta = null;
    await x.streams[0]!.send(page(titles('a', 2), 2));
    x.s._tapChip('sort');
    await x.press('ok');
    await x.press('down');
    expect(x.s._open).toBe('sort');
    await x.press('back');
    expect(x.s._open).toBeNull();
  });
});

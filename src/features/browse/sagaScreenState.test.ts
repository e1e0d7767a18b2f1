/*
 * Drives a saga page's state without rendering it: `page` builds the state over scripted ports,
 * and the tests then press keys and read the state back. The ports write what they are asked to do
 * into one `calls` list, so the tests can check both the effect and its order. `peek` decides
 * whether the page starts with data, while `load` hands out one deferred promise that a test
 * answers itself. Time is a hand-moved clock shared by all the tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deferred } from '../../core/deferred';
import { RemoteKeys } from '../../core/focus/RemoteKeys';
import { TvTitle } from '../../core/models/TvTitle';
import { SagaData, SagaSeason } from '../../data/repositories/RelatedRepository';
import { _SagaScreenState, type SagaPorts } from './sagaScreenState';

const t = (id: string, isSeries = false) => new TvTitle({ id, originalTitle: `Title ${id}`, isSeries });
const origin = t('origin', true);
const show = t('show', true);
const seasons = (n: number) => Array.from({ length: n }, (_, i) => new SagaSeason(i + 1, null, 8, 2000 + i));
const films = (n: number) => Array.from({ length: n }, (_, i) => t(`part${i}`));

let clock = 0;
// The clock only moves forward, also between tests, so a key pressed in one test lies at least 100
// seconds back when the next one starts.
beforeEach(() => {
  clock += 100_000;
  RemoteKeys.now = () => clock;
});

function page(key: string, loaded: SagaData | null, { top = true }: { top?: boolean } = {}) {
  const calls: string[] = [];
  const answer = deferred<SagaData | null>();
  const ports: SagaPorts = {
    peek: () => loaded,
    load: () => answer.promise,
    onOpen: (title) => calls.push(`open ${title.id}`),
    isTop: () => top,
    close: () => calls.push('close'),
    prefetch: (title) => calls.push(`warm ${title.id}`),
    revealRow: (row) => calls.push(`reveal ${row}`),
    scrollRow: () => {},
    // Feeds the scroll offset only: card 2 gives 2 × 142 − 0.3 × 1000 = −16, which `scrollRow`
    // ignores here.
    rowWidth: () => 1000,
  };
  const s = new _SagaScreenState(key, origin, ports);
  const ev = (k: string, repeat = false) => ({ key: k, code: '', repeat, type: 'keydown' });
  const press = (k: string) => {
    clock += 1_000;
    return s.key(ev(k));
  };
  /** A key held since `heldMs` ago, as its auto-repeat arrives. */
  const repeat = (k: string, heldMs: number) => {
    clock += 1_000;
    // The first press and a repeat pass through `RemoteKeys` before the state sees the key, so the
    // step size is worked out from a hold of `heldMs`.
    RemoteKeys.handles(ev(k));
    clock += heldMs;
    RemoteKeys.handles(ev(k, true));
    return s.key(ev(k, true));
  };
  return { s, calls, answer, press, repeat };
}

describe('saga page', () => {
  it('a series key stands in with the origin while it loads; keys are taken and do nothing', () => {
    const { s, press } = page('s-story', null);
    expect([s._isSeries, s.shownName, s._rows, s._len(0)]).toEqual([true, 'Title origin', 1, 0]);
    expect(press('ArrowLeft')).toBe('handled');
    expect(press('Enter')).toBe('handled');
    // This key starts with "s" but not with "s-", so without data it counts as films and has no
    // name to show.
    const film = page('story', null).s;
    expect([film._isSeries, film.shownName]).toEqual([false, '']);
  });

  it('a saga the site does not know closes the page and opens the title it came from', async () => {
    const { s, calls, answer } = page('nothing', null);
    s.start();
    answer.resolve(null);
    await answer.promise;
    // `start` attached its callback to this promise before the test awaited it, so the callback
    // has run by now.
    await Promise.resolve();
    expect(calls).toEqual(['close', 'open origin']);
  });

  it('an answer after the page closed is dropped', async () => {
    const { s, calls, answer } = page('late', null);
    s.start();
    s.dispose();
    answer.resolve(null);
    await answer.promise;
    await Promise.resolve();
    expect(calls).toEqual([]);
  });

  it('two rows keep their own cards; every season card opens the series itself', () => {
    const data = new SagaData('World', null, [], seasons(5), [t('spin'), t('other')], show);
    const { s, press, calls } = page('s-world', data);
    press('ArrowLeft');
    press('ArrowLeft');
    press('ArrowDown');
    press('ArrowLeft');
    expect([s._row, s._index]).toEqual([1, [2, 1]]);
    press('Enter');
    press('ArrowUp');
    press('ArrowDown');
    // Row 2 does not exist, so this second Down leaves the row and both card indexes alone.
    press('ArrowDown');
    expect([s._row, s._index]).toEqual([1, [2, 1]]);
    press('ArrowUp');
    // Row 0 is still on card 2, yet with a series set each card there resolves to the series,
    // hence "open show".
    press('Enter');
    expect(calls.filter((c) => c.startsWith('open'))).toEqual(['open other', 'open show']);
    expect(calls).toContain('reveal 0');
  });

  it('without related works there is one row and Down does nothing', () => {
    const { s, press } = page('saga', new SagaData('Films', null, films(3), [], [], null));
    press('ArrowDown');
    expect([s._rows, s._row]).toEqual([1, 0]);
  });

  it('a held Left moves up to 6 cards per repeat and stops at the last card', () => {
    const { s, repeat } = page('long', new SagaData('Long', null, films(10), [], [], null));
    repeat('ArrowLeft', 3_500);
    expect(s._index[0]).toBe(6);
    // 6 + 6 would be 12, which is clamped to the last index, 9.
    repeat('ArrowLeft', 3_500);
    expect(s._index[0]).toBe(9);
  });

  it('OK opens nothing while a page covers this one', () => {
    const { press, calls } = page('saga', new SagaData('Films', null, films(2), [], [], null), {
      top: false,
    });
    press('Enter');
    expect(calls.some((c) => c.startsWith('open'))).toBe(false);
  });
});

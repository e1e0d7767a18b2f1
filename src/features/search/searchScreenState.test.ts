/*
 * Checks the title search from typed text to support request, in two ways. The typing and grid
 * groups run on fake timers and settle each search by hand, so the 300 ms debounce and the order
 * of answers are exact. The last group runs on real timers against a local backend, because the
 * support request it sends really goes over HTTP; it waits by polling instead. Keys get their time
 * from a separate counter that the fake timers do not move.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend';
import { siteSessionFor } from '../../../dev/backend/testing';
import { AppConfig } from '../../core/config/AppConfig';
import { deferred, type Deferred } from '../../core/deferred';
import { RemoteKeys } from '../../core/focus/RemoteKeys';
import { TvTitle } from '../../core/models/TvTitle';
import { ApiClient } from '../../core/network/ApiClient';
import { normSearch } from '../../core/search/normSearch';
import { supportTexts } from '../../core/support/SupportCall';
import { _SearchScreenState, searchLayout, searchTexts } from './searchScreenState';

const titles = (tag: string, n: number) =>
  Array.from(
    { length: n },
    (_, i) => new TvTitle({ id: `${tag}${i}`, originalTitle: `${tag} ${i}`, isSeries: false }),
  );

/**
 * Never reset: it jumps 100,000 before each test and 1,000 before each press, so the time
 * `RemoteKeys` sees runs forward across tests too, and no two presses share a moment.
 */
let clock = 0;
beforeEach(() => {
  clock += 100_000;
  RemoteKeys.now = () => clock;
});

function screen() {
  const asked: Array<{ q: string; scope: string; answer: Deferred<TvTitle[]> }> = [];
  const calls: string[] = [];
  const s = new _SearchScreenState({
    search: (q, scope) => {
      const answer = deferred<TvTitle[]>();
      asked.push({ q, scope, answer });
      return answer.promise;
    },
    open: (t) => calls.push(`open ${t.id}`),
    focusField: (on) => calls.push(on ? 'field' : 'screen'),
    scrollTo: (offset) => calls.push(`scroll ${offset}`),
    viewportHeight: () => 500,
  });
  // Without a row pitch every reveal would come out at offset 0. With 300 and the viewport of 500,
  // cell 8 is in row 1 and scrolls to 300 − 0.22 × 500 = 190.
  s.layout(6, 300);
  const press = (key: string) => {
    clock += 1_000;
    return s.key({ key, code: '', repeat: false, type: 'keydown' });
  };
  const answer = async (i: number, v: TvTitle[] | Error) => {
    if (v instanceof Error) asked[i]!.answer.reject(v);
    else asked[i]!.answer.resolve(v);
    // Advancing by 0 runs the waiting promise callbacks but leaves a pending 300 ms debounce
    // alone. It needs fake timers, so the last group settles its deferreds directly.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { s, asked, calls, press, answer };
}

describe('typing and scopes', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('searches 300 ms after the last change, shows suggestions under two characters', async () => {
    const { s, asked, answer } = screen();
    s.setSuggestions(titles('new', 3));
    expect(s._statusText).toBe(searchTexts.suggestions);

    s.setText('ب');
    expect(s._statusText).toBe(searchTexts.suggestions);
    expect(s._shown.map((t) => t.id)).toEqual(['new0', 'new1', 'new2']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(asked).toHaveLength(0);

    s.setText('با');
    expect(s._statusText).toBe(searchTexts.loading);
    await vi.advanceTimersByTimeAsync(200);
    s.setText('باب');
    await vi.advanceTimersByTimeAsync(299);
    expect(asked).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked.map((a) => [a.q, a.scope])).toEqual([['باب', 'all']]);

    await answer(0, titles('r', 7));
    expect(s._statusText).toBe('7 نتيجة');

    s.setText('ب');
    expect(s._results).toEqual([]);
    expect(s._shown.map((t) => t.id)).toEqual(['new0', 'new1', 'new2']);
    expect(s._statusText).toBe(searchTexts.suggestions);
  });

  it('without suggestions asks for two characters', () => {
    const { s } = screen();
    s.setText('x');
    expect(s._statusText).toBe(searchTexts.type);
  });

  it('moves across the scopes, searching each new one; the ends search nothing', async () => {
    const { s, asked, press, answer } = screen();
    s.setText('dune');
    await vi.advanceTimersByTimeAsync(300);
    await answer(0, titles('a', 2));
    press('ArrowDown');
    expect(s._row).toBe(1);
    expect(s._scopeFocus.value).toBe(0);

    // Right lowers the scope index and Left raises it, as the row starts at the right. At index 0
    // the clamped result equals the current scope, and `_chooseScope` returns before starting a
    // timer.
    press('ArrowRight');
    await vi.advanceTimersByTimeAsync(300);
    expect(asked).toHaveLength(1);

    press('ArrowLeft');
    expect(s._scope).toBe(1);
    expect(s._scopeFocus.value).toBe(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(asked.map((a) => a.scope)).toEqual(['all', 'movie']);

    press('ArrowLeft');
    press('ArrowLeft');
    await vi.advanceTimersByTimeAsync(300);
    press('ArrowLeft');
    await vi.advanceTimersByTimeAsync(300);
    // Two quick moves are one search, with the scope chosen when it fires.
    expect(asked.map((a) => a.scope)).toEqual(['all', 'movie', 'anime']);
  });

  it('keeps only the newest answer, and a failure clears the loading line with an error', async () => {
    const { s, answer } = screen();
    s.setText('old');
    await vi.advanceTimersByTimeAsync(300);
    s.setText('new');
    await vi.advanceTimersByTimeAsync(300);
    await answer(1, titles('new', 2));
    await answer(0, titles('old', 9));
    expect(s._results.map((t) => t.id)).toEqual(['new0', 'new1']);

    s.setText('broken');
    await vi.advanceTimersByTimeAsync(300);
    await answer(2, new Error('offline'));
    expect(s._loading).toBe(false);
    expect(s._statusText).toBe(searchTexts.failed);
    // `_none` needs a support call, which only a successful empty answer creates; a failure
    // therefore offers no request to add the title.
    expect(s._none).toBe(false);

    // A late answer of a query typed away under two characters does not bring results back.
    s.setText('late');
    await vi.advanceTimersByTimeAsync(300);
    // One character starts no search but still raises the generation, and that is what shuts out
    // the answer below.
    s.setText('l');
    await answer(3, titles('late', 4));
    expect(s._shown).toEqual([]);
    expect(s._statusText).toBe(searchTexts.type);
  });
});

describe('grid keys', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function withTen() {
    const sc = screen();
    sc.s.setText('ten');
    await vi.advanceTimersByTimeAsync(300);
    await sc.answer(0, titles('t', 10));
    sc.press('ArrowDown');
    sc.press('ArrowDown');
    return sc;
  }

  // Ten titles in six columns make rows 0–5 and 6–9. Side keys move by one along the flat index,
  // so Left from 5 crosses to 6 in the next row, and both ends hold. Down from 7 would be 13, past
  // the end, and lands on the last cell, 9.
  it.each([
    [2, 'ArrowDown', 8],
    [7, 'ArrowDown', 9],
    [8, 'ArrowUp', 2],
    [0, 'ArrowRight', 0],
    [9, 'ArrowLeft', 9],
    [5, 'ArrowLeft', 6],
    [6, 'ArrowRight', 5],
  ])('from cell %i, %s lands on %i', async (from, key, to) => {
    const { s, press } = await withTen();
    s._goToRow(2, from);
    press(key);
    expect(s._cell).toBe(to);
    expect(s._gridFocus.value).toBe(to);
  });

  it('Up from the top row goes to the scopes and scrolls the grid to its top; OK opens a cell', async () => {
    const { s, press, calls } = await withTen();
    s._goToRow(2, 3);
    press('Enter');
    expect(calls).toContain('open t3');
    press('ArrowUp');
    expect(s._row).toBe(1);
    expect(s._gridFocus.value).toBe(-1);
    // Cell 3 is below the column count of 6, so Up leaves the grid. The scroll is issued after
    // `_goToRow` has moved the focus, which makes it the last call.
    expect(calls.at(-1)).toBe('scroll 0');
  });

  it('in the field: OK is swallowed, Left and Right are the caret’s, Down goes to the scopes', () => {
    const { s, press, calls } = screen();
    s._goToRow(0);
    expect(press('Enter')).toBe('handled');
    expect(press('ArrowLeft')).toBe('ignored');
    expect(press('ArrowRight')).toBe('ignored');
    expect(press('ArrowUp')).toBe('handled');
    expect(s._row).toBe(0);
    press('ArrowDown');
    expect(s._row).toBe(1);
    expect(calls.at(-1)).toBe('screen');
    // Nothing to go down to.
    press('ArrowDown');
    expect(s._row).toBe(1);
  });

  // (1280 − 104) / 152 is about 7.7 and rounds to 8; 1000 gives 5.9 and so 6; 600 gives 3.3, which
  // rounds to 3 and is raised to the minimum of 4.
  it.each([
    [1280, 8],
    [1000, 6],
    [600, 4],
  ])('at width %i the grid has %i columns', (w, cols) => {
    expect(searchLayout(w).cols).toBe(cols);
  });
});

describe('not found', () => {
  let b: Backend;
  let signOut: () => void;
  beforeAll(async () => {
    b = await startBackend({ port: 0, seed: 'empty' });
    const user = await b.createUser('search@example.test', 'search-password-1');
    signOut = await siteSessionFor(b, user, ApiClient);
    AppConfig.siteUrl = b.siteUrl;
  });
  afterAll(async () => {
    signOut();
    await b.stop();
  });

  it('offers the request to add the title, and sends it from the not-found view', async () => {
    // No `makeSupport` port is given, so the state builds a real `SupportCall`, which posts to the
    // backend.
    const { s, asked, press } = screen();
    s.setText('  Dune Part Two ');
    press('ArrowDown');
    press('ArrowLeft');
    await vi.waitFor(() => expect(asked.at(-1)?.scope).toBe('movie'), { timeout: 2_000 });
    asked.at(-1)!.answer.resolve([]);
    await vi.waitFor(() => expect(s._none).toBe(true));
    const call = s._support!;
    expect(call.ask).toMatchObject({
      id: 'q:' + normSearch('Dune Part Two'),
      name: 'Dune Part Two',
      missing: true,
    });
    expect(call.actions[0]!.label).toBe(supportTexts.askAdd);

    // The grid has no cells, yet `_none` lets Down into row 2, where OK presses the support call
    // instead of opening a title.
    press('ArrowDown');
    expect(s._row).toBe(2);
    press('Enter');
    expect(call.actions[0]!.label).toBe(supportTexts.busy);
    await vi.waitFor(() => expect(call.stage).toBe('sent'));
    expect(call.actions[0]!.label).toBe(supportTexts.sent);
    expect(b.log.find('/api/support', 'POST').map((e) => e.body)).toEqual([
      expect.objectContaining({
        title: 'q:' + normSearch('Dune Part Two'),
        name: 'Dune Part Two',
        kind: 'add',
        error: searchTexts.notFoundError,
        tried: [],
      }),
    ]);

    // A new search lets the old request go.
    s.setText('Dune Part Three');
    // Typing alone keeps the old call: `_none` merely turns false while loading. The call is
    // disposed when the new answer arrives.
    await vi.waitFor(() => expect(asked.at(-1)?.q).toBe('Dune Part Three'), { timeout: 2_000 });
    asked.at(-1)!.answer.resolve(titles('d', 1));
    await vi.waitFor(() => expect(s._support).toBeNull());
    expect(call.disposed).toBe(true);
    s.dispose();
  });
});

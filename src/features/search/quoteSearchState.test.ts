/*
 * Exercises the phrase search without a UI: hand-made ports stand in for the request, the player
 * and the focus, and keys go in through `press`. Each search that reaches the port waits on a
 * deferred that the test settles itself, in any order, so late and overtaken answers can be
 * staged. The port calls land in one list of strings, which also shows their order. After settling
 * a deferred a test awaits `settle` before it reads the state, because `_search` resumes in a
 * later microtask.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../core/deferred';
import { QuoteHit } from '../../data/repositories/DiscoverRepository';
import {
  _QuoteSearchScreenState,
  chipsPos,
  fieldPos,
  hitEpisodeLine,
  quoteStartAt,
} from './quoteSearchState';

const hit = (at: number, season: number | null = null, episode: number | null = null) =>
  new QuoteHit('t1', 'فيلم', null, 2001, season, episode, season === null ? null : 'e1', at, 'سأعود');

function screen() {
  const asked: Array<{ text: string; answer: Deferred<QuoteHit[] | null> }> = [];
  const calls: string[] = [];
  const s = new _QuoteSearchScreenState({
    searchQuotes: (text) => {
      const answer = deferred<QuoteHit[] | null>();
      asked.push({ text, answer });
      return answer.promise;
    },
    play: (h, startAt) => calls.push(`play ${h.titleId} ${startAt}`),
    focusField: (on) => calls.push(on ? 'field' : 'screen'),
    reveal: (i) => calls.push(`reveal ${i}`),
  });
  const press = (key: string) => s.key({ key, code: '', repeat: false, type: 'keydown' });
  // A zero timeout runs after the queued microtasks, so the code behind the `await` in `_search`
  // has finished by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { s, asked, calls, press, settle };
}

describe('quote search', () => {
  it('a chip fills the field and searches; the first hit takes the highlight from the field', async () => {
    const { s, asked, calls, press, settle } = screen();
    press('ArrowDown');
    expect(s._pos).toBe(chipsPos);
    press('ArrowLeft');
    expect(s._chip).toBe(1);
    press('Enter');
    expect(s._text).toBe('سأعود');
    expect(asked.map((a) => a.text)).toEqual(['سأعود']);
    expect(s._loading).toBe(true);
    asked[0]!.answer.resolve([hit(125), hit(2)]);
    await settle();
    expect(s._pos).toBe(0);
    // `_go(0)` takes the focus back before it reveals the row. Only the last two calls count here,
    // as the earlier Down logged a 'screen' of its own.
    expect(calls.slice(-2)).toEqual(['screen', 'reveal 0']);
    expect(s._body).toBe('hits');
  });

  it.each<[string, (d: Deferred<QuoteHit[] | null>) => void]>([
    ['a ready answer', (d) => d.resolve([])],
    ['a failed request', (d) => d.reject(new Error('offline'))],
  ])('shows the not-ready state until %s gives "nothing found"', async (_, end) => {
    const { s, asked, settle } = screen();
    void s._search('الشتاء قادم');
    asked[0]!.answer.resolve(null);
    await settle();
    expect(s._ready).toBe(false);
    expect(s._body).toBe('notReady');
    void s._search('الشتاء قادم');
    // Both endings leave `_ready` true and the hits an empty list, so the body reads 'empty'.
    // Until then the flag keeps its false from the null answer, and `_body` tests it before
    // anything else.
    end(asked[1]!.answer);
    await settle();
    expect([s._body, s._loading]).toEqual(['empty', false]);
  });

  it('counts only the latest search; the older hits stay dimmed meanwhile', async () => {
    const { s, asked, settle } = screen();
    void s._search('first');
    asked[0]!.answer.resolve([hit(10)]);
    await settle();
    void s._search('older');
    void s._search('newer');
    // The previous hits stay on show while the newer search runs.
    expect(s._body).toBe('hits');
    expect(s._loading).toBe(true);
    asked[2]!.answer.resolve([hit(20), hit(30)]);
    await settle();
    // This answer belongs to generation 2 while `_gen` is already 3, so it is dropped and 99 never
    // shows.
    asked[1]!.answer.resolve([hit(99)]);
    await settle();
    expect(s._hits!.map((h) => h.at)).toEqual([20, 30]);
    expect(s._loading).toBe(false);

    void s._search('lost');
    asked[3]!.answer.reject(new Error('offline'));
    await settle();
    expect(s._body).toBe('empty');
    expect(s._loading).toBe(false);
  });

  it('ignores a phrase shorter than two characters', () => {
    const { s, asked } = screen();
    // Three characters as typed but one after trimming: the length check uses the trimmed text and
    // returns before `_loading` is set.
    s.setText(' س ');
    void s._search();
    expect(asked).toHaveLength(0);
    expect(s._loading).toBe(false);
  });

  it('walks the hits and plays one three seconds before its line', async () => {
    const { s, asked, calls, press, settle } = screen();
    void s._search('سأعود');
    asked[0]!.answer.resolve([hit(125), hit(2)]);
    await settle();
    press('ArrowDown');
    expect(s._pos).toBe(1);
    press('ArrowDown');
    press('ArrowLeft');
    press('ArrowRight');
    expect(s._pos).toBe(1);
    press('Enter');
    // The line at 2 s would give 2 − 3 = −1, which is raised to 0; the one at 125 s gives 122.
    expect(calls.at(-1)).toBe('play t1 0');
    press('ArrowUp');
    press('Enter');
    expect(calls.at(-1)).toBe('play t1 122');
    press('ArrowUp');
    expect(s._pos).toBe(chipsPos);
    press('ArrowUp');
    expect(s._pos).toBe(fieldPos);
    expect(calls.at(-1)).toBe('field');
    // In the field, OK and the side arrows belong to the field.
    expect(press('Enter')).toBe('ignored');
    expect(press('ArrowLeft')).toBe('ignored');
    expect(press('ArrowUp')).toBe('handled');
    expect(s._pos).toBe(fieldPos);
  });

  it.each([
    ['an empty answer', (d: Deferred<QuoteHit[] | null>) => d.resolve([])],
    ['a failure', (d: Deferred<QuoteHit[] | null>) => d.reject(new Error('offline'))],
  ])('after %s the highlight stays on the hit it was on; Up then walks to the chips', async (_, end) => {
    const { s, asked, press, settle } = screen();
    void s._search('سأعود');
    asked[0]!.answer.resolve([hit(125), hit(2)]);
    await settle();
    press('ArrowDown');
    s.tapChip(1);
    end(asked[1]!.answer);
    await settle();
    expect([s._body, s._pos]).toEqual(['empty', 1]);
    // The list is empty while `_pos` is still 1. `key` checks for no hits as well as for position
    // 0, otherwise Up would step to a hit 0 that does not exist.
    press('ArrowUp');
    expect(s._pos).toBe(chipsPos);
  });

  it.each([
    [125, '2:05', 122],
    [2, '0:02', 0],
    [3725, '1:02:05', 3722],
  ])('a hit at %is shows %s and starts at %is', (at, clock, start) => {
    expect(hit(at).clock).toBe(clock);
    expect(quoteStartAt(hit(at))).toBe(start);
  });

  // A missing season gives null before the episode is looked at; a missing episode shortens the
  // line to the season.
  it.each([
    [null, null, null],
    [2, 5, 'الموسم 2 · الحلقة 5'],
    [2, null, 'الموسم 2'],
  ])('season %s episode %s reads %s', (season, episode, line) => {
    expect(hitEpisodeLine(hit(0, season, episode))).toBe(line);
  });
});

/*
 * Pins how WrappedData treats well-formed, sloppy and wrong members of an answer. The first table
 * holds inputs that give a value or a default, the second those whose getter throws DecodeError.
 * Both build the object first and then read one getter, because `of` checks no more than that the
 * body is an object. The last test covers that check.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../network/decode';
import { WrappedData, WrappedTitle } from './WrappedData';

const of = (json: Record<string, unknown>) => WrappedData.of(json);
const t = (name: string, poster: string | null = null, backdrop: string | null = null) =>
  new WrappedTitle(name, poster, backdrop);

describe('WrappedData getters', () => {
  // A row is a name, the answer, the getter to read and the wanted value. Counters are cut while
  // hours keep their fraction: 12.9 movies read as 12, and 2.5 hours stay 2.5. In the genre row
  // 'x' and null drop out and 41.7 becomes 41, so two genres remain in their first order. The
  // daypart row spreads the map into a list of pairs, which makes the order of the parts count
  // too.
  it.each<[string, Record<string, unknown>, (d: WrappedData) => unknown, unknown]>([
    ['no period is a year', {}, (d) => d.isMonth, false],
    ['a month', { period: { kind: 'month' } }, (d) => d.isMonth, true],
    ['"Month" in other letters is a year', { period: { kind: 'Month' } }, (d) => d.isMonth, false],
    ['a number label reads as text', { label: 2025 }, (d) => d.label, '2025'],
    ['empty as text is not empty', { empty: 'true' }, (d) => d.empty, false],
    ['empty as 1 is not empty', { empty: 1 }, (d) => d.empty, false],
    ['empty true', { empty: true }, (d) => d.empty, true],
    ['no persona', {}, (d) => d.persona, { emoji: '🍿', title: '', line: '' }],
    [
      'persona emoji null keeps the default',
      { persona: { emoji: null, title: 7 } },
      (d) => d.persona,
      {
        emoji: '🍿',
        title: '7',
        line: '',
      },
    ],
    ['no totals', {}, (d) => [d.hours, d.minutes, d.titles, d.longestStreak], [0, 0, 0, 0]],
    [
      '12.9 counter is 12, hours 2.5 stay',
      { totals: { movies: 12.9, hours: 2.5 } },
      (d) => [d.movies, d.hours],
      [12, 2.5],
    ],
    [
      'genre share truncated, non-objects skipped in order',
      { genres: [{ name: 'دراما', pct: 41.7 }, 'x', null, { name: 'كوميديا', pct: 20 }] },
      (d) => d.genres,
      [
        { name: 'دراما', pct: 41 },
        { name: 'كوميديا', pct: 20 },
      ],
    ],
    [
      'top titles skip non-objects and keep order',
      { topTitles: [{ name: 'أ', poster: 'p' }, 3, { name: 'ب', backdrop: 'b' }] },
      (d) => d.topTitles,
      [t('أ', 'p'), t('ب', null, 'b')],
    ],
    [
      'top series without episodes',
      { topSeries: { name: 'س' } },
      (d) => d.topSeries,
      { episodes: 0, title: t('س') },
    ],
    ['top series as text is none', { topSeries: 'س' }, (d) => d.topSeries, null],
    ['first not an object is none', { first: ['x'] }, (d) => d.first, null],
    [
      '"Director" is a cast member',
      { person: { name: 'م', role: 'Director', count: 3 } },
      (d) => d.person,
      { name: 'م', director: false, count: 3, photo: null },
    ],
    ['"director"', { person: { name: 'م', role: 'director' } }, (d) => d.person?.director, true],
    [
      'daypart with only night',
      { daypart: { split: { night: 60, dawn: 9 }, top: 'night', label: 'الليل' } },
      (d) => [...d.daypart!.split],
      [
        ['morning', 0],
        ['afternoon', 0],
        ['evening', 0],
        ['night', 60],
      ],
    ],
    ['region absent', {}, (d) => [d.arabicPct, d.topForeign], [0, null]],
    [
      'binge title not an object',
      { binge: { date: '2025-03-07', episodes: 4, title: 'x' } },
      (d) => d.binge,
      {
        date: '2025-03-07',
        episodes: 4,
        title: null,
      },
    ],
  ])('%s', (_name, json, get, want) => {
    expect(get(of(json))).toEqual(want);
  });

  // The counterpart of the table above. The outer member and its fields differ in strictness:
  // `topSeries` given as text reads as null there, while an object whose `episodes` is '9' throws
  // here. Numeric text is not converted to a number.
  it.each<[string, Record<string, unknown>, (d: WrappedData) => unknown]>([
    ['hours as text', { totals: { hours: '3' } }, (d) => d.hours],
    ['totals as a list', { totals: [] }, (d) => d.movies],
    ['period as text', { period: 'month' }, (d) => d.isMonth],
    ['persona as a list', { persona: [] }, (d) => d.persona],
    ['top titles as an object', { topTitles: {} }, (d) => d.topTitles],
    ['a poster as a number', { topTitles: [{ name: 'أ', poster: 5 }] }, (d) => d.topTitles],
    ['a genre share as text', { genres: [{ name: 'أ', pct: '40' }] }, (d) => d.genres],
    ['top series episodes as text', { topSeries: { episodes: '9' } }, (d) => d.topSeries],
    ['a person photo as a number', { person: { photo: 1 } }, (d) => d.person],
    ['a daypart split as a list', { daypart: { split: [] } }, (d) => d.daypart],
    ['a daypart share as text', { daypart: { split: { night: '60' } } }, (d) => d.daypart],
    ['the foreign origin as a number', { region: { topForeign: 1 } }, (d) => d.topForeign],
    ['binge episodes as text', { binge: { episodes: '3' } }, (d) => d.binge],
  ])('%s fails its getter', (_name, json, get) => {
    // Built outside the checked closure, so an error from `of` would fail the test instead of
    // passing for the getter's error.
    const d = of(json);
    expect(() => get(d)).toThrow(DecodeError);
  });

  it('refuses an answer that is not an object', () => {
    // A list is refused like text, null or a number. This is a plain Error matched by its message,
    // unlike the DecodeError of the getters.
    for (const body of [[], 'x', null, 3]) expect(() => WrappedData.of(body)).toThrow('رد غير متوقع');
  });
});

/*
 * Checks the text and state of the filter chips and the rows of their panels against a small fixed
 * vocabulary. Queries go through the pure functions of `discoverChips`, and the results are
 * compared as labels, flags or new queries. The same `meta` and `counts` serve all the panel
 * cases, and passing null for the meta stands for the time before the vocabulary has loaded.
 */
import { describe, expect, it } from 'vitest';
import { DiscoverMeta, DiscoverOption } from '../../data/repositories/DiscoverRepository';
import { _chipLabel, _choices, _decade, panelColumns, type _F } from './discoverChips';
import { DiscoverQuery } from './DiscoverQuery';

const opt = (key: string, label: string) => new DiscoverOption(key, label);
/**
 * The arguments are positional: genres, decades, ratings, languages, lengths and sorts come first,
 * in that order. Panel rows follow the order of these lists.
 */
const meta = new DiscoverMeta(
  [opt('drama', 'دراما'), opt('comedy', 'كوميديا'), opt('horror', 'رعب')],
  [1980, 1990, 2000, 2010],
  [6, 7.5],
  [opt('ko', 'الكورية')],
  [opt('long', 'طويل (أكثر من ساعتين)')],
  [opt('pop', 'الأكثر مشاهدة'), opt('new', 'الأحدث')],
  [],
);
/**
 * Comedy has a count of 0, so its row appears only when the genre is chosen.
 */
const counts = new Map([
  ['drama', 4],
  ['comedy', 0],
  ['horror', 2],
]);

describe('decade labels', () => {
  // 1980 loses its first two digits and reads with 80; 2000 is the first decade written as a
  // range, ending at 2000 + 9.
  it.each([
    [1980, 'ال80ات'],
    [1990, 'ال90ات'],
    [2000, 'من 2000 إلى 2009'],
    [2010, 'من 2010 إلى 2019'],
  ])('%i reads %s', (d, label) => expect(_decade(d)).toBe(label));
});

describe('chip labels', () => {
  // The genres stand in the opposite order to the meta, which shows that the chip joins them in
  // the order they were chosen.
  const set = new DiscoverQuery({
    genres: ['horror', 'drama'],
    decade: 1990,
    minRating: 7.5,
    type: 'series',
    region: 'arabic',
    lang: 'ko',
    len: 'long',
    sort: 'new',
  });
  const cases: Array<[_F, DiscoverQuery, DiscoverMeta | null, string, boolean]> = [
    ['genre', new DiscoverQuery(), meta, 'التصنيف', false],
    ['genre', set, meta, 'رعب ودراما', true],
    ['type', new DiscoverQuery(), meta, 'أفلام ومسلسلات', false],
    ['type', set, meta, 'مسلسلات', true],
    ['decade', new DiscoverQuery(), meta, 'السنة', false],
    ['decade', set, meta, 'ال90ات', true],
    ['rating', new DiscoverQuery(), meta, 'التقييم', false],
    ['rating', set, meta, 'تقييم 7.5 وفوق', true],
    ['region', set, meta, 'كل العربي', true],
    ['lang', new DiscoverQuery(), meta, 'اللغة', false],
    ['lang', set, meta, 'الكورية', true],
    ['len', new DiscoverQuery(), meta, 'المدة', false],
    // The bracketed part is cut on the chip; the panel row keeps it.
    ['len', set, meta, 'طويل', true],
    ['sort', set, meta, 'الترتيب: الأحدث', true],
    ['sort', new DiscoverQuery(), meta, 'الترتيب: الأكثر مشاهدة', false],
    ['sort', new DiscoverQuery({ mood: 'laugh' }), meta, 'الترتيب: الأنسب للمزاج', false],
    ['clear', set, meta, 'مسح الكل', false],
    // Before the meta has come, the kinds it labels show their raw keys.
    ['genre', set, null, 'horror وdrama', true],
    ['lang', set, null, 'ko', true],
    ['len', set, null, 'long', true],
    ['type', set, null, 'مسلسلات', true],
  ];
  // `%#` prints the index of the case, so the number after "meta" in a test name tells apart cases
  // that share a kind.
  it.each(cases)('%s of %o (meta %#)', (kind, q, m, label, active) =>
    expect(_chipLabel(kind, q, m)).toEqual({ label, active }),
  );
});

/**
 * Folds each row into one string: a tick when it is in force, the label, then the count. A badge
 * of "0" would still be printed, as it is a non-empty string.
 */
const labels = (kind: _F, q: DiscoverQuery, m: DiscoverMeta | null = meta) =>
  _choices(kind, q, m, counts).map((c) => `${c.on ? '✓' : ''}${c.label}${c.badge ? ` ${c.badge}` : ''}`);

describe('panel choices', () => {
  it('genres without a title under the other filters are left out unless chosen; chosen ones carry no count', () => {
    expect(labels('genre', new DiscoverQuery())).toEqual(['دراما 4', 'رعب 2']);
    expect(labels('genre', new DiscoverQuery({ genres: ['comedy'] }))).toEqual([
      'دراما 4',
      '✓كوميديا',
      'رعب 2',
    ]);
  });

  it('choosing genres adds at the end and choosing a chosen one removes it', () => {
    const q = new DiscoverQuery({ genres: ['horror'] });
    const rows = _choices('genre', q, meta, counts);
    // Comedy is left out, so row 0 is drama and row 1 is horror. Applying drama appends it after
    // horror; applying horror takes it away and leaves no genre.
    expect(rows[0]!.apply().genres).toEqual(['horror', 'drama']);
    expect(rows[1]!.apply().genres).toEqual([]);
  });

  it('single-choice lists start with the row that clears their filter', () => {
    const q = new DiscoverQuery({ minRating: 6 });
    expect(labels('rating', q)).toEqual(['أي تقييم', '✓6 وفوق', '7.5 وفوق']);
    expect(_choices('rating', q, meta, counts)[0]!.apply().minRating).toBeNull();
    expect(labels('len', new DiscoverQuery())).toEqual(['✓أي مدة', 'طويل (أكثر من ساعتين)']);
    // Sorting has no row that clears it. The default sort keeps its place in the list and only
    // changes its label while a mood is set.
    expect(labels('sort', new DiscoverQuery({ mood: 'laugh' }))).toEqual(['✓الأنسب للمزاج', 'الأحدث']);
  });

  it('before the meta: genre and sort panels are empty, meta kinds hold only their all row, fixed kinds are whole', () => {
    const q = new DiscoverQuery();
    expect([labels('genre', q, null), labels('sort', q, null)]).toEqual([[], []]);
    // Their values come from the meta, so without it only the row that clears the filter is left.
    for (const kind of ['decade', 'rating', 'lang', 'len'] as const)
      expect(labels(kind, q, null)).toHaveLength(1);
    expect(labels('type', q, null)).toEqual(['✓الكل', 'أفلام', 'مسلسلات']);
    // Ten fixed regions and the row that clears the filter.
    expect(labels('region', q, null)).toHaveLength(11);
  });

  // Nine rows are the most that stay in one column; genres take two columns however few they are.
  it.each<[_F, number, number]>([
    ['genre', 2, 2],
    ['decade', 9, 1],
    ['region', 11, 2],
  ])('%s with %i rows shows %i columns', (kind, rows, c) => expect(panelColumns(kind, rows)).toBe(c));
});

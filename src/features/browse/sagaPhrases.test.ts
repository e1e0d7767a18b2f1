/*
 * Checks the saga page's wording without rendering: counted nouns, digits and year spans first,
 * then the chips and cards built from them. Plain objects stand for titles and seasons, since the
 * functions read just a few fields. The expected strings are exact, so a changed separator or
 * digit style fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  _ar,
  _count,
  _span,
  episodesNoun,
  partCard,
  partsNoun,
  relatedCard,
  relatedNoun,
  sagaChips,
  seasonCard,
  seasonsNoun,
} from './sagaPhrases';

describe('saga counted phrases', () => {
  // The rows sit at the edges of the counting rule: 1 and 2 drop the digit, 3 to 10 take the
  // plural, and 0, 11 and up, and negatives take the last form. For -3 the digit alone is
  // replaced, so the minus stays.
  it.each([
    [seasonsNoun, 1, 'موسم واحد'],
    [seasonsNoun, 2, 'موسمين'],
    [seasonsNoun, 5, '٥ مواسم'],
    [seasonsNoun, 10, '١٠ مواسم'],
    [seasonsNoun, 12, '١٢ موسمًا'],
    [episodesNoun, 3, '٣ حلقات'],
    [episodesNoun, 24, '٢٤ حلقة'],
    [episodesNoun, 100, '١٠٠ حلقة'],
    [relatedNoun, 2, 'عملين منبثقين'],
    [relatedNoun, 3, '٣ أعمال منبثقة'],
    [relatedNoun, 11, '١١ عملًا منبثقًا'],
    [partsNoun, 0, '٠ جزءًا'],
    [partsNoun, 2, 'جزأين'],
    [partsNoun, -3, '-٣ جزءًا'],
  ])('%o × %i reads %s', (noun, n, text) => {
    expect(_count(n, noun)).toBe(text);
  });

  it('digits are Arabic-Indic, years stay Western', () => {
    expect(_ar(2016)).toBe('٢٠١٦');
    // Unknown years are dropped before the minimum and maximum are taken, so the order of the list
    // doesn't matter.
    expect(_span([2005, null, 2016, 2010])).toBe('2005 – 2016');
    expect(_span([2010, 2010])).toBe('2010');
    expect(_span([null, undefined])).toBeNull();
  });
});

describe('saga header chips and cards', () => {
  const title = (name: string, year: number | null = null, isSeries = false) => ({
    title: name,
    posterUrl: `/${name}.jpg`,
    year,
    isSeries,
  });
  // The defaults stand for a season with nothing known: 0 episodes and a null year each leave
  // their chip out.
  const season = (
    number: number,
    episodes = 0,
    year: number | null = null,
    poster: string | null = null,
  ) => ({
    number,
    poster,
    episodes,
    year,
  });
  const show = title('Show', 2005, true);

  it('a series saga of 12 seasons, 100 episodes, 2005 to 2016 and 3 related works', () => {
    // Two seasons of 10 and ten of 8 make 100 episodes; the last year is 2005 + 11 = 2016.
    const seasons = Array.from({ length: 12 }, (_, i) => season(i + 1, i < 2 ? 10 : 8, 2005 + i));
    const related = [title('a'), title('b'), title('c')];
    expect(sagaChips({ parts: [], seasons, family: related, series: show })).toEqual([
      '١٢ موسمًا',
      '١٠٠ حلقة',
      '2005 – 2016',
      '٣ أعمال منبثقة',
    ]);
  });

  it('a series saga of 2 seasons without counts or years has the one chip', () => {
    expect(sagaChips({ parts: [], seasons: [season(1), season(2)], family: [], series: show })).toEqual([
      'موسمين',
    ]);
  });

  it('a film saga of 3 parts from 2010: the chips, and the first and last cards say where they stand', () => {
    const parts = [title('One', 2010), title('Two', 2010), title('Three', 2010)];
    expect(sagaChips({ parts, seasons: [], family: [], series: null })).toEqual(['٣ أجزاء', '2010']);
    expect(parts.map((p, i) => partCard(p, i, 3).meta)).toEqual(['2010 · البداية', '2010', '2010 · الأحدث']);
    // A lone part is both first and last; the first-place check comes first, so it reads as the
    // beginning.
    expect(partCard(parts[0]!, 0, 1).meta).toBe('2010 · البداية');
    expect(partCard(parts[2]!, 2, 3)).toMatchObject({ badge: 'الجزء ٣', numeral: '٣' });
  });

  it('season 10 reads الموسم ١٠ and borrows the series poster; a related series names the saga', () => {
    expect(seasonCard(season(10, 8, 2014), show)).toEqual({
      poster: '/Show.jpg',
      badge: 'الموسم ١٠',
      numeral: '١٠',
      title: 'الموسم ١٠',
      meta: '٨ حلقات · 2014',
    });
    // The null year is filtered out before joining, so the line has no leading separator.
    expect(relatedCard(title('Spin', null, true), 'العالم')).toMatchObject({
      badge: 'مسلسل منبثق',
      numeral: null,
      meta: 'تابع لـالعالم',
    });
  });
});

/*
 * Checks the hero's text and look rules as plain input and output: most groups are tables whose
 * rows feed one title and its state to a rule and compare the exact result. Titles come from one
 * small factory, so a row names just the facts that matter to it. Two pieces of state outside the
 * rules affect results, the system date and the language preference. Tests that change either put
 * it back, because later cases count on the defaults.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TvTitle, type TvTitleFields } from '../../core/models/TvTitle';
import { LangPrefs, TitleLang } from '../../core/prefs/LangPrefs';
import {
  _num,
  heroBackdropOpacity,
  heroBackdropUrl,
  heroButtons,
  heroKicker,
  heroLeft,
  heroMeta,
  heroSideName,
} from './heroRules';

/**
 * The overrides are spread last, so a case can replace any default, the id and the Arabic original
 * title included.
 */
const t = (more: Partial<TvTitleFields> = {}) =>
  new TvTitle({ id: 'a', originalTitle: 'عنوان', isSeries: false, ...more });
const film = (runtime: number | null) => t({ runtime });
/**
 * The runtime is set on purpose: it proves that being a series, not lacking a runtime, selects the
 * watched percent.
 */
const series = t({ isSeries: true, runtime: 45 });

// Runs after a failed expectation too, so a pinned date cannot leak into the next test.
afterEach(() => vi.useRealTimers());

describe('play button detail', () => {
  // Film rows round runtime × (1 − progress): 100 minutes at 0.3 leaves 70, shown as 1 h 10, and
  // 45 at 0.5 leaves 22.5, which becomes 23. At 0.996 only 0.4 minutes remain, which rounds to 0
  // and gives the nearly finished text. Progress is clamped to 0..1 first, so 1.3 counts as 1.
  it.each<[string, TvTitle, number, string]>([
    ['film: minutes left as hours and minutes', film(100), 0.3, 'باقي 1 س 10 د'],
    ['film: under an hour', film(50), 0.2, 'باقي 40 د'],
    ['film: whole hours', film(150), 0.2, 'باقي 2 س'],
    ['film: a half minute rounds away from zero', film(45), 0.5, 'باقي 23 د'],
    ['film: less than a minute left', film(100), 0.996, 'قربت تخلّصه'],
    ['series: watched percent, halves up', series, 0.456, 'شاهدت 46٪'],
    ['film without runtime: watched percent', film(null), 0.5, 'شاهدت 50٪'],
    ['film with runtime 0: watched percent', film(0), 0.25, 'شاهدت 25٪'],
    ['a fraction past 1 reads as the end, not as minus minutes', film(100), 1.3, 'قربت تخلّصه'],
    ['a fraction past 1 never reads above 100 %', series, 1.3, 'شاهدت 100٪'],
  ])('%s', (_, title, progress, text) => {
    expect(heroLeft(title, progress)).toBe(text);
  });
});

describe('hero buttons', () => {
  const labels = (progress: number | null, fav = false) => {
    // Taking the buttons by position also pins their order: play, info, favourite.
    const [play, info, favourite] = heroButtons(film(100), progress, fav);
    return [play!.label, play!.detail, play!.progress, info!.label, favourite!.label, favourite!.active];
  };

  // Resuming needs progress strictly above 0.01, so exactly 0.01 still gives the plain play button
  // with neither detail nor bar.
  it.each<[string, number | null, boolean, unknown[]]>([
    [
      'no progress: watch now, no detail or bar',
      null,
      false,
      ['شاهد الآن', null, null, 'معلومات', 'أضف للمفضلة', false],
    ],
    ['progress 0.01 is not resume', 0.01, false, ['شاهد الآن', null, null, 'معلومات', 'أضف للمفضلة', false]],
    [
      'resume with detail and bar',
      0.3,
      false,
      ['أكمل المشاهدة', 'باقي 1 س 10 د', 0.3, 'معلومات', 'أضف للمفضلة', false],
    ],
    ['a favourite is shown on', null, true, ['شاهد الآن', null, null, 'معلومات', 'بالمفضلة', true]],
  ])('%s', (_, progress, fav, expected) => {
    expect(labels(progress, fav)).toEqual(expected);
  });

  it('play and info open the title, the third toggles the favourite, with the matching heart', () => {
    const off = heroButtons(series, null, false);
    expect(off.map((b) => [b.kind, b.action, b.icon])).toEqual([
      ['play', 'open', 'play'],
      ['round', 'open', 'info'],
      ['round', 'favorite', 'heartOutline'],
    ]);
    expect(heroButtons(series, null, true)[2]!.icon).toBe('heart');
  });
});

describe('kicker', () => {
  const recent = new Date('2025-06-10T00:00:00Z');
  const old = new Date('2024-01-01T00:00:00Z');
  const kick = (more: Partial<TvTitleFields>, rank: number | null) => {
    // Only Date is faked; timers stay real. The date is pinned before the title is built and
    // judged, which makes `recent` two days old whenever the suite runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-06-12T00:00:00Z'));
    const k = heroKicker(t(more), rank);
    return [k.label, k.icon];
  };

  // The first match wins: rank, then new, then a rating of at least 8.0, then the kind. Rows for
  // the upper branches also carry facts that would satisfy lower ones, so a changed order fails
  // here.
  it.each<[string, Partial<TvTitleFields>, number | null, string, string]>([
    [
      'rank 1 wins over new and high rating',
      { createdAt: recent, rating: 9 },
      1,
      'الأول على كِرفو اليوم',
      'flame',
    ],
    ['rank 3 in Arabic-Indic digits', {}, 3, 'رقم ٣ بتوب ١٠', 'flame'],
    ['rank 10 as two digits', { createdAt: recent }, 10, 'رقم ١٠ بتوب ١٠', 'flame'],
    ['new without rank', { createdAt: recent, rating: 9 }, null, 'جديد على كِرفو', 'sparkles'],
    ['rating exactly 8.0', { createdAt: old, rating: 8.0 }, null, 'من أعلى الأعمال تقييمًا', 'premium'],
    ['rating 7.9, film', { rating: 7.9 }, null, 'فيلم مختار لك', 'filmFilter'],
    ['rating 7.9, series', { rating: 7.9, isSeries: true }, null, 'مسلسل مختار لك', 'filmFilter'],
    ['no rating counts as 0', { isSeries: true }, null, 'مسلسل مختار لك', 'filmFilter'],
  ])('%s', (_, more, rank, label, icon) => {
    expect(kick(more, rank)).toEqual([label, icon]);
  });

  // The number holds each of the ten digits once, so one misplaced entry in the digit table is
  // caught.
  it('writes every digit of a number', () => {
    expect(_num(1234567890)).toBe('١٢٣٤٥٦٧٨٩٠');
  });

  it.each<[string, Partial<TvTitleFields>, string | null]>([
    ['English name, upper case', { titleEn: 'Dune', titleAr: 'كثيب' }, 'DUNE'],
    ['original name when no English one', { titleOriginal: 'Amélie', titleAr: 'أميلي' }, 'AMÉLIE'],
    ['blank English name falls to the original', { titleEn: '  ', titleOriginal: 'Roma' }, 'ROMA'],
    ['the shown title apart from case: none', { titleEn: 'dune', originalTitle: 'DUNE' }, null],
    ['no Latin name: none', {}, null],
  ])('side name with Arabic titles: %s', (_, more, side) => {
    // The preference is shared static state. The finally block restores it even when the
    // expectation throws; the English-title test below relies on the default.
    const before = LangPrefs.current;
    LangPrefs.current = before.copyWith({ titles: TitleLang.arabic });
    try {
      expect(heroSideName(t(more))).toBe(side);
    } finally {
      LangPrefs.current = before;
    }
  });

  it('with English titles the English name is the shown title, so no side name', () => {
    expect(heroSideName(t({ titleEn: 'Dune', titleAr: 'كثيب' }))).toBeNull();
  });
});

describe('facts line', () => {
  // A null check, not truthiness, decides on the rating, so 0 prints as 0.0, while runtime 0 and
  // an empty quality are dropped. 7.25 is exact in binary and toFixed takes the upper neighbour on
  // a tie, hence 7.3.
  it.each<[string, Partial<TvTitleFields>, ReturnType<typeof heroMeta>]>([
    [
      'everything known',
      { rating: 7.25, year: 2021, runtime: 125, quality: '4K' },
      { rating: '7.3', items: ['فيلم', '2021', '2 س 5 د'], quality: '4K' },
    ],
    [
      'only the kind',
      { isSeries: true, runtime: 0, quality: '' },
      { rating: null, items: ['مسلسل'], quality: null },
    ],
    ['rating 0 is still a rating', { rating: 0 }, { rating: '0.0', items: ['فيلم'], quality: null }],
  ])('%s', (_, more, meta) => {
    expect(heroMeta(t(more))).toEqual(meta);
  });
});

describe('backdrop', () => {
  const a = t({ id: 'a', backdropUrl: 'https://x/a.jpg' });
  const b = t({ id: 'b', backdropUrl: 'https://x/b.jpg' });
  it.each<[string, TvTitle | null, TvTitle | null, string | null]>([
    ['the spotlight picture', a, b, 'https://x/a.jpg'],
    ['the fallback picture before any spotlight', null, b, 'https://x/b.jpg'],
    ['no title: no picture', null, null, null],
  ])('%s', (_, spotlight, fallback, url) => {
    expect(heroBackdropUrl(spotlight, fallback)).toBe(url);
  });

  it('is dimmed while the focus is below the hero', () => {
    // −1 means that no hero button has the focus; 0 and 2 are button positions and give full
    // opacity.
    expect([-1, 0, 2].map(heroBackdropOpacity)).toEqual([0.58, 1, 1]);
  });
});

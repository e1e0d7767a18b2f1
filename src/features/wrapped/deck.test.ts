/*
 * Pins which slides the deck contains and the exact text and numbers they carry. Cases start as
 * plain JSON, go through WrappedData.of and then _build, so the defaults of absent members are
 * tested along with the deck. The helpers build a fresh deck per call, and many cases sit on both
 * sides of a threshold.
 */
import { describe, expect, it } from 'vitest';
import { WrappedData } from '../../core/wrapped/WrappedData';
import { _arDate, _build, type SlideContent, type SlideKind } from './deck';

/**
 * The name reaches only the greeting, so a fixed one serves all cases.
 */
const build = (json: Record<string, unknown>) => _build(WrappedData.of(json), 'سارة');
const kinds = (json: Record<string, unknown>) => build(json).map((s) => s.content.kind);
/**
 * Finds the slide of one kind and narrows its type, so that a case can read fields such as `bars`
 * directly. A missing slide throws with its kind in the message instead of failing later on
 * undefined.
 */
function content<K extends SlideKind>(
  json: Record<string, unknown>,
  kind: K,
): Extract<SlideContent, { kind: K }> {
  const found = build(json).find((s) => s.content.kind === kind);
  if (!found) throw new Error(`no ${kind} slide`);
  return found.content as Extract<SlideContent, { kind: K }>;
}

/**
 * Meets the condition of every optional slide: a binge of at least 3, a streak of at least 2, and
 * a first title. Removing a member here drops a slide from the ordered list below.
 */
const full = {
  period: { kind: 'year' },
  label: '2025',
  totals: {
    hours: 50,
    minutes: 3000,
    titles: 9,
    episodes: 40,
    movies: 5,
    series: 2,
    activeDays: 20,
    longestStreak: 4,
  },
  persona: { emoji: '🦉', title: 'بومة الليل', line: 'سهران' },
  first: { name: 'أول', poster: 'https://img/t/p/original/a.jpg' },
  last: { name: 'آخر' },
  topTitles: [{ name: 'أ', poster: 'pa' }],
  topSeries: { name: 'س', episodes: 12, poster: 'ps', backdrop: 'bs' },
  genres: [{ name: 'دراما', pct: 50 }],
  person: { name: 'م', role: 'director', count: 3 },
  daypart: { split: { night: 60 }, top: 'night', label: 'الليل' },
  region: { arabicPct: 70 },
  binge: { date: '2025-03-07', episodes: 5, title: { name: 'ب', backdrop: 'bb', poster: 'pb' } },
};

describe('the deck', () => {
  // An empty object leaves the Arabic share at 0, hence 100% foreign, and with no top foreign
  // origin the line ends after the share.
  it('gives the six slides that need nothing for an answer of defaults', () => {
    const deck = build({});
    expect(deck.map((s) => s.content.kind)).toEqual([
      'greeting',
      'time',
      'counter',
      'region',
      'persona',
      'summary',
    ]);
    expect(deck[3]!.content).toMatchObject({ line: 'جواز سفرك مليان أختام: 100% أجنبي' });
  });

  // Only the series and the binge carry a backdrop; the others are null and filtered out. Index 6
  // is the daypart slide, blue because its top is night.
  it('gives all thirteen in order for a full answer, with their glows and backdrops', () => {
    const deck = build(full);
    expect(deck.map((s) => s.content.kind)).toEqual([
      'greeting',
      'time',
      'counter',
      'genres',
      'topSeries',
      'binge',
      'daypart',
      'person',
      'region',
      'streak',
      'pair',
      'persona',
      'summary',
    ]);
    expect(deck.map((s) => s.backdrop).filter(Boolean)).toEqual(['bs', 'bb']);
    expect(deck[6]!.accent).toBe(0xff506eff);
    expect(content(full, 'binge').line).toBe('يوم 7 مارس مع ب. «بس حلقة وحدة» قلتها كم مرة؟');
    expect(content(full, 'person').kicker).toBe('المخرج اللي يعرف ذوقك');
  });

  // Hours below 1 switch to minutes, and one decimal appears from 1 up to 10. The film count is
  // half the hours, rounded: 7.5 gives 3.75 and so 4, 12.4 gives 6. At 30 hours there is one whole
  // day, still too few for the line about days, which 50 hours reach with 2.
  it.each<[number, number, number, number, string, string]>([
    [0.5, 30, 30, 0, 'دقيقة مشاهدة', 'بداية حلوة… والجاي أحلى'],
    [7.5, 450, 7.5, 1, 'ساعة مشاهدة', 'كأنك شفت 4 أفلام ورا بعض بقعدة وحدة'],
    [12.4, 744, 12.4, 0, 'ساعة مشاهدة', 'كأنك شفت 6 أفلام ورا بعض بقعدة وحدة'],
    [30, 1800, 30, 0, 'ساعة مشاهدة', 'كأنك شفت 15 أفلام ورا بعض بقعدة وحدة'],
    [50, 3000, 50, 0, 'ساعة مشاهدة', 'يعني 2 أيام كاملة بلا نوم ولا دوام 😮💨'],
  ])('hours %d: counts to %d with %d decimals', (hours, minutes, value, decimals, word, line) => {
    const time = content({ totals: { hours, minutes } }, 'time');
    expect(time).toMatchObject({ value, decimals, word, line });
  });

  // 12.5 lies exactly on a half and goes up to 13.
  it('writes the summary card hours as minutes below an hour and rounded above', () => {
    const figure = (hours: number, minutes: number) =>
      content({ totals: { hours, minutes } }, 'summary').figures[0]!.value;
    expect(figure(0.5, 30)).toBe('30 د');
    expect(figure(12.5, 750)).toBe('13');
  });

  // Only exactly 1 takes the singular word; 0 and 2 share the other form.
  it.each([
    [0, 'من 0 مسلسلات، و3 عمل لمسته بالمجمل'],
    [1, 'من 1 مسلسل، و3 عمل لمسته بالمجمل'],
    [2, 'من 2 مسلسلات، و3 عمل لمسته بالمجمل'],
  ])('series %d', (series, line) => {
    expect(content({ totals: { series, titles: 3 } }, 'counter').line).toBe(line);
  });

  // 60 and 30 are the lowest shares of their bands, and 59 and 29 fall into the band below. The
  // printed figure is the rest up to 100.
  it.each([
    [60, 'الدراما العربية بيتك، و40% بس للعالم برّا'],
    [59, 'رجل هنا ورجل هناك — 41% أجنبي، وأكثره تركي'],
    [30, 'رجل هنا ورجل هناك — 70% أجنبي، وأكثره تركي'],
    [29, 'جواز سفرك مليان أختام: 71% أجنبي، والأغلب تركي'],
  ])('Arabic share %d', (arabicPct, line) => {
    expect(content({ region: { arabicPct, topForeign: 'تركي' } }, 'region').line).toBe(line);
  });

  // The noun changes above 10. The streak of 2 is there because the slide would not exist without
  // it.
  it.each([
    [10, 'وبالمجمل فتحت كِرفو 10 أيام بـمارس. الالتزام له ناسه.'],
    [11, 'وبالمجمل فتحت كِرفو 11 يوم بـمارس. الالتزام له ناسه.'],
  ])('active days %d', (activeDays, line) => {
    const json = { period: { kind: 'month' }, label: 'مارس', totals: { activeDays, longestStreak: 2 } };
    expect(content(json, 'streak').line).toBe(line);
  });

  // The date 'x' does not have three parts, so it passes through as text and the slide is still
  // built.
  it.each<[string, Record<string, unknown>, SlideKind, boolean]>([
    ['a binge of 2', { binge: { date: 'x', episodes: 2 } }, 'binge', false],
    ['a binge of 3', { binge: { date: 'x', episodes: 3 } }, 'binge', true],
    ['a streak of 1', { totals: { longestStreak: 1 } }, 'streak', false],
    ['a streak of 2', { totals: { longestStreak: 2 } }, 'streak', true],
  ])('%s', (_name, json, kind, present) => {
    expect(kinds(json).includes(kind)).toBe(present);
  });

  it('shows one pair cell and its line when there is a first title only', () => {
    const pair = content({ first: { name: 'أول' } }, 'pair');
    expect(pair.cells.map((c) => c.label)).toEqual(['بدأتها بـ']);
    expect(pair.line).toBe('وهذا بس البداية');
  });

  // The second title has no poster but still uses up one of the three places, so p4 does not move
  // up.
  it('puts the posters of the first three top titles only on the card', () => {
    const topTitles = [
      { poster: 'p1' },
      { name: 'no poster' },
      { poster: 'p3' },
      { poster: 'p4' },
      { poster: 'p5' },
    ];
    expect(content({ topTitles }, 'summary').posters).toEqual(['p1', 'p3']);
  });

  // The first genre sets the scale with a floor of 1, so a first share of 0 leaves 3 / 1 = 3. The
  // deck passes that on unclamped, and the bar component limits it.
  it('scales the bars to the top share, keeping the minimum height to the view', () => {
    expect(
      content(
        {
          genres: [
            { name: 'أ', pct: 0 },
            { name: 'ب', pct: 3 },
          ],
        },
        'genres',
      ).bars.map((b) => b.fill),
    ).toEqual([0, 3]);
    // With an empty split the fractions are 0 / 1, and the highlight follows `top` alone: evening
    // is the third bar.
    const bars = content({ daypart: { split: {}, top: 'evening', label: 'المغرب' } }, 'daypart').bars;
    expect(bars.map((b) => [b.fraction, b.highlighted])).toEqual([
      [0, false],
      [0, false],
      [0, true],
      [0, false],
    ]);
    expect(bars[0]!.label).toBe('الصبح ☀️\n0%');
  });

  // Month 13 fails in the date label, while text in place of a number fails in the decoding. Both
  // leave the caller without a deck.
  it('fails whole on a bad binge date or a malformed member', () => {
    expect(() => build({ binge: { date: '2025-13-01', episodes: 3 } })).toThrow(RangeError);
    expect(() => build({ totals: { hours: 'many' } })).toThrow();
  });
});

describe('_arDate', () => {
  // The month falls back to January when it is not a number, whereas a day that is not a number is
  // kept as written.
  it.each([
    ['2025-03-07', '7 مارس'],
    ['2025-12-31', '31 ديسمبر'],
    ['2025-03', '2025-03'],
    ['2025-xx-07', '7 يناير'],
    ['2025-03-ab', 'ab مارس'],
  ])('%s → %s', (date, shown) => {
    expect(_arDate(date)).toBe(shown);
  });

  // "00" is a number, so it does not get the January fallback and fails the range check.
  it.each(['2025-13-07', '2025-00-07'])('%s is no date', (date) => {
    expect(() => _arDate(date)).toThrow(RangeError);
  });
});

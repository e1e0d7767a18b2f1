/*
 * Pins the guide's pure rules by passing them plain values and comparing the labels, keys, titles
 * and numbers they return; nothing is rendered. Cases about the rail, the list and the title go
 * through view(), which supplies a loaded Arabic line-up in TV mode with nothing hidden, so a case
 * names only the fields it is about. The geometry, readiness and message rules take their
 * arguments directly. Fixture dates hang on the shared now, so moving it changes the expected
 * weekday names, dates and titles.
 */
import { describe, expect, it } from 'vitest';
import { LiveFilter, type LiveFilterRecord } from '../../core/live/LiveFilter';
import { LiveItem, type LiveGame } from '../../core/live/LiveItem';
import {
  _counted,
  _dayAt,
  _dayName,
  _isActive,
  _picks,
  _shown,
  _title,
  guideGeometry,
  notYetText,
  railCaption,
  railCount,
  ready,
  type GuideView,
} from './liveGuide';
import { arabic, ch, config, fixture, game } from './testing/guideFixture';

// Wednesday 30 December 2026, 20:00 local.
const now = new Date(2026, 11, 30, 20, 0);
/**
 * Offsets may run past the month's end, since Date carries them over: at(3, 18) asks for 33
 * December and gives 2 January 2027, 18:00.
 */
const at = (dayOffset: number, h: number, m = 0) => new Date(2026, 11, 30 + dayOffset, h, m);

const liveSinceYesterday = fixture(game(1, at(-1, 23, 30), 'live'));
const tonight = fixture(game(2, at(0, 22), 'soon'));
const inThreeDays = fixture(game(3, at(3, 18), 'soon'));
/**
 * Has no game, which is what the guide tests for when it fills the other-sports day; neither its
 * name nor its isMatch flag is read by those rules.
 */
const otherSport = new LiveItem({ key: 'nba', name: 'NBA', isMatch: true, status: 'soon' });
const sport = [liveSinceYesterday, tonight, inThreeDays];

const none: LiveFilterRecord = LiveFilter.empty;
/**
 * Sections go in by bare id, world regions with the "region:" prefix that the rail looks up.
 * Without the prefix, hiding "uk" would leave the region's pick in place.
 */
const hiding = (groups: string[], channels: string[] = []): LiveFilterRecord => ({
  at: 1,
  groups: new Set(groups),
  channels: new Set(channels),
});

/**
 * The overrides are spread last and replace whole fields, so a case passing items drops the Arabic
 * line-up entirely.
 */
function view(over: Partial<GuideView> = {}): GuideView {
  return {
    config,
    kind: 'tv',
    region: 'ar',
    section: null,
    genre: null,
    day: 0,
    items: arabic,
    editing: false,
    peekSection: '',
    hidden: none,
    kids: false,
    now,
    ...over,
  };
}

const labels = (v: GuideView) => _picks(v).map((p) => p.label);
/** The rail for the Arabic line-up with every section and world region shown. */
const fullRail = [
  'القنوات',
  'جدول المباريات',
  'خصّص القنوات',
  'كل القنوات',
  'الأبرز',
  'رياضة',
  'أفلام',
  'أخبار',
  'أطفال',
  'بريطانيا',
  'تركيا',
];
const keys = (v: GuideView) => _shown(v).map((i) => i.key);

describe('rail of picks', () => {
  // The news section (أخبار) shows when sections are checked against channels. The Arabic rows
  // lack it because no loaded channel carries it, while the uk rows keep it, as items of another
  // region say nothing about the Arabic sections. Genre picks need at least two distinct genres
  // after the general one is skipped, so Sport plus عامة adds none.
  it.each<[string, Partial<GuideView>, string[]]>([
    ['no configuration yet', { config: null }, []],
    ['kids mode', { kids: true }, ['قنوات الأطفال']],
    [
      'the Arabic line-up, sections without a loaded or shown channel left out',
      { hidden: hiding([], ['toon']) },
      [
        'القنوات',
        'جدول المباريات',
        'خصّص القنوات',
        'كل القنوات',
        'الأبرز',
        'رياضة',
        'أفلام',
        'بريطانيا',
        'تركيا',
      ],
    ],
    [
      'hidden groups leave the rail: a section and a region',
      { hidden: hiding(['movies', 'region:uk']) },
      ['القنوات', 'جدول المباريات', 'خصّص القنوات', 'كل القنوات', 'الأبرز', 'رياضة', 'أطفال', 'تركيا'],
    ],
    [
      'edit mode: presets, sections with a loaded channel (hidden ones too), every world region',
      { editing: true, hidden: hiding(['movies', 'region:uk']) },
      [
        'تم',
        'كل القنوات',
        'رياضة بس',
        'أفلام ومسلسلات بس',
        'أخبار بس',
        'أطفال بس',
        'رياضة',
        'أفلام',
        'أطفال',
        'بريطانيا',
        'تركيا',
      ],
    ],
    [
      'a world region with one genre besides the general one: no genre picks',
      { region: 'uk', items: [ch('a', [], 'Sport'), ch('b', [], 'Sport'), ch('c', [], 'عامة')] },
      fullRail,
    ],
    [
      'a world region with several genres: "all" then the genres by count',
      { region: 'uk', items: [ch('a', [], 'News'), ch('b', [], 'Sport'), ch('c', [], 'Sport')] },
      [...fullRail, 'الكل', 'Sport', 'News'],
    ],
    [
      'the schedule: seven days, other sports only with an item without a game',
      { kind: 'sport', items: [...sport, otherSport] },
      [
        'القنوات',
        'جدول المباريات',
        'اليوم',
        'غدًا',
        'الجمعة',
        'السبت',
        'الأحد',
        'الاثنين',
        'الثلاثاء',
        'رياضات أخرى',
      ],
    ],
    [
      'the schedule without other sports',
      { kind: 'sport', items: sport },
      ['القنوات', 'جدول المباريات', 'اليوم', 'غدًا', 'الجمعة', 'السبت', 'الأحد', 'الاثنين', 'الثلاثاء'],
    ],
  ])('%s', (_name, over, expected) => {
    expect(labels(view(over))).toEqual(expected);
  });

  it('captions start each run of a kind; the live count sits on the schedule pick in sport mode only', () => {
    const v = view({ editing: true });
    const picks = _picks(v);
    // Eleven picks: "done" at 0 has no caption defined, presets fill 1–5, sections 6–8 and regions
    // 9–10. Only indexes 1, 6 and 9 differ in kind from the row before and have a caption.
    expect(picks.map((_, i) => railCaption(picks, i))).toEqual([
      null,
      'بضغطة',
      null,
      null,
      null,
      null,
      'الأقسام',
      null,
      null,
      'قنوات العالم',
      null,
    ]);
    // The added item is live but has no game: the count reads the item's own status, so it is
    // included.
    const sportView = view({ kind: 'sport', items: [...sport, new LiveItem({ key: 'm', status: 'live' })] });
    const counts = _picks(sportView).map((p) => railCount(sportView, p));
    // The live game from yesterday and the live match both count, whatever day is chosen.
    expect(counts.slice(0, 2)).toEqual([null, '2']);
    // The same items in TV mode prove that the mode, not a lack of live items, removes the count.
    const tv = view({ items: sportView.items });
    expect(
      _picks(tv)
        .map((p) => railCount(tv, p))
        .every((c) => c === null),
    ).toBe(true);
  });

  it('marks the current pick; in edit mode the pick that is on', () => {
    const active = (v: GuideView) =>
      _picks(v)
        .filter((p) => _isActive(v, p))
        .map((p) => p.label);
    // Outside edit mode one mode pick and one list pick are current. "All channels" has a null id,
    // which matches the null section.
    expect(active(view())).toEqual(['القنوات', 'كل القنوات']);
    expect(active(view({ section: 'movies' }))).toEqual(['القنوات', 'أفلام']);
    // A section chosen before moving to a world region is not current there.
    expect(active(view({ region: 'uk', section: 'movies', items: [] }))).toEqual(['القنوات', 'بريطانيا']);
    expect(active(view({ kind: 'sport', day: 3, items: sport }))).toEqual(['جدول المباريات', 'السبت']);
    // Builds the filter record the preset stands for. The rail has to recognise the preset from
    // the record's contents, since the view stores no preset id.
    const preset = LiveFilter.preset(
      'sport',
      config.sections.map((s) => s.id),
      ['uk', 'tr'],
    );
    expect(active(view({ editing: true, hidden: preset }))).toEqual(['رياضة بس', 'رياضة']);
    // With nothing hidden, the "all" preset is on along with every listed section and region.
    // "Done" is never marked, because it has no on state.
    expect(active(view({ editing: true }))).toEqual([
      'كل القنوات',
      'رياضة',
      'أفلام',
      'أطفال',
      'بريطانيا',
      'تركيا',
    ]);
  });

  it('counts genres most frequent first, skipping none and the general genre', () => {
    // B comes first in the input but A occurs twice, so the result shows ordering by count rather
    // than by first appearance.
    expect(
      _counted([ch('a', [], 'B'), ch('b', [], 'A'), ch('c', [], 'A'), ch('d', []), ch('e', [], 'عامة')]),
    ).toEqual(['A', 'B']);
  });
});

describe('shown list and title', () => {
  // The edit title counts visible channels over all loaded items, not over the list shown. Hiding
  // movies and ssc leaves 1 of 4 while the grid still lists 4; peeking at movies lists 2 while the
  // title stays at 4.
  it.each<[string, Partial<GuideView>, string[], string]>([
    ['kids mode: only kids channels', { kids: true }, ['toon'], 'قنوات الأطفال'],
    ['all channels under the filter', { hidden: hiding(['movies'], ['ssc']) }, ['toon'], 'كل القنوات'],
    [
      // An item in a hidden group stays while another of its sections is shown.
      'a section under the filter',
      { section: 'movies', hidden: hiding(['kids'], ['rotana']) },
      ['mbc'],
      'أفلام',
    ],
    [
      'edit mode shows hidden channels too and counts the visible ones',
      { editing: true, hidden: hiding(['movies'], ['ssc']) },
      ['ssc', 'mbc', 'rotana', 'toon'],
      'OK يخفي أو يرجّع · 1 قناة ظاهرة',
    ],
    [
      'edit mode peeking at a section',
      { editing: true, peekSection: 'movies' },
      ['mbc', 'rotana'],
      'OK يخفي أو يرجّع · 4 قناة ظاهرة',
    ],
    [
      'a world region ignores the filter',
      {
        region: 'uk',
        items: [ch('a', ['movies'], 'News'), ch('b', [], 'Sport')],
        hidden: hiding(['movies']),
      },
      ['a', 'b'],
      'بريطانيا',
    ],
    [
      'a world region by genre',
      { region: 'uk', genre: 'Sport', items: [ch('a', [], 'News'), ch('b', [], 'Sport')] },
      ['b'],
      'Sport',
    ],
    [
      'today: a live game from yesterday and tonight’s',
      { kind: 'sport', day: 0, items: [...sport, otherSport] },
      ['game-1', 'game-2'],
      'اليوم، 30 ديسمبر',
    ],
    [
      'a later day: the games on that date',
      { kind: 'sport', day: 3, items: sport },
      ['game-3'],
      'السبت، 2 يناير',
    ],
    ['tomorrow: nothing', { kind: 'sport', day: 1, items: sport }, [], 'غدًا، 31 ديسمبر'],
    [
      'day 7: items without a game',
      { kind: 'sport', day: 7, items: [...sport, otherSport] },
      ['nba'],
      'رياضات وبطولات أخرى',
    ],
  ])('%s', (_name, over, expected, title) => {
    const v = view(over);
    expect(keys(v)).toEqual(expected);
    expect(_title(v)).toBe(title);
  });

  it('lists a live game under today whatever its date, and under its own date', () => {
    // Just after midnight: yesterday's live game stays under today, last night's finished one does not.
    const v = view({ kind: 'sport', items: sport, now: new Date(2026, 11, 31, 0, 30) });
    // Today is now 31 December. game-1 started on the 29th, so only the live rule admits it;
    // game-2 is dated the 30th and is still 'soon', so neither rule does.
    expect(keys(v)).toEqual(['game-1']);
    // Seen on the day it started, it is under that day as well.
    expect(keys(view({ kind: 'sport', items: sport, now: at(-1, 12) }))).toEqual(['game-1']);
  });

  it('carries days over month and year ends on the local calendar', () => {
    // 30 + 2 gives 32 December, which Date turns into 1 January; the 20:00 of now is dropped.
    expect(_dayAt(2, now)).toEqual(new Date(2027, 0, 1));
    // 1 January 2027 has getDay 5, and (5 + 6) % 7 = 4 picks Friday in a list that starts on
    // Monday.
    expect([0, 1, 2].map((n) => _dayName(n, now))).toEqual(['اليوم', 'غدًا', 'الجمعة']);
  });
});

describe('geometry', () => {
  // At 1920, 1614 / 190 rounds to 8 and is capped at 7. At 500, 194 / 300 rounds to 1 and is
  // raised to 2. Gaps take 16 for each column but one: 64 for five columns, 96 for seven. Sport
  // rows are a fixed 158 except on day 7, where height follows tile width at 16:9.
  it.each<[number, 'tv' | 'sport', number, number, number]>([
    // A = W − 306; columns = round(A / 190) or round(A / 300), clamped.
    [1280, 'tv', 0, 5, (((974 - 64) / 5) * 10) / 16 + 46],
    [1920, 'tv', 0, 7, (((1614 - 96) / 7) * 10) / 16 + 46],
    [1280, 'sport', 0, 3, 158],
    [1280, 'sport', 7, 3, (((974 - 32) / 3) * 9) / 16],
    [500, 'sport', 0, 2, 158],
  ])('%i wide, %s day %i: %i columns', (w, kind, day, cols, row) => {
    const g = guideGeometry(w, kind, day);
    expect(g.columns).toBe(cols);
    expect(g.rowHeight).toBeCloseTo(row);
    expect(g.stride).toBeCloseTo(row + 16);
  });
});

describe('ready and the not-yet message', () => {
  // A negative min puts the start in the past. The refs are the streams, and an empty list blocks
  // playing whatever the status.
  const soonIn = (min: number, refs: string[] = ['a|tv|b']) =>
    fixture(game(9, new Date(now.getTime() + min * 60_000), 'soon'), refs);

  // The limit is strictly under 600,000 ms: 9 minutes is 540,000 and passes, 11 is 660,000 and
  // fails. There is no lower bound, so a late start still marked 'soon' stays playable.
  it.each<[string, LiveItem, boolean]>([
    ['9 minutes with streams', soonIn(9), true],
    ['11 minutes with streams', soonIn(11), false],
    ['already past, still soon', soonIn(-5), true],
    ['9 minutes without streams', soonIn(9, []), false],
    ['live without streams', fixture(game(1, now, 'live'), []), false],
    ['off (ended)', fixture(game(1, now, 'off')), false],
  ])('%s → %s', (_name, item, expected) => {
    expect(ready(item, now)).toBe(expected);
  });

  // Day words follow the calendar, not elapsed time: 00:30 is only four and a half hours after
  // now, yet reads as tomorrow. With no channels the whole "on" part is left out, and a live game
  // falls through to the unavailable message.
  it.each<[string, LiveGame, string]>([
    [
      'soon on a channel',
      game(4, at(1, 0, 30), 'soon', { channels: [{ id: null, name: 'SSC 1' }] }),
      'H4 × A4 تبدأ غدًا 12:30 ص على SSC 1',
    ],
    ['soon without a channel', game(4, at(0, 21, 5), 'soon'), 'H4 × A4 تبدأ اليوم 9:05 م'],
    [
      'off with a reason',
      game(4, now, 'off', { statusText: 'تأجلت بسبب الطقس' }),
      'المباراة تأجلت بسبب الطقس',
    ],
    ['off without a reason', game(4, now, 'off'), 'المباراة تأجلت'],
    ['ended', game(4, now, 'ended'), 'انتهت المباراة'],
    ['live', game(4, now, 'live'), 'البث غير متاح لهذه المباراة الآن'],
  ])('%s', (_name, g, text) => {
    expect(notYetText(g, now)).toBe(text);
  });
});

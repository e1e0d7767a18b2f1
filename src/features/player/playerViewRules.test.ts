/*
 * Checks the rules behind what the player draws without rendering it: time texts, the waiting bar,
 * the resume dialog's keys, the action lists, and when the skip chip or up-next card may show.
 * Nearly all cases are tables of plain input and expected output, since the functions under test
 * take their state as arguments. The action lists and the screen view get a base state or input
 * that each row overrides in part, so a row shows just what makes it differ.
 */
import { describe, expect, it } from 'vitest';
import type { RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import {
  _iconActions,
  _menuActions,
  _metaLine,
  _rateKey,
  _topActions,
  type PlayerActionState,
} from './playerActions';
import { _fmt, endsAtText, resumeStamp, timelinePart } from './playerTime';
import { _screenView, type ScreenViewInput } from './playerView';
import { resumeDialogKey } from './ResumeDialog';
import { waitBarNext, waitBarStart } from './waitBar';

describe('times', () => {
  // Times round down, so 59,900 ms is still 0:59, and a negative value falls to 0:00. 3,725,000 ms
  // is 3,725 s, which splits into 1 h, 2 min and 5 s; minutes get their leading zero only once an
  // hour stands before them.
  it.each([
    [-1, '0:00'],
    [59_900, '0:59'],
    [65_000, '1:05'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
  ])('the timeline shows %i ms as %s', (ms, text) => expect(_fmt(ms)).toBe(text));

  // Unlike the timeline, the stamp pads minutes under an hour too: 307,000 ms is 5 min 7 s and
  // reads 05:07.
  it.each([
    [65_000, '01:05'],
    [307_000, '05:07'],
    [3_725_000, '1:02:05'],
  ])('the resume stamp shows %i ms as %s', (ms, text) => expect(resumeStamp(ms)).toBe(text));

  // The columns after the date are position and duration in minutes. In the first row 30 minutes
  // remain, so 23:50 becomes 00:20 of the next day, which the 12-hour clock writes as 12:20.
  it.each([
    ['10 min into 40 at 23:50 ends after midnight', [2026, 0, 1, 23, 50], 10, 40, 'ينتهي 12:20 ص'],
    ['an afternoon end has the evening mark', [2026, 0, 1, 13, 5], 0, 7, 'ينتهي 1:12 م'],
    ['noon shows as 12 with the evening mark', [2026, 0, 1, 11, 30], 0, 30, 'ينتهي 12:00 م'],
  ] as const)('%s', (_name, d, posMin, durMin, text) => {
    // The month is zero-based, so 0 is January, and the parts are read as local time.
    const now = new Date(d[0], d[1], d[2], d[3], d[4]);
    expect(endsAtText(now, posMin * 60_000, durMin * 60_000)).toBe(text);
  });

  it('shows no end once the position reached the duration, and an empty bar for no duration', () => {
    // Position equal to duration already counts as the end, so the text goes away instead of
    // showing the current time.
    expect(endsAtText(new Date(), 5_000, 5_000)).toBeNull();
    // A zero duration returns before the division, which would otherwise yield Infinity.
    expect(timelinePart(3_000, 0)).toBe(0);
    // 15,000 of 10,000 is 1.5, held at 1 so the bar cannot outgrow its track.
    expect(timelinePart(15_000, 10_000)).toBe(1);
  });
});

describe('the waiting bar', () => {
  it('creeps on time, follows progress up to 0.94 and never moves back', () => {
    // The arguments are the bar's current value, the elapsed time and the known progress, or null
    // without one. This early the time-based value is still below the start value, so the bar
    // stays put.
    expect(waitBarNext(waitBarStart, 0.4, null)).toBe(waitBarStart);
    expect(waitBarNext(waitBarStart, 0.8, null)).toBeGreaterThan(waitBarStart);
    const half = waitBarNext(waitBarStart, 1, 0.5);
    // Real progress is scaled to the bar's ceiling: 0.5 × 0.94 = 0.47.
    expect(half).toBeCloseTo(0.47, 5);
    // A progress of 0.2 would give 0.188, less than the 0.47 already shown, so the old value is
    // kept.
    expect(waitBarNext(half, 1.4, 0.2)).toBe(half);
    // Both creep values fit 0.9 × (1 - e^(-t/9)): about 0.569 at 9 and 0.855 at 27. Time alone
    // therefore slows down as it nears 0.9.
    expect(waitBarNext(0, 9, null)).toBeCloseTo(0.569, 3);
    expect(waitBarNext(0, 27, null)).toBeCloseTo(0.855, 3);
    // Even full progress stops at 0.94, so the bar is not shown as complete while the wait goes
    // on.
    expect(waitBarNext(0, 1, 1)).toBeCloseTo(0.94, 5);
  });
});

describe('the resume dialog keys', () => {
  const ev = (key: string, o: Partial<RemoteKeyEvent> = {}): RemoteKeyEvent => ({
    key,
    code: '',
    repeat: false,
    type: 'keydown',
    ...o,
  });
  // The number is the selected choice, 0 to continue or 1 to start over. A key gives a final
  // `choice`, a new `selection`, or null when it is ignored. Back continues even with the second
  // choice selected, and the arrows stop at either end instead of wrapping.
  it.each<[string, number, RemoteKeyEvent, unknown]>([
    ['Back continues', 1, ev('Escape'), { choice: 'resume' }],
    ['OK on the first choice continues', 0, ev('Enter'), { choice: 'resume' }],
    ['OK on the second starts over', 1, ev('Enter'), { choice: 'restart' }],
    ['Left selects the second', 0, ev('ArrowLeft'), { selection: 1 }],
    ['Down stops at the second', 1, ev('ArrowDown'), { selection: 1 }],
    ['Right goes back to the first', 1, ev('ArrowRight'), { selection: 0 }],
    ['Up stops at the first', 0, ev('ArrowUp'), { selection: 0 }],
    ['repeats are ignored', 0, ev('ArrowLeft', { repeat: true }), null],
    ['key releases are ignored', 0, ev('Enter', { type: 'keyup' }), null],
    ['other keys are ignored', 0, ev('5'), null],
  ])('%s', (_name, sel, e, out) => expect(resumeDialogKey(sel, e)).toEqual(out));
});

describe('action lists', () => {
  // `audioIndex` is -1 here, so the row with three tracks also covers the clamp: -1 becomes 0 and
  // the first label is shown.
  const base: PlayerActionState = {
    isAddon: false,
    partyAttached: false,
    partyUnread: 0,
    subtitles: false,
    quality: '1080p',
    hasNext: false,
    hasPrev: false,
    audioLabels: [],
    audioIndex: -1,
    rateKey: 't',
    myVote: null,
    upCount: 0,
  };
  // Any property read gives a function that does nothing, so the lists can be built without
  // spelling out every call.
  const calls = new Proxy({}, { get: () => () => undefined }) as never;
  const labels = (xs: { label: string }[]) => xs.map((x) => x.label);

  // The three label lists are the icon, top and menu actions, in order. Joining a party moves its
  // action: the group icon leads the first list and the invitation leaves the menu. A missing
  // `rateKey` removes both votes but keeps Back.
  it.each<[string, Partial<PlayerActionState>, string[], string[], string[]]>([
    [
      'a film with one audio track',
      {},
      ['الإعدادات'],
      ['ما عجبني', 'عجبني', 'رجوع'],
      ['من البداية', 'شاهد مع أصحابك'],
    ],
    [
      'an episode in a party with neighbours and three tracks',
      {
        partyAttached: true,
        partyUnread: 2,
        subtitles: true,
        hasNext: true,
        hasPrev: true,
        audioLabels: ['عربي', 'إنجليزي', 'تركي'],
      },
      ['الجلسة', 'الترجمة', 'الإعدادات', 'الحلقة التالية'],
      ['ما عجبني', 'عجبني', 'رجوع'],
      ['الصوت: عربي', 'من البداية', 'الحلقة السابقة'],
    ],
    ['an addon show', { isAddon: true }, ['الإعدادات'], ['رجوع'], ['من البداية']],
    [
      'an episode without numbers',
      { rateKey: null },
      ['الإعدادات'],
      ['رجوع'],
      ['من البداية', 'شاهد مع أصحابك'],
    ],
  ])('%s', (_name, s, icons, top, menu) => {
    const st = { ...base, ...s };
    expect(labels(_iconActions(st, calls))).toEqual(icons);
    expect(labels(_topActions(st, calls))).toEqual(top);
    expect(labels(_menuActions(st, calls))).toEqual(menu);
  });

  it('badges, votes and counts', () => {
    const icons = _iconActions({ ...base, partyAttached: true, partyUnread: 3 }, calls);
    // Only the party and settings actions exist in this state; the first carries the unread count
    // as text, the second the quality.
    expect(icons.map((a) => a.badge)).toEqual(['3', '1080p']);
    const top = _topActions({ ...base, myVote: 'up', upCount: 4 }, calls);
    // Back sets neither `selected` nor `count`, hence the fallbacks.
    expect(top.map((a) => [a.selected ?? false, a.count ?? 0])).toEqual([
      [false, 0],
      [true, 4],
      [false, 0],
    ]);
  });

  it('rating keys and the meta line', () => {
    // No episode id means a film. An episode lacking its season gets null rather than a partial
    // key, since it could not be told apart from the same number in another season.
    expect([_rateKey(null, null, null), _rateKey('e', 2, 5), _rateKey('e', null, 5)]).toEqual([
      't',
      's2e5',
      null,
    ]);
    // The year is dropped for an episode and the season for a film, even when both are given.
    expect(_metaLine(true, 2, 'دراما', 2020)).toEqual(['الموسم 2', 'دراما']);
    expect(_metaLine(false, null, null, 2020)).toEqual(['2020']);
  });
});

describe('the chip and the card', () => {
  // `size` must be an object because `_screenView` reads its width and height without a check; the
  // missing numbers fall back to 0.
  const controller = {
    value: { isInitialized: true, isBuffering: false, duration: 1e6, size: {}, buffered: [] },
  };
  const next = { season: 1 } as ScreenViewInput['next'];
  // `chip` and `card` are shorthands for the two `skip` flags. The spread comes last, so an
  // explicit `next: null` replaces the default episode.
  const input = (o: Partial<ScreenViewInput> & { chip?: boolean; card?: boolean }): ScreenViewInput => ({
    session: { controller, loading: false, error: null, subtitles: { subUrl: null } } as never,
    skip: { chip: o.chip ?? false, upNext: o.card ?? false, credits: false },
    recap: null,
    next,
    creditsDeadline: null,
    uiVisible: false,
    toast: null,
    miniUi: false,
    mini: false,
    subPanelOpen: false,
    navRev: 0,
    ...o,
  });
  it.each<[string, Parameters<typeof input>[0], [boolean, boolean]]>([
    ['the chip shows over hidden controls', { chip: true }, [true, false]],
    ['the card shows over hidden controls', { card: true }, [false, true]],
    ['the card takes the place of the chip', { chip: true, card: true }, [false, true]],
    ['neither while the controls show', { chip: true, card: true, uiVisible: true }, [false, false]],
    ['neither in the mini player', { chip: true, card: true, mini: true }, [false, false]],
    ['neither under the subtitle panel', { chip: true, card: true, subPanelOpen: true }, [false, false]],
    [
      'neither over a failure',
      { chip: true, card: true, session: { ...input({}).session, error: 'x' } },
      [false, false],
    ],
    ['no card without a next episode', { card: true, next: null }, [false, false]],
  ])('%s', (_name, o, [chip, card]) => {
    const v = _screenView(input(o));
    // The card counts as shown when `upNext` holds an episode, so without a next episode it stays
    // away even though `skip.upNext` is set.
    expect([v.skipChip, v.upNext !== null]).toEqual([chip, card]);
  });
});

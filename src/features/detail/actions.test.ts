/*
 * Checks the title page's button, play and key logic by calling its functions with plain objects
 * in place of the app. Table-driven groups cover the pure functions: flags or numbers go in, and a
 * button list, label or offset comes out. The asynchronous groups pass port objects whose
 * callbacks push into an array, so a test can compare the order of side effects once the promise
 * settles. Where a function rereads state after an await, the port returns a variable that the
 * fake `warm` changes midway. Key tests replace the clock of `RemoteKeys` and carry each focus
 * change into the next press.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RemoteKeys, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import { SeriesWatchData, WatchEpisode, WatchSeason } from '../../core/models/watch';
import {
  _actionButton,
  _actions,
  _play,
  _playLabel,
  _playerClosed,
  _removeFromContinue,
  _rowOrder,
  _toggleFavorite,
  blockRevealOffset,
  closeEpisodesCol,
  heroKey,
  removeFromContinueFailedText,
  type ActionLooks,
  type ActionRules,
  type ContinueHint,
  type PlayLabelInputs,
  type PlayerArgs,
} from './actions';
import type { ResumePoint } from './episodes';

/**
 * Describes a plain film with everything switched off. Each row spreads its overrides on top, so a
 * row names only the fields that matter to it.
 */
const base: ActionRules = {
  isSeries: false,
  isAddon: false,
  hasSeasons: false,
  seriesLoaded: false,
  seriesError: null,
  trailer: null,
  removed: false,
  hasHint: false,
};

describe('action list', () => {
  it.each<[string, Partial<ActionRules>, string[]]>([
    [
      'a film with a trailer and a continue entry',
      { trailer: 'yt:abc', hasHint: true },
      ['play', 'favorite', 'addToList', 'trailer', 'uncontinue'],
    ],
    ['a plain film', {}, ['play', 'favorite', 'addToList']],
    ['a removed continue entry', { hasHint: true, removed: true }, ['play', 'favorite', 'addToList']],
    ['a series still loading', { isSeries: true }, ['play', 'episodes', 'favorite', 'addToList']],
    ['a series that failed to load', { isSeries: true, seriesError: 'x' }, ['play', 'favorite', 'addToList']],
    [
      'a failed series whose seasons are known',
      { isSeries: true, seriesError: 'x', hasSeasons: true, seriesLoaded: true },
      ['play', 'episodes', 'favorite', 'addToList'],
    ],
    [
      'a loaded series without seasons',
      { isSeries: true, seriesLoaded: true },
      ['play', 'favorite', 'addToList'],
    ],
    ['an addon film', { isAddon: true, hasHint: true }, ['play']],
    [
      'an addon series with a trailer',
      { isAddon: true, isSeries: true, hasSeasons: true, seriesLoaded: true, trailer: 't', hasHint: true },
      ['play', 'episodes', 'trailer'],
    ],
  ])('%s', (_name, rules, expected) => {
    // `toEqual` compares order as well as membership. Order matters because the focused column is
    // used as an index into this list, both when OK runs an action and in `closeEpisodesCol`.
    expect(_actions({ ...base, ...rules })).toEqual(expected);
  });
});

describe('play label', () => {
  const film = { isSeries: false, isUpcoming: false, releaseLabel: null };
  const show = { ...film, isSeries: true };
  // Only the episode number and the percentage vary, because the label reads nothing else from a
  // hint.
  const hint = (episodeNumber: number, percent: number): ContinueHint => ({
    episodeId: 'e',
    seasonNumber: 1,
    episodeNumber,
    percent,
  });
  // The neutral input falls through to the plain film label: not upcoming, no hint, no resume
  // point and no last position.
  const p: PlayLabelInputs = {
    title: film,
    isAddon: false,
    seriesLoaded: false,
    hint: null,
    resume: null,
    last: null,
  };

  it.each<[string, Partial<PlayLabelInputs>, string]>([
    ['an upcoming film', { title: { ...film, isUpcoming: true, releaseLabel: '3 مايو' } }, 'قريبًا · 3 مايو'],
    ['an upcoming film without a date', { title: { ...film, isUpcoming: true } }, 'قريبًا · '],
    ['a film', {}, 'شاهد الآن'],
    ['a series without progress', { title: show, seriesLoaded: true }, 'ابدأ المشاهدة'],
    ['a loading series at 35 %', { title: show, hint: hint(4, 35) }, 'أكمل الحلقة 4'],
    ['a loading series at 95 %', { title: show, hint: hint(4, 95) }, 'شاهد الحلقة 5'],
    ['a loading series at exactly 90 %', { title: show, hint: hint(4, 90) }, 'شاهد الحلقة 5'],
    [
      'a hint is not read once the series is loaded',
      { title: show, seriesLoaded: true, hint: hint(4, 35) },
      'ابدأ المشاهدة',
    ],
    [
      'a resume point after a finished episode',
      { title: show, seriesLoaded: true, resume: { season: 1, episode: 3, next: true, episodeNumber: 4 } },
      'شاهد الحلقة 4',
    ],
    [
      'a resume point mid-episode',
      { title: show, seriesLoaded: true, resume: { season: 0, episode: 2, next: false, episodeNumber: 3 } },
      'أكمل الحلقة 3',
    ],
    ['an addon film past a minute', { isAddon: true, last: { sec: 61 } }, 'أكمل المشاهدة'],
    ['an addon film at a minute', { isAddon: true, last: { sec: 60 } }, 'شاهد الآن'],
  ])('%s', (_name, over, label) => {
    // The limit of 90 is exclusive for "continue": 35 keeps episode 4, while 90 and 95 both give 4
    // + 1 = 5. A resume point is labelled from `episodeNumber`, not from the zero-based `episode`,
    // so index 2 reads as episode 3. The addon limit is exclusive as well: 60 seconds still counts
    // as not started, 61 as started.
    expect(_playLabel({ ...p, ...over })).toBe(label);
  });
});

describe('buttons', () => {
  const looks: ActionLooks = {
    fixByUpdate: false,
    updateState: 'idle',
    updateProgress: 0,
    playLabel: 'شاهد الآن',
    upcoming: false,
    favorite: false,
    inList: false,
    followed: false,
  };
  // `Parameters<typeof _actionButton>[0]` takes the action type from the function's own signature,
  // so a misspelled action name in a row fails type checking.
  it.each<[string, Parameters<typeof _actionButton>[0], Partial<ActionLooks>, object]>([
    ['play', 'play', {}, { label: 'شاهد الآن', icon: 'play', kind: 'primary' }],
    ['upcoming play', 'play', { upcoming: true }, { icon: 'schedule', kind: 'ghost' }],
    ['update idle', 'play', { fixByUpdate: true }, { label: 'حدّث المكتبة', icon: 'sync', kind: 'primary' }],
    ['update checking', 'play', { fixByUpdate: true, updateState: 'checking' }, { label: 'لحظة…' }],
    [
      'update downloading',
      'play',
      { fixByUpdate: true, updateState: 'downloading', updateProgress: 0.426 },
      { label: 'نحدّث… 43٪' },
    ],
    ['favourite', 'favorite', { favorite: true }, { label: 'بالمفضلة', icon: 'favorite' }],
    ['not favourite', 'favorite', {}, { label: 'المفضلة', icon: 'favoriteBorder' }],
    ['in a list', 'addToList', { inList: true }, { icon: 'folderSpecial' }],
    ['followed', 'follow', { followed: true }, { label: '', tooltip: 'بننبّهك بالجديد', on: true }],
    ['not followed', 'follow', {}, { tooltip: 'نبّهني بالجديد', on: false, icon: 'notificationsNone' }],
  ])('%s', (_name, action, over, expected) => {
    // `toMatchObject` checks only the fields a row lists, so a row can leave out the label or
    // tooltip. The download row also fixes the rounding: 0.426 × 100 = 42.6, shown as 43.
    expect(_actionButton(action, { ...looks, ...over })).toMatchObject(expected);
  });
});

describe('play', () => {
  // Two seasons of different length, so that a mix-up of zero-based positions and displayed
  // numbers shows up: position [1, 1] is id `e22`, season number 2, episode number 2.
  const show = new SeriesWatchData('t', 'T', '', '', '', [
    new WatchSeason('a', 1, [new WatchEpisode({ id: 'e1', episodeNumber: 1 })]),
    new WatchSeason('b', 2, [
      new WatchEpisode({ id: 'e21', episodeNumber: 1 }),
      new WatchEpisode({ id: 'e22', episodeNumber: 2 }),
    ]),
  ]);

  // Runs `_play` once and reports what was opened and how often the data was warmed. `series` is
  // what is loaded at the start, `warmed` is what a warm-up delivers; left out, both mean null.
  function run(over: {
    isSeries?: boolean;
    series?: SeriesWatchData | null;
    warmed?: SeriesWatchData | null;
    hint?: ContinueHint | null;
    resume?: ResumePoint | null;
  }) {
    // Kept in a variable because `_play` asks for the series twice, before and after warming, and
    // the second answer has to be able to differ.
    let series = over.series ?? null;
    const opened: PlayerArgs[] = [];
    let warms = 0;
    const done = _play({
      title: { isSeries: over.isSeries ?? true, isUpcoming: false },
      series: () => series,
      hint: () => over.hint ?? null,
      resume: () => over.resume ?? null,
      // Counts the call and swaps in the warmed series before its promise resolves, so the
      // `series()` call after the await already sees it.
      warm: async () => {
        warms++;
        series = over.warmed ?? null;
      },
      refresh: () => {},
      // The page stays alive throughout, so the early return after the warm-up is not taken in
      // this group.
      alive: () => true,
      openPlayer: (a) => opened.push(a),
    });
    return done.then(() => ({ opened, warms }));
  }

  it('a film opens with no episode', async () => {
    // A film passes an empty argument object, and the zero warm count shows that it does not wait
    // for series data.
    expect(await run({ isSeries: false })).toEqual({ opened: [{}], warms: 0 });
  });

  it('a loading series at 35 % plays the hinted episode at once', async () => {
    const hint = { episodeId: 'h4', seasonNumber: 1, episodeNumber: 4, percent: 35 };
    // 35 is below 90 and the hint has an episode id, so the hint's own numbers go to the player
    // without touching the seasons.
    expect(await run({ hint })).toEqual({ opened: [{ episodeId: 'h4', season: 1, episode: 4 }], warms: 0 });
  });

  it('a loading series at 95 % waits for the data and plays the resume point', async () => {
    const hint = { episodeId: 'h4', seasonNumber: 1, episodeNumber: 4, percent: 95 };
    // At 95 the hint's episode counts as finished and the hint does not name the next one, so
    // `_play` has to warm and then use the resume point. Its season 1 and episode 1 are positions,
    // which lead to `e22`.
    const r = await run({ hint, warmed: show, resume: { season: 1, episode: 1, next: true } });
    expect(r).toEqual({ opened: [{ episodeId: 'e22', season: 2, episode: 2 }], warms: 1 });
  });

  it('without progress plays the first episode; without seasons nothing', async () => {
    // With neither hint nor resume point, `_play` falls back to position [0, 0].
    expect((await run({ series: show })).opened).toEqual([{ episodeId: 'e1', season: 1, episode: 1 }]);
    // Here the warm-up leaves the series null, so `_play` returns without opening a player.
    expect((await run({ warmed: null })).opened).toEqual([]);
  });
});

describe('back from the player', () => {
  // The two flags stand for the two moments at which `_playerClosed` checks the page: on entry,
  // and again after the warm-up.
  function run(aliveAfterWarm: boolean, aliveAtClose = true) {
    const calls: string[] = [];
    let alive = aliveAtClose;
    const done = _playerClosed({
      alive: () => alive,
      invalidateContinueWatching: () => calls.push('continue'),
      warm: async () => {
        calls.push('warm');
        // Changed during the warm-up, so the check after the await reads the new value, as when
        // the viewer leaves while data is loading.
        alive = aliveAfterWarm;
      },
      refresh: () => calls.push('refresh'),
      reloadWatched: () => calls.push('watched'),
    });
    return done.then(() => calls);
  }

  it.each<[string, boolean, boolean, string[]]>([
    [
      'reloads continue watching, re-warms, then refreshes and reloads the marks',
      true,
      true,
      ['continue', 'warm', 'refresh', 'watched'],
    ],
    ['stops after the warm-up once the page is gone', false, true, ['continue', 'warm']],
    ['does nothing for a page already gone', true, false, []],
  ])('%s', async (_name, afterWarm, atClose, expected) => {
    // The full call list is compared, so a refresh placed before the warm-up fails the test, and
    // so does an extra call after the page is gone.
    expect(await run(afterWarm, atClose)).toEqual(expected);
  });
});

describe('removing from continue watching', () => {
  // Builds ports around a given request. The request itself is not logged, so `calls` holds only
  // what the page would see.
  function ports(remove: () => Promise<void>) {
    const calls: string[] = [];
    return {
      calls,
      p: {
        profileId: 'p1' as string | null,
        titleId: 't1',
        remove,
        setRemoved: (r: boolean) => calls.push(`removed:${r}`),
        invalidateContinueWatching: () => calls.push('invalidate'),
        say: (t: string) => calls.push(`say:${t}`),
        alive: () => true,
      },
    };
  }

  it('keeps the button hidden when the request succeeds', async () => {
    // An async function with an empty body resolves with no value, which stands for a request that
    // succeeded.
    const { calls, p } = ports(async () => {});
    expect(await _removeFromContinue(p)).toBe(true);
    expect(calls).toEqual(['removed:true', 'invalidate']);
  });

  it('brings the button back and says so when the request fails', async () => {
    // The rejection must not escape: `_removeFromContinue` catches it and reports the failure
    // through its return value.
    const { calls, p } = ports(() => Promise.reject(new Error('503')));
    expect(await _removeFromContinue(p)).toBe(false);
    // The button is hidden first and restored only after the failure. The continue-watching list
    // is invalidated in both outcomes, so `invalidate` comes last here too.
    expect(calls).toEqual([
      'removed:true',
      'removed:false',
      `say:${removeFromContinueFailedText}`,
      'invalidate',
    ]);
  });

  it('does nothing without a profile', async () => {
    const { calls, p } = ports(async () => {});
    // Without a profile the function returns before hiding the button, so there is nothing to
    // restore and the log stays empty.
    expect(await _removeFromContinue({ ...p, profileId: null })).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('hero keys', () => {
  let clock = 0;
  beforeEach(() => {
    // Key handling reads the time through `RemoteKeys.now`; replacing it ties the tests to `clock`
    // rather than to real time.
    RemoteKeys.now = () => clock;
  });
  const press = (k: string): RemoteKeyEvent => {
    // Puts a second between presses, so that they count as separate presses and not as a held key.
    clock += 1000;
    return { key: k, code: '', repeat: false, type: 'keydown' };
  };

  /** Walks Down (then Up) from the action row and records the rows visited. */
  function walk(counts: { people: number; related: number; similar: number }, keys: string[]) {
    // Starts on the last of the three action buttons. A non-zero column is needed to show that
    // changing rows resets it to 0.
    let row = 0;
    let col = 2;
    const rows: number[] = [];
    for (const k of keys) {
      // Each press gets a new ports object with the current row and column, because `heroKey`
      // keeps no position of its own.
      heroKey(press(k), {
        row,
        col,
        counts: { actions: 3, ...counts },
        // The only place where the position changes. A key that moves nothing does not call
        // `focus`, so it adds no entry to `rows`.
        focus: (r, c) => {
          row = r;
          col = c;
          rows.push(r);
        },
        scrollRow: () => {},
        reveal: () => {},
        runAction: () => {},
        openPerson: () => {},
        openRelated: () => {},
        openSimilar: () => {},
        pop: () => {},
      });
    }
    return { rows, col };
  }

  it('orders the rows actions, cast, related, similar', () => {
    // The values are row ids, not positions on screen: related has id 3 but comes before similar,
    // which has id 2.
    expect(_rowOrder({ people: 1, related: 1, similar: 1 })).toEqual([0, 1, 3, 2]);
    expect(_rowOrder({ people: 0, related: 0, similar: 4 })).toEqual([0, 2]);
    // Four presses give three entries, because the last Down finds no row after similar.
    expect(walk({ people: 2, related: 2, similar: 2 }, Array(4).fill('ArrowDown')).rows).toEqual([1, 3, 2]);
    expect(walk({ people: 0, related: 2, similar: 2 }, ['ArrowDown']).rows).toEqual([3]);
  });

  it('Up on the action row and Down on the last row do nothing; a row change puts the column at 0', () => {
    // Up from the first row looks up index -1 in the row order, which yields null, so focus is
    // never called.
    expect(walk({ people: 2, related: 0, similar: 0 }, ['ArrowUp']).rows).toEqual([]);
    // The first Down reaches the cast, the second finds no further row, and Up returns to the
    // actions with column 0 instead of the original 2.
    const down = walk({ people: 2, related: 0, similar: 0 }, ['ArrowDown', 'ArrowDown', 'ArrowUp']);
    expect(down).toEqual({ rows: [1, 0], col: 0 });
  });

  it('Left moves to the next button and stops at the end of the row', () => {
    // The column is already 2 of 0 to 2, so both presses are clamped to the same value.
    expect(walk({ people: 0, related: 0, similar: 0 }, ['ArrowLeft', 'ArrowLeft']).col).toBe(2);
    expect(walk({ people: 0, related: 0, similar: 0 }, ['ArrowRight']).col).toBe(1);
  });
});

describe('revealing a lower block', () => {
  // The numbers are top, height, viewport and largest offset. With a viewport of 700 the block's
  // bottom should land at 0.94 × 700 = 658. The second row gives 100 + 200 - 658 = -358, raised to
  // 0; the third gives 1900 + 240 - 658 = 1482, lowered to 1000.
  it.each<[string, [number, number, number, number], number]>([
    ['puts the block bottom at 94 % of the view', [900, 240, 700, 2000], 900 + 240 - 658],
    ['stays at the top for a block already in view', [100, 200, 700, 2000], 0],
    ['stops at the end of the scroll range', [1900, 240, 700, 1000], 1000],
  ])('%s', (_name, [top, height, viewport, max], expected) => {
    // Compared approximately, because multiplying by 0.94 is floating-point arithmetic.
    expect(blockRevealOffset(top, height, viewport, max)).toBeCloseTo(expected);
  });
});

describe('favourite and focus after the episodes view', () => {
  function favPorts(fail: boolean) {
    const calls: string[] = [];
    // A function rather than a ready promise, so a rejection is created only when a request is
    // made and no unused one goes unhandled.
    const answer = () => (fail ? Promise.reject(new Error('refused')) : Promise.resolve());
    return {
      calls,
      p: {
        profileId: 'p1' as string | null,
        titleId: 't1',
        // The comma expression logs the call first and then returns the promise, so a refused
        // request still appears in the log.
        add: (pid: string, tid: string) => (calls.push(`add:${pid}:${tid}`), answer()),
        remove: (a: { profileId: string; titleId: string }) => (calls.push(`remove:${a.titleId}`), answer()),
        invalidateFavorites: () => calls.push('invalidate'),
      },
    };
  }

  it.each([
    [false, false, ['add:p1:t1', 'invalidate']],
    [true, false, ['remove:t1', 'invalidate']],
    [false, true, ['add:p1:t1']],
  ])('favourite %s, request fails %s', async (favorite, fail, expected) => {
    // `favorite` is the state before the press: false leads to `add`, true to `remove`. When the
    // request fails, `invalidate` is absent, so the button keeps its old state.
    const { calls, p } = favPorts(fail);
    await _toggleFavorite(p, favorite);
    expect(calls).toEqual(expected);
  });

  it('closing the episodes view focuses the episodes button, or the first', () => {
    expect(closeEpisodesCol(['play', 'episodes', 'favorite'])).toBe(1);
    // `indexOf` gives -1 when there is no episodes button, and clamping turns that into the first
    // button.
    expect(closeEpisodesCol(['play', 'favorite'])).toBe(0);
  });
});

/*
 * Checks how the episodes view finds its resume point, words its texts and answers remote keys.
 * The first groups call pure functions with small made-up series. The last one drives an
 * `EpisodesNav` through ports that read and write the variables of the enclosing block, so a test
 * can change the data, press keys and then compare the selection with the recorded calls. Time
 * runs on two separate tracks: `clock` feeds key handling, while the fake timers of vitest drive
 * the delays of typed numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteKeys, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import { SeriesWatchData, WatchEpisode, WatchSeason } from '../../core/models/watch';
import {
  EpisodesNav,
  _epCount,
  _rangeCount,
  _resume,
  _seasonTrail,
  episodesCountText,
  rangeLabel,
  resumeKey,
  sideItemOffset,
  type ResumePoint,
} from './episodes';

/**
 * Ids are built from the displayed numbers, so `s2e3` is season 2, episode 3. Expected results use
 * zero-based positions instead, where the same episode is season 1, episode 2.
 */
function season(n: number, numbers: number[]): WatchSeason {
  return new WatchSeason(
    `s${n}`,
    n,
    numbers.map((e) => new WatchEpisode({ id: `s${n}e${e}`, episodeNumber: e })),
  );
}
/**
 * Both ends are included: `range(1, 8)` gives eight numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const series = (...seasons: WatchSeason[]) => new SeriesWatchData('t1', 'T', '', '', '', seasons);

let clock = 0;
/**
 * A held key arrives as further `keydown` events with `repeat` set; only a release is a `keyup`.
 */
function key(k: string, kind: 'press' | 'repeat' | 'release' = 'press', code = ''): RemoteKeyEvent {
  return { key: k, code, repeat: kind === 'repeat', type: kind === 'release' ? 'keyup' : 'keydown' };
}

describe('resume point', () => {
  const done = { completed: true };
  const started = { completed: false };
  // Seasons of 2, 3 and 1 episodes cover a next episode in the same season, a step into the next
  // season and the end of the series.
  const two = series(season(1, [1, 2]), season(2, [1, 2, 3]), season(3, [1]));

  it.each<[string, string | null, Record<string, { completed: boolean }>, ResumePoint | null]>([
    [
      'an unfinished episode resumes itself',
      's2e2',
      { s2e2: started },
      { season: 1, episode: 1, next: false },
    ],
    ['no progress on the episode resumes itself', 's2e2', {}, { season: 1, episode: 1, next: false }],
    ['a finished episode resumes at the next', 's2e2', { s2e2: done }, { season: 1, episode: 2, next: true }],
    [
      'the last of a season goes to the next season',
      's2e3',
      { s2e3: done },
      { season: 2, episode: 0, next: true },
    ],
    ['the very last finished episode gives none', 's3e1', { s3e1: done }, null],
    ['an unknown episode gives none', 'x', {}, null],
    ['no key gives none', null, {}, null],
  ])('%s', (_name, keyId, prog, expected) => {
    // An episode with no entry gives null, which `_resume` treats like an unfinished one.
    expect(_resume(two, keyId, (e) => prog[e.id] ?? null)).toEqual(expected);
  });

  it('a finished last episode followed by an empty season gives none', () => {
    const s = series(season(1, [1]), season(2, []));
    // The callback reports all episodes as completed, so the search has to move on from the only
    // one, and the season after it has nothing to offer.
    expect(_resume(s, 's1e1', () => done)).toBeNull();
  });

  it('takes the first entry in the server order of the progress map, not the object key order', () => {
    // Integer-like keys would be reordered by a plain object; a Map keeps the listed order.
    const progress = new Map<string, unknown>([
      ['205', started],
      ['3', started],
    ]);
    // With false as first argument the key comes from the progress map; with true it comes from
    // the third argument's `ep`. In that case a null third argument gives null, even though the
    // map has entries.
    expect(resumeKey(false, progress, null)).toBe('205');
    expect(resumeKey(false, new Map(), null)).toBeNull();
    expect(resumeKey(true, progress, { ep: '9' })).toBe('9');
    expect(resumeKey(true, progress, null)).toBeNull();
  });
});

describe('range chips and texts', () => {
  it.each([
    [24, []],
    [25, ['1–20', '21–25']],
    [61, ['1–20', '21–40', '41–60', '61–61']],
  ])('a season of %i episodes', (n, labels) => {
    const eps = season(1, range(1, n)).episodes;
    // Chips start at 25 episodes and cover 20 each, so 61 episodes need four and the last covers a
    // single episode.
    expect(_rangeCount(n)).toBe(labels.length);
    expect(Array.from({ length: _rangeCount(n) }, (_, i) => rangeLabel(eps, i))).toEqual(labels);
  });

  it('labels chips with the episode numbers at their bounds', () => {
    // Chips are cut by position and labelled by number. Positions 0 to 19 hold the numbers 0 to
    // 19, and positions 20 to 24 hold 25 to 41 with gaps.
    const eps = season(1, [0, ...range(1, 19), 25, 26, 27, 40, 41]).episodes;
    expect([rangeLabel(eps, 0), rangeLabel(eps, 1)]).toEqual(['0–19', '25–41']);
  });

  it.each([
    [0, '0 حلقات'],
    [1, 'حلقة وحدة'],
    [2, 'حلقتين'],
    [3, '3 حلقات'],
    [10, '10 حلقات'],
    [11, '11 حلقة'],
  ])('episode count %i reads %s', (n, text) => expect(_epCount(n)).toBe(text));

  it('season trail and header count', () => {
    expect(_seasonTrail(8, 8)).toBe('شاهدته ✓');
    // An empty season has as many watched as total episodes, 0 of 0, yet must read as a count and
    // not as watched.
    expect(_seasonTrail(0, 0)).toBe('0 حلقات');
    expect(_seasonTrail(3, 8)).toBe('3 من 8');
    expect(episodesCountText(0, 8)).toBe('8 حلقة');
    expect(episodesCountText(3, 8)).toBe('شاهدت 3 من 8');
  });

  it('places chips below the seasons and their second heading', () => {
    // The second argument is the number of seasons, so indexes 0 and 1 are seasons, 48 apart, and
    // 2 and 3 are chips, 42 apart. The larger gap of 82 between them holds the second heading.
    expect([sideItemOffset(0, 2), sideItemOffset(1, 2), sideItemOffset(2, 2), sideItemOffset(3, 2)]).toEqual([
      34, 82, 164, 206,
    ]);
  });
});

describe('episodes view keys and typing', () => {
  let data: SeriesWatchData;
  let resume: ResumePoint | null;
  let played: [number, number][];
  let revealed: [number, boolean][];
  let sides: number[];
  let closed: number;
  let alive: boolean;
  let moves: number;

  function nav() {
    // The ports read the variables at call time, so a test may change `resume` or `alive` after
    // the view was created.
    const n = new EpisodesNav({
      series: () => data,
      resume: () => resume,
      play: (s, e) => played.push([s, e]),
      revealEpisode: (e, jump) => revealed.push([e, jump]),
      revealSide: (s) => sides.push(s),
      closed: () => closed++,
      alive: () => alive,
      moved: () => moves++,
    });
    // Opening already reveals an episode, so `revealed` starts with one entry before a key is
    // pressed.
    n.open();
    return n;
  }
  /** A press, spaced from the previous one so no hold or run carries over. */
  function press(n: EpisodesNav, k: string, code = '') {
    clock += 1000;
    return n.onKey(key(k, 'press', code));
  }

  beforeEach(() => {
    vi.useFakeTimers();
    clock = 0;
    // `press` moves this clock but not the fake timers, and advancing the timers does not move
    // this clock.
    RemoteKeys.now = () => clock;
    // The first season has 61 episodes and thus four chips, at side indexes 2 to 5 after the two
    // seasons. The second has 8 and no chips.
    data = series(season(1, range(1, 61)), season(2, range(1, 8)));
    resume = null;
    played = [];
    revealed = [];
    sides = [];
    closed = 0;
    alive = true;
    moves = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('opens at the resume point, else at the first episode; not at all without seasons', () => {
    resume = { season: 1, episode: 4, next: true };
    expect(nav().selection).toMatchObject({ open: true, season: 1, episode: 4, side: 1, sideFocus: false });
    expect(revealed).toEqual([[4, true]]);
    resume = null;
    expect(nav().selection).toMatchObject({ season: 0, episode: 0, side: 0 });
    data = series();
    // Built directly instead of through `nav()`, which discards the result of `open`.
    expect(new EpisodesNav({ ...noPorts, series: () => data }).open()).toBe(false);
  });

  it('typing 1 then 2 selects episode 12 1.1 s after the second digit', () => {
    const n = nav();
    press(n, '1');
    // Stops short of the 1.1 s delay, so the first digit is not yet applied. The second digit
    // starts the wait again, which is why 1099 ms later the selection is still unchanged.
    vi.advanceTimersByTime(1000);
    press(n, '2');
    expect(n.typing.state).toEqual({ typed: '12', miss: false });
    vi.advanceTimersByTime(1099);
    expect(n.selection.episode).toBe(0);
    vi.advanceTimersByTime(1);
    expect(n.typing.state.typed).toBe('');
    // 61 episodes have chips, so the column's focus follows to the chip holding index 11.
    expect(n.selection).toMatchObject({ episode: 11, sideFocus: false, side: 2 });
    expect(revealed.at(-1)).toEqual([11, true]);
  });

  it('ignores a leading 0 and a fourth digit; the number pad types too', () => {
    const n = nav();
    press(n, '0');
    // A zero is refused only as the first digit; the two zeros typed after the 1 below are
    // accepted.
    expect(n.typing.state.typed).toBe('');
    press(n, '1', 'Numpad1');
    press(n, '0');
    press(n, '0');
    press(n, '7');
    expect(n.typing.state.typed).toBe('100');
  });

  it('shows a missing number as a miss for 1.3 s and leaves the selection', () => {
    const n = nav();
    press(n, '9');
    press(n, '9');
    vi.advanceTimersByTime(1100);
    // The typed number stays visible together with the miss flag, so the viewer can see which
    // number was not found.
    expect(n.typing.state).toEqual({ typed: '99', miss: true });
    vi.advanceTimersByTime(1299);
    expect(n.typing.state.typed).toBe('99');
    vi.advanceTimersByTime(1);
    // The flag outlives the text: only the digits are cleared here, and the next digit typed
    // resets the flag.
    expect(n.typing.state).toEqual({ typed: '', miss: true });
    expect(n.selection.episode).toBe(0);
    press(n, '3');
    expect(n.typing.state).toEqual({ typed: '3', miss: false });
  });

  it('a digit is handled on release and repeat too, and only a press types', () => {
    const n = nav();
    // Digits are claimed in all three key phases, although only the press adds to the typed
    // number.
    expect(n.onKey(key('4', 'release'))).toBe('handled');
    expect(n.onKey(key('4', 'repeat'))).toBe('handled');
    expect(n.typing.state.typed).toBe('');
  });

  it('a timer that fires after the screen is gone changes nothing', () => {
    const n = nav();
    press(n, '5');
    // Set after the digit was typed, so the timer is already pending and has to check for itself
    // when it fires.
    alive = false;
    vi.advanceTimersByTime(5000);
    expect(n.selection.episode).toBe(0);
  });

  it('after a typed jump to index 45, Right focuses the third chip', () => {
    const n = nav();
    press(n, '4');
    press(n, '6');
    vi.advanceTimersByTime(1100);
    expect(n.selection.episode).toBe(45);
    press(n, 'ArrowRight');
    // Position 45 lies in the third group of 20, chip index 2, and the two seasons come before the
    // chips: 2 + 2 = 4.
    expect(n.selection).toMatchObject({ sideFocus: true, side: 2 + 2 });
    expect(sides.at(-1)).toBe(4);
  });

  it('in the seasons column Up and Down move the focus only; chips select their first episode', () => {
    const n = nav();
    press(n, 'ArrowRight');
    expect(n.selection).toMatchObject({ sideFocus: true, side: 2 });
    press(n, 'ArrowUp');
    // The focus is on the second season, but the first stays selected until OK is pressed.
    expect(n.selection).toMatchObject({ side: 1, season: 0, episode: 0 });
    press(n, 'ArrowUp');
    press(n, 'ArrowUp');
    expect(n.selection.side).toBe(0);
    press(n, 'ArrowDown');
    press(n, 'ArrowDown');
    press(n, 'ArrowDown');
    // Three steps down from 0 reach the second chip, whose first episode is at position 20.
    expect(n.selection).toMatchObject({ side: 3, episode: 20 });
    press(n, 'Enter');
    // On a chip, OK returns to the episode list and plays nothing.
    expect(n.selection.sideFocus).toBe(false);
    expect(played).toEqual([]);
  });

  it('OK on another season selects it at its resume episode; on the current season does nothing', () => {
    resume = { season: 1, episode: 5, next: false };
    const n = nav();
    press(n, 'ArrowRight');
    press(n, 'ArrowUp');
    press(n, 'Enter');
    // The resume point belongs to the other season, so this one opens at its first episode. The
    // focus stays in the seasons column.
    expect(n.selection).toMatchObject({ season: 0, episode: 0, sideFocus: true, side: 0 });
    press(n, 'ArrowDown');
    press(n, 'Enter');
    expect(n.selection).toMatchObject({ season: 1, episode: 5 });
    press(n, 'Enter');
    expect(n.selection).toMatchObject({ season: 1, episode: 5, sideFocus: true });
    press(n, 'ArrowLeft');
    expect(n.selection.sideFocus).toBe(false);
  });

  it('holding Down steps by the hold step and stops at the last episode', () => {
    const n = nav();
    n.onKey(key('ArrowDown'));
    // One press followed by 60 repeats, 100 ms apart on the key clock, which is long enough for
    // the step to grow.
    for (let t = 100; t <= 6000; t += 100) {
      clock = t;
      n.onKey(key('ArrowDown', 'repeat'));
    }
    expect(n.selection.episode).toBe(60);
    // Drops the entry made on opening, leaving only the moves. They begin one by one, and at least
    // one later move covers more than one episode.
    const steps = revealed.slice(1).map(([e]) => e);
    expect(steps.slice(0, 3)).toEqual([1, 2, 3]);
    expect(steps.some((e, i) => i > 0 && e - steps[i - 1]! > 1)).toBe(true);
  });

  it('a move plays the move sound; a key that changes nothing is silent', () => {
    const n = nav();
    press(n, 'ArrowUp');
    press(n, 'ArrowLeft');
    // Up on the first episode and Left in the episode list have nowhere to go, so `moved` is not
    // called.
    expect(moves).toBe(0);
    press(n, 'ArrowDown');
    press(n, 'ArrowRight');
    press(n, 'ArrowUp');
    press(n, 'ArrowLeft');
    expect(moves).toBe(4);
  });

  it('OK plays the selected episode; Back closes the view', () => {
    const n = nav();
    press(n, 'ArrowDown');
    press(n, 'Enter');
    // The player port receives zero-based positions: first season, second episode.
    expect(played).toEqual([[0, 1]]);
    press(n, 'GoBack');
    expect(n.selection.open).toBe(false);
    expect(closed).toBe(1);
  });
});

/**
 * Defined after the tests that use it, which works because test bodies run only once the whole
 * module has been evaluated.
 */
const noPorts = {
  series: () => null,
  resume: () => null,
  play: () => {},
  revealEpisode: () => {},
  revealSide: () => {},
  closed: () => {},
  alive: () => true,
};

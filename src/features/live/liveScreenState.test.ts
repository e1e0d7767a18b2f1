/*
 * Drives the guide's state object through focus changes, rail picks and key presses, with fakes in
 * place of the repository, the clocks and the player. Each request stays open until the test
 * answers it, so a test decides the order in which results land and can make an old one arrive
 * late. The usual path is `loadedArabic`, then `pick` or `key`, then `answer` for what was asked,
 * then checks on the shown keys and the recorded calls. Key time and the hidden-channel filter are
 * shared across the module, so hooks move the one on and reset the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../../core/deferred';
import { RemoteKeys } from '../../core/focus/RemoteKeys';
import { LiveFilter } from '../../core/live/LiveFilter';
import { LiveItem, type LiveConfig, type LiveGame } from '../../core/live/LiveItem';
import { _isActive, _title } from './liveGuide';
import { _onKey } from './liveKeys';
import { _LiveScreenState, flashMs, type LiveGuideSource } from './liveScreenState';
import { arabic, ch, config, fixture, game } from './testing/guideFixture';

/**
 * Milliseconds that `RemoteKeys` reads as the present. It isn't reset between tests but moved on
 * by 100 s, so presses of two tests lie far apart and a hold can't seem to run from one into the
 * next.
 */
let clock = 0;
beforeEach(() => {
  clock += 100_000;
  RemoteKeys.now = () => clock;
});
// Some tests save hidden channels or install fake timers; undoing both here also covers a test
// that fails halfway.
afterEach(() => {
  LiveFilter._resetForTest();
  vi.useRealTimers();
});

/**
 * Lets queued promise callbacks run for twenty turns, enough for the awaits between an answer and
 * the updated list. It uses no timer, so it also works while `setTimeout` is faked.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * One request: `what` names the method, `arg` is the region for channels, and `answer` settles the
 * promise the state is waiting on.
 */
type Call = { what: string; arg?: string; answer: Deferred<unknown> };

/** A guide whose every request is held until the test answers it. */
function screen({ now = new Date(2026, 11, 30, 20, 0), kids = false } = {}) {
  // Keeps answered requests as well, in the order asked, so a test can pick out the last two.
  const asked: Call[] = [];
  // One list holds deferreds for several result types, hence the cast. Nothing checks the shape of
  // an answer, so the test must supply the right one.
  const ask = <T>(what: string, arg?: string) => {
    const answer = deferred<unknown>();
    asked.push({ what, arg, answer });
    return answer.promise as Promise<T>;
  };
  const repo: LiveGuideSource = {
    config: () => ask<LiveConfig>('config'),
    channels: (region) => ask<LiveItem[]>('channels', region),
    schedule: () => ask<LiveGame[]>('schedule'),
    matches: () => ask<LiveItem[]>('matches'),
    lineup: () => ask<LiveItem[]>('lineup'),
  };
  const calls: string[] = [];
  const played: Array<{ keys: string[]; index: number }> = [];
  // A mutable object read through closures, so a test can move `mono` after the state is built.
  // This clock is separate from the one for key presses.
  const time = { mono: 0, now };
  const s = new _LiveScreenState({
    repo,
    kids: () => kids,
    now: () => time.now,
    mono: () => time.mono,
    sound: () => calls.push('sound'),
    play: (items, index) => played.push({ keys: items.map((i) => i.key), index }),
    exit: () => calls.push('exit'),
    back: () => calls.push('back'),
    gridScrollTo: () => {},
    gridViewport: () => 600,
    railJump: () => {},
    revealRail: () => {},
  });
  // Five columns, which the grid cases rely on: index 4 ends the first row and 5 starts the
  // second.
  s.layout(5, 200);
  s.start();
  /** Answers the oldest open request of this kind. */
  const answer = async (what: string, value: unknown) => {
    // Takes the oldest open request of the kind. With a region's and the Arabic guide's channels
    // both open, the one asked first is answered first; tests that need the reverse settle the
    // deferreds directly.
    const c = asked.find((a) => a.what === what && !(a as { done?: true }).done);
    if (!c) throw new Error(`no open ${what} request`);
    (c as { done?: true }).done = true;
    // An `Error` value rejects the request; anything else resolves it.
    if (value instanceof Error) c.answer.reject(value);
    else c.answer.resolve(value);
    await settle();
  };
  // Channel requests appear by region, such as 'ar' or 'uk', the others by method name.
  const open = () => asked.filter((a) => !(a as { done?: true }).done).map((a) => a.arg ?? a.what);
  // Each press comes one second after the last unless `at` sets the time, which the held-key cases
  // need for their exact intervals.
  const key = (k: string, { repeat = false, at }: { repeat?: boolean; at?: number } = {}) => {
    clock = at ?? clock + 1_000;
    return _onKey(s, { key: k, code: '', repeat, type: 'keydown' }, 200);
  };
  // Applies the pick directly, without moving the rail's index to it. An unknown label throws, so
  // a renamed or absent rail entry can't pass unnoticed.
  const pick = (label: string) => {
    const p = s.picks.find((q) => q.label === label);
    if (!p) throw new Error(`no pick ${label}`);
    s._apply(p);
  };
  return { s, asked, calls, played, time, answer, open, key, pick };
}

/**
 * Brings the state to a loaded Arabic guide. The order matters: the channels are asked for only
 * after the config has been answered.
 */
async function loadedArabic(items: LiveItem[] = arabic, opts?: Parameters<typeof screen>[0]) {
  const t = screen(opts);
  t.s._onFocus(true);
  await t.answer('config', config);
  await t.answer('channels', items);
  return t;
}

const keys = (s: _LiveScreenState) => s.shown.map((i) => i.key);

describe('loads', () => {
  it('asks nothing before the first focus; the first focus shows the spinner and loads the Arabic guide', async () => {
    const t = screen();
    // `start()` has already run inside `screen`, so it is the focus, not the start, that sends the
    // first request.
    expect(t.asked).toEqual([]);
    t.s._onFocus(true);
    // Null means loading; an empty array would be a loaded guide with nothing in it.
    expect(t.s._items).toBeNull();
    await t.answer('config', config);
    expect(t.open()).toEqual(['ar']);
    await t.answer('channels', arabic);
    expect(keys(t.s)).toEqual(['ssc', 'mbc', 'rotana', 'toon']);
    // The channel guide is not reloaded when the focus comes back.
    t.s._onFocus(false);
    t.s._onFocus(true);
    expect(t.open()).toEqual([]);
  });

  it('from a world region to the schedule and back keeps the region and clears the genre', async () => {
    const t = await loadedArabic();
    t.pick('بريطانيا');
    await t.answer('channels', [ch('a', [], 'News'), ch('b', [], 'Sport')]);
    t.pick('Sport');
    expect(keys(t.s)).toEqual(['b']);
    t.pick('جدول المباريات');
    expect(t.open()).toEqual(['schedule', 'matches', 'lineup']);
    t.pick('القنوات');
    // Leaving the schedule cancels nothing: its three requests stay open beside the new one, and
    // their late answers have to be ignored.
    expect(t.open()).toEqual(['schedule', 'matches', 'lineup', 'uk']);
    expect([t.s._region, t.s._genre]).toEqual(['uk', null]);
    await t.answer('channels', [ch('a', [], 'News'), ch('b', [], 'Sport')]);
    // The older schedule load lands for a mode no longer shown: dropped.
    await t.answer('schedule', [game(1, new Date(), 'live')]);
    await t.answer('matches', []);
    await t.answer('lineup', []);
    expect(keys(t.s)).toEqual(['a', 'b']);
  });

  // The chosen section survives the reload: the list is emptied, the Arabic guide is asked for
  // again, and the filter applies once it arrives. Two rail entries are then active, the mode and
  // the section.
  it('a section chosen in a world region goes back to the Arabic guide with that section', async () => {
    const t = await loadedArabic();
    t.pick('بريطانيا');
    await t.answer('channels', [ch('a', [], 'News')]);
    t.pick('أفلام');
    expect(t.s._items).toBeNull();
    expect(t.open()).toEqual(['ar']);
    await t.answer('channels', arabic);
    expect(keys(t.s)).toEqual(['mbc', 'rotana']);
    const v = t.s.view;
    expect(t.s.picks.filter((p) => _isActive(v, p)).map((p) => p.label)).toEqual(['القنوات', 'أفلام']);
  });

  it('leaving edit mode keeps the Arabic guide and loads nothing', async () => {
    const t = await loadedArabic();
    t.pick('خصّص القنوات');
    expect(t.s._editing).toBe(true);
    t.pick('تم');
    expect([t.s._editing, t.s._region, t.open()]).toEqual([false, 'ar', []]);
  });

  it('the schedule refreshes quietly on a refocus after more than 60 s, the index clamped', async () => {
    const t = await loadedArabic();
    t.pick('جدول المباريات');
    // Starts at 21:00, one hour after the fixed present of 20:00, so the games fall on the day
    // shown.
    const today = (id: number) => fixture(game(id, new Date(2026, 11, 30, 21), 'soon'));
    await t.answer(
      'schedule',
      [1, 2, 3].map((id) => today(id).game!),
    );
    await t.answer('matches', []);
    await t.answer('lineup', []);
    expect(keys(t.s)).toEqual(['game-1', 'game-2', 'game-3']);
    t.s._gridIndex = 2;
    // Exactly 60 s since the load is not yet enough; one millisecond more is.
    t.time.mono = 60_000;
    t.s._onFocus(false);
    t.s._onFocus(true);
    expect(t.open()).toEqual([]);
    t.time.mono = 60_001;
    t.s._onFocus(false);
    t.s._onFocus(true);
    // The old tiles stay up while the refresh is under way, unlike a first load, which shows null.
    expect(t.s._items).not.toBeNull();
    await t.answer('schedule', [today(1).game!]);
    await t.answer('matches', []);
    await t.answer('lineup', []);
    // One item is left, so index 2 is pulled back to 0 and still points at a tile.
    expect([keys(t.s), t.s._gridIndex]).toEqual([['game-1'], 0]);
  });

  // The line-up fails in all three rows, so its loss alone isn't a failure. An `Error` as first
  // element stands for a rejected request.
  it.each<[string, unknown[], unknown[], boolean]>([
    ['only the schedule answers', [game(1, new Date(2026, 11, 30, 21), 'soon')], [new Error('down')], false],
    ['only the match guide answers', [new Error('down')], [new LiveItem({ key: 'nba' })], false],
    ['neither has anything', [], [], true],
  ])('sport load: %s', async (_name, games, matches, failed) => {
    const t = await loadedArabic();
    t.pick('جدول المباريات');
    await t.answer('schedule', games[0] instanceof Error ? games[0] : games);
    await t.answer('matches', matches[0] instanceof Error ? matches[0] : matches);
    await t.answer('lineup', new Error('down'));
    expect(t.s._failed).toBe(failed);
  });

  it('a schedule left for the channels before it answers leaves neither its list nor its line-up', async () => {
    const t = await loadedArabic();
    t.pick('جدول المباريات');
    t.pick('القنوات');
    await t.answer('schedule', [game(1, new Date(2026, 11, 30, 21), 'soon')]);
    await t.answer('matches', []);
    await t.answer('lineup', [ch('bein', ['sport'])]);
    // The line-up is dropped with the list it came with, and the items stay null because the
    // channels are still awaited.
    expect([t.s._lineupByKey.size, t.s._items]).toEqual([0, null]);
    await t.answer('channels', arabic);
    expect(keys(t.s)).toEqual(['ssc', 'mbc', 'rotana', 'toon']);
  });

  it('a failure or a list for a region left behind, or older than a list shown, does not cover the list', async () => {
    const t = await loadedArabic();
    // Moved to a region and back: the region's failure comes after the Arabic list.
    t.pick('بريطانيا');
    t.pick('كل القنوات');
    // Rejects the region's request, the older of the two now open. The viewer has gone back to
    // Arabic, so no failure may show.
    await t.answer('channels', new Error('uk down'));
    expect(t.s._failed).toBe(false);
    await t.answer('channels', arabic);
    expect([t.s._failed, keys(t.s).length]).toEqual([false, 4]);

    // Two loads of the same guide: the later applies first, then the earlier fails.
    void t.s._load();
    // Not awaited, because the load can't finish before the test answers its request.
    void t.s._load();
    const [older, newer] = t.asked.filter((a) => a.what === 'channels').slice(-2);
    // Settled directly, since `answer` would take the older one first.
    newer!.answer.resolve(arabic);
    await settle();
    older!.answer.reject(new Error('late'));
    await settle();
    expect([t.s._failed, keys(t.s).length]).toEqual([false, 4]);

    // Two loads of the same guide: the later's list applies, the earlier's landing after it is stale.
    void t.s._load();
    void t.s._load();
    const [stale, fresh] = t.asked.filter((a) => a.what === 'channels').slice(-2);
    fresh!.answer.resolve(arabic);
    await settle();
    stale!.answer.resolve(arabic.slice(0, 1));
    await settle();
    // The stale answer holds a single channel; four shown means it did not replace the newer list.
    expect(keys(t.s).length).toBe(4);

    // A failure shown, then a result lands: the failure goes.
    void t.s._load();
    void t.s._load();
    const [first, second] = t.asked.filter((a) => a.what === 'channels').slice(-2);
    second!.answer.reject(new Error('down'));
    await settle();
    expect(t.s._failed).toBe(true);
    // This is the older request, but no newer list has been applied, only a failure, so its result
    // still counts and clears the failure.
    first!.answer.resolve(arabic);
    await settle();
    expect([t.s._failed, keys(t.s).length]).toEqual([false, 4]);
  });
});

describe('keys', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => ch(`c${i}`, ['movies']));

  // Sets the grid focus and index directly, so a case can begin on any tile without presses that
  // would move the key clock.
  async function inGrid(n: number, index: number) {
    const t = await loadedArabic(many(n));
    t.s._inGrid = true;
    t.s._gridIndex = index;
    return t;
  }

  // With five columns the held Down goes 0, 5, 15, 30; four rows more would be 50, past the 40
  // items, so it moves one row to 35. The next jump falls back to 40, which doesn't exist, and
  // stays. The held Up goes 37, 32, 22, 7, and then lands on 7 % 5 = 2.
  it.each<[string, number, number, Array<[string, number?]>, number, boolean]>([
    // name, items, start index, keys [key, held since ms], index after, still in grid
    ['Up on the top row does nothing', 12, 2, [['ArrowUp']], 2, true],
    ['Right from the first column goes to the rail', 12, 5, [['ArrowRight']], 5, false],
    ['Right elsewhere goes to the previous tile', 12, 6, [['ArrowRight']], 5, true],
    ['Left at a row’s end does nothing', 12, 4, [['ArrowLeft']], 4, true],
    ['Left on the last item does nothing', 12, 11, [['ArrowLeft']], 11, true],
    ['Left moves to the next tile', 12, 0, [['ArrowLeft']], 1, true],
    [
      'held Down: 1, 2, 3 rows, then a 4-row jump past the end moves one row, then stays',
      40,
      0,
      [['ArrowDown'], ['ArrowDown', 1000], ['ArrowDown', 1800], ['ArrowDown', 2600], ['ArrowDown', 2800]],
      35,
      true,
    ],
    [
      'held Up lands on the top row in the same column',
      40,
      37,
      [['ArrowUp'], ['ArrowUp', 1000], ['ArrowUp', 1800], ['ArrowUp', 2600]],
      2,
      true,
    ],
    ['a single Down past the end stays', 12, 8, [['ArrowDown']], 8, true],
  ])('%s', async (_name, n, start, presses, index, grid) => {
    const t = await inGrid(n, start);
    // Held times count from this first press, so 1800 means a repeat 1.8 s after it, not after the
    // previous repeat.
    const down = clock + 1_000;
    for (const [k, held] of presses) {
      const r = held === undefined ? t.key(k, { at: down }) : t.key(k, { repeat: true, at: down + held });
      expect(r).toBe('handled');
    }
    expect([t.s._gridIndex, t.s._inGrid]).toEqual([index, grid]);
  });

  it('on the rail: Left into an empty grid does nothing, Right leaves for the sidebar', async () => {
    const t = await loadedArabic([]);
    expect(t.key('ArrowLeft')).toBe('handled');
    expect(t.s._inGrid).toBe(false);
    expect(t.key('ArrowRight')).toBe('handled');
    expect(t.calls).toContain('exit');
    // A key the guide has no use for comes back as ignored, while Left into the empty grid above
    // is handled although nothing moves.
    expect(t.key('x')).toBe('ignored');
  });

  it('a held OK opens the player once', async () => {
    const t = await inGrid(3, 1);
    t.key('Enter');
    // Repeats are still reported as handled, so a held OK isn't passed on, but only the first
    // press opens the tile.
    for (let i = 0; i < 5; i++) expect(t.key('Enter', { repeat: true })).toBe('handled');
    expect(t.played).toEqual([{ keys: ['c0', 'c1', 'c2'], index: 1 }]);
  });

  it('in edit mode OK strikes a tile and brings it back, the count follows; Back leaves edit mode', async () => {
    const t = await loadedArabic();
    t.pick('خصّص القنوات');
    // A function, so that each check reads the title from the current view.
    const title = () => _title(t.s.view);
    expect(title()).toBe('OK يخفي أو يرجّع · 4 قناة ظاهرة');
    t.key('ArrowLeft');
    t.key('Enter');
    expect([...LiveFilter.hidden.value.channels]).toEqual(['ssc']);
    expect(title()).toBe('OK يخفي أو يرجّع · 3 قناة ظاهرة');
    // A struck channel stays among the tiles while editing; otherwise there would be nothing to
    // press to bring it back.
    expect(keys(t.s)).toContain('ssc');
    t.key('Enter');
    expect(title()).toBe('OK يخفي أو يرجّع · 4 قناة ظاهرة');
    t.key('Escape');
    // The first Back only ends editing; the second one leaves the guide.
    expect([t.s._editing, t.calls.includes('back')]).toEqual([false, false]);
    t.key('Escape');
    expect(t.calls).toContain('back');
  });

  it('in edit mode the rail focus peeks at a section, and choosing the preset "all" shows every group', async () => {
    const t = await loadedArabic();
    t.pick('خصّص القنوات');
    t.pick('أفلام');
    t.pick('رياضة');
    expect([...LiveFilter.hidden.value.groups]).toEqual(['movies', 'sport']);
    const at = t.s.picks.findIndex((p) => p.label === 'أفلام');
    // Starts one entry above and arrives by key, because it is the rail's move that sets the
    // peeked section. The peek lists the section's channels even though its group is hidden at
    // this point.
    t.s._railIndex = at - 1;
    t.key('ArrowDown');
    expect([t.s._peekSection, keys(t.s)]).toEqual(['movies', ['mbc', 'rotana']]);
    t.pick('كل القنوات');
    expect(LiveFilter.hidden.value.groups.size).toBe(0);
  });
});

describe('opening', () => {
  // Loads the Arabic guide and then the schedule. A game whose id is in `refs` gets a match item
  // with those streams and the key `m1`, `m2` and so on; a game without one keeps its `game-` key.
  // An undefined `now` falls back to the default of `screen`.
  async function schedule(
    games: LiveGame[],
    opts: { now?: Date; lineup?: LiveItem[]; matches?: LiveItem[]; refs?: Map<number, string[]> } = {},
  ) {
    const t = await loadedArabic(arabic, { now: opts.now });
    t.pick('جدول المباريات');
    await t.answer('schedule', games);
    await t.answer(
      'matches',
      opts.matches ??
        games
          .filter((g) => opts.refs?.has(g.id))
          .map((g) => new LiveItem({ key: `m${g.id}`, gameId: g.id, refs: opts.refs!.get(g.id)! })),
    );
    await t.answer('lineup', opts.lineup ?? []);
    return t;
  }
  // Looks only among the tiles shown, so a test must first pick the day its item is on.
  const openKey = (t: Awaited<ReturnType<typeof schedule>>, key: string) =>
    t.s._open(t.s.shown.findIndex((i) => i.key === key));

  it('a fixture 9 minutes away with streams opens with every ready fixture, not only the day’s', async () => {
    // Four minutes before midnight: the second game starts nine minutes later, on the next day.
    // The third has a stream as well but is three hours off, so it stays out of the player list,
    // while the live one from today is in.
    const now = new Date(2026, 11, 30, 23, 56);
    const t = await schedule(
      [
        game(1, new Date(2026, 11, 30, 21), 'live'),
        game(2, new Date(2026, 11, 31, 0, 5), 'soon'),
        game(3, new Date(2026, 11, 31, 3), 'soon'),
      ],
      {
        now,
        refs: new Map([
          [1, ['a|tv|1']],
          [2, ['a|tv|2']],
          [3, ['a|tv|3']],
        ]),
      },
    );
    t.pick('غدًا');
    openKey(t, 'm2');
    expect(t.played).toEqual([{ keys: ['m1', 'm2'], index: 1 }]);
  });

  it('a fixture more than 10 minutes away opens its carrier among the shown sports channels', async () => {
    // Hides the carrier 'bein' and another sports channel, 'alk'. The carrier is still in the
    // player list because the fixture needs it; 'alk' is left out, and so is 'mbc', which isn't a
    // sports channel.
    LiveFilter.save({ at: 1, groups: new Set(), channels: new Set(['bein', 'alk']) });
    const lineup = [
      ch('ssc', ['top', 'sport']),
      ch('bein', ['sport']),
      ch('mbc', ['movies']),
      ch('alk', ['sport']),
    ];
    const t = await schedule(
      [
        game(2, new Date(2026, 11, 30, 22), 'soon', {
          channels: [
            { id: null, name: 'X' },
            { id: 'bein', name: 'beIN' },
          ],
        }),
      ],
      { lineup },
    );
    openKey(t, 'game-2');
    expect(t.played).toEqual([{ keys: ['ssc', 'bein'], index: 1 }]);
  });

  it('a fixture that cannot play shows its message in the title for 4 s', async () => {
    // Fakes only the two timer functions; promises keep working, so `answer` can still settle the
    // loads.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = await schedule([
      game(1, new Date(2026, 11, 30, 19), 'live'),
      game(2, new Date(2026, 11, 30, 22), 'off'),
    ]);
    openKey(t, 'game-1');
    expect(t.s._flash).toBe('البث غير متاح لهذه المباراة الآن');
    vi.advanceTimersByTime(flashMs - 100);
    openKey(t, 'game-2');
    expect(t.s._flash).toBe('المباراة تأجلت');
    // A new message restarts the 4 s.
    vi.advanceTimersByTime(flashMs - 100);
    expect(t.s._flash).toBe('المباراة تأجلت');
    vi.advanceTimersByTime(100);
    expect(t.s._flash).toBeNull();
    expect(t.played).toEqual([]);
  });

  it('on day 7 ended items are left out of the player list, except the chosen one', async () => {
    const m = (key: string, status: string) => new LiveItem({ key, status, refs: ['a|tv|b'], isMatch: true });
    const t = await schedule([], {
      matches: [m('x', 'live'), m('y', 'ended'), m('z', 'soon'), m('w', 'ended')],
    });
    t.pick('رياضات أخرى');
    openKey(t, 'y');
    // Of the two ended matches 'w' is dropped and the chosen 'y' kept; the index counts within the
    // shortened list.
    expect(t.played).toEqual([{ keys: ['x', 'y', 'z'], index: 1 }]);
  });
});

/*
 * Drives the shell's state rules with no component rendered: key presses and direct method calls
 * go in, and the snapshot plus a log of outside effects come out. makeShell wires a ShellState to
 * effects that only append to a list, so a test can check both what changed and in which order the
 * effects ran. Two clocks are faked separately: RemoteKeys reads a counter that moves on with each
 * press, while the home hint runs on vitest's fake timers. The list functions from sections are
 * also tested directly, without a shell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteKeys } from '../../core/focus/RemoteKeys';
import { absentDesktopHost, setDesktopHost } from '../../platform/DesktopHost';
import { _wake, itemsFor, closeIndex, profileIndex, type _Section } from './sections';
import { homeHintMs, ShellState, type ShellEffects } from './ShellState';

/**
 * Shared by all tests and never reset, so time only moves forward as RemoteKeys sees it, even from
 * one test to the next.
 */
let clock = 0;
const realNow = RemoteKeys.now;

beforeEach(() => {
  vi.useFakeTimers();
  RemoteKeys.now = () => clock;
});
// RemoteKeys.now is static, so the replacement would outlive this file's tests if it were not put
// back.
afterEach(() => {
  vi.useRealTimers();
  RemoteKeys.now = realNow;
});

type KeyName = 'up' | 'down' | 'left' | 'right' | 'ok' | 'back';
const keyOf: Record<KeyName, string> = {
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
  ok: 'Enter',
  back: 'Escape',
};

/**
 * Builds a shell whose effects are recorded in `calls`. The run starts at 1, under the held-arrow
 * limit of 3, so the sidebar opens unless a test raises it with setRun.
 */
function makeShell(kids = false) {
  const calls: string[] = [];
  let run = 1;
  const fx: ShellEffects = {
    move: () => calls.push('tick'),
    enterScreen: (label) => calls.push(`screen:${label}`),
    openSearch: () => calls.push('search'),
    switchProfile: () => calls.push('switchProfile'),
    closeApp: () => calls.push('close'),
    run: () => run,
  };
  const shell = new ShellState(kids, fx);
  const press = (k: KeyName) => {
    // Far apart, so no run builds up between presses.
    clock += 1000;
    return shell._onSidebarKey({ key: keyOf[k], code: keyOf[k], repeat: false, type: 'keydown' });
  };
  /** Opens the sidebar, moves the cursor to the row labelled `label` and presses OK. */
  const choose = (label: string) => {
    if (!shell.getSnapshot().sidebarOpen) shell._exitToSidebar();
    // The label must be in the list now showing. A missing one gives -1, which the cursor can
    // never reach because it stops at 0, so the second loop below would not end.
    const target = shell.items.findIndex((i) => i.label === label);
    while (shell.getSnapshot().index < target) press('down');
    while (shell.getSnapshot().index > target) press('up');
    press('ok');
  };
  return {
    shell,
    calls,
    press,
    choose,
    setRun: (n: number) => (run = n),
    // A getter, because each change replaces the snapshot object. Reading `t.s` again gives the
    // current state, while a saved copy stays as it was.
    get s() {
      return shell.getSnapshot();
    },
  };
}

describe('sections kept built', () => {
  it.each<[string, _Section[], _Section[]]>([
    [
      'movies and series drop out in the order entered',
      ['movies', 'series', 'discover', 'live'],
      ['home', 'discover', 'live'],
    ],
    ['home stays even as the least recent', ['movies', 'series', 'discover'], ['home', 'series', 'discover']],
    [
      're-entering a kept section only refreshes it',
      ['movies', 'series', 'movies'],
      ['home', 'series', 'movies'],
    ],
    [
      'a dropped section comes back as the newest',
      ['movies', 'series', 'discover', 'movies'],
      ['home', 'discover', 'movies'],
    ],
    [
      'home re-entered moves to the end, and is still never dropped',
      ['movies', 'home', 'series', 'live'],
      ['home', 'series', 'live'],
    ],
  ])('%s', (_name, visits, awake) => {
    // Every case starts from ['home'] and keeps at most three. In the first, discover makes four
    // and pushes out movies, then live pushes out series, leaving home, discover, live.
    expect(visits.reduce<_Section[]>((a, s) => _wake(a, s), ['home'])).toEqual(awake);
  });

  it('entering through the sidebar drives the same rule', () => {
    const t = makeShell();
    for (const label of ['أفلام', 'مسلسلات', 'اكتشف', 'مباشر']) t.choose(label);
    expect(t.s.awake).toEqual(['home', 'discover', 'live']);
    expect(t.s.current).toBe('live');
    // Movies was dropped earlier, so it is added as a fourth entry, and discover, now the oldest
    // besides home, goes.
    t.choose('أفلام');
    expect(t.s.awake).toEqual(['home', 'live', 'movies']);
  });
});

describe('back at the top level', () => {
  it('returns through the sections entered, then shows the home hint', () => {
    const t = makeShell();
    t.choose('أفلام');
    t.choose('مباشر');
    t.shell._handleBack();
    expect(t.s.current).toBe('movies');
    t.shell._handleBack();
    expect(t.s.current).toBe('home');
    expect(t.s.hint).toBe(false);
    t.shell._handleBack();
    expect(t.s.current).toBe('home');
    expect(t.s.hint).toBe(true);
  });

  it('entering home from the sidebar forgets the way back', () => {
    const t = makeShell();
    t.choose('أفلام');
    t.choose('الرئيسية');
    // Entering home empties the history instead of adding movies to it, so the next Back has
    // nowhere to return to and shows the hint.
    expect(t.s.history).toEqual([]);
    t.shell._handleBack();
    expect(t.s.hint).toBe(true);
  });

  it('going back pops only: the section left is not pushed', () => {
    const t = makeShell();
    t.choose('أفلام');
    t.choose('مسلسلات');
    t.choose('مباشر');
    expect(t.s.history).toEqual(['home', 'movies', 'series']);
    // Re-entering series would by itself record live, giving home, movies, live. _handleBack then
    // overwrites that with the popped list, which is what the next line checks.
    t.shell._handleBack();
    expect(t.s.history).toEqual(['home', 'movies']);
    t.shell._handleBack();
    t.shell._handleBack();
    expect(t.s.current).toBe('home');
    expect(t.s.history).toEqual([]);
  });

  it('back in the open sidebar closes it onto the current section, with a tick', () => {
    const t = makeShell();
    t.choose('أفلام');
    t.shell._exitToSidebar();
    // Drops the effects logged while choosing and opening, so the final check sees only what Back
    // caused.
    t.calls.length = 0;
    t.press('back');
    expect(t.s.sidebarOpen).toBe(false);
    expect(t.s.current).toBe('movies');
    expect(t.s.focus.target).toBe('movies');
    expect(t.calls).toEqual(['tick', 'screen:أفلام']);
  });

  // Presses fall at 0, 1000, 2000, 3000 and 4000 ms, and each one restarts the timer. The loop
  // ends at 5000, so the hint must last until 4000 + 2200 = 6200: 1199 ms more keeps it, and one
  // further ms removes it.
  it('the hint stays up until 2,200 ms after the last of several presses', () => {
    const t = makeShell();
    for (let i = 0; i < 5; i++) {
      t.shell._handleBack();
      vi.advanceTimersByTime(1000);
    }
    expect(t.s.hint).toBe(true);
    vi.advanceTimersByTime(homeHintMs - 1000 - 1);
    expect(t.s.hint).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.s.hint).toBe(false);
  });

  it('a hint timer firing after dispose changes nothing', () => {
    const t = makeShell();
    t.shell._handleBack();
    const before = t.s;
    t.shell.dispose();
    vi.advanceTimersByTime(homeHintMs);
    // Compares identity, not content: any state change would have made a new snapshot object, even
    // one with equal values.
    expect(t.s).toBe(before);
  });
});

describe('sidebar lists', () => {
  // The profile row's index equals the number of labels and the close row's is one more. The kids
  // flag changes only the main list, so both me cases expect the same rows.
  it.each([
    // list, rows, profile row, close row
    ['main', false, false, ['بحث', 'الرئيسية', 'أفلام', 'مسلسلات', 'اكتشف', 'مباشر'], 6, 7],
    ['kids (no discover)', false, true, ['بحث', 'الرئيسية', 'أفلام', 'مسلسلات', 'مباشر'], 5, 6],
    ['me', true, false, ['القائمة الرئيسية', 'قوائمي', 'مشاهدة جماعية', 'حسابي'], 4, 5],
    ['me, kids too', true, true, ['القائمة الرئيسية', 'قوائمي', 'مشاهدة جماعية', 'حسابي'], 4, 5],
  ] as const)('%s', (_name, me, kids, labels, profile, close) => {
    const items = itemsFor(me, kids);
    expect(items.map((i) => i.label)).toEqual(labels);
    expect(profileIndex(items)).toBe(profile);
    expect(closeIndex(items)).toBe(close);
  });

  it('no row leads to downloads', () => {
    const all = [...itemsFor(false, false), ...itemsFor(true, false)];
    expect(all.some((i) => i.section === 'downloads')).toBe(false);
  });

  it("the launcher's window has a downloads row between the party and the account, and comes back to it", () => {
    // The me list is picked from the host on each read, so the host has to be set before itemsFor
    // runs. The finally block resets it even when an expectation fails, or later tests would see
    // five me rows.
    setDesktopHost({ ...absentDesktopHost, present: true });
    try {
      const me = itemsFor(true, false).map((i) => i.label);
      expect(me).toEqual(['القائمة الرئيسية', 'قوائمي', 'مشاهدة جماعية', 'التحميلات', 'حسابي']);
      const t = makeShell();
      t.shell._exitToSidebar();
      // `choose` searches only the list on show, so the me list must be up before the downloads
      // row can be found.
      t.shell._flip(true);
      t.choose('التحميلات');
      expect(t.s.current).toBe('downloads');
      t.shell._exitToSidebar();
      expect([t.s.showMe, t.shell.items[t.s.index]!.label]).toEqual([true, 'التحميلات']);
    } finally {
      setDesktopHost(null);
    }
  });
});

describe('sidebar keys', () => {
  it('opens on home with the cursor on home; stops at both ends without a tick', () => {
    const t = makeShell();
    t.shell._exitToSidebar();
    expect(t.s).toMatchObject({ sidebarOpen: true, index: 1, focus: { target: 'sidebar' } });
    t.press('up');
    t.calls.length = 0;
    expect(t.press('up')).toBe('handled');
    expect(t.s.index).toBe(0);
    expect(t.calls).toEqual([]);
    // Seven presses take the cursor from 0 to the close row at 7, and the other three are clamped
    // there.
    for (let i = 0; i < 10; i++) t.press('down');
    expect(t.s.index).toBe(7);
    t.calls.length = 0;
    t.press('down');
    expect(t.s.index).toBe(7);
    expect(t.calls).toEqual([]);
  });

  it('Left goes back into the section, Right stays, OK on search and close reach out', () => {
    const t = makeShell();
    t.shell._exitToSidebar();
    expect(t.press('right')).toBe('handled');
    expect(t.s.sidebarOpen).toBe(true);
    t.press('left');
    expect(t.s).toMatchObject({ sidebarOpen: false, current: 'home', focus: { target: 'home' } });
    t.choose('بحث');
    expect(t.calls).toContain('search');
    // Search leaves the sidebar open with the cursor on row 0. Calling this again points the
    // cursor back at home's row.
    t.shell._exitToSidebar();
    for (let i = 0; i < 10; i++) t.press('down');
    t.press('ok');
    expect(t.calls).toContain('close');
  });

  it('a held or hammered arrow (run 3 or more) does not fall into the sidebar', () => {
    const t = makeShell();
    t.setRun(3);
    t.shell._exitToSidebar();
    expect(t.s.sidebarOpen).toBe(false);
    t.setRun(1);
    t.shell._exitToSidebar();
    expect(t.s.sidebarOpen).toBe(true);
  });

  it('kids: the profile row is at 5 and the close row at 6', () => {
    const t = makeShell(true);
    t.shell._exitToSidebar();
    for (let i = 0; i < 10; i++) t.press('down');
    expect(t.s.index).toBe(6);
    t.press('up');
    t.press('ok');
    expect(t.s).toMatchObject({ showMe: true, index: 1 });
  });

  it('the profile row flips to the me list and back; in the me list it switches profile', () => {
    const t = makeShell();
    t.shell._exitToSidebar();
    // profileIndex follows the list on show: 6 for the main list, 4 for the me list. The same loop
    // therefore works in both halves of this test.
    while (t.s.index < t.shell.profileIndex) t.press('down');
    t.press('ok');
    expect(t.s).toMatchObject({ showMe: true, index: 1 });
    expect(t.shell.items[t.s.index]!.label).toBe('قوائمي');
    t.press('back');
    expect(t.s).toMatchObject({ showMe: false, index: 6, sidebarOpen: true });
    t.press('ok');
    // The cursor starts at 1, so one press reaches row 0 and the other two are clamped.
    t.press('up');
    t.press('up');
    t.press('up');
    t.press('ok'); // the me list's back row
    expect(t.s).toMatchObject({ showMe: false, index: 6 });
    t.press('ok');
    while (t.s.index < t.shell.profileIndex) t.press('down');
    t.press('ok');
    expect(t.calls).toContain('switchProfile');
  });

  it('from the lists section the sidebar opens on the me list; back shows the main list on the active profile row', () => {
    const t = makeShell();
    t.shell._exitToSidebar();
    while (t.s.index < t.shell.profileIndex) t.press('down');
    t.press('ok');
    t.press('ok'); // قوائمي
    expect(t.s).toMatchObject({ current: 'lists', sidebarOpen: false });
    t.shell._exitToSidebar();
    expect(t.s).toMatchObject({ showMe: true, index: 1 });
    t.press('back');
    expect(t.s).toMatchObject({ showMe: false, index: 6 });
    // Flipping the list does not change the section: `current` is still lists, which the main list
    // does not hold, so the profile row counts as active.
    expect(t.shell.profileActive).toBe(true);
  });
});

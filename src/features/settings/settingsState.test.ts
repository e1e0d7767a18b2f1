/*
 * Drives the settings screen state without a user interface, through key events and taps, and
 * checks its fields, its rows and the calls it makes on its ports. setup builds the state on fake
 * ports that log into one calls array, with loads that answer only when a test resolves them;
 * ready finishes those loads and empties the log, and enter moves the focus to a given row. Timers
 * are fake, so promises settle and delays pass only where a test advances time. Preferences, key
 * bindings and the key clock are shared by the whole module and are set again before each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DesktopTray, testNotification } from '../../core/desktop/DesktopTray';
import { Downloads, indexFile } from '../../core/downloads/Downloads';
import { absentDesktopHost, setDesktopHost } from '../../platform/DesktopHost';
import { NodeAppFiles } from '../../platform/NodeAppFiles';
import { RemoteKeys, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import { KeyAction, KeyBindings, namedKey } from '../../core/prefs/KeyBindings';
import { LangPrefs, TitleLang } from '../../core/prefs/LangPrefs';
import { PlaybackPrefs } from '../../core/prefs/PlaybackPrefs';
import { SubtitleStyle } from '../../core/subtitles/SubtitleStyle';
import { MemorySecureStore, setSecureStore } from '../../platform/SecureStore';
import {
  capResetFailedText,
  reservedKeyMessage,
  signOutArmedLabel,
  signOutLabel,
  upToDateText,
} from './settingsRows';
import { _SettingsScreenState, justSavedMs, listReloadWaitMs, versionText } from './settingsState';
import type { GreenFix, HomePort, SettingsPorts } from './settingsTypes';

/**
 * Hand-driven time for RemoteKeys. It only grows, across tests too, so a key time remembered from
 * an earlier test never lies in the future.
 */
let clock = 0;
/**
 * Taken at import, before the first replacement, so afterEach can put the real clock back.
 */
const realNow = RemoteKeys.now;
beforeEach(() => {
  // Leaves a gap of ten seconds, so the first key of a test cannot be taken as a follow-up to the
  // last key of the one before.
  clock += 10_000;
  RemoteKeys.now = () => clock;
  vi.useFakeTimers();
  // These are static fields that saves replace, so a language or playback value set in one test
  // would otherwise be the starting point of the next.
  PlaybackPrefs.current = new PlaybackPrefs();
  LangPrefs.current = new LangPrefs();
  KeyBindings._resetForTests();
});
afterEach(() => {
  RemoteKeys.now = realNow;
  vi.useRealTimers();
});

/**
 * Short names for the keys used most. A name that is not listed, such as 'Shift' or 'ArrowDown',
 * is used as it is.
 */
const names: Record<string, string> = {
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
  ok: 'Enter',
  back: 'Escape',
};
/**
 * Moves the clock on by one second per event, so separate presses do not look like one rapid
 * burst.
 */
function key(name: string, repeat = false): RemoteKeyEvent {
  clock += 1_000;
  const k = names[name] ?? name;
  return { key: k, code: k, repeat, type: 'keydown' };
}

/**
 * A promise that the test settles by hand. The executor runs synchronously, so resolve is set
 * before the function returns, which is what the ! relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * In-memory home layout that records publishing and saving separately, so tests can tell a row
 * being moved from a layout being written.
 */
class FakeHome implements HomePort {
  order = ['continue', 'trending', 'top', 'anime'];
  hiddenSet = new Set<string>();
  custom = false;
  published: string[][] = [];
  saves: { order: string[]; hidden: string[] }[] = [];
  /**
   * Getters hand out copies, so the state under test cannot change this store by editing what it
   * received.
   */
  resolvedOrder = () => [...this.order];
  hidden = () => new Set(this.hiddenSet);
  isCustom = () => this.custom;
  labelOf = (id: string) => id.toUpperCase();
  /**
   * Makes the new order current without setting custom or adding to saves. The recorded order is a
   * copy, so later moves cannot rewrite the history.
   */
  publish = (order: readonly string[]) => {
    this.order = [...order];
    this.published.push([...order]);
  };
  save = async (order: readonly string[], hidden: ReadonlySet<string>) => {
    this.order = [...order];
    this.hiddenSet = new Set(hidden);
    // From here on the layout counts as customised, which brings up the row that restores the
    // original order.
    this.custom = true;
    this.saves.push({ order: [...order], hidden: [...hidden] });
    return true;
  };
  /**
   * Puts back the initial order, shows all rows and clears custom, so the restore row goes away
   * again.
   */
  reset = async () => {
    this.order = ['continue', 'trending', 'top', 'anime'];
    this.hiddenSet = new Set();
    this.custom = false;
    return true;
  };
}

function setup(over: Partial<SettingsPorts> = {}, { loaded = true } = {}) {
  const calls: string[] = [];
  // One promise per store, so a test can let a single store answer while the others are still
  // pending.
  const loads = {
    sub: deferred<SubtitleStyle>(),
    play: deferred<PlaybackPrefs>(),
    green: deferred<GreenFix>(),
    surface: deferred<boolean>(),
    cap: deferred<number | null>(),
  };
  // An object instead of a plain boolean, because the ports read writes.ok at call time and tests
  // switch it between two saves.
  const writes = { ok: true };
  const home = new FakeHome();
  let overlay = false;
  const ports: SettingsPorts = {
    desktop: false,
    versionInfo: async () => ({ versionName: '2.4', versionCode: 2017 }),
    loadSubtitle: () => loads.sub.promise,
    // The comma expression logs the call first and then answers with writes.ok, so a failed write
    // still appears in calls.
    saveSubtitle: async (s) => (calls.push('sub ' + s.encode()), writes.ok),
    loadPlayback: () => loads.play.promise,
    savePlayback: async (p) => (calls.push('play ' + p.seekIndex), writes.ok),
    loadGreenFix: () => loads.green.promise,
    saveGreenFix: async (v) => (calls.push('green ' + v), writes.ok),
    loadSurface: () => loads.surface.promise,
    saveSurface: async (v) => (calls.push('surface ' + v), writes.ok),
    loadQualityCap: () => loads.cap.promise,
    resetQualityCap: async () => void calls.push('resetCap'),
    saveLang: async (p) => {
      LangPrefs.current = p;
      calls.push('lang ' + p.encode());
      return writes.ok;
    },
    titleLists: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((name) => ({ name }) as never),
    // Logs only the name, because the fake title lists are objects with nothing else in them.
    invalidate: async (p) => void calls.push('invalidate ' + (p as { name: string }).name),
    sound: () => calls.push('sound'),
    exitToSidebar: () => calls.push('sidebar'),
    back: () => calls.push('shellBack'),
    reveal: () => undefined,
    revealCat: () => undefined,
    scrollTop: () => undefined,
    openWrapped: () => calls.push('wrapped'),
    switchProfile: () => calls.push('switchProfile'),
    signOut: () => calls.push('signOut'),
    checkUpdate: async () => false,
    vipAvailable: () => false,
    vipUpdating: () => false,
    vipNote: () => '',
    vipUpdate: () => undefined,
    home,
    perf: {
      overlayOn: () => overlay,
      setOverlay: (on) => (overlay = on),
      reset: () => calls.push('perfReset'),
    },
    downloads: {
      notifyDone: true,
      notifyWatching: true,
      notifyFollowed: true,
      followed: new Map(),
      setNotify: () => undefined,
    },
    trayTest: () => undefined,
    ...over,
  };
  // The overrides in over are spread last into ports, so a test replaces single ports. They must
  // be in place here, since start() already begins the loads.
  const s = new _SettingsScreenState(ports);
  s.start();
  // Answers the five stores with default values; advancing by 0 ms then lets the waiting promise
  // callbacks run. A test that overrides a load port does not depend on the matching promise here.
  const finishLoads = async () => {
    loads.sub.resolve(SubtitleStyle.defaults);
    loads.play.resolve(new PlaybackPrefs());
    loads.green.resolve(null);
    loads.surface.resolve(false);
    loads.cap.resolve(null);
    await vi.advanceTimersByTimeAsync(0);
  };
  const press = (...keys: string[]) => keys.map((k) => s._onKey(key(k)));
  // Builds the rows anew on each call, so the labels reflect the state at that moment.
  const labels = () => s.items().map((i) => i.label);
  const sounds = () => calls.filter((c) => c === 'sound').length;
  return { s, calls, loads, writes, home, press, labels, sounds, finishLoads, loaded };
}

async function ready(over: Partial<SettingsPorts> = {}) {
  const t = setup(over);
  await t.finishLoads();
  // Emptied in place, because the ports hold on to this same array. Tests then see only the calls
  // they caused themselves.
  t.calls.length = 0;
  return t;
}

/** Enters category `cat` at row `row`. */
function enter(t: Awaited<ReturnType<typeof ready>>, cat: number, row = 0) {
  // Left is the key that goes from the category column into the rows, and it lands on row 0, so
  // row presses of Down reach the wanted one. The sounds made on the way are dropped from the log.
  t.s._tapCat(cat);
  t.press('left');
  for (let i = 0; i < row; i++) t.press('down');
  t.calls.length = 0;
}

describe('category column keys', () => {
  // Columns: test name, starting category, key, expected port call (null for none) and the
  // category afterwards.
  it.each([
    ['Up on the first category goes to the sidebar', 0, 'up', 'sidebar', 0],
    ['Right goes to the sidebar', 3, 'right', 'sidebar', 3],
    ['Back runs the shell Back', 2, 'back', 'shellBack', 2],
    ['Down on the last category is silent', 6, 'down', null, 6],
    ['Down moves with a sound', 1, 'down', 'sound', 2],
  ])('%s', async (_n, cat, k, call, after) => {
    const t = await ready();
    // Set directly instead of by a tap, so the log holds nothing but the effect of the key under
    // test.
    t.s.catIndex = cat;
    expect(t.s._onKey(key(k))).toBe('handled');
    // Compares the whole log, so a second sound or an additional call would fail as well.
    expect(t.calls).toEqual(call ? [call] : []);
    expect(t.s.catIndex).toBe(after);
  });

  it('Left or OK enters the rows at row 0; the focus returning lands in the column', async () => {
    const t = await ready();
    t.s.catIndex = 3;
    // A leftover row index, so that finding 0 afterwards proves the entry reset it.
    t.s.rowIndex = 2;
    t.press('ok');
    expect([t.s.rowsFocused, t.s.rowIndex]).toEqual([true, 0]);
    t.s._onFocus();
    expect(t.s.rowsFocused).toBe(false);
    expect(t.s.catIndex).toBe(3);
  });

  it('the desktop has nine categories with the home rows last', async () => {
    const t = await ready({ desktop: true });
    // The first six categories are skipped; the two desktop ones push the home category from index
    // 6 to 8.
    expect(t.s.cats.map((c) => c.title).slice(6)).toEqual(['الإشعارات', 'الاختصارات', 'الرئيسية']);
    expect(t.s.homeCat).toBe(8);
  });
});

describe('row keys', () => {
  // All cases start from default preferences: auto next on, seek index 0. Left steps a choice
  // forward, so three of them go 0, 1, 2, 0, while one Right goes from 0 back to 2.
  it.each([
    // playback: row 0 auto next (on), row 1 seek step
    ['Right turns a switch off', 0, ['right'], (p: PlaybackPrefs) => p.autoNext, false],
    ['Left on a switch that is on does nothing', 0, ['left'], (p: PlaybackPrefs) => p.autoNext, true],
    [
      'Left then Right turns it off and Left on again',
      0,
      ['right', 'left'],
      (p: PlaybackPrefs) => p.autoNext,
      true,
    ],
    [
      'a choice wraps forward from its last choice',
      1,
      ['left', 'left', 'left'],
      (p: PlaybackPrefs) => p.seekIndex,
      0,
    ],
    ['Right steps a choice back', 1, ['right'], (p: PlaybackPrefs) => p.seekIndex, 2],
    ['OK steps a choice forward', 1, ['ok'], (p: PlaybackPrefs) => p.seekIndex, 1],
  ])('%s', async (_n, row, keys, read, want) => {
    const t = await ready();
    enter(t, 3, row);
    t.press(...keys);
    expect(read(t.s.play)).toBe(want);
  });

  it('repeats of OK, Left and Right change nothing', async () => {
    const t = await ready();
    enter(t, 3, 1);
    // Uses the choice row, where a single accepted repeat would already move the index away from
    // 0.
    for (const k of ['ok', 'left', 'right']) t.s._onKey(key(k, true));
    expect(t.s.play.seekIndex).toBe(0);
  });

  it('the green-line fix walks automatic, off, always on; video view flips both ways', async () => {
    const t = await ready();
    enter(t, 4);
    const seen = [];
    // Starts from null, so three forward steps visit false and true and come back to null.
    for (let i = 0; i < 3; i++) {
      t.press('left');
      seen.push(t.s.green);
    }
    expect(seen).toEqual([false, true, null]);
    // Backward from the first value wraps to the last one, which is true.
    t.press('right');
    expect(t.s.green).toBe(true);
    // Down moves to the video view row, which starts as false; Left and Right then each flip it.
    t.press('down', 'left');
    expect(t.s.surface).toBe(true);
    t.press('right');
    expect(t.s.surface).toBe(false);
  });

  it('Right on an action row and on the save bar leaves for the column; Down stops at the save bar', async () => {
    const t = await ready();
    enter(t, 1, 3); // "إرجاع الافتراضي"
    t.press('right');
    expect(t.s.rowsFocused).toBe(false);
    enter(t, 1);
    // The category has four rows, so the fourth Down reaches the save bar and the last two must
    // leave the focus there.
    t.press('down', 'down', 'down', 'down', 'down', 'down');
    expect(t.s.onSaveBar).toBe(true);
    t.press('right');
    expect(t.s.rowsFocused).toBe(false);
  });

  it('a chip tap steps |k − s| times in its direction', async () => {
    const t = await ready();
    t.s._tapCat(2);
    // The size starts at 2, so this takes three forward steps. Going from 5 to 1 below takes four
    // steps back, without wrapping past the end.
    t.s._tapChip(0, 5); // size 2 -> 5
    expect(t.s.sub.sizeIndex).toBe(5);
    t.s._tapChip(0, 1);
    expect(t.s.sub.sizeIndex).toBe(1);
    // A chip tap also moves the focus from the category column to the rows.
    expect(t.s.rowsFocused).toBe(true);
  });

  it('a row index past the rows is repaired when rows go away', async () => {
    // The first load answers 720, and the one after the reset answers null, which removes the row.
    const caps = [720, null];
    const u = await ready({ loadQualityCap: async () => caps.shift() ?? null });
    // Rows 0 and 1 are the green-line fix and the video view, so the cap row is at index 2.
    enter(u, 4, 2);
    expect(u.labels()[2]).toBe('الجودة محدودة بـ720p');
    u.s._tapItem(2);
    // The reset and the read after it are both asynchronous; this lets the two finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(u.calls).toContain('resetCap');
    expect(u.labels()).toHaveLength(2);
    expect(u.s.rowIndex).toBe(2); // the save bar, now right after the two rows
    expect(u.s.onSaveBar).toBe(true);
  });

  it('a reset of the quality cap that rejects with nothing keeps the row and says so; the next one clears it', async () => {
    let cap: number | null = 720;
    // Consumed one per attempt: the first rejects with undefined instead of an Error, the second
    // succeeds and clears the cap that loadQualityCap reads.
    const resets = [() => Promise.reject(undefined), async () => void (cap = null)];
    const u = await ready({ loadQualityCap: async () => cap, resetQualityCap: () => resets.shift()!() });
    enter(u, 4, 2);
    u.s._tapItem(2);
    await vi.advanceTimersByTimeAsync(0);
    // A function, because the rows are built anew and an object taken earlier would show the old
    // value.
    const row = () => u.s.items()[2];
    expect([row()?.label, row()?.value, row()?.warning]).toEqual([
      'الجودة محدودة بـ720p',
      capResetFailedText,
      true,
    ]);
    u.s._tapItem(2);
    await vi.advanceTimersByTimeAsync(0);
    expect([u.labels().length, u.s.qualityCapFailed]).toEqual([2, false]);
  });
});

describe('Back with the working copy', () => {
  it('with no changes leaves the rows at once', async () => {
    const t = await ready();
    enter(t, 3);
    t.press('back');
    expect(t.s.rowsFocused).toBe(false);
  });

  it('warns and selects the save bar, then discards on the second Back', async () => {
    const t = await ready();
    enter(t, 3);
    // Turns auto next off, which makes the working copy differ from the saved one.
    t.press('right');
    t.press('back');
    expect([t.s.backWarning, t.s.onSaveBar, t.s.rowsFocused]).toEqual([true, true, true]);
    t.press('back');
    // The discarded edit is visible in autoNext, which is back at its default of true.
    expect([t.s.dirty, t.s.rowsFocused, t.s.play.autoNext]).toEqual([false, false, true]);
  });

  it('an edit between the two presses re-arms the warning', async () => {
    const t = await ready();
    enter(t, 3, 1);
    // The edit takes the seek index from 0 to 1; Back then selects the save bar, which lies below
    // the watched row.
    t.press('left', 'back');
    t.press('up'); // onto the watched row
    t.press('left');
    expect(t.s.backWarning).toBe(false);
    // If the edit had not cleared the warning, this Back would discard both changes instead of
    // warning again.
    t.press('back');
    expect([t.s.backWarning, t.s.dirty]).toEqual([true, true]);
  });
});

describe('_save', () => {
  it('writes only the dirty parts, across categories, and invalidates nothing without a language change', async () => {
    const t = await ready();
    t.s._tapCat(2);
    // The edit stays in the working copy while another category is opened, so one save covers
    // both.
    t.s._tapChip(0, 4);
    t.s._tapCat(3);
    t.s._tapChip(1, 2);
    t.s._tapSaveBar();
    await vi.advanceTimersByTimeAsync(0);
    // The first number after the prefix is the size index just picked, 4. Subtitles are written
    // before playback, and no language, green-line or surface write appears.
    expect(t.calls.filter((c) => c !== 'sound')).toEqual(['sub v3:4,0,0,0,1,0', 'play 2']);
    expect(t.s.dirty).toBe(false);
  });

  it('a language change invalidates the eight title lists in order, after the write', async () => {
    const t = await ready();
    enter(t, 1);
    // Steps the titles from English to Arabic, the second value, which is the leading 1 in the
    // text written.
    t.press('left');
    await t.s._save();
    // The write has to come first, so that lists loading again already find the new language.
    expect(t.calls.filter((c) => c !== 'sound')).toEqual([
      'lang 1,0,0',
      ...['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((n) => 'invalidate ' + n),
    ]);
    expect(LangPrefs.current.titles).toBe(TitleLang.arabic);
  });

  it('the title lists read again together: the save answers once the slowest is back, not after their sum', async () => {
    // Keeps the promise of each list, so the test decides when and in which order they finish.
    const runs: { name: string; done: ReturnType<typeof deferred<void>> }[] = [];
    const t = await ready({
      invalidate: (p) => {
        const done = deferred<void>();
        runs.push({ name: (p as { name: string }).name, done });
        return done.promise;
      },
    });
    enter(t, 1);
    t.press('left');
    let answered = false;
    void t.s._save().then(() => (answered = true));
    await vi.advanceTimersByTimeAsync(0);
    // All eight have started although none has answered; reloading them one after another would
    // show only 'a' here.
    expect(runs.map((r) => r.name)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
    // The first list is held back on purpose: the save must still wait for it after the other
    // seven are done.
    for (const r of runs.slice(1)) r.done.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toBe(false);
    runs[0]!.done.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect([answered, t.s.justSaved, t.s.dirty]).toEqual([true, true, false]);
  });

  // The last column is the time the save may wait for the lists; 0 means it has to answer without
  // waiting for the limit.
  it.each([
    [
      'one list failing',
      (name: string) => (name === 'c' ? Promise.reject(new Error('down')) : Promise.resolve()),
      0,
    ],
    [
      'one list throwing at once',
      (name: string) => {
        // Thrown before a promise exists, so a handler attached to the returned promise would not
        // catch it.
        if (name === 'c') throw new Error('down');
        return Promise.resolve();
      },
      0,
    ],
    [
      'one list never answering',
      (name: string) => (name === 'c' ? new Promise<void>(() => undefined) : Promise.resolve()),
      listReloadWaitMs,
    ],
  ])('%s loses neither the save nor the other lists', async (_n, reload, waitMs) => {
    const started: string[] = [];
    const t = await ready({
      invalidate: (p) => {
        const name = (p as { name: string }).name;
        started.push(name);
        return reload(name);
      },
    });
    enter(t, 1);
    t.press('left');
    let answered = false;
    void t.s._save().then(() => (answered = true));
    // Checks the limit from both sides: one millisecond before it the save is still waiting, and
    // the next one ends the wait.
    if (waitMs > 0) {
      await vi.advanceTimersByTimeAsync(waitMs - 1);
      expect(answered).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBe(true);
    expect(started).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
    // A failed reload does not count as a failed save, because the preference itself has been
    // written.
    expect([t.s.justSaved, t.s.saveFailed, t.s.dirty]).toEqual([true, false, false]);
    expect(t.s.savedLang.titles).toBe(TitleLang.arabic);
  });

  it('nothing changed: no write and no "saved"', async () => {
    const t = await ready();
    await t.s._save();
    expect([t.calls, t.s.justSaved]).toEqual([[], false]);
  });

  it('"saved" lasts 3 s; an edit inside them ends it at once', async () => {
    const t = await ready();
    enter(t, 3, 1);
    t.press('left');
    await t.s._save();
    expect(t.s.justSaved).toBe(true);
    // One millisecond before the end the note still shows; the next one removes it.
    await vi.advanceTimersByTimeAsync(justSavedMs - 1);
    expect(t.s.justSaved).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.s.justSaved).toBe(false);
    // Nothing is dirty at this point, so this save has nothing to write. The edit and save after
    // it show the note again, and the last edit comes within its 3 seconds.
    await t.s._save();
    t.press('left');
    await t.s._save();
    t.press('left');
    expect([t.s.justSaved, t.s.dirty]).toEqual([false, true]);
  });

  it('a failed write keeps that part dirty and says so until the next save, which writes it again', async () => {
    const t = await ready();
    t.s._tapCat(2);
    t.s._tapChip(0, 4);
    t.s._tapCat(3);
    t.s._tapChip(1, 2);
    // Both writes now answer false, so subtitles and playback must both stay dirty.
    t.writes.ok = false;
    await t.s._save();
    expect([t.s.saveFailed, t.s.justSaved, t.s.dirty]).toEqual([true, false, true]);
    t.writes.ok = true;
    t.calls.length = 0;
    await t.s._save();
    // The parts are written again with the same values, without a new edit.
    expect(t.calls).toEqual(['sub v3:4,0,0,0,1,0', 'play 2']);
    expect([t.s.saveFailed, t.s.justSaved, t.s.dirty]).toEqual([false, true, false]);
  });

  it('an edit made while the writes run stays dirty', async () => {
    const gate = deferred<boolean>();
    const t = await ready({ saveSubtitle: () => gate.promise });
    t.s._tapCat(2);
    t.s._tapChip(0, 4);
    // Not awaited: the subtitle write is stuck at the gate, which leaves room for an edit in the
    // middle of the save.
    const run = t.s._save();
    t.s._tapChip(0, 5);
    gate.resolve(true);
    await run;
    // The saved copy takes the value that was written, 4, not the current 5. Marking 5 as saved
    // would lose the later edit.
    expect([t.s.savedSub.sizeIndex, t.s.sub.sizeIndex, t.s.dirty]).toEqual([4, 5, true]);
  });

  it('a playback edit undone during the subtitle write: what is marked saved is what the store holds', async () => {
    const gate = deferred<boolean>();
    // Stands for the content of the playback store and changes only when savePlayback is called.
    let stored = new PlaybackPrefs().seekIndex;
    const t = await ready({
      saveSubtitle: () => gate.promise,
      savePlayback: async (p) => ((stored = p.seekIndex), true),
    });
    const before = t.s.play.seekIndex;
    expect(before).not.toBe(2);
    t.s._tapCat(2);
    t.s._tapChip(0, 4);
    t.s._tapCat(3);
    t.s._tapChip(1, 2);
    const run = t.s._save();
    // Takes the playback edit back while the subtitle write is still held at the gate.
    t.s._tapChip(1, before);
    gate.resolve(true);
    await run;
    // Holds whether the save wrote the value from its start or the one present when its turn came;
    // the saved copy only has to equal what reached the store.
    expect(t.s.savedPlay.seekIndex).toBe(stored);
    expect(t.s.dirty).toBe(t.s.play.seekIndex !== stored);
  });
});

describe('loads', () => {
  it('rows of a store that has not answered take no change; its answer sets both copies', async () => {
    // The loads are left open here, so each store is still waiting for its answer.
    const t = setup();
    t.s._tapCat(3);
    // Both directions are pressed, so a switch that took changes would react to one of them
    // whatever its state.
    t.press('left', 'right'); // auto next switch
    t.s._tapChip(1, 2);
    t.s._tapItem(0);
    expect(t.s.dirty).toBe(false);
    t.loads.play.resolve(new PlaybackPrefs({ seekIndex: 1, autoNext: false }));
    await vi.advanceTimersByTimeAsync(0);
    // The working and the saved copy both take the loaded value. If only one did, the category
    // would look edited at once.
    expect([t.s.play.seekIndex, t.s.savedPlay.seekIndex, t.s.dirty]).toEqual([1, 1, false]);
    t.s._tapChip(1, 2);
    expect(t.s.play.seekIndex).toBe(2);
  });

  it('defaults given for a record that could not be read are not loaded: its rows still take no change', async () => {
    // The reads reject, yet both load calls below still resolve with usable default values, so a
    // resolved promise alone does not mean the record was read.
    setSecureStore(
      Object.assign(new MemorySecureStore(), { read: () => Promise.reject(new Error('locked')) }),
    );
    const [sub, play] = [await SubtitleStyle.load(), await PlaybackPrefs.load()];
    setSecureStore(null);
    const t = setup();
    t.loads.sub.resolve(sub);
    t.loads.play.resolve(play);
    await vi.advanceTimersByTimeAsync(0);
    // An edit on such defaults could replace a stored record that merely could not be read, so the
    // rows stay held.
    expect([t.s.loaded.sub, t.s.loaded.play]).toEqual([false, false]);
    t.s._tapCat(3);
    t.s._tapChip(1, 2);
    expect(t.s.dirty).toBe(false);
  });

  it('answers after the screen is gone change nothing', async () => {
    const t = setup();
    // Disposed before the answers arrive, so the pending loads come back to a screen that no
    // longer exists.
    t.s.dispose();
    await t.finishLoads();
    expect(t.s.version).toBeNull();
  });
});

describe('version', () => {
  // The numbers in brackets fit a remainder by 1000 kept non-negative: 2017 gives 17, and -2017
  // gives -2017 + 3000 = 983. A code that is not a number gives 0, and a name that cannot be
  // turned into text gives an empty one.
  it.each([
    [{ versionName: '2.4', versionCode: 2017 }, '2.4 (17)'],
    [{ versionCode: '2017' }, ' (17)'],
    [{ versionName: 'x', versionCode: 'abc' }, 'x (0)'],
    [{ versionName: 'x', versionCode: -2017 }, 'x (983)'],
    [{ versionName: { toString: 1 }, versionCode: { valueOf: {} } }, ' (0)'],
    [null, ' (0)'],
  ])('%j reads %j', (info, want) => {
    expect(versionText(info)).toBe(want);
  });

  it('five taps show the performance rows, a count of three carries over, five more hide them', async () => {
    const t = await ready();
    t.s._tapCat(5);
    // One tap short of the threshold, so the rows must still be the two basic ones.
    for (let i = 0; i < 4; i++) t.s._tapItem(1);
    expect(t.labels()).toHaveLength(2);
    t.s._tapItem(1);
    expect(t.labels()).toEqual(['البحث عن تحديث', 'النسخة', 'مؤشّر الأداء أثناء التصفّح', 'تصفير القياس']);
    // Three taps, then a visit to another category and two more. They add up to five only if the
    // count survives the change.
    for (let i = 0; i < 3; i++) t.s._tapItem(1);
    t.s._tapCat(0);
    t.s._tapCat(5);
    t.s._tapItem(1);
    t.s._tapItem(1);
    expect(t.labels()).toHaveLength(2);
  });

  it('the update check runs once at a time and ends in "up to date" or nothing after a dialog', async () => {
    const gate = deferred<boolean>();
    const check = vi.fn(() => gate.promise);
    const t = await ready({ checkUpdate: check });
    t.s._tapCat(5);
    t.s._tapItem(0);
    // The gate is still closed, so the first check is running and this tap must not start another.
    t.s._tapItem(0);
    expect(check).toHaveBeenCalledTimes(1);
    expect(t.s.updateStatus).toBe('جارٍ البحث…');
    gate.resolve(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.s.updateStatus).toBe(upToDateText);
    // Now the check reports that it has shown something, so the row has no text of its own left to
    // display.
    check.mockImplementation(async () => true);
    t.s._tapItem(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.s.updateStatus).toBeNull();
  });
});

describe('account rows', () => {
  it('sign-out arms on the first OK, clears on a move and signs out on a second OK', async () => {
    const t = await ready();
    // Without the library row the account category has three rows, and index 2 is sign-out.
    enter(t, 0, 2);
    t.press('ok');
    expect(t.labels()[2]).toBe(signOutArmedLabel);
    expect(t.s.items()[2]!.warning).toBe(true);
    // Returns to the same row, so the label shows that the move cleared the arming, not the
    // position.
    t.press('up', 'down');
    expect(t.labels()[2]).toBe(signOutLabel);
    // Arms again from the start; had the earlier press still counted, this one would sign out.
    t.press('ok');
    expect(t.calls).not.toContain('signOut');
    t.press('ok');
    expect(t.calls).toContain('signOut');
  });

  it('the library row is there only while the VIP account is ready', async () => {
    // The port reads this variable on each build, so the row appears without any event telling the
    // screen.
    let vip = false;
    const t = await ready({ vipAvailable: () => vip, vipUpdating: () => true, vipNote: () => '40٪' });
    expect(t.labels()).toHaveLength(3);
    vip = true;
    expect(t.labels()[1]).toBe('نحدّث المكتبة…');
    expect(t.s.items()[1]!.hint).toBe('40٪');
  });

  it('the summary row opens the yearly summary', async () => {
    const t = await ready();
    enter(t, 0);
    t.press('ok');
    expect(t.calls).toContain('wrapped');
  });
});

describe('home rows editor', () => {
  it('three moves down publish three orders and write once, on OK', async () => {
    const t = await ready();
    enter(t, t.s.homeCat);
    // OK picks up the first row, and the three moves take it from index 0 to 3, the end of the
    // list.
    t.press('ok', 'down', 'down', 'down');
    expect(t.home.published).toHaveLength(3);
    expect(t.home.saves).toHaveLength(0);
    expect(t.s.items()[3]!.hint).toBe('انقله بفوق/تحت ثم OK للتثبيت');
    // The row is already last, so this move changes nothing and must not publish again.
    t.press('down');
    expect(t.home.published).toHaveLength(3);
    t.press('ok');
    expect(t.home.saves).toEqual([{ order: ['trending', 'top', 'anime', 'continue'], hidden: [] }]);
    expect(t.s.items()[3]!.hint).toBe('أول الصفوف افتراضيًا');
  });

  it('Up on the grabbed first row is silent; Back drops the row and keeps the pane', async () => {
    const t = await ready();
    enter(t, t.s.homeCat);
    t.press('ok');
    // Counted after the pick-up, whose own sound would otherwise hide whether Up made one.
    const before = t.sounds();
    t.press('up');
    expect(t.sounds()).toBe(before);
    t.press('back');
    // The order is unchanged, but dropping the row with Back still writes once, and the focus
    // stays in the pane.
    expect([t.s.grabbed, t.s.rowsFocused, t.home.saves.length]).toEqual([null, true, 1]);
  });

  it('Right hides a row and writes at once; Left shows it; the reset row comes with a saved layout', async () => {
    const t = await ready();
    enter(t, t.s.homeCat, 1);
    expect(t.labels()).toHaveLength(4);
    t.press('right');
    expect(t.home.saves).toEqual([{ order: ['continue', 'trending', 'top', 'anime'], hidden: ['trending'] }]);
    // The number in the label is the position counted from 1, and a hidden row keeps its place.
    expect([t.s.items()[1]!.on, t.s.items()[1]!.label]).toEqual([false, '2.  TRENDING']);
    expect(t.labels()[4]).toBe('رجّع الترتيب الأصلي');
    t.press('left');
    expect(t.s.items()[1]!.on).toBe(true);
    // From row 1 three moves lead to index 4, the restore row, and OK runs it.
    t.press('down', 'down', 'down', 'ok');
    await vi.advanceTimersByTimeAsync(0);
    // The restore row removes itself, so the focus cannot stay at index 4 and goes to the first
    // row.
    expect([t.labels().length, t.s.rowIndex]).toEqual([4, 0]);
  });
});

describe('shortcut capture', () => {
  // Starts a capture on the first shortcut row, which belongs to play/pause. Shortcuts have index
  // 7 on the desktop only.
  async function capture() {
    const t = await ready({ desktop: true });
    enter(t, 7);
    t.press('ok');
    expect(t.s.captureAction).toBe(KeyAction.playPause);
    return t;
  }

  it('an arrow shows the navigation message and keeps capturing; Shift does nothing', async () => {
    const t = await capture();
    t.s._onKey(key('ArrowDown'));
    expect([t.s.captureAction, t.s.items()[0]!.hint]).toEqual([KeyAction.playPause, reservedKeyMessage]);
    t.s._onKey(key('Shift'));
    expect(t.s.captureAction).toBe(KeyAction.playPause);
  });

  it("another action's key swaps the two and shows the note for 3 s", async () => {
    const t = await capture();
    // Both bindings are read before the key press, because the swap changes what KeyBindings.of
    // returns.
    const fKey = KeyBindings.of(KeyAction.fullscreen);
    const old = KeyBindings.of(KeyAction.playPause);
    t.s._onKey({ key: fKey.label, code: 'KeyF', repeat: false, type: 'keydown' });
    // The binding is assigned asynchronously, and the capture closes only when that is done.
    await vi.advanceTimersByTimeAsync(0);
    expect(KeyBindings.of(KeyAction.playPause).id).toBe(fKey.id);
    expect(KeyBindings.of(KeyAction.fullscreen).id).toBe(old.id);
    expect(t.s.captureAction).toBeNull();
    // The note names the displaced action with the key it received, which is the former key of
    // play/pause.
    expect(t.s.swapMessage).toBe(`«ملء الشاشة» صار على ${KeyBindings.keyLabel(old)} (تبادلوا)`);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.s.swapMessage).toBeNull();
  });

  it('Escape ends the capture without binding', async () => {
    const t = await capture();
    t.s._onKey(key('Escape'));
    expect(t.s.captureAction).toBeNull();
    expect(KeyBindings.isDefault).toBe(true);
    expect(namedKey('Escape').label).toBe('Escape');
  });
});

describe('desktop notifications', () => {
  let dir = '';
  // Also runs when a test fails halfway, so neither the fake host nor the folder outlives it. dir
  // is empty if no folder was made.
  afterEach(() => {
    setDesktopHost(null);
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('each switch flips its own flag in the downloads store, which keeps it; the last row sends a test notification', async () => {
    dir = mkdtempSync(join(tmpdir(), 'settings-notify-'));
    // Uses real files in a temporary folder, so the test covers what is stored and not only the
    // flags in memory.
    const files = new NodeAppFiles(dir);
    const downloads = new Downloads({ files: () => files });
    await downloads.load();
    // One followed series makes the hint of the second row show a count and a name.
    downloads.toggleFollow('s1', 'الحفرة');
    const sent: string[] = [];
    // Starts from the absent host and replaces only what the test needs: the host is present and
    // records notifications instead of showing them.
    setDesktopHost({
      ...absentDesktopHost,
      present: true,
      notify: async (title, body) => (sent.push(`${title}: ${body}`), true),
    });
    const t = await ready({ desktop: true, downloads, trayTest: () => void DesktopTray.test() });
    enter(t, 6);
    expect(t.labels()).toEqual([
      'حلقة جديدة للمسلسلات اللي تشاهدها',
      'المسلسلات اللي فعّلت لها الجرس',
      'اكتمال التحميل',
      'جرّب إشعار',
    ]);
    expect(t.s.items()[1]!.hint).toBe('1 مسلسل: الحفرة');
    // Reads the three switches from freshly built rows, so the result comes from the store through
    // the rows.
    const on = () =>
      t.s
        .items()
        .slice(0, 3)
        .map((i) => i.on);
    expect(on()).toEqual([true, true, true]);
    t.press('ok');
    expect(on()).toEqual([false, true, true]);
    t.press('down', 'ok');
    expect(on()).toEqual([false, false, true]);
    // Turns off the third switch, then moves to the last row and sends the test notification.
    t.press('down', 'ok', 'down', 'ok');
    await vi.advanceTimersByTimeAsync(0);
    expect(on()).toEqual([false, false, false]);
    expect(sent).toEqual([`${testNotification.title}: ${testNotification.body}`]);

    // Time is moved first, because a write delayed by a timer would not start under fake timers;
    // only then is its completion awaited.
    await vi.advanceTimersByTimeAsync(5_000);
    await downloads.whenWritten();
    // Read back from the index file, so flags changed only in memory would not pass.
    const stored = JSON.parse((await files.readText(indexFile))!) as Record<string, unknown>;
    expect([stored.notifyWatching, stored.notifyFollowed, stored.notifyDone]).toEqual([false, false, false]);
  });
});

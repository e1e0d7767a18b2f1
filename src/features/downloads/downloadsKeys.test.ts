/*
 * Drives the downloads cursor with simulated key presses and taps, and checks the sorting and
 * status text beside it. Each cursor case builds a fresh state over a fake store and fake ports
 * that append to one log, so an expected array pins both which effects ran and their order. Time
 * comes from a clock the tests own: it jumps between tests and moves on with each press. The list
 * cases call the pure functions directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RemoteKeys, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import type { DlStatus, DownloadItem } from '../../core/downloads/Downloads';
import { _DownloadsScreenState, sortedDownloads, statusLine } from './downloadsKeys';

/**
 * Shared by the whole file and never reset, so the time RemoteKeys reads keeps growing from one
 * test to the next.
 */
let clock = 0;
/**
 * Kept so that afterEach can put the real time source back on the shared RemoteKeys object.
 */
const realNow = RemoteKeys.now;
beforeEach(() => {
  clock += 10_000;
  RemoteKeys.now = () => clock;
});
afterEach(() => {
  RemoteKeys.now = realNow;
});

/**
 * The id doubles as the name. A total of 0 leaves the percentage out of the status line, and a
 * null error selects the default failure text.
 */
const item = (id: string, status: DlStatus, error: string | null = null): DownloadItem => ({
  titleId: id,
  titleName: id,
  isSeries: false,
  poster: '',
  season: 0,
  episode: 0,
  episodeId: '',
  episodeName: '',
  path: '',
  subPath: '',
  subRelease: '',
  trackPick: '',
  embeddedAr: false,
  height: 0,
  total: 0,
  received: 0,
  status,
  error,
  createdAt: '',
  auto: false,
});

const KEYS: Record<string, string> = {
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
  ok: 'Enter',
  back: 'Escape',
  x: 'x',
};

/**
 * `at` is the starting [row, col]. It is written straight to the fields, so placing the cursor
 * notifies no listener and logs nothing.
 */
function setup(items: DownloadItem[], at: [number, number] = [0, 0]) {
  const calls: string[] = [];
  const store = {
    items,
    autoDownload: false,
    // Only logs: `autoDownload` stays false, so activating row 0 asks for true every time.
    setAuto: async (on: boolean) => void calls.push(`auto ${on}`),
    pause: (i: DownloadItem) => void calls.push(`pause ${i.titleId}`),
    resume: (i: DownloadItem) => void calls.push(`resume ${i.titleId}`),
    // Removes from the very array the state reads, before returning, because activate measures the
    // remaining rows right after this call. Deleting b at row 3 leaves 3 rows, so the cursor
    // becomes min(3, 2) = 2.
    remove: (i: DownloadItem) => {
      calls.push(`remove ${i.titleId}`);
      items.splice(items.indexOf(i), 1);
    },
  };
  const s = new _DownloadsScreenState({
    store,
    openFolder: () => calls.push('folder'),
    onExit: () => calls.push('sidebar'),
    onBack: () => calls.push('back'),
    moveSound: () => calls.push('sound'),
    reveal: (row) => calls.push(`reveal ${row}`),
  });
  s.rowIndex = at[0];
  s.col = at[1];
  /** Presses keys 400 ms apart; "ok*" is a key repeat of OK, each returns its answer. */
  const press = (keys: string[]) =>
    keys.map((k) => {
      clock += 400;
      const repeat = k.endsWith('*');
      // The star is stripped before the lookup, so "ok*" sends the same Enter as "ok" and differs
      // only in `repeat`.
      const e: RemoteKeyEvent = { key: KEYS[k.replace('*', '')]!, code: '', repeat, type: 'keydown' };
      return s.key(e);
    });
  return { s, calls, press };
}

describe('downloads section keys', () => {
  // Columns: name, items, start [row, col], keys, end [row, col], expected log. Items start at row
  // 2, after the two options. In the double-left case the second press finds col already 1, so it
  // is handled without a second sound.
  it.each([
    ['empty: down from row 1 stays there', [], [1, 0], ['down'], [1, 0], []],
    ['empty: up from row 0 stays there', [], [0, 0], ['up'], [0, 0], []],
    ['down onto the first item', [item('a', 'queued')], [1, 0], ['down'], [2, 0], ['sound', 'reveal 2']],
    [
      'right on an option row goes to the sidebar',
      [item('a', 'queued')],
      [0, 0],
      ['right'],
      [0, 0],
      ['sidebar'],
    ],
    ['right on an item goes to the sidebar', [item('a', 'queued')], [2, 0], ['right'], [2, 0], ['sidebar']],
    ['left on an option row does nothing', [], [1, 0], ['left'], [1, 0], []],
    [
      'left on an item reaches its delete part',
      [item('a', 'paused')],
      [2, 0],
      ['left', 'left'],
      [2, 1],
      ['sound'],
    ],
    ['right from the delete part comes back', [item('a', 'paused')], [2, 1], ['right'], [2, 0], ['sound']],
    [
      'up or down leaves the delete part',
      [item('a', 'done'), item('b', 'done')],
      [2, 1],
      ['down'],
      [3, 0],
      ['sound', 'reveal 3'],
    ],
    ['OK on row 0 flips the switch', [], [0, 0], ['ok'], [0, 0], ['sound', 'auto true']],
    ['OK on row 1 opens the folder', [], [1, 0], ['ok'], [1, 0], ['sound', 'folder']],
    [
      'holding OK activates once',
      [item('a', 'queued')],
      [2, 0],
      ['ok', 'ok*', 'ok*'],
      [2, 0],
      ['sound', 'pause a'],
    ],
    [
      'OK pauses a downloading item',
      [item('a', 'downloading')],
      [2, 0],
      ['ok'],
      [2, 0],
      ['sound', 'pause a'],
    ],
    ['OK resumes a failed item', [item('a', 'failed')], [2, 0], ['ok'], [2, 0], ['sound', 'resume a']],
    ['OK on a finished item does nothing yet', [item('a', 'done')], [2, 0], ['ok'], [2, 0], ['sound']],
    [
      'deleting the last row moves the cursor up to the new last row',
      [item('a', 'paused'), item('b', 'paused')],
      [3, 1],
      ['ok'],
      [2, 0],
      ['sound', 'remove b'],
    ],
    ['back goes to the shell', [], [0, 0], ['back'], [0, 0], ['back']],
  ] as [string, DownloadItem[], [number, number], string[], [number, number], string[]][])(
    '%s',
    (_, items, at, keys, want, wantCalls) => {
      const { s, calls, press } = setup(items, at);
      // Keys that move nothing must still be handled: up from row 0 clamps back to 0 and is
      // consumed.
      expect(press(keys).every((r) => r === 'handled')).toBe(true);
      expect([s.rowIndex, s.col]).toEqual(want);
      expect(calls).toEqual(wantCalls);
    },
  );

  it('leaves other keys to others', () => {
    expect(setup([]).press(['x'])).toEqual(['ignored']);
  });

  it('items that went away bring the cursor back to the last row', () => {
    const items = [item('a', 'paused'), item('b', 'paused'), item('c', 'paused')];
    const { s } = setup(items, [4, 0]);
    // Shortens the array the store holds. Rows drop from 5 to 3, so row 4 lies past the end until
    // clampRow pulls it to 2.
    items.length = 1;
    s.clampRow();
    expect(s.rowIndex).toBe(2);
  });

  it('taps: a delete part removes, an item toggles, an option runs', () => {
    // Sorted, a (queued) is row 2 and b (paused) is row 3. Resuming b leaves its status alone
    // here, so a is still at row 2 for the second tap. Unlike the OK key, taps log no sound.
    const { s, calls } = setup([item('a', 'queued'), item('b', 'paused')]);
    s.tap(3, 0);
    s.tap(2, 1);
    s.tap(0, 0);
    expect(calls).toEqual(['resume b', 'remove a', 'auto true']);
    expect([s.rowIndex, s.col]).toEqual([0, 0]);
  });
});

describe('downloads list', () => {
  it('orders by status rank, equal ranks in the order they were added', () => {
    // Failed and paused share a rank, so f precedes p only because it comes first in this input.
    const list = sortedDownloads([
      item('d', 'done'),
      item('f', 'failed'),
      item('q', 'queued'),
      item('p', 'paused'),
      item('g', 'downloading'),
    ]);
    expect(list.map((i) => i.titleId)).toEqual(['g', 'q', 'f', 'p', 'd']);
  });

  it.each([
    [item('a', 'queued'), 'بالطابور — يبدأ بعد اللي قبله'],
    [item('a', 'failed', 'انقطع'), 'انقطع'],
    [item('a', 'failed'), 'تعذّر التحميل'],
  ])('status line of %#', (i, want) => expect(statusLine(i)).toBe(want));

  // 50 of 200 gives 25 percent. The last item has a total of 0, so its line ends after the status
  // word.
  it.each([
    [{ ...item('a', 'downloading'), total: 200, received: 50 }, 'يتحمّل — 25٪'],
    [{ ...item('a', 'paused'), total: 200, received: 50 }, 'متوقف — 25٪ — اضغط للمتابعة'],
    [item('a', 'downloading'), 'يتحمّل'],
  ])('progress in the status line of %#', (i, want) => expect(statusLine(i)).toBe(want));
});

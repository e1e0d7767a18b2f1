// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/config/AppConfig';
import { deferred } from '../../core/deferred';
import { TvTitle } from '../../core/models/TvTitle';
import {
  ListsError,
  UserList,
  UserListsNotifier,
  type ListFields,
  type ListsRepository,
} from '../../data/repositories/ListsRepository';
import { MemoryClipboard, setClipboard, type Clipboard } from '../../platform/Clipboard';
import { TvDialogLayer } from '../../widgets/focus';
import type { QrCanvas } from '../../widgets/qr';
import { paintListQr } from '../../widgets/ListQr';
import {
  _cleanName,
  _itemOptions,
  showShareListDialog,
  showListNameDialog,
  sharePrivateText,
  shareSharedText,
} from './listDialogs';
import { showAddToListDialog } from './showAddToListDialog';
import { _CoverPickerState } from './CoverPicker';

afterEach(() => {
  // Dialogs live above every test's tree: Back closes what a test left open.
  for (let n = screen.queryAllByTestId('tv-dialog').length; n > 0; n--) {
    // The last dialog in the document is the topmost one. Escape is fired from a tabindex -1
    // element inside it, so the key travels up through that dialog. The count is taken once,
    // before the loop, giving one press per open dialog.
    const top = screen.queryAllByTestId('tv-dialog').at(-1)!.querySelector('[tabindex="-1"]')!;
    act(() => void fireEvent.keyDown(top, { key: 'Escape', code: 'Escape' }));
  }
  // Unmounting comes after the key presses, which need the dialog elements still in the document.
  cleanup();
  // The clipboard is shared by the whole module, and one test installs a refusing one. A fresh one
  // here keeps that from leaking into the next test.
  setClipboard(new MemoryClipboard());
});

/**
 * The raw list as the scripted site holds it, before `UserList.fromJson`. A `share` code makes the
 * list public; null or absent leaves it private.
 */
type Wire = { id: string; name: string; items: { id: string }[]; share?: string | null };

/** A notifier over a scripted site: `answer` decides each change; every change is recorded. */
function scripted(lists: Wire[], answer?: (f: ListFields) => Promise<Wire[]> | Wire[]) {
  // Changes are recorded before `answer` runs, so a refused change is counted too.
  const sent: ListFields[] = [];
  // The site's current lists. Each answer replaces them whole, while an answer that throws leaves
  // them as they were.
  let held = lists;
  const repo = {
    fetch: async () => held.map((w) => wire(w)),
    mutate: async (_p: string, f: ListFields) => {
      sent.push(f);
      held = answer ? await answer(f) : held;
      const lists = held.map((w) => wire(w));
      // `list` is null when the answer no longer contains the changed list, as after a delete.
      return { list: lists.find((l) => l.id === f.listId) ?? null, lists };
    },
  } as unknown as ListsRepository;
  // The cast above leaves a repository with only `fetch` and `mutate`, so a test that makes the
  // notifier call anything else must add it there.
  const notifier = new UserListsNotifier(
    () => ({ id: 'p' }),
    () => repo,
  );
  return { notifier, sent };
}

const wire = (w: Wire) => UserList.fromJson({ ...w });

describe('name cleaning', () => {
  it.each([
    ['  سهرة   الخميس  ', 'سهرة الخميس'],
    ['a\t\nb', 'a b'],
    ['   ', null],
    ['', null],
  ])('%j → %j', (raw, want) => {
    expect(_cleanName(raw)).toBe(want);
  });
});

describe('share dialog', () => {
  // Set while the tests are being collected, so it is in place before the first one runs. The
  // share links below are built on it.
  AppConfig.siteUrl = 'https://kirvo.example';

  it('starts private, shows the code and link once shared, and copies only when the write succeeds', async () => {
    const list: Wire = { id: 'L1', name: 'سهرة', items: [] };
    // The code holds a space and a slash on purpose: the link must carry them as `%20` and `%2F`,
    // or the slash would split the path.
    const { notifier, sent } = scripted([list], (f) => [{ ...list, share: f.on ? 'a b/c' : null }]);
    // The lists are loaded first because the test takes its list out of the notifier's snapshot.
    await notifier.build();
    render(<TvDialogLayer />);
    // The promise is dropped with `void` because it settles only when the dialog closes; awaiting
    // it here would hang the test.
    await act(async () => void showShareListDialog(null, notifier.getSnapshot().lists![0]!, notifier));
    expect(screen.getByText(sharePrivateText)).toBeTruthy();
    expect(screen.queryByTestId('share-qr')).toBeNull();
    expect(screen.queryByTestId('share-copy')).toBeNull();

    await act(async () => fireEvent.click(screen.getByTestId('share-start')));
    expect(sent).toEqual([{ action: 'share', listId: 'L1', on: true }]);
    expect(screen.getByText(shareSharedText)).toBeTruthy();
    expect(screen.getByTestId('share-link').textContent).toBe('https://kirvo.example/l/a%20b%2Fc');
    expect(screen.getByTestId('share-qr').getAttribute('data-qr-text')).toBe(
      'https://kirvo.example/l/a%20b%2Fc',
    );

    // A write that rejects must leave the status line empty, so the dialog never reports a copy
    // that did not happen.
    const refusing: Clipboard = { writeText: () => Promise.reject(new Error('denied')) };
    setClipboard(refusing);
    await act(async () => fireEvent.click(screen.getByTestId('share-copy')));
    expect(screen.getByTestId('share-status').textContent).toBe('');

    const memory = new MemoryClipboard();
    setClipboard(memory);
    await act(async () => fireEvent.click(screen.getByTestId('share-copy')));
    expect(memory.text).toBe('https://kirvo.example/l/a%20b%2Fc');
    expect(screen.getByTestId('share-status').textContent).toBe('انسخ الرابط');
  });

  it('shows a refusal in its status line and nothing once the list is gone', async () => {
    const list: Wire = { id: 'L1', name: 'سهرة', items: [] };
    let refuse = true;
    const { notifier } = scripted([list], () => {
      // The same script first refuses and later, once `refuse` is cleared, answers with no lists
      // at all.
      if (refuse) throw new ListsError('ممنوع');
      return [];
    });
    await notifier.build();
    render(<TvDialogLayer />);
    await act(async () => void showShareListDialog(null, notifier.getSnapshot().lists![0]!, notifier));
    await act(async () => fireEvent.click(screen.getByTestId('share-start')));
    expect(screen.getByTestId('share-status').textContent).toBe('ممنوع');
    refuse = false;
    // The list is deleted through the notifier, not through the dialog. The open dialog follows
    // the notifier's state, finds its list missing and renders its empty placeholder.
    await act(async () => void notifier.delete(notifier.getSnapshot().lists![0]!));
    expect(screen.getByTestId('share-dialog-empty')).toBeTruthy();
  });
});

describe('add-to-list panel', () => {
  const title = TvTitle.fromSupabase({ id: 't1', original_title: 'Heat', type: 'movie' });

  it('sends one toggle for two quick OKs and says what happened', async () => {
    // Holds the first change unfinished, so the second OK arrives while the row is still busy.
    const gate = deferred<void>();
    let items: { id: string }[] = [];
    const { notifier, sent } = scripted([{ id: 'L1', name: 'سهرة', items }], async (f) => {
      await gate.promise;
      items = f.action === 'add' ? [{ id: 't1' }] : [];
      return [{ id: 'L1', name: 'سهرة', items }];
    });
    await notifier.build();
    render(<TvDialogLayer />);
    await act(async () => void showAddToListDialog(null, title, notifier));
    // Looked up anew on each use, so the checks see the row as it is after the latest render.
    const row = () => screen.getByTestId('add-list-row');
    fireEvent.keyDown(row(), { key: 'Enter', code: 'Enter' });
    fireEvent.keyDown(row(), { key: 'Enter', code: 'Enter' });
    // An empty `act` lets pending promises and renders run, up to the closed gate.
    await act(async () => {});
    expect(row().querySelector('[data-busy]')).toBeTruthy();
    await act(async () => gate.resolve());
    // Two presses gave one request. Had the second got through, `sent` would hold a second entry
    // after the gate opened.
    expect(sent).toEqual([{ action: 'add', listId: 'L1', titleId: 't1' }]);
    expect(screen.getByTestId('add-list-status').textContent).toBe('انضاف لـ«سهرة»');
    expect(row().querySelector('[data-holds]')).toBeTruthy();

    // The gate stays resolved, so this change goes straight through. The list now holds the title,
    // which turns the toggle into a remove.
    await act(async () => fireEvent.click(row()));
    expect(sent[1]).toEqual({ action: 'remove', listId: 'L1', titleId: 't1' });
    expect(screen.getByTestId('add-list-status').textContent).toBe('انشال من «سهرة»');
  });
});

describe('ListQr', () => {
  it('paints a square of the shorter side from the top-left of a wide box', () => {
    const rects: number[][] = [];
    const ctx: QrCanvas = {
      fillStyle: '',
      imageSmoothingEnabled: true,
      clearRect: () => {},
      fillRect: (x, y, w, h) => void rects.push([x, y, w, h]),
    };
    // Two cells a side in a 300 by 100 box: the shorter side, 100, gives cells of 50. Cells 0 and
    // 3 are set, which is the diagonal. Each is painted 50.5 wide and high, overlapping its
    // neighbour by half a unit so no seam shows between dark cells.
    paintListQr(ctx, { size: 2, data: Uint8Array.from([1, 0, 0, 1]) }, 300, 100);
    expect(rects).toEqual([
      [0, 0, 50.5, 50.5],
      [50, 50, 50.5, 50.5],
    ]);
    expect(ctx.imageSmoothingEnabled).toBe(false);
  });
});

describe('cover picker', () => {
  it('ignores a second pick while one is saved, closes on success and stays with the error on a refusal', async () => {
    const gate = deferred<void>();
    let refuse = false;
    const { notifier, sent } = scripted([{ id: 'L1', name: 'x', items: [] }], async () => {
      await gate.promise;
      if (refuse) throw new ListsError('الغلاف غير صالح');
      return [{ id: 'L1', name: 'x', items: [] }];
    });
    await notifier.build();
    const list = notifier.getSnapshot().lists![0]!;
    let closed = 0;
    const s = new _CoverPickerState(
      notifier,
      () => true,
      () => closed++,
      () => {},
    );
    // Not awaited: this pick has to stay stuck at the gate while the second one is tried. The
    // second returns at once without sending, or its `await` would never finish with the gate
    // closed.
    const first = s._pick(list, '/art/cover-chess.webp');
    await s._pick(list, '/art/cover-tv.webp');
    gate.resolve();
    await first;
    expect(sent).toEqual([{ action: 'cover', listId: 'L1', cover: '/art/cover-chess.webp' }]);
    expect(closed).toBe(1);

    refuse = true;
    const again = new _CoverPickerState(
      notifier,
      () => true,
      () => closed++,
      () => {},
    );
    // The gate is already open, so the refusal comes back directly. `closed` stays at 1 from the
    // first picker, which shows that this one did not close.
    await again._pick(list, list.coverPath);
    expect([again.busy, again.error, closed]).toEqual([false, 'الغلاف غير صالح', 1]);
    expect(sent[1]).toEqual({ action: 'cover', listId: 'L1', cover: list.coverPath });
  });

  it('reloads the lists and closes after the phone dialog, however it was closed', async () => {
    const { notifier } = scripted([]);
    let closed = 0;
    let reloads = 0;
    const s = new _CoverPickerState(
      notifier,
      () => true,
      () => closed++,
      () => {},
    );
    // The phone dialog's null result stands for a dismissal. The reload still runs, and the picker
    // closes once.
    await s._phone(
      async () => null,
      () => void reloads++,
    );
    expect([reloads, closed]).toEqual([1, 1]);
  });
});

describe('item options', () => {
  // The two flags say whether the item can move earlier and later; a single item can do neither.
  it.each([
    ['the first item', false, true, ['open', 'later', 'remove']],
    ['the last item', true, false, ['open', 'earlier', 'remove']],
    ['a single item', false, false, ['open', 'remove']],
    ['a middle item', true, true, ['open', 'earlier', 'later', 'remove']],
  ])('%s', (_, earlier, later, want) => {
    expect(_itemOptions(earlier, later).map((o) => o.choice)).toEqual(want);
  });
});

describe('name dialog', () => {
  it('keeps Up and Down inside itself, over another dialog, and stays open on an all-space name', async () => {
    const { notifier } = scripted([{ id: 'L1', name: 'سهرة', items: [] }]);
    await notifier.build();
    render(<TvDialogLayer />);
    // This dialog stays open underneath, so the arrow checks below also prove that focus does not
    // slip into it.
    await act(
      async () =>
        void showAddToListDialog(null, TvTitle.fromSupabase({ id: 't', original_title: 'T' }), notifier),
    );
    // The name promise is kept and read only at the end, since it settles when the dialog closes.
    // The starting value merely satisfies the compiler, which cannot see the assignment inside the
    // callback.
    let name: Promise<string | null> = Promise.resolve(null);
    await act(async () => void (name = showListNameDialog(null, 'إنشاء', 'قائمة جديدة')));
    const field = screen.getByTestId('list-name-field') as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect(field.maxLength).toBe(40);
    // Nothing in the name dialog stands above the field, so Up leaves the focus where it is.
    fireEvent.keyDown(field, { key: 'ArrowUp', code: 'ArrowUp' });
    expect(document.activeElement).toBe(field);
    fireEvent.keyDown(field, { key: 'ArrowDown', code: 'ArrowDown' });
    expect(screen.getByTestId('list-name-confirm').contains(document.activeElement)).toBe(true);

    // Three spaces clean to null, so confirming does nothing and the dialog waits for a real name.
    fireEvent.change(field, { target: { value: '   ' } });
    await act(async () => fireEvent.click(screen.getByTestId('list-name-confirm')));
    expect(screen.getByTestId('list-name-dialog')).toBeTruthy();
    fireEvent.change(field, { target: { value: ' جديدة  جدًا ' } });
    await act(async () => fireEvent.click(screen.getByTestId('list-name-confirm')));
    expect(await name).toBe('جديدة جدًا');
  });
});

/*
 * Shows a panel that puts a title into the user's lists, takes it out, or creates a new list
 * already holding it. Rows are drawn from the lists notifier's state, so a tick follows that data
 * and not a local copy. Toggles run asynchronously, one at a time per list but side by side across
 * lists, with a shared busy set refusing repeats. Each outcome goes to a status line, and the
 * panel stays open so several lists can be changed in one visit.
 */
import { useState } from 'react';
import type { PageContext } from '../../app/routes';
import { css, Palette, withOpacity } from '../../app/theme';
import type { TvTitle } from '../../core/models/TvTitle';
import { ListsError, type UserList, type UserListsNotifier } from '../../data/repositories/ListsRepository';
import { FocusTap, PillButton } from '../../widgets/controls';
import { useTvDialog } from '../../widgets/focus';
import { Spinner } from '../../widgets/Spinner';
import { PosterImage } from '../../widgets/PosterImage';
import { showTvDialog } from '../../widgets/focus';
import { ListIcon } from './listIcons';
import { listPanel, showListNameDialog, useListsState } from './listDialogs';
import { useAlive } from '../../widgets/useAlive';

/**
 * Shared by the row highlight and the check box, so both change at the same pace.
 */
const lookMs = 110;

export const addedText = (name: string) => `انضاف لـ«${name}»`;
export const removedText = (name: string) => `انشال من «${name}»`;
/**
 * Shown only when loading failed and there are no lists to draw; with lists at hand the rows stay
 * instead.
 */
export const listsFailedText = 'تعذّر جلب قوائمك';

/**
 * Draws both an existing list and the new-list row. isNew wins over list and holds: it swaps the
 * cover and title count for a plus sign and fixed text.
 */
function _ListRow({
  list,
  holds,
  busy,
  isNew,
  autofocus,
  onTap,
}: {
  /**
   * Null on the new-list row, which therefore has no data-list-id.
   */
  list: UserList | null;
  holds: boolean;
  /**
   * Busy outranks holds: the spinner replaces the tick and the accent fill is withheld until the
   * toggle settles, so a row never shows a tick that is about to change.
   */
  busy: boolean;
  isNew: boolean;
  autofocus: boolean;
  onTap: () => void;
}) {
  // The false flags become undefined so that React leaves the data attributes out altogether, and
  // a selector can test for mere presence.
  return (
    <FocusTap
      autofocus={autofocus}
      onTap={onTap}
      testId={isNew ? 'add-list-new' : 'add-list-row'}
      builder={(focused) => (
        <div
          data-list-id={list?.id}
          data-holds={holds || undefined}
          data-busy={busy || undefined}
          style={{
            width: 472,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            gap: 14,
            padding: '10px 14px',
            borderRadius: 16,
            background: css(focused ? 0x1fffffff : 0x0affffff),
            boxShadow: focused ? `inset 0 0 0 1.6px ${css(Palette.accent)}` : 'none',
            transition: `background ${lookMs}ms, box-shadow ${lookMs}ms`,
          }}
        >
          {!isNew && list && (
            <div style={{ width: 74, height: 42, flex: 'none', borderRadius: 8, overflow: 'hidden' }}>
              <PosterImage
                url={list.coverUrl({ small: true })}
                fit="cover"
                maxPx={220}
                width={74}
                height={42}
              />
            </div>
          )}
          <div
            data-testid="add-list-check"
            style={{
              width: 26,
              height: 26,
              flex: 'none',
              borderRadius: 8,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: !isNew && !busy && holds ? css(Palette.accent) : 'transparent',
              boxShadow: isNew
                ? `inset 0 0 0 1.4px ${css(withOpacity(Palette.accent, 0.5))}`
                : holds && !busy
                  ? 'none'
                  : `inset 0 0 0 1.4px ${css(0x33ffffff)}`,
              transition: `background ${lookMs}ms`,
            }}
          >
            {busy ? (
              <Spinner size={14} testId="add-list-spinner" />
            ) : isNew ? (
              <ListIcon name="plus" size={16} color={css(Palette.accent)} />
            ) : holds ? (
              <ListIcon name="check" size={16} color={css(Palette.onAccent)} />
            ) : null}
          </div>
          <div
            style={{
              flex: '1 1 auto',
              minWidth: 0,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              fontSize: 16,
              fontWeight: 800,
              color: css(isNew ? Palette.accent : focused ? Palette.brightText : Palette.bodyText),
            }}
          >
            {isNew ? 'قائمة جديدة…' : list?.name}
          </div>
          {!isNew && list && (
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, color: css(Palette.mutedText) }}>
              {list.share !== null && <ListIcon name="link" size={16} />}
              <span style={{ fontSize: 14 }}>{list.titleIds.length}</span>
            </div>
          )}
        </div>
      )}
    />
  );
}

/** Ids of the lists whose toggle is under way: a second OK on one of them does nothing. */
export class _BusySet {
  private readonly _ids = new Set<string>();
  has(id: string): boolean {
    return this._ids.has(id);
  }
  /** False when the id was already busy. */
  take(id: string): boolean {
    // The check and the add run without an await between them, so of two quick presses exactly one
    // gets true.
    if (this._ids.has(id)) return false;
    this._ids.add(id);
    return true;
  }
  drop(id: string): void {
    // Dropping an id that is not in the set does nothing.
    this._ids.delete(id);
  }
}

/**
 * Presses on a list row go to _toggle and on the last row to _create; both report through _say.
 * Neither closes the panel, which the button at the bottom does.
 */
function AddToList({ title, lists }: { title: TvTitle; lists: UserListsNotifier }) {
  const dialog = useTvDialog<void>();
  const state = useListsState(lists);
  const alive = useAlive();
  // Null until the first outcome. The status line has a fixed height, so the panel does not jump
  // when text appears.
  const [status, setStatus] = useState<{ text: string; err: boolean } | null>(null);
  // One mutable set kept for the panel's whole life. React does not see changes inside it, so each
  // take or drop is followed by a rebuild.
  const [busy] = useState(() => new _BusySet());
  // Only the setter matters: raising the number forces a render that reads the busy set again.
  const [, rebuild] = useState(0);
  // Lists that have not arrived count as empty, which the spinner, the error text and the
  // autofocus below rely on.
  const shown = state.lists ?? [];

  const _say = (text: string, { err = false }: { err?: boolean } = {}) => {
    // A request can outlive the panel; its message is then discarded.
    if (alive.current) setStatus({ text, err });
  };

  const _toggle = async (list: UserList) => {
    if (!busy.take(list.id)) return;
    // Read before the request because the message depends on the earlier state: a title that was
    // held has been removed, one that was not has been added.
    const held = list.contains(title.id);
    // Puts the spinner on the row before the request is awaited.
    rebuild((n) => n + 1);
    try {
      await lists.toggle(list, title.id);
      _say(held ? removedText(list.name) : addedText(list.name));
    } catch (e) {
      // Only a ListsError carries text meant for the status line; other errors pass on, after the
      // finally block has freed the list.
      if (!(e instanceof ListsError)) throw e;
      _say(e.message, { err: true });
    } finally {
      // Runs on success and failure alike; without it the list would refuse every later press
      // while this panel is open.
      busy.drop(list.id);
      if (alive.current) rebuild((n) => n + 1);
    }
  };

  const _create = async () => {
    const name = await showListNameDialog(null, 'إنشاء وإضافة', 'قائمة جديدة');
    // Null means no name was given. The panel may also have gone away while the name dialog was
    // open, and then nothing is created.
    if (name === null || !alive.current) return;
    try {
      // The title goes along with the creation, so no separate toggle follows.
      await lists.create(name, { titleId: title.id });
      _say(addedText(name));
    } catch (e) {
      if (!(e instanceof ListsError)) throw e;
      _say(e.message, { err: true });
    }
  };

  // The spinner and the error text appear only while there are no rows, so a failed refresh leaves
  // known lists usable. The first list takes autofocus; with none, the new-list row takes it, but
  // not during loading, when lists may still arrive above it.
  return listPanel(
    <>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        {title.posterUrl && (
          <div style={{ width: 44, height: 64, flex: 'none', borderRadius: 8, overflow: 'hidden' }}>
            <PosterImage url={title.posterUrl} fit="cover" maxPx={120} width={44} height={64} />
          </div>
        )}
        <div style={{ minWidth: 0 }}>
          <div style={{ fontSize: 13, fontWeight: 800, color: css(Palette.accent) }}>أضف إلى قائمة</div>
          <div
            style={{
              fontSize: 19,
              fontWeight: 800,
              color: css(Palette.brightText),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title.title}
          </div>
        </div>
      </div>
      <div style={{ height: 16 }} />
      <div
        data-testid="add-list-rows"
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
        }}
      >
        {state.status === 'loading' && shown.length === 0 && <Spinner size={20} testId="add-list-loading" />}
        {state.status === 'error' && shown.length === 0 && (
          <div style={{ color: css(Palette.errorText), fontSize: 14 }}>{listsFailedText}</div>
        )}
        {shown.map((list, i) => (
          <_ListRow
            key={list.id}
            list={list}
            holds={list.contains(title.id)}
            busy={busy.has(list.id)}
            isNew={false}
            autofocus={i === 0}
            onTap={() => void _toggle(list)}
          />
        ))}
        <_ListRow
          list={null}
          holds={false}
          busy={false}
          isNew
          autofocus={shown.length === 0 && state.status !== 'loading'}
          onTap={() => void _create()}
        />
      </div>
      <div
        data-testid="add-list-status"
        style={{
          height: 24,
          marginTop: 12,
          fontSize: 14,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: css(status?.err ? Palette.errorText : Palette.accent),
        }}
      >
        {status?.text ?? ''}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
        <PillButton label="تم" onTap={() => dialog?.pop(null)} testId="add-list-done" />
      </div>
    </>,
    520,
    'add-to-list-dialog',
  );
}

// The hook rules want a capitalised component name; its underscored name is kept as an alias.
export const _AddToList = AddToList;

/** The add-to-list panel for a title; settles, without a result, when it closes. */
export async function showAddToListDialog(
  context: PageContext | null,
  title: TvTitle,
  lists: UserListsNotifier,
): Promise<void> {
  // Waits for the dialog alone; a toggle still running when it closes is not awaited.
  await showTvDialog<void>(context, () => <AddToList title={title} lists={lists} />);
}

/*
 * Builds the name, share and item-option dialogs of the lists and opens them on the TV dialog
 * layer. The name and option dialogs hand their result to `dialog.pop`, which settles the promise
 * the caller is waiting on. The share dialog returns nothing: it holds only a list id and reads
 * the list from the notifier on every render, so a change sent through the notifier comes back as
 * new state and switches its view. Flags for a running change, a refusal or a finished copy are
 * local to the open share dialog and are gone when it closes.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { PageContext } from '../../app/routes';
import { css, Palette } from '../../app/theme';
import { ListsError, type UserList, type UserListsNotifier } from '../../data/repositories/ListsRepository';
import { clipboard } from '../../platform/Clipboard';
import { ArrowsLeaveField, cancelText, PillButton } from '../../widgets/controls';
import { onDirectionalKeyDown } from '../../widgets/directionalFocus';
import { showTvDialog, useTvDialog } from '../../widgets/focus';
import { ListQr } from '../../widgets/ListQr';
import { ListIcon, type ListIconName } from './listIcons';
import { useAlive } from '../../widgets/useAlive';

/**
 * The panel sizes by its border box, so padding and border come out of this: 620 - 2 × 24 - 2 × 1
 * leaves 570 pixels for the content.
 */
const panelMaxHeight = 620;
const panelFill = 0xff121814;

/** The frame of every list dialog; its arrows move between the controls by where they stand. */
export function listPanel(child: ReactNode, width: number, testId?: string): ReactNode {
  // A plain function rather than a component, so it must not use hooks. The key handler sits on
  // the frame and gets arrow presses as they bubble up from the controls; a control that stops
  // propagation keeps its key from reaching it.
  return (
    <div
      data-testid={testId}
      onKeyDown={onDirectionalKeyDown}
      style={{
        width,
        maxWidth: '94vw',
        maxHeight: panelMaxHeight,
        boxSizing: 'border-box',
        padding: 24,
        borderRadius: 24,
        background: css(panelFill),
        border: `1px solid ${css(0x1affffff)}`,
        boxShadow: '0 18px 48px rgba(0, 0, 0, 0.55)',
        display: 'flex',
        flexDirection: 'column',
        color: css(Palette.bodyText),
      }}
    >
      {child}
    </div>
  );
}

const headingStyle = { fontSize: 21, fontWeight: 800, color: css(Palette.brightText) } as const;
/**
 * All three properties are needed together: without `nowrap` and hidden overflow the ellipsis
 * would not appear and a long name would wrap.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

// ---------------------------------------------------------------------------------------------
// Name dialog

export const defaultNameHint = 'مثلًا: سهرة الخميس';
/**
 * The input enforces this on the raw text, before `_cleanName`, so surplus spaces count towards
 * the 40 as well.
 */
export const defaultNameMaxLength = 40;

/** Trimmed, each run of white space one space; null when nothing is left. */
export function _cleanName(text: string): string | null {
  // `\s` also covers tabs and line breaks, so "a\t\nb" becomes "a b".
  const name = text.trim().replace(/\s+/g, ' ');
  return name === '' ? null : name;
}

/**
 * Reports through `onDone` and never closes itself. A cleaned name or null goes out; a blank name
 * goes nowhere, and the dialog stays open.
 */
function NameDialog({
  title,
  confirmLabel,
  initial,
  hint,
  maxLength,
  onDone,
}: {
  title: string;
  confirmLabel: string;
  initial: string;
  hint: string;
  maxLength: number;
  onDone: (name: string | null) => void;
}) {
  // `initial` seeds the text on the first render only; passing another value later does not change
  // the field.
  const [text, setText] = useState(initial);
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list runs this once, after the input exists, so typing can start at once
  // and later renders do not pull the focus back. `preventScroll` keeps the page from jumping.
  useEffect(() => field.current?.focus({ preventScroll: true }), []);
  const _submit = () => {
    // The element's own value comes first; the state is the fallback for when the ref is empty.
    const name = _cleanName(field.current?.value ?? text);
    if (name !== null) onDone(name);
  };
  return listPanel(
    <>
      <div style={headingStyle}>{title}</div>
      <div style={{ height: 16 }} />
      <ArrowsLeaveField
        field={
          <input
            ref={field}
            data-testid="list-name-field"
            value={text}
            placeholder={hint}
            maxLength={maxLength}
            enterKeyHint="done"
            dir="rtl"
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              // While an input method is composing, Enter accepts the composed text and must not
              // submit the name.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                e.preventDefault();
                // Enter is fully handled here and must not reach the handlers further up, such as
                // the panel's.
                e.stopPropagation();
                // A held key is swallowed without submitting, so an OK still down from opening the
                // dialog does not confirm a prefilled name.
                if (!e.repeat) _submit();
              }
            }}
            style={{
              fontSize: 18,
              padding: '14px 16px',
              borderRadius: 14,
              border: `1px solid ${css(0x24ffffff)}`,
              background: css(0x12ffffff),
              color: css(Palette.brightText),
              outline: 'none',
              fontFamily: 'inherit',
            }}
          />
        }
      />
      <div style={{ height: 18 }} />
      <div style={{ display: 'flex', gap: 10 }}>
        <PillButton label={confirmLabel} primary onTap={_submit} testId="list-name-confirm" />
        <PillButton label={cancelText} onTap={() => onDone(null)} testId="list-name-cancel" />
      </div>
    </>,
    480,
    'list-name-dialog',
  );
}

// The hook rules want a capitalised component name; its underscored name is kept as an alias.
export const _NameDialog = NameDialog;

/** Asks for a list name; the cleaned name, or null when cancelled or dismissed. */
export async function showListNameDialog(
  context: PageContext | null,
  confirmLabel: string,
  title: string,
  {
    hint = defaultNameHint,
    initial = '',
    maxLength = defaultNameMaxLength,
  }: { hint?: string; initial?: string; maxLength?: number } = {},
): Promise<string | null> {
  // Cancel pops null, so a caller sees the same result whether the user pressed the button or
  // dismissed the dialog.
  return showTvDialog<string>(context, (dialog) => (
    <NameDialog
      title={title}
      confirmLabel={confirmLabel}
      initial={initial}
      hint={hint}
      maxLength={maxLength}
      onDone={(name) => dialog.pop(name)}
    />
  ));
}

// ---------------------------------------------------------------------------------------------
// Share dialog

export const sharePrivateText =
  'القائمة خاصة. المشاركة تطلع رابط عام للقراءة فقط — أي أحد معه الرابط يشوف القائمة ويقدر يحفظ نسخة لحسابه.';
export const shareSharedText =
  'صوّر الباركود بجوالك أو أرسل الرابط. يقدرون يشوفونها ويحفظون نسخة — وما يقدرون يعدّلون عليها.';
const copiedText = 'انسخ الرابط';
const busyText = 'لحظة…';

/**
 * Re-renders the calling component whenever the notifier reports a change. Both functions are
 * passed without their object, so they must work without `this`, and `getSnapshot` must return the
 * same object until something changes or React would render in a loop.
 */
export function useListsState(lists: UserListsNotifier) {
  return useSyncExternalStore(lists.subscribe, lists.getSnapshot, lists.getSnapshot);
}

function ShareDialog({ listId, lists }: { listId: string; lists: UserListsNotifier }) {
  const dialog = useTvDialog<void>();
  const state = useListsState(lists);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  const alive = useAlive();
  // Looked up on every render, so the dialog shows the latest name and link. Lists that are not
  // loaded give null, just as a deleted list does.
  const list = state.lists?.find((l) => l.id === listId) ?? null;
  // This return has to stay below all the hooks: React needs the same hooks in the same order on
  // each render, also on the one where the list disappears.
  if (!list) return <div data-testid="share-dialog-empty" />;
  // A null link means the list is private. The text, the code, the buttons and the panel width all
  // follow from it.
  const link = list.shareUrl;

  const _set = async (on: boolean) => {
    if (busy) return;
    setBusy(true);
    // An earlier refusal is cleared before the new attempt, so its message does not stand beside a
    // running change.
    setError(null);
    try {
      // The result is not used here; the new link arrives through the notifier's state.
      await lists.share(list, on);
    } catch (e) {
      // Only a `ListsError` carries a message meant for the status line. Anything else is passed
      // on, after `finally` has cleared `busy`.
      if (!(e instanceof ListsError)) throw e;
      // The dialog may have been closed during the request, so state is set only while it is still
      // mounted.
      if (alive.current) setError(e.message);
    } finally {
      if (alive.current) setBusy(false);
    }
  };
  const copy = async () => {
    // The copy button is shown only with a link; the check also narrows the type for the write.
    if (link === null) return;
    try {
      await clipboard().writeText(link);
    } catch {
      // A refused write copied nothing; the flag stays clear.
      return;
    }
    if (alive.current) setCopied(true);
  };

  // A refusal wins over the copy message, so a failed stop is still seen after an earlier copy.
  const status = error ?? (copied ? copiedText : '');
  return listPanel(
    <>
      <div style={{ ...headingStyle, ...oneLine }}>{`مشاركة «${list.name}»`}</div>
      <div style={{ height: 10 }} />
      <div style={{ fontSize: 14, lineHeight: 1.7, color: css(Palette.mutedText) }}>
        {link === null ? sharePrivateText : shareSharedText}
      </div>
      {link !== null && (
        <div style={{ display: 'flex', gap: 16, alignItems: 'center', marginTop: 18 }}>
          <div
            style={{
              width: 168,
              height: 168,
              flex: 'none',
              boxSizing: 'border-box',
              padding: 10,
              borderRadius: 16,
              background: '#fff',
            }}
          >
            <ListQr text={link} testId="share-qr" />
          </div>
          <div
            dir="ltr"
            data-testid="share-link"
            style={{
              flex: '1 1 auto',
              minWidth: 0,
              padding: '14px 16px',
              borderRadius: 14,
              background: css(0xff0b100d),
              color: css(Palette.accent),
              fontSize: 15,
              userSelect: 'text',
              wordBreak: 'break-all',
              direction: 'ltr',
              textAlign: 'left',
            }}
          >
            {link}
          </div>
        </div>
      )}
      <div
        data-testid="share-status"
        style={{
          height: 26,
          marginTop: 12,
          fontSize: 14,
          ...oneLine,
          color: css(error !== null ? Palette.errorText : Palette.accent),
        }}
      >
        {status}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, marginTop: 8 }}>
        {link === null ? (
          <PillButton
            label={busy ? busyText : 'شارك برابط'}
            icon={<ListIcon name="link" />}
            primary
            autofocus
            onTap={() => void _set(true)}
            testId="share-start"
          />
        ) : (
          <>
            <PillButton
              label="انسخ الرابط"
              icon={<ListIcon name="copy" />}
              autofocus
              onTap={() => void copy()}
              testId="share-copy"
            />
            <PillButton
              label={busy ? busyText : 'إيقاف المشاركة'}
              danger
              onTap={() => void _set(false)}
              testId="share-stop"
            />
          </>
        )}
        <PillButton label="إغلاق" onTap={() => dialog?.pop(null)} testId="share-close" />
      </div>
    </>,
    link === null ? 480 : 640,
    'share-dialog',
  );
}

// The hook rules want a capitalised component name; its underscored name is kept as an alias.
export const _ShareDialog = ShareDialog;

/** The share dialog of one list; settles when it closes. */
export async function showShareListDialog(
  context: PageContext | null,
  list: UserList,
  lists: UserListsNotifier,
): Promise<void> {
  // Only the id goes in. The dialog reads the list from `lists`, so an outdated `list` object does
  // no harm as long as its id is right.
  await showTvDialog<void>(context, () => <ShareDialog listId={list.id} lists={lists} />);
}

// ---------------------------------------------------------------------------------------------
// Item options

export enum ItemChoice {
  /**
   * The values double as React keys and as the ends of test ids, such as `item-open`, so renaming
   * one changes those too.
   */
  open = 'open',
  earlier = 'earlier',
  later = 'later',
  remove = 'remove',
}

/**
 * The array order is the order on screen. The lists read from right to left, so a step earlier
 * gets the arrow pointing right and a step later the one pointing left.
 */
const itemOptionLooks: ReadonlyArray<{ choice: ItemChoice; label: string; icon: ListIconName }> = [
  { choice: ItemChoice.open, label: 'افتح العمل', icon: 'openInNew' },
  { choice: ItemChoice.earlier, label: 'قدّمه خطوة', icon: 'forward' },
  { choice: ItemChoice.later, label: 'أخّره خطوة', icon: 'back' },
  { choice: ItemChoice.remove, label: 'شيله من القائمة', icon: 'deleteOutline' },
];

/** The offered options in their order: open first, remove last. */
export function _itemOptions(earlier: boolean, later: boolean) {
  // Only the two moves are ever dropped. For a first item, `_itemOptions(false, true)` gives open,
  // later, remove; with both flags false just open and remove are left.
  return itemOptionLooks.filter(
    (o) => (o.choice !== ItemChoice.earlier || earlier) && (o.choice !== ItemChoice.later || later),
  );
}

/** The options of one title of a list; the choice, or null when dismissed. */
export function showItemOptions(
  context: PageContext | null,
  earlier: boolean,
  later: boolean,
  name: string,
): Promise<ItemChoice | null> {
  // The first button takes the focus. That is the open option, which the filter never drops, so a
  // quick OK cannot remove the title by accident.
  return showTvDialog<ItemChoice>(context, (dialog) =>
    listPanel(
      <>
        <div style={{ ...headingStyle, fontSize: 19, ...oneLine }}>{name}</div>
        <div style={{ height: 16 }} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {_itemOptions(earlier, later).map((o, i) => (
            <PillButton
              key={o.choice}
              label={o.label}
              icon={<ListIcon name={o.icon} />}
              danger={o.choice === ItemChoice.remove}
              expand
              autofocus={i === 0}
              onTap={() => dialog.pop(o.choice)}
              testId={`item-${o.choice}`}
            />
          ))}
        </div>
      </>,
      420,
      'item-options',
    ),
  );
}

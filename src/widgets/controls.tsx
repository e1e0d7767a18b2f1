/*
 * Draws buttons that a remote's OK key or a click can operate, and asks a yes-or-no question with
 * them. FocusTap tells its builder whether it has the focus; PillButton supplies a builder
 * coloured by pillLook, and confirmDialog sets two pills in a row and resolves to a boolean. Arrow
 * movement comes in two forms: ArrowsLeaveField walks the focusable elements in document order,
 * while the dialog's row steps between its own taps. Handlers claim a key with preventDefault and
 * stopPropagation, so an outer handler doesn't act on it again.
 */
import { useState, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import type { PageContext } from '../app/routes';
import { css, withOpacity } from '../app/theme';
import { RemoteKeys, type KeyEventResult, type RemoteKeyEvent } from '../core/focus/RemoteKeys';
import { showTvDialog } from './focus';

const lookMs = 110;

/** Marks the elements that arrows step between inside a row of controls. */
const tapAttr = 'data-focus-tap';
export const focusTapSelector = `[${tapAttr}]`;

export function _focusTapKey(e: RemoteKeyEvent, onTap: (() => void) | undefined): KeyEventResult {
  if (onTap && e.type === 'keydown' && RemoteKeys.isOk(e)) {
    // A held OK runs the action once, but its repeats still count as handled so that they don't
    // leak to a handler further out.
    if (!e.repeat) onTap();
    return 'handled';
  }
  return 'ignored';
}

/** A focusable element that acts on OK or a tap and draws itself by its focus. */
export function FocusTap({
  builder,
  onTap,
  autofocus = false,
  testId,
}: {
  builder: (focused: boolean) => ReactNode;
  onTap?: () => void;
  autofocus?: boolean;
  testId?: string;
}) {
  const [focused, setFocused] = useState(false);
  const onKey = (e: ReactKeyboardEvent) => {
    // A handler nearer the target has already used this key; acting again would run two actions
    // for one press.
    if (e.defaultPrevented) return;
    if (_focusTapKey(e, onTap) === 'handled') {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  return (
    <div
      {...{ [tapAttr]: '' }}
      ref={(el) => {
        // This inline ref is a new function on every render, so React calls it again each time the
        // focus state changes. The mark on the element limits autofocus to the first call; without
        // it a blur would pull the focus straight back.
        if (el && autofocus && !el.dataset.autofocused) {
          el.dataset.autofocused = '1';
          el.focus({ preventScroll: true });
        }
      }}
      tabIndex={0}
      data-testid={testId}
      data-focused={focused || undefined}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onKeyDown={onKey}
      onClick={onTap}
      style={{ outline: 'none', cursor: onTap ? 'pointer' : undefined, display: 'inline-flex' }}
    >
      {builder(focused)}
    </div>
  );
}

/**
 * Colours are 0xAARRGGBB numbers, turned into strings by css() when drawn; a null border means no
 * ring.
 */
export interface PillLook {
  readonly text: number;
  readonly fill: number;
  readonly border: number | null;
}

/**
 * Primary is tested first, so it wins when danger is set too, and it has no border even with
 * focus.
 */
export function pillLook(primary: boolean, danger: boolean, focused: boolean): PillLook {
  if (primary) return { text: 0xff0a1200, fill: focused ? 0xffffffff : 0xffbbf700, border: null };
  const border = focused ? 0x2effffff : null;
  // withOpacity keeps the red and sets the alpha: 0.12 × 255 = 30.6 rounds to 0x1f, and 0.85 × 255
  // = 216.75 to 0xd9.
  if (danger) {
    return {
      text: focused ? 0xffffffff : 0xffff7b84,
      fill: withOpacity(0xffff7b84, focused ? 0.85 : 0.12),
      border,
    };
  }
  return {
    text: focused ? 0xfff3f7f1 : 0xc7e6eee2,
    fill: focused ? withOpacity(0xffffffff, 0.1) : 0x0dffffff,
    border,
  };
}

/** The rounded button; without `onTap` it looks as usual and ignores OK. */
export function PillButton({
  label,
  icon,
  onTap,
  primary = false,
  danger = false,
  autofocus = false,
  expand = false,
  testId,
}: {
  label: string;
  icon?: ReactNode;
  onTap?: () => void;
  primary?: boolean;
  danger?: boolean;
  autofocus?: boolean;
  expand?: boolean;
  testId?: string;
}) {
  return (
    <FocusTap
      onTap={onTap}
      autofocus={autofocus}
      testId={testId}
      builder={(focused) => {
        const look = pillLook(primary, danger, focused);
        const anim = `${lookMs}ms`;
        return (
          <div
            role="button"
            style={{
              display: 'flex',
              flex: expand ? '1 1 auto' : undefined,
              width: expand ? '100%' : undefined,
              alignItems: 'center',
              justifyContent: 'center',
              gap: icon ? 8 : 0,
              padding: '13px 22px',
              borderRadius: 999,
              background: css(look.fill),
              color: css(look.text),
              boxShadow: look.border === null ? 'none' : `inset 0 0 0 1.2px ${css(look.border)}`,
              transition: `background ${anim}, color ${anim}, box-shadow ${anim}`,
              fontSize: 15,
              fontWeight: 900,
              whiteSpace: 'nowrap',
            }}
          >
            {icon && (
              <span style={{ display: 'inline-flex', width: 19, height: 19, fontSize: 19 }}>{icon}</span>
            )}
            <span>{label}</span>
          </div>
        );
      }}
    />
  );
}

const focusableSelector = `[${tapAttr}], input, textarea, select, button, a[href], [tabindex]:not([tabindex="-1"])`;

/** Moves the focus to the previous or next focusable element of the document, from the focused one. */
export function _moveFocus(from: Element | null, step: 1 | -1): boolean {
  const doc = from?.ownerDocument ?? (typeof document === 'undefined' ? null : document);
  if (!doc) return false;
  // Inside a dialog the focus stays in that dialog, never on the page or a dialog below it.
  const root: ParentNode = from?.closest('[data-testid="tv-dialog"]') ?? doc;
  const all = [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (el) => !el.hasAttribute('disabled'),
  );
  // The focused element may sit inside a listed one, so containment counts as a match. A null from
  // matches nothing and leaves −1.
  const at = all.findIndex((el) => el === from || el.contains(from));
  const next = all[at + step];
  // The ends don't wrap: index −1 or one past the last gives undefined. The test of at is separate
  // because −1 + 1 would otherwise pick the first element.
  if (at < 0 || !next) return false;
  next.focus({ preventScroll: true });
  return true;
}

/** Up and down leave a one-line text field instead of moving its caret. */
export function ArrowsLeaveField({ field }: { field: ReactNode }) {
  const onKey = (e: ReactKeyboardEvent) => {
    if (!RemoteKeys.isUp(e) && !RemoteKeys.isDown(e)) return;
    // Key-ups and repeats are claimed as well, so the field sees no half of an up or down press;
    // only the first key-down moves the focus.
    e.preventDefault();
    e.stopPropagation();
    if (e.type === 'keydown' && !e.repeat) _moveFocus(e.target as Element, RemoteKeys.isUp(e) ? -1 : 1);
  };
  return (
    <div style={{ display: 'contents' }} onKeyDownCapture={onKey} onKeyUpCapture={onKey}>
      {field}
    </div>
  );
}

/** Left and right step between the buttons of a right-to-left row; Left goes on in reading order. */
function rowKey(e: ReactKeyboardEvent<HTMLDivElement>): void {
  if (e.defaultPrevented || (!RemoteKeys.isLeft(e) && !RemoteKeys.isRight(e))) return;
  // Claimed before the checks below, so a key-up or a refused repeat also stays inside the row.
  e.preventDefault();
  e.stopPropagation();
  if (e.type !== 'keydown' || !RemoteKeys.handles(e)) return;
  const taps = [...e.currentTarget.querySelectorAll<HTMLElement>(`[${tapAttr}]`)];
  const at = taps.findIndex((el) => el.contains(document.activeElement));
  // In a right-to-left row the next element stands to the left, so Left adds 1. From cancel at
  // index 1, Right reaches confirm at 0, while Left asks for index 2, finds nothing and leaves the
  // focus alone.
  const next = taps[at + (RemoteKeys.isLeft(e) ? 1 : -1)];
  next?.focus({ preventScroll: true });
}

export const cancelText = 'إلغاء';

/** The yes-or-no question before something is destroyed; true only for the confirm button. */
export async function confirmDialog(
  context: PageContext | null,
  title: string,
  body: string,
  confirmLabel: string,
): Promise<boolean> {
  const result = await showTvDialog<boolean>(context, (dialog) => (
    <div
      data-testid="confirm-dialog"
      style={{
        width: 440,
        maxWidth: '92vw',
        boxSizing: 'border-box',
        padding: 26,
        borderRadius: 24,
        background: css(0xff121814),
        border: `1px solid ${css(0x1affffff)}`,
      }}
    >
      <div style={{ fontSize: 21, fontWeight: 700, color: css(0xfff3f7f1) }}>{title}</div>
      <div style={{ height: 10 }} />
      <div style={{ fontSize: 14, lineHeight: 1.6, color: css(0x8ac2cfbc) }}>{body}</div>
      <div style={{ height: 22 }} />
      <div style={{ display: 'flex', gap: 10 }} onKeyDown={rowKey} onKeyUp={rowKey}>
        <PillButton label={confirmLabel} danger onTap={() => dialog.pop(true)} testId="confirm-yes" />
        <PillButton label={cancelText} autofocus onTap={() => dialog.pop(false)} testId="confirm-no" />
      </div>
    </div>
  ));
  // A dismissed dialog gives null, which becomes false here just like the cancel button's answer.
  return result === true;
}

/*
 * Shows an offered app release in a dialog and lets the viewer start the update or put it off.
 * Texts, stage, progress and focus come from the snapshot of an _UpdateDialogState, to which keys
 * and button taps are passed; the component itself draws, and moves the DOM focus to match. The
 * state is mounted and disposed with the dialog and closes it through the `close` it is given.
 * Buttons give way to a progress bar while the snapshot has no primary label.
 */
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent as ReactKeyboardEvent,
} from 'react';
import type { PageContext } from '../../app/routes';
import { css, Palette } from '../../app/theme';
import type { AppRelease } from '../../core/update/AppUpdater';
import { PillButton } from '../../widgets/controls';
import { showTvDialog, useTvDialog } from '../../widgets/focus';
import { _UpdateDialogState, laterLabel, type UpdateDialogDeps } from './updateDialogState';
import { LineIcon } from '../../widgets/glyphs';

const panelWidth = 560;

function Icon({ d }: { d: string }) {
  return <LineIcon d={d} size={19} strokeWidth={2.2} />;
}
const updateIcon = 'M12 4v11M7.5 10.5L12 15l4.5-4.5M5 19h14';
const closeIcon = 'M6 6l12 12M18 6L6 18';

/**
 * Takes a fraction from 0 to 1: 0.42 is drawn 42 percent wide and announced as 42. At 0 or below a
 * 30 percent piece slides across instead, and `aria-valuenow` is left out, which marks the
 * progress as unknown to screen readers.
 */
function ProgressBar({ value }: { value: number }) {
  const indeterminate = value <= 0;
  return (
    <div
      data-testid="update-progress"
      data-indeterminate={indeterminate || undefined}
      role="progressbar"
      aria-valuenow={indeterminate ? undefined : Math.round(value * 100)}
      style={{
        position: 'relative',
        height: 6,
        borderRadius: 3,
        overflow: 'hidden',
        background: css(0x1affffff),
      }}
    >
      <div
        style={{
          position: 'absolute',
          insetBlock: 0,
          insetInlineStart: indeterminate ? undefined : 0,
          width: indeterminate ? '30%' : `${Math.min(100, value * 100)}%`,
          borderRadius: 3,
          background: css(Palette.accent),
          transition: indeterminate ? undefined : 'width 200ms',
          animation: indeterminate ? 'kirvo-update-slide 1.2s ease-in-out infinite' : undefined,
        }}
      />
      <style>
        {'@keyframes kirvo-update-slide{from{inset-inline-start:-30%}to{inset-inline-start:100%}}'}
      </style>
    </div>
  );
}

/** The update offer; `state` is made by the caller in tests, else here. */
export function UpdateDialog({
  release,
  deps,
  state: given,
}: {
  release: AppRelease;
  /**
   * `close` is left out because the dialog supplies its own, popping itself.
   */
  deps?: Omit<UpdateDialogDeps, 'close'>;
  /**
   * When given, `release` and `deps` are not used, since the texts come from this state. It is
   * still mounted and disposed here.
   */
  state?: _UpdateDialogState;
}) {
  const dialog = useTvDialog<null>();
  // Built once per dialog, so later changes of the props don't reach it.
  const [state] = useState(
    () => given ?? new _UpdateDialogState(release, { ...deps, close: () => dialog?.pop(null) }),
  );
  const v = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);

  // The remote's focus follows the state: the focused button, or the panel while downloading.
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    // Waits for the next frame, so the focus moves after the new stage's buttons are in place.
    const frame = requestAnimationFrame(() => {
      // The index counts buttons in document order, so the update button must stay first and the
      // later button second, matching `press(0)` and `press(1)`. With no button at that index the
      // panel takes the focus, which its `tabIndex` of -1 allows, and keys still arrive here.
      const buttons = el.querySelectorAll<HTMLElement>('[data-focus-tap]');
      (buttons[v.focus] ?? el).focus({ preventScroll: true });
    });
    // The stage is a dependency too: a new stage can replace the buttons while the focus index
    // stays the same.
    return () => cancelAnimationFrame(frame);
  }, [v.focus, v.stage]);

  // Runs in the capture phase, so the state sees a key before the focused button does. A key it
  // handles is stopped there and can't also press that button; other keys travel on as usual.
  const onKey = (e: ReactKeyboardEvent) => {
    if (state.onKey(e) === 'handled') {
      e.preventDefault();
      e.stopPropagation();
    }
  };

  // The detail line appears only after a failure and only if there is one. It is set left to right
  // and cut after three lines.
  return (
    <div
      ref={root}
      data-testid="update-dialog"
      data-stage={v.stage}
      data-focus-label="update-dialog"
      tabIndex={-1}
      onKeyDownCapture={onKey}
      style={{
        width: panelWidth,
        maxWidth: '92vw',
        boxSizing: 'border-box',
        padding: 28,
        borderRadius: 24,
        outline: 'none',
        background: css(0xff121814),
        border: `1px solid ${css(0x1affffff)}`,
      }}
    >
      <div
        data-testid="update-title"
        style={{ fontSize: 22, fontWeight: 800, color: css(Palette.brightText) }}
      >
        {v.title}
      </div>
      <div style={{ height: 10 }} />
      <div data-testid="update-body" style={{ fontSize: 15, lineHeight: 1.6, color: css(Palette.bodyText) }}>
        {v.body}
      </div>
      {v.stage === 'failed' && v.detail && (
        <div
          data-testid="update-detail"
          dir="ltr"
          style={{
            marginTop: 8,
            fontSize: 12,
            color: css(Palette.mutedText),
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {v.detail}
        </div>
      )}
      {v.versionLine && (
        <div
          data-testid="update-version"
          style={{ marginTop: 8, fontSize: 12.5, color: css(Palette.faintText) }}
        >
          {v.versionLine}
        </div>
      )}
      <div style={{ height: 22 }} />
      {v.primary === null ? (
        <ProgressBar value={v.progress} />
      ) : (
        <div style={{ display: 'flex', gap: 10 }}>
          <PillButton
            label={v.primary}
            primary
            icon={<Icon d={updateIcon} />}
            onTap={() => state.press(0)}
            testId="update-primary"
          />
          <PillButton
            label={laterLabel}
            icon={<Icon d={closeIcon} />}
            onTap={() => state.press(1)}
            testId="update-later"
          />
        </div>
      )}
    </div>
  );
}

/** Shows the offer over the app and settles when it closes. */
export async function showUpdateDialog(context: PageContext | null, release: AppRelease): Promise<void> {
  // The dialog's result is null and is dropped, so callers learn only that it has closed.
  await showTvDialog<null>(context, () => <UpdateDialog release={release} />);
}

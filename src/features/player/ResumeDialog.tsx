/*
 * Shows a two-row dialog that asks whether to resume at a saved position or start again, and
 * returns the answer as a promise. The asking function opens the dialog, the component turns keys
 * and mouse into a selection or an answer, and the dialog handle passes that answer back. A
 * separate pure function decides what a key means, so the component just applies its result.
 * Closing without an answer counts as resuming.
 */
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { css, Palette, withOpacity } from '../../app/theme';
import { RemoteKeys, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import type { ResumeChoice } from '../../session/player/PlayerSession';
import { showTvDialog, type TvDialogHandle } from '../../widgets/focus';
import { resumeStamp } from './playerTime';

export const resumeTexts = { resume: 'أكمل المشاهدة', restart: 'ابدأ من جديد' } as const;

/** A key in the dialog: the new selection, a choice that closes it, or null for a key it leaves alone. */
export function resumeDialogKey(
  selection: number,
  e: RemoteKeyEvent,
): { selection: number } | { choice: ResumeChoice } | null {
  // Releases and repeats don't count, so an OK still held from the previous screen can't answer
  // the question.
  if (e.type !== 'keydown' || e.repeat) return null;
  // Left goes forward and Right goes back, matching the right-to-left layout. The selection is
  // clamped to 0 and 1: Down on row 1 stays on 1 and doesn't wrap.
  if (RemoteKeys.isDown(e) || RemoteKeys.isLeft(e)) return { selection: Math.min(1, selection + 1) };
  if (RemoteKeys.isUp(e) || RemoteKeys.isRight(e)) return { selection: Math.max(0, selection - 1) };
  if (RemoteKeys.isOk(e)) return { choice: selection === 0 ? 'resume' : 'restart' };
  // Back answers 'resume' whichever row is selected, so leaving the dialog can't discard the saved
  // position.
  if (RemoteKeys.isBack(e)) return { choice: 'resume' };
  return null;
}

/**
 * Asks whether to go on from `atMs` or start over; closed without a choice, it resumes. The abort
 * of `signal` closes it: the asker's run is over and takes no answer.
 */
export async function askResume(title: string, atMs: number, signal?: AbortSignal): Promise<ResumeChoice> {
  // Resolves without a choice when the signal closes the dialog, or when it was aborted
  // beforehand.
  const choice = await showTvDialog<ResumeChoice>(
    null,
    (d) => <ResumeDialog title={title} at={atMs} dialog={d} />,
    { signal },
  );
  return choice ?? 'resume';
}

export function ResumeDialog({
  title,
  at,
  dialog,
}: {
  title: string;
  /**
   * The saved position in milliseconds, shown as a time stamp on the first row.
   */
  at: number;
  dialog: TvDialogHandle<ResumeChoice>;
}) {
  // Row 0, resume, is selected at first, so an immediate OK keeps the position.
  const [selection, setSelection] = useState(0);
  const ref = useRef<HTMLDivElement>(null);
  // The key handlers sit on this element, so it takes the focus once when mounted; preventScroll
  // keeps the page from jumping to it.
  useEffect(() => ref.current?.focus({ preventScroll: true }), []);
  // Serves both keydown and keyup. Releases yield null below but are still stopped if they belong
  // to a dialog key, so the screen behind doesn't see them.
  const onKey = (e: ReactKeyboardEvent) => {
    const r = resumeDialogKey(selection, e);
    if (r === null) {
      // Repeats and releases of the dialog's keys stay here.
      if (RemoteKeys.isMove(e) || RemoteKeys.isOk(e) || RemoteKeys.isBack(e)) {
        e.preventDefault();
        e.stopPropagation();
      }
      return;
    }
    // A key that moved or answered is used up here and must not also act on the page or the
    // player.
    e.preventDefault();
    e.stopPropagation();
    // Answering closes the dialog with the choice; a plain move changes the highlighted row.
    if ('choice' in r) dialog.pop(r.choice);
    else setSelection(r.selection);
  };
  // Hovering moves the same selection the keys use, so there is one highlight. A click answers for
  // its own row, whatever is selected.
  const row = (i: number, label: string, stamp: string | null) => {
    const on = i === selection;
    return (
      <div
        data-testid={i === 0 ? 'resume-continue' : 'resume-restart'}
        data-selected={on || undefined}
        onMouseEnter={() => setSelection(i)}
        onClick={() => dialog.pop(i === 0 ? 'resume' : 'restart')}
        style={{
          height: 50,
          borderRadius: 12,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '0 18px',
          cursor: 'pointer',
          background: on ? css(Palette.accent) : 'transparent',
          color: css(on ? Palette.onAccent : Palette.mutedText),
          fontSize: 16,
          fontWeight: 900,
          transition: 'background 110ms, color 110ms',
        }}
      >
        <span>{label}</span>
        {stamp !== null ? (
          <span dir="ltr" style={{ fontVariantNumeric: 'tabular-nums' }}>
            {stamp}
          </span>
        ) : null}
      </div>
    );
  };
  return (
    <div
      ref={ref}
      tabIndex={-1}
      data-testid="resume-dialog"
      onKeyDown={onKey}
      onKeyUp={onKey}
      style={{
        width: 400,
        padding: 22,
        borderRadius: 20,
        background: css(withOpacity(0xff101612, 0.94)),
        outline: 'none',
        direction: 'rtl',
      }}
    >
      <div
        style={{
          fontSize: 21,
          fontWeight: 900,
          textAlign: 'center',
          color: css(Palette.brightText),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </div>
      <div style={{ height: 20 }} />
      {row(0, resumeTexts.resume, resumeStamp(at))}
      <div style={{ height: 4 }} />
      {row(1, resumeTexts.restart, null)}
    </div>
  );
}

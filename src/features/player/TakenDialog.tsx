/*
 * Asks whether to go on playing here while the account is in use on another device, and hands the
 * answer back as a promise. A player screen gives its guard the object from `takenGuardContext`;
 * the guard's `showTaken` opens the dialog, and `leave` steps back from the page. Inside the
 * dialog, arrows move a highlighted index and OK or a tap closes it with the answer.
 */
import { useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import type { PageContext } from '../../app/routes';
import { css } from '../../app/theme';
import { RemoteKeys } from '../../core/focus/RemoteKeys';
import type { GuardContext } from '../../core/playback/OneDeviceGuard';
import { showTvDialog, TvButton, type TvDialogHandle } from '../../widgets/focus';
import { Glyph } from '../../widgets/glyphs';

const deviceLabels: Record<string, string> = {
  web: 'المتصفح',
  phone: 'الجوال',
  tv: 'التلفزيون',
  pc: 'الكمبيوتر',
};

export function takenHeading(by: string | null): string {
  // Null and any code without a label both fall back to the general "another device" wording; `tv`
  // gives the television label.
  return `حسابك يشتغل الحين على ${(by !== null && deviceLabels[by]) || 'جهاز ثاني'}`;
}

/** Asks whether to play on here; true continues, false leaves, null when closed with Back. */
export function showTakenDialog(context: PageContext | null, by: string | null): Promise<boolean | null> {
  return showTvDialog<boolean>(context, (dialog) => <TakenDialog by={by} dialog={dialog} />);
}

/**
 * What a player screen lends its one-device guard. Always mounted: the screen's unmount disposes
 * the guard's owner, which disposes the guard, and the guard checks that itself.
 */
export function takenGuardContext(page: PageContext): GuardContext {
  return {
    mounted: () => true,
    showTaken: (by) => showTakenDialog(page, by),
    // Does nothing when the page has no navigator, and the result of the pop is not waited for.
    leave: () => void page.navigator?.maybePop(),
  };
}

export function TakenDialog({ by, dialog }: { by: string | null; dialog: TvDialogHandle<boolean> }) {
  // 0 is continue, 1 is go back. Continue starts focused, so pressing OK straight away answers
  // true.
  const [index, setIndex] = useState(0);
  const onKey = (e: ReactKeyboardEvent) => {
    // Back is let through untouched, so it can reach the handling outside that closes the dialog
    // with null rather than false.
    if (e.type !== 'keydown' || RemoteKeys.isBack(e)) return;
    // The buttons lie right to left, so index 0 is on the right: Left moves to 1 and Right to 0.
    // Pressing further the same way changes nothing.
    if (RemoteKeys.isLeft(e)) setIndex(1);
    else if (RemoteKeys.isRight(e)) setIndex(0);
    else if (RemoteKeys.isOk(e)) dialog.pop(index === 0);
    else return;
    // Reached only for keys used above; they stop here so that handlers further out don't act on
    // the same press.
    e.preventDefault();
    e.stopPropagation();
  };
  // `tabIndex` -1 lets the box take focus from script, which it needs to receive keys. The inline
  // `ref` is a new function on each render, so React runs it again and focus returns to the box
  // after every move between the buttons.
  return (
    <div
      data-testid="taken-dialog"
      tabIndex={-1}
      autoFocus
      ref={(el) => el?.focus({ preventScroll: true })}
      onKeyDown={onKey}
      style={{
        direction: 'rtl',
        width: 620,
        maxWidth: '92vw',
        boxSizing: 'border-box',
        padding: 30,
        borderRadius: 24,
        outline: 'none',
        textAlign: 'center',
        background: css(0xff121814),
        border: `1px solid ${css(0x1affffff)}`,
      }}
    >
      <div style={{ fontSize: 24, fontWeight: 800, color: css(0xfff3f7f1) }}>{takenHeading(by)}</div>
      <div style={{ height: 12 }} />
      <div style={{ fontSize: 16, lineHeight: 1.6, color: css(0x8ac2cfbc) }}>
        المشاهدة على جهاز واحد في نفس الوقت. لو كمّلت هنا يوقف الجهاز الثاني.
      </div>
      <div style={{ height: 24 }} />
      <div style={{ display: 'flex', gap: 12 }}>
        <div style={{ flex: 1 }}>
          <TvButton
            label="كمّل هنا"
            kind="ghost"
            expand
            icon={<Glyph name="play" size={20} color={0xffffffff} />}
            focused={index === 0}
            onTap={() => dialog.pop(true)}
          />
        </div>
        <div style={{ flex: 1 }}>
          <TvButton label="رجوع" kind="ghost" expand focused={index === 1} onTap={() => dialog.pop(false)} />
        </div>
      </div>
    </div>
  );
}

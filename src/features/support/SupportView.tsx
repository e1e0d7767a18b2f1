/*
 * Draws a support request from a SupportCall: a full-screen panel with backdrop, logo or title,
 * heading and message, above a row of action pills that other screens can also use alone. Panel
 * and row each subscribe to the call, so a new snapshot redraws both without being passed down as
 * props. The stage, the actions, the selected index and the error text come from that snapshot,
 * and nothing here keeps state of its own. A tap on a pill goes straight to the action's `onTap`.
 */
import { useSyncExternalStore, type CSSProperties } from 'react';
import { css, Palette, withOpacity } from '../../app/theme';
import {
  supportTexts,
  type SupportAction,
  type SupportCall,
  type SupportSnapshot,
} from '../../core/support/SupportCall';
import { TvFocusable, easeOutCubicCss, focusMs } from '../../widgets/focus';
import { Icon } from '../../widgets/Icon';
import { PosterImage } from '../../widgets/PosterImage';

const columnMaxWidth = 780;
/**
 * The logo image also gets twice this number as `maxPx`, 600 for 300 on screen, which leaves
 * detail for screens with two device pixels per CSS pixel.
 */
const logoMaxWidth = 300;
const logoMaxHeight = 90;
const backdropOpacity = 0.3;
/**
 * Serves both as the gap between pills and as the space above the error line.
 */
const pillGap = 14;
const pillIconPx = 18;
const pillFocusScale = 1.06;

/**
 * The call's two functions are passed bare, so they must work without `this`. `getSnapshot` has to
 * return the same object until something changes, because a fresh object on each read would make
 * React render without end.
 */
function useSupport(call: SupportCall): SupportSnapshot {
  return useSyncExternalStore(call.subscribe, call.getSnapshot, call.getSnapshot);
}

/**
 * Two lines of 34 px at 1.25 take 85 px, close to the 90 px of the logo this title can stand in
 * for. A longer title is cut after the second line.
 */
const titleText: CSSProperties = {
  fontSize: 34,
  fontWeight: 900,
  color: css(Palette.brightText),
  textAlign: 'center',
  lineHeight: 1.25,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};

/**
 * The full-screen failure panel of the player and the live player. It only draws: the owner
 * gives its key events to `call.key`.
 */
export function SupportView({
  call,
  title,
  message,
  backdrop = null,
  logo = null,
}: {
  call: SupportCall;
  title: string;
  message: string;
  backdrop?: string | null;
  logo?: string | null;
}) {
  const snap = useSupport(call);
  const sent = snap.stage === 'sent';
  // Once the request is sent, the sent heading wins even over a heading the call brings itself.
  const heading = sent ? supportTexts.sentHeading : (call.heading ?? supportTexts.heading);
  // One element for two places: shown directly when there is no logo, and handed to the logo image
  // as its fallback, so both cases give the same title.
  const titleView = (
    <div data-testid="support-title" style={titleText}>
      {title}
    </div>
  );
  // The inner column is centred by its auto margin and not by `justifyContent`: when the text is
  // taller than the screen the margin shrinks to zero and the top can still be scrolled to, while
  // centred content would overflow out of reach above.
  return (
    <div
      data-testid="support-view"
      dir="rtl"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: css(0xff050806) }}
    >
      {backdrop && (
        <div style={{ position: 'absolute', inset: 0, opacity: backdropOpacity }}>
          <PosterImage url={backdrop} maxPx={1920} clear />
        </div>
      )}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: `radial-gradient(ellipse at center, ${css(withOpacity(0xff000000, 0.35))} 0%, ${css(
            withOpacity(0xff000000, 0.9),
          )} 100%)`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          scrollbarWidth: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div
          style={{
            margin: 'auto',
            width: '100%',
            maxWidth: columnMaxWidth,
            padding: '40px 24px',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 16,
          }}
        >
          {logo ? (
            <div data-testid="support-logo">
              <PosterImage
                url={logo}
                fit="contain"
                maxPx={logoMaxWidth * 2}
                width={logoMaxWidth}
                height={logoMaxHeight}
                clear
                fallback={titleView}
              />
            </div>
          ) : (
            titleView
          )}
          <div
            data-testid="support-heading"
            style={{ fontSize: 26, fontWeight: 900, color: css(Palette.brightText), textAlign: 'center' }}
          >
            {heading}
          </div>
          <div
            data-testid="support-message"
            style={{ fontSize: 16, lineHeight: 1.6, color: css(Palette.bodyText), textAlign: 'center' }}
          >
            {sent ? supportTexts.sentBody : message}
          </div>
          <div style={{ height: 8 }} />
          <SupportRow call={call} focused />
        </div>
      </div>
    </div>
  );
}

/** The call's actions as a row of pills, for screens that embed the request in their own view. */
export function SupportRow({ call, focused }: { call: SupportCall; focused: boolean }) {
  const snap = useSupport(call);
  // A call whose `ask` is null never shows the done look, even in the stage 'sent'.
  const done = call.ask !== null && snap.stage === 'sent';
  // A pill is lit when the row has the focus and its position equals `snap.index`, so `focused`
  // false leaves the whole row unlit. Pills are keyed by position, which lets a pill stay mounted
  // and animate when its action changes.
  return (
    <div data-testid="support-row" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          gap: pillGap,
        }}
      >
        {snap.actions.map((action, i) => (
          <_Pill
            key={i}
            action={action}
            focused={focused && i === snap.index}
            done={done && action.primary}
          />
        ))}
      </div>
      {snap.stage === 'fail' && (
        <div
          data-testid="support-error"
          role="alert"
          style={{ marginTop: pillGap, fontSize: 14, fontWeight: 700, color: css(Palette.errorText) }}
        >
          {snap.error}
        </div>
      )}
    </div>
  );
}

interface PillLook {
  fill: number;
  text: number;
}

/**
 * The order of the checks is the rule: done beats primary, and primary beats plain. A done pill
 * keeps its colours with or without focus, so there only the border, scale and glow can show where
 * the focus is.
 */
function pillLook(action: SupportAction, focused: boolean, done: boolean): PillLook {
  if (done) return { fill: withOpacity(Palette.accent, 0.14), text: Palette.accent };
  if (action.primary) {
    return { fill: focused ? Palette.accent : withOpacity(Palette.accent, 0.82), text: Palette.onAccent };
  }
  // Both fills are white with a different alpha: 0x29 is 41 of 255, about 16 percent, and 0x14 is
  // 20 of 255, about 8 percent.
  return { fill: focused ? 0x29ffffff : 0x14ffffff, text: focused ? Palette.brightText : Palette.bodyText };
}

/** One action of the row. */
export function _Pill({ action, focused, done }: { action: SupportAction; focused: boolean; done: boolean }) {
  const look = pillLook(action, focused, done);
  // Colours and border run on the shared focus timing, so they change together.
  const anim = `${focusMs}ms ${easeOutCubicCss}`;
  // The 2 px border is there without focus too, only transparent, so gaining focus doesn't change
  // the pill's size. The `|| undefined` on the data attributes leaves them out when false instead
  // of writing "false".
  return (
    <TvFocusable
      focused={focused}
      onTap={action.onTap}
      radius={999}
      scale={pillFocusScale}
      glow={Palette.accent}
    >
      <div
        role="button"
        data-testid="support-pill"
        data-primary={action.primary || undefined}
        data-done={done || undefined}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '12px 24px',
          borderRadius: 999,
          background: css(look.fill),
          color: css(look.text),
          border: `2px solid ${focused ? css(0xffffffff) : 'transparent'}`,
          fontSize: 16,
          fontWeight: 900,
          whiteSpace: 'nowrap',
          transition: `background ${anim}, color ${anim}, border-color ${anim}`,
        }}
      >
        {action.icon && (
          // The send arrow points the way the text runs.
          <span
            style={{ display: 'inline-flex', transform: action.icon === 'send' ? 'scaleX(-1)' : undefined }}
          >
            <Icon name={action.icon} size={pillIconPx} color={look.text} />
          </span>
        )}
        <span>{action.label}</span>
      </div>
    </TvFocusable>
  );
}

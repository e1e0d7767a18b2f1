/*
 * Draws the player's overlay from props and from a navigation object that lives outside React. The
 * navigation object says which row, entry and menu item has the focus; it is mutable and read
 * during render, so whoever changes it must also trigger a new render. Playback position takes
 * another path: it arrives as a notifier that only the timeline and the end-time text subscribe
 * to, which keeps the frequent ticks away from the rest of the overlay. Buttons treat pointer
 * hover and navigation focus alike, and taps run the action's own handler.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { css, Palette } from '../../app/theme';
import type { ValueNotifier } from '../../core/desktop/ValueNotifier';
import { HoverFocus } from '../../widgets/focus';
import { LikesBadge } from '../../widgets/Memo';
import { TitleLogo } from '../../widgets/TitleLogo';
import { PlayerNav, type PlayerAction } from './PlayerNav';
import { endsAtText, timelinePart } from './playerTime';

const accent = css(Palette.accent);
const dark = css(Palette.onAccent);
const white = '#fff';
const glyphShadow = 'drop-shadow(0 1px 3px rgba(0,0,0,0.7))';
const smallLogoSrc = `${import.meta.env.BASE_URL}assets/icon/kirvo_logo.png`;
/**
 * Used both as the height of a menu row and in the scroll arithmetic of Menu. The scroll offset is
 * computed from this number and not measured, so a row drawn at any other height would scroll to
 * the wrong place.
 */
const menuRowPx = 46;

/** The glyphs of the player's actions, by name. */
const glyphs: Record<string, string> = {
  group:
    'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z',
  subtitles:
    'M20 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zM4 12h4v2H4v-2zm10 6H4v-2h10v2zm6 0h-4v-2h4v2zm0-4H10v-2h10v2z',
  settings:
    'M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.49.49 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.48.48 0 0 0-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96a.48.48 0 0 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6A3.6 3.6 0 1 1 12 8.4a3.6 3.6 0 0 1 0 7.2z',
  skipNext: 'M6 18l8.5-6L6 6v12zM16 6v12h2V6h-2z',
  skipPrevious: 'M6 6h2v12H6zm3.5 6 8.5 6V6z',
  thumbUp:
    'M1 21h4V9H1v12zm22-11a2 2 0 0 0-2-2h-6.31l.95-4.57.03-.32a1.5 1.5 0 0 0-.44-1.06L14.17 1 7.59 7.59A2 2 0 0 0 7 9v10a2 2 0 0 0 2 2h9c.83 0 1.54-.5 1.84-1.22l3.02-7.05c.09-.23.14-.47.14-.73v-2z',
  thumbUpOutline:
    'M9 21h9c.83 0 1.54-.5 1.84-1.22l3.02-7.05c.09-.23.14-.47.14-.73v-2c0-1.1-.9-2-2-2h-6.31l.95-4.57.03-.32c0-.41-.17-.79-.44-1.06L14.17 1 7.58 7.59C7.22 7.95 7 8.45 7 9v10c0 1.1.9 2 2 2zM9 9l4.34-4.34L12 10h9v2l-3 7H9V9zM1 9h4v12H1z',
  thumbDown:
    'M15 3H6c-.83 0-1.54.5-1.84 1.22l-3.02 7.05c-.09.23-.14.47-.14.73v2c0 1.1.9 2 2 2h6.31l-.95 4.57-.03.32c0 .41.17.79.44 1.06L9.83 23l6.59-6.59c.36-.36.58-.86.58-1.41V5c0-1.1-.9-2-2-2zm4 0v12h4V3h-4z',
  thumbDownOutline:
    'M15 3H6c-.83 0-1.54.5-1.84 1.22l-3.02 7.05c-.09.23-.14.47-.14.73v2c0 1.1.9 2 2 2h6.31l-.95 4.57-.03.32c0 .41.17.79.44 1.06L9.83 23l6.59-6.59c.36-.36.58-.86.58-1.41V5c0-1.1-.9-2-2-2zm0 12-4.34 4.34L12 14H3v-2l3-7h9v10zm4-12h4v12h-4z',
  back: 'M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z',
  voice:
    'M9 13c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4zm6.08-7.95c.84 1.18.84 2.71 0 3.89l1.68 1.69c2.02-2.02 2.02-5.07 0-7.27l-1.68 1.69zM18.42 2l-1.63 1.63c2.77 3.02 2.77 7.56 0 10.74L18.42 16c3.9-3.89 3.91-9.95 0-14z',
  restart:
    'M12 5V1L7 6l5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8z',
  play: 'M8 5v14l11-7z',
  pause: 'M6 19h4V5H6v14zm8-14v14h4V5h-4z',
  enlarge: 'M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z',
  close:
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
};

/**
 * Draws a named path in a 24 × 24 view box scaled to `size`. An unknown name gives an empty path,
 * so the icon is blank but still takes up its space and the layout holds. The shadow keeps a light
 * glyph readable over a bright picture.
 */
export function Glyph({
  name,
  size,
  color,
  shadow = false,
}: {
  name: string;
  size: number;
  color: string;
  shadow?: boolean;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      aria-hidden
      style={{ display: 'block', flex: 'none', filter: shadow ? glyphShadow : undefined }}
    >
      <path d={glyphs[name] ?? ''} />
    </svg>
  );
}

export interface PlayerControlsProps {
  title: string;
  logoUrl: string | null;
  showTitle: string | null;
  meta: readonly string[];
  tag: string | null;
  /**
   * Passed as the notifier itself, not as a number, so a position change does not have to render
   * the whole overlay.
   */
  position: ValueNotifier<number>;
  /**
   * In the same unit as position and buffered, since the timeline divides its length among all
   * three.
   */
  duration: number;
  buffered: number;
  paused: boolean;
  icons: readonly PlayerAction[];
  top: readonly PlayerAction[];
  menu: readonly PlayerAction[];
  /**
   * Mutable and not tracked by React: changing a field shows nothing until the overlay renders
   * again.
   */
  nav: PlayerNav;
  fmt: (ms: number) => string;
  /**
   * Called after this overlay has changed nav itself, so that the owner can render again.
   */
  onChanged: () => void;
}

/**
 * Subscribes the calling component alone, so only the component that uses the hook renders when
 * the position changes. `subscribe` is passed detached and must work without its object.
 */
function usePosition(position: ValueNotifier<number>): number {
  return useSyncExternalStore(position.subscribe, () => position.value);
}

/** The overlay over the picture: heading, icon row, top row, timeline and settings menu. */
export function PlayerControls(p: PlayerControlsProps) {
  const { nav } = p;
  // nav keeps plain indexes while the lists arrive anew with each render, so an index is resolved
  // against the current length before it is compared. An icon is also highlighted only while
  // menuIndex is null; otherwise the icon and a menu row would both look focused.
  const iconAt = PlayerNav._at(nav.iconIndex, p.icons.length);
  const topAt = PlayerNav._at(nav.topIndex, p.top.length);
  // The test is against null because 0 is a valid index, the first row. An empty list keeps the
  // menu closed even when an index is set, so Menu is mounted only with at least one row and a
  // non-null index.
  const menuOpen = nav.menuIndex !== null && p.menu.length > 0;
  // The data attributes use `|| undefined` so that React omits them when false, letting a selector
  // match on mere presence. In the top row the first button has no left margin, the last stands 26
  // px off and the others 18 px; a single button is both first and last and gets 0.
  return (
    <div
      data-testid="player-controls"
      data-row={nav.row}
      data-menu={menuOpen || undefined}
      style={{ position: 'absolute', inset: 0, direction: 'ltr' }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          background:
            'linear-gradient(to top, rgba(0,0,0,0.85) 0%, rgba(0,0,0,0.5) 20%, rgba(0,0,0,0) 46%, rgba(0,0,0,0) 78%, rgba(0,0,0,0.4) 100%)',
        }}
      />
      {p.paused ? (
        <div
          data-testid="player-paused"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Glyph name="play" size={92} color="rgba(255,255,255,0.9)" shadow />
        </div>
      ) : null}
      <div style={{ position: 'absolute', top: 30, right: 52, display: 'flex', alignItems: 'flex-start' }}>
        {p.top.map((a, j) => (
          <div key={a.label} style={{ marginLeft: j === 0 ? 0 : j === p.top.length - 1 ? 26 : 18 }}>
            <TopButton action={a} last={j === p.top.length - 1} focused={nav.row === 'top' && j === topAt} />
          </div>
        ))}
      </div>
      <div style={{ position: 'absolute', left: 52, right: 52, bottom: 30 }}>
        <div style={{ display: 'flex', alignItems: 'flex-end' }}>
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <Heading
              grow={p.paused}
              logoUrl={p.logoUrl}
              showTitle={p.showTitle}
              title={p.title}
              meta={p.meta}
              tag={p.tag}
              ends={<Ends position={p.position} duration={p.duration} />}
            />
          </div>
          <div style={{ width: 30 }} />
          <div style={{ display: 'flex', gap: 16, alignItems: 'flex-end' }}>
            {p.icons.map((a, i) => (
              <IconButton
                key={a.label}
                action={a}
                focused={nav.row === 'icons' && i === iconAt && nav.menuIndex === null}
              />
            ))}
          </div>
        </div>
        <div style={{ height: 16 }} />
        <Timeline
          position={p.position}
          duration={p.duration}
          buffered={p.buffered}
          focused={nav.row === 'bar'}
          fmt={p.fmt}
        />
      </div>
      {menuOpen ? (
        <div
          style={{
            position: 'absolute',
            top: 110,
            right: 52,
            bottom: 142,
            display: 'flex',
            alignItems: 'flex-end',
          }}
        >
          <Menu
            items={p.menu}
            index={PlayerNav._at(nav.menuIndex!, p.menu.length)}
            onDone={() => {
              // The index is cleared before onChanged() so that the render it triggers already
              // sees the menu closed. Without that call the menu would stay on screen, since React
              // does not watch nav.
              nav.menuIndex = null;
              p.onChanged();
            }}
          />
        </div>
      ) : null}
    </div>
  );
}

/**
 * One element reused between all parts of the heading line; each use is wrapped in a span with its
 * own key.
 */
const dot = (
  <span
    style={{
      width: 4,
      height: 4,
      borderRadius: 2,
      background: 'rgba(255,255,255,0.6)',
      margin: '0 9px',
      flex: 'none',
    }}
  />
);

/**
 * Hands the logo to TitleLogo and lets the builder lay out the rest, with either a logo node or
 * null. The end time comes in as a ready element that subscribes to the position by itself, so its
 * ticks do not rebuild the heading.
 */
function Heading(p: {
  ends: ReactNode;
  grow: boolean;
  logoUrl: string | null;
  showTitle: string | null;
  title: string;
  meta: readonly string[];
  tag: string | null;
}) {
  return <TitleLogo url={p.logoUrl} active={p.grow} builder={(logo) => _headingBuild(p, logo)} />;
}

/**
 * Lays out the large logo or title with a line of small parts under it. The title text appears
 * large only when there is no logo. For title "B", show title "A" and meta "2020", no logo gives a
 * large B over "A · 2020"; with a logo, the logo stands over "B · 2020", with B in bold.
 */
function _headingBuild(
  p: {
    ends: ReactNode;
    showTitle: string | null;
    title: string;
    meta: readonly string[];
    tag: string | null;
  },
  logo: ReactNode | null,
): ReactNode {
  // Picks the text that the large heading does not already tell: the show's title under a plain
  // title, or this item's own title under a logo. With a logo and no show title there is nothing
  // to add, and the line starts with the meta entries.
  const e = logo === null ? p.showTitle : p.showTitle !== null ? p.title : null;
  const items = [...(e !== null ? [e] : []), ...p.meta];
  const parts: ReactNode[] = [
    <img key="logo" src={smallLogoSrc} alt="" style={{ height: 20, flex: 'none' }} />,
  ];
  // Only the first text may shrink and end in an ellipsis; the later ones keep their full width,
  // so a long name gives way before the short facts do.
  items.forEach((text, i) => {
    // Bold white is kept for the item's own title under a logo. Without a logo the first entry is
    // the show's title or a meta text, and it looks like the others.
    const strong = logo !== null && i === 0 && e !== null;
    parts.push(
      <span
        key={`i${i}`}
        dir="rtl"
        style={{
          fontSize: 14,
          fontWeight: strong ? 900 : 700,
          color: strong ? white : 'rgba(255,255,255,0.85)',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          flex: i === 0 ? '0 1 auto' : 'none',
          minWidth: 0,
        }}
      >
        {text}
      </span>,
    );
  });
  if (p.tag !== null) {
    parts.push(
      <span
        key="tag"
        style={{
          fontSize: 11.5,
          fontWeight: 900,
          color: white,
          border: '1.6px solid #fff',
          borderRadius: 5,
          padding: '0 5px',
          flex: 'none',
        }}
      >
        {p.tag}
      </span>,
    );
  }
  parts.push(<span key="ends">{p.ends}</span>);
  // Puts a dot before each part except the first: four parts become seven children. The dots get
  // keys of their own, `d1`, `d2` and so on, which do not clash with the keys of the parts.
  const row: ReactNode[] = [];
  parts.forEach((part, i) => {
    if (i > 0) row.push(<span key={`d${i}`}>{dot}</span>);
    row.push(part);
  });
  return (
    <div data-testid="player-heading" style={{ display: 'flex', alignItems: 'stretch' }}>
      <div style={{ width: 5, borderRadius: 3, background: accent, flex: 'none' }} />
      <div style={{ width: 16, flex: 'none' }} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
        {logo ?? (
          <div
            data-testid="player-title"
            dir="rtl"
            style={{
              fontSize: 32,
              fontWeight: 900,
              color: white,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              maxWidth: '100%',
            }}
          >
            {p.title}
          </div>
        )}
        <div style={{ height: 8 }} />
        <div style={{ display: 'flex', alignItems: 'center', minWidth: 0, maxWidth: '100%' }}>{row}</div>
      </div>
    </div>
  );
}

/**
 * Works out the end time again on each position change, reading the wall clock at that moment.
 * There is no timer here, so the text moves on only with a render.
 */
function Ends({ position, duration }: { position: ValueNotifier<number>; duration: number }) {
  const at = usePosition(position);
  const text = endsAtText(new Date(), at, duration);
  // No text means that nothing is drawn, not even an empty span.
  if (text === null) return null;
  return (
    <span
      data-testid="player-ends"
      dir="rtl"
      style={{ color: accent, fontSize: 14, fontWeight: 700, whiteSpace: 'nowrap' }}
    >
      {text}
    </span>
  );
}

/**
 * Digits of equal width keep the time labels from changing size as they count, which would
 * otherwise nudge the flexible bar between them.
 */
const timeText: CSSProperties = {
  fontSize: 14,
  fontWeight: 700,
  color: white,
  fontVariantNumeric: 'tabular-nums',
  flex: 'none',
};

/**
 * Shows progress but takes no input: pointer events are off, so clicks pass through to whatever
 * lies beneath. Focus only thickens the bar and enlarges the knob, inside a track of fixed height,
 * so nothing around it moves.
 */
function Timeline(p: {
  position: ValueNotifier<number>;
  duration: number;
  buffered: number;
  focused: boolean;
  fmt: (ms: number) => string;
}) {
  const at = usePosition(p.position);
  // Both shares are fractions of the duration, which `bar` turns into percentages: 0.25 becomes a
  // width of 25%.
  const played = timelinePart(at, p.duration);
  const buffered = timelinePart(p.buffered, p.duration);
  const h = p.focused ? 7 : 5;
  // The knob is shifted left by half its width so that its centre marks the end of the played
  // part. Focused at 0.5 it sits at 50% minus 12 px, with its top at (28 - 24) / 2 = 2. At 0 it
  // reaches half its width past the bar, which the 22 px gap beside the time absorbs.
  const knob = p.focused ? 24 : 18;
  // Centres a strip in the 28 px track: a height of 5 gives top 11.5, a height of 7 gives 10.5.
  // The strips share one place and paint in source order, so the background comes first, then
  // buffered, then played on top.
  const bar = (share: number, color: string): CSSProperties => ({
    position: 'absolute',
    left: 0,
    top: (28 - h) / 2,
    height: h,
    width: `${share * 100}%`,
    borderRadius: h,
    background: color,
  });
  return (
    <div
      data-testid="player-timeline"
      data-focused={p.focused || undefined}
      style={{ display: 'flex', alignItems: 'center', pointerEvents: 'none' }}
    >
      <span data-testid="player-position" style={timeText}>
        {p.fmt(at)}
      </span>
      <div style={{ width: 22 }} />
      <div style={{ position: 'relative', flex: '1 1 auto', height: 28 }}>
        <div style={bar(1, 'rgba(255,255,255,0.28)')} />
        <div style={bar(buffered, 'rgba(255,255,255,0.3)')} />
        <div data-testid="player-played" data-part={played.toFixed(4)} style={bar(played, accent)} />
        <div
          style={{
            position: 'absolute',
            left: `calc(${played * 100}% - ${knob / 2}px)`,
            top: (28 - knob) / 2,
            width: knob,
            height: knob,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: white,
            border: `${p.focused ? 6 : 5}px solid ${accent}`,
          }}
        />
      </div>
      <div style={{ width: 22 }} />
      <span data-testid="player-duration" style={timeText}>
        {p.fmt(p.duration)}
      </span>
    </div>
  );
}

/**
 * The box keeps the 54 px width of an icon button while the text may overflow it. Centring makes a
 * long label spill out evenly on both sides without pushing the neighbouring buttons apart.
 */
function Label({ text }: { text: string }) {
  return (
    <div style={{ width: 54, height: 20, display: 'flex', justifyContent: 'center', overflow: 'visible' }}>
      <span
        dir="rtl"
        style={{
          maxWidth: 260,
          fontSize: 14,
          fontWeight: 900,
          color: white,
          whiteSpace: 'nowrap',
          textShadow: '0 1px 3px rgba(0,0,0,0.8)',
        }}
      >
        {text}
      </span>
    </div>
  );
}

/**
 * A round button whose label and badge are positioned absolutely, so that gaining focus changes
 * its look but not its size. The label sits 62 px above the bottom edge, which is 8 px clear of
 * the 54 px circle.
 */
function IconButton({ action, focused }: { action: PlayerAction; focused: boolean }) {
  const [hover, setHover] = useState(false);
  return (
    <HoverFocus
      focused={focused}
      onHover={setHover}
      builder={(f) => {
        // `f` is the focus that HoverFocus reports and `hover` is the pointer state kept here;
        // either one lights the button, so both can light different buttons at once.
        const active = f || hover;
        // The accent disc stays mounted and only changes opacity and scale, which lets it animate
        // out as well as in. The glyph box is inset by 10 on each side, leaving 54 - 20 = 34 px,
        // the size of the glyph. On the lit disc the badge turns white, because its usual accent
        // fill would vanish there.
        return (
          <div
            data-action={action.label}
            data-focused={active || undefined}
            onClick={action.onTap}
            style={{ position: 'relative', width: 54, height: 54, cursor: 'pointer' }}
          >
            <div
              style={{
                position: 'absolute',
                inset: 0,
                borderRadius: '50%',
                background: accent,
                opacity: active ? 1 : 0,
                transform: `scale(${active ? 1 : 0.6})`,
                transition: 'opacity 110ms, transform 110ms',
              }}
            />
            <div style={{ position: 'absolute', inset: 10 }}>
              <Glyph name={action.icon} size={34} color={active ? dark : white} shadow={!active} />
            </div>
            {action.badge ? (
              <span
                data-testid="player-badge"
                style={{
                  position: 'absolute',
                  left: 32,
                  top: active ? -4 : 2,
                  padding: '0 4px',
                  borderRadius: 4,
                  background: active ? white : accent,
                  color: dark,
                  fontSize: 10.5,
                  fontWeight: 900,
                }}
              >
                {action.badge}
              </span>
            ) : null}
            {active ? (
              <div style={{ position: 'absolute', bottom: 62, left: 0 }}>
                <Label text={action.label} />
              </div>
            ) : null}
          </div>
        );
      }}
    />
  );
}

/**
 * Unlike the icon buttons, the count and label here follow the circle in normal flow. The row
 * aligns its buttons to the top, so one that grows downwards does not move the others. The last
 * button is set apart by having no backing disc until it is active, with a larger, shadowed glyph
 * in its place.
 */
function TopButton({ action, last, focused }: { action: PlayerAction; last: boolean; focused: boolean }) {
  const [hover, setHover] = useState(false);
  return (
    <HoverFocus
      focused={focused}
      onHover={setHover}
      builder={(f) => {
        const active = f || hover;
        const fill = active ? accent : last ? 'transparent' : 'rgba(0,0,0,0.45)';
        // Active is tested before selected: a selected glyph is drawn in accent, and on the accent
        // fill of an active button it could not be seen.
        const color = active ? dark : action.selected ? accent : white;
        // A missing count and a count of 0 both leave the likes badge out.
        return (
          <div
            data-action={action.label}
            data-focused={active || undefined}
            data-selected={action.selected || undefined}
            onClick={action.onTap}
            style={{
              width: 52,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              cursor: 'pointer',
            }}
          >
            <div
              style={{
                width: 52,
                height: 52,
                borderRadius: '50%',
                background: fill,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                transition: 'background 110ms',
              }}
            >
              <Glyph name={action.icon} size={last ? 30 : 25} color={color} shadow={last && !active} />
            </div>
            {(action.count ?? 0) > 0 ? (
              <div style={{ maxWidth: 90, marginTop: 4 }}>
                <LikesBadge count={action.count!} size={18} light={active} />
              </div>
            ) : null}
            {active ? (
              <div style={{ marginTop: 12 }}>
                <Label text={action.label} />
              </div>
            ) : null}
          </div>
        );
      }}
    />
  );
}

/**
 * Shows as many rows as fit and scrolls by shifting the content, since the viewport itself hides
 * its overflow. The focused index belongs to the parent, and this component only keeps that row in
 * view. Actions are keyed by label, so labels must be unique within the list.
 */
function Menu({
  items,
  index,
  onDone,
}: {
  items: readonly PlayerAction[];
  index: number;
  onDone: () => void;
}) {
  const viewport = useRef<HTMLDivElement>(null);
  // How many pixels the content is shifted up; 0 shows the top of the list.
  const [offset, setOffset] = useState(0);
  useEffect(() => {
    const raf = requestAnimationFrame(() => {
      // The height is measured and not assumed, because the menu is capped by the space its parent
      // leaves it.
      const h = viewport.current?.clientHeight ?? 0;
      // Takes the latest offset from React, so the effect need not depend on it. Returning `o`
      // unchanged makes React keep the state as it is.
      setOffset((o) => {
        const top = index * menuRowPx;
        // The row starts above the visible part, so scroll up just far enough to put it at the
        // top.
        if (top < o) return top;
        // The row ends below the visible part, so scroll down just far enough to put it at the
        // bottom. With a 230 px viewport, five rows fit; index 5 starts at 230 and ends at 276, so
        // the offset goes from 0 to 46. Moving back to index 3 then changes nothing, as 138 to 184
        // lies within 46 to 276.
        if (top + menuRowPx > o + h) return top + menuRowPx - h;
        return o;
      });
    });
    // Drops a pending measurement when the index changes again or the menu closes.
    return () => cancelAnimationFrame(raf);
  }, [index]);
  return (
    <div
      data-testid="player-menu"
      style={{
        width: 270,
        padding: 8,
        borderRadius: 16,
        background: 'rgba(12,16,13,0.94)',
        maxHeight: '100%',
        boxSizing: 'border-box',
        display: 'flex',
      }}
    >
      <div ref={viewport} dir="rtl" style={{ overflow: 'hidden', maxHeight: '100%', flex: '1 1 auto' }}>
        <div style={{ transform: `translateY(${-offset}px)` }}>
          {items.map((a, i) => {
            const on = i === index;
            return (
              <div
                key={a.label}
                data-entry={a.label}
                data-focused={on || undefined}
                onClick={() => {
                  // The menu closes before the action runs. In the other order, an action that
                  // sets menuIndex to open a menu of its own would have it cleared straight away.
                  onDone();
                  a.onTap();
                }}
                style={{
                  height: menuRowPx,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  padding: '0 12px',
                  borderRadius: 10,
                  background: on ? accent : 'transparent',
                  cursor: 'pointer',
                }}
              >
                <Glyph name={a.icon} size={22} color={on ? dark : a.selected ? accent : white} />
                <span
                  style={{
                    fontSize: 15,
                    fontWeight: 900,
                    color: on ? dark : white,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {a.label}
                </span>
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

export const _Menu = Menu;
export const _Ends = Ends;
export const _Timeline = Timeline;
export const _IconButton = IconButton;
export const _TopButton = TopButton;
export const _Heading = Heading;
export const _Label = Label;

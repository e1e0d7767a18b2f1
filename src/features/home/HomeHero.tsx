/*
 * Draws the home's first row: a full-screen picture behind the list, and over it the spotlight
 * title with its kicker, logo or name, facts, overview and buttons. The picture and the text are
 * separate components that subscribe to the same spotlight notifier, so they change title together
 * and drop to the fallback under the same condition. Labels, URLs, opacity and button looks are
 * worked out in heroRules, and the components turn those results into markup. Focus comes in as
 * one number, which a button slot compares with its own index. Presses go out through onOpen and
 * onToggleFavorite.
 */
import { memo, useCallback, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { BrandText } from '../../app/BrandText';
import { Palette, css, withOpacity } from '../../app/theme';
import type { ValueNotifier } from '../../core/desktop/ValueNotifier';
import type { TvTitle } from '../../core/models/TvTitle';
import { directionOf } from '../../core/text/directionOf';
import { BakedBackdrop, type BakerPorts, type Scrim } from '../../widgets/BakedBackdrop';
import { PosterImage } from '../../widgets/PosterImage';
import { FocusAware, HoverFocus, TvFocusable, easeOutCubicCss, focusMs } from '../../widgets/focus';
import {
  heroBackdropOpacity,
  heroBackdropUrl,
  heroButtons,
  heroKicker,
  heroMeta,
  type HeroButtonLook,
  type HeroIcon,
} from './heroRules';

/** What the home hands its first row. The hero keeps no state: it reads these and reports presses. */
export interface HomeHeroProps {
  spotlight: ValueNotifier<TvTitle | null>;
  /** Shown while `spotlight` holds null. */
  fallback: TvTitle | null;
  /**
   * Looked up by title id during render. The hero does not subscribe to it, so a change shows at
   * the hero's next render, whether the parent or a new spotlight causes that.
   */
  favoriteIds: ReadonlySet<string>;
  /** 0 play, 1 info, 2 favourite; −1 while another row holds the focus. */
  heroFocus: ValueNotifier<number>;
  /** The title's place 1..10 in the trending list, else null. */
  rankOf: (title: TvTitle) => number | null;
  /** Watched fraction 0..1, else null. */
  progressOf: (title: TvTitle) => number | null;
  /**
   * Called without being awaited, so the result, and any failure, is for the implementer to deal
   * with.
   */
  onOpen: (title: TvTitle) => Promise<unknown>;
  /**
   * `isFavorite` is the state the hero was showing when pressed, not the wanted one; the receiver
   * does the flip.
   */
  onToggleFavorite: (title: TvTitle, isFavorite: boolean) => Promise<unknown>;
}

/**
 * Takes the same notifier and fallback as the hero's text. Hand both components the same objects,
 * or picture and text can show different titles.
 */
export interface HeroBackdropProps {
  spotlight: ValueNotifier<TvTitle | null>;
  fallback: TvTitle | null;
  heroFocus: ValueNotifier<number>;
  /** Tests hand in fake canvases and loaders. */
  ports?: BakerPorts;
}

/**
 * Colours are numbers with the alpha in the top byte, 0xAARRGGBB; `css` turns them into CSS text.
 */
const darkOnLight = 0xff07100a;
/**
 * White at 0x59 / 0xff, about 35 %.
 */
const dotColor = 0x59ffffff;
/**
 * One timing for the buttons' background, border and padding and for the glyphs' fill, so that the
 * parts of a button change in step when the focus flips.
 */
const anim = `${focusMs}ms ${easeOutCubicCss}`;

// One list object for the life of the app: the backdrop bakes again only when the URL changes.
const heroScrims: readonly Scrim[] = [
  { begin: [1, 0], end: [-1, 0], colors: [0xf0060a08, 0xa6060a08, 0x00060a08], stops: [0.0, 0.42, 0.95] },
  {
    begin: [0, 1],
    end: [0, -1],
    colors: [0xff060a08, 0xf2060a08, 0x99060a08, 0x00060a08],
    stops: [0.0, 0.34, 0.62, 1.0],
  },
];

// The picture is contained in its box; its start edge (the right) lines up with the text above.
const logoAlignCss = '[data-hero-logo] img { object-position: right center; }';

/**
 * The notifier's own functions are passed without an object in front, so they must work without
 * `this`. Since they are not wrapped in a new arrow on each render, React does not unsubscribe and
 * subscribe again each time. `getSnapshot` has to return the same reference until the value
 * changes, otherwise React would keep rendering.
 */
function useNotifier<T>(n: ValueNotifier<T>): T {
  return useSyncExternalStore(n.subscribe, n.getSnapshot, n.getSnapshot);
}

/** The full-screen picture behind the home list; dimmed while the focus is below the hero. */
export const _HeroBackdrop = function HeroBackdrop({
  spotlight,
  fallback,
  heroFocus,
  ports,
}: HeroBackdropProps) {
  const shown = useNotifier(spotlight);
  // Only the flip between the hero row and the rails matters here, not which button.
  const subscribe = useCallback((l: () => void) => heroFocus.subscribe(l), [heroFocus]);
  // The snapshot is a boolean, and React renders only when it differs: going from button 0 to
  // button 2 gives true both times and costs nothing, going from 2 to −1 gives false and renders
  // once.
  const onHero = useSyncExternalStore(
    subscribe,
    () => heroFocus.value >= 0,
    () => heroFocus.value >= 0,
  );
  // The opacity rule takes a focus index, so the boolean is turned back into one: 0 stands for
  // whichever button has the focus, −1 for none. The wrapper ignores the pointer, since it covers
  // the whole screen and would otherwise take clicks meant for something else.
  return (
    <div data-testid="hero-backdrop" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <BakedBackdrop
        url={heroBackdropUrl(shown, fallback)}
        scrims={heroScrims}
        decodeWidth={480}
        bakeWidth={640}
        opacity={heroBackdropOpacity(onHero ? 0 : -1)}
        delayMs={0}
        ports={ports}
      />
    </div>
  );
};

/** The home list's first item: the spotlight title (else the fallback) over the backdrop's lower part. */
export const _Hero = function Hero({
  spotlight,
  fallback,
  favoriteIds,
  heroFocus,
  rankOf,
  progressOf,
  onOpen,
  onToggleFavorite,
}: HomeHeroProps) {
  const shown = useNotifier(spotlight);
  const title = shown ?? fallback;
  // With neither a spotlight nor a fallback, an element of zero size is drawn instead of nothing,
  // so the `home-hero` node can still be found. Everything below may rely on a title.
  if (!title) return <div data-testid="home-hero" style={{ width: 0, height: 0 }} />;
  // Read once and used twice, for the look of the heart and as the argument of the toggle, so the
  // callback gets the state the user saw.
  const isFavorite = favoriteIds.has(title.id);
  // `rankOf` and `progressOf` run during render and must therefore have no side effects. The two
  // arrows bind the title here, so the parts below pass on a press without knowing which title it
  // concerns.
  return (
    <_HeroBody
      title={title}
      rank={rankOf(title)}
      progress={progressOf(title)}
      isFavorite={isFavorite}
      heroFocus={heroFocus}
      onOpen={() => void onOpen(title)}
      onToggleFavorite={() => void onToggleFavorite(title, isFavorite)}
    />
  );
};

/**
 * Plain values for one title. Only the focus stays a live notifier, so that a move between the
 * buttons can reach the slots without a render of the whole body.
 */
export interface HeroBodyProps {
  title: TvTitle;
  rank: number | null;
  progress: number | null;
  isFavorite: boolean;
  heroFocus: ValueNotifier<number>;
  onOpen: () => void;
  onToggleFavorite: () => void;
}

/**
 * Stacks its content against the foot of the row. A missing overview or a shorter title therefore
 * leaves the buttons where they are, and the kicker and title move down instead. The height of 100
 * % works only inside a parent with a definite height.
 */
export function _HeroBody({
  title,
  rank,
  progress,
  isFavorite,
  heroFocus,
  onOpen,
  onToggleFavorite,
}: HeroBodyProps) {
  const overview = title.overview;
  // The order of this list is the focus order: slot i lights up when `heroFocus` holds i, with 0
  // for play, 1 for info and 2 for favourite. A list in another order would light a different
  // button from the one the home means.
  const buttons = heroButtons(title, progress, isFavorite);
  // Only 'favorite' has a press of its own; any other action opens the title, so play and info end
  // in the same call.
  const press = (b: HeroButtonLook) => (b.action === 'favorite' ? onToggleFavorite : onOpen);
  // An empty overview is left out like a null one, as its 16 px margin would otherwise leave a
  // gap. Its direction comes from the overview's own text and not from the page. The clamp to two
  // lines needs the `-webkit-box` display, the vertical orientation and the hidden overflow
  // together; without one of them the text runs on and pushes the title up.
  return (
    <div
      data-testid="home-hero"
      data-title={title.id}
      style={{
        height: '100%',
        boxSizing: 'border-box',
        padding: '0 52px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
      }}
    >
      <div style={{ maxWidth: 600, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <_HeroKicker title={title} rank={rank} />
        <div style={{ height: 12 }} />
        <_HeroTitle title={title} />
        <div style={{ height: 16 }} />
        <HeroMeta title={title} />
        {overview !== null && overview !== '' && (
          <div
            data-testid="hero-overview"
            dir={directionOf(overview)}
            style={{
              marginTop: 16,
              fontSize: 15,
              lineHeight: 1.5,
              color: css(Palette.bodyText),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {overview}
          </div>
        )}
        <div
          style={{
            marginTop: 22,
            display: 'flex',
            flexWrap: 'wrap',
            columnGap: 14,
            rowGap: 12,
            alignItems: 'center',
          }}
        >
          {buttons.map((b, i) => (
            <FocusAware
              key={i}
              focusIndex={heroFocus}
              index={i}
              builder={(focused) =>
                b.kind === 'play' ? (
                  <HeroPlayButton
                    label={b.label}
                    detail={b.detail}
                    progress={b.progress}
                    focused={focused}
                    onPressed={press(b)}
                  />
                ) : (
                  <HeroRoundButton
                    icon={b.icon}
                    label={b.label}
                    focused={focused}
                    active={b.active}
                    onPressed={press(b)}
                  />
                )
              }
            />
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * The choice of label, icon and side text lies wholly in `heroKicker`. A null `side` makes HeroTag
 * leave out the line as well as the text behind it.
 */
export function _HeroKicker({ title, rank }: { title: TvTitle; rank: number | null }) {
  const k = heroKicker(title, rank);
  return <HeroTag label={k.label} icon={k.icon} side={k.side} />;
}

export function _HeroTitle({ title }: { title: TvTitle }) {
  // Built before the logo test because it serves both ways: as the whole result without a logo,
  // and as the fallback handed to PosterImage with one.
  const text = <_TitleText text={title.title} />;
  // A falsy test, so an empty URL gives the text just as a missing one does.
  if (!title.logoUrl) return text;
  // `data-hero-logo` is the hook that `logoAlignCss` selects on. Without it a contained picture
  // narrower than the box would sit at the image's default place, the centre, and not under the
  // kicker's start edge. The size 440 × 112 is written on the wrapper and on the image, so change
  // both together.
  return (
    <div data-testid="hero-logo" data-hero-logo="" style={{ width: 440, height: 112 }}>
      <style>{logoAlignCss}</style>
      <PosterImage
        url={title.logoUrl}
        fit="contain"
        maxPx={1600}
        clear
        fallback={text}
        width={440}
        height={112}
      />
    </div>
  );
}

/**
 * Holds at most two lines: 52 px × 1.1 is 57.2 px a line, so 114.4 px in all. That is close to the
 * 112 px of the logo box, so a two-line name takes about the same room as a logo.
 */
export function _TitleText({ text }: { text: string }) {
  return (
    <div
      data-testid="hero-title"
      style={{
        color: css(Palette.brightText),
        fontSize: 52,
        fontWeight: 900,
        letterSpacing: -0.5,
        lineHeight: 1.1,
        textShadow: `0 1.5px 0 ${css(withOpacity(0xff000000, 0.87))}`,
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </div>
  );
}

/**
 * Takes up 28 px in a row: 4 px of dot and 12 px on either side. A span accepts a width and a
 * height here only because it is a flex item, so it must stay a direct child of a flex row.
 */
function Dot() {
  return (
    <span style={{ width: 4, height: 4, borderRadius: 2, background: css(dotColor), margin: '0 12px' }} />
  );
}

/**
 * Collects the parts first and puts the dots between them afterwards, so a title without a rating
 * does not start with a dot.
 */
export function HeroMeta({ title }: { title: TvTitle }) {
  const m = heroMeta(title);
  const parts: ReactNode[] = [];
  if (m.rating !== null) {
    parts.push(
      <span
        key="rating"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 4,
          color: css(Palette.gold),
          fontSize: 16,
        }}
      >
        <HeroGlyph icon="star" size={18} color={Palette.gold} />
        <span style={{ fontWeight: 900 }}>{m.rating}</span>
      </span>,
    );
  }
  // The text itself is the key, so the items of one title must differ from one another and from
  // 'rating'.
  for (const item of m.items) {
    parts.push(
      <span key={item} style={{ color: css(withOpacity(0xffffffff, 0.85)), fontSize: 15, fontWeight: 700 }}>
        {item}
      </span>,
    );
  }
  // Each part but the first brings the dot in front of it: three parts a, b, c become a, dot, b,
  // dot, c, and a single part gets none. The quality badge stands outside that list, so it is set
  // off by a 16 px margin and not by a dot.
  return (
    <div data-testid="hero-meta" style={{ display: 'flex', alignItems: 'center' }}>
      {parts.flatMap((p, i) => (i === 0 ? [p] : [<Dot key={`d${i}`} />, p]))}
      {m.quality !== null && (
        <span
          data-testid="hero-quality"
          style={{
            marginInlineStart: 16,
            padding: '1px 7px',
            border: `1.3px solid ${css(Palette.accent)}`,
            borderRadius: 5,
            color: css(Palette.accent),
            fontSize: 12.5,
            fontWeight: 900,
            letterSpacing: 0.6,
          }}
        >
          {m.quality}
        </span>
      )}
    </div>
  );
}

/**
 * The empty spans are spacers and count on the flex row to give them their width. The side text is
 * fixed to left-to-right whatever the page's direction, and is cut with an ellipsis at 300 px so
 * that a long one cannot stretch the row. Only null hides it; an empty string would still draw the
 * short line.
 */
export function HeroTag({ label, icon, side }: { label: string; icon: HeroIcon; side: string | null }) {
  return (
    <div data-testid="hero-kicker" style={{ display: 'flex', alignItems: 'center' }}>
      <span style={{ width: 3, height: 20, borderRadius: 2, background: css(Palette.accent) }} />
      <span style={{ width: 10 }} />
      <HeroGlyph icon={icon} size={17} color={Palette.accent} />
      <span style={{ width: 6 }} />
      <BrandText
        text={label}
        style={{ color: css(Palette.accent), fontSize: 14, fontWeight: 900, letterSpacing: 0.2 }}
      />
      {side !== null && (
        <>
          <span style={{ width: 18, height: 1, background: css(dotColor), margin: '0 14px' }} />
          <span
            data-testid="hero-side"
            dir="ltr"
            style={{
              maxWidth: 300,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              color: css(withOpacity(0xffffffff, 0.6)),
              fontSize: 12,
              fontWeight: 700,
              letterSpacing: 3,
            }}
          >
            {side}
          </span>
        </>
      )}
    </div>
  );
}

export interface HeroPlayButtonProps {
  label: string;
  /**
   * A smaller second line. With null the label stands alone and is centred in the pill's height.
   */
  detail: string | null;
  /**
   * Watched fraction. Null, or a value of 0.01 or less, draws no bar.
   */
  progress: number | null;
  /**
   * The row's own focus. The look follows the value that HoverFocus hands to its builder, not this
   * one directly.
   */
  focused: boolean;
  onPressed: () => void;
}

/**
 * The ring is there in both states and merely turns transparent without focus. The button thus
 * stays 72 px tall, 62 for the pill plus 3 of padding and 2 of border on each side, and its
 * neighbours do not shift. `memo` compares `onPressed` by identity, so a handler newly made by the
 * parent renders the button again even when the other props are equal.
 */
export const HeroPlayButton = memo(function HeroPlayButton(p: HeroPlayButtonProps) {
  return (
    <HoverFocus
      focused={p.focused}
      builder={(f) => (
        <TvFocusable focused={f} onTap={p.onPressed} radius={999} scale={1.04} glow={Palette.accent}>
          <div
            role="button"
            aria-label={p.label}
            data-testid="hero-play"
            style={{
              padding: 3,
              borderRadius: 999,
              border: `2px solid ${f ? css(Palette.accent) : 'transparent'}`,
              transition: `border-color ${anim}`,
            }}
          >
            <div
              style={{
                position: 'relative',
                height: 62,
                boxSizing: 'border-box',
                display: 'flex',
                alignItems: 'center',
                gap: 14,
                paddingInlineStart: 9,
                paddingInlineEnd: 28,
                borderRadius: 999,
                background: css(f ? 0xffffffff : 0xffe9eee6),
                transition: `background ${anim}`,
              }}
            >
              <span
                style={{
                  width: 44,
                  height: 44,
                  borderRadius: 22,
                  background: css(Palette.accent),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <HeroGlyph icon="play" size={28} color={darkOnLight} />
              </span>
              <span style={{ display: 'flex', flexDirection: 'column' }}>
                <span
                  style={{ color: css(darkOnLight), fontSize: 17, fontWeight: 900, whiteSpace: 'nowrap' }}
                >
                  {p.label}
                </span>
                {p.detail !== null && (
                  <span
                    data-testid="hero-play-detail"
                    style={{
                      color: css(withOpacity(darkOnLight, 0.55)),
                      fontSize: 11.5,
                      fontWeight: 800,
                      whiteSpace: 'nowrap',
                    }}
                  >
                    {p.detail}
                  </span>
                )}
              </span>
              {p.progress !== null && p.progress > 0.01 && <PlayProgress value={p.progress} />}
            </div>
          </div>
        </TvFocusable>
      )}
    />
  );
});

/**
 * Placed against the pill, which is `position: relative` for this. The end inset of 28 equals the
 * pill's end padding, so the track stops where the text area stops. The start inset of 64 lies 3
 * px before the text, which begins at 9 + 44 + 14 = 67. Logical insets make the bar fill from the
 * right on a right-to-left page.
 */
function PlayProgress({ value }: { value: number }) {
  // Kept within 0..1 so that the width stays a valid percentage: 0.25 gives 25 %, and 1.2 gives
  // 100 %.
  const v = Math.min(1, Math.max(0, value));
  return (
    <span
      data-testid="hero-play-bar"
      style={{
        position: 'absolute',
        insetInlineStart: 64,
        insetInlineEnd: 28,
        bottom: 7,
        height: 3,
        borderRadius: 2,
        overflow: 'hidden',
        background: css(withOpacity(darkOnLight, 0.1)),
      }}
    >
      <span
        style={{
          position: 'absolute',
          insetBlock: 0,
          insetInlineStart: 0,
          width: `${v * 100}%`,
          background: css(0xff7fae00),
        }}
      />
    </span>
  );
}

export interface HeroRoundButtonProps {
  icon: HeroIcon;
  label: string;
  focused: boolean;
  /**
   * Reported as `aria-pressed` and shown in the accent colour, but only while the button is not
   * focused.
   */
  active: boolean;
  onPressed: () => void;
}

/**
 * Without focus it is a circle: no padding, 64 px high and at least 64 px wide. With focus it
 * grows into a pill, 22 px of padding on each side around the 22 px glyph, a 10 px space and the
 * label, and so moves the buttons after it. The label is mounted only then, which is why
 * `aria-label` has to name the button the rest of the time.
 */
export const HeroRoundButton = memo(function HeroRoundButton(p: HeroRoundButtonProps) {
  return (
    <HoverFocus
      focused={p.focused}
      builder={(f) => {
        // Focus is tested before `active`: the focused button has a white ground, on which the
        // dark icon is needed even for a title that is already a favourite.
        const iconColor = f ? darkOnLight : p.active ? Palette.accent : 0xffffffff;
        // The same order of cases as for the icon. Focus makes the border as white as the ground,
        // so the pill shows no outline; the resting border is white at 0x40 / 0xff, about 25 %.
        const border = f ? 0xffffffff : p.active ? withOpacity(Palette.accent, 0.55) : 0x40ffffff;
        return (
          <TvFocusable focused={f} onTap={p.onPressed} radius={999} scale={1.04}>
            <div
              role="button"
              aria-label={p.label}
              aria-pressed={p.active}
              data-testid="hero-round"
              style={
                {
                  height: 64,
                  minWidth: 64,
                  boxSizing: 'border-box',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  padding: f ? '0 22px' : 0,
                  borderRadius: 999,
                  border: `1.2px solid ${css(border)}`,
                  background: css(f ? 0xffffffff : 0x24ffffff),
                  transition: `background ${anim}, border-color ${anim}, padding ${anim}`,
                } satisfies CSSProperties
              }
            >
              <HeroGlyph icon={p.icon} size={22} color={iconColor} />
              {f && (
                <span
                  style={{
                    marginInlineStart: 10,
                    color: css(darkOnLight),
                    fontSize: 15,
                    fontWeight: 900,
                    whiteSpace: 'nowrap',
                  }}
                >
                  {p.label}
                </span>
              )}
            </div>
          </TvFocusable>
        );
      }}
    />
  );
});

// Rounded icon shapes on a 24 × 24 grid.
const glyphPaths: Record<HeroIcon, string> = {
  flame:
    'M13.5.67s.74 2.65.74 4.8c0 2.06-1.35 3.73-3.41 3.73-2.07 0-3.63-1.67-3.63-3.73l.03-.36C5.21 7.51 4 10.62 4 14c0 4.42 3.58 8 8 8s8-3.58 8-8C20 8.61 17.41 3.8 13.5.67zM11.71 19c-1.78 0-3.22-1.4-3.22-3.14 0-1.62 1.05-2.76 2.81-3.12 1.77-.36 3.6-1.21 4.62-2.58.39 1.29.59 2.65.59 4.04 0 2.65-2.15 4.8-4.8 4.8z',
  sparkles:
    'M19 9l1.25-2.75L23 5l-2.75-1.25L19 1l-1.25 2.75L15 5l2.75 1.25L19 9zm-7.5.5L9 4 6.5 9.5 1 12l5.5 2.5L9 20l2.5-5.5L17 12l-5.5-2.5zM19 15l-1.25 2.75L15 19l2.75 1.25L19 23l1.25-2.75L23 19l-2.75-1.25L19 15z',
  premium:
    'M17 10.43V2H7v8.43c0 .35.18.68.49.86l4.18 2.51-.99 2.34-3.41.29 2.59 2.24L9.07 22 12 20.23 14.93 22l-.78-3.33 2.59-2.24-3.41-.29-.99-2.34 4.18-2.51c.3-.18.48-.5.48-.86zM13 12.23l-1 .6-1-.6V3h2v9.23z',
  filmFilter:
    'M4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-6.49 13.49L12 14l-2-2 1.5-1.5L12 11l2.5-2.5L17 11l-3.49 4.49z',
  play: 'M8 6.82v10.36c0 .79.87 1.27 1.54.84l8.14-5.18c.62-.39.62-1.29 0-1.69L9.54 5.98C8.87 5.55 8 6.03 8 6.82z',
  info: 'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z',
  heartOutline:
    'M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3zm-4.4 15.55-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05z',
  heart:
    'M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z',
  star: 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
};

/**
 * The paths are drawn for the 24 × 24 view box, so a size of 18 shows them at three quarters.
 * `flex: none` keeps an icon from being squeezed in a tight row. Hidden from screen readers, since
 * the text or the `aria-label` around it carries the meaning.
 */
function HeroGlyph({ icon, size, color }: { icon: HeroIcon; size: number; color: number }) {
  return (
    <svg
      data-icon={icon}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={css(color)}
      aria-hidden
      style={{ flex: 'none', display: 'block', transition: `fill ${anim}` }}
    >
      <path d={glyphPaths[icon]} />
    </svg>
  );
}

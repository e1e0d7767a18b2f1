/*
 * Draws the home's card rails in their four kinds, along with the back-to-top pill and the loading
 * skeleton. A rail component works out card height, headroom and inset and passes its cards to
 * RailFrame, which adds the heading and the row that a TransformScrollPosition moves. The focus
 * arrives as one index: −1 for another row, then the cards from 0, then the view-all card at
 * `rail.count`. Headings, card slots and the gallery's cards subscribe to it themselves, so a move
 * does not render the whole rail. Taps leave through `onPick` with the same indexes.
 */
import { useCallback, useEffect, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { css, Palette } from '../../app/theme';
import { TitleGenres } from '../../core/catalog/TitleGenres';
import type { TvTitle } from '../../core/models/TvTitle';
import { Watched } from '../../core/taste/Watched';
import type { GalleryWork } from '../../data/repositories/DiscoverRepository';
import { afterPaint } from '../../widgets/afterPaint';
import { CollectionTile } from '../../widgets/CollectionTile';
import {
  easeOutCubicCss,
  FocusAware,
  HoverFocus,
  TvFocusable,
  type TransformScrollPosition,
} from '../../widgets/focus';
import { ImdbBadge, MineEmblem, PosterCard, RankedPosterCard, SectionHeader } from '../../widgets/PosterCard';
import { PosterImage } from '../../widgets/PosterImage';
import {
  captionOf,
  galleryGap,
  galleryHeadroom,
  galleryHeight,
  galleryOffsetOf,
  gallerySmallUrl,
  headerNote,
  latinName,
  railGap,
  railInset,
  viewAllText,
  wideHeadroom,
  wideLine,
} from './railRules';
import type { _Rail } from './rails';

/**
 * Each card of the rail that holds the focus is its own layer, as a focusable's repaint boundary
 * asks; only there, since a layer for every card of the home costs more than it saves.
 */
export const railLayersCss = '[data-rail-active] [data-focusable] { will-change: transform; }';

/** The focused card of one rail, −1 while another row holds the focus. */
export interface RailFocus {
  readonly value: number;
  /**
   * Has to call the listener after a change of `value` and return the function that unsubscribes,
   * as useSyncExternalStore expects.
   */
  subscribe(listener: () => void): () => void;
}

export interface RailProps {
  rail: _Rail;
  /**
   * Means the poster width for poster and gallery rails, and the width of the wider card for the
   * other two. The gallery uses it only to work out its height.
   */
  cardWidth: number;
  /**
   * Kept by the caller across renders. RailFrame writes its viewport and content elements into
   * this position and takes the offset from it.
   */
  scroller: { position: TransformScrollPosition };
  focus: RailFocus;
  /**
   * Gets the index of a card, or `rail.count` for the view-all card.
   */
  onPick: (index: number) => void;
}

/**
 * Renders the calling component at each change of the index, so call it only where the index
 * itself matters. The arrow keeps `focus` as `this`, and useCallback keeps it one function per
 * focus object, so React does not subscribe anew on each render.
 */
function useFocusValue(focus: RailFocus): number {
  const subscribe = useCallback((l: () => void) => focus.subscribe(l), [focus]);
  return useSyncExternalStore(subscribe, () => focus.value);
}

/**
 * The three belong together: without `nowrap` the text would wrap, and without the hidden overflow
 * no ellipsis would appear.
 */
const rowText: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** Heading, then the transform-moved row; the heading alone listens to the rail's focus. */
function RailFrame({
  rail,
  scroller,
  focus,
  height,
  headroom,
  gap,
  inset,
  gallery = false,
  children,
}: {
  rail: _Rail;
  scroller: { position: TransformScrollPosition };
  focus: RailFocus;
  /**
   * Height of the tallest card alone; the viewport adds the headroom twice, so 200 with a headroom
   * of 20 gives 240.
   */
  height: number;
  headroom: number;
  /**
   * Comes on top of the slots' own margins, so neighbouring cards stand gap + 2 × margin apart.
   */
  gap: number;
  /**
   * Padding at the row's ends. Rails whose slots carry a side margin pass `railInset - headroom`:
   * the margin makes up the difference, and the first card lines up with the heading, which uses
   * `railInset` itself.
   */
  inset: number;
  /**
   * Leaves the kicker, the IMDb badge and the emblem out of the heading.
   */
  gallery?: boolean;
  children: ReactNode;
}) {
  // Stable refs: a fresh pair on every render would detach the row for a moment, and the content,
  // attached before its viewport, would read no offset and snap the row back to its start.
  const position = scroller.position;
  const viewportRef = useCallback(
    (el: HTMLElement | null) => {
      // React passes null on unmount, so the position does not hold on to an element that is gone.
      position.viewportEl = el;
    },
    [position],
  );
  const contentRef = useCallback(
    (el: HTMLElement | null) => {
      position.contentEl = el;
      // A new element carries no transform, so the offset kept in the position is applied to it
      // again; a position without one starts at 0.
      if (el) position.jumpTo(position.offset ?? 0);
    },
    [position],
  );
  // The rail holding the focus keeps its cards on layers of their own (see railLayersCss), so a
  // move along it animates existing layers instead of making and dropping one per move. Set on
  // the element directly: a render of the frame would render every card again. Set after the
  // frame that answers the key: making and dropping two rails' layers repaints both rails, which
  // held that frame back by a third of a Down's time.
  useEffect(() => {
    // Guards a mark that is already queued when the rail unmounts or gets another focus or
    // position; unsubscribing alone would not stop that one.
    let alive = true;
    let active = focus.value >= 0;
    // Reads the focus when it runs and not when it was queued. If the focus enters and leaves
    // again before the paint, both queued marks see −1 and the rail ends up unmarked.
    const mark = () => {
      if (alive) position.contentEl?.toggleAttribute('data-rail-active', focus.value >= 0);
    };
    // Sets the starting state at once, for a rail that is mounted with the focus already in it.
    // Refs are attached before effects run, so the content element is there.
    mark();
    // A move along the rail leaves the mark as it is: only entering or leaving the rail waits.
    const stop = focus.subscribe(() => {
      const now = focus.value >= 0;
      if (now === active) return;
      active = now;
      afterPaint(mark);
    });
    return () => {
      alive = false;
      stop();
    };
  }, [focus, position]);
  // `inline-flex` lets the row grow to the width of all its cards instead of the viewport's. With
  // the direction set to rtl, card 0 stands at the right and higher indexes follow to the left.
  return (
    // Contained: a focus move adds and drops a card's chip, and without a bound that layout made
    // the browser repaint the list from this rail to the screen's foot on every move. The clip
    // margin lets the focused card's shadow still fall past the rail's foot.
    <div data-rail={rail.key} style={{ marginBottom: 12, contain: 'layout paint', overflowClipMargin: 24 }}>
      <RailHeading rail={rail} focus={focus} gallery={gallery} />
      <div ref={viewportRef} style={{ height: height + headroom * 2, position: 'relative' }}>
        <div
          ref={contentRef}
          style={{
            display: 'inline-flex',
            direction: 'rtl',
            gap,
            paddingInline: inset,
            paddingBlock: headroom,
            alignItems: 'flex-start',
            willChange: 'transform',
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

/**
 * Renders at each move along the rail, because `headerNote` depends on the exact index: the
 * view-all card and a focused gallery work put their own name in the heading. `active` needs only
 * to know whether the focus is in the rail at all.
 */
function RailHeading({ rail, focus, gallery }: { rail: _Rail; focus: RailFocus; gallery: boolean }) {
  const f = useFocusValue(focus);
  const active = f >= 0;
  return (
    <div style={{ marginInline: railInset }}>
      <SectionHeader
        title={rail.label}
        active={active}
        note={headerNote(rail, f)}
        kicker={gallery ? null : rail.kicker}
        imdb={!gallery && rail.imdb ? <ImdbBadge size={15} /> : null}
        emblem={gallery ? null : MineEmblem.of(rail.key, active)}
      />
    </div>
  );
}

/** One card's place in a rail: its focus headroom as margin, rebuilt only when its own focus flips. */
function FocusSlot({
  focus,
  index,
  margin,
  builder,
}: {
  focus: RailFocus;
  index: number;
  margin: number;
  /**
   * Called with whether this slot holds the focus. What it draws should follow from that and from
   * the rail, since a focus move elsewhere does not run it again.
   */
  builder: (focused: boolean) => ReactNode;
}) {
  // Side margins only; the room above and below comes from the row's block padding.
  return (
    <div style={{ margin: `0 ${margin}px` }}>
      <FocusAware focusIndex={focus} index={index} builder={builder} />
    </div>
  );
}

function ViewAllSlot({
  rail,
  focus,
  width,
  height,
  onPick,
  margin,
}: {
  rail: _Rail;
  focus: RailFocus;
  width: number;
  height: number;
  onPick: (i: number) => void;
  margin: number;
}) {
  // `onMore` decides only whether the card exists. A press goes through `onPick` like that of any
  // other card.
  if (!rail.onMore) return null;
  // The index right after the last card: with cards 0 and 1 the count is 2, and so is this slot's
  // index.
  return (
    <FocusSlot
      focus={focus}
      index={rail.count}
      margin={margin}
      builder={(f) => (
        <_ViewAllCard width={width} height={height} focused={f} onTap={() => onPick(rail.count)} />
      )}
    />
  );
}

/** Poster cards, plain or ranked. */
export function _RailSection({ rail, cardWidth: P, scroller, focus, onPick }: RailProps) {
  // Used three times, as slot margin, as block padding and as the part taken off the inset. The
  // three must stay the same number, or the first card no longer lines up with the heading.
  const headroom = PosterCard.headroom(P) + 6;
  // The index is part of the key because the same title may stand twice in one list, and equal
  // keys would make React mix up the two slots. The view-all card is 1.5 × P high, while the row
  // takes its height from `PosterCard.totalHeight`.
  return (
    <RailFrame
      rail={rail}
      scroller={scroller}
      focus={focus}
      height={PosterCard.totalHeight(P)}
      headroom={headroom}
      gap={railGap}
      inset={railInset - headroom}
    >
      {rail.items.map((t, i) => (
        <FocusSlot
          key={t.id + ':' + i}
          focus={focus}
          index={i}
          margin={headroom}
          builder={(f) => {
            // Built inside the builder, so progress, caption, genres and the seen badge are read
            // afresh whenever the slot is drawn. Titles in the rail with the key 'continue' do not
            // get the new badge, whatever their date.
            const card = (
              <PosterCard
                width={P}
                posterUrl={t.posterUrl}
                title={t.title}
                focused={f}
                onTap={() => onPick(i)}
                progress={rail.progressAt ? rail.progressAt(i) : null}
                caption={captionOf(rail, t, i)}
                genres={TitleGenres.line(t.id)}
                year={t.year}
                rating={t.rating}
                isSeries={t.isSeries}
                short={t.isManualSource}
                seen={Watched.badge(t.id)}
                isNew={rail.key === 'continue' ? false : t.isNew}
              />
            );
            // The rank is simply the place in the list, counted from 1, and the same card is
            // wrapped rather than drawn differently.
            return rail.ranked ? <RankedPosterCard rank={i + 1} width={P} card={card} /> : card;
          }}
        />
      ))}
      <ViewAllSlot rail={rail} focus={focus} width={P} height={1.5 * P} onPick={onPick} margin={headroom} />
    </RailFrame>
  );
}

/** 16:9 cards; `cardWidth` is 1.75 × the poster width. */
export function _WideRail({ rail, cardWidth: W, scroller, focus, onPick }: RailProps) {
  // A width of 280 gives 157.5.
  const H = (W * 9) / 16;
  // Taken as it comes, without the 6 px that the poster and collection rails add.
  const headroom = wideHeadroom(W);
  // Without `imageOf` the card gets null and picks a picture from the title itself. The view-all
  // card has the full height but only 0.6 of the width, 168 beside cards of 280.
  return (
    <RailFrame
      rail={rail}
      scroller={scroller}
      focus={focus}
      height={H}
      headroom={headroom}
      gap={railGap}
      inset={railInset - headroom}
    >
      {rail.items.map((t, i) => (
        <FocusSlot
          key={t.id + ':' + i}
          focus={focus}
          index={i}
          margin={headroom}
          builder={(f) => (
            <_WideCard
              image={rail.imageOf ? rail.imageOf(t) : null}
              title={t}
              width={W}
              height={H}
              focused={f}
              progress={rail.progressAt ? rail.progressAt(i) : null}
              subtitle={captionOf(rail, t, i)}
              onTap={() => onPick(i)}
            />
          )}
        />
      ))}
      <ViewAllSlot rail={rail} focus={focus} width={0.6 * W} height={H} onPick={onPick} margin={headroom} />
    </RailFrame>
  );
}

/** Collection folder tiles; `cardWidth` is 1.75 × the poster width. */
export function _CollectionRail({ rail, cardWidth: W, scroller, focus, onPick }: RailProps) {
  const headroom = CollectionTile.headroom(W) + 6;
  // The row takes its height from `CollectionTile.totalHeight`, while the view-all card gets the
  // 16:9 height for W. A rail without `folders` draws an empty row instead of failing.
  return (
    <RailFrame
      rail={rail}
      scroller={scroller}
      focus={focus}
      height={CollectionTile.totalHeight(W)}
      headroom={headroom}
      gap={railGap}
      inset={railInset - headroom}
    >
      {(rail.folders ?? []).map((folder, i) => (
        <FocusSlot
          key={folder.slug + ':' + i}
          focus={focus}
          index={i}
          margin={headroom}
          builder={(f) => <CollectionTile width={W} folder={folder} focused={f} onTap={() => onPick(i)} />}
        />
      ))}
      <ViewAllSlot
        rail={rail}
        focus={focus}
        width={0.6 * W}
        height={(W * 9) / 16}
        onPick={onPick}
        margin={headroom}
      />
    </RailFrame>
  );
}

/** Artworks of their own shapes, all one height; the rest dim while one is focused. */
export function _GalleryRail({ rail, cardWidth: P, scroller, focus, onPick }: RailProps) {
  const H = galleryHeight(P);
  const works = rail.gallery ?? [];
  // The cards have no slot margins here, so the inset is passed whole. There is no view-all slot
  // either: the indexes end with the last work.
  return (
    <RailFrame
      rail={rail}
      scroller={scroller}
      focus={focus}
      height={H}
      headroom={galleryHeadroom(H)}
      gap={galleryGap}
      inset={railInset}
      gallery
    >
      <GalleryCards works={works} height={H} focus={focus} onPick={onPick} />
    </RailFrame>
  );
}
// Makes the offset rule reachable through the component. It has to count with the same height and
// gap as the row above, or a scroll to a work would stop beside it.
_GalleryRail.offsetOf = galleryOffsetOf;

function GalleryCards({
  works,
  height: H,
  focus,
  onPick,
}: {
  works: readonly GalleryWork[];
  height: number;
  focus: RailFocus;
  onPick: (i: number) => void;
}) {
  // Read once for all the cards and not per slot, because the dimming of each card depends on
  // whether another one holds the focus. A step from −1 to 3 among four works dims 0, 1 and 2.
  const f = useFocusValue(focus);
  return (
    <>
      {works.map((w, i) => {
        // The ratio is width over height: 0.7 at a height of 210 gives 147.
        const width = w.ratio * H;
        return (
          <div key={w.image + ':' + i} data-gallery-card={i}>
            <TvFocusable focused={f === i} radius={6} scale={1.04} onTap={() => onPick(i)}>
              <div style={{ position: 'relative', width, height: H, borderRadius: 6, overflow: 'hidden' }}>
                <PosterImage
                  url={gallerySmallUrl(w.image)}
                  fit="cover"
                  maxPx={900}
                  width={width}
                  height={H}
                />
                {f >= 0 && f !== i && (
                  <div data-dim="" style={{ position: 'absolute', inset: 0, background: css(0x8c060a08) }} />
                )}
              </div>
            </TvFocusable>
          </div>
        );
      })}
    </>
  );
}

/**
 * These three shapes are drawn for the 24 × 24 view box that Svg sets.
 */
const playPath = 'M8 5v14l11-7z';
const gridPath = 'M4 4h7v7H4zm9 0h7v7h-7zM4 13h7v7H4zm9 0h7v7h-7z';
const chevronUpPath = 'M7.41 15.41 12 10.83l4.59 4.58L18 14l-6-6-6 6z';

function Svg({ path, size, color }: { path: string; size: number; color: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <path d={path} fill={css(color)} />
    </svg>
  );
}

export interface WideCardProps {
  /**
   * Null lets the card take the title's backdrop, and its poster if there is none.
   */
  image: string | null;
  title: TvTitle;
  width: number;
  height: number;
  focused: boolean;
  /**
   * Null draws an empty bar; the value also goes into the text line when the subtitle offers none.
   */
  progress: number | null;
  subtitle: string | null;
  onTap?: () => void;
}

export function _WideCard(p: WideCardProps) {
  // `focused={f}` has to come after the spread, or the row's own value would win and the look
  // would not follow HoverFocus.
  return <HoverFocus focused={p.focused} builder={(f) => <WideCardFace {...p} focused={f} />} />;
}

function WideCardFace({ image, title, width, height, focused, progress, subtitle, onTap }: WideCardProps) {
  // Clamped for the bar alone. `wideLine` below gets the raw value, so it can still tell null from
  // 0.
  const pr = Math.min(1, Math.max(0, progress ?? 0));
  const line = wideLine(subtitle, title.runtime, progress);
  // One genre at most, since it shares a single line with the progress text.
  const genre = TitleGenres.line(title.id, { max: 1 });
  const latin = latinName(title);
  const accent = Palette.accent;
  // Both shades are near black at the foot, where the texts stand. With focus the upper part
  // clears to fully transparent and the picture brightens; without it a third of black (0x55 /
  // 0xff) stays up to the top edge.
  const shade = focused
    ? `linear-gradient(to top, ${css(0xf2000000)} 0%, ${css(0x22000000)} 62%, transparent 100%)`
    : `linear-gradient(to top, ${css(0xf2000000)} 0%, ${css(0x66000000)} 62%, ${css(0x55000000)} 100%)`;
  // The outline is a layer of its own, laid last over picture, shade and bar: growing from 1 to
  // 2.5 px it moves nothing inside the card, and it lets the pointer through. The progress fill
  // hangs on the right edge, so 0.25 covers the right quarter, in reading direction. The dot
  // between line and genre is drawn only when both exist, and `pre` keeps the double spaces around
  // it.
  return (
    <TvFocusable focused={focused} radius={14} scale={1.08} onTap={onTap}>
      <div
        data-wide-card=""
        style={{
          position: 'relative',
          width,
          height,
          borderRadius: 14,
          overflow: 'hidden',
          background: css(0xff111713),
        }}
      >
        <PosterImage
          url={image ?? title.backdropUrl ?? title.posterUrl}
          fit="cover"
          maxPx={420}
          width={width}
          height={height}
          style={{ position: 'absolute', inset: 0 }}
        />
        <div style={{ position: 'absolute', inset: 0, background: shade }} />
        <span
          style={{
            position: 'absolute',
            top: 10,
            insetInlineStart: 10,
            padding: '2px 7px',
            borderRadius: 6,
            fontSize: 10.5,
            fontWeight: 900,
            background: css(focused ? accent : 0xb3000000),
            border: `1px solid ${css(focused ? accent : 0x33ffffff)}`,
            color: css(focused ? 0xff0a1200 : 0xffffffff),
          }}
        >
          {title.isSeries ? 'مسلسل' : 'فيلم'}
        </span>
        {focused && (
          <span
            data-play=""
            style={{
              position: 'absolute',
              top: 10,
              insetInlineEnd: 10,
              width: 34,
              height: 34,
              borderRadius: 17,
              background: css(accent),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Svg path={playPath} size={23} color={0xff0a1200} />
          </span>
        )}
        <div style={{ position: 'absolute', insetInline: 12, bottom: 13 }}>
          {latin !== null && (
            <div
              data-latin=""
              style={{
                ...rowText,
                color: 'rgba(255,255,255,0.55)',
                fontSize: 8.5,
                fontWeight: 800,
                letterSpacing: 2.2,
              }}
            >
              {latin}
            </div>
          )}
          <div
            style={{
              ...rowText,
              color: '#fff',
              fontSize: 16.5,
              fontWeight: 900,
              letterSpacing: 0.2,
              textShadow: '0 0 10px #000',
            }}
          >
            {title.title}
          </div>
          <div style={{ height: 3 }} />
          <div style={{ ...rowText, display: 'flex', alignItems: 'baseline' }}>
            {line !== null && (
              <span data-line="" style={{ color: css(accent), fontSize: 11.5, fontWeight: 800 }}>
                {line}
              </span>
            )}
            {line !== null && genre !== null && (
              <span style={{ color: css(0x80ffffff), fontSize: 11, whiteSpace: 'pre' }}>{'  ·  '}</span>
            )}
            {genre !== null && (
              <span style={{ color: 'rgba(255,255,255,0.7)', fontSize: 11, fontWeight: 700 }}>{genre}</span>
            )}
          </div>
        </div>
        <div
          data-progress=""
          style={{ position: 'absolute', insetInline: 0, bottom: 0, height: 4, background: css(0x55ffffff) }}
        >
          <div
            style={{
              position: 'absolute',
              right: 0,
              top: 0,
              bottom: 0,
              width: `${pr * 100}%`,
              background: css(accent),
            }}
          />
        </div>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: 14,
            pointerEvents: 'none',
            border: focused ? `2.5px solid ${css(accent)}` : '1px solid rgba(255,255,255,0.12)',
          }}
        />
      </div>
    </TvFocusable>
  );
}

export function _ViewAllCard({
  width,
  height,
  focused,
  onTap,
}: {
  width: number;
  height: number;
  focused: boolean;
  onTap?: () => void;
}) {
  // Focus swaps light and dark, ground and border against icon and text, so both colour pairs have
  // to change together. The border is 1 px in either state, which keeps the inner size the same.
  return (
    <HoverFocus
      focused={focused}
      builder={(f) => (
        <TvFocusable focused={f} radius={14} scale={1.06} onTap={onTap}>
          <div
            data-view-all=""
            style={{
              width,
              height,
              borderRadius: 14,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 10,
              background: css(f ? 0xfff3f7f1 : 0xff121814),
              border: `1px solid ${css(f ? 0xfff3f7f1 : 0x2effffff)}`,
            }}
          >
            <Svg path={gridPath} size={34} color={f ? 0xff060a08 : Palette.accent} />
            <span style={{ fontSize: 12.5, fontWeight: 800, color: css(f ? 0xff060a08 : 0xfff3f7f1) }}>
              {viewAllText}
            </span>
          </div>
        </TvFocusable>
      )}
    />
  );
}

/** The floating "back to top" pill. */
export function _ToTopButton(props: { toTopState: RailFocus; onTap: () => void }) {
  return <ToTopPill {...props} />;
}

function ToTopPill({ toTopState, onTap }: { toTopState: RailFocus; onTap: () => void }) {
  // Below 0 the pill is hidden, 1 means focused, and any other value shows it at rest.
  const s = useFocusValue(toTopState);
  const focused = s === 1;
  const colours = 'background-color 110ms, border-color 110ms, color 110ms';
  // Hidden by a shift of 160 % of its own height and not by unmounting, so it can slide both ways.
  // While hidden it ignores the pointer, as the element still exists and could otherwise be
  // clicked.
  return (
    <div
      data-to-top={s}
      onClick={onTap}
      style={{
        transform: s < 0 ? 'translateY(160%)' : 'none',
        // A layer of its own, the pill's size: otherwise the browser keeps a full-screen layer
        // over the list for it, drawn in every frame.
        willChange: 'transform',
        pointerEvents: s < 0 ? 'none' : 'auto',
        transition: `transform 170ms ${easeOutCubicCss}, ${colours}`,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 10,
        padding: '8px 18px 8px 8px',
        direction: 'rtl',
        borderRadius: 40,
        boxShadow: '0 6px 18px rgba(0,0,0,0.5)',
        background: css(focused ? Palette.accent : 0xe6111613),
        border: `1px solid ${css(focused ? Palette.accent : 0x33ffffff)}`,
        color: css(focused ? 0xff0a1200 : 0xffffffff),
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: 30,
          height: 30,
          borderRadius: 15,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: css(focused ? 0xff0a1200 : Palette.accent),
        }}
      >
        <Svg path={chevronUpPath} size={24} color={focused ? Palette.accent : 0xff0a1200} />
      </span>
      <span style={{ fontSize: 15, fontWeight: 700 }}>للأعلى</span>
    </div>
  );
}

/**
 * The radius follows the height: a 198 px card gets 14 like the real cards, while a text bar of 40
 * or less gets 6.
 */
function bar(width: number, height: number): ReactNode {
  return (
    <div
      style={{
        width,
        height,
        borderRadius: height > 60 ? 14 : 6,
        background: css(0x0dffffff),
        flex: '0 0 auto',
      }}
    />
  );
}

/** What the home shows while its titles load for the first time. */
export function _HomeSkeleton() {
  // The placeholders of 132 × 198 have the 1 : 1.5 shape of a poster. Six of them with 22 px gaps
  // take 902 px, and what does not fit is cut off rather than wrapped.
  return (
    <div data-home-skeleton="" style={{ padding: '60px 52px 0', overflow: 'hidden' }}>
      {bar(280, 40)}
      <div style={{ height: 18 }} />
      {bar(180, 16)}
      <div style={{ height: 12 }} />
      {bar(440, 14)}
      <div style={{ height: 40 }} />
      <div style={{ display: 'flex', gap: 22, height: 198, overflow: 'hidden' }}>
        {Array.from({ length: 6 }, (_, i) => (
          <div key={i}>{bar(132, 198)}</div>
        ))}
      </div>
    </div>
  );
}
// Makes the helper reachable from outside through the component, without an export of its own.
_HomeSkeleton._bar = bar;

/*
 * Draws what a poster rail is made of: the poster card, its variant with a large rank numeral, the
 * chips that describe a title, and the headers above the rails. Names, kinds, tag positions and
 * sizes come from the functions in `posterRules`, and the components turn those answers into
 * inline styles. Focus and activity arrive as props and no component here keeps state, so the same
 * props give the same look. Some components also carry static functions, so that lists can work
 * out sizes and emblems without rendering a card.
 */
import { memo, type CSSProperties, type ReactNode } from 'react';
import { BrandText } from '../app/BrandText';
import { Palette, css, withOpacity } from '../app/theme';
import type { TvTitle } from '../core/models/TvTitle';
import { CaptionLine } from './CaptionLine';
import { TvFocusable, easeOutCubicCss, focusMs } from './focus';
import { Icon, type IconName } from './Icon';
import { PosterImage } from './PosterImage';
import {
  fmtRuntime,
  isDubbed,
  kindTagBottom,
  posterFocusScale,
  posterHeadroom,
  posterKind,
  posterName,
  posterSecondLine,
  posterTotalHeight,
  progressShare,
  rankLetterSpacing,
  rankNumeralSize,
  rankedTotalWidth,
  showsSeenTag,
} from './posterRules';

/**
 * Passed to `PosterImage` for each card, whatever width the card is drawn at.
 */
const posterMaxPx = 1600;
const posterRadius = 14;
/**
 * Dark body of the rank numeral; the accent outline is drawn over it.
 */
const rankFill = 0xff0b110d;

// ---- Poster card ----

export interface PosterCardProps {
  /**
   * Poster width in logical pixels. The height is 1.5 times this, and the captions come below it.
   */
  width: number;
  /**
   * Handed to `PosterImage` as it is, null included.
   */
  posterUrl: string | null | undefined;
  title: string;
  /**
   * Changes the frame, caption colours and weight, and decides whether the rating chip shows.
   */
  focused: boolean;
  onTap?: () => void;
  /**
   * Watched share from 0 to 1. Null, 0 and negative values draw no bar. It also affects where the
   * kind tag sits and whether the watched tag shows.
   */
  progress?: number | null;
  /**
   * Replaces the name taken from `title`. Any value other than null counts, even an empty string,
   * and also removes the second line.
   */
  caption?: string | null;
  /**
   * Used in the second line only, so it has no effect when `caption` is set.
   */
  genres?: string | null;
  isNew?: boolean;
  isSeries?: boolean;
  /**
   * Goes into `posterKind` together with the title, which decides on the tag in the lower left
   * corner.
   */
  short?: boolean;
  year?: number | null;
  /**
   * A request rather than a guarantee: `showsSeenTag` weighs it against the progress, because the
   * tag and the bar share the bottom edge.
   */
  seen?: boolean;
  /**
   * Shown only while the card is focused. The check is for null, so a rating of 0 still shows, as
   * 0.0.
   */
  rating?: number | null;
}


// The focused poster grows by a transform, which paints it above plain boxes that come after it:
// the captions are positioned so they paint above it in turn, in document order.
const aboveGrownPoster: CSSProperties = { position: 'relative' };

/**
 * Common look of the tags on the poster. It sets no edge, so each tag must add its own corner
 * offsets, and may override the radius as the rating chip does.
 */
const pillBase: CSSProperties = {
  position: 'absolute',
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  padding: '3px 7px',
  borderRadius: 999,
  fontSize: 10.5,
  fontWeight: 900,
  lineHeight: 1.1,
};

/**
 * The tags, bar and frame are all positioned absolutely inside the fixed poster box, so showing or
 * hiding one does not change the card's height. Only the part inside `TvFocusable` is scaled on
 * focus; the captions below stay in place.
 */
function PosterCardView(p: PosterCardProps) {
  const { width, focused } = p;
  // The 2:3 shape: a width of 120 gives a height of 180.
  const height = width * 1.5;
  // Null means that the title gets no kind tag. The tag's icon is chosen separately, by
  // `isDubbed`.
  const kind = posterKind(p.title, p.short ?? false);
  // Turns undefined into null, so the rules below have one way of saying that there is no
  // progress.
  const progress = p.progress ?? null;
  const showsBar = progress !== null && progress > 0;
  // With `??` an empty caption is kept as the name; only null or undefined falls back to the
  // title.
  const name = p.caption ?? posterName(p.title);
  return (
    <div
      data-poster-card=""
      data-focused={focused || undefined}
      style={{ width, display: 'flex', flexDirection: 'column' }}
    >
      <TvFocusable
        focused={focused}
        onTap={p.onTap}
        radius={posterRadius}
        scale={posterFocusScale}
        glow={null}
      >
        <div style={{ position: 'relative', width, height }}>
          <PosterImage
            url={p.posterUrl}
            maxPx={posterMaxPx}
            width={width}
            height={height}
            style={{ borderRadius: posterRadius }}
          />
          <div
            style={{
              position: 'absolute',
              inset: 0,
              pointerEvents: 'none',
              borderRadius: posterRadius,
              // The frame drawn as an inset shadow: the same lines as a border inside the box, and
              // a focus move changes no box size, so it costs no layout.
              boxShadow: focused
                ? `inset 0 0 0 2px ${css(withOpacity(Palette.accent, 0.55))}`
                : `inset 0 0 0 1px ${css(0x14ffffff)}`,
            }}
          />
          {p.isNew ? (
            <span
              style={{
                position: 'absolute',
                top: 7,
                right: 7,
                padding: '2px 7px',
                borderRadius: 6,
                background: css(Palette.accent),
                color: css(Palette.onAccent),
                fontSize: 10,
                fontWeight: 900,
              }}
            >
              جديد
            </span>
          ) : null}
          {kind !== null ? (
            <span
              data-kind-tag=""
              style={{
                ...pillBase,
                left: 7,
                bottom: kindTagBottom(progress),
                background: css(withOpacity(0xff000000, 0.78)),
                border: `1px solid ${css(withOpacity(0xffffffff, 0.28))}`,
                color: css(Palette.brightText),
              }}
            >
              <Icon name={isDubbed(p.title) ? 'mic' : 'collection'} size={12} color={Palette.accent} />
              {kind}
            </span>
          ) : null}
          {p.rating != null && focused ? (
            <span
              data-rating-chip=""
              style={{
                ...pillBase,
                top: 7,
                left: 7,
                borderRadius: 6,
                background: css(withOpacity(0xff000000, 0.72)),
                color: css(Palette.gold),
              }}
            >
              <Icon name="star" size={12} color={Palette.gold} />
              {p.rating.toFixed(1)}
            </span>
          ) : null}
          {showsSeenTag(p.seen ?? false, progress) ? (
            <span
              data-seen-tag=""
              style={{
                ...pillBase,
                right: 8,
                bottom: 8,
                background: css(withOpacity(0xff000000, 0.78)),
                border: `1px solid ${css(withOpacity(Palette.accent, 0.4))}`,
                color: css(Palette.accent),
              }}
            >
              <Icon name="check" size={12} color={Palette.accent} />
              شاهدته
            </span>
          ) : null}
          {showsBar ? (
            <div
              data-progress=""
              style={{
                position: 'absolute',
                left: 8,
                right: 8,
                bottom: 8,
                height: 3,
                borderRadius: 3,
                overflow: 'hidden',
                background: css(withOpacity(0xffffffff, 0.24)),
              }}
            >
              <div
                data-progress-fill=""
                style={{
                  position: 'absolute',
                  insetBlock: 0,
                  insetInlineStart: 0,
                  width: `${progressShare(progress) * 100}%`,
                  background: css(Palette.accent),
                }}
              />
            </div>
          ) : null}
        </div>
      </TvFocusable>
      <div style={{ height: 9 }} />
      <CaptionLine
        data-caption=""
        text={name}
        style={{
          ...aboveGrownPoster,
          fontSize: 12.5,
          lineHeight: 1.3,
          color: css(focused ? Palette.brightText : Palette.mutedText),
          fontWeight: focused ? 800 : 700,
        }}
      />
      {p.caption == null ? <SecondLine {...p} /> : null}
    </div>
  );
}

/**
 * Draws the line under the name. It takes the whole card props, but reads just the kind, year,
 * genres and focus.
 */
function SecondLine({ isSeries = false, year, genres, focused }: PosterCardProps) {
  // The line comes in two parts so that the kind can have its own style. For example, a series
  // with the year 1900 and two genres gives the word for series, then a separator and the first
  // genre.
  const { kind, rest } = posterSecondLine(isSeries, year, genres);
  // Focus gives the full accent colour to films and series alike. Without focus a series keeps the
  // accent at 80%, while a film falls back to the muted text colour.
  const kindColor = focused
    ? Palette.accent
    : isSeries
      ? withOpacity(Palette.accent, 0.8)
      : Palette.mutedText;
  return (
    <CaptionLine
      data-second-line=""
      text={kind + rest}
      leadStyle={{ fontWeight: 900, color: css(kindColor) }}
      style={{
        ...aboveGrownPoster,
        marginTop: 2,
        fontSize: 11.5,
        fontWeight: 700,
        lineHeight: 1.3,
        color: css(focused ? withOpacity(Palette.brightText, 0.85) : Palette.faintText),
      }}
    />
  );
}

/**
 * A 2:3 poster with its tags and two caption lines. Its sizes are a contract: grids and rails
 * lay themselves out with `PosterCard.totalHeight` and `PosterCard.headroom`.
 */
export const PosterCard = Object.assign(memo(PosterCardView), {
  totalHeight: posterTotalHeight,
  headroom: posterHeadroom,
});

// ---- Ranked card ----

export interface RankedPosterCardProps {
  /**
   * Printed as the numeral, and also used in choosing its font size.
   */
  rank: number;
  /**
   * The finished card, usually built by the caller. It is not resized here, so it should be made
   * with the same `width`.
   */
  card: ReactNode;
  /**
   * Width of the poster alone; the whole component is wider, as `rankedTotalWidth` gives it.
   */
  width: number;
}

/**
 * Places the numeral at the right and the card at the left of a wider box. The numeral comes first
 * and the card's wrapper is positioned, so the card paints over it where they overlap; without
 * `position: relative` there the numeral would cover the card.
 */
function RankedPosterCardView({ rank, card, width }: RankedPosterCardProps) {
  // Depends on the rank as well as the width, so two cards of equal width may have numerals of
  // different sizes.
  const size = rankNumeralSize(width, rank);
  // Shared by both copies of the numeral, so that they fall exactly on each other. Any change of
  // size or spacing must be made here, not on one copy.
  const numeral: CSSProperties = {
    position: 'absolute',
    bottom: 0,
    right: 0,
    direction: 'ltr',
    fontSize: size,
    fontWeight: 900,
    lineHeight: 1,
    letterSpacing: rankLetterSpacing(width),
    whiteSpace: 'nowrap',
  };
  // The numeral is drawn twice, first as a solid dark fill and then as a transparent copy with a 3
  // px accent stroke. Its box is 0.8 of the width by the poster's height, so 80 by 150 for a width
  // of 100, which puts the foot of the numeral level with the foot of the poster. The automatic
  // right margin takes up the spare width and pushes the card left.
  return (
    <div
      data-ranked-card=""
      style={{ position: 'relative', width: rankedTotalWidth(width), overflow: 'visible' }}
    >
      <div
        aria-hidden
        data-rank={rank}
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          width: width * 0.8,
          height: width * 1.5,
          pointerEvents: 'none',
        }}
      >
        <span style={{ ...numeral, color: css(rankFill) }}>{rank}</span>
        <span style={{ ...numeral, color: 'transparent', WebkitTextStroke: `3px ${css(Palette.accent)}` }}>
          {rank}
        </span>
      </div>
      {/* Toward the end side (left), over the numeral's box. */}
      <div style={{ position: 'relative', width, marginRight: 'auto' }}>{card}</div>
    </div>
  );
}

/**
 * Rails need the full width, numeral included, before any card is rendered, so the function is
 * reachable from the component.
 */
export const RankedPosterCard = Object.assign(memo(RankedPosterCardView), { totalWidth: rankedTotalWidth });

// ---- Badges ----

const chip: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  padding: '4px 9px',
  borderRadius: 7,
};

/**
 * Shows one decimal at all times: 7.46 reads 7.5 and 7 reads 7.0. It has no `data-pill`, which
 * sets it apart from the pills in the same row.
 */
function _RatingBadge({ rating }: { rating: number }) {
  return (
    <span
      data-rating-badge=""
      style={{
        ...chip,
        gap: 4,
        background: css(withOpacity(Palette.gold, 0.15)),
        border: `1px solid ${css(withOpacity(Palette.gold, 0.35))}`,
        color: css(Palette.gold),
        fontSize: 12,
        fontWeight: 900,
      }}
    >
      <Icon name="star" size={14} color={Palette.gold} />
      {rating.toFixed(1)}
    </span>
  );
}

/**
 * One text chip, in the accent colour or in plain grey. The `data-pill` value follows the same
 * flag, so the look can be read from the DOM.
 */
function _Pill({ label, accent }: { label: string; accent: boolean }) {
  return (
    <span
      data-pill={accent ? 'accent' : 'plain'}
      style={{
        ...chip,
        fontSize: 11.5,
        fontWeight: 800,
        color: css(accent ? Palette.accent : Palette.bodyText),
        background: css(accent ? withOpacity(Palette.accent, 0.15) : withOpacity(0xffffffff, 0.05)),
        border: `1px solid ${css(accent ? withOpacity(Palette.accent, 0.4) : withOpacity(0xffffffff, 0.18))}`,
      }}
    >
      {label}
    </span>
  );
}

/** Rating, kind, year, runtime and quality of a title as a wrapping row of chips. */
export const MetaRow = Object.assign(
  function MetaRow({ title }: { title: TvTitle }) {
    // A missing runtime becomes 0, and 0 draws no pill, so both cases end the same way. A runtime
    // of 125 is shown as 2 hours 5 minutes.
    const runtime = title.runtime ?? 0;
    // As with the runtime, a missing quality and an empty one are treated alike.
    const quality = title.quality ?? '';
    // The order of the children is the order on the page. The kind pill has no condition, so the
    // row is not empty even for a title with no other details.
    return (
      <div data-meta-row="" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
        {title.rating != null ? <_RatingBadge rating={title.rating} /> : null}
        <_Pill label={title.isSeries ? 'مسلسل' : 'فيلم'} accent={false} />
        {title.year != null ? <_Pill label={String(title.year)} accent={false} /> : null}
        {runtime > 0 ? <_Pill label={fmtRuntime(runtime)} accent={false} /> : null}
        {quality !== '' ? <_Pill label={quality} accent /> : null}
      </div>
    );
  },
  { _fmtRuntime: fmtRuntime },
);

/**
 * `size` is the font size, and the padding and corner radius grow with it from their values at 15.
 * At 30 the padding is 3 px by 12.6 px and the radius is 9 px. The glow and the letter spacing
 * stay fixed.
 */
export function ImdbBadge({ size = 15 }: { size?: number }) {
  return (
    <span
      data-imdb=""
      style={{
        display: 'inline-block',
        direction: 'ltr',
        padding: `${(1.5 * size) / 15}px ${(6.3 * size) / 15}px`,
        borderRadius: (4.5 * size) / 15,
        background: css(0xfff5c518),
        boxShadow: `0 0 14px ${css(0x40f5c518)}`,
        color: '#000',
        fontSize: size,
        fontWeight: 900,
        letterSpacing: -0.2,
        lineHeight: 1.15,
      }}
    >
      IMDb
    </span>
  );
}

/**
 * Uses the duration and curve exported by `./focus`, so a change of timing there reaches the
 * headers as well.
 */
const barTransition = `height ${focusMs}ms ${easeOutCubicCss}, background ${focusMs}ms ${easeOutCubicCss}`;
const colorTransition = `color ${focusMs}ms ${easeOutCubicCss}`;
/**
 * Shared by `SectionHeader` and `MineEmblem`, so that both kinds of rail header have the same
 * title style. The colour is left out because it depends on whether the rail is active.
 */
const headerTitle: CSSProperties = {
  fontSize: 17,
  fontWeight: 800,
  letterSpacing: 0.1,
  transition: colorTransition,
};

/**
 * The small overline above a header title. Its text runs left to right, so `textAlign` has to move
 * it to the right, where the page's lines begin.
 */
function Kicker({ text, color }: { text: string; color: number }) {
  return (
    <div
      data-kicker=""
      style={{
        direction: 'ltr',
        textAlign: 'right',
        // The start side of the right-to-left page, not of the left-to-right kicker text.
        paddingRight: 13,
        marginBottom: 2,
        fontSize: 10.5,
        fontWeight: 600,
        letterSpacing: 3,
        color: css(color),
      }}
    >
      {text}
    </div>
  );
}

/**
 * These are not the rail keys: `MineEmblem.of` translates the key `continue` to `resume` and
 * `favorites` to `favorite`.
 */
export type MineKind = 'resume' | 'favorite';

/**
 * Typed as a `Record`, so adding a kind without its kicker, icon and title does not compile.
 */
const mineLooks: Record<MineKind, { kicker: string; icon: IconName; title: string }> = {
  resume: { kicker: 'CONTINUE WATCHING', icon: 'playCircle', title: 'أكمل المشاهدة' },
  favorite: { kicker: 'YOUR FAVORITES', icon: 'heart', title: 'المفضلة' },
};

/** The header of the two personal rails. */
export const MineEmblem = Object.assign(
  function MineEmblem({ kind, active }: { kind: MineKind; active: boolean }) {
    const look = mineLooks[kind];
    // The kicker keeps the accent colour in both states; only the icon and title dim when the rail
    // is not active.
    return (
      <div data-emblem={kind}>
        <Kicker text={look.kicker} color={Palette.accent} />
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span style={{ width: 10 }} />
          <Icon
            name={look.icon}
            size={20}
            color={active ? Palette.accent : withOpacity(Palette.accent, 0.8)}
          />
          <span style={{ width: 8 }} />
          <span style={{ ...headerTitle, color: css(active ? Palette.brightText : Palette.mutedText) }}>
            {look.title}
          </span>
        </div>
      </div>
    );
  },
  {
    /** The emblem of a home rail key, or null for rails that have none. */
    of(key: string, active: boolean): ReactNode {
      if (key === 'continue') return <MineEmblem kind="resume" active={active} />;
      if (key === 'favorites') return <MineEmblem kind="favorite" active={active} />;
      // Null suits the `emblem` prop of `SectionHeader`, which then draws its ordinary header.
      return null;
    },
  },
);

export interface SectionHeaderProps {
  title: string;
  /**
   * Makes the bar taller and brighter and lights up the title and kicker.
   */
  active: boolean;
  /**
   * Overline above the title; null and an empty string both leave it out.
   */
  kicker?: string | null;
  /**
   * Small faint text after the title and the badge. Only null or undefined leaves it out.
   */
  note?: string | null;
  /**
   * A ready element, placed after the title with its own gap; the header does not build the badge
   * itself.
   */
  imdb?: ReactNode;
  /**
   * Stands in for the entire header: when it is given, the title, kicker, note and badge are not
   * drawn.
   */
  emblem?: ReactNode;
}

/** A rail's header: accent bar, brand-aware title, optional IMDb badge, note and overline. */
export function SectionHeader({ title, active, kicker, note, imdb, emblem }: SectionHeaderProps) {
  if (emblem != null) return <>{emblem}</>;
  // Built before the kicker is looked at, because it is either returned alone or placed under the
  // overline. The bar grows from 12 to 18 px when active, and `flex: none` keeps a long title from
  // squeezing its 3 px width.
  const row = (
    <div data-section-header="" style={{ display: 'flex', alignItems: 'center' }}>
      <span
        data-bar=""
        style={{
          width: 3,
          height: active ? 18 : 12,
          borderRadius: 3,
          background: active
            ? `linear-gradient(135deg, ${css(0xffbbf700)}, ${css(0xff8fc400)})`
            : css(0x14ffffff),
          transition: barTransition,
          flex: 'none',
        }}
      />
      <span style={{ width: 10 }} />
      <BrandText
        text={title}
        style={{ ...headerTitle, color: css(active ? Palette.brightText : Palette.mutedText) }}
      />
      {imdb != null ? (
        <>
          <span style={{ width: 12 }} />
          {imdb}
        </>
      ) : null}
      {note != null ? (
        <>
          <span style={{ width: 10 }} />
          <span style={{ color: css(Palette.faintText), fontSize: 12, fontWeight: 800, letterSpacing: 0.3 }}>
            {note}
          </span>
        </>
      ) : null}
    </div>
  );
  // Without a kicker the row is returned bare, with no extra wrapper and no empty line above it.
  if (kicker == null || kicker === '') return row;
  return (
    <div>
      <Kicker text={kicker} color={active ? Palette.accent : Palette.faintText} />
      {row}
    </div>
  );
}

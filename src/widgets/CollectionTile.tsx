/*
 * Draws a collection folder as a 16:9 card with its title below, and animates it from a single
 * focused flag passed in by the parent. The tile view derives the picture, the accent colour and
 * the fan posters from the folder, then stacks layers whose CSS transitions run when that flag
 * changes. Fanning needs both focus and at least one poster, and it moves the cover, the left
 * shade, the lettering and the posters together. The light band is the exception: it is mounted on
 * focus and driven frame by frame in script, so losing focus discards it and the next focus plays
 * it anew.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { Palette, css, withOpacity } from '../app/theme';
import type { TvTitle } from '../core/models/TvTitle';
import { cubic } from './curves';
import { TvFocusable, easeOutCubicCss } from './focus';
import { PosterImage } from './PosterImage';
import {
  accentOf,
  bottomShadeOpacity,
  collectionHeadroom,
  collectionKicker,
  collectionTotalHeight,
  fanPlacement,
  fanPosterUrls,
  mixColor,
  wideFocusScale,
} from './posterRules';

/** What a tile reads of a collection folder. */
export interface CollectionFolderLike {
  readonly count: number;
  /**
   * Selects the accent colour and is written out as the tile's data attribute.
   */
  readonly slug: string;
  readonly title: string;
  readonly titleEn: string | null;
  readonly cover: string | null;
  readonly art: string | null;
  /**
   * Order matters: the first title may supply the folder's picture, and the fan's posters are
   * picked from this list.
   */
  readonly items: readonly TvTitle[];
}

/** The folder's picture: its cover, else its art, else the first title's backdrop. */
export function folderImage(folder: CollectionFolderLike): string | null {
  // Only null or undefined moves on to the next source. Just the first title is consulted, so a
  // first title without a backdrop gives null even if a later one has a backdrop.
  return folder.cover ?? folder.art ?? folder.items[0]?.backdropUrl ?? null;
}

const smoothCss = 'cubic-bezier(0.22, 1, 0.36, 1)';
const tileRadius = 14;
const cardBase = 0xff121814;
/**
 * Shared by the cover and the blurred-out wash behind it, so both ask for the same image at the
 * same size limit.
 */
const coverMaxPx = 560;
const fanMaxPx = 220;
const sheenMs = 1100;
/**
 * The sheen moves by SVG attributes rather than by a CSS transition, so its easing has to be
 * computed in script.
 */
const easeInOutCubic = cubic(0.645, 0.045, 0.355, 1);

export interface CollectionTileProps {
  width: number;
  folder: CollectionFolderLike;
  focused: boolean;
  onTap?: () => void;
}

/**
 * A collection as a wide 16:9 tile. Focused, it comes alive: the cover slides aside, up to three
 * posters fan out of the bottom edge, a light band sweeps across and an accent line grows.
 */
function CollectionTileView({ width: W, folder, focused, onTap }: CollectionTileProps) {
  // A width of 320 gives a height of 180. Fan posters, lettering and sheen are sized from these
  // two numbers.
  const H = (W * 9) / 16;
  const accent = accentOf(folder.slug);
  const image = folderImage(folder);
  const fan = fanPosterUrls(folder.items);
  // A focused folder without posters still zooms its image and gets the sheen and accent line, but
  // nothing slides aside.
  const fanned = focused && fan.length > 0;
  // Tests the cover field itself, not the resolved image: a folder that falls back to art or a
  // backdrop still gets lettering over its picture.
  const hasCover = folder.cover !== null;
  // Shared base for the stacked layers. They ignore the pointer, so a press goes through to the
  // card instead of stopping at a shade or the frame.
  const layer: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };
  // Later siblings paint over earlier ones, so the order below is the stacking order, ending with
  // the frame. The wash is the same picture scaled 12 times from its top left corner; it fills the
  // strip that opens when the cover slides 17 % right, about 54 px on a 320 px tile. Fan posters
  // are emitted from the highest index down, which leaves poster 0 on top.
  return (
    <div data-collection-tile={folder.slug} data-fanned={fanned || undefined} style={{ width: W }}>
      <TvFocusable focused={focused} onTap={onTap} radius={tileRadius} scale={wideFocusScale} glow={accent}>
        <div
          style={{
            position: 'relative',
            width: W,
            height: H,
            borderRadius: tileRadius,
            overflow: 'hidden',
            background: `linear-gradient(to bottom left, ${css(mixColor(cardBase, accent, 0.2))}, ${css(cardBase)})`,
          }}
        >
          {fanned && image !== null ? (
            <div data-wash="" style={{ ...layer, overflow: 'hidden' }}>
              <PosterImage
                url={image}
                maxPx={coverMaxPx}
                width={W}
                height={H}
                style={{ transform: 'scale(12)', transformOrigin: 'top left' }}
              />
            </div>
          ) : null}
          {image !== null ? (
            <div
              data-cover=""
              style={{
                ...layer,
                transform: fanned ? 'translateX(17%)' : 'none',
                transition: `transform 640ms ${smoothCss}`,
              }}
            >
              <div
                style={{
                  ...layer,
                  transform: focused ? 'scale(1.06)' : 'none',
                  transition: `transform 2400ms ${easeOutCubicCss}`,
                }}
              >
                <PosterImage url={image} maxPx={coverMaxPx} width={W} height={H} />
              </div>
            </div>
          ) : null}
          <div
            data-left-shade=""
            style={{
              ...layer,
              background: `linear-gradient(to right, ${css(withOpacity(0xff000000, 0.6))}, transparent 55%)`,
              opacity: fanned ? 1 : 0,
              transition: `opacity 520ms ${smoothCss}`,
            }}
          />
          <div
            data-bottom-shade=""
            style={{
              ...layer,
              background: `linear-gradient(to bottom, transparent 35%, ${css(withOpacity(0xff000000, 0.85))})`,
              opacity: bottomShadeOpacity(focused, hasCover),
              transition: `opacity 520ms ${smoothCss}`,
            }}
          />
          {[...fan.keys()].reverse().map((n) => (
            <_FanPoster key={n} url={fan[n]!} index={n} cardHeight={H} cardWidth={W} fanned={fanned} />
          ))}
          {!hasCover ? <Lettering folder={folder} width={W} fanned={fanned} accent={accent} /> : null}
          {focused ? <_Sheen width={W} height={H} /> : null}
          <div
            data-accent-line=""
            style={{
              position: 'absolute',
              right: 0,
              bottom: 0,
              height: 3,
              width: focused ? W : 0,
              background: `linear-gradient(to right, ${css(withOpacity(accent, 0))}, ${css(accent)})`,
              transition: `width 700ms ${smoothCss}`,
              pointerEvents: 'none',
            }}
          />
          <div
            data-frame=""
            style={{
              ...layer,
              borderRadius: tileRadius,
              border: focused
                ? `2.5px solid ${css(withOpacity(0xffffffff, 0.95))}`
                : `1px solid ${css(withOpacity(0xffffffff, 0.09))}`,
              transition: `border 520ms ${smoothCss}`,
            }}
          />
        </div>
      </TvFocusable>
      <div
        style={{
          marginTop: 10,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          fontSize: 12.5,
          fontWeight: focused ? 800 : 700,
          color: css(focused ? Palette.brightText : Palette.mutedText),
        }}
      >
        {folder.title}
      </div>
    </div>
  );
}

/**
 * The layout helpers and accentOf hang on the component itself, so callers can reach them through
 * it. memo compares props shallowly: a new folder object or a new onTap closure renders the tile
 * again even when the contents are equal.
 */
export const CollectionTile = Object.assign(memo(CollectionTileView), {
  totalHeight: collectionTotalHeight,
  headroom: collectionHeadroom,
  accentOf,
});

/**
 * The block is pinned to the right and gives way from the left when posters fan out. On a 320 px
 * tile the left inset grows from 16 to 140.8 px while the title shrinks from 24 to 19.2 px, both
 * over 520 ms. The kicker's size is 3 % of the width but not below 9 px, a floor that applies to
 * tiles narrower than 300 px.
 */
function Lettering({
  folder,
  width: W,
  fanned,
  accent,
}: {
  folder: CollectionFolderLike;
  width: number;
  fanned: boolean;
  accent: number;
}) {
  const kicker = collectionKicker(folder.title, folder.titleEn);
  return (
    <div
      data-lettering=""
      style={{
        position: 'absolute',
        right: 16,
        bottom: 14,
        left: fanned ? 0.44 * W : 16,
        textAlign: 'right',
        transition: `left 520ms ${smoothCss}`,
        pointerEvents: 'none',
      }}
    >
      {kicker !== null ? (
        <FadeLine
          text={kicker}
          style={{
            direction: 'ltr',
            textAlign: 'right',
            color: css(mixColor(accent, 0xffffffff, 0.35)),
            fontSize: Math.max(9, 0.03 * W),
            fontWeight: 700,
            letterSpacing: 2.4,
            textShadow: '0 0 8px #000',
          }}
        />
      ) : null}
      <div
        data-collection-title=""
        style={{
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          fontSize: (fanned ? 0.06 : 0.075) * W,
          fontWeight: 900,
          lineHeight: 1.05,
          letterSpacing: -0.3,
          color: css(Palette.brightText),
          textShadow: '0 0 16px #000',
          transition: `font-size 520ms ${smoothCss}`,
        }}
      >
        {folder.title}
      </div>
    </div>
  );
}

/** One line that fades out at its end only when it does not fit. */
function FadeLine({ text, style }: { text: string; style: CSSProperties }) {
  const ref = useRef<HTMLDivElement>(null);
  const [overflows, setOverflows] = useState(false);
  // A layout effect measures after the text is in the DOM but before the browser paints, so an
  // overlong line does not flash without its fade. The mask hides pixels only and leaves the
  // measured widths alone.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) setOverflows(el.scrollWidth > el.clientWidth);
  }, [text]);
  // Runs from the right edge inwards: transparent at the edge, opaque from 14 % on. That is the
  // end where the left-to-right kicker runs out of room.
  const fade = 'linear-gradient(to left, transparent, #000 14%)';
  return (
    <div
      ref={ref}
      data-kicker=""
      style={{
        ...style,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        maskImage: overflows ? fade : undefined,
        WebkitMaskImage: overflows ? fade : undefined,
      }}
    >
      {text}
    </div>
  );
}

/**
 * Mounted in the unfanned state too, so the transitions have a starting position to move from.
 * Toggling fanned only changes the placement, and the card's hidden overflow clips whatever lies
 * outside it.
 */
function _FanPoster({
  url,
  index,
  cardHeight,
  cardWidth,
  fanned,
}: {
  url: string;
  index: number;
  cardHeight: number;
  cardWidth: number;
  fanned: boolean;
}) {
  const p = fanPlacement(index, cardHeight, cardWidth, fanned);
  return (
    <div
      data-fan-poster={index}
      style={{
        position: 'absolute',
        left: p.left,
        bottom: p.bottom,
        width: p.width,
        height: p.height,
        transform: `rotate(${p.turnRad}rad)`,
        transition: `left ${p.moveMs}ms ${smoothCss}, bottom ${p.moveMs}ms ${smoothCss}, transform ${p.turnMs}ms ${smoothCss}`,
        borderRadius: 6,
        overflow: 'hidden',
        background: css(0xff1a1c22),
        border: `1px solid ${css(withOpacity(0xffffffff, 0.22))}`,
        boxShadow: `0 8px 16px ${css(withOpacity(0xff000000, 0.7))}`,
        boxSizing: 'border-box',
        pointerEvents: 'none',
      }}
    >
      <PosterImage url={url} maxPx={fanMaxPx} width={p.width} height={p.height} />
    </div>
  );
}

/** The band's two gradient ends at sweep value v, in the card's −1..1 coordinates. */
export function sheenEnds(v: number): { from: [number, number]; to: [number, number] } {
  // The two ends stay 1.2 apart horizontally while v shifts both by 4 in total: x runs from −2.6
  // to 1.4 and from −1.4 to 2.6. At v = 0.5 they are −0.6 and 0.6, so the band is centred on the
  // card.
  return { from: [4 * v - 2.6, -1], to: [4 * v - 1.4, 1] };
}

/** A light band that sweeps once across the card each time it enters the tree. */
function Sheen({ width: W, height: H }: { width: number; height: number }) {
  const gradRef = useRef<SVGLinearGradientElement>(null);
  const [done, setDone] = useState(false);
  // The fill refers to the gradient by id, and ids are shared by the whole document, so each
  // mounted sheen needs its own. The ref keeps the first value across renders.
  const id = useRef(`sheen-${Math.random().toString(36).slice(2)}`).current;

  useEffect(() => {
    // Without animation frames the effect stops here and the band stays at its starting position.
    const raf = globalThis.requestAnimationFrame;
    if (!raf) return;
    let start: number | null = null;
    let handle = 0;
    // Writes the gradient's ends straight to the DOM, which avoids a React render per frame. Card
    // coordinates are mapped to pixels around the centre: for W = 320 and v = 0, x1 is 160 − 416 =
    // −256 and x2 is 160 − 224 = −64.
    const place = (v: number) => {
      const g = gradRef.current;
      if (!g) return;
      const { from, to } = sheenEnds(v);
      g.setAttribute('x1', String(W / 2 + (from[0] * W) / 2));
      g.setAttribute('y1', String(H / 2 + (from[1] * H) / 2));
      g.setAttribute('x2', String(W / 2 + (to[0] * W) / 2));
      g.setAttribute('y2', String(H / 2 + (to[1] * H) / 2));
    };
    const tick = (t: number) => {
      // The first frame's timestamp is the zero point, so a delay before that frame does not eat
      // into the sweep.
      start ??= t;
      const v = easeInOutCubic(Math.min(1, (t - start) / sheenMs));
      // At the end no further frame is requested, and done takes the SVG out of the tree.
      if (v >= 1) {
        setDone(true);
        return;
      }
      place(v);
      handle = raf(tick);
    };
    place(0);
    handle = raf(tick);
    // Cancels the pending frame on unmount or when the size changes; otherwise an old loop would
    // keep running beside the new one.
    return () => globalThis.cancelAnimationFrame(handle);
  }, [W, H]);

  if (done) return null;
  // The markup always carries the v = 0 ends. A re-render at the same size therefore sees
  // unchanged props and leaves alone the attributes that the running sweep has set.
  const { from, to } = sheenEnds(0);
  return (
    <svg
      data-sheen=""
      width={W}
      height={H}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
      aria-hidden
    >
      <defs>
        <linearGradient
          ref={gradRef}
          id={id}
          gradientUnits="userSpaceOnUse"
          x1={W / 2 + (from[0] * W) / 2}
          y1={0}
          x2={W / 2 + (to[0] * W) / 2}
          y2={H}
        >
          <stop offset="0" stopColor="#fff" stopOpacity={0} />
          <stop offset="0.5" stopColor="#fff" stopOpacity={0.18} />
          <stop offset="1" stopColor="#fff" stopOpacity={0} />
        </linearGradient>
      </defs>
      <rect width={W} height={H} fill={`url(#${id})`} />
    </svg>
  );
}

/**
 * The tile view above uses this name. That works because the constant is read at render time,
 * after the module has finished loading.
 */
const _Sheen = Sheen;

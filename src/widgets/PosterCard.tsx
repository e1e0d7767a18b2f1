import { memo, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { BrandText } from '../app/BrandText';
import { Palette, css, withOpacity } from '../app/theme';
import { ImageMemoryCache } from '../core/images/ImageMemoryCache';
import { ImagePrefetch } from '../core/images/ImagePrefetch';
import { tmdbSized } from '../core/images/tmdbSized';
import type { TvTitle } from '../core/models/TvTitle';
import { TvFocusable, easeOutCubicCss, focusMs } from './focus';
import {
  fmtRuntime,
  isDubbed,
  kindTagBottom,
  posterFocusScale,
  posterHeadroom,
  posterImageDecode,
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

const posterMaxPx = 1600;
const posterRadius = 14;
const rankFill = 0xff0b110d;

// ---- Image loading ----

const _loading = new Map<string, Promise<HTMLImageElement>>();

/**
 * Where an image's bytes are looked for before the network: the app's image file cache, wired at
 * start-up. `url` gives a local address for the image (null: use the network), `release` says
 * that nothing shows that address any more.
 */
export interface LocalImageSource {
  url(sizedUrl: string): Promise<string | null>;
  release(sizedUrl: string): void;
}

let _local: LocalImageSource | null = null;

export function setLocalImageSource(source: LocalImageSource | null): void {
  _local = source;
}

/** A local address for a sized image address, for readers that keep only the pixels (null: none). */
export async function localImageUrl(sizedUrl: string): Promise<string | null> {
  return _local ? _local.url(sizedUrl).catch(() => null) : null;
}

export function releaseLocalImage(sizedUrl: string): void {
  _local?.release(sizedUrl);
}

function decodeFrom(src: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.decoding = 'async';
  return new Promise<HTMLImageElement>((resolve, reject) => {
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image load failed'));
    img.src = src;
  });
}

async function fetchAndDecode(sizedUrl: string): Promise<HTMLImageElement> {
  const local = _local;
  const localUrl = await localImageUrl(sizedUrl);
  let img: HTMLImageElement | null = null;
  let release: (() => void) | undefined;
  if (local && localUrl !== null) {
    try {
      img = await decodeFrom(localUrl);
      // The local address lives as long as the decoded image is kept.
      release = () => local.release(sizedUrl);
    } catch {
      // Kept bytes that do not decode: the network's copy instead.
      local.release(sizedUrl);
    }
  }
  img ??= await decodeFrom(sizedUrl);
  ImageMemoryCache.instance.put(sizedUrl, img, img.naturalWidth * img.naturalHeight * 4, release);
  return img;
}

/**
 * Loads and decodes one sized image address and keeps it in the image memory cache, so a card
 * shown again paints it in its first frame. Callers loading the same address share one request.
 */
export function loadImage(sizedUrl: string): Promise<HTMLImageElement> {
  const cached = ImageMemoryCache.instance.get(sizedUrl);
  if (cached instanceof HTMLImageElement) return Promise.resolve(cached);
  const pending = _loading.get(sizedUrl);
  if (pending) return pending;
  const done = fetchAndDecode(sizedUrl).finally(() => _loading.delete(sizedUrl));
  _loading.set(sizedUrl, done);
  return done;
}

interface ImageState {
  src: string | null;
  load: LoadState;
  /** The address the image element shows: the kept copy's, local when it came from the file cache. */
  shown: string | null;
}

function stateFor(sized: string | null): ImageState {
  const kept = sized === null ? undefined : ImageMemoryCache.instance.get(sized);
  return kept instanceof HTMLImageElement
    ? { src: sized, load: 'shown', shown: kept.src }
    : { src: sized, load: 'loading', shown: null };
}

ImagePrefetch.setLoader(loadImage);

function pixelRatio(): number {
  return globalThis.devicePixelRatio || 1;
}

export interface PosterImageProps {
  url: string | null | undefined;
  fit?: CSSProperties['objectFit'];
  /** The largest decode size in device pixels, on either side. */
  maxPx: number;
  fallback?: ReactNode;
  /** While loading show nothing instead of the dark placeholder. */
  clear?: boolean;
  /** The box the image gets, in logical pixels; unknown sides count as unbounded. */
  width?: number | null;
  height?: number | null;
  style?: CSSProperties;
}

type LoadState = 'loading' | 'shown' | 'failed';

/** Every poster, still, logo and avatar goes through this: decoded no larger than shown, no fades. */
export function PosterImage({
  url,
  fit = 'cover',
  maxPx,
  fallback,
  clear,
  width,
  height,
  style,
}: PosterImageProps) {
  const decode = posterImageDecode(maxPx, width ?? null, height ?? null, pixelRatio());
  const sized = url ? tmdbSized(url, decode.width) : null;
  const [state, setState] = useState<ImageState>(() => stateFor(sized));
  let current = state;
  if (state.src !== sized) {
    current = stateFor(sized);
    setState(current);
  }
  const load = current.load;

  useEffect(() => {
    if (sized === null) return;
    let alive = true;
    loadImage(sized).then(
      (img) =>
        alive && setState((s) => (s.src === sized ? { src: sized, load: 'shown', shown: img.src } : s)),
      () => alive && setState((s) => (s.src === sized ? { src: sized, load: 'failed', shown: null } : s)),
    );
    return () => {
      alive = false;
    };
  }, [sized]);

  const box: CSSProperties = {
    position: 'relative',
    width: width ?? '100%',
    height: height ?? '100%',
    overflow: 'hidden',
    ...style,
  };
  const placeholder = clear ? null : (
    <div data-placeholder="" style={{ position: 'absolute', inset: 0, background: css(Palette.darkCard) }} />
  );
  if (sized === null || load === 'failed') return <div style={box}>{fallback ?? placeholder}</div>;
  // No image element while loading: one pointed at the network would fetch past the file cache.
  return (
    <div style={box}>
      {load === 'loading' || current.shown === null ? (
        placeholder
      ) : (
        <img
          src={current.shown}
          alt=""
          decoding="async"
          draggable={false}
          onError={() => {
            // The shown address no longer loads (its object URL was revoked, the bytes went bad):
            // the card's fallback, and the kept copy is dropped so the next card loads afresh.
            const kept = ImageMemoryCache.instance.get(sized) as { src?: unknown } | undefined;
            if (kept?.src === current.shown) {
              ImageMemoryCache.instance.evict(sized);
            }
            setState((s) => (s.src === sized ? { src: sized, load: 'failed', shown: null } : s));
          }}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: fit }}
        />
      )}
    </div>
  );
}

// ---- Icons ----

const iconPaths = {
  mic: 'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.92V21h2v-3.08A7 7 0 0 0 19 11h-2z',
  collection:
    'M4 6H2v14a2 2 0 0 0 2 2h14v-2H4V6zm16-4H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zm-8 12.5v-9l6 4.5-6 4.5z',
  star: 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  send: 'M2.01 21 23 12 2.01 3 2 10l15 2-15 2z',
  refresh:
    'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  playCircle: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 14.5v-9l6 4.5-6 4.5z',
  heart:
    'M12 21.35 10.55 20.03C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z',
  thumbUp:
    'M1 21h4V9H1v12zm22-11a2 2 0 0 0-2-2h-6.31l.95-4.57.03-.32a1.5 1.5 0 0 0-.44-1.06L14.17 1 7.59 7.59A2 2 0 0 0 7 9v10a2 2 0 0 0 2 2h9c.83 0 1.54-.5 1.84-1.22l3.02-7.05c.09-.23.14-.47.14-.73v-2z',
  tune: 'M3 17v2h6v-2H3zM3 5v2h10V5H3zm10 16v-2h8v-2h-8v-2h-2v6h2zM7 9v2H3v2h4v2h2V9H7zm14 4v-2H11v2h10zm-6-4h2V7h4V5h-4V3h-2v6z',
  doneAll:
    'M18 7l-1.41-1.41-6.34 6.34 1.41 1.41L18 7zm4.24-1.41L11.66 16.17 7.48 12l-1.41 1.41L11.66 19l12-12-1.42-1.41zM.41 13.41 6 19l1.41-1.41L1.83 12 .41 13.41z',
  eye: 'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17a5 5 0 1 1 0-10 5 5 0 0 1 0 10zm0-8a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
  eyeOff:
    'M12 7a5 5 0 0 1 5 5c0 .65-.13 1.26-.36 1.83l2.92 2.92A11.8 11.8 0 0 0 23 12c-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7zM2 4.27l2.28 2.28.46.46A11.8 11.8 0 0 0 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55A2.9 2.9 0 0 0 9 12a3 3 0 0 0 3 3c.22 0 .44-.03.65-.08l1.55 1.55A5 5 0 0 1 7.53 9.8zm4.31-.78 3.15 3.15.02-.16a3 3 0 0 0-3-3l-.17.01z',
} as const;

export type IconName = keyof typeof iconPaths;

export function Icon({
  name,
  size,
  color,
  label,
}: {
  name: IconName;
  size: number;
  color: number;
  label?: string | null;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={css(color)}
      role={label ? 'img' : undefined}
      aria-label={label ?? undefined}
      aria-hidden={label ? undefined : true}
      style={{ flex: 'none', display: 'block' }}
    >
      <path d={iconPaths[name]} />
    </svg>
  );
}

// ---- Poster card ----

export interface PosterCardProps {
  width: number;
  posterUrl: string | null | undefined;
  title: string;
  focused: boolean;
  onTap?: () => void;
  progress?: number | null;
  caption?: string | null;
  genres?: string | null;
  isNew?: boolean;
  isSeries?: boolean;
  short?: boolean;
  year?: number | null;
  seen?: boolean;
  rating?: number | null;
}

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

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

function PosterCardView(p: PosterCardProps) {
  const { width, focused } = p;
  const height = width * 1.5;
  const kind = posterKind(p.title, p.short ?? false);
  const progress = p.progress ?? null;
  const showsBar = progress !== null && progress > 0;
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
      <div
        data-caption=""
        style={{
          ...oneLine,
          fontSize: 12.5,
          lineHeight: 1.3,
          color: css(focused ? Palette.brightText : Palette.mutedText),
          fontWeight: focused ? 800 : 700,
        }}
      >
        {p.caption ?? posterName(p.title)}
      </div>
      {p.caption == null ? <SecondLine {...p} /> : null}
    </div>
  );
}

function SecondLine({ isSeries = false, year, genres, focused }: PosterCardProps) {
  const { kind, rest } = posterSecondLine(isSeries, year, genres);
  const kindColor = focused
    ? Palette.accent
    : isSeries
      ? withOpacity(Palette.accent, 0.8)
      : Palette.mutedText;
  return (
    <div
      data-second-line=""
      style={{
        ...oneLine,
        marginTop: 2,
        fontSize: 11.5,
        fontWeight: 700,
        lineHeight: 1.3,
        color: css(focused ? withOpacity(Palette.brightText, 0.85) : Palette.faintText),
      }}
    >
      <span style={{ fontWeight: 900, color: css(kindColor) }}>{kind}</span>
      {rest}
    </div>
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
  rank: number;
  card: ReactNode;
  width: number;
}

function RankedPosterCardView({ rank, card, width }: RankedPosterCardProps) {
  const size = rankNumeralSize(width, rank);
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

export const RankedPosterCard = Object.assign(memo(RankedPosterCardView), { totalWidth: rankedTotalWidth });

// ---- Badges ----

const chip: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  padding: '4px 9px',
  borderRadius: 7,
};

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
    const runtime = title.runtime ?? 0;
    const quality = title.quality ?? '';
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

const barTransition = `height ${focusMs}ms ${easeOutCubicCss}, background ${focusMs}ms ${easeOutCubicCss}`;
const colorTransition = `color ${focusMs}ms ${easeOutCubicCss}`;
const headerTitle: CSSProperties = {
  fontSize: 17,
  fontWeight: 800,
  letterSpacing: 0.1,
  transition: colorTransition,
};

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

export type MineKind = 'resume' | 'favorite';

const mineLooks: Record<MineKind, { kicker: string; icon: IconName; title: string }> = {
  resume: { kicker: 'CONTINUE WATCHING', icon: 'playCircle', title: 'أكمل المشاهدة' },
  favorite: { kicker: 'YOUR FAVORITES', icon: 'heart', title: 'المفضلة' },
};

/** The header of the two personal rails. */
export const MineEmblem = Object.assign(
  function MineEmblem({ kind, active }: { kind: MineKind; active: boolean }) {
    const look = mineLooks[kind];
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
      return null;
    },
  },
);

export interface SectionHeaderProps {
  title: string;
  active: boolean;
  kicker?: string | null;
  note?: string | null;
  imdb?: ReactNode;
  emblem?: ReactNode;
}

/** A rail's header: accent bar, brand-aware title, optional IMDb badge, note and overline. */
export function SectionHeader({ title, active, kicker, note, imdb, emblem }: SectionHeaderProps) {
  if (emblem != null) return <>{emblem}</>;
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
  if (kicker == null || kicker === '') return row;
  return (
    <div>
      <Kicker text={kicker} color={active ? Palette.accent : Palette.faintText} />
      {row}
    </div>
  );
}

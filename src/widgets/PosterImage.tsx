import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { Palette, css } from '../app/theme';
import { ImageMemoryCache } from '../core/images/ImageMemoryCache';
import { loadImage } from '../core/images/imageLoading';
import { tmdbSized } from '../core/images/tmdbSized';
import { posterImageDecode } from './posterRules';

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

import type { SupabaseClient } from '@supabase/supabase-js';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Palette, css, withOpacity } from '../app/theme';
import { log } from '../core/log';
import { supabase } from '../core/network/supabase';
import { PosterImage } from './PosterImage';
import {
  wallLayout,
  wallRowCount,
  wallRowShift,
  wallUrlIndex,
  wallVignette,
  type GradientStop,
} from './posterRules';

const wallPosterLimit = 48;
const minPostersForRows = 7;
const wallTiltRad = -0.12;
const wallPosterMaxPx = 360;

/** The wall's poster query: published titles with a poster, best rated first, at most 48. */
export async function wallPosters(client: SupabaseClient): Promise<unknown[]> {
  const { data, error } = await client
    .from('titles')
    .select('poster_url')
    .eq('is_published', true)
    .not('poster_url', 'is', null)
    .order('tmdb_rating', { ascending: false, nullsFirst: false })
    .limit(wallPosterLimit);
  if (error) throw new Error(`wall posters: ${error.message}`);
  return (data ?? []).map((row: { poster_url?: unknown }) => row.poster_url);
}

export type WallPosterLoad = () => Promise<readonly unknown[]>;

const defaultLoad: WallPosterLoad = () => wallPosters(supabase());

// Shared by every wall of the process: once one wall has loaded, later walls start with it.
let _shared: string[] = [];

/** Forgets the shared list (tests). */
export function _resetWallPosters(): void {
  _shared = [];
}

function shuffled<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list;
}

function stopsCss(stops: readonly GradientStop[]): string {
  return stops.map((s) => `${css(s.color)} ${s.stop * 100}%`).join(', ');
}

export interface PosterWallProps {
  /** Radial vignette; otherwise a side vignette from the right edge. */
  radial: boolean;
  /** Vignette strength, 0..1. */
  strength: number;
  /** Where the poster addresses come from; the Supabase client's titles query by default. */
  load?: WallPosterLoad;
}

/** The tilted wall of catalog posters under dark vignettes, behind the screens shown before the catalog. */
export function PosterWall({ radial, strength, load = defaultLoad }: PosterWallProps) {
  const [urls, setUrls] = useState<string[]>(_shared);
  const hostRef = useRef<HTMLDivElement>(null);
  const loadRef = useRef(load);
  loadRef.current = load;

  useEffect(() => {
    if (urls.length > 0) return;
    let alive = true;
    const _load = async () => {
      try {
        const values = await loadRef.current();
        const list = shuffled(values.filter((v): v is string => typeof v === 'string'));
        _shared = list;
        if (alive) setUrls(list);
      } catch (e) {
        log('poster wall: posters not loaded', String(e));
      }
    };
    void _load();
    return () => {
      alive = false;
    };
    // Loads once per wall, only when it started without posters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const size = useBoxSize(hostRef);

  const base = Palette.page;
  const layer: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };
  const vignette = radial
    ? radialCss([0, 0], 0.9, wallVignette(true, strength, base), size)
    : `linear-gradient(to left, ${stopsCss(wallVignette(false, strength, base))})`;
  const glow = radialCss(
    [0.55, -0.2],
    1.1,
    [
      { color: 0x1fbbf700, stop: 0 },
      { color: 0x00bbf700, stop: 1 },
    ],
    size,
  );
  return (
    <div
      ref={hostRef}
      data-poster-wall=""
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: css(base), contain: 'strict' }}
    >
      {urls.length > minPostersForRows && size !== null && size.width > 0 && size.height > 0 ? (
        <TiltedRows urls={urls} width={size.width} height={size.height} />
      ) : null}
      <div data-vignette="" style={{ ...layer, background: vignette }} />
      <div style={{ ...layer, background: glow }} />
      <div
        style={{
          ...layer,
          background: `linear-gradient(to bottom, ${css(0xb3060a08)}, transparent 22%, transparent 70%, ${css(0xe6060a08)})`,
        }}
      />
    </div>
  );
}

type BoxSize = { width: number; height: number };

/** The element's laid-out size, kept up to date; null before the first measure. */
function useBoxSize(ref: { readonly current: HTMLElement | null }): BoxSize | null {
  const [size, setSize] = useState<BoxSize | null>(null);
  useLayoutEffect(() => {
    const host = ref.current;
    if (!host) return;
    const measure = () => {
      const r = host.getBoundingClientRect();
      setSize((s) =>
        s && s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height },
      );
    };
    measure();
    const Observer = globalThis.ResizeObserver;
    const observer = Observer ? new Observer(measure) : null;
    observer?.observe(host);
    return () => observer?.disconnect();
  }, [ref]);
  return size;
}

/**
 * A circular glow centred at an alignment (−1..1 on each axis) whose radius is a share of the
 * box's shorter side; before the box is measured the viewport's shorter side stands in.
 */
function radialCss(
  center: readonly [number, number],
  radius: number,
  stops: readonly GradientStop[],
  size: BoxSize | null,
): string {
  const r = size ? `${radius * Math.min(size.width, size.height)}px` : `${radius * 100}vmin`;
  const at = `${((center[0] + 1) / 2) * 100}% ${((center[1] + 1) / 2) * 100}%`;
  return `radial-gradient(circle ${r} at ${at}, ${stopsCss(stops)})`;
}

function TiltedRows({ urls, width, height }: { urls: readonly string[]; width: number; height: number }) {
  const { posterWidth: b, posterHeight: a, perRow, drift } = wallLayout(width, height);
  // The drift controller never runs on the TV, so the rows rest at value 0.
  const v = 0;
  return (
    <div data-wall-rows="" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <div
        style={{
          position: 'absolute',
          width: 1.7 * width,
          height: 1.8 * height,
          left: (width - 1.7 * width) / 2,
          top: (height - 1.8 * height) / 2,
          transform: `rotate(${wallTiltRad}rad)`,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'center',
        }}
      >
        {Array.from({ length: wallRowCount }, (_, r) => (
          <div
            key={r}
            data-wall-row={r}
            style={{
              display: 'flex',
              direction: 'ltr',
              flex: 'none',
              padding: '7px 0',
              transform: `translateX(${wallRowShift(r, drift, v)}px)`,
              contain: 'layout paint',
            }}
          >
            {Array.from({ length: perRow }, (_, i) => (
              <div key={i} style={{ flex: 'none', margin: '0 7px', borderRadius: 12, overflow: 'hidden' }}>
                <PosterImage
                  url={urls[wallUrlIndex(i, r, urls.length)]}
                  maxPx={wallPosterMaxPx}
                  width={b}
                  height={a}
                  clear={false}
                />
              </div>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

export interface AmbientBackgroundProps {
  children?: ReactNode;
  /** The brighter look of the splash, no-profiles and VIP-waiting screens. */
  vivid?: boolean;
}

/** The plain backdrop of the other full screens: the dark base with two soft coloured glows. */
export function AmbientBackground({ children, vivid = false }: AmbientBackgroundProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const size = useBoxSize(hostRef);
  const k = vivid ? 1 : 0.62;
  const glow = (color: number, opacity: number): GradientStop[] => [
    { color: withOpacity(color, opacity * k), stop: 0 },
    { color: withOpacity(color, 0), stop: 1 },
  ];
  return (
    <div
      ref={hostRef}
      data-ambient=""
      style={{ position: 'absolute', inset: 0, background: css(Palette.page) }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          contain: 'strict',
          background: [
            radialCss([1, -1], 1.5, glow(0xff4a6b00, 0.3), size),
            radialCss([-1.1, 1], 1.35, glow(0xff33165e, 0.32), size),
          ].join(', '),
        }}
      />
      <div style={{ position: 'absolute', inset: 0 }}>{children}</div>
    </div>
  );
}

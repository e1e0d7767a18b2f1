import { createContext, useContext, type ReactNode } from 'react';
import { Palette } from './theme';

/** The accent colour of the film on screen (0xAARRGGBB), handed down to its detail blocks and buttons. */

const Accent = createContext<number | null>(null);

const brightAboveLuminance = 0.35;
const darkOnSaturation = 0.7;
const darkOnLightness = 0.09;

export function FilmAccent({ color, children }: { color: number | null; children?: ReactNode }) {
  return <Accent.Provider value={color}>{children}</Accent.Provider>;
}

// `of`, `maybeOf` and `onOf` read the context, so they are hooks and carry React's `use` prefix.

/** The nearest film accent, else the app accent. */
FilmAccent.useOf = function useOf(): number {
  return useContext(Accent) ?? Palette.accent;
};

FilmAccent.useMaybeOf = function useMaybeOf(): number | null {
  return useContext(Accent);
};

/** The colour to draw on top of the accent. */
FilmAccent.useOnOf = function useOnOf(): number {
  const accent = useContext(Accent);
  return accent === null ? Palette.onAccent : FilmAccent.onColor(accent);
};

/** A very dark shade of a bright accent's own hue, white on a dark one. */
FilmAccent.onColor = function onColor(color: number): number {
  if (computeLuminance(color) <= brightAboveLuminance) return 0xffffffff;
  const { h, a } = toHsl(color);
  return fromHsl(h, darkOnSaturation, darkOnLightness, a);
};

/** No accent is extracted from the art yet: the default accent applies. */
export async function extractFilmAccent(): Promise<number | null> {
  return null;
}

/** Relative luminance of 0xAARRGGBB (alpha ignored), 0 for black to 1 for white. */
export function computeLuminance(argb: number): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin((argb >>> 16) & 0xff) + 0.7152 * lin((argb >>> 8) & 0xff) + 0.0722 * lin(argb & 0xff);
}

function toHsl(argb: number): { h: number; s: number; l: number; a: number } {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let h = 0;
  if (delta !== 0) {
    if (max === r) h = 60 * (((g - b) / delta) % 6);
    else if (max === g) h = 60 * ((b - r) / delta + 2);
    else h = 60 * ((r - g) / delta + 4);
  }
  if (h < 0) h += 360;
  const l = (max + min) / 2;
  const s = l === 0 || l === 1 ? 0 : delta / (1 - Math.abs(2 * l - 1));
  return { h, s, l, a: (argb >>> 24) & 0xff };
}

function fromHsl(h: number, s: number, l: number, alpha: number): number {
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const x = chroma * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - chroma / 2;
  const [r, g, b] =
    h < 60
      ? [chroma, x, 0]
      : h < 120
        ? [x, chroma, 0]
        : h < 180
          ? [0, chroma, x]
          : h < 240
            ? [0, x, chroma]
            : h < 300
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const byte = (v: number) => Math.round((v + m) * 255);
  return ((alpha << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/** The app's palette and the two focus shadows. Colours are 0xAARRGGBB. */

/** The app's typeface; its files load with the first text that asks for them. */
export const shellFont = 'Tajawal';
/**
 * The stack every page inherits from the document (index.html names the same). No emoji font in
 * it: a named colour font is reached before the system's text fallback, so symbols that also have
 * an emoji form (arrows, hearts, ticks) would come out as colour pictures.
 */
export const shellFontFamily = `${shellFont}, sans-serif`;
const emojiFonts = '"Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji"';
/** For the fields that show emoji and nothing else: party reactions, the summary's pictures. */
export const emojiFontFamily = `${emojiFonts}, ${shellFontFamily}`;

export const Palette = {
  page: 0xff060a08,
  accent: 0xffbbf700,
  onAccent: 0xff0a1200,
  brightText: 0xfff3f7f1,
  bodyText: 0xc7e6eee2,
  mutedText: 0x8ac2cfbc,
  faintText: 0x52c2cfbc,
  darkCard: 0xff1b231d,
  gold: 0xfff7c873,
  errorText: 0xffff6b6b,
} as const;

/** The dark scheme of the app theme. */
export const ColorScheme = {
  primary: Palette.accent,
  secondary: 0xff03dac6,
  error: 0xffcf6679,
  surface: 0xff121814,
  background: 0xff121212,
  onPrimary: 0xff000000,
  onSecondary: 0xff000000,
  onError: 0xff000000,
  onSurface: 0xffffffff,
  onBackground: 0xffffffff,
} as const;

export const themeChangeMs = 200;

/** A CSS colour from 0xAARRGGBB. */
export function css(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** 0xAARRGGBB with its alpha replaced by `opacity` (0..1, clamped). */
export function withOpacity(argb: number, opacity: number): number {
  const o = Math.min(1, Math.max(0, Number.isFinite(opacity) ? opacity : 0));
  return ((Math.round(o * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

export interface BoxShadow {
  color: number;
  offsetX: number;
  offsetY: number;
  blurRadius: number;
  spreadRadius: number;
}

export function boxShadowCss(shadows: readonly BoxShadow[]): string {
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spreadRadius}px ${css(s.color)}`)
    .join(', ');
}

export const TV = {
  /** The accent glow of a focused element; `v` is usually an animation value 0..1. */
  glow(v: number): BoxShadow[] {
    return [
      {
        color: withOpacity(Palette.accent, v * 0.45),
        offsetX: 0,
        offsetY: 0,
        blurRadius: v * 9,
        spreadRadius: 0,
      },
    ];
  },

  /** The lifted look of a focused card or row. */
  lift(v: number): BoxShadow[] {
    return [
      {
        color: withOpacity(0xff000000, v * 0.6),
        offsetX: 0,
        offsetY: v * 5,
        blurRadius: v * 10,
        spreadRadius: 0,
      },
    ];
  },
};

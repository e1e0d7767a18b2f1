import type { CSSProperties } from 'react';
import { css } from '../app/theme';

/** The few page glyphs of the full-screen browse pages: play, film, and the two arrows. */
const glyphPaths = {
  play: 'M8 5v14l11-7z',
  film: 'M18 4l2 4h-3l-2-4h-2l2 4h-3l-2-4H8l2 4H7L5 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V4h-4z',
  arrowBack: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  arrowForward: 'M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z',
} as const;

export type GlyphName = keyof typeof glyphPaths;

export function Glyph({ name, size, color }: { name: GlyphName; size: number; color: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={css(color)}
      aria-hidden
      data-glyph={name}
      style={{ flex: 'none', display: 'block' }}
    >
      <path d={glyphPaths[name]} />
    </svg>
  );
}

/** A line drawing on a 24-unit grid, stroked with round ends and joins. */
export function LineIcon({
  d,
  size,
  color = 'currentColor',
  strokeWidth = 2,
  icon,
  style,
}: {
  d: string;
  size: number;
  color?: string;
  strokeWidth?: number;
  /** Written to `data-icon`, for tests and styles that pick an icon out. */
  icon?: string;
  style?: CSSProperties;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-icon={icon}
      style={{ display: 'block', flex: 'none', ...style }}
    >
      <path d={d} />
    </svg>
  );
}

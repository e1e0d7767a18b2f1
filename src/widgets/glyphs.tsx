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
  return <FilledPath d={glyphPaths[name]} size={size} color={color} glyph={name} />;
}

/** One filled path on a 24-unit grid; with a label it is an image, else hidden from readers. */
export function FilledPath({
  d,
  size,
  color,
  label = null,
  glyph,
}: {
  d: string;
  size: number;
  color: number;
  label?: string | null;
  glyph?: string;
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
      data-glyph={glyph}
      style={{ flex: 'none', display: 'block' }}
    >
      <path d={d} />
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

/** Line drawings of the settings rows and category tiles, by the icon name each row gives. */
const settingsGlyphPaths: Readonly<Record<string, string>> = {
  closedCaption: 'M3 5h18v14H3zM10.5 10a2 2 0 1 0 0 4M17 10a2 2 0 1 0 0 4',
  download: 'M12 3v12M7 10l5 5 5-5M4 20h16',
  fastForward: 'M3 6l8 6-8 6zM13 6l8 6-8 6z',
  hd: 'M3 5h18v14H3zM7 9v6M7 12h3M10 9v6M14 9v6h1.5a3 3 0 0 0 0-6z',
  home: 'M3 11l9-8 9 8M5 10v10h5v-6h4v6h5V10',
  info: 'M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18M12 11v6M12 7.5v.5',
  insights: 'M3 17l6-6 4 4 8-8M15 7h6v6',
  keyboard: 'M2 6h20v12H2zM6 10h0M10 10h0M14 10h0M18 10h0M7 14h10',
  language:
    'M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18M3 12h18M12 3c2.5 2.5 3.8 5.5 3.8 9s-1.3 6.5-3.8 9c-2.5-2.5-3.8-5.5-3.8-9S9.5 5.5 12 3',
  logout: 'M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4M16 17l5-5-5-5M21 12H9',
  manageAccounts:
    'M10 11a4 4 0 1 0 0-8 4 4 0 1 0 0 8M3 21c0-3.9 3.1-7 7-7 1.2 0 2.3.3 3.3.8M18 15a2 2 0 1 0 0 4 2 2 0 1 0 0-4M18 12.5V14M18 20v1.5M21.5 17H20M16 17h-1.5',
  notifications: 'M6 17v-6a6 6 0 1 1 12 0v6l2 2H4zM10 21h4',
  notificationsActive:
    'M6 17v-6a6 6 0 1 1 12 0v6l2 2H4zM10 21h4M2.5 8A9 9 0 0 1 5 3.5M21.5 8A9 9 0 0 0 19 3.5',
  play: 'M8 5v14l11-7z',
  refresh: 'M20 12a8 8 0 1 1-2.34-5.66M20 4v5h-5',
  restore: 'M3 12a9 9 0 1 0 3-6.7M3 4v5h5M12 7v5l3 2',
  send: 'M3 11l18-8-8 18-2-8zM11 13L21 3',
  skipNext: 'M5 5l10 7-10 7zM19 5v14',
  speed: 'M4 18a9 9 0 1 1 16 0M12 14l4-5',
  subtitles: 'M3 5h18v14H3zM6 12h4M12 12h6M6 15h8M16 15h2',
  swapVert: 'M8 20V4M4 8l4-4 4 4M16 4v16M12 16l4 4 4-4',
  switchAccount:
    'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 1 0 0 7M2 21c0-3.9 3.1-7 7-7s7 3.1 7 7M16 4.5a3.5 3.5 0 0 1 0 6.5M18 14.5c2.3.9 4 3.3 4 6.5',
  systemUpdate: 'M7 2h10v20H7zM12 7v8M9 12l3 3 3-3',
  tune: 'M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12M20 18h0M16 4v4M10 10v4M18 16v4',
  videoSettings: 'M3 4h18v12H3zM8 20h8M10 7.5v5l4-2.5z',
  visibility: 'M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12zM12 9a3 3 0 1 0 0 6 3 3 0 1 0 0-6',
  visibilityOff: 'M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12zM3 3l18 18',
};

// A name no drawing has yet still shows a mark, never an empty square.
const unknownGlyph = 'M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18M12 11.5v1';

/** The drawing of a settings row's or category's icon name. */
export function settingsGlyph(name: string): string {
  return settingsGlyphPaths[name] ?? unknownGlyph;
}

export function SettingsGlyph({ name, size, color }: { name: string; size: number; color: string }) {
  return <LineIcon d={settingsGlyph(name)} size={size} color={color} icon={name} />;
}

import { memo, type CSSProperties } from 'react';
import { css } from '../app/theme';
import type { SubtitleStyle } from '../core/subtitles/SubtitleStyle';

const outlineColor = 0xe6000000;
const lineHeight = 1.35;
const maxWidthShare = 0.72;

// The style stores family names without spaces; the bundled faces register under these CSS names.
const CSS_FAMILIES: Record<string, string> = {
  Tajawal: 'Tajawal',
  Cairo: 'Cairo',
  IBMPlexSansArabic: '"IBM Plex Sans Arabic"',
  Almarai: 'Almarai',
};

/** The CSS font stack for a subtitle font name. */
export function subtitleFontFamily(font: string): string {
  return `${CSS_FAMILIES[font] ?? font}, sans-serif`;
}

export interface SubtitleLineProps {
  /** The cue; line breaks start new lines. */
  text: string;
  style: SubtitleStyle;
  /** Base font size in logical pixels; 22 wherever the line is shown. */
  baseSize?: number;
}

/** The line's measures in logical pixels; stroke 0 means no outline copy, box false no background. */
export function subtitleMetrics(style: SubtitleStyle, baseSize = 22) {
  const fontSize = baseSize * style.scale;
  // The style clamps an outline index past its table to the thick outline.
  return {
    fontSize,
    stroke: fontSize * style.edge,
    box: style.bgIndex > 0,
    radius: 0.25 * fontSize,
    padX: 0.45 * fontSize,
    padY: 0.12 * fontSize,
  };
}

/**
 * One subtitle cue as the user styled it: the player and the settings sample draw the same thing.
 * A blank cue draws nothing at all, not an empty box, so the player can pass the gap between cues.
 */
export const SubtitleLine = memo(function SubtitleLine({ text, style, baseSize = 22 }: SubtitleLineProps) {
  if (text.trim() === '') return null;
  const m = subtitleMetrics(style, baseSize);
  const base: CSSProperties = {
    gridArea: '1 / 1',
    fontFamily: subtitleFontFamily(style.font),
    fontSize: m.fontSize,
    fontWeight: 700,
    lineHeight,
    whiteSpace: 'pre-line',
    overflowWrap: 'break-word',
  };
  const box: CSSProperties = m.box
    ? {
        background: css(style.background),
        borderRadius: m.radius,
        padding: `${m.padY}px ${m.padX}px`,
      }
    : {};
  return (
    <div
      data-testid="subtitle-line"
      dir="rtl"
      style={{
        display: 'flex',
        justifyContent: 'center',
        // Its own layer, so a cue change repaints only the line.
        contain: 'layout paint',
        willChange: 'transform',
        pointerEvents: 'none',
      }}
    >
      <div
        data-testid="subtitle-box"
        style={{
          maxWidth: `${maxWidthShare * 100}vw`,
          boxSizing: 'border-box',
          textAlign: 'center',
          display: 'grid',
          ...box,
        }}
      >
        {m.stroke > 0 && (
          <span
            aria-hidden
            data-testid="subtitle-outline"
            style={{
              ...base,
              color: 'transparent',
              WebkitTextStrokeWidth: m.stroke,
              WebkitTextStrokeColor: css(outlineColor),
              strokeLinejoin: 'round',
            }}
          >
            {text}
          </span>
        )}
        <span style={{ ...base, color: css(style.color) }}>{text}</span>
      </div>
    </div>
  );
});

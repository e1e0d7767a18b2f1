/*
 * Draws a text with each occurrence of the product's name replaced by an inline image. The text is
 * split at the name, and the pieces are put back together with a mark between each pair; a text
 * without the name stays a single span. The mark's colour is decided once per text from
 * `style.color`: a dark colour that can be parsed fills the image's shape, and anything else shows
 * the image as it is. The colour parser is exported and returns null for forms it does not know,
 * which leaves the mark untinted.
 */
import type { CSSProperties, ReactNode } from 'react';
import { computeLuminance } from './FilmAccent';
import { css } from './theme';

/** The product's Arabic name, with or without the vowel mark on its first letter. */
export const _word = /ك[\u0650\u064F]?رفو/g;

/**
 * BASE_URL keeps the path right when the app is served from below the origin's root.
 */
const wordMarkSrc = `${import.meta.env.BASE_URL}assets/icon/kirvo_ar.png`;
const wordMarkLabel = 'كِرفو';
const tintBelowLuminance = 0.2;
// Sizes in em so they follow the text's own font size, set or inherited.
const markHeightEm = 1.45;
/**
 * Width over height, about 1.35, so a mark 1.45em high is about 1.96em wide.
 */
const markAspect = 356 / 264;
/**
 * Lower than the mark itself: the image is positioned absolutely and sticks out 0.175em above and
 * below, so it does not make the line taller.
 */
const boxHeightEm = 1.1;
const sidePaddingEm = 0.06;

export interface BrandTextProps {
  text: string;
  style?: CSSProperties | null;
  maxLines?: number | null;
  overflow?: 'clip' | 'ellipsis' | 'visible' | null;
  textAlign?: CSSProperties['textAlign'] | null;
}

/** A text in which every occurrence of the product's name is drawn as its word-mark image. */
export function BrandText({ text, style, maxLines, overflow, textAlign }: BrandTextProps) {
  // The pattern has no capture group, so n occurrences give n + 1 parts, with empty strings where
  // the name starts or ends the text.
  const parts = text.split(_word);
  const textStyle = textStyleOf(style, maxLines, overflow, textAlign);
  if (parts.length === 1) return <span style={textStyle}>{text}</span>;
  // Only a colour passed in `style` counts; one inherited from a parent element leaves the mark
  // untinted.
  const tint = tintOf(style?.color);
  const children: ReactNode[] = [<span key="p0">{parts[0]}</span>];
  for (let i = 1; i < parts.length; i++) {
    children.push(<WordMark key={`m${i}`} tint={tint} />, <span key={`p${i}`}>{parts[i]}</span>);
  }
  return <span style={textStyle}>{children}</span>;
}

function WordMark({ tint }: { tint: string | null }) {
  const image: CSSProperties = {
    position: 'absolute',
    top: '50%',
    left: '50%',
    height: `${markHeightEm}em`,
    maxHeight: `${markHeightEm}em`,
    transform: 'translate(-50%, -50%)',
  };
  return (
    <span
      data-brand-mark=""
      style={{
        display: 'inline-block',
        position: 'relative',
        verticalAlign: 'middle',
        width: `${markHeightEm * markAspect}em`,
        height: `${boxHeightEm}em`,
        padding: `0 ${sidePaddingEm}em`,
      }}
    >
      {tint === null ? (
        <img src={wordMarkSrc} alt={wordMarkLabel} style={image} />
      ) : (
        // The image's own alpha, filled with the text colour.
        <span
          role="img"
          aria-label={wordMarkLabel}
          style={{
            ...image,
            width: `${markHeightEm * markAspect}em`,
            backgroundColor: tint,
            maskImage: `url("${wordMarkSrc}")`,
            maskSize: 'contain',
            maskRepeat: 'no-repeat',
            maskPosition: 'center',
            WebkitMaskImage: `url("${wordMarkSrc}")`,
            WebkitMaskSize: 'contain',
            WebkitMaskRepeat: 'no-repeat',
            WebkitMaskPosition: 'center',
          }}
        />
      )}
    </span>
  );
}

function textStyleOf(
  style: CSSProperties | null | undefined,
  maxLines: number | null | undefined,
  overflow: BrandTextProps['overflow'],
  textAlign: BrandTextProps['textAlign'],
): CSSProperties {
  // A copy, so the caller's style object is not changed; null or undefined spreads to an empty
  // object.
  const s: CSSProperties = { ...style };
  if (textAlign) s.textAlign = textAlign;
  // Line clamping works only with all four properties together. A `maxLines` of null or 0 means no
  // limit.
  if (maxLines) {
    s.display = '-webkit-box';
    s.WebkitBoxOrient = 'vertical';
    s.WebkitLineClamp = maxLines;
    s.overflow = 'hidden';
  }
  // Comes after the clamp, so 'visible' overrides the hidden overflow set there. 'clip' adds
  // nothing.
  if (overflow === 'ellipsis') s.textOverflow = 'ellipsis';
  else if (overflow === 'visible') s.overflow = 'visible';
  return s;
}

/** Dark text tints the mark with its colour; light text leaves the mark's own colours. */
function tintOf(color: unknown): string | null {
  if (typeof color !== 'string') return null;
  const argb = parseCssColor(color);
  return argb !== null && computeLuminance(argb) < tintBelowLuminance ? css(argb) : null;
}

/** 0xAARRGGBB of a CSS colour in the forms the app writes (hex, rgb(), rgba(), black, white); else null. */
export function parseCssColor(text: string): number | null {
  const t = text.trim().toLowerCase();
  if (t === 'black') return 0xff000000;
  if (t === 'white') return 0xffffffff;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(t);
  if (hex) {
    let h = hex[1] as string;
    // Doubles each digit: 0a1 becomes 00aa11.
    if (h.length === 3) h = [...h].map((c) => c + c).join('');
    const rgb = parseInt(h.slice(0, 6), 16);
    const a = h.length === 8 ? parseInt(h.slice(6), 16) : 0xff;
    // The shift gives a negative number once alpha is 0x80 or more; `>>> 0` makes it unsigned
    // again, so opaque black is 0xff000000.
    return ((a << 24) | rgb) >>> 0;
  }
  // Takes commas or spaces between whole-number channels; decimal or percentage channels do not
  // match and end in null.
  const fn = /^rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)(?:\s*[,/]\s*([\d.]+%?))?\s*\)$/.exec(t);
  if (fn) {
    const [r, g, b] = [fn[1], fn[2], fn[3]].map((v) => Math.min(255, Number(v)));
    const aText = fn[4];
    const alpha = aText === undefined ? 1 : aText.endsWith('%') ? parseFloat(aText) / 100 : Number(aText);
    // Alpha is clamped to 0..1 before scaling, so 50% gives 127.5, rounded to 128 (0x80).
    const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
    return ((a << 24) | ((r as number) << 16) | ((g as number) << 8) | (b as number)) >>> 0;
  }
  return null;
}

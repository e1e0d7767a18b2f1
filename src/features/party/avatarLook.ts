import { cardLetter } from '../profiles/pickerState';

export const avatarDefault = 0xff1b231d;

export interface AvatarLook {
  /** Opaque ARGB of the circle. */
  readonly color: number;
  /** Where to load the picture from, or null for the text circle alone. */
  readonly image: string | null;
  readonly text: string;
  /** True when the circle is light enough for black text. */
  readonly darkText: boolean;
}

function graphemes(s: string): string[] {
  return [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(s)].map((g) => g.segment);
}

function channel(c: number): number {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/** sRGB relative luminance of an ARGB colour, 0 to 1. */
export function luminance(argb: number): number {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * What a member's avatar draws: a "#rgb…" colour, a picture (absolute, or relative to the site),
 * a short symbol such as an emoji, or the name's first letter.
 */
export function avatarLook(avatar: string | null, name: string, siteUrl: string): AvatarLook {
  const a = avatar?.trim() ?? '';
  let color = avatarDefault;
  let image: string | null = null;
  let symbol: string | null = null;
  if (a.startsWith('#')) {
    const hex = a.slice(1).padEnd(6, '0').slice(0, 6);
    if (/^[0-9a-f]{6}$/i.test(hex)) color = (0xff000000 | parseInt(hex, 16)) >>> 0;
  } else if (a.startsWith('http')) {
    image = a;
  } else if (a !== '') {
    if (a.includes('/') || a.includes('.')) image = siteUrl + (a.startsWith('/') ? '' : '/') + a;
    else symbol = graphemes(a).slice(0, 2).join('');
  }
  return { color, image, text: symbol ?? cardLetter(name), darkText: luminance(color) > 0.5 };
}

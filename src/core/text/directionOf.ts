export type TextDirection = 'rtl' | 'ltr';

/**
 * The direction of a text by its first strong letter: Hebrew or Arabic reads right to left, Latin,
 * Greek, Cyrillic or Armenian left to right. Digits, punctuation and emoji don't decide; a text
 * with no letter at all stays right to left, as the app is.
 */
export function directionOf(text: string): TextDirection {
  for (const ch of text) {
    // for..of walks code points; a lone surrogate comes out on its own and decides nothing.
    const c = ch.codePointAt(0) as number;
    if ((c >= 0x0590 && c <= 0x08ff) || (c >= 0xfb1d && c <= 0xfdff) || (c >= 0xfe70 && c <= 0xfeff))
      return 'rtl';
    if (
      (c >= 0x41 && c <= 0x5a) ||
      (c >= 0x61 && c <= 0x7a) ||
      (c >= 0xc0 && c <= 0x2af) ||
      (c >= 0x370 && c <= 0x58f)
    )
      return 'ltr';
  }
  return 'rtl';
}

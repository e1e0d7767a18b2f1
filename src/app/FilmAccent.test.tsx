// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { FilmAccent, computeLuminance, extractFilmAccent } from './FilmAccent';

afterEach(cleanup);

/**
 * Calls the three hooks as a descendant of the provider and leaves their results in an attribute,
 * where `read` parses them back in the order of, maybe, on.
 */
function Probe() {
  const of = FilmAccent.useOf();
  const maybe = FilmAccent.useMaybeOf();
  const on = FilmAccent.useOnOf();
  return <i data-v={JSON.stringify([of, maybe, on])} />;
}
const read = (ui: React.ReactElement) =>
  JSON.parse(render(ui).container.querySelector('i')?.getAttribute('data-v') ?? 'null') as unknown;

describe('FilmAccent', () => {
  it.each([
    ['no provider gives the app accent', <Probe key="a" />, [0xffbbf700, null, 0xff0a1200]],
    [
      'a null colour counts as none',
      <FilmAccent key="b" color={null}>
        <Probe />
      </FilmAccent>,
      [0xffbbf700, null, 0xff0a1200],
    ],
    [
      'a dark red film accent, white on it',
      <FilmAccent key="c" color={0xff7a0f14}>
        <Probe />
      </FilmAccent>,
      [0xff7a0f14, 0xff7a0f14, 0xffffffff],
    ],
  ])('%s', (_name, ui, expected) => {
    // The dark red has a luminance of about 0.05, below the 0.35 limit, so the colour drawn on it
    // is white.
    expect(read(ui)).toEqual(expected);
  });

  it('draws a very dark shade of a bright accent on it', () => {
    const on = FilmAccent.onColor(0xffbbf700);
    const [r, g, b] = [(on >>> 16) & 0xff, (on >>> 8) & 0xff, on & 0xff];
    expect(on >>> 24).toBe(0xff);
    expect(computeLuminance(on)).toBeLessThan(0.02);
    // same yellow-green hue: green leads, red follows, no blue
    expect(g).toBeGreaterThan(r);
    expect(r).toBeGreaterThan(b);
    // The hue of about 74.6 degrees is kept, while saturation 0.7 and lightness 0.09 are fixed:
    // green comes to 39 (0x27), red to 31 (0x1f) and blue to 7.
    expect(on).toBe(0xff1f2707);
  });

  it('gives white on a mid grey and a dark shade on white', () => {
    // This grey has a luminance of about 0.1, well under the limit.
    expect(FilmAccent.onColor(0xff595959)).toBe(0xffffffff);
    expect(FilmAccent.onColor(0xffffffff)).not.toBe(0xffffffff);
  });

  it('extracts no accent', async () => {
    // Null is also what the provider takes as no accent, so the result can be passed straight to
    // it.
    await expect(extractFilmAccent()).resolves.toBeNull();
  });
});

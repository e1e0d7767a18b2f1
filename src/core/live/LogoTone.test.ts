import { afterEach, describe, expect, it, vi } from 'vitest';
import { _resetLogoTones, analyseRgba, cachedTone, logoTone, setLogoPixels } from './LogoTone';

type Px = [number, number, number, number];
const clear: Px = [0, 0, 0, 0];

/** A 24 × 24 logo: `mark` where `inMark(i)` holds for pixel i, `ground` elsewhere. */
function logo(mark: Px, ground: Px, inMark: (i: number) => boolean): Uint8Array {
  const px = new Uint8Array(24 * 24 * 4);
  for (let i = 0; i < 24 * 24; i++) px.set(inMark(i) ? mark : ground, i * 4);
  return px;
}
const share = (f: number) => (i: number) => i < Math.round(24 * 24 * f);

afterEach(() => {
  _resetLogoTones();
  setLogoPixels(null);
  vi.useRealTimers();
});

describe('logo tone analysis', () => {
  it.each([
    ['all pixels below alpha 140', logo([255, 0, 0, 139], clear, () => true), null],
    [
      'a grey logo',
      logo([128, 128, 128, 255], [255, 255, 255, 255], share(0.5)),
      { hue: 150, strength: 0.15, dark: false },
    ],
    ['a pure red logo', logo([255, 0, 0, 255], clear, () => true), { hue: 0, strength: 1, dark: false }],
    [
      'a red mark on transparency',
      logo([255, 0, 0, 255], clear, share(0.5)),
      { hue: 0, strength: 1, dark: true },
    ],
    [
      'a black mark on half the image',
      logo([0, 0, 0, 255], clear, share(0.5)),
      { hue: 150, strength: 0.15, dark: true },
    ],
    [
      'the black mark on opaque white',
      logo([0, 0, 0, 255], [255, 255, 255, 255], share(0.5)),
      { dark: false },
    ],
    ['a black logo on 85 % of the image', logo([0, 0, 0, 255], clear, share(0.85)), { dark: false }],
    ['a dim blue too dark to count', logo([0, 0, 30, 255], clear, () => true), { hue: 150, strength: 0.15 }],
    ['pure green', logo([0, 255, 0, 255], clear, () => true), { hue: expect.closeTo(120, 6), strength: 1 }],
    [
      'a half-strength blue',
      logo([77, 77, 204, 255], clear, () => true),
      { hue: expect.closeTo(240, 6), strength: expect.closeTo(0.698, 3) },
    ],
  ])('%s', (_what, px, tone) => {
    const got = analyseRgba(px);
    if (tone === null) expect(got).toBeNull();
    else expect(got).toMatchObject(tone);
  });

  it('weights hues by chroma around the circle: red and magenta meet near 330', () => {
    const px = logo([255, 0, 0, 255], [255, 0, 255, 255], share(0.5));
    expect(analyseRgba(px)!.hue).toBeCloseTo(330, 5);
  });
});

describe('logo tones per address', () => {
  it('analyses an address once for two callers and then answers from memory', async () => {
    const source = vi.fn(async () => logo([255, 0, 0, 255], clear, () => true));
    setLogoPixels(source);
    expect(cachedTone('a')).toBeNull();
    const [x, y] = await Promise.all([logoTone('a'), logoTone('a')]);
    expect(x).toBe(y);
    expect(cachedTone('a')).toBe(x);
    await logoTone('a');
    expect(source).toHaveBeenCalledTimes(1);
  });

  it('gives none after 10 s and answers none at once after, without loading again', async () => {
    vi.useFakeTimers();
    let aborted = false;
    const source = vi.fn(
      (_url: string, signal: AbortSignal) =>
        new Promise<null>(() => signal.addEventListener('abort', () => (aborted = true))),
    );
    setLogoPixels(source);
    const pending = logoTone('slow');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await pending).toBeNull();
    expect(aborted).toBe(true);
    expect(await logoTone('slow')).toBeNull();
    expect(source).toHaveBeenCalledTimes(1);
  });

  it('remembers a decode failure as none', async () => {
    const source = vi.fn(async () => {
      throw new Error('not an image');
    });
    setLogoPixels(source);
    expect(await logoTone('bad')).toBeNull();
    expect(await logoTone('bad')).toBeNull();
    expect(source).toHaveBeenCalledTimes(1);
  });
});

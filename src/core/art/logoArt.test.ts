/*
 * Checks logo measuring, sizing, recolouring and the one-entry load memo. Measuring runs on
 * synthetic RGBA pictures whose visible pixels are placed on or off the three-pixel sampling grid,
 * so crops and brightness can be worked out by hand. Sizing and filter choice need only a crop and
 * a brightness, so those cases build LogoArt directly. The load cases swap in fake readers and
 * reset the module's shared memo and reader afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogoArt, filterPixels, tintPixels, type LogoRect } from './logoArt';

type Px = [number, number, number, number];

/** A w × h RGBA picture, transparent except where `paint` says. */
function picture(w: number, h: number, paint: (x: number, y: number) => Px | null) {
  const bytes = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const p = paint(x, y);
      // Four bytes per pixel, row by row; unpainted pixels keep the zeros of the new array, alpha
      // included.
      if (p) bytes.set(p, (y * w + x) * 4);
    }
  return { image: { width: w, height: h }, bytes };
}

const white: Px = [255, 255, 255, 255];
const art = (crop: LogoRect, brightness = 1) => new LogoArt({ width: 600, height: 200 }, crop, brightness);

describe('LogoArt.measure', () => {
  it('a fully transparent picture has nothing visible', () => {
    const { image, bytes } = picture(60, 30, () => null);
    expect(LogoArt.measure(image, bytes)).toBeNull();
  });

  it('an opaque picture (a JPEG-like box) is refused as not lettering', () => {
    // All 200 × 113 samples are visible, standing for 203,400 px. The crop is the whole 600 × 338
    // picture, 202,800 px, so the 96 % limit is passed.
    const { image, bytes } = picture(600, 338, () => [40, 90, 160, 255]);
    expect(LogoArt.measure(image, bytes)).toBeNull();
  });

  it('a large opaque picture inside transparent margins is still refused', () => {
    const { image, bytes } = picture(600, 338, (x, y) =>
      x >= 21 && x < 579 && y >= 21 && y < 318 ? white : null,
    );
    // 186 × 99 samples stand for 165,726 px, while the padded crop is 562 × 301 = 169,162 px. That
    // is about 98 %, so the padding alone does not bring it under the limit.
    expect(LogoArt.measure(image, bytes)).toBeNull();
  });

  it('crops sparse lettering to its samples with 3 px before and 4 px after', () => {
    // Thin strokes touching sampled columns 12 and 399 and sampled rows 21 and 99.
    const { image, bytes } = picture(600, 150, (x, y) =>
      (y === 21 && x >= 12 && x <= 399) || (x === 12 && y >= 21 && y <= 99) || (x === 399 && y === 99)
        ? white
        : null,
    );
    const a = LogoArt.measure(image, bytes)!;
    // 12 − 3 and 21 − 3 give left and top; 399 + 4 and 99 + 4 give the exclusive right and bottom.
    expect(a.crop).toEqual({ left: 9, top: 18, right: 403, bottom: 103 });
    expect(a.image).toBe(image);
  });

  it('clamps the crop to the picture edges', () => {
    const { image, bytes } = picture(401, 100, (x, y) =>
      (x === 0 && y === 0) || (x === 399 && y === 99) ? white : null,
    );
    expect(LogoArt.measure(image, bytes)!.crop).toEqual({ left: 0, top: 0, right: 401, bottom: 100 });
  });

  it('ignores pixels below alpha 60 and pixels between the sampled rows and columns', () => {
    const { image, bytes } = picture(90, 30, (x, y) => {
      if (y === 0 && x === 30) return [0, 0, 0, 59];
      if (y === 1 || x === 31) return white;
      if (y === 6 && (x === 3 || x === 60)) return [255, 0, 0, 60];
      return null;
    });
    const a = LogoArt.measure(image, bytes)!;
    // Only the two red pixels at x 3 and 60 on row 6 count. Left is 3 − 3 = 0, top 6 − 3, right 60
    // + 4 and bottom 6 + 4. Had the alpha 59 pixel on row 0 counted, top would be 0.
    expect(a.crop).toEqual({ left: 0, top: 3, right: 64, bottom: 10 });
    expect(a.brightness).toBeCloseTo(0.2126, 6);
  });

  it('brightness is the mean luminance of the visible samples', () => {
    // Row 30 has 100 samples, 50 white and 50 black.
    const { image, bytes } = picture(300, 60, (x, y) =>
      y === 30 ? (x < 150 ? white : [0, 0, 0, 255]) : null,
    );
    expect(LogoArt.measure(image, bytes)!.brightness).toBeCloseTo(0.5, 6);
  });

  it('short or empty byte arrays give none rather than reading past the end', () => {
    // A 10 × 10 picture needs 400 bytes, so 12 are refused before the sampling starts.
    expect(LogoArt.measure({ width: 10, height: 10 }, new Uint8ClampedArray(12))).toBeNull();
    expect(LogoArt.measure({ width: 0, height: 10 }, new Uint8ClampedArray(0))).toBeNull();
  });
});

describe('LogoArt.fit and filter', () => {
  // A different limit decides each row: height 72 for ratio 1, area for ratio 4 (√(14,500 / 4) ≈
  // 60.2), and width for ratio 10 (280 / 10 = 28).
  it.each([
    [1, 72, 72],
    [4, 240.8, 60.2],
    [10, 280, 28],
  ])('ratio %d is drawn %d × %d', (ratio, w, h) => {
    const size = art({ left: 0, top: 0, right: 50 * ratio, bottom: 50 }).fit;
    expect(size.width).toBeCloseTo(w, 1);
    expect(size.height).toBeCloseTo(h, 1);
  });

  // 0.1 is no longer below the blend limit, and its gain 0.42 / 0.1 = 4.2 is capped at 2.4. For
  // 0.2 the gain is 0.42 / 0.2 = 2.1.
  it.each([
    [0.05, { kind: 'blend', color: 0xebffffff }],
    [0.1, { kind: 'matrix', gain: 2.4, offset: 14 }],
    [0.2, { kind: 'matrix', gain: 2.1, offset: 14 }],
    [0.3, null],
  ])('brightness %d gives filter %j', (b, expected) => {
    const f = art({ left: 0, top: 0, right: 10, bottom: 10 }, b).filter;
    if (expected && f && 'gain' in f && 'gain' in expected) {
      expect(f.gain).toBeCloseTo(expected.gain, 9);
      expect(f.offset).toBe(14);
    } else expect(f).toEqual(expected);
  });

  it('filters change colour only, never alpha', () => {
    const px = [0, 0, 0, 200, 100, 50, 20, 0];
    // The overlay's alpha is 235 / 255, so black becomes 235 and 100 becomes 235 + 100 · 20 / 255
    // ≈ 243.
    expect(Array.from(filterPixels(px, { kind: 'blend', color: 0xebffffff }))).toEqual([
      235, 235, 235, 200, 243, 239, 237, 0,
    ]);
    expect(Array.from(filterPixels(px, { kind: 'matrix', gain: 2.1, offset: 14 }))).toEqual([
      14, 14, 14, 200, 224, 119, 56, 0,
    ]);
    expect(Array.from(filterPixels(px, null))).toEqual(px);
    // The tint's alpha byte is 0x38 = 56, so 200 · 56 / 255 rounds to 44.
    expect(Array.from(tintPixels(px, 0x38000000))).toEqual([0, 0, 0, 44, 0, 0, 0, 0]);
  });
});

describe('LogoArt.load', () => {
  afterEach(() => {
    // Memo and reader live in the module, not in an instance, so they would leak into the next
    // test.
    LogoArt._forget();
    LogoArt.setReader(async () => null);
  });

  it('the same URL twice is read once and its art is ready at once afterwards', async () => {
    const a = art({ left: 0, top: 0, right: 40, bottom: 10 });
    const reader = vi.fn(async () => a);
    LogoArt.setReader(reader);
    expect(LogoArt.loaded('u1')).toBeNull();
    // The second call comes before the first read has finished and shares its promise.
    const [x, y] = await Promise.all([LogoArt.load('u1'), LogoArt.load('u1')]);
    expect([x, y]).toEqual([a, a]);
    expect(LogoArt.loaded('u1')).toBe(a);
    await LogoArt.load('u1');
    expect(reader).toHaveBeenCalledTimes(1);
  });

  it('a failed read gives none and is not retried while its URL is remembered', async () => {
    const reader = vi.fn(async () => {
      throw new Error('404');
    });
    LogoArt.setReader(reader);
    expect(await LogoArt.load('bad')).toBeNull();
    expect(await LogoArt.load('bad')).toBeNull();
    expect(reader).toHaveBeenCalledTimes(1);
  });

  it('a newer URL replaces the memo; the older caller still gets its own result', async () => {
    const arts = {
      a: art({ left: 0, top: 0, right: 10, bottom: 10 }),
      b: art({ left: 0, top: 0, right: 20, bottom: 10 }),
    };
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    LogoArt.setReader(async (url) => {
      if (url === 'a') await gate;
      return arts[url as 'a' | 'b'];
    });
    const first = LogoArt.load('a');
    // Loading b replaces the memo while a is still held at the gate. When a finishes, its memo is
    // no longer the current one, so its art goes to its caller alone.
    expect(await LogoArt.load('b')).toBe(arts.b);
    release();
    expect(await first).toBe(arts.a);
    expect(LogoArt.loaded('a')).toBeNull();
    expect(LogoArt.loaded('b')).toBe(arts.b);
  });
});

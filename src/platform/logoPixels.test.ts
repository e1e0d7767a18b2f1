/*
 * Exercises the logo pixel reader with the object URL functions mocked by a counter: a grant adds
 * one for the URL and a release takes one off, so a balance of 0 means the hold went back. Fetch,
 * decoding and the canvas are stubbed before each test.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

const holds = new Map<string, number>();
vi.mock('./imageObjectUrl', () => ({
  imageObjectUrl: async (url: string) => {
    if (url === 'missing') return null;
    holds.set(url, (holds.get(url) ?? 0) + 1);
    return `blob:${url}`;
  },
  releaseImageObjectUrl: (url: string) => holds.set(url, (holds.get(url) ?? 0) - 1),
}));

const { logoPixels } = await import('./logoPixels');
// The mocked object URLs never read it.
const images = { get: async () => null };

beforeEach(() => {
  holds.clear();
  const bitmap = (w: number, h: number) => ({ width: w, height: h, close: () => undefined });
  vi.stubGlobal('fetch', async () => new Response(new Blob([new Uint8Array([1])])));
  // Without options this decodes the full 100 × 10 image; with them it takes the size asked for,
  // so the second decode shows what the reader worked out.
  vi.stubGlobal('createImageBitmap', async (_b: Blob, o?: { resizeWidth: number; resizeHeight: number }) =>
    o ? bitmap(o.resizeWidth, o.resizeHeight) : bitmap(100, 10),
  );
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      constructor(
        private readonly w: number,
        private readonly h: number,
      ) {}
      getContext() {
        return {
          drawImage: () => undefined,
          getImageData: () => ({ data: new Uint8ClampedArray(this.w * this.h * 4) }),
        };
      }
    },
  );
});
afterEach(() => vi.unstubAllGlobals());

it('reads pixels at most 24 a side and gives its hold on the object URL back', async () => {
  const px = await logoPixels('logo', new AbortController().signal, images);
  // min(24, 100) by min(24, 10) at four bytes a pixel: 960.
  expect(px?.length).toBe(24 * 10 * 4);
  expect(holds.get('logo')).toBe(0);
});

it('gives the hold back when aborted or when the bytes cannot be read, and takes none for no URL', async () => {
  const aborted = new AbortController();
  aborted.abort();
  expect(await logoPixels('logo', aborted.signal, images)).toBeNull();
  vi.stubGlobal('fetch', async () => {
    throw new TypeError('gone');
  });
  await expect(logoPixels('logo', new AbortController().signal, images)).rejects.toThrow('gone');
  // Both calls above took a hold, and both early exits passed through the release.
  expect(holds.get('logo')).toBe(0);
  expect(await logoPixels('missing', new AbortController().signal, images)).toBeNull();
  // `has`, not a count: a release without a hold would leave -1 here.
  expect(holds.has('missing')).toBe(false);
});

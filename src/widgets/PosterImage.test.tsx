// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageMemoryCache } from '../core/images/ImageMemoryCache';
import { setLocalImageSource } from '../core/images/imageLoading';
import { PosterImage } from './PosterImage';
import { instantImages } from './testing/images';

afterEach(cleanup);

describe('PosterImage', () => {
  // The two rows differ only in whether the blob copy decodes. The last column is how many
  // releases have happened while the image is on screen: 0 while the decoded copy still needs its
  // blob, 1 once that blob has been given up.
  it.each([
    ['kept bytes decode: the local copy shows', false, 'blob:local/p', 0],
    ['kept bytes do not decode: the network copy shows', true, 'sized', 1],
  ])(
    'asks for the size that covers the decode width, through the file cache first; %s',
    async (_case, localFails, shown, releasedWhileShown) => {
      const sized = 'https://image.tmdb.org/t/p/w342/p.jpg';
      const asked: string[] = [];
      const released: string[] = [];
      // Both callbacks are keyed by the sized network address, not by the blob address handed out,
      // so a release is logged as 'sized'; any other value would appear unchanged and fail the
      // comparison.
      setLocalImageSource({
        url: async (u) => (asked.push(u), 'blob:local/p'),
        release: (u) => void released.push(u === sized ? 'sized' : u),
      });
      instantImages((src) => localFails && src.startsWith('blob:'));
      const saved = globalThis.devicePixelRatio;
      // At ratio 2 the 100 by 150 box needs 200 by 300 device pixels, well under maxPx, and the
      // w342 variant covers that width.
      Object.defineProperty(globalThis, 'devicePixelRatio', { value: 2, configurable: true });
      try {
        const { container } = render(
          <PosterImage
            url="https://image.tmdb.org/t/p/original/p.jpg"
            maxPx={1600}
            width={100}
            height={150}
          />,
        );
        // Until the image has loaded the dark placeholder shows, and no element fetches past the cache.
        expect(container.querySelector('[data-placeholder]')).not.toBeNull();
        expect(container.querySelector('img')).toBeNull();
        // An empty async act lets the pending load settle and its state update render before the
        // checks below.
        await act(async () => {});
        expect(asked).toEqual([sized]);
        const src = container.querySelector('img')!.getAttribute('src');
        expect(src === sized ? 'sized' : src).toBe(shown);
        // The local address is given back once nothing can show it: at once when it did not
        // decode, else when the decoded copy leaves the memory cache.
        expect(released).toHaveLength(releasedWhileShown);
        // Eviction triggers the release in the first case and must add none in the second, so both
        // end with exactly one entry.
        ImageMemoryCache.instance.evict(sized);
        expect(released).toEqual(['sized']);
      } finally {
        // The ratio was set with defineProperty, which unstubAllGlobals does not undo, so it is
        // put back by hand even when an assertion throws. The cache is a singleton and both cases
        // use the same address: a kept image would make the next render skip its placeholder.
        Object.defineProperty(globalThis, 'devicePixelRatio', { value: saved, configurable: true });
        setLocalImageSource(null);
        vi.unstubAllGlobals();
        ImageMemoryCache.instance.clear();
      }
    },
  );

  it('an image element that fails to load shows the fallback, and the next card loads afresh', async () => {
    instantImages();
    const url = 'https://cdn.example/broken.jpg';
    try {
      const first = render(<PosterImage url={url} maxPx={600} fallback={<b>بديل</b>} />);
      await act(async () => {});
      const img = first.container.querySelector('img')!;
      expect(img).not.toBeNull();
      act(() => void img.dispatchEvent(new Event('error')));
      expect(first.container.querySelector('img')).toBeNull();
      expect(first.container.textContent).toBe('بديل');
      // The error handler evicts the kept copy only when its src is the address that failed. Had
      // it stayed, the next card would start as shown with that same address.
      expect(ImageMemoryCache.instance.currentSize).toBe(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // Null and the empty string both give no sized address, so nothing is loaded. A fallback wins
  // over the placeholder, and clear removes the placeholder, leaving an empty box.
  it.each([
    [null, <b key="f">بديل</b>, false, 'بديل', false],
    ['', null, false, '', true],
    ['', null, true, '', false],
  ])('url %j: fallback or placeholder, nothing when clear', (url, fallback, clear, text, placeholder) => {
    const { container } = render(<PosterImage url={url} maxPx={600} fallback={fallback} clear={clear} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe(text);
    expect(container.querySelector('[data-placeholder]') !== null).toBe(placeholder);
  });
});

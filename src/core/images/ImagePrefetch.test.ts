/*
 * A mock loader records which addresses `warm` hands over, in which order and how often. The
 * loader and the set of seen addresses are static, so they outlive a case and are reset after each
 * one. Otherwise the cases reusing p0 and p1 would find them already marked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImagePrefetch } from './ImagePrefetch';

const urls = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => `https://image.tmdb.org/t/p/w500/p${from + i}.jpg`);

afterEach(() => {
  ImagePrefetch.setLoader(null);
  ImagePrefetch._seen.clear();
});

describe('ImagePrefetch.warm', () => {
  it('starts at most 8 per call and leaves the rest for the next call', () => {
    const load = vi.fn(async (_url: string) => {});
    ImagePrefetch.setLoader(load);
    const twelve = urls(0, 12);
    ImagePrefetch.warm(twelve, 300);
    expect(load.mock.calls.map(([u]) => u)).toEqual(
      twelve.slice(0, 8).map((u) => u.replace('/w500/', '/w342/')),
    );
    // The eight seen addresses are skipped without using up the limit, so the remaining four
    // start; the third call finds nothing new.
    ImagePrefetch.warm(twelve, 300);
    expect(load).toHaveBeenCalledTimes(12);
    ImagePrefetch.warm(twelve, 300);
    expect(load).toHaveBeenCalledTimes(12);
  });

  it('skips blanks and starts URLs that size to the same text once', () => {
    const load = vi.fn(async (_url: string) => {});
    ImagePrefetch.setLoader(load);
    const a = 'https://image.tmdb.org/t/p/w500/a.jpg';
    // At 300 px both the w500 and the original address become w342, so the second is already seen.
    ImagePrefetch.warm([null, '', undefined, a, a.replace('w500', 'original')], 300);
    expect(load.mock.calls).toEqual([['https://image.tmdb.org/t/p/w342/a.jpg']]);
  });

  it('ignores load errors, thrown or rejected', async () => {
    const load = vi.fn((url: string) => {
      // p0 throws before there is a promise to catch, while p1 and p2 return rejected ones.
      if (url.endsWith('p0.jpg')) throw new Error('bad');
      return Promise.reject(new Error('404'));
    });
    ImagePrefetch.setLoader(load);
    expect(() => ImagePrefetch.warm(urls(0, 3), 300)).not.toThrow();
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('marks nothing while no loader is set', () => {
    // With no loader `warm` returns before marking, so the same two addresses still start below.
    ImagePrefetch.warm(urls(0, 2), 300);
    const load = vi.fn(async (_url: string) => {});
    ImagePrefetch.setLoader(load);
    ImagePrefetch.warm(urls(0, 2), 300);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

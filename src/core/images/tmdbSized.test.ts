/*
 * These cases cover the rewriting of image addresses to a published width and the reckoning of the
 * decode width in device pixels. The image base is module state that `tmdbSized` reads on each
 * call, so it goes back to null after every case. The tables hold one call per row, with the
 * expected result last.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeWidthFor, setImageBase, tmdbSized } from './tmdbSized';

const tmdb = (size: string) => `https://image.tmdb.org/t/p/${size}/abc.jpg`;

afterEach(() => setImageBase(null));

describe('tmdbSized', () => {
  // The first width not below the request wins: 92.5 passes over 92 and takes 154, and 1281 finds
  // none, which gives the original.
  it.each([
    ['the next published width up', tmdb('w500'), 300, tmdb('w342')],
    ['an exact width', tmdb('original'), 92, tmdb('w92')],
    ['a fraction above a width takes the next', tmdb('w92'), 92.5, tmdb('w154')],
    ['the top of the ladder', tmdb('w92'), 1280, tmdb('w1280')],
    ['past the ladder asks for the original', tmdb('w500'), 1281, tmdb('original')],
    [
      'plain http is sized too',
      'http://image.tmdb.org/t/p/w185/x.png',
      700,
      'http://image.tmdb.org/t/p/w780/x.png',
    ],
    ['zero width leaves it', tmdb('w500'), 0, tmdb('w500')],
    ['NaN width leaves it', tmdb('w500'), Number.NaN, tmdb('w500')],
    ['another host is left', 'https://cdn.test/t/p/w500/abc.jpg', 300, 'https://cdn.test/t/p/w500/abc.jpg'],
    [
      'a path without a file is left',
      'https://image.tmdb.org/t/p/w500',
      300,
      'https://image.tmdb.org/t/p/w500',
    ],
    ['a bare path is left', '/abc.jpg', 300, '/abc.jpg'],
  ])('%s', (_name, url, px, expected) => {
    expect(tmdbSized(url, px)).toBe(expected);
  });

  it('moves image-service URLs onto the configured image base', () => {
    // The trailing slash is stripped, or the joined address would have two before `t`.
    setImageBase('http://127.0.0.1:54321/');
    expect(tmdbSized(tmdb('w500'), 300)).toBe('http://127.0.0.1:54321/t/p/w342/abc.jpg');
    // A width below 1 skips the sizing only; the host is still swapped and w500 stays.
    expect(tmdbSized(tmdb('w500'), 0)).toBe('http://127.0.0.1:54321/t/p/w500/abc.jpg');
    // already moved: still sized, not moved twice
    expect(tmdbSized('http://127.0.0.1:54321/t/p/w342/abc.jpg', 700)).toBe(
      'http://127.0.0.1:54321/t/p/w780/abc.jpg',
    );
    expect(tmdbSized('https://cdn.test/a.jpg', 300)).toBe('https://cdn.test/a.jpg');
    // A blank base counts as none, so the image service's own host comes back.
    setImageBase('');
    expect(tmdbSized(tmdb('w500'), 300)).toBe(tmdb('w342'));
  });
});

describe('decodeWidthFor', () => {
  // Columns are cap, width, ratio and result. 180.25 × 2 is 360.5 and rounds up to 361; 0.1 rounds
  // to 0 and is raised to 1; 2000 is cut to the cap. Widths that are not finite and positive give
  // 0 before any multiplying, and a NaN ratio gives 0 after it.
  it.each([
    [1600, 180.5, 2, 361],
    [1600, 180.25, 2, 361],
    [1600, 0, 2, 0],
    [1600, -5, 2, 0],
    [1600, Infinity, 2, 0],
    [1600, Number.NaN, 2, 0],
    [1600, 2000, 1, 1600],
    [1600, 0.1, 1, 1],
    [960, 300, Number.NaN, 0],
  ])('cap %d, width %d at ratio %d gives %d', (cap, width, ratio, expected) => {
    expect(decodeWidthFor(cap, width, ratio)).toBe(expected);
  });
});

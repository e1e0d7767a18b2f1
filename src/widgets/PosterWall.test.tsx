// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PosterWall, _resetWallPosters } from './PosterWall';
import { instantImages } from './testing/images';

const posters = (n: number) => Array.from({ length: n }, (_, i) => `https://cdn.example/p${i}.jpg`);
const flush = () => act(async () => {});

/**
 * Returns functions, not values, so each check reads the DOM as it is after a flush. Addresses go
 * into a Set because rows can repeat posters and the list is shuffled.
 */
function wall(load: () => Promise<readonly unknown[]>) {
  const { container } = render(<PosterWall radial strength={0.84} load={load} />);
  return {
    rows: () => container.querySelectorAll('[data-wall-row]').length,
    images: () => new Set([...container.querySelectorAll('img')].map((i) => i.getAttribute('src'))),
  };
}

describe('PosterWall', () => {
  beforeEach(() => {
    // The loaded list lives at module level and would otherwise carry over, making a later wall
    // skip its load.
    _resetWallPosters();
    instantImages();
    // happy-dom does no layout, and the rows are drawn only for a box with positive width and
    // height.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 1280,
      height: 720,
    } as DOMRect);
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('loads once per process: text addresses only, and later walls start with the shared list', async () => {
    const load = vi.fn(async () => [...posters(8), null, 42, { x: 1 }]);
    const first = wall(load);
    expect(first.rows()).toBe(0);
    await flush();
    expect(first.rows()).toBe(4);
    expect(first.images()).toEqual(new Set(posters(8)));
    cleanup();

    const again = vi.fn(async () => posters(20));
    const second = wall(again);
    // No flush comes first: the second wall takes the shared list as its initial state.
    expect(second.rows()).toBe(4);
    expect(again).not.toHaveBeenCalled();
  });

  it('seven known posters or fewer: only the base colour and the vignettes', async () => {
    // The count must exceed 7, so 7 draws no rows while the 8 above do.
    const w = wall(async () => posters(7));
    await flush();
    expect(w.rows()).toBe(0);
  });

  it('a failed query leaves the wall plain, and the next wall tries again', async () => {
    const w = wall(async () => {
      throw new Error('offline');
    });
    await flush();
    expect(w.rows()).toBe(0);
    cleanup();
    const retry = vi.fn(async () => posters(10));
    const next = wall(retry);
    await flush();
    // The failure left the shared list empty, so the new wall runs its own load.
    expect(retry).toHaveBeenCalledTimes(1);
    expect(next.rows()).toBe(4);
  });
});

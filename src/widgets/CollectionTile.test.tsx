// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TvTitle } from '../core/models/TvTitle';
import { CollectionTile, folderImage, type CollectionFolderLike } from './CollectionTile';

// Unmounts whatever a test rendered. Tests that render twice also call cleanup in between, so one
// tile is mounted at a time.
afterEach(cleanup);

const title = (id: string, poster: string | null, backdrop: string | null = null) =>
  new TvTitle({ id, originalTitle: id, isSeries: false, basePosterUrl: poster, backdropUrl: backdrop });

function folder(over: Partial<CollectionFolderLike> = {}): CollectionFolderLike {
  return {
    count: 12,
    slug: 'netflix',
    title: 'نتفليكس',
    titleEn: null,
    cover: null,
    art: null,
    items: [],
    ...over,
  };
}

/**
 * Renders one tile and flattens it to plain values read from inline styles and data attributes, so
 * no real layout is needed. Elements that may be missing turn into null or false, while the shades
 * and the accent line are expected in every state and throw here when absent.
 */
function tile(f: CollectionFolderLike, focused: boolean) {
  const { container } = render(<CollectionTile width={320} folder={f} focused={focused} />);
  const q = <T extends Element = HTMLElement>(sel: string) => container.querySelector<T & HTMLElement>(sel);
  return {
    fanned: q('[data-collection-tile]')!.dataset.fanned === 'true',
    lettering: q('[data-lettering]') !== null,
    kicker: q('[data-kicker]')?.textContent ?? null,
    bottomShade: q('[data-bottom-shade]')!.style.opacity,
    leftShade: q('[data-left-shade]')!.style.opacity,
    cover: q('[data-cover]')?.style.transform ?? null,
    posters: container.querySelectorAll('[data-fan-poster]').length,
    sheen: q('[data-sheen]') !== null,
    line: q('[data-accent-line]')!.style.width,
  };
}

describe('CollectionTile', () => {
  // Each step removes the source that won before it, down to an empty folder, which gives null.
  it('folder image: cover, else art, else the first title backdrop', () => {
    expect(folderImage(folder({ cover: 'c', art: 'a', items: [title('x', null, 'b')] }))).toBe('c');
    expect(folderImage(folder({ art: 'a', items: [title('x', null, 'b')] }))).toBe('a');
    expect(folderImage(folder({ items: [title('x', null, 'b')] }))).toBe('b');
    expect(folderImage(folder())).toBeNull();
  });

  // Opacity and width come back as strings because they are read from the style object. The line's
  // 320px is the full tile width.
  it('a folder with a cover shows no lettering, and its bottom shade only while focused', () => {
    const f = folder({ cover: 'https://cdn.example/cover.jpg' });
    expect(tile(f, false)).toMatchObject({ lettering: false, bottomShade: '0', line: '0px', sheen: false });
    cleanup();
    expect(tile(f, true)).toMatchObject({ lettering: false, bottomShade: '1', line: '320px', sheen: true });
  });

  it('focused with posters: fanned, the image slides and three posters rise', () => {
    const items = [
      title('a', 'https://image.tmdb.org/t/p/w500/a.jpg'),
      title('b', null),
      title('c', 'https://image.tmdb.org/t/p/w500/c.jpg'),
      title('d', 'https://image.tmdb.org/t/p/w500/d.jpg'),
      title('e', 'https://image.tmdb.org/t/p/w500/e.jpg'),
    ];
    // Four of the five titles have a poster and three are expected, so the cap on the fan is
    // exercised as well.
    const t = tile(folder({ art: 'https://cdn.example/art.jpg', items }), true);
    expect(t).toMatchObject({ fanned: true, posters: 3, leftShade: '1', cover: 'translateX(17%)' });
  });

  // The item list is not empty here: fanning depends on poster URLs, not on how many titles the
  // folder holds.
  it('focused without any poster: not fanned, nothing slides', () => {
    const t = tile(folder({ art: 'https://cdn.example/art.jpg', items: [title('a', null)] }), true);
    expect(t).toMatchObject({ fanned: false, posters: 0, leftShade: '0', cover: 'none' });
  });

  // With no picture source the cover layer is not rendered at all, hence null rather than a
  // transform of none.
  it('a bare folder: gradient, bottom shade at 0.8, lettering; the kicker only when it adds something', () => {
    expect(tile(folder(), false)).toMatchObject({
      lettering: true,
      kicker: null,
      bottomShade: '0.8',
      cover: null,
      posters: 0,
    });
    cleanup();
    expect(tile(folder({ titleEn: 'Netflix Originals' }), false).kicker).toBe('NETFLIX ORIGINALS');
  });
});

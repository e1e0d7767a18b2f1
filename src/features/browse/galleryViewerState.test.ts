/*
 * Drives the gallery viewer's state with plain key objects and checks the shown index, the
 * selected button and the neighbouring work. Nothing is rendered, and each viewer case builds its
 * own state over the same five works, so no position carries over. The last cases check two pure
 * helpers, for art addresses and the kind line.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/config/AppConfig';
import { TvTitle } from '../../core/models/TvTitle';
import { GalleryWork } from '../../data/repositories/DiscoverRepository';
import {
  _big,
  _GalleryViewerState,
  galleryKindLine,
  nextButton,
  prevButton,
  watchButton,
} from './galleryViewerState';

const works = Array.from(
  { length: 5 },
  (_, i) =>
    new GalleryWork(
      `/art/w${i}.jpg`,
      16 / 9,
      new TvTitle({ id: `t${i}`, originalTitle: `T${i}`, isSeries: false }),
    ),
);
const press = (s: _GalleryViewerState, key: string) =>
  s.key({ key, code: '', repeat: false, type: 'keydown' });

describe('gallery viewer', () => {
  it('pages both ways around the ends', () => {
    const s = new _GalleryViewerState(works, 4, () => {});
    // From the watch button (1) Right selects next (2), and Enter then steps (4 + 1) % 5 = 0.
    press(s, 'ArrowRight');
    press(s, 'Enter');
    expect(s._i).toBe(0);
    expect(s.next).toBe(works[1]);
    press(s, 'ArrowLeft');
    press(s, 'ArrowLeft');
    expect(s._btn).toBe(prevButton);
    // Stepping back from 0 gives -1 % 5 = -1, and adding 5 before the second modulo lands on 4.
    press(s, 'Enter');
    expect(s._i).toBe(4);
    expect(s.next).toBe(works[0]);
  });

  it('opens on the watch button; the arrows stop at the row ends', () => {
    const watched: string[] = [];
    const s = new _GalleryViewerState(works, 2, (w) => watched.push(w.title.id));
    expect(s._btn).toBe(watchButton);
    press(s, 'Enter');
    expect(watched).toEqual(['t2']);
    press(s, 'ArrowRight');
    press(s, 'ArrowRight');
    expect(s._btn).toBe(nextButton);
    press(s, 'ArrowLeft');
    press(s, 'ArrowLeft');
    press(s, 'ArrowLeft');
    expect(s._btn).toBe(prevButton);
    // No branch matches Up, yet the key still counts as handled.
    expect(press(s, 'ArrowUp')).toBe('handled');
  });

  it('loads full addresses as they are and site paths from the site', () => {
    AppConfig.siteUrl = 'https://site.test';
    expect(_big('https://img.test/a.jpg')).toBe('https://img.test/a.jpg');
    expect(_big('/art/u/a.jpg')).toBe('https://site.test/art/u/a.jpg?v=2');
    expect(_big('/posters/a.jpg')).toBe('https://site.test/posters/a.jpg');
  });

  it.each([
    [true, 2019, 'مسلسل · 2019'],
    [false, null, 'فيلم'],
  ])('series %s of %s reads %s', (series, year, line) => {
    expect(galleryKindLine(series, year)).toBe(line);
  });
});

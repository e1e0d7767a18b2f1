/*
 * Checks the poster rules against tables of inputs and expected values, calling the pure functions
 * directly with no mocks or shared state. Many rows sit on a boundary: a year that is just too
 * old, progress of zero, a count at the switch to thousands. Results that pick up floating-point
 * error are compared with `toBeCloseTo`. One decode case also passes its width on to `tmdbSized`,
 * which ties the decoded size to the image address requested.
 */
import { describe, expect, it } from 'vitest';
import { tmdbSized } from '../core/images/tmdbSized';
import {
  accentOf,
  collectionHeadroom,
  collectionKicker,
  collectionTotalHeight,
  fanPlacement,
  fanPosterUrls,
  fmtRuntime,
  kindTagBottom,
  likesText,
  posterHeadroom,
  posterImageDecode,
  posterKind,
  posterName,
  posterSecondLine,
  posterTotalHeight,
  progressShare,
  rankNumeralSize,
  rankedTotalWidth,
  showsSeenTag,
  wallLayout,
  wallRowShift,
  wallUrlIndex,
  wallVignette,
} from './posterRules';

describe('collection accent', () => {
  // Table order decides when a slug holds several keys: 'hbo-max' contains both 'hbo' and 'max',
  // and 'hbo' is listed first. Moving a table row can therefore change a colour. Prefixes are
  // tried only after the whole table has failed.
  it.each([
    ['hbo-max', 0xff8a3ffc, 'an earlier key wins: hbo before max'],
    ['disney-pixar', 0xff1f6bff, 'disney before pixar'],
    ['maximum-action', 0xff2f5bff, 'max inside a longer word'],
    ['director-netflix', 0xffe50914, 'a table key beats the prefix rules'],
    ['director-nolan', 0xffe9e4da, 'director prefix'],
    ['decade-1990s', 0xffffb55c, 'decade prefix'],
    ['genre-drama', 0xffbbf700, 'genre prefix'],
    ['studio-ghibli-dc', 0xff0476f2, '-dc needs its hyphen'],
    ['dcu', 0xffe2c275, 'dc without its hyphen is no key'],
    ['mood-egypt', 0xffe0a84e, 'mood-eg'],
    ['awards-oscars', 0xffd4af37, 'awards-'],
    ['', 0xffe2c275, 'empty slug'],
    ['something-else', 0xffe2c275, 'no key, no prefix'],
  ])('%s → %s (%s)', (slug, color) => {
    expect(accentOf(slug)).toBe(color);
  });
});

describe('size contracts', () => {
  it('poster card, ranked card and collection tile sizes', () => {
    // 112 × 1.5 = 168 for the poster plus 44 for the captions; the collection tile is 320 × 9 / 16
    // = 180 plus 34.
    expect(posterTotalHeight(112)).toBe(212);
    expect(posterHeadroom(100)).toBeCloseTo(5, 9);
    expect(rankedTotalWidth(100)).toBe(162);
    expect(collectionTotalHeight(320)).toBe(214);
    expect(collectionHeadroom(300)).toBeCloseTo(12, 9);
  });

  // 138 is 100 × 1.5 × 0.92. The reduction depends on the number of digits, not the rank's value,
  // so 10 and 100 get the same size.
  it.each([
    [7, 138],
    [10, 138 * 0.78],
    [100, 138 * 0.78],
  ])('rank %i numeral at width 100 is %f', (rank, size) => {
    expect(rankNumeralSize(100, rank)).toBeCloseTo(size, 9);
  });
});

describe('poster card texts', () => {
  // The suffix includes its leading space, so a title that is nothing but the bracketed word stays
  // whole instead of becoming empty. With two suffixes only the last is removed, and it also names
  // the kind.
  it.each([
    ['الأسد (مدبلج)', false, 'الأسد', 'مدبلج'],
    ['الحفرة (حلقات كاملة)', true, 'الحفرة', 'حلقات كاملة'],
    ['قصير', true, 'قصير', 'حلقات قصيرة'],
    ['(مدبلج)', false, '(مدبلج)', null],
    ['فيلم عادي', false, 'فيلم عادي', null],
    ['اسم (مدبلج) (حلقات كاملة)', false, 'اسم (مدبلج)', 'حلقات كاملة'],
  ])('%s (short %s) → name %s, kind %s', (title, short, name, kind) => {
    expect(posterName(title)).toBe(name);
    expect(posterKind(title, short)).toBe(kind);
  });

  // The year must be greater than 1900, so 1900 itself is left out along with its separator. Only
  // the text before the first '·' is kept from the genres, trimmed.
  it.each([
    [true, 2020, 'أكشن · دراما', 'مسلسل', '  ·  2020  ·  أكشن'],
    [false, 1900, null, 'فيلم', ''],
    [false, null, '', 'فيلم', ''],
    [false, 1901, ' رعب ', 'فيلم', '  ·  1901  ·  رعب'],
  ])('second line of series=%s year=%s genres=%s', (isSeries, year, genres, kind, rest) => {
    expect(posterSecondLine(isSeries, year, genres)).toEqual({ kind, rest });
  });

  // Progress of 0 counts as not started: the seen tag may show and the kind tag stays low. The
  // share is skipped for null because `progressShare` takes only a number.
  it.each([
    [0.4, true, false, 16, 0.4],
    [0, true, true, 8, 0],
    [null, true, true, 8, null],
    [1.7, false, false, 16, 1],
    [-0.2, true, true, 8, 0],
  ])(
    'progress %s seen %s: seen tag %s, kind tag at %i, bar share %s',
    (progress, seen, tag, bottom, share) => {
      expect(showsSeenTag(seen, progress)).toBe(tag);
      expect(kindTagBottom(progress)).toBe(bottom);
      if (share !== null) expect(progressShare(progress!)).toBe(share);
    },
  );

  it.each([
    [45, '45 د'],
    [59, '59 د'],
    [60, '1 س'],
    [120, '2 س'],
    [125, '2 س 5 د'],
  ])('runtime %i → %s', (minutes, text) => {
    expect(fmtRuntime(minutes)).toBe(text);
  });
});

describe('poster image decode size', () => {
  it('a 100 × 150 box at pixel ratio 2 decodes by height at 300 and asks for a size of at least 200', () => {
    // The address is sized by width (100 × 2 = 200) even though this box, taller than wide,
    // decodes by height.
    const d = posterImageDecode(1600, 100, 150, 2);
    expect(d).toEqual({ width: 200, height: 300, byHeight: true });
    expect(tmdbSized('https://image.tmdb.org/t/p/original/a.jpg', d.width)).toBe(
      'https://image.tmdb.org/t/p/w342/a.jpg',
    );
  });

  // A null side takes its fixed default, 800 or 1200, without the pixel ratio. In the second row
  // 4000 and 2000 device pixels are both capped to 360. Decoding by height needs both limits, so
  // the third row stays false.
  it.each([
    [1600, null, null, 1, { width: 800, height: 1200, byHeight: false }],
    [360, 2000, 1000, 2, { width: 360, height: 360, byHeight: false }],
    [1600, 300, null, 1.5, { width: 450, height: 1200, byHeight: false }],
  ])('maxPx %i box %s × %s ratio %s', (maxPx, w, h, ratio, expected) => {
    expect(posterImageDecode(maxPx, w, h, ratio)).toEqual(expected);
  });
});

describe('collection tile makings', () => {
  it('fan posters: items without a poster are skipped, sizes rewritten to w185, three kept', () => {
    // Null and empty addresses use up none of the three places, so the fourth usable one, d.jpg,
    // is dropped. The address with no size segment passes through unchanged.
    const items = [
      { basePosterUrl: null },
      { basePosterUrl: 'https://image.tmdb.org/t/p/original/a.jpg' },
      { basePosterUrl: '' },
      { basePosterUrl: 'https://image.tmdb.org/t/p/w500/b.jpg' },
      { basePosterUrl: 'https://cdn.example/c.jpg' },
      { basePosterUrl: 'https://image.tmdb.org/t/p/w92/d.jpg' },
    ];
    expect(fanPosterUrls(items)).toEqual([
      'https://image.tmdb.org/t/p/w185/a.jpg',
      'https://image.tmdb.org/t/p/w185/b.jpg',
      'https://cdn.example/c.jpg',
    ]);
  });

  it('fan poster placement at rest and fanned', () => {
    const H = 100;
    const W = 200;
    // The poster is 62 high and 62 × 2 / 3 wide, centred on 0.19 × 200 = 38. At rest its bottom is
    // 74 below the card's, leaving its top 12 under the edge.
    const rest = fanPlacement(2, H, W, false);
    expect(rest).toMatchObject({ bottom: -62 - 12, turnRad: 0, moveMs: 700, turnMs: 760 });
    expect(rest.left).toBeCloseTo(38 - 62 / 3, 9);
    // Poster 1 moves half its width right, which brings its left edge to 38, and stands at 13 − 5
    // = 8. Poster 2 turns the opposite way, and poster 0 stays upright.
    const side = fanPlacement(1, H, W, true);
    expect(side.left).toBeCloseTo(38 - 62 / 3 + 62 / 3, 9);
    expect(side.bottom).toBeCloseTo(8, 9);
    expect(side.turnRad).toBeCloseTo(0.15, 9);
    expect(fanPlacement(0, H, W, true)).toMatchObject({ bottom: 13, turnRad: 0 });
    expect(fanPlacement(2, H, W, true).turnRad).toBeCloseTo(-0.15, 9);
  });

  it.each([
    ['ديزني', 'Disney', 'DISNEY'],
    ['Marvel', 'marvel', null],
    ['مارفل', '', null],
    ['مارفل', null, null],
  ])('kicker of %s / %s', (title, titleEn, kicker) => {
    expect(collectionKicker(title, titleEn)).toBe(kicker);
  });
});

describe('poster wall geometry', () => {
  it('row layout and the shift at rest', () => {
    // The poster is about 277 wide, so a step is about 291; 3072 / 291 rounds up to 11, and the 8
    // spare make 19 per row.
    const l = wallLayout(1920, 1080);
    expect(l.posterHeight).toBeCloseTo(1080 / 2.6, 9);
    expect(l.perRow).toBe(Math.ceil((1920 * 1.6) / (l.posterWidth + 14)) + 8);
    expect(wallRowShift(0, l.drift, 0)).toBe(-l.drift / 2);
    expect(wallRowShift(1, l.drift, 0)).toBe(-l.drift / 2);
    // With a drift of 100, the even row ends at 100 − 50 and the odd one at −100 − 50.
    expect(wallRowShift(0, 100, 1)).toBe(50);
    expect(wallRowShift(1, 100, 1)).toBe(-150);
    expect(wallUrlIndex(3, 2, 10)).toBe(7);
    // 9 + 7 × 3 = 30, and 30 mod 8 is 6.
    expect(wallUrlIndex(9, 3, 8)).toBe(6);
  });

  it('vignette opacities are clamped: the side vignette at strength 0.1 ends fully clear', () => {
    // The unsigned shift matters: with `>>`, an opaque colour's top byte would come out negative.
    const alpha = (c: number) => c >>> 24;
    const side = wallVignette(false, 0.1, 0xff060a08);
    expect(side.map((s) => s.stop)).toEqual([0, 0.42, 1]);
    // Strength 0.1 gives 0.1 + 0.1 = 0.2 in the middle and 0.1 − 0.2 = −0.1 at the end, which is
    // held at 0. The red, green and blue parts survive even there.
    expect(side.map((s) => alpha(s.color))).toEqual([Math.round(0.97 * 255), Math.round(0.2 * 255), 0]);
    expect(side[2]!.color & 0xffffff).toBe(0x060a08);
    const radial = wallVignette(true, 1.2, 0xff060a08);
    expect(radial.map((s) => alpha(s.color))).toEqual([Math.round(0.94 * 255), 255]);
  });
});

describe('likes text', () => {
  // Thousands are cut, not rounded, so 10999 stays at 10K.
  it.each([
    [1, '1'],
    [9999, '9999'],
    [10000, '10K'],
    [10999, '10K'],
    [12345, '12K'],
  ])('%i → %s', (count, text) => {
    expect(likesText(count)).toBe(text);
  });
});

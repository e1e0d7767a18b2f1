/*
 * Builds home rails from small hand-made inputs and compares keys, fields, captions and opened
 * pages with literal expectations. The helpers at the top derive ids and names from a prefix, so
 * an expected text can be traced back to its input. Cases that go through defaultRails see the
 * plain default order, while those that go through buildRails also pass the watched filter and the
 * saved layout. These two steps read shared state in HomeLayout, Watched and PlaybackPrefs, which
 * is reset after each test. The last block covers the hero's fallback title and the size
 * calculation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HomeLayout } from '../../core/home/HomeLayout';
import { ContinueWatchingItem } from '../../core/models/watch';
import { TvTitle } from '../../core/models/TvTitle';
import { PlaybackPrefs } from '../../core/prefs/PlaybackPrefs';
import { Watched } from '../../core/taste/Watched';
import { TvCollectionFolder, TvCollectionGroup } from '../../data/repositories/CollectionsRepository';
import { MoodInfo } from '../../data/repositories/DiscoverRepository';
import { EpNote, Shelf } from '../../data/repositories/ShelvesRepository';
import { SoonItem } from '../../data/repositories/SoonRepository';
import {
  buildRails,
  defaultRails,
  homeFallback,
  homeLayoutSize,
  type HomeInputs,
  type HomeOpens,
  type HomeSection,
} from './rails';

/**
 * The title text follows the id, so t('u') is named "Tu", and captions such as "Tu · …" below can
 * be traced to it. Fields in `more` are spread last and override the defaults.
 */
const t = (id: string, more: Partial<ConstructorParameters<typeof TvTitle>[0]> = {}) =>
  new TvTitle({ id, originalTitle: `T${id}`, isSeries: false, ...more });
/**
 * titles('h', 2) gives the ids h0 and h1.
 */
const titles = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => t(`${prefix}${i}`));
/**
 * Item ids start with the shelf key, as in sagas0. `notes` gives every item an episode note with
 * its own still, which makes the rail wide; `sagas` links just the first item.
 */
const shelf = (key: string, n: number, more: { notes?: boolean; sagas?: boolean } = {}) => {
  const items = titles(key, n);
  const notes = new Map(
    more.notes ? items.map((x) => [x.id, new EpNote(1, `still-${x.id}`, 2, null)] as const) : [],
  );
  const sagas = new Map(more.sagas ? [[items[0]!.id, 'saga-1'] as const] : []);
  return new Shelf(sagas, new Map(), key, `shelf ${key}`, null, null, items, notes);
};
const soonItem = (k: string) =>
  new SoonItem(k, 'movie', false, `Soon ${k}`, null, null, null, null, '2099-05-01', null, null, null, null);
/**
 * mood('empty', 0) has no titles, the case in which a server mood gets no card.
 */
const mood = (slug: string, n: number) =>
  new MoodInfo(slug, `m ${slug}`, slug.toUpperCase(), '', null, 0, n, titles(slug, n));
/**
 * With n = 0 the group has no folders and so yields no rail.
 */
const group = (key: string, n: number) =>
  new TvCollectionGroup(
    key,
    `group ${key}`,
    Array.from(
      { length: n },
      (_, i) => new TvCollectionFolder({ slug: `${key}${i}`, title: `f${i}`, count: 1 }),
    ),
  );

/**
 * A section is recorded when the returned callback runs, not when the rail is built, so `sections`
 * holds the pages that were opened.
 */
function opens() {
  const sections: HomeSection[] = [];
  const o: HomeOpens = {
    section: (s) => () => sections.push(s),
    folders: () => () => {},
    discover: () => () => {},
  };
  return { o, sections };
}
/**
 * Keys after the watched filter and the layout; defaultKeys gives them before both.
 */
const keysOf = (input: HomeInputs) => buildRails(input, opens().o).rails.map((r) => r.key);
const defaultKeys = (input: HomeInputs) => defaultRails(input, opens().o).rails.map((r) => r.key);

// buildRails reads this state on each call, so an order or a watched id left over from one test
// would change the rails of the next.
afterEach(() => {
  HomeLayout._resetForTest();
  Watched.ids.value = new Set();
  PlaybackPrefs.current = new PlaybackPrefs();
});

describe('buildRails: default rails and their conditions', () => {
  const H = titles('h', 5);
  // Sizes sit on both sides of the limits: 4 items are just enough for a shelf and 3 soon items
  // for their rail, while 12 movies exceed the cut at 10 and 30 cartoons the cut at 24. The
  // decades group has no folders. The moods rail comes from five filled lists alone: Egyptian,
  // Gulf, top rated, cartoons and Korean.
  const full: HomeInputs = {
    home: H,
    continueItems: [new ContinueWatchingItem({ title: t('c0'), percent: 40 })],
    favorites: [t('f0')],
    myEpisodes: shelf('my-episodes', 2, { notes: true }),
    shelves: [shelf('latest', 4), shelf('sagas', 5, { sagas: true }), shelf('anime', 4)],
    trendingMovies: titles('tm', 12),
    trendingSeries: titles('ts', 3),
    soon: [soonItem('a'), soonItem('b'), soonItem('c')],
    gallery: [],
    topRated: titles('top', 2),
    egyptian: titles('eg', 1),
    gulf: titles('gu', 1),
    collections: [group('streaming', 2), group('franchises', 1), group('decades', 0)],
    recsRows: [{ id: '7', label: 'لأنك شاهدت X', titles: titles('r', 2) }],
    forYou: titles('fy', 4),
    cartoons: titles('ca', 30),
    korean: titles('ko', 1),
    topGenres: ['دراما', 'فارغ'],
    // The second name in topGenres gets an empty list, so the expected keys hold a single genre
    // rail.
    genreRail: (name) => (name === 'دراما' ? titles('g', 3) : []),
  };

  it('builds every rail whose condition holds in the default order', () => {
    // my-episodes appears with 2 items because it has no minimum of 4. The sagas shelf follows
    // latest directly, while the anime shelf waits for its place after the cartoons.
    expect(defaultRails(full, opens().o).rails.map((r) => r.key)).toEqual([
      'continue',
      'favorites',
      'my-episodes',
      'latest',
      'sagas',
      'trending',
      'trending-series',
      'upcoming',
      'moods',
      'genres',
      'recs:7',
      'foryou',
      'col:streaming',
      'eg',
      'gulf',
      'cartoons',
      'anime',
      'korean',
      'col:franchises',
      'top',
      'genre:دراما',
    ]);
  });

  it('keeps each rail its fields', () => {
    const { rails, sagaOf, sagaItems, genreSlugs } = buildRails(full, opens().o);
    const by = new Map(rails.map((r) => [r.key, r]));
    expect(by.get('trending')!.items).toHaveLength(10);
    expect(by.get('trending')!.ranked).toBe(true);
    expect(by.get('cartoons')!.items).toHaveLength(24);
    // The rail has titles but is built with spotlight off.
    expect(by.get('cartoons')!.spotlightAt(0)).toBeNull();
    expect(by.get('my-episodes')!.wide).toBe(true);
    // Images are looked up by title id, so a new title object with the same id finds the still.
    expect(by.get('my-episodes')!.imageOf!(t('my-episodes1'))).toBe('still-my-episodes1');
    expect(by.get('upcoming')!.label).toBe('قريبًا على الشاشات');
    expect(by.get('upcoming')!.items[0]!.id).toBe('soon:a');
    expect(by.get('top')!.imdb).toBe(true);
    expect(by.get('col:franchises')!.label).toBe('عوالم سينمائية');
    expect(by.get('col:streaming')!.label).toBe('group streaming');
    // Two folders plus the view-all card.
    expect(by.get('col:streaming')!.length).toBe(3);
    expect(by.get('genres')!.spotlightAt(0)).toBeNull();
    expect(genreSlugs).toHaveLength(12);
    expect(sagaOf.get('sagas|sagas0')).toBe('saga-1');
    // All five titles are stored although one of them is linked to a saga.
    expect(sagaItems.get('sagas')).toHaveLength(5);
  });

  // "latest" and "genres" stand in each expectation because the default build adds both without a
  // condition; the home titles fill latest when its shelf has fewer than 4 items.
  it.each<[string, HomeInputs, string[]]>([
    ['nothing personal: latest comes first, from the home titles', { home: H }, ['latest', 'genres']],
    [
      'a latest shelf of 3 falls back to the home titles',
      { home: H, shelves: [shelf('latest', 3)] },
      ['latest', 'genres'],
    ],
    ['a shelf of 3 items is no rail', { home: H, shelves: [shelf('x', 3)] }, ['latest', 'genres']],
    [
      '2 soon items: the upcoming titles instead',
      { home: H, soon: [soonItem('a'), soonItem('b')], upcoming: [t('u')] },
      ['latest', 'upcoming', 'genres'],
    ],
    ['for-you needs 4 titles', { home: H, forYou: titles('fy', 3) }, ['latest', 'genres']],
    ['gallery needs 3 works', { home: H, gallery: [] }, ['latest', 'genres']],
    [
      'anime without a shelf uses the anime list',
      { home: H, anime: [t('a')] },
      ['latest', 'genres', 'anime'],
    ],
  ])('%s', (_, input, keys) => {
    expect(defaultKeys(input)).toEqual(keys);
  });

  it('the latest fallback and the 2-soon upcoming rail carry their own texts', () => {
    const upcoming = [t('u', { releaseDate: '2099-03-04' }), t('v')];
    const { rails } = defaultRails(
      { home: H, soon: [soonItem('a')], upcoming, shelves: [shelf('latest', 3)] },
      opens().o,
    );
    expect(rails[0]!.label).toBe('وصل حديثًا');
    // Checks for the same array: the fallback rail holds the home list itself, not a copy.
    expect(rails[0]!.items).toBe(H);
    expect(rails[1]!.label).toBe('قريبًا');
    expect(rails[1]!.subtitleAt!(0)).toBe('Tu · 4 مارس 2099');
    // The second title has no release date, so its caption is null, not a name with an empty date.
    expect(rails[1]!.subtitleAt!(1)).toBeNull();
  });

  it('view-all sections name their loaders; the episode shelf and the continue section have none', () => {
    const { o, sections } = opens();
    const { rails } = buildRails({ ...full, home: H }, o);
    // Presses each view-all card. The moods and genres rails have none, hence the optional call,
    // and collection rails call the folders stub, which records nothing.
    for (const r of rails) r.onMore?.();
    const of = (label: string) => sections.find((s) => s.label === label)!;
    expect(of('shelf latest').loader).toEqual({ kind: 'shelf', key: 'latest' });
    expect(of('shelf my-episodes').loader).toBeNull();
    // The page receives all 12 movies though the rail shows 10.
    expect(of('توب ١٠ أفلام على كِرفو').titles).toHaveLength(12);
    expect(of('توب ١٠ أفلام على كِرفو').loader).toEqual({ kind: 'trending', type: 'movie' });
    expect(of('أكمل المشاهدة').progressOf!.get('c0')).toBe(0.4);
    // The page label differs from the rail's own label, so the section has to be found by the
    // former.
    expect(of('كرتون قديم')).toMatchObject({ note: 'مدبلج بالعربي', loader: null });
    expect(of('الأعلى تقييمًا على IMDb').loader).toEqual({ kind: 'topRated' });
    expect(of('دراما').loader).toEqual({ kind: 'genre', name: 'دراما' });
  });

  it('continue cards show progress and season/episode by position', () => {
    const items = [
      new ContinueWatchingItem({
        title: t('s', { isSeries: true }),
        percent: 25,
        seasonNumber: 2,
        episodeNumber: 5,
      }),
      new ContinueWatchingItem({ title: t('m'), percent: 80 }),
    ];
    const r = buildRails({ home: H, continueItems: items }, opens().o).rails[0]!;
    expect([r.progressAt!(0), r.progressAt!(1)]).toEqual([0.25, 0.8]);
    // The movie has no season or episode number, so its second line is null while its progress is
    // still given.
    expect([r.subtitleAt!(0), r.subtitleAt!(1)]).toEqual(['Ts · م2 ح5', null]);
  });
});

describe('buildRails: moods and genres', () => {
  const H = titles('h', 1);
  // A moods rail needs 3 cards, counting server moods and fixed moods together. The empty mood
  // adds nothing, so the second case reaches 3 through the Egyptian list.
  it.each<[string, HomeInputs, string[] | null]>([
    ['two server moods alone are too few', { home: H, moods: [mood('calm', 2), mood('dark', 1)] }, null],
    [
      'a non-empty Egyptian list makes the third card, after the server moods',
      { home: H, moods: [mood('calm', 2), mood('empty', 0), mood('dark', 1)], egyptian: [t('e')] },
      ['mood-calm', 'mood-dark', 'mood-eg'],
    ],
    [
      'kids mode has no moods',
      { home: H, kids: true, egyptian: [t('e')], gulf: [t('g')], anime: [t('a')] },
      null,
    ],
  ])('%s', (_, input, slugs) => {
    const moods = buildRails(input, opens().o).rails.find((r) => r.key === 'moods');
    expect(moods?.folders?.map((f) => f.slug) ?? null).toEqual(slugs);
    // Actions are matched to folders by position, so both lists need the same length.
    if (moods) expect(moods.actions).toHaveLength(slugs!.length);
  });

  it('kids mode keeps four genre folders', () => {
    const built = buildRails({ home: H, kids: true }, opens().o);
    const genres = built.rails.find((r) => r.key === 'genres')!;
    expect(genres.folders!.map((f) => [f.slug, f.titleEn])).toEqual([
      ['genre-comedy', 'COMEDY'],
      ['genre-scifi', 'SCI-FI'],
      ['genre-adventure', 'ADVENTURE'],
      ['genre-animation', 'ANIMATION'],
    ]);
    // These are the bare slugs, without the "genre-" prefix of the folders, in the same order.
    expect(built.genreSlugs).toEqual(['comedy', 'scifi', 'adventure', 'animation']);
  });
});

describe('buildRails: layout and watched titles', () => {
  const H = titles('h', 2);
  it('follows the saved order and hides genre rails with the genres row', () => {
    // The layout uses its own section names: top10 places the trending rail and mylist the
    // favorites. Hiding "genres" also removes the rail of the single genre.
    HomeLayout.saved.value = {
      at: 1797282000000,
      order: ['top10', 'mylist', 'latest'],
      hidden: new Set(['genres']),
    };
    const keys = keysOf({
      home: H,
      favorites: [t('f')],
      trendingMovies: [t('m')],
      topGenres: ['دراما'],
      genreRail: () => [t('g')],
    });
    expect(keys).toEqual(['trending', 'favorites', 'latest']);
  });

  it('hides watched titles, dropping emptied rails and keeping personal, folder and gallery rails', () => {
    PlaybackPrefs.current = new PlaybackPrefs({ watchedMode: 1 });
    Watched.ids.value = new Set(['w', 'x']);
    // Both home titles are watched, so latest is emptied and dropped. Trending keeps y, favorites
    // keeps its watched title, and the genres rail holds folders.
    const keys = keysOf({ home: [t('w'), t('x')], favorites: [t('w')], trendingMovies: [t('w'), t('y')] });
    expect(keys).toEqual(['favorites', 'trending', 'genres']);
  });

  it('leaves everything in place when the watched mode is not hide', () => {
    PlaybackPrefs.current = new PlaybackPrefs({ watchedMode: 0 });
    // A watched id is present here, so the filter does run, but the mode keeps it from hiding the
    // title.
    Watched.ids.value = new Set(['w']);
    expect(keysOf({ home: [t('w')] })).toEqual(['latest', 'genres']);
  });

  it('a thinned rail keeps each card its own subtitle', () => {
    PlaybackPrefs.current = new PlaybackPrefs({ watchedMode: 1 });
    Watched.ids.value = new Set(['u1']);
    const upcoming = [
      t('u0', { releaseDate: '2099-01-01' }),
      t('u1'),
      t('u2', { releaseDate: '2099-02-02' }),
    ];
    const r = buildRails({ home: H, upcoming }, opens().o).rails.find((x) => x.key === 'upcoming')!;
    expect(r.items.map((x) => x.id)).toEqual(['u0', 'u2']);
    // With u1 gone, position 1 reads the caption of old position 2, and position 2 now lies past
    // the end.
    expect([r.subtitleAt!(0), r.subtitleAt!(1), r.subtitleAt!(2)]).toEqual([
      'Tu0 · 1 يناير 2099',
      'Tu2 · 2 فبراير 2099',
      null,
    ]);
  });
});

describe('hero fallback and layout size', () => {
  it.each<[string, TvTitle[], string | null]>([
    [
      'the first foreign title of the trending list',
      [t('a', { originalLanguage: 'ar' }), t('b', { originalLanguage: 'en' })],
      'b',
    ],
    ['then the rails, skipping upcoming ones', [t('a', { originalLanguage: 'ar' })], 'r1'],
  ])('%s', (_, trending, id) => {
    // The first home title has an upcoming id and is passed over, which leaves r1 as the first
    // candidate in the rails.
    const { rails } = buildRails({ home: [t('soon:x'), t('r1')] }, opens().o);
    expect(homeFallback(trending, rails)?.id ?? null).toBe(id);
  });

  it('is none when every candidate is Arabic or upcoming', () => {
    const { rails } = buildRails({ home: [t('soon:x'), t('a', { originalLanguage: 'ar' })] }, opens().o);
    expect(homeFallback([], rails)).toBeNull();
  });

  // The first row hits both upper limits (1920 / 7.2 is about 267, 1080 × 0.68 about 734), the
  // second lies inside both ranges, and the third hits both lower limits (about 83 and 204).
  it.each([
    [1920, 1080, 172, 560],
    [1000, 720, 1000 / 7.2, 720 * 0.68],
    [600, 300, 100, 300],
  ])('%i×%i gives W %d and hero %d', (w, h, cw, hh) => {
    expect(homeLayoutSize(w, h)).toEqual({ cardWidth: cw, heroHeight: hh });
  });
});

/*
 * Turns the lists loaded for the home screen into an ordered set of rails, each holding title
 * cards or folder cards together with the callbacks that open their pages. defaultRails goes
 * through the inputs in a fixed order, adds a rail where its condition holds and collects side
 * data about sagas, progress and genres. buildRails then thins out watched titles and lets the
 * saved layout arrange what is left. Rails are read-only, so the filter replaces a changed rail
 * with a copy. Two helpers at the end choose a fallback title for the hero and compute sizes from
 * the available space.
 */
import { artUrl } from '../../core/art/covers';
import { HomeLayout } from '../../core/home/HomeLayout';
import type { ContinueWatchingItem } from '../../core/models/watch';
import type { TvTitle } from '../../core/models/TvTitle';
import { Watched } from '../../core/taste/Watched';
import { TvCollectionFolder, type TvCollectionGroup } from '../../data/repositories/CollectionsRepository';
import type { GalleryWork, MoodInfo } from '../../data/repositories/DiscoverRepository';
import type { Shelf } from '../../data/repositories/ShelvesRepository';
import type { SoonItem } from '../../data/repositories/SoonRepository';
import { Region } from '../../data/repositories/TitlesRepository';

/** Which repository call pages a view-all section; always asked for 60 at a time. */
export type HomeLoader =
  | { readonly kind: 'home' }
  | { readonly kind: 'trending'; readonly type: 'movie' | 'series' }
  | { readonly kind: 'region'; readonly region: Region }
  | { readonly kind: 'anime' }
  | { readonly kind: 'topRated' }
  | { readonly kind: 'genre'; readonly name: string }
  | { readonly kind: 'shelf'; readonly key: string };

/** A section page of titles opened by a view-all card or a mood card. */
export interface HomeSection {
  readonly label: string;
  /**
   * The full list, even where the rail shows a cut: a trending page gets all 12 titles while its
   * rail stops at 10.
   */
  readonly titles: readonly TvTitle[];
  /**
   * Null where no repository call pages the list, as for favorites, recommendation rows and the
   * continue list.
   */
  readonly loader: HomeLoader | null;
  readonly note: string | null;
  /**
   * Title id to a fraction, 0.4 for 40 percent; set for the continue section alone.
   */
  readonly progressOf?: ReadonlyMap<string, number>;
}

/** The discover query a mood or genre card opens. */
export interface HomeDiscoverQuery {
  /**
   * A genre card passes its one slug here with a null mood; a mood card passes an empty list and
   * its mood slug.
   */
  readonly genres: readonly string[];
  readonly sort: 'pop';
  readonly mood: string | null;
}

/** How the rails open pages; the screen gives real navigation, tests record the calls. */
export interface HomeOpens {
  /**
   * Called while the rails are being built, once for each card that needs it, so it must return
   * the action and not navigate itself. The same holds for the two methods below.
   */
  section(section: HomeSection): () => void;
  folders(label: string, folders: readonly TvCollectionFolder[]): () => void;
  discover(query: HomeDiscoverQuery): () => void;
}

/** One recommendation row as the recommendations provider gives it. */
export interface HomeRecsRow {
  readonly id: string;
  readonly label: string;
  readonly titles: readonly TvTitle[];
}

/** The providers' values one home build reads; absent lists count as empty. */
export interface HomeInputs {
  /**
   * The one required list. It fills the latest rail when no latest shelf with at least 4 items is
   * given.
   */
  readonly home: readonly TvTitle[];
  readonly continueItems?: readonly ContinueWatchingItem[];
  readonly favorites?: readonly TvTitle[];
  readonly myEpisodes?: Shelf | null;
  readonly shelves?: readonly Shelf[];
  readonly trending?: readonly TvTitle[];
  readonly trendingMovies?: readonly TvTitle[];
  readonly trendingSeries?: readonly TvTitle[];
  readonly upcoming?: readonly TvTitle[];
  readonly soon?: readonly SoonItem[];
  readonly topRated?: readonly TvTitle[];
  readonly collections?: readonly TvCollectionGroup[];
  readonly anime?: readonly TvTitle[];
  readonly korean?: readonly TvTitle[];
  readonly cartoons?: readonly TvTitle[];
  readonly recsRows?: readonly HomeRecsRow[];
  readonly forYou?: readonly TvTitle[];
  readonly egyptian?: readonly TvTitle[];
  readonly gulf?: readonly TvTitle[];
  readonly otherArab?: readonly TvTitle[];
  readonly gallery?: readonly GalleryWork[];
  readonly moods?: readonly MoodInfo[];
  readonly topGenres?: readonly string[];
  /**
   * Asked once for each name in topGenres; an empty answer means no rail for that genre.
   */
  readonly genreRail?: (name: string) => readonly TvTitle[];
  /**
   * Drops the moods rail and narrows the genre folders to those flagged for kids.
   */
  readonly kids?: boolean;
}

export interface RailFields {
  imdb?: boolean;
  /**
   * Lookups named "Of" take the title and keep working when cards are removed. Those named "At"
   * take the card's position and must be remapped whenever `items` is thinned.
   */
  imageOf?: ((t: TvTitle) => string | null) | null;
  subtitleOf?: ((t: TvTitle) => string | null) | null;
  kicker?: string | null;
  /**
   * Runs parallel to `items`: work n belongs to title n.
   */
  gallery?: readonly GalleryWork[] | null;
  wide?: boolean;
  key: string;
  /**
   * Matched to `folders` by position, so both must be built from the same rows in the same order.
   */
  actions?: ReadonlyArray<() => void> | null;
  onMore?: (() => void) | null;
  spotlight?: boolean;
  label: string;
  items?: readonly TvTitle[];
  folders?: readonly TvCollectionFolder[] | null;
  progressAt?: ((n: number) => number | null) | null;
  subtitleAt?: ((n: number) => string | null) | null;
  ranked?: boolean;
  note?: string | null;
}

/** One row of the home list below the hero. */
export class _Rail {
  readonly imdb: boolean;
  readonly imageOf: ((t: TvTitle) => string | null) | null;
  readonly subtitleOf: ((t: TvTitle) => string | null) | null;
  readonly kicker: string | null;
  readonly gallery: readonly GalleryWork[] | null;
  readonly wide: boolean;
  readonly key: string;
  readonly actions: ReadonlyArray<() => void> | null;
  readonly onMore: (() => void) | null;
  readonly spotlight: boolean;
  readonly label: string;
  readonly items: readonly TvTitle[];
  readonly folders: readonly TvCollectionFolder[] | null;
  readonly progressAt: ((n: number) => number | null) | null;
  readonly subtitleAt: ((n: number) => string | null) | null;
  readonly ranked: boolean;
  readonly note: string | null;

  /**
   * Null and undefined both give way to the default. `spotlight` is the one flag that is on unless
   * switched off.
   */
  constructor(f: RailFields) {
    this.imdb = f.imdb ?? false;
    this.imageOf = f.imageOf ?? null;
    this.subtitleOf = f.subtitleOf ?? null;
    this.kicker = f.kicker ?? null;
    this.gallery = f.gallery ?? null;
    this.wide = f.wide ?? false;
    this.key = f.key;
    this.actions = f.actions ?? null;
    this.onMore = f.onMore ?? null;
    this.spotlight = f.spotlight ?? true;
    this.label = f.label;
    this.items = f.items ?? [];
    this.folders = f.folders ?? null;
    this.progressAt = f.progressAt ?? null;
    this.subtitleAt = f.subtitleAt ?? null;
    this.ranked = f.ranked ?? false;
    this.note = f.note ?? null;
  }

  /**
   * Folders take precedence over items. The count leaves out the view-all card, so the card's
   * position equals this number.
   */
  get count(): number {
    return this.folders ? this.folders.length : this.items.length;
  }

  /** With the view-all card. */
  get length(): number {
    // A rail of 10 titles with a view-all action has length 11, with that card at position 10.
    return this.count + (this.onMore ? 1 : 0);
  }

  /**
   * The view-all card and folder cards have no title to show, so they give null, as does a
   * position outside the list.
   */
  spotlightAt(n: number): TvTitle | null {
    if (this.folders || !this.spotlight || n < 0 || n >= this.items.length) return null;
    return this.items[n] ?? null;
  }

  /**
   * Fields in `f` replace the current ones. A field passed explicitly as undefined also replaces,
   * and the constructor then resets it to its default instead of keeping the old value.
   */
  copyWith(f: Partial<RailFields>): _Rail {
    return new _Rail({ ...this.fields(), ...f });
  }

  /**
   * Every field of the rail has to be listed here. One left out would silently fall back to its
   * default in copyWith, since the optional fields of RailFields raise no type error.
   */
  private fields(): RailFields {
    return {
      imdb: this.imdb,
      imageOf: this.imageOf,
      subtitleOf: this.subtitleOf,
      kicker: this.kicker,
      gallery: this.gallery,
      wide: this.wide,
      key: this.key,
      actions: this.actions,
      onMore: this.onMore,
      spotlight: this.spotlight,
      label: this.label,
      items: this.items,
      folders: this.folders,
      progressAt: this.progressAt,
      subtitleAt: this.subtitleAt,
      ranked: this.ranked,
      note: this.note,
    };
  }
}

/** What one build gives besides the rails: the data the resting-focus prefetch reads. */
export interface BuiltRails {
  /**
   * In buildRails this is the filtered and arranged list. The other members still describe the
   * default build, including rails that the layout hides.
   */
  readonly rails: _Rail[];
  /**
   * In the same order as the folders of the genres rail, without their "genre-" prefix.
   */
  readonly genreSlugs: string[];
  /** Rail key, "|" and title id → saga id. */
  readonly sagaOf: Map<string, string>;
  /** Rail key → titles, for shelves that link sagas. */
  readonly sagaItems: Map<string, readonly TvTitle[]>;
  /** Title id → watched fraction, from the continue list (a later item wins). */
  readonly progressOf: Map<string, number>;
}

/**
 * Moods backed by lists of the home itself. The order here is the card order, after the server's
 * moods. `label` is the text on the card and `section` the heading of the page it opens, so the
 * two may differ.
 */
const fixedMoods: ReadonlyArray<{
  key: string;
  label: string;
  en: string;
  /**
   * A function because the table is created once while each build has its own input. An undefined
   * list counts as empty and gives no card.
   */
  list: (i: HomeInputs) => readonly TvTitle[] | undefined;
  art: string;
  section: string;
  note: string | null;
  loader: HomeLoader | null;
}> = [
  {
    key: 'mood-eg',
    label: 'مصري',
    en: 'EGYPTIAN',
    list: (i) => i.egyptian,
    art: '/art/cover-reel.webp',
    section: 'أفلام مصرية',
    note: null,
    loader: { kind: 'region', region: Region.egyptian },
  },
  {
    key: 'mood-gulf',
    label: 'خليجي',
    en: 'GULF',
    list: (i) => i.gulf,
    art: '/art/cover-desert.webp',
    section: 'خليجي',
    note: null,
    loader: { kind: 'region', region: Region.gulf },
  },
  {
    key: 'mood-arab',
    label: 'عربي',
    en: 'ARABIC',
    list: (i) => i.otherArab,
    art: '/art/cover-lantern.webp',
    section: 'عربي',
    note: null,
    loader: { kind: 'region', region: Region.otherArab },
  },
  {
    key: 'mood-anime',
    label: 'أنمي',
    en: 'ANIME',
    list: (i) => i.anime,
    art: '/art/cover-torii.webp',
    section: 'أنمي',
    note: null,
    loader: { kind: 'anime' },
  },
  {
    key: 'mood-kids',
    label: 'كرتون زمان',
    en: 'CLASSIC CARTOONS',
    list: (i) => i.cartoons,
    art: '/art/cover-tv.webp',
    section: 'كرتون قديم',
    note: 'مدبلج بالعربي',
    loader: null,
  },
  {
    key: 'mood-korean',
    label: 'كوري',
    en: 'K-SHOWS',
    list: (i) => i.korean,
    art: '/art/cover-heart.webp',
    section: 'برامج كورية مترجمة',
    note: null,
    loader: null,
  },
  {
    key: 'mood-top',
    label: 'تحف السينما',
    en: 'MASTERPIECES',
    list: (i) => i.topRated,
    art: '/art/cover-trophy.webp',
    section: 'الأعلى تقييمًا',
    note: null,
    loader: { kind: 'topRated' },
  },
];

/** The genre folders: slug, Arabic name, art id, shown in kids mode. */
export const homeGenres: ReadonlyArray<readonly [string, string, string, boolean]> = [
  ['action', 'أكشن', 'genre-action', false],
  ['crime', 'جريمة', 'genre-crime', false],
  ['comedy', 'كوميديا', 'genre-comedy', true],
  ['horror', 'رعب', 'genre-horror', false],
  ['mystery', 'غموض', 'genre-mystery', false],
  ['romance', 'رومانسي', 'genre-romance', false],
  ['scifi', 'خيال علمي', 'genre-scifi', true],
  ['thriller', 'إثارة', 'genre-thriller', false],
  ['drama', 'دراما', 'genre-drama', false],
  ['adventure', 'مغامرة', 'genre-adventure', true],
  ['animation', 'رسوم متحركة', 'cover-tv', true],
  ['history', 'تاريخي', 'cover-camp', false],
];

const weekNote = 'الأكثر رواجًا هالأسبوع';

/** The home's rails in the profile's layout, with watched titles hidden where the viewer asked. */
export function buildRails(input: HomeInputs, opens: HomeOpens): BuiltRails {
  // Watched titles go first, so the layout arranges just the rails that still have something to
  // show. It finds a rail by its key, which makes the key strings in this file part of the saved
  // layout's contract.
  const built = defaultRails(input, opens);
  return { ...built, rails: HomeLayout.apply(_hideWatched(built.rails), (r) => r.key) };
}

/** Every rail whose condition holds, in the default order, before watched titles and the layout. */
export function defaultRails(input: HomeInputs, opens: HomeOpens): BuiltRails {
  const sagaOf = new Map<string, string>();
  const sagaItems = new Map<string, readonly TvTitle[]>();
  const genreSlugs: string[] = [];
  const rails: _Rail[] = [];
  // Accepts null, so helpers whose condition fails can be passed straight in and the calls below
  // read as the default order.
  const add = (r: _Rail | null) => {
    if (r) rails.push(r);
  };
  const kids = input.kids ?? false;
  const H = input.home;
  const cont = input.continueItems ?? [];
  const progressOf = new Map<string, number>();
  // Percent becomes a fraction, 40 to 0.4. The position lookup of the continue rail does not use
  // this map, so two entries for the same title still show their own progress there.
  for (const c of cont) progressOf.set(c.title.id, c.percent / 100);

  // Runs opens.section at once and returns the action it gives; the page itself opens when that
  // action is called.
  const section = (
    label: string,
    titles: readonly TvTitle[],
    loader: HomeLoader | null,
    note: string | null = null,
  ) => opens.section({ label, titles, loader, note });

  // Besides building the rail, this records the shelf's saga links in the two outer maps. A shelf
  // that is too short returns before that step and leaves no links behind.
  const shelfRail = (shelf: Shelf | null | undefined): _Rail | null => {
    if (!shelf || shelf.items.length < 4) return null;
    // The shelf key is part of the map key, so a title that stands in two shelves keeps a separate
    // link for each.
    for (const [id, saga] of shelf.sagaIds) sagaOf.set(`${shelf.key}|${id}`, saga);
    if (shelf.sagaIds.size > 0) sagaItems.set(shelf.key, shelf.items);
    // One episode note is enough to make the whole shelf wide. A title without a note then gets a
    // null image.
    const wide = shelf.episodeNotes.size > 0;
    return new _Rail({
      key: shelf.key,
      label: shelf.label,
      kicker: shelf.kicker,
      note: shelf.note,
      items: shelf.items,
      // The arrow function keeps `shelf` as the receiver; passing the bare method would lose its
      // `this`.
      subtitleOf: (t) => shelf.subtitleOf(t),
      wide,
      imageOf: wide ? (t) => shelf.episodeNotes.get(t.id)?.still ?? null : null,
      onMore: section(
        shelf.label,
        shelf.items,
        shelf.key === 'my-episodes' ? null : { kind: 'shelf', key: shelf.key },
        shelf.note,
      ),
    });
  };

  // An absent list and an empty one both give null, so the rail needs at least one title.
  const regionRail = (
    key: string,
    label: string,
    note: string,
    titles: readonly TvTitle[] | undefined,
    region: Region,
  ) =>
    titles && titles.length > 0
      ? new _Rail({
          key,
          label,
          note,
          items: titles,
          onMore: section(label, titles, { kind: 'region', region }, note),
        })
      : null;

  // Takes the first group with this key and skips it when it has no folders. A given label
  // replaces the group's own title both on the rail and on the page of folders.
  const collectionRail = (key: string, label?: string): _Rail | null => {
    const group = (input.collections ?? []).find((g) => g.key === key);
    if (!group || group.folders.length === 0) return null;
    const name = label ?? group.title;
    return new _Rail({
      key: `col:${key}`,
      label: name,
      folders: group.folders,
      onMore: opens.folders(name, group.folders),
    });
  };

  // Without a genreRail function in the input every name gives an empty list and therefore no
  // rail.
  const genreRail = (name: string): _Rail | null => {
    const list = input.genreRail?.(name) ?? [];
    if (list.length === 0) return null;
    return new _Rail({
      key: `genre:${name}`,
      label: name,
      items: list,
      onMore: section(name, list, { kind: 'genre', name }),
    });
  };

  // Shelves by key in first-seen order; a repeated key keeps its place and takes the last shelf.
  const shelves = new Map<string, Shelf>();
  for (const s of input.shelves ?? []) shelves.set(s.key, s);

  if (cont.length > 0) {
    const titles = cont.map((c) => c.title);
    add(
      new _Rail({
        key: 'continue',
        label: 'أكمل المشاهدة',
        items: titles,
        wide: true,
        kicker: 'CONTINUE WATCHING',
        // The view-all card lies one past the end of `cont`, so its lookup finds nothing and gives
        // null.
        progressAt: (n) => (cont[n] ? cont[n].percent / 100 : null),
        subtitleAt: (n) => {
          const c = cont[n];
          // Both numbers are required. Season 2, episode 5 of "Ts" reads "Ts · م2 ح5", and a movie
          // gets no second line.
          if (!c || c.seasonNumber === null || c.episodeNumber === null) return null;
          return `${c.title.title} · م${c.seasonNumber} ح${c.episodeNumber}`;
        },
        onMore: opens.section({
          label: 'أكمل المشاهدة',
          titles,
          loader: null,
          note: null,
          progressOf,
        }),
      }),
    );
  }
  const favs = input.favorites ?? [];
  if (favs.length > 0) {
    add(
      new _Rail({
        key: 'favorites',
        label: 'المفضلة',
        items: favs,
        kicker: 'YOUR FAVORITES',
        onMore: section('المفضلة', favs, null),
      }),
    );
  }
  const mine = input.myEpisodes;
  // Shown from the first episode on and wide in every case, unlike shelfRail, which asks for 4
  // items and at least one note.
  if (mine && mine.items.length > 0) {
    add(
      new _Rail({
        key: 'my-episodes',
        label: mine.label,
        items: mine.items,
        kicker: mine.kicker,
        note: mine.note,
        subtitleOf: (t) => mine.subtitleOf(t),
        wide: true,
        imageOf: (t) => mine.episodeNotes.get(t.id)?.still ?? null,
        onMore: section(mine.label, mine.items, null, mine.note),
      }),
    );
  }
  // A latest shelf that is absent or has fewer than 4 items gives way to the home titles. One of
  // the two is added without a check on length, so the default build has a latest rail even when
  // `home` is empty.
  add(
    shelfRail(shelves.get('latest')) ??
      new _Rail({
        key: 'latest',
        label: 'وصل حديثًا',
        items: H,
        onMore: section('وصل حديثًا', H, { kind: 'home' }),
      }),
  );
  for (const [key, shelf] of shelves) {
    // Latest has just been added, and anime has its own place further down with a fallback of its
    // own. The other shelves follow here in map order.
    if (key === 'latest' || key === 'anime') continue;
    add(shelfRail(shelf));
  }
  const tm = input.trendingMovies ?? [];
  // The rail is cut to 10 before watched titles are hidden, so with 2 of them watched it shows 8;
  // later titles do not move up. The page gets the uncut list.
  if (tm.length > 0) {
    add(
      new _Rail({
        key: 'trending',
        label: 'توب ١٠ أفلام على كِرفو',
        items: tm.slice(0, 10),
        ranked: true,
        kicker: 'TOP 10 MOVIES',
        note: weekNote,
        onMore: section('توب ١٠ أفلام على كِرفو', tm, { kind: 'trending', type: 'movie' }),
      }),
    );
  }
  const ts = input.trendingSeries ?? [];
  if (ts.length > 0) {
    add(
      new _Rail({
        key: 'trending-series',
        label: 'توب ١٠ مسلسلات على كِرفو',
        items: ts.slice(0, 10),
        ranked: true,
        kicker: 'TOP 10 SERIES',
        note: weekNote,
        onMore: section('توب ١٠ مسلسلات على كِرفو', ts, { kind: 'trending', type: 'series' }),
      }),
    );
  }
  const soon = input.soon ?? [];
  const upcoming = input.upcoming ?? [];
  // Three soon items win over the upcoming titles, and fewer than three are ignored. Both branches
  // use the key "upcoming", so the layout treats them as the same rail and at most one of them
  // exists.
  if (soon.length >= 3) {
    const titles = soon.map((s) => s.toTitle());
    // Relies on `titles` being built from `soon` in the same order: titles[i] gives the id under
    // which item i is stored. If two items share an id, the later one supplies the caption.
    const byId = new Map(soon.map((s, i) => [titles[i]!.id, s] as const));
    add(
      new _Rail({
        key: 'upcoming',
        label: 'قريبًا على الشاشات',
        items: titles,
        kicker: 'COMING SOON',
        note: 'المشهور اللي جاي — أفلام وأجزاء ومواسم',
        subtitleOf: (t) => {
          const s = byId.get(t.id);
          return s ? `${s.title} · ${s.kindLabel} · ${s.day}` : null;
        },
        onMore: section('قريبًا على الشاشات', titles, null),
      }),
    );
  } else if (upcoming.length > 0) {
    add(
      new _Rail({
        key: 'upcoming',
        label: 'قريبًا',
        items: upcoming,
        note: 'بالسينما الحين — يتوفّر هنا أول ما ينزل',
        // This caption goes by position, so it depends on _hideWatched remapping it when titles
        // are removed. A title without a release label gets none.
        subtitleAt: (n) => {
          const t = upcoming[n];
          const when = t?.releaseLabel ?? null;
          return t && when !== null ? `${t.title} · ${when}` : null;
        },
        onMore: section('قريبًا', upcoming, null),
      }),
    );
  }
  if (!kids) add(moodsRail(input, opens));
  const gallery = input.gallery ?? [];
  // Needs three works. The items are taken from the works one for one, which lets position n stand
  // for the same card in both lists.
  if (gallery.length >= 3) {
    add(
      new _Rail({
        key: 'gallery',
        label: 'معرض الملصقات',
        items: gallery.map((w) => w.title),
        gallery,
        note: 'ملصقات وراها فكرة',
      }),
    );
  }
  {
    // Folders, slugs and actions are all derived from these rows, which keeps their positions in
    // step. In kids mode 4 of the 12 remain. The rail is added without a condition.
    const rows = homeGenres.filter((g) => !kids || g[3]);
    const folders = rows.map(
      ([slug, name, art]) =>
        new TvCollectionFolder({
          slug: `genre-${slug}`,
          title: name,
          titleEn: slug === 'scifi' ? 'SCI-FI' : slug.toUpperCase(),
          art: artUrl(`/art/${art}.webp`, { small: true }),
          count: 0,
        }),
    );
    genreSlugs.push(...rows.map((g) => g[0]));
    add(
      new _Rail({
        key: 'genres',
        label: 'التصنيفات',
        folders,
        actions: rows.map(([slug]) => opens.discover({ genres: [slug], sort: 'pop', mood: null })),
      }),
    );
  }
  // The row id goes into the key, so id 7 gives "recs:7". Two rows with the same id would share a
  // key.
  for (const row of input.recsRows ?? []) {
    add(
      new _Rail({
        key: `recs:${row.id}`,
        label: row.label,
        items: row.titles,
        kicker: 'BECAUSE YOU WATCHED',
        onMore: section(row.label, row.titles, null),
      }),
    );
  }
  const forYou = input.forYou ?? [];
  // The rail appears from 4 titles on; with 3 it is left out altogether.
  if (forYou.length >= 4) {
    add(
      new _Rail({
        key: 'foryou',
        label: 'مختار لذوقك',
        items: forYou,
        kicker: 'PICKED FOR YOU',
        note: 'من اللي عجبك واللي شاهدته',
        onMore: section('مختار لذوقك', forYou, null),
      }),
    );
  }
  add(collectionRail('streaming'));
  add(regionRail('eg', 'أفلام مصرية', 'من القاهرة للشاشة', input.egyptian, Region.egyptian));
  add(regionRail('gulf', 'خليجي', 'سعودي · إماراتي · كويتي · قطري', input.gulf, Region.gulf));
  add(regionRail('arab', 'عربي', 'لبنان · الأردن · المغرب العربي', input.otherArab, Region.otherArab));
  const cartoons = input.cartoons ?? [];
  // Shows at most 24 titles and passes the whole list to the page. With spotlight off, spotlightAt
  // gives null for each card.
  if (cartoons.length > 0) {
    add(
      new _Rail({
        key: 'cartoons',
        label: 'كرتون سبيستون',
        items: cartoons.slice(0, 24),
        note: 'كرتون زمان مدبلج بالعربي',
        spotlight: false,
        onMore: section('كرتون قديم', cartoons, null, 'مدبلج بالعربي'),
      }),
    );
  }
  const anime = input.anime ?? [];
  // The shelf comes first if it has 4 items, then the plain anime list if it has any, otherwise
  // nothing. Both rails carry the key "anime", but the plain list has neither episode images nor
  // saga links.
  add(
    shelfRail(shelves.get('anime')) ??
      (anime.length > 0
        ? new _Rail({
            key: 'anime',
            label: 'أنمي',
            items: anime,
            onMore: section('أنمي', anime, { kind: 'anime' }),
          })
        : null),
  );
  const korean = input.korean ?? [];
  if (korean.length > 0) {
    const note = 'ترجمة عربية داخل الحلقة';
    add(
      new _Rail({
        key: 'korean',
        label: 'برامج كورية مترجمة',
        items: korean.slice(0, 24),
        note,
        spotlight: false,
        onMore: section('برامج كورية مترجمة', korean, null, note),
      }),
    );
  }
  // The label is fixed here and replaces the title of the group.
  add(collectionRail('franchises', 'عوالم سينمائية'));
  const top = input.topRated ?? [];
  if (top.length > 0) {
    const note = 'أعلى تقييم على IMDb';
    add(
      new _Rail({
        key: 'top',
        label: 'الأعلى تقييمًا',
        items: top,
        imdb: true,
        kicker: 'TOP RATED ON IMDb',
        note,
        // One decimal place is kept, so a rating of 8 reads "8.0". A title without a rating gets
        // no caption.
        subtitleOf: (t) => (t.rating === null ? null : `${t.title} · IMDb ${t.rating.toFixed(1)}`),
        onMore: section('الأعلى تقييمًا على IMDb', top, { kind: 'topRated' }, note),
      }),
    );
  }
  add(collectionRail('top-rated', 'قوائم النقاد'));
  add(collectionRail('awards'));
  // The rails follow the order of the names. In _hideWatched each is thinned like any other title
  // rail and dropped if nothing is left.
  for (const name of input.topGenres ?? []) add(genreRail(name));
  add(collectionRail('directors'));
  add(collectionRail('decades'));

  return { rails, genreSlugs, sagaOf, sagaItems, progressOf };
}

/**
 * Collects server moods first and fixed moods after them, then turns the cards into folders and
 * actions with matching positions. Server cards open a discover query, fixed ones a section page
 * with the titles already at hand.
 */
function moodsRail(input: HomeInputs, opens: HomeOpens): _Rail | null {
  const cards: Array<{ key: string; label: string; en: string; action: () => void }> = [];
  // Starts with the art of the fixed moods, under the same "mood-" keys the server moods get. A
  // server mood whose slug matches one of them therefore shares its picture.
  const art = new Map<string, string>(fixedMoods.map((m) => [m.key, m.art]));
  for (const m of input.moods ?? []) {
    if (m.items.length === 0) continue;
    const key = `mood-${m.slug}`;
    cards.push({
      key,
      label: m.label,
      en: m.en,
      action: opens.discover({ genres: [], sort: 'pop', mood: m.slug }),
    });
    // An image from the server replaces any art under this key. With neither, the path is formed
    // from the key, so "mood-calm" gives /art/mood-calm.webp.
    if (m.image !== null) art.set(key, m.image);
  }
  for (const m of fixedMoods) {
    const list = m.list(input) ?? [];
    if (list.length === 0) continue;
    cards.push({
      key: m.key,
      label: m.label,
      en: m.en,
      action: opens.section({ label: m.section, titles: list, loader: m.loader, note: m.note }),
    });
  }
  // Counts both kinds of card: two server moods alone give no rail, and one filled fixed list
  // makes the third card.
  if (cards.length < 3) return null;
  return new _Rail({
    key: 'moods',
    label: 'وش مزاجك الليلة؟',
    folders: cards.map(
      (c) =>
        new TvCollectionFolder({
          slug: c.key,
          title: c.label,
          titleEn: c.en,
          art: artUrl(art.get(c.key) ?? `/art/${c.key}.webp`, { small: true }),
          count: 0,
        }),
    ),
    actions: cards.map((c) => c.action),
  });
}

/**
 * Keys of rails in which a watched title stays visible. The first three are set in defaultRails,
 * and a shelf with the key "new-episodes" gives the fourth.
 */
const keepsWatched = new Set(['continue', 'favorites', 'my-episodes', 'new-episodes']);

/**
 * Rails without the titles the viewer hides as watched. A thinned rail's position lookups are
 * remapped to the positions its cards had, so every card keeps its own progress and subtitle.
 */
export function _hideWatched(rails: readonly _Rail[]): _Rail[] {
  // With nothing watched there is nothing to look up. The copy means the caller gets a new array
  // on this path as well.
  if (Watched.ids.value.size === 0) return [...rails];
  const out: _Rail[] = [];
  for (const r of rails) {
    // Folder rails have no titles to test. In a gallery rail, removing items would shift them
    // against the parallel `gallery` list.
    if (r.folders || r.gallery || keepsWatched.has(r.key)) {
      out.push(r);
      continue;
    }
    const kept: number[] = [];
    r.items.forEach((t, i) => {
      // Stores old positions, not titles, because the position lookups need them below. Whether a
      // watched id counts as hidden is decided by Watched.hidden.
      if (!Watched.hidden(t.id)) kept.push(i);
    });
    // An untouched rail is passed on as the same object. A rail whose titles are all hidden
    // matches neither branch and so disappears, while one that was empty from the start has equal
    // lengths and stays.
    if (kept.length === r.items.length) out.push(r);
    else if (kept.length > 0) {
      // Takes the original lookups out of the rail for the new ones to call. With kept = [0, 2],
      // card 1 asks the old lookup for position 2, and card 2, now past the end, gives null. The
      // view-all action is carried over unchanged, so its page still gets the unfiltered titles.
      const { progressAt, subtitleAt } = r;
      out.push(
        r.copyWith({
          items: kept.map((i) => r.items[i]!),
          progressAt: progressAt ? (n) => (n >= 0 && n < kept.length ? progressAt(kept[n]!) : null) : null,
          subtitleAt: subtitleAt ? (n) => (n >= 0 && n < kept.length ? subtitleAt(kept[n]!) : null) : null,
        }),
      );
    }
  }
  return out;
}

/** The hero's title when nothing is spotlit: the first foreign-language, already released title. */
export function homeFallback(trending: readonly TvTitle[], rails: readonly _Rail[]): TvTitle | null {
  // A title with no known language passes, since just "ar" is refused. Ids with the "soon:" prefix
  // belong to titles made from soon items.
  const ok = (t: TvTitle) => t.originalLanguage !== 'ar' && !t.id.startsWith('soon:');
  for (const t of trending) if (ok(t)) return t;
  // Reached when no trending title qualifies. The rails are searched in the order given, so after
  // buildRails the saved layout influences the result. Folder rails have no items and are passed
  // over.
  for (const r of rails) for (const t of r.items) if (ok(t)) return t;
  return null;
}

/** Poster card width W and hero height from the home's available size. */
export function homeLayoutSize(width: number, height: number): { cardWidth: number; heroHeight: number } {
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  // The width follows the screen between 720 and about 1238 and is held at 100 or 172 outside that
  // range; 1000 gives about 139. The hero height follows between about 441 and 823 and is
  // otherwise held at 300 or 560, so on a very low screen it can exceed the available height.
  return { cardWidth: clamp(width / 7.2, 100, 172), heroHeight: clamp(height * 0.68, 300, 560) };
}

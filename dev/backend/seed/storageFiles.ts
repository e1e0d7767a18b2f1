/*
 * Turns the demo catalog into static JSON files and writes them to disk. The published titles are
 * filtered once at load; GROUPS holds the folder rules as predicates, and buildStorageFiles runs
 * each rule over that list, putting the full match list into one file per folder and a shortened
 * one into the shared index. The Korean and cartoon files are literals that take only their poster
 * addresses from the catalog module. Building touches no disk, so the result can be inspected in
 * memory; writeStorageFiles is the separate step that creates folders and files.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEMO_TITLES, backdropUrl, posterUrl, type DemoTitle } from './catalog';

/**
 * The public storage files of the demo (bucket `collections`), built from the demo catalog so
 * their ids match its rows. Committed under seed/storage/; run this file to write them again:
 *   node --import tsx dev/backend/seed/storageFiles.ts
 */

/** Titles an index entry carries; bigger folders send the client to their own file for the rest. */
const INDEX_ITEMS = 8;

type Json = Record<string, unknown>;

/**
 * Evaluated once on import, so the folders all draw from the same list in catalog order, and an
 * unpublished title reaches neither a folder file nor the index.
 */
const published = DEMO_TITLES.filter((t) => t.row.is_published);

/**
 * Reduces a title to its card fields and renames columns on the way: title comes from title_ar and
 * rating from imdb_rating. A null rating goes out as null, whereas the folder rules below read it
 * as 0.
 */
function item(t: DemoTitle): Json {
  return {
    id: t.row.id,
    title: t.row.title_ar,
    poster: t.row.poster_url,
    backdrop: t.row.backdrop_url,
    year: t.row.year,
    rating: t.row.imdb_rating,
    type: t.row.type,
  };
}

/**
 * Membership is decided by pick alone; the other fields are display data. slug becomes both the
 * file name and part of the cover key, so it has to be unique across all groups, or a later folder
 * replaces an earlier one's file.
 */
interface FolderDef {
  slug: string;
  title: string;
  titleEn?: string;
  withCover?: boolean;
  pick: (t: DemoTitle) => boolean;
}

const lang = (t: DemoTitle) => t.row.original_language as string;
/**
 * A missing rating counts as 0 and therefore fails each rating threshold below.
 */
const rating = (t: DemoTitle) => (t.row.imdb_rating as number | null) ?? 0;
/**
 * The cast checks nothing, but a null year compares as 0 and so falls outside all the decade
 * ranges.
 */
const year = (t: DemoTitle) => t.row.year as number;
const GULF = new Set(['SA', 'AE', 'KW', 'QA', 'BH', 'OM']);

/**
 * Groups and folders appear in the index in the order given here. Folders may overlap, since each
 * rule runs over the whole published list: an Arabic drama film from 2015 rated 8.0 lands in
 * top-arabic, festival-picks, dir-nadia-fares and the-2010s, and misses jury-prize.
 */
const GROUPS: Array<{ key: string; title: string; folders: FolderDef[] }> = [
  {
    key: 'streaming',
    title: 'منصات البث',
    folders: [
      {
        slug: 'demo-originals',
        title: 'إنتاجات العرض التجريبي',
        titleEn: 'Demo Originals',
        withCover: true,
        pick: (t) => lang(t) === 'ar' && t.row.type === 'series',
      },
      {
        slug: 'gulf-screen',
        title: 'شاشة الخليج',
        titleEn: 'Gulf Screen',
        // Goes by country alone, so the language of the title plays no part.
        pick: (t) => GULF.has(t.row.country as string),
      },
    ],
  },
  {
    key: 'franchises',
    title: 'سلاسل وعوالم',
    folders: [
      {
        slug: 'space-worlds',
        title: 'عوالم الفضاء',
        titleEn: 'Space Worlds',
        pick: (t) => t.genres.includes('scifi'),
      },
      {
        slug: 'animated-worlds',
        title: 'عوالم الرسوم',
        titleEn: 'Animated Worlds',
        withCover: true,
        pick: (t) => t.genres.includes('animation') || t.genres.includes('cartoon'),
      },
    ],
  },
  {
    key: 'top-rated',
    title: 'الأعلى تقييمًا',
    folders: [
      { slug: 'top-arabic', title: 'الأفضل عربيًا', pick: (t) => lang(t) === 'ar' && rating(t) >= 7.3 },
      {
        slug: 'top-foreign',
        title: 'الأفضل عالميًا',
        titleEn: 'Top Foreign',
        pick: (t) => lang(t) !== 'ar' && rating(t) >= 7.5,
      },
    ],
  },
  {
    key: 'awards',
    title: 'جوائز',
    folders: [
      {
        slug: 'festival-picks',
        title: 'اختيارات المهرجانات',
        titleEn: 'Festival Picks',
        pick: (t) => rating(t) >= 7.8,
      },
      // Two titles only: too small a folder to be offered.
      { slug: 'jury-prize', title: 'جائزة لجنة التحكيم', pick: (t) => rating(t) >= 8.1 },
    ],
  },
  {
    key: 'directors',
    title: 'مخرجون',
    folders: [
      {
        slug: 'dir-nadia-fares',
        title: 'أفلام نادية فارس',
        titleEn: 'Films by Nadia Fares',
        pick: (t) => lang(t) === 'ar' && t.row.type === 'movie' && t.genres.includes('drama'),
      },
    ],
  },
  {
    key: 'decades',
    title: 'عقود',
    folders: [
      {
        slug: 'the-90s',
        title: 'التسعينات',
        titleEn: 'The 90s',
        // The upper bound is exclusive here and in the next two folders: 1999 belongs here and
        // 2000 to the next one, so no title sits in two decades.
        pick: (t) => year(t) >= 1990 && year(t) < 2000,
      },
      {
        slug: 'the-2000s',
        title: 'الألفينات',
        titleEn: 'The 2000s',
        pick: (t) => year(t) >= 2000 && year(t) < 2010,
      },
      {
        slug: 'the-2010s',
        title: 'العقد الثاني',
        titleEn: 'The 2010s',
        pick: (t) => year(t) >= 2010 && year(t) < 2020,
      },
      { slug: 'the-2020s', title: 'العشرينات', titleEn: 'The 2020s', pick: (t) => year(t) >= 2020 },
    ],
  },
];

/**
 * shows is a lookup by id, and catalogs are ordered lists of ids into it. The entries differ in
 * shape: year is a number, a string, a range or a word, kdrama-104 has no type, kdrama-105 has no
 * description, and the first list names kdrama-999, which shows does not hold. A reader of this
 * file has to cope with each of these.
 */
const KOREAN = {
  shows: {
    'kdrama-101': {
      name: 'قمر فوق هانغانغ',
      year: '2019–2021',
      poster: posterUrl('kr-101'),
      description: 'دراما كورية مخترعة عن أصدقاء يلتقون على ضفاف النهر، مترجمة للعربية.',
      type: 'series',
    },
    'kdrama-102': {
      name: 'مطبخ بوسان',
      year: 2022,
      poster: posterUrl('kr-102'),
      description: 'كوميديا كورية مخترعة في مطعم صغير.',
      type: 'series',
    },
    'kdrama-103': {
      name: 'الرسالة الأخيرة',
      year: '2023',
      poster: posterUrl('kr-103'),
      description: 'فيلم كوري مخترع عن رسالة تصل بعد عشرين سنة.',
      type: 'movie',
    },
    'kdrama-104': {
      name: 'مدرسة الغيوم',
      year: 2024,
      poster: posterUrl('kr-104'),
      description: 'مسلسل مدرسي كوري مخترع.',
    },
    'kdrama-105': { name: 'ليالي سيول', year: 'قريبًا', poster: posterUrl('kr-105'), type: 'series' },
    'kdrama-106': {
      name: 'حارس المكتبة',
      year: 2021,
      poster: posterUrl('kr-106'),
      description: 'غموض كوري مخترع بين رفوف الكتب.',
      type: 'series',
    },
  },
  catalogs: [
    { name: 'الأحدث', ids: ['kdrama-104', 'kdrama-102', 'kdrama-101', 'kdrama-999'] },
    { name: 'الأكثر مشاهدة', ids: ['kdrama-101', 'kdrama-103', 'kdrama-105', 'kdrama-106'] },
  ],
};

/**
 * Same layout as KOREAN. All descriptions but that of stgo:205 end with an age mark, spelled in
 * different ways (3+, 6 +, with or without a word before it), and stgo:201 sits in both lists.
 */
const CARTOONS = {
  shows: {
    'stgo:201': {
      name: 'مغامرات النحلة نونو',
      year: '1996',
      poster: posterUrl('sp-201'),
      description: 'كرتون مخترع عن نحلة صغيرة تحب الاستكشاف. مناسب لعمر 3+',
      type: 'series',
    },
    'stgo:202': {
      name: 'أبطال الملعب الصغير',
      year: '2001-2003',
      poster: posterUrl('sp-202'),
      description: 'كرتون رياضي مخترع عن فريق من الحي. 6 +',
      type: 'series',
    },
    'stgo:203': {
      name: 'فرسان الظلام',
      year: '2004',
      poster: posterUrl('sp-203'),
      description: 'مغامرات مخترعة فيها مواجهات قاسية. 12+',
      type: 'series',
    },
    'stgo:204': {
      name: 'النينجا الصغير',
      year: '1999',
      poster: posterUrl('sp-204'),
      description: 'كرتون مخترع عن فتى يتدرب مع معلمه. 3+',
      type: 'series',
    },
    'stgo:205': {
      name: 'رحلة إلى القمر',
      year: '1998',
      poster: posterUrl('sp-205'),
      description: 'فيلم كرتون مخترع عن صاروخ من الورق.',
      type: 'movie',
    },
    'stgo:206': {
      name: 'بيت الأرانب',
      year: '2000',
      poster: posterUrl('sp-206'),
      description: 'حكايات مخترعة لعائلة أرانب. عمر 4+',
      type: 'series',
    },
  },
  catalogs: [
    { name: 'كرتون زمان', ids: ['stgo:201', 'stgo:205', 'stgo:204'] },
    { name: 'مغامرات', ids: ['stgo:202', 'stgo:203', 'stgo:201', 'stgo:206'] },
  ],
};

/** Every demo storage file, by its path inside the storage folder. */
export function buildStorageFiles(): Map<string, unknown> {
  const files = new Map<string, unknown>();
  // No addresses: the stand-in's own are loopback http ones, which the client never takes from
  // this file; the running app gets them from its deployment values instead.
  files.set('collections/tv-config.json', { version: 1 });
  // The folder files are filled in while the index is being built, so both come from one filter
  // run and count equals the length of the folder file's items. With 12 matches the file holds 12,
  // the index holds 8 and count says 12, which shows there is more to fetch.
  const groups = GROUPS.map((g) => ({
    key: g.key,
    title: g.title,
    folders: g.folders.map((f) => {
      const titles = published.filter(f.pick);
      files.set(`collections/folders/${f.slug}.json`, { items: titles.map(item) });
      // titleEn and cover are spread in only when set, so a folder without them lacks the key
      // altogether instead of carrying an empty value.
      return {
        slug: f.slug,
        title: f.title,
        ...(f.titleEn ? { titleEn: f.titleEn } : {}),
        ...(f.withCover ? { cover: backdropUrl(`folder-${f.slug}`) } : {}),
        count: titles.length,
        items: titles.slice(0, INDEX_ITEMS).map(item),
      };
    }),
  }));
  files.set('collections/collections.json', { groups });
  files.set('collections/korean.json', KOREAN);
  files.set('collections/spacetoon.json', CARTOONS);
  return files;
}

/**
 * Overwrites files of the same name and deletes nothing, so the file of a folder dropped from
 * GROUPS stays on disk until it is removed by hand.
 */
export function writeStorageFiles(storageDir: string): void {
  for (const [path, body] of buildStorageFiles()) {
    const file = join(storageDir, path);
    // recursive creates missing parents and also accepts a folder that already exists, which
    // happens as soon as two files share one.
    mkdirSync(dirname(file), { recursive: true });
    // Indented output with a closing newline, so one changed title shows as a few changed lines in
    // the committed file.
    writeFileSync(file, JSON.stringify(body, null, 2) + '\n');
  }
}

// Holds only when node was started with this module, so importing it writes nothing. argv[1] is a
// plain path and has to become a file URL before the two can be compared.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writeStorageFiles(join(dirname(new URL(import.meta.url).pathname), 'storage'));
}

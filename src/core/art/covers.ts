import { AppConfig } from '../config/AppConfig';

/** The site's own cover art: genre folders and user lists. */

export interface GenreCover {
  key: string;
  name: string;
  art: string;
  /** Offered to kids profiles. */
  kids: boolean;
}

export interface ListCover {
  art: string;
  caption: string;
}

const genre = (key: string, name: string, art: string, kids: boolean): GenreCover => ({
  key,
  name,
  art,
  kids,
});

export const kGenreCovers: readonly GenreCover[] = [
  genre('action', 'أكشن', 'genre-action', false),
  genre('crime', 'جريمة', 'genre-crime', false),
  genre('comedy', 'كوميديا', 'genre-comedy', true),
  genre('horror', 'رعب', 'genre-horror', false),
  genre('mystery', 'غموض', 'genre-mystery', false),
  genre('romance', 'رومانسي', 'genre-romance', false),
  genre('scifi', 'خيال علمي', 'genre-scifi', true),
  genre('thriller', 'إثارة', 'genre-thriller', false),
  genre('drama', 'دراما', 'genre-drama', false),
  genre('adventure', 'مغامرة', 'genre-adventure', true),
  genre('animation', 'رسوم متحركة', 'cover-tv', true),
  genre('history', 'تاريخي', 'cover-camp', false),
];

const list = (art: string, caption: string): ListCover => ({ art, caption });

export const kListCovers: readonly ListCover[] = [
  list('cover-cinema', 'المهرّج'),
  list('cover-desert', 'الرياض'),
  list('cover-planet', 'الكبير'),
  list('cover-popcorn', 'النظارة'),
  list('cover-chess', 'الزعيم'),
  list('cover-torii', 'العملاق'),
  list('cover-heart', 'سيول'),
  list('cover-trophy', 'الكاوبوي'),
  list('cover-lantern', 'أبو الهول'),
  list('cover-camp', 'المحارب'),
  list('cover-tv', 'التلفزيون'),
  list('cover-crown', 'الخوذة'),
  list('cover-reel', 'الأهرام'),
  list('cover-snow', 'ورا الباب'),
  list('cover-clapper', 'عيون تولّع'),
  list('cover-3d', 'التمثال'),
  list('mood-adrenaline', 'الشارع الأحمر'),
  list('mood-late-night-scares', 'ابتسامة'),
  list('mood-mind-benders', 'وجهين'),
  list('mood-light-laughs', 'الصرخة'),
  list('mood-tearjerkers', 'سماء حمراء'),
  list('mood-family-night', 'فشار للكل'),
  list('mood-edge-of-seat', 'المعطف'),
  list('mood-true-stories', 'ورا الورق'),
  list('cover-mask', 'القناع'),
  list('cover-static', 'تشويش'),
  list('cover-eyes', 'كلهم يشوفون'),
  list('cover-bat', 'ظهر البطل'),
  list('cover-red', 'المواجهة'),
  list('cover-joker', 'ورا المكياج'),
  list('cover-claws', 'المخالب'),
  list('cover-above', 'من فوق'),
  list('cover-solo', 'لحاله'),
  list('cover-logan', 'آخر الطريق'),
];

export function artPath(id: string): string {
  return `/art/${id}.webp`;
}

/** Absolute address on the site; `small` asks for the reduced variant of the same art. */
export function artUrl(path: string, { small = false }: { small?: boolean } = {}): string {
  // The site may name art by a full address (an image host's): it stands as it is.
  if (/^https?:\/\//i.test(path)) return path;
  let p = path;
  if (small && p.startsWith('/art/') && !p.startsWith('/art/s/')) p = '/art/s/' + p.slice('/art/'.length);
  const suffix = p.startsWith('/art/') && !p.includes('?') ? '?v=2' : '';
  return AppConfig.siteUrl + p + suffix;
}

/** The art of a single chosen genre; none for no genre, several, or one without its own art. */
export function genreCover(genres: ReadonlySet<string> | readonly string[]): string | null {
  const keys = [...new Set(genres)];
  if (keys.length !== 1) return null;
  const row = kGenreCovers.find((g) => g.key === keys[0]);
  return row ? artPath(row.art) : null;
}

/** A stable cover for a list that has none of its own; only the first 16 covers are ever picked. */
export function defaultCover(listId: string): string {
  let hash = 0;
  for (let i = 0; i < listId.length; i++) hash = (hash * 31 + listId.charCodeAt(i)) % 9973;
  return artPath((kListCovers[hash & 15] as ListCover).art);
}

/*
 * Expands a hand-written table of titles into database rows, with the seasons and episodes of the
 * series. `build` runs once at import and fills `DEMO_TITLES`; `seasonsOf` then derives the
 * children of one title on demand from its key, year and season count. Variety comes from two
 * sources: the row's position in the table, and bytes of a SHA-256 digest of its key. Ids and
 * image names depend on the key alone, so they survive a reordering, while position-based values
 * do not.
 */
import { createHash } from 'node:crypto';
import { artFileName } from './art';

/**
 * The demo catalog: invented films and series, Arabic and foreign, built from the constant table
 * below. Everything derived from it (ids, dates, trailer keys, episodes) is a pure function of
 * the table, so every seed gives the same rows.
 */

/** The image host the client knows; its URLs are mapped onto the stand-in's /t/p/ route. */
export const IMAGE_HOST = 'https://image.tmdb.org/t/p';

/** The demo account's fixed id, so profiles and favourites can name it. */
export const DEMO_USER_ID = '0d3e6f2a-4b1c-4e8a-9f00-6b697276f001';
/** The PIN of the demo's grown-up profile. Local demo data, not a secret. */
export const DEMO_PIN = '1234';

/** A stable UUID (v4 layout) for a demo key. */
export function demoUuid(key: string): string {
  // The prefix keeps these ids apart from other hashes of the same key, such as the one that
  // drives a title's ratings. Renaming a key changes its id and every id derived from it.
  const h = createHash('sha256').update(`kirvo-demo:${key}`).digest('hex');
  // Keeps the low two bits of the digit and sets the top one, so the result is 8, 9, a or b, as
  // the UUID layout demands. For example, `f` gives 3 | 8 = 11, written `b`, and `6` gives 2 | 8 =
  // 10, written `a`.
  const variant = ((parseInt(h[16]!, 16) & 0x3) | 0x8).toString(16);
  // The digit at index 12 is dropped in favour of the fixed version 4, and the one at index 16 is
  // replaced by the variant, so the groups still come to 8-4-4-4-12.
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-${variant}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/**
 * The size must be one that `widthOfSize` accepts, or the art route has no picture for the URL.
 * The default `w500` and the backdrop's `w1280` are both in its list.
 */
export const posterUrl = (key: string, size = 'w500') =>
  `${IMAGE_HOST}/${size}/${artFileName(key, 'poster')}`;
export const backdropUrl = (key: string, size = 'w1280') =>
  `${IMAGE_HOST}/${size}/${artFileName(key, 'backdrop')}`;

/**
 * `m` is a film and `s` a series. The letter decides the row's type, its runtime range, whether it
 * has seasons and the wording of its overview.
 */
type Kind = 'm' | 's';

/**
 * key, kind, Arabic title, English title, original title (when neither), language, country,
 * year (or "+N" for a release N days after the demo is seeded), genre keys, age rating, IMDb
 * rating, seasons (series).
 */
type Row = [
  key: string,
  kind: Kind,
  ar: string,
  en: string,
  original: string | null,
  lang: string,
  country: string,
  year: number | string,
  genres: string,
  age: string,
  rating: number | null,
  seasons?: number,
];

/**
 * Position matters: the index feeds release dates, trailers, logos, missing backdrops, quality and
 * creation times, so a row inserted in the middle changes those values for all rows after it,
 * while one added at the end disturbs nothing. Keys must be unique, since ids come from them, and
 * must stay in lower-case letters, digits and hyphens, or `parseArtName` rejects their image
 * names. Genres are separated by exactly one space; a second one would produce an empty genre and
 * stop the build.
 */
const ROWS: Row[] = [
  [
    'cairo-night',
    'm',
    'ليل القاهرة الطويل',
    'The Long Cairo Night',
    null,
    'ar',
    'EG',
    2023,
    'drama crime',
    'PG-13',
    7.1,
  ],
  [
    'hajj-fathi',
    'm',
    'عائلة الحاج فتحي',
    "Hajj Fathi's Family",
    null,
    'ar',
    'EG',
    2022,
    'comedy family',
    'PG',
    6.4,
  ],
  [
    'quarter-sands',
    'm',
    'رمال الربع',
    'Sands of the Quarter',
    null,
    'ar',
    'SA',
    2024,
    'adventure drama',
    'PG-13',
    7.3,
  ],
  [
    'sea-house',
    'm',
    'بيت على البحر',
    'A House by the Sea',
    null,
    'ar',
    'KW',
    2021,
    'drama romance',
    'PG',
    6.8,
  ],
  [
    'last-witness',
    'm',
    'الشاهد الأخير',
    'The Last Witness',
    null,
    'ar',
    'EG',
    2019,
    'thriller crime',
    'R',
    7.0,
  ],
  ['desert-rally', 'm', 'سباق الصحراء', 'Desert Rally', null, 'ar', 'AE', 2024, 'action', 'PG-13', 6.2],
  ['hamra-street', 'm', 'شارع الحمرا', 'Hamra Street', null, 'ar', 'LB', 2020, 'drama', 'R', 7.4],
  ['atlas-light', 'm', 'ضوء الأطلس', 'Atlas Light', null, 'ar', 'MA', 2022, 'drama', 'PG', 6.9],
  [
    'good-old-days',
    'm',
    'الزمن الجميل',
    'The Good Old Days',
    null,
    'ar',
    'EG',
    1998,
    'comedy romance',
    'PG',
    7.8,
  ],
  ['orbit', 'm', 'مدار', 'Orbit', null, 'ar', 'SA', 2025, 'scifi', 'PG-13', 6.6],
  [
    'final-appointment',
    'm',
    'الموعد الأخير',
    'The Final Appointment',
    null,
    'ar',
    'EG',
    '+40',
    'drama',
    'PG-13',
    null,
  ],
  [
    'gulf-falcon',
    'm',
    'صقر الخليج',
    'Falcon of the Gulf',
    null,
    'ar',
    'QA',
    2023,
    'adventure family',
    'G',
    6.5,
  ],
  ['alley-of-light', 's', 'حارة النور', 'Alley of Light', null, 'ar', 'EG', 2024, 'drama', 'TV-14', 7.6, 2],
  ['office-12', 's', 'مكتب ١٢', 'Office 12', null, 'ar', 'SA', 2023, 'comedy', 'TV-PG', 7.0, 1],
  [
    'abu-salem',
    's',
    'ديوانية أبو سالم',
    "Abu Salem's Diwaniya",
    null,
    'ar',
    'KW',
    2022,
    'comedy family',
    'TV-PG',
    6.7,
    2,
  ],
  ['open-case', 's', 'ملف مفتوح', 'Open Case', null, 'ar', 'EG', 2021, 'crime mystery', 'TV-14', 7.8, 3],
  [
    'jasmine-gate',
    's',
    'باب الياسمين',
    'Jasmine Gate',
    null,
    'ar',
    'SY',
    2020,
    'drama history',
    'TV-14',
    8.0,
    2,
  ],
  ['towers', 's', 'أبراج', 'Towers', null, 'ar', 'AE', 2025, 'drama', 'TV-14', 6.9, 1],
  [
    'campus-girls',
    's',
    'بنات الجامعة',
    'Campus Girls',
    null,
    'ar',
    'EG',
    2026,
    'romance comedy',
    'TV-PG',
    6.3,
    1,
  ],
  ['last-line', 's', 'الخط الأخير', 'The Last Line', null, 'ar', 'SA', 2024, 'thriller', 'TV-MA', 7.2, 1],
  ['diving-days', 's', 'أيام الغوص', 'Diving Days', null, 'ar', 'BH', 2019, 'history drama', 'TV-PG', 7.5, 2],
  [
    'mama-kitchen',
    's',
    'مطبخ ماما',
    "Mama's Kitchen",
    null,
    'ar',
    'EG',
    2023,
    'family comedy',
    'TV-G',
    6.8,
    1,
  ],
  [
    'northbound',
    'm',
    'قطار الشمال',
    'Northbound Freight',
    null,
    'en',
    'US',
    2024,
    'action thriller',
    'PG-13',
    7.0,
  ],
  [
    'lighthouse-daughter',
    'm',
    'ابنة حارس المنارة',
    "The Lighthouse Keeper's Daughter",
    null,
    'en',
    'GB',
    2023,
    'drama mystery',
    'PG-13',
    7.4,
  ],
  ['paper-comets', 'm', 'مذنبات ورقية', 'Paper Comets', null, 'en', 'US', 2022, 'scifi adventure', 'PG', 7.2],
  ['mercer-diner', 'm', 'مطعم ميرسر', "Mercer's Diner", null, 'en', 'US', 2021, 'comedy', 'PG-13', 6.5],
  [
    'snowbound-line',
    'm',
    'خط الثلج',
    'The Snowbound Line',
    null,
    'en',
    'CA',
    2025,
    'thriller horror',
    'R',
    6.9,
  ],
  [
    'clockmaker',
    'm',
    'صبي صانع الساعات',
    "The Clockmaker's Apprentice",
    null,
    'en',
    'US',
    2020,
    'adventure family',
    'PG',
    7.6,
  ],
  ['red-earth', 'm', 'سباق الأرض الحمراء', 'Red Earth Run', null, 'en', 'AU', 2023, 'action', 'PG-13', 6.3],
  [
    'jardins-nord',
    'm',
    'حدائق الشمال',
    'Northern Gardens',
    'Les Jardins du Nord',
    'fr',
    'FR',
    2022,
    'romance drama',
    'PG-13',
    7.1,
  ],
  [
    'casa-eco',
    'm',
    'بيت الصدى',
    'The Echo House',
    'La Casa del Eco',
    'es',
    'ES',
    2024,
    'horror mystery',
    'R',
    6.8,
  ],
  [
    'signal-nine',
    'm',
    'الإشارة التاسعة',
    'Signal Nine',
    null,
    'en',
    'US',
    2019,
    'scifi thriller',
    'PG-13',
    7.3,
  ],
  [
    'skyline-protocol',
    'm',
    'بروتوكول الأفق',
    'Skyline Protocol',
    null,
    'en',
    'US',
    '+95',
    'action scifi',
    'PG-13',
    null,
  ],
  ['quiet-harbour', 'm', 'ميناء هادئ', 'A Quiet Harbour', null, 'en', 'GB', 2018, 'drama', 'PG', 7.7],
  [
    'silent-border',
    'm',
    'الحدود الصامتة',
    'The Silent Border',
    'Die Stille Grenze',
    'de',
    'DE',
    2021,
    'history drama',
    'PG-13',
    7.5,
  ],
  [
    'teacup-dragons',
    'm',
    'تنانين الفنجان',
    'Teacup Dragons',
    null,
    'en',
    'US',
    2023,
    'animation family',
    'G',
    7.0,
  ],
  [
    'harrow-heist',
    'm',
    'سرقة تل هارو',
    'The Heist at Harrow Hill',
    null,
    'en',
    'US',
    2024,
    'crime comedy',
    'PG-13',
    6.9,
  ],
  ['saltmarsh', 'm', 'المستنقع المالح', 'Saltmarsh', null, 'en', 'NZ', 2022, 'adventure', 'PG', 6.6],
  [
    'lost-city',
    's',
    'المدينة الضائعة',
    'The Lost City',
    'Kayıp Şehir',
    'tr',
    'TR',
    2023,
    'drama mystery',
    'TV-14',
    7.4,
    2,
  ],
  [
    'wind-daughter',
    's',
    'ابنة الريح',
    'Daughter of the Wind',
    'Rüzgarın Kızı',
    'tr',
    'TR',
    2022,
    'romance drama',
    'TV-14',
    7.0,
    1,
  ],
  [
    'last-caravan',
    'm',
    'القافلة الأخيرة',
    'The Last Caravan',
    'Son Kervan',
    'tr',
    'TR',
    2024,
    'history adventure',
    'PG-13',
    6.9,
  ],
  [
    'seoul-night-bus',
    's',
    'حافلة سيول الليلية',
    'Seoul Night Bus',
    '서울 심야버스',
    'ko',
    'KR',
    2024,
    'drama',
    'TV-14',
    8.1,
    1,
  ],
  [
    'hanok-cafe',
    's',
    'مقهى الهانوك',
    'Hanok Café',
    '한옥 카페',
    'ko',
    'KR',
    2023,
    'romance comedy',
    'TV-PG',
    7.6,
    1,
  ],
  [
    'ninth-floor',
    'm',
    'الطابق التاسع',
    'The Ninth Floor',
    '9층',
    'ko',
    'KR',
    2022,
    'thriller horror',
    'R',
    7.2,
  ],
  [
    'code-blue',
    's',
    'قلوب الطوارئ',
    'Code Blue Hearts',
    '코드 블루 하트',
    'ko',
    'KR',
    2025,
    'drama',
    'TV-14',
    7.8,
    2,
  ],
  [
    'monsoon-express',
    'm',
    'قطار الرياح الموسمية',
    'Monsoon Express',
    null,
    'hi',
    'IN',
    2023,
    'action romance',
    'PG-13',
    6.7,
  ],
  ['temple-road', 'm', 'طريق المعبد', 'Temple Road', null, 'ta', 'IN', 2022, 'drama', 'PG', 7.1],
  ['colaba-files', 's', 'ملفات كولابا', 'The Colaba Files', null, 'hi', 'IN', 2024, 'crime', 'TV-MA', 7.5, 1],
  [
    'star-couriers',
    's',
    'سعاة النجوم',
    'Starlight Couriers',
    '星の配達人',
    'ja',
    'JP',
    2023,
    'animation adventure',
    'TV-PG',
    8.2,
    2,
  ],
  [
    'quiet-moon',
    's',
    'سيف القمر الساكن',
    'Blade of the Quiet Moon',
    '静月の刃',
    'ja',
    'JP',
    2021,
    'animation action',
    'TV-14',
    7.9,
    1,
  ],
  [
    'kite-summer',
    'm',
    'صيف الطائرة الورقية',
    'Paper Kite Summer',
    '紙凧の夏',
    'ja',
    'JP',
    2024,
    'animation family',
    'PG',
    8.0,
  ],
  [
    'robo-kitchen',
    's',
    'مطبخ الروبوت',
    'Robo Kitchen',
    'ロボキッチン',
    'ja',
    'JP',
    2025,
    'animation comedy',
    'TV-Y7',
    7.1,
    1,
  ],
  [
    'zizo',
    's',
    'مغامرات زيزو',
    "Zizo's Adventures",
    null,
    'ar',
    'EG',
    1994,
    'cartoon family',
    'TV-Y',
    7.3,
    2,
  ],
  [
    'captain-comet',
    's',
    'الكابتن مذنب',
    'Captain Comet',
    null,
    'en',
    'US',
    1999,
    'cartoon adventure',
    'TV-Y7',
    7.0,
    1,
  ],
  [
    'forest-ranger',
    's',
    'حارس الغابة الصغير',
    'Little Forest Ranger',
    '森の小さなレンジャー',
    'ja',
    'JP',
    2002,
    'cartoon animation',
    'TV-Y',
    7.4,
    1,
  ],
  ['snow-mouse', 'm', 'فأر الثلج', 'The Snow Mouse', null, 'en', 'US', 2004, 'cartoon family', 'G', 6.9],
  [
    'harbor-nine',
    's',
    'الميناء تسعة',
    'Harbor Nine',
    null,
    'en',
    'US',
    2024,
    'action crime',
    'TV-14',
    7.3,
    2,
  ],
  ['orchard-lane', 's', 'درب البستان', 'Orchard Lane', null, 'en', 'GB', 2023, 'drama', 'TV-PG', 7.6, 1],
  [
    'far-field',
    's',
    'محطة الحقل البعيد',
    'Far Field Station',
    null,
    'en',
    'US',
    2022,
    'scifi mystery',
    'TV-14',
    8.0,
    2,
  ],
  [
    'night-vets',
    's',
    'أطباء المناوبة الليلية',
    'Night Shift Vets',
    null,
    'en',
    'US',
    2025,
    'comedy drama',
    'TV-14',
    7.1,
    1,
  ],
  [
    'port-watchers',
    's',
    'حراس المرفأ',
    'The Port Watchers',
    'Los Vigilantes del Puerto',
    'es',
    'ES',
    2023,
    'thriller crime',
    'TV-MA',
    7.4,
    1,
  ],
  [
    'maison-laurent',
    's',
    'بيت لوران',
    'House Laurent',
    'Maison Laurent',
    'fr',
    'FR',
    2021,
    'drama history',
    'TV-14',
    7.2,
    2,
  ],
  ['frostmark', 's', 'علامة الصقيع', 'Frostmark', null, 'en', 'CA', 2024, 'thriller', 'TV-14', 6.9, 1],
  [
    'kitchen-rivals',
    's',
    'منافسو المطبخ',
    'Kitchen Rivals',
    null,
    'en',
    'US',
    2020,
    'family',
    'TV-G',
    6.5,
    1,
  ],
  [
    'paper-boat',
    'm',
    'بيب والقارب الورقي',
    'Pip and the Paper Boat',
    null,
    'en',
    'US',
    2023,
    'animation family',
    'G',
    7.2,
  ],
  ['semsem', 'm', 'رحلة سمسم', "Semsem's Journey", null, 'ar', 'EG', 2024, 'animation family', 'G', 6.8],
  [
    'moonbeam',
    'm',
    'أكاديمية شعاع القمر',
    'Moonbeam Academy',
    null,
    'en',
    'US',
    2022,
    'family adventure',
    'PG',
    6.6,
  ],
  ['iron-canyon', 'm', 'سباق الوادي الحديدي', 'Iron Canyon Run', null, 'en', 'US', 2017, 'action', 'R', 6.4],
  [
    'long-rain',
    'm',
    'بعد المطر الطويل',
    'After the Long Rain',
    null,
    'en',
    'US',
    2016,
    'romance',
    'PG-13',
    7.0,
  ],
  ['dawn-square', 'm', 'ميدان الفجر', 'Dawn Square', null, 'ar', 'EG', 2015, 'drama', 'PG-13', 7.2],
  ['coffee-sand', 'm', 'قهوة ورمل', 'Coffee and Sand', null, 'ar', 'SA', 2018, 'comedy', 'PG', 6.9],
  ['black-box', 'm', 'الصندوق الأسود', 'The Black Box', null, 'ar', 'EG', 2024, 'thriller', 'PG-13', 7.0],
  [
    'zamalek',
    's',
    'جريمة في الزمالك',
    'Murder in Zamalek',
    null,
    'ar',
    'EG',
    2025,
    'crime mystery',
    'TV-14',
    7.7,
    1,
  ],
  [
    'muscat-tales',
    's',
    'حكايات مسقط',
    'Muscat Tales',
    null,
    'ar',
    'OM',
    2023,
    'drama family',
    'TV-PG',
    6.9,
    1,
  ],
  [
    'glass-forest',
    'm',
    'غابة الزجاج',
    'The Glass Forest',
    null,
    'en',
    'US',
    2025,
    'adventure scifi',
    'PG',
    7.1,
  ],
  ['jeju-rain', 'm', 'مطر جيجو', 'Rain on Jeju', '제주의 비', 'ko', 'KR', 2024, 'romance', 'PG', 7.3],
  [
    'deepwater',
    'm',
    'محطة الأعماق',
    'Deepwater Station',
    null,
    'en',
    'US',
    '+150',
    'scifi thriller',
    'PG-13',
    null,
  ],
  [
    'istanbul-dream',
    's',
    'حلم إسطنبول',
    'Istanbul Dream',
    'İstanbul Rüyası',
    'tr',
    'TR',
    2024,
    'romance',
    'TV-PG',
    6.8,
    1,
  ],
  ['city-shadows', 'm', 'ظلال المدينة', 'City Shadows', null, 'ar', 'EG', 2012, 'crime drama', 'R', 7.1],
  ['the-draft', 'm', 'المسودة', 'The Draft', null, 'en', 'GB', 2024, 'drama', 'PG', 6.0],
];

/** Titles that exist as rows but are not published (the catalog must not show them). */
const UNPUBLISHED = new Set(['the-draft']);

/** Rows imported with parts of their metadata missing, as some catalog rows are. */
const MISSING: Record<string, ReadonlyArray<'original_language' | 'country' | 'release_date'>> = {
  saltmarsh: ['original_language', 'country', 'release_date'],
  'far-field': ['original_language'],
  'kitchen-rivals': ['country'],
  'iron-canyon': ['release_date'],
};

/**
 * Upcoming rows carry dates from this fixed day in the catalog (so files built from it stay
 * the same); the seeded database moves them to the same distance from the day it is opened.
 */
const UPCOMING_FROM = Date.UTC(2027, 0, 1);
/**
 * Counted in UTC, where no clock change shortens or lengthens a day, so adding whole days to a
 * midnight lands on another midnight.
 */
const DAY_MS = 86_400_000;

export const logoUrl = (key: string) => `${IMAGE_HOST}/w500/${artFileName(key, 'logo')}`;

/** Genre keys → the Arabic names the catalog uses; a few also appear under an English spelling. */
export const GENRES: Record<string, { ar: string; en: string; alsoAs?: string }> = {
  drama: { ar: 'دراما', en: 'Drama', alsoAs: 'Drama' },
  crime: { ar: 'جريمة', en: 'Crime' },
  comedy: { ar: 'كوميديا', en: 'Comedy', alsoAs: 'Comedy' },
  family: { ar: 'عائلي', en: 'Family' },
  adventure: { ar: 'مغامرة', en: 'Adventure' },
  romance: { ar: 'رومانسي', en: 'Romance' },
  thriller: { ar: 'إثارة', en: 'Thriller' },
  action: { ar: 'أكشن', en: 'Action', alsoAs: 'Action' },
  scifi: { ar: 'خيال علمي', en: 'Science Fiction' },
  history: { ar: 'تاريخي', en: 'History' },
  mystery: { ar: 'غموض', en: 'Mystery' },
  horror: { ar: 'رعب', en: 'Horror' },
  animation: { ar: 'رسوم متحركة', en: 'Animation' },
  cartoon: { ar: 'كرتون', en: 'Cartoon' },
};

/**
 * A title ready for seeding: `row` holds the column values, and the other fields carry what has no
 * column in it. `key` is kept because season and episode ids are hashed from it.
 */
export interface DemoTitle {
  key: string;
  row: Record<string, unknown>;
  /**
   * Keys of `GENRES`, not display names; `build` has checked that each one exists there.
   */
  genres: string[];
  /**
   * Zero for a film, which makes `seasonsOf` return an empty list for it.
   */
  seasons: number;
}

/**
 * One season and its episodes, tied together by each episode's `season_id`, which equals the `id`
 * in the season's `row`. Seeding the season first satisfies a foreign key between them.
 */
export interface DemoSeason {
  row: Record<string, unknown>;
  episodes: Array<Record<string, unknown>>;
}

/**
 * Taken in turn by row position. 1080p is listed twice, so it falls on two of every four
 * neighbouring rows.
 */
const QUALITIES = ['1080p', '4K', '720p', '1080p'];
/**
 * Eight names, as many as the longest season has episodes, so no name repeats within a season.
 * With fewer names, or longer seasons, `seasonsOf` would wrap round and use some twice.
 */
const EPISODE_NAMES: Array<[ar: string, en: string]> = [
  ['البداية', 'The Beginning'],
  ['الغريب', 'The Stranger'],
  ['ليلة المطر', 'Night of Rain'],
  ['الاختيار', 'The Choice'],
  ['خلف الباب', 'Behind the Door'],
  ['العودة', 'The Return'],
  ['السر القديم', 'The Old Secret'],
  ['النهاية', 'The End'],
];

/** The folded form search matches against: lower case, no Arabic marks, one spelling of alef, yeh and teh marbuta. */
export function foldForSearch(text: string): string {
  // The order matters. NFD splits a letter from its accent so that the next step can strip the
  // mark: `Café` becomes `cafe`. `&` is spelled out before the last replacement, which would
  // otherwise turn it into a space. Arabic digits become ASCII by their distance from U+0660, so
  // `١٢` gives `12`. Punctuation becomes a space, so `Fathi's` ends as `fathi s`. Hangul stays
  // split into its parts, so a search term must go through the same folding before it is compared.
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f\u0610-\u061a\u064b-\u065f\u0670\u06d6-\u06ed\u0640]/g, '')
    .replace(/[إأآٱ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/[ىئ]/g, 'ي')
    .replace(/ؤ/g, 'و')
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x660))
    .replace(/&/g, ' and ')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/**
 * Two digits keep the dates valid ISO text, which also sorts in date order: 7 becomes `07`, while
 * 12 is left as it is.
 */
function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The Arabic "and" is written joined to the word after it, hence the separator with a space only
 * in front. The lookup relies on `build` having checked the genres first.
 */
function overviewAr(ar: string, kind: Kind, genres: string[]): string {
  const what = kind === 's' ? 'مسلسل' : 'فيلم';
  const names = genres.map((g) => GENRES[g]!.ar).join(' و');
  return `${what} ${names} تجريبي: «${ar}» حكاية مخترعة لعرض الكتالوج، بلا أي صلة بعمل حقيقي.`;
}

/**
 * The genre names are lowered to sit inside the sentence: a film with `scifi thriller` reads "A
 * made-up science fiction and thriller film".
 */
function overviewEn(en: string, kind: Kind, genres: string[]): string {
  const what = kind === 's' ? 'series' : 'film';
  const names = genres.map((g) => GENRES[g]!.en.toLowerCase()).join(' and ');
  return `A made-up ${names} ${what} for the demo catalog: "${en}" is not based on any real work.`;
}

/**
 * Turns each table row into a title, keeping the table's order. It throws on a bad row rather than
 * skipping it, and since it runs at import, a mistake in the table stops whatever imports this
 * module. Optional metadata is spread by remainders of the index, each with its own divisor, so
 * the gaps fall in different combinations from title to title.
 */
function build(): DemoTitle[] {
  return ROWS.map((r, i): DemoTitle => {
    const [key, kind, ar, en, original, lang, country, yearOrDate, genreText, age, rating, seasons] = r;
    const genres = genreText.split(' ');
    // Checked before the overviews are written, since they look each genre up without a test of
    // their own.
    for (const g of genres) if (!GENRES[g]) throw new Error(`unknown demo genre ${g}`);
    // A string marks an upcoming title and a number a plain year, so the type alone makes the
    // choice. The plus sign is only notation: `Number('+40')` is 40.
    const inDays = typeof yearOrDate === 'string' ? Number(yearOrDate) : null;
    // An upcoming `+40` counts from 1 January 2027 and gives 2027-02-10. A plain year takes its
    // month and day from the index: row 5 with 2024 gives 2024-06-06, and row 12 with 2024 wraps
    // to month 1, day 13. Days stop at 27, so the date exists in every month, February included.
    const releaseDate =
      inDays !== null
        ? new Date(UPCOMING_FROM + inDays * DAY_MS).toISOString().slice(0, 10)
        : `${yearOrDate}-${pad((i % 12) + 1)}-${pad((i % 27) + 1)}`;
    // Read back from the date so that upcoming rows, whose table entry is an offset, get a year as
    // well.
    const year = Number(releaseDate.slice(0, 4));
    // Fields named here are set to null only in the finished row. The year is kept, so
    // `iron-canyon` has no release date but still says 2017.
    const missing = new Set(MISSING[key] ?? []);
    const arabic = lang === 'ar';
    const isSeries = kind === 's';
    // Values drawn from these bytes follow the key, not the position, so they stay the same when
    // rows move. Separate bytes serve the rating, the runtime and the popularity, which keeps the
    // three from rising and falling together.
    const digest = createHash('sha256').update(key).digest();
    // The table gives an original title only when it is neither of the other two. Without one, an
    // Arabic title counts as its own original and any other falls back to English.
    const originalTitle = original ?? (lang === 'ar' ? ar : en);
    // Every fifth title has no YouTube trailer: half of those link one on IMDb instead, and a
    // few carry a link the client does not take as a trailer.
    const trailerKey = i % 5 === 4 ? null : digest.toString('base64url').slice(0, 11);
    // Rows 4, 14 and 24 link to IMDb, and rows 9 and 29 to Vimeo. Row 19 matches neither test and
    // has no trailer at all. These all fall on indexes where the YouTube key is null, so a title
    // never has both kinds. The IMDb number comes from 32 bits, at most ten digits, and is padded
    // to exactly ten.
    const trailerUrl =
      i % 10 === 4
        ? `https://www.imdb.com/video/vi${String(digest.readUInt32BE(4) % 1e10).padStart(10, '0')}/`
        : i % 20 === 9
          ? `https://vimeo.com/${digest.readUInt32BE(8)}`
          : null;
    // Both conditions count: `star-couriers` is Japanese animation and qualifies, while
    // `teacup-dragons` is animation in English and does not.
    const isAnime = lang === 'ja' && genres.includes('animation');
    // Catches zero and negative offsets. Text that is no number has failed earlier, because
    // `toISOString` throws on an invalid date.
    if (inDays !== null && !(inDays > 0)) throw new Error(`bad upcoming offset for ${key}`);
    // A null rating, as unreleased titles have, also leaves the TMDB rating null and draws
    // popularity from 5 to 14. Otherwise the TMDB rating lies within 0.3 of the IMDb one, and
    // popularity is twice the rating plus up to 5.9: a 7.1 gives 14.2 to 20.1. Creation times lie
    // seven hours apart in table order, so sorting by them gives the table back.
    return {
      key,
      genres,
      seasons: isSeries ? (seasons ?? 1) : 0,
      row: {
        id: demoUuid(key),
        type: isSeries ? 'series' : 'movie',
        original_title: originalTitle,
        overview: lang === 'ar' ? overviewAr(ar, kind, genres) : overviewEn(en, kind, genres),
        poster_url: posterUrl(key),
        backdrop_url: i % 9 === 8 ? null : backdropUrl(key),
        year,
        imdb_rating: rating,
        tmdb_rating: rating === null ? null : Math.round((rating - 0.3 + (digest[1]! % 7) / 10) * 10) / 10,
        // A third of the titles have a logo.
        logo_url: i % 3 === 0 ? logoUrl(key) : null,
        runtime: isSeries ? 25 + (digest[2]! % 30) : 85 + (digest[2]! % 55),
        quality: QUALITIES[i % QUALITIES.length],
        created_at: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000 * 7).toISOString(),
        title_en: en,
        title_ar: ar,
        title_original: original ?? (lang === 'ar' ? ar : en),
        overview_en: overviewEn(en, kind, genres),
        overview_ar: overviewAr(ar, kind, genres),
        poster_en: lang === 'ar' ? null : posterUrl(key),
        // Arabic posters: some foreign titles have one made for the Arabic market, some Arabic ones a second design.
        poster_ar: (arabic ? i % 5 === 2 : i % 4 === 1) ? posterUrl(`${key}-ar`) : null,
        original_language: missing.has('original_language') ? null : lang,
        release_date: missing.has('release_date') ? null : releaseDate,
        source_url: i % 11 === 3 ? `manual://shahid/${key}` : null,
        trailer_url: trailerUrl,
        youtube_trailer_key: trailerKey,
        is_published: !UNPUBLISHED.has(key),
        age_rating: age,
        country: missing.has('country') ? null : country,
        popularity:
          rating === null
            ? 5 + (digest[3]! % 10)
            : Math.round((rating * 2 + (digest[3]! % 60) / 10) * 10) / 10,
        is_anime: isAnime,
        first_air_date: isSeries && !missing.has('release_date') ? releaseDate : null,
        search_title: foldForSearch([ar, en, original ?? ''].join(' ')),
      },
    };
  });
}

/**
 * This must stay below the constants that `build` reads, such as `GENRES` and `QUALITIES`, because
 * a `const` cannot be read before its own line has run. `readonly` guards the list only: the row
 * objects are shared by every importer, so copy one before changing it.
 */
export const DEMO_TITLES: readonly DemoTitle[] = build();

/** The upcoming rows and how many days after the seeding day each is released. */
export const DEMO_UPCOMING: ReadonlyArray<{ id: string; days: number }> = ROWS.flatMap((r) =>
  typeof r[7] === 'string' ? [{ id: demoUuid(r[0]), days: Number(r[7]) }] : [],
);

/** Seasons and episodes of a demo series: 4 to 8 episodes a season, some with only numbered names. */
export function seasonsOf(t: DemoTitle): DemoSeason[] {
  // Filled in ascending season order, and left empty for a film.
  const out: DemoSeason[] = [];
  // The suffix gives episodes a digest of their own, unrelated to the one behind the title's row.
  const digest = createHash('sha256').update(`${t.key}:episodes`).digest();
  // Decided once for the whole series, so its seasons never mix numbered and named episodes.
  const genericNames = digest[0]! % 3 === 0;
  // Uses the year, which is set on every title, and not the release date, which can be null.
  const startYear = Number(t.row.year);
  for (let s = 1; s <= t.seasons; s++) {
    // Table keys contain no colon, so a season or episode key can never equal a title's key and
    // share its id.
    const seasonId = demoUuid(`${t.key}:s${s}`);
    // The remainder runs from 0 to 4, which gives 4 to 8 episodes. The digest has 32 bytes, so a
    // season number must stay below 32 to find one.
    const count = 4 + (digest[s]! % 5);
    const episodes: Array<Record<string, unknown>> = [];
    for (let e = 1; e <= count; e++) {
      // Adding the season number shifts the starting point, so seasons do not open with the same
      // name. Season 1 starts at index 1, "The Stranger", and its eighth episode, if there is one,
      // wraps to index 0, "The Beginning"; season 2 starts at index 2.
      const [nameAr, nameEn] = EPISODE_NAMES[(e - 1 + s) % EPISODE_NAMES.length]!;
      // Ratings run from 6.0 to 9.4: a byte of 100 leaves 30 after division by 35, giving 9.0.
      // Each season airs one year after the last, with episodes a month apart: for a series from
      // 2024, episode 1 of season 2 airs on 2025-01-04 and episode 8 of season 1 on 2024-08-25.
      episodes.push({
        id: demoUuid(`${t.key}:s${s}e${e}`),
        season_id: seasonId,
        episode_number: e,
        still_url: backdropUrl(`${t.key}-s${s}e${e}`, 'w780'),
        runtime: t.row.runtime,
        rating: Math.round((6 + (digest[(s * 7 + e) % 32]! % 35) / 10) * 10) / 10,
        title_ar: genericNames ? `الحلقة ${e}` : nameAr,
        title_en: genericNames ? `Episode ${e}` : nameEn,
        overview_ar: `الحلقة ${e} من الموسم ${s} من «${t.row.title_ar}».`,
        overview_en: `Episode ${e} of season ${s} of "${t.row.title_en}".`,
        air_date: `${startYear + s - 1}-${pad(((e - 1) % 12) + 1)}-${pad(((e * 3) % 27) + 1)}`,
      });
    }
    // A season has no artwork of its own and reuses the title's poster, while each episode still
    // gets a picture drawn from its own key.
    out.push({
      row: {
        id: seasonId,
        title_id: t.row.id,
        season_number: s,
        name: `الموسم ${s}`,
        poster_url: t.row.poster_url,
        air_date: `${startYear + s - 1}-01-15`,
      },
      episodes,
    });
  }
  return out;
}

/*
 * Builds the live section's data in code: fixed channels and fixtures whose links take the
 * caller's base address and whose times follow the clock. Votes and reports are held in maps keyed
 * by backend context, written by the record functions and read back by votesOf and liveReports.
 * Logo links made for the guide lead to names that liveLogo draws pixel by pixel and caches. Wrong
 * input to the record functions throws a 400 before anything is stored.
 */
import type { BackendContext } from '../context';
import { liveAddonUrls } from '../liveAddons';
import { encodePng } from '../seed/art';
import { SiteError } from './helpers';

/**
 * The live guide of the stand-in: the configuration naming its addons, an Arabic line-up and a few
 * world regions, the match guide, a football schedule dated from the day it is asked on, viewers'
 * votes and dead-channel reports (kept in memory per stand-in).
 */

export function liveConfig(base: string): Record<string, unknown> {
  return {
    addons: liveAddonUrls(base),
    regions: [
      { id: 'ar', label: 'عربي' },
      { id: 'sport', label: 'قنوات رياضية' },
      { id: 'uk', label: 'بريطانيا' },
      { id: 'us', label: 'أمريكا' },
      { id: 'tr', label: 'تركيا' },
    ],
  };
}

/**
 * The name must be a key of PAINTS for the link to give a picture. The line-up also uses
 * "missing", which has no entry there, so that link ends in a 404.
 */
const logo = (base: string, name: string) => `${base}/api/live/logo/${name}.png`;

/**
 * Builds new objects on each call, so a caller may change the result without touching later
 * answers. The refs vary on purpose of coverage in shape as well: most have three parts split by
 * "|", while "iptv|tv|sport|tv" has four and "sonix|tv" has two.
 */
function arabicLineup(b: string): Record<string, unknown>[] {
  return [
    {
      key: 'ssc1',
      num: 1,
      name: 'SSC 1',
      logo: logo(b, 'colour'),
      quality: 'HD',
      sections: ['top', 'sport', 'saudi'],
      refs: ['sonix|tv|ssc1', 'highfly|tv|ssc1'],
    },
    {
      key: 'bein1',
      num: 2,
      name: 'beIN Sports 1',
      logo: logo(b, 'dark'),
      sections: ['top', 'sport'],
      refs: ['highfly|tv|bein1', 'faya|tv|bein1'],
    },
    {
      key: 'mbc1',
      num: 3,
      name: 'MBC 1',
      logo: logo(b, 'grey'),
      sections: ['top', 'movies', 'saudi'],
      refs: ['plavio|tv|mbc1'],
    },
    {
      key: 'rotana',
      num: 4,
      name: 'روتانا سينما',
      logo: logo(b, 'missing'),
      sections: ['movies'],
      refs: ['plavio|tv|rotana'],
    },
    { key: 'sport-tv', num: 5, name: 'سبورت تي في', sections: ['sport'], refs: ['iptv|tv|sport|tv'] },
    {
      key: 'guarded',
      num: 6,
      name: 'قناة بترويسات',
      sections: ['news'],
      refs: ['iptv|tv|guarded'],
      note: 'بث محمي',
    },
    { key: 'many', num: 7, name: 'قناة المصادر الكثيرة', sections: ['more'], refs: ['iptv|tv|many'] },
    { key: 'ghost', num: 8, name: 'قناة بلا مصدر', sections: ['more'], refs: ['ghost|tv|x', 'sonix|tv'] },
    { key: 'slow', num: 9, name: 'قناة بطيئة', sections: ['more'], refs: ['iptv|tv|slow'] },
    { key: 'dead', num: 10, name: 'قناة متوقفة', sections: ['more'], refs: ['iptv|tv|dead'] },
    { key: 'preview', num: 11, name: 'عرض مجاني', sections: ['kids'], refs: ['iptv|tv|preview'] },
    ...[1, 2, 3, 4].map((j) => ({
      key: `thmanyah${j}`,
      num: 11 + j,
      name: `ثمانية ${j}`,
      sections: ['sport', 'saudi'],
      refs: [`sonix|tv|thmanyah${j}`],
    })),
  ];
}

/**
 * Holds functions and not finished lists, because the base address for the logos is known only
 * when a request arrives.
 */
const REGIONS: Record<string, (b: string) => Record<string, unknown>[]> = {
  ar: arabicLineup,
  // Filtering keeps the original numbers, so this region runs 1, 2, 5 and then 12 to 15.
  sport: (b) => arabicLineup(b).filter((c) => (c.sections as string[]).includes('sport')),
  uk: () => [
    { key: 'sky-main', num: 1, name: 'Sky Sports Main Event', genre: 'Sport', refs: ['sonix|tv|sky-main'] },
    { key: 'bbc-news', num: 2, name: 'BBC News', genre: 'News', refs: ['sonix|tv|bbc-news'] },
  ],
  us: () => [{ key: 'espn', num: 1, name: 'ESPN', genre: 'Sport', quality: 'FHD', refs: ['sonix|tv|espn'] }],
  tr: () => [{ key: 'trt1', num: 1, name: 'TRT 1', genre: 'General', refs: ['sonix|tv|trt1'] }],
};

const hour = 3_600_000;

/**
 * Midnight in the server's local time zone. The Date constructor carries overflowing days into the
 * next month, so 31 January plus 1 is 1 February. Counting calendar days also stays right when a
 * clock change makes a day 23 or 25 hours long.
 */
function startOfDay(d: Date, plusDays = 0): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + plusDays);
}

/** A time `share` of the way from `now` to midnight, so "later today" stays today late in the evening. */
function laterToday(now: Date, share: number): number {
  // At 22:00 two hours remain, so a share of 0.2 gives 22:24. For shares below 1 the result stays
  // before midnight.
  return now.getTime() + (startOfDay(now, 1).getTime() - now.getTime()) * share;
}

/** A time `share` of the way from the day's start to `now`, so "earlier today" stays today after midnight. */
function earlierToday(now: Date, share: number): number {
  const start = startOfDay(now).getTime();
  // At 03:00 a share of 0.5 gives 01:30, still on the same day.
  return start + (now.getTime() - start) * share;
}

/**
 * The first match starts a quarter of an hour before today's midnight, at 23:45 yesterday, and its
 * gameId equals the id of the same fixture in liveSchedule; keep the two in step. The last entry
 * has no away side, start time or refs, so readers must cope with their absence.
 */
function matchGuide(b: string, now: Date): Record<string, unknown>[] {
  return [
    {
      key: 'm-hilal-nassr',
      home: 'الهلال',
      away: 'النصر',
      homeBadge: logo(b, 'colour'),
      awayBadge: logo(b, 'dark'),
      league: 'دوري روشن',
      sport: 'كرة القدم',
      status: 'live',
      startsAt: new Date(startOfDay(now).getTime() - hour / 4).toISOString(),
      refs: ['nuvio|tv|hilal-nassr'],
      gameId: 1001,
    },
    {
      key: 'm-nba',
      title: 'ليكرز × سلتكس',
      sport: 'كرة السلة',
      image: logo(b, 'grey'),
      startsAt: new Date(now.getTime() + 5 * hour).toISOString(),
      refs: ['sonix|tv|espn'],
    },
    { key: 'm-tennis', home: 'Alcaraz', sport: 'تنس', status: 'ended', refs: [] },
  ];
}

export function liveGuide(base: string, kind: string, region: string): Record<string, unknown>[] {
  if (kind === 'sport') return matchGuide(base, new Date());
  if (kind !== 'tv') return [];
  // The own-property check matters because the region comes from the query string: "constructor"
  // would otherwise find an inherited function on the object. Unknown regions give an empty list.
  return Object.prototype.hasOwnProperty.call(REGIONS, region) ? REGIONS[region]!(base) : [];
}

/**
 * Absent values are left out of the object entirely. The score is compared with undefined, not
 * tested for truth, so a side with 0 goals keeps its score.
 */
const team = (name: string, badge?: string, score?: number) => ({
  name,
  ...(badge ? { badge } : {}),
  ...(score !== undefined ? { score } : {}),
});

/** Fixtures around the day `now` falls on: live since yesterday, later today, tomorrow, ended, called off. */
export function liveSchedule(b: string, now: Date): Record<string, unknown>[] {
  const roshn = { name: 'دوري روشن', logo: logo(b, 'colour'), rank: 1 };
  const cup = { name: 'كأس الملك', rank: 2.5 };
  const iso = (t: number) => new Date(t).toISOString();
  // Start times are worked out from the now passed in, so a test can pin the day. The third
  // fixture falls at 20:30 tomorrow on a day without a clock change. The last one has neither
  // channels nor statusText, unlike the other cancelled one, which has an empty channel array and
  // a reason.
  return [
    {
      id: 1001,
      comp: roshn,
      startsAt: iso(startOfDay(now).getTime() - hour / 4),
      status: 'live',
      statusText: 'الشوط الثاني',
      home: team('الهلال', logo(b, 'colour'), 1),
      away: team('النصر', logo(b, 'dark'), 0),
      channels: [{ id: 'ssc1', name: 'SSC 1' }, { name: 'ثمانية' }],
      heat: 97.5,
    },
    {
      id: 1002,
      comp: roshn,
      startsAt: iso(laterToday(now, 0.2)),
      status: 'soon',
      home: team('الاتحاد'),
      away: team('الأهلي'),
      channels: [{ id: 'bein1', name: 'beIN Sports 1' }],
    },
    {
      id: 1003,
      comp: cup,
      startsAt: iso(startOfDay(now, 1).getTime() + 20.5 * hour),
      status: 'soon',
      home: team('الشباب'),
      away: team('التعاون'),
      channels: [],
    },
    {
      id: 1004,
      comp: cup,
      startsAt: iso(earlierToday(now, 0.5)),
      status: 'ended',
      home: team('الفيحاء', undefined, 2),
      away: team('الفتح', undefined, 2),
      channels: [{ id: 'mbc1', name: 'MBC 1' }],
    },
    {
      id: 1005,
      comp: roshn,
      startsAt: iso(laterToday(now, 0.5)),
      status: 'off',
      statusText: 'تأجلت بسبب الطقس',
      home: team('الرائد'),
      away: team('الخليج'),
      channels: [],
    },
    {
      id: 1006,
      comp: cup,
      startsAt: iso(laterToday(now, 0.7)),
      status: 'off',
      home: team('أبها'),
      away: team('ضمك'),
    },
  ];
}

// ---- votes and reports ----

const maxText = 200;

interface Tally {
  right: number;
  wrong: number;
}

/**
 * Nested as context, then match, then sid. The weak key keeps backends in one process apart and
 * lets a context's votes go once the context itself is no longer referenced.
 */
const votes = new WeakMap<BackendContext, Map<string, Map<string, Tally>>>();
const reports = new WeakMap<BackendContext, Array<{ key: string; match: boolean }>>();

/**
 * Requires a non-empty string of at most 200 UTF-16 units; the name only shapes the error code,
 * such as "bad_sid".
 */
function text(v: unknown, name: string): string {
  if (typeof v !== 'string' || v === '' || v.length > maxText) throw new SiteError(400, `bad_${name}`);
  return v;
}

/**
 * All three members are checked before any map is created, so a refused vote leaves no trace.
 * Nothing identifies the voter, so repeated votes simply add up.
 */
export function recordVote(ctx: BackendContext, body: Record<string, unknown>): void {
  const match = text(body.match, 'match');
  const sid = text(body.sid, 'sid');
  if (body.kind !== 'right' && body.kind !== 'wrong') throw new SiteError(400, 'bad_kind');
  if (!votes.has(ctx)) votes.set(ctx, new Map());
  const perMatch = votes.get(ctx)!;
  if (!perMatch.has(match)) perMatch.set(match, new Map());
  // A first vote starts from a fresh tally that is not in the map yet, which is why it is set
  // again after counting.
  const tally = perMatch.get(match)!.get(sid) ?? { right: 0, wrong: 0 };
  tally[body.kind]++;
  perMatch.get(match)!.set(sid, tally);
}

/** Channels marked wrong more than right are hidden; the others confirmed are preferred, most first. */
export function votesOf(ctx: BackendContext, match: string): { hide: string[]; prefer: string[] } {
  // Reading an unknown match falls back to an empty map and stores nothing. With a at 3 right and
  // 1 wrong, b at 0 and 2, c at 5 and 4, and d at 1 and 1, hide is b and prefer is a, c, since the
  // margins are 2 and 1. The tied d appears in neither.
  const tallies = [...(votes.get(ctx)?.get(match) ?? new Map<string, Tally>()).entries()];
  return {
    hide: tallies.filter(([, t]) => t.wrong > t.right).map(([sid]) => sid),
    prefer: tallies
      .filter(([, t]) => t.right > t.wrong)
      .sort((a, b) => b[1].right - b[1].wrong - (a[1].right - a[1].wrong))
      .map(([sid]) => sid),
  };
}

/**
 * Appends without merging, so the same key reported twice yields two entries.
 */
export function recordReport(ctx: BackendContext, body: Record<string, unknown>): void {
  const key = text(body.key, 'key');
  if (typeof body.match !== 'boolean') throw new SiteError(400, 'bad_match');
  if (!reports.has(ctx)) reports.set(ctx, []);
  reports.get(ctx)!.push({ key, match: body.match });
}

/** The dead-channel reports this stand-in received, oldest first. */
export function liveReports(ctx: BackendContext): ReadonlyArray<{ key: string; match: boolean }> {
  // Hands out the stored array itself, so later reports show up in it; before the first report it
  // is a separate empty array.
  return reports.get(ctx) ?? [];
}

// ---- logos ----

const LOGO_SIZE = 48;

/**
 * Maps a pixel to red, green, blue and alpha, each from 0 to 255 because they are written into a
 * byte array.
 */
type Paint = (x: number, y: number) => [number, number, number, number];

/**
 * Distance is measured from the point (24, 24), and the edge is excluded: (24, 34) lies exactly 10
 * away and is outside a disc of radius 10.
 */
const inDisc = (x: number, y: number, r: number) => Math.hypot(x - LOGO_SIZE / 2, y - LOGO_SIZE / 2) < r;

const PAINTS: Record<string, Paint> = {
  // A red field with a white mark: colourful, no plate.
  colour: (x, y) => (inDisc(x, y, 10) ? [255, 255, 255, 255] : [220, 30, 40, 255]),
  // A near-black mark on transparency: the tile puts it on a light plate.
  dark: (x, y) => (inDisc(x, y, 15) ? [18, 18, 22, 255] : [0, 0, 0, 0]),
  grey: () => [128, 128, 128, 255],
};

/**
 * A drawing depends only on its name, so entries need no expiry and can be shared by all contexts.
 * Only names with a painter are stored, which bounds the size.
 */
const logoCache = new Map<string, Buffer>();

/** A logo PNG by file name ("colour.png", "dark.png", "grey.png"), or null. */
export function liveLogo(file: string): Buffer | null {
  const m = /^([a-z]+)\.png$/.exec(file);
  // Looks at own keys only, so "constructor.png" passes the pattern but still gives null. New
  // painters need names in lower-case letters, or the pattern will not let them through.
  const paint = m && Object.prototype.hasOwnProperty.call(PAINTS, m[1]!) ? PAINTS[m[1]!]! : null;
  if (!paint) return null;
  const hit = logoCache.get(file);
  if (hit) return hit;
  const px = new Uint8Array(LOGO_SIZE * LOGO_SIZE * 4);
  for (let y = 0; y < LOGO_SIZE; y++) {
    // Each pixel takes four bytes, row after row: pixel (5, 2) starts at (2 * 48 + 5) * 4 = 404.
    for (let x = 0; x < LOGO_SIZE; x++) px.set(paint(x, y), (y * LOGO_SIZE + x) * 4);
  }
  const png = encodePng(LOGO_SIZE, LOGO_SIZE, px, true);
  logoCache.set(file, png);
  return png;
}

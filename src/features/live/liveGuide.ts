/**
 * The live guide's pure rules: the rail of picks, the list the grid shows, the title line, which
 * pick is current, the schedule's days, the grid geometry, and when a fixture can be played.
 */

import { fmtStart, sameDay } from '../../core/live/liveTime';
import { arabicDayMonth } from '../../core/text/arabicDate';
import { LiveFilter, type LiveFilterRecord } from '../../core/live/LiveFilter';
import type { LiveConfig, LiveGame, LiveItem } from '../../core/live/LiveItem';

export type _PickKind = 'kind' | 'section' | 'region' | 'day' | 'genre' | 'edit' | 'done' | 'preset';

export interface _Pick {
  readonly kind: _PickKind;
  readonly id: string | null;
  readonly label: string;
}

export type LiveKind = 'tv' | 'sport';

/** Everything the rules read of the screen: its fields, the filter record, the kids flag, now. */
export interface GuideView {
  readonly config: LiveConfig | null;
  readonly kind: LiveKind;
  readonly region: string;
  readonly section: string | null;
  readonly genre: string | null;
  readonly day: number;
  /** None while a full load runs. */
  readonly items: readonly LiveItem[] | null;
  readonly editing: boolean;
  readonly peekSection: string;
  readonly hidden: LiveFilterRecord;
  readonly kids: boolean;
  readonly now: Date;
}

export const guideTexts = {
  heading: 'مباشر',
  channels: 'القنوات',
  schedule: 'جدول المباريات',
  edit: 'خصّص القنوات',
  allChannels: 'كل القنوات',
  done: 'تم',
  allGenres: 'الكل',
  otherSports: 'رياضات أخرى',
  otherSportsTitle: 'رياضات وبطولات أخرى',
  kids: 'قنوات الأطفال',
  today: 'اليوم',
  tomorrow: 'غدًا',
  editTitle: 'OK يخفي أو يرجّع · ',
  shownSuffix: ' قناة ظاهرة',
  failed: 'القائمة غير متاحة الآن، جرّب بعد قليل',
  noMatches: 'ما فيه مباريات مهمة هذا اليوم',
  noChannels: 'ما فيه قنوات هنا الآن',
  retry: 'حاول مرة ثانية',
} as const;

export const weekdayNames = [
  'الاثنين',
  'الثلاثاء',
  'الأربعاء',
  'الخميس',
  'الجمعة',
  'السبت',
  'الأحد',
] as const;

const captions: Partial<Record<_PickKind, string>> = {
  preset: 'بضغطة',
  section: 'الأقسام',
  region: 'قنوات العالم',
  day: 'الأيام',
  genre: 'التصنيف',
};

const arabic = 'ar';
const sportRegion = 'sport';
const topSection = 'top';
const kidsSection = 'kids';
const generalGenre = 'عامة';
export const otherSportsDay = 7;
const regionGroup = (id: string) => `region:${id}`;

const pick = (kind: _PickKind, id: string | null, label: string): _Pick => Object.freeze({ kind, id, label });

// ---- days ----

/** Local midnight of today's date plus `n` days, carried into month and year as a calendar date. */
export function _dayAt(n: number, now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + n);
}

export const _sameDay = sameDay;

function weekday(d: Date): string {
  // getDay counts from Sunday; the names run from Monday.
  return weekdayNames[(d.getDay() + 6) % 7]!;
}

export function _dayName(n: number, now: Date): string {
  if (n === 0) return guideTexts.today;
  if (n === 1) return guideTexts.tomorrow;
  return weekday(_dayAt(n, now));
}

// ---- picks ----

/** Distinct genres of the items, most frequent first; none and the general genre are skipped. */
export function _counted(items: readonly LiveItem[]): string[] {
  const counts = new Map<string, number>();
  for (const it of items) {
    if (it.genre === null || it.genre === generalGenre) continue;
    counts.set(it.genre, (counts.get(it.genre) ?? 0) + 1);
  }
  // A stable sort keeps equal counts in the order they were first seen.
  return [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([g]) => g);
}

const worldRegions = (c: LiveConfig) => c.regions.filter((r) => r.id !== arabic && r.id !== sportRegion);

export function _picks(v: GuideView): _Pick[] {
  const c = v.config;
  if (!c) return [];
  if (v.kids) return [pick('section', null, guideTexts.kids)];
  const items = v.items ?? [];
  if (v.editing) {
    return [
      pick('done', null, guideTexts.done),
      ...LiveFilter.presets.map((p) => pick('preset', p.id, p.label)),
      ...c.sections
        .filter((s) => s.id !== topSection && items.some((it) => it.sections.includes(s.id)))
        .map((s) => pick('section', s.id, s.label)),
      ...worldRegions(c).map((r) => pick('region', r.id, r.label)),
    ];
  }
  const out = [pick('kind', 'tv', guideTexts.channels), pick('kind', 'sport', guideTexts.schedule)];
  if (v.kind === 'sport') {
    for (let d = 0; d < otherSportsDay; d++) out.push(pick('day', String(d), _dayName(d, v.now)));
    if (items.some((it) => it.game === null)) {
      out.push(pick('day', String(otherSportsDay), guideTexts.otherSports));
    }
    return out;
  }
  out.push(pick('edit', null, guideTexts.edit), pick('section', null, guideTexts.allChannels));
  const arLoaded = v.region === arabic && v.items !== null;
  for (const s of c.sections) {
    if (v.hidden.groups.has(s.id)) continue;
    if (arLoaded && !items.some((it) => it.sections.includes(s.id) && LiveFilter.shows(it, v.hidden)))
      continue;
    out.push(pick('section', s.id, s.label));
  }
  for (const r of worldRegions(c)) {
    if (!v.hidden.groups.has(regionGroup(r.id))) out.push(pick('region', r.id, r.label));
  }
  if (v.region !== arabic) {
    const genres = _counted(items);
    if (genres.length >= 2) {
      out.push(pick('genre', null, guideTexts.allGenres), ...genres.map((g) => pick('genre', g, g)));
    }
  }
  return out;
}

/** The caption above rail row `i`, when it starts a run of another kind. */
export function railCaption(picks: readonly _Pick[], i: number): string | null {
  const p = picks[i];
  if (!p || (i > 0 && picks[i - 1]!.kind === p.kind)) return null;
  return captions[p.kind] ?? null;
}

export function _isOn(v: GuideView, p: _Pick): boolean {
  switch (p.kind) {
    case 'section':
      return p.id === null || !v.hidden.groups.has(p.id);
    case 'region':
      return p.id !== null && !v.hidden.groups.has(regionGroup(p.id));
    case 'preset':
      return p.id !== null && LiveFilter.presetOf(v.hidden, sectionIds(v)) === p.id;
    default:
      return false;
  }
}

export function _isActive(v: GuideView, p: _Pick): boolean {
  if (v.editing) return _isOn(v, p);
  switch (p.kind) {
    case 'kind':
      return p.id === v.kind;
    case 'region':
      return p.id === v.region;
    case 'section':
      return v.region === arabic && p.id === v.section;
    case 'day':
      return p.id === String(v.day);
    case 'genre':
      return p.id === v.genre;
    default:
      return false;
  }
}

/** The live-count chip of a rail row: on the schedule pick, in sport mode, when something is live. */
export function railCount(v: GuideView, p: _Pick): string | null {
  if (v.kind !== 'sport' || p.kind !== 'kind' || p.id !== 'sport') return null;
  const n = (v.items ?? []).filter((it) => it.status === 'live').length;
  return n > 0 ? String(n) : null;
}

export const sectionIds = (v: Pick<GuideView, 'config'>): string[] =>
  (v.config?.sections ?? []).map((s) => s.id);

/** The region ids every preset but "all" hides. */
export const presetRegionIds = (v: Pick<GuideView, 'config'>): string[] =>
  v.config ? worldRegions(v.config).map((r) => r.id) : [];

// ---- shown list and title ----

export function _shown(v: GuideView): LiveItem[] {
  const items = v.items ?? [];
  if (v.kids) return items.filter((it) => it.sections.includes(kidsSection));
  if (v.kind === 'sport') {
    if (v.day === otherSportsDay) return items.filter((it) => it.game === null);
    const date = _dayAt(v.day, v.now);
    return items.filter(
      (it) =>
        it.game !== null && (_sameDay(it.game.startsAt, date) || (v.day === 0 && it.game.status === 'live')),
    );
  }
  if (v.region === arabic) {
    if (v.editing)
      return v.peekSection === '' ? [...items] : items.filter((it) => it.sections.includes(v.peekSection));
    return items.filter(
      (it) => (v.section === null || it.sections.includes(v.section)) && LiveFilter.shows(it, v.hidden),
    );
  }
  return v.genre === null ? [...items] : items.filter((it) => it.genre === v.genre);
}

export function _title(v: GuideView): string {
  if (v.kids) return guideTexts.kids;
  if (v.editing) {
    const n = (v.items ?? []).filter((it) => LiveFilter.shows(it, v.hidden)).length;
    return `${guideTexts.editTitle}${n}${guideTexts.shownSuffix}`;
  }
  if (v.kind === 'sport') {
    if (v.day === otherSportsDay) return guideTexts.otherSportsTitle;
    return `${_dayName(v.day, v.now)}، ${arabicDayMonth(_dayAt(v.day, v.now))}`;
  }
  const c = v.config;
  if (v.region === arabic) {
    return c?.sections.find((s) => s.id === v.section)?.label ?? guideTexts.allChannels;
  }
  return v.genre ?? c?.regions.find((r) => r.id === v.region)?.label ?? '';
}

// ---- geometry ----

export interface GuideGeometry {
  readonly columns: number;
  readonly tileWidth: number;
  readonly rowHeight: number;
  /** Row height plus the gap: what one row move scrolls. */
  readonly stride: number;
}

export const guideGap = 16;
/** Insets, start column and gap around the grid: 36 + 36 + 200 + 24 + 5 + 5. */
const reservedWidth = 306;

export function guideGeometry(width: number, kind: LiveKind, day: number): GuideGeometry {
  const a = Math.max(0, width - reservedWidth);
  const sport = kind === 'sport';
  const raw = Math.round(a / (sport ? 300 : 190));
  const columns = Math.min(sport ? 5 : 7, Math.max(2, raw));
  const tileWidth = Math.max(0, (a - guideGap * (columns - 1)) / columns);
  const rowHeight = sport
    ? day === otherSportsDay
      ? (tileWidth * 9) / 16
      : 158
    : (tileWidth * 10) / 16 + 46;
  return { columns, tileWidth, rowHeight, stride: rowHeight + guideGap };
}

// ---- opening ----

const readyLeadMs = 600_000;

/** Whether an item can go to the player: it has streams and is live, or starts within 10 minutes. */
export function ready(item: LiveItem, now: Date): boolean {
  if (item.refs.length === 0) return false;
  if (item.status === 'live') return true;
  return (
    item.status === 'soon' && item.startsAt !== null && item.startsAt.getTime() - now.getTime() < readyLeadMs
  );
}

export const notYetTexts = {
  vs: ' × ',
  starts: ' تبدأ ',
  on: ' على ',
  offPrefix: 'المباراة ',
  offDefault: 'تأجلت',
  ended: 'انتهت المباراة',
  unavailable: 'البث غير متاح لهذه المباراة الآن',
} as const;

/** The message shown in place of the title for a fixture that cannot be opened. */
export function notYetText(game: LiveGame, now: Date): string {
  switch (game.status) {
    case 'soon': {
      const on = game.channels.length > 0 ? `${notYetTexts.on}${game.channels[0]!.name}` : '';
      return `${game.home}${notYetTexts.vs}${game.away}${notYetTexts.starts}${fmtStart(game.startsAt, now)}${on}`;
    }
    case 'off':
      return `${notYetTexts.offPrefix}${game.statusText ?? notYetTexts.offDefault}`;
    case 'ended':
      return notYetTexts.ended;
    default:
      return notYetTexts.unavailable;
  }
}

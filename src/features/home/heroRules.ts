import type { TvTitle } from '../../core/models/TvTitle';
import { fmtRuntime } from '../../widgets/posterRules';

/** The texts and choices of the home hero, as plain functions of the title and what the home knows of it. */

const resumeAbove = 0.01;
const highRatingFrom = 8.0;
const arabicIndicDigits = '٠١٢٣٤٥٦٧٨٩';
export const dimmedBackdropOpacity = 0.58;

export type HeroIcon =
  'flame' | 'sparkles' | 'premium' | 'filmFilter' | 'play' | 'info' | 'heartOutline' | 'heart' | 'star';

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function heroResume(progress: number | null | undefined): boolean {
  return (progress ?? 0) > resumeAbove;
}

/** The play button's second line: minutes left of a film, else how much has been watched. */
export function heroLeft(title: TvTitle, progress: number): string {
  // A fraction past the ends (odd server data) would read "minus minutes" or "130 %".
  const p = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  const runtime = title.runtime;
  if (!title.isSeries && runtime !== null && runtime > 0) {
    const remaining = roundHalfAway(runtime * (1 - p));
    if (remaining < 1) return 'قربت تخلّصه';
    return 'باقي ' + fmtRuntime(remaining);
  }
  return 'شاهدت ' + String(roundHalfAway(p * 100)) + '٪';
}

/** The decimal text of n in Arabic-Indic digits. */
export function _num(n: number): string {
  return [...String(n)].map((c) => (c >= '0' && c <= '9' ? arabicIndicDigits[Number(c)] : c)).join('');
}

export interface HeroKicker {
  label: string;
  icon: HeroIcon;
  side: string | null;
}

export function heroKicker(title: TvTitle, rank: number | null | undefined): HeroKicker {
  return { ...kickerLabel(title, rank ?? null), side: heroSideName(title) };
}

function kickerLabel(title: TvTitle, rank: number | null): { label: string; icon: HeroIcon } {
  if (rank === 1) return { label: 'الأول على كِرفو اليوم', icon: 'flame' };
  if (rank !== null) return { label: 'رقم ' + _num(rank) + ' بتوب ١٠', icon: 'flame' };
  if (title.isNew) return { label: 'جديد على كِرفو', icon: 'sparkles' };
  if ((title.rating ?? 0) >= highRatingFrom) return { label: 'من أعلى الأعمال تقييمًا', icon: 'premium' };
  return { label: title.isSeries ? 'مسلسل مختار لك' : 'فيلم مختار لك', icon: 'filmFilter' };
}

const blank = (s: string | null): boolean => s === null || s.trim() === '';

/** The Latin name beside the kicker, or null when there is none or it only repeats the shown title. */
export function heroSideName(title: TvTitle): string | null {
  const name = (
    !blank(title.titleEn) ? title.titleEn! : !blank(title.titleOriginal) ? title.titleOriginal! : ''
  )
    .trim()
    .toUpperCase();
  if (name === '' || name === title.title.trim().toUpperCase()) return null;
  return name;
}

export interface HeroMetaLine {
  /** One decimal, or null without a rating. */
  rating: string | null;
  /** Kind, year and runtime, in that order, each only when known. */
  items: string[];
  quality: string | null;
}

export function heroMeta(title: TvTitle): HeroMetaLine {
  const items = [title.isSeries ? 'مسلسل' : 'فيلم'];
  if (title.year !== null) items.push(String(title.year));
  if (title.runtime !== null && title.runtime > 0) items.push(fmtRuntime(title.runtime));
  return {
    rating: title.rating !== null ? title.rating.toFixed(1) : null,
    items,
    quality: title.quality !== null && title.quality !== '' ? title.quality : null,
  };
}

export type HeroAction = 'open' | 'favorite';

export interface HeroButtonLook {
  kind: 'play' | 'round';
  label: string;
  icon: HeroIcon;
  detail: string | null;
  progress: number | null;
  active: boolean;
  action: HeroAction;
}

/** The three hero buttons, always present and enabled: play (or resume), info, favourite. */
export function heroButtons(
  title: TvTitle,
  progress: number | null | undefined,
  isFavorite: boolean,
): HeroButtonLook[] {
  const resume = heroResume(progress);
  return [
    {
      kind: 'play',
      label: resume ? 'أكمل المشاهدة' : 'شاهد الآن',
      icon: 'play',
      detail: resume ? heroLeft(title, progress!) : null,
      progress: resume ? progress! : null,
      active: false,
      action: 'open',
    },
    {
      kind: 'round',
      label: 'معلومات',
      icon: 'info',
      detail: null,
      progress: null,
      active: false,
      action: 'open',
    },
    {
      kind: 'round',
      label: isFavorite ? 'بالمفضلة' : 'أضف للمفضلة',
      icon: isFavorite ? 'heart' : 'heartOutline',
      detail: null,
      progress: null,
      active: isFavorite,
      action: 'favorite',
    },
  ];
}

export function heroBackdropUrl(spotlight: TvTitle | null, fallback: TvTitle | null): string | null {
  return spotlight?.backdropUrl ?? fallback?.backdropUrl ?? null;
}

export function heroBackdropOpacity(heroFocus: number): number {
  return heroFocus < 0 ? dimmedBackdropOpacity : 1.0;
}

/*
 * Builds the answers about people: a title's credits, its x-ray panel and a single person's card.
 * `_credits` reads the extra record and notes each person in the caller's `seen` map, and `_xray`
 * goes through it, so both fill that map. `_person` prefers the catalog's own record and falls
 * back to `seen`, which means someone without a record has a card only after a title listing them
 * was asked for. Malformed records throw a TypeError, while unknown titles and people give an
 * empty or null answer.
 */
import { kidsModeActive } from '../../core/catalog/KidsFilter';
import { tmdbImage } from '../../core/images/tmdbSized';
import { arabicMonths } from '../../core/text/arabicDate';
import type { JsonObject } from '../../core/network/decode';
import type { VipCatalog } from '../VipCatalog';
import type { Query } from './common';
import { textForm } from '../../core/network/decode';

/** Where a person was last listed in a credits answer. */
export interface SeenPerson {
  name: string;
  /**
   * The path as stored, not a sized address, so that `_person` can ask for its own size later.
   */
  photo: string | null;
  /**
   * The catalog index of the title, not its id.
   */
  entry: number;
  character: string | null;
}

export interface CreditPerson {
  id: number;
  name: string;
  character: string | null;
  photo: string | null;
}

const directing = 'الإخراج';
/**
 * With 19 votes the rating is left out of the facts; with 20 it is shown.
 */
const ratedVotesMin = 20;

export function _img(path: unknown, size: string): string | null {
  if (path === undefined || path === null) return null;
  return tmdbImage(size, textForm(path));
}

const optText = (v: unknown): string | null => (v === undefined || v === null ? null : textForm(v));

/**
 * An empty list passes. Just the outer shape is checked; the fields inside each row are converted
 * by the callers.
 */
function peopleOf(extra: JsonObject, key: 'dir' | 'cast'): unknown[][] {
  const v = extra[key];
  if (!Array.isArray(v) || !v.every(Array.isArray))
    throw new TypeError(`extra record: "${key}" is not a list of lists`);
  return v as unknown[][];
}

export async function _credits(
  cat: VipCatalog,
  seen: Map<number, SeenPerson>,
  titleId: string,
  size: string,
): Promise<{ directors: CreditPerson[]; cast: CreditPerson[] }> {
  const entry = cat.indexOf(titleId);
  if (entry === null) return { directors: [], cast: [] };
  const extra = await cat.extra(entry);
  const dir = peopleOf(extra, 'dir');
  const cast = peopleOf(extra, 'cast');
  const person = (id: unknown, name: unknown, character: string | null, photo: unknown): CreditPerson => {
    const p = { id: Number(id), name: textForm(name), character, photo: _img(photo, size) };
    // A later listing replaces an earlier one under the same id, so the map holds the last title
    // and role seen.
    seen.set(p.id, { name: textForm(name), photo: optText(photo), entry, character });
    return p;
  };
  // Directors are mapped before the cast, so someone in both lists is remembered by the acting
  // role.
  return {
    directors: dir.map((d) => person(d[0], d[1], directing, d[2])),
    cast: cast.map((c) => person(c[0], c[1], optText(c[2]), c[3])),
  };
}

/** "12 مارس 2021" for an ISO date, or null when `d` is no date. */
function dateLabel(d: unknown): string | null {
  if (typeof d !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(d);
  if (!m) return null;
  const [y, mo, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = new Date(Date.UTC(y, mo - 1, day));
  // `Date.UTC` rolls impossible days over: 2021-02-31 becomes 3 March, the month no longer
  // matches, and the date is refused.
  if (at.getUTCMonth() !== mo - 1 || at.getUTCDate() !== day) return null;
  return `${day} ${arabicMonths[mo - 1]} ${y}`;
}

/**
 * 45 gives minutes alone, 60 gives 1 hour 0 minutes, and 135 gives 2 hours 15.
 */
function lengthLabel(minutes: number): string {
  return minutes >= 60 ? `${Math.floor(minutes / 60)} س ${minutes % 60} د` : `${minutes} د`;
}

export async function _xray(
  cat: VipCatalog,
  seen: Map<number, SeenPerson>,
  query: Query,
): Promise<JsonObject | null> {
  const title = query.title ?? '';
  const entry = cat.indexOf(title);
  if (entry === null) return null;
  const extra = await cat.extra(entry);
  const credits = await _credits(cat, seen, title, 'w185');
  const facts: Array<{ label: string; value: string }> = [];
  const directors = peopleOf(extra, 'dir')
    .map((d) => textForm(d[1]))
    .join('، ');
  if (directors !== '') facts.push({ label: 'إخراج', value: directors });
  const released = dateLabel(extra.d);
  if (released) facts.push({ label: 'نزل', value: released });
  const rt = cat.rt[entry]!;
  if (rt > 0) facts.push({ label: 'المدة', value: lengthLabel(rt) });
  const rating = cat.rating[entry]!;
  if (cat.votes[entry]! >= ratedVotesMin && rating > 0)
    facts.push({ label: 'تقييم TMDB', value: `${(rating / 10).toFixed(1)} / 10` });
  // A tagline alone is not enough for a panel.
  if (facts.length === 0 && credits.cast.length === 0) return null;
  return {
    heading: cat.isSeries(entry) ? 'عن المسلسل' : 'عن الفيلم',
    tagline: optText(extra.tag),
    facts,
    cast: credits.cast,
  };
}

export async function _person(
  cat: VipCatalog,
  seen: Map<number, SeenPerson>,
  id: number,
): Promise<JsonObject | null> {
  const record = await cat.person(id);
  const was = seen.get(id);
  if (!record && !was) return null;
  let works: Array<[entry: number, character: string | null]>;
  if (record) {
    const list = record[2];
    if (!Array.isArray(list)) throw new TypeError(`person ${id}: works is not a list`);
    works = list.map((w): [number, string | null] => {
      // One bad work fails the whole card instead of being skipped.
      if (!Array.isArray(w) || typeof w[0] !== 'number') throw new TypeError(`person ${id}: bad work`);
      return [w[0], optText(w[1])];
    });
  } else {
    // `seen` keeps one listing per person, so this card has exactly one work.
    works = [[was!.entry, was!.character]];
  }
  // Must come before the titles are loaded: below, `works[k]` is matched to `titles[k]` by
  // position, and a later filter would give titles the wrong characters.
  if (kidsModeActive) works = works.filter(([e]) => cat.kidsOk(e));
  const titles = await cat.titles(works.map(([e]) => e));
  return {
    id,
    name: record ? textForm(record[0]) : was!.name,
    photo: _img(record ? record[1] : was!.photo, 'w300'),
    works: titles.map((t, k) => ({
      id: t.id,
      title: t.title,
      poster: t.posterUrl,
      year: t.year,
      type: t.isSeries ? 'series' : 'movie',
      character: works[k]![1],
    })),
  };
}

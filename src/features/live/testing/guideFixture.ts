/*
 * Builds small live-guide data for tests: a fixed configuration, a short channel line-up and
 * factories for matches. A match made by `game` becomes a guide item through `fixture`, which
 * copies what its toItem returns and replaces the refs.
 */
import { LiveGame, LiveItem, type LiveConfig } from '../../../core/live/LiveItem';

/** A small live guide for the guide's tests: a configuration, an Arabic line-up, fixtures. */

export const config: LiveConfig = {
  addons: new Map(),
  regions: [
    { id: 'ar', label: 'عربي' },
    { id: 'sport', label: 'قنوات رياضية' },
    { id: 'uk', label: 'بريطانيا' },
    { id: 'tr', label: 'تركيا' },
  ],
  sections: [
    { id: 'top', label: 'الأبرز' },
    { id: 'sport', label: 'رياضة' },
    { id: 'movies', label: 'أفلام' },
    { id: 'news', label: 'أخبار' },
    { id: 'kids', label: 'أطفال' },
  ],
};

/**
 * One key feeds both the name and the single ref: ch('ssc', ['top', 'sport']) is named ssc and has
 * the refs ['sonix|tv|ssc'].
 */
export const ch = (key: string, sections: string[], genre: string | null = null) =>
  new LiveItem({ key, name: key, sections, genre, refs: [`sonix|tv|${key}`] });

export const arabic = [
  ch('ssc', ['top', 'sport']),
  ch('mbc', ['top', 'movies']),
  ch('rotana', ['movies']),
  ch('toon', ['kids']),
];

/**
 * The id also makes the two names, so id 7 gives H7 and A7. Omitted extras become null scores, a
 * null status text and an empty channel list.
 */
export function game(
  id: number,
  startsAt: Date,
  status: string,
  extra: {
    statusText?: string | null;
    channels?: { id: string | null; name: string }[];
    score?: [number, number];
  } = {},
): LiveGame {
  return new LiveGame(
    id,
    'دوري',
    null,
    1,
    startsAt,
    status,
    extra.statusText ?? null,
    `H${id}`,
    `A${id}`,
    null,
    null,
    extra.score?.[0] ?? null,
    extra.score?.[1] ?? null,
    extra.channels ?? [],
  );
}

/** The fixture's guide entry with the given stream refs. */
export const fixture = (g: LiveGame, refs: string[] = ['nuvio|tv|x']) =>
  new LiveItem({ ...g.toItem(null, new Map()), refs });

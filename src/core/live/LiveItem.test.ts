/*
 * Feeds raw JSON-like values to the LiveItem and LiveGame readers and checks the objects that come
 * out. The channel and match tests settle what is defaulted, turned into text or refused, and pass
 * one result to LiveFilter to show the two fit together. The fixture tests read a schedule record
 * first, then build a guide entry from it with `toItem`, using a match entry and a line-up map
 * made by the same readers.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../network/decode';
import { LiveFilter } from './LiveFilter';
import { LiveGame, LiveItem } from './LiveItem';

/**
 * Overrides replace whole top-level members: `comp: { name: 'x' }` also loses the logo and the
 * rank. An override of undefined reads as a missing member. `heat` is not read by `fromJson`.
 */
const game = (over: Record<string, unknown> = {}) => ({
  id: 7,
  comp: { name: 'دوري روشن', logo: 'https://x/l.png', rank: 3.9 },
  startsAt: '2026-05-01T18:00:00Z',
  status: 'soon',
  home: { name: 'الهلال', badge: 'https://x/h.png', score: 2.0 },
  away: { name: 'النصر' },
  channels: [],
  heat: 12.5,
  ...over,
});

describe('guide entries', () => {
  it('reads a channel, text forms for list members, and fits the live filter', () => {
    const ch = LiveItem.channel({
      key: 'ssc1',
      num: 4,
      name: 'SSC 1',
      refs: ['sonix|tv|ssc1', 12],
      logo: 'https://x/ssc.png',
      sections: ['top', 'sport'],
      note: 'HD',
    });
    expect(ch).toMatchObject({
      key: 'ssc1',
      num: 4,
      refs: ['sonix|tv|ssc1', '12'],
      status: 'live',
      isMatch: false,
    });
    expect(ch.live).toBe(true);
    // 'top' does not count for the filter, so hiding 'sport' leaves this channel without a visible
    // section.
    expect(LiveFilter.shows(ch, { at: 1, channels: new Set(), groups: new Set(['sport']) })).toBe(false);
    // Only the key is required; the other members fall back to 0, empty text, an empty list or
    // null.
    expect(LiveItem.channel({ key: 'k' })).toMatchObject({
      num: 0,
      name: '',
      refs: [],
      sections: [],
      logo: null,
    });
  });

  it.each([
    ['no key', {}],
    ['a number name', { key: 'k', name: 3 }],
    ['refs that are not a list', { key: 'k', refs: 'a|b|c' }],
    ['a logo object', { key: 'k', logo: {} }],
  ])('refuses a channel with %s', (_what, json) => {
    // Wrong types are refused, not converted, which differs from list members, where the number 12
    // above became '12'.
    expect(() => LiveItem.channel(json)).toThrow(DecodeError);
  });

  it.each([
    ['both teams', { home: 'A', away: 'B', title: 'T' }, 'A × B'],
    ['home only, a title', { home: 'A', title: 'T' }, 'T'],
    ['home only, no title', { home: 'A' }, ''],
  ])('names a match from %s', (_what, json, name) => {
    // Two team names win over a title. With one team missing, the title is used, and without a
    // title the name is empty text.
    expect(LiveItem.match({ key: 'm', ...json }, 2).name).toBe(name);
  });

  it('reads a match: position, default status, lenient start', () => {
    // A start that cannot be parsed becomes null here instead of refusing the match.
    const m = LiveItem.match({ key: 'm1', gameId: 7.0, startsAt: 'soon-ish', refs: ['highfly|tv|m1'] }, 3);
    expect(m).toMatchObject({
      num: 3,
      status: 'soon',
      startsAt: null,
      gameId: 7,
      isMatch: true,
      sections: [],
    });
    // The offset is applied: 18:00 at +03:00 is 15:00 UTC.
    expect(
      LiveItem.match({ key: 'm2', status: 'live', startsAt: '2026-05-01T18:00:00+03:00' }, 1).startsAt,
    ).toEqual(new Date('2026-05-01T15:00:00Z'));
    expect(() => LiveItem.match({ key: 'm3', gameId: '7' }, 1)).toThrow(DecodeError);
  });
});

describe('schedule fixtures', () => {
  it('reads a fixture: rank and scores truncated, text forms, channel records', () => {
    const g = LiveGame.fromJson(
      game({
        channels: [{ id: 'ssc1', name: 'SSC 1' }, { name: 'ثمانية' }, 'not a record'],
        status: undefined,
      }),
    );
    // Rank 3.9 is cut to 3. The plain text in the channel list is dropped, while the record
    // without an id stays with a null id. The missing status reads as the text 'null'.
    expect(g).toMatchObject({
      id: 7,
      comp: 'دوري روشن',
      rank: 3,
      status: 'null',
      home: 'الهلال',
      away: 'النصر',
      homeScore: 2,
      awayScore: null,
      awayBadge: null,
      channels: [
        { id: 'ssc1', name: 'SSC 1' },
        { id: null, name: 'ثمانية' },
      ],
    });
    // The override has no rank, so the fallback applies.
    expect(LiveGame.fromJson(game({ comp: { name: 'x' } })).rank).toBe(99);
  });

  it.each([
    ['no id', { id: undefined }],
    ['no comp', { comp: undefined }],
    ['a team that is text', { home: 'الهلال' }],
    ['no start', { startsAt: undefined }],
    ['an unreadable start', { startsAt: 'tonight' }],
    ['a text score', { away: { name: 'B', score: '1' } }],
  ])('refuses a fixture with %s', (_what, over) => {
    // A fixture must have a start, so unreadable text is refused here although a match entry
    // accepts it as null.
    expect(() => LiveGame.fromJson(game(over))).toThrow(DecodeError);
  });
});

describe('fixture entries', () => {
  const ch = (key: string, refs: string[]) => LiveItem.channel({ key, refs });
  // Keyed by channel key, which is what `toItem` looks up with a fixture channel's id.
  const lineup = (...items: LiveItem[]) => new Map(items.map((i) => [i.key, i]));

  it('takes three refs per line-up channel, each ref once, then the match entry, then Thmanyah', () => {
    const g = LiveGame.fromJson(
      game({
        channels: [
          { id: 'a', name: 'A' },
          { id: 'b', name: 'B' },
          { id: 'gone', name: 'G' },
          { id: null, name: 'ثمانية' },
        ],
      }),
    );
    const match = LiveItem.match({ key: 'm7', refs: ['m|tv|1', 'a|tv|1'] }, 1);
    const item = g.toItem(
      match,
      lineup(
        ch('a', ['a|tv|1', 'a|tv|2', 'a|tv|3', 'a|tv|4']),
        ch('b', ['a|tv|2', 'b|tv|1']),
        ch('thmanyah1', ['t|tv|1a', 't|tv|1b', 't|tv|1c']),
        ch('thmanyah3', ['t|tv|3a']),
      ),
    );
    // 'a' gives its first three refs. 'b' repeats a|tv|2 and adds b|tv|1. 'gone' is not in the
    // line-up and gives nothing. The match adds m|tv|1, its second ref being known already. Feed 1
    // gives two of its three refs, feeds 2 and 4 are absent, and feed 3 gives one.
    expect(item.refs).toEqual([
      'a|tv|1',
      'a|tv|2',
      'a|tv|3',
      'b|tv|1',
      'm|tv|1',
      't|tv|1a',
      't|tv|1b',
      't|tv|3a',
    ]);
    // The match lends its key and refs only; `num`, the names and the rest come from the fixture
    // or the defaults, and the fixture itself is attached as `game`.
    expect(item).toMatchObject({
      key: 'm7',
      num: 0,
      name: 'الهلال × النصر',
      league: 'دوري روشن',
      sport: 'كرة القدم',
      isMatch: true,
      logo: null,
      gameId: null,
      game: g,
    });
  });

  it('cuts 20 refs to the first 16 and names an unmatched fixture by its id', () => {
    const refs = Array.from({ length: 20 }, (_, i) => `m|tv|${i}`);
    // The limit of three applies to line-up channels, not to the match entry, so its refs are cut
    // only by the total of 16.
    const item = LiveGame.fromJson(game()).toItem(LiveItem.match({ key: 'm', refs }, 1), new Map());
    expect(item.refs).toEqual(refs.slice(0, 16));
    expect(LiveGame.fromJson(game()).toItem(null, new Map()).key).toBe('game-7');
  });

  it.each([
    ['off', 'ended'],
    ['live', 'live'],
    ['ended', 'ended'],
  ])('status %s becomes %s', (status, shown) => {
    // 'off' is the one status that gets renamed; others pass through as they are.
    expect(LiveGame.fromJson(game({ status })).toItem(null, new Map()).status).toBe(shown);
  });
});

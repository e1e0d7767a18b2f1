/*
 * Turns decoded JSON into frozen guide objects: channels, matches, and fixtures of the schedule.
 * The readers default optional members but throw `DecodeError` when a required one is missing or a
 * type is wrong, so a caller gets a complete object or an exception. A fixture becomes a guide
 * entry through `toItem`, which merges stream refs from the line-up, a match entry and the
 * Thmanyah feeds. Channels, matches and fixtures thus end up in the same item type, which the live
 * filter can judge by key and sections.
 */
import {
  asList,
  asObject,
  DecodeError,
  isObject,
  optInt,
  optObj,
  optStr,
  textOf,
  type JsonObject,
} from '../network/decode';
import { parseLenientDate } from '../text/isoDate';
import type { LiveFilterItem } from './LiveFilter';

/** A world region of the guide, or a channel section of the Arabic region. */
export interface LiveRegion {
  readonly id: string;
  readonly label: string;
}

export interface LiveConfig {
  /** Addon key → base URL without a trailing slash, in the server's order. */
  readonly addons: ReadonlyMap<string, string>;
  readonly regions: readonly LiveRegion[];
  readonly sections: readonly LiveRegion[];
}

/** A value as text; a missing one reads "null". */
export function guideText(v: unknown): string {
  // The text 'null' then travels on like other text: a fixture without a status has the status
  // 'null', which does not count as live.
  return textOf(v) ?? 'null';
}

/**
 * A missing or null list is empty, but another non-list value throws with its path. Members are
 * converted, not dropped, so a null member stays in the list as "null".
 */
function textList(o: JsonObject, key: string): string[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  return asList(v, `$.${key}`).map(guideText);
}

/**
 * Input of the LiveItem constructor. Apart from `key`, a member left out or null gets its default
 * there.
 */
export interface LiveItemInit {
  key: string;
  num?: number;
  name?: string;
  refs?: readonly string[];
  logo?: string | null;
  genre?: string | null;
  quality?: string | null;
  isMatch?: boolean;
  home?: string | null;
  away?: string | null;
  homeBadge?: string | null;
  awayBadge?: string | null;
  league?: string | null;
  sport?: string | null;
  status?: string;
  startsAt?: Date | null;
  image?: string | null;
  sections?: readonly string[];
  note?: string | null;
  gameId?: number | null;
  game?: LiveGame | null;
}

/** One channel or one match of the live guide. */
export class LiveItem implements LiveFilterItem {
  readonly key: string;
  /**
   * A channel's own number, a match's 1-based position, or 0 for an entry built from a fixture.
   */
  readonly num: number;
  readonly name: string;
  /** "addon|type|id" each, the id possibly holding "|" itself; tried first to last. */
  readonly refs: readonly string[];
  readonly logo: string | null;
  readonly genre: string | null;
  readonly quality: string | null;
  readonly isMatch: boolean;
  readonly home: string | null;
  readonly away: string | null;
  readonly homeBadge: string | null;
  readonly awayBadge: string | null;
  readonly league: string | null;
  readonly sport: string | null;
  /**
   * Free text; exactly 'live' is what makes an entry live. Left out, it is 'live' in the
   * constructor, while `match` fills in 'soon'.
   */
  readonly status: string;
  /**
   * Freezing the item does not freeze the Date, and an entry from `toItem` shares it with its
   * LiveGame. Treat it as read-only.
   */
  readonly startsAt: Date | null;
  readonly image: string | null;
  /**
   * Empty for matches and fixtures, so LiveFilter can hide those by key but not by group.
   */
  readonly sections: readonly string[];
  readonly note: string | null;
  /**
   * Set by `match` when the JSON names one. An entry built by `toItem` leaves it null and carries
   * the whole fixture in `game` instead.
   */
  readonly gameId: number | null;
  readonly game: LiveGame | null;

  constructor(i: LiveItemInit) {
    this.key = i.key;
    this.num = i.num ?? 0;
    this.name = i.name ?? '';
    // Copies before freezing, so the caller's array stays changeable and later changes to it do
    // not reach the item.
    this.refs = Object.freeze([...(i.refs ?? [])]);
    this.logo = i.logo ?? null;
    this.genre = i.genre ?? null;
    this.quality = i.quality ?? null;
    this.isMatch = i.isMatch ?? false;
    this.home = i.home ?? null;
    this.away = i.away ?? null;
    this.homeBadge = i.homeBadge ?? null;
    this.awayBadge = i.awayBadge ?? null;
    this.league = i.league ?? null;
    this.sport = i.sport ?? null;
    this.status = i.status ?? 'live';
    this.startsAt = i.startsAt ?? null;
    this.image = i.image ?? null;
    this.sections = Object.freeze([...(i.sections ?? [])]);
    this.note = i.note ?? null;
    this.gameId = i.gameId ?? null;
    this.game = i.game ?? null;
    // Must come last: assigning a field after the freeze would throw.
    Object.freeze(this);
  }

  get live(): boolean {
    return this.status === 'live';
  }

  /** A channel of the guide; a member of the wrong type throws `DecodeError`. */
  static channel(json: unknown): LiveItem {
    const o = asObject(json);
    const key = optStr(o, 'key');
    // The key identifies the entry in the filter and in line-up lookups, so there is no default
    // for it.
    if (key === null) throw new DecodeError('$.key', 'text', o.key);
    return new LiveItem({
      key,
      num: optInt(o, 'num') ?? 0,
      name: optStr(o, 'name') ?? '',
      refs: textList(o, 'refs'),
      logo: optStr(o, 'logo'),
      genre: optStr(o, 'genre'),
      quality: optStr(o, 'quality'),
      note: optStr(o, 'note'),
      sections: textList(o, 'sections'),
      status: 'live',
      isMatch: false,
    });
  }

  /** A match of the match guide at 1-based position `num`. */
  static match(json: unknown, num: number): LiveItem {
    const o = asObject(json);
    const home = optStr(o, 'home');
    const away = optStr(o, 'away');
    const key = optStr(o, 'key');
    if (key === null) throw new DecodeError('$.key', 'text', o.key);
    const title = optStr(o, 'title');
    // Read as text first: a wrong type throws, whereas text that is not a date ends up as a null
    // start.
    const startsAt = optStr(o, 'startsAt');
    return new LiveItem({
      key,
      num,
      name: home !== null && away !== null ? `${home} × ${away}` : (title ?? ''),
      refs: textList(o, 'refs'),
      home,
      away,
      homeBadge: optStr(o, 'homeBadge'),
      awayBadge: optStr(o, 'awayBadge'),
      league: optStr(o, 'league'),
      sport: optStr(o, 'sport'),
      image: optStr(o, 'image'),
      gameId: optInt(o, 'gameId'),
      status: optStr(o, 'status') ?? 'soon',
      startsAt: startsAt === null ? null : parseLenientDate(startsAt),
      sections: [],
      isMatch: true,
    });
  }
}

/**
 * The two members lead to refs separately: `id` finds a line-up channel, and `name` decides
 * whether the Thmanyah feeds are added.
 */
export interface LiveGameChannel {
  readonly id: string | null;
  readonly name: string;
}

const footballSport = 'كرة القدم';
const thmanyahName = 'ثمانية';
/**
 * Numbers of the line-up keys `thmanyah1` to `thmanyah4`, in the order their refs are tried.
 */
const thmanyahFeeds = [1, 2, 3, 4];
const maxFixtureRefs = 16;
const refsPerChannel = 3;
/**
 * With four feeds this adds at most 8 refs.
 */
const refsPerThmanyahFeed = 2;
const defaultRank = 99;

/** One football fixture of the schedule. */
export class LiveGame {
  /**
   * Takes values that are already checked; `fromJson` does the checking.
   */
  constructor(
    readonly id: number,
    readonly comp: string,
    readonly compLogo: string | null,
    readonly rank: number,
    readonly startsAt: Date,
    readonly status: string,
    readonly statusText: string | null,
    readonly home: string,
    readonly away: string,
    readonly homeBadge: string | null,
    readonly awayBadge: string | null,
    readonly homeScore: number | null,
    readonly awayScore: number | null,
    readonly channels: readonly LiveGameChannel[],
  ) {
    // Freezes the very array passed in, not a copy, so a caller cannot change its own list
    // afterwards.
    Object.freeze(this.channels);
    Object.freeze(this);
  }

  /** Throws `DecodeError` for a missing id, comp, home, away or start, or a member of the wrong type. */
  static fromJson(json: unknown): LiveGame {
    const o = asObject(json);
    const id = optInt(o, 'id');
    if (id === null) throw new DecodeError('$.id', 'number', o.id);
    // Reads a required object member and turns an absent one into a `DecodeError` naming its path,
    // so the code below needs no null checks.
    const need = (key: string): JsonObject => {
      const v = optObj(o, key);
      if (v === null) throw new DecodeError(`$.${key}`, 'object', o[key]);
      return v;
    };
    const comp = need('comp');
    const home = need('home');
    const away = need('away');
    const startsText = optStr(o, 'startsAt');
    const startsAt = startsText === null ? null : parseLenientDate(startsText);
    // Missing text and text that does not parse both end here, because `startsAt` is not nullable
    // in a fixture.
    if (startsAt === null) throw new DecodeError('$.startsAt', 'ISO-8601 time', o.startsAt);
    const channelsRaw =
      o.channels === undefined || o.channels === null ? [] : asList(o.channels, '$.channels');
    // Members that are not records are skipped silently, but within a record an id of the wrong
    // type still throws. A missing name becomes "null".
    const channels = channelsRaw.filter(isObject).map((c) => ({
      id: optStr(c, 'id', '$.channels[]'),
      name: guideText(c.name),
    }));
    return new LiveGame(
      id,
      guideText(comp.name),
      optStr(comp, 'logo', '$.comp'),
      optInt(comp, 'rank', '$.comp') ?? defaultRank,
      startsAt,
      guideText(o.status),
      optStr(o, 'statusText'),
      guideText(home.name),
      guideText(away.name),
      optStr(home, 'badge', '$.home'),
      optStr(away, 'badge', '$.away'),
      optInt(home, 'score', '$.home'),
      optInt(away, 'score', '$.away'),
      channels,
    );
  }

  /**
   * The fixture as a guide entry: refs of the line-up channels that carry it, then the match
   * entry's, then the Thmanyah feeds when it airs there; each ref once, at most 16.
   */
  toItem(match: LiveItem | null, lineup: ReadonlyMap<string, LiveItem>): LiveItem {
    // A Set keeps the place of the first insertion, so a ref offered again later neither repeats
    // nor moves back in the order of trying.
    const refs = new Set<string>();
    for (const c of this.channels) {
      // A channel without an id, or with one the line-up lacks, adds nothing here; its name can
      // still bring in the Thmanyah feeds.
      const ch = c.id === null ? undefined : lineup.get(c.id);
      // The three are counted before duplicates fall away. If two of a channel's first three refs
      // are known already, it adds one, and its fourth is not used instead.
      if (ch) for (const r of ch.refs.slice(0, refsPerChannel)) refs.add(r);
    }
    if (match) for (const r of match.refs) refs.add(r);
    // Goes by the exact name, not the id, since such a channel may come without one. Several
    // channels of that name still add the feeds once.
    if (this.channels.some((c) => c.name === thmanyahName)) {
      for (const j of thmanyahFeeds) {
        const feed = lineup.get(`thmanyah${j}`);
        if (feed) for (const r of feed.refs.slice(0, refsPerThmanyahFeed)) refs.add(r);
      }
    }
    // The cut to 16 comes after merging, so the earliest sources win. Five channels with three
    // distinct refs each fill 15 places; a match with two new refs then gets one in, and the
    // Thmanyah feeds none. The scores are not copied and are reached through `game`.
    return new LiveItem({
      key: match ? match.key : `game-${this.id}`,
      num: 0,
      name: `${this.home} × ${this.away}`,
      refs: [...refs].slice(0, maxFixtureRefs),
      home: this.home,
      away: this.away,
      homeBadge: this.homeBadge,
      awayBadge: this.awayBadge,
      league: this.comp,
      sport: footballSport,
      status: this.status === 'off' ? 'ended' : this.status,
      startsAt: this.startsAt,
      sections: [],
      isMatch: true,
      game: this,
    });
  }
}

/*
 * Wraps the site's watch-party HTTP calls, turning answers into typed records and failures into
 * text for the user. Create and join share one route: post, take the `party` object out of the
 * answer, decode it, and turn whatever was thrown into a PartyError. Update posts to the same
 * address as join but swallows failures, so its promise resolves even when the post is rejected.
 * No state is kept between calls.
 */
import { ApiClient } from '../network/ApiClient';
import { HttpError } from '../network/HttpError';
import {
  DecodeError,
  asObject,
  bool,
  isObject,
  optInt,
  optObj,
  optStr,
  str,
  type JsonObject,
} from '../network/decode';

const offlineText = 'تعذّر الاتصال — جرّب مرة ثانية';
const notFoundText = 'ما لقينا جلسة بهذا الرمز';

/** A failure of a party call, carrying the Arabic text the user is shown unchanged. */
export class PartyError extends Error {
  constructor(override readonly message: string) {
    super(message);
    this.name = 'PartyError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Stricter than the defaulted title fields: a missing or non-string value throws, though an empty
 * string passes.
 */
function requiredText(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new DecodeError(`$.party.${key}`, 'text', v);
  return v;
}

/** The site's record of one party. */
export class PartyInfo {
  constructor(
    readonly code: string,
    readonly hostProfileId: string,
    readonly locked: boolean,
    readonly titleId: string,
    readonly titleName: string,
    readonly isSeries: boolean,
    readonly episodeId: string | null,
    readonly season: number | null,
    readonly episode: number | null,
  ) {}

  /** Throws `DecodeError` for an object of the wrong shape. */
  static fromJson(json: unknown): PartyInfo {
    const o = asObject(json, '$.party');
    const title = optObj(o, 'title', '$.party') ?? {};
    const ep = optObj(o, 'episode', '$.party');
    return new PartyInfo(
      requiredText(o, 'code'),
      requiredText(o, 'hostProfileId'),
      bool(o, 'locked', false, '$.party'),
      str(title, 'id', '', '$.party.title'),
      str(title, 'name', '', '$.party.title'),
      optStr(title, 'type', '$.party.title') === 'series',
      ep ? optStr(ep, 'id', '$.party.episode') : null,
      ep ? optInt(ep, 'season', '$.party.episode') : null,
      ep ? optInt(ep, 'episode', '$.party.episode') : null,
    );
  }
}

/** The site's watch-party calls. Live coordination goes over the party's realtime channel instead. */
export class PartyApi {
  static async create(titleId: string, profileId: string, episodeId: string | null): Promise<PartyInfo> {
    return PartyApi._party('/api/watch-party/create', {
      profile_id: profileId,
      title_id: titleId,
      episode_id: episodeId,
    });
  }

  static async join(code: string, profileId: string): Promise<PartyInfo> {
    return PartyApi._party(PartyApi._path(code), { profile_id: profileId, action: 'join' });
  }

  /** Tells the site about a change the room has already made; nothing is retried or shown. */
  static async update(code: string, body: Record<string, unknown>): Promise<void> {
    try {
      await ApiClient.instance.http.post(PartyApi._path(code), body);
    } catch {}
  }

  /**
   * Encoding keeps the code within one path segment: `A/B` becomes `A%2FB` and does not address a
   * deeper path.
   */
  static _path(code: string): string {
    return `/api/watch-party/${encodeURIComponent(code)}`;
  }

  private static async _party(path: string, body: Record<string, unknown>): Promise<PartyInfo> {
    try {
      const r = await ApiClient.instance.http.post(path, body);
      // A body that is no object decodes as null and throws. That DecodeError is caught below and,
      // not being an HttpError, reaches the user as the offline text.
      return PartyInfo.fromJson(isObject(r.data) ? r.data.party : null);
    } catch (e) {
      throw new PartyError(PartyApi._err(e));
    }
  }

  /**
   * The order decides the wording. A 404 whose body has a text `error` shows that text, a 404
   * without one shows the not-found text, and a 500 without one falls through to the offline text.
   */
  static _err(e: unknown): string {
    if (!(e instanceof HttpError)) return offlineText;
    if (isObject(e.data) && typeof e.data.error === 'string') return e.data.error;
    if (e.status === 404) return notFoundText;
    return offlineText;
  }
}

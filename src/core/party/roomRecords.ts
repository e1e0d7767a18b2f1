import { isObject } from '../network/decode';

export const chatTextLimit = 400;
/** Names come from other members' presence and messages: far past a profile name, never unbounded. */
export const nameLimit = 60;
/** A reaction is one emoji; a family with skin tones runs to about twenty code units. */
export const emojiLimit = 32;
/** An id a peer sends (a message's, a profile's, an episode's): this app's are 36 characters at most. */
export const idLimit = 64;
/** An avatar longer than this is no address the app loads; it is dropped, not cut. */
export const avatarLimit = 2_048;
const schemeMark = /^[a-z][a-z0-9+.-]*:/i;
const httpMark = /^https?:\/\//i;

/** At most `limit` UTF-16 code units, never ending on the first half of a surrogate pair. */
export function cutText(text: string, limit = chatTextLimit): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

export const textOr = (v: unknown, def: string): string => (typeof v === 'string' ? v : def);
/** A text another member sent for a name, cut; `def` when it is no text. */
export const nameOr = (v: unknown, def: string): string => cutText(textOr(v, def), nameLimit);
const plain = (v: unknown): unknown => (typeof v === 'object' ? undefined : v);

/**
 * A peer's avatar as the party's views may use it: an http(s) address, a path on the site, a
 * "#rrggbb" colour or a short symbol. Another scheme, an address that does not parse, or a text
 * past `avatarLimit` is none.
 */
export function avatarOr(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const a = v.trim();
  if (a === '' || a.length > avatarLimit) return null;
  // The views load anything that begins "http" as an address of its own.
  if (!schemeMark.test(a) && !a.startsWith('http')) return a;
  if (!httpMark.test(a)) return null;
  try {
    new URL(a);
    return a;
  } catch {
    return null;
  }
}
export const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** One device present on the party's channel. */
export class PartyMember {
  constructor(
    readonly key: string,
    readonly pid: string,
    readonly name: string,
    readonly avatar: string | null,
    readonly device: string,
    /** The party's host: flagged host under the party's host profile id, and the only such entry the room keeps. */
    readonly host: boolean,
    readonly status: string,
    readonly at: number,
  ) {}

  /**
   * Null when the payload names no profile. The host flag alone makes nobody the host: any member
   * can set it, so it counts only beside the party's host profile id.
   */
  static fromPresence(key: string, payload: unknown, hostProfileId: string): PartyMember | null {
    if (!isObject(payload) || typeof payload.pid !== 'string') return null;
    return new PartyMember(
      key,
      payload.pid,
      nameOr(payload.name, ''),
      avatarOr(payload.avatar),
      textOr(payload.device, 'web'),
      payload.host === true && payload.pid === hostProfileId,
      textOr(payload.status, 'loading'),
      finite(payload.at) ? Math.trunc(payload.at) : 0,
    );
  }
}

export class PartyChat {
  constructor(
    readonly id: string,
    readonly by: string,
    readonly name: string,
    readonly avatar: string | null,
    readonly text: string,
    /** Sender's epoch ms. */
    readonly at: number,
  ) {}

  /** Null without a text; an over-long text is cut as a sent one is. */
  static fromJson(json: unknown): PartyChat | null {
    if (!isObject(json) || typeof json.text !== 'string') return null;
    // Only a plain value names a message: a peer's list or object could nest deep enough to
    // overflow String().
    const id = plain(json.id) ?? plain(json.at) ?? null;
    return new PartyChat(
      cutText(typeof id === 'string' ? id : String(id), idLimit),
      cutText(textOr(json.by, ''), idLimit),
      nameOr(json.name, ''),
      avatarOr(json.avatar),
      cutText(json.text),
      finite(json.at) ? json.at : 0,
    );
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, by: this.by, name: this.name, avatar: this.avatar, text: this.text, at: this.at };
  }
}

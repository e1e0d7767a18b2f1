import { log } from '../log';
import { ApiClient } from '../network/ApiClient';
import type { HttpClient } from '../network/HttpClient';
import { asList, isObject, optStr, textFormOrEmpty } from '../network/decode';
import { XrayPerson } from '../xray/XrayRepo';

const creditsPath = '/api/credits';
const creditsReceiveTimeoutMs = 10_000;

/** Directors and cast of one title, in the server's order. */
export class Credits {
  /** Only successful loads are kept, so a failure is asked again next time. */
  static _cache = new Map<string, Credits>();
  static http: () => HttpClient = () => ApiClient.instance.http;

  constructor(
    readonly directors: readonly XrayPerson[],
    readonly cast: readonly XrayPerson[],
  ) {}

  static peek(titleId: string): Credits | null {
    return Credits._cache.get(titleId) ?? null;
  }

  static async load(titleId: string): Promise<Credits | null> {
    const cached = Credits._cache.get(titleId);
    if (cached) return cached;
    try {
      const res = await Credits.http().get(creditsPath, {
        query: { title: titleId },
        receiveTimeoutMs: creditsReceiveTimeoutMs,
      });
      if (!isObject(res.data)) return null;
      const credits = new Credits(Credits._people(res.data.directors), Credits._people(res.data.cast));
      Credits._cache.set(titleId, credits);
      return credits;
    } catch (e) {
      log('credits not loaded:', e instanceof Error ? e.message : String(e));
      return null;
    }
  }

  /**
   * People from a JSON list: elements without a numeric id are skipped, but a character or photo
   * of the wrong type throws, failing the whole load.
   */
  static _people(list: unknown): XrayPerson[] {
    if (list === undefined || list === null) return [];
    const out: XrayPerson[] = [];
    asList(list).forEach((v, i) => {
      if (!isObject(v) || typeof v.id !== 'number' || !Number.isFinite(v.id)) return;
      const path = `$[${i}]`;
      const name = textFormOrEmpty(v.name);
      out.push(
        new XrayPerson(Math.trunc(v.id) + 0, name, optStr(v, 'character', path), optStr(v, 'photo', path)),
      );
    });
    return out;
  }
}

/** The first letters of the first two words of a name. */
export function _initials(name: string): string {
  const parts = name.trim().split(/\s+/).slice(0, 2);
  return parts.map((p) => (p.length === 0 ? '' : String.fromCodePoint(p.codePointAt(0)!))).join('');
}

/*
 * Looks up a person's works over HTTP and shares the answer between callers. `person` stores the
 * promise itself, so calls made while a request is running join it. `_fetchPerson` turns a failed
 * request or a malformed answer into a logged null, and a null removes its entry so that a later
 * call asks again.
 */
import { kidsModeActive } from '../catalog/KidsFilter';
import { log } from '../log';
import { ApiClient } from '../network/ApiClient';
import type { HttpClient } from '../network/HttpClient';
import { asList, asObject, isObject, optStr, type JsonObject, textFormOrEmpty } from '../network/decode';

const personPath = '/api/xray/person';
const personReceiveTimeoutMs = 10_000;

/** One person of a title's credits, as the detail page hands it to the person page. */
export class XrayPerson {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly character: string | null,
    readonly photo: string | null,
  ) {}
}

export class XrayWork {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly poster: string | null,
    readonly year: number | null,
    readonly isSeries: boolean,
  ) {}
}

export class XrayPersonCard {
  constructor(readonly works: readonly XrayWork[]) {}
}

function work(o: JsonObject, path: string): XrayWork {
  // The result is not used; the call is here to fail the answer when `character` has the wrong
  // type.
  optStr(o, 'character', path);
  const year = o.year;
  if (year !== undefined && year !== null && (typeof year !== 'number' || !Number.isFinite(year))) {
    throw new Error(`${path}.year: not a number`);
  }
  // The year is cut to a whole number, 2001.7 to 2001. Adding 0 turns the -0 that `Math.trunc`
  // gives for -0.5 into plain 0.
  return new XrayWork(
    textFormOrEmpty(o.id),
    textFormOrEmpty(o.title),
    optStr(o, 'poster', path),
    typeof year === 'number' ? Math.trunc(year) + 0 : null,
    o.type === 'series',
  );
}

/** Decodes a person answer; any field of the wrong type fails the whole answer. */
export function _personCard(data: unknown): XrayPersonCard {
  const body = asObject(data);
  optStr(body, 'photo');
  const raw = body.works;
  const items = raw === undefined || raw === null ? [] : asList(raw, '$.works');
  const works: XrayWork[] = [];
  // Elements that are not objects are skipped, yet `i` still counts them, so an error path names
  // the place in the received list.
  items.forEach((v, i) => {
    if (isObject(v)) works.push(work(v, `$.works[${i}]`));
  });
  return new XrayPersonCard(works);
}

/** The people lookup: a person's works in the catalog, asked once per person and kids setting. */
export class XrayRepo {
  static _people = new Map<number, Promise<XrayPersonCard | null>>();
  static http: () => HttpClient = () => ApiClient.instance.http;

  static person(id: number): Promise<XrayPersonCard | null> {
    // Kids and grown-up answers never share an entry.
    const key = kidsModeActive ? -id : id;
    const known = XrayRepo._people.get(key);
    if (known) return known;
    const pending = XrayRepo._fetchPerson(id).then((card) => {
      // Compared with `pending` so that a late failure does not remove an entry that has since
      // replaced it.
      if (!card && XrayRepo._people.get(key) === pending) XrayRepo._people.delete(key);
      return card;
    });
    XrayRepo._people.set(key, pending);
    return pending;
  }

  static async _fetchPerson(id: number): Promise<XrayPersonCard | null> {
    const query: Record<string, string> = { id: String(id) };
    // Runs before the first await, so it sees the same kids setting that `person` used for the
    // key.
    if (kidsModeActive) query.kids = '1';
    try {
      const res = await XrayRepo.http().get(personPath, { query, receiveTimeoutMs: personReceiveTimeoutMs });
      return _personCard(res.data);
    } catch (e) {
      log('person not loaded:', e instanceof Error ? e.message : String(e));
      return null;
    }
  }
}

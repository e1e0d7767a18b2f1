/*
 * Loads a title's related works and saga details from the site and remembers them in static maps.
 * The peek methods answer from those maps alone, while the loading methods check them first, then
 * fetch, decode and store. Keys carry a prefix while kids mode is on, and for a kids profile the
 * decoded cards pass through the titles lookup before they are stored, so what sits under a
 * prefixed key is already filtered. A failure is logged and returned as null without being stored,
 * so a later call asks the site again.
 */
import { kidsModeActive } from '../../core/catalog/KidsFilter';
import { log } from '../../core/log';
import { TvTitle } from '../../core/models/TvTitle';
import { ApiClient } from '../../core/network/ApiClient';
import type { HttpClient } from '../../core/network/HttpClient';
import {
  asList,
  asObject,
  isObject,
  optInt,
  optStr,
  type JsonObject,
  textFormOrEmpty,
} from '../../core/network/decode';
import { TitlesRepository } from './TitlesRepository';

const relatedPath = '/api/related';
const sagaPath = '/api/saga/';
/** Answers kept for a kids profile live under their own keys, apart from the unfiltered ones. */
const kidsKeyPrefix = 'kids:';

/** Related works of one title: its saga's parts and its wider family. */
export class RelatedData {
  constructor(
    readonly name: string | null,
    readonly parts: readonly TvTitle[],
    readonly family: readonly TvTitle[],
  ) {}

  get isEmpty(): boolean {
    return this.parts.length === 0 && this.family.length === 0;
  }
}

export class SagaSeason {
  constructor(
    readonly number: number,
    readonly poster: string | null,
    readonly episodes: number,
    readonly year: number | null,
  ) {}
}

export class SagaData {
  constructor(
    readonly name: string,
    readonly backdrop: string | null,
    readonly parts: readonly TvTitle[],
    readonly seasons: readonly SagaSeason[],
    readonly family: readonly TvTitle[],
    readonly series: TvTitle | null,
  ) {}
}

/** Finds which of the ids a kids profile may see; the titles repository's kids-filtered lookup. */
export interface KidsLookup {
  fetchByIds(ids: readonly string[], kids: boolean): Promise<TvTitle[]>;
}

/**
 * A null or missing body counts as an empty object, so it decodes to an empty result instead of a
 * failure.
 */
function bodyOf(data: unknown): JsonObject {
  return data === null || data === undefined ? {} : asObject(data);
}

/**
 * Related works and sagas from the site, kept for the life of the process. In kids mode every
 * title goes through the kids-filtered lookup first, since the site's answers carry no rating.
 */
export class RelatedRepository {
  static _cache = new Map<string, RelatedData>();
  static _sagas = new Map<string, SagaData>();
  /**
   * Requests still under way, by the same keys as the finished sagas; callers that arrive before
   * the answer share one promise.
   */
  static _sagaInflight = new Map<string, Promise<SagaData | null>>();
  /**
   * Checks length and alphabet only, not where the hyphens stand.
   */
  static readonly _uuid = /^[0-9a-f-]{36}$/i;

  /** Settable so the VIP scope can hand in its own titles repository. */
  static lookup: KidsLookup | null = null;
  /**
   * A function rather than a client, so the ApiClient instance is looked up at each request and
   * not when the class is loaded.
   */
  static http: () => HttpClient = () => ApiClient.instance.http;

  /**
   * Reads the mode at the moment of the call, so code that awaits must take its key beforehand and
   * keep it.
   */
  private static _key(id: string): string {
    return kidsModeActive ? kidsKeyPrefix + id : id;
  }

  private static _lookup(): KidsLookup {
    RelatedRepository.lookup ??= new TitlesRepository();
    return RelatedRepository.lookup;
  }

  /**
   * Answers without a request; null means nothing is stored for the current mode, even if the
   * other mode has an entry.
   */
  static peek(titleId: string): RelatedData | null {
    return RelatedRepository._cache.get(RelatedRepository._key(titleId)) ?? null;
  }

  static peekSaga(id: string): SagaData | null {
    return RelatedRepository._sagas.get(RelatedRepository._key(id)) ?? null;
  }

  /**
   * Returns null without a request when the id does not fit the pattern. An answer with no related
   * works is still an object, and it is stored like any other.
   */
  static async load(titleId: string): Promise<RelatedData | null> {
    if (!RelatedRepository._uuid.test(titleId)) return null;
    // Key and flag are both taken before the first await. Read after it, a profile switch could
    // file an unfiltered answer under a kids key.
    const key = RelatedRepository._key(titleId);
    const kids = kidsModeActive;
    const cached = RelatedRepository._cache.get(key);
    if (cached) return cached;
    try {
      const res = await RelatedRepository.http().get(relatedPath, { query: { id: titleId } });
      const body = bodyOf(res.data);
      const saga = isObject(body.saga) ? body.saga : null;
      let data = new RelatedData(
        saga ? optStr(saga, 'name', '$.saga') : null,
        RelatedRepository._cards(saga?.parts),
        RelatedRepository._cards(body.family),
      );
      // A lookup that throws lands in the catch below, so a kids profile gets null and not the
      // unfiltered lists.
      if (kids) {
        const allowed = await RelatedRepository._kidsSafeIds([...data.parts, ...data.family], kids);
        data = new RelatedData(
          data.name,
          data.parts.filter((t) => allowed.has(t.id.toLowerCase())),
          data.family.filter((t) => allowed.has(t.id.toLowerCase())),
        );
      }
      RelatedRepository._cache.set(key, data);
      return data;
    } catch (e) {
      log('related not loaded:', e instanceof Error ? e.message : String(e));
      return null;
    }
  }

  /**
   * Tries the finished sagas, then a request under way, and only then starts a new one. A null
   * result is not stored, so the next call fetches again.
   */
  static saga(id: string): Promise<SagaData | null> {
    const key = RelatedRepository._key(id);
    const done = RelatedRepository._sagas.get(key);
    if (done) return Promise.resolve(done);
    const pending = RelatedRepository._sagaInflight.get(key);
    if (pending) return pending;
    // No rejection handler is needed because _fetchSaga turns its failures into null; a rejection
    // here would leave the key in the in-flight map for good.
    const run = RelatedRepository._fetchSaga(id, kidsModeActive).then((result) => {
      RelatedRepository._sagaInflight.delete(key);
      if (result !== null) RelatedRepository._sagas.set(key, result);
      return result;
    });
    // Runs before the callback above even if the fetch is quick, since promise callbacks wait for
    // the current code to finish; the delete therefore follows this set.
    RelatedRepository._sagaInflight.set(key, run);
    return run;
  }

  /**
   * The answer comes in two shapes: `series` fills the seasons and the series title and leaves the
   * parts empty, `saga` fills the parts instead. With both present `series` wins, and with neither
   * the result is null.
   */
  static async _fetchSaga(id: string, kids: boolean): Promise<SagaData | null> {
    try {
      const res = await RelatedRepository.http().get(sagaPath + encodeURIComponent(id));
      const body = bodyOf(res.data);
      let data: SagaData | null = null;
      if (isObject(body.series)) {
        const s = body.series;
        const seasons: SagaSeason[] = [];
        const rawSeasons = s.seasons === undefined || s.seasons === null ? [] : asList(s.seasons);
        for (const v of rawSeasons) {
          if (!isObject(v)) continue;
          const number = optInt(v, 'number', '$.series.seasons');
          // A season that is not an object is skipped, but one without a number gives up the whole
          // saga through the catch below. A missing episode count merely becomes 0.
          if (number === null) throw new Error('saga season without a number');
          seasons.push(
            new SagaSeason(
              number,
              optStr(v, 'poster', '$.series.seasons'),
              optInt(v, 'episodes', '$.series.seasons') ?? 0,
              optInt(v, 'year', '$.series.seasons'),
            ),
          );
        }
        const backdrop = optStr(s, 'backdrop', '$.series');
        const series = TvTitle.fromSupabase({
          id: s.id,
          original_title: textFormOrEmpty(s.name),
          poster_url: s.poster,
          backdrop_url: s.backdrop,
          type: 'series',
        });
        data = new SagaData(
          textFormOrEmpty(s.name),
          backdrop,
          [],
          seasons,
          RelatedRepository._cards(s.family),
          series,
        );
      } else if (isObject(body.saga)) {
        const g = body.saga;
        data = new SagaData(
          textFormOrEmpty(g.name),
          optStr(g, 'backdrop', '$.saga'),
          RelatedRepository._cards(g.parts),
          [],
          RelatedRepository._cards(body.family),
          null,
        );
      }
      // The await keeps a failed kids lookup inside this try; returning the bare promise would let
      // the rejection past the catch.
      return data && kids ? await RelatedRepository._forKids(data, kids) : data;
    } catch (e) {
      log('saga not loaded:', e instanceof Error ? e.message : String(e));
      return null;
    }
  }

  /** A series saga whose series a kids profile may not see is no saga at all for it. */
  private static async _forKids(data: SagaData, kids: boolean): Promise<SagaData | null> {
    // The series is checked together with the cards, so one lookup covers the whole saga.
    const all = [...data.parts, ...data.family, ...(data.series ? [data.series] : [])];
    const allowed = await RelatedRepository._kidsSafeIds(all, kids);
    if (data.series && !allowed.has(data.series.id.toLowerCase())) return null;
    const keep = (t: TvTitle) => allowed.has(t.id.toLowerCase());
    return new SagaData(
      data.name,
      data.backdrop,
      data.parts.filter(keep),
      data.seasons,
      data.family.filter(keep),
      data.series,
    );
  }

  /** `kids` is the flag the load started with: the profile may have changed while the site answered. */
  private static async _kidsSafeIds(titles: readonly TvTitle[], kids: boolean): Promise<Set<string>> {
    // With nothing to check, the lookup is not called at all.
    if (titles.length === 0) return new Set();
    const found = await RelatedRepository._lookup().fetchByIds([...new Set(titles.map((t) => t.id))], kids);
    // Ids are lowercased here and again where callers test membership, so a difference in letter
    // case between site and lookup does not hide a title.
    return new Set(found.map((t) => t.id.toLowerCase()));
  }

  /**
   * Turns a list of site cards into titles, in order. Anything but an array gives an empty list,
   * and elements that are not objects are dropped.
   */
  static _cards(array: unknown): TvTitle[] {
    if (!Array.isArray(array)) return [];
    const out: TvTitle[] = [];
    for (const v of array) {
      if (!isObject(v)) continue;
      // The site names the field `title`; it is copied to the column name that fromSupabase is
      // given elsewhere in this class.
      out.push(TvTitle.fromSupabase({ ...v, original_title: v.title ?? null }));
    }
    return out;
  }
}

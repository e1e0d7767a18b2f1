import { CatalogCache, type CachedList } from '../../core/cache/CatalogCache';
import { kidsModeActive } from '../../core/catalog/KidsFilter';
import { TvTitle } from '../../core/models/TvTitle';
import { ApiClient } from '../../core/network/ApiClient';
import type { HttpClient, Query } from '../../core/network/HttpClient';
import {
  asList,
  asObject,
  DecodeError,
  el,
  int,
  isObject,
  list,
  optInt,
  optNum,
  optObj,
  optStr,
  str,
  type JsonObject,
  textFormOrEmpty,
} from '../../core/network/decode';

const pageLimit = '30';
/** A first page, or its failure, is handed to every caller of the same key for this long. */
const inflightKeepMs = 20_000;
const defaultTone = 0xffbbf700;

/** What the repository needs of a discover filter: its parameters, in the order they are sent. */
export interface DiscoverQueryLike {
  toParams(): ReadonlyMap<string, string>;
}

function titleRow(v: unknown, path: string): TvTitle {
  return TvTitle.fromSupabase(asObject(v, path));
}

/** The body of an answer, with a null body read as an empty object. */
function bodyOf(data: unknown): JsonObject {
  return data === null || data === undefined ? {} : asObject(data);
}

/** One choice of a discover filter. */
export class DiscoverOption {
  constructor(
    readonly key: string,
    readonly label: string,
  ) {}

  static fromJson(v: unknown, path: string, keyName = 'key'): DiscoverOption {
    const o = asObject(v, path);
    return new DiscoverOption(textFormOrEmpty(o[keyName]), textFormOrEmpty(o.label));
  }
}

/** `tone` as 0xAARRGGBB: six digits are opaque, eight keep their own alpha. */
export function _toneColor(tone: string | null): number {
  const hex = 'FF' + (tone ?? '#BBF700').replace('#', '');
  // Longer than a 64-bit number reads as unreadable, as any other bad text does.
  if (!/^[0-9a-fA-F]+$/.test(hex) || hex.length > 16) return defaultTone;
  return Number(BigInt('0x' + hex) & 0xffffffffn);
}

export class MoodInfo {
  constructor(
    readonly slug: string,
    readonly label: string,
    readonly en: string,
    readonly hint: string,
    readonly image: string | null,
    readonly color: number,
    readonly total: number,
    readonly items: readonly TvTitle[],
  ) {}

  static fromJson(v: unknown, path = '$'): MoodInfo {
    const o = asObject(v, path);
    const slug = optStr(o, 'slug', path);
    if (slug === null) throw new DecodeError(`${path}.slug`, 'text', o.slug);
    const label = optStr(o, 'label', path);
    if (label === null) throw new DecodeError(`${path}.label`, 'text', o.label);
    return new MoodInfo(
      slug,
      label,
      str(o, 'en', '', path),
      str(o, 'hint', '', path),
      optStr(o, 'image', path),
      _toneColor(optStr(o, 'tone', path)),
      int(o, 'total', 0, path),
      list(o, 'items', titleRow, 'fail', path),
    );
  }
}

/** The filter vocabulary of the discover screen. */
export class DiscoverMeta {
  constructor(
    readonly genres: readonly DiscoverOption[],
    readonly decades: readonly number[],
    readonly ratings: readonly number[],
    readonly langs: readonly DiscoverOption[],
    readonly lengths: readonly DiscoverOption[],
    readonly sorts: readonly DiscoverOption[],
    readonly moods: readonly MoodInfo[],
  ) {}

  static fromJson(v: unknown): DiscoverMeta {
    const o = asObject(v);
    const options = (key: string, keyName = 'key') =>
      list(o, key, (e, p) => DiscoverOption.fromJson(e, p, keyName), 'fail');
    return new DiscoverMeta(
      options('genres'),
      list(o, 'decades', el.int, 'fail'),
      list(o, 'ratings', el.num, 'fail'),
      options('langs', 'code'),
      options('lengths'),
      options('sorts'),
      list(o, 'moods', MoodInfo.fromJson, 'fail'),
    );
  }
}

export class DiscoverPage {
  constructor(
    readonly total: number,
    readonly items: readonly TvTitle[],
    readonly genreCounts: ReadonlyMap<string, number>,
  ) {}
}

/** One line of dialogue found by the quote search. */
export class QuoteHit {
  constructor(
    readonly titleId: string,
    readonly title: string,
    readonly poster: string | null,
    readonly year: number | null,
    readonly season: number | null,
    readonly episode: number | null,
    readonly episodeId: string | null,
    /** Seconds into the film or episode. */
    readonly at: number,
    readonly line: string,
  ) {}

  static fromJson(v: unknown, path = '$'): QuoteHit {
    const o = asObject(v, path);
    optStr(o, 'type', path);
    return new QuoteHit(
      textFormOrEmpty(o.titleId),
      str(o, 'title', '', path),
      optStr(o, 'poster', path),
      optInt(o, 'year', path),
      optInt(o, 'season', path),
      optInt(o, 'episode', path),
      optStr(o, 'episodeId', path),
      int(o, 'at', 0, path),
      str(o, 'line', '', path),
    );
  }

  /** 7:05 under an hour, 1:02:09 from an hour on. */
  get clock(): string {
    const h = Math.trunc(this.at / 3600);
    const m = Math.trunc((this.at % 3600) / 60);
    const s = String(this.at % 60).padStart(2, '0');
    return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
  }
}

export class GalleryWork {
  constructor(
    readonly image: string,
    /** Width over height, above 0. */
    readonly ratio: number,
    readonly title: TvTitle,
  ) {}
}

/**
 * The site's discovery service: filter vocabulary, moods, result pages, quote search and the
 * poster gallery. First pages are served from the catalog cache and refreshed, and one request
 * per filter is shared by every repository for a short while.
 */
export class DiscoverRepository {
  /** Cache key → the first-page request, kept a while after it settles. */
  static readonly _inflight = new Map<string, Promise<CachedList>>();

  private _meta: DiscoverMeta | null = null;

  constructor(private readonly _http: HttpClient = ApiClient.instance.http) {}

  async fetchMeta(): Promise<DiscoverMeta> {
    if (this._meta) return this._meta;
    const { data } = await this._http.get('/api/discover/meta');
    const meta = DiscoverMeta.fromJson(bodyOf(data));
    this._meta = meta;
    return meta;
  }

  async fetchMoods(): Promise<MoodInfo[]> {
    const { data } = await this._http.get('/api/discover/moods', {
      query: kidsModeActive ? { kids: '1' } : {},
    });
    return list(bodyOf(data), 'moods', MoodInfo.fromJson, 'fail');
  }

  firstPage(query: DiscoverQueryLike): AsyncGenerator<DiscoverPage, void, undefined> {
    return CatalogCache.staleWhileRevalidate(
      DiscoverRepository._keyOf(query),
      () => this._firstRaw(query),
      (cached) => DiscoverRepository._decode(cached[0]),
    );
  }

  async fetchPage(query: DiscoverQueryLike, offset: number): Promise<DiscoverPage> {
    const params = DiscoverRepository._params(query);
    const { data } = await this._http.get('/api/discover', {
      query: { ...params, offset: String(offset), limit: pageLimit },
    });
    return DiscoverRepository._decode(bodyOf(data));
  }

  prefetch(query: DiscoverQueryLike): void {
    const key = DiscoverRepository._keyOf(query);
    if (DiscoverRepository._inflight.has(key)) return;
    this._firstRaw(query).then(
      (fresh) => void CatalogCache.write(key, fresh),
      () => undefined,
    );
  }

  /** null while the site's dialogue index is still being built. */
  async searchQuotes(text: string): Promise<QuoteHit[] | null> {
    const { data } = await this._http.get('/api/quotes', {
      query: kidsModeActive ? { q: text, kids: '1' } : { q: text },
    });
    const body = bodyOf(data);
    if (body.ready === false) return null;
    return list(body, 'hits', QuoteHit.fromJson, 'fail');
  }

  async fetchGallery(): Promise<GalleryWork[]> {
    const { data } = await this._http.get('/api/gallery');
    const works = bodyOf(data).works;
    if (works === undefined || works === null) return [];
    const out: GalleryWork[] = [];
    asList(works, '$.works').forEach((v, i) => {
      if (!isObject(v) || !isObject(v.title)) return;
      const ratio = optNum(v, 'ratio', `$.works[${i}]`) ?? 0;
      if (!(ratio > 0)) return;
      out.push(new GalleryWork(textFormOrEmpty(v.image), ratio, TvTitle.fromSupabase(v.title)));
    });
    return out;
  }

  /** The query's parameters in their order, plus `kids` for a kids profile. */
  static _params(query: DiscoverQueryLike): Query {
    const out: Record<string, string> = {};
    for (const [k, v] of query.toParams()) out[k] = v;
    if (kidsModeActive) out.kids = '1';
    return out;
  }

  static _keyOf(query: DiscoverQueryLike): string {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(DiscoverRepository._params(query))) q.append(k, String(v));
    return 'discover:' + q.toString();
  }

  /** The first page as the one-element list the catalog cache stores; shared per key. */
  _firstRaw(query: DiscoverQueryLike): Promise<CachedList> {
    const key = DiscoverRepository._keyOf(query);
    const held = DiscoverRepository._inflight.get(key);
    if (held) return held;
    const request = this._http
      .get('/api/discover', {
        query: { ...DiscoverRepository._params(query), offset: '0', limit: pageLimit },
      })
      .then(({ data }): CachedList => [data ?? {}]);
    DiscoverRepository._inflight.set(key, request);
    const forget = () => {
      setTimeout(() => {
        if (DiscoverRepository._inflight.get(key) === request) DiscoverRepository._inflight.delete(key);
      }, inflightKeepMs);
    };
    request.then(forget, forget);
    return request;
  }

  static _decode(body: unknown): DiscoverPage {
    const o = asObject(body);
    const counts = new Map<string, number>();
    const raw = optObj(o, 'genreCounts');
    if (raw) for (const [k, v] of Object.entries(raw)) counts.set(k, el.int(v, `$.genreCounts.${k}`));
    return new DiscoverPage(int(o, 'total'), list(o, 'items', titleRow, 'fail'), counts);
  }
}

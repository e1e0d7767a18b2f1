/*
 * Reads the curated collections index from public storage, turns it into groups of folders of
 * titles, and completes a single folder on request. fetch decodes the index strictly, so one bad
 * row rejects the whole call. folderItems takes a folder that fetch built and reads that folder's
 * own file when the index carried fewer titles than its count, falling back to the carried ones.
 * Both build their address from the url getter and their titles through _items, and no result is
 * kept between calls.
 */
import { AppConfig } from '../../core/config/AppConfig';
import { log } from '../../core/log';
import { TvTitle } from '../../core/models/TvTitle';
import { HttpClient, type HttpClientOptions } from '../../core/network/HttpClient';
import {
  DecodeError,
  asList,
  asObject,
  optInt,
  optNum,
  optStr,
  type JsonObject,
} from '../../core/network/decode';

/**
 * Must keep ending in collections.json: folderItems swaps that ending for a folder's file, and
 * with another ending the replace would match nothing and fetch the index again.
 */
const indexPath = '/storage/v1/object/public/collections/collections.json';
/**
 * The client of the public storage lists and of the addons they lead to; the bounds hold a whole
 * list, meta or stream answer, storage files and addons alike.
 */
export const listClientOptions: HttpClientOptions = {
  connectTimeoutMs: 12_000,
  receiveTimeoutMs: 20_000,
  bounds: { deadlineMs: 45_000, maxBytes: 16 * 1024 * 1024 },
};
/** Folders smaller than this are not worth a tile. */
const minFolderCount = 3;

/** One folder of a collections group, shown as one tile. */
export class TvCollectionFolder {
  /**
   * The size the index states for the folder; it may exceed items.length, and that gap is what
   * makes folderItems send a request.
   */
  readonly count: number;
  readonly slug: string;
  readonly title: string;
  readonly titleEn: string | null;
  readonly cover: string | null;
  readonly art: string | null;
  readonly items: readonly TvTitle[];

  constructor(f: {
    count: number;
    slug: string;
    title: string;
    titleEn?: string | null;
    cover?: string | null;
    art?: string | null;
    items?: readonly TvTitle[];
  }) {
    this.count = f.count;
    this.slug = f.slug;
    this.title = f.title;
    this.titleEn = f.titleEn ?? null;
    this.cover = f.cover ?? null;
    this.art = f.art ?? null;
    this.items = f.items ?? [];
  }
}

export class TvCollectionGroup {
  constructor(
    readonly key: string,
    readonly title: string,
    readonly folders: readonly TvCollectionFolder[],
  ) {}
}

/**
 * The error carries the full path of the field, such as $.groups[0].key, so a bad row can be found
 * in the index.
 */
function requiredStr(o: JsonObject, key: string, path: string): string {
  const v = optStr(o, key, path);
  if (v === null) throw new DecodeError(`${path}.${key}`, 'text', o[key]);
  return v;
}

function requiredList(o: JsonObject, key: string, path: string): unknown[] {
  return asList(o[key], `${path}.${key}`);
}

/** The curated collections, read from public storage files (no site token). */
export class CollectionsRepository {
  protected readonly _http: HttpClient;

  constructor(http?: HttpClient) {
    this._http = http ?? new HttpClient(listClientOptions);
  }

  /** Built at each use, so a moved Supabase address applies to the next request. */
  get url(): string {
    return AppConfig.supabaseUrl + indexPath;
  }

  async fetch(): Promise<TvCollectionGroup[]> {
    const body = asObject((await this._http.get(this.url)).data);
    const groups = body.groups === undefined || body.groups === null ? [] : asList(body.groups, '$.groups');
    return groups.map((g, i) => {
      const path = `$.groups[${i}]`;
      const group = asObject(g, path);
      const key = requiredStr(group, 'key', path);
      const title = requiredStr(group, 'title', path);
      const folders: TvCollectionFolder[] = [];
      requiredList(group, 'folders', path).forEach((f, j) => {
        const fp = `${path}.folders[${j}]`;
        const folder = asObject(f, fp);
        const count = optInt(folder, 'count', fp) ?? 0;
        // Leaves before the other fields are read, so a small folder with no slug or items fails
        // nothing. A count of 2 or a missing count, read as 0, is dropped; 3 is kept.
        if (count < minFolderCount) return;
        folders.push(
          new TvCollectionFolder({
            count,
            slug: requiredStr(folder, 'slug', fp),
            title: requiredStr(folder, 'title', fp),
            titleEn: optStr(folder, 'titleEn', fp),
            cover: optStr(folder, 'cover', fp),
            art: optStr(folder, 'art', fp),
            items: this._items(requiredList(folder, 'items', fp), `${fp}.items`),
          }),
        );
      });
      // A group stays in the result even when each of its folders was dropped, so callers can meet
      // an empty folders list.
      return new TvCollectionGroup(key, title, folders);
    });
  }

  /** Every title of a folder; on any trouble, the titles the index carried. */
  async folderItems(folder: TvCollectionFolder): Promise<TvTitle[]> {
    // With count 5 and 5 carried titles no request is sent. The spread hands out a new array, so a
    // caller may change it without touching the folder.
    if (folder.items.length >= folder.count) return [...folder.items];
    try {
      // Encoding keeps the slug one path segment, a/b becoming a%2Fb, and turns $ into %24, which
      // replace would otherwise read as a pattern.
      const url = this.url.replace(/collections\.json$/, `folders/${encodeURIComponent(folder.slug)}.json`);
      const body = asObject((await this._http.get(url)).data);
      const raw = body.items === undefined || body.items === null ? [] : asList(body.items, '$.items');
      const items = this._items(raw, '$.items');
      // An empty answer counts as trouble too and falls through to the carried titles.
      if (items.length > 0) return items;
    } catch (e) {
      log('collection folder not read:', folder.slug, e instanceof Error ? e.message : String(e));
    }
    return [...folder.items];
  }

  /**
   * One bad row throws for the whole array: that rejects fetch, but only sends folderItems to its
   * fallback.
   */
  protected _items(array: readonly unknown[], path = '$'): TvTitle[] {
    return array.map((v, i) => {
      const p = `${path}[${i}]`;
      const o = asObject(v, p);
      return new TvTitle({
        id: requiredStr(o, 'id', p),
        originalTitle: optStr(o, 'title', p) ?? '',
        basePosterUrl: optStr(o, 'poster', p),
        backdropUrl: optStr(o, 'backdrop', p),
        year: optInt(o, 'year', p),
        rating: optNum(o, 'rating', p),
        isSeries: optStr(o, 'type', p) === 'series',
      });
    });
  }
}

/*
 * Subclasses the site's repositories for VIP mode and picks a source for each request. Calls that
 * take a title id first ask `isSiteId`: site ids go on to the parent class, other ids are answered
 * from the pack catalog, the IPTV server or the VIP store. Series and favourites can join both
 * sides, with the site's data leading and the other side filling gaps. Rows, collections and
 * channels start as raw catalog JSON, whose shape is checked before it becomes model objects.
 * Catalog lists name titles by entry number, and `VipCatalog.titles` turns those numbers into
 * titles.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { kidsModeActive } from '../core/catalog/KidsFilter';
import { LiveItem, type LiveConfig } from '../core/live/LiveItem';
import type { TvTitle } from '../core/models/TvTitle';
import { MovieWatchData, SeriesWatchData, WatchSeason, type WatchEpisode } from '../core/models/watch';
import { isObject, type JsonObject, textForm, textFormOrEmpty } from '../core/network/decode';
import { within } from '../core/within';
import {
  CollectionsRepository,
  TvCollectionFolder,
  TvCollectionGroup,
} from '../data/repositories/CollectionsRepository';
import { FavoritesRepository } from '../data/repositories/FavoritesRepository';
import { KoreanRepository } from '../data/repositories/KoreanRepository';
import { LiveRepository, type LiveStream } from '../data/repositories/LiveRepository';
import { WatchRepository } from '../data/repositories/WatchRepository';
import { here } from './backend/common';
import { VLC_AGENT, VipApi } from './VipApi';
import { Flag, VipCatalog } from './VipCatalog';
import { VipStore } from './VipStore';

/**
 * The longest a series page is held for the server once the site has answered; after that the
 * site's data is shown alone.
 */
const serverWaitMs = 2_500;
const rowMax = 60;
const folderShown = 40;
const shortEpisodeMin = 4;

const isSiteId = (id: string) => !here(id);

/** The median running time of a season's episodes longer than 4 minutes; null when none is. */
function _mid(episodes: readonly WatchEpisode[]): number | null {
  const r = episodes
    .map((e) => e.runtime)
    .filter((m): m is number => m !== null && m > shortEpisodeMin)
    .sort((a, b) => a - b);
  // With an even count this takes the upper of the two middle values: 20, 24, 40, 45 gives index
  // 2, so 40.
  return r.length === 0 ? null : r[Math.floor(r.length / 2)]!;
}

/** Whether two seasons are cut alike: medians within a factor of 2, or one of them unknown. */
function _sameCut(server: readonly WatchEpisode[], site: readonly WatchEpisode[] | null): boolean {
  const w = _mid(server);
  const t = site ? _mid(site) : null;
  // A season the site lacks altogether also lands here, so it counts as alike and can be added
  // whole.
  if (w === null || t === null) return true;
  const r = w / t;
  // Both bounds are exclusive: a server median of 24 against a site median of 48 gives 0.5 and is
  // refused, while 30 against 48 gives 0.625 and passes.
  return r > 0.5 && r < 2;
}

/** The site's series with the server's episodes that the site lacks (season 0 never). */
export function addMissing(site: SeriesWatchData, server: SeriesWatchData): SeriesWatchData {
  const seasons = new Map<number, WatchSeason>();
  // When the site repeats a season number, the first one is kept.
  for (const s of site.seasons) if (!seasons.has(s.seasonNumber)) seasons.set(s.seasonNumber, s);
  for (const w of server.seasons) {
    if (w.seasonNumber <= 0) continue;
    const t = seasons.get(w.seasonNumber) ?? null;
    // Episodes are matched by number alone, so the site's version of an episode wins over the
    // server's.
    const have = new Set(t?.episodes.map((e) => e.episodeNumber) ?? []);
    const missing = w.episodes.filter((e) => !have.has(e.episodeNumber));
    // The running times of the whole server season are compared, not just the missing episodes.
    // Seasons cut differently number their episodes differently, so mixing them would put the
    // wrong episode behind a number.
    if (missing.length === 0 || !_sameCut(w.episodes, t?.episodes ?? null)) continue;
    const episodes = [...(t?.episodes ?? []), ...missing].sort((a, b) => a.episodeNumber - b.episodeNumber);
    // A new season object is built so the site's own data stays unchanged; it keeps the site's
    // season id when there is one.
    seasons.set(w.seasonNumber, new WatchSeason(t?.id ?? w.id, w.seasonNumber, episodes));
  }
  return new SeriesWatchData(
    site.id,
    site.title,
    site.posterUrl,
    site.backdropUrl,
    site.overview,
    [...seasons.values()].sort((a, b) => a.seasonNumber - b.seasonNumber),
  );
}

/** Watch data of VIP mode: catalog titles from the pack and the IPTV server, site titles completed by it. */
export class VipWatchRepository extends WatchRepository {
  /**
   * A catalog movie gets its title and pictures from the catalog and two empty lists; an id the
   * catalog can't resolve is an error, not an empty page.
   */
  override async fetchMovie(titleId: string): Promise<MovieWatchData> {
    if (isSiteId(titleId)) return super.fetchMovie(titleId);
    const [t] = await VipCatalog.instance.byIds([titleId]);
    if (!t) throw new Error(`no catalog title ${titleId}`);
    return new MovieWatchData(titleId, t.title, t.posterUrl, t.backdropUrl, [], []);
  }

  /** A cancelled `signal` stops the site and server requests alike, and the run answers nothing. */
  override async fetchSeries(titleId: string, opts: { signal?: AbortSignal } = {}): Promise<SeriesWatchData> {
    const { signal } = opts;
    signal?.throwIfAborted();
    const api = VipApi.instance;
    if (!isSiteId(titleId)) return api.series(titleId, opts);
    const cat = VipCatalog.instance;
    const e = cat.opened ? cat.indexOf(titleId) : null;
    // Without an opened catalog, or for a title it doesn't list or marks as its own, there is
    // nothing to merge and the site answers alone.
    if (e === null || cat.isOwn(e)) return super.fetchSeries(titleId, opts);
    // Started before the site is awaited, so both requests run side by side.
    const server = api.series(titleId, opts);
    // The server may fail while the site is still awaited; this handler keeps that from being
    // reported as an unhandled rejection. `server` itself still rejects for the code below.
    server.catch(() => undefined);
    let site: SeriesWatchData;
    try {
      site = await super.fetchSeries(titleId, opts);
    } catch {
      signal?.throwIfAborted();
      // With the site down the server is the only source left, so it is awaited without the time
      // limit and its error reaches the caller.
      return server;
    }
    signal?.throwIfAborted();
    // For anime, one site episode is enough to skip the merge, and the server's answer is ignored.
    if (cat.has(e, Flag.anime) && site.seasons.some((s) => s.episodes.length > 0)) return site;
    return within(
      server.then(
        (v) => addMissing(site, v),
        () => {
          signal?.throwIfAborted();
          return site;
        },
      ),
      serverWaitMs,
      () => {
        signal?.throwIfAborted();
        return site;
      },
    );
  }
}

/** Favourites of catalog titles live in the VIP store; those of site titles stay on the site. */
export class VipFavoritesRepository extends FavoritesRepository {
  constructor(
    client: SupabaseClient,
    private readonly _store: () => VipStore = () => VipStore.instance,
  ) {
    super(client);
  }

  /**
   * `add` and `remove` edit the returned array in place and then call `save`, so they rely on it
   * being the store's own list. `adopt` must run before the list is read.
   */
  private _of(profileId: string): unknown[] {
    const store = this._store();
    store.adopt(profileId);
    return store.list(`fav:${profileId}`);
  }

  /** The id the catalog shows the entry under; a newer catalog may map a VIP id to a site id. */
  private _id(id: string): string {
    const cat = VipCatalog.instance;
    const e = cat.opened ? cat.indexOf(id) : null;
    return e === null ? id : cat.idOf(e);
  }

  override async fetchFavoriteTitleIds(profileId: string): Promise<string[]> {
    const mine = this._of(profileId).map((v) => this._id(textForm(v)));
    const site = await super.fetchFavoriteTitleIds(profileId);
    // Stored favourites come first, and the set keeps the first of equal ids, so a title held on
    // both sides appears once.
    return [...new Set([...mine, ...site])];
  }

  override async add(profileId: string, titleId: string): Promise<void> {
    if (isSiteId(titleId)) return super.add(profileId, titleId);
    const list = this._of(profileId);
    const at = list.findIndex((v) => textForm(v) === titleId);
    // Taking the old entry out first means adding a favourite again moves it to the front instead
    // of doubling it.
    if (at >= 0) list.splice(at, 1);
    list.unshift(titleId);
    this._store().save();
  }

  override async remove({ profileId, titleId }: { profileId: string; titleId: string }): Promise<void> {
    const list = this._of(profileId);
    // Runs backwards so that a removal doesn't shift entries still to be checked. Ids are compared
    // as the catalog shows them now, so an entry stored under an older VIP id is found by its new
    // site id.
    for (let i = list.length - 1; i >= 0; i--) if (this._id(textForm(list[i])) === titleId) list.splice(i, 1);
    this._store().save();
    // The same title may be a favourite on the site too; without this call it would reappear on
    // the next fetch.
    if (isSiteId(titleId)) await super.remove({ profileId, titleId });
  }
}

/**
 * A missing list throws here, whereas `entriesOf` reads a missing value as an empty list.
 */
function miscList(key: string): unknown[] {
  const v = VipCatalog.instance.misc[key];
  if (!Array.isArray(v)) throw new Error(`the catalog has no "${key}" list`);
  return v;
}

/** Entry numbers of a catalog list; anything else in it is skipped. */
function entriesOf(v: unknown): number[] {
  const n = VipCatalog.instance.n;
  return (Array.isArray(v) ? v : []).filter(
    (e): e is number => typeof e === 'number' && Number.isInteger(e) && e >= 0 && e < n,
  );
}

/** The Korean and cartoon rows of VIP mode, from the catalog's lists. */
export class VipKoreanRepository extends KoreanRepository {
  private async _list(key: string): Promise<TvTitle[]> {
    const cat = VipCatalog.instance;
    const kids = kidsModeActive;
    // The kids filter runs before the cut to 60, so allowed titles further down the list can still
    // fill the row.
    const entries = entriesOf(miscList(key)).filter((e) => !kids || cat.has(e, Flag.kids));
    return cat.titles(entries.slice(0, rowMax));
  }

  override fetchKorean(): Promise<TvTitle[]> {
    return this._list('korean');
  }

  override fetchCartoons(): Promise<TvTitle[]> {
    return this._list('cartoons');
  }
}

const textOr = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The collections of VIP mode, from the catalog's groups. */
export class VipCollectionsRepository extends CollectionsRepository {
  private _groups(): JsonObject[] {
    return miscList('groups').filter(isObject);
  }

  private static _folders(g: JsonObject): JsonObject[] {
    return (Array.isArray(g.folders) ? g.folders : []).filter(isObject);
  }

  override async fetch(): Promise<TvCollectionGroup[]> {
    const cat = VipCatalog.instance;
    const groups = this._groups().map((g) => ({
      g,
      folders: VipCollectionsRepository._folders(g).map((f) => ({ f, items: entriesOf(f.items) })),
    }));
    // An entry that sits in several folders is requested once.
    const wanted = new Set<number>();
    for (const { folders } of groups)
      for (const { items } of folders) for (const e of items.slice(0, folderShown)) wanted.add(e);
    const list = [...wanted];
    const titles = await cat.titles(list);
    // Pairs by position, so `titles` must answer one title per entry in the order asked.
    const byEntry = new Map(list.map((e, i) => [e, titles[i]!]));
    return groups.map(
      ({ g, folders }) =>
        new TvCollectionGroup(
          textFormOrEmpty(g.key),
          textFormOrEmpty(g.title),
          folders.map(({ f, items }) => {
            // `count` is the full size while `items` is a preview: a folder of 130 entries gets
            // count 130 and 40 items.
            return new TvCollectionFolder({
              count: items.length,
              slug: textFormOrEmpty(f.slug),
              title: textFormOrEmpty(f.title),
              titleEn: textOr(f.titleEn),
              cover: textOr(f.cover),
              art: textOr(f.art),
              items: items.slice(0, folderShown).map((e) => byEntry.get(e)!),
            });
          }),
        ),
    );
  }

  override async folderItems(folder: TvCollectionFolder): Promise<TvTitle[]> {
    for (const g of this._groups()) {
      const f = VipCollectionsRepository._folders(g).find((x) => textFormOrEmpty(x.slug) === folder.slug);
      if (!f) continue;
      const items = entriesOf(f.items);
      // A folder showing 40 of 130 entries loads all 130; one that already holds everything is
      // answered by a copy, with no lookup.
      return folder.items.length < items.length ? VipCatalog.instance.titles(items) : [...folder.items];
    }
    return [...folder.items];
  }
}

const wholeId = /^\d+$/;

/** Live channels of VIP mode: the catalog's channel lists, played from the IPTV server. */
export class VipLiveRepository extends LiveRepository {
  /**
   * Filled after a region's data has loaded, so a load that fails is tried again on the next call.
   */
  readonly _byRegion = new Map<string, LiveItem[]>();
  /** Stream URL → its place in the channel whose streams were asked for last. */
  readonly _rank = new Map<string, number>();

  override async config(): Promise<LiveConfig> {
    const base = await super.config();
    return Object.freeze({
      ...base,
      regions: VipCatalog.instance.regions.map(([id, label]) => ({ id, label })),
    });
  }

  override async channels(region: string): Promise<LiveItem[]> {
    const hit = this._byRegion.get(region);
    if (hit) return hit;
    const rows = await VipCatalog.instance.json(`live.${region}`);
    const list = (Array.isArray(rows) ? rows : []).filter(Array.isArray).map((r: unknown[]) => {
      // Each pair becomes one string, so 123 with "HD" is stored as "123|HD", which `streams`
      // splits again.
      const refs = (Array.isArray(r[6]) ? r[6] : [])
        .filter(Array.isArray)
        .map((p: unknown[]) => `${textForm(p[0])}|${textFormOrEmpty(p[1])}`);
      // The eighth column is optional; shorter rows get no sections and no note.
      const tail = r.length >= 8 && Array.isArray(r[7]) ? r[7] : null;
      return new LiveItem({
        key: textFormOrEmpty(r[0]),
        num: typeof r[1] === 'number' ? r[1] : 0,
        name: textFormOrEmpty(r[2]),
        logo: textOr(r[3]),
        genre: textOr(r[4]),
        quality: textOr(r[5]),
        refs,
        isMatch: false,
        status: 'live',
        sections: tail && Array.isArray(tail[0]) ? tail[0].map(String) : [],
        note: tail ? textOr(tail[1]) : null,
      });
    });
    this._byRegion.set(region, list);
    return list;
  }

  override async streams(item: LiveItem): Promise<LiveStream[]> {
    // One ref without a numeric id sends the whole channel to the parent class. A channel with no
    // refs passes this test and gets an empty list.
    const ours = !item.isMatch && item.refs.every((ref) => wholeId.test(ref.split('|', 1)[0]!));
    if (!ours) return super.streams(item);
    const api = VipApi.instance;
    if (!api.usable) return [];
    await api.settle();
    // Cleared after the wait, with nothing awaited between here and the last `set`, so two
    // overlapping calls can't mix their ranks.
    this._rank.clear();
    return item.refs.map((ref, k) => {
      const bar = ref.indexOf('|');
      // "57|HD" gives id 57 and label "HD"; a bare "57" has no bar, so the whole ref is the id and
      // the label is empty.
      const url = api.liveUrl(Number(ref.slice(0, bar < 0 ? ref.length : bar)));
      this._rank.set(url, k);
      return { url, label: bar < 0 ? '' : ref.slice(bar + 1), headers: { 'User-Agent': VLC_AGENT } };
    });
  }

  /** Server streams keep the catalog's order: their rank, with no request. */
  override async probe(stream: LiveStream): Promise<number | null> {
    const rank = this._rank.get(stream.url);
    // The first stream has rank 0, so the test must be against undefined; a truth test would send
    // it to the parent's probe.
    return rank !== undefined ? rank : super.probe(stream);
  }
}

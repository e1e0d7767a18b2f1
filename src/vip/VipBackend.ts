/*
 * Decides for each API request whether the process answers it, joins it with the site's answer,
 * refuses it, or returns ApiClient.notHandled to pass it on. The handle function merges the query,
 * settles the profile, moves older data to that profile, and then picks a handler by path and
 * method. Handlers get the catalog, the store and the site call bundled as a Local. The same class
 * holds the hooks for source search, player headers and closing pages. The catalog, store and
 * finder are looked up at the time of each call, so replacing an instance takes effect on the next
 * one.
 */
import { ApiClient, type ExitAnswerHook } from '../core/network/ApiClient';
import { errorRequest, type HttpRequest } from '../core/network/HttpClient';
import { HttpError } from '../core/network/HttpError';
import { isObject, typeName, type JsonObject } from '../core/network/decode';
import { within } from '../core/within';
import {
  SmartResult,
  SourcesRepository,
  type OutsideSearchHook,
  type PlayHeadersHook,
  type SourcesHook,
} from '../data/repositories/SourcesRepository';
import { WatchRepository } from '../data/repositories/WatchRepository';
import { here, whole, type Local, type Query } from './backend/common';
import { _discover, _moods } from './backend/discover';
import { _credits, _person, _xray, type SeenPerson } from './backend/people';
import {
  _progress,
  _saveProgress,
  _saveProgressNow,
  recentAnswer,
  removeRecent,
  watchedAnswer,
  type EpisodeLookup,
} from './backend/progress';
import { _recsFor } from './backend/recs';
import { _file, _fresh, sameSplit, StreamFinder, tmdbOf } from './backend/sources';
import { _lists, _ratings, _vote, tasteAnswer } from './backend/taste';
import { VipApi } from './VipApi';
import { VipCatalog } from './VipCatalog';
import { VipStore } from './VipStore';

/**
 * Longest wait for the site's series data before an episode length is given up as null.
 */
const minutesWaitMs = 6_000;
const partyRefusal = 'المشاهدة الجماعية ما تشتغل لهذا العمل';
/**
 * The trailing slash matters: both /api/watch-party/create and a path with a party code, such as
 * /api/watch-party/ABC123, fall under it.
 */
const partyPrefix = '/api/watch-party/';

/** The merged query: the path's own query string, then the query map's values as text. */
function mergedQuery(r: HttpRequest): Query {
  const q: Query = {};
  const at = r.path.indexOf('?');
  // When a name is repeated in the path, the last value wins.
  if (at >= 0) for (const [k, v] of new URLSearchParams(r.path.slice(at + 1))) q[k] = v;
  // Null and undefined are skipped, not written, so they can't erase a value from the path: with
  // ?offset=1 in the path and offset null in the map, offset stays '1'.
  for (const [k, v] of Object.entries(r.query)) if (v !== undefined && v !== null) q[k] = String(v);
  return q;
}

/**
 * Cuts at the first ? or #, so that /api/skip?title=x still matches the /api/skip case in handle.
 */
function pathOf(r: HttpRequest): string {
  const cut = r.path.search(/[?#]/);
  return cut < 0 ? r.path : r.path.slice(0, cut);
}

/**
 * Answers the site API inside the process while VIP mode is on: catalog titles from the pack and
 * the VIP store, site titles by the site, and the two joined where a screen shows both.
 */
export class VipBackend {
  static get _store(): VipStore {
    return VipStore.instance;
  }
  /** Where each person was last listed in credits, for cards of people without a record. */
  static readonly _seenPeople = new Map<number, SeenPerson>();
  /** The IPTV server's episode list of a series. */
  static episodes: EpisodeLookup = (titleId) => VipApi.instance.episodes(titleId);
  /** The source search of VIP mode; replaceable in tests. */
  static _finder = new StreamFinder({
    // Passed as functions, so the finder asks for the current instance on each use and does not
    // hold on to the one present when the class loaded.
    cat: () => VipCatalog.instance,
    api: () => VipApi.instance,
    site: (title, season, episode, opts) =>
      new SourcesRepository(ApiClient.instance.http).fetch(title, season, episode, opts),
    siteSeries: (titleId) => new WatchRepository(ApiClient.instance.http).fetchSeries(titleId),
    minutes: (titleId, season, episode) => VipBackend._minutes(titleId, season, episode),
  });
  static sources: SourcesHook = (title, season, episode, onLateSubs, signal) =>
    VipBackend._finder.sources(title, season, episode, onLateSubs, signal);
  static outside = (...a: Parameters<StreamFinder['outside']>) => VipBackend._finder.outside(...a);
  /** The player's search again: the site's full search by TMDB id, or nothing to offer. */
  static searchAgain: OutsideSearchHook = (title, season, episode) =>
    VipBackend.outside(title, season, episode, { full: true }) ?? Promise.resolve(SmartResult.empty);
  /**
   * The hook is a function with an owns property: the function gives the headers for a URL, and
   * owns asks VipApi whether the URL belongs to it.
   */
  static playHeaders: PlayHeadersHook = Object.assign((url: string) => VipBackend._finder.playHeaders(url), {
    owns: (url: string) => VipApi.instance.owns(url),
  });
  static pick = (...a: Parameters<StreamFinder['pick']>) => VipBackend._finder.pick(...a);
  static pickOutside = (...a: Parameters<StreamFinder['pickOutside']>) =>
    VipBackend._finder.pickOutside(...a);
  static readonly tmdbOf = tmdbOf;
  static readonly sameSplit = sameSplit;
  static readonly _fresh = _fresh;
  static readonly _file = _file;

  private constructor() {}

  /**
   * Forgets remembered people; catalog, store and finder are left as they are.
   */
  static reset(): void {
    VipBackend._seenPeople.clear();
  }

  static _here(value: unknown): boolean {
    return here(value);
  }

  /**
   * The presence of a body picks the method: null or none is a GET, while even an empty object
   * makes it a POST.
   */
  static async _site(path: string, body?: JsonObject | null, q?: Query): Promise<JsonObject> {
    const http = ApiClient.instance.http;
    const res = await http.request(body ? 'POST' : 'GET', path, body ?? undefined, {
      ...(q ? { query: q } : {}),
      extra: { site: true },
    });
    // Callers are promised a map. Any other answer throws here, with the path in the message,
    // instead of failing later in a merge.
    if (!isObject(res.data))
      throw new TypeError(`site answer of ${path} is ${typeName(res.data)}, not a map`);
    return res.data;
  }

  /**
   * Shaped like a 400 answer from the server, so screens that read data.error show this text the
   * same way. It always throws, which the never type tells the compiler.
   */
  static _fail(r: HttpRequest): never {
    throw new HttpError({
      kind: 'badResponse',
      request: errorRequest(r),
      status: 400,
      data: { error: partyRefusal },
    });
  }

  /** A site episode's running time in minutes, from the site's series watch data; null on any failure. */
  static async _minutes(titleId: string, season: number | null, episode: number): Promise<number | null> {
    // Neither case can be answered by the site's series data, so no request is spent on it.
    if (season === null || here(titleId)) return null;
    const abort = new AbortController();
    try {
      // When the time is up, the request is aborted as well, so it does not run on after its
      // result has been given up.
      const data = await within(
        new WatchRepository(ApiClient.instance.http).fetchSeries(titleId, { signal: abort.signal }),
        minutesWaitMs,
        () => {
          abort.abort();
          return null;
        },
      );
      if (!data) return null;
      for (const s of data.seasons) {
        // A season without the wanted episode does not end the search, so a second season entry
        // with the same number is still looked at.
        if (s.seasonNumber !== season) continue;
        const ep = s.episodes.find((e) => e.episodeNumber === episode);
        if (ep) return ep.runtime;
      }
      return null;
    } catch {
      return null;
    }
  }

  private static _local(): Local {
    return {
      cat: VipCatalog.instance,
      store: VipBackend._store,
      site: VipBackend._site,
    };
  }

  /**
   * A closing page's requests: a catalog title's save is kept here at once; the release and the
   * record, and a site title's save, go to the site.
   */
  static exitAnswer: ExitAnswerHook = (path, body) => {
    // Returning false leaves the request unanswered here, and it then goes to the site.
    if (path !== '/api/watch-progress' || !isObject(body)) return false;
    // One catalog id is enough: a catalog episode of a site title is kept here too.
    if (!here(body.titleId) && !here(body.episodeId)) return false;
    const profileId = body.profileId == null ? '' : String(body.profileId);
    const store = VipBackend._store;
    // Comes before the save, so older data is already under this profile when the new position is
    // written.
    store.adopt(profileId);
    // The Now variant is called and nothing is awaited, because a closing page may not live long
    // enough for a promise to settle.
    _saveProgressNow(store, profileId, body);
    return true;
  };

  static handle = async (r: HttpRequest): Promise<unknown> => {
    const pass = ApiClient.notHandled;
    const q = mergedQuery(r);
    // A body that is no object becomes an empty one, so the field reads below give undefined
    // instead of throwing.
    const body: JsonObject = isObject(r.body) ? r.body : {};
    // The query wins over the body, and without either the profile is ''.
    const profileId = q.profileId ?? (body.profileId == null ? '' : String(body.profileId));
    // A missing title becomes '', which here accepts. Credits without a title are therefore
    // answered in the process with empty lists. Ratings read titleId without this default, so a
    // missing one is passed on.
    const title = q.title ?? '';
    const post = r.method === 'POST';
    const local = VipBackend._local();
    const { cat, store } = local;
    // Runs for every path, including those passed on below.
    store.adopt(profileId);
    const path = pathOf(r);

    switch (path) {
      case '/api/watch-progress':
        // Only POST writes. Other methods, PUT and DELETE included, are treated as reads.
        if (!post) return _progress(local, profileId, q, pass);
        return here(body.titleId) || here(body.episodeId)
          ? _saveProgress(store, profileId, body, VipBackend.episodes)
          : pass;
      case '/api/watch-progress/recent':
        if (!post) return recentAnswer(local, profileId, q);
        // The local entry is dropped for both kinds of title; a site title's request is then
        // passed on as well.
        removeRecent(store, profileId, String(body.titleId));
        return here(body.titleId) ? { ok: true } : pass;
      case '/api/watch-progress/watched':
        return watchedAnswer(local, profileId, q);
      case '/api/taste':
        if (!post) return tasteAnswer(local, profileId, q);
        return here(body.titleId) ? _vote(store, profileId, body) : pass;
      case '/api/ratings': {
        // A POST is judged by its body alone: a catalog titleId in the query does not make a site
        // title's vote local.
        const titleId = post ? body.titleId : q.titleId;
        return here(titleId) ? _ratings(store, profileId, String(titleId), post ? body : null) : pass;
      }
      case '/api/lists':
        return _lists(local, profileId, post ? body : null);
      case '/api/recommendations':
        return _recsFor(local, profileId, q);
      case '/api/discover/meta':
        // A catalog without meta answers null; asking the site would give meta that does not
        // describe this catalog.
        return cat.misc.meta ?? null;
      case '/api/discover':
        return _discover(cat, q);
      case '/api/discover/moods':
        return _moods(cat);
      case '/api/credits':
        return here(title) ? _credits(cat, VipBackend._seenPeople, title, 'h632') : pass;
      case '/api/xray':
        return here(title) ? _xray(cat, VipBackend._seenPeople, q) : pass;
      case '/api/xray/person':
        // An id that is no number, or a person the catalog lacks, ends as null and is passed on.
        return (await _person(cat, VipBackend._seenPeople, whole(q.id, 0))) ?? pass;
      case '/api/skip':
        return here(title) ? {} : pass;
      case '/api/recap':
        return here(title) ? { show: false } : pass;
    }
    // The party routes spell their fields title_id and episode_id, unlike the camel case above. A
    // party with neither id from the catalog goes on to the site.
    if (path.startsWith(partyPrefix) && (here(body.title_id) || here(body.episode_id))) VipBackend._fail(r);
    return pass;
  };
}

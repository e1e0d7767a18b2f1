import { kidsModeActive } from '../../core/catalog/KidsFilter';
import { log } from '../../core/log';
import { TvTitle } from '../../core/models/TvTitle';
import { ContinueWatchingItem } from '../../core/models/watch';
import { DecodeError, isObject, type JsonObject, textFormOrEmpty } from '../../core/network/decode';
import { secureStore } from '../../platform/SecureStore';
import { readValue, storeRead, type StoreRead } from '../../platform/storeRead';
import { KoreanRepository } from './KoreanRepository';

const lastKeyPrefix = 'kr_last_';
const recentKey = 'addon_recent_v1';
const recentMax = 12;
/** Shorter than this is a peek, not a watch. */
const minPositionSecs = 5;
/** From this share on the show counts as finished and leaves the recent list. */
const donePercent = 95;
const wholeNumber = /^[+-]?\d+$/;

/** FNV-1a over the UTF-16 units: the same decimal for the same show id on every run. */
function stableHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export interface AddonLast {
  ep: string;
  sec: number;
}

type RecentEntry = Readonly<Record<string, unknown>>;

/** Last positions and the recent list of addon shows, kept on the device (the site keeps none for them). */
export class AddonProgress {
  /**
   * Recent-list changes made while the list could not be read, by show, oldest first: the show's
   * entry, or null when it left the list. The next save that reads the list lays them over it.
   */
  private static readonly _unwritten = new Map<string, RecentEntry | null>();

  static _key(showId: string): string {
    return lastKeyPrefix + String(stableHash(showId));
  }

  static async read(titleId: string): Promise<AddonLast | null> {
    try {
      const value = await secureStore().read(AddonProgress._key(KoreanRepository.showIdOf(titleId)));
      if (value === null) return null;
      const bar = value.lastIndexOf('|');
      if (bar < 0) return null;
      const tail = value.slice(bar + 1).trim();
      return { ep: value.slice(0, bar), sec: wholeNumber.test(tail) ? Number.parseInt(tail, 10) : 0 };
    } catch {
      return null;
    }
  }

  static async write(
    show: TvTitle,
    episodeId: string,
    season: number | null,
    episode: number | null,
    positionSecs: number,
    durationSecs: number,
  ): Promise<void> {
    try {
      const store = secureStore();
      await store.write(
        AddonProgress._key(KoreanRepository.showIdOf(show.id)),
        `${episodeId}|${positionSecs}`,
      );
      const pct = durationSecs >= 1 ? Math.floor((positionSecs * 100) / durationSecs) : 0;
      const entry: RecentEntry | null =
        positionSecs > minPositionSecs && pct < donePercent
          ? {
              id: show.id,
              title: show.title,
              poster: show.posterUrl,
              overview: show.overview,
              series: show.isSeries,
              ep: episodeId,
              s: season,
              e: episode,
              pct,
            }
          : null;
      const read = await AddonProgress._readList();
      if (read.kind === 'unreadable') {
        // Written over, the stored list would shrink to this one show: the change waits for a save that reads it.
        // Deleted first, so that the show moves to the newest place.
        AddonProgress._unwritten.delete(show.id);
        AddonProgress._unwritten.set(show.id, entry);
        log('addon recent list not read; the change waits for the next save');
        return;
      }
      let list = read.kind === 'value' ? read.value : [];
      const changes = [...AddonProgress._unwritten, [show.id, entry] as const];
      AddonProgress._unwritten.clear();
      for (const [id, e] of changes) {
        list = list.filter((x) => isObject(x) && x.id !== id);
        if (e !== null) list.unshift(e);
      }
      await store.write(recentKey, JSON.stringify(list.slice(0, recentMax)));
    } catch (e) {
      log('addon progress not saved:', e instanceof Error ? e.message : String(e));
    }
  }

  /**
   * The recent list as continue-watching items. The list is kept for the whole device, so a kids
   * profile sees only the shows that pass the cartoon kids rule.
   */
  static async recent(): Promise<ContinueWatchingItem[]> {
    try {
      const items: ContinueWatchingItem[] = [];
      const read = await AddonProgress._readList();
      for (const e of read.kind === 'value' ? read.value : []) {
        if (!isObject(e)) continue;
        const item = AddonProgress._itemOf(e);
        if (!item) continue;
        if (kidsModeActive && !KoreanRepository._forKids(item.title)) continue;
        items.push(item);
      }
      return items;
    } catch {
      return [];
    }
  }

  /** One stored entry; null for one whose id or title cannot be text, so the rest still show. */
  private static _itemOf(e: JsonObject): ContinueWatchingItem | null {
    try {
      return new ContinueWatchingItem({
        title: new TvTitle({
          id: textFormOrEmpty(e.id),
          isSeries: e.series === true,
          originalTitle: textFormOrEmpty(e.title),
          basePosterUrl: typeof e.poster === 'string' ? e.poster : null,
          baseOverview: typeof e.overview === 'string' ? e.overview : null,
        }),
        episodeId: typeof e.ep === 'string' ? e.ep : null,
        seasonNumber: intOf(e.s),
        episodeNumber: intOf(e.e),
        percent: intOf(e.pct) ?? 0,
      });
    } catch (x) {
      if (x instanceof DecodeError) return null;
      throw x;
    }
  }

  /** A list that is not a JSON array counts as empty and is replaced; only a failed read is unreadable. */
  private static async _readList(): Promise<StoreRead<unknown[]>> {
    const read = await storeRead(() => secureStore().read(recentKey));
    if (read.kind !== 'value') return read;
    try {
      const list: unknown = JSON.parse(read.value);
      return readValue(Array.isArray(list) ? list : []);
    } catch {
      return readValue([]);
    }
  }

  /** Tests: no change waiting. */
  static _resetForTests(): void {
    AddonProgress._unwritten.clear();
  }
}

function intOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) + 0 : null;
}

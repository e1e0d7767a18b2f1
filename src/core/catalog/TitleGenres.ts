import { CatalogCache } from '../cache/CatalogCache';
import { ApiClient } from '../network/ApiClient';
import { asList, asObject, isObject, type JsonObject, textForm } from '../network/decode';
import { wallNow } from '../../platform/clock';

const cacheName = 'title-genres-v2';
const freshForMs = 12 * 60 * 60 * 1000;
const genresPath = '/api/catalog/title-genres';

/** Server genre names that are no genre a viewer cares about. */
const _hidden = new Set(['Game-Show', 'فيلم تلفازي', 'قصير']);

/** Exact server names → the label shown; any other name is shown as it is. */
const _labels: ReadonlyMap<string, string> = new Map([
  ['اكشن', 'أكشن'],
  ['حركة', 'أكشن'],
  ['اثارة', 'إثارة'],
  ['رومنسية', 'رومانسي'],
  ['Music', 'موسيقي'],
  ['Reality-TV', 'واقعي'],
  ['حركة ومغامرة', 'أكشن'],
  ['سيرة ذاتية', 'سيرة'],
  ['ذاتية', 'سيرة'],
]);

/** A boolean that screens read with `useSyncExternalStore(f.subscribe, f.getSnapshot)`. */
export class ObservableFlag {
  private readonly _listeners = new Set<() => void>();
  constructor(private _value: boolean) {}

  get value(): boolean {
    return this._value;
  }
  set value(next: boolean) {
    if (next === this._value) return;
    this._value = next;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };
  getSnapshot = (): boolean => this._value;
}

/** A lookup may answer null for an id it does not hold; the site's labels then apply. */
export type GenreLookup = (titleId: string) => readonly string[] | null;
export type SiteGet = (path: string) => Promise<unknown>;

const viaApiClient: SiteGet = async (path) => (await ApiClient.instance.http.get(path)).data;

/**
 * The genre labels shown under a title, for every title id: loaded once per run from the site
 * and kept in the catalog cache for 12 hours. In VIP mode the VIP catalog answers instead.
 */
export class TitleGenres {
  static readonly ready = new ObservableFlag(false);
  /** Title id → labels, each once, in the order first met. */
  static _map = new Map<string, string[]>();
  /** Installed by the VIP back end while VIP mode is on. */
  static vipLookup: GenreLookup | null = null;
  /** GET through the site API client, answering the decoded JSON body. */
  static siteGet: SiteGet = viaApiClient;

  private static _loading = false;

  /** Never fails; a failed first load leaves `ready` false, so the next call tries again. */
  static async load(): Promise<void> {
    if (TitleGenres._loading || TitleGenres.ready.value) return;
    if (TitleGenres.vipLookup) {
      TitleGenres.ready.value = true;
      return;
    }
    TitleGenres._loading = true;
    try {
      const cached = await CatalogCache.read(cacheName);
      const saved = cached?.length === 1 && isObject(cached[0]) ? cached[0] : null;
      if (saved) {
        TitleGenres._fill(saved);
        TitleGenres.ready.value = true;
        const at = typeof saved.at === 'number' ? saved.at : 0;
        if (wallNow() - at <= freshForMs) return;
      }
      // A reply of the wrong shape is a failed load, not an empty one: the next call asks again.
      const reply = asObject((await TitleGenres.siteGet(genresPath)) ?? {});
      const items = reply.items === undefined || reply.items === null ? [] : asList(reply.items, '$.items');
      if (items.length > 0) {
        TitleGenres._map.clear();
        TitleGenres._fill(reply);
        void CatalogCache.write(cacheName, [{ ...reply, at: wallNow() }]);
        // Dropping to false first makes listeners hear the swap even when the cache made it true.
        TitleGenres.ready.value = false;
      }
      TitleGenres.ready.value = true;
    } catch {
      // Labels are decoration: a bad or missing answer leaves what was filled so far.
    } finally {
      TitleGenres._loading = false;
    }
  }

  /** Throws at the first index that is not a number, keeping the labels filled before it. */
  static _fill(reply: JsonObject): void {
    const names = asList(reply.names ?? [], '$.names').map((n, i) =>
      typeof n === 'string' ? n : textForm(n, `$.names[${i}]`),
    );
    const items = asList(reply.items ?? [], '$.items');
    for (const item of items) {
      if (!Array.isArray(item) || item.length === 0) continue;
      const id = typeof item[0] === 'string' ? item[0] : textForm(item[0]);
      for (const raw of item.slice(1)) {
        if (typeof raw !== 'number') throw new TypeError(`genre index of ${id} is not a number`);
        const index = Math.trunc(raw);
        if (!(index >= 0 && index < names.length)) continue;
        const name = names[index]!;
        if (_hidden.has(name)) continue;
        const label = _labels.get(name) ?? name;
        const labels = TitleGenres._map.get(id);
        if (!labels) TitleGenres._map.set(id, [label]);
        else if (!labels.includes(label)) labels.push(label);
      }
    }
  }

  static of(titleId: string): readonly string[] {
    const vip = TitleGenres.vipLookup ? TitleGenres.vipLookup(titleId) : null;
    return vip ?? TitleGenres._map.get(titleId) ?? [];
  }

  /** The first `max` labels joined with " · ", or null when the title has none. */
  static line(titleId: string, { max = 2 }: { max?: number } = {}): string | null {
    const labels = TitleGenres.of(titleId);
    if (labels.length === 0) return null;
    return labels.slice(0, max).join(' · ');
  }
}

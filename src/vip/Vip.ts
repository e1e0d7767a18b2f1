import { CatalogCache } from '../core/cache/CatalogCache';
import { TitleGenres } from '../core/catalog/TitleGenres';
import { ValueNotifier } from '../core/desktop/ValueNotifier';
import { Downloads } from '../core/downloads/Downloads';
import { HomeLayout } from '../core/home/HomeLayout';
import { LiveFilter } from '../core/live/LiveFilter';
import { ApiClient } from '../core/network/ApiClient';
import { isObject, typeName, type JsonObject } from '../core/network/decode';
import { hasSupabase, storedUserId, supabase } from '../core/network/supabase';
import { SupportCall } from '../core/support/SupportCall';
import { Taste } from '../core/taste/Taste';
import { Watched } from '../core/taste/Watched';
import { LiveRepository } from '../data/repositories/LiveRepository';
import { SourcesRepository } from '../data/repositories/SourcesRepository';
import { VipBackend } from './VipBackend';
import { VipCatalog } from './VipCatalog';
import { VipIndex } from './VipIndex';
import { VipSession } from './VipSession';
import { VipStore } from './VipStore';
import { VipLiveRepository } from './vipRepos';

/** A pack that must not be opened again: its catalog is unreadable or belongs to another server. */
class BadPack extends Error {
  constructor(readonly inner: unknown) {
    super('bad pack');
  }
}

export function errorType(e: unknown): string {
  if (e === null || e === undefined) return String(e);
  if (typeof e === 'object') return (e as object).constructor?.name ?? 'Object';
  return typeof e;
}

/** The support request's id of a VIP title: "movie-42" / "series-42", or none for other ids. */
export function vipSupportId(id: string): string | null {
  const tmdb = VipBackend.tmdbOf(id);
  if (tmdb === null) return null;
  return `${id.startsWith('s') ? 'series' : 'movie'}-${tmdb}`;
}

/** Renames downloaded titles: "old" lists ids of the previous numbering with their new number. */
function renameThroughOld(old: JsonObject): (id: string) => string {
  return (id) => {
    const n = old[id];
    return typeof n === 'number' && Number.isInteger(n) ? `${id[0]}${n}` : id;
  };
}

/**
 * The switch between site mode and VIP mode. Every hook that VIP mode installs is set and
 * cleared here in one step, so readers never see hooks of one catalog with another published.
 */
export class Vip {
  static readonly active = new ValueNotifier(false);
  static _pending: Promise<boolean> | null = null;
  /** The last pack that failed to open in this process; it is not opened again. */
  static _badPath: string | null = null;
  /** Replaced in tests with a scripted catalog. */
  static _newCatalog: () => VipCatalog = () => new VipCatalog();
  private static _authOff: (() => void) | null = null;

  static get matched(): boolean {
    const s = VipSession.instance;
    const i = VipIndex.instance;
    return s.srv !== null && i.file !== null && i.srv === s.srv;
  }

  static get outdated(): boolean {
    return Vip.active.value && VipCatalog.instance.srv !== VipSession.instance.srv;
  }

  static get stale(): boolean {
    return (
      Vip.active.value &&
      !Vip.outdated &&
      Vip.matched &&
      VipIndex.instance.file !== VipCatalog.instance.path
    );
  }

  /** Never fails: start-up goes on in site mode and the VIP gate tries again. */
  static async boot(): Promise<void> {
    try {
      if (hasSupabase() && !Vip._authOff) {
        const { data } = supabase().auth.onAuthStateChange((event) => {
          if (event === 'SIGNED_OUT') void Vip.signOut().catch(() => undefined);
        });
        Vip._authOff = () => data.subscription.unsubscribe();
      }
      await VipIndex.instance.open();
      // The stored session, not the client's read: that one may wait on a token renewal.
      const uid = await storedUserId();
      if (!uid || !VipIndex.instance.file) return;
      if ((await VipSession.instance.restore(uid)) === 'ready') await Vip.activate();
    } catch (e) {
      console.warn(`[vip] ${errorType(e)}`);
    }
  }

  /** True when VIP mode is on afterwards with a catalog that fits the account. One at a time. */
  static activate({ fresh = false }: { fresh?: boolean } = {}): Promise<boolean> {
    if (Vip._pending) return Vip._pending;
    const run = Vip._activate(fresh).finally(() => {
      if (Vip._pending === run) Vip._pending = null;
    });
    Vip._pending = run;
    return run;
  }

  private static async _activate(fresh: boolean): Promise<boolean> {
    const needed = !Vip.active.value || Vip.outdated || (fresh && Vip.stale);
    if (!needed) return true;
    const index = VipIndex.instance;
    const file = index.file;
    if (file === null || !Vip.matched || file === Vip._badPath) return false;
    // A sign-out or another user meanwhile leaves the server id in place: the user is checked too.
    const uid = VipSession.instance.uid;
    const catalog = Vip._newCatalog();
    try {
      const store = VipStore.instance;
      await Promise.all([
        store.open(),
        catalog.open(file).catch((e: unknown) => {
          throw new BadPack(e);
        }),
      ]);
      if (catalog.srv !== index.srv) throw new BadPack(new Error('فهرس سيرفر ثاني'));
      let old: JsonObject | null = null;
      if (!store.settled) {
        const raw = await catalog.json('old').catch((e: unknown) => {
          throw new BadPack(e);
        });
        if (raw !== null && raw !== undefined && !isObject(raw)) {
          throw new BadPack(new TypeError(`"old" is ${typeName(raw)}`));
        }
        old = raw ?? null;
        if (old) await Downloads.instance.renameTitles(renameThroughOld(old));
      }
      await store.settleIds(catalog, old);
      await Downloads.instance.renameTitles((id) => store.idIn(catalog, id));
    } catch (e) {
      if (e instanceof BadPack) {
        console.warn(`[vip] الفهرس ما انفتح: ${errorType(e.inner)}`);
        Vip._badPath = file;
        await index.reject();
      } else {
        // The pack is good; a store or download failure is tried again on the next activation.
        console.warn(`[vip] ${errorType(e)}`);
      }
      return false;
    }
    if (!Vip.matched || VipSession.instance.uid !== uid) return false;
    VipCatalog.instance = catalog;
    VipBackend.reset();
    Vip._install(catalog);
    Vip.active.value = false;
    await Vip._switched(true);
    return true;
  }

  private static _install(catalog: VipCatalog): void {
    ApiClient.localAnswerHook = VipBackend.handle;
    SourcesRepository.sourcesHook = VipBackend.sources;
    SourcesRepository.playHeadersHook = VipBackend.playHeaders;
    SourcesRepository.outsideSearchHook = VipBackend.searchAgain;
    SupportCall.idHook = vipSupportId;
    TitleGenres.vipLookup = catalog.genresOf;
    LiveRepository.instance = new VipLiveRepository();
    CatalogCache.namespace = `vip2:${catalog.srv}:`;
  }

  static deactivate(): void {
    if (!Vip.active.value) return;
    ApiClient.localAnswerHook = null;
    SourcesRepository.sourcesHook = null;
    SourcesRepository.playHeadersHook = null;
    SourcesRepository.outsideSearchHook = null;
    SupportCall.idHook = null;
    TitleGenres.vipLookup = null;
    LiveRepository.instance = new LiveRepository();
    CatalogCache.namespace = '';
    void Vip._switched(false);
  }

  static async signOut(): Promise<void> {
    await VipSession.instance.signOut();
    Vip.deactivate();
  }

  /** Drops what each per-profile store holds, so the next load reads through the back end in force. */
  private static async _switched(on: boolean): Promise<void> {
    const reloads = [Taste.load(null), Watched.load(null), HomeLayout.load(null), LiveFilter.load(null)];
    Vip.active.value = on;
    await Promise.allSettled(reloads);
  }
}

import { CatalogCache } from '../core/cache/CatalogCache';
import { TitleGenres } from '../core/catalog/TitleGenres';
import { ValueNotifier } from '../core/desktop/ValueNotifier';
import { HomeLayout } from '../core/home/HomeLayout';
import { LiveFilter } from '../core/live/LiveFilter';
import { log } from '../core/log';
import { ApiClient } from '../core/network/ApiClient';
import { hasSupabase, storedUserId, supabase } from '../core/network/supabase';
import { SupportCall } from '../core/support/SupportCall';
import { Taste } from '../core/taste/Taste';
import { Watched } from '../core/taste/Watched';
import { LiveRepository } from '../data/repositories/LiveRepository';
import { SourcesRepository } from '../data/repositories/SourcesRepository';
import type { VipCatalog } from './VipCatalog';
import { VipIndex } from './VipIndex';
import type * as VipModeParts from './vipMode';
import { VipSession } from './VipSession';

export function errorType(e: unknown): string {
  if (e === null || e === undefined) return String(e);
  if (typeof e === 'object') return (e as object).constructor?.name ?? 'Object';
  return typeof e;
}

/**
 * The switch between site mode and VIP mode. Every hook that VIP mode installs is set and
 * cleared here in one step, so readers never see hooks of one catalog with another published.
 */
export class Vip {
  static readonly active = new ValueNotifier(false);
  static _pending: Promise<boolean> | null = null;
  /** Bumped by every deactivation: an activation that began before it publishes nothing. */
  private static _run = 0;
  private static _last: Promise<unknown> = Promise.resolve();
  /** The last pack that failed to open in this process; it is not opened again. */
  static _badPath: string | null = null;
  /** Replaced in tests with a scripted catalog; by default a new one of the loaded back end. */
  static _newCatalog: (() => VipCatalog) | null = null;
  private static _authOff: (() => void) | null = null;
  /** VIP mode's back end, set by the first activation that fetched it. */
  static mode: typeof VipModeParts | null = null;
  private static _modeLoad: Promise<typeof VipModeParts> | null = null;

  /** Fetches VIP mode's back end once; a failed fetch is tried again by the next activation. */
  static loadMode(): Promise<typeof VipModeParts> {
    return (Vip._modeLoad ??= import('./vipMode').then(
      (m) => (Vip.mode = m),
      (e: unknown) => {
        Vip._modeLoad = null;
        throw e;
      },
    ));
  }

  static get matched(): boolean {
    const s = VipSession.instance;
    const i = VipIndex.instance;
    return s.srv !== null && i.file !== null && i.srv === s.srv;
  }

  static get outdated(): boolean {
    return Vip.active.value && Vip.mode?.VipCatalog.instance.srv !== VipSession.instance.srv;
  }

  static get stale(): boolean {
    return (
      Vip.active.value &&
      !Vip.outdated &&
      Vip.matched &&
      VipIndex.instance.file !== Vip.mode?.VipCatalog.instance.path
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
      log(`[vip] ${errorType(e)}`);
    }
  }

  /** True when VIP mode is on afterwards with a catalog that fits the account. One at a time. */
  static activate({ fresh = false }: { fresh?: boolean } = {}): Promise<boolean> {
    if (Vip._pending) return Vip._pending;
    // Taken now: a deactivation while this one waits its turn ends it too.
    const turn = Vip._run;
    // An ended activation may still be inside a wait: the new one starts once it has stopped.
    const run = Vip._last
      .then(() => Vip._activate(fresh, turn))
      .finally(() => {
        if (Vip._pending === run) Vip._pending = null;
      });
    Vip._pending = run;
    Vip._last = run.catch(() => undefined);
    return run;
  }

  private static async _activate(fresh: boolean, run: number): Promise<boolean> {
    const ended = () => Vip._run !== run;
    if (ended()) return false;
    const needed = !Vip.active.value || Vip.outdated || (fresh && Vip.stale);
    if (!needed) return true;
    const index = VipIndex.instance;
    const file = index.file;
    if (file === null || !Vip.matched || file === Vip._badPath) return false;
    // A sign-out or another user meanwhile leaves the server id in place: the user is checked too.
    const uid = VipSession.instance.uid;
    let mode: typeof VipModeParts;
    try {
      mode = await Vip.loadMode();
    } catch (e) {
      // Nothing of the pack was read: the next activation fetches the back end again.
      log(`[vip] ${errorType(e)}`);
      return false;
    }
    if (ended()) return false;
    const catalog = Vip._newCatalog?.() ?? new mode.VipCatalog();
    try {
      await mode.openPack(file, index, catalog, ended);
    } catch (e) {
      if (ended()) return false;
      if (e instanceof mode.BadPack) {
        log(`[vip] الفهرس ما انفتح: ${errorType(e.inner)}`);
        Vip._badPath = file;
        await index.reject();
      } else {
        // The pack is good; a store or download failure is tried again on the next activation.
        log(`[vip] ${errorType(e)}`);
      }
      return false;
    }
    if (ended() || !Vip.matched || VipSession.instance.uid !== uid) return false;
    mode.install(catalog);
    Vip.active.value = false;
    await Vip._switched(true);
    // A deactivation while the stores reloaded has switched VIP mode off again.
    return !ended();
  }

  static deactivate(): void {
    // Also while off: an activation in flight must not switch VIP mode back on after this.
    Vip._run += 1;
    Vip._pending = null;
    if (!Vip.active.value) return;
    ApiClient.localAnswerHook = null;
    ApiClient.exitAnswerHook = null;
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

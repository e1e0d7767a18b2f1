import { log } from '../core/log';
import { imageCacheMaxBytes, imageCacheMaxEntries } from '../core/images/ImageMemoryCache';

/**
 * The start-up sequence, as one function over its services so a test can run it with fakes.
 * Every step logs "start-up: <step>" before it runs. Awaited steps that fail are logged and the
 * sequence goes on: a failed Supabase initialisation in particular still shows the root, whose
 * session gate then offers pairing with a retry.
 */

export const updaterCleanupDelayMs = 8_000;
export const trailerWarmUpDelayMs = 6_000;

export interface StartupPorts {
  installErrorWidget(): void;
  installZoneGuard(): void;
  bindToolkit(): void;
  imageCache: { maximumSizeBytes: number; maximumSize: number; clear(): void };
  desktopInit(): Promise<void>;
  updater: { onLowSpace: (() => Promise<void>) | null; cleanup(): Promise<void> };
  clearCatalogCache(): Promise<void>;
  clearImageFileCache(): Promise<void>;
  installPlatformErrorHandler(): void;
  /** The deployment values (URLs, anon key, image base) the rest of the start reads. */
  loadRuntimeConfig(): Promise<void>;
  loadSiteUrl(): Promise<void>;
  loadLangPrefs(): Promise<unknown>;
  initSupabase(): Promise<void>;
  loadPlaybackPrefs(): Promise<unknown>;
  refreshWatched(): void;
  prepareSound(): Promise<void>;
  startFrameStats(): void;
  startPerfReporter(): void;
  vipBoot(): Promise<void>;
  showRoot(): void;
  warmUpTrailer(): Promise<void>;
}

export interface Startup {
  /** Cancels the two delayed steps that have not run yet. */
  dispose(): void;
}

function step(name: string): void {
  log('start-up: ' + name);
}

function failed(name: string, e: unknown): void {
  log(`start-up: ${name} failed: ` + String((e as Error)?.message ?? e));
}

async function awaited(name: string, run: () => Promise<unknown>): Promise<void> {
  step(name);
  try {
    await run();
  } catch (e) {
    failed(name, e);
  }
}

/** Started and left to finish on its own; its failure never holds up start-up. */
function started(name: string, run: () => Promise<unknown>): void {
  step(name);
  try {
    run().catch((e) => failed(name, e));
  } catch (e) {
    failed(name, e);
  }
}

export async function startUp(p: StartupPorts): Promise<Startup> {
  const timers: ReturnType<typeof setTimeout>[] = [];
  const later = (name: string, ms: number, run: () => Promise<unknown>) => {
    timers.push(setTimeout(() => started(name, run), ms));
  };

  step('error widget');
  p.installErrorWidget();
  step('guarded zone');
  p.installZoneGuard();

  step('bind toolkit');
  p.bindToolkit();

  step('image cache limits');
  p.imageCache.maximumSizeBytes = imageCacheMaxBytes;
  p.imageCache.maximumSize = imageCacheMaxEntries;

  await awaited('desktop', () => p.desktopInit());

  step('updater low-space hook');
  p.updater.onLowSpace = async () => {
    p.imageCache.clear();
    await p.clearCatalogCache();
    await p.clearImageFileCache();
  };
  step('updater clean-up in 8 s');
  later('updater clean-up', updaterCleanupDelayMs, () => p.updater.cleanup());

  step('platform error handler');
  p.installPlatformErrorHandler();

  await awaited('runtime configuration', () => p.loadRuntimeConfig());
  await awaited('remote configuration', () => p.loadSiteUrl());
  await awaited('language preferences', () => p.loadLangPrefs());
  await awaited('supabase', () => p.initSupabase());

  started('playback preferences', async () => {
    await p.loadPlaybackPrefs();
    p.refreshWatched();
  });
  started('focus sound', () => p.prepareSound());

  step('frame statistics');
  p.startFrameStats();
  p.startPerfReporter();

  await awaited('vip boot', () => p.vipBoot());

  step('root');
  p.showRoot();

  step('trailer warm-up in 6 s');
  later('trailer warm-up', trailerWarmUpDelayMs, () => p.warmUpTrailer());

  return {
    dispose() {
      for (const t of timers) clearTimeout(t);
      timers.length = 0;
    },
  };
}

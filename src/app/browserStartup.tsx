/*
 * Ties the steps of the start-up sequence to the real browser services. A call to the function
 * wires the image and logo loaders and the Supabase recovery at once, then returns an object of
 * ports whose work waits until the sequence calls them. The steps share one `runtime` variable:
 * the configuration step fills it and the client step reads it, so the client has its key only
 * when configuration ran first. The root is drawn by a port too, so nothing appears until the
 * sequence asks for it.
 */
import { createRoot } from 'react-dom/client';
import { CatalogCache } from '../core/cache/CatalogCache';
import { Desktop } from '../core/desktop/Desktop';
import { TvSound } from '../core/focus/TvSound';
import { ImageFileCache } from '../core/images/ImageFileCache';
import { ImageMemoryCache } from '../core/images/ImageMemoryCache';
import { setImageBase } from '../core/images/tmdbSized';
import { FrameStats } from '../core/perf/FrameStats';
import { PerfReporter } from '../core/perf/PerfReporter';
import { KeyBindings } from '../core/prefs/KeyBindings';
import { LangPrefs } from '../core/prefs/LangPrefs';
import { PlaybackPrefs } from '../core/prefs/PlaybackPrefs';
import { Watched } from '../core/taste/Watched';
import { AppUpdater } from '../core/update/AppUpdater';
import { YoutubeTrailerViewState } from '../features/trailer/YoutubeTrailerViewState';
import { updateSettings } from '../features/update/updateDialogState';
import { Vip } from '../vip/Vip';
import { AppConfig } from '../core/config/AppConfig';
import { ErrorPanel } from './ErrorPanel';
import { browserFrameSource } from './frameSource';
import { KirvoTvApp } from './KirvoApp';
import { initSupabase, setSupabaseRecovery } from '../core/network/supabase';
import { KoreanRepository } from '../data/repositories/KoreanRepository';
import { LiveRepository } from '../data/repositories/LiveRepository';
import { setLogoPixels } from '../core/live/LogoTone';
import { logoPixels } from '../platform/logoPixels';
import { imageObjectUrl, releaseImageObjectUrl } from '../platform/imageObjectUrl';
import { loadSqlJs } from '../platform/sqlWasm';
import { LauncherDesktopHost, setDesktopHost } from '../platform/DesktopHost';
import { setLocalImageSource } from '../core/images/imageLoading';
import { loadRuntimeConfig, type RuntimeConfig } from './runtimeConfig';
import type { StartupPorts } from './startup';
import { installPlatformErrorHandler, installZoneGuard } from './uncaught';
import { VipRoot } from './VipRoot';

/** The real services of the start-up sequence in a browser page (the TV host's web view included). */
export function browserStartupPorts(rootElement: HTMLElement): StartupPorts {
  // Only a build made for the memory benchmark carries this reading; others drop it unbuilt.
  if (import.meta.env.VITE_BENCH_PROBES === '1') {
    // A function rather than a snapshot: each call reads the cache's figures at that moment.
    (globalThis as Record<string, unknown>).__kirvoImageMemory = () => ({
      bytes: ImageMemoryCache.instance.currentSizeBytes,
      count: ImageMemoryCache.instance.currentSize,
      maxBytes: ImageMemoryCache.instance.maximumSizeBytes,
      maxCount: ImageMemoryCache.instance.maximumSize,
    });
  }
  ImageFileCache.sqlLoader = loadSqlJs;
  // Local image addresses and logo pixels both go through this one file cache.
  const images = ImageFileCache.instance;
  setLocalImageSource({ url: (u) => imageObjectUrl(u, images), release: releaseImageObjectUrl });
  setLogoPixels((url, signal) => logoPixels(url, signal, images));
  // Stays an empty object until `configure` succeeds; if the load rejects, the previous value is
  // kept and no setting below is touched.
  let runtime: RuntimeConfig = {};
  const configure = async () => {
    runtime = await loadRuntimeConfig();
    AppConfig.configure(runtime);
    // A field missing from the configuration resets its setting to the fallback, so a second run
    // leaves nothing over from the first.
    setImageBase(runtime.imageBase ?? null);
    KoreanRepository.koreanAddonUrl = runtime.koreanAddonUrl ?? '';
    KoreanRepository.cartoonAddonUrl = runtime.cartoonAddonUrl ?? '';
    LiveRepository.builtInAddons = runtime.liveAddons ?? {};
    updateSettings.downloaderCode = runtime.downloaderCode ?? '';
    // The launcher is known only from this file, which comes after the desktop step of start-up;
    // its window set-up runs here instead.
    if (runtime.desktop) {
      // The host goes in before `Desktop.init()`, which on this path may already have run once
      // through the `desktopInit` port.
      setDesktopHost(new LauncherDesktopHost(window.location.origin, runtime.desktop.token));
      await Desktop.init();
    }
  };
  const createSupabase = async () => {
    // Address and key are read when the client is made, not when the ports are built, so a retry
    // picks up what `configure` has just stored.
    await initSupabase({ url: AppConfig.supabaseUrl, anonKey: runtime.supabaseAnonKey ?? '' });
  };
  // When the client could not be made at start (no configuration reached), the pairing
  // screen's retry runs the configuration steps again before it makes the client.
  setSupabaseRecovery(async () => {
    // The key's presence tells whether configuration arrived. With a key in place only the site
    // address and the client are done again.
    if (!runtime.supabaseAnonKey) await configure();
    await AppConfig.loadSiteUrl();
    await createSupabase();
  });
  return {
    // The error widget is the boundary around every page and around the root (see showRoot).
    installErrorWidget: () => undefined,
    installZoneGuard: () => void installZoneGuard(window),
    bindToolkit: () => {
      FrameStats.frameSource = browserFrameSource;
      FrameStats.view = () => {
        // Reports the view in physical pixels: a 1280 by 720 window at a ratio of 1.5 gives 1920
        // by 1080. A missing or zero ratio counts as 1, which keeps the size from becoming zero or
        // NaN.
        const dpr = window.devicePixelRatio || 1;
        return { width: window.innerWidth * dpr, height: window.innerHeight * dpr, devicePixelRatio: dpr };
      };
    },
    imageCache: ImageMemoryCache.instance,
    desktopInit: () => Desktop.init(),
    updater: AppUpdater.instance,
    clearCatalogCache: () => CatalogCache.clear(),
    clearImageFileCache: () => ImageFileCache.instance.empty(),
    installPlatformErrorHandler: () => void installPlatformErrorHandler(window),
    loadRuntimeConfig: configure,
    loadSiteUrl: () => AppConfig.loadSiteUrl(),
    loadLangPrefs: () => LangPrefs.load(),
    initSupabase: createSupabase,
    // Both loads run side by side, and the step fails as soon as either one does.
    loadPlaybackPrefs: () => Promise.all([PlaybackPrefs.load(), KeyBindings.load()]),
    refreshWatched: () => Watched.refresh(),
    prepareSound: () => TvSound.prepare(),
    startFrameStats: () => FrameStats.instance.start(),
    startPerfReporter: () => PerfReporter.start(),
    vipBoot: () => Vip.boot(),
    showRoot: () => {
      // The outer panel catches a failure in `VipRoot` itself, which the panels around single
      // pages sit too deep to see. `VipRoot` reads the VIP flag on its first render; a
      // notification after that costs a blank frame and a rebuilt app.
      createRoot(rootElement).render(
        <ErrorPanel>
          <VipRoot app={<KirvoTvApp />} />
        </ErrorPanel>,
      );
    },
    warmUpTrailer: () => YoutubeTrailerViewState.warmUp(),
  };
}

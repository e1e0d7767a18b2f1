import { createRoot } from 'react-dom/client';
import { CatalogCache } from '../core/cache/CatalogCache';
import { Desktop } from '../core/desktop/Desktop';
import { TvSound } from '../core/focus/TvSound';
import { ImageFileCache } from '../core/images/ImageFileCache';
import { ImageMemoryCache } from '../core/images/ImageMemoryCache';
import { setImageBase } from '../core/images/tmdbSized';
import { FrameStats } from '../core/perf/FrameStats';
import { PerfReporter } from '../core/perf/PerfReporter';
import { LangPrefs } from '../core/prefs/LangPrefs';
import { PlaybackPrefs } from '../core/prefs/PlaybackPrefs';
import { Watched } from '../core/taste/Watched';
import { AppUpdater } from '../core/update/AppUpdater';
import { YoutubeTrailerViewState } from '../features/trailer/YoutubeTrailerViewState';
import { Vip } from '../vip/Vip';
import { AppConfig } from './AppConfig';
import { ErrorPanel } from './ErrorPanel';
import { browserFrameSource } from './frameSource';
import { KirvoTvApp } from './KirvoApp';
import { initSupabase } from '../core/network/supabase';
import { KoreanRepository } from '../data/repositories/KoreanRepository';
import { imageObjectUrl, releaseImageObjectUrl } from '../platform/imageObjectUrl';
import { loadSqlJs } from '../platform/sqlWasm';
import { setLocalImageSource } from '../widgets/PosterCard';
import { loadRuntimeConfig, type RuntimeConfig } from './runtimeConfig';
import type { StartupPorts } from './startup';
import { installPlatformErrorHandler, installZoneGuard } from './uncaught';
import { VipRoot } from './VipRoot';

/** The real services of the start-up sequence in a browser page (the TV host's web view included). */
export function browserStartupPorts(rootElement: HTMLElement): StartupPorts {
  ImageFileCache.sqlLoader = loadSqlJs;
  setLocalImageSource({ url: (u) => imageObjectUrl(u), release: releaseImageObjectUrl });
  let runtime: RuntimeConfig = {};
  return {
    // The error widget is the boundary around every page and around the root (see showRoot).
    installErrorWidget: () => undefined,
    installZoneGuard: () => void installZoneGuard(window),
    bindToolkit: () => {
      FrameStats.frameSource = browserFrameSource;
    },
    imageCache: ImageMemoryCache.instance,
    desktopInit: () => Desktop.init(),
    updater: AppUpdater.instance,
    clearCatalogCache: () => CatalogCache.clear(),
    clearImageFileCache: () => ImageFileCache.instance.empty(),
    installPlatformErrorHandler: () => void installPlatformErrorHandler(window),
    loadRuntimeConfig: async () => {
      runtime = await loadRuntimeConfig();
      AppConfig.configure(runtime);
      setImageBase(runtime.imageBase ?? null);
      KoreanRepository.koreanAddonUrl = runtime.koreanAddonUrl ?? '';
      KoreanRepository.cartoonAddonUrl = runtime.cartoonAddonUrl ?? '';
    },
    loadSiteUrl: () => AppConfig.loadSiteUrl(),
    loadLangPrefs: () => LangPrefs.load(),
    initSupabase: async () => {
      await initSupabase({ url: AppConfig.supabaseUrl, anonKey: runtime.supabaseAnonKey ?? '' });
    },
    loadPlaybackPrefs: () => PlaybackPrefs.load(),
    refreshWatched: () => Watched.refresh(),
    prepareSound: () => TvSound.prepare(),
    startFrameStats: () => FrameStats.instance.start(),
    startPerfReporter: () => PerfReporter.start(),
    vipBoot: () => Vip.boot(),
    showRoot: () => {
      createRoot(rootElement).render(
        <ErrorPanel>
          <VipRoot app={<KirvoTvApp />} />
        </ErrorPanel>,
      );
    },
    warmUpTrailer: () => YoutubeTrailerViewState.warmUp(),
  };
}

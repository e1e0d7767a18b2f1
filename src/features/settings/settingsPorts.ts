/*
 * Joins the settings screen to the rest of the app through one object of small functions.
 * settingsPorts closes over the app scope and page context, takes in the callbacks the screen
 * supplies and adds loads, saves and actions that forward to the stores, the session and the
 * platform. The home rows get their own port, whose publish changes the shown layout without
 * calling HomeLayout.save.
 */
import { bundleVersion } from '../../app/bundleVersion';
import type { AppScope } from '../../app/AppScope';
import {
  animeProvider,
  genreRailProvider,
  homeTitlesProvider,
  topRatedProvider,
  trendingProvider,
} from '../../app/providers/catalog';
import {
  continueWatchingProvider,
  favoriteTitlesProvider,
  recsRowsProvider,
} from '../../app/providers/personal';
import { invalidateProvider } from '../../app/providers/providerCache';
import { setSelectedProfileId } from '../../app/providers/profile';
import type { PageContext } from '../../app/routes';
import { Desktop } from '../../core/desktop/Desktop';
import { DesktopTray } from '../../core/desktop/DesktopTray';
import { Downloads } from '../../core/downloads/Downloads';
import { TvSound } from '../../core/focus/TvSound';
import { HomeLayout } from '../../core/home/HomeLayout';
import { PlaybackPrefs } from '../../core/prefs/PlaybackPrefs';
import { supabase } from '../../core/network/supabase';
import { DeviceCapability } from '../../core/storage/DeviceCapability';
import { SubtitleStyle } from '../../core/subtitles/SubtitleStyle';
import { hostBridge } from '../../platform/HostBridge';
import { wallNow } from '../../platform/clock';
import { Vip } from '../../vip/Vip';
import { VipSession } from '../../vip/VipSession';
import { VipUpdate } from '../../vip/VipUpdate';
import { checkForUpdateNow } from '../update/updateChecks';
import { framePerf } from './perfReading';
import type { HomePort, SettingsPorts } from './settingsTypes';

/** The lists that carry titles in the chosen language, read again in this order after a change. */
export const titleListProviders = [
  homeTitlesProvider,
  trendingProvider,
  topRatedProvider,
  animeProvider,
  genreRailProvider,
  favoriteTitlesProvider,
  continueWatchingProvider,
  recsRowsProvider,
] as const;

export const homeLayoutPort: HomePort = {
  // Functions rather than stored values, so a caller gets the layout as it is at the time of the
  // call.
  resolvedOrder: () => HomeLayout.resolvedOrder(),
  hidden: () => HomeLayout.hidden,
  isCustom: () => HomeLayout.isCustom,
  labelOf: (id) => HomeLayout.labelOf(id),
  publish: (order, hidden) => {
    // Assigning a new value notifies the subscribers, among them the settings screen, which
    // redraws. The set and the array are copied, so later edits by the caller do not reach the
    // published layout.
    HomeLayout.saved.value = { at: wallNow(), hidden: new Set(hidden), order: [...order] };
  },
  save: (order, hidden) => HomeLayout.save(order, hidden),
  reset: () => HomeLayout.reset(),
};

/** The screen's hold on the app: the stores, the shell's callbacks and the platform. */
export function settingsPorts(
  scope: AppScope,
  context: PageContext,
  ui: Pick<SettingsPorts, 'exitToSidebar' | 'back' | 'reveal' | 'revealCat' | 'scrollTop' | 'openWrapped'>,
): SettingsPorts {
  // Fetched once per ports object; versionInfo checks host.present at each call.
  const host = hostBridge();
  return {
    ...ui,
    desktop: Desktop.isWindows,
    // Outside the TV host there is no updater channel; the bundle knows its own version.
    versionInfo: () => (host.present ? host.invoke('kirvo/updater', 'info') : Promise.resolve(bundleVersion)),
    loadSubtitle: () => SubtitleStyle.load(),
    saveSubtitle: (s) => s.save(),
    loadPlayback: () => PlaybackPrefs.load(),
    savePlayback: (p) => p.save(),
    loadGreenFix: () => DeviceCapability.greenFixOverride(),
    // Three cases: true or false stores an override, and null removes it.
    saveGreenFix: (v) => (v === null ? DeviceCapability.clearGreenFix() : DeviceCapability.setGreenFix(v)),
    loadSurface: () => DeviceCapability.surfaceView(),
    saveSurface: (on) => DeviceCapability.setSurfaceView(on),
    loadQualityCap: () => DeviceCapability.maxWorkingHeight(),
    resetQualityCap: () => DeviceCapability.reset(),
    saveLang: (p) => p.save(),
    titleLists: titleListProviders,
    // The scope is bound here, so callers pass only the provider.
    invalidate: (p) => invalidateProvider(scope, p),
    sound: () => TvSound.move(),
    // Selecting null leaves no profile chosen, while the account stays signed in.
    switchProfile: () => setSelectedProfileId(scope, null),
    // This TV only: the default scope would end the account's other sessions, the phone's too.
    signOut: () =>
      void supabase()
        .auth.signOut({ scope: 'local' })
        .catch(() => undefined),
    checkUpdate: () => checkForUpdateNow(context),
    // The flag must be on and the session ready; either alone is not enough.
    vipAvailable: () => Vip.active.value && VipSession.instance.status.value === 'ready',
    vipUpdating: () => VipUpdate.state.value === 'downloading',
    // Made from state and progress together. The screen subscribes to both, so the note can follow
    // a running download.
    vipNote: () => VipUpdate.note(VipUpdate.state.value, VipUpdate.progress.value),
    // Started without waiting for a result; progress shows through vipUpdating and vipNote.
    vipUpdate: () => void VipUpdate.now(),
    home: homeLayoutPort,
    perf: framePerf,
    downloads: Downloads.instance,
    trayTest: () => void DesktopTray.test(),
  };
}

import { now } from '../../platform/clock';
import { ValueNotifier } from '../desktop/ValueNotifier';
import { ApiClient } from '../network/ApiClient';
import { isObject, textForm } from '../network/decode';
import { PlaybackPrefs } from '../prefs/PlaybackPrefs';

const watchedPath = '/api/watch-progress/watched';
/** Within one profile the set is fetched again at most this often, unless forced. */
const freshForMs = 600_000;

/** Watched modes: a badge on cards, left out of the home rails, no mark at all. */
const badgeMode = 0;
const hideMode = 1;

/** The title ids the selected profile has finished, as the site reports them. */
export class Watched {
  /** Replaced, never changed in place. */
  static readonly ids = new ValueNotifier<ReadonlySet<string>>(new Set());
  private static _profileId: string | null = null;
  /** Monotonic time the last load went out; null before the first. */
  private static _at: number | null = null;

  /** Never fails; a failed fetch keeps the set it had. None clears the set and forgets the profile. */
  static async load(profileId: string | null, { force = false }: { force?: boolean } = {}): Promise<void> {
    if (profileId === null) {
      Watched.ids.value = new Set();
      Watched._profileId = null;
      return;
    }
    const stale = Watched._at === null || now() - Watched._at >= freshForMs;
    if (!force && profileId === Watched._profileId && !stale) return;
    // Set before the request, so the home's rebuilds while it runs send no second one.
    Watched._profileId = profileId;
    Watched._at = now();
    try {
      const res = await ApiClient.instance.http.get(watchedPath, { query: { profileId } });
      if (Watched._profileId !== profileId || !isObject(res.data)) return;
      const ids = res.data.ids ?? [];
      if (!Array.isArray(ids)) return;
      Watched.ids.value = new Set(ids.map((id) => textForm(id)));
    } catch {}
  }

  /** Read from the playback preferences at every call. */
  static get mode(): number {
    return PlaybackPrefs.current.watchedMode;
  }

  static hidden(titleId: string): boolean {
    return Watched.mode === hideMode && Watched.ids.value.has(titleId);
  }

  static badge(titleId: string): boolean {
    return Watched.mode === badgeMode && Watched.ids.value.has(titleId);
  }

  /** Publishes the same set again so every listener redraws under the current watched mode. */
  static refresh(): ReadonlySet<string> {
    const copy = new Set(Watched.ids.value);
    Watched.ids.value = copy;
    return copy;
  }
}

PlaybackPrefs.onWatchedModeChange(() => Watched.refresh());

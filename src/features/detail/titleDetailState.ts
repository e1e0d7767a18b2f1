/*
 * Holds what the title page shows and decides when each part is loaded. On opening, initState
 * reads the caches synchronously for the first frame, then schedules credits, related works and a
 * warm-up or quiet refresh of the title. Results come back through setState, which raises a
 * version number and calls the subscribers, or through _refresh, which copies the warm caches
 * again and recomputes the error. Getters derive the shown title, resume point and people from
 * those fields by way of pure functions further down, which can be used without a state object.
 * initState must run before any setState has an effect, and dispose ends both timers and updates.
 */
import { Credits } from '../../core/detail/credits';
import {
  _lastCache,
  _progKey,
  _progressCache,
  _seriesCache,
  _seriesErr,
  _trailerCache,
  isTitleWarm,
  warmTitle,
  type WarmAddonLast,
  type WarmRef,
} from '../../core/detail/titleWarmCache';
import type { TvTitle } from '../../core/models/TvTitle';
import type { ContinueWatchingItem, SeriesWatchData, WatchEpisode } from '../../core/models/watch';
import { XrayPerson } from '../../core/xray/XrayRepo';
import { EpisodeProgress } from '../../data/repositories/EpisodeProgressRepository';
import { KoreanRepository } from '../../data/repositories/KoreanRepository';
import type { RelatedData } from '../../data/repositories/RelatedRepository';
import type { VipUpdateState } from '../../vip/VipUpdate';
import { _resume, resumeKey, type ResumePoint } from './episodes';

/**
 * Both loading delays count from initState, so related works are requested 50 ms after credits
 * rather than after credits have arrived.
 */
export const creditsDelayMs = 500;
export const relatedDelayMs = 550;
export const quietRefreshDelayMs = 450;
export const similarMax = 12;

export const seriesErrorBase = 'تعذر تحميل بيانات المسلسل';

/** What the page needs of the app around it; the screen builds it from its provider scope. */
export interface TitleDetailEnv {
  /**
   * Also supplies the selected profile, which is part of the progress cache key.
   */
  readonly warm: WarmRef;
  enterScreen(label: string): void;
  /** Ratings, library update state and progress: each change rebuilds the page. */
  listenTaste(listener: () => void): () => void;
  /**
   * profileId is null when no profile is selected.
   */
  loadRatings(profileId: string | null, titleId: string): Promise<void>;
  /**
   * A null result leaves the current accent as it is.
   */
  extractAccent(title: TvTitle): Promise<number | null>;
  /**
   * peek is read synchronously while opening; load is called later, and only when peek gave null.
   */
  credits: { peek(id: string): Credits | null; load(id: string): Promise<Credits | null> };
  related: { peek(id: string): RelatedData | null; load(id: string): Promise<RelatedData | null> };
}

/**
 * The title page's state: loaded around the title the caller holds, mostly from the warm cache.
 * It never changes what it copies out of the caches. `onChange` is the rebuild.
 */
export class _TitleDetailScreenState {
  /**
   * Stays null until the cache has the series. A later cache miss does not set it back to null.
   */
  _series: SeriesWatchData | null = null;
  _seriesError: string | null = null;
  _season = 0;
  _typed = '';
  _typedMiss = false;
  _row = 0;
  _col = 0;
  _episodesOpen = false;
  _sideFocus = false;
  _side = 0;
  _episode = 0;
  _relatedData: RelatedData | null = null;
  _credits: Credits | null = null;
  /**
   * Replaced as a whole on each cache read and kept in the cache's order, which the resume point
   * depends on.
   */
  _progress: ReadonlyMap<string, EpisodeProgress> = new Map();
  _trailer: string | null = null;
  _last: WarmAddonLast | null = null;
  _removed = false;
  _accent: number | null = null;
  /**
   * False only while a title that was not cached is being warmed. It holds back the error line,
   * because a missing series means nothing until then.
   */
  _warmed = true;

  mounted = false;
  /**
   * The value subscribers compare. The fields are changed in place, so this number is what tells
   * one state from the next.
   */
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _unlisten: (() => void) | null = null;

  constructor(
    readonly title: TvTitle,
    readonly env: TitleDetailEnv,
  ) {}

  get _isAddon(): boolean {
    return KoreanRepository.isAddonShow(this.title.id);
  }

  get _seasonCount(): number {
    return this._series?.seasons.length ?? 0;
  }

  get _hasSeasons(): boolean {
    return this._seasonCount > 0;
  }

  /**
   * An arrow field, so it can be handed over as a bare function and keeps the same identity for
   * the life of the state.
   */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): number => this._version;

  /** Rebuild, when still mounted. */
  setState(change?: () => void): void {
    // An answer that arrives after dispose is dropped here, together with its change.
    if (!this.mounted) return;
    change?.();
    this._version++;
    // Loops over a copy, so a listener may subscribe or unsubscribe during the call without
    // affecting this round.
    for (const l of [...this._listeners]) l();
  }

  /**
   * Everything assigned directly here is ready before the first frame and needs no rebuild;
   * whatever arrives later goes through setState. mounted is set first because setState and the
   * delayed steps do nothing without it.
   */
  initState(): void {
    this.mounted = true;
    const id = this.title.id;
    this.env.enterScreen('تفاصيل العمل');
    this._unlisten = this.env.listenTaste(this._onTaste);
    // A failure is ignored: the page works without ratings, and a change in them is reported
    // through the listener registered above.
    void this.env.loadRatings(this.env.warm.selectedProfile()?.id ?? null, id).catch(() => undefined);
    void this.env
      .extractAccent(this.title)
      .then((c) => {
        if (c !== null) this.setState(() => (this._accent = c));
      })
      .catch(() => undefined);

    this._credits = this.env.credits.peek(id);
    // Addon shows get neither credits nor related works, so no timer is set for them.
    if (this._credits === null && !this._isAddon) {
      this._later(creditsDelayMs, async () => {
        const c = await this.env.credits.load(id);
        if (c !== null) this.setState(() => (this._credits = c));
      });
    }
    this._relatedData = this.env.related.peek(id);
    if (this._relatedData === null && !this._isAddon) {
      this._later(relatedDelayMs, async () => {
        const r = await this.env.related.load(id);
        // An empty answer is not kept, so _relatedData stays null and the page treats it as
        // nothing found.
        if (r !== null && !r.isEmpty) this.setState(() => (this._relatedData = r));
      });
    }
    // Runs before the warm check, so even a partly cached title shows what it has.
    this._applyCache();

    if (isTitleWarm(this.env.warm, this.title)) {
      // Cached data shows at once; the quiet refresh waits until the page has opened.
      this._later(quietRefreshDelayMs, async () => {
        await warmTitle(this.env.warm, this.title, { refresh: true });
        this._refresh();
      });
    } else {
      // Must be false before warming begins, or a rebuild in the meantime would already show the
      // series error.
      this._warmed = false;
      // finally covers success and failure alike. _warmed is set before _refresh, since the error
      // is computed from it.
      void warmTitle(this.env.warm, this.title).finally(() => {
        this._warmed = true;
        this._refresh();
      });
    }
  }

  dispose(): void {
    this.mounted = false;
    this._unlisten?.();
    this._unlisten = null;
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
  }

  /**
   * Nothing to change here, as the new values live outside this object; the call only raises the
   * version and notifies.
   */
  private _onTaste = (): void => this.setState();

  /**
   * Runs a step after a delay unless the page has closed by then. A step that fails leaves its
   * field as it was and shows nothing. The timer is kept in _timers until it fires, so dispose can
   * cancel it.
   */
  private _later(ms: number, step: () => Promise<void>): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      if (this.mounted) void step().catch(() => undefined);
    }, ms);
    this._timers.add(t);
  }

  _applyCache(): void {
    const id = this.title.id;
    // A cache without an entry keeps the series already shown.
    this._series = _seriesCache.get(id) ?? this._series;
    // The cached trailer wins, then the title's own, then the one already shown. A cached null
    // falls through to the next choice.
    this._trailer = _trailerCache.get(id) ?? this.title.trailerUrl ?? this._trailer;
    // The key joins profile and title, as in p1:show, so progress is read for the profile selected
    // at this moment.
    const progress = _progressCache.get(_progKey(this.env.warm, id));
    if (progress) {
      const copied = new Map<string, EpisodeProgress>();
      for (const [k, p] of progress)
        copied.set(k, new EpisodeProgress(p.positionSecs, p.durationSecs, p.completed));
      // An empty cached map still counts as an answer and clears the old progress; a missing one
      // leaves it alone.
      this._progress = copied;
    }
    // Tests with has, because a cached null must clear the last position, which the ?? used above
    // would not do.
    if (_lastCache.has(id)) this._last = _lastCache.get(id) ?? null;
  }

  _refresh(): void {
    this.setState(() => {
      this._applyCache();
      this._seriesError = seriesErrorOf(
        this.title.isSeries,
        this._series,
        this._warmed,
        _seriesErr.get(this.title.id),
      );
    });
  }

  get _shown(): TvTitle {
    return shownTitle(this.title, this._series);
  }

  _progOf = (episode: WatchEpisode): EpisodeProgress | null =>
    progressOf(this._isAddon, this._progress, this._last, episode);

  /**
   * Inside the body, _resume without this is the imported function and not this getter.
   */
  get _resume(): ResumePoint | null {
    return _resume(this._series, resumeKey(this._isAddon, this._progress, this._last), this._progOf);
  }

  /**
   * Counts finished episodes. For an addon show the result is 0, since its progress is not marked
   * completed.
   */
  _watchedIn(episodes: readonly WatchEpisode[]): number {
    return episodes.filter((e) => this._progOf(e)?.completed === true).length;
  }

  get _people(): XrayPerson[] {
    return peopleOf(this._credits);
  }

  get _related(): TvTitle[] {
    return relatedOf(this._relatedData);
  }
}

export function seriesErrorOf(
  isSeries: boolean,
  series: SeriesWatchData | null,
  warmed: boolean,
  cause: string | undefined,
): string | null {
  // Films have no series to miss, a loaded series hides any recorded failure, and before warming
  // ends the result is still open.
  if (!isSeries || series !== null || !warmed) return null;
  return cause ? `${seriesErrorBase} (${cause})` : seriesErrorBase;
}

/**
 * Borrows the series backdrop when the title's own is null. An empty series backdrop counts as
 * none, and then the same title object is returned.
 */
export function shownTitle(title: TvTitle, series: SeriesWatchData | null): TvTitle {
  if (title.backdropUrl === null && series && series.backdropUrl !== '')
    return title.withBackdrop(series.backdropUrl);
  return title;
}

export function progressOf(
  isAddon: boolean,
  progress: ReadonlyMap<string, EpisodeProgress>,
  last: WarmAddonLast | null,
  episode: WatchEpisode,
): EpisodeProgress | null {
  // Ordinary series have progress for each episode by id. An addon show knows one last position:
  // with last at s1e2 and 300 seconds, a 40 minute s1e2 gives 300 of 2400 and other episodes give
  // null. An unknown runtime gives a duration of 0.
  if (!isAddon) return progress.get(episode.id) ?? null;
  if (last === null || last.ep !== episode.id) return null;
  return new EpisodeProgress(last.sec, (episode.runtime ?? 0) * 60, false);
}

export function _fixByUpdate(seriesError: string | null, isSeries: boolean, vipReady: boolean): boolean {
  return seriesError !== null && isSeries && vipReady;
}

/** The error line of the hero view. */
export function seriesErrorLine(
  seriesError: string,
  fixByUpdate: boolean,
  state: VipUpdateState,
  note: (state: VipUpdateState) => string,
): string {
  if (!fixByUpdate) return seriesError;
  if (state === 'upToDate')
    return 'عندك آخر تحديث للمكتبة، والحلقات ما فتحت. جرّب بعد شوي أو اطلب العمل من الدعم';
  if (state === 'idle') return 'الحلقات ما فتحت. غالبًا انضافت من جديد بالمكتبة: اضغط «حدّث المكتبة»';
  return note(state);
}

export function hintOf(
  items: readonly ContinueWatchingItem[] | undefined,
  titleId: string,
): ContinueWatchingItem | null {
  // An undefined list is treated like one without this title.
  return items?.find((i) => i.title.id === titleId) ?? null;
}

export function peopleOf(credits: Credits | null): XrayPerson[] {
  if (!credits) return [];
  // Directors come first and get the directing label as their role; the cast follows unchanged.
  return [...credits.directors.map((d) => new XrayPerson(d.id, d.name, 'الإخراج', d.photo)), ...credits.cast];
}

export function relatedOf(data: RelatedData | null): TvTitle[] {
  // Parts must stay in front of family, because relatedLabel tells them apart by index alone.
  return data ? [...data.parts, ...data.family] : [];
}

/** Suggestions: the candidates in order, without the title itself or repeats, at most 12. */
export function similarOf(titleId: string, candidates: readonly TvTitle[]): TvTitle[] {
  // Starting with the title's own id filters it out by the same check as repeats.
  const seen = new Set<string>([titleId]);
  const out: TvTitle[] = [];
  for (const t of candidates) {
    if (out.length >= similarMax) break;
    if (seen.has(t.id)) continue;
    seen.add(t.id);
    out.push(t);
  }
  return out;
}

export function kindLabel(title: TvTitle, series: SeriesWatchData | null): string {
  if (!title.isSeries) return 'فيلم';
  const n = series?.seasons.length ?? 0;
  // Only two or more seasons are counted in the label, so a series that is not loaded yet reads
  // the same as one with a single season.
  return n > 1 ? `${n} مواسم` : 'مسلسل';
}

/**
 * Builds value and label pairs in display order and leaves out what is unknown. A 2020 series with
 * seasons of 2 and 1 episodes gives 2020, 2 seasons and 3 episodes; runtime is added for films
 * alone.
 */
export function figuresOf(title: TvTitle, series: SeriesWatchData | null): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  if (title.year !== null) out.push([String(title.year), 'سنة الإصدار']);
  const seasons = series?.seasons ?? [];
  if (title.isSeries && seasons.length > 0)
    out.push([String(seasons.length), seasons.length === 1 ? 'موسم' : 'مواسم']);
  const episodes = seasons.reduce((n, s) => n + s.episodes.length, 0);
  if (title.isSeries && episodes > 0) out.push([String(episodes), 'حلقة متاحة']);
  if (!title.isSeries && (title.runtime ?? 0) > 0) out.push([String(title.runtime), 'دقيقة']);
  if (title.quality) out.push([title.quality, 'الجودة']);
  return out;
}

/**
 * One plain Latin letter anywhere is enough, so mixed names match as well.
 */
const latin = /[A-Za-z]/;

export function watermarkOf(title: TvTitle): string {
  // Original name first, then English, then the display title. A Korean original with the English
  // name Love gives Love.
  for (const name of [title.titleOriginal, title.titleEn, title.title]) {
    if (name && latin.test(name)) return name;
  }
  return title.title;
}

/** The label in place of a related card's kind line. */
export function relatedLabel(
  titleId: string,
  item: TvTitle,
  index: number,
  partCount: number,
): string | null {
  // Checked before the position, so the open title is marked as this part wherever it stands in
  // the row.
  if (item.id === titleId) return 'هذا الجزء';
  // Parts are numbered from 1: with 3 parts, index 1 is labelled part 2, and index 3 is already
  // family and gets null.
  return index < partCount ? `الجزء ${index + 1}` : null;
}

/*
 * Keeps the live section's state and turns taps, cursor moves and focus changes into loads,
 * redraws and player openings. Choices enter through `_apply`, which changes the fields and then
 * either reloads from the repository or redraws from the items already held. The rail rows and the
 * visible items are not stored: `view` snapshots the fields and the `liveGuide` functions derive
 * both from it. `start` subscribes to the filter, the first `_onFocus(true)` begins loading, and
 * `dispose` makes late answers harmless by clearing `_mounted`.
 */
import { ValueNotifier } from '../../core/desktop/ValueNotifier';
import { LiveFilter } from '../../core/live/LiveFilter';
import type { LiveConfig, LiveGame, LiveItem } from '../../core/live/LiveItem';
import {
  _picks,
  _shown,
  notYetText,
  otherSportsDay,
  presetRegionIds,
  ready,
  sectionIds,
  type _Pick,
  type GuideView,
  type LiveKind,
} from './liveGuide';

/** What the guide reads of the live repository. */
export interface LiveGuideSource {
  config(): Promise<LiveConfig>;
  channels(region: string): Promise<LiveItem[]>;
  /**
   * A rejection here is treated as an empty list; the sport load fails only when this and
   * `matches` both come back empty.
   */
  schedule(): Promise<LiveGame[]>;
  matches(): Promise<LiveItem[]>;
  lineup(): Promise<LiveItem[]>;
}

/** What the guide needs of the app: data, clocks, sound, navigation and its two scrollables. */
export interface LiveScreenPorts {
  repo: LiveGuideSource;
  /** The process-wide kids flag, read at every use. */
  kids(): boolean;
  /** Local wall time, for days and start times. */
  now(): Date;
  /** Monotonic milliseconds, for the age of the loaded list. */
  mono(): number;
  sound(): void;
  /** Opens the live player unless the screen is gone or covered. */
  play(items: readonly LiveItem[], index: number): void;
  exit(): void;
  back(): void;
  /** Glides the grid (a zero duration jumps); nothing when it is not attached. */
  gridScrollTo(offset: number, durationMs?: number): void;
  gridViewport(): number;
  railJump(offset: number): void;
  /** Reveals a rail row after the current frame. */
  revealRail(index: number): void;
}

export const flashMs = 4_000;
/**
 * Compared only when focus returns; no timer polls for age.
 */
const refreshAfterMs = 60_000;
const revealShare = 0.22;
const arabic = 'ar';

/**
 * Sends an empty sport result down the failure path of `_load`, so that it sets `_failed` instead
 * of applying an empty list.
 */
class LoadFailed extends Error {}

/**
 * The live section's state: loads, the rail and grid positions, edit mode, opening. The screen
 * draws from it and redraws on `version`; `gridFocus` and `railFocus` carry the highlight alone
 * (−1 while it is elsewhere), so a move re-renders only the two cells involved.
 */
export class _LiveScreenState {
  /**
   * Kept after the first successful fetch; a rejected one leaves it null, so the next load asks
   * again.
   */
  _config: LiveConfig | null = null;
  _kind: LiveKind = 'tv';
  _region = arabic;
  _section: string | null = null;
  _genre: string | null = null;
  _day = 0;
  /**
   * Null with `_failed` false means nothing has arrived yet; null with `_failed` true means the
   * load failed.
   */
  _items: readonly LiveItem[] | null = null;
  _failed = false;
  /** Monotonic time of the last applied list; far in the past until then. */
  _loadedAt = Number.NEGATIVE_INFINITY;
  _flash: string | null = null;
  _editing = false;
  _peekSection = '';
  _inGrid = false;
  /**
   * Indexes into `picks` and `shown`. Both lists are recomputed on every read, so an index can
   * point past the end until `_redraw` clamps it.
   */
  _railIndex = 0;
  _gridIndex = 0;
  /**
   * Stands in until `layout` reports the real grid; `_revealGrid` divides by it, so it must stay
   * above zero.
   */
  _columns = 5;
  _stride = 200;
  _focused = false;
  _started = false;
  _lineupByKey: ReadonlyMap<string, LiveItem> = new Map();

  readonly version = new ValueNotifier(0);
  readonly gridFocus = new ValueNotifier(-1);
  readonly railFocus = new ValueNotifier(-1);

  private _flashTimer: ReturnType<typeof setTimeout> | null = null;
  private _mounted = true;
  private _loadSeq = 0;
  /** The newest load whose items were applied: an older failure must not cover them. */
  private _appliedSeq = 0;
  /**
   * Doubles as the subscribed flag: `start` adds no second listener while it is set.
   */
  private _offFilter: (() => void) | null = null;

  constructor(readonly ports: LiveScreenPorts) {}

  /** Listens to the filter while the screen is shown. */
  start(): void {
    this._mounted = true;
    this._offFilter ??= LiveFilter.hidden.subscribe(() => {
      if (this._mounted) this._redraw();
    });
  }

  /**
   * Built anew on each read, with the clock and the kids flag taken at that moment.
   */
  get view(): GuideView {
    return {
      config: this._config,
      kind: this._kind,
      region: this._region,
      section: this._section,
      genre: this._genre,
      day: this._day,
      items: this._items,
      editing: this._editing,
      peekSection: this._peekSection,
      hidden: LiveFilter.hidden.value,
      kids: this.ports.kids(),
      now: this.ports.now(),
    };
  }

  get picks(): _Pick[] {
    return _picks(this.view);
  }

  get shown(): LiveItem[] {
    return _shown(this.view);
  }

  layout(columns: number, stride: number): void {
    this._columns = columns;
    this._stride = stride;
  }

  dispose(): void {
    // Loads in flight are not cancelled; they find this flag false when they finish and drop their
    // result.
    this._mounted = false;
    this._offFilter?.();
    this._offFilter = null;
    if (this._flashTimer) clearTimeout(this._flashTimer);
    this._flashTimer = null;
  }

  /** Clamps the positions to what is shown, then redraws. */
  _redraw(): void {
    const railN = this.picks.length;
    // An empty list leaves the index alone rather than driving it to −1. With index 11 and a rail
    // shrunk to 8 rows, it becomes 7.
    if (railN > 0 && this._railIndex >= railN) this._railIndex = railN - 1;
    const n = this.shown.length;
    if (n > 0 && this._gridIndex >= n) this._gridIndex = n - 1;
    // Runs after the clamping and before `version` changes, so that a redraw sees positions that
    // exist.
    this._syncFocus();
    this.version.value++;
  }

  /**
   * At most one of the two is non-negative, and both are −1 when the screen has no focus.
   */
  _syncFocus(): void {
    this.gridFocus.value = this._focused && this._inGrid ? this._gridIndex : -1;
    this.railFocus.value = this._focused && !this._inGrid ? this._railIndex : -1;
  }

  // ---- focus and loading ----

  _onFocus(has: boolean): void {
    if (!this._mounted) return;
    this._focused = has;
    this._redraw();
    if (!has) return;
    // Set before the load ends, so a second focus does not start it twice. Later focuses refresh
    // only a sport list older than `refreshAfterMs`: loaded at 10,000, it is refreshed at 70,001
    // but not at 70,000.
    if (!this._started) {
      this._started = true;
      void this._load();
    } else if (
      this._kind === 'sport' &&
      this._items !== null &&
      this.ports.mono() - this._loadedAt > refreshAfterMs
    ) {
      void this._load({ quiet: true });
    }
  }

  /**
   * A plain load blanks the list first and resets the grid when the answer is applied. A quiet one
   * keeps the old list on screen, leaves the scroll alone and ignores failure.
   */
  async _load({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    const seq = ++this._loadSeq;
    if (!quiet) {
      this._items = null;
      this._failed = false;
      this._redraw();
    }
    // The user can switch mode or region during the awaits, so both are remembered here and
    // compared again before anything is applied.
    const kind = this._kind;
    const region = this._region;
    const current = () => this._mounted && this._kind === kind && this._region === region;
    try {
      this._config ??= await this.ports.repo.config();
      const sport = kind === 'sport' ? await this._loadSport() : null;
      const items = sport ? sport.items : await this.ports.repo.channels(region);
      // Loads may finish out of order. If load 2 has been applied, load 1 arriving later sees 2 >
      // 1 and is dropped.
      if (!current() || this._appliedSeq > seq) return;
      if (sport) this._lineupByKey = sport.lineup;
      this._items = items;
      this._failed = false;
      this._appliedSeq = Math.max(this._appliedSeq, seq);
      // Not reached by a failed refresh, so the list keeps its age and the next focus tries again.
      this._loadedAt = this.ports.mono();
      if (!quiet) this._gridIndex = 0;
      this._redraw();
      if (!quiet) this.ports.gridScrollTo(0, 0);
    } catch {
      // A failure for a mode or region left behind, or older than a list already shown, is stale.
      if (quiet || !current() || this._appliedSeq > seq) return;
      this._failed = true;
      this._redraw();
    }
  }

  /**
   * Merges three sources: games sorted and joined with their match by game id, then the matches
   * that belong to no game. The lineup map is returned too, so `_load` can apply it together with
   * the items.
   */
  async _loadSport(): Promise<{ items: LiveItem[]; lineup: ReadonlyMap<string, LiveItem> }> {
    const { repo } = this.ports;
    // Lets one source fail without rejecting the whole `Promise.all`.
    const none = <T>(p: Promise<T[]>) => p.catch(() => [] as T[]);
    const [games, matches, lineup] = await Promise.all([
      none(repo.schedule()),
      none(repo.matches()),
      none(repo.lineup()),
    ]);
    if (games.length === 0 && matches.length === 0) throw new LoadFailed('no games and no matches');
    const byKey = new Map<string, LiveItem>();
    for (const it of lineup) byKey.set(it.key, it);
    const byGame = new Map<number, LiveItem>();
    for (const m of matches) if (m.gameId !== null) byGame.set(m.gameId, m);
    // Copied first because `sort` works in place and the array came from the repository. Lower
    // rank goes first; equal ranks go by earlier start.
    const sorted = [...games].sort((a, b) => a.rank - b.rank || a.startsAt.getTime() - b.startsAt.getTime());
    const items = [
      ...sorted.map((g) => g.toItem(byGame.get(g.id) ?? null, byKey)),
      ...matches.filter((m) => m.gameId === null),
    ];
    return { items, lineup: byKey };
  }

  // ---- choosing ----

  _apply(p: _Pick): void {
    if (this._editing) {
      this._applyEdit(p);
      return;
    }
    switch (p.kind) {
      case 'kind':
        if (p.id === this._kind || (p.id !== 'tv' && p.id !== 'sport')) return;
        this._kind = p.id;
        this._genre = null;
        this._day = 0;
        void this._load();
        return;
      case 'section': {
        // Sections belong to the `arabic` region, so coming from another region needs a reload,
        // while staying needs just a redraw.
        const moved = this._region !== arabic;
        this._region = arabic;
        this._section = p.id;
        this._genre = null;
        this._gridIndex = 0;
        // The rail is derived from the fields just changed, so the chosen row is looked up again
        // by kind and id.
        const at = this.picks.findIndex((q) => q.kind === p.kind && q.id === p.id);
        if (at >= 0) this._railIndex = at;
        if (moved) void this._load();
        else this._gridToTop();
        return;
      }
      case 'region':
        if (p.id === null || p.id === this._region) return;
        this._region = p.id;
        this._genre = null;
        void this._load();
        return;
      case 'day':
        // A missing or non-numeric id becomes day 0, since `NaN || 0` is 0.
        this._day = Number.parseInt(p.id ?? '0', 10) || 0;
        this._gridIndex = 0;
        this._gridToTop();
        return;
      case 'genre':
        this._genre = p.id;
        this._gridIndex = 0;
        this._gridToTop();
        return;
      case 'edit': {
        const moved = this._region !== arabic;
        this._region = arabic;
        this._genre = null;
        this._edit(true);
        if (moved) void this._load();
        return;
      }
      default:
        return;
    }
  }

  private _gridToTop(): void {
    this._redraw();
    this.ports.gridScrollTo(0, 0);
  }

  /**
   * Does not redraw after a filter change; the listener added in `start` does that when
   * `LiveFilter.hidden` changes.
   */
  _applyEdit(p: _Pick): void {
    switch (p.kind) {
      case 'section':
        if (p.id !== null) LiveFilter.toggleGroup(p.id);
        return;
      case 'region':
        // The prefix keeps a region id apart from an equal section id, as both go through
        // `toggleGroup`.
        if (p.id !== null) LiveFilter.toggleGroup(`region:${p.id}`);
        return;
      case 'done':
        this._edit(false);
        return;
      case 'preset':
        if (p.id !== null) {
          const v = this.view;
          LiveFilter.save(LiveFilter.preset(p.id, sectionIds(v), presetRegionIds(v)));
        }
        return;
      default:
        return;
    }
  }

  /**
   * Entering and leaving both reset the positions: the rail is derived from the edit flag, so old
   * indexes could point at other rows.
   */
  _edit(on: boolean): void {
    this._editing = on;
    this._peekSection = '';
    this._section = null;
    this._railIndex = 0;
    this._gridIndex = 0;
    this._inGrid = false;
    this._redraw();
    this.ports.gridScrollTo(0, 0);
    this.ports.railJump(0);
  }

  /**
   * While editing, the grid previews the section under the rail cursor; a row of another kind
   * clears the preview.
   */
  _peek(p: _Pick | undefined): void {
    if (!this._editing) return;
    const next = p?.kind === 'section' ? (p.id ?? '') : '';
    if (next === this._peekSection) return;
    this._peekSection = next;
    this._gridIndex = 0;
    this._gridToTop();
  }

  // ---- moving ----

  _moveRail(to: number): void {
    this.ports.sound();
    this._railIndex = to;
    this._peek(this.picks[to]);
    // Needed even after `_peek`, which redraws only when the previewed section changes.
    this._syncFocus();
    this.ports.revealRail(to);
  }

  _enterGrid(on: boolean): void {
    this.ports.sound();
    this._inGrid = on;
    this._syncFocus();
  }

  _moveGrid(to: number): void {
    this.ports.sound();
    this._gridIndex = to;
    this._syncFocus();
    this._revealGrid();
  }

  _revealGrid(): void {
    const row = Math.trunc(this._gridIndex / this._columns);
    // Leaves 22% of the viewport above the focused row. Index 12 with 5 columns is row 2; at
    // stride 200 and viewport 600 the offset is 400 − 132 = 268. Row 0 gives a negative offset.
    this.ports.gridScrollTo(row * this._stride - revealShare * this.ports.gridViewport());
  }

  tapRail(i: number): void {
    this._railIndex = i;
    this._inGrid = false;
    this._peek(this.picks[i]);
    this._syncFocus();
    const p = this.picks[i];
    if (p) this._apply(p);
  }

  tapGrid(i: number): void {
    this._gridIndex = i;
    this._inGrid = true;
    this._syncFocus();
    this._open(i);
  }

  // ---- opening ----

  _open(index: number): void {
    const shown = this.shown;
    if (index < 0 || index >= shown.length) return;
    const item = shown[index]!;
    if (this._editing) {
      LiveFilter.toggleChannel(item.key);
      return;
    }
    const now = this.ports.now();
    let list: readonly LiveItem[] = shown;
    if (item.game !== null) {
      if (!ready(item, now)) {
        this._notYet(item.game);
        return;
      }
      // Taken from all loaded items rather than `shown`, so the player can also step to ready
      // games outside the current choice.
      list = (this._items ?? []).filter((it) => it.game !== null && ready(it, now));
    }
    // Ended items are left out, except the one that was picked.
    if (this._kind === 'sport') list = list.filter((it) => it === item || it.status !== 'ended');
    const at = list.indexOf(item);
    this.ports.play(list, Math.max(0, at));
  }

  _notYet(game: LiveGame): void {
    let carrier: LiveItem | null = null;
    // Takes the first channel, in the game's own order, that the lineup knows.
    for (const c of game.channels) {
      const hit = c.id === null ? undefined : this._lineupByKey.get(c.id);
      if (hit) {
        carrier = hit;
        break;
      }
    }
    if (game.status === 'soon' && carrier !== null) {
      // The carrier stays in the list even when the filter hides it; if it is not in the sport
      // section, it is played alone.
      const list = [...this._lineupByKey.values()].filter(
        (it) => it.sections.includes('sport') && (it.key === carrier.key || LiveFilter.shows(it)),
      );
      const at = list.findIndex((it) => it.key === carrier.key);
      if (at < 0) this.ports.play([carrier], 0);
      else this.ports.play(list, at);
      return;
    }
    this._flash = notYetText(game, this.ports.now());
    this._redraw();
    // A newer message restarts the full time; otherwise the older timer would clear it early.
    if (this._flashTimer) clearTimeout(this._flashTimer);
    this._flashTimer = setTimeout(() => {
      this._flashTimer = null;
      if (!this._mounted) return;
      this._flash = null;
      this._redraw();
    }, flashMs);
  }

  /** The day the schedule shows is "other sports". */
  get otherSports(): boolean {
    return this._day === otherSportsDay;
  }
}

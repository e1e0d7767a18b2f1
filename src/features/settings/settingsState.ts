/*
 * Keeps a working copy and a saved copy of each group of settings, and turns remote keys and taps
 * into changes. `start` fills both copies from the stores, edits touch the working one, and
 * `dirty` is the difference until `_save` writes the changed parts or `_discard` drops them. The
 * key and tap handlers share two cursors, `catIndex` and `rowIndex`, with `rowsFocused` telling
 * which column has the keys. Changes are published through `changed`, which repairs the row
 * cursor, raises a version number and calls the subscribers. After `dispose`, late load answers
 * are dropped.
 */
import { RemoteKeys, type KeyEventResult, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import { LangPrefs } from '../../core/prefs/LangPrefs';
import { PlaybackPrefs } from '../../core/prefs/PlaybackPrefs';
import type { KeyAction } from '../../core/prefs/KeyBindings';
import { SubtitleStyle } from '../../core/subtitles/SubtitleStyle';
import { within } from '../../core/within';
import { _homeKey } from './homeRows';
import { _captureKey, _items } from './settingsRows';
import type { _Item, GreenFix, Loaded, SettingsPorts, SettingsRowsState } from './settingsTypes';

export const justSavedMs = 3_000;
export const swapMessageMs = 3_000;
/** How long a save waits for the title lists to read again before it reports; they go on after. */
export const listReloadWaitMs = 8_000;

export interface _Cat {
  readonly title: string;
  readonly icon: string;
  readonly subtitle: string;
}

/**
 * The order carries meaning: `hasSaveBar` gives the bar to indexes 1 to 4, so inserting or moving
 * a category here shifts which ones have it.
 */
const tvCats: readonly _Cat[] = [
  { title: 'الحساب', icon: 'manageAccounts', subtitle: 'البروفايل والملخّص والخروج' },
  { title: 'اللغة والعرض', icon: 'language', subtitle: 'الأسماء والقصة والبوسترات' },
  { title: 'الترجمة', icon: 'subtitles', subtitle: 'الحجم واللون والخلفية' },
  { title: 'التشغيل', icon: 'play', subtitle: 'الحلقات والتقديم' },
  { title: 'الصورة والأداء', icon: 'tune', subtitle: 'لمشاكل العرض والتقطيع' },
  { title: 'حول التطبيق', icon: 'info', subtitle: 'النسخة والتحديثات' },
];
const desktopCats: readonly _Cat[] = [
  { title: 'الإشعارات', icon: 'notifications', subtitle: 'الحلقات الجديدة والتحميلات' },
  { title: 'الاختصارات', icon: 'keyboard', subtitle: 'مفاتيح المشغّل' },
];
const homeCat: _Cat = { title: 'الرئيسية', icon: 'home', subtitle: 'ترتيب الصفوف وإخفاؤها' };

/** Seven categories on the TV; on the desktop notifications and shortcuts come before the home rows. */
export function _cats(desktop: boolean): readonly _Cat[] {
  // The home category stays last in both lists, because `homeCat` finds it as the last index.
  return desktop ? [...tvCats, ...desktopCats, homeCat] : [...tvCats, homeCat];
}

/** "name (code mod 1000)"; a code that is no integer counts as 0. */
export function versionText(info: unknown): string {
  const map = info !== null && typeof info === 'object' ? (info as Record<string, unknown>) : {};
  // Only a plain value is written: the host's object could hold a `toString` that throws.
  const plain = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  const name = plain(map.versionName);
  const raw = plain(map.versionCode).trim();
  const code = /^[+-]?\d+$/.test(raw) ? Number(raw) : 0;
  // The second modulo keeps the result in 0 to 999 for negative codes: -1 gives -1, then 999. A
  // code of 2045 gives 45, and a digit string too long for a number becomes Infinity and counts as
  // 0.
  const rest = Number.isFinite(code) ? ((code % 1000) + 1000) % 1000 : 0;
  return `${name} (${rest})`;
}

export class _SettingsScreenState implements SettingsRowsState {
  catIndex = 0;
  rowIndex = 0;
  rowsFocused = false;
  sub = SubtitleStyle.defaults;
  savedSub = SubtitleStyle.defaults;
  play: PlaybackPrefs;
  savedPlay: PlaybackPrefs;
  lang: LangPrefs;
  savedLang: LangPrefs;
  green: GreenFix = null;
  savedGreen: GreenFix = null;
  surface = false;
  savedSurface = false;
  backWarning = false;
  justSaved = false;
  saveFailed = false;
  qualityCap: number | null = null;
  /** The last reset of the quality cap failed; the row says so until the next one. */
  qualityCapFailed = false;
  version: string | null = null;
  updateStatus: string | null = null;
  updateRunning = false;
  perfShown = false;
  versionTaps = 0;
  signOutArmed = false;
  grabbed: string | null = null;
  captureAction: KeyAction | null = null;
  captureMessage: string | null = null;
  /** The swap note at the bottom of the screen, shown for a few seconds. */
  swapMessage: string | null = null;
  /**
   * Until a store's load answers with its record, the rows it feeds take no change: defaults shown
   * in place of a record that could not be read are not the record.
   */
  readonly loaded: Loaded = { sub: false, play: false, green: false, surface: false };

  private _alive = true;
  private _version = 0;
  private _savedTimer: ReturnType<typeof setTimeout> | null = null;
  private _swapTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _listeners = new Set<() => void>();
  readonly cats: readonly _Cat[];

  constructor(readonly ports: SettingsPorts) {
    this.cats = _cats(ports.desktop);
    // Both copies start as the same object, so nothing is dirty before the loads answer. `start`
    // has no load for the language, so this value stands as its saved copy until a save.
    this.play = this.savedPlay = PlaybackPrefs.current;
    this.lang = this.savedLang = LangPrefs.current;
  }

  get alive(): boolean {
    return this._alive;
  }

  get homeCat(): number {
    return this.cats.length - 1;
  }

  hasSaveBar(cat = this.catIndex): boolean {
    return cat >= 1 && cat <= 4;
  }

  get subDirty(): boolean {
    // Compared by encoded form, so a style edited and then put back is clean again even though it
    // is a different object.
    return this.sub.encode() !== this.savedSub.encode();
  }
  get playDirty(): boolean {
    const a = this.play;
    const b = this.savedPlay;
    // These four fields alone decide; a difference in `unread`, for example, does not make the
    // record dirty.
    return (
      a.autoNext !== b.autoNext ||
      a.seekIndex !== b.seekIndex ||
      a.autoSubtitle !== b.autoSubtitle ||
      a.watchedMode !== b.watchedMode
    );
  }
  get langDirty(): boolean {
    const a = this.lang;
    const b = this.savedLang;
    return a.titles !== b.titles || a.overview !== b.overview || a.posters !== b.posters;
  }
  get dirty(): boolean {
    return (
      this.playDirty ||
      this.langDirty ||
      this.subDirty ||
      this.green !== this.savedGreen ||
      this.surface !== this.savedSurface
    );
  }

  items(): _Item[] {
    return _items(this);
  }

  /** Rows plus the save bar where the category has one. */
  get positions(): number {
    return this.items().length + (this.hasSaveBar() ? 1 : 0);
  }

  get onSaveBar(): boolean {
    // The save bar sits one past the last row: with 5 rows they are 0 to 4 and the bar is 5.
    return this.hasSaveBar() && this.rowIndex === this.items().length;
  }

  start(): void {
    const { ports } = this;
    // Each load settles on its own. A rejected one leaves the default on show and its `loaded`
    // flag, where it has one, false.
    const load = <T>(p: Promise<T>, set: (v: T) => void) =>
      void p.then(
        (v) => this._if(() => set(v)),
        () => undefined,
      );
    load(ports.versionInfo(), (info) => (this.version = versionText(info)));
    load(ports.loadSubtitle(), (v) => {
      // Setting both copies together keeps a fresh load from looking like an unsaved edit.
      this.sub = this.savedSub = v;
      this.loaded.sub = !v.unread;
    });
    load(ports.loadPlayback(), (v) => {
      this.play = this.savedPlay = v;
      this.loaded.play = !v.unread;
    });
    load(ports.loadGreenFix(), (v) => {
      this.green = this.savedGreen = v;
      this.loaded.green = true;
    });
    load(ports.loadSurface(), (v) => {
      this.surface = this.savedSurface = v;
      this.loaded.surface = true;
    });
    load(ports.loadQualityCap(), (v) => (this.qualityCap = v));
  }

  dispose(): void {
    this._alive = false;
    if (this._savedTimer) clearTimeout(this._savedTimer);
    if (this._swapTimer) clearTimeout(this._swapTimer);
    this._listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    // A set holds a listener once, so subscribing the same function twice still gives one call,
    // and either unsubscribe removes it.
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /**
   * An arrow property like `subscribe`, so it can be handed over as a bare function and still find
   * `this`.
   */
  getSnapshot = (): number => this._version;

  /** Rebuild: the stores the rows follow changed. */
  changed(): void {
    if (!this._alive) return;
    // Repaired before the listeners run, so they see a row index that fits the current rows.
    this._repair();
    this._version++;
    // Iterates over a copy, so a listener may subscribe or unsubscribe during the call without
    // altering this round.
    for (const l of [...this._listeners]) l();
  }

  /** Runs `f` and rebuilds, unless the screen is gone. */
  _if(f: () => void): void {
    if (!this._alive) return;
    f();
    this.changed();
  }

  /** Every edit of the working copy goes through here. */
  _edit(change: () => void): void {
    change();
    this.backWarning = false;
    this.justSaved = false;
    this.saveFailed = false;
    this.changed();
  }

  async _save(): Promise<void> {
    if (!this.dirty) return;
    const { ports } = this;
    this.saveFailed = false;
    // What is written and which parts are, taken now: an edit made (or undone) while the writes
    // run stays dirty, and a part not written is never marked saved.
    const sub = this.sub;
    const play = this.play;
    const green = this.green;
    const surface = this.surface;
    const lang = this.lang;
    // Measured before the first await; asking again after the writes would mix in edits made
    // meanwhile.
    const dirty = {
      sub: this.subDirty,
      play: this.playDirty,
      green: green !== this.savedGreen,
      surface: surface !== this.savedSurface,
      lang: this.langDirty,
    };
    // Parts start as true so that one with nothing to write does not count as a failure.
    const ok = { sub: true, play: true, green: true, surface: true, lang: true };
    // The writes run one after another, and an answer of false does not stop the next, so a save
    // can succeed in part.
    if (dirty.sub) ok.sub = await ports.saveSubtitle(sub);
    if (dirty.play) ok.play = await ports.savePlayback(play);
    if (dirty.green) ok.green = await ports.saveGreenFix(green);
    if (dirty.surface) ok.surface = await ports.saveSurface(surface);
    if (dirty.lang) {
      ok.lang = await ports.saveLang(lang);
      // The store puts the language in force even when the write fails, so the lists follow it.
      await this._reloadLists();
    }
    if (!this._alive) return;
    // Takes the captured value, not the current one. If the style went from A to B, was saved, and
    // became C during the write, the saved copy is B and the screen stays dirty with C.
    if (dirty.sub && ok.sub) this.savedSub = sub;
    if (dirty.play && ok.play) this.savedPlay = play;
    if (dirty.green && ok.green) this.savedGreen = green;
    if (dirty.surface && ok.surface) this.savedSurface = surface;
    if (dirty.lang && ok.lang) this.savedLang = lang;
    this.backWarning = false;
    const failed = !(ok.sub && ok.play && ok.green && ok.surface && ok.lang);
    this.saveFailed = failed;
    this.justSaved = !failed;
    // Without this, the timer of an earlier save could hide the note of a newer one before its 3
    // seconds are up.
    if (this._savedTimer) clearTimeout(this._savedTimer);
    this._savedTimer = failed
      ? null
      : setTimeout(() => {
          this._savedTimer = null;
          if (this._alive && this.justSaved) this._if(() => (this.justSaved = false));
        }, justSavedMs);
    this.changed();
  }

  /**
   * The lists are independent of each other: all start at once, in their order, and the save waits
   * for them together, no longer than `listReloadWaitMs`. One that fails or hangs holds up nothing.
   */
  private async _reloadLists(): Promise<void> {
    const { ports } = this;
    // A synchronous throw and a rejection both turn into a resolved promise; otherwise one bad
    // list would end the `Promise.all` early.
    const runs = ports.titleLists.map((p) => {
      try {
        return Promise.resolve(ports.invalidate(p)).catch(() => undefined);
      } catch {
        return Promise.resolve();
      }
    });
    await within(
      Promise.all(runs).then(() => undefined),
      listReloadWaitMs,
      () => undefined,
    );
  }

  _discard(): void {
    // Does not rebuild by itself; the key path that calls it ends in `changed`.
    this.sub = this.savedSub;
    this.play = this.savedPlay;
    this.lang = this.savedLang;
    this.green = this.savedGreen;
    this.surface = this.savedSurface;
    this.backWarning = false;
  }

  /** Shows the swap note at the bottom for a few seconds. */
  showSwap(text: string): void {
    this.swapMessage = text;
    if (this._swapTimer) clearTimeout(this._swapTimer);
    this._swapTimer = setTimeout(() => {
      this._swapTimer = null;
      this._if(() => (this.swapMessage = null));
    }, swapMessageMs);
    this.changed();
  }

  /** The focus node regained the focus: land in the category column. */
  _onFocus(): void {
    if (this.rowsFocused) this._if(() => (this.rowsFocused = false));
  }

  _onKey(e: RemoteKeyEvent): KeyEventResult {
    // Capture comes before the `handles` filter, so while a shortcut is being recorded the events
    // go to `_captureKey` unfiltered, key releases included.
    if (this.captureAction) return _captureKey(this, e);
    if (!RemoteKeys.handles(e)) return RemoteKeys.skipped(e);
    // The action already ran on the press; the release is just claimed.
    if (e.type === 'keyup') return 'handled';
    // Rows may have gone since the last rebuild, so the cursor is fixed before a handler uses it
    // to pick an item.
    this._repair();
    const r = this.rowsFocused ? this._rowsKey(e) : this._catsKey(e);
    this.changed();
    return r;
  }

  private _rowsKey(e: RemoteKeyEvent): KeyEventResult {
    const { ports } = this;
    // The home rows get the key first; a null answer lets it fall through to the common handling
    // below.
    if (this.catIndex === this.homeCat) {
      const r = _homeKey(this, e);
      if (r) return r;
    }
    const items = this.items();
    if (RemoteKeys.isBack(e)) {
      // Back with unsaved changes takes two presses: the first warns, the second discards and
      // returns to the category column. An edit in between clears `backWarning`, so the warning
      // comes again.
      if (!this.dirty || this.backWarning) {
        if (this.dirty) this._discard();
        this.rowsFocused = false;
        this.signOutArmed = false;
        this.backWarning = false;
      } else {
        ports.sound();
        this.backWarning = true;
        // Puts the cursor on the save bar. The changes may belong to another category, and where
        // the current one has no bar the cursor stays put.
        if (this.hasSaveBar()) this.rowIndex = items.length;
        ports.reveal();
      }
      return 'handled';
    }
    if (RemoteKeys.isUp(e) || RemoteKeys.isDown(e)) {
      const last = items.length - 1 + (this.hasSaveBar() ? 1 : 0);
      // The lower bound is applied last, so an empty category, where `last` is -1, still gives 0.
      const next = Math.max(0, Math.min(last, this.rowIndex + (RemoteKeys.isUp(e) ? -1 : 1)));
      if (next === this.rowIndex) return 'handled';
      ports.sound();
      this.rowIndex = next;
      // Leaving the row disarms the sign-out, so an armed state cannot wait behind a moved cursor.
      this.signOutArmed = false;
      ports.reveal();
      return 'handled';
    }
    const ok = RemoteKeys.isOk(e);
    const left = RemoteKeys.isLeft(e);
    const right = RemoteKeys.isRight(e);
    if (this.onSaveBar) {
      // A held OK must not start a save on each repeat.
      if (ok && !e.repeat) {
        ports.sound();
        void this._save();
      } else if (right) this.rowsFocused = false;
      return 'handled';
    }
    const item = items[this.rowIndex];
    if (!item) return 'handled';
    if (!ok && !left && !right) return 'ignored';
    // Holding a key changes a row once, while Up and Down above do follow repeats.
    if (e.repeat) return 'handled';
    if (ok) {
      if (item.held) return 'handled';
      ports.sound();
      if (item.change) item.change(true);
      else item.tap?.();
      return 'handled';
    }
    if (!item.change) {
      if (right) this.rowsFocused = false;
      return 'handled';
    }
    if (item.held) return 'handled';
    // On a switch, Left acts when it is off and Right when it is on; pressing toward the current
    // state does nothing.
    if (item.on !== undefined) {
      if ((left && !item.on) || (right && item.on)) {
        ports.sound();
        item.change(true);
      }
      return 'handled';
    }
    ports.sound();
    // Left steps a choice forward and Right steps it back, so Right does not leave the pane from
    // such a row.
    item.change(left);
    return 'handled';
  }

  private _catsKey(e: RemoteKeyEvent): KeyEventResult {
    const { ports } = this;
    if (RemoteKeys.isBack(e)) {
      ports.back();
      return 'handled';
    }
    if ((RemoteKeys.isUp(e) && this.catIndex === 0) || RemoteKeys.isRight(e)) {
      ports.exitToSidebar();
      return 'handled';
    }
    if (RemoteKeys.isUp(e) || RemoteKeys.isDown(e)) {
      const next = Math.max(0, Math.min(this.cats.length - 1, this.catIndex + (RemoteKeys.isUp(e) ? -1 : 1)));
      if (next === this.catIndex) return 'handled';
      ports.sound();
      this.catIndex = next;
      this.rowIndex = 0;
      this.signOutArmed = false;
      ports.scrollTop();
      ports.revealCat();
      return 'handled';
    }
    // A category without rows cannot be entered, which keeps the focus out of an empty pane.
    if ((RemoteKeys.isLeft(e) || RemoteKeys.isOk(e)) && this.items().length > 0) {
      ports.sound();
      this.rowsFocused = true;
      this.rowIndex = 0;
    }
    return 'handled';
  }

  _tapCat(i: number): void {
    this.ports.sound();
    this.catIndex = Math.max(0, Math.min(this.cats.length - 1, i));
    this.rowIndex = 0;
    this.rowsFocused = false;
    this.signOutArmed = false;
    this.backWarning = false;
    this.ports.scrollTop();
    this.changed();
  }

  _tapItem(i: number): void {
    const items = this.items();
    const item = items[i];
    if (!item) return;
    this.rowsFocused = true;
    // Tapping the same row again keeps the sign-out armed; tapping a different one drops it.
    if (i !== this.rowIndex) this.signOutArmed = false;
    this.rowIndex = i;
    // A tap on a choice row just selects it, since its chips make the change through `_tapChip`.
    if (!item.choices && !item.held) {
      this.ports.sound();
      if (item.change) item.change(true);
      else item.tap?.();
    }
    this.changed();
  }

  _tapChip(i: number, k: number): void {
    const item = this.items()[i];
    if (!item) return;
    this.rowsFocused = true;
    this.rowIndex = i;
    const s = item.selected;
    if (item.change && !item.held && s !== undefined && k !== s) {
      this.ports.sound();
      // `change` moves one step, so a distant chip takes several: from 1 to 3 it runs twice with
      // true, from 2 to 0 twice with false. The same item serves for all the steps, so its
      // `change` has to start from the live state, not from a value fixed when the row was built.
      for (let n = Math.abs(k - s); n > 0; n--) item.change(k > s);
    }
    this.changed();
  }

  _tapSaveBar(): void {
    this.rowsFocused = true;
    this.rowIndex = this.items().length;
    this.changed();
    void this._save();
  }

  /** A row index past the rows (some rows come and go) falls back to the last position. */
  private _repair(): void {
    const n = this.positions;
    // With 5 positions an index of 7 becomes 4; with none it becomes 0.
    if (this.rowIndex >= n) this.rowIndex = n > 0 ? n - 1 : 0;
  }
}

import { RemoteKeys, type KeyEventResult, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import {
  _pointAt,
  _wake,
  closeIndex,
  historyOnEnter,
  isMainSection,
  itemsFor,
  profileIndex,
  sectionLabels,
  sidebarLabel,
  type _Section,
  type SidebarItem,
} from './sections';

export const homeHintMs = 2_200;
const heldRun = 3;

export interface ShellSnapshot {
  readonly sidebarOpen: boolean;
  readonly clickOpen: boolean;
  readonly index: number;
  readonly current: _Section;
  readonly showMe: boolean;
  readonly awake: readonly _Section[];
  readonly history: readonly _Section[];
  readonly hint: boolean;
  readonly hintSeq: number;
  /** Where focus goes after the next frame; `seq` changes on every request. */
  readonly focus: { readonly target: 'sidebar' | _Section; readonly seq: number };
}

/** What the shell does outside its own state. */
export interface ShellEffects {
  move(): void;
  enterScreen(label: string): void;
  openSearch(): void;
  switchProfile(): void;
  closeApp(): void;
  /** Quick presses of one arrow; the held-arrow guard reads it. */
  run(): number;
}

/**
 * The shell's state and its rules: which sections stay built, where focus goes between the
 * sidebar and a section, and what Back does at the top level. The component renders the snapshot
 * and moves DOM focus to `focus.target` after each change.
 */
export class ShellState {
  private _s: ShellSnapshot = {
    sidebarOpen: false,
    clickOpen: false,
    index: 1,
    current: 'home',
    showMe: false,
    awake: ['home'],
    history: [],
    hint: false,
    hintSeq: 0,
    focus: { target: 'home', seq: 0 },
  };
  private readonly _listeners = new Set<() => void>();
  private _hintTimer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(
    readonly kids: boolean,
    private readonly _fx: ShellEffects,
  ) {}

  get items(): readonly SidebarItem[] {
    return itemsFor(this._s.showMe, this.kids);
  }

  get profileIndex(): number {
    return profileIndex(this.items);
  }

  get closeIndex(): number {
    return closeIndex(this.items);
  }

  /** The profile row is active while the user is in one of the me sections. */
  get profileActive(): boolean {
    return !this._s.showMe && !isMainSection(this._s.current);
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };

  getSnapshot = (): ShellSnapshot => this._s;

  dispose(): void {
    this._disposed = true;
    if (this._hintTimer !== null) clearTimeout(this._hintTimer);
    this._hintTimer = null;
    this._listeners.clear();
  }

  private _set(patch: Partial<ShellSnapshot>): void {
    if (this._disposed) return;
    this._s = { ...this._s, ...patch };
    for (const l of [...this._listeners]) l();
  }

  private _focus(target: 'sidebar' | _Section): ShellSnapshot['focus'] {
    return { target, seq: this._s.focus.seq + 1 };
  }

  _enterContent(section: _Section): void {
    this._fx.enterScreen(sectionLabels[section]);
    const s = this._s;
    this._set({
      history: historyOnEnter(s.history, s.current, section),
      awake: _wake(s.awake, section),
      current: section,
      ..._pointAt(section, this.kids),
      sidebarOpen: false,
      focus: this._focus(section),
    });
  }

  _exitToSidebar = (): void => {
    if (this._fx.run() >= heldRun) return;
    this._fx.move();
    this._fx.enterScreen(sidebarLabel);
    this._set({ sidebarOpen: true, ..._pointAt(this._s.current, this.kids), focus: this._focus('sidebar') });
  };

  _onSidebarKey = (e: RemoteKeyEvent): KeyEventResult => {
    if (!RemoteKeys.handles(e)) return RemoteKeys.skipped(e);
    if (RemoteKeys.isDown(e) || RemoteKeys.isUp(e)) {
      const step = RemoteKeys.isDown(e) ? 1 : -1;
      const next = Math.min(this.closeIndex, Math.max(0, this._s.index + step));
      if (next !== this._s.index) {
        this._fx.move();
        this._set({ index: next });
      }
      return 'handled';
    }
    if (RemoteKeys.isLeft(e)) {
      this._enterContent(this._s.current);
      return 'handled';
    }
    if (RemoteKeys.isRight(e)) return 'handled';
    if (RemoteKeys.isOk(e)) {
      this._activateSidebarItem(this._s.index);
      return 'handled';
    }
    if (RemoteKeys.isBack(e)) {
      this._handleBack();
      return 'handled';
    }
    return 'ignored';
  };

  _activateSidebarItem(i: number): void {
    if (i === this.closeIndex) {
      this._fx.closeApp();
      return;
    }
    if (i === this.profileIndex) {
      if (this._s.showMe) this._switchProfile();
      else this._flip(true);
      return;
    }
    const item = this.items[i];
    if (!item) return;
    if (item.section !== null) this._enterContent(item.section);
    else if (this._s.showMe) this._flip(false);
    else this._fx.openSearch();
  }

  /** A pointer tap on a row: it becomes the cursor and is activated. */
  tapRow(i: number): void {
    if (i < this.items.length) this._set({ index: i, clickOpen: false });
    this._activateSidebarItem(i);
  }

  /** A pointer tap on the collapsed edge opens the panel; keyboard focus stays where it was. */
  tapEdge(): void {
    this._set({ clickOpen: true });
  }

  _flip(toMe: boolean): void {
    this._fx.move();
    this._set({ showMe: toMe, index: toMe ? 1 : itemsFor(false, this.kids).length });
  }

  _switchProfile(): void {
    this._fx.move();
    this._fx.switchProfile();
  }

  _handleBack = (): void => {
    const s = this._s;
    if (s.sidebarOpen && s.showMe) {
      this._flip(false);
      return;
    }
    if (s.sidebarOpen) {
      this._fx.move();
      this._enterContent(s.current);
      return;
    }
    if (s.current === 'home') {
      this._showHomeHint();
      return;
    }
    this._fx.move();
    const history = s.history.slice(0, -1);
    const target = s.history[s.history.length - 1] ?? 'home';
    this._enterContent(target);
    // Going back only pops: the section being left is not remembered.
    this._set({ history });
  };

  _showHomeHint(): void {
    const seq = this._s.hintSeq + 1;
    this._set({ hint: true, hintSeq: seq });
    if (this._hintTimer !== null) clearTimeout(this._hintTimer);
    this._hintTimer = setTimeout(() => {
      this._hintTimer = null;
      if (!this._disposed && this._s.hintSeq === seq) this._set({ hint: false });
    }, homeHintMs);
  }
}

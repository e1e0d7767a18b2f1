/**
 * What the player screen keeps beside its session: whether the controls show and when they hide,
 * the focus inside them, the notice line and the mini-player controls, which layers show, and the
 * remote keys in their order of precedence. Framework-free; the screen reads it with
 * subscribe/getSnapshot and renders what the snapshot says.
 */
import { Desktop } from '../../core/desktop/Desktop';
import { RemoteKeys, type KeyEventResult, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import type { PlayerSession, PlayerSnapshot } from '../../session/player/PlayerSession';
import type { VideoController } from '../../platform/VideoController';
import type { Vote } from '../../core/taste/Ratings';
import {
  _iconActions,
  _menuActions,
  _topActions,
  playerActionTexts,
  type PlayerActionCalls,
  type PlayerActionState,
} from './playerActions';
import { isSpace, playerBackStep, playerKeyRule, seekStepSeconds, type PlayerKeyView } from './playerKeys';
import { PlayerNav, type PlayerAction } from './PlayerNav';
import { _screenView, sameView, type PlayerScreenSnapshot } from './playerView';

/**
 * The default hold, counted from the latest key or show call.
 */
export const uiHoldMs = 4_000;
/**
 * Replaces the longer default that the same key press armed a moment earlier.
 */
export const seekHoldMs = 2_200;
/**
 * Used for the open menu and for keys given to the subtitle panel, where reading takes longer.
 */
export const menuHoldMs = 8_000;
/** While loading or buffering the hide timer looks again this often. */
export const uiRecheckMs = 900;
export const toastMs = 2_600;
export const miniUiMs = 2_500;

/**
 * Narrows the session to the members used here, so a plain object with these members can stand in
 * for it.
 */
export type ScreenSession = Pick<
  PlayerSession,
  | 'subscribe'
  | 'getSnapshot'
  | '_togglePlay'
  | '_seek'
  | '_restartFromStart'
  | '_cycleAudio'
  | '_goToEpisode'
  | '_nextEpisode'
  | '_prevEpisode'
  | '_dismissUpNext'
  | '_skipIntro'
  | '_playNext'
  | '_creditsDeadline'
  | '_skipView'
  | '_recap'
  | '_dismissRecap'
  | '_openParty'
  | '_closePartyPanel'
>;

/** The subtitle side panel, which draws itself and takes the keys the screen hands it while open. */
export interface ScreenSubPanel {
  readonly open: boolean;
  /**
   * Has to report changes of open, since the snapshot includes it and subscribers are told through
   * this call.
   */
  subscribe(listener: () => void): () => void;
  show(): void;
  close(): void;
  /** Its back step: folds the list or closes. */
  back(): void;
  key(e: RemoteKeyEvent): void;
  /** The screen's one hide timer, which closes the panel together with the controls. */
  useHideTimer(schedule: (ms: number) => void): void;
}

export interface PlayerScreenPorts {
  /** Leaves the player. */
  close(): void;
  /** Seconds per seek press (the playback preferences). */
  seekStep(): number;
  /** The rest of what the action lists show. */
  actionState(
    s: PlayerSnapshot,
  ): Omit<PlayerActionState, 'partyAttached' | 'hasNext' | 'hasPrev' | 'audioLabels' | 'audioIndex'>;
  /** Sends a vote (null clears it); false when it was not saved. */
  vote(key: string, vote: Vote | null): Promise<boolean>;
  /** Whether the desktop mini mode is on. */
  miniMode?: () => boolean;
  /**
   * Optional: without it the panel counts as closed and the calls to it do nothing.
   */
  subPanel?: ScreenSubPanel;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * Fields are changed first and _changed() is called afterwards, which tells listeners to read a
 * new snapshot. One timer serves the controls, one the notice and one the mini controls, and each
 * is replaced rather than stacked. After dispose() keys are ignored and pending timers are gone.
 */
export class PlayerScreenState {
  readonly nav = new PlayerNav();
  /**
   * Visible from the start, but no hide timer runs until something shows the controls or schedules
   * a hide.
   */
  _uiVisible = true;
  _toast: string | null = null;
  _miniUi = false;
  /**
   * nav is changed in place, so its moves alone would leave the view's other inputs equal. This
   * counter is passed into the view to mark such a change.
   */
  private _navRev = 0;
  private _uiHideTimer: Timer | null = null;
  private _toastTimer: Timer | null = null;
  private _miniUiTimer: Timer | null = null;
  private _disposed = false;
  /**
   * Lives until dispose(), unlike _sourceOffs, which comes and goes with the listeners.
   */
  private readonly _offs: (() => void)[] = [];
  private readonly _listeners = new Set<() => void>();
  private _snap: PlayerScreenSnapshot | null = null;
  private _sourceOffs: (() => void)[] = [];
  private _watched: VideoController | null = null;
  private _watchedOff: (() => void) | null = null;

  constructor(
    private readonly _session: ScreenSession,
    private readonly _ports: PlayerScreenPorts,
  ) {
    // Gives the panel this class's timer, so a delay it asks for replaces the pending one instead
    // of running beside it.
    _ports.subPanel?.useHideTimer((ms) => this._scheduleUiHide(ms));
    let mini = this._mini();
    this._offs.push(
      Desktop.miniMode.subscribe(() => {
        // The port can answer differently from Desktop.miniMode, so the handler compares answers
        // and skips a notification that changed nothing.
        if (this._mini() === mini) return;
        mini = this._mini();
        // Runs on entering and on leaving mini mode, so both start with the controls hidden. A
        // hide timer still pending finds them hidden and does nothing.
        this._uiVisible = false;
        this._ports.subPanel?.close();
        this._miniUi = false;
        this._changed();
      }),
    );
  }

  /** The first listener attaches the sources the snapshot is made of; the last one detaches them. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    if (this._listeners.size === 1 && !this._disposed) this._attachSources();
    return () => {
      // delete() is false on a second call, so unsubscribing twice can't detach the sources twice.
      if (this._listeners.delete(listener) && this._listeners.size === 0) this._detachSources();
    };
  };

  /**
   * Rebuilds on each call, so it is current even without subscribers, but returns the previous
   * object while the view is the same. Readers that compare by identity then see no change and
   * don't render in a loop.
   */
  getSnapshot = (): PlayerScreenSnapshot => {
    const next = this._build();
    if (this._snap === null || !sameView(this._snap, next)) this._snap = next;
    return this._snap;
  };

  private _attachSources(): void {
    const s = this._session;
    const notify = () => this._notify();
    const onSession = () => {
      // The session may have swapped its controller, so the watch moves over before listeners read
      // the new state.
      this._watch(s.getSnapshot().controller);
      notify();
    };
    this._sourceOffs = [
      s.subscribe(onSession),
      s._skipView.subscribe(notify),
      s._recap.subscribe(notify),
      Desktop.miniMode.subscribe(notify),
      ...(this._ports.subPanel ? [this._ports.subPanel.subscribe(notify)] : []),
    ];
    // A controller may exist before the first session event; without this its changes would go
    // unnoticed until then.
    this._watch(s.getSnapshot().controller);
  }

  private _detachSources(): void {
    // splice empties the list as it hands it out, so detaching again, as dispose() may do, runs no
    // callback twice.
    for (const off of this._sourceOffs.splice(0)) off();
    this._watch(null);
  }

  /** Follows the controller on screen: its value changes often, the snapshot only when it shows it. */
  private _watch(c: VideoController | null): void {
    if (c === this._watched) return;
    // Drops the old controller's subscription before taking the new one; passing null just drops
    // it.
    this._watchedOff?.();
    this._watched = c;
    this._watchedOff = c ? c.subscribe(() => this._notify()) : null;
  }

  private _build(): PlayerScreenSnapshot {
    const session = this._session;
    return _screenView({
      session: session.getSnapshot(),
      skip: session._skipView.value,
      recap: session._recap.value,
      next: session._nextEpisode,
      creditsDeadline: session._creditsDeadline,
      uiVisible: this._uiVisible,
      toast: this._toast,
      miniUi: this._miniUi,
      mini: this._mini(),
      subPanelOpen: this._ports.subPanel?.open ?? false,
      navRev: this._navRev,
    });
  }

  private _notify(): void {
    // Iterates over a copy, so listeners that subscribe or unsubscribe during the round don't
    // alter it.
    for (const l of [...this._listeners]) l();
  }

  private _changed(): void {
    if (this._disposed) return;
    this._navRev++;
    this._notify();
  }

  /**
   * The port wins when given; otherwise the desktop flag is read at each call.
   */
  private _mini(): boolean {
    return (this._ports.miniMode ?? (() => Desktop.miniMode.value))();
  }

  dispose(): void {
    if (this._disposed) return;
    // Set before the teardown, so anything that calls back during it finds the state already
    // disposed.
    this._disposed = true;
    for (const t of [this._uiHideTimer, this._toastTimer, this._miniUiTimer]) if (t !== null) clearTimeout(t);
    this._uiHideTimer = this._toastTimer = this._miniUiTimer = null;
    for (const off of this._offs.splice(0)) off();
    this._detachSources();
    this._listeners.clear();
  }

  // ---- controls show and hide ----

  _showUiTemporarily({ hold = uiHoldMs }: { hold?: number } = {}): void {
    if (this._disposed) return;
    // Mini mode has its own flag and timer. The hold argument isn't used there: the small controls
    // stay for miniUiMs after the latest call.
    if (this._mini()) {
      if (this._miniUiTimer !== null) clearTimeout(this._miniUiTimer);
      // Listeners are told on the change from hidden to shown; further calls just extend the time.
      if (!this._miniUi) {
        this._miniUi = true;
        this._changed();
      }
      this._miniUiTimer = setTimeout(() => {
        this._miniUiTimer = null;
        if (this._disposed || !this._miniUi) return;
        this._miniUi = false;
        this._changed();
      }, miniUiMs);
      return;
    }
    if (!this._uiVisible) {
      this._uiVisible = true;
      this._changed();
    }
    // Re-armed even when the controls were already visible, so each call restarts the hold.
    this._scheduleUiHide(hold);
  }

  /**
   * The latest call wins, even with a shorter time: 4,000 ms followed at once by 2,200 ms hides
   * after 2,200. Callers that want a special hold must therefore schedule it last.
   */
  _scheduleUiHide(ms: number): void {
    if (this._disposed) return;
    if (this._uiHideTimer !== null) clearTimeout(this._uiHideTimer);
    this._uiHideTimer = setTimeout(() => {
      this._uiHideTimer = null;
      this._onHideTimer();
    }, ms);
  }

  /**
   * Playing hides the controls, loading or buffering looks again after uiRecheckMs, and a pause by
   * the viewer or a missing controller ends the timer. In that last case the controls stay until a
   * later call arms it again.
   */
  private _onHideTimer(): void {
    if (this._disposed || !this._uiVisible) return;
    const s = this._session.getSnapshot();
    const c = s.controller;
    if (!c) return;
    // The live state, not the one when the timer was armed.
    if (c.value.isPlaying) {
      // The panel closes and the focus resets along with the controls, so the next reveal starts
      // on the bar with no menu open.
      this._ports.subPanel?.close();
      this._uiVisible = false;
      this.nav.reset();
      this._changed();
    } else if (!s.userPaused) {
      this._scheduleUiHide(uiRecheckMs);
    }
  }

  // ---- notice line ----

  _say(text: string): void {
    if (this._disposed) return;
    this._toast = text;
    // A second notice replaces the first and gets its full time; the old timer would otherwise cut
    // it short.
    if (this._toastTimer !== null) clearTimeout(this._toastTimer);
    this._toastTimer = setTimeout(() => {
      this._toastTimer = null;
      this._toast = null;
      this._changed();
    }, toastMs);
    this._changed();
  }

  // ---- actions ----

  _togglePlay(): void {
    // The controls are shown, and their hold restarted, if the session reports that it acted.
    if (this._session._togglePlay()) this._showUiTemporarily();
  }

  _restart(): void {
    if (this._session._restartFromStart()) this._showUiTemporarily();
  }

  /**
   * Direction is the sign of the jump and the step is in seconds: with a 10 s step, Left gives -10
   * and a held Right gives 30.
   */
  private _seekBy(direction: number, repeat: boolean): void {
    const step = seekStepSeconds(this._ports.seekStep(), repeat);
    if (this._session._seek(step * direction)) this._showUiTemporarily({ hold: seekHoldMs });
  }

  private _toggleMenu(): void {
    // Opens on the first entry, index 0; null means closed.
    this.nav.menuIndex = this.nav.menuIndex === null ? 0 : null;
    this._changed();
    this._showUiTemporarily({ hold: menuHoldMs });
  }

  /**
   * Choosing the vote already stored sends null, which clears it: 'up' over 'up' sends null,
   * 'down' over 'up' sends 'down'. Without a rate key nothing is sent.
   */
  async _rate(v: Vote): Promise<void> {
    const a = this._ports.actionState(this._session.getSnapshot());
    const key = a.rateKey;
    if (key === null) return;
    // A rejected promise counts as not saved, so both kinds of failure end in the same notice. The
    // screen may be gone by the time the answer arrives, hence the check below.
    const ok = await this._ports.vote(key, a.myVote === v ? null : v).catch(() => false);
    if (!ok && !this._disposed) this._say(playerActionTexts.rateFailed);
  }

  private readonly _calls: PlayerActionCalls = {
    openParty: () => this._session._openParty(),
    openSubPanel: () => this._openSubPanel(),
    toggleMenu: () => this._toggleMenu(),
    goNext: () => {
      // Looked up when the action runs, not when the list was built, so a next episode that has
      // since vanished does nothing.
      const next = this._session._nextEpisode;
      if (next) this._session._goToEpisode(next);
    },
    goPrev: () => {
      const prev = this._session._prevEpisode;
      if (prev) this._session._goToEpisode(prev);
    },
    rate: (v) => void this._rate(v),
    back: () => this._ports.close(),
    cycleAudio: () => void this._session._cycleAudio(),
    restart: () => this._restart(),
  };

  /**
   * Joins the port's share with what the session knows; the session's fields come last and would
   * win over equal names.
   */
  private _actionState(s: PlayerSnapshot): PlayerActionState {
    return {
      ...this._ports.actionState(s),
      partyAttached: s.partyAttached,
      hasNext: this._session._nextEpisode !== null,
      hasPrev: this._session._prevEpisode !== null,
      audioLabels: s.audioTracks.map((t) => t.label),
      audioIndex: s.audioIndex,
    };
  }

  /** The icon row, the top row and the menu, for the current state. */
  actions(): { icons: PlayerAction[]; top: PlayerAction[]; menu: PlayerAction[] } {
    // One state feeds the three lists, so they agree with each other within a call.
    const a = this._actionState(this._session.getSnapshot());
    return {
      icons: _iconActions(a, this._calls),
      top: _topActions(a, this._calls),
      menu: _menuActions(a, this._calls),
    };
  }

  /** Asks for a rebuild after the focus model was changed from outside (a click on a menu entry). */
  touch(): void {
    this._changed();
  }

  // ---- subtitle panel ----

  private _openSubPanel(): void {
    this._ports.subPanel?.show();
  }

  // ---- keys ----

  _keyView(): PlayerKeyView {
    // Uses the same snapshot the screen renders, so keys go to the layers shown there. The menu is
    // the exception and is read straight from nav.
    const v = this.getSnapshot();
    return {
      recap: v.recap !== null,
      partyPanel: v.partyPanel && v.partyAttached,
      error: v.error !== null,
      subPanelOpen: v.subPanelOpen,
      skipChip: v.skipChip,
      upNextShown: v.upNext !== null,
      uiVisible: v.uiVisible,
      menuOpen: this.nav.menuIndex !== null,
    };
  }

  /** A Back press: leaves the player, or takes the one step that blocks leaving. */
  _back(view: PlayerKeyView = this._keyView()): void {
    switch (playerBackStep(view)) {
      case 'pop':
        this._ports.close();
        return;
      case 'dismissRecap':
        this._session._dismissRecap();
        return;
      case 'closeMenu':
        // Leaves the running hide timer as it was, so closing the menu doesn't extend the
        // controls.
        this.nav.menuIndex = null;
        this._changed();
        return;
      case 'closePartyPanel':
        this._session._closePartyPanel();
        return;
      case 'subPanelBack':
        this._ports.subPanel?.back();
        return;
      case 'dismissUpNext':
        this._session._dismissUpNext();
        return;
    }
  }

  /**
   * First settles events that are not usable presses, then lets playerKeyRule pick one rule for
   * the layer in front. Every rule but 'controls' returns from the switch; 'controls' goes on to
   * the focus model below. 'handled' means the key is used up, 'ignored' leaves it to others.
   */
  onKey = (e: RemoteKeyEvent): KeyEventResult => {
    if (this._disposed) return 'ignored';
    const view = this._keyView();
    // The open panel owns every key, releases and dropped repeats too.
    if (!RemoteKeys.handles(e)) return view.subPanelOpen ? 'handled' : RemoteKeys.skipped(e);
    const s = this._session.getSnapshot();
    const repeat = e.repeat;
    switch (playerKeyRule(view, e)) {
      case 'back':
        this._back(view);
        return 'handled';
      case 'recap':
        // The card blocks the keys behind it: a fresh OK or space dismisses it, other keys are
        // consumed without effect.
        if (!repeat && (RemoteKeys.isOk(e) || isSpace(e))) this._session._dismissRecap();
        return 'handled';
      case 'partyPanel':
        return 'ignored';
      case 'failure':
        // The support row gets the key first. Arrows it refuses are still consumed, while other
        // refused keys are left alone.
        if (s.support?.key(e)) return 'handled';
        return RemoteKeys.isMove(e) ? 'handled' : 'ignored';
      case 'subPanel':
        // Armed before the panel sees the key, so a delay the panel asks for while handling it
        // takes precedence.
        this._scheduleUiHide(menuHoldMs);
        this._ports.subPanel?.key(e);
        return 'handled';
      case 'skipChip':
        // Held presses are consumed without acting, so one long press skips once.
        if (!repeat) this._session._skipIntro();
        return 'handled';
      case 'upNext':
        if (!repeat) this._session._playNext();
        return 'handled';
      case 'reveal':
        // The key is spent on showing the controls: a Left over hidden controls doesn't seek.
        this._showUiTemporarily();
        return 'handled';
      case 'controls':
        break;
    }
    // Sets the default hold first; a seek or the open menu replaces it further down.
    this._showUiTemporarily();
    const { icons, menu, top } = this.actions();
    const used = this.nav.key(
      e,
      icons,
      menu,
      (d) => this._seekBy(d, repeat),
      () => this._togglePlay(),
      top,
    );
    // An action run by nav, such as leaving the player, may have disposed this state already.
    if (this._disposed) return 'handled';
    // nav may have moved its focus in place, which listeners can't notice by themselves.
    this._changed();
    // While the menu is open each key renews the long hold, replacing the 4,000 ms armed above.
    if (this.nav.menuIndex !== null) this._scheduleUiHide(menuHoldMs);
    if (used) return 'handled';
    // Space plays or pauses when the focus model had no use for it.
    if (isSpace(e)) {
      this._togglePlay();
      return 'handled';
    }
    return 'ignored';
  };
}

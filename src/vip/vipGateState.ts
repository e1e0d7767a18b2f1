/*
 * Takes the gate from starting, through an optional wait for the index, to entered, and then keeps
 * account and index current. _start, _tick and resumed lead to _refresh, which syncs the account
 * and passes a ready one to _settle; that downloads, activates or switches the mode off. When a
 * launch needs a download first, _prepare shows the wait, and _enter may end it early. Other calls
 * can run during an await, so shown and _entered are read again before a late answer is acted on.
 */
import { ValueNotifier } from '../core/desktop/ValueNotifier';
import type { VipIndexOffer } from './VipIndex';
import type { VipStatus } from './VipSession';

export const tickMs = 15_000;
export const launchWaitMs = 4_000;
export const syncEveryMs = 5 * 60_000;
export const resumeSyncMs = 120_000;
export const idleSwitchMs = 1_800_000;

export interface GateSession {
  restore(uid: string): Promise<VipStatus>;
  sync(uid: string): Promise<boolean>;
  readonly status: { readonly value: VipStatus };
  readonly index: VipIndexOffer | null;
}

export interface GateIndex {
  readonly have: number;
  background: boolean;
  readonly downloading: boolean;
  download(offer: VipIndexOffer): Promise<boolean>;
}

export interface GateMode {
  readonly active: boolean;
  readonly matched: boolean;
  readonly outdated: boolean;
  readonly stale: boolean;
  activate(opts?: { fresh?: boolean }): Promise<boolean>;
  deactivate(): void;
}

export interface GateDeps {
  uid: string;
  session: GateSession;
  index: GateIndex;
  vip: GateMode;
  /** No player open, nothing above the gate. */
  free(): boolean;
  paused(): boolean;
  clock(): number;
}

export type GateView = 'starting' | 'waiting' | 'entered';

/**
 * What the VIP gate decides, apart from its view: settling the account at start, keeping account
 * and index current while the app runs, and choosing when a mode switch may rebuild the app.
 */
export class _VipGateState {
  readonly view: ValueNotifier<GateView>;
  _entered: boolean;
  _waiting = false;
  /**
   * Set by an entry after the wait began; a later launch refresh then downloads in the background
   * instead of showing the wait again.
   */
  _skipped = false;
  /**
   * An index can be activated, but free() was false or the gate was entered during the wait; _tick
   * retries through _settle.
   */
  _activateLater = false;
  _busy = false;
  _lastSync: number;
  _lastInput: number;
  /** False once the gate is removed; late answers then change nothing. */
  shown = true;
  private _launchTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly d: GateDeps) {
    this._entered = d.vip.active;
    this.view = new ValueNotifier<GateView>(this._entered ? 'entered' : 'starting');
    this._lastSync = d.clock();
    this._lastInput = d.clock();
  }

  private _show(): void {
    this.view.value = this._entered ? 'entered' : this._waiting ? 'waiting' : 'starting';
  }

  input(): void {
    this._lastInput = this.d.clock();
  }

  dispose(): void {
    this.shown = false;
    if (this._launchTimer) clearTimeout(this._launchTimer);
    this._launchTimer = null;
  }

  async _start(): Promise<void> {
    if (this._entered) {
      await this._refresh();
      return;
    }
    const stored = await this.d.session.restore(this.d.uid);
    if (stored === 'unlinked') this._enter();
    if (!this.shown) return;
    const f = this._refresh(true);
    if (!this._entered) {
      // Ends with the refresh, failed or not, or after 4 seconds. A slow sync runs on, and the
      // status held by then decides.
      await new Promise<void>((resolve) => {
        this._launchTimer = setTimeout(resolve, launchWaitMs);
        void f.then(resolve, resolve);
      });
      if (this._launchTimer) clearTimeout(this._launchTimer);
      this._launchTimer = null;
    }
    if (!this.shown || this._entered) return;
    if (this.d.session.status.value !== 'ready') {
      this._enter();
      return;
    }
    if (await this.d.vip.activate()) return;
    const offer = this.d.session.index;
    if (!offer || !this.shown) this._enter();
    else await this._prepare(offer);
  }

  async _refresh(launch = false): Promise<void> {
    // Stamped before the sync, so a slow or failing one also waits the full interval before the
    // next.
    this._lastSync = this.d.clock();
    await this.d.session.sync(this.d.uid);
    if (!this.shown) return;
    const status = this.d.session.status.value;
    if (status === 'unlinked') {
      // Also while off: an activation in flight must not switch VIP mode on for this account.
      this.d.vip.deactivate();
      return;
    }
    if (this._entered && status === 'ready') await this._settle(launch);
  }

  async _settle(launch = false): Promise<void> {
    if (this._busy) return;
    // Held through awaited downloads to keep _tick and _renew out; finally releases it even after
    // a throw.
    this._busy = true;
    try {
      const { vip, index } = this.d;
      const offer = this.d.session.index;
      if (vip.active && !vip.outdated) {
        this._activateLater = false;
        if (offer && offer.v !== index.have) {
          index.background = true;
          void index.download(offer).catch(() => false);
        }
        return;
      }
      if (!vip.matched) {
        this._activateLater = false;
        if (!offer) {
          // Without an offer nothing can replace the unmatched index, so the mode goes off, but
          // not while free() is false.
          if (this.d.free()) vip.deactivate();
          return;
        }
        if (launch && !this._skipped) {
          await this._prepare(offer);
          return;
        }
        index.background = true;
        if (!(await index.download(offer))) return;
      }
      // If a player is open when the download ends, free() is false and the flag is set; a later
      // _tick comes back here and activates once free() is true.
      this._activateLater = !this.d.free();
      if (!this._activateLater && this.shown) await vip.activate();
    } finally {
      this._busy = false;
    }
  }

  async _prepare(offer: VipIndexOffer): Promise<void> {
    this.d.index.background = false;
    this._entered = false;
    this._waiting = true;
    this._show();
    const ok = await this.d.index.download(offer).catch(() => false);
    if (!this.shown) return;
    // _enter ran during the download, so the app is in use: a good index is left for _tick.
    if (this._entered) this._activateLater = ok;
    else if (ok) {
      if (!(await this.d.vip.activate())) this._enter();
    } else this._enter();
  }

  _enter = (): void => {
    this.d.index.background = true;
    if (this._waiting) this._skipped = true;
    if (this.shown && !this._entered) {
      this._entered = true;
      this._show();
    }
  };

  async _tick(): Promise<void> {
    if (!this._entered || this._busy || this.d.paused()) return;
    if (this._activateLater) {
      await this._settle();
      return;
    }
    if (
      !this._renew() &&
      this.d.session.status.value === 'ready' &&
      this.d.clock() - this._lastSync >= syncEveryMs
    ) {
      await this._refresh();
    }
  }

  /**
   * True means a fresh activation was started, and the callers then skip their own sync.
   */
  _renew(): boolean {
    if (!this._entered || this._busy || this.d.index.downloading) return false;
    if (!this.d.vip.stale || !this.d.free()) return false;
    // With the last input at 0, a clock of 1,799,999 is too early and 1,800,000 allows the switch.
    if (this.d.clock() - this._lastInput < idleSwitchMs) return false;
    void this.d.vip.activate({ fresh: true });
    return true;
  }

  async resumed(): Promise<void> {
    if (!this._entered) return;
    if (!this._renew() && this.d.clock() - this._lastSync > resumeSyncMs) await this._refresh();
  }
}

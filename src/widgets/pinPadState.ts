import { PinLockedError } from '../core/auth/pinLocked';
import { RemoteKeys, type KeyEventResult, type RemoteKeyEvent } from '../core/focus/RemoteKeys';

/** Rows top to bottom, keys left to right, whatever the text direction. */
export const pinKeys: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['x', '0', '<'],
];

export const pinLength = 4;
export const shakeMs = 380;
export const wrongPinText = 'الرمز غير صحيح — جرّب مرة ثانية';
export const pinLockedText = 'محاولات كثيرة — جرّب بعد دقائق';

export type PinVerify = (pin: string) => Promise<boolean>;

export interface PinPadSnapshot {
  readonly digits: string;
  readonly error: string | null;
  readonly busy: boolean;
  readonly row: number;
  readonly col: number;
}

/** Sideways offset of the dots row at shake progress `v`: eight swings, falling off linearly. */
export function shakeOffset(v: number): number {
  if (v <= 0 || v >= 1) return 0;
  const side = Math.trunc(8 * v) % 2 === 0 ? 1 : -1;
  return (1 - v) * 10 * side;
}

/**
 * The PIN pad without its view: four digits from the keypad, the keyboard or taps, and, with a
 * check, busy while it runs, then shake and clear on a refusal. The pad keeps asking until the
 * check passes or the viewer closes it.
 */
export class PinPadState {
  private _snap: PinPadSnapshot = { digits: '', error: null, busy: false, row: 1, col: 1 };
  private _closed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _close: (result: string | null) => void,
    private readonly _verify?: PinVerify,
    private readonly _onShake: () => void = () => undefined,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };

  getSnapshot = (): PinPadSnapshot => this._snap;

  get closed(): boolean {
    return this._closed;
  }

  private _set(patch: Partial<PinPadSnapshot>): void {
    this._snap = { ...this._snap, ...patch };
    for (const l of [...this._listeners]) l();
  }

  /** Closing by the dialog itself (Back, a tap outside) drops a check that answers later. */
  dispose(): void {
    this._closed = true;
    this._listeners.clear();
  }

  private _finish(result: string | null): void {
    if (this._closed) return;
    this._closed = true;
    this._close(result);
  }

  press(key: string): void {
    if (key === 'x') this._finish(null);
    else if (key === '<') this.back();
    else this.add(key);
  }

  async add(digit: string): Promise<void> {
    const { busy, digits } = this._snap;
    if (this._closed || busy || digits.length >= pinLength) return;
    const pin = digits + digit;
    this._set({ digits: pin, error: null });
    if (pin.length < pinLength) return;
    if (!this._verify) {
      this._finish(pin);
      return;
    }
    this._set({ busy: true });
    let ok = false;
    let error = wrongPinText;
    try {
      ok = await this._verify(pin);
    } catch (e) {
      // Any failure keeps the pad closed; only a lockout is worded as one.
      ok = false;
      if (e instanceof PinLockedError) error = pinLockedText;
    }
    if (this._closed) return;
    if (ok) {
      this._finish(pin);
      return;
    }
    this._onShake();
    this._set({ busy: false, digits: '', error });
  }

  back(): void {
    const { busy, digits } = this._snap;
    if (busy || digits.length === 0) return;
    this._set({ digits: digits.slice(0, -1) });
  }

  /** Clamped to the keypad; no wrapping. */
  move(dRow: number, dCol: number): void {
    const row = Math.min(pinKeys.length - 1, Math.max(0, this._snap.row + dRow));
    const col = Math.min(2, Math.max(0, this._snap.col + dCol));
    if (row !== this._snap.row || col !== this._snap.col) this._set({ row, col });
  }

  highlight(row: number, col: number): void {
    if (row !== this._snap.row || col !== this._snap.col) this._set({ row, col });
  }

  /** The pad's key handler; Back and Escape stay unhandled so the dialog closes. */
  onKey(e: RemoteKeyEvent): KeyEventResult {
    if (RemoteKeys.isMove(e)) {
      if (!RemoteKeys.handles(e)) return 'handled';
      // Columns follow the keypad's own left-to-right layout.
      if (RemoteKeys.isUp(e)) this.move(-1, 0);
      else if (RemoteKeys.isDown(e)) this.move(1, 0);
      else if (RemoteKeys.isLeft(e)) this.move(0, -1);
      else this.move(0, 1);
      return 'handled';
    }
    if (RemoteKeys.isOk(e)) {
      if (e.type === 'keydown' && !e.repeat) {
        const { row, col } = this._snap;
        this.press(pinKeys[row]![col]!);
      }
      return 'handled';
    }
    if (e.type !== 'keydown' || e.repeat) return RemoteKeys.skipped(e);
    if (/^[0-9]$/.test(e.key)) {
      void this.add(e.key);
      return 'handled';
    }
    const digit = RemoteKeys.digit(e);
    if (digit !== null) {
      void this.add(String(digit));
      return 'handled';
    }
    if (e.key === 'Backspace' || e.key === 'Delete') {
      this.back();
      return 'handled';
    }
    return 'ignored';
  }
}

/**
 * One playing device per account. While a video plays, this device claims the account's play slot
 * on the site and then checks every 15 s that it still holds it; a site answer that another
 * device took it stops playback until the viewer takes the slot back. One instance per process,
 * so every player screen shares the claim.
 */
import { now as monotonicNow } from '../../platform/clock';
import { secureStore } from '../../platform/SecureStore';
import { storeRead } from '../../platform/storeRead';
import { ApiClient } from '../network/ApiClient';
import { isObject } from '../network/decode';

export const syncEveryMs = 15_000;
/** A pause longer than this ends the claim: the next playing tick claims afresh. */
export const idleRestartMs = 30_000;
const requestTimeoutMs = 8_000;
export const deviceIdKey = 'kirvo_device_id';
const devicePath = '/api/playback-device';

export type DeviceAction = 'claim' | 'check';
export interface DeviceAnswer {
  readonly active: boolean;
  readonly by: string | null;
}
export type AskDevice = (action: DeviceAction) => Promise<DeviceAnswer | null>;

let cachedId: string | null = null;

export class OneDevice {
  onTaken: ((by: string | null) => void) | null = null;
  taken = false;
  private _claimed = false;
  private _lastPlayingAt: number | null = null;
  private _lastSyncAt: number | null = null;
  private _busy = false;
  private _generation = 0;

  constructor(
    private readonly _ask: AskDevice = OneDevice.askServer,
    private readonly _now: () => number = monotonicNow,
  ) {}

  /** False when the slot is lost and the video must pause now. */
  tick(playing: boolean): boolean {
    if (!playing) return true;
    if (this.taken) return false;
    const now = this._now();
    if (this._lastPlayingAt === null || now - this._lastPlayingAt > idleRestartMs) this._restart();
    this._lastPlayingAt = now;
    if (!this._busy && (this._lastSyncAt === null || now - this._lastSyncAt >= syncEveryMs)) {
      void this._sync();
    }
    return true;
  }

  takeOver(): void {
    this.taken = false;
    this._restart();
  }

  private _restart(): void {
    this._generation++;
    this._busy = false;
    this._claimed = false;
    this._lastSyncAt = null;
  }

  private async _sync(): Promise<void> {
    const g = this._generation;
    this._busy = true;
    this._lastSyncAt = this._now();
    let answer: DeviceAnswer | null = null;
    try {
      answer = await this._ask(this._claimed ? 'check' : 'claim');
    } catch {
      answer = null;
    }
    if (this._generation !== g) return;
    this._busy = false;
    if (answer === null) return;
    if (answer.active) this._claimed = true;
    else {
      this.taken = true;
      this.onTaken?.(answer.by);
    }
  }

  /** One request to the site; errors reach the caller. */
  static async askServer(action: DeviceAction): Promise<DeviceAnswer | null> {
    const device = await OneDevice._deviceId();
    const res = await ApiClient.instance.http.post(
      devicePath,
      { device, kind: 'tv', action },
      { sendTimeoutMs: requestTimeoutMs, receiveTimeoutMs: requestTimeoutMs },
    );
    return decodeAnswer(res.data);
  }

  /**
   * Throws when the stored id could not be read: a new id written then would take the place of
   * this device's own, so the request fails and the next one reads again.
   */
  static async _deviceId(): Promise<string> {
    if (cachedId !== null) return cachedId;
    const read = await storeRead(() => secureStore().read(deviceIdKey));
    if (read.kind === 'unreadable') throw read.error;
    let id = read.kind === 'value' ? read.value : '';
    if (id.length < 16) {
      const bytes = crypto.getRandomValues(new Uint8Array(16));
      id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      await secureStore()
        .write(deviceIdKey, id)
        .catch(() => undefined);
    }
    cachedId = id;
    return id;
  }

  static resetIdForTests(): void {
    cachedId = null;
  }
}

/** `active` must be a bool, else there is no answer; a `by` of another type than text is an error. */
export function decodeAnswer(body: unknown): DeviceAnswer | null {
  if (!isObject(body) || typeof body.active !== 'boolean') return null;
  const by = body.by;
  if (by !== undefined && by !== null && typeof by !== 'string') throw new Error('playback-device: bad by');
  return { active: body.active, by: typeof by === 'string' ? by : null };
}

import { secureStore } from '../../platform/SecureStore';
import { wallNow } from '../../platform/clock';

const NET_CAP_KEY = 'kirvo_tv_net_cap';
const SURFACE_VIEW_KEY = 'kirvo_tv_surface_view';
const MAX_WORKING_HEIGHT_KEY = 'kirvo_tv_max_working_height';
const GREEN_FIX_KEY = 'kirvo_tv_green_fix';
const EDGE_CROP_KEY = 'kirvo_tv_edge_crop';
/** The net cap is a stored stamp and must survive restarts, so it is wall-clock time. */
const netCapMaxAgeMs = 43_200_000;

function parseDecimal(text: string | undefined): number | null {
  if (text === undefined) return null;
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

async function readFlag(key: string): Promise<boolean | null> {
  try {
    const v = await secureStore().read(key);
    return v === '1' ? true : v === '0' ? false : null;
  } catch {
    return null;
  }
}

/** Whether the write went through. */
async function quietly(op: () => Promise<void>): Promise<boolean> {
  try {
    await op();
    return true;
  } catch {
    // These are hints for the player; a store that fails must not stop playback or settings.
    return false;
  }
}

/**
 * What the player learned about this device and network, and what the user forced in settings.
 * Store failures reach the caller, except for the surface-view and green-fix reads and writes.
 */
export class DeviceCapability {
  static async setNetCap(bandwidth: number): Promise<void> {
    await secureStore().write(NET_CAP_KEY, `${Math.trunc(bandwidth)}|${Math.trunc(wallNow())}`);
  }

  static async clearNetCap(): Promise<void> {
    await secureStore().delete(NET_CAP_KEY);
  }

  /** The bandwidth ceiling while it is at most 12 h old; an expired value stays stored. */
  static async netCapBandwidth(): Promise<number | null> {
    const v = await secureStore().read(NET_CAP_KEY);
    if (v === null) return null;
    const parts = v.split('|');
    const bandwidth = parseDecimal(parts[0]);
    const stamp = parseDecimal(parts[1]);
    if (bandwidth === null || stamp === null) return null;
    const age = wallNow() - stamp;
    return age >= 0 && age <= netCapMaxAgeMs ? bandwidth : null;
  }

  static setSurfaceView(on: boolean): Promise<boolean> {
    return quietly(() => secureStore().write(SURFACE_VIEW_KEY, on ? '1' : '0'));
  }

  static surfaceViewSetting(): Promise<boolean | null> {
    return readFlag(SURFACE_VIEW_KEY);
  }

  static async surfaceView(): Promise<boolean> {
    return (await DeviceCapability.surfaceViewSetting()) === true;
  }

  static async maxWorkingHeight(): Promise<number | null> {
    return parseDecimal((await secureStore().read(MAX_WORKING_HEIGHT_KEY)) ?? undefined);
  }

  /** The ceiling only goes down, to the smallest height that failed, until `reset`. */
  static async recordFailureAbove(height: number): Promise<void> {
    const h = Math.trunc(height);
    const current = await DeviceCapability.maxWorkingHeight();
    if (current !== null && h >= current) return;
    await secureStore().write(MAX_WORKING_HEIGHT_KEY, String(h));
  }

  static greenFixOverride(): Promise<boolean | null> {
    return readFlag(GREEN_FIX_KEY);
  }

  static setGreenFix(on: boolean): Promise<boolean> {
    return quietly(() => secureStore().write(GREEN_FIX_KEY, on ? '1' : '0'));
  }

  static clearGreenFix(): Promise<boolean> {
    return quietly(() => secureStore().delete(GREEN_FIX_KEY));
  }

  static async reset(): Promise<void> {
    await secureStore().delete(MAX_WORKING_HEIGHT_KEY);
    await secureStore().delete(EDGE_CROP_KEY);
  }
}

/*
 * Checks the device hints kept in the secure store: how stored texts are parsed, when the network
 * cap expires, which values a reset removes, and which calls hide a failing store. Tests often
 * place raw texts in the memory store or read them from it, so the keys and formats are fixed here
 * as well as the results. The clock stands still at `T` unless a test moves it, which makes the
 * ages exact. The last test covers the session and profile storage on the same store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore, setSecureStore, type SecureStore } from '../../platform/SecureStore';
import { DeviceCapability } from './DeviceCapability';
import { ProfileStorage } from './ProfileStorage';
import { SUPABASE_SESSION_KEY, SecureLocalStorage } from './SecureLocalStorage';

const T = Date.UTC(2026, 0, 10, 12);
let store: MemorySecureStore;

beforeEach(() => {
  // Only `Date` is faked, so real timers keep running and asynchronous work is not held up.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T);
  store = new MemorySecureStore();
  setSecureStore(store);
});
afterEach(() => {
  vi.useRealTimers();
  setSecureStore(null);
});

/**
 * Built from the interface and not from the memory store, so that reads fail too.
 */
class BrokenStore implements SecureStore {
  async read(): Promise<string | null> {
    throw new Error('keystore gone');
  }
  async write(): Promise<void> {
    throw new Error('keystore gone');
  }
  async delete(): Promise<void> {
    throw new Error('keystore gone');
  }
  async readAll(): Promise<Map<string, string>> {
    throw new Error('keystore gone');
  }
}

describe('DeviceCapability net cap', () => {
  // The limit is 12 × 3,600,000 = 43,200,000 ms and is inclusive, so one millisecond more gives
  // null. A stamp ahead of the clock gives a negative age and is refused as well. An empty stamp
  // fails the digit pattern; plain `Number('')` would have made it 0.
  it.each([
    ['exactly 12 h old', `4000000|${T - 43_200_000}`, 4000000],
    ['set just now', `4000000|${T}`, 4000000],
    ['12 h and 1 ms old', `4000000|${T - 43_200_001}`, null],
    ['stamped a second ahead', `4000000|${T + 1000}`, null],
    ['a bandwidth that is not a number', `fast|${T}`, null],
    ['no stamp', '4000000', null],
    ['an empty stamp', '4000000|', null],
    ['parts beyond the stamp', `4000000|${T}|junk`, 4000000],
  ])('%s', async (_, value, expected) => {
    store.values.set('kirvo_tv_net_cap', value);
    expect(await DeviceCapability.netCapBandwidth()).toBe(expected);
  });

  it('round-trips, keeps an expired value stored, and clears', async () => {
    await DeviceCapability.setNetCap(2_500_000);
    expect(store.values.get('kirvo_tv_net_cap')).toBe(`2500000|${T}`);
    // One millisecond past the limit. The read answers null but does not delete, so the key is
    // still there until `clearNetCap`.
    vi.setSystemTime(T + 43_200_001);
    expect(await DeviceCapability.netCapBandwidth()).toBeNull();
    expect(store.values.has('kirvo_tv_net_cap')).toBe(true);
    await DeviceCapability.clearNetCap();
    expect(store.values.has('kirvo_tv_net_cap')).toBe(false);
  });
});

describe('DeviceCapability settings', () => {
  it('the height ceiling only goes down', async () => {
    // Each pair is the height that failed and the ceiling afterwards. The steps share one store,
    // so their order matters: 2160 is not below 1080 and writes nothing, 720 lowers the ceiling,
    // and the last 1080 cannot raise it again.
    const steps: Array<[number, number]> = [
      [1080, 1080],
      [2160, 1080],
      [720, 720],
      [1080, 720],
    ];
    for (const [failed, kept] of steps) {
      await DeviceCapability.recordFailureAbove(failed);
      expect(await DeviceCapability.maxWorkingHeight()).toBe(kept);
    }
  });

  it('an unparsable height reads as unset and is replaced', async () => {
    store.values.set('kirvo_tv_max_working_height', 'tall');
    expect(await DeviceCapability.maxWorkingHeight()).toBeNull();
    // With no readable ceiling there is nothing to compare with, so even a height as large as 2160
    // is recorded.
    await DeviceCapability.recordFailureAbove(2160);
    expect(await DeviceCapability.maxWorkingHeight()).toBe(2160);
  });

  // The setting has three answers, with null for a missing or unknown text, while `surfaceView`
  // counts null as off.
  it.each([
    ['1', true, true],
    ['0', false, false],
    ['yes', null, false],
    [null, null, false],
  ])('surface view stored %s reads %s (on: %s)', async (stored, setting, on) => {
    if (stored !== null) store.values.set('kirvo_tv_surface_view', stored);
    expect(await DeviceCapability.surfaceViewSetting()).toBe(setting);
    expect(await DeviceCapability.surfaceView()).toBe(on);
  });

  it('green fix override is written, read and cleared', async () => {
    expect(await DeviceCapability.greenFixOverride()).toBeNull();
    // A stored false is a choice of its own and must not read like the null of an unset override.
    await DeviceCapability.setGreenFix(false);
    expect(await DeviceCapability.greenFixOverride()).toBe(false);
    await DeviceCapability.setGreenFix(true);
    expect(store.values.get('kirvo_tv_green_fix')).toBe('1');
    await DeviceCapability.clearGreenFix();
    expect(await DeviceCapability.greenFixOverride()).toBeNull();
  });

  it('reset forgets the height ceiling and edge crop only', async () => {
    await DeviceCapability.setNetCap(4_000_000);
    await DeviceCapability.setSurfaceView(true);
    await DeviceCapability.setGreenFix(false);
    await DeviceCapability.recordFailureAbove(720);
    // Written straight to the store because `DeviceCapability` has no setter for this key and only
    // deletes it in `reset`.
    store.values.set('kirvo_tv_edge_crop', '1');
    await DeviceCapability.reset();
    // Sorted because the map's keys come in the order they were written.
    expect([...store.values.keys()].sort()).toEqual([
      'kirvo_tv_green_fix',
      'kirvo_tv_net_cap',
      'kirvo_tv_surface_view',
    ]);
  });

  // The calls that swallow the failure answer false for a write and null for a read, and
  // `surfaceView` turns that null into false. The others must reject, so their callers have to
  // handle it; `recordFailureAbove` already fails at its read, before any write.
  it('a failing store is swallowed by the surface and green fix calls only', async () => {
    setSecureStore(new BrokenStore());
    await expect(DeviceCapability.setSurfaceView(true)).resolves.toBe(false);
    await expect(DeviceCapability.surfaceViewSetting()).resolves.toBeNull();
    await expect(DeviceCapability.surfaceView()).resolves.toBe(false);
    await expect(DeviceCapability.setGreenFix(true)).resolves.toBe(false);
    await expect(DeviceCapability.clearGreenFix()).resolves.toBe(false);
    await expect(DeviceCapability.greenFixOverride()).resolves.toBeNull();
    await expect(DeviceCapability.netCapBandwidth()).rejects.toThrow('keystore gone');
    await expect(DeviceCapability.setNetCap(1)).rejects.toThrow('keystore gone');
    await expect(DeviceCapability.recordFailureAbove(720)).rejects.toThrow('keystore gone');
    await expect(DeviceCapability.reset()).rejects.toThrow('keystore gone');
    await expect(ProfileStorage.getLastProfileId()).rejects.toThrow('keystore gone');
  });
});

describe('SecureLocalStorage and ProfileStorage', () => {
  it('keep their values under their keys', async () => {
    const s = new SecureLocalStorage();
    expect(await s.hasAccessToken()).toBe(false);
    await s.persistSession('{"access_token":"a"}');
    // `accessToken` gives back the whole persisted session text, not the token inside it.
    expect([await s.hasAccessToken(), await s.accessToken()]).toEqual([true, '{"access_token":"a"}']);
    expect(await s.getItem(SUPABASE_SESSION_KEY)).toBe('{"access_token":"a"}');
    await s.removePersistedSession();
    expect(await s.accessToken()).toBeNull();

    await ProfileStorage.setLastProfileId('p-2');
    expect(await ProfileStorage.getLastProfileId()).toBe('p-2');
    expect(store.values.get('kirvo_tv_last_profile_id')).toBe('p-2');
  });
});

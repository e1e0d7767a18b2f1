/*
 * Exercises the playback preferences against an in-memory store: lenient decoding, loading without
 * a usable record, saving, and the refresh of watched marks. The static `current` carries over
 * between tests, so it is reset together with the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore, setSecureStore } from '../../platform/SecureStore';
import { Watched } from '../taste/Watched';
import { PlaybackPrefs, playbackPrefsKey } from './PlaybackPrefs';

const fields = (p: PlaybackPrefs) => [
  p.autoNext,
  p.seekIndex,
  p.autoSubtitle,
  p.watchedMode,
  p.reservedFlag,
  p.reservedValue,
];

describe('PlaybackPrefs', () => {
  let store: MemorySecureStore;
  beforeEach(() => {
    store = new MemorySecureStore();
    setSecureStore(store);
    // Direct assignment bypasses `_put`, so resetting the mode here runs no watched-mode
    // listeners.
    PlaybackPrefs.current = new PlaybackPrefs();
  });
  afterEach(() => {
    setSecureStore(null);
    vi.restoreAllMocks();
  });

  // A flag is false only for exactly '0', so 'no' reads as true. The watched mode is clamped on
  // decoding (9 gives 2, -3 gives 0), while the seek index is kept raw, so 7 stays 7.
  it.each([
    ['1,0,1,0,1,0', [true, 0, true, 0, true, 0]],
    ['0', [false, 0, true, 0, true, 0]],
    ['1,7,1,9', [true, 7, true, 2, true, 0]],
    ['0,2,0,1,0,42', [false, 2, false, 1, false, 42]],
    ['yes,x,no,-3,,y', [true, 0, true, 0, true, 0]],
    ['1,1,1,1.5,1,2', [true, 1, true, 0, true, 2]],
  ])('load of %j gives %j', async (text, expected) => {
    store.values.set(playbackPrefsKey, text);
    const loaded = await PlaybackPrefs.load();
    expect(fields(loaded)).toEqual(expected);
    expect(PlaybackPrefs.current).toBe(loaded);
  });

  // The clamp sits in the getter: index 7 is read as 2, giving 30, and -1 as 0, giving 10.
  it('seekStep is 10, 15 or 30 s, clamping the index', () => {
    expect([-1, 0, 1, 2, 7].map((i) => new PlaybackPrefs({ seekIndex: i }).seekStep)).toEqual([
      10, 10, 15, 30, 30,
    ]);
  });

  it('nothing stored or an unreadable store leaves current as it was', async () => {
    const mine = new PlaybackPrefs({ autoNext: false });
    PlaybackPrefs.current = mine;
    expect(await PlaybackPrefs.load()).toBe(mine);
    setSecureStore(
      Object.assign(new MemorySecureStore(), { read: () => Promise.reject(new Error('locked')) }),
    );
    expect(fields(await PlaybackPrefs.load())).toEqual(fields(mine));
  });

  it('save makes the value current, stores it and carries the reserved values through copyWith', async () => {
    store.values.set(playbackPrefsKey, '1,0,1,0,0,5');
    const loaded = await PlaybackPrefs.load();
    const edited = loaded.copyWith({ autoNext: false, seekIndex: 2 });
    await edited.save();
    expect(PlaybackPrefs.current).toBe(edited);
    // The trailing 0,5 differs from the defaults 1,0, which shows that `copyWith` took both
    // reserved values from the loaded record.
    expect(store.values.get(playbackPrefsKey)).toBe('0,2,1,0,0,5');
    expect(new PlaybackPrefs().encode()).toBe('1,0,1,0,1,0');
  });

  it('refreshes the watched marks only when the watched mode changes', async () => {
    const refresh = vi.spyOn(Watched, 'refresh');
    await PlaybackPrefs.current.copyWith({ autoSubtitle: false }).save();
    expect(refresh).not.toHaveBeenCalled();
    // The mode goes from 0 to 1 here; the earlier save left it at 0, so the single call comes from
    // this one.
    await PlaybackPrefs.current.copyWith({ watchedMode: 1 }).save();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('a failed write is ignored and the new value stays current', async () => {
    setSecureStore(
      Object.assign(new MemorySecureStore(), { write: () => Promise.reject(new Error('full')) }),
    );
    const p = new PlaybackPrefs({ seekIndex: 1 });
    await expect(p.save()).resolves.toBe(false);
    expect(PlaybackPrefs.current).toBe(p);
  });
});

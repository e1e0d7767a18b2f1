/*
 * Runs six settings saves against a working store and then a failing one, to pin down that the
 * outcome comes back as true or false and not as an exception. A second test looks at the values
 * in memory after a failed write. The store and the current preferences are shared statics, so
 * they are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemorySecureStore, setSecureStore } from '../../platform/SecureStore';
import { DeviceCapability } from '../storage/DeviceCapability';
import { SubtitleStyle } from '../subtitles/SubtitleStyle';
import { LangPrefs, TitleLang } from './LangPrefs';
import { PlaybackPrefs } from './PlaybackPrefs';

/**
 * Reads are inherited and still work; write and delete reject, so a save fails at the point where
 * it changes the store.
 */
class FailingStore extends MemorySecureStore {
  override async write(): Promise<void> {
    throw new Error('disk full');
  }
  override async delete(): Promise<void> {
    throw new Error('disk full');
  }
}

afterEach(() => {
  setSecureStore(null);
  PlaybackPrefs.current = new PlaybackPrefs();
  LangPrefs.current = new LangPrefs();
});

/**
 * Kept as functions so that each save starts under the store set just before it; the test calls
 * each one twice.
 */
const saves: [string, () => Promise<boolean>][] = [
  ['subtitle style', () => new SubtitleStyle({ sizeIndex: 4 }).save()],
  ['playback preferences', () => new PlaybackPrefs({ seekIndex: 2 }).save()],
  ['language preferences', () => new LangPrefs(TitleLang.arabic).save()],
  ['green-line fix', () => DeviceCapability.setGreenFix(true)],
  ['green-line fix cleared', () => DeviceCapability.clearGreenFix()],
  ['video surface', () => DeviceCapability.setSurfaceView(true)],
];

describe('store saves answer whether they wrote, and never throw', () => {
  it.each(saves)('%s', async (_n, save) => {
    setSecureStore(new MemorySecureStore());
    expect(await save()).toBe(true);
    setSecureStore(new FailingStore());
    expect(await save()).toBe(false);
  });

  it('a preference put in force stays in force when its write fails', async () => {
    setSecureStore(new FailingStore());
    await new PlaybackPrefs({ seekIndex: 2 }).save();
    await new LangPrefs(TitleLang.arabic).save();
    expect([PlaybackPrefs.current.seekIndex, LangPrefs.current.titles]).toEqual([2, TitleLang.arabic]);
  });
});

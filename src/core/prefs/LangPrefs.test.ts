/*
 * Exercises the language choice against an in-memory store: decoding of stored text, the fallback
 * when a read or write fails, and the order in which a save takes effect. Since
 * `LangPrefs.current` is static state shared by the tests, both it and the store are replaced
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore, setSecureStore } from '../../platform/SecureStore';
import { LangPrefs, OverviewLang, PosterLang, TitleLang, langPrefsKey } from './LangPrefs';

let store: MemorySecureStore;
beforeEach(() => {
  store = new MemorySecureStore();
  setSecureStore(store);
  LangPrefs.current = new LangPrefs();
});
afterEach(() => setSecureStore(null));

const show = (p: LangPrefs) => [String(p.titles), String(p.overview), String(p.posters)];

describe('LangPrefs', () => {
  it('defaults to English titles, English overviews and original posters when nothing is stored', async () => {
    expect(show(await LangPrefs.load())).toEqual([
      'TitleLang.english',
      'OverviewLang.english',
      'PosterLang.original',
    ]);
  });

  // Each part is an index into its own list. In '1,5,x' the 5 is past the two overview members and
  // x reads as 0, so both give the first member. '1.5' is not cut down to 1; it reads as 0, hence
  // english.
  it.each([
    ['0,1,0', ['english', 'arabic', 'original']],
    ['2', ['original', 'english', 'original']],
    ['1,5,x', ['arabic', 'english', 'original']],
    ['-1,1,1', ['english', 'arabic', 'arabic']],
    ['1.5,,1', ['english', 'english', 'arabic']],
    ['', ['english', 'english', 'original']],
  ])('the stored text %j degrades member by member', async (stored, [t, o, p]) => {
    await store.write(langPrefsKey, stored);
    const prefs = await LangPrefs.load();
    expect([prefs.titles.name, prefs.overview.name, prefs.posters.name]).toEqual([t, o, p]);
    expect(LangPrefs.current).toBe(prefs);
  });

  it('keeps the current choice when the store fails to read', async () => {
    const chosen = new LangPrefs(TitleLang.arabic, OverviewLang.arabic, PosterLang.arabic);
    LangPrefs.current = chosen;
    setSecureStore({ ...store, read: async () => Promise.reject(new Error('locked')) } as unknown as MemorySecureStore);
    expect((await LangPrefs.load()).encode()).toBe(chosen.encode());
  });

  it('a saved choice is in force at once, even when the write fails, and round-trips', async () => {
    const chosen = LangPrefs.current.copyWith({ titles: TitleLang.original, posters: PosterLang.arabic });
    const saving = chosen.save();
    // Checked before awaiting: `save` sets `current` ahead of its first await.
    expect(LangPrefs.current).toBe(chosen);
    await saving;
    expect(await store.read(langPrefsKey)).toBe('2,0,1');

    setSecureStore({ ...store, write: async () => Promise.reject(new Error('full')) } as unknown as MemorySecureStore);
    const next = chosen.copyWith({ overview: OverviewLang.arabic });
    await expect(next.save()).resolves.toBe(false);
    expect(LangPrefs.current).toBe(next);
  });
});

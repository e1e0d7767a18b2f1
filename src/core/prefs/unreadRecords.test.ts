import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore, setSecureStore } from '../../platform/SecureStore';
import { SubtitleStyle, subtitleStyleKey } from '../subtitles/SubtitleStyle';
import { KeyAction, KeyBindings, keyBindingsKey, keyOfId } from './KeyBindings';
import { LangPrefs, langPrefsKey, PosterLang } from './LangPrefs';
import { PlaybackPrefs, playbackPrefsKey } from './PlaybackPrefs';

/** Reads fail while `failReads` lasts. */
class FlakyStore extends MemorySecureStore {
  failReads = 0;
  override async read(key: string): Promise<string | null> {
    if (this.failReads > 0) {
      this.failReads--;
      throw new Error('keystore busy');
    }
    return super.read(key);
  }
}

let store: FlakyStore;
beforeEach(() => {
  store = new FlakyStore();
  setSecureStore(store);
  PlaybackPrefs.current = new PlaybackPrefs();
  LangPrefs.current = new LangPrefs();
  KeyBindings._resetForTests();
});
afterEach(() => setSecureStore(null));

/** The bindings text with the given ids over the defaults. */
function keysText(ids: Record<string, number>): string {
  return KeyAction.values.map((a) => `${a.name}=${ids[a.name] ?? KeyBindings.defaults.get(a)!.id}`).join(';');
}

interface Row {
  key: string;
  stored: string;
  /** The edited text: the stored one with only the edit changed. */
  edited: string;
  load(): Promise<unknown>;
  /** One edit (the same each time it is made) and its save. */
  edit(): Promise<unknown>;
  /** The edit is in force in memory. */
  shown(): boolean;
}

let style = SubtitleStyle.defaults;
const rows: [string, Row][] = [
  [
    'playback preferences',
    {
      key: playbackPrefsKey,
      stored: '0,2,0,1,1,0',
      edited: '0,2,0,2,1,0',
      load: () => PlaybackPrefs.load(),
      edit: () => PlaybackPrefs.current.copyWith({ watchedMode: 2 }).save(),
      shown: () => PlaybackPrefs.current.watchedMode === 2,
    },
  ],
  [
    'subtitle style',
    {
      key: subtitleStyleKey,
      stored: 'v3:5,4,3,2,0,2',
      edited: 'v3:5,1,3,2,0,2',
      load: async () => (style = await SubtitleStyle.load()),
      edit: () => (style = style.copyWith({ colorIndex: 1 })).save(),
      shown: () => style.colorIndex === 1,
    },
  ],
  [
    'language preferences',
    {
      key: langPrefsKey,
      stored: '1,1,1',
      edited: '1,1,0',
      load: () => LangPrefs.load(),
      edit: () => LangPrefs.current.copyWith({ posters: PosterLang.original }).save(),
      shown: () => LangPrefs.current.posters === PosterLang.original,
    },
  ],
  [
    'key bindings',
    {
      key: keyBindingsKey,
      stored: keysText({ mini: 117, mute: 107 }),
      edited: keysText({ mini: 117, mute: 107, fullscreen: 120 }),
      load: () => KeyBindings.load(),
      edit: () => KeyBindings.assign(KeyAction.fullscreen, keyOfId(120)),
      shown: () => KeyBindings.of(KeyAction.fullscreen).id === 120,
    },
  ],
];

describe('a settings record that could not be read is never written over with defaults', () => {
  it.each(rows)('%s: one failed read, one edit: only the edit is written', async (_, r) => {
    await store.write(r.key, r.stored);
    store.failReads = 1;
    await r.load();
    await r.edit();
    expect(store.values.get(r.key)).toBe(r.edited);
  });

  it.each(rows)(
    '%s: while it still cannot be read the edit stays in memory; then it is laid over',
    async (_, r) => {
      await store.write(r.key, r.stored);
      store.failReads = 2;
      await r.load();
      await r.edit();
      expect([store.values.get(r.key), r.shown()]).toEqual([r.stored, true]);
      await r.edit();
      expect(store.values.get(r.key)).toBe(r.edited);
    },
  );
});

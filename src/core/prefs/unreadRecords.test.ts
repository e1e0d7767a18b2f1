/*
 * Checks what happens to a stored settings record when reading it fails: the defaults are shown,
 * edits are kept in memory, and a later save reads the record again and lays the edits over it.
 * The same two scenarios run over a table of four settings, each row giving its key, its texts
 * before and after one edit, and how to load, edit and inspect it. The later tests overlap several
 * saves, using a store whose reads can be held and released in a chosen order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore, setSecureStore } from '../../platform/SecureStore';
import { SubtitleStyle, subtitleStyleKey } from '../subtitles/SubtitleStyle';
import { KeyAction, KeyBindings, keyBindingsKey, keyOfId } from './KeyBindings';
import { LangPrefs, langPrefsKey, OverviewLang, PosterLang } from './LangPrefs';
import { PlaybackPrefs, playbackPrefsKey } from './PlaybackPrefs';

/** Reads fail while `failReads` lasts; while `held`, each read answers what it found only at `release`. */
class FlakyStore extends MemorySecureStore {
  failReads = 0;
  held = false;
  private readonly _waiting: (() => void)[] = [];
  private _arrived: (() => void) | null = null;
  override async read(key: string): Promise<string | null> {
    // The value is fetched before the wait, so a held read answers with the record as it was when
    // the read began, even if something was written since.
    const value = await super.read(key);
    if (this.held) {
      await new Promise<void>((r) => {
        this._waiting.push(r);
        this._arrived?.();
      });
    }
    // Tested after the hold, so that `release` can still decide how a waiting read ends. Reads
    // that are not held use up one failure each.
    if (this.failReads > 0) {
      this.failReads--;
      throw new Error('keystore busy');
    }
    return value;
  }
  /** Lets the oldest held read go on, once it is held, with `fails` saying how it ends. */
  async release(fails: boolean): Promise<void> {
    // A save may not have reached its read yet, so this waits until one is queued. `_arrived` is
    // not cleared afterwards; calling it again does nothing, as its promise is already settled.
    while (this._waiting.length === 0) await new Promise<void>((r) => (this._arrived = r));
    // Replaces any count left over. The freed read looks at it only after this, so await its save
    // before the next `release`, or that call could change the outcome.
    this.failReads = fails ? 1 : 0;
    this._waiting.shift()!();
  }
}

let store: FlakyStore;
beforeEach(() => {
  store = new FlakyStore();
  setSecureStore(store);
  // These values are static and would otherwise carry one test's edits, and its unread state, into
  // the next.
  PlaybackPrefs.current = new PlaybackPrefs();
  LangPrefs.current = new LangPrefs();
  KeyBindings._resetForTests();
});
afterEach(() => setSecureStore(null));

/** The bindings text with the given ids over the defaults. */
function keysText(ids: Record<string, number>): string {
  // Follows the order of `KeyAction.values`, so texts built here can be compared whole with what a
  // save writes.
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

/**
 * The subtitle row keeps its value here, and `edit` stores the copy back so that a second edit
 * starts from the first. Each `load` replaces it, so it needs no reset.
 */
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
  // The load uses up the one failure and shows defaults; the save's own read then succeeds. For
  // playback, '0,2,0,1,1,0' becomes '0,2,0,2,1,0': the fourth field is the edit and the rest stay
  // as stored.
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
      // One failure is for the load and one for the first save's read, so that save must leave the
      // store alone. The second edit's read succeeds.
      store.failReads = 2;
      await r.load();
      await r.edit();
      expect([store.values.get(r.key), r.shown()]).toEqual([r.stored, true]);
      await r.edit();
      expect(store.values.get(r.key)).toBe(r.edited);
    },
  );
});

describe('defaults shown for a record not read', () => {
  it.each([
    ['playback preferences', () => PlaybackPrefs.load()],
    ['language preferences', () => LangPrefs.load()],
  ])('%s become the record once a load finds it absent', async (_, load) => {
    // The store is empty, so the second load succeeds and finds nothing, which is different from
    // not being able to look.
    store.failReads = 1;
    expect((await load()).unread).toBe(true);
    expect((await load()).unread).toBe(false);
  });
});

describe('saves that read the record again one after another', () => {
  it.each([
    [
      'playback preferences',
      playbackPrefsKey,
      '0,2,0,1,1,0',
      () => PlaybackPrefs.current.copyWith({ watchedMode: 2 }).save(),
      () => PlaybackPrefs.current.copyWith({ autoSubtitle: true }).save(),
      () => PlaybackPrefs.current.encode(),
      '0,2,1,2,1,0',
    ],
    [
      'language preferences',
      langPrefsKey,
      '1,1,1',
      () => LangPrefs.current.copyWith({ posters: PosterLang.original }).save(),
      () => LangPrefs.current.copyWith({ overview: OverviewLang.english }).save(),
      () => LangPrefs.current.encode(),
      '1,0,0',
    ],
  ])(
    '%s: the record an earlier save reads is put under the later edit in force, which keeps it when its own read fails',
    async (_, key, stored, first, second, inForce, want) => {
      await store.write(key, stored);
      store.failReads = 1;
      await (key === playbackPrefsKey ? PlaybackPrefs.load() : LangPrefs.load());
      store.held = true;
      // Both saves start before any read is released, so the second is already under way when the
      // first gets the record.
      const saves = [first(), second()];
      await store.release(false);
      await saves[0];
      await store.release(true);
      await saves[1];
      // Looks at memory, not the store. For playback, '0,2,0,1,1,0' with both edits gives
      // '0,2,1,2,1,0'; falling back to the defaults after the second read fails would lose the
      // stored fields.
      expect(inForce()).toBe(want);
    },
  );

  it('key bindings: a change made after the changes were laid over is not undone by a save still reading', async () => {
    await store.write(keyBindingsKey, keysText({ mini: 117 }));
    store.failReads = 1;
    await KeyBindings.load();
    store.held = true;
    const first = KeyBindings.assign(KeyAction.fullscreen, keyOfId(120));
    const second = KeyBindings.assign(KeyAction.party, keyOfId(121));
    await store.release(false);
    await first;
    // Later reads pass straight through, while the second save's read, already queued, still waits
    // for its `release`.
    store.held = false;
    await KeyBindings.assign(KeyAction.talk, keyOfId(122));
    // The second save now goes on with a text read before `talk` was assigned, and its write must
    // still contain 122.
    await store.release(false);
    await second;
    expect(store.values.get(keyBindingsKey)).toBe(
      keysText({ mini: 117, fullscreen: 120, party: 121, talk: 122 }),
    );
  });
});

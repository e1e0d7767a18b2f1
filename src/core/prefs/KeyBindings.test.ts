/*
 * Checks how key events become ids and labels, and how the shared shortcut table is changed,
 * stored and loaded again. `KeyBindings` is one object for the whole program, so each test starts
 * with a fresh memory store and a reset table. Changes go through `assign` or `reset` and are
 * compared with the stored text; the load tests go the other way, from text to labels.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore, setSecureStore } from '../../platform/SecureStore';
import { KeyAction, KeyBindings, keyBindingsKey, keyOfId, logicalKey, namedKey } from './KeyBindings';

let store: MemorySecureStore;
beforeEach(() => {
  store = new MemorySecureStore();
  setSecureStore(store);
  // Clears only the table in memory, not the store, which lets later tests use it to imitate a
  // restart.
  KeyBindings._resetForTests();
});
afterEach(() => setSecureStore(null));

/**
 * Compared character for character, so the order of actions matters too. The ids are code points,
 * with letters in lower case: 102 is "f".
 */
const defaultsText =
  'playPause=32;fullscreen=102;mini=112;subtitles=115;skipIntro=105;nextEpisode=110;party=99;talk=118;mute=109;volumeUp=61;volumeDown=45';
/**
 * `logicalKey` gives null for a key it cannot identify; the `!` is for tests that pass known keys.
 */
const key = (k: string, code?: string) => logicalKey({ key: k, code })!;

describe('logicalKey', () => {
  // "M" and "m" share id 109, so Shift or Caps Lock does not change which shortcut is meant.
  it.each([
    [' ', undefined, 32, 'مسافة'],
    ['=', undefined, 61, '='],
    ['M', 'KeyM', 109, 'M'],
    ['m', 'KeyM', 109, 'M'],
    ['Escape', 'Escape', namedKey('Escape').id, 'ESCAPE'],
    ['F5', 'F5', namedKey('F5').id, 'F5'],
  ])('%j is key %i, labelled %j', (k, code, id, label) => {
    const got = key(k, code);
    expect(got.id).toBe(id);
    expect(KeyBindings.keyLabel(got)).toBe(label);
  });

  it('tells numpad Enter from Enter, and names no key it cannot identify', () => {
    expect(key('Enter', 'NumpadEnter').id).not.toBe(key('Enter', 'Enter').id);
    expect(logicalKey({ key: 'Unidentified' })).toBeNull();
    expect(logicalKey({ key: 'Dead' })).toBeNull();
  });

  // 0x110000 is one past the last Unicode code point, so a named key cannot collide with a
  // character. The stored text holds these numbers, so renumbering would give saved shortcuts
  // other keys.
  it('named ids lie above every code point and keep their numbers', () => {
    expect(namedKey('Escape').id).toBe(0x110000);
    expect(namedKey('F11').id).toBe(0x110000 + 19);
  });

  it('a key without a printable label or a name shows as "؟"', () => {
    expect(KeyBindings.keyLabel({ id: 0x1fffff, label: '' })).toBe('؟');
    expect(KeyBindings.keyLabel(keyOfId(7))).toBe('؟');
  });
});

describe('KeyBindings', () => {
  it('starts from the defaults', () => {
    expect(KeyBindings.isDefault).toBe(true);
    expect(KeyBindings.labelOf(KeyAction.playPause)).toBe('مسافة');
    expect(KeyBindings.labelOf(KeyAction.volumeUp)).toBe('=');
    expect(KeyBindings.encode()).toBe(defaultsText);
    expect(KeyBindings.reserved).toHaveLength(10);
  });

  it('M on playPause swaps with mute and stores both ids in place', async () => {
    await KeyBindings.assign(KeyAction.playPause, key('m'));
    expect(KeyBindings.matches(KeyAction.playPause, key('M'))).toBe(true);
    expect(KeyBindings.labelOf(KeyAction.mute)).toBe('مسافة');
    expect(KeyBindings.isDefault).toBe(false);
    // Mute takes the 32 that playPause gave up, so no key serves two actions, and the entries keep
    // their places in the text.
    expect(await store.read(keyBindingsKey)).toBe(
      defaultsText.replace('playPause=32', 'playPause=109').replace('mute=109', 'mute=32'),
    );
  });

  it("an action's own key changes nothing but is still stored; reset restores the defaults' text", async () => {
    await KeyBindings.assign(KeyAction.mute, key('m'));
    expect(KeyBindings.isDefault).toBe(true);
    expect(await store.read(keyBindingsKey)).toBe(defaultsText);

    await KeyBindings.assign(KeyAction.fullscreen, key('F2', 'F2'));
    // "f" is free by now, since fullscreen has just moved to F2, so this is a plain assignment and
    // not a swap.
    await KeyBindings.assign(KeyAction.talk, key('f'));
    await KeyBindings.reset();
    expect(KeyBindings.isDefault).toBe(true);
    expect(await store.read(keyBindingsKey)).toBe(defaultsText);
  });

  it('a failing write keeps the change in memory', async () => {
    setSecureStore({
      ...store,
      write: () => Promise.reject(new Error('full')),
    } as unknown as MemorySecureStore);
    // The write error must not reach the caller; the new key works even though it was not stored.
    await expect(KeyBindings.assign(KeyAction.mini, key('x'))).resolves.toBeUndefined();
    expect(KeyBindings.labelOf(KeyAction.mini)).toBe('X');
  });
});

describe('KeyBindings.load', () => {
  it('a remapped shortcut survives a restart', async () => {
    await KeyBindings.assign(KeyAction.playPause, key('m'));
    await KeyBindings.assign(KeyAction.fullscreen, key('F2', 'F2'));
    KeyBindings._resetForTests();
    await KeyBindings.load();
    expect(KeyBindings.labelOf(KeyAction.playPause)).toBe('M');
    expect(KeyBindings.labelOf(KeyAction.mute)).toBe('مسافة');
    expect(KeyBindings.labelOf(KeyAction.fullscreen)).toBe('F2');
  });

  // Two kinds of bad text are told apart. An entry that cannot be read is skipped alone, but a
  // clash or a reserved key drops the whole text: with `mini=117;talk=117`, mini stays at P.
  // `mute=32` clashes because playPause still holds 32 by default.
  it.each([
    [
      'unknown names and non-integer ids are skipped',
      'zoom=120;mini=1.5;talk=x;party=-3;subtitles=116',
      { subtitles: 'T' },
    ],
    ['a partial text keeps the other defaults', 'mini=117', { mini: 'U', playPause: 'مسافة' }],
    ['one key on two actions is ignored whole', 'mini=117;talk=117', { mini: 'P', talk: 'V' }],
    ['a key taken from a default it does not swap is ignored whole', 'mute=32', { mute: 'M' }],
    ['a reserved key is ignored whole', `mini=117;talk=${namedKey('Tab').id}`, { mini: 'P', talk: 'V' }],
    ['garbage leaves the defaults', ';;==;', { playPause: 'مسافة' }],
  ])('%s', async (_, text, want) => {
    await store.write(keyBindingsKey, text);
    await KeyBindings.load();
    // Checks only the actions named in `want`; the others in a case are not looked at.
    for (const [name, label] of Object.entries(want)) {
      expect(KeyBindings.labelOf(KeyAction.byName(name)!)).toBe(label);
    }
  });

  it('a read that ends after a change does not undo the change; a failing read keeps the defaults', async () => {
    await store.write(keyBindingsKey, 'mini=117');
    // Left pending on purpose, so that the change below is made before the load is awaited.
    const loading = KeyBindings.load();
    await KeyBindings.assign(KeyAction.mini, key('x'));
    await loading;
    expect(KeyBindings.labelOf(KeyAction.mini)).toBe('X');

    // Without this reset the X assigned above would remain and `isDefault` would be false whatever
    // the failing read did.
    KeyBindings._resetForTests();
    setSecureStore({
      ...store,
      read: () => Promise.reject(new Error('locked')),
    } as unknown as MemorySecureStore);
    await expect(KeyBindings.load()).resolves.toBeUndefined();
    expect(KeyBindings.isDefault).toBe(true);
  });
});

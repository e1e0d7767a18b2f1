import { log } from '../log';
import { secureStore } from '../../platform/SecureStore';
import { storeRead } from '../../platform/storeRead';

/** One remappable player action, with the texts its settings row shows. */
export class KeyAction {
  private constructor(
    readonly name: string,
    readonly label: string,
    readonly description: string,
  ) {}

  static readonly playPause = new KeyAction('playPause', 'تشغيل / إيقاف', 'إيقاف الفيلم مؤقتًا وتكملته');
  static readonly fullscreen = new KeyAction('fullscreen', 'ملء الشاشة', 'تكبير النافذة على الشاشة كلها');
  static readonly mini = new KeyAction('mini', 'النافذة الصغيرة', 'الفيلم بنافذة صغيرة فوق باقي البرامج');
  static readonly subtitles = new KeyAction('subtitles', 'قائمة الترجمة', 'تشغيل الترجمة وتغيير شكلها');
  static readonly skipIntro = new KeyAction('skipIntro', 'تخطي المقدمة', 'لما يطلع زر «تخطي المقدمة»');
  static readonly nextEpisode = new KeyAction('nextEpisode', 'الحلقة التالية', 'ينقلك للحلقة اللي بعدها');
  static readonly party = new KeyAction('party', 'المشاهدة الجماعية', 'يفتح لوحة الجلسة (الدردشة والصوت)');
  static readonly talk = new KeyAction('talk', 'اضغط وتكلّم', 'امسكه وتكلّم بالجلسة — اتركه لما تخلص');
  static readonly mute = new KeyAction('mute', 'كتم الصوت', 'يكتم صوت الفيلم ويرجّعه');
  static readonly volumeUp = new KeyAction(
    'volumeUp',
    'رفع الصوت',
    'يرفع صوت الفيلم (وعجلة الماوس فوق الفيديو كذلك)',
  );
  static readonly volumeDown = new KeyAction('volumeDown', 'خفض الصوت', 'يخفض صوت الفيلم');

  static readonly values: readonly KeyAction[] = [
    KeyAction.playPause,
    KeyAction.fullscreen,
    KeyAction.mini,
    KeyAction.subtitles,
    KeyAction.skipIntro,
    KeyAction.nextEpisode,
    KeyAction.party,
    KeyAction.talk,
    KeyAction.mute,
    KeyAction.volumeUp,
    KeyAction.volumeDown,
  ];

  static byName(name: string): KeyAction | null {
    return KeyAction.values.find((a) => a.name === name) ?? null;
  }

  toString(): string {
    return `KeyAction.${this.name}`;
  }
}

/** A keyboard key by identity, whatever the layout: printable keys by code point, named keys from a fixed table. */
export interface LogicalKey {
  readonly id: number;
  /** The character of a printable key, the name of another; empty when the key has neither. */
  readonly label: string;
}

// Ids of named keys sit above the Unicode range. They are stored in the bindings' text, so an
// entry keeps its number for ever: new keys go at the end.
const namedBase = 0x110000;
const namedKeys: readonly string[] = [
  'Escape',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Enter',
  'NumpadEnter',
  'Tab',
  'Backspace',
  'F1',
  'F2',
  'F3',
  'F4',
  'F5',
  'F6',
  'F7',
  'F8',
  'F9',
  'F10',
  'F11',
  'F12',
  'Delete',
  'Insert',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'Shift',
  'Control',
  'Alt',
  'Meta',
  'AltGraph',
  'CapsLock',
  'NumLock',
  'ScrollLock',
  'ContextMenu',
  'Pause',
  'PrintScreen',
  'MediaPlayPause',
  'MediaPlay',
  'MediaPause',
  'MediaStop',
  'MediaTrackNext',
  'MediaTrackPrevious',
  'AudioVolumeUp',
  'AudioVolumeDown',
  'AudioVolumeMute',
];
const namedIds = new Map(namedKeys.map((name, i) => [name, namedBase + i]));

/** The named key `name` of the fixed table; throws for a name outside it (a fault of the caller). */
export function namedKey(name: string): LogicalKey {
  const id = namedIds.get(name);
  if (id === undefined) throw new Error(`no named key ${name}`);
  return { id, label: name };
}

/** The key of a keyboard event as the browser reports it, or null for one we cannot name. */
export function logicalKey(e: { readonly key: string; readonly code?: string }): LogicalKey | null {
  const key = e.key;
  if (key === 'Enter' && e.code === 'NumpadEnter') return namedKey('NumpadEnter');
  if (namedIds.has(key)) return namedKey(key);
  const chars = [...key];
  if (chars.length !== 1) return null;
  const lower = chars[0]!.toLowerCase();
  // A character whose lower case is several code points (a rare ligature) keeps its own.
  const ch = [...lower].length === 1 ? lower : chars[0]!;
  return { id: ch.codePointAt(0)!, label: ch };
}

/** The key with this id, labelled as `logicalKey` would; an id we cannot name has an empty label. */
export function keyOfId(id: number): LogicalKey {
  if (id >= namedBase) return { id, label: namedKeys[id - namedBase] ?? '' };
  let label = '';
  try {
    label = String.fromCodePoint(id);
  } catch {
    label = '';
  }
  // Control characters print nothing.
  if (/^[\p{Cc}\p{Cs}]$/u.test(label)) label = '';
  return { id, label };
}

const printable = (c: string): LogicalKey => keyOfId(c.codePointAt(0)!);

const defaultKeys: readonly [KeyAction, LogicalKey][] = [
  [KeyAction.playPause, printable(' ')],
  [KeyAction.fullscreen, printable('f')],
  [KeyAction.mini, printable('p')],
  [KeyAction.subtitles, printable('s')],
  [KeyAction.skipIntro, printable('i')],
  [KeyAction.nextEpisode, printable('n')],
  [KeyAction.party, printable('c')],
  [KeyAction.talk, printable('v')],
  [KeyAction.mute, printable('m')],
  [KeyAction.volumeUp, printable('=')],
  [KeyAction.volumeDown, printable('-')],
];

export const keyBindingsKey = 'kirvo_key_bindings';
const spaceId = 32;

type Edit = (map: Map<KeyAction, LogicalKey>) => void;

function readStored() {
  return storeRead(() => secureStore().read(keyBindingsKey));
}

function logReadFailure(error: unknown): void {
  log('key bindings: read failed: ' + String((error as Error)?.message ?? error));
}

/**
 * The player's keyboard shortcuts: each action on one key, never two actions on one key. Changes
 * are stored at once and read back at start-up.
 */
export class KeyBindings {
  private static _map: Map<KeyAction, LogicalKey> | null = null;
  // Bumped by every change, so a start-up read that ends after a change does not undo it.
  private static _changes = 0;
  /**
   * While the stored text could not be read: the changes made since, in order, to lay over it
   * once it reads. Null when it was read (or is absent).
   */
  private static _unreadEdits: Edit[] | null = null;

  static readonly defaults: ReadonlyMap<KeyAction, LogicalKey> = new Map(defaultKeys);

  static readonly reserved: readonly LogicalKey[] = [
    'Escape',
    'ArrowUp',
    'ArrowDown',
    'ArrowLeft',
    'ArrowRight',
    'Enter',
    'NumpadEnter',
    'Tab',
    'Backspace',
    'F11',
  ].map(namedKey);

  private static get _current(): Map<KeyAction, LogicalKey> {
    KeyBindings._map ??= new Map(KeyBindings.defaults);
    return KeyBindings._map;
  }

  static of(action: KeyAction): LogicalKey {
    return KeyBindings._current.get(action) ?? KeyBindings.defaults.get(action)!;
  }

  static matches(action: KeyAction, key: LogicalKey): boolean {
    return KeyBindings.of(action).id === key.id;
  }

  static keyLabel(key: LogicalKey): string {
    if (key.id === spaceId) return 'مسافة';
    const label = key.label.toUpperCase();
    return label === '' ? '؟' : label;
  }

  static labelOf(action: KeyAction): string {
    return KeyBindings.keyLabel(KeyBindings.of(action));
  }

  static isReserved(key: LogicalKey): boolean {
    return KeyBindings.reserved.some((k) => k.id === key.id);
  }

  /** Binds `key` to `action`; an action that held `key` takes `action`'s previous key. */
  static async assign(action: KeyAction, key: LogicalKey): Promise<void> {
    await KeyBindings._change((map) => {
      const old = map.get(action) ?? KeyBindings.defaults.get(action)!;
      for (const [other, k] of [...map.entries()]) {
        if (other !== action && k.id === key.id) map.set(other, old);
      }
      map.set(action, key);
    });
  }

  static async reset(): Promise<void> {
    await KeyBindings._change((map) => {
      map.clear();
      for (const [a, k] of KeyBindings.defaults) map.set(a, k);
    });
  }

  private static async _change(edit: Edit): Promise<void> {
    edit(KeyBindings._current);
    KeyBindings._unreadEdits?.push(edit);
    KeyBindings._changes++;
    await KeyBindings._save();
  }

  static get isDefault(): boolean {
    return KeyAction.values.every((a) => KeyBindings.of(a).id === KeyBindings.defaults.get(a)!.id);
  }

  /** The stored form: `name=id` per action in the actions' order, joined by ";". */
  static encode(): string {
    return [...KeyBindings._current.entries()].map(([a, k]) => `${a.name}=${k.id}`).join(';');
  }

  /**
   * The map a stored text gives, over the defaults; null when the text is unusable as a whole
   * (one key on two actions, or a reserved key). Unknown names and ids that are not decimal
   * integers are skipped one by one.
   */
  static parse(text: string): Map<KeyAction, LogicalKey> | null {
    const map = new Map(KeyBindings.defaults);
    for (const part of text.split(';')) {
      const eq = part.indexOf('=');
      if (eq < 0) continue;
      const action = KeyAction.byName(part.slice(0, eq).trim());
      const digits = part.slice(eq + 1).trim();
      if (action === null || !/^\d{1,16}$/.test(digits)) continue;
      const id = Number(digits);
      if (!Number.isSafeInteger(id)) continue;
      map.set(action, keyOfId(id));
    }
    const ids = [...map.values()].map((k) => k.id);
    if (new Set(ids).size !== ids.length) return null;
    if ([...map.values()].some((k) => KeyBindings.isReserved(k))) return null;
    return map;
  }

  /** Reads the stored bindings; never fails (an unusable text leaves the defaults). */
  static async load(): Promise<void> {
    const before = KeyBindings._changes;
    const read = await readStored();
    if (KeyBindings._changes !== before) return;
    if (read.kind === 'unreadable') {
      logReadFailure(read.error);
      // The defaults are shown; a change is laid over the stored text once it reads.
      KeyBindings._unreadEdits = [];
      return;
    }
    KeyBindings._unreadEdits = null;
    if (read.kind === 'absent') return;
    const parsed = KeyBindings.parse(read.value);
    if (parsed === null) {
      log('key bindings: stored text ignored');
      return;
    }
    KeyBindings._map = parsed;
  }

  private static async _save(): Promise<void> {
    const edits = KeyBindings._unreadEdits;
    if (edits !== null) {
      const read = await readStored();
      if (read.kind === 'unreadable') {
        // The map in memory keeps the change; nothing is written over the text not read.
        logReadFailure(read.error);
        return;
      }
      // A save that ran meanwhile has already laid the changes over the stored text.
      if (KeyBindings._unreadEdits === edits) {
        KeyBindings._unreadEdits = null;
        const parsed = read.kind === 'value' ? KeyBindings.parse(read.value) : null;
        if (parsed !== null) {
          for (const edit of edits) edit(parsed);
          KeyBindings._map = parsed;
        }
      }
    }
    try {
      await secureStore().write(keyBindingsKey, KeyBindings.encode());
    } catch {
      // The map in memory keeps the change; the next change writes the whole text again.
    }
  }

  static _resetForTests(): void {
    KeyBindings._map = null;
    KeyBindings._changes = 0;
    KeyBindings._unreadEdits = null;
  }
}

/**
 * The settings values that stand in for a stored record that could not be read (the defaults,
 * shown in its place), and their copies, each with the fields an edit set on it. A save of such
 * a value reads the record again and lays only the edited fields over it, so a failed read never
 * turns into defaults written over the record. Kept beside the values rather than in them, so
 * that two equal settings still compare equal.
 */
export class FieldEdits<T extends object, K extends keyof T> {
  private readonly _edited = new WeakMap<T, ReadonlySet<K>>();

  constructor(private readonly _fields: readonly K[]) {}

  /** `value` is shown in place of a record that could not be read: none of its fields is an edit. */
  standIn<V extends T>(value: V): V {
    this._edited.set(value, new Set());
    return value;
  }

  /** `next` is a copy of `base` with `changed` given; a copy of a stand-in is one too, with these edits. */
  copied<V extends T>(base: T, next: V, changed: Partial<Record<K, unknown>>): V {
    const before = this._edited.get(base);
    if (before === undefined) return next;
    const edited = new Set(before);
    for (const k of this._fields) if (changed[k] !== undefined) edited.add(k);
    this._edited.set(next, edited);
    return next;
  }

  /** Whether `value` stands in for an unread record (or is a copy of one). */
  overUnread(value: T): boolean {
    return this._edited.has(value);
  }

  /** The fields an edit set on `value`, to lay over the record read again. */
  picked(value: T): Partial<Pick<T, K>> {
    const out: Partial<Pick<T, K>> = {};
    for (const k of this._edited.get(value) ?? this._fields) out[k] = value[k];
    return out;
  }
}

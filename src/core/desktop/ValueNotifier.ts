/**
 * A value holder that tells its listeners when the value is replaced. Screens read one with
 * `useSyncExternalStore(n.subscribe, n.getSnapshot)`.
 */
export class ValueNotifier<T> {
  private readonly _listeners = new Set<() => void>();

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  /** Setting an equal value notifies nobody; `notify()` forces a round. */
  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notify();
  }

  notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): T => this._value;
}

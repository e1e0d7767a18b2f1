/**
 * The in-app cache of decoded images. The poster image and backdrop widgets ask it first with
 * the key they load (address and decode width), and put what they decoded (an ImageBitmap or a
 * loaded image element) with its decoded size, width × height × 4 bytes. Least recently used
 * entries go first once either bound is passed; an entry larger than the whole budget is not
 * kept at all. Start-up sets the bounds; the updater's low-space hook clears it.
 */

export const imageCacheMaxBytes = 47_185_920;
export const imageCacheMaxEntries = 220;

interface Entry<V> {
  value: V;
  bytes: number;
  /** Frees what the value holds outside the cache once it leaves (an object URL). */
  onEvict?: () => void;
}

export class ImageMemoryCache<V = unknown> {
  static readonly instance = new ImageMemoryCache();

  private readonly _entries = new Map<string, Entry<V>>();
  private _bytes = 0;
  private _maxBytes = imageCacheMaxBytes;
  private _maxEntries = imageCacheMaxEntries;

  get maximumSizeBytes(): number {
    return this._maxBytes;
  }
  set maximumSizeBytes(bytes: number) {
    this._maxBytes = Math.max(0, bytes);
    this._trim();
  }

  get maximumSize(): number {
    return this._maxEntries;
  }
  set maximumSize(count: number) {
    this._maxEntries = Math.max(0, Math.trunc(count));
    this._trim();
  }

  get currentSize(): number {
    return this._entries.size;
  }
  get currentSizeBytes(): number {
    return this._bytes;
  }

  get(key: string): V | undefined {
    const entry = this._entries.get(key);
    if (!entry) return undefined;
    this._entries.delete(key);
    this._entries.set(key, entry);
    return entry.value;
  }

  /** `onEvict` runs once the value leaves: evicted, replaced, cleared, or refused for its size. */
  put(key: string, value: V, bytes: number, onEvict?: () => void): void {
    this.evict(key);
    const size = Math.max(0, bytes);
    if (size > this._maxBytes || this._maxEntries === 0) {
      onEvict?.();
      return;
    }
    this._entries.set(key, { value, bytes: size, onEvict });
    this._bytes += size;
    this._trim();
  }

  evict(key: string): boolean {
    const entry = this._entries.get(key);
    if (!entry) return false;
    this._entries.delete(key);
    this._bytes -= entry.bytes;
    entry.onEvict?.();
    return true;
  }

  clear(): void {
    const left = [...this._entries.values()];
    this._entries.clear();
    this._bytes = 0;
    for (const e of left) e.onEvict?.();
  }

  private _trim(): void {
    // Map iteration order is insertion order, and `get` re-inserts, so the first key is the oldest use.
    while (this._entries.size > this._maxEntries || this._bytes > this._maxBytes) {
      const oldest = this._entries.keys().next();
      if (oldest.done) break;
      this.evict(oldest.value);
    }
  }
}

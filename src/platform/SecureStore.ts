/**
 * Async key-value store for preferences, keys and the auth session.
 * Browser: IndexedDB, each value sealed with AES-GCM (fresh 96-bit IV per write) under a
 * non-extractable key generated once and kept in the same database, so the raw records never
 * hold a value in the clear and the key cannot be read out by script.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  readAll(): Promise<Map<string, string>>;
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
  async readAll(): Promise<Map<string, string>> {
    return new Map(this.values);
  }
}

const DB_VERSION = 1;
const VALUES = 'values';
const KEYS = 'keys';
const MASTER_KEY_ID = 'master';
const IV_BYTES = 12;

interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

export class IndexedDbSecureStore implements SecureStore {
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;
  /** The last operation queued on each key; the next one on that key starts after it. */
  private readonly _tails = new Map<string, Promise<unknown>>();
  /** A read that is the last operation queued on its key: reads asked for meanwhile share it. */
  private readonly _lastRead = new Map<string, Promise<string | null>>();
  private readonly _enc = new TextEncoder();
  private readonly _dec = new TextDecoder();

  constructor(
    private readonly _factory: IDBFactory = globalThis.indexedDB,
    private readonly _name = 'kirvo_secure',
  ) {}

  /** A failed open or key read is not kept: the caller sees it, and the next call tries again. */
  private _open(): Promise<IDBDatabase> {
    if (this._db) return this._db;
    const db = new Promise<IDBDatabase>((resolve, reject) => {
      const req = this._factory.open(this._name, DB_VERSION);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(VALUES);
        req.result.createObjectStore(KEYS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    this._db = db;
    db.catch(() => (this._db = null));
    return db;
  }

  private _masterKey(): Promise<CryptoKey> {
    if (this._key) return this._key;
    const key = this._readOrMakeKey();
    this._key = key;
    key.catch(() => (this._key = null));
    return key;
  }

  private async _readOrMakeKey(): Promise<CryptoKey> {
    const db = await this._open();
    const existing = await promised(db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY_ID));
    if (existing) return existing as CryptoKey;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(KEYS, 'readwrite');
    // add (not put) so two tabs racing to create the key keep the first one.
    tx.objectStore(KEYS).add(key, MASTER_KEY_ID);
    try {
      await done(tx);
      return key;
    } catch {
      const winner = await promised(db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY_ID));
      if (!winner) throw new Error('secure store: could not keep the master key');
      return winner as CryptoKey;
    }
  }

  private async _unseal(rec: SealedRecord): Promise<string | null> {
    // A key that could not be read is a failure of the store, not a lost record.
    const key = await this._masterKey();
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: rec.iv }, key, rec.data);
      return this._dec.decode(plain);
    } catch {
      // A record sealed under a lost key cannot be opened: treat it as absent rather than fail the caller.
      return null;
    }
  }

  /**
   * Runs the operations on one key in the order they were asked for. Sealing takes a varying
   * time, so without this a write followed at once by a delete could land after the delete,
   * and of two quick writes the older could win.
   */
  private _inOrder<T>(key: string, op: () => Promise<T>): Promise<T> {
    const prev = this._tails.get(key) ?? Promise.resolve();
    const run = prev.then(op, op);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this._tails.set(key, tail);
    void tail.then(() => {
      if (this._tails.get(key) === tail) this._tails.delete(key);
    });
    return run;
  }

  /**
   * Reads with no write or delete queued between them see the same value, so they share one
   * unsealing: every request reads the session, and a start-up's requests in a row each waited
   * for the read before.
   */
  read(key: string): Promise<string | null> {
    const joined = this._lastRead.get(key);
    if (joined) return joined;
    const run = this._inOrder(key, () => this._read(key));
    this._lastRead.set(key, run);
    const settled = () => {
      if (this._lastRead.get(key) === run) this._lastRead.delete(key);
    };
    run.then(settled, settled);
    return run;
  }

  write(key: string, value: string): Promise<void> {
    this._lastRead.delete(key);
    return this._inOrder(key, () => this._write(key, value));
  }

  delete(key: string): Promise<void> {
    this._lastRead.delete(key);
    return this._inOrder(key, () => this._delete(key));
  }

  private async _read(key: string): Promise<string | null> {
    const db = await this._open();
    const rec = (await promised(db.transaction(VALUES).objectStore(VALUES).get(key))) as
      SealedRecord | undefined;
    return rec ? this._unseal(rec) : null;
  }

  private async _write(key: string, value: string): Promise<void> {
    const master = await this._masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, master, this._enc.encode(value));
    const db = await this._open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies SealedRecord, key);
    await done(tx);
  }

  private async _delete(key: string): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await done(tx);
  }

  async readAll(): Promise<Map<string, string>> {
    // Sees every write and delete asked for before it.
    await Promise.all([...this._tails.values()]);
    const db = await this._open();
    const store = db.transaction(VALUES).objectStore(VALUES);
    const [keys, recs] = await Promise.all([promised(store.getAllKeys()), promised(store.getAll())]);
    const out = new Map<string, string>();
    for (let i = 0; i < keys.length; i++) {
      const v = await this._unseal(recs[i] as SealedRecord);
      if (v !== null) out.set(String(keys[i]), v);
    }
    return out;
  }

  /** Test hook: the raw sealed record as stored. */
  async rawRecord(key: string): Promise<unknown> {
    const db = await this._open();
    return promised(db.transaction(VALUES).objectStore(VALUES).get(key));
  }
}

let _store: SecureStore | null = null;

export function secureStore(): SecureStore {
  _store ??= typeof indexedDB !== 'undefined' ? new IndexedDbSecureStore() : new MemorySecureStore();
  return _store;
}

export function setSecureStore(store: SecureStore | null): void {
  _store = store;
}

/*
 * Checks the sealed IndexedDB store and its in-memory counterpart through their public calls. A
 * test makes its own IDBFactory, so databases are not shared between tests even where the names
 * repeat; a second store over the same factory and name plays the part of a restart or another
 * tab. Spies on Web Crypto and IndexedDB slow, count or fail single steps, and are restored in a
 * finally block so that they don't leak into later tests.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { IndexedDbSecureStore, MemorySecureStore } from './SecureStore';

const readFailed = () => new DOMException('read failed', 'UnknownError');

/** The database's open, or a read of the master key (values read as usual), fails once. */
const failOnce = {
  open: (f: IDBFactory) =>
    vi.spyOn(f, 'open').mockImplementationOnce(() => {
      // Thrown inside the store's Promise executor, this becomes a rejected open, not a
      // synchronous throw at the caller.
      throw readFailed();
    }),
  keyRead: () => {
    // The real method is kept before the spy replaces it, so other reads still reach the database.
    const get = IDBObjectStore.prototype.get;
    let failures = 1;
    return vi.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(function (this: IDBObjectStore, key) {
      // The store name is tested first, so reads of values don't use up the failure. The first key
      // read sees 1 > 0 and throws; the next sees 0 > 0 and goes through.
      if (this.name === 'keys' && failures-- > 0) throw readFailed();
      return get.call(this, key);
    });
  },
};

describe('IndexedDbSecureStore', () => {
  it('reads back what it wrote and never stores the plain text', async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbSecureStore(factory, 't1');
    const secret = 'kirvo_session={"access_token":"abc.def.ghi"}';
    await store.write('kirvo_tv_supabase_session', secret);
    expect(await store.read('kirvo_tv_supabase_session')).toBe(secret);

    const raw = await store.rawRecord('kirvo_tv_supabase_session');
    // JSON.stringify turns an ArrayBuffer into {}, so the replacer lists its bytes instead.
    const bytes = JSON.stringify(raw, (_k, v) =>
      v instanceof ArrayBuffer ? Array.from(new Uint8Array(v)) : v,
    );
    expect(bytes).not.toContain('access_token');
    // Bytes listed as numbers would not spell out a leaked word, so the sealed data is decoded as
    // text too.
    const data = new Uint8Array((raw as { data: ArrayBuffer }).data);
    expect(new TextDecoder().decode(data)).not.toContain('access_token');

    // a second instance over the same database finds the same key
    const again = new IndexedDbSecureStore(factory, 't1');
    expect(await again.read('kirvo_tv_supabase_session')).toBe(secret);
  });

  it('uses a fresh IV per write and supports delete and readAll', async () => {
    const store = new IndexedDbSecureStore(new IDBFactory(), 't2');
    await store.write('a', 'same');
    const first = (await store.rawRecord('a')) as { iv: Uint8Array };
    await store.write('a', 'same');
    const second = (await store.rawRecord('a')) as { iv: Uint8Array };
    // The same text under the same key is written twice, so a repeated IV would show here. Reusing
    // one under a single AES-GCM key breaks its secrecy.
    expect(Array.from(first.iv)).not.toEqual(Array.from(second.iv));

    // A letter outside ASCII checks the way through UTF-8 and back.
    await store.write('b', 'ب');
    expect(await store.readAll()).toEqual(
      new Map([
        ['a', 'same'],
        ['b', 'ب'],
      ]),
    );
    await store.delete('a');
    expect(await store.read('a')).toBeNull();
    expect(await store.read('missing')).toBeNull();
  });

  it('keeps the order of quick operations on one key', async () => {
    const store = new IndexedDbSecureStore(new IDBFactory(), 't4');
    // The first seal is slowed so it would finish last if operations ran side by side.
    const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
    let first = true;
    const spy = vi.spyOn(crypto.subtle, 'encrypt').mockImplementation(async (...args) => {
      if (first) {
        first = false;
        await new Promise((r) => setTimeout(r, 30));
      }
      return encrypt(...args);
    });
    try {
      // None of these is awaited before the next is asked for. Side by side, "new" would be stored
      // first and "old" would overwrite it some 30 ms later.
      const a = [store.write('k', 'old'), store.write('k', 'new'), store.read('k')];
      const b = [store.write('gone', 'x'), store.delete('gone')];
      const [, , seen] = await Promise.all(a);
      await Promise.all(b);
      expect(seen).toBe('new');
      expect(await store.read('k')).toBe('new');
      expect(await store.read('gone')).toBeNull();
      expect(await store.readAll()).toEqual(new Map([['k', 'new']]));
    } finally {
      spy.mockRestore();
    }
  });

  it('lets reads asked together share one unsealing, but never across a write', async () => {
    const store = new IndexedDbSecureStore(new IDBFactory(), 't6');
    await store.write('k', 'v1');
    const spy = vi.spyOn(crypto.subtle, 'decrypt');
    try {
      // The first read is queued and the other two get its promise, hence a single decrypt.
      const together = await Promise.all([store.read('k'), store.read('k'), store.read('k')]);
      expect(together).toEqual(['v1', 'v1', 'v1']);
      expect(spy).toHaveBeenCalledTimes(1);

      // The write and the delete each end the sharing, so the three reads run separately and see
      // v1, then v2, then null.
      const before = store.read('k');
      const write = store.write('k', 'v2');
      const after = store.read('k');
      const gone = store.delete('k');
      const last = store.read('k');
      await write;
      await gone;
      expect([await before, await after, await last]).toEqual(['v1', 'v2', null]);
    } finally {
      spy.mockRestore();
    }
  });

  it('goes on after a failed operation on the same key', async () => {
    const store = new IndexedDbSecureStore(new IDBFactory(), 't5');
    const spy = vi.spyOn(crypto.subtle, 'encrypt').mockRejectedValueOnce(new Error('sealing failed'));
    try {
      // Both writes are queued before the first fails; the queue runs the next operation whether
      // the one before resolved or rejected.
      const failed = store.write('k', 'v1');
      const next = store.write('k', 'v2');
      await expect(failed).rejects.toThrow('sealing failed');
      await next;
      expect(await store.read('k')).toBe('v2');
    } finally {
      spy.mockRestore();
    }
  });

  it.each([
    ['the database does not open', failOnce.open],
    ['the master key cannot be read', failOnce.keyRead],
  ])('%s once: the caller sees the failure, and the next call reads again', async (_, failing) => {
    const factory = new IDBFactory();
    // Another instance writes the record, so the store under test starts with neither the database
    // nor the key in memory and has to fetch both.
    await new IndexedDbSecureStore(factory, 't6').write('k', 'v');
    const store = new IndexedDbSecureStore(factory, 't6');
    const spy = failing(factory);
    try {
      await expect(store.read('k')).rejects.toThrow('read failed');
    } finally {
      spy.mockRestore();
    }
    // Getting "v" back shows that the failure was not remembered and that no new key replaced the
    // stored one; under a new key the record would read as null.
    expect(await store.read('k')).toBe('v');
    await store.write('k', 'v2');
    expect(await new IndexedDbSecureStore(factory, 't6').read('k')).toBe('v2');
  });

  it('keeps one master key when two stores start at once', async () => {
    const factory = new IDBFactory();
    const [s1, s2] = [new IndexedDbSecureStore(factory, 't3'), new IndexedDbSecureStore(factory, 't3')];
    // Both stores may find no key and generate one. The add that comes second fails, and that
    // store takes the key already kept.
    await Promise.all([s1.write('x', '1'), s2.write('y', '2')]);
    const s3 = new IndexedDbSecureStore(factory, 't3');
    // A value sealed under a losing key could not be opened and would be left out of this map.
    expect(await s3.readAll()).toEqual(
      new Map([
        ['x', '1'],
        ['y', '2'],
      ]),
    );
  });
});

describe('MemorySecureStore', () => {
  it('behaves as a map', async () => {
    const s = new MemorySecureStore();
    await s.write('k', 'v');
    expect(await s.read('k')).toBe('v');
    await s.delete('k');
    expect(await s.readAll()).toEqual(new Map());
  });
});

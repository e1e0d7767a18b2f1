import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbSecureStore, MemorySecureStore } from './SecureStore';

describe('IndexedDbSecureStore', () => {
  it('reads back what it wrote and never stores the plain text', async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbSecureStore(factory, 't1');
    const secret = 'kirvo_session={"access_token":"abc.def.ghi"}';
    await store.write('kirvo_tv_supabase_session', secret);
    expect(await store.read('kirvo_tv_supabase_session')).toBe(secret);

    const raw = await store.rawRecord('kirvo_tv_supabase_session');
    const bytes = JSON.stringify(raw, (_k, v) =>
      v instanceof ArrayBuffer ? Array.from(new Uint8Array(v)) : v,
    );
    expect(bytes).not.toContain('access_token');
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
    expect(Array.from(first.iv)).not.toEqual(Array.from(second.iv));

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

  it('keeps one master key when two stores start at once', async () => {
    const factory = new IDBFactory();
    const [s1, s2] = [new IndexedDbSecureStore(factory, 't3'), new IndexedDbSecureStore(factory, 't3')];
    await Promise.all([s1.write('x', '1'), s2.write('y', '2')]);
    const s3 = new IndexedDbSecureStore(factory, 't3');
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

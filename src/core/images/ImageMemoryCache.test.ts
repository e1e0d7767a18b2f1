/*
 * These cases check which images the cache keeps under its count and byte bounds, and when it
 * calls the callback stored with a value. Most build a fresh cache, fill it with plain strings and
 * made-up byte sizes, then read back what is left. A successful `get` moves its key to the newest
 * place, so the reads inside a case also decide what is evicted next.
 */
import { describe, expect, it } from 'vitest';
import { ImageMemoryCache, imageCacheMaxBytes, imageCacheMaxEntries } from './ImageMemoryCache';

const MiB = 1024 * 1024;

describe('ImageMemoryCache', () => {
  it('starts at 45 MiB and 220 images', () => {
    const c = new ImageMemoryCache();
    expect([c.maximumSizeBytes, c.maximumSize]).toEqual([45 * MiB, 220]);
    expect([imageCacheMaxBytes, imageCacheMaxEntries]).toEqual([47_185_920, 220]);
  });

  it('drops the least recently used image past the count bound', () => {
    const c = new ImageMemoryCache<string>();
    for (let i = 0; i < 221; i++) c.put(`img${i}`, `v${i}`, 1);
    expect(c.currentSize).toBe(220);
    expect(c.get('img0')).toBeUndefined();

    c.get('img1'); // used again: now the newest
    // The keys now run img2 to img220, then img1, so the 221st entry pushes out img2.
    c.put('img221', 'v', 1);
    expect(c.get('img1')).toBe('v1');
    expect(c.get('img2')).toBeUndefined();
  });

  it('drops old images past the byte bound and keeps none larger than the whole budget', () => {
    const c = new ImageMemoryCache<string>();
    c.put('a', 'a', 20 * MiB);
    c.put('b', 'b', 20 * MiB);
    c.put('c', 'c', 10 * MiB); // 50 MiB > 45 MiB: a goes
    expect([c.get('a'), c.get('b'), c.get('c')]).toEqual([undefined, 'b', 'c']);
    expect(c.currentSizeBytes).toBe(30 * MiB);

    // Refused before anything is inserted, so b and c are not evicted to make room.
    c.put('huge', 'h', 46 * MiB);
    expect(c.get('huge')).toBeUndefined();
    expect(c.currentSize).toBe(2);
  });

  it('replacing a key counts its bytes once; lowering a bound trims at once; clear empties', () => {
    const c = new ImageMemoryCache<string>();
    c.put('a', 'one', 10);
    c.put('a', 'two', 30);
    c.put('b', 'b', 5);
    expect([c.currentSize, c.currentSizeBytes, c.get('a')]).toEqual([2, 35, 'two']);
    // The `get('a')` above left b as the oldest, so b is the one trimmed.
    c.maximumSize = 1;
    expect([c.currentSize, c.get('a')]).toEqual([1, 'two']);
    c.clear();
    expect([c.currentSize, c.currentSizeBytes]).toEqual([0, 0]);
  });

  it('tells each value when it leaves, by whichever way, exactly once', () => {
    const c = new ImageMemoryCache<string>();
    c.maximumSizeBytes = 100;
    const gone: string[] = [];
    const put = (k: string, bytes: number) => c.put(k, k, bytes, () => gone.push(k));
    put('a', 10);
    put('b', 10);
    put('huge', 500);
    // Replacing evicts the old a first, which reports it, and the new value goes in behind b.
    c.put('a', 'a2', 10, () => gone.push('a2'));
    c.get('b');
    // 10 + 10 + 85 is 105, over 100; b was just read, so a2 goes and 95 bytes stay.
    put('c', 85);
    expect(gone).toEqual(['huge', 'a', 'a2']);
    c.evict('b');
    c.clear();
    expect(gone).toEqual(['huge', 'a', 'a2', 'b', 'c']);
  });
});

/*
 * Pins how a subtitle style is stored, read back and stepped through its options. Stored text goes
 * through decode into six indexes, and encode turns them back into the v3 form; the store tests
 * run that path through save and load. Those tests replace the module-wide secure store, so it has
 * to be reset after each one. The option tests work on plain values and touch no store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemorySecureStore, setSecureStore, type SecureStore } from '../../platform/SecureStore';
import { SubtitleKind, SubtitleStyle, subtitleStyleKey } from './SubtitleStyle';

/**
 * Lists the indexes in the order of the stored form, so an expected array reads like the numbers
 * after "v3:".
 */
const idx = (s: SubtitleStyle) => [
  s.sizeIndex,
  s.colorIndex,
  s.fontIndex,
  s.bgIndex,
  s.edgeIndex,
  s.posIndex,
];

/**
 * Every operation rejects, which lets one store stand for both a failed read and a failed write.
 */
const brokenStore: SecureStore = {
  read: () => Promise.reject(new Error('keystore gone')),
  write: () => Promise.reject(new Error('keystore gone')),
  delete: () => Promise.reject(new Error('keystore gone')),
  readAll: () => Promise.reject(new Error('keystore gone')),
};

describe('SubtitleStyle stored form', () => {
  // Without this, a store set by one test, such as the rejecting one, would still be in place for
  // the next.
  afterEach(() => setSecureStore(null));

  // A bad field falls back to its own default and leaves its neighbours alone: "1.5" and "2 " are
  // not whole decimals, yet the 3 after them is kept. Index 1 for the background becomes 0 under
  // v2 but stays 1 under v3. Text without a prefix goes through the old tables, so "1,3,2" gives
  // size 2, colour 5 and font 2.
  it.each([
    [null, [2, 0, 0, 0, 1, 0]],
    ['v3:2,0,0,0,1,0', [2, 0, 0, 0, 1, 0]],
    ['v3:5,4,3,2,0,2', [5, 4, 3, 2, 0, 2]],
    ['v3:9,9,9,9,9,9', [2, 0, 0, 0, 1, 0]],
    ['v3:5', [5, 0, 0, 0, 1, 0]],
    ['v3:1,,x,3,-1,2', [1, 0, 0, 3, 1, 2]],
    ['v3:1.5,2 ,3', [2, 0, 3, 0, 1, 0]],
    ['v2:2,0,0,1,1,0', [2, 0, 0, 0, 1, 0]],
    ['v2:2,0,0,2,1,0', [2, 0, 0, 2, 1, 0]],
    ['v3:2,0,0,1,1,0', [2, 0, 0, 1, 1, 0]],
    ['1,3,2', [2, 5, 2, 0, 1, 0]],
    ['0,0,0', [1, 0, 0, 0, 1, 0]],
    ['3,2', [5, 2, 0, 0, 1, 0]],
    ['7,9,9', [2, 0, 0, 0, 1, 0]],
    ['', [2, 0, 0, 0, 1, 0]],
  ])('decode(%j) gives %j', (text, expected) => {
    expect(idx(SubtitleStyle.decode(text))).toEqual(expected);
  });

  it('encodes field by field; the default is v3:2,0,0,0,1,0 and decodes back to itself', () => {
    expect(SubtitleStyle.defaults.encode()).toBe('v3:2,0,0,0,1,0');
    const s = new SubtitleStyle({
      sizeIndex: 4,
      colorIndex: 3,
      fontIndex: 1,
      bgIndex: 2,
      edgeIndex: 2,
      posIndex: 1,
    });
    expect(s.encode()).toBe('v3:4,3,1,2,2,1');
    // Compares encodings because equal encodings are what makes two styles the same; toBe on the
    // objects would compare identity.
    expect(SubtitleStyle.decode(s.encode()).encode()).toBe(s.encode());
  });

  it('save then load round-trips through the secure store', async () => {
    const store = new MemorySecureStore();
    setSecureStore(store);
    await SubtitleStyle.defaults.copyWith({ colorIndex: 2, posIndex: 2 }).save();
    expect(store.values.get(subtitleStyleKey)).toBe('v3:2,2,0,0,1,2');
    expect((await SubtitleStyle.load()).encode()).toBe('v3:2,2,0,0,1,2');
  });

  it('an unreadable store gives the default style, and a failed save is swallowed', async () => {
    setSecureStore(brokenStore);
    expect((await SubtitleStyle.load()).encode()).toBe('v3:2,0,0,0,1,0');
    // The promise must resolve: callers learn of the failure from the false result, not from a
    // rejection.
    await expect(SubtitleStyle.defaults.save()).resolves.toBe(false);
  });
});

describe('SubtitleStyle options', () => {
  // Stepping wraps at both ends. Colour 0 going back is (0 - 1 + 6) % 6 = 5; without the added
  // count the remainder would be -1. Kind 99 is read as the font, which has four entries, so 0
  // going back gives 3.
  it.each([
    // kind, from, forward, expected index
    [SubtitleKind.color, 5, true, 0],
    [SubtitleKind.color, 0, false, 5],
    [SubtitleKind.size, 5, true, 0],
    [SubtitleKind.background, 3, true, 0],
    [SubtitleKind.edge, 0, false, 2],
    [SubtitleKind.position, 2, true, 0],
    [SubtitleKind.font, 3, true, 0],
    [99, 0, false, 3],
  ])('cycle(kind %i) from %i forward=%s gives %i', (kind, from, forward, expected) => {
    // The position in this list is the kind number, so its order must follow SubtitleKind. Kinds 5
    // and 99 lie past its end and take the font field.
    const fields = ['sizeIndex', 'colorIndex', 'bgIndex', 'edgeIndex', 'posIndex'];
    const field = fields[kind] ?? 'fontIndex';
    const s = SubtitleStyle.defaults.copyWith({ [field]: from }).cycle(kind, forward);
    expect(s.indexOf(kind)).toBe(expected);
  });

  it('bumpSize holds the size within 0..5 without wrapping', () => {
    const small = SubtitleStyle.defaults.copyWith({ sizeIndex: 0 });
    expect(small.bumpSize(-1).sizeIndex).toBe(0);
    expect(small.bumpSize(3).sizeIndex).toBe(3);
    expect(small.bumpSize(9).sizeIndex).toBe(5);
  });

  // The constructor keeps indexes as given and the getters clamp them. This differs from decode,
  // where a size of 9 becomes the default 2 and not the last entry, 5.
  it('getters read out-of-range indexes as the nearest valid entry', () => {
    const high = new SubtitleStyle({
      sizeIndex: 9,
      colorIndex: 7,
      fontIndex: 4,
      bgIndex: 8,
      edgeIndex: 5,
      posIndex: 3,
    });
    // Background 8 is held to 3, whose alpha 240 times 0x1000000 gives 0xf0000000 as a positive
    // number.
    expect([high.scale, high.color, high.font, high.background, high.edge, high.bottom]).toEqual([
      1.8,
      0xffdce3e3,
      'Almarai',
      0xf0000000,
      0.14,
      150,
    ]);
    expect([high.sizeLabel, high.colorLabel, high.bgLabel]).toEqual(['ضخم', 'رمادي', 'سوداء']);
    const low = new SubtitleStyle({
      sizeIndex: -2,
      colorIndex: -1,
      fontIndex: -1,
      bgIndex: -1,
      edgeIndex: -1,
      posIndex: -1,
    });
    expect([low.scale, low.color, low.font, low.background, low.edge, low.bottom]).toEqual([
      0.85,
      0xffffffff,
      'Tajawal',
      0,
      0,
      40,
    ]);
    // indexOf clamps as well, so cycling from a stored edge of 5 starts at 2.
    expect(high.indexOf(SubtitleKind.edge)).toBe(2);
  });
});

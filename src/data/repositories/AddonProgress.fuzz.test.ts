/*
 * Puts damaged text under the recent-list key and checks that `AddonProgress.recent` gives items
 * with fields of the right kinds. The generated pairs carry a flag: true for a valid JSON list
 * that holds one whole entry among spoiled ones, false for altered raw text, where that entry
 * cannot be expected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asyncProperty, fc, jsonInputs, mutatedText, unusableNumbers } from '../../../dev/fuzz/property';
import { MemorySecureStore, setSecureStore } from '../../platform/SecureStore';
import { AddonProgress } from './AddonProgress';

const entry = (id: string) => ({
  id,
  title: 'عرض',
  poster: '/p.jpg',
  overview: null,
  series: true,
  ep: 'e1',
  s: 1,
  e: 2,
  pct: 40,
});
/**
 * The last entry has numbers for id and title and a fractional percent, which exercises conversion
 * to text and cutting 93.9 to 93.
 */
const list = [
  entry('kr:1'),
  entry('sp:2'),
  { id: 7, title: 8, series: false, ep: 'm', s: null, e: null, pct: 93.9 },
];
/** An entry that a stored list holds whole, to be found again among spoiled ones. */
const kept = entry('kr:kept');

describe('the stored addon list', () => {
  const store = new MemorySecureStore();
  beforeAll(() => setSecureStore(store));
  afterAll(() => setSecureStore(null));

  it('reads any stored text as items of their kinds, and a whole entry among spoiled ones still shows', async () => {
    const stored = fc.oneof(
      {
        // Spoiled entries around a whole one: each bad entry is skipped on its own.
        arbitrary: fc.tuple(jsonInputs([list]), fc.nat()).map(([v, at]): [string, boolean] => {
          // A value that is not a list is wrapped, so the whole entry can still stand beside it.
          const entries = Array.isArray(v) ? [...(v as unknown[])] : [v];
          // The remainder picks a place from the front to just past the end: with 3 entries, 7
          // gives 7 % 4 = 3, the end.
          entries.splice(at % (entries.length + 1), 0, kept);
          return [JSON.stringify(entries), true];
        }),
        weight: 3,
      },
      { arbitrary: mutatedText([JSON.stringify(list)]).map((t): [string, boolean] => [t, false]), weight: 1 },
    );
    await asyncProperty('AddonProgress.recent stored', stored, async ([text, hasKept]) => {
      await store.write('addon_recent_v1', text);
      const items = await AddonProgress.recent();
      for (const i of items) {
        expect(typeof i.title.id).toBe('string');
        expect(typeof i.title.originalTitle).toBe('string');
        expect(i.seasonNumber === null || Number.isInteger(i.seasonNumber)).toBe(true);
        expect(i.episodeNumber === null || Number.isInteger(i.episodeNumber)).toBe(true);
        expect(Number.isInteger(i.percent)).toBe(true);
      }
      expect(unusableNumbers(items)).toEqual([]);
      // `recent` answers an unexpected error with an empty list, which would pass the checks
      // above; finding the whole entry proves that one bad neighbour did not empty the list.
      if (hasKept) {
        const found = items.find((i) => i.title.id === kept.id);
        expect(found?.episodeId).toBe(kept.ep);
        expect(found?.percent).toBe(kept.pct);
      }
    });
  });
});

/*
 * Checks the failover list rules on small hand-made source lists, where a source is known by its
 * id alone. Sources come from one helper that fills in a URL and a format, so a case spells out
 * just the fields its rule reads. Results are compared as id lists, because order is what these
 * rules decide. The last case covers the texts built for the failure report.
 */
import { describe, expect, it } from 'vitest';
import { failureNote, freshFirst, lighterPick, putNext, slowReason } from './failover';
import { SmartStream } from './SmartStream';

const s = (id: string, f: Partial<ConstructorParameters<typeof SmartStream>[0]> = {}) =>
  new SmartStream({ id, playUrl: `https://cdn.example/${id}.mp4`, format: 'file', ...f });
const ids = (list: readonly SmartStream[]) => list.map((x) => x.id);

describe('list rules', () => {
  it.each([
    // current 1000 kbps; candidates must be below 850 and fit rate with 15 % to spare
    ['first that fits the rate', [900, 800, 500, 400], 0.6, 'd'],
    ['exactly 85 % is not lighter', [850], 1, null],
    ['none fits: the lightest, earlier on a tie', [800, 300, 300], 0.1, 'c'],
    ['weak and unknown rates are skipped', [null, -1], 1, null],
  ] as const)('lighter source: %s', (_name, rates, rate, want) => {
    // The current source sits at index 0 and candidates get ids from "b" on. In the first row the
    // budget is 1000 × 0.6 = 600: "b" at 900 is not under 850, "c" needs 800 × 1.15 = 920, and "d"
    // needs 575 and fits.
    const list = [
      s('cur', { kbps: 1000 }),
      ...rates.map((k, i) =>
        s(String.fromCharCode(98 + i), k === -1 ? { kbps: 100, weak: true } : { kbps: k }),
      ),
    ];
    expect(lighterPick(list, 0, rate)?.id ?? null).toBe(want);
  });

  it('puts a source next once, dropping its later copies', () => {
    const list = [s('a'), s('b'), s('x'), s('c'), s('x')];
    // Here `x` also stands in the tail that follows index 1, so both old copies go and just the
    // inserted one stays.
    expect(ids(putNext(list, 1, list[2]!))).toEqual(['a', 'b', 'x', 'c']);
  });

  it('orders a re-search new sources first, then fresh copies of known ones', () => {
    // Both groups keep the order of the new answer, hence "b" before "a" although the known list
    // has them the other way.
    expect(ids(freshFirst([s('a'), s('b')], [s('b'), s('n'), s('a'), s('m')]))).toEqual(['n', 'm', 'b', 'a']);
  });

  it('writes a failure note with the host only, never the tokened URL', () => {
    const st = s('prov:77', { quality: '1080p', title: 'Film.2020.WEB\nsecond line' });
    expect(failureNote(st, 'error', 'https://cdn.example/v.m3u8?token=secret')).toBe(
      'prov 1080p cdn.example · error · Film.2020.WEB',
    );
    expect(slowReason(0.254)).toBe('بطيء (25٪ من الزمن الحقيقي)');
  });
});

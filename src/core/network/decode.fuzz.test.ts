/*
 * Holds parseJsonOrdered to JSON.parse as the reference: both get the same generated text and must
 * agree on the value, or both refuse it.
 */
import { describe, expect, it } from 'vitest';
import { anyJson, decodesOrFails, fc, property } from '../../../dev/fuzz/property';
import { parseJsonOrdered } from './decode';

/** Maps back to plain objects, to compare with JSON.parse. */
const plain = (v: unknown): unknown =>
  v instanceof Map
    ? Object.fromEntries([...v].map(([k, x]) => [k, plain(x)]))
    : Array.isArray(v)
      ? v.map(plain)
      : v;

describe('parseJsonOrdered', () => {
  it('reads what JSON.parse reads, and fails where it fails', () => {
    const text = fc.oneof(
      anyJson().map((v) => JSON.stringify(v)),
      anyJson().chain((v) => {
        const s = JSON.stringify(v);
        // Replaces up to three characters at a random spot: `[1,2]` with at 2, cut 1 and an empty
        // put becomes `[12]`, so the result may still be valid.
        return fc
          .tuple(fc.nat(s.length), fc.nat(3), fc.string({ maxLength: 3 }))
          .map(([at, cut, put]) => s.slice(0, at) + put + s.slice(at + cut));
      }),
      fc.string({ unit: 'binary', maxLength: 50 }),
    );
    property('parseJsonOrdered', text, (s) => {
      let expected: unknown;
      try {
        expected = JSON.parse(s);
      } catch {
        expect(() => parseJsonOrdered(s)).toThrow(SyntaxError);
        return;
      }
      // toEqual ignores key order, so this compares content only.
      expect(plain(decodesOrFails(() => parseJsonOrdered(s)))).toEqual(expected);
    });
  });
});

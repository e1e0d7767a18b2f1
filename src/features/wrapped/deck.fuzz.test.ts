/*
 * Feeds inputs made from sample answers and date texts to the deck builder, accepting a proper
 * result or one of the named errors.
 */
import { describe, expect, it } from 'vitest';
import { decodesOrFails, jsonInputs, property, textInputs } from '../../../dev/fuzz/property';
import { DecodeError } from '../../core/network/decode';
import { wrappedAnswer, wrappedOf } from '../../../dev/fuzz/seeds';
import { _arDate, _build } from './deck';

describe('wrapped deck', () => {
  it('builds its slides from any answer, or fails whole', () => {
    property('wrapped deck', jsonInputs([wrappedAnswer]), (v) => {
      const data = wrappedOf(v);
      // Inputs that yield no answer object have no deck to check.
      if (data === null) return;
      // A month outside 1 to 12 is no date, and fails the whole deck as a malformed member does.
      const deck = decodesOrFails(() => _build(data, 'سارة'), DecodeError, RangeError);
      if (deck) expect(deck.length).toBeGreaterThan(0);
    });
  });

  it('any binge date text gives a label or a RangeError', () => {
    property('wrapped date', textInputs(['2026-03-04', '2026-12-31']), (s) => {
      // Undefined means an accepted failure, so the type check applies to returned labels only.
      const label = decodesOrFails(() => _arDate(s), RangeError);
      if (label !== undefined) expect(typeof label).toBe('string');
    });
  });
});

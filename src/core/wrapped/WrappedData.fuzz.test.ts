/*
 * Reads the public getters of WrappedData over generated and altered summary answers. A getter may
 * give a value free of unusable numbers or throw DecodeError; another error fails the property.
 */
import { describe, expect, it } from 'vitest';
import { answerValues } from '../../../dev/fuzz/answers';
import { fc, jsonInputs, property, unusableNumbers } from '../../../dev/fuzz/property';
import { wrappedAnswer, wrappedOf } from '../../../dev/fuzz/seeds';
import { DecodeError } from '../network/decode';
import { WrappedData } from './WrappedData';

/**
 * Collected from the prototype at run time, so a getter added later is covered without touching
 * this test. The underscore filter leaves out `_t`.
 */
const getters = Object.entries(Object.getOwnPropertyDescriptors(WrappedData.prototype))
  .filter(([name, d]) => d.get !== undefined && !name.startsWith('_'))
  .map(([name]) => name);

describe('wrapped data', () => {
  it('every member of any answer reads as its value or a DecodeError', () => {
    property(
      'WrappedData',
      fc.oneof(jsonInputs([wrappedAnswer, { empty: true }]), answerValues([wrappedAnswer])),
      (v) => {
        const data = wrappedOf(v);
        if (data === null) return;
        for (const name of getters) {
          let value: unknown;
          try {
            value = (data as unknown as Record<string, unknown>)[name];
          } catch (e) {
            // After a DecodeError `value` is still undefined, so the check below has no number to
            // find.
            if (!(e instanceof DecodeError)) throw e;
          }
          expect(unusableNumbers(value), name).toEqual([]);
        }
      },
    );
  });
});

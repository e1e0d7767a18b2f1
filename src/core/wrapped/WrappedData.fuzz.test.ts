import { describe, it } from 'vitest';
import { jsonInputs, property } from '../../../dev/fuzz/property';
import { wrappedAnswer, wrappedOf } from '../../../dev/fuzz/seeds';
import { DecodeError } from '../network/decode';
import { WrappedData } from './WrappedData';

const getters = Object.entries(Object.getOwnPropertyDescriptors(WrappedData.prototype))
  .filter(([name, d]) => d.get !== undefined && !name.startsWith('_'))
  .map(([name]) => name);

describe('wrapped data', () => {
  it('every member of any answer reads as its value or a DecodeError', () => {
    property('WrappedData', jsonInputs([wrappedAnswer, { empty: true }]), (v) => {
      const data = wrappedOf(v);
      if (data === null) return;
      for (const name of getters) {
        try {
          void (data as unknown as Record<string, unknown>)[name];
        } catch (e) {
          if (!(e instanceof DecodeError)) throw e;
        }
      }
    });
  });
});

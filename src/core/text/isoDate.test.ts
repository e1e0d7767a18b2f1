/*
 * Checks parseLenientDate from both sides: one table pairs accepted texts with the UTC instant
 * they name, the other lists texts that must give null. A last case covers text without a zone,
 * whose instant depends on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { parseLenientDate } from './isoDate';

const iso = (text: string) => parseLenientDate(text)?.toISOString() ?? null;

describe('parseLenientDate', () => {
  // An offset is taken off the written time: 10:00 at -0130 is 10:00 plus 90 minutes, so 11:30
  // UTC.
  it.each([
    // As the database writes them.
    ['2024-05-01T10:00:00.123456+00:00', '2024-05-01T10:00:00.123Z'],
    ['2024-05-01 10:00:00+03', '2024-05-01T07:00:00.000Z'],
    ['2024-05-01T10:00:00-0130', '2024-05-01T11:30:00.000Z'],
    ['20240501T100000Z', '2024-05-01T10:00:00.000Z'],
    // As the live guide writes them.
    ['2026-05-01T18:00:00Z', '2026-05-01T18:00:00.000Z'],
    ['2026-05-01 18:00:00.250Z', '2026-05-01T18:00:00.250Z'],
    ['2026-05-01T18:00-0130', '2026-05-01T19:30:00.000Z'],
    ['2024-02-29T12:00Z', '2024-02-29T12:00:00.000Z'],
    ['0012-05-01T00:00Z', '0012-05-01T00:00:00.000Z'],
    // At the edges of a Date's range, and of an offset's.
    ['+275760-09-13T00:00:00Z', '+275760-09-13T00:00:00.000Z'],
    ['-271821-04-20T00:00:00Z', '-271821-04-20T00:00:00.000Z'],
    ['2024-05-01T10:00:00+23:59', '2024-04-30T10:01:00.000Z'],
  ])('reads %s as %s', (text, want) => {
    expect(iso(text)).toBe(want);
  });

  // Date would roll 2026-02-31 over to 3 March, so the day is checked before a Date is built.
  it.each([
    '+275760-09-13T00:00:00.001Z',
    '+275760-09-12T23:00:00-01:01',
    '-271821-04-19T23:59:59Z',
    '999999-01-01T00:00:00Z',
    '999999-01-01',
    '-999999-12-31 10:00:00',
    '2024-05-01T10:00:00+99:99',
    '2024-05-01T10:00:00+24:00',
    '2024-05-01T10:00:00-0060',
    '2026-05-01T18:00:00-2400',
    '2026-13-01T00:00Z',
    '2026-02-31',
    '2026-04-31T00:00Z',
    '2026-05-01T24:30Z',
    'tomorrow',
  ])('takes %s as none, never as an invalid or a moved date', (text) => {
    expect(iso(text)).toBeNull();
  });

  it('reads a date without a zone as local midnight', () => {
    const d = parseLenientDate('2024-05-01');
    // Local getters are compared because the text from toISOString would vary with the machine's
    // zone.
    expect([d?.getFullYear(), d?.getMonth(), d?.getDate(), d?.getHours()]).toEqual([2024, 4, 1, 0]);
  });
});

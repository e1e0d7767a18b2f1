/*
 * Pins down the decoders with small literal inputs. The first group runs them through one sample
 * row decoder, then directly, to check defaults, truncation, error paths and list policies. The
 * later groups cover the Map-building parser and the two ways of writing a value as text,
 * including input nested far too deep for recursion.
 */
import { describe, expect, it } from 'vitest';
import {
  DecodeError,
  bool,
  el,
  int,
  list,
  num,
  optObj,
  optStr,
  parseJsonOrdered,
  str,
  textForm,
  textFormOrEmpty,
  textOf,
} from './decode';

type Row = { id: number; name: string; score: number; adult: boolean; tags: string[] };
const decodeRow = (o: Record<string, unknown>): Row => ({
  id: int(o, 'id'),
  name: str(o, 'name', 'بدون اسم'),
  score: num(o, 'score', -1),
  adult: bool(o, 'adult'),
  tags: list(o, 'tags', el.str),
});

describe('decode kit', () => {
  it.each([
    ['absent members take defaults', {}, { id: 0, name: 'بدون اسم', score: -1, adult: false, tags: [] }],
    [
      'null counts as absent',
      { id: null, name: null, tags: null },
      { id: 0, name: 'بدون اسم', score: -1, adult: false, tags: [] },
    ],
    [
      'integers truncate toward zero',
      { id: -7.9, score: 2.5 },
      { id: -7, name: 'بدون اسم', score: 2.5, adult: false, tags: [] },
    ],
    [
      'negative fraction truncates to plain zero',
      { id: -0.4 },
      { id: 0, name: 'بدون اسم', score: -1, adult: false, tags: [] },
    ],
    [
      'bad list elements are skipped',
      { tags: ['a', 3, 'b', null] },
      { id: 0, name: 'بدون اسم', score: -1, adult: false, tags: ['a', 'b'] },
    ],
  ])('%s', (_name, input, expected) => {
    // toEqual tells -0 from 0, so the -0.4 row passes only because optInt adds 0 to the -0 that
    // Math.trunc returns.
    expect(decodeRow(input)).toEqual(expected);
  });

  it.each([
    ['text where a number belongs', { id: '12' }, '$.id'],
    ['number where text belongs', { name: 5 }, '$.name'],
    ['object where a bool belongs', { adult: {} }, '$.adult'],
    ['a list member that is not a list', { tags: 'a,b' }, '$.tags'],
  ])('fails the whole decode on %s', (_name, input, path) => {
    expect(() => decodeRow(input)).toThrow(DecodeError);
    // A second run catches the error to compare its path. If nothing were thrown, this block would
    // assert nothing, so the toThrow check above has to stay.
    try {
      decodeRow(input);
    } catch (e) {
      expect((e as DecodeError).path).toBe(path);
    }
  });

  it("fails the list under the 'fail' policy", () => {
    expect(() => list({ xs: [1, 'x'] }, 'xs', el.int, 'fail')).toThrow(DecodeError);
    // With no policy given the list skips: 'x' throws a DecodeError and is dropped, and 2.7
    // becomes 2.
    expect(list({ xs: [1, 'x', 2.7] }, 'xs', el.int)).toEqual([1, 2]);
  });

  it('reads nested objects and optional text', () => {
    expect(optObj({ a: { b: 1 } }, 'a')).toEqual({ b: 1 });
    expect(optObj({}, 'a')).toBeNull();
    // A list has typeof 'object' too, so this needs the explicit array check in isObject.
    expect(() => optObj({ a: [1] }, 'a')).toThrow(DecodeError);
    expect(optStr({ a: '' }, 'a')).toBe('');
    expect(optStr({}, 'a')).toBeNull();
    // members from the prototype are not members
    expect(str(Object.create({ inherited: 'x' }) as Record<string, unknown>, 'inherited', 'd')).toBe('d');
  });
});

describe('parseJsonOrdered', () => {
  it('keeps the server order of integer-like keys', () => {
    const v = parseJsonOrdered(
      '{"2024": 1, "1": [true, null, "\\u0645"], "b": {"9": 2.5e1, "0": -1}}',
    ) as Map<string, unknown>;
    // A plain object would list '1' before '2024', and '0' before '9' in the nested one.
    expect([...v.keys()]).toEqual(['2024', '1', 'b']);
    expect(v.get('1')).toEqual([true, null, 'م']);
    expect([...(v.get('b') as Map<string, unknown>).entries()]).toEqual([
      ['9', 25],
      ['0', -1],
    ]);
  });

  it.each(['{"a":1,}', '[1 2]', '{"a" 1}', '"open', '{} x', ''])('rejects %j', (text) => {
    expect(() => parseJsonOrdered(text)).toThrow(SyntaxError);
  });

  it('fails nesting deep enough to overflow the stack as bad JSON', () => {
    // The parser counts levels and stops at the 1,001st with its own SyntaxError; 500 levels stay
    // under the limit and parse.
    expect(() => parseJsonOrdered('['.repeat(100_000) + ']'.repeat(100_000))).toThrow(SyntaxError);
    expect(parseJsonOrdered('['.repeat(500) + ']'.repeat(500))).toBeInstanceOf(Array);
  });
});

describe('values written as text', () => {
  it.each<[unknown, string, string | null]>([
    ['a', 'a', 'a'],
    [12, '12', '12'],
    [false, 'false', 'false'],
    [[1, 2], '1,2', '[1,2]'],
    [[1, null, [2, [3]]], '1,,2,3', '[1,null,[2,[3]]]'],
    [{ a: 1 }, '[object Object]', '{"a":1}'],
    [null, '', null],
    [undefined, '', null],
  ])('%j', (v, plain, any) => {
    expect(textFormOrEmpty(v)).toBe(plain);
    expect(textOf(v)).toBe(any);
  });

  // JSON can name members after the methods that turn an object into text.
  it.each(['{"toString":1}', '{"valueOf":{}}', '[1,{"toString":""}]', '{"valueOf":1,"toString":null}'])(
    '%s is no text, but is JSON',
    (json) => {
      // JSON.parse makes these names own members, which is what textForm looks for; the inherited
      // methods don't count. JSON.stringify calls neither, so textOf still gives back the same
      // JSON.
      const v: unknown = JSON.parse(json);
      expect(() => textForm(v, '$.id')).toThrow(DecodeError);
      expect(() => textFormOrEmpty(v)).toThrow(DecodeError);
      expect(textOf(v)).toBe(json);
    },
  );

  it('a skipped list drops an element it cannot write as text and keeps the rest', () => {
    // The last element fails one level down, at its inner object, and the error drops the whole
    // element.
    const ids = JSON.parse('{"ids":[1,{"toString":1},"b",[{"valueOf":{}}]]}') as Record<string, unknown>;
    expect(list(ids, 'ids', (v, path) => textForm(v, path))).toEqual(['1', 'b']);
  });

  it('fails a list nested past the stack as a malformed answer', () => {
    // Wrapping in a loop builds the depth without recursion. textForm then stops at its depth
    // limit, while textOf turns the RangeError of JSON.stringify into a DecodeError.
    let deep: unknown[] = [];
    for (let i = 0; i < 200_000; i++) deep = [deep];
    expect(() => textForm(deep, '$.x')).toThrow(DecodeError);
    expect(() => textOf(deep)).toThrow(DecodeError);
  });
});

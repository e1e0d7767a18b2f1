/*
 * Pins down the query string grammar with fixed examples for operations, logic trees, order terms
 * and select lists. Accepted text is compared with the tree it yields, and refused text with the
 * error it raises. No database is involved, because the readers are plain functions from text to
 * objects.
 */
import { describe, expect, it } from 'vitest';
import { parseLogic, parseOperation, parseOrder, parseSelect } from './parse';

describe('query string grammar', () => {
  // Rows hold a title, the text after `column=`, and the fields that matter for that case.
  it.each([
    ['dots stay in the value', 'eq.a.b.c', { op: 'eq', value: 'a.b.c', negate: false }],
    ['commas and parentheses outside trees are plain text', 'eq.a,(b)', { op: 'eq', value: 'a,(b)' }],
    ['negation', 'not.in.(1,2)', { op: 'in', value: ['1', '2'], negate: true }],
    [
      'quoted in-list items keep commas, escaped quotes',
      'in.("a,b",c,"d\\"e")',
      { value: ['a,b', 'c', 'd"e'] },
    ],
    ['an empty in-list', 'in.()', { value: [] }],
    ['is takes its keyword in any case', 'is.NULL', { op: 'is', value: 'null' }],
    ['quantifier', 'like(any).{a*,b*}', { op: 'like', quantifier: 'any', value: '{a*,b*}' }],
    ['text search configuration', 'fts(english).cat', { op: 'fts', config: 'english', value: 'cat' }],
  ])('reads an operation: %s', (_, text, expected) => {
    // toMatchObject ignores fields a row leaves out, so most rows needn't repeat op or negate. The
    // false argument means the text stands outside a logic tree, where a plain value keeps its
    // quotes.
    expect(parseOperation('c', text, false)).toMatchObject(expected);
  });

  it.each([
    ['an unknown operator', 'drop.1'],
    ['no value separator', 'eq'],
    ['is with a value of its own', 'is.1; select 1'],
    ['an unclosed in-list', 'in.(a,b'],
    ['a bad configuration', 'fts(eng;lish).x'],
  ])('refuses an operation with %s', (_, text) => {
    // Status and code are both checked, because clients see them.
    expect(() => parseOperation('c', text, false)).toThrow(
      expect.objectContaining({ status: 400, code: 'PGRST100' }),
    );
  });

  it('reads nested logic trees with quoted values', () => {
    // The quote after `a.eq.` opens a quoted value, so the comma and parenthesis in `"x,y)"`
    // belong to it and don't end the item.
    const tree = parseLogic('or', false, '(a.eq."x,y)",not.and(b.gt.2,c.not.is.null),d.in.("p,q",r))');
    expect(tree).toEqual({
      kind: 'logic',
      op: 'or',
      negate: false,
      items: [
        { kind: 'cond', column: 'a', op: 'eq', negate: false, value: 'x,y)' },
        {
          kind: 'logic',
          op: 'and',
          negate: true,
          items: [
            { kind: 'cond', column: 'b', op: 'gt', negate: false, value: '2' },
            { kind: 'cond', column: 'c', op: 'is', negate: true, value: 'null' },
          ],
        },
        { kind: 'cond', column: 'd', op: 'in', negate: false, value: ['p,q', 'r'] },
      ],
    });
    // This text fails the outer parenthesis check; the next one ends in a parenthesis but leaves a
    // quote open, so it fails while being split.
    expect(() => parseLogic('or', false, '(a.eq.1')).toThrow();
    expect(() => parseLogic('or', false, '(a.eq."1)')).toThrow();
  });

  it.each([
    [
      'a quote inside a word is plain text',
      '(a.ilike.%x"y%,b.ilike.*"*)',
      [
        ['a', '%x"y%'],
        ['b', '*"*'],
      ],
    ],
    [
      'an array keeps its commas',
      '(c.cs.{1,2},d.eq.3)',
      [
        ['c', '{1,2}'],
        ['d', '3'],
      ],
    ],
    ['a quantified pattern list', '(e.like(any).{a*,"b,c"})', [['e', '{a*,"b,c"}']]],
  ])('splits a logic tree where %s', (_, text, expected) => {
    const items = parseLogic('or', false, text).items as Array<{ column: string; value: unknown }>;
    // Comparing whole pairs also proves the number of items: a quote wrongly opened inside `%x"y%`
    // would swallow the second condition.
    expect(items.map((i) => [i.column, i.value])).toEqual(expected);
  });

  it('reads order terms and select lists', () => {
    expect(parseOrder('year.desc.nullslast,id')).toEqual([
      { column: 'year', dir: 'desc', nulls: 'last' },
      { column: 'id' },
    ]);
    // One list covers alias, cast, nested embeds, a foreign key hint and an embed with no items.
    // toEqual treats an undefined property like a missing one.
    expect(
      parseSelect('id,n:name::text,toon:title_genres!inner(tg:genres!inner(name)),x!fk_x(*),y!inner()'),
    ).toEqual([
      { kind: 'field', name: 'id', alias: undefined },
      { kind: 'field', name: 'name', alias: 'n', cast: 'text' },
      {
        kind: 'embed',
        name: 'title_genres',
        alias: 'toon',
        hint: undefined,
        inner: true,
        items: [
          {
            kind: 'embed',
            name: 'genres',
            alias: 'tg',
            hint: undefined,
            inner: true,
            items: [{ kind: 'field', name: 'name', alias: undefined }],
          },
        ],
      },
      { kind: 'embed', name: 'x', alias: undefined, hint: 'fk_x', inner: false, items: [{ kind: 'star' }] },
      { kind: 'embed', name: 'y', alias: undefined, hint: undefined, inner: true, items: [] },
    ]);
    // In turn: a comma with no name after it, an unclosed embed, a stray parenthesis, a second
    // alias, and `!inner` on a plain column.
    for (const bad of ['id,', 'rel(id', 'id)', 'a:b:c', 'id!inner']) {
      expect(() => parseSelect(bad), bad).toThrow(expect.objectContaining({ code: 'PGRST100' }));
    }
  });
});

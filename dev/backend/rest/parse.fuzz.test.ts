/*
 * Feeds generated query text to the REST readers, first by direct calls and then over HTTP to a
 * started backend. Small generators are joined into larger ones: names and punctuation become
 * select lists, while names, operators and marked values become filters and logic trees. In the
 * HTTP part a wrapped transaction collects statement texts in a shared array, which is emptied
 * before a request and searched for the mark after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asyncProperty, fc, property } from '../../fuzz/property';
import { startBackend, type Backend } from '../index';
import { RestError } from './errors';
import { parseLogic, parseOperation, parseOrder, parseSelect } from './parse';

/** Values carry this mark, so that any of them reaching the SQL text shows. */
const MARK = 'ZQX';

/**
 * Fixed words outweigh random strings six to one, because random text would rarely name a column
 * and the code behind the name checks would hardly run.
 */
const name = fc.oneof(
  {
    arbitrary: fc.constantFrom(
      'id',
      'year',
      'title_en',
      'original_title',
      'imdb_rating',
      'created_at',
      'title_genres',
      'genres',
      'name',
      'nope',
    ),
    weight: 6,
  },
  { arbitrary: fc.string({ maxLength: 6 }), weight: 1 },
);
/**
 * Pieces are joined with nothing between them, so a run can form `id::text` as easily as an
 * unclosed parenthesis.
 */
const token = fc.oneof(
  name,
  fc.constantFrom(
    '*',
    ',',
    '(',
    ')',
    '!inner',
    '!left',
    ':',
    '::text',
    '::int',
    '::pg_sleep',
    '"',
    ' ',
    '.',
    '...',
    '\0',
    '%',
    "'",
    ';--',
  ),
);
/**
 * An empty token array joins to an empty string, which parseSelect reads as `*`.
 */
const select = fc.oneof(
  fc.constantFrom(
    '*',
    'id,year',
    'id,t:title_en::text',
    'id,title_genres(genres(name))',
    'id,title_genres!inner(genres!inner(name))',
  ),
  fc.array(token, { maxLength: 10 }).map((p) => p.join('')),
);
/**
 * The mark goes in front, so `(1,2)` becomes `ZQX(1,2)`. As the value of `in` it no longer starts
 * with a parenthesis and is refused.
 */
const value = fc
  .oneof(
    fc.string({ maxLength: 8 }),
    fc.constantFrom(
      "'; drop table titles; --",
      '(1,2)',
      '{a,b}',
      'null',
      '1e999',
      '"q"',
      '%',
      '*',
      ')',
      '\\',
      '..',
    ),
  )
  .map((v) => MARK + v);
/**
 * `fts(Ev1l)` fails on its capital and digit, and `bogus` is not in the operator list, so both
 * exercise the refusal path.
 */
const op = fc
  .tuple(
    fc.boolean(),
    fc.constantFrom(
      'eq',
      'neq',
      'gt',
      'lt',
      'like',
      'ilike',
      'in',
      'is',
      'cs',
      'fts',
      'eq(any)',
      'like(all)',
      'fts(english)',
      'fts(Ev1l)',
      'bogus',
    ),
  )
  .map(([not, o]) => (not ? `not.${o}` : o));
const textFilter = fc.tuple(
  fc.constantFrom('title_en', 'original_title', 'title_ar'),
  fc.constantFrom('eq', 'neq', 'like', 'ilike', 'not.eq', 'gt', 'is'),
  value,
);
const filter = fc.oneof(textFilter, fc.tuple(name, op, value)).map(([c, o, v]) => [c, `${o}.${v}`] as const);
/**
 * Nested groups come out without outer parentheses, as in `not.or(...)`; the callers add the
 * outermost pair that parseLogic demands.
 */
const tree: fc.Arbitrary<string> = fc.letrec<{ t: string }>((tie) => ({
  t: fc.oneof(
    { depthSize: 'small' },
    fc.tuple(name, op, value).map(([c, o, v]) => `${c}.${o}.${v}`),
    fc
      .tuple(
        fc.constantFrom('or', 'and', 'not.or', 'not.and'),
        fc.array(tie('t'), { minLength: 1, maxLength: 3 }),
      )
      .map(([l, items]) => `${l}(${items.join(',')})`),
    fc.string({ maxLength: 6 }),
  ),
})).t;
/**
 * An empty array gives an empty string, which parseOrder refuses as an empty term.
 */
const order = fc
  .array(
    fc.tuple(name, fc.constantFrom('', '.asc', '.desc', '.nullsfirst', '.desc.nullslast', '.up', '..')),
    { maxLength: 3 },
  )
  .map((t) => t.map(([c, m]) => c + m).join(','));

describe('REST query readers', () => {
  it('read any text to a tree or a 4xx RestError', () => {
    // Each case is wrapped in a function so that parsing happens inside the try below and not
    // while inputs are generated.
    const input = fc.oneof(
      select.map((s) => () => parseSelect(s)),
      fc.tuple(name, op, value).map(
        ([c, o, v]) =>
          () =>
            parseOperation(c, `${o}.${v}`, false),
      ),
      tree.map((t) => () => parseLogic('or', false, `(${t})`)),
      order.map((o) => () => parseOrder(o)),
      fc
        .string({ unit: 'binary', maxLength: 40 })
        .map((s) => () => [parseSelect(s), parseOrder(s), parseLogic('and', true, s)]),
    );
    property('REST readers', input, (run) => {
      try {
        run();
      } catch (e) {
        // A TypeError or a stack overflow from a reader fails here, since neither is a RestError.
        expect(e).toBeInstanceOf(RestError);
        expect((e as RestError).status).toBeGreaterThanOrEqual(400);
        expect((e as RestError).status).toBeLessThan(500);
      }
    });
  });

  describe('over the stand-in', () => {
    let b: Backend;
    const sql: string[] = [];
    beforeAll(async () => {
      b = await startBackend({ seed: 'empty' });
      const db = b.db;
      // Kept before the property is replaced, and later called with db as `this`.
      const transaction = db.transaction;
      // Every statement the requests run, to show that no value became SQL text.
      db.transaction = ((fn: (tx: never) => Promise<unknown>) =>
        transaction.call(db, (tx) =>
          fn(
            Object.assign(Object.create(tx) as object, {
              // Only query is overridden. Other members are still found on tx through the
              // prototype, and the real call runs with tx as its receiver.
              query: (text: string, ...rest: unknown[]) => {
                sql.push(text);
                return (tx.query as (...a: unknown[]) => unknown).call(tx, text, ...rest);
              },
            }) as never,
          ),
        )) as typeof transaction;
    });
    afterAll(() => b.stop());

    it('answers any select, filter, or= and order with rows or a 4xx, and never puts a value into SQL', async () => {
      // With no required keys a record may lack any part, hence the undefined checks before the
      // parameters are set.
      const query = fc.record(
        {
          select,
          filters: fc.array(filter, { maxLength: 3 }),
          or: fc.oneof(
            textFilter.map(([c, o, v]) => `(${c}.${o}.${v},id.is.null)`),
            tree.map((t) => `(${t})`),
          ),
          order,
        },
        { requiredKeys: [] },
      );
      // Some inputs must get through to the database, or the property proves nothing.
      let ran = 0;
      await asyncProperty(
        'REST over HTTP',
        query,
        async (q) => {
          const params = new URLSearchParams();
          if (q.select !== undefined) params.set('select', q.select);
          // Append keeps two filters on the same column, where set would drop the first.
          for (const [c, f] of q.filters ?? []) params.append(c, f);
          if (q.or !== undefined) params.set('or', q.or);
          if (q.order !== undefined) params.set('order', q.order);
          sql.length = 0;
          const res = await fetch(`${b.supabaseUrl}/rest/v1/titles?${params}`, {
            headers: { apikey: b.anonKey, authorization: `Bearer ${b.anonKey}` },
            signal: AbortSignal.timeout(5_000),
          });
          const body = await res.text();
          // The body is passed as the message so that a failing status shows the server's answer.
          expect(res.status, body).toBeLessThan(500);
          if (res.status === 200) expect(Array.isArray(JSON.parse(body))).toBe(true);
          for (const text of sql) expect(text).not.toContain(MARK);
          if (res.status === 200 && (q.filters?.length ?? 0) > 0) ran++;
        },
        // A plain filtered read goes first, so a short run can't miss the database by chance.
        { perInputMs: 6_000, examples: [{ select: 'id,title_en', filters: [['title_en', `eq.${MARK}`]] }] },
      );
      expect(ran).toBeGreaterThan(0);
    });
  });
});

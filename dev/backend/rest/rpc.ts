/*
 * Calls a database function over REST. Named arguments from the JSON body or the query string
 * select one overload, and each value is bound as a parameter and cast to its declared type. Void
 * functions give an empty 204, plain values come back as JSON built by Postgres, and row results
 * go through the planner. The call and the planner share one Params, so placeholder numbers and
 * values stay in step.
 */
import type { Transaction } from '@electric-sql/pglite';
import { ident, qualified, type Catalog, type DbFunction } from './catalog';
import { RestError } from './errors';
import { pageOf, rowsAnswer, singularError, type Answer, type RestRequest } from './answer';
import { parseSelect } from './parse';
import { Params, Planner, RESERVED_PARAMS } from './plan';

function notFound(name: string, keys: string[]): RestError {
  return new RestError(
    404,
    'PGRST202',
    `Could not find the function public.${name}(${keys.join(', ')}) in the schema cache`,
    `Searched for the function public.${name} with parameters ${keys.join(', ') || 'none'}, but no matches were found in the schema cache.`,
  );
}

/** Scalars as Postgres reads them in text form; arrays and objects as JSON. */
function argText(v: unknown): string | null {
  // Keeps SQL null apart from the text 'null'.
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

/** POST /rpc/<name> with named arguments in the body, or GET with them in the query. */
export async function callFunction(
  tx: Transaction,
  cat: Catalog,
  name: string,
  body: unknown,
  r: RestRequest,
): Promise<Answer> {
  const overloads = cat.functions.get(name) ?? [];
  let given: Record<string, unknown>;
  if (r.method === 'POST') {
    if (body === undefined) given = {};
    else if (body !== null && typeof body === 'object' && !Array.isArray(body))
      given = body as Record<string, unknown>;
    else
      throw new RestError(
        400,
        'PGRST102',
        'Empty or invalid json',
        'expected a JSON object of named arguments',
      );
  } else {
    // Only names that some overload declares become arguments; other query keys are left to act as
    // filters. If a key repeats, its last value wins.
    const names = new Set(overloads.flatMap((f) => f.args.map((a) => a.name)));
    given = {};
    for (const [k, v] of r.params) if (names.has(k) && !RESERVED_PARAMS.has(k)) given[k] = v;
  }
  const keys = Object.keys(given);
  // Every given key must be declared and every required argument given: { nope: 1 } fails both for
  // notes_tagged(wanted).
  const fits = (f: DbFunction) =>
    keys.every((k) => f.args.some((a) => a.name === k)) && f.args.every((a) => a.optional || a.name in given);
  const matches = overloads.filter(fits);
  if (matches.length === 0) throw notFound(name, keys);
  if (matches.length > 1) {
    throw new RestError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between several overloads of public.${name}`,
    );
  }
  const fn = matches[0]!;
  if (r.method !== 'POST' && fn.volatile) {
    // Read-only transaction would refuse it anyway; say why in PostgREST's words.
    throw new RestError(405, '25006', 'cannot execute a volatile function in a read-only transaction');
  }

  const p = new Params();
  const args = fn.args
    .filter((a) => a.name in given)
    .map((a) => {
      const v = given[a.name];
      // A JSON array becomes a Postgres array only for array types; for a json argument it stays
      // JSON text.
      const expr =
        Array.isArray(v) && a.type.endsWith('[]')
          ? `array(select json_array_elements_text(${p.add(JSON.stringify(v))}::json))::${a.type}`
          : `${p.add(argText(v))}::${a.type}`;
      // Named notation lets omitted optional arguments fall back to their defaults.
      return `${ident(a.name)} => ${expr}`;
    });
  const call = `${qualified(fn.name)}(${args.join(', ')})`;

  if (fn.returnsVoid) {
    await tx.query(`select ${call}`, p.values);
    return { status: 204, body: '' };
  }
  const columns =
    fn.outColumns ?? (fn.returnsRelation ? cat.relations.get(fn.returnsRelation)!.columns : null);
  if (!columns) {
    // json_agg over no rows is null, hence the coalesce to an empty list. n lets single() demand
    // exactly one value.
    const sql = fn.returnsSet
      ? `select coalesce(json_agg(v), '[]'::json)::text as body, count(*)::int as n from ${call} v`
      : `select to_json(${call})::text as body, 1 as n`;
    const q = await tx.query<{ body: string | null; n: number }>(sql, p.values);
    const row = q.rows[0]!;
    if (r.single && fn.returnsSet && row.n !== 1) throw singularError(row.n);
    const out = r.single && fn.returnsSet ? JSON.stringify(JSON.parse(row.body!)[0]) : (row.body ?? 'null');
    return { status: 200, body: out };
  }

  // Row results can be selected, filtered, ordered and paged like a table.
  const planner = new Planner(cat);
  const plan = planner.build(fn.returnsRelation, columns, call, parseSelect(r.params.get('select') ?? '*'));
  // In a GET the arguments sit among the filters and must be skipped; in a POST they are in the
  // body.
  const skip = new Set(r.method === 'POST' ? [] : Object.keys(given));
  planner.applyParams(plan, r.params, { filters: true, skip });
  const page = pageOf(r);
  plan.offset = page.offset;
  plan.limit = page.limit;
  // A function that returns one row answers with an object, not a list of one.
  const single = { ...r, single: r.single || !fn.returnsSet };
  return rowsAnswer(tx, plan, single, 200, null, '', p);
}

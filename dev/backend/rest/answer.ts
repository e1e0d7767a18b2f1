/*
 * Carries the last leg of a REST request, from the page the caller asked for to the finished
 * status, headers and JSON text. A read stores its page in the plan, counts all matches if asked,
 * then runs one query whose single row holds the body, the row count and the first object. Changes
 * skip the separate count and take the number from that row. Refusals are thrown as `RestError`,
 * which also undoes the surrounding transaction.
 */
import type { Transaction } from '@electric-sql/pglite';
import type { Req } from '../context';
import type { Relation } from './catalog';
import { RestError } from './errors';
import { splitTopLevel, unquote } from './parse';
import { bodySql, levelSql, nonNegative, Params, whereSql, type Plan } from './plan';

export interface Answer {
  status: number;
  body: string;
  headers?: Record<string, string>;
}

/** What every handler needs of one request. */
export interface RestRequest {
  req: Req;
  method: string;
  params: URLSearchParams;
  prefer: Map<string, string>;
  single: boolean;
  stripNulls: boolean;
  /**
   * True for a `count` preference of whatever value; the count made is exact.
   */
  count: boolean;
  representation: boolean;
}

/** Offset and limit from the query, else from a `Range: 0-9` header. */
export function pageOf(r: RestRequest): { offset: number; limit?: number } {
  const limit = r.params.get('limit');
  const offset = r.params.get('offset');
  const page: { offset: number; limit?: number } = {
    offset: offset === null ? 0 : nonNegative('offset', offset),
  };
  if (limit !== null) page.limit = nonNegative('limit', limit);
  if (limit === null && offset === null) {
    const m = /^(\d+)-(\d*)$/.exec(String(r.req.headers.range ?? '').trim());
    if (m) {
      page.offset = Number(m[1]);
      // Both ends are inclusive: `10-19` gives 19 - 10 + 1 = 10 rows. A reversed `9-3` gives -5,
      // held at 0 because SQL refuses a negative limit.
      if (m[2] !== '') page.limit = Math.max(0, Number(m[2]) - page.offset + 1);
    }
  }
  return page;
}

/**
 * Uses the plan's filters but not its offset or limit. `whereSql` fills `p` while the text is
 * built, so `p.values` has to be read after it.
 */
export async function countOf(tx: Transaction, plan: Plan): Promise<number> {
  const p = new Params();
  const q = await tx.query<{ n: number }>(
    `select count(*)::int as n from ${plan.source} ${plan.alias} where ${whereSql(plan, p)}`,
    p.values,
  );
  return q.rows[0]!.n;
}

/** Runs the plan and shapes the answer: array or single object, Content-Range, 406 for a wrong count. */
export async function rowsAnswer(
  tx: Transaction,
  plan: Plan,
  r: RestRequest,
  status: number,
  /** Rows in all (count=exact), unknown, or those of a change, which are counted as they come. */
  total: number | null | 'changed',
  prefix = '',
  p: Params = new Params(),
): Promise<Answer> {
  const changed = total === 'changed';
  const q = await tx.query<{ body: string; n: number; first: string | null }>(
    `${prefix}${bodySql(levelSql(plan, p, [], !changed), r.stripNulls)}`,
    p.values,
  );
  const { body, n, first } = q.rows[0]!;
  const offset = plan.offset ?? 0;
  const of = changed ? (r.count ? n : '*') : (total ?? '*');
  const range = n === 0 || changed ? `*/${of}` : `${offset}-${offset + n - 1}/${of}`;
  const headers: Record<string, string> = { 'content-range': range };
  if (r.single) {
    if (n !== 1) throw singularError(n);
    headers['content-type'] = 'application/vnd.pgrst.object+json; charset=utf-8';
    return { status, body: first ?? 'null', headers };
  }
  const partial = typeof total === 'number' && n < total;
  return { status: partial ? 206 : status, body, headers };
}

/**
 * Also thrown for a change that touched several rows, which is then rolled back.
 */
export const singularError = (n: number) =>
  new RestError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${n} rows`,
  );

/** `columns=` / `on_conflict=` lists: `"a","b"` or `a,b`. */
export function columnList(value: string, rel: Relation): string[] {
  // Names are checked after unquoting, so only columns the catalog knows are returned.
  return splitTopLevel(value).map((c) => {
    const name = unquote(c.trim());
    if (!rel.columns.has(name)) {
      throw new RestError(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${rel.name}' in the schema cache`,
      );
    }
    return name;
  });
}

/*
 * Turns a write request into one SQL statement and answers with the rows it touched. Both exported
 * functions check the body against the table's columns, then build a `with` clause whose last
 * entry, named by `sourceName`, holds the changed rows. That text and its `Params` go to
 * `changedAnswer`, which either counts the rows or reads them back through the planner. Values
 * travel as JSON parameters in `p`, and the SQL text must keep using the same `Params` object that
 * issued its placeholders.
 */
import type { Transaction } from '@electric-sql/pglite';
import { ident, qualified, type Relation } from './catalog';
import { RestError } from './errors';
import { columnList, rowsAnswer, singularError, type Answer, type RestRequest } from './answer';
import { parseSelect } from './parse';
import { Params, Planner, whereSql } from './plan';

const sourceName = 'pgrst_source';

function unknownColumn(rel: Relation, name: string): RestError {
  return new RestError(
    400,
    'PGRST204',
    `Could not find the '${name}' column of '${rel.name}' in the schema cache`,
  );
}

function objectRows(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  if (body === undefined || rows.some((x) => x === null || typeof x !== 'object' || Array.isArray(x))) {
    throw new RestError(
      400,
      'PGRST102',
      'Empty or invalid json',
      'expected a JSON object or an array of objects',
    );
  }
  return rows as Record<string, unknown>[];
}

/** The rows read back after a change, shaped by `select=` (embeds included), or just counted. */
async function changedAnswer(
  tx: Transaction,
  planner: Planner,
  rel: Relation,
  r: RestRequest,
  cte: string,
  p: Params,
  status: number,
): Promise<Answer> {
  // The count is known only once the statement has run, so the single-row error relies on the
  // surrounding transaction to undo the change.
  if (!r.representation) {
    const q = await tx.query<{ n: number }>(`${cte} select count(*)::int as n from ${sourceName}`, p.values);
    const n = q.rows[0]!.n;
    if (r.single && n !== 1) throw singularError(n);
    const headers: Record<string, string> = { 'content-range': `*/${r.count ? n : '*'}` };
    return { status: status === 201 ? 201 : 204, body: '', headers };
  }
  const plan = planner.build(rel.name, rel.columns, sourceName, parseSelect(r.params.get('select') ?? '*'));
  // The request's filters are left out here because they already chose the rows to change. Applied
  // again, they would hide a row whose update altered the filtered column: a PATCH of `state=eq.a`
  // that sets `state` to `b` would read back nothing.
  planner.applyParams(plan, r.params, { filters: false });
  return rowsAnswer(tx, plan, r, status, 'changed', cte, p);
}

export async function insertRows(
  tx: Transaction,
  planner: Planner,
  rel: Relation,
  r: RestRequest,
  body: unknown,
): Promise<Answer> {
  const rows = objectRows(body);
  const listed = r.params.get('columns');
  let columns: string[];
  if (listed !== null) {
    columns = columnList(listed, rel);
  } else {
    columns = [...new Set(rows.flatMap((row) => Object.keys(row)))];
    for (const c of columns) if (!rel.columns.has(c)) throw unknownColumn(rel, c);
  }
  // Missing keys are written as null, unless the client asked for the columns' defaults.
  const groups = new Map<string, { cols: string[]; rows: Record<string, unknown>[] }>();
  // With `missing=default`, `[{a:1},{a:2,b:3}]` makes two groups, `a` and `a,b`, so the first
  // insert never names `b` and its default applies. Otherwise one group covers every row.
  for (const row of rows) {
    const cols = r.prefer.get('missing') === 'default' ? columns.filter((c) => c in row) : columns;
    const key = cols.join('\u0000');
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { cols, rows: [] }));
    g.rows.push(row);
  }

  const target = qualified(rel.name);
  let conflict = '';
  const resolution = r.prefer.get('resolution');
  if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates') {
    const on = r.params.get('on_conflict');
    const keys = on !== null ? columnList(on, rel) : rel.keys[0];
    if (!keys || keys.length === 0) {
      throw new RestError(400, 'PGRST100', `${rel.name} has no key to resolve duplicates on`);
    }
    conflict = ` on conflict (${keys.map(ident).join(', ')}) do `;
  }

  const p = new Params();
  const parts = [...groups.values()].map((g, i) => {
    const data = p.add(JSON.stringify(g.rows));
    let sql: string;
    // With no column to name, each array element still inserts one row made of defaults.
    if (g.cols.length === 0) {
      sql = `insert into ${target} select from json_array_elements(${data}::json)`;
    } else {
      const cols = g.cols.map(ident).join(', ');
      sql = `insert into ${target} (${cols}) select ${cols} from json_populate_recordset(null::${target}, ${data}::json)`;
    }
    if (conflict) {
      const set = g.cols.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ');
      sql += conflict + (resolution === 'merge-duplicates' && set ? `update set ${set}` : 'nothing');
    }
    // A row skipped by `do nothing` is not returned, so it is missing from the count and the
    // representation too.
    return `i${i} as (${sql} returning ${target}.*)`;
  });
  // A plain `union` would merge identical rows and spoil the count.
  const union = parts.map((_, i) => `select * from i${i}`).join(' union all ');
  const cte = `with ${parts.join(', ')}, ${sourceName} as (${union}) `;
  return changedAnswer(tx, planner, rel, r, cte, p, 201);
}

export async function mutateRows(
  tx: Transaction,
  planner: Planner,
  rel: Relation,
  r: RestRequest,
  body: unknown,
): Promise<Answer> {
  const target = qualified(rel.name);
  // Filters name only the table's own columns here: embedded filters have no meaning for a change.
  const filter = planner.build(rel.name, rel.columns, target, []);
  planner.applyParams(filter, r.params, { filters: true });
  const p = new Params();
  let sql: string;
  if (r.method === 'PATCH') {
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'expected a JSON object');
    }
    const cols = Object.keys(body);
    for (const c of cols) if (!rel.columns.has(c)) throw unknownColumn(rel, c);
    if (cols.length === 0) {
      // Nothing to change: PostgREST answers without touching a row.
      return r.representation ? { status: 200, body: '[]' } : { status: 204, body: '' };
    }
    const data = p.add(JSON.stringify(body));
    // Only keys present in the body are set: `json_populate_record` yields null for absent ones,
    // and copying those would wipe columns the client never named.
    const set = cols.map((c) => `${ident(c)} = _pr.${ident(c)}`).join(', ');
    sql = `update ${target} ${filter.alias} set ${set} from json_populate_record(null::${target}, ${data}::json) _pr where ${whereSql(filter, p)}`;
  } else {
    sql = `delete from ${target} ${filter.alias} where ${whereSql(filter, p)}`;
  }
  // Returning through the alias keeps the columns of `_pr` out of the changed rows.
  const cte = `with ${sourceName} as (${sql} returning ${filter.alias}.*) `;
  return changedAnswer(tx, planner, rel, r, cte, p, 200);
}

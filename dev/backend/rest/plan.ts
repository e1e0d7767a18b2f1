// Turns parsed requests into parameterised SQL. Every identifier written here comes from the
// catalog (checked, then quoted); every request value goes in as a $n parameter.
import { ident, qualified, type Catalog, type Relation } from './catalog';
import { RestError, syntaxError } from './errors';
import {
  parseLogic,
  parseOperation,
  parseOrder,
  type Condition,
  type FilterNode,
  type OrderTerm,
  type SelectItem,
} from './parse';

/**
 * Collects bind values and hands out their placeholders: the first add returns `$1`, the second
 * `$2`. All fragments of one statement must share an instance, or their numbers would clash.
 */
export class Params {
  readonly values: (string | null)[] = [];
  add(v: string | null): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

/** One level of a read: a relation (or a CTE / function result) with what to show and keep. */
export interface Plan {
  /** Relation whose columns and foreign keys apply, when there is one. */
  relation: string | null;
  columns: Map<string, string>;
  /** SQL of the row source, e.g. `"public"."titles"`; built only from catalog names. */
  source: string;
  alias: string;
  /**
   * Made by build, and searched by applyParams to find embedded levels.
   */
  items: PlanItem[];
  filters: FilterNode[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

/**
 * The key is the name shown in the answer, and also the name that parameters use to reach an
 * embed. A hidden embed yields no output but can still restrict its parent.
 */
export type PlanItem =
  | { kind: 'column'; column: string; key: string; cast?: string }
  | { kind: 'embed'; key: string; embed: Embed; hidden: boolean };

export interface Embed {
  plan: Plan;
  inner: boolean;
  toOne: boolean;
  /** `rel(count)`: an aggregate instead of rows. */
  count: boolean;
  /** Pairs (child column, parent column) that join the child to its parent. */
  on: Array<[string, string]>;
}

/**
 * A cast type is written into the SQL text, as a type name can't be a bind parameter, so this set
 * limits what may appear there. `id::pg_sleep` is refused.
 */
const CASTS = new Set([
  'text',
  'varchar',
  'int',
  'int2',
  'int4',
  'int8',
  'integer',
  'smallint',
  'bigint',
  'numeric',
  'real',
  'float4',
  'float8',
  'boolean',
  'bool',
  'json',
  'jsonb',
  'date',
  'timestamp',
  'timestamptz',
  'uuid',
]);

/**
 * Matched against the whole key, so `order` is skipped as a filter while `genres.order` still
 * reaches its embedded level.
 */
export const RESERVED_PARAMS = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'columns',
  'on_conflict',
  'apikey',
]);

/**
 * Turns a select list into a tree of plans and then attaches the query parameters. build must run
 * before applyParams, which looks embeds up in the finished items. Names are checked against the
 * catalog on the way, so the SQL functions below can assume that they exist. Use one planner for a
 * whole tree, since its counter keeps the aliases apart.
 */
export class Planner {
  private next = 0;
  constructor(private readonly cat: Catalog) {}

  /**
   * Subqueries refer to their parent by alias, so two levels of one tree must not share one. The
   * root is built before its embeds and takes the lower number.
   */
  alias(): string {
    return `t${this.next++}`;
  }

  relation(name: string): Relation {
    const rel = this.cat.relations.get(name);
    if (!rel) {
      throw new RestError(
        404,
        'PGRST205',
        `Could not find the table 'public.${name}' in the schema cache`,
        null,
        null,
      );
    }
    return rel;
  }

  /** A plan over `source` for the select list; embeds resolve through foreign keys of `relation`. */
  build(relation: string | null, columns: Map<string, string>, source: string, select: SelectItem[]): Plan {
    const plan: Plan = {
      relation,
      columns,
      source,
      alias: this.alias(),
      items: [],
      filters: [],
      order: [],
    };
    for (const item of select) {
      if (item.kind === 'star') {
        // The star becomes a list of known columns here, so later steps see ordinary column items.
        for (const c of columns.keys()) plan.items.push({ kind: 'column', column: c, key: c });
      } else if (item.kind === 'field') {
        checkColumn(plan, item.name);
        if (item.cast !== undefined && !CASTS.has(item.cast)) {
          throw new RestError(400, '42704', `type "${item.cast}" is not allowed in a cast`);
        }
        plan.items.push({ kind: 'column', column: item.name, key: item.alias ?? item.name, cast: item.cast });
      } else {
        const key = item.alias ?? item.name;
        const link = this.resolve(relation, item.name, item.hint);
        const child = this.relation(link.child);
        // `rel(count)` means an aggregate only if the child has no column called count; otherwise
        // it is read as that column.
        const isCount =
          item.items.length === 1 &&
          item.items[0]!.kind === 'field' &&
          item.items[0]!.name === 'count' &&
          !child.columns.has('count');
        // Recurses with the child's own columns. For a count the list is empty, because count
        // would fail the column check.
        const childPlan = this.build(
          child.name,
          child.columns,
          qualified(child.name),
          isCount ? [] : item.items,
        );
        const embed: Embed = {
          plan: childPlan,
          inner: item.inner,
          toOne: link.toOne,
          count: isCount,
          on: link.on,
        };
        // `rel!inner()` filters without showing anything.
        plan.items.push({ kind: 'embed', key, embed, hidden: item.items.length === 0 });
      }
    }
    return plan;
  }

  /**
   * Finds the foreign key that links parent and name, looking in both directions, and insists on
   * exactly one match after the hint is applied.
   */
  private resolve(
    parent: string | null,
    name: string,
    hint: string | undefined,
  ): { child: string; toOne: boolean; on: Array<[string, string]> } {
    const notFound = () =>
      new RestError(
        400,
        'PGRST200',
        `Could not find a relationship between '${parent}' and '${name}' in the schema cache`,
        `Searched for a foreign key relationship between '${parent}' and '${name}' in the schema 'public', but no matches were found.`,
      );
    // A source without a relation, such as a function result, has no foreign keys to follow.
    if (!parent) throw notFound();
    const candidates: Array<{
      child: string;
      toOne: boolean;
      on: Array<[string, string]>;
      fk: string;
      cols: string[];
    }> = [];
    for (const fk of this.cat.foreignKeys) {
      // Joins columns by position, the child's first. If title_genres.genre_id pointed at
      // genres.id, embedding genres in title_genres would give the pair (id, genre_id).
      const pairs = (a: string[], b: string[]) => a.map((c, i): [string, string] => [c, b[i]!]);
      // The parent holds the key, so a row has at most one match. The name may be the target
      // table, the constraint, or the single column of the key.
      if (fk.from === parent && (fk.to === name || fk.name === name || sameCols(fk.fromColumns, [name]))) {
        candidates.push({
          child: fk.to,
          toOne: true,
          on: pairs(fk.toColumns, fk.fromColumns),
          fk: fk.name,
          cols: fk.fromColumns,
        });
      }
      if (fk.to === parent && fk.from === name) {
        // The child holds the key here, so there may be many rows, unless the referencing columns
        // are themselves a key of the child; then one object is returned in place of an array.
        const unique =
          this.cat.relations.get(fk.from)?.keys.some((k) => sameCols(k, fk.fromColumns)) ?? false;
        candidates.push({
          child: fk.from,
          toOne: unique,
          on: pairs(fk.fromColumns, fk.toColumns),
          fk: fk.name,
          cols: fk.fromColumns,
        });
      }
    }
    const picked = hint ? candidates.filter((c) => c.fk === hint || c.cols.includes(hint)) : candidates;
    if (picked.length === 0) throw notFound();
    // Several links would give different answers, so the request is refused with the names that
    // the client can use as a hint.
    if (picked.length > 1) {
      throw new RestError(
        300,
        'PGRST201',
        `Could not embed because more than one relationship was found for '${parent}' and '${name}'`,
        picked.map((c) => c.fk).join(', '),
        `Try changing '${name}' to one of: ${picked.map((c) => `'${name}!${c.fk}'`).join(', ')}.`,
      );
    }
    return picked[0]!;
  }

  /** Puts query parameters on the levels they name (`title_genres.genres.name=eq.x`). */
  applyParams(root: Plan, params: URLSearchParams, opts: { filters: boolean; skip?: Set<string> }): void {
    // Iterating keeps repeated keys, so `year=gte.1990&year=lt.2000` adds two filters, which are
    // later joined with and.
    for (const [key, value] of params) {
      if (RESERVED_PARAMS.has(key) || opts.skip?.has(key)) continue;
      const path = key.split('.');
      const last = path.pop()!;
      let negate = false;
      // For `title_genres.not.or` this removes `not` and leaves the path title_genres.
      if ((last === 'or' || last === 'and') && path.at(-1) === 'not') {
        path.pop();
        negate = true;
      }
      // Without filters, keys that don't end in order, limit or offset are ignored, not refused.
      if (!opts.filters && !['order', 'limit', 'offset'].includes(last)) continue;
      const plan = this.levelAt(root, path, key);
      if (last === 'or' || last === 'and') {
        plan.filters.push(parseLogic(last, negate, value));
      } else if (last === 'order') {
        plan.order.push(...parseOrder(value));
      } else if (last === 'limit' || last === 'offset') {
        if (path.length === 0) continue;
        plan[last] = nonNegative(last, value);
      } else {
        plan.filters.push(parseOperation(last, value, false));
      }
    }
    // The loop skips the reserved key `order`, so the root's order is read here. If it is
    // repeated, get returns the first value.
    const top = params.get('order');
    if (top !== null) root.order.push(...parseOrder(top));
    // Runs last, when the filters and order terms of all levels are in place.
    this.check(root);
  }

  private levelAt(root: Plan, path: string[], key: string): Plan {
    let plan = root;
    // Matches the output key, so with `toon:title_genres(...)` the parameter must start with
    // `toon.`. An empty path returns the root.
    for (const seg of path) {
      const found = plan.items.find((i) => i.kind === 'embed' && i.key === seg);
      if (!found || found.kind !== 'embed') {
        throw new RestError(
          400,
          'PGRST108',
          `'${seg}' is not an embedded resource in this request`,
          null,
          `Verify that '${seg}' is included in the 'select' query parameter (${key}).`,
        );
      }
      plan = found.embed.plan;
    }
    return plan;
  }

  private check(plan: Plan): void {
    // Goes down into nested logic trees, whose conditions all belong to the same level and use its
    // columns.
    const walk = (n: FilterNode) => (n.kind === 'cond' ? checkColumn(plan, n.column) : n.items.forEach(walk));
    plan.filters.forEach(walk);
    for (const o of plan.order) checkColumn(plan, o.column);
    for (const i of plan.items) if (i.kind === 'embed') this.check(i.embed.plan);
  }
}

export function nonNegative(name: string, value: string): number {
  // Nine digits at most keep the number within a 32-bit integer; signs, fractions and empty text
  // are refused.
  if (!/^\d{1,9}$/.test(value)) throw syntaxError(`${name}=${value}`, `${name} must be a whole number`);
  return Number(value);
}

function sameCols(a: string[], b: string[]): boolean {
  // Column order doesn't matter, so a key on (a, b) equals one on (b, a).
  return a.length === b.length && a.every((c) => b.includes(c));
}

export function checkColumn(plan: Plan, column: string): void {
  if (!plan.columns.has(column)) {
    throw new RestError(400, '42703', `column ${plan.relation ?? 'result'}.${column} does not exist`);
  }
}

/**
 * Leaves out in, is and isdistinct, which have branches of their own in conditionSql, and the text
 * search operators, listed in TSQUERY.
 */
const BINARY: Partial<Record<Condition['op'], string>> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxl: '&<',
  nxr: '&>',
  adj: '-|-',
};
const TSQUERY: Partial<Record<Condition['op'], string>> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

function conditionSql(alias: string, c: Condition, p: Params): string {
  const col = `${alias}.${ident(c.column)}`;
  let sql: string;
  if (c.op === 'in') {
    const list = c.value as string[];
    // PostgreSQL rejects `in ()`, so an empty list becomes false and matches no row; negated, it
    // matches every row.
    sql = list.length === 0 ? 'false' : `${col} in (${list.map((v) => p.add(v)).join(', ')})`;
  } else if (c.op === 'is') {
    // The word goes into the text unbound, which relies on parseOperation having checked it
    // against IS_VALUES.
    sql = c.value === 'not_null' ? `${col} is not null` : `${col} is ${c.value}`;
  } else if (c.op === 'isdistinct') {
    sql = `${col} is distinct from ${p.add(c.value as string)}`;
  } else if (TSQUERY[c.op]) {
    const fn = TSQUERY[c.op]!;
    // The value is added before the configuration, giving `to_tsquery($2::regconfig, $1)`. The
    // numbers, not their place in the text, tie values to placeholders.
    const q = p.add(c.value as string);
    sql = c.config ? `${col} @@ ${fn}(${p.add(c.config)}::regconfig, ${q})` : `${col} @@ ${fn}(${q})`;
  } else {
    const op = BINARY[c.op]!;
    let v = c.value as string;
    // PostgREST lets `*` stand for `%` so that patterns survive URLs unescaped.
    if (c.op === 'like' || c.op === 'ilike') v = v.replace(/\*/g, '%');
    // A quantified list is bound as one array literal: `like(any).{a*,b*}` becomes `like any($1)`
    // with `{a%,b%}`.
    sql = c.quantifier ? `${col} ${op} ${c.quantifier}(${p.add(v)})` : `${col} ${op} ${p.add(v)}`;
  }
  // Negating a comparison with null still gives null, so `not.eq.5` leaves out rows where the
  // column is null.
  return c.negate ? `not (${sql})` : sql;
}

function filterSql(alias: string, n: FilterNode, p: Params): string {
  if (n.kind === 'cond') return conditionSql(alias, n, p);
  const parts = n.items.map((i) => filterSql(alias, i, p));
  // The parentheses keep an `or` group together when its level joins it to other conditions with
  // `and`, and make a leading `not` cover the whole group.
  const joined = parts.length === 0 ? 'true' : `(${parts.join(n.op === 'and' ? ' and ' : ' or ')})`;
  return n.negate ? `not ${joined}` : joined;
}

function joinSql(child: Plan, parentAlias: string, on: Array<[string, string]>): string[] {
  return on.map(([c, pcol]) => `${child.alias}.${ident(c)} = ${parentAlias}.${ident(pcol)}`);
}

/** The conditions of a level: its join, its filters and its inner embeds. */
export function whereSql(plan: Plan, p: Params, extra: string[] = []): string {
  const conds = [...extra, ...plan.filters.map((f) => filterSql(plan.alias, f, p))];
  for (const item of plan.items) {
    // Embeds that aren't inner never restrict the parent; a row without matches stays and shows
    // null or an empty array.
    if (item.kind !== 'embed' || !item.embed.inner) continue;
    const e = item.embed;
    // Recursion makes nested inner embeds count too. The child's filters are written again for its
    // visible output, with parameters of their own, while its order and limit play no part in this
    // test.
    const sub = whereSql(e.plan, p, joinSql(e.plan, plan.alias, e.on));
    conds.push(`exists (select 1 from ${e.plan.source} ${e.plan.alias} where ${sub})`);
  }
  return conds.length ? conds.join(' and ') : 'true';
}

export function orderSql(plan: Plan): string {
  if (plan.order.length === 0) return '';
  const terms = plan.order.map((o) => {
    let t = `${plan.alias}.${ident(o.column)}`;
    // With neither part given, PostgreSQL sorts ascending with nulls last; a bare desc puts nulls
    // first.
    if (o.dir) t += ` ${o.dir}`;
    if (o.nulls) t += ` nulls ${o.nulls}`;
    return t;
  });
  return ` order by ${terms.join(', ')}`;
}

function pageSql(plan: Plan, p: Params): string {
  let s = '';
  // A limit of 0 is kept and returns no rows, while an offset of 0 is left out as it changes
  // nothing.
  if (plan.limit !== undefined) s += ` limit ${p.add(String(plan.limit))}`;
  if (plan.offset !== undefined && plan.offset > 0) s += ` offset ${p.add(String(plan.offset))}`;
  return s;
}

function itemsSql(plan: Plan, p: Params): string {
  const out: string[] = [];
  for (const item of plan.items) {
    if (item.kind === 'column') {
      const col = `${plan.alias}.${ident(item.column)}`;
      // The key can be an alias chosen by the client, so it is quoted as an identifier like a
      // column name.
      out.push(`${item.cast ? `${col}::${item.cast}` : col} as ${ident(item.key)}`);
      continue;
    }
    if (item.hidden) continue;
    const e = item.embed;
    const join = joinSql(e.plan, plan.alias, e.on);
    // Gives a one-element array such as `[{"count":3}]`. Filters on the embed apply, but its order
    // and limit don't.
    if (e.count) {
      const where = whereSql(e.plan, p, join);
      out.push(
        `(select coalesce(json_agg(x.*), '[]'::json) from (select count(*) as "count" from ${e.plan.source} ${e.plan.alias} where ${where}) x) as ${ident(item.key)}`,
      );
    } else if (e.toOne) {
      // Without a matching row the subquery yields null, so the key is still present in the
      // answer.
      out.push(`(select to_json(x.*) from (${levelSql(e.plan, p, join)}) x limit 1) as ${ident(item.key)}`);
    } else {
      // json_agg over no rows is null; coalesce turns that into an empty array.
      out.push(
        `(select coalesce(json_agg(x.*), '[]'::json) from (${levelSql(e.plan, p, join)}) x) as ${ident(item.key)}`,
      );
    }
  }
  return out.join(', ');
}

/** `select <items> from <source> where … order by … limit …` for one level. */
export function levelSql(plan: Plan, p: Params, join: string[] = [], withFilters = true): string {
  const items = itemsSql(plan, p);
  // Passing false for withFilters drops the join and the inner embed tests as well as the filters,
  // but order and paging still apply.
  const where = withFilters ? whereSql(plan, p, join) : 'true';
  return `select ${items} from ${plan.source} ${plan.alias} where ${where}${orderSql(plan)}${pageSql(plan, p)}`;
}

// Rows are turned into JSON as `x.*`: a bare `x` would name a column when the select list has one
// called x (an alias is the client's choice), and the answer would lose its objects.

/** Whole result as JSON text plus its row count. */
export function bodySql(inner: string, stripNulls: boolean): string {
  const strip = (e: string) => (stripNulls ? `json_strip_nulls(${e})` : e);
  // The inner query stands once in the from clause and feeds all three results. With no rows, body
  // is `[]`, n is 0 and first is null.
  return `select ${strip(`coalesce(json_agg(x.*), '[]'::json)`)}::text as body, count(*)::int as n, (${strip('json_agg(x.*) -> 0')})::text as first from (${inner}) x`;
}

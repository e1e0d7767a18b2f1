// What the REST layer knows of the exposed schema: the only source of identifiers that reach SQL.
import type { PGlite } from '@electric-sql/pglite';

/**
 * Every catalog query filters on this schema, and a request's profile header may name no other.
 */
export const exposedSchema = 'public';

export interface Relation {
  name: string;
  /** Column name → SQL type as format_type writes it. */
  columns: Map<string, string>;
  /** Primary key first, then unique constraints. */
  keys: string[][];
}

/**
 * `fromColumns` and `toColumns` pair up by position, so a composite key must keep both lists in
 * the same order.
 */
export interface ForeignKey {
  name: string;
  from: string;
  fromColumns: string[];
  to: string;
  toColumns: string[];
}

export interface FunctionArg {
  /**
   * Empty for an argument declared without a name.
   */
  name: string;
  type: string;
  /** Has a default, so may be left out. */
  optional: boolean;
}

/**
 * One overload of a function; those sharing a name sit side by side in the catalog's list for it.
 */
export interface DbFunction {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  /** A relation name when the result is a row type of one; null for scalars. */
  returnsRelation: string | null;
  /** Output columns of `returns table (...)` / OUT parameters. */
  outColumns: Map<string, string> | null;
  returnsVoid: boolean;
  /**
   * False for both stable and immutable functions.
   */
  volatile: boolean;
}

export interface Catalog {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, DbFunction[]>;
}

/**
 * Holds the promise, not the result, so requests arriving during the first load share it. The weak
 * key lets the catalog go together with its database.
 */
const catalogs = new WeakMap<PGlite, Promise<Catalog>>();

/** Read once per database; `refresh` re-reads after a name was not found (tables made after start). */
export function catalogOf(db: PGlite, refresh = false): Promise<Catalog> {
  let c = catalogs.get(db);
  if (!c || refresh) {
    c = loadCatalog(db);
    catalogs.set(db, c);
    // A failed load is dropped so that the next call tries again; the current caller still gets
    // the rejection through `c`.
    c.catch(() => catalogs.delete(db));
  }
  return c;
}

async function loadCatalog(db: PGlite): Promise<Catalog> {
  // The `relkind` letters take in tables, views, materialized views, partitioned and foreign
  // tables. System columns have negative numbers and dropped ones stay in `pg_attribute`, so both
  // are filtered out. Ordering by `attnum` makes each column map follow the declaration order.
  const cols = await db.query<{ rel: string; col: string; type: string }>(
    `select c.relname as rel, a.attname as col, format_type(a.atttypid, a.atttypmod) as type
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
      order by c.relname, a.attnum`,
    [exposedSchema],
  );
  const relations = new Map<string, Relation>();
  for (const r of cols.rows) {
    let rel = relations.get(r.rel);
    if (!rel) relations.set(r.rel, (rel = { name: r.rel, columns: new Map(), keys: [] }));
    rel.columns.set(r.col, r.type);
  }

  // Builds a piece of SQL that turns column numbers into names. Both arguments are SQL expressions
  // written into the text, so they must stay fixed strings from this function. The ordinality
  // keeps the key's own order: numbers {2,1} over columns a, b give ["b","a"], where a plain join
  // could return either order.
  const attnames = (rel: string, keys: string) =>
    `to_json(array(select a.attname::text from unnest(${keys}) with ordinality k(num, ord)
       join pg_attribute a on a.attrelid = ${rel} and a.attnum = k.num order by k.ord))`;
  // Sorting by `contype` puts `p` before `u`, which is what places the primary key first in
  // `keys`.
  const keys = await db.query<{ rel: string; cols: string[] }>(
    `select cl.relname as rel, ${attnames('con.conrelid', 'con.conkey')} as cols
       from pg_constraint con
       join pg_class cl on cl.oid = con.conrelid
       join pg_namespace n on n.oid = cl.relnamespace
      where n.nspname = $1 and con.contype in ('p', 'u')
      order by cl.relname, con.contype, con.conname`,
    [exposedSchema],
  );
  for (const k of keys.rows) relations.get(k.rel)?.keys.push(k.cols);

  // Both ends must lie in the exposed schema, so a key pointing to a table elsewhere is left out.
  const fks = await db.query<{
    name: string;
    from: string;
    to: string;
    from_cols: string[];
    to_cols: string[];
  }>(
    `select con.conname as name, cl.relname as from, fl.relname as to,
            ${attnames('con.conrelid', 'con.conkey')} as from_cols,
            ${attnames('con.confrelid', 'con.confkey')} as to_cols
       from pg_constraint con
       join pg_class cl on cl.oid = con.conrelid
       join pg_class fl on fl.oid = con.confrelid
       join pg_namespace n on n.oid = cl.relnamespace
       join pg_namespace fn on fn.oid = fl.relnamespace
      where con.contype = 'f' and n.nspname = $1 and fn.nspname = $1
      order by con.conname`,
    [exposedSchema],
  );
  const foreignKeys = fks.rows.map((f) => ({
    name: f.name,
    from: f.from,
    fromColumns: f.from_cols,
    to: f.to,
    toColumns: f.to_cols,
  }));

  // Postgres leaves `proallargtypes` and `proargmodes` null when a function has input arguments
  // only, hence the `coalesce` here and the default mode below. `prokind = 'f'` leaves out
  // procedures, aggregates and window functions. `relname` is filled only when the result is a
  // composite type.
  const procs = await db.query<{
    name: string;
    retset: boolean;
    rettype: string;
    typtype: string;
    relname: string | null;
    nargs: number;
    ndefaults: number;
    names: string[] | null;
    modes: string[] | null;
    types: string[];
    volatility: string;
  }>(
    `select p.proname as name, p.proretset as retset, format_type(p.prorettype, null) as rettype,
            t.typtype::text as typtype, rc.relname as relname, p.pronargs as nargs, p.pronargdefaults as ndefaults,
            to_json(p.proargnames) as names, to_json(p.proargmodes::text[]) as modes,
            to_json(array(select format_type(x, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
                           with ordinality u(x, ord) order by ord)) as types,
            p.provolatile::text as volatility
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type t on t.oid = p.prorettype
       left join pg_class rc on rc.oid = t.typrelid and t.typtype = 'c'
      where n.nspname = $1 and p.prokind = 'f'`,
    [exposedSchema],
  );
  const functions = new Map<string, DbFunction[]>();
  for (const p of procs.rows) {
    const args: FunctionArg[] = [];
    const out = new Map<string, string>();
    p.types.forEach((type, i) => {
      const mode = p.modes?.[i] ?? 'i';
      const name = p.names?.[i] ?? '';
      // An INOUT argument (`b`) is both taken and returned, so it lands in both lists; `t` marks a
      // column of `returns table`.
      if (mode === 'i' || mode === 'b') args.push({ name, type, optional: false });
      if (mode === 'o' || mode === 'b' || mode === 't') out.set(name, type);
    });
    // Postgres allows defaults only on the last input arguments, so a count is enough: with 3
    // arguments and 1 default the loop starts at 2 and marks just the third.
    for (let i = args.length - p.ndefaults; i < args.length; i++) if (args[i]) args[i]!.optional = true;
    // `returnsRelation` needs a name found in `relations`; a standalone composite type is not
    // there and gives null.
    const fn: DbFunction = {
      name: p.name,
      args,
      returnsSet: p.retset,
      returnsRelation: p.relname && relations.has(p.relname) ? p.relname : null,
      outColumns: out.size > 0 ? out : null,
      returnsVoid: p.rettype === 'void',
      volatile: p.volatility === 'v',
    };
    const list = functions.get(p.name) ?? [];
    list.push(fn);
    functions.set(p.name, list);
  }
  return { relations, foreignKeys, functions };
}

/** Double-quoted identifier; only ever applied to names taken from the catalog. */
export function ident(name: string): string {
  // An inner quote is doubled, so `a"b` becomes `"a""b"` and cannot end the identifier early.
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * Naming the schema keeps the result independent of the caller's `search_path`.
 */
export function qualified(name: string): string {
  return `${ident(exposedSchema)}.${ident(name)}`;
}

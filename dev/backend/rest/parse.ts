// Readers for PostgREST's query string grammar. Pure: text in, trees out; names are checked
// against the schema later, and values only ever become bind parameters.
import { RestError, syntaxError } from './errors';

/**
 * The cast is just a name at this stage; Planner.build checks it against the permitted types.
 */
export interface SelectField {
  kind: 'field';
  name: string;
  alias?: string;
  cast?: string;
}
/**
 * An empty items array is meaningful: `rel!inner()` filters the parent without adding a key to the
 * answer.
 */
export interface SelectEmbed {
  kind: 'embed';
  name: string;
  alias?: string;
  /** A foreign key name or column that picks one of several relationships. */
  hint?: string;
  inner: boolean;
  items: SelectItem[];
}
export type SelectItem = SelectField | SelectEmbed | { kind: 'star' };

/**
 * parseOperation accepts exactly these words. A new one also needs SQL in plan.ts, since
 * conditionSql looks its operator up without handling a miss.
 */
export const OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'isdistinct',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
] as const;
export type Operator = (typeof OPERATORS)[number];
/**
 * Operators that may carry `(any)` or `(all)`, in which case the value must be a `{list}`.
 */
const QUANTIFIABLE = new Set<Operator>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
]);
const FTS = new Set<Operator>(['fts', 'plfts', 'phfts', 'wfts']);
/**
 * conditionSql writes these words into the SQL text and not as parameters, so this list decides
 * what can appear there. A new entry must be valid after `is`, or be translated as not_null is.
 */
export const IS_VALUES = ['null', 'not_null', 'true', 'false', 'unknown'] as const;

export interface Condition {
  kind: 'cond';
  column: string;
  negate: boolean;
  op: Operator;
  quantifier?: 'any' | 'all';
  /** Text search configuration of an fts operator. */
  config?: string;
  /**
   * An array for `in` alone; a quantified list stays one string such as `{a*,b*}`.
   */
  value: string | string[];
}
export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  items: FilterNode[];
}
export type FilterNode = Condition | Logic;

/**
 * A missing dir or nulls adds nothing to the SQL and leaves the choice to the database default.
 */
export interface OrderTerm {
  column: string;
  dir?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

/**
 * Splits at commas outside parentheses, double quotes and `{…}` arrays. As in PostgREST, a quote
 * or a brace opens only where a value or an item begins; inside a word it is a plain character
 * (a search for `a"b` must not swallow the terms after it).
 */
export function splitTopLevel(s: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let braces = 0;
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    // True at the start of the text and after a dot, an opening parenthesis or a comma. In
    // `a.ilike.%x"y%` the quote follows x, so it is plain text.
    const opens = i === 0 || s[i - 1] === '.' || s[i - 1] === '(' || s[i - 1] === ',';
    if (quoted) {
      // Skips the escaped character, so `\"` doesn't close the quote.
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (braces > 0) {
      if (c === '{') braces++;
      else if (c === '}') braces--;
    } else if (c === '"' && opens) quoted = true;
    else if (c === '{' && opens) braces = 1;
    else if (c === '(') depth++;
    else if (c === ')') {
      // Checked at each step, because `a),(b` has equal counts yet closes before it opens.
      if (--depth < 0) throw syntaxError(`unbalanced parentheses in ${s}`);
    } else if (c === ',' && depth === 0) {
      out.push(s.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || braces > 0 || depth !== 0)
    throw syntaxError(`unbalanced quotes, braces or parentheses in ${s}`);
  // The last piece has no comma after it. Empty input therefore yields one empty string, not an
  // empty array, and callers must allow for that.
  out.push(s.slice(start));
  return out;
}

/** `"a\"b"` → `a"b`; bare text is kept as it is. */
export function unquote(s: string): string {
  // The length check keeps a lone quote character from counting as both opening and closing quote.
  if (s.length >= 2 && s.startsWith('"') && s.endsWith('"')) {
    return s.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return s;
}

/** `[not.]op[(any|all)|(config)].value` for `column`. */
export function parseOperation(column: string, text: string, inTree: boolean): Condition {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // The match ends at the first dot after the operator, so `eq.a.b.c` gives eq and the value
  // `a.b.c`.
  const m = /^([a-z]+)(?:\(([a-z_]+)\))?\./.exec(rest);
  if (!m || !(OPERATORS as readonly string[]).includes(m[1]!)) {
    throw syntaxError(`unknown operator in ${column}=${text}`);
  }
  const op = m[1] as Operator;
  const modifier = m[2];
  const raw = rest.slice(m[0].length);
  const cond: Condition = { kind: 'cond', column, negate, op, value: raw };
  if (modifier !== undefined) {
    if (FTS.has(op)) {
      if (!/^[a-z_]+$/.test(modifier)) throw syntaxError(`bad text search configuration ${modifier}`);
      cond.config = modifier;
    } else if (QUANTIFIABLE.has(op) && (modifier === 'any' || modifier === 'all')) {
      cond.quantifier = modifier;
      if (!/^\{.*\}$/s.test(raw)) throw syntaxError(`${op}(${modifier}) needs a {list}`);
    } else {
      throw syntaxError(`unexpected modifier (${modifier}) on ${op}`);
    }
  }
  if (op === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')')) throw syntaxError(`in needs a (list): ${raw}`);
    const inner = raw.slice(1, -1);
    // `()` is handled apart because splitting an empty string would give a list with one empty
    // item.
    cond.value = inner === '' ? [] : splitTopLevel(inner).map(unquote);
  } else if (op === 'is') {
    const v = raw.toLowerCase();
    if (!(IS_VALUES as readonly string[]).includes(v))
      throw syntaxError(`is takes null, not_null, true, false or unknown`);
    cond.value = v;
  } else if (inTree) {
    // Inside a tree quotes shield commas and parentheses, so they are removed here. Outside a tree
    // they are part of the value.
    cond.value = unquote(raw);
  }
  return cond;
}

/**
 * How deep `and`/`or` trees and embedded resources may nest. Far beyond any real query, and low
 * enough that reading and planning one can never exhaust the stack.
 */
export const MAX_NESTING = 32;

/** The value of an `or`/`and` parameter, or a nested `and(...)` of one. */
export function parseLogic(op: 'and' | 'or', negate: boolean, value: string, depth = 1): Logic {
  // Depth starts at 1, so 32 levels pass and the 33rd is refused before it is split.
  if (depth > MAX_NESTING) throw syntaxError(`logic trees nest at most ${MAX_NESTING} levels deep`);
  if (!value.startsWith('(') || !value.endsWith(')')) {
    throw syntaxError(`logic tree needs parentheses: ${value}`);
  }
  const items = splitTopLevel(value.slice(1, -1)).map((item): FilterNode => {
    const nested = /^(not\.)?(and|or)\(/.exec(item);
    if (nested && item.endsWith(')')) {
      // The slice keeps the opening parenthesis that the recursive call insists on: `not.and(` is
      // 8 characters long, so slicing from 7 gives `(b.gt.2,...)`.
      return parseLogic(nested[2] as 'and' | 'or', !!nested[1], item.slice(nested[0].length - 1), depth + 1);
    }
    const dot = item.indexOf('.');
    // Covers both a missing dot (-1) and an empty column name (0).
    if (dot <= 0) throw syntaxError(`expected column.operator.value in ${item}`);
    return parseOperation(item.slice(0, dot), item.slice(dot + 1), true);
  });
  return { kind: 'logic', op, negate, items };
}

export function parseOrder(value: string): OrderTerm[] {
  return splitTopLevel(value).map((term) => {
    // `year.desc.nullslast` gives the column year and two modifiers, which may come in either
    // order; a repeated kind overwrites the earlier one.
    const parts = term.split('.');
    const column = parts.shift()!;
    if (!column) throw syntaxError(`empty order term in ${value}`);
    const t: OrderTerm = { column };
    for (const p of parts) {
      if (p === 'asc' || p === 'desc') t.dir = p;
      else if (p === 'nullsfirst') t.nulls = 'first';
      else if (p === 'nullslast') t.nulls = 'last';
      else throw syntaxError(`unknown order modifier ${p} in ${value}`);
    }
    return t;
  });
}

/**
 * Characters with a meaning in the grammar end a bare name; a name that contains one must be
 * quoted.
 */
const NAME_CHAR = /[^,()!:."\s*]/;

/** A select list such as `id, alias:col::text, rel!inner(name, nested(*))`. */
export function parseSelect(text: string): SelectItem[] {
  // The inner functions share this cursor. Each one leaves it on the first character it didn't
  // consume, and the next relies on that.
  let i = 0;
  const s = text;
  const fail = (why: string): never => {
    throw new RestError(400, 'PGRST100', `"failed to parse select parameter (${text})"`, why);
  };
  const name = (): string => {
    if (s[i] === '"') {
      const start = ++i;
      while (i < s.length && s[i] !== '"') i++;
      if (i >= s.length) fail('unterminated quoted name');
      // The slice ends before the closing quote, and the increment then steps past it.
      return s.slice(start, i++);
    }
    const start = i;
    while (i < s.length && NAME_CHAR.test(s[i]!)) i++;
    if (i === start) fail(`expected a name at position ${i}`);
    return s.slice(start, i);
  };
  let depth = 0;
  const list = (closing: boolean): SelectItem[] => {
    const items: SelectItem[] = [];
    // Lets `rel()` yield no items. After a comma an item is required, so `id,` fails in name().
    if (closing && s[i] === ')') return items;
    for (;;) {
      items.push(item());
      if (s[i] === ',') {
        i++;
        continue;
      }
      return items;
    }
  };
  const item = (): SelectItem => {
    if (s[i] === '*') {
      i++;
      return { kind: 'star' };
    }
    if (s.startsWith('...', i)) fail('spread embeds are not supported');
    let first = name();
    let alias: string | undefined;
    // One colon sets an alias and two start a cast, so `id::text` must not be taken for an alias.
    if (s[i] === ':' && s[i + 1] !== ':') {
      i++;
      alias = first;
      first = name();
    }
    let hint: string | undefined;
    let inner = false;
    // Words after `!` may be chained, as in `x!fk_x!inner(...)`. `left` is the default and changes
    // nothing.
    while (s[i] === '!') {
      i++;
      const h = name();
      if (h === 'inner') inner = true;
      else if (h !== 'left') hint = h;
    }
    if (s[i] === '(') {
      i++;
      if (++depth > MAX_NESTING) fail(`embedded resources nest at most ${MAX_NESTING} levels deep`);
      const items = list(true);
      if (s[i] !== ')') fail(`expected ) at position ${i}`);
      i++;
      // Undone on leaving the embed, so the limit counts nesting and not the number of embeds side
      // by side.
      depth--;
      return { kind: 'embed', name: first, alias, hint, inner, items };
    }
    if (hint !== undefined || inner) fail(`! only applies to embedded resources (${first})`);
    const f: SelectField = { kind: 'field', name: first, alias };
    if (s.startsWith('::', i)) {
      i += 2;
      f.cast = name();
    }
    return f;
  };
  const out = s === '' ? [{ kind: 'star' as const }] : list(false);
  // Catches leftovers that list() stops at, such as the parenthesis in `id)`.
  if (i !== s.length) fail(`unexpected "${s[i]}" at position ${i}`);
  return out;
}

/** `Prefer: return=representation, count=exact` → a map. */
export function parsePrefer(header: string | string[] | undefined): Map<string, string> {
  // A repeated preference keeps its last value, and one without `=` maps to an empty string.
  const out = new Map<string, string>();
  const all = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of all.split(',')) {
    const [k, v] = part.trim().split('=');
    if (k) out.set(k.trim(), (v ?? '').trim());
  }
  return out;
}

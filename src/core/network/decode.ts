/**
 * Decoding server JSON into the model. Rules everywhere:
 *  - an absent member (or JSON null) gives the field's default;
 *  - a member of the wrong JSON type throws `DecodeError`, which fails the whole decode;
 *  - integers are truncated toward zero;
 *  - lists choose per field whether a bad element is skipped or fails the list.
 */

export type JsonObject = Record<string, unknown>;

export class DecodeError extends Error {
  constructor(
    readonly path: string,
    readonly expected: string,
    readonly got: unknown,
  ) {
    super(`decode ${path}: expected ${expected}, got ${typeName(got)}`);
    this.name = 'DecodeError';
  }
}

/** Own members that `String` would run in place of the plain conversion. */
const textHooks = ['toString', 'valueOf'] as const;

/**
 * `String(v)` of a JSON value, written without running anything the value holds: JSON can name a
 * member `toString` or `valueOf` (`{"toString":1}` makes `String` throw a TypeError), and a list
 * nested a few thousand deep overflows the stack. Both are malformed answers: a DecodeError.
 */
function plainText(v: unknown, path: string, depth: number): string {
  if (typeof v !== 'object' || v === null) return String(v);
  if (depth > maxJsonDepth || textHooks.some((k) => Object.hasOwn(v, k))) {
    throw new DecodeError(path, 'text', v);
  }
  if (!Array.isArray(v)) return Object.prototype.toString.call(v);
  const parts: string[] = [];
  for (let i = 0; i < v.length; i++) {
    const x: unknown = v[i];
    parts.push(x === undefined || x === null ? '' : plainText(x, `${path}[${i}]`, depth + 1));
  }
  return parts.join(',');
}

/** `String(v)` of a JSON value; one that cannot be written so fails with a DecodeError. */
export function textForm(v: unknown, path = '$'): string {
  return plainText(v, path, 0);
}

/** `textForm` of a value the site may send as text or as a number; absent or null gives ''. */
export function textFormOrEmpty(v: unknown): string {
  return v === undefined || v === null ? '' : textForm(v);
}

export function typeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  if (v instanceof Map) return 'map';
  return typeof v;
}

const absent = (v: unknown): v is null | undefined => v === undefined || v === null;

/**
 * `table[key]` when `key` is one of the table's own names, else `fallback`: a key from outside
 * ("constructor", "__proto__") must not read the object's prototype.
 */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: unknown, fallback: NoInfer<T>): T {
  return typeof key === 'string' && Object.hasOwn(table, key) ? table[key]! : fallback;
}

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Map);
}

export function asObject(v: unknown, path = '$'): JsonObject {
  if (!isObject(v)) throw new DecodeError(path, 'object', v);
  return v;
}

export function asList(v: unknown, path = '$'): unknown[] {
  if (!Array.isArray(v)) throw new DecodeError(path, 'list', v);
  return v;
}

function member(o: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

export function optStr(o: JsonObject, key: string, path = '$'): string | null {
  const v = member(o, key);
  if (absent(v)) return null;
  if (typeof v !== 'string') throw new DecodeError(`${path}.${key}`, 'text', v);
  return v;
}

export function str(o: JsonObject, key: string, def = '', path = '$'): string {
  return optStr(o, key, path) ?? def;
}

export function optNum(o: JsonObject, key: string, path = '$'): number | null {
  const v = member(o, key);
  if (absent(v)) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new DecodeError(`${path}.${key}`, 'number', v);
  return v;
}

export function num(o: JsonObject, key: string, def = 0, path = '$'): number {
  return optNum(o, key, path) ?? def;
}

export function optInt(o: JsonObject, key: string, path = '$'): number | null {
  const v = optNum(o, key, path);
  return v === null ? null : Math.trunc(v) + 0; // + 0 turns -0 into 0
}

export function int(o: JsonObject, key: string, def = 0, path = '$'): number {
  return optInt(o, key, path) ?? def;
}

export function optBool(o: JsonObject, key: string, path = '$'): boolean | null {
  const v = member(o, key);
  if (absent(v)) return null;
  if (typeof v !== 'boolean') throw new DecodeError(`${path}.${key}`, 'bool', v);
  return v;
}

export function bool(o: JsonObject, key: string, def = false, path = '$'): boolean {
  return optBool(o, key, path) ?? def;
}

/**
 * A value of any JSON kind read as text: text as it is, a number or truth value in its plain
 * form, an object or list as its JSON. Absent or null gives null; a list or object nested too
 * deep to write fails with a DecodeError.
 */
export function textOf(v: unknown): string | null {
  if (absent(v)) return null;
  if (typeof v === 'string') return v;
  if (typeof v !== 'object') return String(v);
  try {
    return JSON.stringify(v instanceof Map ? Object.fromEntries(v) : v);
  } catch (e) {
    // Nested past the stack: a malformed answer like any other.
    if (e instanceof RangeError) throw new DecodeError('$', 'text', v);
    throw e;
  }
}

/** A member read as `textOf` reads it; `text` gives its `def` for an absent one. */
export function optText(o: JsonObject, key: string): string | null {
  return textOf(member(o, key));
}

export function text(o: JsonObject, key: string, def = ''): string {
  return optText(o, key) ?? def;
}

export function optObj(o: JsonObject, key: string, path = '$'): JsonObject | null {
  const v = member(o, key);
  if (absent(v)) return null;
  return asObject(v, `${path}.${key}`);
}

export type ListPolicy = 'skip' | 'fail';

/**
 * A list member decoded element by element. 'skip' drops an element whose decoder throws a
 * DecodeError; 'fail' lets it fail the list (and so the whole decode). Absent gives [].
 */
export function list<T>(
  o: JsonObject,
  key: string,
  item: (v: unknown, path: string) => T,
  policy: ListPolicy = 'skip',
  path = '$',
): T[] {
  const v = member(o, key);
  if (absent(v)) return [];
  return decodeList(asList(v, `${path}.${key}`), item, policy, `${path}.${key}`);
}

export function decodeList<T>(
  items: unknown[],
  item: (v: unknown, path: string) => T,
  policy: ListPolicy = 'skip',
  path = '$',
): T[] {
  const out: T[] = [];
  for (let i = 0; i < items.length; i++) {
    try {
      out.push(item(items[i], `${path}[${i}]`));
    } catch (e) {
      if (policy === 'fail' || !(e instanceof DecodeError)) throw e;
    }
  }
  return out;
}

/** Element decoders for `list`. */
export const el = {
  str: (v: unknown, path: string): string => {
    if (typeof v !== 'string') throw new DecodeError(path, 'text', v);
    return v;
  },
  int: (v: unknown, path: string): number => {
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new DecodeError(path, 'number', v);
    return Math.trunc(v) + 0;
  },
  num: (v: unknown, path: string): number => {
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new DecodeError(path, 'number', v);
    return v;
  },
  obj: (v: unknown, path: string): JsonObject => asObject(v, path),
};

/**
 * Deeper nesting than any answer of ours needs. Beyond it a recursive walk of the value
 * (String, JSON.stringify, a decoder) would overflow the stack instead of failing as bad input.
 */
export const maxJsonDepth = 1000;

/** Whether JSON text nests lists and objects deeper than `maxJsonDepth`; strings are skipped. */
export function jsonTooDeep(text: string): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i++;
        else if (d === 0x22) break;
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > maxJsonDepth) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/**
 * JSON.parse, but objects come back as `Map`s in server order (plain objects move integer-like
 * keys to the front). Use where the order of an object's members carries meaning.
 */
export function parseJsonOrdered(text: string): unknown {
  let i = 0;
  // Bounded so that hostile nesting fails as bad JSON rather than overflowing the stack.
  let depth = 0;
  const fail = (what: string): never => {
    throw new SyntaxError(`JSON: ${what} at ${i}`);
  };
  const ws = () => {
    while (i < text.length) {
      const c = text.charCodeAt(i);
      if (c === 32 || c === 9 || c === 10 || c === 13) i++;
      else break;
    }
  };
  const value = (): unknown => {
    if (++depth > maxJsonDepth) fail('nested too deep');
    try {
      return node();
    } finally {
      depth--;
    }
  };
  const node = (): unknown => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const m = new Map<string, unknown>();
      ws();
      if (text[i] === '}') {
        i++;
        return m;
      }
      for (;;) {
        ws();
        if (text[i] !== '"') fail('expected key');
        const k = string();
        ws();
        if (text[i] !== ':') fail('expected :');
        i++;
        m.set(k, value());
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === '}') {
          i++;
          return m;
        } else fail('expected , or }');
      }
    }
    if (c === '[') {
      i++;
      const a: unknown[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return a;
      }
      for (;;) {
        a.push(value());
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === ']') {
          i++;
          return a;
        } else fail('expected , or ]');
      }
    }
    if (c === '"') return string();
    const rest = /^(?:true|false|null|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)/.exec(
      text.slice(i, i + 400),
    );
    if (!rest) return fail('unexpected token');
    i += rest[0].length;
    return JSON.parse(rest[0]);
  };
  const string = (): string => {
    const start = i;
    i++;
    while (i < text.length) {
      const c = text[i];
      if (c === '\\') i += 2;
      else if (c === '"') {
        i++;
        return JSON.parse(text.slice(start, i)) as string;
      } else i++;
    }
    return fail('unterminated string');
  };
  const v = value();
  ws();
  if (i !== text.length) fail('trailing text');
  return v;
}

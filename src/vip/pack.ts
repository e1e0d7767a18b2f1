import { Gunzip } from 'fflate';
import { joinBytes } from '../platform/bytes';

/**
 * The catalog pack's layout, without I/O: the header and its section table, the fixed-width
 * columns and their checks, and the work that runs off the UI thread (inflating blocks and
 * sections, picking records, listing the search text's line starts).
 */

export type PackErrorKind = 'unusable' | 'record' | 'notOpen' | 'entry';

export class PackError extends Error {
  constructor(
    readonly kind: PackErrorKind,
    readonly what: string,
    message: string,
  ) {
    super(`${kind}: ${what}: ${message}`);
    this.name = 'PackError';
  }
}

export type ColumnWidth = 1 | 2 | 4;

/** The columns in the order they are read at open, with their element width in bytes. */
export const packColumns = [
  ['key', 4],
  ['genre', 4],
  ['date', 4],
  ['row.off', 4],
  ['extra.off', 4],
  ['pid', 4],
  ['person.off', 4],
  ['eps.idx', 4],
  ['eps.off', 4],
  ['alias.key', 4],
  ['alias.at', 4],
  ['year', 2],
  ['pop', 2],
  ['rt', 2],
  ['votes', 2],
  ['rating', 1],
  ['region', 1],
  ['lang', 1],
  ['flags', 1],
] as const satisfies ReadonlyArray<readonly [string, ColumnWidth]>;

export type ColumnName = (typeof packColumns)[number][0];

type ViewOf<W extends ColumnWidth> = W extends 4 ? Uint32Array : W extends 2 ? Uint16Array : Uint8Array;
export type PackColumns = { [C in (typeof packColumns)[number] as C[0]]: ViewOf<C[1]> };

/** Records per block of each blocked section. */
export const rowBlock = 16;
export const personBlock = 64;
export const epsBlock = 1;

/** The sections that every pack carries besides its columns. */
export const requiredSections = ['misc', 'regions', 'ours', 'own'] as const;

export interface PackHeader {
  n: number;
  srv: string;
  /** File offset of the data area: 4 + header length. */
  base: number;
  secs: ReadonlyMap<string, readonly [offset: number, length: number]>;
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

function unusable(what: string, message: string): PackError {
  return new PackError('unusable', what, message);
}

/** The header length from the file's first four bytes. */
export function headerLength(first: Uint8Array): number {
  if (first.length < 4) throw unusable('header', 'file shorter than 4 bytes');
  return new DataView(first.buffer, first.byteOffset, 4).getUint32(0, true);
}

/** Decodes the header JSON; `fileSize` bounds every section. */
export function parseHeader(bytes: Uint8Array, headerLen: number, fileSize: number): PackHeader {
  if (bytes.length < headerLen) throw unusable('header', 'file ends inside the header');
  let h: unknown;
  try {
    h = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw unusable('header', 'not JSON');
  }
  if (typeof h !== 'object' || h === null || Array.isArray(h)) throw unusable('header', 'not an object');
  const o = h as Record<string, unknown>;
  if (!isWhole(o.n)) throw unusable('header', '"n" is not a whole number');
  const s = o.s;
  if (typeof s !== 'object' || s === null || Array.isArray(s))
    throw unusable('header', '"s" is not an object');
  const base = 4 + headerLen;
  const secs = new Map<string, readonly [number, number]>();
  for (const [name, v] of Object.entries(s)) {
    if (!Array.isArray(v) || v.length !== 2 || !isWhole(v[0]) || !isWhole(v[1])) {
      throw unusable(name, 'section entry is not [offset, length]');
    }
    if (base + v[0] + v[1] > fileSize) throw unusable(name, 'section lies past the end of the file');
    secs.set(name, [v[0], v[1]]);
  }
  for (const [name] of packColumns) if (!secs.has(name)) throw unusable(name, 'column missing');
  for (const name of requiredSections) if (!secs.has(name)) throw unusable(name, 'section missing');
  const srv = o.srv === undefined || o.srv === null ? '' : typeof o.srv === 'object' ? null : String(o.srv);
  if (srv === null) throw unusable('header', '"srv" is not text');
  return { n: o.n, srv, base, secs };
}

const hostLittleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * A typed view over a column's bytes. The bytes get a buffer of their own when they do not start
 * on an element boundary, since a view must be aligned.
 */
export function columnView<W extends ColumnWidth>(name: string, bytes: Uint8Array, width: W): ViewOf<W> {
  if (bytes.length % width !== 0) throw unusable(name, `length ${bytes.length} is no multiple of ${width}`);
  let b = bytes;
  if (width > 1 && (b.byteOffset % width !== 0 || !hostLittleEndian)) b = b.slice();
  if (width > 1 && !hostLittleEndian) {
    for (let i = 0; i < b.length; i += width) b.subarray(i, i + width).reverse();
  }
  const count = b.length / width;
  const view =
    width === 4
      ? new Uint32Array(b.buffer, b.byteOffset, count)
      : width === 2
        ? new Uint16Array(b.buffer, b.byteOffset, count)
        : b;
  return view as ViewOf<W>;
}

/**
 * Typed arrays answer `undefined` past their end instead of failing, so every column must hold
 * at least what the entry count and the tables it indexes need.
 */
export function checkColumns(n: number, c: PackColumns): void {
  const need = (name: ColumnName, count: number) => {
    if (c[name].length < count) throw unusable(name, `holds ${c[name].length} elements, needs ${count}`);
  };
  for (const name of [
    'key',
    'genre',
    'date',
    'year',
    'pop',
    'rt',
    'votes',
    'rating',
    'region',
    'lang',
    'flags',
  ] as const) {
    need(name, n);
  }
  const rowBlocks = Math.ceil(n / rowBlock) + 1;
  need('row.off', rowBlocks);
  need('extra.off', rowBlocks);
  need('person.off', Math.ceil(c.pid.length / personBlock) + 1);
  need('eps.off', c['eps.idx'].length + 1);
  need('alias.at', c['alias.key'].length);
  // An entry number past the entries would surface much later as an id like "mNaN".
  const read = [
    ['date', c.date],
    ['alias.at', c['alias.at'].subarray(0, c['alias.key'].length)],
  ] as const;
  for (const [name, values] of read) {
    const at = values.findIndex((e) => e >= n);
    if (at >= 0) throw unusable(name, `element ${at} names entry ${values[at]}, past the ${n} entries`);
  }
}

/** Position of `value` in an ascending column, or -1. */
export function binarySearch(sorted: ArrayLike<number>, value: number): number {
  let lo = 0;
  let hi = sorted.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const v = sorted[mid]!;
    if (v < value) lo = mid + 1;
    else if (v > value) hi = mid - 1;
    else return mid;
  }
  return -1;
}

export function popcount(x: number): number {
  let v = x >>> 0;
  v -= (v >>> 1) & 0x55555555;
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** How like `seed` the entry `i` is, from the columns alone; higher is more alike. */
export function similarityScore(c: PackColumns, seed: number, i: number): number {
  const g = c.genre[seed]! >>> 0;
  const m = c.genre[i]! >>> 0;
  const fs = c.flags[seed]!;
  const fi = c.flags[i]!;
  let score = 2 * popcount(g & m) - 0.6 * popcount(m & ~g);
  if (c.lang[i] === c.lang[seed]) score += 1.6;
  if (c.region[i] === c.region[seed]) score += 1.2;
  if ((fi & 1) === (fs & 1)) score += 0.8;
  if ((fi & 2) !== (fs & 2)) score -= 3;
  const dy = Math.abs(c.year[i]! - c.year[seed]!);
  if (dy <= 4) score += 0.8;
  else if (dy <= 10) score += 0.3;
  score += (c.rating[i]! - 60) / 40;
  score += Math.min(c.pop[i]! / 2000, 1);
  return score;
}

/** Every line start of a text: 0 and the position after each "\n". */
export function lineStarts(text: string): Uint32Array {
  let count = 1;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) count++;
  const out = new Uint32Array(count);
  let k = 1;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) out[k++] = i + 1;
  return out;
}

/** The line holding `pos`: the last line start not after it. */
export function lineOf(starts: Uint32Array, pos: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1;
    if (starts[mid]! <= pos) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * Real blocks and sections are JSON or name lists that shrink a few times under gzip; deflate
 * itself can reach about 1000 times, which is how a small block becomes a flood.
 */
export const inflateRatio = 64;
const inflateFloor = 1 << 20;

/** The most a block or section of `compressed` bytes may inflate to. */
export const inflateLimit = (compressed: number): number => compressed * inflateRatio + inflateFloor;

/** Input per push: each push can yield about a thousand times its size, so a limit is overshot by little. */
const inflateStep = 1024;

/**
 * Inflates one gzip stream, failing as soon as the output passes `limit` or the size the stream
 * declares in its last four bytes, whichever is smaller. The declared size is never trusted for
 * more than a limit: a buffer is not made to fit it.
 */
export function gunzipWithin(bytes: Uint8Array, limit = inflateLimit(bytes.length)): Uint8Array {
  if (bytes.length < 18) throw new Error('not a gzip stream');
  const declared = new DataView(bytes.buffer, bytes.byteOffset + bytes.length - 4, 4).getUint32(0, true);
  const most = Math.min(limit, declared);
  const chunks: Uint8Array[] = [];
  let total = 0;
  const g = new Gunzip((chunk) => {
    total += chunk.length;
    if (total > most) throw new Error(`inflates past ${most} bytes`);
    chunks.push(chunk);
  });
  for (let at = 0; at < bytes.length; at += inflateStep) {
    const end = Math.min(at + inflateStep, bytes.length);
    g.push(bytes.subarray(at, end), end === bytes.length);
  }
  if (total !== declared) throw new Error(`inflates to ${total} bytes, not the ${declared} declared`);
  return joinBytes(chunks, total);
}

function inflateText(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(gunzipWithin(bytes));
}

/** A whole gzip JSON section. */
export function inflateJson(bytes: Uint8Array): unknown {
  return JSON.parse(inflateText(bytes));
}

export interface RecordPick {
  blocks: Uint8Array[];
  /** For each wanted record: its block's index in `blocks` and its place in that block. */
  picks: Array<readonly [block: number, place: number]>;
}

/** Inflates each block once and hands back only the wanted records, in the order asked. */
export function pickRecords({ blocks, picks }: RecordPick): unknown[] {
  const arrays = blocks.map((b, i) => {
    const v = inflateJson(b);
    if (!Array.isArray(v)) throw new Error(`block ${i} is not a list`);
    return v as unknown[];
  });
  return picks.map(([b, k]) => {
    const list = arrays[b]!;
    if (k >= list.length) throw new Error(`block ${b} holds ${list.length} records, not ${k + 1}`);
    return list[k];
  });
}

export interface SearchText {
  text: string;
  lines: Uint32Array;
}

export function inflateSearch(bytes: Uint8Array): SearchText {
  const text = inflateText(bytes);
  return { text, lines: lineStarts(text) };
}

/**
 * Property runs over outside input. Each input must finish within `perInputMs` (a hang is a
 * failure), and the failing seed and input are printed so the case can be replayed.
 *
 * A synchronous decoder cannot be stopped mid-run: one that is slow fails here after it returns,
 * and one that does not return within a few times the bound is ended by a watchdog thread, which
 * prints the property, seed and run and ends the test process.
 *
 * FUZZ_RUNS sets the runs per property (CI keeps the small default), FUZZ_SEED replays a printed
 * seed (FUZZ_PATH one run of it), and with FUZZ_REPORT set a line per property gives its runs,
 * failures and slowest input.
 */
import * as fc from 'fast-check';
import { appendFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

export { fc };

const DEFAULT_RUNS = 200;

/** Far above any real input's time: only a loop that never ends, or nearly so, trips it. */
const PER_INPUT_MS = 2_000;

/** The seed is chosen here, not by fast-check, so that the watchdog can name it. */
function seedOption(): { seed: number; path?: string } {
  const given = Number(process.env.FUZZ_SEED);
  const seed = process.env.FUZZ_SEED && Number.isInteger(given) ? given : (Math.random() * 2 ** 31) | 0;
  return process.env.FUZZ_PATH ? { seed, path: process.env.FUZZ_PATH } : { seed };
}

/** The watchdog ends the process this long past a run's own bound. */
const watchdogFactor = 3;
const watchdogGraceMs = 2_000;

/**
 * A thread that watches the run in progress through shared memory: [0] the run's limit in ms (0
 * while none runs), [1] a number that changes with every run, [2] the seed, [3] the run's path
 * (-1 while shrinking), [4] the name's length. The thread times each run by its own clock, since
 * a test may fake the main thread's. The main thread may be stuck in a loop, so the thread writes
 * to the error stream itself and kills the process: nothing else would end it before the test
 * time-out.
 */
const watchdogSource = `
const { workerData } = require('node:worker_threads');
const { writeSync, appendFileSync } = require('node:fs');
const [shared, report] = [new Float64Array(workerData.buffer), workerData.report];
const tick = new Int32Array(new SharedArrayBuffer(4));
let run = -1;
let since = 0;
for (;;) {
  Atomics.wait(tick, 0, 0, 250);
  const limit = shared[0];
  if (limit <= 0) continue;
  if (shared[1] !== run) {
    run = shared[1];
    since = Date.now();
    continue;
  }
  if (Date.now() - since > limit) {
    const name = new TextDecoder().decode(new Uint8Array(workerData.name).slice(0, shared[4]));
    const path = shared[3] >= 0 ? ' FUZZ_PATH=' + shared[3] : ' (while shrinking another failure)';
    const line = 'fuzz ' + name + ': an input did not return; replay with FUZZ_SEED=' + shared[2] + path;
    writeSync(2, '\\n' + line + '\\n');
    if (report) appendFileSync(report, line + '\\n');
    process.kill(process.pid, 'SIGKILL');
  }
}
`;

interface Watchdog {
  start(name: string, seed: number, path: number, boundMs: number): void;
  stop(): void;
}

let watchdog: Watchdog | null = null;

function watch(): Watchdog {
  if (watchdog) return watchdog;
  const buffer = new SharedArrayBuffer(5 * 8);
  const name = new SharedArrayBuffer(256);
  const shared = new Float64Array(buffer);
  const worker = new Worker(watchdogSource, {
    eval: true,
    workerData: { buffer, name, report: process.env.FUZZ_REPORT ?? '' },
  });
  worker.unref();
  const nameBytes = new Uint8Array(name);
  let runs = 0;
  watchdog = {
    start(n, seed, path, boundMs) {
      const bytes = new TextEncoder().encode(n).slice(0, nameBytes.length);
      nameBytes.set(bytes);
      shared[1] = ++runs;
      shared[2] = seed;
      shared[3] = path;
      shared[4] = bytes.length;
      shared[0] = boundMs * watchdogFactor + watchdogGraceMs;
    },
    stop() {
      shared[0] = 0;
    },
  };
  return watchdog;
}

export function fuzzRuns(): number {
  const n = Number(process.env.FUZZ_RUNS);
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_RUNS;
}

export class HangError extends Error {
  constructor(ms: number) {
    super(`input took ${Math.round(ms)} ms`);
    this.name = 'HangError';
  }
}

interface Stats {
  runs: number;
  failures: number;
  slowestMs: number;
}

function report(name: string, s: Stats): void {
  const line = `fuzz ${name}: runs ${s.runs}, failures ${s.failures}, slowest ${s.slowestMs.toFixed(1)} ms`;
  const file = process.env.FUZZ_REPORT;
  if (file) appendFileSync(file, line + '\n');
}

function settle(name: string, stats: Stats, run: () => void): void {
  try {
    run();
  } finally {
    report(name, stats);
  }
}

/** A synchronous property; `check` throws (or an expect fails) when the contract is broken. */
export function property<T>(
  name: string,
  arb: fc.Arbitrary<T>,
  check: (input: T) => void,
  opts: { runs?: number; perInputMs?: number; examples?: T[] } = {},
): void {
  const stats: Stats = { runs: 0, failures: 0, slowestMs: 0 };
  const bound = opts.perInputMs ?? PER_INPUT_MS;
  const seed = seedOption();
  const dog = watch();
  const prop = fc.property(arb, (input: T) => {
    stats.runs++;
    const t0 = performance.now();
    dog.start(name, seed.seed, stats.failures > 0 ? -1 : stats.runs - 1, bound);
    try {
      check(input);
    } catch (e) {
      stats.failures++;
      throw e;
    } finally {
      dog.stop();
    }
    const ms = performance.now() - t0;
    if (ms > stats.slowestMs) stats.slowestMs = ms;
    if (ms > bound) {
      stats.failures++;
      throw new HangError(ms);
    }
  });
  settle(name, stats, () =>
    fc.assert(prop, {
      numRuns: opts.runs ?? fuzzRuns(),
      examples: (opts.examples ?? []).map((e) => [e] as [T]),
      verbose: 1,
      ...seed,
    }),
  );
}

/** An asynchronous property; a run that has not settled within the bound fails as a hang. */
export async function asyncProperty<T>(
  name: string,
  arb: fc.Arbitrary<T>,
  check: (input: T) => Promise<void>,
  opts: { runs?: number; perInputMs?: number; examples?: T[] } = {},
): Promise<void> {
  const stats: Stats = { runs: 0, failures: 0, slowestMs: 0 };
  const bound = opts.perInputMs ?? PER_INPUT_MS;
  const seed = seedOption();
  const dog = watch();
  const prop = fc.asyncProperty(arb, async (input: T) => {
    stats.runs++;
    const t0 = performance.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const hang = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new HangError(performance.now() - t0)), bound);
    });
    // The timer ends a run that waits; the watchdog one stuck in a synchronous loop between waits.
    dog.start(name, seed.seed, stats.failures > 0 ? -1 : stats.runs - 1, bound);
    try {
      await Promise.race([check(input), hang]);
    } catch (e) {
      stats.failures++;
      throw e;
    } finally {
      clearTimeout(timer);
      dog.stop();
    }
    const ms = performance.now() - t0;
    if (ms > stats.slowestMs) stats.slowestMs = ms;
  });
  try {
    await fc.assert(prop, {
      numRuns: opts.runs ?? fuzzRuns(),
      examples: (opts.examples ?? []).map((e) => [e] as [T]),
      verbose: 1,
      ...seed,
    });
  } finally {
    report(name, stats);
  }
}

/**
 * Member names that mean something to a JavaScript object: its conversions to text and number,
 * its prototype, its own-member test. JSON may use any of them, and a decoder must take them as
 * data. The generators below put them into objects by a weighted choice, not by chance.
 */
export const objectMemberNames = [
  'toString',
  'valueOf',
  'constructor',
  '__proto__',
  'hasOwnProperty',
  'toJSON',
  'length',
] as const;

/** A member name: one of those above about one time in three, else any short text. */
export const memberName = (): fc.Arbitrary<string> =>
  fc.oneof(
    { arbitrary: fc.constantFrom(...objectMemberNames), weight: 1 },
    { arbitrary: fc.string({ maxLength: 6 }), weight: 2 },
  );

/** An object with these members, each its own (even `__proto__`), as JSON.parse makes them. */
export function objectOf(entries: ReadonlyArray<readonly [string, unknown]>): Record<string, unknown> {
  const o: Record<string, unknown> = {};
  for (const [k, v] of entries) {
    Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
  }
  return o;
}

/** JSON values whose objects are named with `memberName`. */
const namedJson = (maxDepth: number): fc.Arbitrary<unknown> =>
  fc.letrec<{ node: unknown }>((tie) => ({
    node: fc.oneof(
      { maxDepth, depthIdentifier: 'namedJson' },
      fc.jsonValue({ maxDepth: 0 }),
      fc.array(tie('node'), { maxLength: 3 }),
      fc.array(fc.tuple(memberName(), tie('node')), { maxLength: 4 }).map(objectOf),
    ),
  })).node;

/** Any JSON value, deep and wide enough to reach every member a decoder looks at. */
export const anyJson = (): fc.Arbitrary<unknown> =>
  fc.oneof(fc.jsonValue({ maxDepth: 4 }), namedJson(4)).map(asParsed);

/** What the wire hands over: the generator's objects have no prototype, JSON.parse's do. */
const asParsed = (v: unknown): unknown => JSON.parse(JSON.stringify(v)) as unknown;

/** Objects and lists that break a writer which runs what a value holds (`String`, `+`, `Number`). */
const shadowingJson = [
  '{"toString":1}',
  '{"valueOf":{}}',
  '{"toString":"","valueOf":null}',
  '[{"toString":""}]',
  '{"__proto__":{"toString":1}}',
  '{"constructor":"x","hasOwnProperty":0}',
];

/** Values of every JSON kind and a few that JSON cannot carry but a caller could pass. */
export const oddValue = (): fc.Arbitrary<unknown> =>
  fc.oneof(
    fc.constantFrom<unknown>(
      null,
      undefined,
      true,
      false,
      0,
      -0,
      1.5,
      -1,
      2 ** 53,
      NaN,
      Infinity,
      -Infinity,
      '',
      '0',
      'x'.repeat(10_000),
      [],
      {},
    ),
    fc.string(),
    fc.double(),
    fc.integer(),
    fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }).map(asParsed),
    fc.dictionary(fc.string({ maxLength: 4 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }).map(asParsed),
    fc.constantFrom(...shadowingJson).map((text) => JSON.parse(text) as unknown),
    namedJson(2).map(asParsed),
  );

/** Brackets nested deep enough to overflow a recursive walk (String, JSON.stringify) of the value. */
export const deepJsonText = (): fc.Arbitrary<string> =>
  fc.integer({ min: 2_000, max: 20_000 }).map((d) => '['.repeat(d) + ']'.repeat(d));

/** Such a list as a value; printed short, since printing it whole would overflow too. */
export const deepJson = (): fc.Arbitrary<unknown> =>
  deepJsonText().map((text) => {
    const v = JSON.parse(text) as unknown[];
    Object.defineProperty(v, fc.toStringMethod, { value: () => `<list nested ${text.length / 2} deep>` });
    return v;
  });

/**
 * A valid answer with one member somewhere inside replaced by a value of another kind, removed,
 * or joined by a member named like one of an object's own (`toString`, `__proto__`, …). Paths
 * are chosen among every object member and list element of the seed.
 */
export function mutatedJson(seeds: readonly unknown[]): fc.Arbitrary<unknown> {
  const edit = fc.oneof(
    { arbitrary: fc.constant('replace' as const), weight: 3 },
    { arbitrary: fc.constant('remove' as const), weight: 2 },
    { arbitrary: fc.constant('add' as const), weight: 1 },
  );
  return fc
    .tuple(fc.constantFrom(...seeds), fc.nat(), oddValue(), edit, fc.constantFrom(...objectMemberNames))
    .map(([seed, pick, value, how, name]) => {
      const copy = structuredClone(seed);
      const slots: Array<{ holder: Record<string, unknown> | unknown[]; key: string | number }> = [];
      const walk = (v: unknown): void => {
        if (Array.isArray(v)) {
          v.forEach((x, i) => {
            slots.push({ holder: v, key: i });
            walk(x);
          });
        } else if (typeof v === 'object' && v !== null) {
          for (const k of Object.keys(v)) {
            slots.push({ holder: v as Record<string, unknown>, key: k });
            walk((v as Record<string, unknown>)[k]);
          }
        }
      };
      walk(copy);
      if (slots.length === 0) return value;
      const slot = slots[pick % slots.length]!;
      if (Array.isArray(slot.holder) || how === 'replace') {
        (slot.holder as Record<string | number, unknown>)[slot.key] = value;
      } else if (how === 'remove') delete slot.holder[slot.key as string];
      // A member of its own that JavaScript's objects already have, beside the seed's members.
      else
        Object.defineProperty(slot.holder, name, {
          value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      return copy;
    });
}

/** Valid answers, answers with one member spoiled, and arbitrary JSON, in one stream. */
export const jsonInputs = (seeds: readonly unknown[]): fc.Arbitrary<unknown> =>
  fc.oneof(
    { arbitrary: fc.constantFrom(...seeds), weight: 1 },
    { arbitrary: mutatedJson(seeds), weight: 5 },
    { arbitrary: anyJson(), weight: 3 },
    { arbitrary: oddValue(), weight: 1 },
  );

/** Text near a seed: spans cut, repeated, swapped for random text, line ends and NULs mixed in. */
export function mutatedText(seeds: readonly string[]): fc.Arbitrary<string> {
  const span = fc.oneof(
    fc.string({ maxLength: 20 }),
    fc.constantFrom(
      '\n',
      '\r\n',
      '\r',
      '\0',
      '\uFFFD',
      '\uD800',
      '#',
      ',',
      '=',
      '"',
      ':',
      '-->',
      '99999999999999999999',
      '-1',
      'NaN',
      'x'.repeat(70_000),
    ),
  );
  const edit = fc.tuple(fc.nat(), fc.nat({ max: 40 }), fc.array(span, { maxLength: 3 }));
  return fc
    .tuple(fc.constantFrom(...seeds), fc.array(edit, { minLength: 1, maxLength: 6 }))
    .map(([seed, edits]) => {
      let s = seed;
      for (const [at, cut, insert] of edits) {
        const i = s.length === 0 ? 0 : at % (s.length + 1);
        s = s.slice(0, i) + insert.join('') + s.slice(i + cut);
      }
      return s;
    });
}

/** Seeds as they are, seeds mutated, and random text. */
export const textInputs = (seeds: readonly string[]): fc.Arbitrary<string> =>
  fc.oneof(
    { arbitrary: fc.constantFrom(...seeds), weight: 1 },
    { arbitrary: mutatedText(seeds), weight: 6 },
    { arbitrary: fc.string({ unit: 'binary', maxLength: 400 }), weight: 2 },
  );

/**
 * Runs a decoder and lets only its documented failures through: a throw of another kind is
 * the fault the property looks for.
 */
export function decodesOrFails<T>(
  run: () => T,
  ...allowed: Array<abstract new (...a: never[]) => Error>
): T | undefined {
  try {
    return run();
  } catch (e) {
    if (allowed.some((k) => e instanceof k) && !isStackOverflow(e)) return undefined;
    throw e;
  }
}

/** A RangeError that is no documented failure: the decoder recursed as deep as the input. */
export function isStackOverflow(e: unknown): boolean {
  return e instanceof RangeError && /Maximum call stack size exceeded/.test(e.message);
}

/**
 * The places in a decoded value that hold no usable number: NaN, an infinity, or an invalid
 * date, as paths. Walks own members, lists, maps and sets; a value met twice is walked once.
 */
export function unusableNumbers(value: unknown): string[] {
  const out: string[] = [];
  const seen = new Set<object>();
  const walk = (v: unknown, path: string, depth: number): void => {
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) out.push(`${path}: ${v}`);
      return;
    }
    if (typeof v !== 'object' || v === null || seen.has(v) || depth > 64) return;
    seen.add(v);
    if (v instanceof Date) {
      if (!Number.isFinite(v.getTime())) out.push(`${path}: invalid date`);
    } else if (v instanceof Map) {
      for (const [k, x] of v) walk(x, `${path}.get(${String(k)})`, depth + 1);
    } else if (v instanceof Set || Array.isArray(v)) {
      let i = 0;
      for (const x of v as Iterable<unknown>) walk(x, `${path}[${i++}]`, depth + 1);
    } else {
      for (const [k, x] of Object.entries(v)) walk(x, `${path}.${k}`, depth + 1);
    }
  };
  walk(value, '$', 0);
  return out;
}

/**
 * Property runs over outside input. Each input must finish within `perInputMs` (a hang is a
 * failure), and the failing seed and input are printed so the case can be replayed.
 *
 * A synchronous decoder cannot be stopped mid-run: one that is slow fails here, one that never
 * returns is ended by the test time-out.
 *
 * FUZZ_RUNS sets the runs per property (CI keeps the small default), FUZZ_SEED replays a printed
 * seed, and with FUZZ_REPORT set a line per property gives its runs, failures and slowest input.
 */
import * as fc from 'fast-check';
import { appendFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

export { fc };

const DEFAULT_RUNS = 200;

/** Far above any real input's time: only a loop that never ends, or nearly so, trips it. */
const PER_INPUT_MS = 2_000;

function seedOption(): { seed?: number } {
  const seed = Number(process.env.FUZZ_SEED);
  return process.env.FUZZ_SEED && Number.isInteger(seed) ? { seed } : {};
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
  const prop = fc.property(arb, (input: T) => {
    stats.runs++;
    const t0 = performance.now();
    try {
      check(input);
    } catch (e) {
      stats.failures++;
      throw e;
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
      ...seedOption(),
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
  const prop = fc.asyncProperty(arb, async (input: T) => {
    stats.runs++;
    const t0 = performance.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const hang = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new HangError(performance.now() - t0)), bound);
    });
    try {
      await Promise.race([check(input), hang]);
    } catch (e) {
      stats.failures++;
      throw e;
    } finally {
      clearTimeout(timer);
    }
    const ms = performance.now() - t0;
    if (ms > stats.slowestMs) stats.slowestMs = ms;
  });
  try {
    await fc.assert(prop, {
      numRuns: opts.runs ?? fuzzRuns(),
      examples: (opts.examples ?? []).map((e) => [e] as [T]),
      verbose: 1,
      ...seedOption(),
    });
  } finally {
    report(name, stats);
  }
}

/** Any JSON value, deep and wide enough to reach every member a decoder looks at. */
export const anyJson = (): fc.Arbitrary<unknown> => fc.jsonValue({ maxDepth: 4 }).map(asParsed);

/** What the wire hands over: the generator's objects have no prototype, JSON.parse's do. */
const asParsed = (v: unknown): unknown => JSON.parse(JSON.stringify(v)) as unknown;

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
 * A valid answer with one member somewhere inside replaced by a value of another kind (or
 * removed). Paths are chosen among every object member and list element of the seed.
 */
export function mutatedJson(seeds: readonly unknown[]): fc.Arbitrary<unknown> {
  return fc
    .tuple(fc.constantFrom(...seeds), fc.nat(), oddValue(), fc.boolean())
    .map(([seed, pick, value, remove]) => {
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
      if (remove && !Array.isArray(slot.holder)) delete slot.holder[slot.key as string];
      else (slot.holder as Record<string | number, unknown>)[slot.key] = value;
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

/** Text near a seed: pieces cut, repeated, swapped for random text, line ends and NULs mixed in. */
export function mutatedText(seeds: readonly string[]): fc.Arbitrary<string> {
  const piece = fc.oneof(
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
  const edit = fc.tuple(fc.nat(), fc.nat({ max: 40 }), fc.array(piece, { maxLength: 3 }));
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
    if (allowed.some((k) => e instanceof k)) return undefined;
    throw e;
  }
}

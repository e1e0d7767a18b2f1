import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { StoreName } from './writer';

const writerPath = fileURLToPath(new URL('./writer.ts', import.meta.url));
/** How long the writer may take to reach "ready" before the run counts as failed. */
const startLimitMs = 20_000;

/** True in `npm run fuzz`, which sets `KIRVO_KILLS`: the aimed runs then cut at every step. */
export function fuzzing(): boolean {
  return Number(process.env.KIRVO_KILLS) > 0;
}

/** Kills per store: `KIRVO_KILLS` (the fuzz run sets 200), else the CI share. */
export function killCount(ci = 20): number {
  const n = Number(process.env.KIRVO_KILLS);
  return Number.isInteger(n) && n > 0 ? n : ci;
}

/** A small seeded generator, so a failing run names the seed that repeats it. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

export interface Kill {
  /** The folder the writer wrote in; removed after `check`. */
  root: string;
  /** The last state the writer reported whole on disk; 0 when none was. */
  lastDone: number;
  delayMs: number;
}

/**
 * Starts the store's writer, SIGKILLs it `delayMs` after it is ready, and hands the folder to
 * `check`. The folder is seeded by `prepare` first when given (a store left by an earlier run).
 */
export async function killOnce(
  store: StoreName,
  delayMs: number,
  check: (kill: Kill) => Promise<void>,
  prepare?: (root: string) => Promise<void>,
): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), `kirvo-kill-${store}-`));
  try {
    await prepare?.(root);
    const lastDone = await runAndKill(store, root, delayMs);
    await check({ root, lastDone, delayMs });
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

const spawnWriter = (store: StoreName, root: string, env: Record<string, string> = {}) =>
  spawn(process.execPath, ['--import', 'tsx', writerPath, store, root], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });

const lastDoneIn = (out: string): number => {
  const dones = [...out.matchAll(/^done (\d+)$/gm)].map((m) => Number(m[1]));
  return dones.length ? dones[dones.length - 1]! : 0;
};

function runAndKill(store: StoreName, root: string, delayMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawnWriter(store, root);
    let out = '';
    let err = '';
    let killed = false;
    const startTimer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${store} writer did not start: ${err}`));
    }, startLimitMs);
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      const wasReady = out.includes('ready\n');
      out += chunk;
      if (!wasReady && out.includes('ready\n')) {
        clearTimeout(startTimer);
        setTimeout(() => {
          killed = true;
          child.kill('SIGKILL');
        }, delayMs);
      }
    });
    child.stderr.on('data', (chunk: string) => (err += chunk));
    child.on('error', reject);
    // 'close' waits for the pipes to drain, so every "done" the child wrote is counted.
    child.on('close', (code, signal) => {
      clearTimeout(startTimer);
      if (!killed || signal !== 'SIGKILL') {
        reject(new Error(`${store} writer ended by itself (${code ?? signal}): ${err}`));
        return;
      }
      resolve(lastDoneIn(out));
    });
  });
}

/** States a counting run writes; the aimed runs cut within them. */
const countedStates = 3;
/** How long an aimed run may take to reach its step. */
const reachLimitMs = 40_000;

/** Runs the writer to its end, or until it has taken `reachLimitMs`. */
function runWriter(
  store: StoreName,
  root: string,
  env: Record<string, string>,
): Promise<{ out: string; err: string; code: number | null; signal: NodeJS.Signals | null }> {
  return new Promise((resolve, reject) => {
    const child = spawnWriter(store, root, env);
    let out = '';
    let err = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), reachLimitMs);
    child.stdout.setEncoding('utf8').on('data', (c: string) => (out += c));
    child.stderr.setEncoding('utf8').on('data', (c: string) => (err += c));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      resolve({ out, err, code, signal });
    });
  });
}

export interface Counted {
  steps: string[];
  /** The first step after each whole state. */
  afterDone: string[];
  /** Renames that replaced a file already there. */
  overs: string[];
  /** The step right after each of `overs`, in order. */
  afterOver: string[];
  /** Where in `steps` the first whole state ends. */
  firstDone: number;
}

/**
 * Runs the writer through its first states with its write steps reported. A step is named by
 * what it does, the path it touches and how often that was done before ("sync state.json.tmp#2").
 */
export async function countSteps(
  store: StoreName,
  prepare?: (root: string) => Promise<void>,
): Promise<Counted> {
  const root = await mkdtemp(join(tmpdir(), `kirvo-steps-${store}-`));
  try {
    await prepare?.(root);
    const run = await runWriter(store, root, { KIRVO_STEPS: '1', KIRVO_STATES: String(countedStates) });
    if (run.code !== 0)
      throw new Error(`${store} counting run ended (${run.code ?? run.signal}): ${run.err}`);
    const steps: string[] = [];
    const afterDone: string[] = [];
    const overs: string[] = [];
    const afterOver: string[] = [];
    let justDone = false;
    let justOver = false;
    for (const line of run.out.split('\n')) {
      if (line.startsWith('done ')) justDone = true;
      if (line.startsWith('over ')) {
        overs.push(line.slice(5));
        justOver = true;
      }
      if (!line.startsWith('step ')) continue;
      steps.push(line.slice(5));
      if (justDone) afterDone.push(line.slice(5));
      if (justOver) afterOver.push(line.slice(5));
      justDone = false;
      justOver = false;
    }
    const firstDone = steps.indexOf(afterDone[0] ?? '');
    return { steps, afterDone, overs, afterOver, firstDone: firstDone < 0 ? steps.length : firstDone };
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

const counted = new Map<unknown, Promise<Counted>>();

/** The kill and the power-cut runs of a store, or of a seed, cut at the same steps: they are counted once. */
function countedOnce(store: StoreName, prepare?: (root: string) => Promise<void>): Promise<Counted> {
  const key = prepare ?? store;
  let c = counted.get(key);
  if (!c) counted.set(key, (c = countSteps(store, prepare)));
  return c;
}

/**
 * The aimed steps short of the fuzz run's every step: each kind of step once, the first step
 * after each whole state, and the first rename over a file already there (of each name) with
 * the step after it, the folder's sync, where a cut loses the new name but not the old file.
 */
function aimedSteps({ steps, afterDone, overs, afterOver }: Counted): string[] {
  const firstOver = new Map<string, number>();
  overs.forEach((id, i) => {
    const name = id.replace(/#\d+$/, '');
    if (!firstOver.has(name)) firstOver.set(name, i);
  });
  const replacing = [...firstOver.values()].flatMap((i) =>
    [overs[i]!, afterOver[i]].filter((s) => s !== undefined),
  );
  return [...new Set([...steps.filter((s) => s.endsWith('#1')), ...afterDone, ...replacing])];
}

export interface Cut extends Kill {
  /** The step the writer was cut at, before doing it. */
  step: string;
}

/**
 * Cuts the writer right before one step: with `power` the files keep only what was synced by
 * then (a power cut), else the process is killed (the system keeps what it was handed).
 */
export async function cutOnce(
  store: StoreName,
  step: string,
  power: boolean,
  check: (cut: Cut) => Promise<void>,
  prepare?: (root: string) => Promise<void>,
): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), `kirvo-cut-${store}-`));
  try {
    await prepare?.(root);
    const env: Record<string, string> = { KIRVO_STEPS: '1', KIRVO_CUT: step };
    if (power) env.KIRVO_POWER = '1';
    const run = await runWriter(store, root, env);
    if (run.signal !== 'SIGKILL' || !run.out.split('\n').includes(`cut ${step}`)) {
      throw new Error(
        `${store} never reached step ${step} (${run.code ?? run.signal}): ${run.err.slice(-400)}`,
      );
    }
    const lastDone = lastDoneIn(run.out);
    await check({ root, lastDone, delayMs: 0, step });
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

/**
 * Counts the writer's steps, then cuts it before each one: in the fuzz run at every step, else
 * at the aimed steps. Returns the steps reached, in order, and the renames over a file among them.
 */
export async function cutRuns(
  store: StoreName,
  opts: { power: boolean; every?: boolean; parallel?: number },
  check: (cut: Cut) => Promise<void>,
  prepare?: (root: string) => Promise<void>,
): Promise<{ reached: string[]; overs: string[] }> {
  const count = await countedOnce(store, prepare);
  const { steps } = count;
  if (steps.length === 0) throw new Error(`${store}: the writer reported no write steps`);
  let targets = (opts.every ?? fuzzing()) ? steps : aimedSteps(count);
  // A seeded folder matters until the first whole state: the unseeded runs cut what follows.
  if (prepare && !(opts.every ?? fuzzing())) {
    const seeded = new Set(steps.slice(0, count.firstDone));
    targets = targets.filter((s) => seeded.has(s));
  }
  // Each cut is a short run of its own, its timing none of the test's: four at a time.
  await inLanes(targets.length, opts.parallel ?? 4, async (i) => {
    const step = targets[i]!;
    await cutOnce(
      store,
      step,
      opts.power,
      async (c) => {
        try {
          await check(c);
        } catch (e) {
          const how = opts.power ? 'power cut' : 'kill';
          throw new Error(
            `${store}: ${how} before ${step} (last done ${c.lastDone}): ${String((e as Error)?.message ?? e)}`,
          );
        }
      },
      prepare,
    );
  });
  // `cutOnce` throws on a step the writer never reached, so every target was reached.
  return { reached: targets, overs: count.overs.filter((s) => targets.includes(s)) };
}

/**
 * Runs `work(i)` for each i below `count`, `parallel` at a time. After a failure no new run
 * starts, and the runs under way end (and clear their folders) before the failure is thrown.
 */
async function inLanes(count: number, parallel: number, work: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  let failed = false;
  const lane = async () => {
    while (!failed && next < count) {
      const i = next++;
      try {
        await work(i);
      } catch (e) {
        failed = true;
        throw e;
      }
    }
  };
  const failure = (await Promise.allSettled(Array.from({ length: parallel }, lane))).find(
    (r) => r.status === 'rejected',
  );
  if (failure) throw failure.reason;
}

/** Runs `count` kills, `parallel` at a time, with delays drawn from [0, maxDelayMs). */
export async function killRuns(
  store: StoreName,
  opts: { count: number; maxDelayMs: number; seed: number; parallel?: number },
  check: (kill: Kill) => Promise<void>,
  prepare?: (root: string) => Promise<void>,
): Promise<{ lastDones: number[] }> {
  const rnd = seeded(opts.seed);
  const delays = Array.from({ length: opts.count }, () => Math.floor(rnd() * opts.maxDelayMs));
  const lastDones: number[] = [];
  await inLanes(delays.length, opts.parallel ?? 2, async (i) => {
    const delayMs = delays[i]!;
    await killOnce(
      store,
      delayMs,
      async (k) => {
        lastDones.push(k.lastDone);
        try {
          await check(k);
        } catch (e) {
          throw new Error(
            `${store}: kill ${i} (seed ${opts.seed}, ${delayMs} ms, last done ${k.lastDone}): ${String((e as Error)?.message ?? e)}`,
          );
        }
      },
      prepare,
    );
  });
  return { lastDones };
}

/** The invariant: the state read back is the last one written whole, or the one being written. */
export function isLastOrNext(read: number, lastDone: number): boolean {
  return read === lastDone || read === lastDone + 1;
}

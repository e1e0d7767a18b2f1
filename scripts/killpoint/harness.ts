import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { StoreName } from './writer';

const writerPath = fileURLToPath(new URL('./writer.ts', import.meta.url));
/** How long the writer may take to reach "ready" before the run counts as failed. */
const startLimitMs = 20_000;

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

function runAndKill(store: StoreName, root: string, delayMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', writerPath, store, root], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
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
      const dones = [...out.matchAll(/^done (\d+)$/gm)].map((m) => Number(m[1]));
      resolve(dones.length ? dones[dones.length - 1]! : 0);
    });
  });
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
  let next = 0;
  const lane = async () => {
    while (next < delays.length) {
      const i = next++;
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
    }
  };
  await Promise.all(Array.from({ length: opts.parallel ?? 2 }, lane));
  return { lastDones };
}

/** The invariant: the state read back is the last one written whole, or the one being written. */
export function isLastOrNext(read: number, lastDone: number): boolean {
  return read === lastDone || read === lastDone + 1;
}

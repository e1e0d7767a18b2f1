import { jobs, type JobInput, type JobName, type JobOutput, type JobReply, type JobTable } from './jobs';

export class JobError extends Error {
  constructor(
    readonly job: string,
    message: string,
  ) {
    super(`${job}: ${message}`);
    this.name = 'JobError';
  }
}

export type RunJob<T extends JobTable> = <K extends JobName<T>>(
  name: K,
  input: JobInput<K, T>,
) => Promise<JobOutput<K, T>>;

/**
 * Runs the named pure jobs of `table` in the Web Worker `makeWorker` starts (lazily, once) in the
 * browser, inline in Node or where no worker can start.
 */
export function jobRunner<T extends JobTable>(table: T, makeWorker: () => Worker): RunJob<T> {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, { name: string; resolve(v: unknown): void; reject(e: unknown): void }>();

  const started = (): Worker | null => {
    if (worker) return worker;
    if (typeof Worker === 'undefined' || typeof window === 'undefined') return null;
    try {
      worker = makeWorker();
    } catch {
      return null;
    }
    worker.onmessage = (ev: MessageEvent<JobReply>) => {
      const p = pending.get(ev.data.id);
      if (!p) return;
      pending.delete(ev.data.id);
      if (ev.data.ok) p.resolve(ev.data.value);
      else p.reject(new JobError(p.name, ev.data.message));
    };
    worker.onerror = (ev) => {
      // A dead worker fails what it held; the next job starts a new one.
      for (const p of pending.values()) p.reject(new JobError(p.name, ev.message || 'worker failed'));
      pending.clear();
      worker?.terminate();
      worker = null;
    };
    return worker;
  };

  return async function run<K extends JobName<T>>(name: K, input: JobInput<K, T>): Promise<JobOutput<K, T>> {
    const w = started();
    if (!w) {
      try {
        return (await (table[name] as (i: unknown) => unknown)(input)) as JobOutput<K, T>;
      } catch (e) {
        throw new JobError(name, String((e as Error)?.message ?? e));
      }
    }
    const id = nextId++;
    return new Promise<JobOutput<K, T>>((resolve, reject) => {
      pending.set(id, { name, resolve: resolve as (v: unknown) => void, reject });
      w.postMessage({ id, name, input });
    });
  };
}

/** The platform's own jobs: JSON, digests and in-place file writes. */
export const runJob = jobRunner(
  jobs,
  () => new Worker(new URL('./job.worker.ts', import.meta.url), { type: 'module' }),
);

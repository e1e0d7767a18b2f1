import { runJobInline, type JobInput, type JobName, type JobOutput, type JobReply } from './jobs';

export class JobError extends Error {
  constructor(
    readonly job: string,
    message: string,
  ) {
    super(`${job}: ${message}`);
    this.name = 'JobError';
  }
}

let _worker: Worker | null = null;
let _nextId = 1;
const _pending = new Map<number, { name: string; resolve(v: unknown): void; reject(e: unknown): void }>();

function worker(): Worker | null {
  if (_worker) return _worker;
  if (typeof Worker === 'undefined' || typeof window === 'undefined') return null;
  try {
    _worker = new Worker(new URL('./job.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  _worker.onmessage = (ev: MessageEvent<JobReply>) => {
    const p = _pending.get(ev.data.id);
    if (!p) return;
    _pending.delete(ev.data.id);
    if (ev.data.ok) p.resolve(ev.data.value);
    else p.reject(new JobError(p.name, ev.data.message));
  };
  _worker.onerror = (ev) => {
    // A dead worker fails what it held; the next job starts a new one.
    for (const p of _pending.values()) p.reject(new JobError(p.name, ev.message || 'worker failed'));
    _pending.clear();
    _worker?.terminate();
    _worker = null;
  };
  return _worker;
}

/** Runs a named pure job in a Web Worker in the browser, inline in Node. */
export async function runJob<K extends JobName>(name: K, input: JobInput<K>): Promise<JobOutput<K>> {
  const w = worker();
  if (!w) {
    try {
      return await runJobInline(name, input);
    } catch (e) {
      throw new JobError(name, String((e as Error)?.message ?? e));
    }
  }
  const id = _nextId++;
  return new Promise((resolve, reject) => {
    _pending.set(id, { name, resolve: resolve as (v: unknown) => void, reject });
    w.postMessage({ id, name, input });
  });
}

/** One in-place change of an OPFS file, made in a worker where sync access handles exist. */
export interface OpfsFileOp {
  segs: string[];
  /** Bytes to add at the end; absent for a truncate. */
  data?: Uint8Array;
  /** New length; absent for an append. */
  length?: number;
  flush: boolean;
}

interface SyncAccessHandle {
  getSize(): number;
  write(data: Uint8Array, opts: { at: number }): number;
  truncate(length: number): void;
  flush(): void;
  close(): void;
}

/**
 * Pure functions that may run off the UI thread. Each takes and returns structured-cloneable
 * values. A layer above keeps a table of its own with its own worker (`jobRunner`), so this one
 * never reaches up for its readers.
 */
export const jobs = {
  parseJson(text: string): unknown {
    return JSON.parse(text);
  },
  stringifyJson(value: unknown): string {
    return JSON.stringify(value);
  },
  async sha256Hex(data: Uint8Array | string): Promise<string> {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    const digest = await crypto.subtle.digest('SHA-256', bytes as BufferSource);
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  },
  /**
   * Appends to or truncates an OPFS file through a sync access handle, which writes in place
   * (a writable stream copies the whole file first). Only a worker has one: false elsewhere.
   */
  async opfsInPlace(op: OpfsFileOp): Promise<boolean> {
    const storage = (globalThis.navigator as Navigator | undefined)?.storage;
    const proto = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle
      ?.prototype as { createSyncAccessHandle?: unknown } | undefined;
    if (typeof storage?.getDirectory !== 'function' || typeof proto?.createSyncAccessHandle !== 'function')
      return false;
    let dir = await storage.getDirectory();
    for (const s of op.segs.slice(0, -1)) dir = await dir.getDirectoryHandle(s, { create: true });
    const fh = await dir.getFileHandle(op.segs[op.segs.length - 1]!, { create: op.data !== undefined });
    const h = await (
      fh as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
    ).createSyncAccessHandle();
    try {
      if (op.data !== undefined) {
        let at = h.getSize();
        let left = op.data;
        while (left.length > 0) {
          const n = h.write(left, { at });
          at += n;
          left = left.subarray(n);
        }
      } else {
        h.truncate(op.length ?? 0);
      }
      if (op.flush) h.flush();
    } finally {
      h.close();
    }
    return true;
  },
};

export type JobTable = { [name: string]: (input: never) => unknown };
export type JobName<T extends JobTable = typeof jobs> = keyof T & string;
export type JobInput<K extends JobName<T>, T extends JobTable = typeof jobs> = Parameters<T[K]>[0];
export type JobOutput<K extends JobName<T>, T extends JobTable = typeof jobs> = Awaited<ReturnType<T[K]>>;

export interface JobRequest {
  id: number;
  name: string;
  input: unknown;
}

export type JobReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

/** Answers a worker's requests from a table of jobs: the body of every job worker. */
export function serveJobs(
  table: JobTable,
  scope: { onmessage: unknown; postMessage(reply: JobReply): void },
): void {
  scope.onmessage = async (ev: MessageEvent<JobRequest>) => {
    const { id, name, input } = ev.data;
    let reply: JobReply;
    try {
      // Own names only: a name like "constructor" is no job.
      const fn = Object.hasOwn(table, name) ? (table[name] as (i: unknown) => unknown) : undefined;
      if (!fn) throw new Error(`unknown job ${String(name)}`);
      reply = { id, ok: true, value: await fn(input) };
    } catch (e) {
      reply = { id, ok: false, message: String((e as Error)?.message ?? e) };
    }
    scope.postMessage(reply);
  };
}

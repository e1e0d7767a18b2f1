import type { VipEpisode } from '../vip/iptvParse';
import type { RecordPick, SearchText } from '../vip/pack';

/** One in-place change of an OPFS file, made in a worker where sync access handles exist. */
export interface OpfsFileOp {
  segs: string[];
  /** Bytes to add at the end; absent for a truncate. */
  data?: Uint8Array;
  /** New length; absent for an append. */
  length?: number;
  flush: boolean;
}

// The inflater and the VIP readers come with the first job that needs them, not with the page.
const pack = () => import('../vip/pack');

/**
 * A pack job's answer. Bytes that the pack's own checks refuse are an answer, kept apart from a
 * job that failed to run (no worker, out of memory), which says nothing about the pack.
 */
export type PackAnswer<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly refused: string };

function packChecked<T>(work: () => T): PackAnswer<T> {
  try {
    return { ok: true, value: work() };
  } catch (e) {
    // An allocation that failed: the memory ran out, not the pack.
    if (e instanceof RangeError) throw e;
    return { ok: false, refused: String((e as Error)?.message ?? e) };
  }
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
 * values. Later areas add their own jobs here so the worker can reach them by name.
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
  async vipRecords(pick: RecordPick): Promise<PackAnswer<unknown[]>> {
    const p = await pack();
    return packChecked(() => p.pickRecords(pick));
  },
  async vipSection(bytes: Uint8Array): Promise<PackAnswer<unknown>> {
    const p = await pack();
    return packChecked(() => p.inflateJson(bytes));
  },
  async vipSearchText(bytes: Uint8Array): Promise<PackAnswer<SearchText>> {
    const p = await pack();
    return packChecked(() => p.inflateSearch(bytes));
  },
  async vipSeries(input: { body: string; names: Array<string | null> }): Promise<VipEpisode[]> {
    return (await import('../vip/iptvParse')).parseSeriesAnswer(input);
  },
};

export type JobName = keyof typeof jobs;
export type JobInput<K extends JobName> = Parameters<(typeof jobs)[K]>[0];
export type JobOutput<K extends JobName> = Awaited<ReturnType<(typeof jobs)[K]>>;

export interface JobRequest {
  id: number;
  name: JobName;
  input: unknown;
}

export type JobReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

export async function runJobInline<K extends JobName>(name: K, input: JobInput<K>): Promise<JobOutput<K>> {
  const fn = jobs[name] as (i: unknown) => unknown;
  return (await fn(input)) as JobOutput<K>;
}

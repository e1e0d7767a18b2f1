import { gunzipSync } from 'fflate';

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
  gunzip(bytes: Uint8Array): Uint8Array {
    return gunzipSync(bytes);
  },
  async sha256Hex(data: Uint8Array | string): Promise<string> {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    const digest = await crypto.subtle.digest('SHA-256', bytes as BufferSource);
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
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

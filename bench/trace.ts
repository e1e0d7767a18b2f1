import { mkdirSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';

/** Starts a DevTools trace of `categories`; the returned call ends it and gives its events. */
export async function startTrace(cdp: CDPSession, categories: string): Promise<() => Promise<unknown[]>> {
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', (d: { value: unknown[] }) => events.push(...d.value));
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  return async () => {
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.end');
    await done;
    return events;
  };
}

/** Where a trace or profile is written: beside the benchmarks' results, never committed. */
export function traceFile(name: string): string {
  const dir = new URL('./results/', import.meta.url);
  mkdirSync(dir, { recursive: true });
  return new URL(name, dir).pathname;
}

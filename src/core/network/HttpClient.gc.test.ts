/*
 * Runs the client under forced garbage collection to check what must outlive one and what must
 * not. A streamed body has to stay readable and a caller's abort has to arrive, while the
 * bookkeeping of finished chunk waits has to go. Each test supplies its own fetch, so no network
 * is involved and the stream or signal under test is in its hands.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { expect, it } from 'vitest';
import { HttpClient } from './HttpClient';

// The flag comes too late to add gc to the global object already running, so the function is taken
// from a context created after it.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

it('a streamed body is read whole, also when the caller starts reading after a collection', async () => {
  const chunk = 64 * 1024;
  const chunks = 48;
  // Stays null unless the source stream is cancelled, which is how a Response collected too early
  // would show.
  let cancelled: unknown = null;
  const fetch = async () => {
    let sent = 0;
    return new Response(
      new ReadableStream<Uint8Array>({
        pull(c) {
          if (sent === chunks) return c.close();
          sent++;
          c.enqueue(new Uint8Array(chunk));
        },
        cancel(reason) {
          cancelled = reason;
        },
      }),
    );
  };
  const client = new HttpClient({
    connectTimeoutMs: 5_000,
    receiveTimeoutMs: 5_000,
    bounds: 'unbounded',
    fetch,
  });
  const res = await client.get<ReadableStream<Uint8Array>>('https://cdn.test/p', { responseType: 'stream' });
  // The caller awaits something else before it starts reading, as the updater does.
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((r) => setTimeout(r, 10));
  }
  const reader = res.data.getReader();
  let got = 0;
  for (;;) {
    // Collects before each read as well, since the answer must be held until the last of the 48
    // chunks of 64 KiB (3 MiB) is through.
    gc();
    await new Promise((r) => setTimeout(r, 0));
    const { done, value } = await reader.read();
    if (done) break;
    got += value.length;
  }
  expect(cancelled).toBeNull();
  expect(got).toBe(chunk * chunks);
});

it("a long body's chunk waits are collected as it is read, not kept until the request ends", async () => {
  const chunks = 60_000;
  let sent = 0;
  const fetch = async () =>
    new Response(
      new ReadableStream<Uint8Array>({
        pull(c) {
          if (sent === chunks) return c.close();
          sent++;
          c.enqueue(new Uint8Array(1));
        },
      }),
    );
  const client = new HttpClient({
    connectTimeoutMs: 5_000,
    receiveTimeoutMs: 5_000,
    bounds: { deadlineMs: 600_000, maxBytes: chunks },
    fetch,
  });
  const res = await client.get<ReadableStream<Uint8Array>>('https://cdn.test/p', { responseType: 'stream' });
  const reader = res.data.getReader();
  const heapAt = (): number => {
    gc();
    return process.memoryUsage().heapUsed;
  };
  let early = 0;
  let late = 0;
  for (let i = 0; ; i++) {
    // Both samples are taken mid-body, at chunks 5,000 and 55,000, so start-up allocations drop
    // out; 8 MiB over the 50,000 between them allows about 168 bytes a chunk.
    if (i === 5_000) early = heapAt();
    if (i === chunks - 5_000) late = heapAt();
    if ((await reader.read()).done) break;
  }
  // A reaction kept per chunk would be some 30 MB here.
  expect(late - early).toBeLessThan(8 * 1024 * 1024);
});

it("the caller's abort reaches a request that waits for its answer, also after a collection", async () => {
  const client = new HttpClient({
    connectTimeoutMs: 2_000,
    receiveTimeoutMs: 2_000,
    bounds: 'unbounded',
    // A server that never answers: only an abort ends the wait.
    fetch: (_input, init) =>
      new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
  });
  const caller = new AbortController();
  // The rejection becomes a value at once, so it is never unhandled and a request that succeeds
  // shows up as null.
  const failed = client.get('https://cdn.test/p', { signal: caller.signal }).then(
    () => null,
    (e: unknown) => e,
  );
  // Node links the signal of a Request built from another only weakly: a collection drops it.
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((r) => setTimeout(r, 10));
  }
  caller.abort();
  expect(await failed).toMatchObject({ kind: 'cancel' });
});

/*
 * Feeds the client random chunked bodies and random size limits, and checks that the limit holds
 * for a body decoded as text and for one read as a stream, with and without a listed length. A
 * fake fetch hands out one chunk per pull and adds up the sizes, so the test can tell how far past
 * the limit the client read as well as how the request ended.
 */
import { describe, expect, it } from 'vitest';
import { asyncProperty, fc } from '../../../dev/fuzz/property';
import { HttpClient } from './HttpClient';
import { HttpError } from './HttpError';

describe('the body limit', () => {
  it('a body within the limit comes whole, a longer one fails as tooLarge having read no more than two chunks past it', async () => {
    const input = fc.record({
      chunks: fc.array(fc.integer({ min: 0, max: 64 }), { maxLength: 12 }),
      maxBytes: fc.integer({ min: 0, max: 400 }),
      listed: fc.boolean(),
      type: fc.constantFrom('text' as const, 'stream' as const),
    });
    await asyncProperty('HttpClient body limit', input, async ({ chunks, maxBytes, listed, type }) => {
      const total = chunks.reduce((a, b) => a + b, 0);
      let pulled = 0;
      let i = 0;
      const fetch = async () => {
        const body = new ReadableStream<Uint8Array>({
          pull(c) {
            if (i === chunks.length) return c.close();
            pulled += chunks[i]!;
            // Every byte is an ASCII letter, so the length of the decoded text equals the byte
            // count and one expected total serves both response types.
            c.enqueue(new Uint8Array(chunks[i++]!).fill(0x61));
          },
        });
        return new Response(body, { headers: listed ? { 'content-length': String(total) } : {} });
      };
      const client = new HttpClient({
        connectTimeoutMs: 1_000,
        receiveTimeoutMs: 1_000,
        bounds: { deadlineMs: 5_000, maxBytes },
        fetch,
      });
      const read = async (): Promise<number> => {
        const res = await client.get<string | ReadableStream<Uint8Array>>('http://h.test/x', {
          responseType: type,
        });
        if (typeof res.data === 'string') return res.data.length;
        let n = 0;
        for (const reader = res.data.getReader(); ;) {
          const next = await reader.read();
          if (next.done) return n;
          n += next.value.length;
        }
      };
      const got = await read().catch((e: unknown) => e);
      // A body of exactly the limit must pass: with chunks of 64 and 36, a limit of 100 gives 100
      // and a limit of 99 fails.
      if (total <= maxBytes) {
        expect(got).toBe(total);
      } else {
        expect(got).toBeInstanceOf(HttpError);
        expect((got as HttpError).kind).toBe('tooLarge');
        // The chunk that crossed the limit, and at most one the platform read ahead.
        expect(pulled).toBeLessThanOrEqual(maxBytes + 2 * 64);
      }
    });
  });
});

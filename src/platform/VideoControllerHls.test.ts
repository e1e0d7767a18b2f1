/*
 * Runs the loader class made by relayLoaderClass against a fake relay whose answers have a chosen
 * size and an optional content-length. load() turns the loader's callbacks into one promise and
 * leaves the data in a shared variable, which the last test reads. The relay is a module-wide
 * setting, so it is cleared after each test.
 */
import { afterEach, expect, it } from 'vitest';
import type { HlsConfig, LoaderCallbacks, LoaderConfiguration, LoaderContext } from 'hls.js';
import { setRelay } from './Relay';
import { relayLoaderClass, relayPlaylistMaxBytes, relaySegmentMaxBytes } from './VideoControllerHls';

class LoadStats {
  aborted = false;
  loaded = 0;
  total = 0;
  loading = { start: 0, first: 0, end: 0 };
}

afterEach(() => setRelay(null));

/** A body of `bytes`, sent in 64 KiB chunks, with its length listed or not. */
function answer(bytes: number, listed: boolean): Response {
  // Chunks are made on demand: 100,000 bytes would go out as 65,536, then 34,464, then the close.
  // Without the header, a reader learns the size by counting.
  let left = bytes;
  const body = new ReadableStream<Uint8Array>({
    pull(c) {
      if (left === 0) return c.close();
      const n = Math.min(left, 64 * 1024);
      left -= n;
      c.enqueue(new Uint8Array(n).fill(0x23));
    },
  });
  return new Response(body, listed ? { headers: { 'content-length': String(bytes) } } : {});
}

/** What the last load handed hls.js. */
let loaded: string | ArrayBuffer | null = null;

function load(context: Partial<LoaderContext>): Promise<'ok' | string> {
  const Loader = relayLoaderClass(LoadStats as never, {}, (url) => url);
  const loader = new Loader({} as HlsConfig);
  const config = { loadPolicy: { maxLoadTimeMs: 60_000 } } as unknown as LoaderConfiguration;
  return new Promise((resolve) => {
    const callbacks = {
      onSuccess: (r: { data: string | ArrayBuffer }) => {
        loaded = r.data;
        resolve('ok');
      },
      // Failures resolve with their text instead of rejecting, so a test compares one string
      // whatever the outcome.
      onError: (e: { text: string }) => resolve(e.text),
      onTimeout: () => resolve('timeout'),
    } as unknown as LoaderCallbacks<LoaderContext>;
    loader.load(
      { url: 'https://cdn.test/x', responseType: 'text', ...context } as LoaderContext,
      config,
      callbacks,
    );
  });
}

const playlist = { type: 'level', responseType: 'text' } as Partial<LoaderContext>;
const segment = { responseType: 'arraybuffer' } as Partial<LoaderContext>;
// The limit is inclusive: exactly the limit passes and one byte more is refused, whether or not
// the length is listed. The last row sends that same size as a segment, which has a larger limit.
it.each([
  ['a playlist at its limit', playlist, relayPlaylistMaxBytes, false, 'ok'],
  ['a playlist past its limit, with no length', playlist, relayPlaylistMaxBytes + 1, false, 'answer past'],
  ['a playlist listing more than its limit', playlist, relayPlaylistMaxBytes + 1, true, 'answer past'],
  ['a segment of the size of a playlist past its limit', segment, relayPlaylistMaxBytes + 1, true, 'ok'],
])('over the relay, %s', async (_, context, bytes, listed, want) => {
  setRelay(async () => answer(bytes, listed));
  expect(await load(context)).toContain(want);
});

it('over the relay, a segment that lists more than its limit is refused before it is read', async () => {
  let pulled = 0;
  setRelay(
    async () =>
      new Response(new ReadableStream({ pull: (c) => void (pulled++, c.enqueue(new Uint8Array(1))) }), {
        headers: { 'content-length': String(relaySegmentMaxBytes + 1) },
      }),
  );
  expect(await load(segment)).toContain('answer past');
  // A stream pulls once to fill its own queue before anyone reads, so a count of one still means
  // the body was left alone.
  expect(pulled).toBeLessThanOrEqual(1);
});

it('over the relay, a segment that comes as a view into a larger buffer is handed over as its own bytes', async () => {
  const whole = new Uint8Array(64).fill(7);
  whole.set([1, 2, 3], 10);
  setRelay(
    async () =>
      new Response(
        new ReadableStream({
          start(c) {
            // The chunk is three bytes long but shares the 64-byte buffer behind it.
            c.enqueue(whole.subarray(10, 13));
            c.close();
          },
        }),
      ),
  );
  expect(await load(segment)).toBe('ok');
  // Handing over the chunk's underlying buffer would give 64 bytes, starting with sevens.
  expect([...new Uint8Array(loaded as ArrayBuffer)]).toEqual([1, 2, 3]);
});

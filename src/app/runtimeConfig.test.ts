/*
 * Checks loadRuntimeConfig through an injected fetch function: which members of the file survive,
 * and that every kind of failure ends in an empty record, not a rejection. serve answers at once
 * with a fixed body, while hang and the open stream answer only to an abort, which together with
 * fake timers tests the time limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import { loadRuntimeConfig, runtimeConfigTimeoutMs } from './runtimeConfig';

/**
 * Makes a new Response for each call, because a response body can be read only once.
 */
const serve =
  (body: string, status = 200) =>
  async () =>
    new Response(body, { status });

describe('loadRuntimeConfig', () => {
  // The log sink and the timers are shared by the tests of this file, so both are put back even
  // when a test fails.
  afterEach(() => {
    setLogSink(null);
    vi.useRealTimers();
  });

  it('keeps the text members it knows, trimmed', async () => {
    const file = JSON.stringify({
      siteUrl: ' https://site.example ',
      supabaseUrl: 'https://db.example',
      supabaseAnonKey: 'eyJhbGciOiJIUzI1NiJ9.e30.sig',
      imageBase: '',
      other: 1,
    });
    // The empty imageBase and the unknown member are both left out; the number under the unknown
    // name does not fail the file.
    expect(await loadRuntimeConfig('/kirvo-config.json', serve(file))).toEqual({
      siteUrl: 'https://site.example',
      supabaseUrl: 'https://db.example',
      supabaseAnonKey: 'eyJhbGciOiJIUzI1NiJ9.e30.sig',
    });
  });

  it('keeps the live addons it knows, without trailing slashes', async () => {
    const file = JSON.stringify({
      liveAddons: { sonix: 'https://sonix.example/', faya: ' https://faya.example/d ', iptv: '', zeta: 'x' },
    });
    // The padded faya address is trimmed, the empty iptv is dropped, and zeta goes because its
    // name is not known, although its value is text.
    expect(await loadRuntimeConfig('/kirvo-config.json', serve(file))).toEqual({
      liveAddons: { sonix: 'https://sonix.example', faya: 'https://faya.example/d' },
    });
  });

  // A wrong type under a known name discards the whole file, whereas the same number under an
  // unknown name is ignored in the first test.
  it.each([
    ['a missing file', serve('', 404)],
    ['a body that is not JSON', serve('<html>')],
    ['a list', serve('[]')],
    ['a member of the wrong type', serve('{"siteUrl": 5}')],
    ['a live addon that is not text', serve('{"liveAddons": {"sonix": 1}}')],
    [
      'no answer',
      async () => {
        // fetch rejects with a TypeError when the network fails, unlike a 404, which still
        // resolves.
        throw new TypeError('fetch failed');
      },
    ],
  ])('%s gives an empty record and one log line', async (_, fetchFn) => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    expect(await loadRuntimeConfig('/kirvo-config.json', fetchFn)).toEqual({});
    expect(lines).toHaveLength(1);
  });

  // The two ways to stall: the first never yields a Response, the second yields one whose body
  // stays open. A limit lifted once the headers arrive would leave the second waiting forever.
  it.each([
    ['headers', async (_u: string, init?: RequestInit) => hang(init)],
    [
      'body',
      async (_u: string, init?: RequestInit) =>
        new Response(
          new ReadableStream({
            // The stream has no data and no end; aborting the request is what makes the pending
            // read fail.
            start: (c) => init?.signal?.addEventListener('abort', () => c.error(new Error('aborted'))),
          }),
        ),
    ],
  ])('a server that never sends the %s is given up after the time-out', async (_, fetchFn) => {
    // Must come before the load, so that the timer it starts is a fake one.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const seen = vi.fn((u: string, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return fetchFn(u, init);
    });
    const result = loadRuntimeConfig('/kirvo-config.json', seen);
    // Stops one millisecond short of the limit, where the request must still be alive; the single
    // millisecond after it crosses the limit. The async form also lets pending promise callbacks
    // run.
    await vi.advanceTimersByTimeAsync(runtimeConfigTimeoutMs - 1);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({});
    expect(signal?.aborted).toBe(true);
  });
});

/** A fetch that answers only by failing once it is aborted. */
function hang(init?: RequestInit): Promise<Response> {
  // Never resolves, and without a signal it would never settle at all.
  return new Promise((_, reject) =>
    init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
  );
}

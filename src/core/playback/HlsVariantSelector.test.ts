/*
 * Pins down how a master playlist becomes the list of URLs to try, from the text parser up to
 * requests over real HTTP, and how a bandwidth cap then shortens that list. Most cases inject a
 * fetch that returns a fixed body; the others talk to a hostile server or to the development
 * backend. The recurring expectation is that trouble gives the master alone instead of an error.
 * The static bandwidthOf map links the two steps: candidateUrls fills it and applyNetCap reads it,
 * so it has to be emptied between tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend/index';
import { setRelay } from '../../platform/Relay';
import { floodBytes, hostileServer, walkClock, type HostileServer } from '../network/testing';
import {
  HlsVariantSelector,
  masterConnectTimeoutMs,
  masterMaxBytes,
  maxVariants,
} from './HlsVariantSelector';

const inf = (attrs: string) => `#EXT-X-STREAM-INF:${attrs}`;

describe('HlsVariantSelector._parseVariants', () => {
  // The level is the last two hex digits of the avc1 code: 1e is 30, 1f is 31, 28 is 40 and 29 is
  // 41. The first row's URI line has blanks around it, which the parser trims. In the fifth row
  // the first tag is followed by another tag, so it is skipped by itself and the scan moves on one
  // line, not two; otherwise b.m3u8 would be lost.
  it.each([
    [
      'CRLF line ends and a BOM',
      `\uFEFF#EXTM3U\r\n${inf('BANDWIDTH=800000,CODECS="avc1.4d401f,mp4a.40.2"')}\r\n a/index.m3u8 \r\n`,
      [{ uri: 'a/index.m3u8', level: 0x1f, bandwidth: 800000 }],
    ],
    [
      'no BANDWIDTH gives 0; AVERAGE-BANDWIDTH before it is what the first match finds',
      [
        inf('CODECS="avc1.640028"'),
        'x.m3u8',
        inf('AVERAGE-BANDWIDTH=500,BANDWIDTH=900,CODECS="avc1.42e01e"'),
        'y.m3u8',
      ].join('\n'),
      [
        { uri: 'x.m3u8', level: 40, bandwidth: 0 },
        { uri: 'y.m3u8', level: 30, bandwidth: 500 },
      ],
    ],
    [
      'a level above 40 is still parsed (the selector drops it later)',
      `${inf('BANDWIDTH=1,CODECS="avc1.640029"')}\nhi.m3u8`,
      [{ uri: 'hi.m3u8', level: 41, bandwidth: 1 }],
    ],
    [
      'entries without AVC, without CODECS, or with an empty or tag URI line are skipped',
      [
        inf('BANDWIDTH=1,CODECS="hvc1.2.4.L153"'),
        'hevc.m3u8',
        inf('BANDWIDTH=2'),
        'none.m3u8',
        inf('BANDWIDTH=3,CODECS="avc1.42e01e"'),
        '   ',
        inf('BANDWIDTH=4,CODECS="avc1.42e01e"'),
        '#EXT-X-MEDIA:TYPE=AUDIO',
        inf('BANDWIDTH=5,CODECS="avc1.42e01e"'),
      ].join('\n'),
      [],
    ],
    [
      'a URI line that is itself a STREAM-INF tag is read as the next tag',
      [inf('BANDWIDTH=1,CODECS="avc1.42e01e"'), inf('BANDWIDTH=2,CODECS="avc1.42e01e"'), 'b.m3u8'].join('\n'),
      [{ uri: 'b.m3u8', level: 30, bandwidth: 2 }],
    ],
    [
      'a tag with leading blanks or in other case is not a tag',
      ` ${inf('BANDWIDTH=1,CODECS="avc1.42e01e"')}\na.m3u8\n#ext-x-stream-inf:BANDWIDTH=1,CODECS="avc1.42e01e"\nb.m3u8`,
      [],
    ],
    ['a media playlist has no variants', '#EXTM3U\n#EXTINF:2,\nseg0.ts\n#EXT-X-ENDLIST', []],
  ])('%s', (_name, text, expected) => {
    expect(HlsVariantSelector._parseVariants(text)).toEqual(expected);
  });
});

describe('HlsVariantSelector.candidateUrls', () => {
  const master = (lines: string[]) => ['#EXTM3U', ...lines].join('\n');
  // A new Response is made on each call because a body can be read only once.
  const serve = (text: string | null, status = 200) =>
    vi.fn(
      async () =>
        new Response(text, { status, headers: { 'content-type': 'application/vnd.apple.mpegurl' } }),
    );

  // The map is static and outlives a test. Entries left behind would break the test that compares
  // the whole map and the one that counts up to 400.
  afterEach(() => {
    HlsVariantSelector.bandwidthOf.clear();
    vi.useRealTimers();
  });

  it('orders decodable variants by bandwidth, master last, and records their bandwidths', async () => {
    const fetch = serve(
      master([
        inf('BANDWIDTH=1200000,CODECS="avc1.42e01e"'),
        'low.m3u8',
        inf('BANDWIDTH=5000000,CODECS="avc1.640028"'),
        'high.m3u8',
        inf('BANDWIDTH=9000000,CODECS="avc1.640029"'),
        'too-high-level.m3u8',
        inf('BANDWIDTH=2800000,CODECS="avc1.4d401f"'),
        'mid.m3u8',
        inf('CODECS="avc1.4d401f"'),
        'no-bw.m3u8',
      ]),
    );
    const m = 'https://cdn.test/v/master.m3u8';
    // Level 41 is filtered out before sorting, so the 9,000,000 entry never leads. The rest sort
    // to 5,000,000, 2,800,000 and 1,200,000, and the variant without a BANDWIDTH counts as 0 and
    // comes last.
    const urls = await HlsVariantSelector.candidateUrls(m, { fetch });
    expect(urls).toEqual([
      'https://cdn.test/v/high.m3u8',
      'https://cdn.test/v/mid.m3u8',
      'https://cdn.test/v/low.m3u8',
      'https://cdn.test/v/no-bw.m3u8',
      m,
    ]);
    // The variant without a bandwidth is still a candidate but gets no entry, since only values
    // above 0 are stored. The map keeps insertion order, which here is the sorted order.
    expect([...HlsVariantSelector.bandwidthOf]).toEqual([
      ['https://cdn.test/v/high.m3u8', 5000000],
      ['https://cdn.test/v/mid.m3u8', 2800000],
      ['https://cdn.test/v/low.m3u8', 1200000],
    ]);
  });

  it("gives a relative variant the master's query and keeps an absolute variant's own", async () => {
    const fetch = serve(
      master([
        inf('BANDWIDTH=2,CODECS="avc1.42e01e"'),
        '../b/v.m3u8',
        inf('BANDWIDTH=1,CODECS="avc1.42e01e"'),
        'https://other.test/w.m3u8?sig=own',
      ]),
    );
    const m = 'https://cdn.test/a/master.m3u8?token=t1';
    // The relative path climbs out of /a/ to /b/ and takes over token=t1, without which a signed
    // stream would refuse it. The absolute URL goes to another host and must not receive the
    // master's token.
    expect(await HlsVariantSelector.candidateUrls(m, { fetch })).toEqual([
      'https://cdn.test/b/v.m3u8?token=t1',
      'https://other.test/w.m3u8?sig=own',
      m,
    ]);
  });

  // The rows leave candidateUrls at different points: no STREAM-INF tag in the text, no variant
  // left after the level filter, an empty body, and a request that fails. The 404 body lists a
  // variant that would otherwise be kept, so its absence shows that the status is respected.
  it.each([
    ['a media playlist', serve('#EXTM3U\n#EXTINF:2,\nseg.ts\n')],
    [
      'a master of HEVC and AVC above level 4.0 only',
      serve(master([inf('CODECS="hvc1.1"'), 'a.m3u8', inf('CODECS="avc1.640029"'), 'b.m3u8'])),
    ],
    ['an empty body', serve('')],
    ['an error status', serve(master([inf('CODECS="avc1.42e01e"'), 'a.m3u8']), 404)],
    ['a failed request', vi.fn(async () => Promise.reject(new TypeError('network down')))],
  ])('gives the master alone for %s', async (_name, fetch) => {
    const m = 'https://cdn.test/master.m3u8';
    expect(await HlsVariantSelector.candidateUrls(m, { fetch })).toEqual([m]);
  });

  it('gives the master alone when the server never answers, within the connect limit', async () => {
    vi.useFakeTimers();
    // This request never resolves; it can only reject, and only when the signal it was given
    // aborts.
    const fetch = vi.fn(
      (_input: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const m = 'https://hang.test/master.m3u8';
    let result: string[] | null = null;
    void HlsVariantSelector.candidateUrls(m, { fetch }).then((r) => (result = r));
    // One millisecond before the limit the call must still be pending; the next step reaches 8,000
    // ms exactly. Checking both sides shows that the limit ends the wait and not some earlier
    // error.
    await vi.advanceTimersByTimeAsync(masterConnectTimeoutMs - 1);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual([m]);
  });

  describe('from a hostile host', () => {
    const variant = `${inf('BANDWIDTH=1,CODECS="avc1.42e01e"')}\nv.m3u8\n`;
    let h: HostileServer;
    beforeAll(async () => {
      // The flood is one variant and then comment lines: far past the size limit, never near the
      // variant cap, so only the size limit stands between it and a playlist read on.
      h = await hostileServer((path) =>
        path.startsWith('/flood')
          ? { head: `#EXTM3U\n${variant}`, unit: `#${'c'.repeat(1023)}\n` }
          : { head: '#EXTM3U\n', unit: variant },
      );
    });
    afterAll(() => h.close());

    it('a master that trickles in ends within its deadline, with the master alone', async () => {
      // Only the timeout functions are faked. The bytes come over a real socket, so the rest of
      // the event loop has to keep running.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const m = `${h.base}/trickle/master.m3u8`;
      let result: string[] | null = null;
      void HlsVariantSelector.candidateUrls(m).then((r) => (result = r));
      // The 40,000 leaves room for the 8 s connect limit and the 10 s receive limit together; the
      // walk may stop as soon as a result is there.
      await walkClock(40_000, () => result !== null);
      expect(result).toEqual([m]);
    });

    it('a master that floods past the size limit gives the master alone', async () => {
      expect(floodBytes).toBeGreaterThan(masterMaxBytes);
      const m = `${h.base}/flood/master.m3u8`;
      expect(await HlsVariantSelector.candidateUrls(m)).toEqual([m]);
    });

    it('more variants than a real master has gives the master alone', async () => {
      const m = 'https://cdn.test/many.m3u8';
      const fetch = serve(`#EXTM3U\n${variant.repeat(maxVariants + 1)}`);
      expect(await HlsVariantSelector.candidateUrls(m, { fetch })).toEqual([m]);
      // The variants all have the same URI and still count one by one: duplicates are not merged,
      // so the list is maxVariants entries plus the master.
      const fits = serve(`#EXTM3U\n${variant.repeat(maxVariants)}`);
      expect(await HlsVariantSelector.candidateUrls(m, { fetch: fits })).toHaveLength(maxVariants + 1);
    });
  });

  it('empties the bandwidth map past 400 entries, the playlist just read included', async () => {
    // 399 old entries plus the two variants below make 401, one past the limit of 400.
    for (let i = 0; i < 399; i++) HlsVariantSelector.bandwidthOf.set(`https://old.test/${i}`, 1);
    const fetch = serve(
      master([
        inf('BANDWIDTH=7,CODECS="avc1.42e01e"'),
        'a.m3u8',
        inf('BANDWIDTH=6,CODECS="avc1.42e01e"'),
        'b.m3u8',
      ]),
    );
    const urls = await HlsVariantSelector.candidateUrls('https://cdn.test/m.m3u8', { fetch });
    expect(urls).toHaveLength(3);
    // The whole map is cleared, the two new entries with it. The URLs are still returned, but
    // applyNetCap then finds no bandwidth for them and drops nothing.
    expect(HlsVariantSelector.bandwidthOf.size).toBe(0);
  });

  describe('over real HTTP', () => {
    let b: Backend;
    beforeAll(async () => {
      b = await startBackend({ seed: 'empty' });
    });
    afterAll(() => b.stop());
    // The relay is set for the whole process, so one left in place would also serve the tests that
    // follow.
    afterEach(() => setRelay(null));

    it("expands the stand-in's master and sends the stream's headers", async () => {
      const m = `${b.url}/media/hls/master.m3u8`;
      const urls = await HlsVariantSelector.candidateUrls(m, { headers: { 'x-play-key': 'k1' } });
      // The 720p variant declares avc1.640029 (level 4.1) and is no candidate.
      expect(urls).toEqual([`${b.url}/media/hls/360p/index.m3u8`, `${b.url}/media/hls/240p/index.m3u8`, m]);
      // The backend and its log are shared by the tests of this block, so the newest matching
      // entry is the one this call made.
      const seen = b.log.entries.filter((e) => e.path === '/media/hls/master.m3u8').at(-1);
      expect(seen?.headers['x-play-key']).toBe('k1');
    });

    it('sends headers a page cannot set through the relay', async () => {
      const relayed: Array<{ url: string; headers: Record<string, string> }> = [];
      setRelay(async (url, init) => {
        relayed.push({ url, headers: init?.headers as Record<string, string> });
        return fetch(url, init);
      });
      const m = `${b.url}/media/hls/master.m3u8`;
      const urls = await HlsVariantSelector.candidateUrls(m, { headers: { Referer: 'https://site.test/' } });
      expect(urls).toHaveLength(3);
      // Only the master is requested; variant URLs are worked out from its text and not loaded.
      expect(relayed).toHaveLength(1);
      // Names read back from a Request are in lower case, so the capital R shows that this header
      // was added again from the relay-only set.
      expect(relayed[0]!.headers).toMatchObject({ Referer: 'https://site.test/' });
    });
  });
});

describe('HlsVariantSelector.applyNetCap', () => {
  const v = (n: string) => `https://cdn.test/${n}.m3u8`;
  const master = 'https://cdn.test/master.m3u8';
  afterEach(() => HlsVariantSelector.bandwidthOf.clear());

  // A cap of 2,000,000 gives a limit of 2,400,000: in the first row 5,000,000 and 2,800,000 go and
  // 1,200,000 stays. The comparison is strict, so exactly 2,400,000 is kept. Dropping stops two
  // entries before the end, which leaves v2 and the master even under a cap of 1. An unknown
  // bandwidth counts as 0 and ends the loop, so larger variants behind it stay as well.
  it.each([
    [
      'drops the leading variants above 1.2 × cap',
      [5_000_000, 2_800_000, 1_200_000],
      2_000_000,
      ['v2', 'master'],
    ],
    ['keeps a variant at exactly 1.2 × cap', [2_400_000, 1_000_000], 2_000_000, ['v0', 'v1', 'master']],
    ['never drops the last variant and the master', [9e6, 9e6, 9e6], 1, ['v2', 'master']],
    ['is unchanged without a cap', [9e6, 1], null, ['v0', 'v1', 'master']],
    ['stops at a first variant with no known bandwidth', [null, 9e6, 1], 1, ['v0', 'v1', 'v2', 'master']],
    ['returns one variant and the master unchanged', [9e6], 1, ['v0', 'master']],
  ])('%s', (_name, bandwidths, cap, expected) => {
    const list = bandwidths.map((bw, i) => {
      // A null row stores nothing, just as candidateUrls does for a variant that declares no
      // bandwidth.
      if (bw !== null) HlsVariantSelector.bandwidthOf.set(v(`v${i}`), bw);
      return v(`v${i}`);
    });
    const out = HlsVariantSelector.applyNetCap([...list, master], cap);
    expect(out).toEqual(expected.map((n) => (n === 'master' ? master : v(n))));
  });
});

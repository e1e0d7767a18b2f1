/*
 * Checks the storage, media and art routes over real HTTP, and the range and playlist functions by
 * direct calls. One backend is started for the whole suite and shared by its tests, so a test that
 * changes its context has to put it back. Expected values come from the media files on disk, from
 * small playlists written in the test, or from the exported durations. Playlist tests also follow
 * segment links as a player would, resolving them against the playlist's URL.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './index';
import {
  livePlaylist,
  loopedVodPlaylist,
  DEMO_CLIP_SEC,
  LOOPED_EPISODE_SEC,
  LOOPED_VOD_SEC,
  parseMediaPlaylist,
  parseRange,
} from './media';

/** A GET sent byte for byte as written: fetch and URL would fold the dot segments first. */
function rawGet(base: string, path: string): Promise<number> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: 'GET' }, (res) => {
      // The body is thrown away, but it has to be read for the connection to finish.
      res.resume();
      // The fallback 0 is in no list of expected statuses, so a missing status fails the test.
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('storage, media and art routes', () => {
  let b: Backend;
  beforeAll(async () => {
    b = await startBackend({ seed: 'empty' });
  });
  afterAll(() => b.stop());

  it('serves a public object as JSON and answers unknown objects with a storage-style 404', async () => {
    const r = await fetch(`${b.url}/storage/v1/object/public/collections/tv-config.json?t=123`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain('application/json');
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(typeof (await r.json())).toBe('object');

    const missing = await fetch(`${b.url}/storage/v1/object/public/collections/nope.json`);
    expect(missing.status).toBe(404);
    // The status inside the body is a string, unlike the numeric HTTP status above.
    expect(await missing.json()).toMatchObject({ statusCode: '404', error: 'not_found' });
  });

  it.each([
    ['raw dot segments', '/storage/v1/object/public/collections/../../../../etc/passwd'],
    ['encoded dot segments', '/storage/v1/object/public/collections/%2e%2e/%2E%2E/demo.ts'],
    ['encoded slashes', '/storage/v1/object/public/collections/..%2f..%2fdemo.ts'],
    ['encoded backslashes', '/storage/v1/object/public/collections/..%5c..%5cdemo.ts'],
    ['an absolute path', '/storage/v1/object/public/%2fetc%2fpasswd'],
    ['raw dots under media', '/media/../backend/seed/demoUser.ts'],
    ['encoded dots under media', '/media/hls/%2e%2e/%2e%2e/%2e%2e/package.json'],
  ])('never leaves its folder for %s', async (_name, path) => {
    const status = await rawGet(b.url, path);
    // Either status will do, because the refusal can come from different places: resolveInside
    // turns down an encoded slash, while dot segments folded by the URL parser may lead to a path
    // that names nothing.
    expect([400, 404]).toContain(status);
  });

  it('serves from a folder reached through a link, but never through a link that leads out', async () => {
    const real = mkdtempSync(join(tmpdir(), 'kirvo-storage-'));
    mkdirSync(join(real, 'pub', 'b'), { recursive: true });
    writeFileSync(join(real, 'pub', 'b', 'ok.txt'), 'inside');
    writeFileSync(join(real, 'secret.txt'), 'outside');
    // The storage root will be pub, reached through linked. secret.txt lies beside pub, so this
    // link points out of the root, while ok.txt is a real file within it.
    symlinkSync(join(real, 'secret.txt'), join(real, 'pub', 'b', 'out.txt'));
    symlinkSync(join(real, 'pub'), join(real, 'linked'));
    const kept = b.ctx.storageDir;
    // Changes the running backend in place, which is why the old folder is kept and restored in
    // the finally block even when an expectation fails.
    b.ctx.storageDir = join(real, 'linked');
    try {
      const ok = await fetch(`${b.url}/storage/v1/object/public/b/ok.txt`);
      expect([ok.status, await ok.text()]).toEqual([200, 'inside']);
      expect((await fetch(`${b.url}/storage/v1/object/public/b/out.txt`)).status).toBe(404);
    } finally {
      b.ctx.storageDir = kept;
      rmSync(real, { recursive: true, force: true });
    }
  });

  it('answers a Range request with 206 and exactly those bytes', async () => {
    const whole = readFileSync(join(b.ctx.mediaDir, 'progressive.mp4'));
    const r = await fetch(`${b.url}/media/progressive.mp4`, { headers: { range: 'bytes=100-199' } });
    expect(r.status).toBe(206);
    expect(r.headers.get('content-range')).toBe(`bytes 100-199/${whole.length}`);
    expect(r.headers.get('accept-ranges')).toBe('bytes');
    expect(r.headers.get('content-type')).toBe('video/mp4');
    // Range ends are inclusive and subarray ends are not: bytes 100-199 are 100 bytes, hence 200
    // here.
    expect(Buffer.from(await r.arrayBuffer()).equals(whole.subarray(100, 200))).toBe(true);

    // Without a start, the number counts back from the end: the last ten bytes.
    const tail = await fetch(`${b.url}/media/progressive.mp4`, { headers: { range: 'bytes=-10' } });
    expect(Buffer.from(await tail.arrayBuffer()).equals(whole.subarray(whole.length - 10))).toBe(true);

    // Offsets start at 0, so the file's length is the first position past its end.
    const past = await fetch(`${b.url}/media/progressive.mp4`, {
      headers: { range: `bytes=${whole.length}-` },
    });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`bytes */${whole.length}`);
  });

  // Null means the header is ignored and sendFile sends the whole file; 'unsatisfiable' becomes a
  // 416. Ends are clamped to the size: 8-100 of 10 bytes stops at 9, and -30 starts at max(0, 10 -
  // 30) = 0.
  it.each([
    ['bytes=0-0', 10, { start: 0, end: 0 }],
    ['bytes=5-', 10, { start: 5, end: 9 }],
    ['bytes=8-100', 10, { start: 8, end: 9 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=-30', 10, { start: 0, end: 9 }],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=5-2', 10, 'unsatisfiable'],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=1-2,4-5', 10, null],
    ['items=0-1', 10, null],
  ] as const)('parses the range %s of %i bytes', (header, size, want) => {
    expect(parseRange(header, size)).toEqual(want);
  });

  it('serves the HLS set with playlist, segment and subtitle types, and HEAD without a body', async () => {
    const master = await fetch(`${b.url}/media/hls/master.m3u8`);
    expect(master.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const text = await master.text();
    expect(text.match(/#EXT-X-STREAM-INF/g)).toHaveLength(3);
    expect(text).toContain('avc1.640029');
    expect(text.match(/TYPE=AUDIO/g)).toHaveLength(2);
    expect(text).toContain('TYPE=SUBTITLES');

    const head = await fetch(`${b.url}/media/hls/240p/seg0.ts`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-type')).toBe('video/mp2t');
    // HEAD must still announce the segment's length, though the body read next is empty.
    expect(Number(head.headers.get('content-length'))).toBeGreaterThan(0);
    expect((await head.arrayBuffer()).byteLength).toBe(0);

    expect((await fetch(`${b.url}/media/subs/sample.vtt`)).headers.get('content-type')).toContain('text/vtt');
  });

  it('slides the live window with elapsed time', async () => {
    const seqOf = (t: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(t)![1]);
    const first = await (await fetch(`${b.url}/media/live/news/index.m3u8`)).text();
    // An end marker would tell players to stop reloading the playlist.
    expect(first).not.toContain('#EXT-X-ENDLIST');
    // The sequence number is the elapsed time divided by the target duration, rounded down, so the
    // wait must be longer than one target duration. Clips with longer segments need a longer wait.
    await new Promise((r) => setTimeout(r, 2100));
    const later = await (await fetch(`${b.url}/media/live/news/index.m3u8`)).text();
    expect(seqOf(later)).toBeGreaterThan(seqOf(first));
    // Takes the first line that is a segment name and not a tag; it is relative to the playlist.
    const seg = /^([^#\s]\S*\.ts)$/m.exec(later)![1]!;
    const r = await fetch(new URL(seg, `${b.url}/media/live/news/index.m3u8`));
    expect(r.status).toBe(200);
  });

  it('marks each wrap of the live loop as a discontinuity and counts wraps that left the window', () => {
    const vod = parseMediaPlaylist(
      '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\na.ts\n#EXTINF:2.0,\nb.ts\n#EXTINF:2.0,\nc.ts\n#EXT-X-ENDLIST\n',
    );
    // At 9 s the window holds segments 4..7: b c | a b.
    const text = livePlaylist(vod, 9, 'x/', 4);
    // Nine seconds at 2 s a segment is 4 whole steps, so the window starts at 4. One full loop of
    // three segments has gone by then: floor(4 / 3) = 1.
    expect(text).toContain('#EXT-X-MEDIA-SEQUENCE:4');
    expect(text).toContain('#EXT-X-DISCONTINUITY-SEQUENCE:1');
    const body = text.split('#EXT-X-DISCONTINUITY-SEQUENCE:1\n')[1]!;
    // Only the durations are dropped, so the position of the discontinuity among the segments is
    // tested too.
    expect(body.split('\n').filter((l) => l && !l.startsWith('#EXTINF'))).toEqual([
      'x/b.ts',
      'x/c.ts',
      '#EXT-X-DISCONTINUITY',
      'x/a.ts',
      'x/b.ts',
    ]);
  });

  it('loops a clip into an on-demand film at least as long as asked, a discontinuity before each repeat', () => {
    // There is no end tag here: the parser reads only durations, names and the target.
    const clip = parseMediaPlaylist(
      '#EXTM3U\n#EXT-X-TARGETDURATION:3\n#EXTINF:2.5,\na.ts\n#EXTINF:2.0,\nb.ts\n',
    );
    // 4.5 s a loop: 10 s takes three loops, the last one whole.
    const lines = loopedVodPlaylist(clip, 10, 'x/').trim().split('\n');
    expect(lines.filter((l) => !l.startsWith('#'))).toEqual([
      'x/a.ts',
      'x/b.ts',
      'x/a.ts',
      'x/b.ts',
      'x/a.ts',
      'x/b.ts',
    ]);
    // One fewer than the three loops, as nothing precedes the first.
    expect(lines.filter((l) => l === '#EXT-X-DISCONTINUITY')).toHaveLength(2);
    // Two lines on, because the segment's #EXTINF line stands between the tag and its name.
    expect(lines[lines.indexOf('#EXT-X-DISCONTINUITY') + 2]).toBe('x/a.ts');
    expect(lines).toContain('#EXT-X-PLAYLIST-TYPE:VOD');
    expect(lines.at(-1)).toBe('#EXT-X-ENDLIST');
    // An empty clip could never reach the length asked for, so it throws; serveLoopedVod turns
    // that into a 404.
    expect(() => loopedVodPlaylist({ targetSec: 2, segments: [] }, 10, '')).toThrow();
  });

  it.each(['hls/720p/index.m3u8', 'hls/360p/index.m3u8', 'live/index.m3u8'])(
    'the committed clip %s lasts as long as the demo takes it to',
    async (path) => {
      // live/index.m3u8 has no channel name in its path, so mediaRoute sends the file itself and
      // not a sliding window.
      const vod = parseMediaPlaylist(await (await fetch(`${b.url}/media/${path}`)).text());
      // An exact comparison: the durations must add up to the constant with no rounding left over.
      expect(vod.segments.reduce((t, s) => t + s.durationSec, 0)).toBe(DEMO_CLIP_SEC);
    },
  );

  it.each([
    ['film', 'index.m3u8', LOOPED_VOD_SEC, 600],
    ['episode', 'episode.m3u8', LOOPED_EPISODE_SEC, 301],
  ])(
    'serves the looped %s over the committed clip, long enough, every segment reachable',
    async (_kind, name, sec, atLeast) => {
      // Guards the constants themselves, so that nobody shortens a stream below what its use
      // needs.
      expect(sec).toBeGreaterThanOrEqual(atLeast);
      const url = `${b.url}/media/vod/${name}`;
      const r = await fetch(url);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
      const vod = parseMediaPlaylist(await r.text());
      const total = vod.segments.reduce((t, s) => t + s.durationSec, 0);
      expect(total).toBeGreaterThanOrEqual(sec);
      // Whole loops overshoot by less than one clip. With a 6 s clip, 600 s takes 100 loops and
      // 330 s takes 55, both without excess.
      expect(total).toBeLessThan(sec + 10);
      // The loops repeat the same few names, so the set asks for each segment once.
      for (const uri of new Set(vod.segments.map((s) => s.uri))) {
        const seg = await fetch(new URL(uri, url), { method: 'HEAD' });
        expect(seg.headers.get('content-type')).toBe('video/mp2t');
      }
    },
  );

  it('draws demo art at the requested width and refuses unknown sizes and names', async () => {
    const r = await fetch(`${b.url}/t/p/w342/demo-title-p.png`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await r.arrayBuffer());
    // A PNG keeps its width at byte 16 and its height at byte 20, both big-endian. A poster is
    // 2:3, so a width of 342 gives 342 * 1.5 = 513.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([342, 513]);
    const backdrop = Buffer.from(await (await fetch(`${b.url}/t/p/original/demo-title-b.png`)).arrayBuffer());
    expect([backdrop.readUInt32BE(16), backdrop.readUInt32BE(20)]).toEqual([1280, 720]);
    // Both paths have the right shape for artRoute, so the 404 comes from artImage finding no
    // picture for that size or name.
    expect((await fetch(`${b.url}/t/p/w343/demo-title-p.png`)).status).toBe(404);
    expect((await fetch(`${b.url}/t/p/w342/passwd`)).status).toBe(404);
  });
});

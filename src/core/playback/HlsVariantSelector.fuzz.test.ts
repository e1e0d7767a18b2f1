/*
 * Feeds generated playlist text to the variant parser, first directly and then through
 * candidateUrls with a loopback HTTP server in between. Both parts draw on the same mix:
 * variations on the seeds, and now and then one tag line with a unit repeated up to 200,000 times.
 * No exact output is compared, only rules that must hold whatever the text: usable URIs, numbers
 * in range, the master at the end of the list. The server answers with a shared body, so each run
 * sets it before it asks for the URLs.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asyncProperty, fc, property, textInputs } from '../../../dev/fuzz/property';
import { HlsVariantSelector } from './HlsVariantSelector';

const master = readFileSync(new URL('../../../dev/media/hls/master.m3u8', import.meta.url), 'utf8');
const media = readFileSync(new URL('../../../dev/media/live/index.m3u8', import.meta.url), 'utf8');
const inf = '#EXT-X-STREAM-INF:BANDWIDTH=1,CODECS="avc1.42e01e"\n';
/**
 * The last seed has three tags: one with a URI, one followed by a bare # line and one with nothing
 * after it, so mutations start close to the parser's skip paths.
 */
const seeds = [master, master.replaceAll('\n', '\r\n'), media, `${inf}a.m3u8\n${inf}#\n${inf}`];

/** Playlists near real ones, plus lines long enough to show a scan that goes quadratic. */
const playlists = fc.oneof(
  { arbitrary: textInputs(seeds), weight: 8 },
  {
    arbitrary: fc
      .tuple(
        fc.constantFrom('CODECS="', 'avc1.', 'BANDWIDTH=', '#EXT-X-STREAM-INF', '"', '9', '\r', '\0'),
        fc.integer({ min: 1, max: 200_000 }),
      )
      .map(([unit, n]) => `#EXTM3U\n#EXT-X-STREAM-INF:${unit.repeat(n)}\nv.m3u8\n`),
    weight: 1,
  },
);

describe('HlsVariantSelector', () => {
  it('parses any playlist text into variants with a known level and a safe bandwidth', () => {
    property('HlsVariantSelector._parseVariants', playlists, (text) => {
      for (const v of HlsVariantSelector._parseVariants(text)) {
        expect(v.uri).not.toBe('');
        expect(v.uri.startsWith('#')).toBe(false);
        // The level is read from two hex digits, so 0 to 255 is its whole range; limiting it to
        // what the device decodes is left to candidateUrls.
        expect(Number.isInteger(v.level) && v.level >= 0 && v.level <= 255).toBe(true);
        // A digit run too large for a safe integer comes out as 0, as if the tag had no bandwidth.
        expect(Number.isSafeInteger(v.bandwidth) && v.bandwidth >= 0).toBe(true);
      }
    });
  });

  describe('candidateUrls over a loopback server', () => {
    let body = '';
    let server: Server;
    let masterUrl = '';
    beforeAll(async () => {
      server = createServer((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        res.end(body);
      });
      // Port 0 lets the system pick a free port, which is known only once the server listens, so
      // masterUrl is built after this wait.
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      masterUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/hls/master.m3u8`;
    });
    afterAll(() => new Promise<void>((done) => server.close(() => done())));

    it('always ends with the master, after absolute variant URLs', async () => {
      await asyncProperty('HlsVariantSelector.candidateUrls', playlists, async (text) => {
        body = text;
        const urls = await HlsVariantSelector.candidateUrls(masterUrl);
        // This holds for text without a usable variant too: the list is then the master alone.
        expect(urls.at(-1)).toBe(masterUrl);
        for (const u of urls) expect(() => new URL(u)).not.toThrow();
      });
    });
  });
});

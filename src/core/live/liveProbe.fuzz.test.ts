import { describe, expect, it } from 'vitest';
import { fc, property, textInputs } from '../../../dev/fuzz/property';
import { firstLine } from './liveProbe';

const media =
  '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:6\n#EXTINF:6.0,\nseg0.ts\n#EXTINF:6.0,\nseg1.ts\n';
const master = '#EXTM3U\r\n#EXT-X-STREAM-INF:BANDWIDTH=800000\r\nlow/index.m3u8\r\n';
const bases = fc.constantFrom(
  ['https://cdn.test/live/ch1/index.m3u8', 'https://origin.test/ch1.m3u8'],
  ['', 'https://origin.test/a/b.m3u8'],
  ['https://cdn.test/x/', ''],
);

/** A line before the first URI: a tag or comment, or blank, in any of the line ends a server uses. */
const before = fc.oneof(
  fc.constantFrom(
    '',
    '   ',
    '#EXT-X-VERSION:3',
    '#EXTINF:6.0,',
    '#',
    '# note',
    '\t#EXT-X-STREAM-INF:BANDWIDTH=1',
  ),
  fc.string({ maxLength: 10 }).map((s) => `#${s.replace(/[\r\n]/g, '')}`),
);
const uri = fc.oneof(
  fc.stringMatching(/^[a-z0-9][a-z0-9._/-]{0,20}$/),
  fc.constantFrom('/abs/seg.ts', '../up/index.m3u8', 'https://other.test/v.m3u8', 'seg 1.ts', 'a?b=c&d=é'),
);

describe('the live playlist first line', () => {
  it('is the first line that is no tag, resolved against where the playlist came from', () => {
    const playlists = fc.tuple(
      fc.constantFrom('', ' \n', '\t'),
      fc.array(before, { maxLength: 6 }),
      uri,
      fc.constantFrom('\n', '\r\n'),
      textInputs([media, master]),
      bases,
    );
    property(
      'firstLine of a playlist',
      playlists,
      ([lead, lines, first, eol, rest, [finalUrl, requested]]) => {
        const body = [`${lead}#EXTM3U`, ...lines, ` ${first} `, rest].join(eol);
        const got = firstLine(body, finalUrl, requested);
        expect(got?.url).toBe(new URL(first, finalUrl || requested).toString());
        expect(got?.master).toBe(body.includes('#EXT-X-STREAM-INF'));
      },
    );
  });

  it('any other body is none, or an absolute URL', () => {
    const bodies = fc.oneof(textInputs([media, master, `#EXTM3U\n${'#x\n'.repeat(50)}`]), fc.string());
    property('firstLine of any text', fc.tuple(bodies, bases), ([body, [finalUrl, requested]]) => {
      const got = firstLine(body, finalUrl, requested);
      if (!body.trimStart().startsWith('#EXTM3U')) expect(got).toBeNull();
      if (got === null) return;
      expect(() => new URL(got.url)).not.toThrow();
      expect(typeof got.master).toBe('boolean');
    });
  });
});

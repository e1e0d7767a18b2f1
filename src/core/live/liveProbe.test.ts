import { describe, expect, it } from 'vitest';
import { firstLine } from './liveProbe';

const asked = 'https://cdn.example/live/ch/index.m3u8';
const moved = 'https://edge.example/a/b/index.m3u8';

describe('first playlist line', () => {
  it.each([
    [
      'a media playlist, resolved against the final URL',
      '#EXTM3U\n#EXTINF:4,\nseg1.ts\nseg2.ts',
      moved,
      { url: 'https://edge.example/a/b/seg1.ts', master: false },
    ],
    [
      'CRLF lines and leading white space',
      '\r\n  #EXTM3U\r\n#EXT-X-VERSION:3\r\n\r\n  ../v/720.m3u8  \r\n',
      moved,
      { url: 'https://edge.example/a/v/720.m3u8', master: false },
    ],
    [
      'a master anywhere in the body',
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nhttps://x.example/v.m3u8',
      moved,
      { url: 'https://x.example/v.m3u8', master: true },
    ],
    [
      'an unknown final URL, against the asked one',
      '#EXTM3U\nseg.ts',
      '',
      { url: 'https://cdn.example/live/ch/seg.ts', master: false },
    ],
    ['comments only', '#EXTM3U\n# nothing\n#EXT-X-ENDLIST\n', moved, null],
    ['a body that is not a playlist', '<html>#EXTM3U</html>', moved, null],
    ['an empty body', '', moved, null],
    ['a line that is no URL', '#EXTM3U\nhttp://[bad', moved, null],
  ])('%s', (_what, body, finalUrl, want) => {
    expect(firstLine(body, finalUrl, asked)).toEqual(want);
  });
});

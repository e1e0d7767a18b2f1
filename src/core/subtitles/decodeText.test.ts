/*
 * Runs one Arabic word through decodeSubtitleBytes as UTF-8 and as windows-1256 bytes, under
 * right, wrong, missing and unknown charset labels, expecting the same string each time.
 */
import { describe, expect, it } from 'vitest';
import { decodeSubtitleBytes } from './decodeText';

// "مرحبا" in the Windows Arabic code page.
const cp1256 = new Uint8Array([0xe3, 0xd1, 0xcd, 0xc8, 0xc7]);
const utf8 = new TextEncoder().encode('مرحبا');

describe('decodeSubtitleBytes', () => {
  // 0xe3 followed by 0xd1 is invalid UTF-8, so the mislabelled row reaches the windows-1256
  // fallback.
  it.each([
    ['UTF-8 without a declared charset', utf8, null],
    ['UTF-8 with a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8]), 'text/plain'],
    ['windows-1256 declared', cp1256, 'application/x-subrip; charset="windows-1256"'],
    ['windows-1256 mislabelled as UTF-8', cp1256, 'text/vtt; charset=utf-8'],
    ['windows-1256 undeclared', cp1256, null],
    ['an unknown charset label', utf8, 'text/plain; charset=x-nonsense'],
  ])('%s', (_, bytes, type) => expect(decodeSubtitleBytes(bytes, type)).toBe('مرحبا'));
});

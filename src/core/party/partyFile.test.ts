/*
 * Table-driven checks that differently written stream titles reduce to one comparable file key,
 * and that two titles count as the same file by exact text or by an equal, non-empty key.
 */
import { describe, expect, it } from 'vitest';
import { partyFileKey, partySameFile } from './PartyRoom';

const dotted = 'سيرفر 1\n📄 The.Long.Night-2024.1080p.WEB.mkv\n💾 2 GB';
const spaced = '📄 the long night 2024 1080p web.mp4 🔥 fast';

describe('party file key', () => {
  it.each([
    ['a "📄" line, mixed case, dots, dash, mkv', dotted, 'thelongnight20241080pweb'],
    ['the same words spaced, mp4 and an emoji after', spaced, 'thelongnight20241080pweb'],
    ['the first line without a "📄" line', 'Movie.Name.2020.mkv\nsecond', 'moviename2020'],
    ['a name under 8 letters and digits', '📄 ab-c.mkv', ''],
    ['Arabic letters count', '📄 الليلة الطويلة.mp4', 'الليلةالطويلة'],
    ['empty', '', ''],
  ])('%s', (_, text, key) => {
    expect(partyFileKey(text)).toBe(key);
  });

  // Equal texts match before a key is made, so "ab.mkv" matches itself although its key is empty;
  // a mere change of case then has no key to match on.
  it.each([
    [dotted, spaced, true],
    ['📄 ab.mkv', '📄 ab.mkv', true],
    ['📄 ab.mkv', '📄 AB.mkv', false],
    [dotted, '📄 The.Long.Night-2023.1080p.WEB.mkv', false],
    [null, null, false],
    ['', '', false],
  ])('same file: %j and %j → %s', (a, b, same) => {
    expect(partySameFile(a, b)).toBe(same);
  });
});

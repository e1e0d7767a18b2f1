/*
 * Throws generated text and bytes at the subtitle parser and decoder and checks rules that must
 * hold whatever the input. Parsed cues are fed on into the lookup methods, and decoded bytes are
 * fed into the parser, so each stage is tested on what the one before it produces. Time reading
 * and markup removal are also compared with plain regular expressions that serve as the reference.
 */
import { describe, expect, it } from 'vitest';
import { fc, property, textInputs } from '../../../dev/fuzz/property';
import { decodeSubtitleBytes } from './decodeText';
import { VttParser } from './VttParser';

const srt =
  '1\r\n00:01:02,500 --> 00:01:04,000\r\n<i>مرحبا</i>\r\nبك\r\n\r\n2\r\n00:01:05,000 --> 00:01:06,000\r\n{\\an8}ثانية\r\n';
const vtt =
  'WEBVTT\n\nNOTE n\n\nid-1\n01:02.500 --> 01:04.000 line:90%\n<b>سطر</b>\n\n100:00:00.000 --> 100:00:01.000\nآخر\n';
/**
 * Besides two well-formed files, the seeds hold bare separators and arrows, where splitting into
 * blocks has least to hold on to.
 */
const seeds = [srt, vtt, '\n\n\n', '-->\n-->\n\n-->', '\r\n\r\n\r\n'];

/**
 * Twenty nines already exceed the safe integer range, and four hundred become Infinity when
 * converted to a number.
 */
const huge = fc.oneof(fc.constantFrom('9'.repeat(20), '9'.repeat(400)), fc.bigInt({ min: 0n }).map(String));
/** Time lines whose numbers are long or huge, runs of one character, and files of only separators. */
const texts = fc.oneof(
  { arbitrary: textInputs(seeds), weight: 8 },
  {
    arbitrary: fc
      .tuple(huge, huge, fc.boolean())
      .map(([a, b, ms]) => `${a}:00:00.000 --> ${b}:00:0${ms ? '1.001' : '0.000'}\nx\n`),
    weight: 1,
  },
  {
    arbitrary: fc
      .tuple(fc.constantFrom('9', '<', '{\\', '-->', ':', '00:00.000 '), fc.integer({ min: 1, max: 300_000 }))
      .map(([unit, n]) => `00:00:00.000 --> 00:00:01.000\n${unit.repeat(n)}\n\n${unit.repeat(n)} --> 1\n`),
    weight: 1,
  },
  {
    arbitrary: fc
      .array(fc.constantFrom('\n', '\r', '\r\n', ' ', '\t', '-->'), { maxLength: 40 })
      .map((a) => a.join('')),
    weight: 1,
  },
);

describe('VttParser', () => {
  it('parses any text into sorted cues of whole times, start ≤ end, with trimmed text, and looks them up', () => {
    property(
      'VttParser.parse',
      fc.tuple(texts, fc.array(fc.integer({ min: -1_000, max: 400_000_000 }), { maxLength: 4 })),
      ([text, positions]) => {
        const cues = VttParser.parse(text);
        let last = -Infinity;
        for (const c of cues) {
          // An hour count too large for exact milliseconds must not reach a cue, since sorting and
          // lookup compare these numbers.
          expect(Number.isSafeInteger(c.start) && Number.isSafeInteger(c.end)).toBe(true);
          expect(c.start).toBeLessThanOrEqual(c.end);
          expect(c.start).toBeGreaterThanOrEqual(last);
          expect(c.text).not.toBe('');
          expect(c.text).toBe(c.text.trim());
          expect(c.text).not.toContain('\r');
          last = c.start;
        }
        // The index is carried from one position to the next, as in playback. The positions are
        // unordered, so seek has to cope with jumps both ways.
        let index = 0;
        for (const p of positions) {
          index = VttParser.seek(cues, index, p);
          // Zero is allowed separately because an empty cue list has no index below its length.
          expect(index === 0 || index < cues.length).toBe(true);
          expect(typeof VttParser.textFrom(cues, index, p)).toBe('string');
          const edge = VttParser.nextEdge(cues, index, p);
          // An edge lies strictly after the position and at most 160 ms ahead; null means there is
          // none in that span.
          if (edge !== null) expect(edge > p && edge <= p + 160).toBe(true);
        }
      },
    );
  });

  // The parser's one-pass forms against the plain patterns they stand for.
  const timeRe = /(?:(\d+):)?(\d{2}):(\d{2})[.,](\d{3})/;
  const tagRe = /<[^>]*>|\{\\[^}]*\}/g;
  // A small alphabet makes complete and nearly complete patterns frequent, where arbitrary
  // characters would seldom form one.
  const over = (chars: string[], maxLength: number) =>
    fc.array(fc.constantFrom(...chars), { maxLength }).map((a) => a.join(''));

  it('reads a time as the first time stamp in the text', () => {
    property('VttParser._parseTime', over(['0', '1', '5', '9', ':', '.', ',', ' ', 'x'], 30), (text) => {
      const m = timeRe.exec(text.trim());
      // Missing hours count as 0: "01:05.019" is ((0 * 60 + 1) * 60 + 5) * 1000 + 19 = 65019.
      const ms = m
        ? ((Number(m[1] ?? 0) * 60 + Number(m[2])) * 60 + Number(m[3])) * 1000 + Number(m[4])
        : null;
      expect(VttParser._parseTime(text)).toBe(ms);
    });
  });

  it('removes the markup that the tag pattern matches, and only that', () => {
    // The alphabet has no line break and no dash, so the body stays one line of one cue and cannot
    // form a second time line. For example "a<a{>}" loses "<a{>" and leaves "a}". A body that is
    // empty after trimming must give no cue at all.
    property('VttParser tags', over(['<', '>', '{', '\\', '}', 'a'], 30), (body) => {
      const want = body.replace(tagRe, '').trim();
      const cues = VttParser.parse(`00:00:00.000 --> 00:00:01.000\n${body}`);
      expect(cues.map((c) => c.text)).toEqual(want === '' ? [] : [want]);
    });
  });
});

describe('decodeSubtitleBytes', () => {
  // Covers a missing type, free text, and charset names that are known, unknown, quoted or empty,
  // so a label TextDecoder refuses must still lead to text.
  const contentType = fc.oneof(
    fc.constant(null),
    fc.string({ maxLength: 30 }),
    fc
      .constantFrom('utf-8', 'UTF-16LE', 'windows-1256', 'iso-8859-6', 'iso-2022-kr', 'x-none', '"utf-8"', '')
      .map((cs) => `text/plain; charset=${cs}`),
  );
  // The first source is mostly invalid UTF-8. TextEncoder emits only valid UTF-8, so the other two
  // reach the unchanged-text check below.
  const bytes = fc.oneof(
    fc.uint8Array({ maxLength: 300 }),
    fc.string({ unit: 'binary', maxLength: 100 }).map((s) => new TextEncoder().encode(s)),
    textInputs(seeds).map((s) => new TextEncoder().encode(s)),
  );

  it('gives text for any bytes and any declared charset, and UTF-8 back unchanged', () => {
    property('decodeSubtitleBytes', fc.tuple(bytes, contentType), ([b, type]) => {
      const text = decodeSubtitleBytes(b, type);
      expect(typeof text).toBe('string');
      VttParser.parse(text);
      // The exact text is checked just when no charset is declared, because a declared one may
      // rightly read the same bytes differently.
      if (type === null) {
        let utf8: string | null = null;
        try {
          // fatal makes invalid bytes throw instead of turning into replacement characters.
          // ignoreBOM keeps a leading mark in the output, so the comparison below can expect
          // exactly one to be removed.
          utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(b);
        } catch {
          // Not UTF-8: the fallback code page reads it.
        }
        if (utf8 !== null) expect(text).toBe(utf8.startsWith('\ufeff') ? utf8.slice(1) : utf8);
      }
    });
  });
});

/*
 * Feeds random and damaged input to the JSON-lines reader, the line splitter under it and the
 * stream decoder, and compares each result with a simpler computation over the whole input. For
 * the reader, lines are joined to bytes, maybe spoiled, then cut into chunks, and the outcome must
 * not depend on the cuts. The splitter is run alone with tiny limits, so that its cap is reached
 * often. The decoder must either return a stream or throw its own error type.
 */
import { describe, expect, it } from 'vitest';
import { asyncProperty, decodesOrFails, fc, jsonInputs, property } from '../../../dev/fuzz/property';
import { asObject, DecodeError } from '../network/decode';
import { LineTooLongError, lineSplitter, parseJsonLine, readJsonLines } from './jsonLines';
import { SmartStream } from './SmartStream';

/**
 * A source with many fields set, used both as a realistic line and as the seed for the decoder
 * property.
 */
const stream = {
  id: 's1',
  kbps: 4200.4,
  playUrl: 'https://cdn.test/a.m3u8',
  format: 'hls',
  height: 1080,
  quality: '1080p',
  score: 3.5,
  needsRemux: false,
  trackPick: 'ar',
  embeddedAr: true,
  arSub: { url: 'https://s/ar.srt', release: 'WEB' },
  subFits: { ar: true },
  title: 'T',
  altUrl: 'https://alt.test/a.mp4',
  altKind: 'mp4',
  preferAlt: true,
};

/**
 * The weights favour valid JSON, so that many lines yield an object. The long line holds 524,288
 * two-byte letters: over a million bytes, yet only about half the cap, which counts characters and
 * not bytes.
 */
const line = fc.oneof(
  { arbitrary: fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)), weight: 4 },
  { arbitrary: fc.constant(JSON.stringify(stream)), weight: 2 },
  { arbitrary: fc.string({ unit: 'grapheme', maxLength: 30 }), weight: 2 },
  {
    arbitrary: fc.constantFrom('', '   ', '{', '{"a":', '\uFEFF{}', '{"x":"' + 'م'.repeat(1 << 19) + '"}'),
    weight: 1,
  },
);

/** The bytes of some lines, maybe spoiled, cut into chunks at random places. */
const body = fc
  .tuple(
    fc.array(line, { maxLength: 12 }),
    fc.constantFrom('\n', '\r\n'),
    fc.boolean(),
    fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0x80, max: 0xff })), { maxLength: 2 }),
    fc.array(fc.nat(), { maxLength: 8 }),
  )
  .map(([lines, eol, endsWithEol, flips, cuts]) => {
    const bytes = new TextEncoder().encode(lines.join(eol) + (endsWithEol ? eol : ''));
    // The modulo brings any random number into range. Overwriting with a byte of 0x80 or more
    // usually breaks the UTF-8, which is how the failing branch gets exercised.
    for (const [at, b] of flips) if (bytes.length > 0) bytes[at % bytes.length] = b;
    // Cut points are made unique and sorted by number, since the default sort compares as text and
    // would put 10 before 9. A point at 0 is allowed and gives an empty first chunk.
    const points = [...new Set(cuts.map((c) => (bytes.length === 0 ? 0 : c % bytes.length)))].sort(
      (a, b) => a - b,
    );
    const chunks: Uint8Array[] = [];
    let from = 0;
    // The total length is added as the last point, so the bytes after the final cut are not lost.
    for (const p of [...points, bytes.length]) {
      chunks.push(bytes.slice(from, p));
      from = p;
    }
    return { bytes, chunks };
  });

describe('readJsonLines', () => {
  it('hands over the objects of the whole text however it is cut, or fails on bad UTF-8', async () => {
    await asyncProperty('readJsonLines', body, async ({ bytes, chunks }) => {
      let text: string | null;
      try {
        // A fatal decode of all bytes at once decides which outcome to expect: text, or null when
        // the reader has to reject.
        text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        text = null;
      }
      const got: unknown[] = [];
      const source = new ReadableStream<Uint8Array>({
        start(c) {
          for (const chunk of chunks) c.enqueue(chunk);
          c.close();
        },
      });
      const reader = readJsonLines(source, (o) => got.push(o));
      if (text === null) {
        await expect(reader.done).rejects.toBeInstanceOf(TypeError);
        return;
      }
      await reader.done;
      const lines = text.split('\n');
      if (lines.at(-1) === '') lines.pop();
      // The expected objects go through `parseJsonLine` too, so this property tests splitting and
      // decoding, not the parsing rule itself.
      const want = lines
        .map((l) => parseJsonLine(l.endsWith('\r') ? l.slice(0, -1) : l))
        .filter((o) => o !== null);
      expect(got).toEqual(want);
    });
  });
});

describe('lineSplitter', () => {
  it('gives every line within the cap, and fails at the first longer one having given only lines before it', async () => {
    const input = fc.record({
      lines: fc.array(
        fc.string({ maxLength: 12 }).map((l) => l.replace(/[\r\n]/g, '')),
        { maxLength: 8 },
      ),
      eol: fc.constantFrom('\n', '\r\n'),
      cuts: fc.array(fc.nat(), { maxLength: 6 }),
      limit: fc.integer({ min: 0, max: 10 }),
    });
    await asyncProperty('lineSplitter cap', input, async ({ lines, eol, cuts, limit }) => {
      // Each line gets its end, the last one too, so empty lines count and the output can be
      // compared one to one.
      const text = lines.map((l) => l + eol).join('');
      const points = [...new Set(cuts.map((c) => (text.length === 0 ? 0 : c % text.length)))].sort(
        (a, b) => a - b,
      );
      const chunks = [...points, text.length].map((p, i, all) => text.slice(i === 0 ? 0 : all[i - 1], p));
      const source = new ReadableStream<string>({
        start(c) {
          for (const chunk of chunks) c.enqueue(chunk);
          c.close();
        },
      });
      const got: string[] = [];
      // The stream is read by hand so that lines received before a failure are kept along with the
      // error.
      const reader = source.pipeThrough(lineSplitter(limit)).getReader();
      let error: unknown = null;
      try {
        for (let next = await reader.read(); !next.done; next = await reader.read()) got.push(next.value);
      } catch (e) {
        error = e;
      }
      const firstLong = lines.findIndex((l) => l.length > limit);
      if (firstLong === -1) {
        expect(error).toBeNull();
        expect(got).toEqual(lines);
      } else {
        expect(error).toBeInstanceOf(LineTooLongError);
        expect(lines.slice(0, got.length)).toEqual(got);
        // Fewer lines than `firstLong` are fine: when a stream fails, lines queued but not yet
        // read are thrown away with it.
        expect(got.length).toBeLessThanOrEqual(firstLong);
      }
    });
  });
});

describe('SmartStream.fromJson', () => {
  it('decodes any JSON to a stream or a DecodeError', () => {
    property('SmartStream.fromJson', jsonInputs([stream]), (v) => {
      const s = decodesOrFails(() => SmartStream.fromJson(asObject(v)), DecodeError);
      // The loose comparison skips both a failed decode and a stream without `altUrl`.
      if (s?.altUrl != null) expect(s.altUrl.startsWith('https://')).toBe(true);
    });
  });
});

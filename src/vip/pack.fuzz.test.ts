/*
 * Builds one small valid catalog pack, spoils it in many ways, and checks that the pack reader
 * either rejects each result or reads it without an unexpected error. The pack is taken apart once
 * into header and data area, so generators can change bytes or rewrite only the header around
 * untouched data. Each generated pack is written to a temporary folder, opened, and put through
 * the lookups. A second group feeds gzip streams with false sizes, cuts and tight limits to the
 * inflater, where a result must be the exact content or an ordinary error.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { asyncProperty, fc, property } from '../../dev/fuzz/property';
import { buildPack, concat, type PackEntry } from '../../dev/backend/vip/buildPack';
import { NodeAppFiles } from '../platform/NodeAppFiles';
import { gunzipWithin, inflateLimit, PackError, parseHeader } from './pack';
import { VipCatalog } from './VipCatalog';

const root = mkdtempSync(join(tmpdir(), 'vip-fuzz-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Every third entry, from index 0, is a series with two episodes, so lookups meet both kinds.
 * Genre numbers stay within 0 to 6, matching the seven genre keys below, and may repeat: entry 5
 * gets genre 0 twice.
 */
const entries: PackEntry[] = Array.from({ length: 20 }, (_, i) => ({
  num: i + 1,
  series: i % 3 === 0,
  row: { original_title: `Film ${i}`, title_ar: `فيلم ${i}`, year: 2000 + i },
  extra: { overview: 'نبذة', cast: [1, 2] },
  genres: [i % 5, (i + 2) % 7],
  year: 2000 + i,
  pop: i * 30,
  rating: 50 + i,
  names: [`Film ${i}`, `فيلم ${i}`],
  ...(i % 3 === 0 ? { episodes: { '1:1': ['Pilot', null, 'o', 7], '1:2': ['Two', '/s.jpg', 'o', 6] } } : {}),
}));
const seed = buildPack({
  entries,
  people: [
    { id: 1, name: 'ممثل', works: [[0, 'دور']] },
    { id: 2, name: 'Actor', works: [[3, null]] },
  ],
  aliases: [[7, 2]],
  genreKeys: ['a', 'b', 'c', 'd', 'e', 'f', 'g'],
  genreLabels: ['أ', 'ب', 'ج', 'د', 'ه', 'و', 'ز'],
});
/**
 * The first four bytes hold the header length, little-endian. The view starts at byteOffset
 * because the pack may sit inside a larger buffer.
 */
const headerLen = new DataView(seed.buffer, seed.byteOffset, 4).getUint32(0, true);
const header = JSON.parse(new TextDecoder().decode(seed.subarray(4, 4 + headerLen))) as {
  n: number;
  s: Record<string, [number, number]>;
};
const data = seed.subarray(4 + headerLen);
const sectionNames = Object.keys(header.s);

/**
 * Puts a changed header in front of a data area. The length is taken from the encoded bytes, so
 * the header still parses and only its contents lie. Section offsets count from the end of the
 * header, so a longer or shorter header does not shift the sections.
 */
function withHeader(h: unknown, body: Uint8Array): Uint8Array {
  const json = new TextEncoder().encode(JSON.stringify(h));
  const len = new Uint8Array(4);
  new DataView(len.buffer).setUint32(0, json.length, true);
  return concat([len, json, body]);
}

/**
 * The fixed values sit at the edges of the whole-number check in parseHeader: 2 ** 32 passes it,
 * while 2 ** 53, -1 and 1.5 do not.
 */
const anyCount = fc.oneof(fc.nat(64), fc.nat(), fc.constantFrom(2 ** 32, 2 ** 53, -1, 1.5));
/** The pack with bytes flipped, cut short, or a header whose counts and sections lie. */
const packs = fc.oneof(
  fc.array(fc.tuple(fc.nat(), fc.nat(255)), { minLength: 1, maxLength: 6 }).map((flips) => {
    // A copy, since the seed is shared by all inputs and must stay intact.
    const b = seed.slice();
    // The remainder turns any number into a valid index. The new byte can equal the old one, so a
    // "spoiled" pack may still be a good one.
    for (const [at, v] of flips) b[at % b.length] = v;
    return b;
  }),
  fc.nat(seed.length).map((end) => seed.slice(0, end)),
  fc.tuple(anyCount).map(([n]) => withHeader({ ...header, n }, data)),
  fc
    .tuple(fc.constantFrom(...sectionNames), anyCount, anyCount)
    .map(([name, off, len]) => withHeader({ ...header, s: { ...header.s, [name]: [off, len] } }, data)),
  fc
    .tuple(fc.constantFrom(...sectionNames), fc.constantFrom(...sectionNames))
    .map(([a, b]) => withHeader({ ...header, s: { ...header.s, [a]: header.s[b] } }, data)),
);

/** Only the pack's own failures may come out; a TypeError or RangeError means a read past a column. */
async function packOrFail<T>(run: () => Promise<T>): Promise<T | undefined> {
  try {
    return await run();
  } catch (e) {
    // Undefined lets the caller go on to the next lookup; any other error is rethrown and fails
    // the property.
    if (e instanceof PackError) return undefined;
    throw e;
  }
}

describe('catalog pack reader', () => {
  it('opens a spoiled pack as unusable or reads it, and no lookup fails otherwise', async () => {
    const files = new NodeAppFiles(root);
    let no = 0;
    await asyncProperty(
      'VipCatalog pack',
      packs,
      async (bytes) => {
        // The names cycle through p0 to p3, so a long run does not leave one file per input.
        const path = `p${no++ % 4}.pack`;
        await files.write(path, bytes);
        const cat = new VipCatalog(files);
        try {
          await cat.open(path);
        } catch (e) {
          expect(e).toBeInstanceOf(PackError);
          // Opening has a stricter rule than the lookups: the kind must be "unusable", not just
          // any PackError.
          expect((e as PackError).kind).toBe('unusable');
          return;
        }
        const n = cat.n;
        // With n = 0 the filter drops -1. The list may still hold numbers at or past n, which
        // titles must answer or refuse with a PackError.
        const some = [0, 1, 3, n - 1, n].filter((i) => i >= 0);
        await packOrFail(() => cat.titles(some));
        for (const i of some.filter((i) => i < n)) {
          await packOrFail(() => cat.extra(i));
          await packOrFail(() => cat.episodeInfo(i));
          // This call is outside packOrFail, so even a PackError fails the test here.
          const similar = cat.similar(i, 5);
          expect(similar.length <= 5 && similar.every((e) => e !== i && e >= 0 && e < n)).toBe(true);
          // Spoiled keys may send the id to another entry, so the check asks only for an answer,
          // not for i itself.
          expect(cat.indexOf(cat.idOf(i))).not.toBeUndefined();
        }
        await packOrFail(() => cat.person(1));
        const found = await packOrFail(() => cat.search('film'));
        // A search that failed with a PackError counts as zero results.
        expect((found ?? []).length).toBeLessThanOrEqual(24);
        expect(cat.page(() => true, 7, 0).every((e) => e >= 0 && e < n)).toBe(true);
      },
      { perInputMs: 5_000, examples: [seed] },
    );
  });

  it.each<[unknown, string | null]>([
    ['c0ffee42', 'c0ffee42'],
    [7, '7'],
    [null, ''],
    [{ toString: 1 }, null],
    [['a'], null],
  ])('a header whose "srv" is %j gives the server id %j, or is unusable', (srv, want) => {
    // The object whose toString is 1 would make String() throw a TypeError, so parseHeader has to
    // refuse objects before converting.
    const text = JSON.stringify({ ...header, srv });
    const bytes = new TextEncoder().encode(text);
    // The file size adds the whole seed's length, which is more than the data area, so no section
    // is out of bounds and "srv" alone decides the outcome.
    const read = () => parseHeader(bytes, bytes.length, 4 + bytes.length + seed.length);
    if (want === null) expect(read).toThrow(PackError);
    else expect(read().srv).toBe(want);
  });
});

describe('inflating within a limit', () => {
  /** Random bytes, or a short run repeated: the latter inflates far past its own size. */
  const contents = fc.oneof(
    fc.uint8Array({ maxLength: 3_000 }),
    fc
      .tuple(fc.uint8Array({ minLength: 1, maxLength: 8 }), fc.nat(60_000))
      .map(([unit, times]) => new Uint8Array(unit.length * times).map((_, i) => unit[i % unit.length]!)),
  );
  // The parts are the content, the limit, the lie about the size, and the cut. Repeated runs reach
  // 480,000 bytes, well past the largest finite limit of 250,000.
  const input = fc.tuple(
    contents,
    fc.oneof(fc.nat(250_000), fc.constant(Infinity)),
    fc.oneof(fc.constant(null), fc.nat(), fc.integer({ min: -3, max: 3 })),
    fc.nat(),
  );

  it('gives the content back whole when it fits the limit and its declared size, and fails otherwise', () => {
    property('gunzipWithin', input, ([content, limit, lie, cut]) => {
      let gz = gzipSync(content, { mtime: 0 });
      const declared = new DataView(gz.buffer, gz.length - 4, 4);
      // A trailer that lies: an absolute size, or the true one moved by a little.
      if (lie !== null) declared.setUint32(0, lie >= 0 && lie > 3 ? lie : content.length + lie, true);
      // Read back rather than computed, because the field wraps: empty content with a lie of -3
      // declares 4294967293.
      const says = declared.getUint32(0, true);
      // About one input in four is cut, always to less than the full stream and sometimes to
      // nothing.
      if (cut % 4 === 0) gz = gz.subarray(0, cut % gz.length);
      let out: Uint8Array;
      try {
        out = gunzipWithin(gz, limit);
      } catch (e) {
        expect(e).toBeInstanceOf(Error);
        // A RangeError would mean a view or buffer outside its bounds, such as reading the trailer
        // of a stream shorter than four bytes.
        expect(e).not.toBeInstanceOf(RangeError);
        return;
      }
      expect(out.length).toBeLessThanOrEqual(Math.min(limit, says));
      expect(Buffer.from(out).equals(content)).toBe(true);
    });
  });

  it('holds real blocks and sections and stops a flood at a small multiple of its size', () => {
    // Eight MiB of zeros. The limit is 64 times the compressed size plus 1 MiB, so it would only
    // reach 8 MiB if the stream took 114,688 bytes; zeros shrink far below that.
    const flood = gzipSync(new Uint8Array(8 << 20), { level: 9 });
    expect(() => gunzipWithin(flood)).toThrow(`inflates past ${inflateLimit(flood.length)} bytes`);
    const section = gzipSync(new TextEncoder().encode(JSON.stringify(header)));
    expect(JSON.parse(new TextDecoder().decode(gunzipWithin(section)))).toEqual(header);
  });
});

/*
 * Exercises VipCatalog on pack files written to a temporary directory. One pack is laid out by
 * hand, byte by byte, so the reader is checked independently of buildPack; the others come from
 * buildPack, some with a chosen fault. Each is opened through a file layer that logs range reads,
 * and the log is emptied after opening, so most read counts show what caching saves. Kids mode is
 * a flag shared by the whole module, which is why it is switched off after every test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'fflate';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildPack,
  concat,
  type PackEntry,
  type PackFault,
  type PackContents,
} from '../../dev/backend/vip/buildPack';
import { setKidsModeActive } from '../core/catalog/KidsFilter';
import { vipJobs } from './vipJobs';
import { NodeAppFiles } from '../platform/NodeAppFiles';
import { JobError } from '../platform/runJob';
import { PackError, packColumns, similarityScore, type ColumnName, type PackColumns } from './pack';
import { VipCatalog } from './VipCatalog';

/**
 * One directory serves the whole file and is removed after the last test.
 */
const root = mkdtempSync(join(tmpdir(), 'vip-pack-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
// Without this, kids mode or a spy left on by one test would change the results of the next.
afterEach(() => {
  setKidsModeActive(false);
  vi.restoreAllMocks();
});

/** App files that count the range reads, so a test sees how often the pack was touched. */
class CountingFiles extends NodeAppFiles {
  reads: Array<[offset: number, length: number]> = [];
  override async readRange(path: string, offset: number, length: number): Promise<Uint8Array | null> {
    // Logged before the read itself, so a read that fails is counted too.
    this.reads.push([offset, length]);
    return super.readRange(path, offset, length);
  }
}

/**
 * Gives each pack its own path, so a new pack can't overwrite one that an open catalog still reads
 * from.
 */
let fileNo = 0;
async function openBytes(bytes: Uint8Array): Promise<{ cat: VipCatalog; files: CountingFiles }> {
  const files = new CountingFiles(root);
  const path = `vip-index/p${fileNo++}.pack`;
  await files.write(path, bytes);
  const cat = new VipCatalog(files);
  await cat.open(path);
  // Drops the reads made by opening, so counts in the tests start at zero.
  files.reads = [];
  return { cat, files };
}

const openContents = async (contents: PackContents) => (await openBytes(buildPack(contents))).cat;

/**
 * The extra fields are spread last, so a test can replace the row as well as add to it.
 */
const film = (num: number, extra: Partial<PackEntry> = {}): PackEntry => ({
  num,
  row: { original_title: `Film ${num}` },
  ...extra,
});

describe('a pack laid out byte by byte', () => {
  // Three entries: a film and two series, with their rows and extras in one block each and an
  // episode record for each series. Written here by hand so reader and generator cannot share a mistake.
  function handPack(): Uint8Array {
    // Text is encoded as it stands and other values as JSON, which lets the same helper write the
    // search lines and the records.
    const enc = (v: unknown) => new TextEncoder().encode(typeof v === 'string' ? v : JSON.stringify(v));
    const gz = (v: unknown) => gzipSync(enc(v));
    // Writes whole numbers of 1, 2 or 4 bytes, low byte first, whatever the byte order of the
    // machine running the test.
    const le = (width: 1 | 2 | 4, values: number[]) => {
      const out = new Uint8Array(values.length * width);
      const dv = new DataView(out.buffer);
      values.forEach((v, i) =>
        width === 4
          ? dv.setUint32(i * 4, v, true)
          : width === 2
            ? dv.setUint16(i * 2, v, true)
            : dv.setUint8(i, v),
      );
      return out;
    };
    // The second row carries its own id, which must not show up: a title's id comes from the key
    // column or the site map.
    const rowBlock = gz([
      { original_title: 'Alpha', year: 2001 },
      { original_title: 'Beta', type: 'series', id: 'ignored' },
      { original_title: 'Gamma', type: 'series' },
    ]);
    const extraBlock = gz([{ f: [[77, 'mkv', null, 2160, 1]], tm: 12 }, {}, { tag: 'g' }]);
    const eps1 = gz([{ '1.1': ['Pilot', null, 'first', 7.5] }]);
    const eps2 = gz([{ '2.3': ['Late', '/s.jpg', 'third', 8] }]);
    const person = gz([['Rana', '/r.jpg', [[0, 'Hero']]]]);
    // A key is twice the number, plus one for a series: 24 is m12, 2469 is s1234 and 2471 is
    // s1235. The alias key 101 is therefore s50, and it points at entry 2. In the genre column
    // each bit is a position in genreKeys: 0b101 is drama and family, 0b010 is comedy.
    const sections: Array<[string, Uint8Array]> = [
      // Deliberately not in column order, with odd lengths before the wide columns.
      ['flags', le(1, [8, 1 | 4 | 8, 1])],
      ['key', le(4, [24, 2469, 2471])],
      ['rating', le(1, [70, 55, 0])],
      ['genre', le(4, [0b101, 0b010, 0x8000_0000])],
      ['date', le(4, [2, 0, 1])],
      ['row.off', le(4, [0, rowBlock.length])],
      ['extra.off', le(4, [0, extraBlock.length])],
      ['pid', le(4, [9001])],
      ['person.off', le(4, [0, person.length])],
      ['eps.idx', le(4, [1, 2])],
      ['eps.off', le(4, [0, eps1.length, eps1.length + eps2.length])],
      ['alias.key', le(4, [101])],
      ['alias.at', le(4, [2])],
      ['year', le(2, [2001, 2010, 0])],
      ['pop', le(2, [900, 80, 3])],
      ['rt', le(2, [95, 45, 0])],
      ['votes', le(2, [1200, 40, 0])],
      ['region', le(1, [0, 1, 0])],
      ['lang', le(1, [0, 1, 1])],
      ['row', rowBlock],
      ['extra', extraBlock],
      ['eps', concat([eps1, eps2])],
      ['person', person],
      [
        'misc',
        gz({
          langs: ['en', 'ar'],
          genreKeys: ['drama', 'comedy', 'family'],
          genreLabels: ['دراما', 'كوميديا', 'عائلي'],
        }),
      ],
      [
        'regions',
        gz([
          ['eg', 'مصر'],
          [7, 'sport'],
        ]),
      ],
      ['ours', gz({ 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee': 0 })],
      ['own', gz({ '2': 'x' })],
      // A fourth line past the three entries must never be offered.
      ['search', gz('alpha | the alpha\nbeta\ngamma ray | غاما\ndelta alpha\n')],
    ];
    // Each section is listed as offset and length, with offsets counted from the end of the
    // header, so the first one starts at 0.
    const s: Record<string, [number, number]> = {};
    let at = 0;
    for (const [name, b] of sections) {
      s[name] = [at, b.length];
      at += b.length;
    }
    const head = enc({ n: 3, srv: 'c0ffee42', s });
    // The file is the header's length in four bytes, then the header as JSON, then the sections
    // joined without gaps.
    return concat([le(4, [head.length]), head, ...sections.map(([, b]) => b)]);
  }

  it('reads every kind of record and column from its place', async () => {
    const { cat } = await openBytes(handPack());
    expect([cat.n, cat.srv]).toEqual([3, 'c0ffee42']);
    expect([0, 1, 2].map((e) => cat.vipId(e))).toEqual(['m12', 's1234', 's1235']);
    // Entry 0 is in the site map, so its site id takes the place of m12; m12 still finds it in the
    // next check.
    expect(cat.idOf(0)).toBe('aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee');
    expect([cat.indexOf('s1234'), cat.indexOf('s50'), cat.indexOf('m12')]).toEqual([1, 2, 0]);
    // Asked for out of order, to show that the result follows the request and not the file.
    const titles = await cat.titles([2, 0, 1]);
    expect(titles.map((t) => [t.id, t.originalTitle, t.isSeries])).toEqual([
      ['s1235', 'Gamma', true],
      ['aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee', 'Alpha', false],
      ['s1234', 'Beta', true],
    ]);
    expect(titles[1]!.year).toBe(2001);
    expect(await cat.extra(0)).toEqual({ f: [[77, 'mkv', null, 2160, 1]], tm: 12 });
    expect(await cat.episodeInfo(2)).toEqual({ '2.3': ['Late', '/s.jpg', 'third', 8] });
    expect(await cat.episodeInfo(1)).toEqual({ '1.1': ['Pilot', null, 'first', 7.5] });
    // A film has no episode record, and that reads as an empty object, not as an error.
    expect(await cat.episodeInfo(0)).toEqual({});
    expect(await cat.person(9001)).toEqual(['Rana', '/r.jpg', [[0, 'Hero']]]);
    expect(await cat.person(9002)).toBeNull();
    expect([...cat.year, ...cat.pop, ...cat.rt, ...cat.votes]).toEqual([
      2001, 2010, 0, 900, 80, 3, 95, 45, 0, 1200, 40, 0,
    ]);
    expect([...cat.date]).toEqual([2, 0, 1]);
    expect([cat.isSeries(1), cat.isSeries(0), cat.kidsOk(1), cat.isOwn(2), cat.isOwn(1)]).toEqual([
      true,
      false,
      true,
      true,
      false,
    ]);
    // Two ways to have no genres: m13 is not in the pack, while s1235 is, but its one set bit, 31,
    // has no label among the three.
    expect(cat.genresOf('m13')).toEqual([]);
    expect(cat.genresOf('s1235')).toEqual([]);
    expect(cat.genresOf('s1234')).toEqual(['كوميديا']);
    expect(cat.genresOf('aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee')).toEqual(['دراما', 'عائلي']);
    // The second region was written with the number 7 as its code and is read back as text.
    expect(cat.regions).toEqual([
      ['eg', 'مصر'],
      ['7', 'sport'],
    ]);
    expect(await cat.search('alpha')).toEqual([0]);
    // The word stands only in the fourth search line, which belongs to no entry. The same line
    // holds alpha, yet the search above gives just entry 0.
    expect(await cat.search('delta')).toEqual([]);
    expect(await cat.search('غاما')).toEqual([2]);
    expect(await cat.json('nothing')).toBeNull();
  });
});

describe('open', () => {
  const base: PackContents = {
    entries: [film(1), film(2, { series: true })],
    people: [{ id: 5, name: 'P', works: [] }],
  };
  // Each fault makes buildPack spoil one thing; the optional column says which column it hits.
  const faults: Array<[PackFault, ColumnName?]> = [
    ['short', undefined],
    ['headerNotJson'],
    ['headerNotObject'],
    ['nNotWhole'],
    ['sNotObject'],
    ['columnMissing', 'genre'],
    ['columnMissing', 'flags'],
    ['keyShort'],
    ['columnShort', 'flags'],
    ['columnShort', 'year'],
    ['columnShort', 'row.off'],
    ['columnShort', 'person.off'],
    ['columnShort', 'eps.off'],
    ['columnShort', 'alias.at'],
    ['sectionPastEnd'],
    ['miscMissing'],
    ['miscNotObject'],
    ['regionsNotList'],
    ['oursMissing'],
    ['oursNotWhole'],
    ['ownMissing'],
    ['ownKeyNotDecimal'],
  ];
  it.each(faults)('rejects a pack with %s (%s)', async (fault, faultColumn) => {
    // The alias gives the alias columns a value, since one of the faults is aimed at alias.at.
    const contents: PackContents = {
      ...base,
      fault,
      ...(faultColumn ? { faultColumn } : {}),
      aliases: [[90, 0]],
    };
    // Had the pack opened, err would be the opened catalog and not a PackError, so the next check
    // would fail.
    const err = await openBytes(buildPack(contents)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PackError);
    expect((err as PackError).kind).toBe('unusable');
  });

  const uuid = '3f0c6c2e-9a43-4a38-8f0e-3c3e7c6f1a10';
  // The base pack has two entries, so index 2 is the first one that does not exist.
  it.each<[string, Partial<PackContents>]>([
    ['a site id', { ours: { [uuid]: 2 } }],
    ['an alias', { aliases: [[90, 2]] }],
    ['the date order', { date: [1, 2] }],
  ])('rejects %s naming an entry past the entries', async (_, fault) => {
    const err = await openBytes(buildPack({ ...base, ...fault })).catch((e: unknown) => e);
    expect(err).toMatchObject({ kind: 'unusable' });
    // The same three parts with indexes in range open without complaint, which shows that the
    // index was the reason for the rejection. Key 90 is twice 45, hence m45.
    const fine = await openContents({ ...base, ours: { [uuid]: 1 }, aliases: [[90, 1]], date: [1, 0] });
    expect([fine.idOf(1), fine.indexOf('m45'), [...fine.date]]).toEqual([uuid, 1, [1, 0]]);
  });

  it('rejects a missing file and a column whose length is no multiple of its width', async () => {
    const files = new NodeAppFiles(root);
    await expect(new VipCatalog(files).open('vip-index/none.pack')).rejects.toMatchObject({
      kind: 'unusable',
    });
    const bytes = buildPack(base);
    // Widen the "year" column by one byte: its length becomes odd.
    const head = JSON.parse(
      new TextDecoder().decode(bytes.subarray(4, 4 + new DataView(bytes.buffer).getUint32(0, true))),
    ) as { s: Record<string, number[]> };
    // Makes sure the column is there to be patched; otherwise the pack could be rejected for
    // another reason and the test would prove nothing.
    expect(head.s.year).toBeDefined();
    // Only the length in the header changes, from 4 bytes for two entries to 5; the data stays
    // where it is.
    const patched = JSON.stringify({
      ...head,
      s: { ...head.s, year: [head.s.year![0], head.s.year![1]! + 1] },
    });
    const h = new TextEncoder().encode(patched);
    // The new header text may differ in length, so its length field is written again. Offsets
    // count from the end of the header and stay valid.
    const lead = new Uint8Array(4);
    new DataView(lead.buffer).setUint32(0, h.length, true);
    const data = bytes.subarray(4 + new DataView(bytes.buffer).getUint32(0, true));
    await expect(openBytes(concat([lead, h, data]))).rejects.toMatchObject({ kind: 'unusable' });
  });

  it('opens an empty pack, and a header without "srv" gives the server id ""', async () => {
    const empty = await openContents({ entries: [], srv: null });
    expect([empty.n, empty.srv]).toEqual([0, '']);
    expect(empty.page(() => true, 10, 0)).toEqual([]);
    expect(await empty.search('x')).toEqual([]);
    expect(await empty.titles([])).toEqual([]);
  });

  it('fails reads before open, and opens once', async () => {
    const cat = new VipCatalog(new NodeAppFiles(root));
    // The server id can be asked for before opening and is then ''. The number of entries and id
    // lookups throw instead, so an unopened catalog can't pass for an empty one.
    expect(cat.srv).toBe('');
    expect(() => cat.n).toThrow(PackError);
    expect(() => cat.indexOf('m1')).toThrow(PackError);
    const files = new CountingFiles(root);
    await files.write('vip-index/once.pack', buildPack(base));
    const twice = new VipCatalog(files);
    // Two calls at the same time have to share one opening, and a third call afterwards must add
    // no reads.
    await Promise.all([twice.open('vip-index/once.pack'), twice.open('vip-index/once.pack')]);
    const reads = files.reads.length;
    await twice.open('vip-index/once.pack');
    expect(files.reads.length).toBe(reads);
    // One read for each column plus six more, which is the cost of a single opening; two separate
    // openings would have doubled it.
    expect(reads).toBe(2 + packColumns.length + 4);
  });

  it('keeps every column aligned when sections start at odd offsets', async () => {
    // "flags" (1 byte an entry) before the wide columns puts them at odd offsets in the file.
    const cat = await openContents({
      entries: [film(3, { year: 1999, pop: 7 }), film(4, { year: 2004, pop: 65535 }), film(5)],
    });
    // 65535 is the largest value two bytes can hold and has to come back whole. Fields left out of
    // an entry read as 0.
    expect([...cat.year, ...cat.pop]).toEqual([1999, 2004, 0, 7, 65535, 0]);
  });
});

describe('ids', () => {
  // The two site ids differ in their last digit alone and just the first is mapped, so a lookup
  // that compared only part of an id would be caught.
  const site = '0123abcd-0000-4000-8000-000000000001';
  const other = '0123abcd-0000-4000-8000-000000000002';
  // The last number is the largest that fits: as a series its key is 2 × 2147483647 + 1 =
  // 4294967295, the top of a 32-bit column. The film one number higher would need 4294967296, so
  // m2147483648 has to give null and not wrap round to key 0. The aliases stand for m999, which
  // leads to entry 1, and s5, which leads to entry 0.
  const contents: PackContents = {
    entries: [film(123), film(123, { series: true }), film(8), film(0x7fff_ffff, { series: true })],
    ours: { [site]: 2 },
    aliases: [
      [2 * 999, 1],
      [2 * 5 + 1, 0],
    ],
  };
  // An id is m or s followed by digits alone. Leading zeros don't matter, and signs, spaces,
  // fractions and numbers too large give null instead of an error.
  it.each<[string | null, number | null]>([
    ['m123', 0],
    ['m0123', 0],
    ['s123', 1],
    ['s000123', 1],
    ['m8', 2], // a site title's VIP id still resolves by its key
    [site, 2],
    [other, null],
    ['m999', 1],
    ['s5', 0],
    ['s2147483647', 3],
    ['m2147483648', null],
    ['s99999999999999999999', null],
    ['m', null],
    ['', null],
    [null, null],
    ['x12', null],
    ['m1a', null],
    ['m-1', null],
    ['m 12', null],
    ['m1.5', null],
  ])('indexOf(%s) = %s', async (id, want) => {
    const cat = await openContents(contents);
    expect(cat.indexOf(id)).toBe(want);
  });

  it('names entries by site id when mapped, else by VIP id', async () => {
    const cat = await openContents(contents);
    expect([0, 1, 2, 3].map((e) => cat.idOf(e))).toEqual(['m123', 's123', site, 's2147483647']);
    // Unknown ids are left out, and the others keep the order in which they were asked for.
    expect((await cat.byIds(['s123', 'nope', site, 'm123'])).map((t) => t.id)).toEqual([
      's123',
      site,
      'm123',
    ]);
  });

  it('looks up a 36-character id only in the site map', async () => {
    // A 36-character VIP-looking id must not reach the key map.
    const longNum = 'm' + '1'.repeat(35);
    const cat = await openContents({ entries: [film(Number('1'.repeat(35)) % 1000)] });
    expect(cat.indexOf(longNum)).toBeNull();
  });
});

describe('record reads', () => {
  // Every extra carries its own entry index in tm, so a record taken from the wrong place would be
  // noticed.
  const many = (count: number): PackContents => ({
    entries: Array.from({ length: count }, (_, i) => film(i + 1, { extra: { tm: i } })),
  });

  it('reads one block once for several entries in it, and keeps duplicates', async () => {
    const { cat, files } = await openBytes(buildPack(many(40)));
    // Rows are stored in blocks of 16, so entries 5 and 7 share block 0 and cost one read. The
    // repeated entry comes back as the same object.
    const t = await cat.titles([5, 5, 7]);
    expect(t.map((x) => x.id)).toEqual(['m6', 'm6', 'm8']);
    expect(t[0]).toBe(t[1]);
    expect(files.reads).toHaveLength(1);
    await cat.titles([7, 20]);
    expect(files.reads).toHaveLength(2); // 7 from the cache, 20 from block 1
  });

  it('reads the first and the last record of a short last block', async () => {
    const cat = await openContents(many(35));
    // With 35 entries the blocks start at 0, 16 and 32, and the last one holds three rows; 32 and
    // 34 are its two ends.
    expect((await cat.titles([16, 32, 34])).map((t) => t.originalTitle)).toEqual([
      'Film 17',
      'Film 33',
      'Film 35',
    ]);
    expect(await cat.extra(34)).toEqual({ tm: 34 });
    // Index 35 equals the number of entries and is already outside. A wrong index is reported with
    // its own kind, apart from damaged data.
    await expect(cat.titles([35])).rejects.toMatchObject({ kind: 'entry' });
    await expect(cat.titles([-1])).rejects.toMatchObject({ kind: 'entry' });
  });

  it('drops the first title read once 1501 are cached', async () => {
    const { cat, files } = await openBytes(buildPack(many(1501)));
    // Filling the cache with 1501 titles pushes out entry 0 and leaves 1 to 1500.
    await cat.titles(Array.from({ length: 1501 }, (_, i) => i));
    files.reads = [];
    // Both ends of what should remain are asked for without touching the file; entry 0 then costs
    // one read.
    await cat.titles([1, 1500]);
    expect(files.reads).toHaveLength(0);
    await cat.titles([0]);
    expect(files.reads).toHaveLength(1);
  });

  it('caches 61 extras and reads the oldest again after', async () => {
    const { cat, files } = await openBytes(buildPack(many(80)));
    // Reads 62 extras, one more than the cache keeps, so entry 0 has to go while 1 to 61 stay.
    for (let e = 0; e < 62; e++) await cat.extra(e);
    files.reads = [];
    await cat.extra(61);
    await cat.extra(1);
    expect(files.reads).toHaveLength(0);
    await cat.extra(0);
    expect(files.reads).toHaveLength(1);
  });

  it.each(['row', 'extra'] as const)(
    'a bad %s block fails that read only and caches nothing',
    async (section) => {
      // Block 1 covers entries 16 to 31. Entry 17 lies in it, while 3 and 33 lie in the blocks on
      // either side.
      const { cat, files } = await openBytes(buildPack({ ...many(40), badBlock: { section, block: 1 } }));
      const read = (e: number) => (section === 'row' ? cat.titles([e]) : cat.extra(e));
      await expect(read(17)).rejects.toMatchObject({ kind: 'record' });
      await expect(read(17)).rejects.toMatchObject({ kind: 'record' });
      // Two failures and two reads: the failed block was not remembered, so a later attempt goes
      // back to the file.
      expect(files.reads).toHaveLength(2);
      await expect(read(3)).resolves.toBeDefined();
      await expect(read(33)).resolves.toBeDefined();
    },
  );

  it('a row block that inflates far past its size fails that read, not the catalog', async () => {
    // About 20 KB on disk for 20 MB of one valid row.
    const flood = film(2, { row: { original_title: 'F', overview: ' '.repeat(20 << 20) } });
    // The flooded row is entry 1, in block 0. The slice keeps the numbering, so entry 16 is Film
    // 17 and opens block 1, which must stay readable.
    const cat = await openContents({ entries: [film(1), flood, ...many(20).entries.slice(2)] });
    await expect(cat.titles([1])).rejects.toMatchObject({ kind: 'record' });
    expect((await cat.titles([16]))[0]!.originalTitle).toBe('Film 17');
  });

  it('a bad person or episode block fails only that record', async () => {
    const entries = [
      film(1, { series: true, episodes: { '1.1': ['a', null, '', 1] } }),
      film(2, { series: true, episodes: { '1.1': ['b', null, '', 2] } }),
    ];
    // Seventy people with ids 10 to 79, enough for more than one block: person 79 falls in block 1
    // and person 10 in block 0.
    const people = Array.from({ length: 70 }, (_, i) => ({
      id: 10 + i,
      name: `p${i}`,
      works: [[0, null]] as Array<[number, null]>,
    }));
    // Here the first series' episodes are damaged and people are intact; the second pack turns
    // this round. In both, the neighbouring record still has to be read.
    const cat = await openContents({ entries, people, badBlock: { section: 'eps', block: 0 } });
    await expect(cat.episodeInfo(0)).rejects.toMatchObject({ kind: 'record' });
    expect(await cat.episodeInfo(1)).toEqual({ '1.1': ['b', null, '', 2] });
    expect(await cat.person(79)).toEqual(['p69', null, [[0, null]]]);
    const bad = await openContents({ entries, people, badBlock: { section: 'person', block: 1 } });
    await expect(bad.person(79)).rejects.toMatchObject({ kind: 'record' });
    expect(await bad.person(10)).toEqual(['p0', null, [[0, null]]]);
  });

  it('a search text that failed to load fails every later search without reading again', async () => {
    const { cat, files } = await openBytes(
      buildPack({ entries: [film(1, { names: ['x'] })], noSearch: true }),
    );
    // The failure itself is kept: the second search asks for another word and gets the same kind
    // of error. A pack that cannot give its search text now won't give it later either.
    await expect(cat.search('x')).rejects.toMatchObject({ kind: 'record' });
    await expect(cat.search('y')).rejects.toMatchObject({ kind: 'record' });
    expect(files.reads).toHaveLength(0);
  });

  it('a search text whose job did not run is loaded again by the next search', async () => {
    const cat = await openContents({ entries: [film(1, { names: ['x'] })] });
    // Fails the first call only, and the next one runs the real job. A JobError says nothing about
    // the pack, so it must not be remembered the way a bad search text is.
    vi.spyOn(vipJobs, 'vipSearchText').mockRejectedValueOnce(new JobError('vipSearchText', 'worker failed'));
    const err = await cat.search('x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(JobError);
    expect(await cat.search('x')).toEqual([0]);
  });
});

describe('notable and page', () => {
  const major = 0; // "en"
  const minor = 2; // "hi"
  // The entries sit in pairs on either side of a limit: popularity 60 and 59 in English, 250 and
  // 249 in Hindi. Entry 4 has a region and is notable even at popularity 0. Entry 5 has one too,
  // but lacks flag 8, so its 9999 does not help.
  const contents: PackContents = {
    langs: ['en', 'ar', 'hi'],
    entries: [
      film(1, { flags: 8, lang: major, pop: 60 }),
      film(2, { flags: 8, lang: major, pop: 59 }),
      film(3, { flags: 8, lang: minor, pop: 249 }),
      film(4, { flags: 8, lang: minor, pop: 250 }),
      film(5, { flags: 8, region: 1, pop: 0 }),
      film(6, { flags: 0, region: 1, pop: 9999 }),
      film(7, { flags: 4 | 8, region: 2, pop: 1 }),
    ],
    // Newest first: notable entries 4 and 6 come late.
    date: [1, 2, 3, 5, 0, 4, 6],
  };

  it('tells notable entries by region, language and popularity', async () => {
    const cat = await openContents(contents);
    expect([0, 1, 2, 3, 4, 5, 6].map((e) => cat.notable(e))).toEqual([
      true,
      false,
      false,
      true,
      true,
      false,
      true,
    ]);
  });

  it('pages notable entries first, counts skip across both passes, and returns what there is', async () => {
    const cat = await openContents(contents);
    const all = () => true;
    // The date order is 1, 2, 3, 5, 0, 4, 6. A first pass takes the notable ones from it, 3, 0, 4
    // and 6, and a second pass the rest, 1, 2 and 5.
    expect(cat.page(all, 10, 0)).toEqual([3, 0, 4, 6, 1, 2, 5]);
    // Skipping three uses up 3, 0 and 4, so the page begins with the last notable entry and runs
    // on into the second pass. A skip counted anew for each pass would lose entries at the seam.
    expect(cat.page(all, 3, 3)).toEqual([6, 1, 2]);
    expect(cat.page(all, 10, 0, { tiered: false })).toEqual([1, 2, 3, 5, 0, 4, 6]);
    // The given order replaces the date order but is still split in two: 6, 4 and 0 are notable,
    // so 2 comes last.
    expect(cat.page((e) => e % 2 === 0, 10, 0, { order: [6, 5, 4, 3, 2, 1, 0] })).toEqual([6, 4, 0, 2]);
    expect(cat.page((e) => e < 3, 10, 0)).toEqual([0, 1, 2]);
    setKidsModeActive(true);
    // Entry 6 is the one with flag 4, and kids mode filters even though the test passes a filter
    // that accepts everything.
    expect(cat.page(all, 10, 0)).toEqual([6]);
  });
});

describe('similar', () => {
  // Fills just the seven columns that scoring needs, with 0 for values left out, and casts the
  // result. If similarityScore comes to read another column, that column has to be added here.
  function cols(
    rows: Array<Partial<Record<'genre' | 'flags' | 'lang' | 'region' | 'year' | 'rating' | 'pop', number>>>,
  ): PackColumns {
    const pick = (k: keyof (typeof rows)[number]) => rows.map((r) => r[k] ?? 0);
    return {
      genre: Uint32Array.from(pick('genre')),
      flags: Uint8Array.from(pick('flags')),
      lang: Uint8Array.from(pick('lang')),
      region: Uint8Array.from(pick('region')),
      year: Uint16Array.from(pick('year')),
      rating: Uint8Array.from(pick('rating')),
      pop: Uint16Array.from(pick('pop')),
    } as PackColumns;
  }

  it('scores the two worked examples', () => {
    // Row 0 is the seed. Row 1 shares one of its genre bits and its language and is 3 years apart.
    // Row 2 shares both genre bits and the region, is 7 years apart, and carries flag 2.
    const c = cols([
      { genre: 0b011, lang: 0, region: 0, year: 2010, flags: 8 },
      { genre: 0b101, lang: 0, region: 1, year: 2013, rating: 75, pop: 500, flags: 8 },
      { genre: 0b011, lang: 1, region: 0, year: 2017, rating: 50, pop: 4000, flags: 2 | 8 },
    ]);
    expect(similarityScore(c, 0, 1)).toBeCloseTo(5.225, 9);
    expect(similarityScore(c, 0, 2)).toBeCloseTo(4.05, 9);
  });

  it('never offers the seed, excluded, unlisted or never-similar entries, nor genre strangers', async () => {
    const cat = await openContents({
      entries: [
        film(1, { genres: [0, 1], flags: 8 }),
        film(2, { genres: [0], flags: 8, pop: 100 }),
        film(3, { genres: [1], flags: 8 | 0x40 }),
        film(4, { genres: [0], flags: 0 }),
        film(5, { genres: [2], flags: 8 }),
        film(6, { genres: [0, 1], flags: 8 | 4 }),
        film(7, { genres: [1, 31], flags: 8 }),
      ],
    });
    // Five entries drop out, each for its own reason: 0 is the seed, 2 has flag 0x40, 3 lacks flag
    // 8, 4 shares no genre, and 5 is excluded by the caller.
    expect(cat.similar(0, 10, new Set([5]))).toEqual([1, 6]);
    // Without the exclusion, entry 5 comes first, as it shares both of the seed's genres. It is
    // also the one entry with flag 4, hence the same answer in kids mode.
    expect(cat.similar(0, 1)).toEqual([5]);
    setKidsModeActive(true);
    expect(cat.similar(0, 10)).toEqual([5]);
  });

  it('takes candidates of any genre for a seed without genres, among the first 14,000 only', async () => {
    // Two entries more than the 14,000 that are looked at. Indexes 0 to 13,999 are considered and
    // the seed is left out, which gives 13,999 results with 13,999 as the highest index. The asked
    // limit of 20,000 is higher, so it plays no part.
    const entries = Array.from({ length: 14_002 }, (_, i) =>
      film(i + 1, { genres: i === 0 ? [] : [i % 3], flags: 8 }),
    );
    const cat = await openContents({ entries, noSearch: true });
    const got = cat.similar(0, 20_000);
    expect(got).toHaveLength(13_999);
    expect(Math.max(...got)).toBe(13_999);
    expect(got).not.toContain(0);
  });
});

describe('search', () => {
  // Some entries have two names on their line, and either one may match or start with the query.
  // Entries 2 and 5 carry flag 4 for the kids test.
  const contents: PackContents = {
    entries: [
      film(1, { names: ['The Night Harbor Returns', 'ميناء الليل'] }),
      film(2, { names: ['Night Harbor', 'Harbor Night'] }),
      film(3, { names: ['Night'], flags: 4 }),
      film(4, { names: ['Harbor of Lights'] }),
      film(5, { names: ['Nightharbor'] }),
      film(6, { names: ['مِيناء الليل الأخير'], flags: 4 }),
    ],
  };

  it('matches lines holding every word, names starting with the query first', async () => {
    const cat = await openContents(contents);
    // Words match inside other words too: "nightharbor" holds both.
    expect(await cat.search('night harbor')).toEqual([1, 0, 4]);
    // Case does not count. Entry 1 is in front through its second name, Harbor Night, and entry 3
    // through Harbor of Lights; 0 and 4 merely contain the word.
    expect(await cat.search('HARBOR')).toEqual([1, 3, 0, 4]);
    // Entry 5 is written with a vowel mark and the query without one, and they still match. The
    // next search has the mark in the query instead, so marks are dropped on both sides.
    expect(await cat.search('ميناء الليل')).toEqual([0, 5]);
    expect(await cat.search('مِيناء')).toEqual([0, 5]);
    expect(await cat.search('harbor', (e) => e !== 0)).toEqual([1, 3, 4]);
  });

  it('finds nothing for words only on different lines, and reads nothing for a blank or marks-only query', async () => {
    const { cat, files } = await openBytes(buildPack(contents));
    // Vowel marks and punctuation leave no word to look for. Such a query is answered before the
    // search text is loaded, as the read count shows.
    for (const q of ['', '   ', '\u064e\u0651', '!?']) expect(await cat.search(q)).toEqual([]);
    expect(files.reads).toHaveLength(0);
    // Entry 3 has lights and entry 0 has returns, but no single line has both. This first real
    // search loads the text with one read, and the search for harbor below uses the loaded copy.
    expect(await cat.search('lights returns')).toEqual([]);
    expect(files.reads).toHaveLength(1);
    await cat.search('harbor');
    expect(files.reads).toHaveLength(1);
  });

  it('keeps to kids entries while the kids flag is on', async () => {
    const cat = await openContents(contents);
    setKidsModeActive(true);
    // Entries 0, 1 and 4 contain the word too but are not marked for kids.
    expect(await cat.search('night')).toEqual([2]);
    expect(await cat.search('الليل')).toEqual([5]);
  });

  it('gives at most 24 and stops after 400 matching lines', async () => {
    // Every line contains the word, so both limits come into play: matching ends after 400 lines,
    // and 24 of those are returned.
    const entries = Array.from({ length: 500 }, (_, i) =>
      film(i + 1, { names: [i === 450 ? 'star' : `star ${i}`] }),
    );
    const cat = await openContents({ entries });
    const got = await cat.search('star');
    expect(got).toHaveLength(24);
    expect(got[0]).toBe(0);
    // The one exact name lies past the first 400 matching lines, so it is never reached.
    expect(got).not.toContain(450);
  });
});

describe('genres', () => {
  // Two labels more than the 32 bits of a genre mask can hold.
  const labels = Array.from({ length: 34 }, (_, k) => `g${k}`);
  it('masks and lists labels, bit 31 included and positions past 31 ignored', async () => {
    const cat = await openContents({
      genreKeys: labels,
      genreLabels: labels,
      entries: [film(1, { genres: [0, 31, 33] }), film(2)],
    });
    expect(cat.genreMask(['x'])).toBe(0);
    // The mask must come out as a positive number. A plain shift, 1 << 31, is negative in
    // JavaScript and would not equal 0x80000000.
    expect(cat.genreMask(['g31'])).toBe(0x8000_0000);
    // Shifts wrap at 32, so without a check g33 would set bit 1 and give 0x80000003. Positions 32
    // and 33 and the unknown key add nothing.
    expect(cat.genreMask(['g0', 'g31', 'g32', 'g33', 'nope'])).toBe(0x8000_0001);
    // The entry was also given genre 33, which the mask has no room for, so two labels come back.
    expect(cat.genresOf('m1')).toEqual(['g0', 'g31']);
    expect(cat.genresOf('m2')).toEqual([]);
    expect(cat.genresOf('m77')).toEqual([]);
  });
});

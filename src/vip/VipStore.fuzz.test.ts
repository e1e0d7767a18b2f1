/*
 * Feeds VipStore damaged and altered store files and checks that it still opens, hands out
 * sections of the right kind or refuses them by name, and rewrites ids entirely or not at all.
 * Each run writes one text to the same file in a temporary folder, opens a new store on it and
 * settles its ids against a small fixed catalog. A last test settles the unaltered file and checks
 * the exact result.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { asyncProperty, fc, jsonInputs, mutatedText } from '../../dev/fuzz/property';
import { setLogSink } from '../core/log';
import { NodeAppFiles } from '../platform/NodeAppFiles';
import { VipStore, type IdCatalog } from './VipStore';

const site = '0f0e0d0c-0000-4000-8000-000000000001';
/**
 * The well-formed file from which the inputs are derived. "fav:P" lists m12 twice on purpose, so
 * the rewrite also has a duplicate to merge.
 */
const data = {
  'prog:P': {
    'm12|m12~1x3': { p: 1, d: 9, at: 5 },
    'm12|5521': { p: 2, d: 9, at: 9, s: 1, e: 3 },
    [`${site}|`]: { p: 4 },
  },
  eps: { m12: 8 },
  'taste:P': { s7: 'up' },
  'ratings:P': { 'm12|1x3': 'down' },
  'fav:P': ['m12', 'm13', 'm12'],
  'lx:P': { L1: ['s7', site] },
  was: { m40: ['m12'] },
  ids: 1,
};
const old = { m12: 40, s7: 9 };
const vip = ['m40', 's9', 'm50'];
const catalog: IdCatalog = {
  indexOf: (id) => {
    const i = vip.indexOf(id ?? '');
    return i < 0 ? null : i;
  },
  vipId: (i) => vip[i]!,
  // Index 2 answers with an id unlike its `vipId`, so the two lookups cannot be swapped unnoticed.
  idOf: (i) => (i === 2 ? site : vip[i]!),
};

/**
 * These keys must match the kinds in `data`: a key in the wrong list would fail on the intact
 * file.
 */
const maps = ['prog:P', 'eps', 'taste:P', 'ratings:P', 'lx:P', 'was'];
const lists = ['fav:P'];

describe('the VIP store file', () => {
  let root = '';
  let disk: NodeAppFiles;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'vip-store-fuzz-'));
    disk = new NodeAppFiles(root);
    setLogSink(() => undefined);
  });
  afterAll(async () => {
    setLogSink(null);
    await rm(root, { recursive: true, force: true });
  });

  it('opens on any file; a section is of its kind or refused; a rewrite of ids ends settled or leaves the data as it was', async () => {
    // Most inputs are valid JSON, to get past parsing and reach the section checks; the rest are
    // mutated text. JSON.stringify gives undefined for an undefined value, which becomes an empty
    // file.
    const files = fc.oneof(
      { arbitrary: jsonInputs([data]).map((v) => JSON.stringify(v) ?? ''), weight: 4 },
      { arbitrary: mutatedText([JSON.stringify(data)]), weight: 1 },
    );
    const olds = fc.oneof(
      fc.constant(old),
      jsonInputs([old]).filter(
        (v): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v),
      ),
    );
    await asyncProperty('VipStore file', fc.tuple(files, olds), async ([text, section]) => {
      // The store writes on a timer of its own: none fires, so no run writes over the next one's file.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        // Runs share the folder, so this file is removed lest one run's copy affect the next.
        await rm(join(root, 'vip-store.json.v1'), { force: true });
        await disk.write('vip-store.json', text);
        const store = new VipStore(() => disk);
        await store.open();
        const held = () => JSON.stringify(Object.fromEntries(store['_data']));
        for (const k of maps) {
          try {
            const m = store.map(k);
            expect(typeof m === 'object' && m !== null && !Array.isArray(m)).toBe(true);
          } catch (e) {
            expect(e).toBeInstanceOf(TypeError);
            expect((e as Error).message).toContain(`"${k}" is not a map`);
          }
        }
        for (const k of lists) {
          try {
            expect(Array.isArray(store.list(k))).toBe(true);
          } catch (e) {
            expect((e as Error).message).toContain(`"${k}" is not a list`);
          }
        }
        // Taken after the section reads, so that whatever those do to the data is not blamed on
        // `settleIds`.
        const before = held();
        const settled = await store.settleIds(catalog, section).then(
          () => true,
          () => false,
        );
        // A refused rewrite must leave no half-changed section; the comparison covers the order of
        // keys too.
        if (!settled) {
          expect(held()).toBe(before);
          return;
        }
        expect(store.settled).toBe(true);
        for (const [k, v] of store['_data']) {
          // A "fav:" section that is no list is passed over here.
          if (k.startsWith('fav:') && Array.isArray(v))
            expect(v.every((id) => typeof id === 'string')).toBe(true);
        }
      } finally {
        vi.clearAllTimers();
        vi.useRealTimers();
      }
    });
  });

  it('the file as written settles its ids', async () => {
    await disk.write('vip-store.json', JSON.stringify(data));
    const store = new VipStore(() => disk);
    await store.open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await store.settleIds(catalog, old);
    } finally {
      vi.clearAllTimers();
      vi.useRealTimers();
    }
    // m12 maps to 40 in `old` and becomes m40, once despite its two entries; m13 has no entry
    // there and comes out as xm13.
    expect(store.list('fav:P')).toEqual(['m40', 'xm13']);
  });
});

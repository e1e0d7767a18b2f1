import { createHash } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { NodeAppFiles } from '../../src/platform/NodeAppFiles';
import { setAppFiles } from '../../src/platform/AppFiles';
import { setLogSink } from '../../src/core/log';
import { AppConfig } from '../../src/core/config/AppConfig';
import { Desktop, resetDesktopForTests } from '../../src/core/desktop/Desktop';
import { Downloads } from '../../src/core/downloads/Downloads';
import { ImageFileCache } from '../../src/core/images/ImageFileCache';
import { VipStore } from '../../src/vip/VipStore';
import { asLauncher } from './desktop';
import { packBytes, packIndex, packNumber, packOffer, packSrv } from './pack';
import { packageFetch, release, updaterOver } from './updater';
import { cutRuns, isLastOrNext, killCount, killRuns, type Kill } from './harness';
import { addressState, imageBytes, imageUrl, isPayload, packageBytes, payload, stateOfText } from './state';
import type { StoreName } from './writer';

// Each kill starts a fresh writer process; the CI share stays small, `npm run fuzz` runs 200
// random kills and cuts at every step.
const count = killCount();
const seed = Number(process.env.KIRVO_KILL_SEED) || Date.now() % 100_000;
const timeout = 120_000 + count * 3_000;

setLogSink(() => undefined);
// The stores are imported with this file, not in the checks: two checks that import a module
// for the first time at once can each be handed it before it has run whole.

/** The folder holds nothing but what the store itself names: no temporary files left behind. */
async function leftovers(root: string, dir = ''): Promise<string[]> {
  const names = await readdir(`${root}/${dir}`).catch(() => [] as string[]);
  return names.filter((n) => /\.tmp-/.test(n));
}

/** Byte equality without a deep compare, which is slow on a package. */
const same = (a: Uint8Array | null, b: Uint8Array): boolean => a !== null && Buffer.from(a).equals(b);

/** Runs checks one at a time: some checks set process-wide state (modules, the app files). */
function oneAtATime(check: (k: Kill) => Promise<void>): (k: Kill) => Promise<void> {
  let checking: Promise<unknown> = Promise.resolve();
  return (k) => {
    const run = checking.then(() => check(k));
    checking = run.catch(() => undefined);
    return run;
  };
}

function expectState(read: number | null, k: Kill): void {
  if (read === null) {
    expect(k.lastDone, 'nothing read back after a whole write').toBe(0);
    return;
  }
  expect(isLastOrNext(read, k.lastDone), `read state ${read}`).toBe(true);
}

/** An earlier run's whole store: state 0, and favourites that no later state touches. */
const olderStore = JSON.stringify({ kp: { n: 0, parts: payload(0) }, 'fav:p': ['m1'] });
const brokenStore = '{"kp":{"n":3,"parts":["3:0';
/** Folders that earlier runs left, so that the store's move-aside and recovery are cut too. */
const vipSeeds: { about: string; seed: Record<string, string> }[] = [
  { about: 'over an older store', seed: { 'vip-store.json': olderStore } },
  {
    about: 'over a broken store and a backup copy',
    seed: { 'vip-store.json': brokenStore, 'vip-store.json.v1': olderStore },
  },
  { about: 'over a backup copy alone', seed: { 'vip-store.json.v1': olderStore } },
];

function vipCheck(seed: Record<string, string> | null): (k: Kill) => Promise<void> {
  return async (k) => {
    const files = new NodeAppFiles(k.root);
    const vip = new VipStore(() => files);
    await vip.open();
    const m = vip.map('kp');
    const n = typeof m.n === 'number' ? m.n : null;
    if (n !== null) expect(isPayload(n, m.parts), `parts of ${n}`).toBe(true);
    expectState(n, k);
    if (seed) {
      expect(n, 'the seeded store or a later state').not.toBeNull();
      expect(vip.list('fav:p'), 'the seeded favourites').toEqual(['m1']);
    }
    // Only a broken store is kept aside, once, as it was.
    const aside = (await files.list('')).filter((f) => f.includes('.broken-'));
    const broken = seed?.['vip-store.json'] === brokenStore;
    expect(aside.length, 'stores kept aside').toBeLessThanOrEqual(broken ? 1 : 0);
    for (const name of aside) expect(await files.readText(name)).toBe(brokenStore);
  };
}

/** Images an earlier run left on disk, with an index that no longer reads. */
const seededImages = ['https://img.test/seed-1.jpg', 'https://img.test/seed-2.jpg'];
const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
/** Bytes that show a JPEG, as the cache's adoption of a lost index's files needs. */
const jpegOf = (url: string): Uint8Array =>
  new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new TextEncoder().encode(url.repeat(20))]);

function imagesCheck(seeded: string[]): (k: Kill) => Promise<void> {
  return oneAtATime(async (k) => {
    const files = new NodeAppFiles(k.root);
    setAppFiles(files);
    const fetched: string[] = [];
    const cache = new ImageFileCache({
      files,
      fetchBytes: async (url) => {
        fetched.push(url);
        return null;
      },
    });
    for (const url of seeded) expect((await cache.get(url))?.bytes, url).toEqual(jpegOf(url));
    for (let i = 1; i <= k.lastDone + 1; i++) {
      const got = await cache.get(imageUrl(i));
      if (got) expect(got.bytes, `image ${i}`).toEqual(imageBytes(i));
    }
    // Images up to the last whole index come from disk; only the one in flight may be missing.
    expect(fetched.filter((u) => u !== imageUrl(k.lastDone + 1))).toEqual([]);
    await cache.flush();
  });
}

interface StoreRuns {
  store: StoreName;
  about: string;
  maxDelayMs: number;
  check: (k: Kill) => Promise<void>;
  /** Seeds the folder; a seeded store is only cut at aimed steps, not killed at random times. */
  prepare?: (root: string) => Promise<void>;
  /** False for a writer whose every state starts from an empty folder: no rename replaces a file. */
  replaces?: false;
}

/** What each store's check reads back after its writer was stopped, through the store's own code. */
const stores: StoreRuns[] = [
  {
    store: 'atomic',
    about: 'AppFiles.writeAtomic: the file is one whole version, old or new',
    maxDelayMs: 250,
    check: async (k) => {
      const text = await new NodeAppFiles(k.root).readText('state.json');
      expectState(text === null ? null : stateOfText(text), k);
    },
  },
  {
    store: 'vip',
    about: 'VIP store: opens on its last whole data',
    maxDelayMs: 400,
    check: vipCheck(null),
  },
  ...vipSeeds.map(({ about, seed }) => ({
    store: 'vip' as const,
    about: `VIP store ${about}: opens on the seeded data or a later whole state, and keeps the rest`,
    maxDelayMs: 400,
    check: vipCheck(seed),
    prepare: async (root: string) => {
      const files = new NodeAppFiles(root);
      for (const [name, text] of Object.entries(seed)) await files.write(name, text);
    },
  })),
  {
    store: 'downloads',
    about: 'downloads index: loads its last whole index and sets nothing aside',
    maxDelayMs: 400,
    check: async (k) => {
      const files = new NodeAppFiles(k.root);
      const d = new Downloads({ files: () => files });
      await d.load();
      expectDownloads(d, k);
      expect((await files.list('downloads')).filter((f) => f.includes('.bad-'))).toEqual([]);
      expect(await leftovers(k.root, 'downloads')).toEqual([]);
      d.dispose();
    },
  },
  {
    store: 'desktop',
    about: "desktop state: the launcher's window starts on its last whole downloads index",
    maxDelayMs: 400,
    check: oneAtATime(async (k) => {
      setAppFiles(new NodeAppFiles(k.root));
      asLauncher(k.root);
      await Desktop.init();
      try {
        expectDownloads(Downloads.instance, k);
      } finally {
        Downloads.setInstance(null);
        resetDesktopForTests();
      }
    }),
  },
  {
    store: 'catalog',
    about: 'catalog cache: reads its last whole list',
    maxDelayMs: 400,
    check: oneAtATime(async (k) => {
      const { vi } = await import('vitest');
      vi.resetModules();
      const files = new NodeAppFiles(k.root);
      (await import('../../src/platform/AppFiles')).setAppFiles(files);
      (await import('../../src/core/log')).setLogSink(() => undefined);
      const { CatalogCache } = await import('../../src/core/cache/CatalogCache');
      const list = await CatalogCache.read('kp');
      expectState(list === null ? null : stateOfText(String(list[0])), k);
      expect(await leftovers(k.root, 'catalog-cache')).toEqual([]);
    }),
  },
  {
    store: 'images',
    about: 'image file cache: every image its index names is served from disk, whole',
    maxDelayMs: 600,
    check: imagesCheck([]),
  },
  {
    store: 'images',
    about: 'image file cache over a lost index: the images an earlier run left are kept and served',
    maxDelayMs: 600,
    check: imagesCheck(seededImages),
    prepare: async (root: string) => {
      const files = new NodeAppFiles(root);
      await files.write('image-cache/index.sqlite', 'not a database: the index was lost');
      for (const url of seededImages) await files.write(`image-cache/${sha256(url)}`, jpegOf(url));
    },
  },
  {
    store: 'updater',
    replaces: false,
    about:
      'updater: a package is whole before it takes its name, and a cut partial file resumes from its length',
    maxDelayMs: 700,
    check: async (k) => {
      const body = packageBytes();
      const files = new NodeAppFiles(k.root);
      const names = await files.list('updates');
      const whole = names.filter((n) => n.endsWith('.apk'));
      for (const n of whole) expect(same(await files.read(`updates/${n}`), body), n).toBe(true);
      const part = names.find((n) => n.endsWith('.part'));
      const partBytes = part ? await files.read(`updates/${part}`) : null;
      if (partBytes) expect(same(partBytes, body.subarray(0, partBytes.length)), 'partial file').toBe(true);

      const asked: (string | null)[] = [];
      const path = await updaterOver(
        files,
        packageFetch((r) => asked.push(r)),
      )
        .download(release)
        .catch(async (e: unknown) => {
          const held = await files.list('updates');
          throw new Error(
            `download after the cut failed (asked ${JSON.stringify(asked)}, held ${held.join()}): ${String(e)}`,
          );
        });
      expect(same(await files.read(path), body), 'installed package').toBe(true);
      if (whole.length > 0 || partBytes?.length === body.length) expect(asked).toEqual([]);
      else if (partBytes && partBytes.length > 0) expect(asked).toEqual([`bytes=${partBytes.length}-`]);
      else expect(asked).toEqual([null]);
    },
  },
  {
    store: 'pack',
    about: 'catalog pack: the pack opened at start is one whole pack, the last or the one in flight',
    maxDelayMs: 500,
    check: async (k) => {
      const files = new NodeAppFiles(k.root);
      // The chosen server is whole too, or the next start may prefer another server's pack.
      const current = await files.readText('vip-index/current');
      if (current !== null) expect(current, 'the current server').toBe(packSrv);
      const index = packIndex(files);
      await index.open();
      expect(await leftovers(k.root, 'vip-index')).toEqual([]);
      const n = index.file ? packNumber(index.have) : null;
      if (n !== null) expect(same(await files.read(index.file!), packBytes(n)), `pack ${n}`).toBe(true);
      expectState(n, k);
      // The pack that was in flight resumes from its whole parts and lands whole.
      expect(await index.download(packOffer(k.lastDone + 1))).toBe(true);
      expect(same(await files.read(index.file!), packBytes(k.lastDone + 1)), 'resumed pack').toBe(true);
    },
  },
  {
    store: 'config',
    about: 'site addresses: each address file holds one whole address, the last or the one in flight',
    maxDelayMs: 300,
    check: async (k) => {
      const files = new NodeAppFiles(k.root);
      for (const [file, kind] of [
        [AppConfig._cacheFile(), 's'],
        [AppConfig._dbCacheFile(), 'd'],
      ] as const) {
        const text = await files.readText(file);
        expectState(text === null ? null : addressState(text, kind), k);
      }
    },
  },
];

function expectDownloads(d: { known: Map<string, number>; followed: Map<string, unknown> }, k: Kill): void {
  const n = d.known.get('n') ?? null;
  if (n !== null) expect(isPayload(n, [...d.followed.values()]), `followed of ${n}`).toBe(true);
  expectState(n, k);
}

/** Every writer takes these steps; one it never reached is a write it does not make durable. */
const durableSteps = ['open', 'write', 'sync', 'rename', 'syncDir'];
const kindsOf = (steps: string[]) => [...new Set(steps.map((s) => s.split(' ')[0]!))].sort();

describe.each(stores)('a writer stopped at any point leaves its last whole state: $store', (s) => {
  it.each([
    ['killed', false],
    ['power cut', true],
  ])(
    `${s.about}: %s before each write step`,
    async (how, power) => {
      const { reached, overs } = await cutRuns(s.store, { power }, s.check, s.prepare);
      console.info(`${s.store}: ${how} before ${reached.length} steps: ${reached.join(', ')}`);
      expect(kindsOf(reached)).toEqual(expect.arrayContaining(durableSteps));
      // Every store replaces its file at some point, and a cut there is aimed at (a seeded run
      // is cut only until its first whole state).
      if (!s.prepare && s.replaces !== false)
        expect(overs, 'renames over a file already there').not.toEqual([]);
    },
    timeout,
  );

  if (s.prepare) return;
  it(
    `${s.about}: killed at random times`,
    async () => {
      const { lastDones } = await killRuns(s.store, { count, maxDelayMs: s.maxDelayMs, seed }, s.check);
      // The plain atomic write is fast enough that the runs must reach its loop, or nothing was proven.
      if (s.store === 'atomic') expect(Math.max(...lastDones)).toBeGreaterThan(0);
    },
    timeout,
  );
});

import { readdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { NodeAppFiles } from '../../src/platform/NodeAppFiles';
import { setAppFiles } from '../../src/platform/AppFiles';
import { setLogSink } from '../../src/core/log';
import { isLastOrNext, killCount, killRuns, type Kill } from './harness';
import { imageBytes, imageUrl, isPayload, packageBytes, stateOfText } from './state';

// Each kill starts a fresh writer process; the CI share stays small, `npm run fuzz` runs 200.
const count = killCount();
const seed = Number(process.env.KIRVO_KILL_SEED) || Date.now() % 100_000;
const timeout = 60_000 + count * 3_000;

setLogSink(() => undefined);

/** The folder holds nothing but what the store itself names: no temporary files left behind. */
async function leftovers(root: string, dir = ''): Promise<string[]> {
  const names = await readdir(`${root}/${dir}`).catch(() => [] as string[]);
  return names.filter((n) => /\.tmp-/.test(n));
}

/** Byte equality without a deep compare, which is slow on a package. */
const same = (a: Uint8Array | null, b: Uint8Array): boolean => a !== null && Buffer.from(a).equals(b);

/** Runs checks one at a time: the catalog cache's check reloads its modules. */
let checking: Promise<unknown> = Promise.resolve();
function oneAtATime(check: (k: Kill) => Promise<void>): (k: Kill) => Promise<void> {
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

describe('a writer killed at any point leaves its last whole state', () => {
  it(
    'AppFiles.writeAtomic: the file is one whole version, old or new',
    async () => {
      const { lastDones } = await killRuns('atomic', { count, maxDelayMs: 250, seed }, async (k) => {
        const text = await new NodeAppFiles(k.root).readText('state.json');
        expectState(text === null ? null : stateOfText(text), k);
      });
      // The runs must have reached the write loop, or nothing was proven.
      expect(Math.max(...lastDones)).toBeGreaterThan(0);
    },
    timeout,
  );

  it(
    'VIP store: opens on its last whole data',
    async () => {
      const { VipStore } = await import('../../src/vip/VipStore');
      await killRuns('vip', { count, maxDelayMs: 400, seed }, async (k) => {
        const files = new NodeAppFiles(k.root);
        const vip = new VipStore(() => files);
        await vip.open();
        const m = vip.map('kp');
        const n = typeof m.n === 'number' ? m.n : null;
        if (n !== null) expect(isPayload(n, m.parts), `parts of ${n}`).toBe(true);
        expectState(n, k);
        expect((await files.list('')).filter((f) => f.includes('.broken-'))).toEqual([]);
      });
    },
    timeout,
  );

  it(
    'downloads index: loads its last whole index and sets nothing aside',
    async () => {
      const { Downloads } = await import('../../src/core/downloads/Downloads');
      await killRuns('downloads', { count, maxDelayMs: 400, seed }, async (k) => {
        const files = new NodeAppFiles(k.root);
        const d = new Downloads({ files: () => files });
        await d.load();
        const n = d.known.get('n') ?? null;
        if (n !== null) expect(isPayload(n, [...d.followed.values()]), `followed of ${n}`).toBe(true);
        expectState(n, k);
        expect((await files.list('downloads')).filter((f) => f.includes('.bad-'))).toEqual([]);
        expect(await leftovers(k.root, 'downloads')).toEqual([]);
        d.dispose();
      });
    },
    timeout,
  );

  it(
    'catalog cache: reads its last whole list',
    async () => {
      await killRuns(
        'catalog',
        { count, maxDelayMs: 400, seed },
        oneAtATime(async (k) => {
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
      );
    },
    timeout,
  );

  it(
    'image file cache: every image its index names is served from disk, whole',
    async () => {
      const { ImageFileCache } = await import('../../src/core/images/ImageFileCache');
      await killRuns('images', { count, maxDelayMs: 600, seed }, async (k) => {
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
        for (let i = 1; i <= k.lastDone + 1; i++) {
          const got = await cache.get(imageUrl(i));
          if (got) expect(got.bytes, `image ${i}`).toEqual(imageBytes(i));
        }
        // Images up to the last whole index come from disk; only the one in flight may be missing.
        expect(fetched.filter((u) => u !== imageUrl(k.lastDone + 1))).toEqual([]);
        await cache.flush();
      });
    },
    timeout,
  );

  it(
    'updater: a package is whole before it takes its name, and a cut partial file resumes from its length',
    async () => {
      const { packageFetch, release, updaterOver } = await import('./updater');
      const body = packageBytes();
      await killRuns('updater', { count, maxDelayMs: 700, seed }, async (k) => {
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
        ).download(release);
        expect(same(await files.read(path), body), 'installed package').toBe(true);
        if (whole.length > 0 || partBytes?.length === body.length) expect(asked).toEqual([]);
        else if (partBytes && partBytes.length > 0) expect(asked).toEqual([`bytes=${partBytes.length}-`]);
        else expect(asked).toEqual([null]);
      });
    },
    timeout,
  );

  it(
    'catalog pack: the pack opened at start is one whole pack, the last or the one in flight',
    async () => {
      const { packBytes, packIndex, packNumber } = await import('./pack');
      await killRuns('pack', { count, maxDelayMs: 500, seed }, async (k) => {
        const files = new NodeAppFiles(k.root);
        const index = packIndex(files);
        await index.open();
        const n = index.file ? packNumber(index.have) : null;
        if (n !== null) expect(same(await files.read(index.file!), packBytes(n)), `pack ${n}`).toBe(true);
        expectState(n, k);
        // The pack that was in flight resumes from its whole parts and lands whole.
        const { packOffer } = await import('./pack');
        expect(await index.download(packOffer(k.lastDone + 1))).toBe(true);
        expect(same(await files.read(index.file!), packBytes(k.lastDone + 1)), 'resumed pack').toBe(true);
      });
    },
    timeout,
  );
});

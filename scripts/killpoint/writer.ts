/**
 * The child process of a kill-point run: `writer.ts <store> <folder>` steps one store through
 * states 1, 2, 3, … against the folder, printing "done n" once state n is on disk, until killed.
 */
import { NodeAppFiles } from '../../src/platform/NodeAppFiles';
import { setAppFiles } from '../../src/platform/AppFiles';
import { setLogSink } from '../../src/core/log';
import { imageBytes, imageUrl, payload, stateText } from './state';

export type StoreName = 'atomic' | 'vip' | 'downloads' | 'catalog' | 'images' | 'updater' | 'pack';

const realTimeout = globalThis.setTimeout;
const pause = (ms: number) => new Promise<void>((r) => realTimeout(r, ms));

/** The stores wait a few hundred ms before writing; a run takes many writes, not many waits. */
function shortenWaits(): void {
  globalThis.setTimeout = ((fn: () => void, ms?: number, ...args: unknown[]) =>
    realTimeout(fn, Math.min(ms ?? 0, 2), ...args)) as typeof setTimeout;
}

/** Waits until `read` gives state n: the store writes on its own schedule. */
async function until(read: () => Promise<number | null>, n: number): Promise<void> {
  for (;;) {
    const got = await read().catch(() => null);
    if (got === n) return;
    await pause(1);
  }
}

async function main(store: StoreName, root: string): Promise<void> {
  setLogSink(() => undefined);
  const files = new NodeAppFiles(root);
  setAppFiles(files);
  // The updater's waits are network time limits, which must stay as they are.
  if (store !== 'updater' && store !== 'pack') shortenWaits();
  const step = await stepper(store, files);
  process.stdout.write('ready\n');
  for (let n = 1; ; n++) {
    await step(n);
    process.stdout.write(`done ${n}\n`);
  }
}

async function stepper(store: StoreName, files: NodeAppFiles): Promise<(n: number) => Promise<void>> {
  switch (store) {
    case 'atomic':
      return (n) => files.writeAtomic('state.json', stateText(n));
    case 'vip': {
      const { VipStore } = await import('../../src/vip/VipStore');
      const vip = new VipStore(() => files);
      await vip.open();
      return async (n) => {
        const m = vip.map('kp');
        m.n = n;
        m.parts = payload(n);
        vip.save();
        await pause(5);
        await vip.whenWritten();
      };
    }
    case 'downloads': {
      const { Downloads, indexFile } = await import('../../src/core/downloads/Downloads');
      const d = new Downloads({ files: () => files });
      await d.load();
      return async (n) => {
        d.known.set('n', n);
        d.followed = new Map(payload(n).map((p, i) => [String(i), p]));
        d._save();
        await until(async () => {
          const o = JSON.parse((await files.readText(indexFile)) ?? '{}') as { known?: { n?: number } };
          return o.known?.n ?? null;
        }, n);
      };
    }
    case 'catalog': {
      const { CatalogCache } = await import('../../src/core/cache/CatalogCache');
      return async (n) => {
        await CatalogCache.write('kp', [stateText(n)]);
        for (;;) {
          await CatalogCache._flush();
          if (CatalogCache._pending.size === 0) break;
          await pause(1);
        }
      };
    }
    case 'images': {
      const { ImageFileCache } = await import('../../src/core/images/ImageFileCache');
      const cache = new ImageFileCache({
        files,
        fetchBytes: async (url) => ({
          bytes: imageBytes(Number(/(\d+)\.jpg$/.exec(url)![1])),
          type: 'image/jpeg',
        }),
      });
      return async (n) => {
        await cache.get(imageUrl(n));
        await cache.flush();
      };
    }
    case 'updater': {
      const { packageFetch, release, updaterOver } = await import('./updater');
      const updater = updaterOver(files, packageFetch());
      // Each state is one whole download begun from nothing.
      return async () => {
        await files.delete('updates');
        // A failed attempt leaves what a failure leaves; only a whole package ends the step.
        for (;;) {
          try {
            await updater.download(release);
            return;
          } catch (e) {
            process.stderr.write(`download attempt failed: ${String((e as Error)?.message ?? e)}\n`);
          }
        }
      };
    }
    case 'pack': {
      const { packIndex, packOffer } = await import('./pack');
      return async (n) => {
        // Each start opens the folder and then fetches the next offered pack.
        const index = packIndex(files);
        await index.open();
        if (!(await index.download(packOffer(n)))) throw new Error(`pack ${n} did not download`);
      };
    }
  }
}

const [store, root] = process.argv.slice(2) as [StoreName, string];
main(store, root).catch((e: unknown) => {
  process.stderr.write(`writer failed: ${String((e as Error)?.stack ?? e)}\n`);
  process.exit(2);
});

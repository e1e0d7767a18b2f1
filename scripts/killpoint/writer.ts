/**
 * The child process of a kill-point run: `writer.ts <store> <folder>` steps one store through
 * states 1, 2, 3, … against the folder, printing "done n" once state n is on disk, until killed.
 *
 * Set by the harness: `KIRVO_STEPS=1` prints "step <name>" before each write step;
 * `KIRVO_STATES=n` ends the run after state n; `KIRVO_CUT=<step>` ends it right before that
 * step with a SIGKILL, and with `KIRVO_POWER=1` as a power cut would: the writer runs over
 * a file system in memory and only what it had synced is put in the folder.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { NodeAppFiles } from '../../src/platform/NodeAppFiles';
import { setAppFiles, setWriteStepHook } from '../../src/platform/AppFiles';
import { setLogSink } from '../../src/core/log';
import { PowerLossFs } from './powerLoss';
import { configText, imageBytes, imageUrl, payload, stateText } from './state';

export type StoreName =
  'atomic' | 'vip' | 'downloads' | 'desktop' | 'catalog' | 'images' | 'updater' | 'pack' | 'config';

/** One data write's size in the aimed runs: small files are written in several chunks. */
const chunkOf = (store: StoreName): number =>
  store === 'updater' ? 1 << 20 : store === 'pack' ? 64 * 1024 : 4096;

/**
 * A step's name, without the parts that change from run to run (temporary names, times) or
 * from one entry of a store to the next (the image cache's hashed names).
 */
const stepName = (step: string, path: string): string =>
  `${step} ${path
    .replace(/\.tmp-[0-9a-z]+$/, '.tmp')
    .replace(/(?<=[-.])\d{10,}(?=[.]|$)/g, '#')
    .replace(/[0-9a-f]{32,}/g, '<hash>')}`;

function watchSteps(store: StoreName, root: string, power: PowerLossFs | null): void {
  if (process.env.KIRVO_STEPS !== '1') return;
  const cut = process.env.KIRVO_CUT ?? null;
  const seen = new Map<string, number>();
  setWriteStepHook({
    chunkBytes: chunkOf(store),
    step: (step, path) => {
      const name = stepName(step, path);
      const n = (seen.get(name) ?? 0) + 1;
      seen.set(name, n);
      const id = `${name}#${n}`;
      process.stdout.write(`step ${id}\n`);
      // The counting run, on the real folder, marks a rename that replaces a file.
      if (!power && step === 'rename' && existsSync(join(root, path))) process.stdout.write(`over ${id}\n`);
      if (id !== cut) return;
      if (power) {
        power.powerOff();
        power.writeSurvivors(root);
      }
      process.stdout.write(`cut ${id}\n`);
      process.kill(process.pid, 'SIGKILL');
    },
  });
}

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
  const power = process.env.KIRVO_POWER === '1' ? PowerLossFs.fromDisk(root) : null;
  watchSteps(store, root, power);
  const files = new NodeAppFiles(root, power ?? undefined);
  setAppFiles(files);
  // The updater's waits are network time limits, which must stay as they are.
  if (store !== 'updater' && store !== 'pack') shortenWaits();
  const step = await stepper(store, files);
  process.stdout.write('ready\n');
  const states = Number(process.env.KIRVO_STATES) || Infinity;
  for (let n = 1; n <= states; n++) {
    await step(n);
    process.stdout.write(`done ${n}\n`);
  }
  process.exit(0);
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
    case 'downloads':
    case 'desktop': {
      const { Downloads, indexFile } = await import('../../src/core/downloads/Downloads');
      let d: InstanceType<typeof Downloads>;
      if (store === 'desktop') {
        // The launcher's window: the store over the launcher's downloads folder.
        const { Desktop } = await import('../../src/core/desktop/Desktop');
        (await import('./desktop')).asLauncher(root);
        await Desktop.init();
        d = Downloads.instance;
      } else {
        d = new Downloads({ files: () => files });
        await d.load();
      }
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
    case 'config': {
      const { AppConfig } = await import('../../src/core/config/AppConfig');
      let n = 0;
      globalThis.fetch = async () => new Response(configText(n), { status: 200 });
      AppConfig.configure({ siteUrl: 'https://built.test', supabaseUrl: 'https://db.test', apiHostUrl: '' });
      return async (next) => {
        n = next;
        await AppConfig._refresh();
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

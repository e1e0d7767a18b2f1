/*
 * Checks the power-loss model itself, then uses it to test file writes and pack downloads. The
 * first tests drive `PowerLossFs` directly; the later ones put `NodeAppFiles` on top of it.
 * `cutAt` does the main work: it runs a write with a step hook, turns the power off at a chosen
 * step and returns what survived. Callers first run it with a null cut to learn the steps, then
 * again with an index into that list, so a write must take the same steps on each run.
 */
import { describe, expect, it, vi } from 'vitest';
import { setWriteStepHook, type AppFiles } from '../../src/platform/AppFiles';
import { NodeAppFiles } from '../../src/platform/NodeAppFiles';
import { packBytes, packIndex, packOffer } from './pack';
import { PowerLossFs } from './powerLoss';

const root = '/power';
/**
 * Passes `'dir'` and undefined through, so folders and missing files can be compared along with
 * text.
 */
const dec = (b: Uint8Array | 'dir' | undefined) =>
  b instanceof Uint8Array ? new TextDecoder().decode(b) : b;

/** Writes `text` to a file opened with `flags`, synced or not; the folder's names stay unsynced. */
async function put(fs: PowerLossFs, path: string, flags: 'w' | 'a', text: string, sync: boolean) {
  const fh = await fs.open(`${root}/${path}`, flags);
  const b = new TextEncoder().encode(text);
  await fh.write(b, 0, b.length, null);
  if (sync) await fh.sync();
  await fh.close();
}

/**
 * Makes the names in one folder durable, not the bytes of its files; the default path means the
 * root.
 */
async function syncFolder(fs: PowerLossFs, path = '') {
  const fh = await fs.open(`${root}/${path}`, 'r');
  await fh.sync();
  await fh.close();
}

describe('the power-loss model keeps only what was synced', () => {
  it.each<{ name: string; run: (fs: PowerLossFs) => Promise<void>; kept: Record<string, string> }>([
    {
      name: 'an unsynced write is lost',
      run: async (fs) => {
        // Both the bytes and the name of `a` are durable here, so the cut can only take the append
        // that follows.
        await put(fs, 'a', 'w', 'old', true);
        await syncFolder(fs);
        await put(fs, 'a', 'a', ', new', false);
      },
      kept: { a: 'old' },
    },
    {
      name: 'an unsynced new name is lost, even with its bytes synced',
      run: (fs) => put(fs, 'a', 'w', 'bytes', true),
      kept: {},
    },
    {
      name: 'an unsynced rename is undone',
      run: async (fs) => {
        await put(fs, 'a', 'w', 'bytes', true);
        await syncFolder(fs);
        // No folder sync follows, so the name goes back to `a` while the bytes stay.
        await fs.rename(`${root}/a`, `${root}/b`);
      },
      kept: { a: 'bytes' },
    },
    {
      name: 'a synced file and a synced folder entry survive',
      run: async (fs) => {
        await fs.mkdir(`${root}/sub`);
        // Each level needs its own sync: this one keeps the entry `sub` in the root, the later one
        // keeps `a` inside `sub`.
        await syncFolder(fs);
        await put(fs, 'sub/a', 'w', 'bytes', true);
        await syncFolder(fs, 'sub');
      },
      kept: { sub: 'dir', 'sub/a': 'bytes' },
    },
  ])('$name', async ({ run, kept }) => {
    const fs = new PowerLossFs(root);
    await run(fs);
    fs.powerOff();
    // Survivors are keyed by path relative to the root, and the whole map is compared, so an extra
    // name fails as well as a lost one.
    expect(Object.fromEntries([...fs.survivors()].map(([p, v]) => [p, dec(v)]))).toEqual(kept);
  });
});

/** Runs `work` over a fresh file system, cutting the power before step `cutAt` (never when null). */
async function cutAt(
  seed: (files: AppFiles) => Promise<void>,
  work: (files: AppFiles) => Promise<void>,
  cut: number | null,
): Promise<{ steps: string[]; survivors: Map<string, Uint8Array | 'dir'> }> {
  const fs = new PowerLossFs(root);
  const files = new NodeAppFiles(root, fs);
  // The seed runs before the hook is set, so its steps are not counted and step 0 is the first one
  // of `work`.
  await seed(files);
  // What the seed left is on the device before the run starts.
  const seeded = PowerLossFs.fromMap(root, fs.survivorsIfSynced());
  const run = new NodeAppFiles(root, seeded);
  const steps: string[] = [];
  let cutNow: () => void = () => undefined;
  const cutDone = new Promise<void>((r) => (cutNow = r));
  setWriteStepHook({
    chunkBytes: 4,
    step: (step, path) => {
      // The hook runs before its step, so `steps.length` is the index of the step about to happen:
      // a cut of 2 lets steps 0 and 1 through.
      if (steps.length === cut) {
        seeded.powerOff();
        cutNow();
      }
      steps.push(`${step} ${path.replace(/\.tmp-[0-9a-z]+$/, '.tmp')}`);
    },
  });
  try {
    // A cut ends the wait even if `work` never settles, and a late rejection of `work` is still
    // handled by the race.
    await Promise.race([work(run), cutDone]);
  } finally {
    // The hook is shared by the whole module, so one left in place would count the writes of later
    // runs.
    setWriteStepHook(null);
  }
  // With a null cut, or one equal to the number of steps, the hook never cuts and the power goes
  // off only here, after the work has finished.
  seeded.powerOff();
  return { steps, survivors: seeded.survivors() };
}

const none = async () => undefined;

/** Each write, the file it makes, what was there before and what it leaves once done. */
const cases: {
  name: string;
  seed: (f: AppFiles) => Promise<void>;
  work: (f: AppFiles) => Promise<void>;
  path: string;
  before: string | undefined;
  after: string;
}[] = [
  {
    name: 'an atomic write into new folders',
    seed: none,
    work: (f) => f.writeAtomic('a/b/state.json', 'new state'),
    path: 'a/b/state.json',
    before: undefined,
    after: 'new state',
  },
  {
    name: 'an atomic write over a file',
    seed: (f) => f.writeAtomic('state.json', 'old state'),
    work: (f) => f.writeAtomic('state.json', 'new state, longer'),
    path: 'state.json',
    before: 'old state',
    after: 'new state, longer',
  },
  {
    name: 'a flushed temporary file renamed over the store',
    seed: (f) => f.writeAtomic('vip/store.json', 'old store'),
    work: async (f) => {
      await f.write('vip/store.json.tmp', 'new store', { flush: true });
      await f.rename('vip/store.json.tmp', 'vip/store.json');
    },
    path: 'vip/store.json',
    before: 'old store',
    after: 'new store',
  },
  {
    name: 'unflushed appends renamed to their final name',
    seed: none,
    // None of these writes asks for a flush, yet the final name must hold every byte once `rename`
    // returns, so the rename has to make them durable itself.
    work: async (f) => {
      await f.write('updates/p.part', '');
      await f.append('updates/p.part', 'package ');
      await f.append('updates/p.part', 'bytes');
      await f.rename('updates/p.part', 'updates/p.apk');
    },
    path: 'updates/p.apk',
    before: undefined,
    after: 'package bytes',
  },
  {
    name: 'a flushed write of a new file',
    seed: none,
    work: (f) => f.write('pack/current', 'srv1', { flush: true }),
    path: 'pack/current',
    before: undefined,
    after: 'srv1',
  },
  {
    name: 'flushed appends to a new file',
    seed: none,
    work: async (f) => {
      await f.append('pack/p.part', 'part1', { flush: true });
      await f.append('pack/p.part', 'part2', { flush: true });
    },
    path: 'pack/p.part',
    before: undefined,
    after: 'part1part2',
  },
];

describe('a power cut at any step of a write keeps the old file or the whole new one', () => {
  it.each(cases)('$name', async (c) => {
    // An uncut run gives the number of steps; each pass of the loop then starts over from a fresh
    // seed.
    const { steps } = await cutAt(c.seed, c.work, null);
    expect(steps.length).toBeGreaterThan(0);
    // Cut before each step, and once after the last: the write was reported done, so it stays.
    for (let k = 0; k <= steps.length; k++) {
      const { survivors } = await cutAt(c.seed, c.work, k);
      const got = dec(survivors.get(c.path));
      const where = `cut before ${steps[k] ?? 'nothing (after the write)'}`;
      // A part file grows by appends, so any prefix is acceptable: nothing, `part1` or `part1pa`
      // pass, `part2` alone does not.
      if (k === steps.length) expect(got, where).toBe(c.after);
      else if (c.path.endsWith('.part')) expect(c.after.startsWith(got ?? ''), where).toBe(true);
      else expect([c.before, c.after], `${where}: ${got}`).toContain(got);
    }
  });
});

it('a write still lands whole when the system makes short writes', async () => {
  const fs = new PowerLossFs(root);
  const open = fs.open.bind(fs);
  fs.open = async (path, flags) => {
    const fh = await open(path, flags);
    const write = fh.write.bind(fh);
    // Takes at most 3 bytes a call, so the 30-byte text needs at least ten writes; a caller that
    // ignored the short count would lose the rest.
    fh.write = (buf, offset, length, position) => write(buf, offset, Math.min(length, 3), position);
    return fh;
  };
  const files = new NodeAppFiles(root, fs);
  await files.writeAtomic('a.json', 'a longer text than three bytes');
  await files.append('a.json', ', and more');
  expect(await files.readText('a.json')).toBe('a longer text than three bytes, and more');
});

it('a power cut in a pack download keeps the parts already synced, and the next start resumes after them', async () => {
  const offer = packOffer(1);
  const part = `vip-index/${offer.name}.part`;
  const download = async (f: AppFiles) => {
    await packIndex(f).download(offer);
  };
  const { steps } = await cutAt(none, download, null);
  // A part's sync is the one that follows its bytes; the empty file's own sync has none.
  const partSyncs = steps.flatMap((s, k) =>
    s === `sync ${part}` && steps[k - 1] === `write ${part}` ? [k] : [],
  );
  expect(partSyncs).toHaveLength(offer.parts.length);
  // The cut falls before the step after the second part's sync, so that sync has completed;
  // without the `+ 1` it would be the step cut off.
  const { survivors } = await cutAt(none, download, partSyncs[1]! + 1);
  const held = survivors.get(part);
  const twoParts = offer.parts[0]!.size + offer.parts[1]!.size;
  expect(held instanceof Uint8Array ? held.length : 0, 'part bytes kept').toBeGreaterThanOrEqual(twoParts);

  // A new file system built from the survivors alone plays the next start, with nothing carried
  // over in memory.
  const files = new NodeAppFiles(root, PowerLossFs.fromMap(root, survivors));
  const append = vi.spyOn(files, 'append');
  expect(await packIndex(files).download(offer)).toBe(true);
  // The spy still calls the real `append`. Of 8 parts 2 are held, so 6 appends show that neither
  // was fetched and written again.
  expect(append).toHaveBeenCalledTimes(offer.parts.length - 2);
  const pack = await files.read(`vip-index/${offer.name}.pack`);
  expect(pack && Buffer.from(pack).equals(packBytes(1)), 'the pack is whole').toBe(true);
});

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildPack } from '../../dev/backend/vip/buildPack';
import { AppFilesError, type AppFiles } from '../platform/AppFiles';
import { vipJobs } from './vipJobs';
import { NodeAppFiles } from '../platform/NodeAppFiles';
import { JobError } from '../platform/runJob';
import { PackError } from './pack';
import { VipCatalog } from './VipCatalog';
import { BadPack, openPack } from './vipMode';
import { VipStore } from './VipStore';

/** An error the next section's inflating throws inside its job, as the pack reader would. */
const inflating = vi.hoisted(() => ({ fault: null as Error | null }));
vi.mock('./pack', async (importOriginal) => {
  const real = await importOriginal<typeof import('./pack')>();
  return {
    ...real,
    inflateJson: (bytes: Uint8Array) => {
      const fault = inflating.fault;
      inflating.fault = null;
      if (fault) throw fault;
      return real.inflateJson(bytes);
    },
  };
});

const realStore = VipStore.instance;
const file = 'vip/idx-srv1-1.pak';
const index = { srv: 'srv1' };
let root = '';
let disk: NodeAppFiles;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'vip-mode-'));
  disk = new NodeAppFiles(root);
  VipStore.instance = new VipStore(() => disk);
  await disk.write(file, buildPack({ srv: 'srv1', entries: [{ num: 10 }], old: { m5: 10 } }));
});

afterEach(() => {
  inflating.fault = null;
  vi.restoreAllMocks();
  VipStore.instance = realStore;
  rmSync(root, { recursive: true, force: true });
});

/** The disk, whose call number `at` (from 0) of `op` fails once as a read error; `calls` counts them. */
function flaky(op: 'size' | 'readRange', at = -1) {
  let calls = 0;
  const files = new Proxy(disk, {
    get(target, prop, recv) {
      const real = Reflect.get(target, prop, recv) as (...a: unknown[]) => Promise<unknown>;
      if (typeof real !== 'function') return real;
      if (prop !== op) return real.bind(target);
      return (...args: unknown[]) =>
        calls++ === at ? Promise.reject(new AppFilesError('io', file, 'EIO')) : real.apply(target, args);
    },
  }) as AppFiles;
  return { files, calls: () => calls };
}

const failureOf = (p: Promise<unknown>): Promise<unknown> =>
  p.then(
    () => null,
    (e: unknown) => e,
  );

type Case = [what: string, op: 'size' | 'readRange', at: () => number | Promise<number>];

describe('openPack', () => {
  it.each<Case>([
    ['the size', 'size', () => 0],
    ['the header', 'readRange', () => 0],
    // The store is unsettled, so after the open the "old" section is read: the read after them.
    [
      'the "old" section',
      'readRange',
      async () => {
        const probe = flaky('readRange');
        await new VipCatalog(probe.files).open(file);
        return probe.calls();
      },
    ],
  ])('a read error of %s is thrown as it is, and the next open succeeds', async (_what, op, at) => {
    const err = await failureOf(openPack(file, index, new VipCatalog(flaky(op, await at()).files)));
    expect(err).toBeInstanceOf(AppFilesError);
    await openPack(file, index, new VipCatalog(disk));
    expect(VipStore.instance.settled).toBe(true);
  });

  it.each<[string, () => void, boolean]>([
    [
      'a worker that died',
      () =>
        void vi
          .spyOn(vipJobs, 'vipSection')
          .mockRejectedValueOnce(new JobError('vipSection', 'worker failed')),
      false,
    ],
    [
      'memory that ran out',
      () => (inflating.fault = new RangeError('Array buffer allocation failed')),
      false,
    ],
    ['a section that does not inflate', () => (inflating.fault = new Error('inflates past 10 bytes')), true],
  ])(
    'a decoding job that fails through %s condemns the pack only for its own fault',
    async (_what, fail, bad) => {
      fail();
      const err = await failureOf(openPack(file, index, new VipCatalog(disk)));
      expect(err).toBeInstanceOf(bad ? BadPack : Error);
      if (bad) return;
      expect(err).not.toBeInstanceOf(BadPack);
      await openPack(file, index, new VipCatalog(disk));
      expect(VipStore.instance.settled).toBe(true);
    },
  );

  it.each([
    ['not a pack at all', new Uint8Array([1, 2, 3])],
    ['a header that is no JSON', new Uint8Array([4, 0, 0, 0, 123, 123, 123, 123])],
  ])('a file that is %s fails the pack’s own checks: BadPack', async (_what, bytes) => {
    await disk.write(file, bytes);
    const err = await failureOf(openPack(file, index, new VipCatalog(disk)));
    expect(err).toBeInstanceOf(BadPack);
    expect((err as BadPack).inner).toBeInstanceOf(PackError);
  });
});

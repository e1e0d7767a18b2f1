/*
 * Runs NodeAppFiles against a real temporary folder, one per test, through the AppFiles interface.
 * The tests cover reading and writing, ranges, truncation, atomic replacement, folder operations
 * and the refusal of bad paths. One test wraps the shared fs promises object to record the order
 * of flushes and the rename, and must restore it afterwards.
 */
import { promises as fsp } from 'node:fs';
import { mkdtemp, rm, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFilesError, type AppFiles } from './AppFiles';
import { NodeAppFiles } from './NodeAppFiles';

/**
 * Null passes through, so a missing file stays distinct from an empty one.
 */
const text = (b: Uint8Array | null) => (b ? new TextDecoder().decode(b) : null);

describe('NodeAppFiles', () => {
  let root: string;
  let files: AppFiles;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'appfiles-'));
    files = new NodeAppFiles(root);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('writes, reads, appends and reads ranges', async () => {
    // A missing file reads as null instead of rejecting, and so do its size and its ranges.
    expect(await files.read('a/b.txt')).toBeNull();
    expect(await files.size('a/b.txt')).toBeNull();
    await files.write('a/b.txt', 'hello');
    await files.append('a/b.txt', ' world');
    expect(await files.readText('a/b.txt')).toBe('hello world');
    expect(await files.size('a/b.txt')).toBe(11);
    expect(text(await files.readRange('a/b.txt', 6, 5))).toBe('world');
    // The file has 11 bytes, so a range of 50 from offset 9 is cut to the last two.
    expect(text(await files.readRange('a/b.txt', 9, 50))).toBe('ld');
    expect(await files.readRange('nope', 0, 1)).toBeNull();
  });

  it('appends with a flush and truncates in place', async () => {
    await files.append('p/x.part', 'abc', { flush: true });
    await files.append('p/x.part', 'def', { flush: true });
    await files.truncate('p/x.part', 4);
    expect(await files.readText('p/x.part')).toBe('abcd');
    await files.write('p/cur', 'srv1', { flush: true });
    expect(await files.readText('p/cur')).toBe('srv1');
    // Unlike a read, truncating a missing file is an error; it does not create one.
    await expect(files.truncate('p/none', 0)).rejects.toMatchObject({ kind: 'io' });
  });

  it('writes atomically and leaves no temporary file behind', async () => {
    await files.writeAtomic('cache/x.json', '{"v":1}');
    await files.writeAtomic('cache/x.json', '{"v":2}');
    expect(await files.readText('cache/x.json')).toBe('{"v":2}');
    // Listing the real folder shows that two writes, the second over an existing file, leave just
    // the target name.
    expect(await readdir(join(root, 'cache'))).toEqual(['x.json']);
  });

  it('flushes the new bytes before the rename puts them in place, then the folder', async () => {
    const steps: string[] = [];
    // The real functions are bound before the spies replace them; looked up inside the mocks, they
    // would call the mocks again without end.
    const open = fsp.open.bind(fsp);
    const rename = fsp.rename.bind(fsp);
    const spies = [
      vi.spyOn(fsp, 'open').mockImplementation(async (...args: Parameters<typeof fsp.open>) => {
        const fh = await open(...args);
        const sync = fh.sync.bind(fh);
        const at = String(args[0]);
        // Handles are told apart by the path they were opened with: the two folders get their own
        // labels, and any other path, such as the file being written, counts as a plain sync.
        const what = at === join(root, 'cache') ? 'sync folder' : at === root ? 'sync root' : 'sync';
        fh.sync = async () => {
          steps.push(what);
          await sync();
        };
        return fh;
      }),
      vi.spyOn(fsp, 'rename').mockImplementation(async (a, b) => {
        steps.push('rename');
        await rename(a, b);
      }),
    ];
    try {
      await files.writeAtomic('cache/x.json', '{"v":1}');
    } finally {
      // Restored even when the write throws, so the wrapped functions do not leak into later
      // tests.
      for (const s of spies) s.mockRestore();
    }
    // The new folder's name is made durable in the root first.
    expect(steps).toEqual(['sync root', 'sync', 'rename', 'sync folder']);
    expect(await files.readText('cache/x.json')).toBe('{"v":1}');
  });

  it('lists, renames, checks existence and deletes folders', async () => {
    await files.write('d/2', '');
    await files.write('d/1', '');
    await files.write('d/sub/3', '');
    expect(await files.list('d')).toEqual(['1', '2', 'sub']);
    expect(await files.list('missing')).toEqual([]);
    expect(await files.list('')).toEqual(['d']);
    // The folder e does not exist yet, so the rename has to create the target's parent.
    await files.rename('d/1', 'e/1');
    expect(await files.exists('d/1')).toBe(false);
    expect(await files.exists('e/1')).toBe(true);
    // The folder still holds a file and a subfolder, so the delete has to be recursive; deleting a
    // name that was never there resolves quietly.
    await files.delete('d');
    expect(await files.exists('d')).toBe(false);
    await files.delete('never-there');
  });

  // The paths include climbing out of the root directly or after a step down, an absolute path, a
  // backslash and a NUL character. Reads must reject them as well, not answer null as for a
  // missing file.
  it.each(['../escape', '/etc/passwd', 'a/../../b', 'a\\b', 'a\0b', ''])('refuses the path %j', async (p) => {
    await expect(files.write(p, 'x')).rejects.toBeInstanceOf(AppFilesError);
    await expect(files.read(p)).rejects.toMatchObject({ kind: 'badPath' });
  });
});

import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import {
  AppFilesError,
  safeSegments,
  tempSibling,
  toBytes,
  type AppFiles,
  type WriteOptions,
} from './AppFiles';

/** `node:fs` adapter under a root folder, for tests and the desktop launcher. */
export class NodeAppFiles implements AppFiles {
  constructor(readonly root: string) {}

  private _abs(path: string, allowRoot = false): string {
    return nodePath.join(this.root, ...safeSegments(path, allowRoot));
  }

  async read(path: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await fs.readFile(this._abs(path)));
    } catch (e) {
      return missing(e, path);
    }
  }

  async readText(path: string): Promise<string | null> {
    const b = await this.read(path);
    return b ? new TextDecoder().decode(b) : null;
  }

  async write(path: string, data: Uint8Array | string, opts: WriteOptions = {}): Promise<void> {
    const abs = this._abs(path);
    await fs.mkdir(nodePath.dirname(abs), { recursive: true });
    if (!opts.flush) {
      await fs.writeFile(abs, toBytes(data));
      return;
    }
    await withHandle(abs, 'w', async (fh) => {
      await fh.writeFile(toBytes(data));
      await fh.sync();
    });
  }

  async writeAtomic(path: string, data: Uint8Array | string): Promise<void> {
    const abs = this._abs(path);
    const tmp = this._abs(tempSibling(path));
    await fs.mkdir(nodePath.dirname(abs), { recursive: true });
    try {
      // Flushed before the rename: a power cut must leave the old file or the whole new one,
      // never a renamed file whose bytes were still in the page cache.
      const fh = await fs.open(tmp, 'w');
      try {
        await fh.writeFile(toBytes(data));
        await fh.sync();
      } finally {
        await fh.close();
      }
      await fs.rename(tmp, abs);
    } catch (e) {
      await fs.rm(tmp, { force: true });
      throw e;
    }
    await syncFolder(nodePath.dirname(abs));
  }

  async append(path: string, data: Uint8Array | string, opts: WriteOptions = {}): Promise<void> {
    const abs = this._abs(path);
    await fs.mkdir(nodePath.dirname(abs), { recursive: true });
    await withHandle(abs, 'a', async (fh) => {
      await fh.appendFile(toBytes(data));
      if (opts.flush) await fh.sync();
    });
  }

  async truncate(path: string, length: number): Promise<void> {
    const abs = this._abs(path);
    try {
      await withHandle(abs, 'r+', async (fh) => {
        await fh.truncate(length);
        await fh.sync();
      });
    } catch (e) {
      if (missing(e, path) === null) throw new AppFilesError('io', path, 'no such file');
    }
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array | null> {
    let fh: fs.FileHandle;
    try {
      fh = await fs.open(this._abs(path), 'r');
    } catch (e) {
      return missing(e, path);
    }
    try {
      const buf = new Uint8Array(Math.max(0, length));
      const { bytesRead } = await fh.read(buf, 0, buf.length, offset);
      return buf.subarray(0, bytesRead);
    } finally {
      await fh.close();
    }
  }

  async size(path: string): Promise<number | null> {
    try {
      return (await fs.stat(this._abs(path))).size;
    } catch (e) {
      return missing(e, path);
    }
  }

  async list(dir: string): Promise<string[]> {
    try {
      return (await fs.readdir(this._abs(dir, true))).sort();
    } catch (e) {
      return (missing(e, dir) as null) ?? [];
    }
  }

  async delete(path: string): Promise<void> {
    await fs.rm(this._abs(path), { recursive: true, force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    const dest = this._abs(to);
    await fs.mkdir(nodePath.dirname(dest), { recursive: true });
    await fs.rename(this._abs(from), dest);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fs.stat(this._abs(path));
      return true;
    } catch (e) {
      return (missing(e, path) as null) ?? false;
    }
  }
}

/** Makes a rename in the folder durable; where a folder cannot be opened (Windows) it is skipped. */
async function syncFolder(dir: string): Promise<void> {
  let fh: fs.FileHandle;
  try {
    fh = await fs.open(dir, 'r');
  } catch {
    return;
  }
  try {
    await fh.sync();
  } catch {
    // Some file systems refuse to sync a folder; the rename itself has landed.
  } finally {
    await fh.close();
  }
}

async function withHandle<T>(
  abs: string,
  flags: string,
  work: (fh: fs.FileHandle) => Promise<T>,
): Promise<T> {
  const fh = await fs.open(abs, flags);
  try {
    return await work(fh);
  } finally {
    await fh.close();
  }
}

function missing(e: unknown, path: string): null {
  if (e instanceof AppFilesError) throw e;
  const code = (e as NodeJS.ErrnoException)?.code;
  if (code === 'ENOENT' || code === 'ENOTDIR') return null;
  throw new AppFilesError('io', path, String((e as Error)?.message ?? e));
}

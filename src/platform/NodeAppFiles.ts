import { promises as nodeFs } from 'node:fs';
import * as nodePath from 'node:path';
import {
  AppFilesError,
  safeSegments,
  tempSibling,
  toBytes,
  watchingWriteSteps,
  writeChunkBytes,
  writeStep,
  type AppFiles,
  type WriteOptions,
  type WriteStep,
} from './AppFiles';

/** An open file (or folder, for its sync) as `node:fs` hands it out. */
export interface FsHandle {
  write(
    buf: Uint8Array,
    offset: number,
    length: number,
    position: number | null,
  ): Promise<{ bytesWritten: number }>;
  read(buf: Uint8Array, offset: number, length: number, position: number): Promise<{ bytesRead: number }>;
  sync(): Promise<void>;
  truncate(length: number): Promise<void>;
  close(): Promise<void>;
}

/** The part of `node:fs/promises` the adapter uses; the crash tests put a power-loss model here. */
export interface FsLayer {
  mkdir(path: string, opts: { recursive: true }): Promise<string | undefined>;
  open(path: string, flags: 'r' | 'r+' | 'w' | 'a'): Promise<FsHandle>;
  readFile(path: string): Promise<Uint8Array>;
  stat(path: string): Promise<{ size: number }>;
  readdir(path: string): Promise<string[]>;
  rm(path: string, opts: { recursive: boolean; force: boolean }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

/**
 * `node:fs` adapter under a root folder, for tests and the desktop launcher. An atomic write,
 * a rename, a truncate and a flushed write survive a power cut once they are done: file data
 * is synced before the file takes its name, and a folder is synced after a name in it was
 * made, moved or (for a flushed write) created.
 */
export class NodeAppFiles implements AppFiles {
  constructor(
    readonly root: string,
    private readonly _fs: FsLayer = nodeFs as unknown as FsLayer,
  ) {}

  private _abs(path: string, allowRoot = false): string {
    return nodePath.join(this.root, ...safeSegments(path, allowRoot));
  }

  private _step(step: WriteStep, abs: string): void {
    if (watchingWriteSteps()) writeStep(step, nodePath.relative(this.root, abs) || '.');
  }

  async read(path: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await this._fs.readFile(this._abs(path)));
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
    await this._folder(nodePath.dirname(abs));
    // A flushed new file is only on the device once its folder holds its name too.
    const fresh = opts.flush === true && !(await this._has(abs));
    await this._withFile(abs, 'w', async (fh) => {
      await this._writeAll(fh, abs, toBytes(data));
      if (opts.flush) await this._sync(fh, abs);
    });
    if (fresh) await this._syncFolder(nodePath.dirname(abs));
  }

  async writeAtomic(path: string, data: Uint8Array | string): Promise<void> {
    const abs = this._abs(path);
    const tmp = this._abs(tempSibling(path));
    await this._folder(nodePath.dirname(abs));
    try {
      // Synced before the rename: a power cut must leave the old file or the whole new one,
      // never a renamed file whose bytes were still in the page cache.
      await this._withFile(tmp, 'w', async (fh) => {
        await this._writeAll(fh, tmp, toBytes(data));
        await this._sync(fh, tmp);
      });
      this._step('rename', abs);
      await this._fs.rename(tmp, abs);
    } catch (e) {
      await this._fs.rm(tmp, { recursive: false, force: true });
      throw e;
    }
    await this._syncFolder(nodePath.dirname(abs));
  }

  async append(path: string, data: Uint8Array | string, opts: WriteOptions = {}): Promise<void> {
    const abs = this._abs(path);
    await this._folder(nodePath.dirname(abs));
    const fresh = opts.flush === true && !(await this._has(abs));
    await this._withFile(abs, 'a', async (fh) => {
      await this._writeAll(fh, abs, toBytes(data));
      if (opts.flush) await this._sync(fh, abs);
    });
    if (fresh) await this._syncFolder(nodePath.dirname(abs));
  }

  async truncate(path: string, length: number): Promise<void> {
    const abs = this._abs(path);
    try {
      await this._withFile(abs, 'r+', async (fh) => {
        this._step('truncate', abs);
        await fh.truncate(length);
        await this._sync(fh, abs);
      });
    } catch (e) {
      if (missing(e, path) === null) throw new AppFilesError('io', path, 'no such file');
    }
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array | null> {
    let fh: FsHandle;
    try {
      fh = await this._fs.open(this._abs(path), 'r');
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
      return (await this._fs.stat(this._abs(path))).size;
    } catch (e) {
      return missing(e, path);
    }
  }

  async list(dir: string): Promise<string[]> {
    try {
      return (await this._fs.readdir(this._abs(dir, true))).sort();
    } catch (e) {
      return (missing(e, dir) as null) ?? [];
    }
  }

  async delete(path: string): Promise<void> {
    const abs = this._abs(path);
    this._step('delete', abs);
    await this._fs.rm(abs, { recursive: true, force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    const src = this._abs(from);
    const dest = this._abs(to);
    await this._folder(nodePath.dirname(dest));
    // The data first, or a cut can leave the new name on a file whose bytes never landed.
    await this._withFile(src, 'r+', (fh) => this._sync(fh, src)).catch((e: unknown) => {
      // A folder's own files were synced as they were written.
      if ((e as NodeJS.ErrnoException)?.code === 'EISDIR') return;
      if (missing(e, from) === null) throw new AppFilesError('io', from, 'no such file');
    });
    this._step('rename', dest);
    await this._fs.rename(src, dest);
    await this._syncFolder(nodePath.dirname(dest));
    if (nodePath.dirname(src) !== nodePath.dirname(dest)) await this._syncFolder(nodePath.dirname(src));
  }

  async exists(path: string): Promise<boolean> {
    try {
      return await this._has(this._abs(path));
    } catch (e) {
      return (missing(e, path) as null) ?? false;
    }
  }

  private async _has(abs: string): Promise<boolean> {
    try {
      await this._fs.stat(abs);
      return true;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException)?.code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return false;
      throw e;
    }
  }

  /** Makes the folder, and the folders above it, so that a power cut keeps each new one. */
  private async _folder(dir: string): Promise<void> {
    if (await this._has(dir)) return;
    this._step('mkdir', dir);
    const first = await this._fs.mkdir(dir, { recursive: true });
    if (first === undefined) return;
    for (let d = dir; ; d = nodePath.dirname(d)) {
      await this._syncFolder(nodePath.dirname(d));
      if (d === first || nodePath.dirname(d) === d) break;
    }
  }

  private async _writeAll(fh: FsHandle, abs: string, bytes: Uint8Array): Promise<void> {
    const chunk = writeChunkBytes();
    for (let at = 0; at < bytes.length; at += chunk) {
      this._step('write', abs);
      const end = Math.min(at + chunk, bytes.length);
      // The system may take fewer bytes than handed; the rest goes in the next call.
      for (let from = at; from < end;) {
        const { bytesWritten } = await fh.write(bytes, from, end - from, null);
        if (bytesWritten <= 0)
          throw new AppFilesError('io', nodePath.relative(this.root, abs), 'nothing written');
        from += bytesWritten;
      }
    }
  }

  private async _sync(fh: FsHandle, abs: string): Promise<void> {
    this._step('sync', abs);
    await fh.sync();
  }

  private async _withFile<T>(
    abs: string,
    flags: 'r' | 'r+' | 'w' | 'a',
    work: (fh: FsHandle) => Promise<T>,
  ): Promise<T> {
    if (flags !== 'r') this._step('open', abs);
    const fh = await this._fs.open(abs, flags);
    try {
      return await work(fh);
    } finally {
      await fh.close();
    }
  }

  /** Makes the names in a folder durable; where a folder cannot be opened (Windows) it is skipped. */
  private async _syncFolder(dir: string): Promise<void> {
    this._step('syncDir', dir);
    let fh: FsHandle;
    try {
      fh = await this._fs.open(dir, 'r');
    } catch {
      return;
    }
    try {
      await fh.sync();
    } catch {
      // Some file systems refuse to sync a folder; the change itself has landed.
    } finally {
      await fh.close();
    }
  }
}

function missing(e: unknown, path: string): null {
  if (e instanceof AppFilesError) throw e;
  const code = (e as NodeJS.ErrnoException)?.code;
  if (code === 'ENOENT' || code === 'ENOTDIR') return null;
  throw new AppFilesError('io', path, String((e as Error)?.message ?? e), { cause: e });
}

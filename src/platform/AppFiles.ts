import type { OpfsFileOp } from './jobs';
import { runJob } from './runJob';

/**
 * The app support directory. Paths are relative, '/'-separated, and may not leave the root:
 * an absolute path, a '..' segment, a backslash or a NUL is refused with `AppFilesError('badPath')`.
 */
export interface AppFiles {
  read(path: string): Promise<Uint8Array | null>;
  readText(path: string): Promise<string | null>;
  write(path: string, data: Uint8Array | string, opts?: WriteOptions): Promise<void>;
  /** Write to a temporary sibling, then rename over the target, so readers never see half a file. */
  writeAtomic(path: string, data: Uint8Array | string): Promise<void>;
  /** Adds to the end of the file (created when absent) without rewriting what is there. */
  append(path: string, data: Uint8Array | string, opts?: WriteOptions): Promise<void>;
  /** Cuts (or zero-extends) an existing file to `length` bytes. */
  truncate(path: string, length: number): Promise<void>;
  readRange(path: string, offset: number, length: number): Promise<Uint8Array | null>;
  size(path: string): Promise<number | null>;
  /** Names of the entries directly inside `dir` ('' is the root), sorted; [] when absent. */
  list(dir: string): Promise<string[]>;
  /** Deletes a file or a folder with its contents; absent is fine. */
  delete(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}

export interface WriteOptions {
  /** Wait until the bytes are on the storage device, not only handed to the system. */
  flush?: boolean;
}

/** One step of a write on disk, told to the crash tests' hook before it is done. */
export type WriteStep = 'mkdir' | 'open' | 'write' | 'sync' | 'rename' | 'syncDir' | 'truncate' | 'delete';

/**
 * The crash tests' view of the writes: `step` is called before each step with the path it
 * touches, and `chunkBytes` bounds one data write so a file is written in several steps.
 */
export interface WriteStepHook {
  step(step: WriteStep, path: string): void;
  chunkBytes?: number;
}

let _stepHook: WriteStepHook | null = null;

/** Only the crash tests set a hook; without one a step costs a null check. */
export function setWriteStepHook(hook: WriteStepHook | null): void {
  _stepHook = hook;
}

export function watchingWriteSteps(): boolean {
  return _stepHook !== null;
}

export function writeStep(step: WriteStep, path: string): void {
  if (_stepHook !== null) _stepHook.step(step, path);
}

/** The most bytes one data write hands the system. */
export function writeChunkBytes(): number {
  return _stepHook?.chunkBytes ?? 1 << 20;
}

export class AppFilesError extends Error {
  constructor(
    readonly kind: 'badPath' | 'io',
    readonly path: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(`${kind}: ${path}: ${message}`, options);
    this.name = 'AppFilesError';
  }
}

/** Splits a relative path into safe segments or throws. '' (the root) gives []. */
export function safeSegments(path: string, allowRoot = false): string[] {
  if (typeof path !== 'string' || path.includes('\0') || path.includes('\\') || path.startsWith('/')) {
    throw new AppFilesError('badPath', String(path), 'must be a relative path');
  }
  const segs = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segs.some((s) => s === '..')) throw new AppFilesError('badPath', path, 'may not leave the root');
  if (segs.length === 0 && !allowRoot) throw new AppFilesError('badPath', path, 'names no file');
  return segs;
}

export function toBytes(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : data;
}

let _tmpCounter = 0;
export function tempSibling(path: string): string {
  _tmpCounter = (_tmpCounter + 1) % 1_000_000;
  return `${path}.tmp-${Math.random().toString(36).slice(2, 8)}${_tmpCounter}`;
}

const tempSiblingName = /\.tmp-[0-9a-z]+$/;

/**
 * Deletes the temporary siblings that writes killed before their rename left in `dir`, of files
 * whose names start with `prefix`. Only for files no write of this process is using yet (a
 * store's start-up).
 */
export async function removeStaleTemps(files: AppFiles, dir: string, prefix = ''): Promise<void> {
  for (const name of await files.list(dir).catch(() => [] as string[])) {
    if (!name.startsWith(prefix) || !tempSiblingName.test(name)) continue;
    await files.delete(dir ? `${dir}/${name}` : name).catch(() => undefined);
  }
}

/**
 * Writes into an OPFS file in place. Only a worker may open a sync access handle; resolves false
 * where that is not possible, and the adapter then falls back to a writable stream.
 */
export type OpfsInPlace = (op: OpfsFileOp) => Promise<boolean>;

/**
 * Only a name that is not there is absent, as on a disk: a file where a folder of the path should
 * be (`notThere`) counts as no such path. A folder in a file's place, a refused access or a
 * failing disk is a read that failed, which a store must not take as empty.
 */
function absentOr(e: unknown, path: string, notThere: readonly string[] = ['NotFoundError']): null {
  const name = (e as { name?: unknown })?.name;
  if (typeof name === 'string' && notThere.includes(name)) return null;
  throw new AppFilesError('io', path, String((e as Error)?.message ?? e), { cause: e });
}

/** OPFS adapter for the browser. */
export class OpfsAppFiles implements AppFiles {
  constructor(
    private readonly _rootDir: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
    private readonly _inPlace: OpfsInPlace | null = null,
  ) {}

  private async _dir(segs: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let dir = await this._rootDir();
    for (const s of segs) {
      try {
        dir = await dir.getDirectoryHandle(s, { create });
      } catch (e) {
        return absentOr(e, segs.join('/'), ['NotFoundError', 'TypeMismatchError']);
      }
    }
    return dir;
  }

  private async _file(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const segs = safeSegments(path);
    const dir = await this._dir(segs.slice(0, -1), create);
    if (!dir) return null;
    try {
      return await dir.getFileHandle(segs[segs.length - 1]!, { create });
    } catch (e) {
      return absentOr(e, path);
    }
  }

  async read(path: string): Promise<Uint8Array | null> {
    const fh = await this._file(path, false);
    if (!fh) return null;
    return new Uint8Array(await (await fh.getFile()).arrayBuffer());
  }

  async readText(path: string): Promise<string | null> {
    const b = await this.read(path);
    return b ? new TextDecoder().decode(b) : null;
  }

  // A writable stream's close() is the commit: once it resolves the new bytes are the file's.
  async write(path: string, data: Uint8Array | string, _opts?: WriteOptions): Promise<void> {
    const fh = await this._file(path, true);
    if (!fh) throw new AppFilesError('io', path, 'cannot create');
    const w = await fh.createWritable();
    await w.write(toBytes(data) as unknown as FileSystemWriteChunkType);
    await w.close();
  }

  async writeAtomic(path: string, data: Uint8Array | string): Promise<void> {
    // createWritable writes to a swap file and swaps it in on close, but creating the handle
    // already leaves an empty file, which a page closed mid-write keeps: a new file is written
    // beside and moved into place.
    if (await this.exists(path)) {
      await this.write(path, data);
      return;
    }
    const tmp = tempSibling(path);
    await this.write(tmp, data);
    try {
      await this.rename(tmp, path);
    } catch (e) {
      await this.delete(tmp);
      throw e;
    }
  }

  async append(path: string, data: Uint8Array | string, opts: WriteOptions = {}): Promise<void> {
    const fh = await this._file(path, true);
    if (!fh) throw new AppFilesError('io', path, 'cannot create');
    const bytes = toBytes(data);
    if (await this._inPlace?.({ segs: safeSegments(path), data: bytes, flush: opts.flush === true })) return;
    // keepExistingData copies the whole file into a swap file first: fine for small files only.
    const size = (await fh.getFile()).size;
    const w = await fh.createWritable({ keepExistingData: true });
    await w.seek(size);
    await w.write(bytes as unknown as FileSystemWriteChunkType);
    await w.close();
  }

  async truncate(path: string, length: number): Promise<void> {
    const fh = await this._file(path, false);
    if (!fh) throw new AppFilesError('io', path, 'no such file');
    if (await this._inPlace?.({ segs: safeSegments(path), length, flush: true })) return;
    const w = await fh.createWritable({ keepExistingData: true });
    await w.truncate(length);
    await w.close();
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array | null> {
    const fh = await this._file(path, false);
    if (!fh) return null;
    const f = await fh.getFile();
    return new Uint8Array(await f.slice(offset, offset + length).arrayBuffer());
  }

  async size(path: string): Promise<number | null> {
    const fh = await this._file(path, false);
    return fh ? (await fh.getFile()).size : null;
  }

  async list(dir: string): Promise<string[]> {
    const d = await this._dir(safeSegments(dir, true), false);
    if (!d) return [];
    const names: string[] = [];
    for await (const name of (d as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }

  async delete(path: string): Promise<void> {
    const segs = safeSegments(path);
    const parent = await this._dir(segs.slice(0, -1), false);
    await parent?.removeEntry(segs[segs.length - 1]!, { recursive: true }).catch(() => undefined);
  }

  async rename(from: string, to: string): Promise<void> {
    const fh = await this._file(from, false);
    if (!fh) throw new AppFilesError('io', from, 'no such file');
    const move = (fh as unknown as { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> })
      .move;
    if (typeof move === 'function') {
      const segs = safeSegments(to);
      const dir = await this._dir(segs.slice(0, -1), true);
      if (!dir) throw new AppFilesError('io', to, 'cannot create');
      const name = segs[segs.length - 1]!;
      try {
        // Chromium's move() replaces an existing file in one step, as a rename does.
        await move.call(fh, dir, name);
      } catch {
        await dir.removeEntry(name).catch(() => undefined);
        await move.call(fh, dir, name);
      }
      return;
    }
    const data = await this.read(from);
    if (!data) throw new AppFilesError('io', from, 'no such file');
    await this.write(to, data);
    await this.delete(from);
  }

  async exists(path: string): Promise<boolean> {
    const segs = safeSegments(path);
    const parent = await this._dir(segs.slice(0, -1), false);
    if (!parent) return false;
    const name = segs[segs.length - 1]!;
    try {
      await parent.getFileHandle(name);
      return true;
    } catch {
      try {
        await parent.getDirectoryHandle(name);
        return true;
      } catch {
        return false;
      }
    }
  }
}

let _files: AppFiles | null = null;

/** In-place writes go to the job worker, the one place a sync access handle may be opened. */
const opfsInPlace: OpfsInPlace = async (op) =>
  typeof Worker === 'undefined' ? false : runJob('opfsInPlace', op);

/** The app support directory: the browser's origin-private file system unless one was set. */
export function appFiles(): AppFiles {
  if (_files) return _files;
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (typeof storage?.getDirectory !== 'function') throw new Error('appFiles: not configured');
  _files = new OpfsAppFiles(() => storage.getDirectory(), opfsInPlace);
  return _files;
}

export function setAppFiles(files: AppFiles | null): void {
  _files = files;
}

export function hasAppFiles(): boolean {
  return _files !== null;
}

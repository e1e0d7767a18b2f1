/**
 * A file system in memory that knows what a power cut keeps: a file's bytes as of its last
 * sync, and a folder's names as of the folder's last sync. Everything else is lost when the
 * power goes. It stands under `NodeAppFiles` (its `FsLayer`), so the adapter's own syncs are
 * what is tested.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import type { FsHandle, FsLayer } from '../../src/platform/NodeAppFiles';

/**
 * `buf` can be longer than the file: only its first `len` bytes are content, and the rest is spare
 * room or leftovers from a truncation. Each reader therefore has to cut at `len`.
 */
interface FileNode {
  kind: 'file';
  buf: Uint8Array;
  len: number;
  /** The bytes on the device. */
  synced: Uint8Array;
}

/**
 * Both maps point at the same node objects, so names and bytes survive independently. A name that
 * was synced for a file whose bytes never were comes back as an empty file.
 */
interface DirNode {
  kind: 'dir';
  names: Map<string, Node>;
  /** The names on the device. */
  synced: Map<string, Node>;
}

type Node = FileNode | DirNode;

function fsError(code: string, op: string, path: string): Error {
  return Object.assign(new Error(`${code}: ${op} '${path}'`), { code });
}

const newDir = (): DirNode => ({ kind: 'dir', names: new Map(), synced: new Map() });
/**
 * The bytes are copied twice so that a write into `buf` cannot reach `synced`.
 */
const newFile = (bytes: Uint8Array = new Uint8Array(0)): FileNode => ({
  kind: 'file',
  buf: bytes.slice(),
  len: bytes.length,
  synced: bytes.slice(),
});

export class PowerLossFs implements FsLayer {
  private _root: DirNode = newDir();
  private _off = false;

  /** `root` is the absolute folder this file system holds; paths outside it are refused. */
  constructor(readonly root: string) {}

  /** A file system holding the folder's files as they are on disk, all of them synced. */
  static fromDisk(root: string): PowerLossFs {
    const fs = new PowerLossFs(root);
    const load = (abs: string, dir: DirNode) => {
      for (const name of readdirSync(abs)) {
        const p = nodePath.join(abs, name);
        const node: Node = statSync(p).isDirectory() ? newDir() : newFile(readFileSync(p));
        if (node.kind === 'dir') load(p, node);
        // The same node goes into both maps, which is what makes a loaded name count as synced.
        dir.names.set(name, node);
        dir.synced.set(name, node);
      }
    };
    load(root, fs._root);
    return fs;
  }

  /** A file system holding the given files (as `survivors` gives them), all of them synced. */
  static fromMap(root: string, files: Map<string, Uint8Array | 'dir'>): PowerLossFs {
    const fs = new PowerLossFs(root);
    for (const [p, v] of files) {
      const segs = p.split('/');
      const name = segs.pop()!;
      let dir = fs._root;
      // A folder must come before its contents in the map, or the lookup gives undefined and the
      // next step throws. `survivors` keeps that order by listing a folder before walking into it.
      for (const s of segs) dir = dir.names.get(s) as DirNode;
      const node: Node = v === 'dir' ? newDir() : newFile(v);
      dir.names.set(name, node);
      dir.synced.set(name, node);
    }
    return fs;
  }

  /** The files as they are now, as though everything had been synced. */
  survivorsIfSynced(): Map<string, Uint8Array | 'dir'> {
    const out = new Map<string, Uint8Array | 'dir'>();
    const walk = (dir: DirNode, at: string) => {
      for (const [name, node] of dir.names) {
        const p = at ? `${at}/${name}` : name;
        if (node.kind === 'dir') {
          out.set(p, 'dir');
          walk(node, p);
        } else out.set(p, node.buf.slice(0, node.len));
      }
    };
    walk(this._root, '');
    return out;
  }

  /** Cuts the power: from now on every call hangs, as on a machine that stopped. */
  powerOff(): void {
    this._off = true;
  }

  /** What the device holds after the power cut: names and bytes as of their last syncs. */
  survivors(): Map<string, Uint8Array | 'dir'> {
    const out = new Map<string, Uint8Array | 'dir'>();
    const walk = (dir: DirNode, at: string) => {
      // Walks only synced names, so a file under a folder whose own name was not synced is lost
      // even if its bytes were. After a rename without a folder sync, the old name is still the
      // one found here.
      for (const [name, node] of dir.synced) {
        const p = at ? `${at}/${name}` : name;
        if (node.kind === 'dir') {
          out.set(p, 'dir');
          walk(node, p);
        } else out.set(p, node.synced.slice());
      }
    };
    walk(this._root, '');
    return out;
  }

  /** Writes what survives the power cut into `folder` on disk, in place of what is there. */
  writeSurvivors(folder: string): void {
    // Empties the folder but keeps the folder itself. Folders precede their files in the
    // survivors, so each parent exists before a file is written into it.
    for (const name of readdirSync(folder))
      rmSync(nodePath.join(folder, name), { recursive: true, force: true });
    for (const [p, v] of this.survivors()) {
      const abs = nodePath.join(folder, ...p.split('/'));
      if (v === 'dir') mkdirSync(abs, { recursive: true });
      else writeFileSync(abs, v);
    }
  }

  private async _live(): Promise<void> {
    // The promise never settles, so a caller neither returns nor throws and its cleanup code after
    // the await does not run.
    if (this._off) await new Promise<never>(() => undefined);
  }

  private _segs(path: string): string[] {
    const rel = nodePath.relative(this.root, path);
    // A path that climbs out of the root is refused; the absolute check covers a path on another
    // drive, for which there is no relative form.
    if (rel.startsWith('..') || nodePath.isAbsolute(rel)) throw fsError('EACCES', 'open', path);
    return rel === '' ? [] : rel.split(nodePath.sep);
  }

  /**
   * Gives null when a name is missing, but throws when a file stands where the path needs a
   * folder. The root itself has no segments and is returned at once.
   */
  private _lookup(path: string): Node | null {
    let node: Node = this._root;
    for (const s of this._segs(path)) {
      if (node.kind !== 'dir') throw fsError('ENOTDIR', 'lookup', path);
      const next = node.names.get(s);
      if (!next) return null;
      node = next;
    }
    return node;
  }

  private _parent(path: string, op: string): { dir: DirNode; name: string } {
    const segs = this._segs(path);
    const name = segs.pop();
    // The root has no name in a parent, so it cannot be removed or renamed.
    if (name === undefined) throw fsError('EBUSY', op, path);
    const dir = this._lookup(nodePath.join(this.root, ...segs));
    if (!dir) throw fsError('ENOENT', op, path);
    if (dir.kind !== 'dir') throw fsError('ENOTDIR', op, path);
    return { dir, name };
  }

  /**
   * Makes every missing folder on the way and returns the first one made, or undefined when all
   * existed. The new names go only into `names`, so each parent needs its own sync before they
   * survive a power cut.
   */
  async mkdir(path: string): Promise<string | undefined> {
    await this._live();
    let dir = this._root;
    let first: string | undefined;
    let at = this.root;
    for (const s of this._segs(path)) {
      at = nodePath.join(at, s);
      const next = dir.names.get(s);
      if (next?.kind === 'file') throw fsError('EEXIST', 'mkdir', at);
      if (next) {
        dir = next;
        continue;
      }
      const made = newDir();
      dir.names.set(s, made);
      first ??= at;
      dir = made;
    }
    return first;
  }

  async open(path: string, flags: 'r' | 'r+' | 'w' | 'a'): Promise<FsHandle> {
    await this._live();
    let node = this._lookup(path);
    if (!node) {
      if (flags === 'r' || flags === 'r+') throw fsError('ENOENT', 'open', path);
      const { dir, name } = this._parent(path, 'open');
      node = newFile();
      dir.names.set(name, node);
    }
    if (node.kind === 'dir') {
      // A folder opens for reading only, and its handle serves just to sync its names.
      if (flags !== 'r') throw fsError('EISDIR', 'open', path);
      return this._dirHandle(node);
    }
    // Only the current length drops to zero. `synced` keeps the old bytes, so a power cut before
    // the next sync brings the former content back.
    if (flags === 'w') node.len = 0;
    return this._fileHandle(node, flags === 'a');
  }

  private _dirHandle(dir: DirNode): FsHandle {
    const refuse = () => Promise.reject(fsError('EISDIR', 'io', 'folder'));
    return {
      write: refuse,
      read: refuse,
      truncate: refuse,
      sync: async () => {
        await this._live();
        // Records this folder's names only; neither the bytes of its files nor the names inside
        // its subfolders are synced by it. The copy keeps later changes to `names` out.
        dir.synced = new Map(dir.names);
      },
      close: async () => undefined,
    };
  }

  private _fileHandle(file: FileNode, appending: boolean): FsHandle {
    let pos = appending ? file.len : 0;
    return {
      write: async (buf, offset, length, position) => {
        await this._live();
        // An appending handle ignores the given position and takes the file's present end, even if
        // another handle has lengthened it. Otherwise a missing position means the handle's own.
        const at = appending ? file.len : (position ?? pos);
        grow(file, at + length);
        file.buf.set(buf.subarray(offset, offset + length), at);
        // Overwriting the middle does not shorten the file: 3 bytes written at 2 in a file of 10
        // leave the length at 10.
        file.len = Math.max(file.len, at + length);
        pos = at + length;
        return { bytesWritten: length };
      },
      read: async (buf, offset, length, position) => {
        await this._live();
        // With a length of 10, asking for 4 bytes at 8 reads 2, and asking at 12 gives -2, raised
        // to 0, which signals the end.
        const n = Math.max(0, Math.min(length, file.len - position));
        buf.set(file.buf.subarray(position, position + n), offset);
        return { bytesRead: n };
      },
      truncate: async (length) => {
        await this._live();
        grow(file, length);
        // The buffer can still hold bytes from before an earlier cut. A file cut from 10 to 4 and
        // then lengthened to 8 must read zeros at 4 to 7.
        if (length > file.len) file.buf.fill(0, file.len, length);
        file.len = length;
      },
      sync: async () => {
        await this._live();
        file.synced = file.buf.slice(0, file.len);
      },
      close: async () => undefined,
    };
  }

  async readFile(path: string): Promise<Uint8Array> {
    await this._live();
    const node = this._lookup(path);
    if (!node) throw fsError('ENOENT', 'open', path);
    if (node.kind === 'dir') throw fsError('EISDIR', 'read', path);
    return node.buf.slice(0, node.len);
  }

  async stat(path: string): Promise<{ size: number }> {
    await this._live();
    const node = this._lookup(path);
    if (!node) throw fsError('ENOENT', 'stat', path);
    return { size: node.kind === 'file' ? node.len : 4096 };
  }

  async readdir(path: string): Promise<string[]> {
    await this._live();
    const node = this._lookup(path);
    if (!node) throw fsError('ENOENT', 'scandir', path);
    if (node.kind !== 'dir') throw fsError('ENOTDIR', 'scandir', path);
    return [...node.names.keys()];
  }

  async rm(path: string, opts: { recursive: boolean; force: boolean }): Promise<void> {
    await this._live();
    const node = this._lookup(path);
    if (!node) {
      if (opts.force) return;
      throw fsError('ENOENT', 'rm', path);
    }
    if (node.kind === 'dir' && !opts.recursive) throw fsError('EISDIR', 'rm', path);
    const { dir, name } = this._parent(path, 'rm');
    // The name leaves `names` but stays in `synced`, so the file returns after a power cut unless
    // its folder is synced. A handle already open keeps working on the node.
    dir.names.delete(name);
  }

  async rename(from: string, to: string): Promise<void> {
    await this._live();
    const node = this._lookup(from);
    if (!node) throw fsError('ENOENT', 'rename', from);
    const src = this._parent(from, 'rename');
    const dest = this._parent(to, 'rename');
    const there = dest.dir.names.get(dest.name);
    if (there?.kind === 'dir' && node.kind === 'file') throw fsError('EISDIR', 'rename', to);
    // Deleting first matters when both paths are the same: the other order would lose the file.
    // Across two folders each needs its own sync; with only the target synced, the file survives
    // under both names.
    src.dir.names.delete(src.name);
    dest.dir.names.set(dest.name, node);
  }
}

/**
 * Enlarges the buffer and leaves `len` to the caller. Doubling keeps many small writes from
 * copying each time: 5000 bytes needed in a buffer of 4096 give 8192, while 10000 needed give
 * exactly 10000.
 */
function grow(file: FileNode, length: number): void {
  if (length <= file.buf.length) return;
  const next = new Uint8Array(Math.max(length, file.buf.length * 2));
  next.set(file.buf.subarray(0, file.len));
  file.buf = next;
}

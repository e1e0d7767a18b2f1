import { appFiles, removeStaleTemps, type AppFiles } from '../../platform/AppFiles';
import { log } from '../log';
import {
  asObject,
  bool,
  DecodeError,
  int,
  list,
  optObj,
  optText,
  str,
  type JsonObject,
} from '../network/decode';

export const dlStatuses = ['queued', 'downloading', 'paused', 'done', 'failed'] as const;
export type DlStatus = (typeof dlStatuses)[number];

/** One film or episode; its keys are those of its object in the index file. */
export interface DownloadItem {
  titleId: string;
  titleName: string;
  isSeries: boolean;
  poster: string;
  season: number;
  episode: number;
  episodeId: string;
  episodeName: string;
  path: string;
  subPath: string;
  subRelease: string;
  trackPick: string;
  embeddedAr: boolean;
  height: number;
  total: number;
  received: number;
  status: DlStatus;
  error: string | null;
  createdAt: string;
  auto: boolean;
}

export const saveDelayMs = 600;
/** Folder of the index inside the app's files; a page cannot write the user's own folders. */
export const downloadsDir = 'downloads';
export const indexFile = `${downloadsDir}/.kirvo-downloads.json`;

export interface DownloadsPorts {
  files?: () => AppFiles;
  /** The folder the user sees; the app's own downloads folder when not given. */
  root?: () => string;
}

export interface DownloadsSnapshot {
  readonly items: readonly DownloadItem[];
  readonly autoDownload: boolean;
  readonly notifyDone: boolean;
  readonly notifyWatching: boolean;
  readonly notifyFollowed: boolean;
  readonly followed: ReadonlyMap<string, string>;
}

function decodeItem(v: unknown, path: string): DownloadItem {
  const o = asObject(v, path);
  const status = str(o, 'status', 'queued', path);
  if (!(dlStatuses as readonly string[]).includes(status))
    throw new DecodeError(`${path}.status`, 'status', status);
  const s = (k: string) => str(o, k, '', path);
  return {
    titleId: s('titleId'),
    titleName: s('titleName'),
    isSeries: bool(o, 'isSeries', false, path),
    poster: s('poster'),
    season: int(o, 'season', 0, path),
    episode: int(o, 'episode', 0, path),
    episodeId: s('episodeId'),
    episodeName: s('episodeName'),
    path: s('path'),
    subPath: s('subPath'),
    subRelease: s('subRelease'),
    trackPick: s('trackPick'),
    embeddedAr: bool(o, 'embeddedAr', false, path),
    height: int(o, 'height', 0, path),
    total: int(o, 'total', 0, path),
    received: int(o, 'received', 0, path),
    status: status as DlStatus,
    error: optText(o, 'error'),
    createdAt: s('createdAt'),
    auto: bool(o, 'auto', false, path),
  };
}

function textMap(o: JsonObject | null, key: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const [k, v] of Object.entries(o ?? {})) {
    if (typeof v !== 'string') throw new DecodeError(`$.${key}.${k}`, 'text', v);
    out.set(k, v);
  }
  return out;
}

function intMap(o: JsonObject | null, key: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const [k, v] of Object.entries(o ?? {})) {
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new DecodeError(`$.${key}.${k}`, 'number', v);
    out.set(k, Math.trunc(v) + 0);
  }
  return out;
}

/**
 * The offline downloads: the items and their queue states, the follow bells, the automatic
 * next-episode switch and the notification switches, kept in one index file. Nothing transfers
 * in this build: a queued item waits.
 */
export class Downloads {
  private static _instance: Downloads | null = null;

  static get instance(): Downloads {
    Downloads._instance ??= new Downloads();
    return Downloads._instance;
  }

  /** Installs the process's store (start-up on the desktop, tests); null makes a fresh one next use. */
  static setInstance(d: Downloads | null): void {
    Downloads._instance?.dispose();
    Downloads._instance = d;
  }

  items: DownloadItem[] = [];
  autoDownload = false;
  notifyDone = true;
  notifyWatching = true;
  notifyFollowed = true;
  followed = new Map<string, string>();
  known = new Map<string, number>();

  private _saveTimer: ReturnType<typeof setTimeout> | null = null;
  /** Set once the index was read, found absent or moved aside: only then may a save write it. */
  private _read = false;
  private _reading: Promise<boolean> | null = null;
  private readonly _edits: (() => void)[] = [];
  private _writing: Promise<void> = Promise.resolve();
  private readonly _listeners = new Set<() => void>();
  private _snapshot: DownloadsSnapshot | null = null;
  private _disposed = false;
  private readonly _files: () => AppFiles;
  private readonly _root: () => string;

  constructor(ports: DownloadsPorts = {}) {
    this._files = ports.files ?? appFiles;
    this._root = ports.root ?? (() => downloadsDir);
  }

  get root(): string {
    return this._root();
  }

  get _index(): string {
    return indexFile;
  }

  get activeCount(): number {
    return this.items.filter((i) => i.status === 'queued' || i.status === 'downloading').length;
  }

  isFollowed(titleId: string): boolean {
    return this.followed.has(titleId);
  }

  toggleFollow(titleId: string, name: string): void {
    // Kept as the state the user asked for, so laid over a late read it means the same.
    const on = !this.followed.has(titleId);
    this._edit(() => {
      if (on) this.followed.set(titleId, name);
      else this.followed.delete(titleId);
    });
  }

  setNotify({
    done,
    watching,
    followedOn,
  }: {
    done?: boolean;
    watching?: boolean;
    followedOn?: boolean;
  }): void {
    this._edit(() => {
      if (done !== undefined) this.notifyDone = done;
      if (watching !== undefined) this.notifyWatching = watching;
      if (followedOn !== undefined) this.notifyFollowed = followedOn;
    });
  }

  async setAuto(on: boolean): Promise<void> {
    this._edit(() => (this.autoDownload = on));
  }

  /** A change of the settings; made before the index was read, it is laid over the read too. */
  private _edit(apply: () => void): void {
    apply();
    if (!this._read) this._edits.push(apply);
    this._notify();
    this._save();
  }

  pause(item: DownloadItem): void {
    if (item.status === 'downloading' || item.status === 'queued') {
      item.status = 'paused';
    }
    this._save();
    this._notify();
  }

  resume(item: DownloadItem): void {
    if (item.status !== 'paused' && item.status !== 'failed') return;
    item.status = 'queued';
    item.error = null;
    this._save();
    this._notify();
  }

  remove(item: DownloadItem): void {
    const at = this.items.indexOf(item);
    if (at < 0) return;
    this.items.splice(at, 1);
    this._save();
    this._notify();
  }

  /**
   * Renames downloaded titles after a catalog switch through `rename`; nothing to do while no
   * item has a file.
   */
  async renameTitles(_rename?: (id: string) => string): Promise<void> {}

  /**
   * Reads the index. A file that does not decode leaves the defaults and is moved aside, so the
   * next save does not overwrite what the user may still want back. Until a read succeeds (or
   * finds no file) nothing is written: a failed read is tried again at the next save.
   */
  async load(): Promise<void> {
    await this._readIndex();
  }

  private _readIndex(): Promise<boolean> {
    if (this._read) return Promise.resolve(true);
    this._reading ??= this._readOnce().finally(() => (this._reading = null));
    return this._reading;
  }

  private async _readOnce(): Promise<boolean> {
    let text: string | null;
    try {
      // A save killed before its rename leaves its temporary file in the user's folder.
      await removeStaleTemps(this._files(), downloadsDir, indexFile.slice(downloadsDir.length + 1));
      text = await this._files().readText(indexFile);
    } catch (e) {
      log('downloads load: ', e);
      return false;
    }
    if (this._disposed) return false;
    if (text !== null) {
      try {
        const o = asObject(JSON.parse(text));
        const items = list(o, 'items', decodeItem, 'fail');
        const followed = textMap(optObj(o, 'followed'), 'followed');
        const known = intMap(optObj(o, 'known'), 'known');
        const switches = [
          bool(o, 'autoDownload', false),
          bool(o, 'notifyDone', true),
          bool(o, 'notifyWatching', true),
          bool(o, 'notifyFollowed', true),
        ] as const;
        [this.autoDownload, this.notifyDone, this.notifyWatching, this.notifyFollowed] = switches;
        // Nothing is transferring at start: an item cut off by the last exit waits in the queue.
        for (const i of items) if (i.status === 'downloading') i.status = 'queued';
        this.items = items;
        this.followed = followed;
        this.known = known;
      } catch (e) {
        log('downloads index unreadable, kept aside: ', e instanceof Error ? e.message : String(e));
        try {
          await this._files().rename(indexFile, `${indexFile}.bad-${Date.now()}`);
        } catch (err) {
          log('downloads index not moved aside: ', err);
          return false;
        }
      }
    }
    this._read = true;
    for (const apply of this._edits.splice(0)) apply();
    this._notify();
    return true;
  }

  /** The whole index as the file holds it. */
  _json(): JsonObject {
    return {
      autoDownload: this.autoDownload,
      notifyDone: this.notifyDone,
      notifyWatching: this.notifyWatching,
      notifyFollowed: this.notifyFollowed,
      followed: Object.fromEntries(this.followed),
      known: Object.fromEntries(this.known),
      items: this.items.map((i) => ({ ...i })),
    };
  }

  _save(): void {
    if (this._disposed) return;
    if (this._saveTimer !== null) clearTimeout(this._saveTimer);
    this._saveTimer = setTimeout(() => {
      this._saveTimer = null;
      // One write at a time, so an older index never lands after a newer one.
      this._writing = this._writing.then(() => this._write());
    }, saveDelayMs);
  }

  /** Resolves once the writes started so far have ended. */
  whenWritten(): Promise<void> {
    return this._writing;
  }

  // Atomic: a crash mid-write must leave the last whole index, not a cut one read at next start.
  private async _write(): Promise<void> {
    try {
      if (!(await this._readIndex()) || this._disposed) return;
      await this._files().writeAtomic(indexFile, JSON.stringify(this._json()));
    } catch (e) {
      log('downloads save: ', e);
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): DownloadsSnapshot => {
    this._snapshot ??= {
      items: [...this.items],
      autoDownload: this.autoDownload,
      notifyDone: this.notifyDone,
      notifyWatching: this.notifyWatching,
      notifyFollowed: this.notifyFollowed,
      followed: new Map(this.followed),
    };
    return this._snapshot;
  };

  private _notify(): void {
    if (this._disposed) return;
    this._snapshot = null;
    for (const l of [...this._listeners]) l();
  }

  /** Stops the save timer; a pending save is dropped. */
  dispose(): void {
    this._disposed = true;
    if (this._saveTimer !== null) clearTimeout(this._saveTimer);
    this._listeners.clear();
  }
}

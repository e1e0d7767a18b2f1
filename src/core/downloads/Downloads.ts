import { appFiles, removeStaleTemps, type AppFiles } from '../../platform/AppFiles';
import { now } from '../../platform/clock';
import { log } from '../log';
import { HttpError } from '../network/HttpError';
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

// Read afresh after an await: the compiler would keep the status narrowed from before it.
const statusOf = (item: DownloadItem): DlStatus => item.status;

/**
 * The live transfer figure of an item, kept beside it and never stored: the smoothed rate in
 * bytes per second, and the byte count and time of the last sample it was measured from.
 */
type Live = { rate: number; bytes: number; at: number; sampled: boolean };

export const networkFailureText = 'انقطع الاتصال — بيكمل من حيث وقف';
export const saveDelayMs = 600;
export const networkRetryMs = 120_000;
/** Progress closer together than this is summed into one sample: chunks come in bursts. */
export const rateSampleMs = 1_000;
/** The weight of the newest sample in the shown rate; the rest is the rate before it. */
export const rateSmoothing = 0.3;

/** Folder of the index inside the app's files; a page cannot write the user's own folders. */
export const downloadsDir = 'downloads';
export const indexFile = `${downloadsDir}/.kirvo-downloads.json`;

/** The bytes of the item's file received so far (the whole count), and its size once known. */
export type TransferProgress = (received: number, total?: number) => void;

/**
 * Moves one item's bytes, reporting them through `progress`. Resolves when the file is complete;
 * rejects on failure, or once `signal` aborts (a pause or a removal). An `HttpError` counts as a
 * network failure.
 */
export type Transfer = (item: DownloadItem, signal: AbortSignal, progress: TransferProgress) => Promise<void>;

export interface DownloadsPorts {
  files?: () => AppFiles;
  /** Absent where nothing transfers: queued items then wait. */
  transfer?: Transfer | null;
  /** The folder the user sees; the app's own downloads folder when not given. */
  root?: () => string;
  /** Monotonic milliseconds, for the rate. */
  now?: () => number;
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
 * The offline downloads: the items with their one-at-a-time queue, the follow bells, the
 * automatic next-episode switch and the notification switches, kept in one index file.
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

  private _active: DownloadItem | null = null;
  private _activeCtrl: AbortController | null = null;
  private _saveTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _retryTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _live = new WeakMap<DownloadItem, Live>();
  private readonly _listeners = new Set<() => void>();
  private _snapshot: DownloadsSnapshot | null = null;
  private _disposed = false;
  private readonly _files: () => AppFiles;
  private readonly _transfer: Transfer | null;
  private readonly _root: () => string;
  private readonly _now: () => number;

  constructor(ports: DownloadsPorts = {}) {
    this._files = ports.files ?? appFiles;
    this._transfer = ports.transfer ?? null;
    this._root = ports.root ?? (() => downloadsDir);
    this._now = ports.now ?? now;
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

  /** The item's transfer rate in bytes per second while it transfers, else 0 (not stored). */
  rateOf(item: DownloadItem): number {
    return this._live.get(item)?.rate ?? 0;
  }

  /**
   * One progress report of the running transfer. The rate moves once a sample spans
   * `rateSampleMs`; the first sample is taken as it is, later ones are blended in.
   */
  private _progress(item: DownloadItem, signal: AbortSignal, received: number, total?: number): void {
    if (signal.aborted || this._disposed || item !== this._active) return;
    if (!Number.isFinite(received) || received < 0) return;
    item.received = Math.trunc(received);
    if (total !== undefined && Number.isFinite(total) && total > 0) item.total = Math.trunc(total);
    const live = this._live.get(item);
    if (!live) return;
    const t = this._now();
    // The server started the file again (no range honoured): measure afresh from here.
    if (item.received < live.bytes) {
      live.bytes = item.received;
      live.at = t;
      return;
    }
    const span = t - live.at;
    if (span < rateSampleMs) return;
    const sample = ((item.received - live.bytes) * 1000) / span;
    live.rate = live.sampled ? rateSmoothing * sample + (1 - rateSmoothing) * live.rate : sample;
    live.sampled = true;
    live.bytes = item.received;
    live.at = t;
    this._notify();
  }

  isFollowed(titleId: string): boolean {
    return this.followed.has(titleId);
  }

  toggleFollow(titleId: string, name: string): void {
    if (!this.followed.delete(titleId)) this.followed.set(titleId, name);
    this._notify();
    this._save();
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
    if (done !== undefined) this.notifyDone = done;
    if (watching !== undefined) this.notifyWatching = watching;
    if (followedOn !== undefined) this.notifyFollowed = followedOn;
    this._notify();
    this._save();
  }

  async setAuto(on: boolean): Promise<void> {
    this.autoDownload = on;
    this._save();
    this._notify();
  }

  pause(item: DownloadItem): void {
    if (item.status === 'downloading' || item.status === 'queued') {
      item.status = 'paused';
      if (item === this._active) this._activeCtrl?.abort();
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
    this._pump();
  }

  remove(item: DownloadItem): void {
    const at = this.items.indexOf(item);
    if (at < 0) return;
    this.items.splice(at, 1);
    if (item === this._active) this._activeCtrl?.abort();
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
   * next save does not overwrite what the user may still want back.
   */
  async load(): Promise<void> {
    let text: string | null;
    try {
      // A save killed before its rename leaves its temporary file in the user's folder.
      await removeStaleTemps(this._files(), downloadsDir, indexFile.slice(downloadsDir.length + 1));
      text = await this._files().readText(indexFile);
    } catch (e) {
      log('downloads load: ', e);
      return;
    }
    if (text === null || this._disposed) return;
    try {
      const o = asObject(JSON.parse(text));
      const items = list(o, 'items', decodeItem, 'fail');
      const followed = textMap(optObj(o, 'followed'), 'followed');
      const known = intMap(optObj(o, 'known'), 'known');
      this.autoDownload = bool(o, 'autoDownload', false);
      this.notifyDone = bool(o, 'notifyDone', true);
      this.notifyWatching = bool(o, 'notifyWatching', true);
      this.notifyFollowed = bool(o, 'notifyFollowed', true);
      // Nothing is transferring at start: an item cut off by the last exit waits in the queue.
      for (const i of items) if (i.status === 'downloading') i.status = 'queued';
      this.items = items;
      this.followed = followed;
      this.known = known;
    } catch (e) {
      log('downloads index unreadable, kept aside: ', e instanceof Error ? e.message : String(e));
      await this._files()
        .rename(indexFile, `${indexFile}.bad-${Date.now()}`)
        .catch((err: unknown) => log('downloads index not moved aside: ', err));
      return;
    }
    this._notify();
    this._pump();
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
      void this._write();
    }, saveDelayMs);
  }

  // Atomic: a crash mid-write must leave the last whole index, not a cut one read at next start.
  private async _write(): Promise<void> {
    try {
      await this._files().writeAtomic(indexFile, JSON.stringify(this._json()));
    } catch (e) {
      log('downloads save: ', e);
    }
  }

  _pump(): void {
    if (this._active || !this._transfer || this._disposed) return;
    const next = this.items.find((i) => i.status === 'queued');
    if (!next) return;
    this._active = next;
    const ctrl = new AbortController();
    this._activeCtrl = ctrl;
    void this._run(next, ctrl.signal).finally(() => {
      this._active = null;
      this._activeCtrl = null;
      if (this._disposed) return;
      this._save();
      this._notify();
      this._pump();
    });
  }

  private async _run(item: DownloadItem, signal: AbortSignal): Promise<void> {
    item.status = 'downloading';
    item.error = null;
    this._live.set(item, { rate: 0, bytes: item.received, at: this._now(), sampled: false });
    this._notify();
    try {
      await this._transfer!(item, signal, (received, total) => this._progress(item, signal, received, total));
      // A pause or a removal while the transfer ran has the last word.
      if (statusOf(item) === 'downloading' && this.items.includes(item)) item.status = 'done';
    } catch (e) {
      if (this._disposed || statusOf(item) === 'paused' || !this.items.includes(item)) return;
      const network = e instanceof HttpError;
      item.status = 'failed';
      item.error = network ? networkFailureText : e instanceof Error ? e.message : String(e);
      if (!network) return;
      const timer = setTimeout(() => {
        this._retryTimers.delete(timer);
        if (item.status === 'failed' && this.items.includes(item)) this.resume(item);
      }, networkRetryMs);
      this._retryTimers.add(timer);
    } finally {
      this._live.delete(item);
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

  /** Stops the timers and the transfer; a pending save is dropped. */
  dispose(): void {
    this._disposed = true;
    if (this._saveTimer !== null) clearTimeout(this._saveTimer);
    for (const t of this._retryTimers) clearTimeout(t);
    this._retryTimers.clear();
    this._activeCtrl?.abort();
    this._listeners.clear();
  }
}

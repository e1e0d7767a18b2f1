import { appFiles, type AppFiles } from '../../platform/AppFiles';
import { HostError, hostBridge, type HostBridge } from '../../platform/HostBridge';
import { AppConfig } from '../config/AppConfig';
import { Desktop } from '../desktop/Desktop';
import { log } from '../log';
import { isObject, textForm } from '../network/decode';
import { HttpClient, type LowSpeed } from '../network/HttpClient';
import { HttpError } from '../network/HttpError';
import { withoutTrailingSlashes } from '../text/slashes';

const channel = 'kirvo/updater';
export const versionPath = '/api/tv/version';
export const updatesDir = 'updates';
export const updaterConnectTimeoutMs = 15_000;
export const updaterReceiveTimeoutMs = 300_000;
/** The offer is a short JSON answer. */
const versionDeadlineMs = 30_000;
const versionMaxBytes = 256 * 1024;
/** One attempt of a package download; a later attempt resumes where it ended. */
const packageDeadlineMs = 30 * 60_000;
/**
 * Below 4 KiB/s for a whole minute an attempt is dropped and the next one resumes: at that rate
 * the attempt could not bring home even a light package before its deadline.
 */
export const packageLowSpeed: LowSpeed = { minBytesPerSec: 4 * 1024, windowMs: 60_000 };
/** A package whose size the offer does not list is still cut off here, resumed parts included. */
export const packageMaxBytes = 512 * 1024 * 1024;
/** Kept free beyond what a download needs. */
export const spaceReserveBytes = 25_165_824;
const maxRetries = 3;
const hashChunkBytes = 1 << 20;
// Body chunks are gathered before they are written: every OPFS append copies the file so far.
const writeChunkBytes = 4 << 20;

/** Package key → package code; the installed version code carries it in its thousands. */
export const packageCodes: ReadonlyMap<string, number> = new Map([
  ['armeabi-v7a', 1],
  ['arm64-v8a', 2],
  ['universal', 3],
  ['lite32', 4],
  ['lite64', 5],
]);

const digestPattern = /^[0-9a-f]{64}$/;

/** One offer of the site: a build and its packages by key. */
export class AppRelease {
  constructor(
    readonly build: number,
    readonly versionName: string,
    readonly notes: string,
    readonly apks: ReadonlyMap<string, string>,
    readonly sizes: ReadonlyMap<string, number>,
    /** Package key → SHA-256 in lower-case hex; only well-formed digests are kept. */
    readonly sha256: ReadonlyMap<string, string>,
    readonly target: string | null = null,
    readonly variant = false,
  ) {}

  /** null when the reply is no release; a package entry that cannot be text fails with a DecodeError. */
  static fromJson(json: unknown): AppRelease | null {
    if (!isObject(json)) return null;
    const build = json.build;
    if (typeof build !== 'number' || !Number.isInteger(build) || !isObject(json.apks)) return null;
    const apks = new Map<string, string>();
    for (const [k, v] of Object.entries(json.apks)) apks.set(k, textForm(v, `$.apks.${k}`));
    const sizes = new Map<string, number>();
    if (isObject(json.sizes)) {
      for (const [k, v] of Object.entries(json.sizes)) {
        if (typeof v === 'number' && Number.isInteger(v)) sizes.set(k, v);
      }
    }
    const digests = new Map<string, string>();
    if (isObject(json.sha256)) {
      for (const [k, v] of Object.entries(json.sha256)) {
        if (typeof v === 'string' && digestPattern.test(v)) digests.set(k, v);
      }
    }
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return new AppRelease(build, text(json.versionName), text(json.notes), apks, sizes, digests);
  }

  pick(target: string, variant: boolean): AppRelease {
    return new AppRelease(
      this.build,
      this.versionName,
      this.notes,
      this.apks,
      this.sizes,
      this.sha256,
      target,
      variant,
    );
  }
}

export type InstallResult = 'started' | 'needsPermission' | 'failed';

export interface InstallStatus {
  status: number;
  message: string | null;
}

export class NoSpace extends Error {
  constructor(readonly bytesShort: number) {
    super(`not enough space: ${bytesShort} bytes short`);
    this.name = 'NoSpace';
  }

  get megabytes(): string {
    return String(Math.ceil(this.bytesShort / 1_048_576));
  }
}

/** A download that ended in a file that cannot be installed (wrong size, wrong digest, no URL). */
export class UpdateStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export interface DownloadOptions {
  cancel?: AbortSignal;
  onProgress?: (fraction: number) => void;
}

export interface UpdaterPorts {
  host?: () => HostBridge;
  files?: () => AppFiles;
  http?: HttpClient;
  siteUrl?: () => string;
  /** Outside the TV host there is no installer: nothing is offered. */
  isWindows?: () => boolean;
  /** In place of `packageLowSpeed`. */
  packageLowSpeed?: LowSpeed;
}

interface Transfer {
  prefetch: boolean;
  ctrl: AbortController;
  ended: Promise<void>;
}

/** Broadcasts to whoever listens now; nothing is kept for late listeners. */
class StatusStream {
  private readonly _listeners = new Set<(s: InstallStatus) => void>();

  listen(listener: (s: InstallStatus) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  emit(s: InstallStatus): void {
    for (const l of [...this._listeners]) l(s);
  }
}

export function codeOf(key: string, build: number): number {
  const p = packageCodes.get(key);
  return p === undefined ? build : build + 1000 * p;
}

/** The package that suits this device, from the installed code's package and the ABI list. */
export function targetFor(release: AppRelease, installed: number, abis: readonly string[]): string {
  const p = Math.trunc(installed / 1000);
  if (release.apks.has('lite32')) {
    const wants64 = (abis.length > 0 && abis[0] === 'arm64-v8a') || p === 5;
    return wants64 && release.apks.has('lite64') ? 'lite64' : 'lite32';
  }
  if (p === 1) return 'armeabi-v7a';
  if (p === 2) return 'arm64-v8a';
  return release.apks.has('universal') ? 'universal' : 'armeabi-v7a';
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function cancelled(signal: AbortSignal): HttpError {
  return new HttpError({ kind: 'cancel', cause: signal.reason, message: 'download cancelled' });
}

/** Waits `ms`, or until the signal aborts (then rejects). */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(cancelled(signal));
    const onAbort = () => {
      clearTimeout(timer);
      reject(cancelled(signal));
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** The start of a `Content-Range: bytes a-b/n` answer, or null when it is not one. */
function rangeStart(header: string | null): number | null {
  const m = /^bytes\s+(\d+)-\d+\/(?:\d+|\*)$/.exec((header ?? '').trim());
  return m ? Number(m[1]) : null;
}

/** Why an attempt is dropped and the partial file begun again. */
class StartOver extends Error {}

/** The answer ran past the listed size; `length` is what the file would at least have come to. */
class TooLong extends Error {
  constructor(readonly length: number) {
    super('package longer than listed');
  }
}

/**
 * The self-updater: asks the site for the current release, picks the package that suits the
 * device, downloads it into `updates/` (reusing a verified file, resuming a partial one), hands
 * it to the host's installer over "kirvo/updater" and removes packages no longer needed.
 */
export class AppUpdater {
  private static _instance: AppUpdater | null = null;

  static get instance(): AppUpdater {
    return (AppUpdater._instance ??= new AppUpdater());
  }

  onLowSpace: (() => Promise<void>) | null = null;
  lastError: string | null = null;

  private readonly _host: () => HostBridge;
  private readonly _files: () => AppFiles;
  private readonly _http: HttpClient;
  private readonly _siteUrl: () => string;
  private readonly _isWindows: () => boolean;
  private readonly _lowSpeed: LowSpeed;
  private readonly _status = new StatusStream();
  private _installed: number | null = null;
  private _abis: string[] | null = null;
  private _infoRead: Promise<unknown> | null = null;
  private _listening = false;
  private _prefetching = false;
  // One writer in the update folder at a time.
  private _transfer: Transfer | null = null;

  constructor(ports: UpdaterPorts = {}) {
    this._host = ports.host ?? hostBridge;
    this._files = ports.files ?? appFiles;
    this._http =
      ports.http ??
      new HttpClient({
        connectTimeoutMs: updaterConnectTimeoutMs,
        receiveTimeoutMs: updaterReceiveTimeoutMs,
        bounds: { deadlineMs: versionDeadlineMs, maxBytes: versionMaxBytes },
      });
    this._siteUrl = ports.siteUrl ?? (() => AppConfig.siteUrl);
    this._isWindows = ports.isWindows ?? (() => Desktop.isWindows);
    this._lowSpeed = ports.packageLowSpeed ?? packageLowSpeed;
  }

  get statusStream(): { listen(listener: (s: InstallStatus) => void): () => void } {
    return this._status;
  }

  get prefetching(): boolean {
    return this._prefetching;
  }

  async installedCode(): Promise<number> {
    if (this._installed !== null) return this._installed;
    const info = await this._info();
    const v = isObject(info) ? info.versionCode : undefined;
    let code = 0;
    if (typeof v === 'number' && Number.isInteger(v)) code = v;
    else if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) code = Number(v);
    this._installed = Number.isSafeInteger(code) ? code : 0;
    return this._installed;
  }

  async deviceAbis(): Promise<string[]> {
    if (this._abis !== null) return this._abis;
    let abis: string[] = [];
    try {
      const info = await this._info();
      const list = isObject(info) ? info.abis : undefined;
      if (Array.isArray(list)) abis = list.map((a) => String(a));
    } catch {
      abis = [];
    }
    this._abis = abis;
    return abis;
  }

  /** The host's package info, asked once for both readers of it; a failed ask is asked again. */
  private _info(): Promise<unknown> {
    this._infoRead ??= this._host()
      .invoke(channel, 'info')
      .catch((e: unknown) => {
        this._infoRead = null;
        throw e;
      });
    return this._infoRead;
  }

  async freeBytes(): Promise<number | null> {
    try {
      const v = await this._host().invoke(channel, 'freeBytes');
      return typeof v === 'number' && Number.isInteger(v) ? v : null;
    } catch {
      return null;
    }
  }

  codeOf(key: string, build: number): number {
    return codeOf(key, build);
  }

  targetFor(release: AppRelease, installed: number, abis: readonly string[]): string {
    return targetFor(release, installed, abis);
  }

  _updatesDir(): string {
    return updatesDir;
  }

  /** The key whose URL, size and digest the download uses. */
  private _keyOf(release: AppRelease): string {
    const target = release.target ?? 'armeabi-v7a';
    return release.apks.has(target) ? target : 'armeabi-v7a';
  }

  /** https, or the site's own origin (a deployment serving its packages beside the API). */
  _urlFor(release: AppRelease): string | null {
    const raw = release.apks.get(this._keyOf(release));
    if (raw === undefined) return null;
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      return null;
    }
    if (url.protocol === 'https:') return url.toString();
    try {
      if (url.origin === new URL(this._siteUrl()).origin) return url.toString();
    } catch {
      // No site base: only https passes.
    }
    return null;
  }

  private _fileOf(release: AppRelease): string {
    return `${updatesDir}/kirvo-tv-${codeOf(release.target ?? 'armeabi-v7a', release.build)}.apk`;
  }

  /** The offer for this device, or null; never fails. */
  async check(): Promise<AppRelease | null> {
    if (this._isWindows()) return null;
    try {
      const res = await this._http.get(withoutTrailingSlashes(this._siteUrl()) + versionPath, {
        headers: { 'Cache-Control': 'no-cache' },
      });
      const release = AppRelease.fromJson(res.data);
      if (!release) return null;
      const installed = await this.installedCode();
      const abis = await this.deviceAbis();
      const target = targetFor(release, installed, abis);
      const code = codeOf(target, release.build);
      if (code <= installed || !release.apks.has(target)) return null;
      const offer = release.pick(target, ((installed % 1000) + 1000) % 1000 >= release.build);
      // A package that cannot be verified, or fetched from a trusted place, is never offered.
      if (!release.sha256.has(target) || this._urlFor(offer) === null) return null;
      return offer;
    } catch (e) {
      log('update check failed: ' + errorText(e));
      return null;
    }
  }

  /**
   * The verified package file (its `AppFiles` path). A prefetch that runs is cancelled and
   * waited for first, and its partial file resumed.
   */
  async download(release: AppRelease, opts: DownloadOptions = {}): Promise<string> {
    for (let t = this._transfer; t; t = this._transfer) {
      if (t.prefetch) t.ctrl.abort();
      await t.ended;
      if (opts.cancel?.aborted) throw cancelled(opts.cancel);
    }
    return this._run(release, false, opts);
  }

  /** Downloads without installing; returns at once while another transfer runs. Never fails. */
  async prefetch(release: AppRelease): Promise<void> {
    if (this._prefetching || this._transfer) return;
    this._prefetching = true;
    try {
      await this._run(release, true, {});
    } catch {
      // A later download resumes or starts over.
    } finally {
      this._prefetching = false;
    }
  }

  private _run(release: AppRelease, prefetch: boolean, opts: DownloadOptions): Promise<string> {
    const ctrl = new AbortController();
    const outer = opts.cancel;
    const relay = () => ctrl.abort(outer?.reason);
    if (outer?.aborted) ctrl.abort(outer.reason);
    else outer?.addEventListener('abort', relay, { once: true });
    const work = this._download(release, ctrl.signal, opts.onProgress);
    const transfer: Transfer = {
      prefetch,
      ctrl,
      ended: work.then(
        () => undefined,
        () => undefined,
      ),
    };
    this._transfer = transfer;
    void transfer.ended.then(() => {
      outer?.removeEventListener('abort', relay);
      if (this._transfer === transfer) this._transfer = null;
    });
    return work;
  }

  private async _download(
    release: AppRelease,
    signal: AbortSignal,
    onProgress?: (fraction: number) => void,
  ): Promise<string> {
    const files = this._files();
    const key = this._keyOf(release);
    const url = this._urlFor(release);
    if (url === null) throw new UpdateStateError('no URL for the package');
    const digest = release.sha256.get(key);
    if (digest === undefined) throw new UpdateStateError('no digest for the package');
    const file = this._fileOf(release);
    const part = file + '.part';
    const size = release.sizes.get(key) ?? null;

    if (
      size !== null &&
      (await files.size(file)) === size &&
      (await this._digestOf(files, file)) === digest
    ) {
      return file;
    }

    const partName = part.slice(updatesDir.length + 1);
    for (const name of await files.list(updatesDir)) {
      if (name !== partName) await files.delete(`${updatesDir}/${name}`).catch(() => undefined);
    }

    if (size !== null) {
      const have = (await files.size(part)) ?? 0;
      const need = 2 * size - have + spaceReserveBytes;
      let free = await this.freeBytes();
      if (free !== null && free < need) {
        try {
          await this.onLowSpace?.();
        } catch (e) {
          log('update low-space hook failed: ' + errorText(e));
        }
        free = await this.freeBytes();
        if (free !== null && free < need) throw new NoSpace(need - free);
      }
    }

    for (let i = 0; ; i++) {
      if (signal.aborted) throw cancelled(signal);
      try {
        await this._transfer1(files, url, part, size, signal, onProgress);
        break;
      } catch (e) {
        if (signal.aborted) throw e instanceof HttpError && e.kind === 'cancel' ? e : cancelled(signal);
        // A body longer than the offer lists is wrong, not slow: trying again would only write more.
        if (e instanceof TooLong) {
          await files.delete(part).catch(() => undefined);
          throw new UpdateStateError(`الملف ما وصل كامل (${e.length} من ${size ?? packageMaxBytes})`);
        }
        if (i >= maxRetries) throw e;
        // A refused range is begun again at once; other failures wait 2, 5 and 8 s.
        if (!(e instanceof StartOver)) await pause((i * 3 + 2) * 1000, signal);
      }
    }

    const length = (await files.size(part)) ?? 0;
    if (size !== null && length !== size) {
      if (length > size) await files.delete(part);
      throw new UpdateStateError(`الملف ما وصل كامل (${length} من ${size})`);
    }
    if ((await this._digestOf(files, part)) !== digest) {
      await files.delete(part);
      throw new UpdateStateError('package digest mismatch');
    }
    await files.rename(part, file);
    return file;
  }

  /** One attempt: appends to the partial file on a 206 that continues it, rewrites it on a 200. */
  private async _transfer1(
    files: AppFiles,
    url: string,
    part: string,
    size: number | null,
    signal: AbortSignal,
    onProgress?: (fraction: number) => void,
  ): Promise<void> {
    let partial = (await files.size(part)) ?? 0;
    if (size !== null && partial > size) {
      await files.delete(part);
      partial = 0;
    }
    // Complete already (the app stopped before it was checked): only the digest is left to do.
    if (size !== null && partial === size) return;
    let res;
    try {
      res = await this._http.get<ReadableStream<Uint8Array>>(url, {
        responseType: 'stream',
        headers: partial > 0 ? { Range: `bytes=${partial}-` } : {},
        // No answer, a whole one or a resumed one, is longer than the listed size.
        bounds: {
          deadlineMs: packageDeadlineMs,
          maxBytes: size ?? packageMaxBytes,
          lowSpeed: this._lowSpeed,
        },
        signal,
      });
    } catch (e) {
      if (e instanceof HttpError && e.kind === 'tooLarge') throw new TooLong(e.bytes ?? 0);
      if (e instanceof HttpError && e.status === 416 && partial > 0) {
        await files.delete(part);
        throw new StartOver('range not satisfiable');
      }
      throw e;
    }
    const body = res.data;
    let start = 0;
    if (res.status === 206) {
      start = rangeStart(res.headers.get('content-range')) ?? -1;
      if (start !== partial) {
        await body.cancel().catch(() => undefined);
        await files.delete(part);
        throw new StartOver(`range answered from ${start}, asked from ${partial}`);
      }
    } else if (res.status === 200) {
      await files.write(part, new Uint8Array(0));
    } else {
      await body.cancel().catch(() => undefined);
      throw new HttpError({
        kind: 'badResponse',
        status: res.status,
        message: `unexpected status ${res.status}`,
      });
    }

    const total = Number(res.headers.get('content-length') ?? '');
    const whole = size ?? (total > 0 ? total + start : 0);
    const report = (received: number) => {
      if (whole > 0 && onProgress) onProgress(Math.min(1, Math.max(0, (received + start) / whole)));
    };
    const reader = body.getReader();
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let received = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const chunk = new Uint8Array(pendingBytes);
      let at = 0;
      for (const c of pending) {
        chunk.set(c, at);
        at += c.length;
      }
      pending = [];
      pendingBytes = 0;
      await files.append(part, chunk);
    };
    try {
      for (;;) {
        const { done, value } = await reader.read().catch((e: unknown) => {
          throw e instanceof HttpError && e.kind === 'tooLarge' ? new TooLong(start + (e.bytes ?? 0)) : e;
        });
        if (done) break;
        received += value.length;
        // Reading stops at the listed size, or the cap: nothing past it is written.
        if (start + received > (size ?? packageMaxBytes)) throw new TooLong(start + received);
        pending.push(value);
        pendingBytes += value.length;
        if (pendingBytes >= writeChunkBytes) await flush();
        report(received);
      }
    } finally {
      // What arrived is kept, so the next attempt resumes after it.
      await flush();
      reader.releaseLock();
    }
  }

  private async _digestOf(files: AppFiles, path: string): Promise<string> {
    // The hash comes with the first download checked, not with the page.
    const { sha256 } = await import('@noble/hashes/sha2');
    const { bytesToHex } = await import('@noble/hashes/utils');
    const h = sha256.create();
    for (let at = 0; ; at += hashChunkBytes) {
      const chunk = await files.readRange(path, at, hashChunkBytes);
      if (!chunk || chunk.length === 0) break;
      h.update(chunk);
      if (chunk.length < hashChunkBytes) break;
    }
    return bytesToHex(h.digest());
  }

  /** Hands the file to the host's installer. */
  async install(
    file: string,
    opts: { skipPermission?: boolean; view?: boolean } = {},
  ): Promise<InstallResult> {
    this._listen();
    this.lastError = null;
    const host = this._host();
    try {
      const may = await host.invoke(channel, 'canInstall');
      if (may !== true && !opts.skipPermission) {
        if ((await host.invoke(channel, 'openInstallSettings')) === true) return 'needsPermission';
      }
      await host.invoke(channel, opts.view ? 'installView' : 'install', { path: file });
      return 'started';
    } catch (e) {
      this.lastError = e instanceof HostError ? e.hostMessage || e.code : errorText(e);
      log('install failed: ' + this.lastError);
      return 'failed';
    }
  }

  private _listen(): void {
    if (this._listening) return;
    this._listening = true;
    this._host().on(channel, 'status', (args) => {
      if (!isObject(args)) return null;
      const status = typeof args.status === 'number' && Number.isInteger(args.status) ? args.status : -99;
      const message = typeof args.message === 'string' ? args.message : null;
      this._status.emit({ status, message });
      return null;
    });
  }

  /** Removes packages whose build is installed already, and anything else in the folder. Never fails. */
  async cleanup(): Promise<void> {
    try {
      const files = this._files();
      if (!(await files.exists(updatesDir))) return;
      const installed = await this.installedCode();
      for (const name of await files.list(updatesDir)) {
        const path = `${updatesDir}/${name}`;
        // A folder (something listable) is left alone.
        if ((await files.list(path)).length > 0) continue;
        const m = /kirvo-tv-(\d+)\.apk/.exec(path);
        const code = m ? Number(m[1]) : NaN;
        if (!Number.isSafeInteger(code) || code <= installed) await files.delete(path);
      }
    } catch {
      // Tried again at the next start.
    }
  }
}

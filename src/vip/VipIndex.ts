import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';
import { Desktop } from '../core/desktop/Desktop';
import { ValueNotifier } from '../core/desktop/ValueNotifier';
import { log } from '../core/log';
import { HttpClient, type LowSpeed } from '../core/network/HttpClient';
import { isObject } from '../core/network/decode';
import { appFiles, removeStaleTemps, type AppFiles } from '../platform/AppFiles';
import { storeRead } from '../platform/storeRead';
import { joinBytes } from '../platform/bytes';

const connectTimeoutMs = 12_000;
const receiveTimeoutMs = 40_000;
/** One part of the index; its own listed size caps its body. */
const partDeadlineMs = 15 * 60_000;
/**
 * The largest part an offer may list. A pack is read in place and only its columns are loaded
 * (some 30 bytes an entry): even a catalog of a million entries is a pack of a few hundred MiB,
 * offered in parts of a few MiB each so that an interruption costs little. A part past this is
 * no pack the site builds.
 */
export const partMaxBytes = 64 * 1024 * 1024;
/** Below 4 KiB/s for a whole minute a try is dropped: at that rate a part would not finish in time. */
export const partLowSpeed: LowSpeed = { minBytesPerSec: 4 * 1024, windowMs: 60_000 };
// Arriving bytes are gathered before they are written: an append may copy the file so far.
const writeChunkBytes = 4 << 20;
const triesPerPart = 3;
/** Wait before the second and the third try of a part. */
const retryWaitMs = [2_000, 4_000];
const playerPollMs = 10_000;
const folder = 'vip-index';
const currentName = 'current';
// The version is the pack's build time in ms: 13 digits until the year 2286.
const minVersion = 1e12;
const maxVersion = 1e13;

const srvPattern = /^[0-9a-f]{8}$/;
const shaPattern = /^[0-9a-f]{64}$/;
const _name = /^([0-9a-f]{8})-(\d{13})\.(pack|bad)$/;
const olderNaming = /^\d{13}\.(?:pack|bad|part)$/;

export interface VipIndexPart {
  readonly sha: string;
  readonly size: number;
  readonly url: string;
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/** One pack version the site offers, checked so that every file it names is one `open` finds. */
export class VipIndexOffer {
  private constructor(
    readonly v: number,
    readonly size: number,
    readonly parts: readonly VipIndexPart[],
    readonly srv: string,
  ) {}

  static fromJson(json: unknown, srv: unknown): VipIndexOffer | null {
    if (typeof srv !== 'string' || !srvPattern.test(srv) || !isObject(json)) return null;
    const { v, size, parts } = json;
    if (!isWhole(v) || v < minVersion || v >= maxVersion || !isWhole(size) || !Array.isArray(parts))
      return null;
    if (parts.length === 0) return null;
    const out: VipIndexPart[] = [];
    let sum = 0;
    for (const p of parts) {
      if (!isObject(p) || !isWhole(p.size) || typeof p.sha !== 'string' || typeof p.url !== 'string')
        return null;
      if (!shaPattern.test(p.sha) || p.size > partMaxBytes) return null;
      out.push({ sha: p.sha, size: p.size, url: p.url });
      sum += p.size;
    }
    return sum === size ? new VipIndexOffer(v, size, out, srv) : null;
  }

  get name(): string {
    return `${this.srv}-${this.v}`;
  }
}

interface Note {
  v: number;
  rejected: boolean;
  file: string;
  srv: string;
}

type Try = 'done' | 'failed' | 'yielded';

export interface VipIndexDeps {
  files?: () => AppFiles;
  client?: HttpClient;
  /** Whether a player is on screen. */
  playerOpen?: () => boolean;
  /** In place of `partLowSpeed`. */
  lowSpeed?: LowSpeed;
  /** The pause between tries and while the player is open. */
  wait?: (ms: number) => Promise<void>;
}

/**
 * Owns the folder of catalog packs: picks the one to open at start and clears the rest, fetches
 * an offered pack in verified parts (resuming after the whole parts on disk), and marks a pack
 * that failed to open so it is neither opened nor fetched again.
 */
export class VipIndex {
  static instance = new VipIndex();

  readonly client: HttpClient;
  dir: string | null = null;
  file: string | null = null;
  have = 0;
  srv = '';
  readonly progress = new ValueNotifier(0);
  background = false;
  private _pending: Promise<boolean> | null = null;
  private _opened = false;
  private _opening: Promise<void> | null = null;
  private readonly _files: () => AppFiles;
  private readonly _playerOpen: () => boolean;
  private readonly _lowSpeed: LowSpeed;
  private readonly _wait: (ms: number) => Promise<void>;

  constructor(deps: VipIndexDeps = {}) {
    this._files = deps.files ?? appFiles;
    this.client =
      deps.client ??
      new HttpClient({
        connectTimeoutMs,
        receiveTimeoutMs,
        // Each part states its bounds from its listed size.
        bounds: 'unbounded',
      });
    this._playerOpen = deps.playerOpen ?? (() => Desktop.playerOpen.value);
    this._lowSpeed = deps.lowSpeed ?? partLowSpeed;
    this._wait = deps.wait ?? sleep;
  }

  /** Scans the folder; a download started meanwhile waits for the scan before it begins. */
  open(): Promise<void> {
    const run = this._open().finally(() => {
      if (this._opening === run) this._opening = null;
    });
    this._opening = run;
    this._opened = true;
    return run;
  }

  private async _open(): Promise<void> {
    this.dir = folder;
    const files = this._files();
    if (!(await files.exists(folder))) return;
    // A write of "current" cut before its rename leaves its temporary file behind.
    await removeStaleTemps(files, folder, currentName);
    const names = await files.list(folder);
    const notes: Note[] = [];
    for (const n of names) {
      const m = _name.exec(n);
      if (m) notes.push({ v: Number(m[2]), rejected: m[3] === 'bad', file: `${folder}/${n}`, srv: m[1]! });
    }
    const read = await storeRead(() => files.readText(`${folder}/${currentName}`));
    const named = read.kind === 'value' ? read.value.trim() : null;
    // A "current" that names no server was damaged on disk: it says no more than an unread one.
    const current = named !== null && srvPattern.test(named) ? named : null;
    notes.sort((a, b) => Number(b.srv === current) - Number(a.srv === current) || b.v - a.v);
    // Without the viewer's server the choice is a guess: the packs it passes over stay for the
    // next start, which reads "current" again. Only a "current" never written lets them go.
    const sweep = read.kind === 'absent' || current !== null;
    if (sweep) for (const n of names) if (olderNaming.test(n)) await this._drop(`${folder}/${n}`);
    const first = notes[0];
    if (!first) return;
    this.have = first.v;
    this.srv = first.srv;
    this.file = notes.find((n) => !n.rejected && n.srv === first.srv)?.file ?? null;
    if (sweep) for (const n of notes.slice(1)) if (n.file !== this.file) await this._drop(n.file);
  }

  /** Whether a download runs. */
  get downloading(): boolean {
    return this._pending !== null;
  }

  /** True when the offered pack is complete on disk and has become `file`. One at a time. */
  download(offer: VipIndexOffer): Promise<boolean> {
    if (this._pending) return this._pending;
    const run = this._download(offer).finally(() => {
      if (this._pending === run) this._pending = null;
    });
    this._pending = run;
    return run;
  }

  reject(): Promise<void> {
    const pack = this.file;
    this.file = null;
    if (!pack) return Promise.resolve();
    const files = this._files();
    return (async () => {
      await files.write(`${pack.slice(0, -4)}bad`, '').catch(() => undefined);
      await this._drop(pack);
    })();
  }

  private async _download(offer: VipIndexOffer): Promise<boolean> {
    try {
      if (this._opening) await this._opening;
      else if (!this._opened) await this.open();
      const files = this._files();
      const part = `${folder}/${offer.name}.part`;
      for (const n of await files.list(folder)) {
        if (n.endsWith('.part') && `${folder}/${n}` !== part) await this._drop(`${folder}/${n}`);
      }
      const held = (await files.size(part)) ?? 0;
      let sum = 0;
      let i = 0;
      while (i < offer.parts.length && held >= sum + offer.parts[i]!.size) sum += offer.parts[i++]!.size;
      // Flushed so its name is durable, or a power cut loses every part appended after it.
      if (held === 0 && sum === 0) await files.write(part, '', { flush: true });
      else if (held !== sum) await files.truncate(part, sum);
      this.progress.value = offer.size > 0 ? sum / offer.size : 0;
      for (; i < offer.parts.length; i++) {
        if (!(await this._part(offer, i, sum, part))) return false;
        sum += offer.parts[i]!.size;
      }
      if ((await files.size(part)) !== offer.size) {
        await this._drop(part);
        return false;
      }
      const pack = `${folder}/${offer.name}.pack`;
      await files.rename(part, pack);
      this.file = pack;
      // Whole or not at all: a cut in-place write would leave no server chosen.
      await files.writeAtomic(`${folder}/${currentName}`, offer.srv);
      this.have = offer.v;
      this.srv = offer.srv;
      return true;
    } catch (e) {
      log(`[vip] الفهرس ما نزل: ${(e as Error)?.name ?? typeof e}`);
      return false;
    }
  }

  /** Appends part i to the part file at `offset`; false when its tries are spent. */
  private async _part(offer: VipIndexOffer, i: number, offset: number, file: string): Promise<boolean> {
    for (let failed = 0; failed < triesPerPart;) {
      if (failed > 0) await this._wait(retryWaitMs[failed - 1]!);
      while (this._yielding()) await this._wait(playerPollMs);
      const got = await this._try(offer, i, offset, file);
      if (got === 'yielded') continue;
      if (got === 'done') return true;
      failed++;
    }
    return false;
  }

  private _yielding(): boolean {
    return this.background && this._playerOpen();
  }

  /**
   * One try: the bytes go to the part file as they arrive and are hashed on the way, so no part
   * is ever held whole. The last of them is written only once the digest holds, so the file never
   * reaches the end of a part it has not verified (a cut then would pass it as whole at the next
   * resume); a failed try takes the file back to `offset`.
   */
  private async _try(offer: VipIndexOffer, i: number, offset: number, file: string): Promise<Try> {
    const { sha, size, url } = offer.parts[i]!;
    const files = this._files();
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    let wrote = false;
    try {
      const res = await this.client.get<ReadableStream<Uint8Array>>(url, {
        responseType: 'stream',
        bounds: { deadlineMs: partDeadlineMs, maxBytes: size, lowSpeed: this._lowSpeed },
      });
      reader = res.data.getReader();
      const hash = sha256.create();
      let pending: Uint8Array[] = [];
      let pendingBytes = 0;
      const flush = async (flush: boolean) => {
        const bytes = joinBytes(pending, pendingBytes);
        pending = [];
        pendingBytes = 0;
        wrote = true;
        await files.append(file, bytes, { flush });
      };
      let got = 0;
      for (;;) {
        const next = await reader.read();
        if (next.done) break;
        // The client's bound fails the read that would pass the listed size.
        got += next.value.length;
        hash.update(next.value);
        pending.push(next.value);
        pendingBytes += next.value.length;
        if (this._yielding()) return 'yielded';
        if (pendingBytes >= writeChunkBytes && got < size) await flush(false);
        if (offer.size > 0) this.progress.value = (offset + got) / offer.size;
      }
      reader = null;
      if (got !== size || bytesToHex(hash.digest()) !== sha) return 'failed';
      await flush(true);
      wrote = false;
      return 'done';
    } catch {
      return 'failed';
    } finally {
      // Stops the transfer of a body left unread (too long, or the player opened).
      reader?.cancel().catch(() => undefined);
      if (wrote) await files.truncate(file, offset);
    }
  }

  private async _drop(path: string): Promise<void> {
    await this._files()
      .delete(path)
      .catch(() => undefined);
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

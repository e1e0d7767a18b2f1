/**
 * Failover: a lower variant of the same source, the next source, the further sources of the
 * running search, one re-search when the list ran out, and giving up with the failure notes.
 */
import type { VideoController } from '../../platform/VideoController';
import { SourcesRepository } from '../../data/repositories/SourcesRepository';
import { log } from '../../core/log';
import { within } from '../../core/within';
import {
  failureNote,
  freshFirst,
  lighterPick,
  mergeAt,
  putNext,
  serversOf,
} from '../../core/playback/failover';
import type { SmartStream } from '../../core/playback/SmartStream';
import type { SessionCore } from './SessionCore';
import type { Run } from './Run';

/** How long further sources of the running search are awaited by a failover. */
export const moreShortMs = 3_000;
export const moreLongMs = 15_000;
export const searchAgainMs = 30_000;
const askAheadRestMs = 6_000;
const catalogIdLength = 36;

type Core = Pick<
  SessionCore,
  | 'args'
  | '_ports'
  | '_sources'
  | '_meter'
  | '_life'
  | '_starts'
  | '_isAddon'
  | '_isSeries'
  | '_cascade'
  | '_values'
  | '_stall'
  | '_progress'
  | '_kill'
  | '_fail'
  | '_changed'
  | '_capturePosition'
  | '_controller'
  | '_streams'
  | '_servers'
  | '_sourceIndex'
  | '_resumeAt'
  | '_loading'
  | '_loadingNote'
  | '_error'
>;

export class Failover {
  _more: Promise<readonly SmartStream[]> | null = null;
  _moreCount = 0;
  _searchedAgain = false;
  _tried: string[] = [];
  _askingAhead = false;
  _aheadQueued = false;
  /** The causes already counted per source: a cause that repeats on one source counts once. */
  private readonly _counted = new WeakMap<SmartStream, Set<string>>();

  constructor(private readonly _core: Core) {}

  /** A fresh source list from the search, with its further sources still coming. */
  start(more: Promise<readonly SmartStream[]> | null): void {
    this._more = more;
    this._moreCount = 0;
    this._searchedAgain = false;
    this._tried = [];
  }

  /** Drops the further sources still awaited. */
  stop(): void {
    this._more = null;
  }

  /**
   * Reopens the current source at its next lower variant, keeping the position and `run`, the
   * start that asked.
   */
  async _fallbackToLowerVariant(run: Run, reason: string): Promise<boolean> {
    const core = this._core;
    const cascade = core._cascade;
    if (cascade._variantIndex >= cascade._variants.length - 2) return false;
    const old = core._controller;
    const p = old?.value.position ?? 0;
    log(`[kirvo] نزول رتبة (${reason}): ${cascade._variantIndex} → ${cascade._variantIndex + 1}`);
    core._loading = true;
    core._loadingNote = null;
    core._changed();
    let c: VideoController | null = null;
    try {
      c = await cascade.initialize(run, cascade._variants.slice(cascade._variantIndex + 1));
    } catch {
      c = null;
    }
    if (c !== null) {
      if (p > 0) await c.seekTo(p).catch(() => undefined);
      if (run.ended) {
        void core._kill(c);
        return false;
      }
      core._controller = c;
      core._loading = false;
      core._loadingNote = null;
      core._changed();
      await c.play().catch(() => undefined);
      // Off screen either way: the newer start holds its own controller.
      if (old) void core._kill(old);
      if (run.ended) return false;
      core._values.attach(c, run);
      core._stall._slowTicks = 0;
      core._stall.start();
      return true;
    }
    if (!run.ended && core._controller === old) {
      core._loading = false;
      core._loadingNote = null;
      core._changed();
    }
    return false;
  }

  /**
   * Moves to the next source, keeping the position; true when it started. `run` is the run that
   * asked (a start, or the load before any start), and a newer start ends it. `cause` names the
   * reason apart from its figures, so a cause that keeps coming back on one source counts once.
   */
  async _fallbackToNextServer(run: Run, reason: string, cause: string = reason): Promise<boolean> {
    const core = this._core;
    if (run.ended) return false;
    // One failover at a time: the watch would otherwise judge the failing source again meanwhile.
    core._stall.stop();
    if (this._firstTime(cause)) {
      core._meter.fellBack();
      const cascade = core._cascade;
      const vs = cascade._variants;
      const url = vs.length === 0 ? null : vs[Math.min(Math.max(cascade._variantIndex, 0), vs.length - 1)]!;
      this._noteFail(reason, url);
    }
    await this._bringMore(run, core._sourceIndex + 1);
    if (run.ended || core._sourceIndex >= core._servers.length - 1) return false;
    const from = core._servers[core._sourceIndex]?.height ?? '?';
    const to = core._servers[core._sourceIndex + 1]?.height ?? '?';
    log(`[kirvo] نزول تلقائي (${reason}): ${from}p → ${to}p`);
    const profileId = core._ports.profileId();
    if (profileId === null) return false;
    core._sourceIndex++;
    core._resumeAt = core._capturePosition();
    core._loading = true;
    core._error = null;
    core._loadingNote = null;
    core._changed();
    try {
      await core._cascade.start(profileId, true);
      return true;
    } catch {
      return false;
    }
  }

  private _firstTime(cause: string): boolean {
    const stream = this._core._streams[this._core._sourceIndex];
    if (!stream) return true;
    let seen = this._counted.get(stream);
    if (!seen) this._counted.set(stream, (seen = new Set()));
    if (seen.has(cause)) return false;
    seen.add(cause);
    return true;
  }

  /** Merges further sources of the running search (or one re-search) so they are tried from `index`. */
  async _bringMore(run: Run, index: number): Promise<void> {
    const core = this._core;
    const signal = run.signal;
    const count = this._moreCount++;
    let more: readonly SmartStream[] = [];
    let after = false;
    const pending = this._more;
    if (pending !== null) {
      const long = count >= 1 || index >= core._streams.length;
      more = await within(pending, long ? moreLongMs : moreShortMs, () => [] as readonly SmartStream[]).catch(
        () => [] as readonly SmartStream[],
      );
      if (run.ended) return;
      if (more.length > 0 || long) this._more = null;
      if (more.length > 0 && !long) {
        const next = core._streams[index]!;
        const [nextAnswers, newAnswers] = await Promise.all([
          core._sources.answers(next, { signal }).catch(() => false),
          core._sources.answers(more[0]!, { signal }).catch(() => false),
        ]);
        after = nextAnswers || !newAnswers;
      }
    }
    if (more.length === 0 && index >= core._streams.length) more = await this._searchAgain(run);
    if (more.length === 0 || run.ended) return;
    core._streams = mergeAt(core._streams, index, more, after);
    core._servers = serversOf(core._streams);
    core._changed();
  }

  /** One full search again once the list ran out; empty unless the title can be searched again. */
  async _searchAgain(run: Run): Promise<SmartStream[]> {
    const core = this._core;
    const id = core.args.titleId;
    const outside = SourcesRepository.outsideSearchHook;
    if (
      this._searchedAgain ||
      core._isAddon ||
      (id.length !== catalogIdLength && outside === null) ||
      core._streams.some((s) => s.id === 'local')
    ) {
      return [];
    }
    this._searchedAgain = true;
    core._loading = true;
    core._changed();
    const ep = core._isSeries;
    const season = ep ? core.args.season : null;
    const episode = ep ? core.args.episode : null;
    let found: SmartStream[] = [];
    try {
      const search =
        id.length === catalogIdLength
          ? core._sources.fetch(id, season, episode, { site: true, full: true, signal: run.signal })
          : outside!(id, season, episode);
      const result = await within(search, searchAgainMs, () => null);
      if (result !== null) found = freshFirst(core._streams, result.streams);
    } catch {
      found = [];
    }
    if (run.ended) return [];
    // Nothing new while a source still plays: it plays on, with its controls and badge as before.
    if (found.length === 0 && core._controller !== null && core._error === null) {
      core._loading = false;
      core._changed();
    }
    return found;
  }

  /** The buffer dried up: a reachable later source is put next, asked of at most three. */
  async _askAhead(run: Run): Promise<void> {
    const core = this._core;
    if (this._askingAhead || core._isAddon || core._sourceIndex >= core._streams.length) return;
    this._askingAhead = true;
    const signal = run.signal;
    const cur = core._streams[core._sourceIndex]!;
    const curAnswers =
      core._sources.isLibrary(cur) || (await core._sources.answers(cur, { signal }).catch(() => false));
    if (!curAnswers) {
      const later = core._streams.slice(core._sourceIndex + 1, core._sourceIndex + 4);
      const answers = await Promise.all(
        later.map((s) => core._sources.answers(s, { signal }).catch(() => false)),
      );
      const first = later.find((_, i) => answers[i]);
      if (first && !run.ended) {
        this._putNext(first);
        this._aheadQueued = true;
      }
      return;
    }
    await run.sleep(askAheadRestMs);
    // Every watch start clears it as well, so what a run ended meanwhile leaves here is never read.
    this._askingAhead = false;
  }

  _putNext(stream: SmartStream): void {
    const core = this._core;
    core._streams = putNext(core._streams, core._sourceIndex, stream);
    core._servers = serversOf(core._streams);
    core._changed();
  }

  /** Puts a lighter later source next when the network carries less than the current one needs. */
  _lighterNext(rate: number): boolean {
    const pick = lighterPick(this._core._streams, this._core._sourceIndex, rate);
    if (pick === null) return false;
    this._putNext(pick);
    return true;
  }

  _noteFail(reason: string, url: string | null = null): void {
    const stream = this._core._streams[this._core._sourceIndex];
    if (stream) this._tried.push(failureNote(stream, reason, url));
  }

  /**
   * Fails over by `move`; when nothing moved and `run`, the start whose source failed, still runs,
   * gives up with `message`. A run ended meanwhile (a newer start, the background, a switch,
   * dispose) gives up nothing.
   */
  async moveOrGiveUp(run: Run, message: string, move: () => Promise<boolean>): Promise<void> {
    if (!(await move()) && !run.ended) this._giveUp(message);
  }

  _giveUp(message: string): void {
    const core = this._core;
    core._stall.stop();
    core._meter.fail();
    core._progress.stop();
    const c = core._controller;
    if (c) {
      core._capturePosition();
      core._controller = null;
      void core._kill(c);
    }
    core._fail(message, { detail: this._tried[this._tried.length - 1] ?? message });
    if (!core._isAddon) {
      const ep = core._isSeries;
      void core._sources
        .reportFailure?.(
          core.args.titleId,
          ep ? core.args.season : null,
          ep ? core.args.episode : null,
          message,
          [...this._tried],
        )
        ?.catch(() => undefined);
    }
  }
}

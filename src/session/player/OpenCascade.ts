/**
 * Starting playback: the sources in order, HLS variants expanded, two tries per URL, a 20 s cap and
 * a reachability race after 7 s, then the resume point, the swap onto the screen and the first
 * play. Each start is one run inside the load's run; a newer start ends it, and a step that finds
 * its run ended kills the controller it opened and writes nothing.
 */
import type { VideoController, VideoViewType } from '../../platform/VideoController';
import { AddonProgress } from '../../data/repositories/AddonProgress';
import { within } from '../../core/within';
import { HlsVariantSelector } from '../../core/playback/HlsVariantSelector';
import { PartController } from '../../core/playback/PartController';
import { playerTexts, resumeFrom } from '../../core/playback/playerRules';
import type { ResolvedSource } from '../../core/playback/resolve';
import type { PlayWindow, SmartStream } from '../../core/playback/SmartStream';
import type { SessionCore } from './SessionCore';
import type { Run } from './Run';
import type { ResumeChoice } from './types';

export const openLimitMs = 20_000;
export const reachabilityAfterMs = 7_000;
export const retryGapMs = 400;
const moreWaitMs = 2_000;
const triesPerUrl = 2;
const resumeAskAboveMs = 60_000;
/** A host that never answers must not hold an open. */
export const hostAnswerMs = 2_000;
const softwareDecoderRe = /^(c2\.android|omx\.google|c2\.google)/i;

/** An open that took too long, or that the reachability check cut short. */
export class OpenTimeout extends Error {
  override readonly name = 'TimeoutException';
}

/** Process-wide: once the host said its underlay is ready it is not asked again. */
export const underlay = { ready: false };

type Core = Pick<
  SessionCore,
  | 'args'
  | '_ports'
  | '_videos'
  | '_sources'
  | '_device'
  | '_meter'
  | '_subtitles'
  | '_progressRepo'
  | '_starts'
  | '_alive'
  | '_isAddon'
  | '_show'
  | '_addonEpId'
  | '_host'
  | '_underlay'
  | '_kill'
  | '_changed'
  | '_values'
  | '_recapGate'
  | '_progress'
  | '_stall'
  | '_failover'
  | '_streams'
  | '_sourceIndex'
  | '_controller'
  | '_resumeAt'
  | '_resumeAsked'
  | '_loading'
  | '_loadingNote'
  | '_error'
  | '_errorHeading'
  | '_surfaceView'
  | '_addonStream'
  | '_addonEmbedded'
>;

export class OpenCascade {
  _variants: string[] = [];
  _variantIndex = 0;
  _streamHeaders: Record<string, string> = {};
  _hls = false;
  /** The master playlist the candidates were read from, so a variant keeps its audio renditions. */
  private _master: string | null = null;
  _part: PlayWindow | null = null;
  _audioPick: { arabic: boolean; audio: string | null } | null = null;
  _audio: string | null = null;
  _arabicEmbedded = false;

  constructor(private readonly _core: Core) {}

  /** A new start: the one before ends; errors end as failure notes inside the loop. */
  async start(profileId: string, ask: boolean): Promise<void> {
    const run = this._core._starts.begin();
    this._core._stall.stop();
    try {
      await this._startSmart(run, profileId, ask);
    } catch {
      // Nothing escapes a start.
    }
  }

  /** Ends the start in flight; what it opened is killed by its own next step. */
  stop(): void {
    this._core._starts.end();
  }

  private _savedPosition(run: Run, profileId: string, ask: boolean): Promise<number> {
    const c = this._core;
    if (!ask || c._resumeAt !== null) return Promise.resolve(c._resumeAt ?? 0);
    if (c._isAddon) return this._addonPosition();
    return c._progressRepo
      .fetchPosition(profileId, c.args.titleId, c.args.episodeId, { signal: run.signal })
      .then((s) => s * 1000)
      .catch(() => 0);
  }

  private async _startSmart(run: Run, profileId: string, ask: boolean): Promise<void> {
    const c = this._core;
    const saved = this._savedPosition(run, profileId, ask);
    while (c._sourceIndex < c._streams.length) {
      const stream = c._streams[c._sourceIndex]!;
      c._meter.source(stream.id);
      const addon = c._addonStream;
      const resolved: ResolvedSource | null = addon
        ? { headers: { ...addon.headers }, hls: addon.url.includes('.m3u8'), url: addon.url }
        : await c._sources.resolve(stream, { signal: run.signal }).catch(() => null);
      if (run.ended) return;
      if (resolved === null) {
        c._failover._noteFail(playerTexts.linkFailed);
        c._sourceIndex++;
        await c._failover._bringMore(run, c._sourceIndex);
        if (run.ended) return;
        continue;
      }
      this._hls = resolved.hls;
      this._master = resolved.hls ? resolved.url : null;
      this._streamHeaders = { ...resolved.headers };
      let candidates = [resolved.url];
      if (resolved.hls) {
        try {
          const pick = c._ports.candidates ?? HlsVariantSelector.candidateUrls;
          candidates = await pick(resolved.url, { headers: { ...resolved.headers }, signal: run.signal });
        } catch {
          // The master stays the one candidate.
        }
        if (run.ended) return;
        try {
          candidates = HlsVariantSelector.applyNetCap(candidates, await c._device.netCapBandwidth());
        } catch {
          // Without a known cap every variant stays.
        }
      }
      if (run.ended) return;
      this._variants = candidates;
      this._variantIndex = 0;
      this._audioPick = { arabic: stream.embeddedAr, audio: stream.trackPick };
      this._part = stream.part;
      let controller: VideoController | null = null;
      try {
        controller = await this.initialize(run, candidates);
      } catch (e) {
        c._failover._noteFail(
          typeof e === 'string' ? e : e instanceof Error ? e.message : String(e),
          resolved.url,
        );
      }
      if (run.ended) {
        if (controller) void c._kill(controller);
        return;
      }
      if (controller === null) {
        c._sourceIndex++;
        await c._failover._bringMore(run, c._sourceIndex);
        if (run.ended) return;
        continue;
      }
      c._meter.opened();
      let p = await saved;
      if (run.ended) {
        void c._kill(controller);
        return;
      }
      const fromSaved = ask && c._resumeAt === null;
      if (fromSaved) {
        // The end rule first: the question only offers a position playback will really use.
        p = resumeFrom(p, controller.value.duration);
        if (!c._resumeAsked && p > resumeAskAboveMs && c.args.partyCode === null) {
          const choice = await this._askResumeOrRestart(run, p);
          if (run.ended) {
            void c._kill(controller);
            return;
          }
          if (choice === 'restart') p = 0;
          c._ports.refocus?.();
        }
      }
      c._resumeAsked = true;
      if (p > 0) await controller.seekTo(p);
      if (run.ended) {
        void c._kill(controller);
        return;
      }
      void c._values.loadAudioTracks(controller);
      const old = c._controller;
      c._resumeAt = null;
      c._controller = controller;
      c._loading = false;
      c._loadingNote = null;
      c._error = null;
      c._errorHeading = null;
      c._changed();
      c._subtitles.onStreamStarted(stream);
      if (old) await c._kill(old);
      // The recap wait ends with the run, and the check after it covers the kill as well.
      await c._recapGate.wait(run);
      if (run.ended) return;
      await controller.play();
      if (run.ended) return;
      c._values.attach(controller, run);
      c._progress.start();
      c._stall.start();
      c._ports.showUi?.();
      return;
    }
    // Every way out of the loop above checked the run first.
    c._failover._giveUp(playerTexts.giveUp);
  }

  /** Opens the first of `urls` that opens, two tries each; none while `run` has ended. */
  async initialize(run: Run, urls: readonly string[]): Promise<VideoController | null> {
    const c = this._core;
    const pick = this._audioPick;
    this._audioPick = null;
    const lang = c._show?.originalLanguage ?? '';
    this._audio = pick?.audio ?? (lang !== '' && lang !== 'ar' ? lang : null);
    this._arabicEmbedded = pick?.arabic ?? false;
    let embeddedSet = true;
    try {
      await c._host('setEmbedded', { audio: this._audio, arabic: this._arabicEmbedded });
    } catch {
      embeddedSet = false;
    }
    if (embeddedSet && c._addonEmbedded && pick?.arabic === true) {
      await c._host('setEmbeddedAny', { any: true }).catch(() => undefined);
    }
    const setting = await c._device.surfaceViewSetting().catch(() => null);
    if (setting !== false && !underlay.ready) {
      const ready = c._ports.underlayReady ?? (() => c._underlay('ready'));
      underlay.ready = await ready().catch(() => false);
    }
    const hasUnderlay = underlay.ready;
    let platform = setting === true || (setting === null && hasUnderlay);
    if (run.ended) return null;
    this._showSurface(platform && hasUnderlay);

    let lastError: unknown = null;
    for (let i = 0; i < urls.length; i++) {
      const url = urls[i]!;
      for (let attempt = 0; attempt < triesPerUrl; attempt++) {
        if (run.ended) return null;
        const v = this._make(url, platform ? 'platform' : 'texture');
        c._alive.add(v);
        try {
          await this._open(run, v.initialize());
          const software = setting === null && !platform && (await this._fellBackToSoftware());
          if (run.ended) {
            void c._kill(v);
            return null;
          }
          if (software) {
            await c._kill(v);
            if (run.ended) return null;
            void c._device.setSurfaceView(true).catch(() => undefined);
            platform = true;
            this._showSurface(hasUnderlay);
            attempt = -1;
            continue;
          }
          const at = this._variants.indexOf(url);
          this._variantIndex = at >= 0 ? at : i;
          return v;
        } catch (e) {
          lastError = e;
          if (e instanceof OpenTimeout) {
            void c._kill(v);
            break;
          }
          await c._kill(v);
          if (attempt + 1 < triesPerUrl) await run.sleep(retryGapMs);
        }
      }
    }
    if (run.ended) return null;
    throw lastError ?? new Error(playerTexts.noValidLink);
  }

  private _showSurface(on: boolean): void {
    const c = this._core;
    if (on === c._surfaceView) return;
    c._surfaceView = on;
    c._changed();
  }

  private _make(url: string, viewType: VideoViewType): VideoController {
    const videos = this._core._videos;
    if (url.startsWith('file:')) return videos.file(decodeURIComponent(new URL(url).pathname));
    const master = this._master !== null && this._master !== url ? this._master : null;
    const opts = {
      headers: { ...this._streamHeaders },
      viewType,
      master,
      ...(this._hls ? { hls: true } : {}),
    };
    const inner = videos.network(url, opts);
    return this._part === null ? inner : new PartController(inner, this._part.start, this._part.end);
  }

  /** Waits for an open: at most 20 s, cut short when the source is silent while others answer, or when the run ends. */
  async _open(run: Run, initialize: Promise<void>): Promise<void> {
    const c = this._core;
    initialize.catch(() => undefined);
    const stream = !c._isAddon && c._sourceIndex < c._streams.length ? c._streams[c._sourceIndex]! : null;
    let over = false;
    let limit: ReturnType<typeof setTimeout> | null = null;
    let check: ReturnType<typeof setTimeout> | null = null;
    let abort: ((e: unknown) => void) | null = null;
    const racers: Promise<unknown>[] = [
      initialize,
      new Promise((_, reject) => {
        limit = setTimeout(() => reject(new OpenTimeout(`open took over ${openLimitMs} ms`)), openLimitMs);
      }),
      run.whenEnded,
    ];
    if (stream) {
      racers.push(new Promise((_, reject) => (abort = reject)));
      check = setTimeout(() => {
        check = null;
        void this._reachability(
          run,
          stream,
          () => over,
          (e) => abort?.(e),
        );
      }, reachabilityAfterMs);
    }
    try {
      await Promise.race(racers);
    } finally {
      over = true;
      if (limit !== null) clearTimeout(limit);
      if (check !== null) clearTimeout(check);
    }
  }

  private async _reachability(
    run: Run,
    stream: SmartStream,
    isOver: () => boolean,
    abort: (e: unknown) => void,
  ): Promise<void> {
    const c = this._core;
    const signal = run.signal;
    try {
      if (c._sources.isLibrary(stream)) return;
      if (await c._sources.answers(stream, { signal }).catch(() => false)) return;
      // The run's end settles the open as well.
      if (isOver()) return;
      const pending = c._failover._more;
      const more = pending
        ? await within(pending, moreWaitMs, () => [] as readonly SmartStream[]).catch(
            () => [] as readonly SmartStream[],
          )
        : [];
      const i = c._sourceIndex;
      const candidates = [...c._streams.slice(i + 1, i + 3), ...more.slice(0, 1)];
      const answers = await Promise.all(
        candidates.map((s) => c._sources.answers(s, { signal }).catch(() => false)),
      );
      // An open already settled takes no notice of a late abort.
      if (answers.some(Boolean)) abort(new OpenTimeout(playerTexts.serverSilent));
    } catch {
      // A check that fails leaves the open to its own time limit.
    }
  }

  async _fellBackToSoftware(): Promise<boolean> {
    try {
      const stats = await this._core._host('decoderStats', undefined);
      const o = (stats ?? {}) as Record<string, unknown>;
      const decoder = o.decoder == null ? '' : String(o.decoder);
      const codecs = o.codecs == null ? '' : String(o.codecs);
      const software = softwareDecoderRe.test(decoder);
      const hardware = codecs
        .split(', ')
        .some((x) => x !== '' && !x.endsWith('(sw)') && !x.includes('secure'));
      return software && hardware;
    } catch {
      return false;
    }
  }

  async _addonPosition(): Promise<number> {
    const c = this._core;
    try {
      const store = c._ports.addonProgress ?? AddonProgress;
      const last = await store.read(c.args.titleId);
      return last !== null && last.ep === c._addonEpId ? last.sec * 1000 : 0;
    } catch {
      return 0;
    }
  }

  /**
   * Asks while `run` lasts. The question counts as settled from the moment it shows; when the run
   * ends first the dialog closes unanswered and it is unsettled again, so the next start asks.
   */
  async _askResumeOrRestart(run: Run, positionMs: number): Promise<ResumeChoice> {
    const c = this._core;
    const ask = c._ports.askResume;
    if (!ask) return 'resume';
    c._resumeAsked = true;
    const unsettle = () => (c._resumeAsked = false);
    run.signal.addEventListener('abort', unsettle, { once: true });
    try {
      const answer = ask(positionMs, run.signal);
      return (await Promise.race([answer, run.whenEnded.then(() => null)])) ?? 'resume';
    } catch {
      return 'resume';
    } finally {
      run.signal.removeEventListener('abort', unsettle);
    }
  }
}

/**
 * The playing controller's value listener, its audio tracks, volume and picture crop. One
 * listener per controller, bound to the start run that put the controller on screen.
 */
import type { VideoController, VideoSize } from '../../platform/VideoController';
import { log } from '../../core/log';
import { DecoderPadding } from '../../core/playback/DecoderPadding';
import { _labelTracks, playerTexts, type LabelledAudioTrack } from '../../core/playback/playerRules';
import type { SessionCore } from './SessionCore';
import type { Run } from './Run';

const audioDelaysMs = [0, 1_500, 4_000];
const mutedVolume = 0.25;

interface ListenerRecord {
  readonly run: Run;
  playing: boolean;
  buffering: boolean;
  initialized: boolean;
  errorHandled: boolean;
}

type Core = Pick<
  SessionCore,
  | '_ports'
  | '_bridge'
  | '_life'
  | '_meter'
  | '_party'
  | '_subtitles'
  | '_duration'
  | '_isSeries'
  | '_setAwake'
  | '_changed'
  | '_transport'
  | '_skip'
  | '_failover'
  | '_controller'
  | '_flags'
  | '_userPaused'
  | '_ducked'
  | '_surfaceView'
  | '_cropped'
>;

export class ValueWatch {
  _audioTracks: readonly LabelledAudioTrack[] = [];
  _audioIndex = -1;
  private _audioGen = 0;
  _cropOverride: boolean | null = null;
  private readonly _offs = new Map<VideoController, () => void>();

  constructor(private readonly _core: Core) {}

  /** Listens to `controller` on behalf of `run`; its values count only while the run lasts. */
  attach(controller: VideoController, run: Run): void {
    const c = this._core;
    this.applyVolume(controller);
    const v = controller.value;
    const rec: ListenerRecord = {
      run,
      playing: v.isPlaying,
      buffering: v.isBuffering,
      initialized: v.isInitialized,
      errorHandled: false,
    };
    // The controller usually plays already (play() came first), so no later change would tell the
    // screen: its flags start from this value, not from the last controller's.
    if (c._flags.playing !== v.isPlaying || c._flags.buffering !== v.isBuffering) {
      c._flags = { playing: v.isPlaying, buffering: v.isBuffering };
      c._changed();
    }
    this.detach(controller);
    this._offs.set(
      controller,
      controller.subscribe(() => this._onValue(rec, controller)),
    );
  }

  detach(controller: VideoController): void {
    this._offs.get(controller)?.();
    this._offs.delete(controller);
  }

  private _onValue(rec: ListenerRecord, controller: VideoController): void {
    const c = this._core;
    if (rec.run.ended || c._controller !== controller) return;
    const v = controller.value;
    c._party.observe(controller);
    if (v.errorDescription !== null) {
      if (rec.errorHandled) return;
      rec.errorHandled = true;
      void c._failover.moveOrGiveUp(rec.run, playerTexts.giveUp, () =>
        c._failover._fallbackToNextServer(rec.run, 'error'),
      );
      return;
    }
    c._transport.observe(v.position);
    c._meter.observe(v.isBuffering, v.isPlaying, Math.round(v.position), Math.round(v.size.height));
    if (v.isInitialized && c._isSeries) c._skip.observe(v, c._duration, rec.run);
    c._skip.evaluateEnd(v);
    c._subtitles.onValue(v);
    if (v.isInitialized) this.applyCropPolicy(v.size);
    if (
      v.isPlaying === rec.playing &&
      v.isBuffering === rec.buffering &&
      v.isInitialized === rec.initialized
    ) {
      return;
    }
    rec.playing = v.isPlaying;
    rec.buffering = v.isBuffering;
    rec.initialized = v.isInitialized;
    c._flags = { playing: v.isPlaying, buffering: v.isBuffering };
    c._setAwake(v.isPlaying || (v.isBuffering && !c._userPaused));
    c._changed();
  }

  applyVolume(controller?: VideoController): void {
    const c = this._core;
    const v = controller ?? c._controller;
    // A disposed session holds no controller.
    if (!v) return;
    try {
      void v.setVolume(c._ducked ? mutedVolume : 1).catch(() => undefined);
    } catch {
      // Volume is a nicety.
    }
  }

  async loadAudioTracks(controller: VideoController): Promise<void> {
    const c = this._core;
    const g = ++this._audioGen;
    this._audioTracks = [];
    this._audioIndex = -1;
    c._changed();
    for (const delay of audioDelaysMs) {
      // Even the first read waits a turn: the caller swaps the controller in right after.
      await c._life.sleep(delay);
      // A newer start, a step down or a dispose has put another controller (or none) on screen.
      if (c._controller !== controller) return;
      try {
        const tracks = await controller.audioTracks();
        if (c._life.ended || this._audioGen !== g) return;
        const labelled = _labelTracks(
          tracks.map((t) => ({ ch: t.channels ?? 2, id: t.id, lang: t.lang, title: t.title })),
        );
        const sel = tracks.findIndex((t) => t.selected);
        if (labelled.length >= 2) {
          this._audioTracks = labelled;
          this._audioIndex = sel >= 0 ? sel : 0;
          c._changed();
          return;
        }
      } catch (e) {
        log(`audio tracks: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  /** Selects the next audio track in the list. */
  async cycleAudio(): Promise<void> {
    const c = this._core;
    const v = c._controller;
    const tracks = this._audioTracks;
    if (!v || tracks.length < 2) return;
    const next = (this._audioIndex + 1) % tracks.length;
    try {
      await v.selectAudioTrack(tracks[next]!.id);
      // A newer start swaps the controller and the track list together.
      if (c._controller !== v) return;
      this._audioIndex = next;
      c._changed();
    } catch (e) {
      log(`audio switch: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  applyCropPolicy(size: VideoSize): void {
    const c = this._core;
    let crop: boolean;
    if (this._cropOverride !== null) crop = this._cropOverride;
    else if (c._surfaceView) crop = false;
    else
      crop =
        DecoderPadding.inUse(c._bridge()) &&
        (DecoderPadding.contentNeedsCropSize(size.width, size.height) ||
          DecoderPadding.deviceNeedsCrop(c._ports.osVersion ?? ''));
    if (crop === c._cropped) return;
    c._cropped = crop;
    c._changed();
  }
}

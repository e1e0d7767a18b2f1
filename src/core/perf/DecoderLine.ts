/**
 * The decoder line of the frame statistics overlay: the host's video decoder counters, polled once
 * a second, turned into frames per second and drops per second.
 */
const softwareDecoderRe = /^(c2\.android|omx\.google|c2\.google)|ffmpeg|libgav1|libvpx/i;

export interface DecoderState {
  readonly stats: Record<string, unknown> | null;
  readonly lastRendered: number;
  readonly lastDropped: number;
  readonly fps: number;
  readonly dropsPerSec: number;
}

export const noDecoderState: DecoderState = Object.freeze({
  stats: null,
  lastRendered: -1,
  lastDropped: 0,
  fps: 0,
  dropsPerSec: 0,
});

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
const text = (v: unknown) => (v === undefined || typeof v === 'object' ? '' : String(v));

/** One poll's answer applied; counters that went back (a new video) read as 0 for that second. */
export function decoderStep(prev: DecoderState, stats: Record<string, unknown>): DecoderState {
  const rendered = count(stats.rendered);
  const dropped = count(stats.dropped);
  return {
    stats,
    fps: prev.lastRendered < 0 || rendered < prev.lastRendered ? 0 : rendered - prev.lastRendered,
    dropsPerSec: dropped < prev.lastDropped ? 0 : dropped - prev.lastDropped,
    lastRendered: rendered,
    lastDropped: dropped,
  };
}

export interface DecoderLines {
  /** "SW …" or "HW …"; a software decoder shows in red. */
  readonly head: string;
  readonly software: boolean;
  readonly lines: readonly string[];
  readonly codecs: string | null;
  readonly error: string | null;
}

export function decoderLines(s: DecoderState): DecoderLines | null {
  const decoder = s.stats === null ? '' : text(s.stats.decoder);
  if (s.stats === null || decoder === '') return null;
  const software = softwareDecoderRe.test(decoder);
  const codecs = text(s.stats.codecs);
  const error = text(s.stats.error);
  return {
    head: `${software ? 'SW' : 'HW'} ${decoder}`,
    software,
    lines: [
      text(s.stats.format),
      `video ${s.fps}fps · drop ${s.dropsPerSec}/s · total ${text(s.stats.dropped)}`,
    ],
    codecs: codecs === '' ? null : `avc: ${codecs}`,
    error: error === '' ? null : `err: ${error}`,
  };
}

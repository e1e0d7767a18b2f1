/*
 * Feeds hand-written counters through decoderStep and checks the text that decoderLines builds
 * from the result. Passing one returned state into the next step makes the rates differences
 * between neighbouring polls, starting from noDecoderState.
 */
import { describe, expect, it } from 'vitest';
import { decoderLines, decoderStep, noDecoderState } from './DecoderLine';

describe('decoder line', () => {
  it('gives per-second rates, and 0 fps when the counter goes back (a new video)', () => {
    // lastRendered starts at -1, meaning no earlier poll, so 100 frames still give 0 fps;
    // lastDropped starts at 0, so 2 drops count at once.
    const a = decoderStep(noDecoderState, { decoder: 'x', rendered: 100, dropped: 2 });
    expect([a.fps, a.dropsPerSec]).toEqual([0, 2]);
    const b = decoderStep(a, { decoder: 'x', rendered: 130, dropped: 3 });
    expect([b.fps, b.dropsPerSec]).toEqual([30, 1]);
    // Both counters fell (130 to 5, 3 to 0), so both rates read 0 instead of going negative.
    const c = decoderStep(b, { decoder: 'x', rendered: 5, dropped: 0 });
    expect([c.fps, c.dropsPerSec]).toEqual([0, 0]);
    expect(decoderLines(c)!.lines[1]).toBe('video 0fps · drop 0/s · total 0');
  });

  it.each([
    ['C2.Android.avc.decoder', 'SW'],
    ['OMX.google.h264.decoder', 'SW'],
    ['my-FFmpeg-video', 'SW'],
    ['x.libvpx.vp9', 'SW'],
    ['c2.amlogic.avc.decoder', 'HW'],
    ['OMX.MTK.VIDEO.DECODER.AVC', 'HW'],
  ])('%s is %s', (decoder, kind) => {
    expect(decoderLines(decoderStep(noDecoderState, { decoder }))!.head).toBe(`${kind} ${decoder}`);
  });

  it('shows nothing without an answer or a decoder name, and codecs and errors only when given', () => {
    expect(decoderLines(noDecoderState)).toBeNull();
    expect(decoderLines(decoderStep(noDecoderState, { decoder: '' }))).toBeNull();
    const d = decoderLines(decoderStep(noDecoderState, { decoder: 'hw', codecs: 'avc1', error: '' }))!;
    expect([d.codecs, d.error]).toEqual(['avc: avc1', null]);
  });
});

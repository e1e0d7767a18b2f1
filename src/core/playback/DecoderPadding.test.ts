/*
 * Checks the crop decision and zoom for picture sizes, the match on the OS version text, and the
 * switch that follows the host bridge. Width and height are judged separately, and the larger of
 * their two zooms wins.
 */
import { describe, expect, it } from 'vitest';
import { FakeHostBridge } from '../../platform/HostBridge';
import { DecoderPadding } from './DecoderPadding';

describe('DecoderPadding', () => {
  it.each([
    [1920, 1080, true, 1088 / 1080],
    [1280, 720, false, 1],
    [3840, 2160, false, 1],
    [720, 576, true, 768 / 720],
    [100, 100, true, 1.1],
    [1279.6, 720.2, false, 1],
    [NaN, 720, false, 1],
    [0, 0, false, 1],
    [-640, Infinity, false, 1],
  ])('%s × %s needs the crop: %s, zoom %s', (w, h, crop, scale) => {
    expect(DecoderPadding.contentNeedsCropSize(w, h)).toBe(crop);
    expect(DecoderPadding.scaleForSize(w, h)).toBeCloseTo(scale, 12);
  });

  it('asks for the crop on a t972 box whatever its case, and on no other', () => {
    expect(DecoderPadding.deviceNeedsCrop('Android 9; T972 build 2021')).toBe(true);
    expect(DecoderPadding.deviceNeedsCrop('sdk t972-userdebug')).toBe(true);
    expect(DecoderPadding.deviceNeedsCrop('Android 11; S905X4')).toBe(false);
  });

  it('is off outside the TV host', () => {
    expect(DecoderPadding.inUse(new FakeHostBridge({}, false))).toBe(false);
    expect(DecoderPadding.inUse(new FakeHostBridge({}, true))).toBe(true);
  });
});

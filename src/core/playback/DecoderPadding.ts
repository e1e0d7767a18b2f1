/**
 * Some TV decoders leave padding in the picture when its width is not a multiple of 128 or its
 * height not a multiple of 16; the player then zooms a little to push the padding off screen.
 * Outside the TV host the browser decodes and crops itself: `inUse()` is false there and the crop
 * decision never applies.
 */
import { hostBridge, type HostBridge } from '../../platform/HostBridge';

const cropModels = ['t972'];
const widthAlign = 128;
const heightAlign = 16;
const maxScale = 1.1;

/** The size rounded up to the alignment, over the size, as a zoom of 1.0 to 1.1. */
function alignScale(size: number, align: number): number {
  if (!Number.isFinite(size)) return 1;
  const n = Math.round(size);
  if (n <= 0) return 1;
  return Math.min(maxScale, Math.max(1, (Math.ceil(n / align) * align) / n));
}

export class DecoderPadding {
  static inUse(bridge: HostBridge = hostBridge()): boolean {
    return bridge.present;
  }

  static contentNeedsCrop(width: number): boolean {
    if (!Number.isFinite(width)) return false;
    const w = Math.round(width);
    return w > 0 && w % widthAlign !== 0;
  }

  static _heightScale(height: number): number {
    return alignScale(height, heightAlign);
  }

  static contentNeedsCropSize(width: number, height: number): boolean {
    return DecoderPadding.contentNeedsCrop(width) || DecoderPadding._heightScale(height) > 1;
  }

  static scaleForWidth(width: number): number {
    return alignScale(width, widthAlign);
  }

  /** The zoom the player view applies while the crop is on. */
  static scaleForSize(width: number, height: number): number {
    return Math.max(DecoderPadding.scaleForWidth(width), DecoderPadding._heightScale(height));
  }

  /** Boxes whose system-on-chip always needs the crop, named in the OS version text. */
  static deviceNeedsCrop(osVersion: string): boolean {
    const v = osVersion.toLowerCase();
    return cropModels.some((m) => v.includes(m));
  }
}

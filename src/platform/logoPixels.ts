import { imageObjectUrl, releaseImageObjectUrl, type ImageBytesSource } from './imageObjectUrl';

const maxSidePx = 24;

/**
 * A logo's RGBA pixels at min(24, width) × min(24, height), decoded from the image file cache's
 * bytes: a canvas fed from another origin's image would be tainted and refuse to be read.
 */
export async function logoPixels(
  url: string,
  signal: AbortSignal,
  images: ImageBytesSource,
): Promise<Uint8ClampedArray | null> {
  const objectUrl = await imageObjectUrl(url, images);
  if (!objectUrl) return null;
  let blob: Blob;
  try {
    if (signal.aborted) return null;
    blob = await (await fetch(objectUrl, { signal })).blob();
  } finally {
    // The bytes are read: this reader's hold on the shared object URL ends here.
    releaseImageObjectUrl(url);
  }
  const full = await createImageBitmap(blob);
  const w = Math.min(maxSidePx, full.width);
  const h = Math.min(maxSidePx, full.height);
  full.close();
  if (signal.aborted || w === 0 || h === 0) return null;
  const small = await createImageBitmap(blob, { resizeWidth: w, resizeHeight: h, resizeQuality: 'medium' });
  try {
    const ctx = new OffscreenCanvas(w, h).getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(small, 0, 0);
    return ctx.getImageData(0, 0, w, h).data;
  } finally {
    small.close();
  }
}

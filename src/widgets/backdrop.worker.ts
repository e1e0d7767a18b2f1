/*
 * Bakes one backdrop per message: it paints into an offscreen canvas, stretches the result if a
 * shown size came along, and posts the bitmap back under the request's id. Failures go back as a
 * reply too, so the page gets an answer either way, and nothing is kept between requests.
 */
import { paintBackdrop, type BackdropPaint } from './backdropPaint';

/** A bake drawn here, off the page's thread: the picture comes back as a bitmap. */
export interface BackdropBakeRequest {
  id: number;
  width: number;
  height: number;
  /** Sent back stretched to this size, with the low filtering the page would stretch it with. */
  shown: { width: number; height: number } | null;
  paint: Omit<BackdropPaint, 'image'> & {
    image: { bitmap: ImageBitmap; width: number; height: number } | null;
  };
}

export type BackdropBakeReply =
  { id: number; ok: true; bitmap: ImageBitmap } | { id: number; ok: false; message: string };

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<BackdropBakeRequest>) => void) | null;
  postMessage(message: BackdropBakeReply, transfer?: Transferable[]): void;
};

scope.onmessage = (ev) => {
  const { id, width, height, shown, paint } = ev.data;
  const image = paint.image;
  try {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    paintBackdrop(ctx, {
      ...paint,
      image: image ? { source: image.bitmap, width: image.width, height: image.height } : null,
    });
    let out = canvas;
    if (shown) {
      out = new OffscreenCanvas(shown.width, shown.height);
      const big = out.getContext('2d');
      if (!big) throw new Error('no 2d context');
      big.imageSmoothingQuality = 'low';
      big.drawImage(canvas, 0, 0, shown.width, shown.height);
      // Must follow the drawImage that reads this canvas: a zero size drops its pixels at once
      // instead of waiting for garbage collection.
      canvas.width = 0;
      canvas.height = 0;
    }
    const bitmap = out.transferToImageBitmap();
    // Listing the bitmap as a transferable moves it without copying its pixels.
    scope.postMessage({ id, ok: true, bitmap }, [bitmap]);
  } catch (e) {
    scope.postMessage({ id, ok: false, message: String((e as Error)?.message ?? e) });
  } finally {
    // An ImageBitmap holds its memory until closed, so this runs after a failure as well.
    image?.bitmap.close();
  }
};

import { paintBackdrop, type BackdropPaint } from './backdropPaint';

/** A bake drawn here, off the page's thread: the picture comes back as a bitmap. */
export interface BackdropBakeRequest {
  id: number;
  width: number;
  height: number;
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
  const { id, width, height, paint } = ev.data;
  const image = paint.image;
  try {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    paintBackdrop(ctx, {
      ...paint,
      image: image ? { source: image.bitmap, width: image.width, height: image.height } : null,
    });
    const bitmap = canvas.transferToImageBitmap();
    scope.postMessage({ id, ok: true, bitmap }, [bitmap]);
  } catch (e) {
    scope.postMessage({ id, ok: false, message: String((e as Error)?.message ?? e) });
  } finally {
    image?.bitmap.close();
  }
};

import { useEffect, useRef } from 'react';
import { css } from '../app/theme';
import { paintQr, qrDark, qrMatrix, type QrCanvas, type QrMatrix } from './qr';

/**
 * Paints the code as a square of the box's shorter side from its top-left corner; the rest of a
 * non-square box stays clear, and the caller's light box shows through the light modules.
 */
export function paintListQr(ctx: QrCanvas, matrix: QrMatrix, width: number, height: number): void {
  ctx.clearRect(0, 0, width, height);
  paintQr(ctx, matrix, Math.min(width, height), css(qrDark));
}

/** The QR code of `text`, filling the box its parent gives it. */
export function ListQr({ text, testId = 'list-qr' }: { text: string; testId?: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const matrix = qrMatrix(text);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const paint = () => {
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      // Drawn at the box's device pixels, so the modules stay crisp at any size.
      const ratio = globalThis.devicePixelRatio || 1;
      const w = Math.max(1, Math.round(canvas.clientWidth * ratio));
      const h = Math.max(1, Math.round(canvas.clientHeight * ratio));
      if (canvas.width !== w) canvas.width = w;
      if (canvas.height !== h) canvas.height = h;
      paintListQr(ctx, matrix, w, h);
    };
    paint();
    const Observer = globalThis.ResizeObserver;
    if (!Observer) return;
    const observer = new Observer(paint);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [matrix]);
  return (
    <canvas
      ref={ref}
      data-testid={testId}
      data-qr-text={text}
      style={{ width: '100%', height: '100%', imageRendering: 'pixelated', display: 'block' }}
    />
  );
}

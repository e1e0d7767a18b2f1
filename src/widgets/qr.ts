import QRCode from 'qrcode';

/** Dark modules by row, `size` × `size`. */
export interface QrMatrix {
  readonly size: number;
  readonly data: Uint8Array;
}

export const qrDark = 0xff060a08;

let _last: { text: string; matrix: QrMatrix } | null = null;

/**
 * The QR matrix of `text` at level M in the smallest version that holds it. The last text and
 * its matrix are kept for the process, so a repaint with the same code encodes nothing.
 */
export function qrMatrix(text: string): QrMatrix {
  if (_last?.text === text) return _last.matrix;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const matrix: QrMatrix = { size: modules.size, data: Uint8Array.from(modules.data) };
  _last = { text, matrix };
  return matrix;
}

export interface QrCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  imageSmoothingEnabled: boolean;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
}

/**
 * Fills a `side` square. Each dark module is drawn half a unit larger than its cell, so
 * neighbours overlap and no hairline shows between them; light modules are left clear.
 */
export function paintQr(ctx: QrCanvas, matrix: QrMatrix, side: number, color: string): void {
  const cell = side / matrix.size;
  ctx.imageSmoothingEnabled = false;
  ctx.clearRect(0, 0, side, side);
  ctx.fillStyle = color;
  for (let row = 0; row < matrix.size; row++) {
    for (let col = 0; col < matrix.size; col++) {
      if (matrix.data[row * matrix.size + col]) ctx.fillRect(col * cell, row * cell, cell + 0.5, cell + 0.5);
    }
  }
}

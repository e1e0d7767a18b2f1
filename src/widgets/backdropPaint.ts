import { Palette, css } from '../app/theme';

/** A point in a box, −1..1 on each axis from the centre (−1, −1 is the top left). */
export type Alignment = readonly [number, number];

export interface LinearScrim {
  kind?: 'linear';
  begin: Alignment;
  end: Alignment;
  colors: readonly number[];
  stops?: readonly number[];
}

export interface RadialScrim {
  kind: 'radial';
  center: Alignment;
  /** A share of the box's shorter side. */
  radius: number;
  colors: readonly number[];
  stops?: readonly number[];
}

export type Scrim = LinearScrim | RadialScrim;

export type BakeContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** What one bake draws, in the logical size W × H of the box, scaled by (sx, sy) into the picture. */
export interface BackdropPaint {
  W: number;
  H: number;
  sx: number;
  sy: number;
  image: { source: CanvasImageSource; width: number; height: number } | null;
  scrims: readonly Scrim[];
}

/** Page colour, the image covering the box, then the scrims in order. */
export function paintBackdrop(ctx: BakeContext, { W, H, sx, sy, image, scrims }: BackdropPaint): void {
  ctx.scale(sx, sy);
  ctx.fillStyle = css(Palette.page);
  ctx.fillRect(0, 0, W, H);
  if (image && image.width > 0 && image.height > 0) {
    // Cover: centred, scaled to fill, the overflow cut by the canvas edge.
    const s = Math.max(W / image.width, H / image.height);
    const dw = image.width * s;
    const dh = image.height * s;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'medium';
    ctx.drawImage(image.source, (W - dw) / 2, (H - dh) / 2, dw, dh);
  }
  for (const scrim of scrims) {
    ctx.fillStyle = gradientOf(ctx, scrim, W, H);
    ctx.fillRect(0, 0, W, H);
  }
}

function gradientOf(ctx: BakeContext, scrim: Scrim, W: number, H: number): CanvasGradient {
  const x = (a: number) => W / 2 + (a * W) / 2;
  const y = (a: number) => H / 2 + (a * H) / 2;
  const g =
    scrim.kind === 'radial'
      ? ctx.createRadialGradient(
          x(scrim.center[0]),
          y(scrim.center[1]),
          0,
          x(scrim.center[0]),
          y(scrim.center[1]),
          scrim.radius * Math.min(W, H),
        )
      : ctx.createLinearGradient(x(scrim.begin[0]), y(scrim.begin[1]), x(scrim.end[0]), y(scrim.end[1]));
  const n = scrim.colors.length;
  scrim.colors.forEach((c, i) => {
    const stop = scrim.stops?.[i] ?? (n > 1 ? i / (n - 1) : 0);
    g.addColorStop(Math.min(1, Math.max(0, stop)), css(c));
  });
  return g;
}

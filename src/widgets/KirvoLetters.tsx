import { useEffect, useRef } from 'react';
import { Palette, css } from '../app/theme';
import { now } from '../platform/clock';

const beatMs = 460;
const beats = 8;
const runMs = beats * beatMs;
const followShare = 0.07;
const drawingWidth = 434;
const drawingHeight = 228;
const originX = 12;
const originY = -44;
const fillFrom = 16;
const fillSpan = 426;
const ballSize = 32;
const hopHeight = 136;
const unlit = 0x2effffff;
const lit = Palette.accent;
// With motion reduced the ball stands still; the fill is still redrawn this often.
const stillRedrawMs = 250;

/** Letter indices the ball hops between, one per beat: from the fourth letter out and back. */
const HOPS = [3, 4, 3, 2, 1, 0, 1, 2] as const;

type Pt = readonly [number, number];
type Poly = readonly Pt[];

/** K, I, R, V, O in drawing units; counters are inner polygons, kept open by the even-odd rule. */
export const LETTERS: readonly (readonly Poly[])[] = [
  [
    [
      [16, 20],
      [52, 18],
      [54, 92],
      [92, 18],
      [132, 18],
      [84, 104],
      [148, 174],
      [108, 177],
      [62, 118],
      [56, 176],
      [20, 178],
    ],
  ],
  [
    [
      [158, 62],
      [196, 62],
      [194, 172],
      [160, 174],
    ],
  ],
  [
    [
      [206, 22],
      [254, 22],
      [272, 34],
      [278, 60],
      [270, 86],
      [250, 100],
      [240, 102],
      [240, 176],
      [206, 178],
    ],
    [
      [234, 44],
      [248, 44],
      [254, 52],
      [254, 66],
      [248, 76],
      [234, 78],
    ],
    [
      [244, 106],
      [264, 104],
      [286, 176],
      [254, 178],
    ],
  ],
  [
    [
      [282, 49],
      [308, 49],
      [321, 126],
      [336, 47],
      [360, 47],
      [334, 176],
      [306, 176],
    ],
  ],
  [
    [
      [372, 43],
      [432, 43],
      [441, 60],
      [441, 160],
      [430, 177],
      [374, 177],
      [364, 160],
      [364, 60],
    ],
    [
      [388, 72],
      [418, 72],
      [422, 80],
      [422, 144],
      [416, 150],
      [390, 150],
      [384, 144],
      [384, 80],
    ],
  ],
];

/** Where the ball's centre rests on each letter's top. */
export const BALL_RESTS: readonly Pt[] = [
  [98, 2],
  [177, 46],
  [249, 6],
  [291, 33],
  [377, 27],
];

export interface Bounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const LETTER_BOUNDS: readonly Bounds[] = LETTERS.map((polys) => {
  const pts = polys.flat();
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
});

export type LetterLight = 'lit' | 'unlit' | 'partial';

export interface LettersFrame {
  /** Letter the ball leaves this beat, letter it lands on, and the beat's phase 0..1. */
  from: number;
  to: number;
  phase: number;
  /** Drawing x up to which letters are lit. */
  edge: number;
  lights: LetterLight[];
  /** Squash factors of the letter just landed on; applied while the phase is below 0.55. */
  squash: { x: number; y: number } | null;
  ball: { cx: number; cy: number; w: number; h: number };
}

/** One frame of the mark, from the controller value 0..1 and the shown progress. */
export function lettersFrame(v: number, shown: number): LettersFrame {
  const t = beats * v;
  const n = Math.floor(t);
  const f = t - n;
  const from = HOPS[((n % beats) + beats) % beats]!;
  const to = HOPS[(((n + 1) % beats) + beats) % beats]!;
  const edge = Math.min(1, Math.max(0, shown)) * fillSpan + fillFrom;
  const lights = LETTER_BOUNDS.map((b): LetterLight =>
    edge >= b.right ? 'lit' : edge > b.left ? 'partial' : 'unlit',
  );
  const d = Math.exp(-7 * f) * Math.sin(15 * f);
  const squash = f < 0.55 ? { x: 1 + 0.12 * d, y: 1 - 0.2 * d } : null;
  const s = 0.24 * Math.exp(-18 * Math.min(f, 1 - f));
  const [xa, ya] = BALL_RESTS[from]!;
  const [xb, yb] = BALL_RESTS[to]!;
  return {
    from,
    to,
    phase: f,
    edge,
    lights,
    squash,
    ball: {
      cx: xa + (xb - xa) * f,
      cy: ya + (yb - ya) * f - hopHeight * f * (1 - f) + 16 * s,
      w: ballSize * (1 + 0.7 * s),
      h: ballSize * (1 - s),
    },
  };
}

function letterPath(polys: readonly Poly[]): Path2D {
  const p = new Path2D();
  for (const poly of polys) {
    poly.forEach(([x, y], i) => (i === 0 ? p.moveTo(x, y) : p.lineTo(x, y)));
    p.closePath();
  }
  return p;
}

let _paths: Path2D[] | null = null;
const paths = () => (_paths ??= LETTERS.map(letterPath));

function paintFrame(canvas: HTMLCanvasElement, width: number, frame: LettersFrame): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const dpr = globalThis.devicePixelRatio || 1;
  const k = (width / drawingWidth) * dpr;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.setTransform(k, 0, 0, k, -originX * k, -originY * k);
  const on = css(lit);
  const off = css(unlit);
  paths().forEach((path, i) => {
    const b = LETTER_BOUNDS[i]!;
    ctx.save();
    if (i === frame.from && frame.squash) {
      const cx = (b.left + b.right) / 2;
      ctx.translate(cx, b.bottom);
      ctx.scale(frame.squash.x, frame.squash.y);
      ctx.translate(-cx, -b.bottom);
    }
    const light = frame.lights[i];
    ctx.fillStyle = light === 'lit' ? on : off;
    ctx.fill(path, 'evenodd');
    if (light === 'partial') {
      ctx.beginPath();
      ctx.rect(b.left - 20, -60, frame.edge - (b.left - 20), 280);
      ctx.clip();
      ctx.fillStyle = on;
      ctx.fill(path, 'evenodd');
    }
    ctx.restore();
  });
  const { cx, cy, w, h } = frame.ball;
  ctx.fillStyle = on;
  ctx.beginPath();
  ctx.ellipse(cx, cy, w / 2, h / 2, 0, 0, Math.PI * 2);
  ctx.fill();
}

function reducedMotion(): MediaQueryList | null {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)') ?? null;
}

export interface KirvoLettersProps {
  /** Logical width; the height follows at 228 : 434. */
  width: number;
  /** Read every frame, 0..1. */
  progress: { readonly value: number };
}

/** The KIRVO word mark as a progress display: letters fill left to right while a ball hops across. */
export function KirvoLetters({ width, progress }: KirvoLettersProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const height = (width * drawingHeight) / drawingWidth;
  const progressRef = useRef(progress);
  useEffect(() => {
    progressRef.current = progress;
  }, [progress]);

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const dpr = globalThis.devicePixelRatio || 1;
    el.width = Math.ceil(width * dpr);
    el.height = Math.ceil(height * dpr);
    let shown = progressRef.current.value;
    let stop: (() => void) | null = null;
    const run = () => {
      stop?.();
      const mq = reducedMotion();
      if (mq?.matches) {
        // The ball stands still, but the fill still shows where the wait has got to.
        const still = () => paintFrame(el, width, lettersFrame(0, progressRef.current.value));
        still();
        const id = setInterval(still, stillRedrawMs);
        stop = () => clearInterval(id);
        return;
      }
      const start = now();
      let raf = 0;
      const tick = () => {
        shown += (progressRef.current.value - shown) * followShare;
        const v = ((now() - start) % runMs) / runMs;
        paintFrame(el, width, lettersFrame(v, shown));
        raf = globalThis.requestAnimationFrame(tick);
      };
      tick();
      stop = () => globalThis.cancelAnimationFrame(raf);
    };
    run();
    const mq = reducedMotion();
    mq?.addEventListener?.('change', run);
    return () => {
      mq?.removeEventListener?.('change', run);
      stop?.();
    };
  }, [width, height]);

  return (
    <div style={{ width, height, contain: 'strict' }} data-testid="kirvo-letters">
      <canvas ref={canvas} style={{ width, height, display: 'block' }} />
    </div>
  );
}

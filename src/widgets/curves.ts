/** Cubic-bezier easing curves (CSS timing-function semantics), t in 0..1. */
export type Curve = (t: number) => number;

export function cubic(x1: number, y1: number, x2: number, y2: number): Curve {
  const bez = (a: number, b: number, s: number) =>
    3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x: monotonic for every curve used here, and exact enough for drawing.
    let lo = 0;
    let hi = 1;
    let s = t;
    for (let i = 0; i < 30; i++) {
      s = (lo + hi) / 2;
      if (bez(x1, x2, s) < t) lo = s;
      else hi = s;
    }
    return bez(y1, y2, s);
  };
}

export const easeIn = cubic(0.42, 0, 1, 1);
export const easeInOut = cubic(0.42, 0, 0.58, 1);
export const easeOutCubic = cubic(0.215, 0.61, 0.355, 1);

/** The curve squeezed into [begin, end] of the run; flat outside it. */
export function interval(begin: number, end: number, curve: Curve): Curve {
  return (t) => curve(Math.min(1, Math.max(0, (t - begin) / (end - begin))));
}

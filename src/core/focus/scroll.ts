/**
 * Code-driven scrolling. Rows never scroll natively: a position's offset is applied as a
 * transform by the widget that owns it, and focus moves glide it toward a target. One glide per
 * position for its whole life, so a stream of key presses retargets one running glide.
 */

/** One scrollable's offset, as the widget that renders it sees it. */
export interface ScrollPosition {
  /** False once the scrollable is gone. */
  readonly attached: boolean;
  /** Null until the first layout. */
  readonly offset: number | null;
  readonly minExtent: number | null;
  readonly maxExtent: number | null;
  /** Extent of the visible part along the axis. */
  readonly viewport: number;
  jumpTo(offset: number): void;
  /**
   * Set by a position that animates itself to `offset` (a compositor transition), so no frame
   * of the page's own runs for the glide; the offset reads the target at once.
   */
  glideTo?(offset: number, durationMs: number): void;
}

export interface ScrollController {
  /** The single attached position, or null. */
  readonly position: ScrollPosition | null;
}

/** Per-frame ticker: calls back with elapsed ms since its start until stopped. */
export type FrameScheduler = (cb: (t: number) => void) => () => void;

const defaultFrames: FrameScheduler = (cb) => {
  const raf = globalThis.requestAnimationFrame;
  if (raf) {
    const id = raf(cb);
    return () => globalThis.cancelAnimationFrame(id);
  }
  const id = setTimeout(() => cb(performance.now()), 16);
  return () => clearTimeout(id);
};

let _frames: FrameScheduler = defaultFrames;

/** Tests drive frames by hand. */
export function setFrameScheduler(frames: FrameScheduler | null): void {
  _frames = frames ?? defaultFrames;
}

const settleEpsilonPx = 0.6;
const firstFrameMs = 16;
const minDtMs = 1;
const maxDtMs = 80;
const defaultDurationMs = 170;

class _Glide {
  target = 0;
  tau = defaultDurationMs / 4;
  last = 0;
  settled = 0;
  private _cancel: (() => void) | null = null;
  private _start = 0;

  constructor(readonly position: ScrollPosition) {}

  get running(): boolean {
    return this._cancel !== null;
  }

  to(durationMs: number, target: number): void {
    const p = this.position;
    if (p.glideTo) {
      this.stop();
      if (!p.attached || p.offset === null || p.minExtent === null || p.maxExtent === null) return;
      const min = p.minExtent;
      const to = Math.min(Math.max(target, min), Math.max(min, p.maxExtent));
      if (to !== p.offset) p.glideTo(to, durationMs);
      return;
    }
    this.target = target;
    this.tau = Math.trunc(durationMs) / 4;
    this.settled = 0;
    if (!this.running) {
      this.last = 0;
      this._start = -1;
      this._schedule();
    }
  }

  stop(): void {
    this._cancel?.();
    this._cancel = null;
  }

  private _schedule(): void {
    this._cancel = _frames((t) => {
      if (this._start < 0) this._start = t;
      this._tick(t - this._start);
    });
  }

  _tick(elapsed: number): void {
    this._cancel = null;
    const p = this.position;
    if (!p.attached || p.offset === null || p.minExtent === null || p.maxExtent === null) return;
    const first = this.last === 0;
    const dt = first ? firstFrameMs : Math.min(maxDtMs, Math.max(minDtMs, elapsed - this.last));
    // The first frame's elapsed is 0, which would read as "first" again on the next frame.
    this.last = first ? Math.max(elapsed, Number.MIN_VALUE) : elapsed;
    const target = Math.min(Math.max(this.target, p.minExtent), Math.max(p.minExtent, p.maxExtent));
    const diff = target - p.offset;
    if (Math.abs(diff) < settleEpsilonPx) {
      if (diff !== 0) p.jumpTo(target);
      this.settled += 1;
      if (this.settled > 2) return;
    } else {
      this.settled = 0;
      p.jumpTo(p.offset + diff * (1 - Math.exp(-dt / this.tau)));
    }
    this._schedule();
  }
}

// A glide lives exactly as long as its position.
const _of = new WeakMap<ScrollPosition, _Glide>();

function glideOf(p: ScrollPosition): _Glide {
  let g = _of.get(p);
  if (!g) {
    g = new _Glide(p);
    _of.set(p, g);
  }
  return g;
}

export function tvScrollTo(
  controller: ScrollController,
  offset: number,
  opts: { duration?: number } = {},
): void {
  const p = controller.position;
  if (!p) return;
  const glide = glideOf(p);
  const duration = opts.duration ?? defaultDurationMs;
  if (duration !== 0) {
    glide.to(duration, offset);
    return;
  }
  glide.stop();
  const clampTo = () => Math.min(Math.max(offset, 0), Math.max(0, p.maxExtent ?? 0));
  p.jumpTo(clampTo());
  // The place may only exist once the next layout has grown the list: jump again, forward only.
  _frames(() => {
    if (!p.attached || p.offset === null) return;
    if (offset > p.offset) {
      const again = clampTo();
      if (again > p.offset) p.jumpTo(again);
    }
  });
}

/**
 * Glides `position` so that an item at [itemStart, itemStart + itemExtent) of the content sits at
 * `alignment` of the viewport (0 leading edge, 0.5 centred).
 */
export function tvReveal(
  position: ScrollPosition | null,
  itemStart: number,
  itemExtent: number,
  opts: { alignment?: number; duration?: number } = {},
): void {
  if (!position || position.offset === null) return;
  const alignment = opts.alignment ?? 0.5;
  const offset = itemStart - alignment * (position.viewport - itemExtent);
  glideOf(position).to(opts.duration ?? defaultDurationMs, Math.max(offset, position.minExtent ?? 0));
}

/**
 * Rows reloaded under the focus: rows at and above the focused one keep their place, new rows
 * that would land above it are held back until a reload finds no focus above them.
 */
export function steadyRows<R>(args: {
  rows: readonly R[];
  focusKey: string | null;
  keyOf: (row: R) => string;
  fresh: readonly R[];
  settle: (old: R, fresh: R) => R;
}): R[] {
  const { rows, focusKey, keyOf, fresh, settle } = args;
  if (focusKey === null) return [...fresh];
  const f = rows.findIndex((r) => keyOf(r) === focusKey);
  if (f < 0) return [...fresh];
  const freshByKey = new Map<string, R>();
  for (const r of fresh) freshByKey.set(keyOf(r), r);

  const head = rows.slice(0, f).map((r) => freshByKey.get(keyOf(r)) ?? r);
  const oldFocused = rows[f]!;
  const freshFocused = freshByKey.get(focusKey);
  const focused = freshFocused !== undefined ? settle(oldFocused, freshFocused) : oldFocused;

  const kept = new Set([...rows.slice(0, f + 1).map(keyOf)]);
  const below = new Set(rows.slice(f + 1).map(keyOf));

  let d = fresh.findIndex((r) => keyOf(r) === focusKey);
  if (d < 0) {
    for (let i = fresh.length - 1; i >= 0; i--) {
      if (kept.has(keyOf(fresh[i]!))) {
        d = i;
        break;
      }
    }
  }
  const tail: R[] = [];
  fresh.forEach((r, i) => {
    const k = keyOf(r);
    if (kept.has(k)) return;
    if (i > d || below.has(k)) tail.push(r);
  });
  return [...head, focused, ...tail];
}

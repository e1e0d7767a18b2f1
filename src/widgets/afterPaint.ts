/**
 * Runs `cb` once the next frame has been drawn: work that must not hold up that frame (the one
 * answering a key, say) lands in the frame after it.
 */
export function afterPaint(cb: () => void): void {
  const raf = globalThis.requestAnimationFrame;
  if (raf) raf(() => setTimeout(cb, 0));
  else setTimeout(cb, 16);
}

const minuteMs = 60_000;

/**
 * The least time between two status polls of the pairing screen. While the code's channel is
 * subscribed the broadcast brings the approval, so polls are only a safety net; without it the
 * poll is the only way to learn of the approval. Both slow down the longer the screen stays open.
 */
export function pairPollGap(listening: boolean, sinceOpenedMs: number): number {
  const minutes = Math.trunc(sinceOpenedMs / minuteMs);
  if (listening) return minutes < 2 ? 10_000 : 60_000;
  if (minutes < 2) return 2_400;
  return minutes < 30 ? 5_000 : 15_000;
}

/**
 * The host appends a signed query to requests of one outside file host; clearing it when the
 * player closes keeps a stale signature off later requests.
 */
import { hostBridge, type HostBridge } from '../../platform/HostBridge';

/** A host that never answers must not hold the player's close. */
const hostAnswerTimeoutMs = 2_000;

export class RollingToken {
  static async clear(bridge: HostBridge = hostBridge()): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        bridge.invoke('kirvo/rolling_token', 'set', ''),
        new Promise((resolve) => (timer = setTimeout(resolve, hostAnswerTimeoutMs))),
      ]);
    } catch {
      // Outside the TV host there is no token to clear.
    } finally {
      clearTimeout(timer);
    }
  }
}

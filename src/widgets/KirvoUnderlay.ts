import { hostBridge } from '../platform/HostBridge';

/** The host's native surface under the app's view, on the channel kirvo/underlay. */
export const KirvoUnderlay = {
  /** Whether the host has an underlay surface; a null answer, no handler or any error is false. */
  async ready(): Promise<boolean> {
    try {
      return (await hostBridge().invoke('kirvo/underlay', 'ready')) === true;
    } catch {
      return false;
    }
  },

  /** True when the host moved that player's position; the caller seeks the player itself otherwise. */
  async seek(playerId: number, ms: number): Promise<boolean> {
    try {
      return (
        (await hostBridge().invoke('kirvo/underlay', 'seek', { id: playerId, ms: Math.trunc(ms) })) === true
      );
    } catch {
      return false;
    }
  },
};

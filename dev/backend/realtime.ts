import type { Server } from 'node:http';
import type { BackendContext, RealtimeHub } from './context';

export function attachRealtime(
  _server: Server,
  _ctx: BackendContext,
): { hub: RealtimeHub; close(): Promise<void> } {
  return { hub: { broadcast() {} }, close: async () => {} };
}

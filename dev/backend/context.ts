import type { StunServer } from './stun';
import type { PGlite } from '@electric-sql/pglite';
import type { ServerResponse } from 'node:http';
import type { Faults } from './faults';
import type { Req } from './http';
import type { RequestLog } from './requestLog';

export type { Req } from './http';

export interface BackendConfig {
  /** HS256 secret for access tokens; also signs the anon and service keys. */
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
  /** Access token lifetime; short in tests to exercise refresh. */
  accessTtlSec: number;
  /** How long a revoked refresh token may still be used before its session is revoked whole. */
  refreshReuseIntervalSec: number;
}

/** Everything a route module may use. One per running backend. */
export interface BackendContext {
  db: PGlite;
  config: BackendConfig;
  log: RequestLog;
  faults: Faults;
  /** Folder served at /storage/v1/object/public/<bucket>/<path> (one subfolder per bucket). */
  storageDir: string;
  /** Folder served at /media/. */
  mediaDir: string;
  /** Base URL of this backend once listening, e.g. http://127.0.0.1:43123 */
  url: string;
  /** Realtime hub: lets site modules broadcast (pairing approval) — set by the realtime module. */
  realtime: RealtimeHub | null;
  /** The loopback STUN responder that the ICE endpoint names. */
  stun: StunServer | null;
}

export interface RealtimeHub {
  /** Server-side broadcast of `event` with `payload` to every subscriber of `topic` (e.g. "realtime:pair-1234"). */
  broadcast(topic: string, event: string, payload: unknown): void;
  // Test hooks.
  /** Cuts sockets abruptly (all, or those joined to `topic`), as a network loss would; returns how many. */
  dropSockets?(topic?: string): number;
  /** The next join of `topic` is refused with `reason`. */
  failNextJoin?(topic: string, reason?: string): void;
  /** Channels currently joined to `topic`. */
  subscriberCount?(topic: string): number;
  /** Decoded frames in and out, tokens masked. */
  readonly frames?: RealtimeFrame[];
  clearFrames?(): void;
}

export interface RealtimeFrame {
  dir: 'in' | 'out';
  socket: string;
  at: number;
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

/** A route module answers the request and returns true, or returns false to pass. */
export type Route = (req: Req, res: ServerResponse, ctx: BackendContext) => Promise<boolean>;

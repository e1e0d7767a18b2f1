import type { Bounds } from './HttpClient';

/** The bounds of every request to the service's own servers: the site API and the Supabase project. */
export const serviceConnectTimeoutMs = 15_000;
export const serviceReceiveTimeoutMs = 20_000;
/** A whole answer of the service, its body read to the end; the largest pages come in well under this. */
export const serviceDeadlineMs = 60_000;
export const serviceMaxBytes = 16 * 1024 * 1024;
export const serviceBounds: Bounds = { deadlineMs: serviceDeadlineMs, maxBytes: serviceMaxBytes };

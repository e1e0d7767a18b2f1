import type { ServerResponse } from 'node:http';
import type { BackendContext, Req } from '../context';

export type SiteHandler = (
  req: Req,
  res: ServerResponse,
  ctx: BackendContext,
  params: Record<string, string>,
) => Promise<void>;

/**
 * One endpoint of the site API. `path` is below /api and may hold `:name` segments (one
 * segment each) and a final `*` (the rest of the path, as `params['*']`).
 */
export interface SiteEndpoint {
  method: string;
  path: string;
  handler: SiteHandler;
}

import { ApiClient } from '../network/ApiClient';
import type { HttpRequest } from '../network/HttpClient';
import { HttpError } from '../network/HttpError';
import { deferred } from '../deferred';
export { deferred };

/** Test helper: answers site requests in-process through the API client's local-answer hook. */
export type SiteScript = (request: HttpRequest) => unknown;

export interface ScriptedSite {
  readonly calls: HttpRequest[];
  /** Calls to one path, with their query or body. */
  sent(path: string): HttpRequest[];
}

export function scriptSite(script: SiteScript): ScriptedSite {
  const calls: HttpRequest[] = [];
  ApiClient.localAnswerHook = async (request) => {
    calls.push(request);
    return await script(request);
  };
  return { calls, sent: (path) => calls.filter((c) => c.path === path) };
}

export function siteRefuses(status = 500): never {
  throw new HttpError({ kind: 'badResponse', status, data: { error: 'refused' } });
}

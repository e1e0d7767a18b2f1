import { ApiClient } from '../network/ApiClient';
import type { HttpRequest } from '../network/HttpClient';
import { HttpError } from '../network/HttpError';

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

/** A promise with its settle functions, to hold a site answer until the test lets it go. */
export function deferred<T = unknown>(): {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
} {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

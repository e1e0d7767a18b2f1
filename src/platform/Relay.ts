/**
 * Requests a page cannot make itself (custom User-Agent, hosts without CORS). The host shell or the
 * desktop launcher may provide a relay; without one this is plain fetch.
 * A relayed answer's own `url` is the relay's, so it names the upstream's final address (after
 * redirects) in the header below.
 */
import { desktopHost, type RelayFetch } from './DesktopHost';

export const RELAY_FINAL_URL_HEADER = 'x-relay-final-url';

// Where each answer really came from; a Response made anew (a wrapped body) has no url of its own.
const finalUrls = new WeakMap<Response, string>();

/** The address the answer came from after redirects; '' when it is not known. */
export function responseUrl(res: Response): string {
  return finalUrls.get(res) ?? res.url;
}

/** Gives `to` the final address of `from`, for a response rebuilt around another's body. */
export function keepResponseUrl(from: Response, to: Response): Response {
  finalUrls.set(to, responseUrl(from));
  return to;
}

async function relayed(fn: RelayFetch, url: string, init?: RequestInit): Promise<Response> {
  const res = await fn(url, init);
  finalUrls.set(res, res.headers.get(RELAY_FINAL_URL_HEADER) ?? '');
  return res;
}

interface RelayGlobal {
  kirvoRelay?: { fetch: RelayFetch };
}

let _override: RelayFetch | null = null;

export function relayFetch(url: string, init?: RequestInit): Promise<Response> {
  if (_override) return relayed(_override, url, init);
  const desktop = desktopHost();
  if (desktop.present) return relayed(desktop.relay, url, init);
  const relay = (globalThis as RelayGlobal).kirvoRelay;
  if (relay && typeof relay.fetch === 'function') return relayed(relay.fetch.bind(relay), url, init);
  return fetch(url, init);
}

export function setRelay(fn: RelayFetch | null): void {
  _override = fn;
}

/** Plain network fetch, the one place outside the relay that the app calls it. */
export function platformFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  return fetch(input, init);
}

// Names the browser drops or refuses on a page's own requests (fetch, XHR, media loaders); a
// source that needs one of them only plays through a relay.
const PAGE_FORBIDDEN_HEADERS = new Set([
  'accept-charset',
  'accept-encoding',
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'set-cookie',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'user-agent',
  'via',
]);

export function pageCannotSend(name: string): boolean {
  const n = name.trim().toLowerCase();
  return PAGE_FORBIDDEN_HEADERS.has(n) || n.startsWith('proxy-') || n.startsWith('sec-');
}

/** The headers split into those a page may send itself and those only a relay can carry. */
export function splitHeaders(headers: Record<string, string>): {
  page: Record<string, string>;
  relayOnly: Record<string, string>;
} {
  const page: Record<string, string> = {};
  const relayOnly: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) (pageCannotSend(k) ? relayOnly : page)[k] = v;
  return { page, relayOnly };
}

/** True when a relay (the host's or the desktop launcher's) stands behind `relayFetch`. */
export function relayPresent(): boolean {
  if (_override || desktopHost().present) return true;
  const relay = (globalThis as RelayGlobal).kirvoRelay;
  return !!relay && typeof relay.fetch === 'function';
}

/**
 * fetch for a media source's own request headers: over the relay when one of them is beyond a
 * page and a relay stands behind us, else plainly (where the browser drops what it must).
 */
export function sourceFetch(
  url: string,
  headers: Record<string, string>,
  signal?: AbortSignal,
): Promise<Response> {
  const init: RequestInit = { headers, ...(signal ? { signal } : {}) };
  if (relayPresent() && Object.keys(splitHeaders(headers).relayOnly).length > 0) return relayFetch(url, init);
  return platformFetch(url, init);
}

/**
 * Requests a page cannot make itself (custom User-Agent, hosts without CORS). The host shell or the
 * desktop launcher may provide a relay; without one this is plain fetch.
 */
export type RelayFetch = (url: string, init?: RequestInit) => Promise<Response>;

interface RelayGlobal {
  kirvoRelay?: { fetch: RelayFetch };
}

let _override: RelayFetch | null = null;

export function relayFetch(url: string, init?: RequestInit): Promise<Response> {
  if (_override) return _override(url, init);
  const relay = (globalThis as RelayGlobal).kirvoRelay;
  if (relay && typeof relay.fetch === 'function') return relay.fetch(url, init);
  return fetch(url, init);
}

export function setRelay(fn: RelayFetch | null): void {
  _override = fn;
}

/** Plain network fetch, the one place outside the relay that the app calls it. */
export function platformFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  return fetch(input, init);
}

/**
 * Turns an HLS master playlist into the ordered list of URLs the open cascade tries: the variants
 * this device decodes (AVC up to level 4.0), highest bandwidth first, then the master itself, with
 * which the player chooses on its own. Never fails: any trouble leaves the master alone.
 */
import { platformFetch, relayFetch, splitHeaders } from '../../platform/Relay';
import { resolveAgainstMaster } from '../../platform/VideoController';
import { HttpClient } from '../network/HttpClient';

/** The master playlist request: a hanging server must not hold the source loop. */
export const masterConnectTimeoutMs = 8_000;
export const masterReceiveTimeoutMs = 10_000;
const maxAvcLevel = 40;
const bandwidthMapMaxEntries = 400;
/** A variant is dropped under a cap only when it asks for more than this share of the cap. */
const netCapHeadroom = 1.2;

export interface HlsVariant {
  /** The URI line as written, trimmed (relative or absolute). */
  readonly uri: string;
  /** The AVC level indicator: 40 for level 4.0, 41 for 4.1. */
  readonly level: number;
  /** Declared bits per second; 0 when the tag has none. */
  readonly bandwidth: number;
}

export interface CandidateOptions {
  headers?: Record<string, string>;
  /** The request itself; by default the relay when a header needs one, else plain fetch. */
  fetch?: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  /** Ends the read; the master is then played as it stands. */
  signal?: AbortSignal;
}

const STREAM_INF = '#EXT-X-STREAM-INF';
const BANDWIDTH_RE = /BANDWIDTH=(\d+)/;
const CODECS_RE = /CODECS="([^"]+)"/;
const AVC_RE = /avc1\.([0-9A-Fa-f]{6})/;

export class HlsVariantSelector {
  /** Declared bandwidth per resolved variant URL, for the network cap and the stall watch. */
  static readonly bandwidthOf = new Map<string, number>();

  static async candidateUrls(masterUrl: string, opts: CandidateOptions = {}): Promise<string[]> {
    try {
      const body = await fetchMaster(masterUrl, opts);
      if (!body || !body.includes(STREAM_INF)) return [masterUrl];
      const kept = HlsVariantSelector._parseVariants(body)
        .filter((v) => v.level >= 1 && v.level <= maxAvcLevel)
        // Array sort is stable, so equal bandwidths keep their playlist order.
        .sort((a, b) => b.bandwidth - a.bandwidth);
      if (kept.length === 0) return [masterUrl];
      const base = new URL(masterUrl);
      const urls = kept.map((v) => resolveAgainstMaster(v.uri, base));
      kept.forEach((v, i) => {
        if (v.bandwidth > 0) HlsVariantSelector.bandwidthOf.set(urls[i]!, v.bandwidth);
      });
      if (HlsVariantSelector.bandwidthOf.size > bandwidthMapMaxEntries)
        HlsVariantSelector.bandwidthOf.clear();
      return [...urls, masterUrl];
    } catch {
      return [masterUrl];
    }
  }

  static _parseVariants(text: string): HlsVariant[] {
    const lines = text.split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
    const out: HlsVariant[] = [];
    for (let i = 0; i < lines.length; i++) {
      const tag = lines[i]!;
      if (!tag.startsWith(STREAM_INF)) continue;
      const uri = (lines[i + 1] ?? '').trim();
      if (uri === '' || uri.startsWith('#')) continue;
      const codecs = CODECS_RE.exec(tag)?.[1];
      const avc = codecs === undefined ? undefined : AVC_RE.exec(codecs)?.[1];
      if (avc === undefined) continue;
      const bw = BANDWIDTH_RE.exec(tag)?.[1];
      const bandwidth = bw === undefined ? 0 : Number(bw);
      out.push({
        uri,
        level: parseInt(avc.slice(4, 6), 16),
        bandwidth: Number.isSafeInteger(bandwidth) ? bandwidth : 0,
      });
    }
    return out;
  }

  static applyNetCap(list: readonly string[], cap: number | null): string[] {
    if (cap === null || list.length <= 2) return [...list];
    const limit = netCapHeadroom * cap;
    let drop = 0;
    while (drop < list.length - 2 && (HlsVariantSelector.bandwidthOf.get(list[drop]!) ?? 0) > limit) drop++;
    return list.slice(drop);
  }
}

async function fetchMaster(masterUrl: string, opts: CandidateOptions): Promise<string | null> {
  const headers = opts.headers ?? {};
  const { relayOnly } = splitHeaders(headers);
  const needsRelay = Object.keys(relayOnly).length > 0;
  const client = new HttpClient({
    connectTimeoutMs: masterConnectTimeoutMs,
    receiveTimeoutMs: masterReceiveTimeoutMs,
    fetch:
      opts.fetch ??
      ((input, init) =>
        needsRelay ? relayFetchRequest(input, init, relayOnly) : platformFetch(input, init)),
  });
  const res = await client.get<string>(masterUrl, {
    headers,
    responseType: 'text',
    ...(opts.signal ? { signal: opts.signal } : {}),
  });
  return res.data;
}

/**
 * The relay takes a URL and an init; HttpClient hands over a built Request, from which a browser
 * has already dropped the headers only the relay can carry, so those are put back here.
 */
function relayFetchRequest(
  input: RequestInfo | URL,
  init: RequestInit | undefined,
  relayOnly: Record<string, string>,
): Promise<Response> {
  const request = input instanceof Request ? input : new Request(String(input), init);
  const headers: Record<string, string> = {};
  request.headers.forEach((v, k) => (headers[k] = v));
  return relayFetch(request.url, {
    method: request.method,
    headers: { ...headers, ...relayOnly },
    signal: init?.signal ?? request.signal,
  });
}

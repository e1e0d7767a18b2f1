import { asObject, optObj, optStr } from '../core/network/decode';
import { liveAddonKeys, type LiveAddonKey } from '../data/repositories/LiveRepository';
import { log } from '../core/log';
import { within } from '../core/within';
import { platformFetch } from '../platform/Relay';
import { withoutTrailingSlashes } from '../core/text/slashes';

/**
 * Deployment values, served beside the bundle so that no address or key is built into the code.
 * Every member is optional; a file that is missing or malformed gives an empty record.
 */
export interface RuntimeConfig {
  siteUrl?: string;
  supabaseUrl?: string;
  supabaseAnonKey?: string;
  imageBase?: string;
  /** The service's API host, which serves the public configuration file too. */
  apiHostUrl?: string;
  /** Base URLs of the two stream addons of the Korean and cartoon lists. */
  koreanAddonUrl?: string;
  cartoonAddonUrl?: string;
  /** The short code of the download page in the Downloader app, named when self-update cannot install. */
  downloaderCode?: string;
  /** Base URLs of the built-in live addons by key; a key without one is left out. */
  liveAddons?: Partial<Record<LiveAddonKey, string>>;
  /** Present when the desktop launcher serves the page: its per-run token for its services. */
  desktop?: { token: string };
}

export const RUNTIME_CONFIG_PATH = '/kirvo-config.json';
/** The file lies beside the bundle; a server that holds it longer than this is treated as absent. */
export const runtimeConfigTimeoutMs = 5_000;

const KEYS = [
  'siteUrl',
  'supabaseUrl',
  'supabaseAnonKey',
  'imageBase',
  'apiHostUrl',
  'koreanAddonUrl',
  'cartoonAddonUrl',
  'downloaderCode',
] as const;

/** Throws `DecodeError` when the value is not an object or a member is not text. */
export function decodeRuntimeConfig(value: unknown): RuntimeConfig {
  const o = asObject(value);
  const out: RuntimeConfig = {};
  for (const k of KEYS) {
    const v = optStr(o, k)?.trim();
    if (v) out[k] = v;
  }
  const live = optObj(o, 'liveAddons');
  if (live) {
    const addons: Partial<Record<LiveAddonKey, string>> = {};
    for (const key of liveAddonKeys) {
      const v = optStr(live, key, '$.liveAddons')?.trim();
      if (v) addons[key] = withoutTrailingSlashes(v);
    }
    out.liveAddons = addons;
  }
  const desktop = optObj(o, 'desktop');
  const token = desktop ? optStr(desktop, 'token', '$.desktop') : null;
  if (token) out.desktop = { token };
  return out;
}

export async function loadRuntimeConfig(
  url: string = RUNTIME_CONFIG_PATH,
  fetchFn: (input: string, init?: RequestInit) => Promise<Response> = platformFetch,
): Promise<RuntimeConfig> {
  const ctrl = new AbortController();
  try {
    const text = await within(
      (async () => {
        const res = await fetchFn(url, { cache: 'no-store', signal: ctrl.signal });
        if (!res.ok) throw new Error(`status ${res.status}`);
        return res.text();
      })(),
      runtimeConfigTimeoutMs,
      () => {
        ctrl.abort();
        throw new Error(`no answer within ${runtimeConfigTimeoutMs} ms`);
      },
    );
    return decodeRuntimeConfig(JSON.parse(text));
  } catch (e) {
    log('runtime config not loaded:', e instanceof Error ? e.message : String(e));
    return {};
  }
}

import { asObject, optStr } from '../core/network/decode';
import { log } from '../core/log';
import { platformFetch } from '../platform/Relay';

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
}

export const RUNTIME_CONFIG_PATH = '/kirvo-config.json';

const KEYS = [
  'siteUrl',
  'supabaseUrl',
  'supabaseAnonKey',
  'imageBase',
  'apiHostUrl',
  'koreanAddonUrl',
  'cartoonAddonUrl',
] as const;

/** Throws `DecodeError` when the value is not an object or a member is not text. */
export function decodeRuntimeConfig(value: unknown): RuntimeConfig {
  const o = asObject(value);
  const out: RuntimeConfig = {};
  for (const k of KEYS) {
    const v = optStr(o, k)?.trim();
    if (v) out[k] = v;
  }
  return out;
}

export async function loadRuntimeConfig(
  url: string = RUNTIME_CONFIG_PATH,
  fetchFn: (input: string, init?: RequestInit) => Promise<Response> = platformFetch,
): Promise<RuntimeConfig> {
  try {
    const res = await fetchFn(url, { cache: 'no-store' });
    if (!res.ok) throw new Error(`status ${res.status}`);
    return decodeRuntimeConfig(JSON.parse(await res.text()));
  } catch (e) {
    log('runtime config not loaded:', e instanceof Error ? e.message : String(e));
    return {};
  }
}

import { HttpClient } from '../network/HttpClient';
import { isObject } from '../network/decode';
import { appFiles } from '../../platform/AppFiles';
import { wallNow } from '../../platform/clock';
import { withoutTrailingSlashes } from '../text/slashes';

export const TV_CONFIG_PATH = '/storage/v1/object/public/collections/tv-config.json';
const refreshConnectTimeoutMs = 3_000;
const refreshReceiveTimeoutMs = 3_000;
/** The configuration file is a few hundred bytes; a server that trickles or floods it is passed over. */
const refreshDeadlineMs = 6_000;
const refreshMaxBytes = 64 * 1024;
const stampUnitMs = 60_000;

/** The deployment's own addresses; they need not pass the https test, the file's values must. */
export interface BuiltInUrls {
  siteUrl?: string;
  supabaseUrl?: string;
  /** The service's API host, which serves the same storage path as the Supabase project. */
  apiHostUrl?: string;
}

const noTrailingSlash = (v: string) => withoutTrailingSlashes(v);

/**
 * The two base addresses of the servers: built in, remembered from the last good configuration
 * file, and moved by the operator through that file without a release.
 */
export class AppConfig {
  /** Read afresh on every use: a new value applies to the next request. */
  static siteUrl = '';
  /** Taken by the Supabase client once, at start. */
  static supabaseUrl = '';

  private static _builtIn: Required<BuiltInUrls> = { siteUrl: '', supabaseUrl: '', apiHostUrl: '' };

  /** Sets the built-in values and puts both addresses back to them. Start-up calls it first. */
  static configure(urls: BuiltInUrls): void {
    AppConfig._builtIn = {
      siteUrl: noTrailingSlash(urls.siteUrl ?? ''),
      supabaseUrl: noTrailingSlash(urls.supabaseUrl ?? ''),
      apiHostUrl: noTrailingSlash(urls.apiHostUrl ?? ''),
    };
    AppConfig.siteUrl = AppConfig._builtIn.siteUrl;
    AppConfig.supabaseUrl = AppConfig._builtIn.supabaseUrl;
  }

  static _cacheFile(): string {
    return 'site_url.txt';
  }

  static _dbCacheFile(): string {
    return 'supabase_url.txt';
  }

  static _valid(value: unknown): value is string {
    if (typeof value !== 'string' || !value.startsWith('https://')) return false;
    try {
      new URL(value);
      return true;
    } catch {
      return false;
    }
  }

  /** Never fails. Waits for the network only when the cache files do not both hold good values. */
  static async loadSiteUrl(): Promise<void> {
    let cachedSite: string | null = null;
    let dbCached = false;
    try {
      const files = appFiles();
      if (await files.exists(AppConfig._cacheFile())) {
        cachedSite = ((await files.readText(AppConfig._cacheFile())) ?? '').trim();
      }
      if (await files.exists(AppConfig._dbCacheFile())) {
        const db = ((await files.readText(AppConfig._dbCacheFile())) ?? '').trim();
        if (AppConfig._valid(db)) {
          AppConfig.supabaseUrl = db;
          dbCached = true;
        }
      }
    } catch {
      dbCached = false;
    }
    const siteCached = AppConfig._valid(cachedSite);
    if (siteCached) AppConfig.siteUrl = cachedSite as string;
    if (siteCached && dbCached) {
      void AppConfig._refresh();
    } else {
      await AppConfig._refresh({ applyDb: true });
    }
  }

  /**
   * Looks for the configuration file below each candidate base in turn; the first one with a
   * valid `siteUrl` wins. With `applyDb` its `supabaseUrl` is used now, else from the next start.
   */
  static async _refresh({ applyDb = false }: { applyDb?: boolean } = {}): Promise<void> {
    try {
      const http = new HttpClient({
        connectTimeoutMs: refreshConnectTimeoutMs,
        receiveTimeoutMs: refreshReceiveTimeoutMs,
        bounds: { deadlineMs: refreshDeadlineMs, maxBytes: refreshMaxBytes },
      });
      const t = Math.floor(wallNow() / stampUnitMs);
      const candidates: string[] = [];
      for (const base of [
        AppConfig.supabaseUrl,
        AppConfig._builtIn.apiHostUrl,
        AppConfig._builtIn.supabaseUrl,
      ]) {
        if (base && !candidates.includes(base)) candidates.push(base);
      }
      for (const base of candidates) {
        try {
          const res = await http.get<string>(`${base}${TV_CONFIG_PATH}?t=${t}`, { responseType: 'text' });
          const file: unknown = JSON.parse(res.data || '{}');
          if (!isObject(file)) continue;
          if (!AppConfig._valid(file.siteUrl)) continue;
          const site = noTrailingSlash(file.siteUrl);
          AppConfig.siteUrl = site;
          await appFiles().writeAtomic(AppConfig._cacheFile(), site);
          if (AppConfig._valid(file.supabaseUrl)) {
            const db = noTrailingSlash(file.supabaseUrl);
            if (applyDb) AppConfig.supabaseUrl = db;
            await appFiles().writeAtomic(AppConfig._dbCacheFile(), db);
          }
          return;
        } catch {
          // Any failure sends us to the next candidate.
        }
      }
    } catch {
      // Never fails: the addresses stay as they were.
    }
  }
}

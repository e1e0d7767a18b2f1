import { AppConfig } from '../config/AppConfig';
import { wallNow } from '../../platform/clock';
import { HTTPError } from 'ky';
import { within } from '../within';
import { HttpClient, errorRequest, type HttpRequest } from './HttpClient';
import { HttpError } from './HttpError';
import { currentSession, heldSession, refreshSession, type SessionTokens } from './supabase';
import { serviceBounds, serviceConnectTimeoutMs, serviceReceiveTimeoutMs } from './timeouts';

/** A token that ends within this is renewed before the request goes out. */
const refreshAheadMs = 60_000;
/**
 * How long a request waits for the shared renewal. Past it the request goes with the token it
 * has: an auth server that stalls must not hold every site request, and a 401 then takes the
 * one retry.
 */
export const refreshWaitMs = 5_000;

/** The local-answer hook's reply for a request that must go on to the site. Compared by identity. */
export const NOT_HANDLED: object = Object.freeze({});

/** Answers a request in-process (VIP mode), or gives `NOT_HANDLED`. */
export type LocalAnswerHook = (request: HttpRequest) => Promise<unknown>;

/**
 * Answers a request of a closing page in-process, at once, and says so; false sends it on to the
 * site (VIP mode).
 */
export type ExitAnswerHook = (path: string, body: unknown) => boolean;

export interface SessionSource {
  current(): Promise<SessionTokens | null>;
  refresh(): Promise<void>;
  /** The session in hand, without a wait; none when not known. */
  held?(): SessionTokens | null;
}

/**
 * The one client of the site API. Every request goes to the `AppConfig.siteUrl` of that moment,
 * carries the signed-in user's token, and is retried once after a 401 with a renewed token.
 * Markers in `extra`: `site` = true skips the local-answer hook, `retried` = true forbids the retry.
 */
export class ApiClient {
  static localAnswerHook: LocalAnswerHook | null = null;
  static exitAnswerHook: ExitAnswerHook | null = null;
  static readonly notHandled = NOT_HANDLED;
  static sessions: SessionSource = { current: currentSession, refresh: refreshSession, held: heldSession };

  private static _instance: ApiClient | null = null;
  /** The one renewal in flight, shared by every request that needs it. */
  private static _refreshing: Promise<void> | null = null;

  static get instance(): ApiClient {
    ApiClient._instance ??= ApiClient._internal();
    return ApiClient._instance;
  }

  private static _internal(): ApiClient {
    return new ApiClient();
  }

  readonly _dio: HttpClient;

  private constructor() {
    this._dio = new HttpClient({
      baseUrl: () => AppConfig.siteUrl,
      connectTimeoutMs: serviceConnectTimeoutMs,
      receiveTimeoutMs: serviceReceiveTimeoutMs,
      bounds: serviceBounds,
      hooks: {
        beforeRequest: (r) => this._onRequest(r),
        afterResponse: (r, res) => this._onResponse(r, res),
      },
    });
  }

  /** The shared HTTP client that site repositories are built on. */
  get http(): HttpClient {
    return this._dio;
  }

  private async _onRequest(r: HttpRequest): Promise<{ data: unknown } | void> {
    const hook = ApiClient.localAnswerHook;
    if (hook && r.extra.site !== true) {
      let result: unknown;
      try {
        result = await hook(r);
      } catch (e) {
        throw e instanceof HttpError
          ? e
          : new HttpError({ kind: 'unknown', request: errorRequest(r), cause: e });
      }
      if (result !== NOT_HANDLED) return { data: result };
    }
    r.baseUrl = AppConfig.siteUrl;
    if (!ApiClient._toSite(r)) return;
    const token = await ApiClient._freshToken();
    if (token) r.headers.Authorization = `Bearer ${token}`;
  }

  private async _onResponse(r: HttpRequest, res: Response): Promise<Response | void> {
    if (res.status !== 401 || r.extra.retried === true || !ApiClient._toSite(r)) return;
    let token: string | null;
    try {
      token = await ApiClient._freshToken({ force: true });
    } catch {
      // A session store that cannot be read leaves the caller with the 401, not a store error.
      return;
    }
    if (!token) return;
    r.extra.retried = true;
    r.headers.Authorization = `Bearer ${token}`;
    try {
      return await this._dio.raw(r);
    } catch (e) {
      // Whatever the retry met, the caller sees the first 401.
      if (e instanceof HTTPError) void e.response.body?.cancel().catch(() => undefined);
    }
  }

  /**
   * Whether a request goes to the site itself. Absolute URLs may name any host (subtitle files of
   * providers, media servers); the account's token is for the site's own origin only.
   */
  static _toSite(r: HttpRequest): boolean {
    if (!/^[a-z][a-z0-9+.-]*:/i.test(r.path)) return true;
    try {
      return new URL(r.path).origin === new URL(r.baseUrl).origin;
    } catch {
      return false;
    }
  }

  /**
   * The access token in hand, read without a wait, for a page that is closing: no renewal can
   * finish there, so one that ends soon goes as it is.
   */
  static heldToken(): string | null {
    return ApiClient.sessions.held?.()?.accessToken ?? null;
  }

  /** The current access token, renewed first when it ends within 60 s (or when forced); null when signed out. */
  static async _freshToken({ force = false }: { force?: boolean } = {}): Promise<string | null> {
    const sessions = ApiClient.sessions;
    const session = await sessions.current();
    if (!session) return null;
    const expiring = session.expiresAt !== null && session.expiresAt * 1000 < wallNow() + refreshAheadMs;
    if (force || expiring) {
      if (!ApiClient._refreshing) {
        const run = sessions.refresh().then(
          () => undefined,
          () => undefined,
        );
        ApiClient._refreshing = run;
        void run.then(() => {
          if (ApiClient._refreshing === run) ApiClient._refreshing = null;
        });
      }
      await within(ApiClient._refreshing, refreshWaitMs, () => undefined);
    }
    return (await sessions.current())?.accessToken ?? null;
  }
}

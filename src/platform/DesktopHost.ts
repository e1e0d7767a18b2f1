/** A request a page cannot make itself; the answer names the upstream's final address. */
export type RelayFetch = (url: string, init?: RequestInit) => Promise<Response>;

/** The desktop launcher's services; `present` only in the launcher's window. */
export interface DesktopHost {
  readonly present: boolean;
  /** A request with the headers a page cannot set; the answer names the final address. */
  relay: RelayFetch;
  /** A desktop notification; false when the desktop has no notifier. */
  notify(title: string, body: string): Promise<boolean>;
  /** Opens the downloads folder in the file manager (made first when absent). */
  openFolder(): Promise<boolean>;
  /** The downloads folder's absolute path. */
  downloadsRoot(): Promise<string>;
}

const TOKEN_HEADER = 'x-kirvo-desktop-token';
const RELAY_ERROR_HEADER = 'x-relay-error';
const HEAD_LENGTH_HEADER = 'x-relay-content-length';
/** The launcher is on this machine; a service that does not answer in this time is not there. */
const serviceTimeoutMs = 10_000;

/** Where no launcher stands: every service says no. */
export const absentDesktopHost: DesktopHost = {
  present: false,
  relay: () => Promise.reject(new TypeError('no desktop relay')),
  notify: async () => false,
  openFolder: async () => false,
  downloadsRoot: async () => '',
};

function headerRecord(h: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(h).forEach((v, k) => (out[k] = v));
  return out;
}

/** The launcher's loopback endpoints, called with the run's token. */
export class LauncherDesktopHost implements DesktopHost {
  readonly present = true;

  constructor(
    private readonly _origin: string,
    private readonly _token: string,
    private readonly _fetch: typeof fetch = (i, init) => fetch(i, init),
  ) {}

  private async _call(path: string, body?: unknown): Promise<unknown> {
    const res = await this._fetch(`${this._origin}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { [TOKEN_HEADER]: this._token, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      signal: AbortSignal.timeout(serviceTimeoutMs),
    });
    if (!res.ok) throw new Error(`desktop ${path}: status ${res.status}`);
    return res.json();
  }

  relay: RelayFetch = async (url, init = {}) => {
    const method = (init.method ?? 'GET').toUpperCase();
    const body = typeof init.body === 'string' ? init.body : null;
    // No time-out here: the caller's signal bounds it, and the launcher bounds upstream waits.
    const res = await this._fetch(`${this._origin}/desktop/relay`, {
      method: 'POST',
      headers: { [TOKEN_HEADER]: this._token, 'content-type': 'application/json' },
      body: JSON.stringify({ url, method, headers: headerRecord(init.headers), body }),
      ...(init.signal ? { signal: init.signal } : {}),
    });
    const failure = res.headers.get(RELAY_ERROR_HEADER);
    // As plain fetch does: a request that reached no server is a TypeError, not an answer.
    if (failure !== null) throw new TypeError(`relay: ${failure}`);
    if (method !== 'HEAD') return res;
    const headers = new Headers(res.headers);
    const length = headers.get(HEAD_LENGTH_HEADER);
    if (length !== null) headers.set('content-length', length);
    return new Response(null, { status: res.status, statusText: res.statusText, headers });
  };

  async notify(title: string, body: string): Promise<boolean> {
    try {
      return ((await this._call('/desktop/notify', { title, body })) as { ok?: unknown }).ok === true;
    } catch {
      return false;
    }
  }

  async openFolder(): Promise<boolean> {
    try {
      return ((await this._call('/desktop/open-folder', {})) as { ok?: unknown }).ok === true;
    } catch {
      return false;
    }
  }

  async downloadsRoot(): Promise<string> {
    const info = (await this._call('/desktop/info')) as { downloadsRoot?: unknown };
    if (typeof info.downloadsRoot !== 'string') throw new Error('desktop info: no downloads folder');
    return info.downloadsRoot;
  }
}

let _host: DesktopHost = absentDesktopHost;

export function desktopHost(): DesktopHost {
  return _host;
}

/** Start-up installs the launcher's host when the configuration names it; null removes it. */
export function setDesktopHost(host: DesktopHost | null): void {
  _host = host ?? absentDesktopHost;
}

export interface LoggedRequest {
  at: number;
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  /** Headers with authorization, apikey and cookies masked. */
  headers: Record<string, string>;
  body: unknown;
  status?: number;
}

/**
 * Names whose values are never kept: credentials, PINs and one-time codes, read word by word in
 * any style (`code_verifier`, `auth_code`, `pinCode`, `newPin`, `API_KEY`, `x-refresh-token`).
 * The short words count only whole, so `keyboard`, `monkey` and `episode` hold no secret; the
 * long ones also inside a word written without breaks (`refreshtoken`).
 */
const SECRET_NAME = /^(?:pin|code|key)s?$|password|secret|token|apikey/;
/** A last word that makes the name a flag about a secret (`pin_enabled`), not the secret. */
const FLAG_WORD = 'enabled';

/** A field's name split into lower-case words at case changes, digits and any other mark. */
function nameWords(name: string): string[] {
  return name
    .replace(/([a-z\d])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .replace(/([A-Za-z])(\d)|(\d)([A-Za-z])/g, '$1$3 $2$4')
    .toLowerCase()
    .split(/[^a-z\d]+/)
    .filter((w) => w !== '');
}

export function isSecretName(name: string): boolean {
  const words = nameWords(name);
  return words.at(-1) !== FLAG_WORD && words.some((w) => SECRET_NAME.test(w));
}
const SECRET_HEADERS = new Set(['authorization', 'apikey', 'cookie', 'set-cookie', 'x-refresh-token']);
/** Longest body text kept; the rest is cut. */
const maxLoggedChars = 4096;
const FORM = /^[^=&\s]+=[^&\s]*(?:&[^=&\s]+=[^&\s]*)*$/;

/** The value under every secret name, at any depth and of any type, masked; null stays, it holds none. */
function maskJson(text: string): unknown {
  return JSON.parse(text, (k, v: unknown) => (k && isSecretName(k) && v !== null ? '***' : v));
}

function maskForm(text: string): string {
  return text
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      let name = pair.slice(0, eq);
      try {
        name = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        // A name that does not decode is checked as it is.
      }
      return isSecretName(name) ? `${pair.slice(0, eq)}=***` : pair;
    })
    .join('&');
}

/** What the servers received, for tests to assert on. Never holds a secret in the clear. */
export class RequestLog {
  readonly entries: LoggedRequest[] = [];
  private readonly _limit = 5000;

  add(entry: LoggedRequest): LoggedRequest {
    this.entries.push(entry);
    if (this.entries.length > this._limit) this.entries.splice(0, this.entries.length - this._limit);
    return entry;
  }

  static maskHeaders(h: Record<string, string | string[] | undefined>): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(h)) {
      if (v === undefined) continue;
      const text = Array.isArray(v) ? v.join(', ') : v;
      out[k] = SECRET_HEADERS.has(k.toLowerCase())
        ? k.toLowerCase() === 'authorization'
          ? 'Bearer ***'
          : '***'
        : text;
    }
    return out;
  }

  /** Query parameters by name (repeated ones as a list), values of secret-looking names masked. */
  static maskQuery(params: URLSearchParams): Record<string, string | string[]> {
    const out: Record<string, string | string[]> = {};
    for (const k of new Set(params.keys())) {
      const all = isSecretName(k) ? params.getAll(k).map(() => '***') : params.getAll(k);
      out[k] = all.length === 1 ? all[0]! : all;
    }
    return out;
  }

  /**
   * A request body as tests read it. JSON (whatever type it is sent as) and form bodies are kept
   * with the value of every secret name masked; a multipart upload or any body that does not
   * parse as either is kept as its length only, since a secret in it could not be found.
   */
  static maskBody(bytes: Uint8Array, type: string | undefined): unknown {
    if (bytes.length === 0) return undefined;
    const length = `[${bytes.length} bytes]`;
    if (type?.includes('multipart/form-data')) return `[multipart, ${bytes.length} bytes]`;
    const text = new TextDecoder().decode(bytes);
    try {
      return maskJson(text);
    } catch {
      // Not JSON: a form, or nothing readable.
    }
    const trimmed = text.trim();
    if (!FORM.test(trimmed)) return length;
    const masked = maskForm(trimmed);
    return masked.length > maxLoggedChars ? `${masked.slice(0, maxLoggedChars)}…` : masked;
  }

  /** Requests whose path starts with the prefix (and method, when given). */
  find(prefix: string, method?: string): LoggedRequest[] {
    return this.entries.filter((e) => e.path.startsWith(prefix) && (!method || e.method === method));
  }

  clear(): void {
    this.entries.length = 0;
  }
}

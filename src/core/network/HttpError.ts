import { redact } from '../log';

/**
 * What went wrong with a request. `badResponse` means the server answered with an error status;
 * the time-outs and `connectionError` mean no (complete) answer came.
 */
export type HttpErrorKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'badResponse'
  | 'cancel'
  /** The whole exchange, body included, outlasted the request's deadline. */
  | 'deadline'
  /** The body grew past the request's size limit. */
  | 'tooLarge'
  /** The body came in below the request's minimum rate for a whole window. */
  | 'tooSlow'
  | 'unknown';

/** The part of a request that an error reports: enough to tell which call failed. */
export interface HttpErrorRequest {
  method: string;
  path: string;
  extra?: Record<string, unknown>;
}

export interface HttpErrorInit {
  kind: HttpErrorKind;
  request?: HttpErrorRequest | null;
  /** Status of the answer, when one came. */
  status?: number | null;
  /** Body of the answer, decoded from JSON when it is JSON, else its text. */
  data?: unknown;
  headers?: Headers | null;
  cause?: unknown;
  message?: string;
  /** The address asked, without query or credentials; for errors a bound ended. */
  url?: string | null;
  /** For `tooLarge`: the body bytes received, or announced, when the read was stopped. */
  bytes?: number | null;
}

/** An address fit for an error or a log: origin and path, with the secrets a path may carry masked. */
export function safeUrl(url: string): string {
  try {
    const u = new URL(url);
    return redact(u.origin + u.pathname);
  } catch {
    return '';
  }
}

export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly request: HttpErrorRequest | null;
  readonly status: number | null;
  readonly data: unknown;
  readonly headers: Headers | null;
  readonly url: string | null;
  readonly bytes: number | null;

  constructor(init: HttpErrorInit) {
    const where = init.request ? ` (${init.request.method} ${init.request.path})` : '';
    const what = init.message ?? (init.status != null ? `${init.kind} ${init.status}` : init.kind);
    super(redact(what + where), init.cause !== undefined ? { cause: init.cause } : undefined);
    this.name = 'HttpError';
    this.kind = init.kind;
    this.request = init.request ?? null;
    this.status = init.status ?? null;
    this.data = init.data ?? null;
    this.headers = init.headers ?? null;
    this.url = init.url ?? null;
    this.bytes = init.bytes ?? null;
  }

  get isTimeout(): boolean {
    return (
      this.kind === 'connectTimeout' ||
      this.kind === 'sendTimeout' ||
      this.kind === 'receiveTimeout' ||
      this.kind === 'deadline' ||
      this.kind === 'tooSlow'
    );
  }
}

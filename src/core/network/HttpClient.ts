import ky, { HTTPError, type KyInstance, type NormalizedOptions } from 'ky';
import { keepResponseUrl, platformFetch, responseUrl } from '../../platform/Relay';
import { HttpError, safeUrl, type HttpErrorKind, type HttpErrorRequest } from './HttpError';
import { jsonTooDeep } from './decode';
import { withoutTrailingSlashes } from '../text/slashes';

export type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue>;
/** `stream` gives the body as a byte stream, still bound by the receive time-out between chunks. */
export type ResponseType = 'json' | 'text' | 'stream';

/**
 * The two bounds of a whole exchange: `deadlineMs` from sending until the last body byte (a
 * streamed body too, however slowly it is read), `maxBytes` of body. A server that trickles or
 * floods ends in an `HttpError` of kind `deadline` or `tooLarge`.
 */
export interface Bounds {
  deadlineMs: number;
  maxBytes: number;
  /** For long downloads: a body slower than this ends in an `HttpError` of kind `tooSlow`. */
  lowSpeed?: LowSpeed;
}

/**
 * A minimum rate, as curl's low-speed limit: a `windowMs` of waiting on the server that brings fewer
 * than `minBytesPerSec` × `windowMs` / 1000 bytes fails the read. Only time spent waiting for the
 * next chunk counts, so a slow consumer is never taken for a slow server.
 */
export interface LowSpeed {
  minBytesPerSec: number;
  windowMs: number;
}
/** `'unbounded'` is for reads that must outlast any bound (a download the caller limits itself). */
export type BoundsOption = Bounds | 'unbounded';

export interface RequestOptions {
  query?: Query;
  headers?: Record<string, string>;
  /** Markers that travel with the request inside the process and are never sent. */
  extra?: Record<string, unknown>;
  responseType?: ResponseType;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  sendTimeoutMs?: number;
  /** In place of the client's bounds for this request. */
  bounds?: BoundsOption;
  signal?: AbortSignal;
}

/** One request as hooks see it; hooks may change the base, the headers and `extra`. */
export interface HttpRequest {
  method: string;
  /** Relative to `baseUrl`, or absolute; may carry its own query string. */
  path: string;
  query: Query;
  /** Sent as JSON when not undefined. */
  body: unknown;
  headers: Record<string, string>;
  extra: Record<string, unknown>;
  responseType: ResponseType;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  sendTimeoutMs: number | null;
  bounds: Bounds | null;
  signal: AbortSignal | null;
  baseUrl: string;
}

export interface HttpResponse<T = unknown> {
  status: number;
  data: T;
  headers: Headers;
  request: HttpRequest;
  /** Where the answer came from after redirects; '' when not known (an in-process answer). */
  url: string;
}

export interface HttpHooks {
  /** Runs before anything goes out; returning `{ data }` ends the request with a 200 carrying that data. */
  beforeRequest?(request: HttpRequest): Promise<{ data: unknown } | void>;
  /** Sees every answer that came from the network; may put another response in its place. */
  afterResponse?(request: HttpRequest, response: Response): Promise<Response | void>;
}

export interface HttpClientOptions {
  /** Read afresh for every request. */
  baseUrl?: string | (() => string);
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Every request's bounds unless it states its own; required, so no client reads without them by accident. */
  bounds: BoundsOption;
  hooks?: HttpHooks;
  fetch?: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
}

interface Context extends Record<string, unknown> {
  request: HttpRequest;
  local?: boolean;
}

// ky builds its Request before the hooks run; the real address is only known after them.
const PLACEHOLDER = 'http://pending.invalid/';
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

const outgoing = new WeakMap<Request, HttpRequest>();
// The headers as the caller set them: a page's Request drops the ones it may not send, a relay may.
const intended = new WeakMap<Request, Headers>();
const localAnswers = new WeakMap<Response, unknown>();

/** The headers the caller gave a request, before the platform dropped any; for relays. */
export function intendedHeaders(request: Request): Headers {
  return intended.get(request) ?? request.headers;
}

export function errorRequest(r: HttpRequest): HttpErrorRequest {
  return { method: r.method, path: r.path, extra: r.extra };
}

export function buildUrl(base: string, path: string, query: Query): string {
  const absolute = /^[a-z][a-z0-9+.-]*:\/\//i.test(path);
  const joined = absolute
    ? path
    : withoutTrailingSlashes(base) + (path.startsWith('/') || path === '' ? path : `/${path}`);
  const url = new URL(joined);
  for (const [k, v] of Object.entries(query)) {
    if (v !== null && v !== undefined) url.searchParams.append(k, String(v));
  }
  return url.toString();
}

/**
 * An HTTP client with the two time-outs the app uses everywhere: `connectTimeoutMs` until the
 * response headers arrive, `receiveTimeoutMs` while waiting for each next chunk of the body; and
 * the `bounds` of each exchange as a whole, which every client states (`'unbounded'` only on
 * purpose). Every failure is an `HttpError`.
 */
export class HttpClient {
  private readonly _ky: KyInstance;
  private readonly _base: () => string;
  private readonly _hooks: HttpHooks;
  private readonly _fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

  constructor(private readonly _opts: HttpClientOptions) {
    const base = _opts.baseUrl ?? '';
    this._base = typeof base === 'function' ? base : () => base;
    this._hooks = _opts.hooks ?? {};
    this._fetch = _opts.fetch ?? ((input, init) => platformFetch(input, init));
    this._ky = ky.create({
      timeout: false,
      retry: 0,
      throwHttpErrors: true,
      fetch: (input, init) => this._timedFetch(input as Request, init),
      hooks: {
        beforeRequest: [(request, options) => this._beforeRequest(request, options)],
        afterResponse: [(_request, options, response) => this._afterResponse(options, response)],
      },
    });
  }

  get<T = unknown>(path: string, opts: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('GET', path, undefined, opts);
  }

  post<T = unknown>(path: string, body?: unknown, opts: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('POST', path, body, opts);
  }

  request<T = unknown>(
    method: string,
    path: string,
    body?: unknown,
    opts: RequestOptions = {},
  ): Promise<HttpResponse<T>> {
    return this.send<T>(this.prepare(method, path, body, opts));
  }

  prepare(method: string, path: string, body: unknown, opts: RequestOptions = {}): HttpRequest {
    return {
      method: method.toUpperCase(),
      path,
      query: { ...opts.query },
      body,
      headers: { ...opts.headers },
      // A copy, so markers set on one request never leak into the caller's next one.
      extra: { ...opts.extra },
      responseType: opts.responseType ?? 'json',
      connectTimeoutMs: opts.connectTimeoutMs ?? this._opts.connectTimeoutMs,
      receiveTimeoutMs: opts.receiveTimeoutMs ?? this._opts.receiveTimeoutMs,
      sendTimeoutMs: opts.sendTimeoutMs ?? null,
      bounds: boundsOf(opts.bounds ?? this._opts.bounds),
      signal: opts.signal ?? null,
      baseUrl: this._base(),
    };
  }

  /** Sends a prepared request through every hook; retries use this with the same request. */
  async send<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>> {
    let res: Response;
    try {
      res = await this.raw(request);
    } catch (e) {
      throw await toHttpError(e, request);
    }
    if (localAnswers.has(res)) {
      return { status: 200, data: localAnswers.get(res) as T, headers: res.headers, request, url: '' };
    }
    const url = responseUrl(res);
    return {
      status: res.status,
      data: (await readData(res, request)) as T,
      headers: res.headers,
      request,
      url,
    };
  }

  /** The bare exchange: a `Response`, or ky's own errors for an error status. */
  raw(request: HttpRequest): Promise<Response> {
    const context: Context = { request };
    return this._ky(PLACEHOLDER, {
      method: request.method,
      context,
      ...(request.signal ? { signal: request.signal } : {}),
    });
  }

  private async _beforeRequest(kyRequest: Request, options: NormalizedOptions): Promise<Request | Response> {
    const ctx = options.context as Context;
    const r = ctx.request;
    const answer = await this._hooks.beforeRequest?.(r);
    if (answer) {
      ctx.local = true;
      const res = new Response(null, { status: 200 });
      localAnswers.set(res, answer.data);
      return res;
    }
    const headers = new Headers(r.headers);
    let body: string | undefined;
    if (r.body !== undefined) {
      body = JSON.stringify(r.body);
      if (!headers.has('content-type')) headers.set('content-type', 'application/json');
    }
    if (!headers.has('accept') && r.responseType === 'json') headers.set('accept', 'application/json');
    const sent = new Request(buildUrl(r.baseUrl, r.path, r.query), {
      method: r.method,
      headers,
      body,
      signal: kyRequest.signal,
    });
    outgoing.set(sent, r);
    intended.set(sent, headers);
    return sent;
  }

  private async _afterResponse(options: NormalizedOptions, response: Response): Promise<Response | void> {
    const ctx = options.context as Context;
    if (ctx.local) return;
    return this._hooks.afterResponse?.(ctx.request, response);
  }

  private _timedFetch(request: Request, _init?: RequestInit): Promise<Response> {
    const r = outgoing.get(request);
    return timedFetch(
      this._fetch,
      request,
      {
        connectTimeoutMs: r?.connectTimeoutMs ?? this._opts.connectTimeoutMs,
        receiveTimeoutMs: r?.receiveTimeoutMs ?? this._opts.receiveTimeoutMs,
        sendTimeoutMs: r?.sendTimeoutMs ?? null,
        bounds: r ? r.bounds : boundsOf(this._opts.bounds),
        signal: r?.signal ?? null,
      },
      r ? errorRequest(r) : null,
    );
  }
}

export interface Timing {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  sendTimeoutMs?: number | null;
  bounds: Bounds | null;
  /**
   * The caller's own signal, listened to as it is: Node links the signal of a `Request` to the one
   * it was built with only weakly, so after a collection an abort may never reach the Request's.
   */
  signal?: AbortSignal | null;
}

function boundsOf(b: BoundsOption): Bounds | null {
  return b === 'unbounded' ? null : b;
}

/**
 * fetch with a bound on the wait for the headers and on every wait for the next body chunk.
 * The body timer only runs while someone is reading, so a slow consumer is not mistaken for a
 * stalled server. `bounds` adds a deadline over the whole exchange and a cap on the body, since a
 * server sending a byte just inside every chunk wait would otherwise hold a request for ever.
 */
export async function timedFetch(
  fetchFn: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>,
  request: Request,
  timing: Timing,
  info: HttpErrorRequest | null = null,
): Promise<Response> {
  const ctrl = new AbortController();
  const outers = [...new Set([request.signal, timing.signal ?? request.signal])];
  const gone = outers.find((s) => s.aborted);
  if (gone) throw new HttpError({ kind: 'cancel', request: info, cause: gone.reason });
  const cancelled = () => outers.some((s) => s.aborted);
  const relay = (ev: Event) => ctrl.abort((ev.target as AbortSignal).reason);
  for (const s of outers) s.addEventListener('abort', relay, { once: true });
  const bounds = timing.bounds ?? null;
  const boundError = (kind: 'deadline' | 'tooLarge', bytes: number | null = null, cause?: unknown) =>
    new HttpError({ kind, request: info, url: safeUrl(request.url), bytes, cause });
  let overdue: HttpError | null = null;
  // Each body wait registers here and leaves when it ends: racing every chunk against one
  // promise that lives as long as the request would keep a reaction per chunk until the end.
  const waiting = new Set<(e: HttpError) => void>();
  const onOverdue = (reject: (e: HttpError) => void): (() => void) => {
    if (overdue) reject(overdue);
    waiting.add(reject);
    return () => waiting.delete(reject);
  };
  const deadline = bounds
    ? setTimeout(() => {
        overdue = boundError('deadline');
        for (const reject of waiting) reject(overdue);
        ctrl.abort();
      }, bounds.deadlineMs)
    : undefined;
  const release = () => {
    clearTimeout(deadline);
    for (const s of outers) s.removeEventListener('abort', relay);
  };

  const send = timing.sendTimeoutMs;
  const sendBound = send != null && request.body !== null && send < timing.connectTimeoutMs;
  const headerKind: HttpErrorKind = sendBound ? 'sendTimeout' : 'connectTimeout';
  let expired: HttpErrorKind | null = null;
  const timer = setTimeout(
    () => {
      expired = headerKind;
      ctrl.abort();
    },
    sendBound ? send : timing.connectTimeoutMs,
  );

  let res: Response;
  try {
    res = await fetchFn(request, { signal: ctrl.signal });
  } catch (e) {
    release();
    if (overdue) throw boundError('deadline', null, e);
    if (expired) throw new HttpError({ kind: expired, request: info, cause: e });
    if (cancelled()) throw new HttpError({ kind: 'cancel', request: info, cause: e });
    throw new HttpError({ kind: 'connectionError', request: info, cause: e });
  } finally {
    clearTimeout(timer);
  }
  if (!res.body || NULL_BODY_STATUSES.has(res.status)) {
    release();
    return res;
  }
  const listed = Number(res.headers.get('content-length') ?? NaN);
  if (bounds && listed > bounds.maxBytes) {
    release();
    ctrl.abort();
    void res.body.cancel().catch(() => undefined);
    throw boundError('tooLarge', listed);
  }
  // Node's fetch cancels the body of a Response that is collected before it is read: the stream
  // holds the answer it is handed in until it is done, so a caller may start reading late.
  const keep: { res: Response | null } = { res: null };
  const body = receiveWithin(res.body, timing.receiveTimeoutMs, {
    keep,
    abort: () => ctrl.abort(),
    cancelled,
    done: release,
    info,
    onOverdue,
    overdue: () => overdue,
    maxBytes: bounds?.maxBytes ?? Infinity,
    tooLarge: (bytes) => boundError('tooLarge', bytes),
    lowSpeed: bounds?.lowSpeed ?? null,
    tooSlow: (bytes) =>
      new HttpError({
        kind: 'tooSlow',
        request: info,
        url: safeUrl(request.url),
        bytes,
        message: `under ${bounds?.lowSpeed?.minBytesPerSec ?? 0} bytes/s`,
      }),
  });
  keep.res = new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
  return keepResponseUrl(res, keep.res);
}

function receiveWithin(
  src: ReadableStream<Uint8Array>,
  receiveTimeoutMs: number,
  io: {
    /** The answer that carries the returned stream; dropped when the stream is done. */
    keep: { res: Response | null };
    abort(): void;
    cancelled(): boolean;
    done(): void;
    info: HttpErrorRequest | null;
    /** Calls `reject` when the whole-request deadline passes, until the returned stop is called. */
    onOverdue(reject: (e: HttpError) => void): () => void;
    /** The deadline's error once it has passed: the aborted read may fail first. */
    overdue(): HttpError | null;
    maxBytes: number;
    tooLarge(bytes: number): HttpError;
    lowSpeed: LowSpeed | null;
    /** `bytes`: what the window that was too slow brought. */
    tooSlow(bytes: number): HttpError;
  },
): ReadableStream<Uint8Array> {
  const reader = src.getReader();
  const rate = io.lowSpeed ? lowSpeedWatch(io.lowSpeed) : null;
  let received = 0;
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    io.keep.res = null;
    io.done();
  };
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        let stop: () => void = () => undefined;
        const late = new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new HttpError({ kind: 'receiveTimeout', request: io.info })),
            receiveTimeoutMs,
          );
          const leave = io.onOverdue(reject);
          const pause = rate?.wait((bytes) => reject(io.tooSlow(bytes)));
          stop = () => {
            leave();
            pause?.();
          };
        });
        try {
          const next = await Promise.race([reader.read(), late]);
          if (next.done) {
            finish();
            controller.close();
          } else {
            rate?.got(next.value.length);
            received += next.value.length;
            if (received > io.maxBytes) throw io.tooLarge(received);
            controller.enqueue(next.value);
          }
        } catch (e) {
          finish();
          io.abort();
          reader.cancel().catch(() => undefined);
          controller.error(
            e instanceof HttpError
              ? e
              : (io.overdue() ??
                  new HttpError({
                    kind: io.cancelled() ? 'cancel' : 'connectionError',
                    request: io.info,
                    cause: e,
                  })),
          );
        } finally {
          clearTimeout(timer);
          stop();
        }
      },
      cancel(reason) {
        finish();
        return reader.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * The windows of a minimum rate. `wait` runs while a read waits on the server: when the window
 * being filled ends then with too few bytes it calls `slow`; the stop it returns pauses the window.
 */
function lowSpeedWatch(limit: LowSpeed): {
  wait(slow: (bytes: number) => void): () => void;
  got(bytes: number): void;
} {
  const need = (limit.minBytesPerSec * limit.windowMs) / 1000;
  let waited = 0;
  let bytes = 0;
  return {
    wait(slow) {
      let from = performance.now();
      let timer: ReturnType<typeof setTimeout>;
      const arm = () => {
        timer = setTimeout(
          () => {
            if (bytes < need) return slow(bytes);
            // A window that brought enough: the next one starts now.
            waited = 0;
            bytes = 0;
            from = performance.now();
            arm();
          },
          Math.max(0, limit.windowMs - waited),
        );
      };
      arm();
      return () => {
        clearTimeout(timer);
        waited += performance.now() - from;
      };
    },
    got(n) {
      // A window that ran out as this chunk came is judged by the next wait's timer, at once.
      bytes += n;
    },
  };
}

async function readData(res: Response, r: HttpRequest): Promise<unknown> {
  if (r.responseType === 'stream')
    return res.body ?? new ReadableStream<Uint8Array>({ start: (c) => c.close() });
  let text: string;
  try {
    text = await res.text();
  } catch (e) {
    throw bodyError(e, r);
  }
  if (r.responseType === 'text') return text;
  if (text === '') return null;
  try {
    if (jsonTooDeep(text)) throw new SyntaxError('JSON nested too deep');
    return JSON.parse(text);
  } catch (e) {
    throw new HttpError({
      kind: 'unknown',
      request: errorRequest(r),
      status: res.status,
      data: text,
      headers: res.headers,
      cause: e,
      message: 'answer is not JSON',
    });
  }
}

function bodyError(e: unknown, r: HttpRequest): HttpError {
  if (e instanceof HttpError) return e;
  // Some runtimes wrap the stream's own error.
  const cause = (e as { cause?: unknown } | null)?.cause;
  if (cause instanceof HttpError) return cause;
  return new HttpError({
    kind: r.signal?.aborted ? 'cancel' : 'connectionError',
    request: errorRequest(r),
    cause: e,
  });
}

/** The body of an error answer: decoded JSON when it parses, else its text; null when unreadable. */
async function errorBody(res: Response): Promise<unknown> {
  try {
    const text = await res.text();
    if (text === '') return null;
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  } catch {
    return null;
  }
}

export async function toHttpError(e: unknown, r: HttpRequest): Promise<HttpError> {
  if (e instanceof HttpError) return e;
  if (e instanceof HTTPError) {
    return new HttpError({
      kind: 'badResponse',
      request: errorRequest(r),
      status: e.response.status,
      data: await errorBody(e.response),
      headers: e.response.headers,
    });
  }
  if (r.signal?.aborted) return new HttpError({ kind: 'cancel', request: errorRequest(r), cause: e });
  return new HttpError({
    kind: 'unknown',
    request: errorRequest(r),
    cause: e,
    message: e instanceof Error ? e.message : 'request failed',
  });
}

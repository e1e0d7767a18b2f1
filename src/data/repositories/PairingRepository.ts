import { ApiClient } from '../../core/network/ApiClient';
import type { HttpClient } from '../../core/network/HttpClient';
import { HttpError } from '../../core/network/HttpError';
import { asObject, DecodeError, int, isObject, optStr, type JsonObject } from '../../core/network/decode';

const startPath = '/api/tv/pair/start';
const statusPath = '/api/tv/pair/status';
/** The server holds a status request open while it waits for the approval. */
const statusReceiveTimeoutMs = 45_000;

/** A code the TV shows until it is approved or runs out. */
export class PairingSession {
  constructor(
    readonly code: string,
    /** Ties the code to this TV; sent with every status request, never shown or stored. */
    readonly deviceSecret: string,
    readonly expiresInSeconds: number,
    /** The realtime channel that announces the approval; null means polling alone. */
    readonly channel: string | null,
  ) {}

  static fromJson(json: JsonObject): PairingSession {
    const code = requiredStr(json, 'code');
    const deviceSecret = requiredStr(json, 'deviceSecret');
    requiredStr(json, 'qrSvg');
    if (typeof json.expiresInSeconds !== 'number') {
      throw new DecodeError('$.expiresInSeconds', 'number', json.expiresInSeconds);
    }
    return new PairingSession(code, deviceSecret, int(json, 'expiresInSeconds'), optStr(json, 'channel'));
  }

  /** Keeps the secret out of logs and error reports. */
  toJSON(): Record<string, unknown> {
    return { code: this.code, expiresInSeconds: this.expiresInSeconds, channel: this.channel };
  }
}

export class PairingAuthenticated {
  readonly kind = 'authenticated';
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
  ) {}

  toJSON(): Record<string, unknown> {
    return { kind: this.kind };
  }
}

export const PairingPending = Object.freeze({ kind: 'pending' as const });
export const PairingExpiredOrInvalid = Object.freeze({ kind: 'expiredOrInvalid' as const });

export type PairingStatus = PairingAuthenticated | typeof PairingPending | typeof PairingExpiredOrInvalid;

function requiredStr(json: JsonObject, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new DecodeError(`$.${key}`, 'text', v);
  return v;
}

const endedStatuses = new Set(['expired', 'invalid', 'consumed']);

/** Maps a status reply; a malformed one is an error for the caller. */
export function pairingStatusOf(data: unknown): PairingStatus {
  const json = asObject(data);
  const status = optStr(json, 'status');
  if (status === 'authenticated') {
    return new PairingAuthenticated(requiredStr(json, 'accessToken'), requiredStr(json, 'refreshToken'));
  }
  if (status !== null && endedStatuses.has(status)) return PairingExpiredOrInvalid;
  return PairingPending;
}

/**
 * Maps a failed status request. Only the server's explicit "invalid" ends the code; any other
 * failure, a lost connection or another error reply, costs one poll and nothing more.
 */
export function pairingFailureOf(error: HttpError): PairingStatus {
  const body = error.data;
  return error.status !== null && isObject(body) && body.status === 'invalid'
    ? PairingExpiredOrInvalid
    : PairingPending;
}

/** A 2xx reply that still failed could not be read: that is a malformed answer, not a lost poll. */
function isSuccess(status: number | null): boolean {
  return status !== null && status >= 200 && status < 300;
}

/** The TV's side of pairing with a phone. */
export class PairingRepository {
  constructor(private readonly _http: HttpClient = ApiClient.instance.http) {}

  /** Every failure, a malformed reply included, reaches the caller. */
  async start(): Promise<PairingSession> {
    const res = await this._http.post(startPath);
    return PairingSession.fromJson(asObject(res.data));
  }

  async checkStatus(code: string, deviceSecret: string): Promise<PairingStatus> {
    let data: unknown;
    try {
      const res = await this._http.post(
        statusPath,
        { code, deviceSecret },
        // The server sends nothing until it answers, and this client counts the wait for the
        // headers against the connect time-out: both get the status request's 45 s.
        { connectTimeoutMs: statusReceiveTimeoutMs, receiveTimeoutMs: statusReceiveTimeoutMs },
      );
      data = res.data;
    } catch (e) {
      if (!(e instanceof HttpError) || isSuccess(e.status)) throw e;
      return pairingFailureOf(e);
    }
    return pairingStatusOf(data);
  }
}

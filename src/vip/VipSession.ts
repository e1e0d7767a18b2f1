import { ValueNotifier } from '../core/desktop/ValueNotifier';
import { ApiClient } from '../core/network/ApiClient';
import { isObject } from '../core/network/decode';
import type { HttpClient } from '../core/network/HttpClient';
import { HttpError } from '../core/network/HttpError';
import { secureStore, type SecureStore } from '../platform/SecureStore';
import { VipIndex, VipIndexOffer } from './VipIndex';

export const VIP_ACCOUNT_KEY = 'kirvo_vip_account';
const accountPath = '/api/vip/account';
const noAccountMessage = 'ما فيه حساب KirvoVip';

/** The credentials of an IPTV server. */
export class VipAccount {
  constructor(
    /** Scheme, host and port; no path, no trailing "/". */
    readonly host: string,
    readonly username: string,
    readonly password: string,
  ) {}

  static fromJson(json: unknown): VipAccount | null {
    if (!isObject(json)) return null;
    const { host, username, password } = json;
    if (typeof host !== 'string' || typeof username !== 'string' || typeof password !== 'string') return null;
    if (username === '' || password === '') return null;
    let url: URL;
    try {
      url = new URL(host);
    } catch {
      return null;
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
    return new VipAccount(url.origin, username, password);
  }

  toJson(): { host: string; username: string; password: string } {
    return { host: this.host, username: this.username, password: this.password };
  }
}

export type VipStatus = 'loading' | 'ready' | 'unlinked' | 'offline';

export interface VipSessionDeps {
  store?: () => SecureStore;
  http?: () => HttpClient;
  /** What is on disk: the server id and version of the newest pack or mark. */
  onDisk?: () => { srv: string; have: number };
}

interface Stored {
  account: VipAccount | null;
  none: boolean;
  srv: string | null;
}

/**
 * The signed-in user's VIP account: restored from the secure store, refreshed from the site,
 * with the pack version the site offers. Every step checks afterwards that it still serves the
 * user it started for, so a change of user mid-request leaves no trace of the old one.
 */
export class VipSession {
  static instance = new VipSession();

  readonly status = new ValueNotifier<VipStatus>('loading');
  uid: string | null = null;
  srv: string | null = null;
  index: VipIndexOffer | null = null;
  private _account: VipAccount | null = null;
  private _restoring: Promise<VipStatus> | null = null;
  private readonly _store: () => SecureStore;
  private readonly _http: () => HttpClient;
  private readonly _onDisk: () => { srv: string; have: number };

  constructor(deps: VipSessionDeps = {}) {
    this._store = deps.store ?? secureStore;
    this._http = deps.http ?? (() => ApiClient.instance.http);
    this._onDisk = deps.onDisk ?? (() => VipIndex.instance);
  }

  get account(): VipAccount {
    if (!this._account) throw new Error(noAccountMessage);
    return this._account;
  }

  restore(uid: string): Promise<VipStatus> {
    // A second call while the read runs waits for it: a site answer taken meanwhile would
    // otherwise be overwritten by the older stored state when the read lands.
    if (uid === this.uid) return this._restoring ?? Promise.resolve(this.status.value);
    this.uid = uid;
    this._account = null;
    this.srv = null;
    this.index = null;
    this.status.value = 'loading';
    const run = (async () => {
      const stored = await this._read(uid);
      if (this.uid === uid) {
        this._account = stored.account;
        this.srv = stored.srv;
        if (stored.account) this.status.value = 'ready';
        else if (stored.none) this.status.value = 'unlinked';
      }
      return this.status.value;
    })().finally(() => {
      if (this._restoring === run) this._restoring = null;
    });
    this._restoring = run;
    return run;
  }

  /** True when the site answered with status 200. */
  async sync(uid: string, { now = false }: { now?: boolean } = {}): Promise<boolean> {
    await this.restore(uid);
    if (this.uid !== uid) return false;
    const [code, body] = await this._fromSite(now);
    if (this.uid !== uid) return false;
    const answer = isObject(body) ? body : null;
    const account = code === 200 ? VipAccount.fromJson(answer) : null;
    if (!account) {
      if (answer?.code === 'unlinked') {
        this._account = null;
        this.status.value = 'unlinked';
        await this._write({ uid, none: true });
      } else if (!this._account) {
        this.status.value = 'offline';
      }
      return code === 200;
    }
    const given = answer!;
    if ('srv' in given) this.srv = typeof given.srv === 'string' ? given.srv : null;
    else if (this._account && this._account.host !== account.host) this.srv = null;
    this._account = account;
    this.index = VipIndexOffer.fromJson(given.index, this.srv);
    this.status.value = 'ready';
    await this._write({ uid, ...account.toJson(), ...(this.srv !== null ? { srv: this.srv } : {}) });
    return true;
  }

  async signOut(): Promise<void> {
    this.uid = null;
    this._restoring = null;
    this._account = null;
    this.status.value = 'loading';
    await this._store()
      .delete(VIP_ACCOUNT_KEY)
      .catch(() => undefined);
  }

  private async _fromSite(now: boolean): Promise<[code: number, data: unknown]> {
    const disk = this._onDisk();
    try {
      const res = await this._http().get(accountPath, {
        query: { ids: 2, srv: disk.srv, have: disk.have, ...(now ? { now: 1 } : {}) },
        // The account is the site's to answer, whatever answers other requests locally.
        extra: { site: true },
      });
      return [res.status, res.data];
    } catch (e) {
      if (e instanceof HttpError) return e.status !== null ? [e.status, e.data] : [0, null];
      throw e;
    }
  }

  private async _read(uid: string): Promise<Stored> {
    const nothing: Stored = { account: null, none: false, srv: null };
    try {
      const text = await this._store().read(VIP_ACCOUNT_KEY);
      const v: unknown = text === null ? null : JSON.parse(text);
      if (!isObject(v) || v.uid !== uid) return nothing;
      return {
        account: VipAccount.fromJson(v),
        none: v.none === true,
        srv: typeof v.srv === 'string' ? v.srv : null,
      };
    } catch {
      return nothing;
    }
  }

  private async _write(value: Record<string, unknown>): Promise<void> {
    await this._store()
      .write(VIP_ACCOUNT_KEY, JSON.stringify(value))
      .catch(() => undefined);
  }
}

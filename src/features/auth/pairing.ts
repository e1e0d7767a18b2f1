import { isAuthError, type SupabaseClient } from '@supabase/supabase-js';
import { logZoneError } from '../../app/uncaught';
import { pairPollGap } from '../../core/auth/pairPollGap';
import { now as monotonicNow } from '../../platform/clock';
import {
  PairingAuthenticated,
  PairingExpiredOrInvalid,
  type PairingRepository,
  type PairingSession,
} from '../../data/repositories/PairingRepository';

const pollTickMs = 2_500;
const countdownTickMs = 1_000;
const startRetryMs = 30_000;
const updateCheckDelayMs = 3_000;

export const retryLabel = 'أعد المحاولة';
export const newCodeLabel = 'رمز جديد';
export const startFailedText =
  'ما قدرنا نوصل لكِرفو. تأكد إن التلفزيون متصل بالإنترنت، ونعيد المحاولة لحالنا بعد شوي.';
export const sessionFailedText =
  'وصلتنا موافقتك، بس الدخول ما اكتمل على هالشاشة.\nاضغط «رمز جديد» وصوّره مرة ثانية. ولو تكرّرت: سكّر التطبيق وافتحه من جديد.';
export const emptyFieldsText = 'اكتب الإيميل وكلمة المرور';
export const wrongCredentialsText = 'الإيميل أو كلمة المرور غير صحيحة';
export const unconfirmedText = 'فعّل إيميلك أولًا من رسالة التفعيل';
export const signInFailedText = 'تعذّر الدخول — جرّب مرة ثانية';
export const noConnectionText = 'تعذّر الاتصال — تأكد من الإنترنت';

/** A refusal by the authentication service, as opposed to not reaching it. */
export class PairingAuthError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PairingAuthError';
  }
}

export interface PairingAuth {
  /** Resolves once the session is set; throws when it could not be. */
  setSession(refreshToken: string, accessToken: string): Promise<void>;
  /** Throws `PairingAuthError` when refused, anything else when the service was not reached. */
  signInWithPassword(email: string, password: string): Promise<void>;
}

export interface PairingChannelHandle {
  remove(): Promise<unknown>;
}

export interface PairingRealtime {
  /** Joins `name`; `onStatus` gets true only while the channel is subscribed. */
  listen(name: string, onApproved: () => void, onStatus: (subscribed: boolean) => void): PairingChannelHandle;
}

export interface PairingDeps {
  repository: Pick<PairingRepository, 'start' | 'checkStatus'>;
  auth: PairingAuth;
  realtime: PairingRealtime;
  now?: () => number;
  /** Where errors passed on by a status poll go. */
  onError?: (error: unknown) => void;
  checkForUpdate?: () => void;
  /** Runs before each start: makes what start-up could not (the Supabase client), or fails the start. */
  prepare?: () => Promise<void>;
}

export interface PairingView {
  session: PairingSession | null;
  message: string | null;
  actionLabel: string;
  remaining: number;
  total: number;
  listening: boolean;
  emailMode: boolean;
  signingIn: boolean;
  emailError: string | null;
}

/** "9:05": minutes unpadded, seconds to two digits. */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export function qrText(siteUrl: string, code: string): string {
  return `${siteUrl}/tv?code=${code}`;
}

export function siteHost(siteUrl: string): string {
  return siteUrl.replace(/^https:\/\//, '');
}

/**
 * The pairing screen's state: fetches a code, keeps it fresh, learns of its approval by polling
 * and by the code's broadcast, and hands the tokens to the authentication client. Every answer
 * is checked against the generation it was asked for, so a late answer for an old code is
 * dropped (an approval excepted: it signs the TV in whichever code it came for).
 */
export class PairingState {
  private _view: PairingView = {
    session: null,
    message: null,
    actionLabel: retryLabel,
    remaining: 0,
    total: 1,
    listening: false,
    emailMode: false,
    signingIn: false,
    emailError: null,
  };
  private readonly _listeners = new Set<() => void>();
  private readonly _now: () => number;
  private _ticker: ReturnType<typeof setInterval> | null = null;
  /** The countdown, or the 30 s retry after a failed start. */
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _updateTimer: ReturnType<typeof setTimeout> | null = null;
  private _generation = 0;
  private _starting = false;
  private _polling = false;
  private _openedAt: number;
  private _lastPollAt: number;
  private _channel: PairingChannelHandle | null = null;
  private _alive = true;

  constructor(private readonly _deps: PairingDeps) {
    this._now = _deps.now ?? monotonicNow;
    this._openedAt = this._now();
    this._lastPollAt = this._openedAt;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): PairingView => this._view;

  get generation(): number {
    return this._generation;
  }

  /** Also reopens after `dispose`, as a remount in development does. */
  open(): void {
    this._alive = true;
    void this._start();
    this._updateTimer = setTimeout(() => {
      this._updateTimer = null;
      if (this._alive) this._deps.checkForUpdate?.();
    }, updateCheckDelayMs);
  }

  dispose(): void {
    this._alive = false;
    this._cancelTimers();
    if (this._updateTimer !== null) clearTimeout(this._updateTimer);
    this._updateTimer = null;
    this._unlisten();
    this._listeners.clear();
  }

  /** The button under a message: polling starts fast again with a fresh code. */
  action(): void {
    this._openedAt = this._now();
    void this._start();
  }

  setEmailMode(on: boolean): void {
    this._set({ emailMode: on });
  }

  async signInWithEmail(email: string, password: string): Promise<void> {
    const e = email.trim();
    if (e === '' || password === '') {
      this._set({ emailError: emptyFieldsText });
      return;
    }
    this._set({ signingIn: true, emailError: null });
    try {
      await this._deps.auth.signInWithPassword(e, password);
    } catch (err) {
      if (this._alive) this._set({ emailError: signInErrorText(err) });
    } finally {
      if (this._alive) this._set({ signingIn: false });
    }
  }

  async _start(): Promise<void> {
    if (this._starting || !this._alive) return;
    this._starting = true;
    const g = ++this._generation;
    try {
      this._cancelTimers();
      this._unlisten();
      this._set({ session: null, message: null });
      try {
        if (this._deps.prepare) {
          await this._deps.prepare();
          if (!this._alive || this._generation !== g) return;
        }
        const session = await this._deps.repository.start();
        if (!this._alive || this._generation !== g) return;
        this._lastPollAt = this._now();
        this._listen(session, g);
        const total = Math.max(1, session.expiresInSeconds);
        this._set({ session, remaining: session.expiresInSeconds, total });
        this._timer = setInterval(() => {
          if (!this._alive) return;
          this._set({ remaining: Math.max(0, this._view.remaining - 1) });
          if (this._view.remaining < 1) void this._start();
        }, countdownTickMs);
        this._ticker = setInterval(() => {
          const t = this._now();
          if (t - this._lastPollAt >= pairPollGap(this._view.listening, t - this._openedAt)) {
            this._lastPollAt = t;
            void this._poll(session, g);
          }
        }, pollTickMs);
      } catch {
        // A failure that comes back after a newer code, or an approval, took over is theirs to handle.
        if (!this._alive || this._generation !== g) return;
        this._cancelTimers();
        this._unlisten();
        this._set({ session: null, message: startFailedText, actionLabel: retryLabel });
        this._timer = setTimeout(() => void this._start(), startRetryMs);
      }
    } finally {
      this._starting = false;
    }
  }

  _listen(session: PairingSession, g: number): void {
    if (session.channel === null) return;
    this._channel = this._deps.realtime.listen(
      session.channel,
      () => {
        if (this._alive && this._generation === g) void this._poll(session, g);
      },
      (subscribed) => {
        if (this._generation === g) this._set({ listening: subscribed });
      },
    );
  }

  _unlisten(): void {
    const ch = this._channel;
    this._channel = null;
    if (this._view.listening) this._set({ listening: false });
    if (ch) ch.remove().catch(() => undefined);
  }

  async _poll(session: PairingSession, g: number): Promise<void> {
    if (this._polling || this._generation !== g) return;
    this._polling = true;
    let status;
    try {
      status = await this._deps.repository.checkStatus(session.code, session.deviceSecret);
    } catch (e) {
      (this._deps.onError ?? logZoneError)(e);
      return;
    } finally {
      this._polling = false;
    }
    if (!this._alive) return;
    if (this._generation !== g && !(status instanceof PairingAuthenticated)) return;
    if (status instanceof PairingAuthenticated) {
      this._cancelTimers();
      // Drops a start still under way, so no new code or timer comes up behind the sign-in.
      this._generation++;
      try {
        await this._deps.auth.setSession(status.refreshToken, status.accessToken);
      } catch {
        if (!this._alive) return;
        this._cancelTimers();
        this._unlisten();
        this._set({ session: null, message: sessionFailedText, actionLabel: newCodeLabel });
      }
      return;
    }
    if (status === PairingExpiredOrInvalid) void this._start();
  }

  private _cancelTimers(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    if (this._timer !== null) {
      clearInterval(this._timer);
      clearTimeout(this._timer);
    }
    this._ticker = null;
    this._timer = null;
  }

  private _set(change: Partial<PairingView>): void {
    this._view = { ...this._view, ...change };
    for (const l of [...this._listeners]) l();
  }
}

function signInErrorText(err: unknown): string {
  if (!(err instanceof PairingAuthError)) return noConnectionText;
  const m = err.message.toLowerCase();
  if (m.includes('invalid')) return wrongCredentialsText;
  if (m.includes('confirm')) return unconfirmedText;
  return signInFailedText;
}

/** The authentication client of the app's Supabase client, as the pairing screen uses it. */
export function supabasePairingAuth(client: () => SupabaseClient): PairingAuth {
  return {
    async setSession(refreshToken, accessToken) {
      const { error } = await client().auth.setSession({
        refresh_token: refreshToken,
        access_token: accessToken,
      });
      if (error) throw new Error(`session not set: ${error.name}`);
    },
    async signInWithPassword(email, password) {
      const { error } = await client().auth.signInWithPassword({ email, password });
      if (!error) return;
      // A fetch that never reached the service comes back as an auth error too.
      if (error.name === 'AuthRetryableFetchError' || !isAuthError(error)) throw new Error(error.name);
      throw new PairingAuthError(error.message);
    },
  };
}

export function supabasePairingRealtime(client: () => SupabaseClient): PairingRealtime {
  return {
    listen(name, onApproved, onStatus) {
      const c = client();
      const channel = c.channel(name);
      channel.on('broadcast', { event: 'approved' }, () => onApproved());
      channel.subscribe((status) => onStatus(status === 'SUBSCRIBED'));
      return { remove: () => c.removeChannel(channel) };
    },
  };
}

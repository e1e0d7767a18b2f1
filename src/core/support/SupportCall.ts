/**
 * One support request offered by a failure screen: whether the site already has it, sending it,
 * and the short row of actions (send, retry, back) that the remote drives. Framework-free; views
 * read it through `subscribe`/`getSnapshot`.
 */
import { RemoteKeys, type RemoteKeyEvent } from '../focus/RemoteKeys';
import { ApiClient } from '../network/ApiClient';
import { HttpError } from '../network/HttpError';
import { isObject } from '../network/decode';

const supportPath = '/api/support';

/** What a request is about; built by the caller. */
export interface SupportAsk {
  /** The subject as the caller knows it: a catalog title id, "live:" + a channel name, "q:" + a normalised query. */
  readonly id: string;
  /** The title, channel or query as the user saw it. */
  readonly name: string;
  /** Both set for an episode; absent otherwise. */
  readonly season?: number | null;
  readonly episode?: number | null;
  /** True asks to add a missing title; false reports a fault with an existing one. */
  readonly missing: boolean;
  readonly error?: string | null;
  /** What the caller already tried (the player's sources); empty elsewhere. */
  readonly tried?: readonly string[];
}

export type SupportStage = 'idle' | 'busy' | 'sent' | 'fail';
export const SupportStage = { idle: 'idle', busy: 'busy', sent: 'sent', fail: 'fail' } as const;

/** Names of the app's icons that the actions use. */
export type SupportIcon = 'check' | 'send' | 'refresh';

/** One button of the row. */
export interface SupportAction {
  readonly label: string;
  readonly icon: SupportIcon | null;
  readonly onTap: () => void;
  readonly primary: boolean;
}

/** What a view draws; a new object after every notification. */
export interface SupportSnapshot {
  readonly stage: SupportStage;
  readonly index: number;
  readonly error: string;
  readonly actions: readonly SupportAction[];
}

export const supportTexts = {
  askAdd: 'اطلب إضافته',
  askFix: 'ارسل طلب للدعم الفني',
  busy: 'نرسله…',
  sent: 'وصلنا طلبك',
  again: 'ارسله مرة ثانية',
  retry: 'جرّب مرة ثانية',
  back: 'رجوع',
  offline: 'ما وصل الطلب، تأكد من النت',
  heading: 'تعثّر التشغيل',
  sentHeading: 'طلبك عندنا، والباقي علينا',
  sentBody: 'وصل لفريق الدعم ومعه كل التفاصيل.',
} as const;

export interface SupportCallOptions {
  /** Replaces the panel's default heading. */
  heading?: string | null;
  onRetry?: (() => void) | null;
  onBack?: (() => void) | null;
}

export class SupportCall {
  /** Maps a caller's id to the id the site knows, or gives nothing to keep it; VIP mode sets it. */
  static idHook: ((id: string) => string | null | undefined) | null = null;

  readonly ask: SupportAsk | null;
  readonly heading: string | null;
  readonly onRetry: (() => void) | null;
  readonly onBack: (() => void) | null;

  private _stage: SupportStage = 'idle';
  private _error = '';
  private _index = 0;
  private _disposed = false;
  private _snapshot: SupportSnapshot | null = null;
  private readonly _listeners = new Set<() => void>();
  // Only the check is cut short on dispose: a request the user sent still reaches the site.
  private readonly _checkAbort = new AbortController();
  /** Settles when the check at creation is over, whatever it found. */
  readonly _checked: Promise<void>;

  constructor(
    ask: SupportAsk | null,
    { heading = null, onRetry = null, onBack = null }: SupportCallOptions = {},
  ) {
    this.ask = ask;
    this.heading = heading;
    this.onRetry = onRetry;
    this.onBack = onBack;
    this._checked = ask ? this._check(ask) : Promise.resolve();
  }

  get stage(): SupportStage {
    return this._stage;
  }

  /** The text shown in the `fail` stage. */
  get error(): string {
    return this._error;
  }

  /** The action that has the remote's focus. */
  get index(): number {
    return this._index;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The row's buttons, built anew on each read. */
  get actions(): SupportAction[] {
    const out: SupportAction[] = [];
    const ask = this.ask;
    if (ask) {
      out.push({
        label: this._sendLabel(ask),
        icon: this._stage === 'sent' ? 'check' : 'send',
        onTap: this._sendTap,
        primary: true,
      });
    }
    if (this.onRetry)
      out.push({ label: supportTexts.retry, icon: 'refresh', onTap: this.onRetry, primary: !ask });
    if (this.onBack) out.push({ label: supportTexts.back, icon: null, onTap: this.onBack, primary: false });
    return out;
  }

  subscribe = (listener: () => void): (() => void) => {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };

  getSnapshot = (): SupportSnapshot => {
    this._snapshot ??= { stage: this._stage, index: this._index, error: this._error, actions: this.actions };
    return this._snapshot;
  };

  /** Sends the request; single-flight, and nothing once it is received. */
  async send(): Promise<void> {
    const ask = this.ask;
    if (!ask || this._disposed || this._stage === 'busy' || this._stage === 'sent') return;
    this._stage = 'busy';
    this._notify();
    try {
      // The answer's body is not read: any success counts as received.
      await ApiClient.instance.http.post(supportPath, SupportCall._body(ask), { responseType: 'text' });
    } catch (e) {
      // The check may have found the request received meanwhile; `sent` is final.
      if (this._disposed || this.stage === 'sent') return;
      this._error = SupportCall._errorText(e);
      this._stage = 'fail';
      this._notify();
      return;
    }
    this._done();
  }

  /**
   * The row's remote keys: Left to the next action and Right to the previous one (the row runs
   * right to left), OK on its key-down presses the focused one. True for both arrows and for
   * every OK event, repeats and key-ups included; false for any other key.
   */
  key(event: RemoteKeyEvent): boolean {
    const left = RemoteKeys.isLeft(event);
    if (left || RemoteKeys.isRight(event)) {
      // A key-up is the end of a press that already moved.
      if (event.type === 'keydown') this.move(left ? 1 : -1);
      return true;
    }
    if (RemoteKeys.isOk(event)) {
      if (event.type === 'keydown' && !event.repeat) this.press();
      return true;
    }
    return false;
  }

  /** Runs the focused action. */
  press(): void {
    const actions = this.actions;
    if (actions.length === 0) return;
    actions[clamp(this._index, 0, actions.length - 1)]!.onTap();
  }

  /** Moves the focus by `delta` within the row; false when it stays where it is. */
  move(delta: number): boolean {
    const last = this.actions.length - 1;
    if (last < 0) return false;
    const next = clamp(this._index + delta, 0, last);
    if (next === this._index) return false;
    this._index = next;
    this._notify();
    return true;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._checkAbort.abort();
    this._listeners.clear();
  }

  private readonly _sendTap = (): void => void this.send();

  private _sendLabel(ask: SupportAsk): string {
    switch (this._stage) {
      case 'idle':
        return ask.missing ? supportTexts.askAdd : supportTexts.askFix;
      case 'busy':
        return supportTexts.busy;
      case 'sent':
        return supportTexts.sent;
      case 'fail':
        return supportTexts.again;
    }
  }

  /** Asks the site whether it already has this request; any failure leaves the call as it is. */
  async _check(ask: SupportAsk): Promise<void> {
    try {
      const query: Record<string, string | number> = { title: SupportCall._id(ask.id) };
      if (ask.season != null && ask.episode != null) {
        query.season = ask.season;
        query.episode = ask.episode;
      }
      const res = await ApiClient.instance.http.get(supportPath, { query, signal: this._checkAbort.signal });
      if (isObject(res.data) && res.data.sent === true) this._done();
    } catch {
      // Unknown: the send action stays offered.
    }
  }

  _done(): void {
    if (this._disposed || this._stage === 'sent') return;
    this._stage = 'sent';
    // The focus leaves the spent send button for the next action.
    if (this._index === 0 && this.actions.length > 1) this._index = 1;
    this._notify();
  }

  static _id(id: string): string {
    return SupportCall.idHook?.(id) ?? id;
  }

  static _body(ask: SupportAsk): Record<string, unknown> {
    return {
      title: SupportCall._id(ask.id),
      name: ask.name,
      season: ask.season ?? null,
      episode: ask.episode ?? null,
      kind: ask.missing ? 'add' : 'fix',
      // The value the site knows the TV app by.
      app: 'android',
      error: ask.error ?? null,
      tried: [...(ask.tried ?? [])],
    };
  }

  /** The site's own "error" text of a refused request, else the no-connection text. */
  static _errorText(e: unknown): string {
    if (e instanceof HttpError && isObject(e.data)) {
      const text = e.data.error;
      if (typeof text === 'string' && text.trim() !== '') return text;
    }
    return supportTexts.offline;
  }

  private _notify(): void {
    if (this._disposed) return;
    this._snapshot = null;
    for (const listener of [...this._listeners]) listener();
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

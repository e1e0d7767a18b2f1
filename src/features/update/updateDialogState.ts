/*
 * Carries one update offer from the first prompt through download and install to a restart or a
 * failure text. Keys, taps, installer statuses, lifecycle changes and timers all change private
 * fields, and _emit then rebuilds an immutable-style snapshot and tells the subscribers.
 * Installing has two methods, session and view: a first failure of the session method moves on to
 * the view method, and a failure there ends the run. Work that answers late is checked against the
 * current download's controller or the latest install number before it may change anything. The
 * owner must call mount before results are applied, and dispose at the end.
 */
import { RemoteKeys, type KeyEventResult, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import {
  AppUpdater,
  NoSpace,
  type AppRelease,
  type DownloadOptions,
  type InstallResult,
  type InstallStatus,
} from '../../core/update/AppUpdater';

/** How long an install may go without the installer coming to the front. */
export const installerWatchMs = 8_000;

/** What the dialog and the checks use of the updater. */
export interface UpdaterPort {
  check(): Promise<AppRelease | null>;
  /**
   * Resolves to the file that is later handed to install.
   */
  download(release: AppRelease, opts?: DownloadOptions): Promise<string>;
  prefetch(release: AppRelease): Promise<void>;
  install(file: string, opts?: { skipPermission?: boolean; view?: boolean }): Promise<InstallResult>;
  readonly statusStream: { listen(listener: (s: InstallStatus) => void): () => void };
  readonly lastError: string | null;
}

/** Foreground and background of the app: "resumed", or any other state name. */
export interface Lifecycle {
  listen(listener: (state: string) => void): () => void;
}

/** The page's visibility, as the shell reads it. */
export const pageLifecycle: Lifecycle = {
  listen(listener) {
    // Without a document there is nothing to watch, so the caller gets an unsubscriber that does
    // nothing.
    if (typeof document === 'undefined') return () => undefined;
    const on = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', on);
    return () => document.removeEventListener('visibilitychange', on);
  },
};

/** The deployment's short code of the download page in the Downloader app. */
export const updateSettings = { downloaderCode: '' };

/**
 * The usual path is offer, downloading, installing. "needsPermission" comes from an install's
 * answer, status 3 leads back to "offer", and the primary button in "failed" starts the download
 * again.
 */
export type _Stage = 'offer' | 'downloading' | 'installing' | 'needsPermission' | 'failed';

export interface UpdateDialogView {
  stage: _Stage;
  /** 0 = the primary button, 1 = "لاحقًا". */
  focus: 0 | 1;
  /**
   * A fraction: the body shows it times 100, rounded.
   */
  progress: number;
  title: string;
  body: string;
  /** null while downloading: a progress bar stands in place of the buttons. */
  primary: string | null;
  /**
   * Filled only in the failed stage.
   */
  detail: string | null;
  versionLine: string | null;
}

export const laterLabel = 'لاحقًا';

const failTexts = {
  noSpaceTitle: 'المساحة ما تكفي',
  downloadTitle: 'ما كمل التنزيل',
  downloadBody: 'تأكد من الإنترنت وجرّب مرة ثانية — يكمّل من مكانه',
  openTitle: 'تعذّر فتح التثبيت',
  openBody: 'التنزيل تمّ لكن الجهاز ما فتح شاشة التثبيت',
  noScreenTitle: 'ما انفتحت شاشة التثبيت',
  refusedTitle: 'المثبّت رفض التحديث',
};

/**
 * Keyed by the installer's status number. A status without an entry, such as 1, uses the refusal
 * title as its body.
 */
const statusBodies: Record<number, string> = {
  2: 'الجهاز منع التثبيت',
  4: 'الملفّ غير صالح لهذا الجهاز',
  5: 'النسخة المثبّتة موقّعة بمفتاح مختلف — احذف التطبيق ونزّله من Downloader مرة وحدة',
  6: 'المساحة ما تكفي — فضّ مساحة من الإعدادات ← التطبيقات',
  7: 'النسخة ما تناسب هذا الجهاز',
};

function firstLine(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.split('\n')[0] ?? '';
}

export interface UpdateDialogDeps {
  updater?: UpdaterPort;
  lifecycle?: Lifecycle;
  /** Closes the dialog. */
  close: () => void;
  downloaderCode?: string;
}

/** The offer and its run to the end: download, installer hand-over, fallbacks and failures. */
export class _UpdateDialogState {
  private readonly _updater: UpdaterPort;
  private readonly _lifecycle: Lifecycle;
  private readonly _listeners = new Set<() => void>();
  private _view: UpdateDialogView;
  private _stage: _Stage = 'offer';
  private _focus: 0 | 1 = 0;
  private _progress = 0;
  /**
   * Null until a download has finished; the install steps do nothing while it is.
   */
  private _file: string | null = null;
  /**
   * Also serves as the identity of the current download: callbacks compare their own controller
   * with it and stay silent when it has been replaced.
   */
  private _cancel: AbortController | null = null;
  private _statusSub: (() => void) | null = null;
  private _lifecycleSub: (() => void) | null = null;
  /**
   * False for the session method, true for the view method. Once true, the next failure is final
   * unless the primary button flips it back.
   */
  private _useView = false;
  /**
   * True once the app went to the background while installing, taken as a sign that the installer
   * came up.
   */
  private _leftApp = false;
  /** Counts install attempts: only the latest one's answer is applied. */
  private _installRun = 0;
  private _watch: ReturnType<typeof setTimeout> | null = null;
  private readonly _soon = new Set<ReturnType<typeof setTimeout>>();
  private _failTitle = '';
  private _failBody = '';
  private _failDetail: string | null = null;
  private _shown = false;

  constructor(
    readonly release: AppRelease,
    private readonly _deps: UpdateDialogDeps,
  ) {
    this._updater = _deps.updater ?? AppUpdater.instance;
    this._lifecycle = _deps.lifecycle ?? pageLifecycle;
    // Built last, since it reads the release and the fields; a snapshot therefore exists before
    // anyone subscribes.
    this._view = this._build();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };

  /**
   * Returns the same object until the next _emit, so subscribers can compare snapshots by
   * identity.
   */
  getSnapshot = (): UpdateDialogView => this._view;

  get mounted(): boolean {
    return this._shown;
  }

  /** Starts listening to the app's lifecycle and the installer; the view calls it once shown. */
  mount(): void {
    if (this._shown) return;
    // Set before subscribing, because both handlers ignore events while it is false.
    this._shown = true;
    this._statusSub = this._updater.statusStream.listen((s) => this._onStatus(s));
    this._lifecycleSub = this._lifecycle.listen((s) => this._onLifecycle(s));
  }

  /** A running download stops and its partial file stays for a later resume. */
  dispose(): void {
    // Cleared first, so the rejection caused by the abort below finds the dialog gone and does not
    // turn it into a failure.
    this._shown = false;
    this._statusSub?.();
    this._lifecycleSub?.();
    this._statusSub = this._lifecycleSub = null;
    if (this._watch) clearTimeout(this._watch);
    this._watch = null;
    for (const t of this._soon) clearTimeout(t);
    this._soon.clear();
    this._cancel?.abort();
    this._cancel = null;
  }

  onKey(e: RemoteKeyEvent): KeyEventResult {
    if (!RemoteKeys.handles(e)) return RemoteKeys.skipped(e);
    if (RemoteKeys.isBack(e)) {
      this._close();
      return 'handled';
    }
    // Placed after the Back test: during a download Back still closes, while arrows and OK are
    // swallowed.
    if (this._stage === 'downloading') return 'handled';
    if (RemoteKeys.isLeft(e) || RemoteKeys.isRight(e)) {
      // With two buttons, Left and Right both mean the other one.
      this._focus = this._focus === 0 ? 1 : 0;
      this._emit();
    } else if (RemoteKeys.isOk(e)) {
      this.press(this._focus);
    }
    return 'handled';
  }

  /** OK on a button, or a tap on it. */
  press(button: 0 | 1): void {
    // Needed here as well as in onKey, because a tap does not pass through onKey.
    if (this._stage === 'downloading') return;
    if (button === 1) this._close();
    else this._primary();
  }

  private _close(): void {
    this._cancel?.abort();
    this._deps.close();
  }

  private _primary(): void {
    switch (this._stage) {
      case 'offer':
      case 'failed':
        void this._start();
        return;
      case 'installing':
        if (this._file === null) return;
        // Alternates on every press, so a user whose installer did not open gets the other method
        // next.
        this._useView = !this._useView;
        void this._install(true);
        return;
      case 'needsPermission':
        if (this._file !== null) void this._install(true);
        return;
      case 'downloading':
        return;
    }
  }

  private async _start(): Promise<void> {
    // A new run starts with the session method again, even after a run that ended on the view
    // method.
    this._useView = false;
    this._stage = 'downloading';
    this._progress = 0;
    // Stops an earlier download before its controller is replaced; from then on its callbacks fail
    // the identity check.
    this._cancel?.abort();
    const cancel = new AbortController();
    this._cancel = cancel;
    this._emit();
    let file: string;
    try {
      file = await this._updater.download(this.release, {
        cancel: cancel.signal,
        onProgress: (p) => {
          if (!this._shown || this._cancel !== cancel) return;
          this._progress = p;
          this._emit();
        },
      });
    } catch (e) {
      // An error counts only while this download is the current one and still on screen.
      if (!this._shown || this._stage !== 'downloading' || this._cancel !== cancel) return;
      if (e instanceof NoSpace) {
        this._fail(
          failTexts.noSpaceTitle,
          `فضّ ${e.megabytes} ميجا تقريبًا من الإعدادات ← التطبيقات، وارجع — التطبيق نفسه ما ينحذف`,
          null,
        );
      } else {
        this._fail(failTexts.downloadTitle, failTexts.downloadBody, firstLine(e));
      }
      return;
    }
    if (!this._shown || this._cancel !== cancel) return;
    this._file = file;
    // The only attempt that passes false; every later one passes true.
    await this._install(false);
  }

  private async _install(skipPermission: boolean): Promise<void> {
    if (this._file === null) return;
    this._leftApp = false;
    // Two presses may leave attempts 2 and 3 open. If 3 answers first and 2 afterwards, 2 no
    // longer equals the counter and its answer is dropped.
    const run = ++this._installRun;
    const result = await this._updater.install(this._file, { skipPermission, view: this._useView });
    if (!this._shown || run !== this._installRun) return;
    this._focus = 0;
    if (result === 'started') {
      this._stage = 'installing';
      this._armWatch();
    } else if (result === 'needsPermission') {
      this._stage = 'needsPermission';
    } else if (!this._useView) {
      // The session method failed, so the view method gets its turn in a fresh timer turn; the
      // stage stays as it was until that attempt answers.
      this._useView = true;
      this._later(() => void this._install(true));
    } else {
      this._fail(failTexts.openTitle, failTexts.openBody, this._updater.lastError);
      return;
    }
    this._emit();
  }

  private _armWatch(): void {
    // One watch at a time: a newer started install restarts the wait.
    if (this._watch) clearTimeout(this._watch);
    this._watch = setTimeout(() => {
      this._watch = null;
      // Silent when the stage has moved on or the user has been away from the app, as the
      // installer then did appear.
      if (!this._shown || this._stage !== 'installing' || this._leftApp || this._file === null) return;
      if (this._useView) {
        // A code passed by the caller wins over the shared setting, even an empty one, since only
        // null or undefined falls through.
        const code = this._deps.downloaderCode ?? updateSettings.downloaderCode;
        this._fail(
          failTexts.noScreenTitle,
          `جهازك ما سمح للتطبيق يثبّت التحديث بنفسه. افتح Downloader واكتب الكود ${code} — حسابك وكل شي يبقى مثل ما هو`,
          this._updater.lastError || 'no installer screen (session + view)',
        );
      } else {
        this._useView = true;
        void this._install(true);
      }
    }, installerWatchMs);
  }

  private _onStatus(s: InstallStatus): void {
    if (!this._shown) return;
    // These two statuses change nothing, not even the focus.
    if (s.status === -1 || s.status === 0) return;
    this._focus = 0;
    if (s.status === 3) {
      this._stage = 'offer';
      this._emit();
      return;
    }
    // No fallback is left once the view method is in use, and none is possible without a file. A
    // first status 5 in the session method thus retries quietly; a second one shows its text.
    if (this._useView || this._file === null) {
      this._fail(failTexts.refusedTitle, statusBodies[s.status] ?? failTexts.refusedTitle, s.message);
      return;
    }
    // Set now rather than in the timer, so another failure status arriving before the retry is
    // treated as final.
    this._useView = true;
    this._emit();
    this._later(() => void this._install(true));
  }

  private _onLifecycle(state: string): void {
    if (!this._shown) return;
    if (state !== 'resumed') {
      if (this._stage === 'installing') this._leftApp = true;
      return;
    }
    // Coming back from the settings continues the install without a key press.
    if (this._stage === 'needsPermission' && this._file !== null) void this._install(true);
  }

  /** In a fresh turn, after the state change at hand has been drawn. */
  private _later(run: () => void): void {
    const t = setTimeout(() => {
      // A timer that has run leaves the set, which then holds only those dispose must still clear.
      this._soon.delete(t);
      if (this._shown) run();
    }, 0);
    this._soon.add(t);
  }

  private _fail(title: string, body: string, detail: string | null): void {
    this._failTitle = title;
    this._failBody = body;
    this._failDetail = detail;
    this._stage = 'failed';
    this._emit();
  }

  private _emit(): void {
    // Rebuilt before the listeners run, so each of them reads the new state; the copy keeps the
    // loop steady when one unsubscribes.
    this._view = this._build();
    for (const l of [...this._listeners]) l();
  }

  /**
   * Derives every text from the fields without changing them. The switch covers all stages, so a
   * new stage needs a branch here to get a view.
   */
  private _build(): UpdateDialogView {
    const r = this.release;
    const base = {
      stage: this._stage,
      focus: this._focus,
      progress: this._progress,
      detail: null as string | null,
      versionLine: r.versionName ? `النسخة ${r.versionName}` : null,
    };
    switch (this._stage) {
      case 'offer':
        return r.variant
          ? {
              ...base,
              title: 'نسخة أسرع لجهازك ⚡',
              body: 'نفس التطبيق ونفس حسابك، مجهّزة لمعالج جهازك — أخف بالمساحة وأسرع بالتنقّل',
              primary: 'ثبّتها الآن',
            }
          : {
              ...base,
              title: 'فيه تحديث جديد ✨',
              body: r.notes || 'نسخة أحدث من KIRVO جاهزة',
              primary: 'حدّث الآن',
            };
      case 'downloading':
        return {
          ...base,
          title: 'جارٍ التنزيل…',
          body: `${Math.round(this._progress * 100)}٪`,
          primary: null,
        };
      case 'installing':
        return {
          ...base,
          title: 'اضغط «تثبيت»',
          body: 'بالشاشة اللي طلعت لك — التطبيق يرجع بالنسخة الجديدة',
          primary: 'افتح التثبيت مرة ثانية',
        };
      case 'needsPermission':
        return {
          ...base,
          title: 'خطوة وحدة أول مرة',
          body: 'فعّل «السماح من هذا المصدر» لـ KIRVO TV ثم ارجع — التثبيت يكمل تلقائيًا',
          primary: 'كمّل التثبيت',
        };
      case 'failed':
        return {
          ...base,
          title: this._failTitle,
          body: this._failBody,
          primary: 'جرّب مرة ثانية',
          detail: this._failDetail || null,
        };
    }
  }
}

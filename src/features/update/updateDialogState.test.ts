/*
 * Two suites drive the dialog's state machine and the update checks through a hand-written
 * updater, with no view rendered. Downloads and dialogs stay pending until a test settles them,
 * and fake timers stand in for the installer watch, so each race can be played in a chosen order.
 * The dialog cases are a table: a run function sends keys, lifecycle changes and installer
 * statuses, then the snapshot and the recorded installs are compared. The check tests share the
 * module's process-wide state, so it is reset before each one, and they move time by changing a
 * plain number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteKeys } from '../../core/focus/RemoteKeys';
import {
  AppRelease,
  NoSpace,
  type DownloadOptions,
  type InstallResult,
  type InstallStatus,
} from '../../core/update/AppUpdater';
import { _resetUpdateChecksForTests, checkForUpdate, checkForUpdateNow, checkThrottleMs } from './updateChecks';
import { _UpdateDialogState, type UpdaterPort } from './updateDialogState';

/**
 * Notes default to empty, so a plain offer built here falls back to the stock body text.
 */
function rel(build: number, variant = false, notes = ''): AppRelease {
  return new AppRelease(
    build,
    '1.2',
    notes,
    new Map([['arm64-v8a', 'https://x/a.apk']]),
    new Map(),
    new Map(),
  ).pick('arm64-v8a', variant);
}

/**
 * Records what the code under test asks for and leaves the answers to the test. A download waits
 * for resolve or reject; an install takes the next entry of results, or "started" once that queue
 * is empty.
 */
class FakeUpdater implements UpdaterPort {
  offer: AppRelease | null = null;
  checks = 0;
  prefetched: AppRelease[] = [];
  downloads: Array<{ opts: DownloadOptions; resolve(f: string): void; reject(e: unknown): void }> = [];
  installs: Array<{ skipPermission?: boolean; view?: boolean }> = [];
  results: InstallResult[] = [];
  /** When set, installs wait here for the test to answer them. */
  held: Array<(r: InstallResult) => void> | null = null;
  lastError: string | null = null;
  private readonly _status = new Set<(s: InstallStatus) => void>();
  readonly statusStream = {
    listen: (l: (s: InstallStatus) => void) => {
      this._status.add(l);
      return () => void this._status.delete(l);
    },
  };

  async check() {
    this.checks++;
    return this.offer;
  }
  async prefetch(r: AppRelease) {
    this.prefetched.push(r);
  }
  download(_r: AppRelease, opts: DownloadOptions = {}) {
    // The options are kept with the promise's handlers, so a test can report progress or look at
    // the cancel signal of one particular download.
    return new Promise<string>((resolve, reject) => this.downloads.push({ opts, resolve, reject }));
  }
  async install(_file: string, opts: { skipPermission?: boolean; view?: boolean } = {}) {
    // Recorded before the answer is chosen, so held installs are listed too.
    this.installs.push(opts);
    const held = this.held;
    if (held) return new Promise<InstallResult>((resolve) => held.push(resolve));
    return this.results.shift() ?? 'started';
  }
  status(status: number, message: string | null = null) {
    // Iterates over a copy, so a listener that unsubscribes during delivery does not disturb the
    // loop.
    for (const l of [...this._status]) l({ status, message });
  }
}

let clock = 0;
const key = (k: string) => {
  clock += 1_000;
  return { key: k, code: '', repeat: false, type: 'keydown' };
};

beforeEach(() => {
  // Each read of the clock jumps 10 s and each key adds 1 s, so key handling sees no two presses
  // at the same moment.
  RemoteKeys.now = () => (clock += 10_000);
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * Builds a mounted dialog around a fresh updater. The fake lifecycle keeps the registered
 * listener, which lets a test send "paused" and "resumed" by hand.
 */
function dialog(release = rel(106)) {
  const updater = new FakeUpdater();
  let lifecycle: (s: string) => void = () => undefined;
  const close = vi.fn();
  const state = new _UpdateDialogState(release, {
    updater,
    close,
    downloaderCode: '12345',
    lifecycle: { listen: (l) => ((lifecycle = l), () => undefined) },
  });
  state.mount();
  // Advancing by zero still settles waiting promises and runs zero-delay timers, which is how the
  // state schedules its fallback install.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  // Takes the dialog from the offer through a finished download to the answer of the first
  // install. With an empty results queue that answer is "started", so the stage is "installing"
  // and the 8 s watch is running.
  const downloaded = async () => {
    state.onKey(key('Enter'));
    updater.downloads.at(-1)!.resolve('updates/kirvo-tv-2106.apk');
    await flush();
  };
  return { state, updater, close, flush, downloaded, lifecycle: (s: string) => lifecycle(s) };
}

type D = ReturnType<typeof dialog>;

describe('the dialog', () => {
  // The snapshot is matched partially, so a case names just the fields it is about; installs, when
  // given, must equal the whole recorded list in order.
  const cases: Array<{
    name: string;
    release?: AppRelease;
    run(d: D): Promise<void>;
    want: Partial<ReturnType<_UpdateDialogState['getSnapshot']>>;
    installs?: Array<{ skipPermission?: boolean; view?: boolean }>;
  }> = [
    {
      name: 'empty notes: the stock body',
      run: async () => undefined,
      want: {
        stage: 'offer',
        title: 'فيه تحديث جديد ✨',
        body: 'نسخة أحدث من KIRVO جاهزة',
        primary: 'حدّث الآن',
      },
    },
    {
      name: 'a variant offer',
      release: rel(105, true),
      run: async () => undefined,
      want: { title: 'نسخة أسرع لجهازك ⚡', primary: 'ثبّتها الآن', versionLine: 'النسخة 1.2' },
    },
    {
      name: 'progress 0: no buttons, 0٪',
      run: async (d) => void d.state.onKey(key('Enter')),
      want: { stage: 'downloading', body: '0٪', primary: null, progress: 0 },
    },
    {
      name: 'progress shown in whole percent',
      run: async (d) => {
        d.state.onKey(key('Enter'));
        // 0.426 × 100 is 42.6, which rounds to 43.
        d.updater.downloads[0]!.opts.onProgress!(0.426);
      },
      want: { body: '43٪' },
    },
    {
      name: 'not enough space',
      run: async (d) => {
        d.state.onKey(key('Enter'));
        // The body takes its 15 from the error's megabytes value, not from the raw count given
        // here.
        d.updater.downloads[0]!.reject(new NoSpace(15_165_824));
        await d.flush();
      },
      want: {
        stage: 'failed',
        title: 'المساحة ما تكفي',
        body: 'فضّ 15 ميجا تقريبًا من الإعدادات ← التطبيقات، وارجع — التطبيق نفسه ما ينحذف',
        detail: null,
        primary: 'جرّب مرة ثانية',
      },
    },
    {
      name: 'another download error: its first line as detail',
      run: async (d) => {
        d.state.onKey(key('Enter'));
        d.updater.downloads[0]!.reject(new Error('connectionError\nmore'));
        await d.flush();
      },
      want: { stage: 'failed', title: 'ما كمل التنزيل', detail: 'connectionError' },
    },
    {
      name: 'session install fails, the view install once without permission, then fails too',
      run: async (d) => {
        // Two failures are queued because the first one only switches to the view method; the
        // second finds that method already in use and ends the run with lastError as detail.
        d.updater.results = ['failed', 'failed'];
        d.updater.lastError = 'no viewer';
        await d.downloaded();
        await d.flush();
      },
      want: { stage: 'failed', title: 'تعذّر فتح التثبيت', detail: 'no viewer' },
      installs: [
        { skipPermission: false, view: false },
        { skipPermission: true, view: true },
      ],
    },
    {
      name: 'the installer screen never shows: a view install after 8 s, the failure after 8 s more',
      run: async (d) => {
        await d.downloaded();
        // The first 8 s trigger the view install, whose "started" answer arms a new watch. Only
        // that second watch, 16 s after the first install, reports the failure.
        await vi.advanceTimersByTimeAsync(8_000);
        expect(d.state.getSnapshot().stage).toBe('installing');
        await vi.advanceTimersByTimeAsync(8_000);
      },
      want: {
        stage: 'failed',
        title: 'ما انفتحت شاشة التثبيت',
        body: 'جهازك ما سمح للتطبيق يثبّت التحديث بنفسه. افتح Downloader واكتب الكود 12345 — حسابك وكل شي يبقى مثل ما هو',
        detail: 'no installer screen (session + view)',
      },
      installs: [
        { skipPermission: false, view: false },
        { skipPermission: true, view: true },
      ],
    },
    {
      name: 'the user left for the installer: the watch stays quiet',
      run: async (d) => {
        await d.downloaded();
        // Leaving while the stage is "installing" marks the app as left. When the watch fires at 8
        // s it sees the mark and returns, so the list still holds one install after 20 s.
        d.lifecycle('paused');
        d.lifecycle('resumed');
        await vi.advanceTimersByTimeAsync(20_000);
      },
      want: { stage: 'installing', title: 'اضغط «تثبيت»' },
      installs: [{ skipPermission: false, view: false }],
    },
    {
      name: 'status 3: the offer again, focus on the primary button',
      run: async (d) => {
        await d.downloaded();
        // Moves the focus to 1 first; otherwise the expected focus 0 would hold even if the status
        // did not reset it.
        d.state.onKey(key('ArrowLeft'));
        d.updater.status(3);
      },
      want: { stage: 'offer', focus: 0, title: 'فيه تحديث جديد ✨' },
    },
    {
      name: 'status 5 twice: a view install, then the key-mismatch body',
      run: async (d) => {
        await d.downloaded();
        d.updater.status(5, 'conflict');
        // Runs the scheduled view install before the second status arrives, so the list shows both
        // attempts.
        await d.flush();
        d.updater.status(5, 'conflict');
      },
      want: {
        stage: 'failed',
        title: 'المثبّت رفض التحديث',
        body: 'النسخة المثبّتة موقّعة بمفتاح مختلف — احذف التطبيق ونزّله من Downloader مرة وحدة',
        detail: 'conflict',
      },
      installs: [
        { skipPermission: false, view: false },
        { skipPermission: true, view: true },
      ],
    },
    {
      name: 'permission missing: after returning to the app the install goes on by itself',
      run: async (d) => {
        // Only the first answer is queued. The install started by "resumed" finds the queue empty
        // and gets "started".
        d.updater.results = ['needsPermission'];
        await d.downloaded();
        expect(d.state.getSnapshot().title).toBe('خطوة وحدة أول مرة');
        d.lifecycle('paused');
        d.lifecycle('resumed');
        await d.flush();
      },
      want: { stage: 'installing' },
      installs: [
        { skipPermission: false, view: false },
        { skipPermission: true, view: false },
      ],
    },
    {
      name: 'the primary button while installing alternates the two methods',
      run: async (d) => {
        await d.downloaded();
        // Each press flips the method before installing: false becomes true, then true becomes
        // false again.
        d.state.onKey(key('Enter'));
        await d.flush();
        d.state.onKey(key('Enter'));
        await d.flush();
      },
      want: { stage: 'installing', primary: 'افتح التثبيت مرة ثانية' },
      installs: [
        { skipPermission: false, view: false },
        { skipPermission: true, view: true },
        { skipPermission: true, view: false },
      ],
    },
  ];

  it.each(cases)('$name', async ({ release, run, want, installs }) => {
    const d = dialog(release);
    await run(d);
    expect(d.state.getSnapshot()).toMatchObject(want);
    if (installs) expect(d.updater.installs).toEqual(installs);
  });

  it('Back during the download closes the dialog and cancels it; arrows do nothing then', async () => {
    const d = dialog();
    d.state.onKey(key('Enter'));
    // The arrow is consumed although nothing moves, so it cannot reach whatever lies behind the
    // dialog.
    expect(d.state.onKey(key('ArrowLeft'))).toBe('handled');
    expect(d.state.getSnapshot().focus).toBe(0);
    d.state.onKey(key('GoBack'));
    expect(d.close).toHaveBeenCalledTimes(1);
    expect(d.updater.downloads[0]!.opts.cancel!.aborted).toBe(true);
    // The cancelled download's error, arriving after the close, changes nothing.
    d.state.dispose();
    // After dispose the error handler returns early, which is why the stage stays "downloading"
    // instead of turning to "failed".
    d.updater.downloads[0]!.reject(new Error('cancel'));
    await d.flush();
    expect(d.state.getSnapshot().stage).toBe('downloading');
  });

  it('an install superseded by a later one is not applied when it answers last', async () => {
    const d = dialog();
    await d.downloaded();
    expect(d.state.getSnapshot().stage).toBe('installing');
    // Set only now, so the install inside downloaded() was answered at once and just the two
    // presses below are held.
    d.updater.held = [];
    d.state.press(0);
    d.state.press(0);
    const [older, newer] = d.updater.held;
    newer!('started');
    await d.flush();
    // Applied, this answer would move the stage to "needsPermission"; its attempt number is no
    // longer the latest, so it is dropped.
    older!('needsPermission');
    await d.flush();
    expect(d.state.getSnapshot().stage).toBe('installing');
  });

  it('Left or Right moves to "لاحقًا", OK there closes; status events after the close are dropped', async () => {
    const d = dialog();
    d.state.onKey(key('ArrowRight'));
    expect(d.state.getSnapshot().focus).toBe(1);
    d.state.onKey(key('Enter'));
    expect(d.close).toHaveBeenCalled();
    expect(d.updater.downloads).toHaveLength(0);
    d.state.dispose();
    // Dispose has unsubscribed, so this status finds no listener; with one it would have led to
    // "failed".
    d.updater.status(4);
    expect(d.state.getSnapshot().stage).toBe('offer');
  });
});

describe('the checks', () => {
  const ctx = { navigator: null, route: null, mounted: true };
  let now = 0;
  let shown: AppRelease[] = [];
  let updater: FakeUpdater;
  let closeDialog: () => void = () => undefined;
  // Built anew for each call, so it picks up the updater that beforeEach has just created.
  const deps = () => ({
    updater,
    now: () => now,
    show: async (_c: unknown, r: AppRelease) => {
      shown.push(r);
      // The promise stays open until closeDialog is called, as a dialog on screen would; until
      // then the module counts a dialog as open.
      await new Promise<void>((resolve) => (closeDialog = resolve));
    },
  });

  beforeEach(() => {
    _resetUpdateChecksForTests();
    now = 1_000;
    shown = [];
    updater = new FakeUpdater();
  });

  it('two resumes within 6 h check once; after 6 h a build already offered is not offered again', async () => {
    updater.offer = rel(106);
    const first = checkForUpdate(ctx, deps());
    await vi.advanceTimersByTimeAsync(0);
    closeDialog();
    await first;
    // One millisecond short of the limit, the call returns before asking the updater. One more
    // makes the elapsed time equal to the limit, which is enough for a check, but build 106 is
    // already recorded as offered.
    now += checkThrottleMs - 1;
    await checkForUpdate(ctx, deps());
    expect(updater.checks).toBe(1);
    now += 1;
    await checkForUpdate(ctx, deps());
    expect(updater.checks).toBe(2);
    expect(shown).toHaveLength(1);
  });

  // The fake offers null here. The time of a check is stored before its answer is known, so a
  // second call at the same moment is throttled.
  it('a failed check starts the wait too', async () => {
    await checkForUpdate(ctx, deps());
    await checkForUpdate(ctx, deps());
    expect(updater.checks).toBe(1);
  });

  it('a variant while pairing: no dialog, a silent download, and the next check runs at once', async () => {
    updater.offer = rel(105, true);
    await checkForUpdate(ctx, { ...deps(), pairing: true });
    expect(shown).toHaveLength(0);
    expect(updater.prefetched).toHaveLength(1);
    // The clock has not moved, so this check runs only because the pairing branch cleared the
    // stored time. That branch also left the build unrecorded, so the variant can still be shown.
    const next = checkForUpdate(ctx, deps());
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.map((r) => r.variant)).toEqual([true]);
    closeDialog();
    await next;
  });

  it('a plain update while pairing shows the dialog; a variant 105 offered still lets plain 106 through', async () => {
    // A shown variant is stored as its negated build, -105. A plain 106 is compared with that as
    // -105 >= 106, which is false, so it is offered.
    updater.offer = rel(105, true);
    const a = checkForUpdate(ctx, deps());
    await vi.advanceTimersByTimeAsync(0);
    closeDialog();
    await a;
    now += checkThrottleMs;
    updater.offer = rel(106);
    const b = checkForUpdate(ctx, { ...deps(), pairing: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.map((r) => [r.build, r.variant])).toEqual([
      [105, true],
      [106, false],
    ]);
    closeDialog();
    await b;
  });

  it('checkForUpdateNow: true while a dialog is open with nothing new shown; false with no update or a gone screen', async () => {
    updater.offer = rel(106);
    const open = checkForUpdate(ctx, deps());
    await vi.advanceTimersByTimeAsync(0);
    // Returns before the updater is asked, so the open dialog stays the only one shown.
    expect(await checkForUpdateNow(ctx, deps())).toBe(true);
    expect(shown).toHaveLength(1);
    closeDialog();
    await open;

    expect(await checkForUpdateNow({ ...ctx, mounted: false }, deps())).toBe(false);
    updater.offer = null;
    expect(await checkForUpdateNow(ctx, deps())).toBe(false);
  });

  it('checkForUpdateNow leaves the throttle and the offered build alone', async () => {
    updater.offer = rel(106);
    const now1 = checkForUpdateNow(ctx, deps());
    await vi.advanceTimersByTimeAsync(0);
    closeDialog();
    expect(await now1).toBe(true);
    // Same clock and same build as the manual check. Had that one stored either its time or its
    // build, this call would show nothing.
    const auto = checkForUpdate(ctx, deps());
    await vi.advanceTimersByTimeAsync(0);
    expect(updater.checks).toBe(2);
    expect(shown).toHaveLength(2);
    closeDialog();
    await auto;
  });
});

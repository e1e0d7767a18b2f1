import type { PageContext } from '../../app/routes';
import { AppUpdater, type AppRelease } from '../../core/update/AppUpdater';
import { now as monotonicNow } from '../../platform/clock';
import type { UpdaterPort } from './updateDialogState';

/** At least this long between two automatic checks. */
export const checkThrottleMs = 21_600_000;

// Process-wide: one offer per build and run, automatic checks at least 6 h apart.
let _lastCheck: number | null = null;
let _offeredBuild = 0;
let _dialogOpen = false;

export type ShowUpdateDialog = (context: PageContext, release: AppRelease) => Promise<unknown>;

export interface CheckDeps {
  updater?: UpdaterPort;
  show?: ShowUpdateDialog;
  now?: () => number;
}

// The dialog view is loaded when first shown, so the shell's start-up does not carry it.
const defaultShow: ShowUpdateDialog = async (context, release) =>
  (await import('./UpdateDialog')).showUpdateDialog(context, release);

async function showOnce(context: PageContext, release: AppRelease, show: ShowUpdateDialog): Promise<void> {
  _dialogOpen = true;
  try {
    await show(context, release);
  } finally {
    _dialogOpen = false;
  }
}

/** The throttled check of the shell and the pairing screen; shows at most one dialog. */
export async function checkForUpdate(
  context: PageContext,
  { pairing = false, ...deps }: { pairing?: boolean } & CheckDeps = {},
): Promise<void> {
  if (_dialogOpen) return;
  const now = deps.now ?? monotonicNow;
  const t = now();
  if (_lastCheck !== null && t - _lastCheck < checkThrottleMs) return;
  _lastCheck = t;
  const updater = deps.updater ?? AppUpdater.instance;
  const release = await updater.check();
  if (!release) return;
  if (release.variant && pairing) {
    _lastCheck = null;
    void updater.prefetch(release);
    return;
  }
  if (release.variant ? _offeredBuild === -release.build : _offeredBuild >= release.build) return;
  if (!context.mounted || _dialogOpen) return;
  _offeredBuild = release.variant ? -release.build : release.build;
  await showOnce(context, release, deps.show ?? defaultShow);
}

/** The settings screen's search: true when a dialog was shown (or one is open already). */
export async function checkForUpdateNow(context: PageContext, deps: CheckDeps = {}): Promise<boolean> {
  if (_dialogOpen) return true;
  const release = await (deps.updater ?? AppUpdater.instance).check();
  if (!release || !context.mounted) return false;
  if (_dialogOpen) return true;
  await showOnce(context, release, deps.show ?? defaultShow);
  return true;
}

/** Tests start from a fresh run of the app. */
export function _resetUpdateChecksForTests(): void {
  _lastCheck = null;
  _offeredBuild = 0;
  _dialogOpen = false;
}

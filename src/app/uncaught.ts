import { log } from '../core/log';

/**
 * The two last-resort error handlers. Rejections that nothing awaited are the "zone" errors (async
 * work started from start-up or anything after it); exceptions that escape a callback the
 * platform dispatched (events, timers, host calls) are the "platform" errors. Both are logged and
 * reported as handled, so the app goes on.
 */

export const zonePrefix = 'UNCAUGHT ZONE ERROR: ';
export const platformPrefix = 'UNCAUGHT PLATFORM ERROR: ';

function describe(error: unknown): { text: string; stack: string } {
  if (error instanceof Error) return { text: `${error.name}: ${error.message}`, stack: error.stack ?? '' };
  return { text: String(error), stack: '' };
}

export function logZoneError(error: unknown): void {
  const { text, stack } = describe(error);
  log(zonePrefix + text + '\n' + stack);
}

export function logPlatformError(error: unknown): void {
  const { text, stack } = describe(error);
  log(platformPrefix + text + '\n' + stack);
}

/** The event target a browser page offers (the window); typed loosely so Node tests can fake it. */
export interface ErrorEventTarget {
  addEventListener(type: string, listener: (event: any) => void): void;
  removeEventListener(type: string, listener: (event: any) => void): void;
}

export function installZoneGuard(target: ErrorEventTarget): () => void {
  const onRejection = (event: { reason?: unknown; preventDefault?: () => void }) => {
    event.preventDefault?.();
    logZoneError(event.reason);
  };
  target.addEventListener('unhandledrejection', onRejection);
  return () => target.removeEventListener('unhandledrejection', onRejection);
}

export function installPlatformErrorHandler(target: ErrorEventTarget): () => void {
  const onError = (event: { error?: unknown; message?: string; preventDefault?: () => void }) => {
    event.preventDefault?.();
    logPlatformError(event.error ?? event.message);
  };
  target.addEventListener('error', onError);
  return () => target.removeEventListener('error', onError);
}

/** Node's equivalents, for tests and tools that run the start-up outside a browser. */
export interface NodeProcessLike {
  on(event: 'unhandledRejection' | 'uncaughtException', listener: (error: unknown) => void): unknown;
  off(event: 'unhandledRejection' | 'uncaughtException', listener: (error: unknown) => void): unknown;
}

export function installNodeZoneGuard(proc: NodeProcessLike): () => void {
  const onRejection = (reason: unknown) => logZoneError(reason);
  proc.on('unhandledRejection', onRejection);
  return () => proc.off('unhandledRejection', onRejection);
}

export function installNodePlatformErrorHandler(proc: NodeProcessLike): () => void {
  const onException = (error: unknown) => logPlatformError(error);
  proc.on('uncaughtException', onException);
  return () => proc.off('uncaughtException', onException);
}

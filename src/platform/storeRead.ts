/**
 * What a store's read found. "Could not read" is kept apart from "absent" so that only a record
 * that is truly not there can be replaced by defaults: on `unreadable` a store writes, sweeps and
 * deletes nothing, and the next call reads again.
 */
export type StoreRead<T> =
  | { readonly kind: 'value'; readonly value: T }
  | { readonly kind: 'absent' }
  | { readonly kind: 'unreadable'; readonly error: unknown };

export const readValue = <T>(value: T): StoreRead<T> => ({ kind: 'value', value });
export const readAbsent: StoreRead<never> = { kind: 'absent' };
export const readFailed = (error: unknown): StoreRead<never> => ({ kind: 'unreadable', error });

/** Runs a read that answers null for "not there", keeping a thrown error as `unreadable`. */
export async function storeRead<T>(read: () => Promise<T | null>): Promise<StoreRead<T>> {
  let value: T | null;
  try {
    value = await read();
  } catch (e) {
    return readFailed(e);
  }
  return value === null ? readAbsent : readValue(value);
}

/** Errors that reading again will not mend: a folder in the file's place, or no permission. */
const lastingErrors = new Set([
  'EISDIR',
  'EACCES',
  'EPERM',
  'NotAllowedError',
  'SecurityError',
  'TypeMismatchError',
]);

/** Whether a read error will not pass; a platform error may carry the system's as its cause. */
export function lastingReadError(error: unknown): boolean {
  for (let e = error, depth = 0; e !== null && typeof e === 'object' && depth < 4; depth++) {
    const { code, name } = e as { code?: unknown; name?: unknown };
    if (lastingErrors.has(String(code)) || lastingErrors.has(String(name))) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

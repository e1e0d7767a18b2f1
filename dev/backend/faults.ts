import type { ServerResponse } from 'node:http';
import { sendJson } from './http';
export interface Fault {
  /** Wait before answering. */
  delayMs?: number;
  /** Never answer (the socket stays open until the client gives up or the backend stops). */
  hang?: boolean;
  /** Answer with this status and body instead of the route. */
  status?: number;
  body?: unknown;
  /** Send the headers and part of the body, then destroy the socket. */
  closeMidBody?: boolean;
  /** Send the body at this many bytes per second. */
  throttleBytesPerSec?: number;
  /** How many requests the fault applies to (default: all until cleared). */
  times?: number;
  /** How many matching requests pass untouched before the fault applies. */
  after?: number;
  method?: string;
}

interface Entry {
  prefix: string;
  fault: Fault;
  left: number;
  pass: number;
}

/** Whether `path` lies at or below `prefix`, in whole segments ("/api/x" covers "/api/x/y", not "/api/xyz"). */
export function underPrefix(path: string, prefix: string): boolean {
  if (prefix === '' || prefix.endsWith('/')) return path.startsWith(prefix);
  return path === prefix || path.startsWith(prefix + '/');
}

/** Faults injected per path prefix (whole segments); the most specific (longest) prefix wins. */
export class Faults {
  private _entries: Entry[] = [];

  set(prefix: string, fault: Fault): void {
    this._entries = this._entries.filter((e) => e.prefix !== prefix);
    this._entries.push({ prefix, fault, left: fault.times ?? Infinity, pass: fault.after ?? 0 });
  }

  clear(prefix?: string): void {
    this._entries = prefix === undefined ? [] : this._entries.filter((e) => e.prefix !== prefix);
  }

  /** Takes the fault for this request (counting it down), or null. */
  take(path: string, method: string): Fault | null {
    let best: Entry | null = null;
    for (const e of this._entries) {
      if (e.left <= 0 || !underPrefix(path, e.prefix)) continue;
      if (e.fault.method && e.fault.method.toUpperCase() !== method) continue;
      if (!best || e.prefix.length > best.prefix.length) best = e;
    }
    if (!best) return null;
    if (best.pass > 0) {
      best.pass--;
      return null;
    }
    best.left--;
    return best.fault;
  }
}

/** Faults that replace the answer; returns true when the request is done. */
export async function applyFault(fault: Fault, res: ServerResponse): Promise<boolean> {
  if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
  if (fault.hang) return true;
  if (fault.status !== undefined) {
    sendJson(res, fault.status, fault.body ?? { message: `injected ${fault.status}` });
    return true;
  }
  return false;
}

/** Faults that damage the route's own answer on its way out. */
export function wrapForFault(fault: Fault, res: ServerResponse): void {
  if (!fault.closeMidBody && !fault.throttleBytesPerSec) return;
  const chunks: Buffer[] = [];
  const write = res.write.bind(res);
  const end = res.end.bind(res);
  res.write = ((chunk: unknown) => {
    if (chunk) chunks.push(Buffer.from(chunk as Buffer));
    return true;
  }) as typeof res.write;
  res.end = ((chunk?: unknown) => {
    if (chunk && typeof chunk !== 'function') chunks.push(Buffer.from(chunk as Buffer));
    const all = Buffer.concat(chunks);
    // Headers stay as the route wrote them (they may be stored already): a cut body then falls
    // short of its content-length, as a dropped connection does.
    if (fault.closeMidBody) {
      write(all.subarray(0, Math.max(1, Math.floor(all.length / 2))));
      setTimeout(() => res.destroy(), 20);
      return res;
    }
    const perTick = Math.max(1, Math.floor(fault.throttleBytesPerSec! / 10));
    let off = 0;
    const tick = () => {
      if (res.destroyed) return;
      if (off >= all.length) {
        end();
        return;
      }
      write(all.subarray(off, off + perTick));
      off += perTick;
      setTimeout(tick, 100);
    };
    tick();
    return res;
  }) as typeof res.end;
}

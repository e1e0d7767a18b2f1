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
  method?: string;
}

interface Entry {
  prefix: string;
  fault: Fault;
  left: number;
}

/** Faults injected per path prefix; the most specific (longest) prefix wins. */
export class Faults {
  private _entries: Entry[] = [];

  set(prefix: string, fault: Fault): void {
    this._entries = this._entries.filter((e) => e.prefix !== prefix);
    this._entries.push({ prefix, fault, left: fault.times ?? Infinity });
  }

  clear(prefix?: string): void {
    this._entries = prefix === undefined ? [] : this._entries.filter((e) => e.prefix !== prefix);
  }

  /** Takes the fault for this request (counting it down), or null. */
  take(path: string, method: string): Fault | null {
    let best: Entry | null = null;
    for (const e of this._entries) {
      if (e.left <= 0 || !path.startsWith(e.prefix)) continue;
      if (e.fault.method && e.fault.method.toUpperCase() !== method) continue;
      if (!best || e.prefix.length > best.prefix.length) best = e;
    }
    if (!best) return null;
    best.left--;
    return best.fault;
  }
}

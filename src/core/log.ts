/**
 * The one debug log. Every line passes through `redact`, so a token, a password or a URL that
 * carries one never reaches the console or a log file.
 */

const SECRET_QUERY =
  /([?&;](?:password|username|pass|user|token|access_token|refresh_token|apikey|api_key|key)=)[^&#\s"']*/gi;
const BEARER = /\b(Bearer)\s+[A-Za-z0-9._~+/=-]+/gi;
const JWT = /\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;
// IPTV stream paths carry the account in the path: /live/<user>/<pass>/<id>.ts
const IPTV_PATH = /(\/(?:live|movie|series|timeshift)\/)[^/\s"']+\/[^/\s"']+\//gi;

export function redact(text: string): string {
  return text
    .replace(BEARER, '$1 [redacted]')
    .replace(JWT, '[jwt]')
    .replace(SECRET_QUERY, '$1[redacted]')
    .replace(IPTV_PATH, '$1[redacted]/[redacted]/');
}

export type LogSink = (line: string) => void;

const defaultSink: LogSink = (line) => console.debug(line);
let _sink: LogSink = defaultSink;

function show(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.stack ?? `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export function log(...parts: unknown[]): void {
  _sink(redact(parts.map(show).join(' ')));
}

/** Tests capture lines; the desktop launcher may write them to a file. null restores the console. */
export function setLogSink(sink: LogSink | null): void {
  _sink = sink ?? defaultSink;
}

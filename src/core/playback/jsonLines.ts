import { isObject, type JsonObject } from '../network/decode';

/** Far past any real line; a body that never ends its line is stopped here, not buffered whole. */
export const maxLineChars = 1 << 20;

/** A line ran past `maxLineChars` without its end. */
export class LineTooLongError extends Error {
  constructor(readonly limit: number) {
    super(`a line longer than ${limit} characters`);
    this.name = 'LineTooLongError';
  }
}

/**
 * Splits decoded text into lines at "\n" (a "\r" before it is dropped). The last line may come
 * without its end. The bits of a line split across chunks are joined once, when its end arrives.
 * A line longer than `limit` characters fails the stream with `LineTooLongError`.
 */
export function lineSplitter(limit = maxLineChars): TransformStream<string, string> {
  let pending: string[] = [];
  let pendingChars = 0;
  const take = (tail: string): string => {
    const line = pending.length > 0 ? pending.join('') + tail : tail;
    pending = [];
    pendingChars = 0;
    return line.endsWith('\r') ? line.slice(0, -1) : line;
  };
  // The "\r" of a CRLF end is not part of the line; it may sit at the end of the last chunk.
  const tooLong = (tail: string) => {
    const cr = tail !== '' ? tail.endsWith('\r') : (pending.at(-1)?.endsWith('\r') ?? false);
    return pendingChars + tail.length - (cr ? 1 : 0) > limit;
  };
  return new TransformStream<string, string>({
    transform(chunk, controller) {
      let start = 0;
      for (let end = chunk.indexOf('\n'); end !== -1; end = chunk.indexOf('\n', start)) {
        const tail = chunk.slice(start, end);
        if (tooLong(tail)) throw new LineTooLongError(limit);
        controller.enqueue(take(tail));
        start = end + 1;
      }
      if (start < chunk.length) {
        pendingChars += chunk.length - start;
        // One character of slack for a "\r" whose "\n" is in the next chunk.
        if (pendingChars > limit + 1) throw new LineTooLongError(limit);
        pending.push(chunk.slice(start));
      }
    },
    flush(controller) {
      if (pending.length === 0) return;
      if (tooLong('')) throw new LineTooLongError(limit);
      controller.enqueue(take(''));
    },
  });
}

/** The object a line holds, or null for a blank line or one that is not a JSON object. */
export function parseJsonLine(line: string): JsonObject | null {
  const text = line.trim();
  // Only an object can start with "{"; anything else is skipped without paying for a parse.
  if (text === '' || text.charCodeAt(0) !== 0x7b) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** Text of UTF-8 bytes; a malformed byte fails the stream rather than turning into U+FFFD. */
function utf8Decoder(): ReadableWritablePair<string, Uint8Array> {
  // The DOM typing takes any BufferSource; bodies are Uint8Array chunks.
  return new TextDecoderStream('utf-8', { fatal: true }) as unknown as ReadableWritablePair<
    string,
    Uint8Array
  >;
}

export interface JsonLinesReader {
  /**
   * Resolves at the end of the stream; rejects on malformed UTF-8, a failure of the body, or a
   * line past `maxLineChars` (`LineTooLongError`, the body then cancelled).
   */
  readonly done: Promise<void>;
  /** Stops reading and cancels the body (and so the request behind it). */
  cancel(): void;
}

/**
 * Reads a body of JSON lines as it arrives, handing each object to `onObject` in order. Lines that
 * are blank or not an object are skipped; bytes that are not UTF-8 fail the read.
 */
export function readJsonLines(
  body: ReadableStream<Uint8Array>,
  onObject: (object: JsonObject) => void,
  lineLimit = maxLineChars,
): JsonLinesReader {
  const reader = body.pipeThrough(utf8Decoder()).pipeThrough(lineSplitter(lineLimit)).getReader();
  let cancelled = false;
  const done = (async () => {
    for (;;) {
      const next = await reader.read();
      if (next.done || cancelled) return;
      const object = parseJsonLine(next.value);
      if (object) onObject(object);
    }
  })();
  // The caller may stop listening without awaiting; a late failure then has nobody to reach.
  done.catch(() => undefined);
  return {
    done,
    cancel() {
      if (cancelled) return;
      cancelled = true;
      reader.cancel().catch(() => undefined);
    },
  };
}

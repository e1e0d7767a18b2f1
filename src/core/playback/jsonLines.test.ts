/*
 * Runs the JSON-lines reader on fixed bodies whose chunk borders, bad bytes and lengths are chosen
 * to hit one edge each. Most cases go through a helper that waits for the end and returns the
 * objects together with the error, since a failed read may still have delivered objects. The
 * cancel and flood cases build their own streams, because they must see what reaches the source.
 */
import { describe, expect, it } from 'vitest';
import { LineTooLongError, maxLineChars, parseJsonLine, readJsonLines } from './jsonLines';

/**
 * Strings are encoded as UTF-8, while number arrays pass as raw bytes, which allows half a
 * character or invalid bytes in a chunk.
 */
function body(...chunks: Array<string | number[]>): ReadableStream<Uint8Array> {
  const enc = new TextEncoder();
  return new ReadableStream({
    start(c) {
      for (const ch of chunks) c.enqueue(typeof ch === 'string' ? enc.encode(ch) : Uint8Array.from(ch));
      c.close();
    },
  });
}

async function read(stream: ReadableStream<Uint8Array>): Promise<{ got: unknown[]; error: unknown }> {
  const got: unknown[] = [];
  const reader = readJsonLines(stream, (o) => got.push(o));
  // Turning the rejection into a value keeps `got` usable after a failure; null means a normal
  // end.
  const error = await reader.done.then(
    () => null,
    (e: unknown) => e,
  );
  return { got, error };
}

describe('readJsonLines', () => {
  it('joins lines and characters split across chunks, with or without CR, and a last line without its end', async () => {
    // The letter takes bytes 6 and 7, after the six bytes of `{"a":"`, so the cut at 7 falls in
    // its middle.
    const alef = [...new TextEncoder().encode('{"a":"ا"}\r\n')];
    const { got, error } = await read(body('{"n":', '1}\n', alef.slice(0, 7), alef.slice(7), '{"n":3}'));
    expect(error).toBeNull();
    expect(got).toEqual([{ n: 1 }, { a: 'ا' }, { n: 3 }]);
  });

  it('skips blank lines and lines that are not an object', async () => {
    const { got } = await read(body('\n  \n[1]\n"x"\n{"broken"\nnull\n{"ok":true}\n'));
    expect(got).toEqual([{ ok: true }]);
  });

  it('fails on bytes that are not UTF-8, after the lines before them', async () => {
    // 0xc3 opens a two-byte character, but 0x28 cannot continue one, so decoding fails there and
    // `{"n":2}` is never reached.
    const { got, error } = await read(body('{"n":1}\n', [0x7b, 0xc3, 0x28, 0x7d, 0x0a], '{"n":2}\n'));
    expect(got).toEqual([{ n: 1 }]);
    expect(error).toBeInstanceOf(TypeError);
  });

  it('stops handing out lines once cancelled, and cancels the body', async () => {
    let cancelled = false;
    const enc = new TextEncoder();
    const stream = new ReadableStream<Uint8Array>({
      // This source never closes, so `done` can resolve only through the cancel.
      pull(c) {
        c.enqueue(enc.encode('{"n":1}\n'));
      },
      cancel() {
        cancelled = true;
      },
    });
    const got: unknown[] = [];
    // The callback may use `reader` because the read loop awaits its first line, so no object
    // arrives before the assignment.
    const reader = readJsonLines(stream, (o) => {
      got.push(o);
      if (got.length === 3) reader.cancel();
    });
    await reader.done;
    expect(got).toHaveLength(3);
    // The cancel travels back through the decoding pipe on its own turns.
    await expect.poll(() => cancelled).toBe(true);
  });
});

describe('the line cap', () => {
  it('a body that never ends its line fails at the cap, after the lines before it, and is not read on', async () => {
    const enc = new TextEncoder();
    const chunk = enc.encode('x'.repeat(64 * 1024));
    let sent = 0;
    const flood = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(enc.encode('{"n":1}\n{"s":"'));
      },
      pull(c) {
        // 64 MB of one line, unless the reader stops asking.
        if (sent >= 64 << 20) return c.close();
        sent += chunk.length;
        c.enqueue(chunk);
      },
    });
    const { got, error } = await read(flood);
    expect(got).toEqual([{ n: 1 }]);
    expect(error).toBeInstanceOf(LineTooLongError);
    // The open line starts with 6 characters, so the 16th chunk of 65,536 brings it to 1,048,582,
    // past the cap plus one. The bound of twice the cap leaves room for chunks that the pipes
    // request ahead.
    expect(sent).toBeLessThan(2 * maxLineChars);
  });

  it('a line of exactly the cap passes, with or without CR, one more character fails', async () => {
    // The wrapper `{"s":""}` takes 8 characters, so the whole line has exactly `n`.
    const line = (n: number) => `{"s":"${'a'.repeat(n - 8)}"}`;
    expect((await read(body(line(maxLineChars) + '\r\n', '{"n":2}'))).got).toHaveLength(2);
    // With no line end at all, the length is checked when the stream closes, not at a "\n".
    expect((await read(body(line(maxLineChars)))).error).toBeNull();
    expect((await read(body(line(maxLineChars + 1) + '\n'))).error).toBeInstanceOf(LineTooLongError);
  });
});

describe('parseJsonLine', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['  {"a":1}  ', { a: 1 }],
    ['', null],
    ['{"a":', null],
    ['[{"a":1}]', null],
  ])('%j gives %j', (line, want) => {
    expect(parseJsonLine(line)).toEqual(want);
  });
});

/** One subtitle cue; active for start ≤ position < end. Times in whole milliseconds. */
export interface VttCue {
  readonly start: number;
  readonly end: number;
  /** The cue's lines joined by "\n", markup removed, trimmed, never empty. */
  readonly text: string;
}

/** How far ahead of the position a cue edge is landed on its exact time. */
export const edgeLookAheadMs = 160;
/** `nextEdge` looks at this many cues from its start index. */
const edgeCues = 4;
/** `activeText` looks at this many cues from the cursor. */
const textCues = 3;

// The look-behind finds the same first match, but tries the hours only at the start of a digit
// run: without it a long run of digits costs quadratic time.
const _timeRe = /(?:(?<!\d)(\d+):)?(\d{2}):(\d{2})[.,](\d{3})/;

/**
 * Markup tags in angle brackets and override blocks in braces that open with a backslash, removed
 * in one pass. A regular expression rescans the rest of the text for every opener that is never
 * closed, which a line of "<" makes quadratic.
 */
function stripTags(t: string): string {
  let out = '';
  let copied = 0;
  // The next ">" and "}" found so far; -1 once there is none left.
  let gt = -2;
  let brace = -2;
  let i = 0;
  while (i < t.length) {
    const c = t.charCodeAt(i);
    let end = -1;
    if (c === 60) {
      if (gt !== -1 && gt <= i) gt = t.indexOf('>', i + 1);
      end = gt;
    } else if (c === 123 && t.charCodeAt(i + 1) === 92) {
      if (brace !== -1 && brace < i + 2) brace = t.indexOf('}', i + 2);
      end = brace;
    }
    if (end < 0) {
      i++;
      continue;
    }
    out += t.slice(copied, i);
    copied = i = end + 1;
  }
  return copied === 0 ? t : out + t.slice(copied);
}

/** WebVTT and SRT text to cues. Pure: no I/O, no clock. */
export class VttParser {
  /**
   * The cues of a WebVTT or SRT text, sorted by start. Hand-edited files can hold cues out of
   * order, and the lookup searches by position, so the sort is stable: equal starts keep file order.
   */
  static parse(text: string): VttCue[] {
    const cues: VttCue[] = [];
    const plain = text.includes('\r') ? text.replace(/\r/g, '') : text;
    // One pass over the lines: an empty line ends a block; blank ones inside it are dropped.
    let timed = false;
    let skip = false;
    let start = 0;
    let end = 0;
    let body: string[] = [];
    const flush = () => {
      if (timed && !skip && body.length > 0) {
        let t = body.join('\n');
        if (t.includes('<') || t.includes('{')) t = stripTags(t);
        t = t.trim();
        if (t !== '') cues.push({ start, end, text: t });
      }
      timed = false;
      skip = false;
      body = [];
    };
    let from = 0;
    while (from <= plain.length) {
      let to = plain.indexOf('\n', from);
      if (to < 0) to = plain.length;
      const line = plain.slice(from, to);
      from = to + 1;
      if (line.length === 0) {
        flush();
        continue;
      }
      if (line.trim() === '') continue;
      if (timed) {
        if (!skip) body.push(line);
        continue;
      }
      const arrow = line.indexOf('-->');
      if (arrow < 0) continue;
      timed = true;
      const a = VttParser._parseTime(line.slice(0, arrow));
      const b = VttParser._parseTime(line.slice(arrow + 3).split('-->')[0]!);
      // A cue that ends before it starts is never shown, and would mislead the lookup by ends.
      if (a === null || b === null || b < a) skip = true;
      else [start, end] = [a, b];
    }
    flush();
    // Array.prototype.sort is stable.
    return cues.sort((x, y) => x.start - y.start);
  }

  /**
   * A time stamp in ms: optional hours, two-digit minutes and seconds, three-digit ms. Hours
   * too many to count in whole milliseconds give none.
   */
  static _parseTime(text: string): number | null {
    const m = _timeRe.exec(text.trim());
    if (!m) return null;
    const h = m[1] === undefined ? 0 : Number(m[1]);
    const ms = ((h * 60 + Number(m[2])) * 60 + Number(m[3])) * 1000 + Number(m[4]);
    return Number.isSafeInteger(ms) ? ms : null;
  }

  /** The nearest cue start or end within the look-ahead after `positionMs`, among 4 cues from `from`. */
  static nextEdge(cues: readonly VttCue[], from: number, positionMs: number): number | null {
    let best: number | null = null;
    const limit = positionMs + edgeLookAheadMs;
    for (let i = Math.max(from, 0); i < cues.length && i < from + edgeCues; i++) {
      const c = cues[i]!;
      for (const t of [c.start, c.end]) {
        if (t > positionMs && t <= limit && (best === null || t < best)) best = t;
      }
    }
    return best;
  }

  /** The text at a position: only the latest-starting active cues, each distinct text once. */
  static activeText(cues: readonly VttCue[], positionMs: number): string {
    const active = cues.filter((c) => c.start <= positionMs && positionMs < c.end);
    if (active.length === 0) return '';
    const latest = Math.max(...active.map((c) => c.start));
    const texts: string[] = [];
    for (const c of active) {
      if (c.start !== latest) continue;
      const t = c.text.trim();
      if (t !== '' && !texts.includes(t)) texts.push(t);
    }
    return texts.join('\n');
  }

  /**
   * The cursor for a position, moved from the last one: a normal advance costs a step or two, a
   * jump one binary search over the cue ends. Cues sorted by start have rising ends nearly always;
   * the few cues from the cursor that `activeText` reads catch an overlap.
   */
  static seek(cues: readonly VttCue[], index: number, positionMs: number): number {
    const n = cues.length;
    if (n === 0) return 0;
    let i = index >= 0 && index < n ? index : 0;
    const next = cues[i + 1];
    if (positionMs < cues[i]!.start || (next !== undefined && positionMs >= next.end)) {
      let lo = 0;
      let hi = n - 1;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (positionMs < cues[mid]!.end) hi = mid;
        else lo = mid + 1;
      }
      i = lo;
    }
    while (i < n - 1 && positionMs >= cues[i]!.end) i++;
    return i;
  }

  /** The text at a position from the cursor's few cues. */
  static textFrom(cues: readonly VttCue[], index: number, positionMs: number): string {
    return VttParser.activeText(cues.slice(index, index + textCues), positionMs);
  }
}

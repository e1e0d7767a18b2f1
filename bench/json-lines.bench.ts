import { mkdirSync, writeFileSync } from 'node:fs';
import { readJsonLines } from '../src/core/playback/jsonLines';
import { summarize } from './stats';

// 10,000 provider lines of a source search through the streamed reader (UTF-8 decoder, line
// splitter, one parse a line) beside a plain decode, split and parse of the same bytes held whole.
// The reader works as the body arrives, so it pays for streams; the ratio says how much.

const LINES = 10_000;
const CHUNK_BYTES = 16 * 1024;
const ROUNDS = 9;
const TARGET_RATIO = 1.5; // ours / baseline, in time per run: at most 1.5
const RESULT_FILE = 'bench/results/json-lines.json';

function providerLine(i: number): string {
  return JSON.stringify({
    type: 'provider',
    streams: [
      {
        id: `p${i}-a`,
        playUrl: `https://cdn.example.test/v/${i}/master.m3u8?sig=${'x'.repeat(40)}`,
        format: 'hls',
        height: [480, 720, 1080, 2160][i % 4],
        quality: 'WEB-DL',
        score: 60 + (i % 50),
        title: `فيلم.تجريبي.2024.1080p.WEB-DL.x264-GRP${i % 17}`,
        arSub: { url: `https://subs.example.test/${i}.srt`, release: `Film.2024.1080p.WEB-DL-${i}` },
        subFits: { [String(i)]: [87, 'ab'] },
      },
    ],
  });
}

const bytes = new TextEncoder().encode(
  Array.from({ length: LINES }, (_, i) => providerLine(i)).join('\n') + '\n',
);

function body(): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>({
    pull(c) {
      if (at >= bytes.length) return c.close();
      c.enqueue(bytes.subarray(at, (at += CHUNK_BYTES)));
    },
  });
}

async function ours(): Promise<number> {
  let n = 0;
  await readJsonLines(body(), () => n++).done;
  return n;
}

async function baseline(): Promise<number> {
  let n = 0;
  for (const line of new TextDecoder().decode(bytes).split('\n'))
    if (line !== '') n += JSON.parse(line) ? 1 : 0;
  return n;
}

async function time(fn: () => Promise<number>): Promise<ReturnType<typeof summarize>> {
  const ms: number[] = [];
  for (let r = 0; r < ROUNDS + 1; r++) {
    const t0 = performance.now();
    const n = await fn();
    const took = performance.now() - t0;
    if (n !== LINES) throw new Error(`read ${n} lines of ${LINES}`);
    if (r > 0) ms.push(took); // the first round warms up
  }
  return summarize(ms);
}

const a = await time(ours);
const b = await time(baseline);
const perSec = (ms: number | null) => Math.round(LINES / ((ms ?? 1) / 1000));
const ratio = Math.round((a.p50! / b.p50!) * 100) / 100;
const ok = ratio <= TARGET_RATIO;
console.log(
  `${LINES} provider lines (${(bytes.length / 1e6).toFixed(1)} MB): ours ${perSec(a.p50)} lines/s, split-and-parse ${perSec(b.p50)} lines/s (median of ${ROUNDS}); ratio ${ratio} (target ≤ ${TARGET_RATIO}) ${ok ? 'ok' : 'MISSED'}`,
);
mkdirSync('bench/results', { recursive: true });
writeFileSync(
  RESULT_FILE,
  JSON.stringify(
    {
      at: new Date().toISOString(),
      oursMs: a,
      baselineMs: b,
      oursLinesPerSec: perSec(a.p50),
      baselineLinesPerSec: perSec(b.p50),
      ratio,
      ok,
    },
    null,
    2,
  ),
);

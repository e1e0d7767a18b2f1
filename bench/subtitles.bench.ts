import { mkdirSync, writeFileSync } from 'node:fs';
import { parseSync } from 'subtitle';
import { VttParser } from '../src/core/subtitles/VttParser';
import { summarize } from './stats';

// Our subtitle parser beside `subtitle` (the most used npm parser that reads both SRT and WebVTT)
// on the same 2,000-cue files, and the per-tick cue lookup of a playing subtitle.

const ROUNDS = 15;
const CUES = 2_000;
const PARSE_TARGET_RATIO = 1; // ours / subtitle, in time per parse: at most 1
const TICK_TARGET_US = 2; // one lookup per 100 ms tick, in µs: at most 2
const RESULT_FILE = 'bench/results/subtitles.json';

function stamp(ms: number, sep: string): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const s = Math.floor(ms / 1000);
  return `${p(Math.floor(s / 3600))}:${p(Math.floor(s / 60) % 60)}:${p(s % 60)}${sep}${p(ms % 1000, 3)}`;
}

function file(kind: 'srt' | 'vtt'): string {
  const sep = kind === 'srt' ? ',' : '.';
  const blocks: string[] = kind === 'vtt' ? ['WEBVTT'] : [];
  for (let i = 0; i < CUES; i++) {
    const start = i * 2_500 + 300;
    const lines = i % 3 === 0 ? ['<i>سطر أول من الترجمة</i>', 'وسطر ثانٍ أطول قليلًا'] : ['سطر واحد من الحوار'];
    blocks.push(`${i + 1}\r\n${stamp(start, sep)} --> ${stamp(start + 2_000, sep)}\r\n${lines.join('\r\n')}`);
  }
  return blocks.join('\r\n\r\n') + '\r\n';
}

/** Median microseconds per call over rounds, each round long enough to time reliably. */
function time(fn: () => number): ReturnType<typeof summarize> {
  let calls = 1;
  let sink = 0;
  for (;;) {
    const t0 = performance.now();
    for (let i = 0; i < calls; i++) sink += fn();
    if (performance.now() - t0 > 20) break;
    calls *= 2;
  }
  const perCall: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    for (let i = 0; i < calls; i++) sink += fn();
    perCall.push(((performance.now() - t0) * 1000) / calls);
  }
  if (sink === 0) throw new Error('nothing ran');
  return summarize(perCall);
}

const results: Record<string, unknown> = {};
let ok = true;
for (const kind of ['srt', 'vtt'] as const) {
  const text = file(kind);
  if (VttParser.parse(text).length !== CUES || parseSync(text).length < CUES)
    throw new Error(`${kind}: short parse`);
  const a = time(() => VttParser.parse(text).length);
  const b = time(() => parseSync(text).length);
  const ratio = Math.round((a.p50! / b.p50!) * 100) / 100;
  const pass = ratio <= PARSE_TARGET_RATIO;
  ok &&= pass;
  results[`parse ${kind}`] = { oursUs: a, subtitleUs: b, ratio };
  console.log(
    `parse ${CUES}-cue ${kind}: ours ${a.p50} µs, subtitle ${b.p50} µs (median of ${ROUNDS}); ratio ${ratio} (target ≤ ${PARSE_TARGET_RATIO}) ${pass ? 'ok' : 'MISSED'}`,
  );
}

// Playback in 100 ms ticks through the whole file, with a seek every 600 ticks.
const cues = VttParser.parse(file('srt'));
const endMs = CUES * 2_500;
let index = 0;
let pos = 0;
let tick = 0;
const lookup = time(() => {
  tick++;
  pos = tick % 600 === 0 ? (pos * 7919) % endMs : (pos + 100) % endMs;
  index = VttParser.seek(cues, index, pos);
  return VttParser.textFrom(cues, index, pos).length + 1;
});
const tickPass = lookup.p50! <= TICK_TARGET_US;
ok &&= tickPass;
results['lookup per tick'] = { us: lookup };
console.log(
  `cue lookup per tick: ${lookup.p50} µs (median of ${ROUNDS}; target ≤ ${TICK_TARGET_US}) ${tickPass ? 'ok' : 'MISSED'}`,
);

mkdirSync('bench/results', { recursive: true });
writeFileSync(RESULT_FILE, JSON.stringify({ at: new Date().toISOString(), results, ok }, null, 2));

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { M3U8Parser } from 'hls.js';
import { HlsVariantSelector } from '../src/core/playback/HlsVariantSelector';
import { resolveAgainstMaster } from '../src/platform/VideoController';
import { summarize } from './stats';

// The master playlist read of the variant choice beside hls.js's own multivariant parser, on the
// same texts in one run: the stand-in's master and a 200-variant one. Both resolve the variant
// URIs against the master, so each side does the work a player needs of the text.

const ROUNDS = 15;
const TARGET_RATIO = 1; // ours / hls.js, in time per parse: at most 1
const RESULT_FILE = 'bench/results/hls-parse.json';
const MASTER_URL = 'https://cdn.example.test/title/master.m3u8?token=abc';

function bigMaster(variants: number): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:4', '#EXT-X-INDEPENDENT-SEGMENTS'];
  lines.push(
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="ar",NAME="العربية",DEFAULT=YES,AUTOSELECT=YES,CHANNELS="2",URI="audio/ar/index.m3u8"',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="en",NAME="English",DEFAULT=NO,AUTOSELECT=YES,CHANNELS="6",URI="audio/en/index.m3u8"',
  );
  const codecs = ['avc1.640028', 'avc1.4d401f', 'avc1.42e01e', 'avc1.640029', 'hvc1.2.4.L150.B0'];
  for (let i = 0; i < variants; i++) {
    const h = [240, 360, 480, 720, 1080][i % 5]!;
    lines.push(
      `#EXT-X-STREAM-INF:AVERAGE-BANDWIDTH=${400_000 + i * 9_000},BANDWIDTH=${500_000 + i * 10_000},RESOLUTION=${Math.round((h * 16) / 9)}x${h},FRAME-RATE=25.000,CODECS="${codecs[i % codecs.length]},mp4a.40.2",AUDIO="aud"`,
      `v${i}/${h}p/index.m3u8`,
    );
  }
  return lines.join('\n') + '\n';
}

function ours(text: string): number {
  const variants = HlsVariantSelector._parseVariants(text);
  const base = new URL(MASTER_URL);
  let n = 0;
  for (const v of variants) n += resolveAgainstMaster(v.uri, base).length;
  return n;
}

function theirs(text: string): number {
  return M3U8Parser.parseMasterPlaylist(text, MASTER_URL).levels.length;
}

/** Median microseconds per call over rounds, each round long enough to time reliably. */
function time(fn: (t: string) => number, text: string): { us: ReturnType<typeof summarize> } {
  let calls = 1;
  const sink: number[] = [];
  for (;;) {
    const t0 = performance.now();
    for (let i = 0; i < calls; i++) sink.push(fn(text));
    if (performance.now() - t0 > 20) break;
    calls *= 2;
  }
  const perCall: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    for (let i = 0; i < calls; i++) sink.push(fn(text));
    perCall.push(((performance.now() - t0) * 1000) / calls);
  }
  if (sink.length === 0) throw new Error('nothing ran');
  return { us: summarize(perCall) };
}

const texts: Record<string, string> = {
  'stand-in master': readFileSync(new URL('../dev/media/hls/master.m3u8', import.meta.url), 'utf8'),
  '200-variant master': bigMaster(200),
};

const results: Record<string, unknown> = {};
let ok = true;
for (const [name, text] of Object.entries(texts)) {
  const a = time(ours, text);
  const b = time(theirs, text);
  const ratio = Math.round((a.us.p50! / b.us.p50!) * 100) / 100;
  const pass = ratio <= TARGET_RATIO;
  ok &&= pass;
  results[name] = { oursUs: a.us, hlsjsUs: b.us, ratio };
  console.log(
    `${name}: ours ${a.us.p50} µs, hls.js ${b.us.p50} µs per parse (median of ${ROUNDS}); ratio ${ratio} (target ≤ ${TARGET_RATIO}) ${pass ? 'ok' : 'MISSED'}`,
  );
}
mkdirSync('bench/results', { recursive: true });
writeFileSync(RESULT_FILE, JSON.stringify({ at: new Date().toISOString(), results, ok }, null, 2));

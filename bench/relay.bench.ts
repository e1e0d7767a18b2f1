/*
 * Starts the backend and the launcher in this process and downloads the same media file by two
 * routes. `time` runs `relayed` and then `direct` in rounds of sequential fetches, and the median
 * round of each becomes a throughput. The byte totals must agree before the two are compared. The
 * ratio is printed and written to a JSON file, and a missed target is reported there without
 * failing the run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../dev/backend/index';
import { startLauncher } from '../desktop/launch';
import { TOKEN_HEADER } from '../desktop/services';
import { summarize } from './stats';

// The stand-in's progressive test file fetched through the launcher's relay and straight from the
// stand-in, side by side. The relay adds one loopback hop and a copy of every chunk; the ratio
// of the two throughputs says what that costs.

const FETCHES = 20;
/**
 * Kept rounds; with the warm-up round each route makes 8 × 20 = 160 fetches.
 */
const ROUNDS = 7;
const TARGET_RATIO = 0.5; // relay / direct, in bytes per second: at least 0.5
const RESULT_FILE = 'bench/results/relay.json';

const dir = mkdtempSync(join(tmpdir(), 'relay-bench-'));
writeFileSync(join(dir, 'index.html'), '<!doctype html>');
const backend = await startBackend({ port: 0, seed: 'demo' });
const launcher = await startLauncher({ config: {}, downloadsRoot: dir, root: dir });
const media = `${backend.url}/media/progressive.mp4`;

/**
 * Reads the whole body, so the time covers the full transfer and not just the arrival of the
 * headers.
 */
async function direct(): Promise<number> {
  const res = await fetch(media, { signal: AbortSignal.timeout(30_000) });
  return (await res.arrayBuffer()).byteLength;
}

async function relayed(): Promise<number> {
  const res = await fetch(`${launcher.url}/desktop/relay`, {
    method: 'POST',
    headers: { [TOKEN_HEADER]: launcher.token, 'content-type': 'application/json' },
    body: JSON.stringify({ url: media, headers: { 'User-Agent': 'KirvoBench/1' } }),
    signal: AbortSignal.timeout(30_000),
  });
  return (await res.arrayBuffer()).byteLength;
}

/**
 * `bytes` is the total of the last round alone, which pairs it with the per-round times in `ms`.
 */
async function time(fn: () => Promise<number>): Promise<{ ms: ReturnType<typeof summarize>; bytes: number }> {
  const ms: number[] = [];
  let bytes = 0;
  for (let r = 0; r < ROUNDS + 1; r++) {
    const t0 = performance.now();
    let got = 0;
    for (let i = 0; i < FETCHES; i++) got += await fn();
    const took = performance.now() - t0;
    if (r > 0) ms.push(took); // the first round warms up
    bytes = got;
  }
  return { ms: summarize(ms), bytes };
}

try {
  const a = await time(relayed);
  const b = await time(direct);
  if (a.bytes !== b.bytes) throw new Error(`relay gave ${a.bytes} bytes, direct ${b.bytes}`);
  // A megabyte is 10^6 bytes here: a round of 20,000,000 bytes with a median of 100 ms gives 200
  // MB/s.
  const mbps = (t: { ms: ReturnType<typeof summarize>; bytes: number }) =>
    Math.round((t.bytes / 1e6 / ((t.ms.p50 ?? 1) / 1000)) * 10) / 10;
  const ratio = Math.round((mbps(a) / mbps(b)) * 100) / 100;
  const ok = ratio >= TARGET_RATIO;
  console.log(
    `${FETCHES} × ${(a.bytes / FETCHES / 1e3).toFixed(0)} kB: relay ${mbps(a)} MB/s, direct ${mbps(b)} MB/s (median of ${ROUNDS}); ratio ${ratio} (target ≥ ${TARGET_RATIO}) ${ok ? 'ok' : 'MISSED'}`,
  );
  mkdirSync('bench/results', { recursive: true });
  writeFileSync(
    RESULT_FILE,
    JSON.stringify(
      {
        at: new Date().toISOString(),
        relayMs: a.ms,
        directMs: b.ms,
        relayMBps: mbps(a),
        directMBps: mbps(b),
        ratio,
        ok,
      },
      null,
      2,
    ),
  );
} finally {
  // The launcher stops before the backend it fetches from, and the folder it uses as its root is
  // deleted last.
  await launcher.stop();
  await backend.stop();
  rmSync(dir, { recursive: true, force: true });
}

import { chromium } from 'playwright-core';
import { startBackend } from '../dev/backend/index';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveAppFor } from '../scripts/start';
import { pairAndEnter } from './app';
import { homePlan, KEY, settledHome, takeKeysForReference, type Move } from './homeWalk';
import { newPage, onScreen, tap, timedPresses, UNREPORTED_MS } from './keyTiming';
import { summarize } from './stats';

// Not a benchmark: two or more builds of the app (folders made by `vite build --outDir`) walked
// side by side in one browser against one stand-in, in alternating order, round after round.
// Plain runs of the home benchmark swing by a third with the machine's load; builds measured
// in the same rounds see the same load. ROUNDS (3) and PRESSES (100) set the size; after each
// round it prints each build's key-to-paint so far and the reference floor of the same rounds.
//   node --import tsx bench/home-keys-ab.ts /tmp/before /tmp/after

const CPU_SLOWDOWN = 4;
const LEFTS_PER_RAIL = 9;
const REFERENCE_PRESSES = 40;

const dirs = process.argv.slice(2);
if (dirs.length < 2) throw new Error('usage: home-keys-ab.ts <build folder> <build folder> [...]');
const rounds = Number(process.env.ROUNDS ?? 3);
const plan = homePlan(Number(process.env.PRESSES ?? 100), LEFTS_PER_RAIL);

const backend = await startBackend({ port: 0, seed: 'demo' });
const apps = await Promise.all(dirs.map((root) => serveAppFor(backend, { root })));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
const seen = dirs.map(() => ({ left: [] as number[], down: [] as number[], handlers: [] as number[] }));
const floor: number[] = [];

async function walk(url: string, moves: Move[], reference: boolean) {
  const page = await newPage(browser);
  await onScreen(page, 'bench/results/home-keys-ab-failure.png', async () => {
    await pairAndEnter(page, url, backend, (k) => tap(page, k));
    return settledHome(page);
  });
  return timedPresses(
    page,
    moves.map((m) => KEY[m]),
    CPU_SLOWDOWN,
    reference ? () => page.evaluate(takeKeysForReference) : undefined,
  );
}

const line = (s: ReturnType<typeof summarize>) => `p50 ${s.p50} p95 ${s.p95}`;
try {
  for (let r = 0; r < rounds; r++) {
    const order = dirs.map((_, i) => i);
    if (r % 2) order.reverse();
    for (const i of order) {
      const t = await walk(apps[i]!.url, plan, false);
      t.eventDurations.forEach((d, k) => seen[i]![plan[k]!].push(d ?? UNREPORTED_MS));
      seen[i]!.handlers.push(...t.phases.handlers);
    }
    const ref = await walk(apps[0]!.url, Array<Move>(REFERENCE_PRESSES).fill('left'), true);
    floor.push(...ref.eventDurations.map((d) => d ?? UNREPORTED_MS));
    console.log(`after round ${r + 1} of ${rounds}:`);
    dirs.forEach((d, i) => {
      const s = seen[i]!;
      console.log(
        `  ${d}: left ${line(summarize(s.left))} | down ${line(summarize(s.down))} | handlers ${line(summarize(s.handlers))}`,
      );
    });
    console.log(`  reference: ${line(summarize(floor))}`);
  }
} finally {
  await browser.close();
  for (const a of apps) {
    a.server.closeAllConnections();
    await a.stop();
  }
  await backend.stop();
}

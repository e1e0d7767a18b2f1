import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { startBackend, type Backend } from '../dev/backend/index';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveAppFor } from '../scripts/start';
import { buildApp, pairAndEnter } from './app';
import {
  CARD_NAMES,
  CARD_SELECTOR,
  homePlan,
  KEY,
  readHome,
  settledHome,
  takeKeysForReference,
  type HomeShape,
  type Move,
} from './homeWalk';
import {
  countedPresses,
  EVENT_THRESHOLD_MS,
  GAP_MS,
  newPage,
  onScreen,
  PRESS_MS,
  tap,
  timedPresses,
  UNREPORTED_MS,
  type KeyTiming,
} from './keyTiming';
import { renderCounterScript } from './renderCount';
import { summarize } from './stats';

// Key-to-next-paint on the demo home under a 4× slower CPU, moved by the remote at a viewer's
// pace, and how many cards each move renders (counted on a development build of the same app).

const CPU_SLOWDOWN = 4;
/**
 * With 9 Lefts after each Down, 200 presses make 20 groups of ten: 20 Downs and 180 Lefts. The
 * Down p95 therefore rests on far fewer samples than the Left one.
 */
const PRESSES = 200;
const LEFTS_PER_RAIL = 9;
// Goals as ratios to the reference run of the same benchmark run: absolute figures on a shared
// machine with software compositing swing with its load, the ratio to the floor does not.
const TARGET_RATIO = 1.5;
// A Left flips two cards: the one losing focus and the one taking it.
const CARDS_PER_LEFT = 2;
/**
 * Equal to the number of Downs in the plan (200 / 10), so changing the presses or the Lefts per
 * rail calls for another look at this figure.
 */
const MIN_RAILS = 20;
/**
 * Lefts only: the reference listener stops the key before the app handles it, so the direction
 * makes no difference to what is painted.
 */
const REFERENCE_PRESSES = 60;
const RESULT_FILE = 'bench/results/home-keys.json';
const FAILURE_SHOT = 'bench/results/home-keys-failure.png';

/**
 * Signs in on a new page, waits for the home to settle, then times the plan. The returned home
 * shape is read before the first timed press, so rails that appear during the walk are not in it.
 */
async function timedRun(
  browser: Browser,
  backend: Backend,
  appUrl: string,
  plan: Move[],
  reference = false,
): Promise<KeyTiming & { home: HomeShape }> {
  const page = await newPage(browser);
  // Settling first keeps the work of arriving rails out of the timings. settledHome wants six
  // unchanged readings in a row, half a second apart, but after 60 seconds it returns the latest
  // shape anyway.
  const home = await onScreen(page, FAILURE_SHOT, async () => {
    await pairAndEnter(page, appUrl, backend, (k) => tap(page, k));
    return settledHome(page);
  });
  const timing = await timedPresses(
    page,
    plan.map((m) => KEY[m]),
    CPU_SLOWDOWN,
    // After the press log, which must still see every key.
    reference ? () => page.evaluate(takeKeysForReference) : undefined,
  );
  return { ...timing, home };
}

/**
 * Replays the plan on the build that keeps component names, which the counter needs to match
 * CARD_NAMES. Its presses give counts only and never enter the timing figures.
 */
async function countRun(browser: Browser, backend: Backend, appUrl: string, plan: Move[]) {
  const page = await newPage(browser);
  // Has to come before pairAndEnter, because an init script takes effect only in documents loaded
  // after it is added, and the counter must be in place before React starts.
  await page.addInitScript({ content: renderCounterScript(CARD_NAMES) });
  await onScreen(page, FAILURE_SHOT, async () => {
    await pairAndEnter(page, appUrl, backend, (k) => tap(page, k));
    return settledHome(page);
  });
  const seen: Record<string, number> = {};
  const perPress = await countedPresses(
    page,
    plan.map((m) => KEY[m]),
    async (i) => {
      // The list builds only rows near the screen, so one reading at the end would miss rails
      // already passed. Reading at each Down and merging by row key gathers them; a row seen again
      // keeps its latest count.
      if (plan[i] === 'down')
        Object.assign(seen, (await page.evaluate(readHome, CARD_SELECTOR)).cardsPerRail);
    },
  );
  return { perPress, cardsPerRail: seen };
}

/** a / b to two places; null when either is missing. */
function ratio(a: number | null, b: number | null): number | null {
  // A zero divisor also gives null, so Infinity or NaN never reaches the results. For example, 50
  // / 33 = 1.515… becomes 1.52.
  return a === null || b === null || b === 0 ? null : Math.round((a / b) * 100) / 100;
}

function within(a: number | null, floor: number | null): boolean {
  // The comparison uses the rounded ratio: 188 / 125 = 1.504 becomes 1.5 and still meets the
  // target. A null ratio counts as a missed goal.
  const r = ratio(a, floor);
  return r !== null && r <= TARGET_RATIO;
}

async function main(): Promise<void> {
  const plan = homePlan(PRESSES, LEFTS_PER_RAIL);
  const [prod, dev] = [await buildApp('production'), await buildApp('development')];
  const backend = await startBackend({ port: 0, seed: 'demo' });
  const prodApp = await serveAppFor(backend, { root: prod.dir });
  const devApp = await serveAppFor(backend, { root: dev.dir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const timed = await timedRun(browser, backend, prodApp.url, plan);
    const floor = await timedRun(
      browser,
      backend,
      prodApp.url,
      Array<Move>(REFERENCE_PRESSES).fill('left'),
      true,
    );
    const { perPress: counts, cardsPerRail } = await countRun(browser, backend, devApp.url, plan);

    const reported = timed.eventDurations.filter((d): d is number => d !== null);
    // Unreported presses are replaced, not dropped, so index i still points at plan[i] when
    // paintOf splits the durations by move. Dropping them would also leave only the slower presses
    // in the percentiles.
    const durations = timed.eventDurations.map((d) => d ?? UNREPORTED_MS);
    const keyToPaint = summarize(durations);
    const paintOf = (m: Move) => summarize(durations.filter((_, i) => plan[i] === m));
    const floorToPaint = summarize(floor.eventDurations.map((d) => d ?? UNREPORTED_MS));
    // Adds up one press's counts over the component names; a press that rendered no cards gives 0.
    const cardsOf = (r: Record<string, number>) => Object.values(r).reduce((a, b) => a + b, 0);
    const byMove = (m: Move | null) =>
      summarize(counts.filter((_, i) => m === null || plan[i] === m).map(cardsOf));
    const byName: Record<string, number> = {};
    for (const r of counts) for (const [n, c] of Object.entries(r)) byName[n] = (byName[n] ?? 0) + c;
    const cards = byMove(null);
    const left = paintOf('left');
    const down = paintOf('down');
    // Left presses that rendered more cards than the two whose state flips (fewer at a rail's end,
    // where the focus stays or moves onto the rail's last tile).
    const leftsOff = counts.filter((r, i) => plan[i] === 'left' && cardsOf(r) > CARDS_PER_LEFT).length;
    const result = {
      when: new Date().toISOString(),
      cpuSlowdown: CPU_SLOWDOWN,
      viewport: '1920x1080',
      presses: { planned: plan.length, seen: timed.eventDurations.length, gapMs: PRESS_MS + GAP_MS },
      home: { rails: timed.home.rails, cardsPerRailVisited: cardsPerRail },
      keyToNextPaintMs: {
        ...keyToPaint,
        source: 'Event Timing keydown duration (rounded to 8 ms by the browser)',
        left,
        down,
        reportedEntries: reported.length,
        unreportedCountedAs: UNREPORTED_MS,
      },
      phasesMs: {
        source: 'reported presses: start to handlers, the handlers, handlers to the paint',
        inputDelay: summarize(timed.phases.inputDelay),
        handlers: summarize(timed.phases.handlers),
        toPaint: summarize(timed.phases.toPaint),
      },
      referenceKeyToNextPaintMs: {
        ...floorToPaint,
        source: 'the same screen, each press recolouring one caption before the app sees it',
      },
      nextFrameMs: { ...summarize(timed.frameMs), source: 'keydown to the task after the next frame' },
      longTasks: {
        count: timed.longTasks.length,
        totalMs: Math.round(timed.longTasks.reduce((a, b) => a + b, 0)),
        maxMs: timed.longTasks.length ? Math.round(Math.max(...timed.longTasks)) : 0,
      },
      cardsRenderedPerMove: {
        all: cards,
        left: byMove('left'),
        down: byMove('down'),
        leftsNotTwo: leftsOff,
        byComponent: byName,
      },
      ratios: {
        p50: ratio(keyToPaint.p50, floorToPaint.p50),
        leftP95: ratio(left.p95, floorToPaint.p95),
        downP95: ratio(down.p95, floorToPaint.p95),
      },
      targets: {
        ratio: TARGET_RATIO,
        cardsPerLeft: CARDS_PER_LEFT,
        minRails: MIN_RAILS,
        p50Met: within(keyToPaint.p50, floorToPaint.p50),
        leftP95Met: within(left.p95, floorToPaint.p95),
        downP95Met: within(down.p95, floorToPaint.p95),
        leftCardsMet: leftsOff === 0,
        railsMet: timed.home.rails >= MIN_RAILS,
      },
    };
    // Numeric thresholds in targets are passed over and the booleans must all hold, so a new
    // boolean added there joins the verdict by itself.
    const verdict = Object.values(result.targets).every((v) => typeof v !== 'boolean' || v);
    mkdirSync('bench/results', { recursive: true });
    // Written before the printing, and for missed goals too: a miss changes the verdict text but
    // throws nothing.
    writeFileSync(
      RESULT_FILE,
      JSON.stringify({ ...result, verdict: verdict ? 'met' : 'missed' }, null, 2) + '\n',
    );
    const ok = (b: boolean) => (b ? 'met' : 'MISSED');

    console.log(
      `home: ${timed.home.rails} rails; cards in the rails visited: ${Object.values(cardsPerRail).join(' ')}`,
    );
    const r = result.ratios;
    console.log(
      `reference (one caption recoloured, the app bypassed): p50 ${floorToPaint.p50} ms, p95 ${floorToPaint.p95} ms`,
    );
    console.log(
      `key to next paint: p50 ${keyToPaint.p50} ms, p95 ${keyToPaint.p95} ms over ${durations.length} presses ` +
        `(${reported.length} at or over ${EVENT_THRESHOLD_MS} ms)`,
    );
    console.log(`  p50 ${r.p50}× the reference — target ≤ ${TARGET_RATIO}×: ${ok(result.targets.p50Met)}`);
    console.log(
      `  left: p50 ${left.p50} ms, p95 ${left.p95} ms; p95 ${r.leftP95}× the reference — target ≤ ${TARGET_RATIO}×: ${ok(result.targets.leftP95Met)}`,
    );
    console.log(
      `  down: p50 ${down.p50} ms, p95 ${down.p95} ms; p95 ${r.downP95}× the reference — target ≤ ${TARGET_RATIO}×: ${ok(result.targets.downP95Met)}`,
    );
    const ph = result.phasesMs;
    console.log(
      `  where a press goes (p50 / p95): waiting ${ph.inputDelay.p50} / ${ph.inputDelay.p95} ms, ` +
        `handlers ${ph.handlers.p50} / ${ph.handlers.p95} ms, then to the paint ${ph.toPaint.p50} / ${ph.toPaint.p95} ms`,
    );
    console.log(
      `next frame (script clock): p50 ${result.nextFrameMs.p50} ms, p95 ${result.nextFrameMs.p95} ms`,
    );
    console.log(
      `long tasks: ${result.longTasks.count} (total ${result.longTasks.totalMs} ms, longest ${result.longTasks.maxMs} ms)`,
    );
    console.log(
      `cards rendered per move: p50 ${cards.p50}, p95 ${cards.p95}, max ${cards.max} ` +
        `(left p50 ${result.cardsRenderedPerMove.left.p50}, max ${result.cardsRenderedPerMove.left.max}; ` +
        `down p50 ${result.cardsRenderedPerMove.down.p50}); Left presses rendering more than ` +
        `${CARDS_PER_LEFT} cards: ${leftsOff}: ${ok(result.targets.leftCardsMet)}`,
    );
    console.log(`rails: ${timed.home.rails} — target ≥ ${MIN_RAILS}: ${ok(result.targets.railsMet)}`);
    console.log(`verdict: ${verdict ? 'all goals met' : 'goals MISSED'}`);
    console.log(`written to ${RESULT_FILE}`);
  } finally {
    // The browser goes first, then lingering connections are cut so that they cannot hold up the
    // servers' stop. The build folders are removed last, once nothing is serving from them.
    await browser.close();
    prodApp.server.closeAllConnections();
    devApp.server.closeAllConnections();
    await prodApp.stop();
    await devApp.stop();
    await backend.stop();
    await Promise.all([prod.remove(), dev.remove()]);
  }
}

await main();

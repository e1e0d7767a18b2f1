import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startBackend, type Backend } from '../dev/backend/index';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveAppFor } from '../scripts/start';
import { buildApp, pairAndEnter } from './app';
import { renderCounterScript } from './renderCount';
import { summarize } from './stats';

// Key-to-next-paint on the demo home under a 4× slower CPU, moved by the remote at a viewer's
// pace, and how many cards each move renders (counted on a development build of the same app).

const CPU_SLOWDOWN = 4;
const PRESSES = 200;
const LEFTS_PER_RAIL = 9;
const PRESS_MS = 80;
const GAP_MS = 220;
const TARGET_P95_MS = 16.7;
const TARGET_CARDS_PER_MOVE = 2;
const MIN_RAILS = 20;
// Event Timing reports only entries of at least 16 ms, and rounds durations to 8 ms: a press
// with no entry took at most 8 ms.
const EVENT_THRESHOLD_MS = 16;
const UNREPORTED_MS = 8;
const CARD_NAMES = ['PosterCardView', 'WideCardFace', 'CollectionTileView'];
const REFERENCE_PRESSES = 60;
const RESULT_FILE = 'bench/results/home-keys.json';
const FAILURE_SHOT = 'bench/results/home-keys-failure.png';

type Move = 'down' | 'left';

/** Down into the next rail, then along it: a rail of cards walked by a viewer, rail after rail. */
function pressPlan(): Move[] {
  const plan: Move[] = [];
  while (plan.length < PRESSES) {
    plan.push('down');
    for (let i = 0; i < LEFTS_PER_RAIL && plan.length < PRESSES; i++) plan.push('left');
  }
  return plan;
}

const KEY: Record<Move, string> = { down: 'ArrowDown', left: 'ArrowLeft' };

async function tap(page: Page, key: string): Promise<void> {
  await page.keyboard.down(key);
  await page.waitForTimeout(PRESS_MS);
  await page.keyboard.up(key);
  await page.waitForTimeout(GAP_MS);
}

interface HomeShape {
  rails: number;
  cardsPerRail: Record<string, number>;
}

const CARD_SELECTOR =
  '[data-poster-card], [data-wide-card], [data-gallery-card], [data-collection-tile], [data-view-all]';

/**
 * The home's rails and the cards of those built now. The list builds only rows near the screen
 * and keeps the others as boxes, so the rail count is the list's rows less the hero and the tail.
 */
function readHome(selector: string): HomeShape {
  const cardsPerRail: Record<string, number> = {};
  const rows = document.querySelectorAll<HTMLElement>('[data-row]');
  for (const r of rows) cardsPerRail[r.dataset.row ?? '?'] = r.querySelectorAll(selector).length;
  const list = rows[0]?.parentElement;
  return { rails: list ? list.children.length - 2 : 0, cardsPerRail };
}

/** Waits for the home's rails to stop arriving. */
async function settledHome(page: Page): Promise<HomeShape> {
  await page.locator('[data-row]').first().waitFor({ timeout: 60_000 });
  let last = '';
  let same = 0;
  const until = Date.now() + 60_000;
  let shape: HomeShape = { rails: 0, cardsPerRail: {} };
  while (same < 6 && Date.now() < until) {
    await page.waitForTimeout(500);
    shape = await page.evaluate(readHome, CARD_SELECTOR);
    const now = JSON.stringify(shape);
    same = now === last ? same + 1 : 0;
    last = now;
  }
  return shape;
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'ar' });
  return context.newPage();
}

/** Runs a step, keeping a picture of the screen when it fails so the reason can be seen. */
async function onScreen<T>(page: Page, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (e) {
    mkdirSync('bench/results', { recursive: true });
    await page.screenshot({ path: FAILURE_SHOT }).catch(() => {});
    console.error(`the screen at the failure: ${FAILURE_SHOT}`);
    throw e;
  }
}

interface TimedRun {
  eventDurations: Array<number | null>;
  frameMs: number[];
  longTasks: number[];
  home: HomeShape;
}

/**
 * The same screen's floor: each press is taken before the app sees it and only recolours one
 * caption, the least visible answer a key can have. What the browser needs for that bounds what
 * any focus move can reach on this machine.
 */
function takeKeysForReference(): void {
  let on = false;
  window.addEventListener(
    'keydown',
    (e) => {
      e.stopImmediatePropagation();
      e.preventDefault();
      if (e.repeat) return;
      on = !on;
      const caption = document.querySelector<HTMLElement>('[data-caption]');
      if (caption) caption.style.color = on ? '#bbf700' : '#f3f7f1';
    },
    true,
  );
}

async function timedRun(
  browser: Browser,
  backend: Backend,
  appUrl: string,
  plan: Move[],
  reference = false,
): Promise<TimedRun> {
  const page = await newPage(browser);
  const home = await onScreen(page, async () => {
    await pairAndEnter(page, appUrl, backend, (k) => tap(page, k));
    return settledHome(page);
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.waitForTimeout(1_000);
  await page.evaluate((threshold) => {
    const w = window as unknown as Record<string, unknown>;
    const presses: number[] = [];
    const frames: number[] = [];
    const events: Array<{ start: number; duration: number }> = [];
    const longTasks: number[] = [];
    w.__bench = { presses, frames, events, longTasks };
    window.addEventListener(
      'keydown',
      (e) => {
        if (e.repeat) return;
        const t0 = e.timeStamp;
        presses.push(t0);
        // The frame after the key, and the task after it: when that frame has been painted.
        requestAnimationFrame(() => setTimeout(() => frames.push(performance.now() - t0), 0));
      },
      true,
    );
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.name === 'keydown') events.push({ start: e.startTime, duration: e.duration });
      }
    }).observe({ type: 'event', durationThreshold: threshold } as PerformanceObserverInit);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
  }, EVENT_THRESHOLD_MS);
  // After the press log, which must still see every key.
  if (reference) await page.evaluate(takeKeysForReference);

  for (const m of plan) await tap(page, KEY[m]);
  await page.waitForTimeout(1_500);
  const raw = await page.evaluate(
    () =>
      (window as unknown as Record<string, unknown>).__bench as {
        presses: number[];
        frames: number[];
        events: Array<{ start: number; duration: number }>;
        longTasks: number[];
      },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.context().close();
  // An entry's start is the event's time stamp; match each press to its own entry.
  const eventDurations = raw.presses.map(
    (t) => raw.events.find((e) => Math.abs(e.start - t) < 1)?.duration ?? null,
  );
  return { eventDurations, frameMs: raw.frames, longTasks: raw.longTasks, home };
}

async function countRun(browser: Browser, backend: Backend, appUrl: string, plan: Move[]) {
  const page = await newPage(browser);
  await page.addInitScript({ content: renderCounterScript(CARD_NAMES) });
  await onScreen(page, async () => {
    await pairAndEnter(page, appUrl, backend, (k) => tap(page, k));
    return settledHome(page);
  });
  const before = await page.evaluate(
    () => (window as unknown as Record<string, { perPress: unknown[] }>).__benchRenders!.perPress.length,
  );
  const seen: Record<string, number> = {};
  for (const m of plan) {
    await tap(page, KEY[m]);
    if (m === 'down') Object.assign(seen, (await page.evaluate(readHome, CARD_SELECTOR)).cardsPerRail);
  }
  await page.waitForTimeout(1_500);
  const perPress = await page.evaluate(
    (skip) =>
      (
        (window as unknown as Record<string, { perPress: Array<Record<string, number>> }>).__benchRenders!
          .perPress as Array<Record<string, number> | undefined>
      )
        .slice(skip)
        .map((r) => r ?? {}),
    before,
  );
  await page.context().close();
  return { perPress, cardsPerRail: seen };
}

async function main(): Promise<void> {
  const plan = pressPlan();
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
    const durations = timed.eventDurations.map((d) => d ?? UNREPORTED_MS);
    const keyToPaint = summarize(durations);
    const paintOf = (m: Move) => summarize(durations.filter((_, i) => plan[i] === m));
    const floorToPaint = summarize(floor.eventDurations.map((d) => d ?? UNREPORTED_MS));
    const cardsOf = (r: Record<string, number>) => Object.values(r).reduce((a, b) => a + b, 0);
    const byMove = (m: Move | null) =>
      summarize(counts.filter((_, i) => m === null || plan[i] === m).map(cardsOf));
    const byName: Record<string, number> = {};
    for (const r of counts) for (const [n, c] of Object.entries(r)) byName[n] = (byName[n] ?? 0) + c;
    const cards = byMove(null);
    const result = {
      when: new Date().toISOString(),
      cpuSlowdown: CPU_SLOWDOWN,
      viewport: '1920x1080',
      presses: { planned: plan.length, seen: timed.eventDurations.length, gapMs: PRESS_MS + GAP_MS },
      home: { rails: timed.home.rails, cardsPerRailVisited: cardsPerRail },
      keyToNextPaintMs: {
        ...keyToPaint,
        source: 'Event Timing keydown duration (rounded to 8 ms by the browser)',
        left: paintOf('left'),
        down: paintOf('down'),
        reportedEntries: reported.length,
        unreportedCountedAs: UNREPORTED_MS,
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
      cardsRenderedPerMove: { all: cards, left: byMove('left'), down: byMove('down'), byComponent: byName },
      targets: {
        p95Ms: TARGET_P95_MS,
        cardsPerMove: TARGET_CARDS_PER_MOVE,
        minRails: MIN_RAILS,
        p95Met: keyToPaint.p95 !== null && keyToPaint.p95 <= TARGET_P95_MS,
        cardsMet: cards.p50 !== null && cards.p50 <= TARGET_CARDS_PER_MOVE,
        railsMet: timed.home.rails >= MIN_RAILS,
      },
    };
    mkdirSync('bench/results', { recursive: true });
    writeFileSync(RESULT_FILE, JSON.stringify(result, null, 2) + '\n');
    const ok = (b: boolean) => (b ? 'met' : 'MISSED');
    console.log(
      `home: ${timed.home.rails} rails; cards in the rails visited: ${Object.values(cardsPerRail).join(' ')}`,
    );
    console.log(
      `key to next paint: p50 ${keyToPaint.p50} ms, p95 ${keyToPaint.p95} ms over ${durations.length} presses ` +
        `(${reported.length} at or over ${EVENT_THRESHOLD_MS} ms) — target p95 ≤ ${TARGET_P95_MS} ms: ${ok(result.targets.p95Met)}`,
    );
    console.log(
      `  left: p50 ${result.keyToNextPaintMs.left.p50} ms, p95 ${result.keyToNextPaintMs.left.p95} ms; ` +
        `down: p50 ${result.keyToNextPaintMs.down.p50} ms, p95 ${result.keyToNextPaintMs.down.p95} ms`,
    );
    console.log(
      `reference (one caption recoloured, the app bypassed): p50 ${floorToPaint.p50} ms, p95 ${floorToPaint.p95} ms`,
    );
    console.log(
      `next frame (script clock): p50 ${result.nextFrameMs.p50} ms, p95 ${result.nextFrameMs.p95} ms`,
    );
    console.log(
      `long tasks: ${result.longTasks.count} (total ${result.longTasks.totalMs} ms, longest ${result.longTasks.maxMs} ms)`,
    );
    console.log(
      `cards rendered per move: p50 ${cards.p50}, p95 ${cards.p95}, max ${cards.max} ` +
        `(left p50 ${result.cardsRenderedPerMove.left.p50}, down p50 ${result.cardsRenderedPerMove.down.p50}) — ` +
        `target ${TARGET_CARDS_PER_MOVE}: ${ok(result.targets.cardsMet)}`,
    );
    console.log(`rails: ${timed.home.rails} — target ≥ ${MIN_RAILS}: ${ok(result.targets.railsMet)}`);
    console.log(`written to ${RESULT_FILE}`);
  } finally {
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

import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';

/** The key benchmarks' common parts: a viewer's press, the page, and key-to-paint timing. */

export const PRESS_MS = 80;
export const GAP_MS = 220;
// Event Timing reports only entries of at least 16 ms, and rounds durations to 8 ms: a press
// with no entry took at most 8 ms.
export const EVENT_THRESHOLD_MS = 16;
export const UNREPORTED_MS = 8;

/** One press at a viewer's pace: held briefly, then a pause before the next. */
export async function tap(page: Page, key: string): Promise<void> {
  await page.keyboard.down(key);
  await page.waitForTimeout(PRESS_MS);
  await page.keyboard.up(key);
  await page.waitForTimeout(GAP_MS);
}

export async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'ar' });
  return context.newPage();
}

/** Runs a step, keeping a picture of the screen when it fails so the reason can be seen. */
export async function onScreen<T>(page: Page, shot: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (e) {
    mkdirSync('bench/results', { recursive: true });
    await page.screenshot({ path: shot }).catch(() => {});
    console.error(`the screen at the failure: ${shot}`);
    throw e;
  }
}

export interface KeyTiming {
  eventDurations: Array<number | null>;
  /** Of each reported press: waiting for the page, its handlers, and after them to the paint. */
  phases: { inputDelay: number[]; handlers: number[]; toPaint: number[] };
  frameMs: number[];
  longTasks: number[];
}

/** Starts logging every press, its Event Timing entry, the frame after it and long tasks. */
export async function startKeyTiming(page: Page): Promise<void> {
  await page.evaluate((threshold) => {
    const w = window as unknown as Record<string, unknown>;
    const presses: number[] = [];
    const frames: number[] = [];
    const events: Array<{ start: number; duration: number; ps: number; pe: number }> = [];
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
        if (e.name !== 'keydown') continue;
        const t = e as PerformanceEventTiming;
        events.push({ start: t.startTime, duration: t.duration, ps: t.processingStart, pe: t.processingEnd });
      }
    }).observe({ type: 'event', durationThreshold: threshold } as PerformanceObserverInit);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
  }, EVENT_THRESHOLD_MS);
}

export async function readKeyTiming(page: Page): Promise<KeyTiming> {
  const raw = await page.evaluate(
    () =>
      (window as unknown as Record<string, unknown>).__bench as {
        presses: number[];
        frames: number[];
        events: Array<{ start: number; duration: number; ps: number; pe: number }>;
        longTasks: number[];
      },
  );
  // An entry's start is the event's time stamp; match each press to its own entry.
  const eventDurations = raw.presses.map(
    (t) => raw.events.find((e) => Math.abs(e.start - t) < 1)?.duration ?? null,
  );
  const phases = { inputDelay: [] as number[], handlers: [] as number[], toPaint: [] as number[] };
  for (const e of raw.events) {
    phases.inputDelay.push(e.ps - e.start);
    phases.handlers.push(e.pe - e.ps);
    phases.toPaint.push(Math.max(0, e.start + e.duration - e.pe));
  }
  return { eventDurations, phases, frameMs: raw.frames, longTasks: raw.longTasks };
}

/** Cards rendered by each press since the counter's `before` mark (see renderCount.ts). */
export async function rendersSince(page: Page, before: number): Promise<Array<Record<string, number>>> {
  return page.evaluate(
    (skip) =>
      (
        (window as unknown as Record<string, { perPress: Array<Record<string, number>> }>).__benchRenders!
          .perPress as Array<Record<string, number> | undefined>
      )
        .slice(skip)
        .map((r) => r ?? {}),
    before,
  );
}

export async function pressesCounted(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as Record<string, { perPress: unknown[] }>).__benchRenders!.perPress.length,
  );
}

/**
 * Presses `keys` at a viewer's pace under a CPU slowed `cpuSlowdown` times and reads their
 * timing; `afterStart` runs once the press log is on. Closes the page.
 */
export async function timedPresses(
  page: Page,
  keys: string[],
  cpuSlowdown: number,
  afterStart?: () => Promise<void>,
): Promise<KeyTiming> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.waitForTimeout(1_000);
  await startKeyTiming(page);
  await afterStart?.();
  for (const k of keys) await tap(page, k);
  await page.waitForTimeout(1_500);
  const timing = await readKeyTiming(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.context().close();
  return timing;
}

/**
 * Presses `keys` at a viewer's pace on a page counting renders and returns the cards each press
 * rendered; `afterPress` runs after each. Closes the page.
 */
export async function countedPresses(
  page: Page,
  keys: string[],
  afterPress?: (i: number) => Promise<void>,
): Promise<Array<Record<string, number>>> {
  const before = await pressesCounted(page);
  for (const [i, k] of keys.entries()) {
    await tap(page, k);
    await afterPress?.(i);
  }
  await page.waitForTimeout(1_500);
  const perPress = await rendersSince(page, before);
  await page.context().close();
  return perPress;
}

export type GridMove = 'down' | 'left' | 'right';
export const GRID_KEY: Record<GridMove, string> = {
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
};

/** `along` presses along a row, a row down, back along the next: a grid walked row by row. */
export function gridPlan(presses: number, along: number): GridMove[] {
  const plan: GridMove[] = [];
  let dir: GridMove = 'left';
  while (plan.length < presses) {
    for (let i = 0; i < along && plan.length < presses; i++) plan.push(dir);
    if (plan.length < presses) plan.push('down');
    dir = dir === 'left' ? 'right' : 'left';
  }
  return plan;
}

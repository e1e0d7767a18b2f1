import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Page } from 'playwright-core';
import { DEMO_PIN } from '../dev/backend/seed/demo';
import { pairAndEnter, withServedApp, writeResult } from './app';
import { summarize } from './stats';

// The built app against the stand-in on a TV that signed in before: a reload to the profile
// picker painted, and from the PIN's last digit to the first rail's posters painted, at full
// speed and under a 4× slower CPU; and the JavaScript the first screen loads, as gzip.

const ROUNDS = 3;
const SLOWDOWNS = [1, 4] as const;
const TARGET_PICKER_MS = 1_000;
const TARGET_FIRST_RAIL_MS = 1_500;
const TARGET_INITIAL_JS_KB = 300;
const KEY_GAP_MS = 150;
const STEP_TIMEOUT_MS = 30_000;
const RESULT_FILE = 'bench/results/cold-start.json';
const FAILURE_SHOT = 'bench/results/cold-start-failure.png';

/**
 * Runs in the page before the app: watches each frame for the picker and for the first rail's
 * posters on screen, and keeps when the frame that showed each was painted (the task after it),
 * on the page's clock, whose zero is the navigation. The last digit's time stamp is kept too.
 */
function watchStartup(): void {
  const marks: Record<string, number> = {};
  (window as unknown as Record<string, unknown>).__coldStart = marks;
  window.addEventListener('keydown', (e) => (marks.lastKey = e.timeStamp), true);
  const firstRailShown = (): boolean => {
    const row = document.querySelector('[data-row]');
    if (!row) return false;
    const cards = [...row.querySelectorAll<HTMLElement>('[data-poster-card], [data-wide-card]')].filter(
      (c) => {
        const r = c.getBoundingClientRect();
        return r.width > 0 && r.right > 0 && r.left < innerWidth && r.top < innerHeight;
      },
    );
    if (cards.length === 0) return false;
    return cards.every((c) => {
      const img = c.querySelector('img');
      return !!img && img.complete && img.naturalWidth > 0;
    });
  };
  const watch = (name: string, seen: () => boolean) => {
    const frame = () => {
      if (seen()) setTimeout(() => (marks[name] = performance.now()), 0);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  watch('picker', () => !!document.querySelector('[data-testid="profile-picker"]'));
  // Armed by the bench once the PIN pad is up, so an earlier home of a kept profile counts not.
  (window as unknown as Record<string, unknown>).__watchRail = () => watch('rail', firstRailShown);
}

async function tap(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await page.waitForTimeout(KEY_GAP_MS);
}

async function mark(page: Page, name: string): Promise<number> {
  try {
    const handle = await page.waitForFunction(
      (n) => (window as unknown as Record<string, Record<string, number> | undefined>).__coldStart?.[n],
      name,
      { timeout: STEP_TIMEOUT_MS, polling: 50 },
    );
    return (await handle.jsonValue()) as number;
  } catch (e) {
    mkdirSync('bench/results', { recursive: true });
    await page.screenshot({ path: FAILURE_SHOT }).catch(() => {});
    console.error(`no ${name} mark; the screen at the failure: ${FAILURE_SHOT}`);
    throw e;
  }
}

interface Round {
  pickerMs: number;
  firstRailMs: number;
  scripts: string[];
}

async function round(page: Page): Promise<Round> {
  const scripts: string[] = [];
  const onResponse = (r: { url(): string }) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('.js')) scripts.push(path);
  };
  page.on('response', onResponse);
  await page.reload({ waitUntil: 'commit' });
  const pickerMs = await mark(page, 'picker');
  page.off('response', onResponse);
  await tap(page, 'Enter');
  await page.getByTestId('pin-pad').waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.evaluate(() => (window as unknown as Record<string, () => void>).__watchRail!());
  for (const d of DEMO_PIN) await tap(page, `Digit${d}`);
  const railAt = await mark(page, 'rail');
  const lastKey = await mark(page, 'lastKey');
  return { pickerMs, firstRailMs: railAt - lastKey, scripts };
}

async function main(): Promise<void> {
  await withServedApp({ probes: false }, async ({ dir, backend, url, browser }) => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'ar' });
    // The loader wraps named functions in a `__name` helper the page lacks.
    await context.addInitScript({ content: `var __name = (f) => f;\n(${watchStartup.toString()})();` });
    const page = await context.newPage();
    await pairAndEnter(page, url, backend, (k) => tap(page, k));
    const cdp = await context.newCDPSession(page);
    // The HTTP cache stays on as on a TV; each reload still runs every script anew.
    const bySlowdown: Record<
      string,
      { pickerMs: ReturnType<typeof summarize>; firstRailMs: ReturnType<typeof summarize> }
    > = {};
    let scripts: string[] = [];
    for (const rate of SLOWDOWNS) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const rounds: Round[] = [];
      // One reload first so the app files are in the cache for every timed round alike.
      await round(page);
      for (let i = 0; i < ROUNDS; i++) rounds.push(await round(page));
      scripts = rounds[0]!.scripts;
      bySlowdown[`${rate}x`] = {
        pickerMs: summarize(rounds.map((r) => Math.round(r.pickerMs))),
        firstRailMs: summarize(rounds.map((r) => Math.round(r.firstRailMs))),
      };
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();

    const files = [...new Set(scripts)].map((path) => {
      const bytes = readFileSync(join(dir, path));
      return { path, kb: kb(bytes.length), gzipKb: kb(gzipSync(bytes).length) };
    });
    const initialGzipKb = Math.round(files.reduce((a, f) => a + f.gzipKb, 0) * 10) / 10;
    const slow = bySlowdown['4x']!;
    const targets = {
      pickerMs: TARGET_PICKER_MS,
      firstRailMs: TARGET_FIRST_RAIL_MS,
      initialJsGzipKb: TARGET_INITIAL_JS_KB,
      pickerMet: slow.pickerMs.p50 !== null && slow.pickerMs.p50 <= TARGET_PICKER_MS,
      firstRailMet: slow.firstRailMs.p50 !== null && slow.firstRailMs.p50 <= TARGET_FIRST_RAIL_MS,
      initialJsMet: initialGzipKb <= TARGET_INITIAL_JS_KB,
    };
    const verdict = targets.pickerMet && targets.firstRailMet && targets.initialJsMet;
    const ok = (b: boolean) => (b ? 'met' : 'MISSED');
    for (const [rate, r] of Object.entries(bySlowdown)) {
      console.log(
        `${rate}: reload to picker painted p50 ${r.pickerMs.p50} ms (max ${r.pickerMs.max}); ` +
          `last PIN digit to first rail's posters p50 ${r.firstRailMs.p50} ms (max ${r.firstRailMs.max}) over ${ROUNDS} rounds`,
      );
    }
    console.log(
      `  at 4×: picker target ≤ ${TARGET_PICKER_MS} ms: ${ok(targets.pickerMet)}; first rail target ≤ ${TARGET_FIRST_RAIL_MS} ms: ${ok(targets.firstRailMet)}`,
    );
    console.log(
      `initial JavaScript: ${initialGzipKb} KB gzip in ${files.length} files ` +
        `(${files.map((f) => `${f.path.replace(/.*\//, '')} ${f.kb} KB, ${f.gzipKb} KB gzip`).join('; ')}) — ` +
        `target ≤ ${TARGET_INITIAL_JS_KB} KB: ${ok(targets.initialJsMet)}`,
    );
    console.log(`verdict: ${verdict ? 'all goals met' : 'goals MISSED'}`);
    writeResult(RESULT_FILE, {
      rounds: ROUNDS,
      bySlowdown,
      initialJs: { gzipKb: initialGzipKb, files },
      targets,
      verdict: verdict ? 'met' : 'missed',
    });
  });
}

function kb(bytes: number): number {
  return Math.round((bytes / 1024) * 10) / 10;
}

await main();

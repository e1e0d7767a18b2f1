/*
 * Builds one page as a production and as a development bundle, serves both and drives them in a
 * single Chromium. The production page gives the timings: `main` slows its CPU and collects
 * `ticks` for the two subjects in alternating rounds. The development page is then opened with the
 * render counter injected and gives `rendersPerTick`. Everything ends in one JSON file and a
 * console report, where the target ratio is shown beside the measured one and does not decide
 * whether the run fails.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveStatic } from '../scripts/serveStatic';
import { renderCounterScript } from './renderCount';
import { summarize, type Summary } from './stats';

// What one voice-meter notification costs the party panel of a host holding 200 messages and 8
// people with all of them in the voice: its render and commit, timed against those of the
// panel's voice rows drawn alone on the same notifications, under a 4× slower CPU. Near 1 when a
// tick re-renders only what it changes. The components each tick renders are counted on a
// development build of the same page.

const CPU_SLOWDOWN = 4;
/**
 * Waited before each tick, so one `ticks` call takes about 0.5 + 45 × 0.35 ≈ 16 s, and the six
 * calls of a run about 100 s.
 */
const METER_MS = 350;
/**
 * Kept ticks per call, after the warm-up: 40 × 3 rounds gives 120 samples for each subject.
 */
const TICKS = 40;
const ROUNDS = 3;
/**
 * Spent again in every `ticks` call, because `show` mounts a fresh root each time.
 */
const WARM_TICKS = 5;
const TARGET_RATIO = 1.5;
/**
 * Matched against a component's `displayName` or function name, so a renamed component drops out
 * of the counts without an error.
 */
const COUNTED = [
  'PartyPanel',
  'People',
  '_Person',
  'Chat',
  '_Msg',
  '_Avatar',
  'ListQr',
  'VoiceLine',
  '_VoiceStatus',
  'QuickRows',
  '_QuickRow',
  'VoiceRows',
];
const RESULT_FILE = 'bench/results/party-panel.json';
const FAILURE_SHOT = 'bench/results/party-panel-failure.png';

type Subject = 'panel' | 'voiceRows';

/**
 * Bundles the page into a new temporary directory, which the caller owns and must delete through
 * `remove`.
 */
async function buildPage(
  mode: 'production' | 'development',
): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), `kirvo-bench-party-${mode}-`));
  const dev = mode === 'development';
  // `configFile: false` keeps any project Vite config out, so the options given here are the ones
  // that shape the bundle.
  await build({
    root: resolve('bench/pages'),
    configFile: false,
    logLevel: 'warn',
    mode,
    plugins: [react()],
    ...(dev ? { define: { 'process.env.NODE_ENV': '"development"' } } : {}),
    build: {
      outDir: dir,
      emptyOutDir: true,
      minify: !dev,
      rollupOptions: { input: resolve('bench/pages/party-panel.html') },
    },
  });
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/**
 * Written by hand to match the object the page puts on `window`; a change to that object has to be
 * repeated here.
 */
interface Kp {
  show(what: Subject): void;
  tick(): number;
  counts(): { messages: number; people: number; peers: number };
}
/**
 * Has no value in Node, so it may be used only inside functions handed to `page.evaluate`.
 */
declare const kp: Kp;

async function openPage(browser: Browser, url: string, counted: boolean): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  // Has to be registered before `goto`: React looks for the developer-tools hook as it loads, and
  // a counter added later would not be called.
  if (counted) await page.addInitScript({ content: renderCounterScript(COUNTED) });
  await page.goto(url);
  // The page sets this flag in its last statement, once `kp` exists and the room is filled.
  // Nothing is drawn before `show`, so the wait asks for an attached element, not a visible one.
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached', timeout: 30_000 });
  return page;
}

/** Shows one subject and lets the meter notify at its pace; the time of each tick after warm-up. */
async function ticks(page: Page, subject: Subject): Promise<number[]> {
  // The function is sent to the page as source and cannot see this module's constants, which is
  // why they travel in the argument tuple.
  return page.evaluate(
    async ([what, n, warm, every]) => {
      kp.show(what);
      // Lets the work that follows mounting settle before the first tick.
      await new Promise((r) => setTimeout(r, 500));
      const out: number[] = [];
      for (let i = 0; i < warm + n; i++) {
        await new Promise((r) => setTimeout(r, every));
        const ms = kp.tick();
        // With 5 warm-up and 40 kept ticks, `i` runs from 0 to 44 and the times for 0 to 4 are
        // dropped.
        if (i >= warm) out.push(ms);
      }
      return out;
    },
    [subject, TICKS, WARM_TICKS, METER_MS] as const,
  );
}

/** Components rendered per tick, as the mean over ticks, by name. */
async function rendersPerTick(page: Page, subject: Subject): Promise<Record<string, number>> {
  return page.evaluate(
    ([what, n]) => {
      const r = (
        window as unknown as { __benchRenders: { perPress: Record<string, number>[]; next(): void } }
      ).__benchRenders;
      kp.show(what);
      // Taken after `show`, so mounting is not counted. For the second subject `from` is 10, and
      // its mount went into bucket 9, outside the slice.
      const from = r.perPress.length;
      for (let i = 0; i < n; i++) {
        // Opens the bucket before the tick; `tick` commits before it returns, so its renders land
        // there.
        r.next();
        kp.tick();
      }
      const sum: Record<string, number> = {};
      for (const bucket of r.perPress.slice(from)) {
        for (const [k, v] of Object.entries(bucket)) sum[k] = (sum[k] ?? 0) + v;
      }
      // 27 renders over 10 ticks give 2.7. A component that did not render is absent, not zero.
      return Object.fromEntries(Object.entries(sum).map(([k, v]) => [k, Math.round((v / n) * 100) / 100]));
    },
    [subject, 10] as const,
  );
}

/**
 * Null when either side has no figure or the divisor is zero; otherwise two decimals, so 3.1
 * against 2.4 gives 1.29.
 */
const ratio = (a: number | null, b: number | null) =>
  a === null || b === null || b === 0 ? null : Math.round((a / b) * 100) / 100;
const ratios = (a: Summary, b: Summary) => ({
  p50: ratio(a.p50, b.p50),
  p95: ratio(a.p95, b.p95),
  mean: ratio(a.mean, b.mean),
});

async function main(): Promise<void> {
  const [prod, dev] = [await buildPage('production'), await buildPage('development')];
  const prodServer = await serveStatic({ root: prod.dir, port: 0 });
  const devServer = await serveStatic({ root: dev.dir, port: 0 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  // Declared outside the `try` so that the `catch` can still photograph the page that failed.
  let page: Page | null = null;
  try {
    page = await openPage(browser, `${prodServer.url}/party-panel.html`, false);
    const held = await page.evaluate(() => kp.counts());
    const cdp = await page.context().newCDPSession(page);
    // Set after loading, so the load runs at full speed while mounting and ticks are slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Rounds take turns, so a slow spell of the shared machine falls on both subjects alike.
    const times: Record<Subject, number[]> = { panel: [], voiceRows: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const subject of ['panel', 'voiceRows'] as const)
        times[subject].push(...(await ticks(page, subject)));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.close();

    // Counting has its own page because the counter walks the tree inside each commit and would
    // add to the measured times.
    page = await openPage(browser, `${devServer.url}/party-panel.html`, true);
    const panelRenders = await rendersPerTick(page, 'panel');
    const voiceRowsRenders = await rendersPerTick(page, 'voiceRows');
    await page.close();
    // A failure from here on has no open page to photograph.
    page = null;

    const panel = summarize(times.panel);
    const voiceRows = summarize(times.voiceRows);
    const result = {
      when: new Date().toISOString(),
      cpuSlowdown: CPU_SLOWDOWN,
      meterMs: METER_MS,
      held,
      ticks: panel.count,
      commitMsPerTick: { panel, voiceRows, panelToVoiceRows: ratios(panel, voiceRows) },
      targetRatio: TARGET_RATIO,
      rendersPerTick: { panel: panelRenders, voiceRows: voiceRowsRenders },
    };
    mkdirSync('bench/results', { recursive: true });
    writeFileSync(RESULT_FILE, JSON.stringify(result, null, 2) + '\n');
    const r = result.commitMsPerTick.panelToVoiceRows;
    console.log(
      `party panel: ${held.messages} messages, ${held.people} people, ${held.peers} voice peers; ${panel.count} meter ticks each, CPU ${CPU_SLOWDOWN}× slower`,
    );
    console.log(
      `commit per tick: panel p50 ${panel.p50} / p95 ${panel.p95} ms, voice rows alone p50 ${voiceRows.p50} / p95 ${voiceRows.p95} ms ` +
        `— panel/voice rows p50 ${r.p50}, p95 ${r.p95} (target at most ${TARGET_RATIO})`,
    );
    const fmt = (c: Record<string, number>) =>
      Object.entries(c)
        .map(([k, v]) => `${k} ${v}`)
        .join(', ');
    console.log(`rendered per tick: panel ${fmt(panelRenders)}; voice rows alone ${fmt(voiceRowsRenders)}`);
    console.log(`written to ${RESULT_FILE}`);
  } catch (e) {
    mkdirSync('bench/results', { recursive: true });
    // A failed screenshot is swallowed so that the original error is the one rethrown.
    await page?.screenshot({ path: FAILURE_SHOT }).catch(() => undefined);
    throw e;
  } finally {
    // The browser goes first, then the servers its pages used, then the directories those servers
    // read.
    await browser.close();
    await prodServer.stop();
    await devServer.stop();
    await Promise.all([prod.remove(), dev.remove()]);
  }
}

// Awaited at the top level, so a script that imports the benches in turn does not start the next
// one before this ends.
await main();

/*
 * Walks a large live guide and the demo home with the remote's keys, and reports the guide's
 * figures beside and divided by the home's. `main` puts the large guide in place before a page
 * opens, then calls `walk` four times: both screens timed on the production build, then both
 * counted on the development build. The walks run one after another, so they do not compete for
 * the CPU. Each yields either timing or render counts, and the guide's own column count shapes its
 * key plan. No target is checked here.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startBackend, type Backend } from '../dev/backend/index';
import { addSiteEndpoint, ok } from '../dev/backend/site/index';
import { liveGuide } from '../dev/backend/site/liveGuide';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveAppFor } from '../scripts/start';
import { buildApp, pairAndEnter } from './app';
import { CARD_NAMES, homePlan, KEY as HOME_KEY, settledHome } from './homeWalk';
import {
  countedPresses,
  GRID_KEY,
  gridPlan,
  newPage,
  onScreen,
  tap,
  timedPresses,
  UNREPORTED_MS,
  type KeyTiming,
} from './keyTiming';
import { renderCounterScript } from './renderCount';
import { summarize, type Summary } from './stats';

// Key-to-next-paint and tiles rendered per move walking a 300-channel live guide, beside the
// demo home walked on the same build in the same session, both under a 4× slower CPU. The
// guide's figures are given as ratios to the home's, so the machine's speed cancels out.

const CPU_SLOWDOWN = 4;
const CHANNELS = 300;
const PRESSES = 160;
/**
 * Counted together with the home's `CARD_NAMES` on both screens, so a press's figure is the sum
 * over the two sets.
 */
const TILE_NAMES = ['ChannelTile', '_RailItem'];
const RESULT_FILE = 'bench/results/live-guide-keys.json';
const FAILURE_SHOT = 'bench/results/live-guide-keys-failure.png';

/** The Arabic guide answers with many channels; the other guides are the stand-in's own. */
function bigGuide(backend: Backend): () => void {
  // Used in turn, so the 300 channels share four picture addresses, 75 channels to each.
  const logos = ['colour', 'dark', 'grey', 'missing'];
  return addSiteEndpoint(backend, {
    method: 'GET',
    path: '/live/guide',
    handler: async (req, res, ctx) => {
      const q = req.url.searchParams;
      // Absent parameters are passed on as empty strings. The early return matters: without it the
      // request would be answered a second time below.
      if (q.get('kind') !== 'tv' || q.get('region') !== 'ar') {
        ok(res, { items: liveGuide(ctx.url, q.get('kind') ?? '', q.get('region') ?? '') });
        return;
      }
      // Keys and refs come from the index, so they are unique. Channel 5 gets number 6, the `dark`
      // logo and the `movies` section; as both sets have four entries, a logo goes with the same
      // section throughout.
      const items = Array.from({ length: CHANNELS }, (_, i) => ({
        key: `bench${i}`,
        num: i + 1,
        name: `قناة ${i + 1}`,
        logo: `${ctx.url}/api/live/logo/${logos[i % logos.length]}.png`,
        sections: [['sport', 'movies', 'news', 'kids'][i % 4]],
        refs: [`sonix|tv|bench${i}`],
      }));
      ok(res, { items });
    },
  });
}

/** From the home, through the sidebar into the live section and onto the grid's first tile. */
async function enterGuide(page: Page): Promise<number> {
  // A fixed route with no check on focus: it depends on where `settledHome` leaves the focus and
  // on the order of the sidebar's entries.
  await tap(page, 'ArrowRight');
  for (let i = 0; i < 4; i++) await tap(page, 'ArrowDown');
  await tap(page, 'Enter');
  await page.locator('[data-testid=channel-tile]').first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1_500);
  await tap(page, 'ArrowLeft');
  // Reads the columns from the first row as laid out, so the plan follows the layout instead of a
  // constant. Gives 0 if that row is not in the page.
  return page.evaluate(() => {
    const row = document.querySelector('[data-testid=live-grid] [data-grid-row="0"]');
    return row ? row.children.length : 0;
  });
}

type Screen = 'home' | 'guide';

/**
 * Each call opens and pairs its own page, which the press helper closes at the end. `count` does
 * not pick the build: the caller must pass the address that suits it.
 */
async function walk(
  browser: Browser,
  backend: Backend,
  appUrl: string,
  screen: Screen,
  count: boolean,
): Promise<{ timing: KeyTiming | null; renders: Array<Record<string, number>>; columns: number }> {
  const page = await newPage(browser);
  // Added before the app loads, and just for counted walks, so the counter puts no extra work into
  // the timed ones.
  if (count) await page.addInitScript({ content: renderCounterScript([...CARD_NAMES, ...TILE_NAMES]) });
  const columns = await onScreen(page, FAILURE_SHOT, async () => {
    await pairAndEnter(page, appUrl, backend, (k) => tap(page, k));
    await settledHome(page);
    return screen === 'guide' ? enterGuide(page) : 0;
  });
  // Crossing a row takes one press fewer than its tiles: with six columns, five along and one
  // down. A sixth press along would have no tile left to move to.
  const keys =
    screen === 'guide'
      ? gridPlan(PRESSES, columns - 1).map((m) => GRID_KEY[m])
      : homePlan(PRESSES, 9).map((m) => HOME_KEY[m]);
  // The half not measured is null or empty. `main` can assert that `timing` is present because it
  // reads it from the walks called with `count` false.
  if (count) return { timing: null, renders: await countedPresses(page, keys), columns };
  return { timing: await timedPresses(page, keys, CPU_SLOWDOWN), renders: [], columns };
}

const rendersOf = (r: Record<string, number>) => Object.values(r).reduce((a, b) => a + b, 0);
const paintOf = (t: KeyTiming) => summarize(t.eventDurations.map((d) => d ?? UNREPORTED_MS));
/**
 * Rounds to two decimals: 24 against 16 gives 1.5, and 8 against 24 gives 0.33. A median of 0
 * renders is possible, so a zero divisor gives null instead of Infinity or NaN.
 */
const ratio = (a: number | null, b: number | null) =>
  a === null || b === null || b === 0 ? null : Math.round((a / b) * 100) / 100;
const ratios = (a: Summary, b: Summary) => ({ p50: ratio(a.p50, b.p50), p95: ratio(a.p95, b.p95) });

async function main(): Promise<void> {
  const [prod, dev] = [await buildApp('production'), await buildApp('development')];
  const backend = await startBackend({ port: 0, seed: 'demo' });
  // Registered before either app is served, so the first guide request already gets the long
  // answer. It stays in place for the home walks too, keeping the backend alike for both screens.
  const removeGuide = bigGuide(backend);
  const prodApp = await serveAppFor(backend, { root: prod.dir });
  const devApp = await serveAppFor(backend, { root: dev.dir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const homeTimed = await walk(browser, backend, prodApp.url, 'home', false);
    const guideTimed = await walk(browser, backend, prodApp.url, 'guide', false);
    const homeCounted = await walk(browser, backend, devApp.url, 'home', true);
    const guideCounted = await walk(browser, backend, devApp.url, 'guide', true);

    const homePaint = paintOf(homeTimed.timing!);
    const guidePaint = paintOf(guideTimed.timing!);
    const homeCards = summarize(homeCounted.renders.map(rendersOf));
    const guideTiles = summarize(guideCounted.renders.map(rendersOf));
    const result = {
      when: new Date().toISOString(),
      cpuSlowdown: CPU_SLOWDOWN,
      viewport: '1920x1080',
      channels: CHANNELS,
      columns: guideTimed.columns,
      presses: PRESSES,
      keyToNextPaintMs: { guide: guidePaint, home: homePaint, guideToHome: ratios(guidePaint, homePaint) },
      rendersPerMove: { guideTiles, homeCards, guideToHome: ratios(guideTiles, homeCards) },
      nextFrameMs: {
        guide: summarize(guideTimed.timing!.frameMs),
        home: summarize(homeTimed.timing!.frameMs),
      },
    };
    mkdirSync('bench/results', { recursive: true });
    writeFileSync(RESULT_FILE, JSON.stringify(result, null, 2) + '\n');
    console.log(`guide: ${CHANNELS} channels in ${guideTimed.columns} columns, ${PRESSES} presses each`);
    console.log(
      `key to next paint: guide p50 ${guidePaint.p50} / p95 ${guidePaint.p95} ms, home p50 ${homePaint.p50} / p95 ${homePaint.p95} ms ` +
        `— guide/home p50 ${result.keyToNextPaintMs.guideToHome.p50}, p95 ${result.keyToNextPaintMs.guideToHome.p95}`,
    );
    console.log(
      `renders per move: guide tiles p50 ${guideTiles.p50} / max ${guideTiles.max}, home cards p50 ${homeCards.p50} / max ${homeCards.max} ` +
        `— guide/home p50 ${result.rendersPerMove.guideToHome.p50}`,
    );
    console.log(`written to ${RESULT_FILE}`);
  } finally {
    // The endpoint is withdrawn while the backend still runs; the backend itself stops after both
    // apps that are served for it.
    removeGuide();
    await browser.close();
    prodApp.server.closeAllConnections();
    devApp.server.closeAllConnections();
    await prodApp.stop();
    await devApp.stop();
    await backend.stop();
    await Promise.all([prod.remove(), dev.remove()]);
  }
}

// A failed walk passes through the cleanup above and then rejects here, ending the process with an
// error.
await main();

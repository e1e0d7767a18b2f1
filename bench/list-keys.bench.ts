/*
 * Measures how a long list's grid answers the arrow keys, then stores and prints the figures
 * against two targets. `main` builds the app twice and serves both builds from one backend, seeded
 * once beforehand, so both walks meet the same titles. The timed walk goes first, on the
 * production build with the CPU slowed; the counted walk follows on the development build at full
 * speed. Both open the list by the same route through the app and press the same plan of keys, so
 * their figures describe the same moves.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startBackend, type Backend } from '../dev/backend/index';
import { demoUuid } from '../dev/backend/seed/catalog';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveAppFor } from '../scripts/start';
import { buildApp, pairAndEnter } from './app';
import {
  countedPresses,
  GAP_MS,
  GRID_KEY,
  gridPlan,
  newPage,
  onScreen,
  PRESS_MS,
  tap,
  timedPresses,
  UNREPORTED_MS,
} from './keyTiming';
import { renderCounterScript } from './renderCount';
import { summarize } from './stats';

// Key-to-next-paint on the page of a 120-title list under a 4× slower CPU, moved through its
// poster grid by the remote at a viewer's pace, and how many cards each move renders (counted
// on a development build of the same app) against the two whose focus flips.

const CPU_SLOWDOWN = 4;
const LIST_TITLES = 120;
const PRESSES = 160;
/**
 * Five presses along and one down make a cycle of six, so 160 presses hold 26 downs and end four
 * presses into the next row.
 */
const ALONG_ROW = 5;
/**
 * Reported durations come in steps of 8 ms, so a press of 16 ms is within this and one of 24 ms is
 * over.
 */
const TARGET_P95_MS = 16.7;
/**
 * Held against the median, not the maximum, so a few presses that render more do not miss it.
 */
const TARGET_CARDS_PER_MOVE = 2;
const CARD_NAMES = ['PosterCardView'];
const RESULT_FILE = 'bench/results/list-keys.json';
const FAILURE_SHOT = 'bench/results/list-keys-failure.png';

/** A list of the demo profile holding `LIST_TITLES` published titles. */
async function seedList(backend: Backend): Promise<number> {
  const profile = demoUuid('profile:main');
  // The demo catalog holds fewer titles than the list: copies under new ids make up the rest.
  await backend.db.query(
    `insert into titles
       select (jsonb_populate_record(null::titles, to_jsonb(t) || jsonb_build_object('id', gen_random_uuid()))).*
       from (select * from titles where is_published order by id
             limit greatest(0, $1 - (select count(*) from titles where is_published))) t`,
    [LIST_TITLES],
  );
  // The copies stay published, so this query sees them too. With 75 published titles the limit
  // above is 45 and the list gets its 120; with 40 it is 80, but each title is copied once at
  // most, giving 80 in all. The count returned is therefore the real one, not `LIST_TITLES`.
  const titles = await backend.db.query<{ id: string }>(
    'select id from titles where is_published order by id limit $1',
    [LIST_TITLES],
  );
  const list = await backend.db.query<{ id: string }>(
    `insert into user_lists (profile_id, name) values ($1, 'قائمة طويلة') returning id`,
    [profile],
  );
  // Positions start at 0 and follow the ids, so copies sit wherever their random ids sort among
  // the originals.
  for (const [i, t] of titles.rows.entries()) {
    await backend.db.query('insert into user_list_items (list_id, title_id, position) values ($1, $2, $3)', [
      list.rows[0]!.id,
      t.id,
      i,
    ]);
  }
  return titles.rows.length;
}

/** From the home to the list's page, through the sidebar's own list and the lists section. */
async function openList(page: Page, appUrl: string, backend: Backend): Promise<number> {
  await pairAndEnter(page, appUrl, backend, (k) => tap(page, k));
  await page.locator('[data-focus-node="section-home"]').waitFor({ timeout: 30_000 });
  // Focus is checked before each press, so no press is spent once it is in the sidebar. A failed
  // check counts as "not there yet". Running out of tries does not throw: the wait for a list tile
  // below is what stops a walk that went astray.
  for (let i = 0; i < 10; i++) {
    const inSidebar = await page
      .getByTestId('sidebar')
      .evaluate((el) => el.contains(document.activeElement))
      .catch(() => false);
    if (inSidebar) break;
    await tap(page, 'ArrowRight');
  }
  // These counts rest on the order of the sidebar's entries; adding or moving one means changing
  // them.
  for (let i = 0; i < 5; i++) await tap(page, 'ArrowDown');
  await tap(page, 'Enter');
  await tap(page, 'Enter');
  await page.getByTestId('list-tile').first().waitFor({ timeout: 20_000 });
  await tap(page, 'ArrowLeft');
  await tap(page, 'Enter');
  const grid = page.getByTestId('list-grid');
  await grid.waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1_500);
  // Counts cells in the DOM, which is lower than the number of titles when the grid builds just a
  // part of them; `main` reports both.
  return grid.locator('[data-title-id]').count();
}

async function timedRun(browser: Browser, backend: Backend, appUrl: string, keys: string[]) {
  const page = await newPage(browser);
  const cells = await onScreen(page, FAILURE_SHOT, () => openList(page, appUrl, backend));
  // The list was opened at full speed and before the press log began, so neither affects the
  // timing. This call also closes the page, which is why the cells are counted first.
  const timing = await timedPresses(page, keys, CPU_SLOWDOWN);
  return { ...timing, cells };
}

async function countRun(browser: Browser, backend: Backend, appUrl: string, keys: string[]) {
  const page = await newPage(browser);
  // An init script runs in documents loaded after it is added, so it must come before `openList`
  // loads the app.
  await page.addInitScript({ content: renderCounterScript(CARD_NAMES) });
  await onScreen(page, FAILURE_SHOT, () => openList(page, appUrl, backend));
  return countedPresses(page, keys);
}

async function main(): Promise<void> {
  const plan = gridPlan(PRESSES, ALONG_ROW).map((m) => GRID_KEY[m]);
  // The awaits sit inside the array, so the second build starts after the first has ended.
  const [prod, dev] = [await buildApp('production'), await buildApp('development')];
  const backend = await startBackend({ port: 0, seed: 'demo' });
  const titles = await seedList(backend);
  const prodApp = await serveAppFor(backend, { root: prod.dir });
  const devApp = await serveAppFor(backend, { root: dev.dir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const timed = await timedRun(browser, backend, prodApp.url, plan);
    const counts = await countRun(browser, backend, devApp.url, plan);

    // Presses without an entry are the fast ones; dropping them would push the percentiles up.
    // [null, 24, null] becomes [8, 24, 8].
    const durations = timed.eventDurations.map((d) => d ?? UNREPORTED_MS);
    const keyToPaint = summarize(durations);
    // Starting from 0 lets a press that rendered no cards, an empty record, count as 0.
    const cardsOf = (r: Record<string, number>) => Object.values(r).reduce((a, b) => a + b, 0);
    const cards = summarize(counts.map(cardsOf));
    const result = {
      when: new Date().toISOString(),
      cpuSlowdown: CPU_SLOWDOWN,
      viewport: '1920x1080',
      list: { titles, cellsBuilt: timed.cells },
      presses: { planned: plan.length, seen: timed.eventDurations.length, gapMs: PRESS_MS + GAP_MS },
      keyToNextPaintMs: {
        ...keyToPaint,
        source: 'Event Timing keydown duration (rounded to 8 ms by the browser)',
        unreportedCountedAs: UNREPORTED_MS,
      },
      nextFrameMs: { ...summarize(timed.frameMs), source: 'keydown to the task after the next frame' },
      longTasks: { count: timed.longTasks.length, maxMs: Math.round(Math.max(0, ...timed.longTasks)) },
      cardsRenderedPerMove: cards,
      targets: {
        p95Ms: TARGET_P95_MS,
        cardsPerMove: TARGET_CARDS_PER_MOVE,
        p95Met: keyToPaint.p95 !== null && keyToPaint.p95 <= TARGET_P95_MS,
        cardsMet: cards.p50 !== null && cards.p50 <= TARGET_CARDS_PER_MOVE,
      },
    };
    mkdirSync('bench/results', { recursive: true });
    writeFileSync(RESULT_FILE, JSON.stringify(result, null, 2) + '\n');
    // A missed target is printed and stored but throws nothing, so the run still ends normally.
    const ok = (b: boolean) => (b ? 'met' : 'MISSED');
    console.log(`list: ${titles} titles, ${timed.cells} cells built`);
    console.log(
      `key to next paint: p50 ${keyToPaint.p50} ms, p95 ${keyToPaint.p95} ms over ${durations.length} presses — ` +
        `target p95 ≤ ${TARGET_P95_MS} ms: ${ok(result.targets.p95Met)}`,
    );
    console.log(
      `cards rendered per move: p50 ${cards.p50}, p95 ${cards.p95}, max ${cards.max} — ` +
        `target ${TARGET_CARDS_PER_MOVE}: ${ok(result.targets.cardsMet)}`,
    );
    console.log(`written to ${RESULT_FILE}`);
  } finally {
    // The browser goes first, then the connections it may have kept alive, which could otherwise
    // hold up a server's stop. The build folders are removed last, once nothing serves from them.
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

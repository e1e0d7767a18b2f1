import { writeFileSync } from 'node:fs';
import { startTrace, traceFile } from './trace';
import { chromium } from 'playwright-core';
import { startBackend } from '../dev/backend/index';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveAppFor } from '../scripts/start';
import { buildApp, pairAndEnter } from './app';
import { settledHome } from './homeWalk';
import { newPage, tap } from './keyTiming';

// Not a benchmark: traces a few home presses (at 4×, or RATE) and writes the trace and a CPU
// profile to bench/results, for a look at where each press's frame goes (script, style, layout, paint,
// raster). The presses are a comma list of down/left; MINIFY=0 keeps function names readable.
// INVALIDATIONS=1 adds the invalidation records, which inflate script time several-fold.

const moves = (process.argv[2] ?? 'down,left,left,left,left,left,down,left,left,left,left').split(',');
const app = await buildApp('production', { minify: process.env.MINIFY === '0' ? false : undefined });
const backend = await startBackend({ port: 0, seed: 'demo' });
const served = await serveAppFor(backend, { root: app.dir });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const page = await newPage(browser);
  await pairAndEnter(page, served.url, backend, (k) => tap(page, k));
  await settledHome(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.RATE ?? 4) });
  await tap(page, 'ArrowDown');
  await page.waitForTimeout(1000);
  const stopTrace = await startTrace(
    cdp,
    'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,v8.execute,blink,cc,gpu,viz' +
      (process.env.INVALIDATIONS === '1'
        ? ',disabled-by-default-devtools.timeline.invalidationTracking'
        : ''),
  );
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  await cdp.send('Profiler.start');
  for (const m of moves) await tap(page, m === 'down' ? 'ArrowDown' : 'ArrowLeft');
  await page.waitForTimeout(500);
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
  writeFileSync(traceFile('keys-profile.json'), JSON.stringify(profile));
  const events = await stopTrace();
  writeFileSync(traceFile('keys-trace.json'), JSON.stringify({ traceEvents: events }));
  console.log('trace written', events.length);
} finally {
  await browser.close();
  served.server.closeAllConnections();
  await served.stop();
  await backend.stop();
  await app.remove();
}

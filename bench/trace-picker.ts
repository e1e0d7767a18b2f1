/*
 * Pairs and enters the app once, slows the CPU, then reloads twice: once untraced to settle at the
 * picker, and once with the trace running. The resource timings are read from the page itself and
 * printed beside the moment the picker was seen.
 */
import { writeFileSync } from 'node:fs';
import { startTrace, traceFile } from './trace';
import { pairAndEnter, withServedApp } from './app';

// Not a benchmark: one traced reload to the profile picker at 4×, printing the requests from
// the navigation on; the trace goes to bench/results, to see what the picker waits for.

await withServedApp({ probes: false }, async ({ backend, url, browser }) => {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'ar' });
  // Functions passed to `evaluate` may carry calls to a `__name` helper the page lacks; this one
  // returns its argument.
  await context.addInitScript({ content: 'var __name = (f) => f;' });
  const page = await context.newPage();
  const tap = async (k: string) => {
    await page.keyboard.press(k);
    await page.waitForTimeout(150);
  };
  await pairAndEnter(page, url, backend, tap);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.reload();
  await page.getByTestId('profile-picker').waitFor();
  await page.waitForTimeout(1000);
  const stopTrace = await startTrace(
    cdp,
    'devtools.timeline,v8.execute,blink.user_timing,loading,disabled-by-default-devtools.timeline',
  );
  // Returns as soon as the navigation commits, so the wait for the picker does not first sit
  // through the load event.
  await page.reload({ waitUntil: 'commit' });
  await page.getByTestId('profile-picker').waitFor();
  // Counted from the start of this navigation, the same zero the resource timings below use.
  const at = await page.evaluate(() => performance.now());
  await page.waitForTimeout(300);
  const events = await stopTrace();
  const res = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming;
      return `${Math.round(r.startTime)} → ${Math.round(r.responseEnd)} ${r.name.replace(/^https?:\/\/[^/]+/, '').slice(0, 90)}`;
    }),
  );
  console.log(`picker seen at ${Math.round(at)} ms`);
  for (const r of res) console.log(r);
  writeFileSync(traceFile('picker-trace.json'), JSON.stringify({ traceEvents: events }));
  await context.close();
});

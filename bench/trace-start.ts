/*
 * Pairs and enters the app once, reloads to the profile picker under a slowed CPU and opens the
 * PIN pad. The trace, a per-frame row sampler and the CPU profiler are all started before the
 * digits are typed, so nothing after the last digit is missed. Once the first row has its images,
 * the page's own records are read back in one go. They share the page's clock, and each printed
 * time is taken relative to the last key press.
 */
import { writeFileSync } from 'node:fs';
import { startTrace, traceFile } from './trace';
import { DEMO_PIN } from '../dev/backend/seed/demo';
import { pairAndEnter, withServedApp } from './app';

// Not a benchmark: one traced PIN-to-first-rail (at 4× unless told another rate), printing the
// requests, the first rows' cards with images as they fill in, and the long tasks, all from the
// last digit; the trace and a CPU profile go to bench/results (MINIFY=0 keeps function names readable).

const rate = Number(process.argv[2] ?? 4);
await withServedApp(
  { probes: false, minify: process.env.MINIFY !== '0' ? undefined : false },
  async ({ backend, url, browser }) => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'ar' });
    // Runs again on every navigation, so the reload starts with empty records. `__lastKey` is
    // overwritten by each key press and ends up holding the last digit's time. The `try` lets the
    // page go on where long tasks cannot be observed.
    await context.addInitScript({
      content: `var __name = (f) => f; window.addEventListener('keydown', (e) => (window.__lastKey = e.timeStamp), true);
    window.__lt = []; try { new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lt.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true }); } catch {}`,
    });
    const page = await context.newPage();
    const tap = async (k: string) => {
      await page.keyboard.press(k);
      await page.waitForTimeout(150);
    };
    page.on('console', (m) => console.log('console:', m.text().slice(0, 200)));
    await pairAndEnter(page, url, backend, tap);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.reload();
    await page.getByTestId('profile-picker').waitFor();
    await page.waitForTimeout(1500);
    // Opens the PIN pad from the picker, before tracing begins.
    await tap('Enter');
    await page.getByTestId('pin-pad').waitFor();
    const stopTrace = await startTrace(
      cdp,
      'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,loading',
    );
    // Samples the first three rows on every animation frame and stores a line only when something
    // changed. An entry such as `0:8/5/3` means row 0 has eight cards, five with an image element
    // and three with a loaded image. It is sent as source text, so it brings its own `__name`.
    await page.evaluate(
      `var __name = (f) => f; (${(() => {
        const w = window as unknown as { __rows: string[] };
        w.__rows = [];
        let last = '';
        const look = () => {
          const rows = [...document.querySelectorAll<HTMLElement>('[data-row]')].slice(0, 3);
          const now = rows
            .map((r) => {
              const cards = [...r.querySelectorAll<HTMLElement>('[data-poster-card], [data-wide-card]')];
              const imgs = cards.filter((c) => c.querySelector('img'));
              const done = cards.filter((c) => {
                const i = c.querySelector('img');
                return i && i.complete && i.naturalWidth > 0;
              });
              return `${r.dataset.row}:${cards.length}/${imgs.length}/${done.length}`;
            })
            .join(' ');
          if (now !== last) w.__rows.push(`${Math.round(performance.now())} ${now}`);
          last = now;
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }).toString()})()`,
    );
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so this takes a sample every half millisecond.
    await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
    await cdp.send('Profiler.start');
    // Digits are typed one at a time by key code, with the 150 ms pause of `tap` after each, the
    // last included.
    for (const d of DEMO_PIN) await tap(`Digit${d}`);
    // Waits for up to three leading images of the first row; a row with fewer passes once those it
    // has are loaded. `naturalWidth` is checked because a broken image also reports `complete`.
    await page.waitForFunction(
      () => {
        const row = document.querySelector('[data-row]');
        if (!row) return false;
        const imgs = [...row.querySelectorAll('img')];
        return imgs.length > 0 && imgs.slice(0, 3).every((i) => i.complete && i.naturalWidth > 0);
      },
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    // The check above polls every 50 ms, so this can trail the actual moment by about that much.
    const railAt = await page.evaluate(() => performance.now());
    // Leaves a short tail in the trace and profile after the rail appears.
    await page.waitForTimeout(500);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
    writeFileSync(traceFile('start-profile.json'), JSON.stringify(profile));
    const events = await stopTrace();
    const info = await page.evaluate(() => ({
      lastKey: (window as unknown as { __lastKey: number }).__lastKey,
      origin: performance.timeOrigin,
      res: performance.getEntriesByType('resource').map((e) => {
        const r = e as PerformanceResourceTiming;
        return [
          r.name.replace(/^https?:\/\/[^/]+/, '').slice(0, 400),
          Math.round(r.startTime),
          Math.round(r.responseEnd),
        ];
      }),
      marks: performance.getEntriesByType('mark').map((m) => `${m.name} ${Math.round(m.startTime)}`),
      rows: (window as unknown as { __rows: string[] }).__rows,
      lt: (window as unknown as { __lt: number[][] }).__lt,
    }));
    // The zero of the printed times: with the key at 1000, a request starting at 1200 shows as
    // 200, and one from before the key as a negative number.
    const k = info.lastKey;
    console.log(`rail seen ${Math.round(railAt - k)} ms after the last digit`);
    for (const [n, s, e] of info.res as [string, number, number][]) {
      // Tested on the end time, so a request already under way at the last digit is still listed.
      if (e < k - 200) continue;
      console.log(
        `${String(Math.round(s - k)).padStart(6)} → ${String(Math.round(e - k)).padStart(6)}  ${n}`,
      );
    }
    for (const m of info.marks) {
      const [n, t] = m.split(' ');
      console.log(`mark ${n} ${Math.round(Number(t) - k)}`);
    }
    for (const r of info.rows) {
      // The first word is the sample time; the remaining words are the row entries.
      const [t, ...rest] = r.split(' ');
      console.log(`rows ${Math.round(Number(t) - k)}: ${rest.join(' ')}`);
    }
    for (const [s, d] of info.lt as [number, number][])
      if (s > k - 200) console.log(`longtask at ${Math.round(s - k)} for ${Math.round(d)}`);
    // The key time and the page's time origin are saved with the events, so the last digit can be
    // placed on an absolute clock later.
    writeFileSync(
      traceFile('start-trace.json'),
      JSON.stringify({ traceEvents: events, lastKey: k, origin: info.origin }),
    );
    await context.close();
  },
);

import { type CDPSession, type Page } from 'playwright-core';
import { imageCacheMaxBytes, imageCacheMaxEntries } from '../src/core/images/ImageMemoryCache';
import {
  imageFileCacheDir,
  imageFileCacheIndexFile,
  imageFileCacheMaxBytes,
  imageFileCacheMaxEntries,
} from '../src/core/images/ImageFileCache';
import { pairAndEnter, withServedApp, writeResult } from './app';

// A scripted browse of three minutes at a remote's pace (home rails, title pages and back, the
// sections), with the JavaScript heap sampled every 10 s after a collection, so what is read is
// what the app keeps; and the decoded-image memory cache and the image file cache at each sample.

const BROWSE_MS = 180_000;
const SAMPLE_MS = 10_000;
const KEY_MS = 450;
const TARGET_HEAP_MB = 150;
// "Not growing" over the last minute: the last sample at most this much above the minute's first.
const GROWTH_SLACK_MB = 2;
const RESULT_FILE = 'bench/results/memory.json';
const STEP_MS = 5_000;

interface Sample {
  atS: number;
  heapMb: number;
  imageMemory: { bytes: number; count: number } | null;
  fileCache: { bytes: number; count: number } | null;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return Math.round((usedSize / 1024 / 1024) * 10) / 10;
}

/** The image file cache's files in the origin's private file system, its index aside. */
async function fileCacheSize(page: Page): Promise<{ bytes: number; count: number } | null> {
  return page.evaluate(
    async ({ dirName, indexName }) => {
      type Dir = FileSystemDirectoryHandle & {
        values(): AsyncIterable<FileSystemHandle>;
      };
      const find = async (dir: Dir, depth: number): Promise<Dir | null> => {
        for await (const h of dir.values()) {
          if (h.kind !== 'directory') continue;
          if (h.name === dirName) return h as Dir;
          if (depth < 3) {
            const inner = await find(h as Dir, depth + 1);
            if (inner) return inner;
          }
        }
        return null;
      };
      const root = (await navigator.storage.getDirectory()) as Dir;
      const dir = await find(root, 0);
      if (!dir) return null;
      let bytes = 0;
      let count = 0;
      const walk = async (d: Dir): Promise<void> => {
        for await (const h of d.values()) {
          if (h.kind === 'directory') await walk(h as Dir);
          else if (h.name !== indexName && !h.name.includes('.tmp-')) {
            bytes += (await (h as FileSystemFileHandle).getFile()).size;
            count++;
          }
        }
      };
      await walk(dir);
      return { bytes, count };
    },
    { dirName: imageFileCacheDir, indexName: imageFileCacheIndexFile.split('/').pop()! },
  );
}

async function imageMemory(page: Page): Promise<{ bytes: number; count: number } | null> {
  return page.evaluate(() => {
    const read = (globalThis as Record<string, unknown>).__kirvoImageMemory as
      (() => { bytes: number; count: number }) | undefined;
    return read ? read() : null;
  });
}

/** One remote press; the browse goes on whatever screen the press lands on. */
async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(KEY_MS);
  }
}

async function current(page: Page): Promise<string | null> {
  return page
    .getByTestId('shell')
    .getAttribute('data-current', { timeout: STEP_MS })
    .catch(() => null);
}

/** Back to the home's rails from wherever the last step ended. */
async function homeRails(page: Page): Promise<void> {
  for (let i = 0; i < 4 && (await current(page)) !== 'home'; i++) await press(page, 'Escape');
  if (await page.getByTestId('title-detail').count()) await press(page, 'Escape');
  // From the sidebar's home entry, Left goes into the rails.
  if ((await page.locator('[data-row] [data-focused]').count()) === 0) await press(page, 'ArrowLeft');
}

/** Rails, a title page and back, then now and then a section: what a viewer does of an evening. */
async function browseStep(page: Page, n: number): Promise<void> {
  await homeRails(page);
  await press(page, 'ArrowDown', 1 + (n % 3));
  await press(page, 'ArrowLeft', 3 + (n % 5));
  await press(page, 'Enter');
  await page
    .getByTestId('title-detail')
    .waitFor({ timeout: STEP_MS })
    .catch(() => {});
  await press(page, 'ArrowDown', 2);
  await press(page, 'ArrowLeft', 2);
  await press(page, 'Escape');
  if (n % 3 === 2) {
    // Right along the rail to its start, then into the sidebar and down to a section.
    for (let i = 0; i < 30; i++) {
      if (
        (await page
          .getByTestId('sidebar-state')
          .getAttribute('data-open')
          .catch(() => null)) === 'true'
      )
        break;
      await press(page, 'ArrowRight');
    }
    await press(page, 'ArrowDown', 1 + (n % 2));
    await press(page, 'Enter');
    await press(page, 'ArrowLeft');
    await press(page, 'ArrowDown', 3);
    await press(page, 'ArrowLeft', 4);
    await press(page, 'Escape');
  }
}

async function main(): Promise<void> {
  await withServedApp({ probes: true }, async ({ backend, url, browser }) => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'ar' });
    // The loader wraps named functions in a `__name` helper, which the page then needs too.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const page = await context.newPage();
    await pairAndEnter(page, url, backend, (k) => press(page, k));
    await page.locator('[data-row]').first().waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const samples: Sample[] = [];
    const t0 = performance.now();
    const sample = async () =>
      samples.push({
        atS: Math.round((performance.now() - t0) / 1000),
        heapMb: await heapMb(cdp),
        imageMemory: await imageMemory(page),
        fileCache: await fileCacheSize(page),
      });
    await sample();
    let nextSample = t0 + SAMPLE_MS;
    let step = 0;
    while (performance.now() - t0 < BROWSE_MS) {
      await browseStep(page, step++);
      while (performance.now() >= nextSample) {
        await sample();
        nextSample += SAMPLE_MS;
      }
    }
    await sample();
    await context.close();

    const last = samples.at(-1)!;
    const endS = last.atS;
    const lastMinute = samples.filter((s) => s.atS >= endS - 60);
    const growthMb = Math.round((last.heapMb - lastMinute[0]!.heapMb) * 10) / 10;
    const peakImages = {
      bytes: Math.max(...samples.map((s) => s.imageMemory?.bytes ?? 0)),
      count: Math.max(...samples.map((s) => s.imageMemory?.count ?? 0)),
    };
    const peakFiles = {
      bytes: Math.max(...samples.map((s) => s.fileCache?.bytes ?? 0)),
      count: Math.max(...samples.map((s) => s.fileCache?.count ?? 0)),
    };
    const targets = {
      heapMb: TARGET_HEAP_MB,
      heapMet: last.heapMb <= TARGET_HEAP_MB,
      growthSlackMb: GROWTH_SLACK_MB,
      flatMet: growthMb <= GROWTH_SLACK_MB,
      imageMemoryMet:
        samples.every((s) => s.imageMemory !== null) &&
        peakImages.bytes <= imageCacheMaxBytes &&
        peakImages.count <= imageCacheMaxEntries,
      fileCacheMet: peakFiles.bytes <= imageFileCacheMaxBytes && peakFiles.count <= imageFileCacheMaxEntries,
    };
    const verdict = Object.values(targets).every((v) => typeof v !== 'boolean' || v);
    const ok = (b: boolean) => (b ? 'met' : 'MISSED');
    const mib = (b: number) => Math.round((b / 1024 / 1024) * 10) / 10;
    console.log(
      `browse of ${endS} s in ${step} steps; heap (after a collection) every ${SAMPLE_MS / 1000} s: ` +
        samples.map((s) => s.heapMb).join(' ') +
        ' MB',
    );
    console.log(`heap at the end ${last.heapMb} MB — target ≤ ${TARGET_HEAP_MB} MB: ${ok(targets.heapMet)}`);
    console.log(
      `heap over the last minute: ${growthMb >= 0 ? '+' : ''}${growthMb} MB — target not growing (≤ +${GROWTH_SLACK_MB} MB): ${ok(targets.flatMet)}`,
    );
    console.log(
      `image memory cache: peak ${mib(peakImages.bytes)} MiB, ${peakImages.count} images — limits ` +
        `${mib(imageCacheMaxBytes)} MiB, ${imageCacheMaxEntries}: ${ok(targets.imageMemoryMet)}`,
    );
    console.log(
      `image file cache: peak ${mib(peakFiles.bytes)} MiB, ${peakFiles.count} files — limits ` +
        `${mib(imageFileCacheMaxBytes)} MiB, ${imageFileCacheMaxEntries}: ${ok(targets.fileCacheMet)}`,
    );
    console.log(`verdict: ${verdict ? 'all goals met' : 'goals MISSED'}`);
    writeResult(RESULT_FILE, {
      browseS: endS,
      steps: step,
      samples,
      heapGrowthLastMinuteMb: growthMb,
      peakImageMemory: peakImages,
      peakFileCache: peakFiles,
      targets,
      verdict: verdict ? 'met' : 'missed',
    });
  });
}

await main();

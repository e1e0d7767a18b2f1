/*
 * Drives real package downloads from a local backend into a temporary folder and checks the bytes
 * that end up there. Each test publishes a release through offer or setRelease, gets it back from
 * check, and passes it to download or prefetch; faults set on the backend break, slow or refuse
 * the transfer. The backend is shared by the whole file, so its log and faults are cleared before
 * each test, while the folder and host are made anew. Where timers are faked by hand, real sleeps
 * let the network traffic go on.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend';
import {
  badDigestPackage,
  packageBytes,
  packageDigest,
  releaseJson,
  setRangeFault,
  setRelease,
  type RangeFault,
} from '../../../dev/backend/site/update';
import { FakeHostBridge } from '../../platform/HostBridge';
import { NodeAppFiles } from '../../platform/NodeAppFiles';
import { AppUpdater, type AppRelease } from './AppUpdater';

const pkg = 'kirvo-tv-arm64.apk';
const file = 'updates/kirvo-tv-2106.apk';
// Taken before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;
/**
 * Polling with this keeps working while setTimeout is faked, when a plain setTimeout would wait
 * for the test to advance it.
 */
const realSleep = (ms: number) => new Promise<void>((r) => realSetTimeout(r, ms));

let b: Backend;
let dir = '';
let files: NodeAppFiles;
let host: FakeHostBridge;

beforeAll(async () => {
  b = await startBackend({ port: 0, seed: 'empty' });
});
afterAll(async () => b.stop());

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'updater-dl-'));
  files = new NodeAppFiles(dir);
  host = new FakeHostBridge({
    'kirvo/updater#info': { versionCode: 2105, versionName: '1.0', abis: ['arm64-v8a'] },
    'kirvo/updater#freeBytes': 10_000_000_000,
  });
  b.log.clear();
  b.faults.clear();
  setRangeFault(b, null);
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Each call builds a new updater, so a second one can resume or reuse only what the first left in
 * the folder.
 */
function updater(): AppUpdater {
  return new AppUpdater({
    host: () => host,
    files: () => files,
    siteUrl: () => b.siteUrl,
    isWindows: () => false,
  });
}

/**
 * Build 106 is newer than the installed 2105, so check must offer it. The expectation on target
 * also fails on null, which lets the result be returned as non-null.
 */
async function offer(packages: Record<string, string> = { 'arm64-v8a': pkg }): Promise<AppRelease> {
  setRelease(b, releaseJson(b, { build: 106, packages }));
  const r = await updater().check();
  expect(r?.target).toBe('arm64-v8a');
  return r!;
}

const digestOf = async (path: string) =>
  createHash('sha256')
    .update((await files.read(path))!)
    .digest('hex');
const packageRequests = () => b.log.find('/updates/');

it('downloads the package, reports progress, and reuses the verified file with no request', async () => {
  const r = await offer();
  expect(b.log.find('/api/tv/version')[0]!.headers['cache-control']).toBe('no-cache');
  const progress: number[] = [];
  expect(await updater().download(r, { onProgress: (p) => progress.push(p) })).toBe(file);
  expect(await digestOf(file)).toBe(packageDigest(pkg));
  expect(progress.at(-1)).toBe(1);
  // Progress may stand still but not fall; the first value is compared with 0.
  expect(progress.every((p, i) => p >= (progress[i - 1] ?? 0))).toBe(true);

  b.log.clear();
  expect(await updater().download(r)).toBe(file);
  // The log was cleared after the first download, so an empty list proves the file was taken from
  // disk.
  expect(packageRequests()).toEqual([]);
});

it('resumes a partial file with a range and appends to it', async () => {
  const r = await offer();
  await files.write(`${file}.part`, packageBytes(pkg).subarray(0, 10_000));
  await updater().download(r);
  // Ten thousand bytes fill offsets 0 to 9999, so the range starts at 10000.
  expect(packageRequests().map((e) => [e.headers.range, e.status])).toEqual([['bytes=10000-', 206]]);
  expect(await digestOf(file)).toBe(packageDigest(pkg));
});

describe('every range fault ends in a file whose digest passes', () => {
  const cases: Array<{ name: string; fault: RangeFault | 'closeMidBody' }> = [
    { name: 'range ignored (200)', fault: 'ignoreRange' },
    { name: 'a 206 from another offset', fault: 'elsewhere' },
    { name: '416', fault: 'unsatisfiable' },
    { name: 'the connection closed mid-body', fault: 'closeMidBody' },
  ];
  it.each(cases)('$name', async ({ fault }) => {
    const r = await offer();
    // A partial file of the right bytes, so the fault meets a resume.
    await files.write(`${file}.part`, packageBytes(pkg).subarray(0, 10_000));
    // One closed connection only, so the next attempt can finish; the other faults are set through
    // the backend's range switch.
    if (fault === 'closeMidBody') b.faults.set(`/updates/${pkg}`, { closeMidBody: true, times: 1 });
    else setRangeFault(b, fault);
    // The fake clock follows real time in steps of 100 ms, so the waits between attempts run out
    // without the test moving them.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout'],
      shouldAdvanceTime: true,
      advanceTimeDelta: 100,
    });
    await updater().download(r);
    expect(await digestOf(file)).toBe(packageDigest(pkg));
    // The exact listing also rules out a leftover .part file.
    expect(await files.list('updates')).toEqual(['kirvo-tv-2106.apk']);
  });
});

it('a package whose digest does not match leaves nothing and fails', async () => {
  setRelease(b, releaseJson(b, { build: 106, packages: { 'arm64-v8a': badDigestPackage } }));
  const r = (await updater().check())!;
  await expect(updater().download(r)).rejects.toThrow(/digest/);
  expect(await files.list('updates')).toEqual([]);
  // A finished file of the right size but other bytes is not reused either.
  await files.write(file, packageBytes(badDigestPackage));
  await expect(updater().download(r)).rejects.toThrow(/digest/);
  expect(await files.list('updates')).toEqual([]);
});

it.each([
  { name: 'shorter than listed: kept for a resume', listed: 300_001, kept: ['kirvo-tv-2106.apk.part'] },
  { name: 'longer than listed: deleted', listed: 299_999, kept: [] },
])('a file of another size than listed fails with both numbers, $name', async ({ listed, kept }) => {
  const json = releaseJson(b, { build: 106, packages: { 'arm64-v8a': pkg } });
  // Only the listed size is changed; the served package stays at 300000 bytes, one short of the
  // first figure and one over the second.
  (json.sizes as Record<string, number>)['arm64-v8a'] = listed;
  setRelease(b, json);
  const r = (await updater().check())!;
  await expect(updater().download(r)).rejects.toThrow(`الملف ما وصل كامل (300000 من ${listed})`);
  expect(await files.list('updates')).toEqual(kept);
});

it('retries after 2, 5 and 8 s, then fails with the last error', async () => {
  const r = await offer();
  b.faults.set(`/updates/${pkg}`, { status: 503 });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const done = updater()
    .download(r)
    .catch((e: unknown) => e);
  // Polls for up to about 2 s of real time, then waits 30 ms more so that a request too many would
  // show in the count.
  const waitRequests = async (n: number) => {
    for (let i = 0; i < 200 && packageRequests().length < n; i++) await realSleep(10);
    await realSleep(30);
    expect(packageRequests()).toHaveLength(n);
  };
  await waitRequests(1);
  for (const wait of [2_000, 5_000, 8_000]) {
    // One millisecond before the wait is over no retry may go out. An early one would be counted
    // in before, and the last millisecond would then bring no further request.
    await vi.advanceTimersByTimeAsync(wait - 1);
    await waitRequests(packageRequests().length);
    const before = packageRequests().length;
    await vi.advanceTimersByTimeAsync(1);
    await waitRequests(before + 1);
  }
  expect(String(await done)).toMatch(/503/);
});

it('a server that never answers is given up after 15 s and tried again', async () => {
  const r = await offer();
  b.faults.set(`/updates/${pkg}`, { hang: true, times: 1 });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const done = updater().download(r);
  for (let i = 0; i < 200 && packageRequests().length < 1; i++) await realSleep(10);
  // 15 s end the unanswered attempt and 2 s are the first retry wait.
  await vi.advanceTimersByTimeAsync(15_000 + 2_000);
  for (let i = 0; i < 200 && packageRequests().length < 2; i++) await realSleep(10);
  vi.useRealTimers();
  expect(await done).toBe(file);
  expect(await digestOf(file)).toBe(packageDigest(pkg));
});

it('cancelling ends the download at once and keeps the partial for a resume', async () => {
  const r = await offer();
  b.faults.set(`/updates/${pkg}`, { throttleBytesPerSec: 50_000 });
  const cancel = new AbortController();
  const u = updater();
  const done = u.download(r, {
    cancel: cancel.signal,
    onProgress: (p) => {
      // About 30000 of the 300000 bytes have arrived by then, so there is something to keep.
      if (p > 0.1) cancel.abort();
    },
  });
  await expect(done).rejects.toMatchObject({ kind: 'cancel' });
  const kept = (await files.size(`${file}.part`)) ?? 0;
  expect(kept).toBeGreaterThan(0);
  b.faults.clear();
  b.log.clear();
  await u.download(r);
  expect(packageRequests()[0]!.headers.range).toBe(`bytes=${kept}-`);
  expect(await digestOf(file)).toBe(packageDigest(pkg));
});

it('a dialog download during a prefetch cancels it, waits, and resumes: one intact file', async () => {
  const r = await offer();
  // Slows one request only: the prefetch crawls, while the download that takes over runs at full
  // speed.
  b.faults.set(`/updates/${pkg}`, { throttleBytesPerSec: 100_000, times: 1 });
  const u = updater();
  const prefetch = u.prefetch(r);
  expect(u.prefetching).toBe(true);
  // A second prefetch returns at once.
  await u.prefetch(r);
  for (let i = 0; i < 100 && packageRequests().length === 0; i++) await realSleep(20);
  // At 100000 bytes a second this leaves roughly 30000 bytes for the download to resume from.
  await realSleep(300);
  expect(await u.download(r)).toBe(file);
  await prefetch;
  expect(u.prefetching).toBe(false);
  expect(await digestOf(file)).toBe(packageDigest(pkg));
  expect(packageRequests().map((e) => e.headers.range ?? null)[0]).toBeNull();
  // The start must not be 0, which would mean the prefetched bytes were thrown away.
  expect(packageRequests()[1]!.headers.range).toMatch(/^bytes=[1-9]\d*-$/);
});

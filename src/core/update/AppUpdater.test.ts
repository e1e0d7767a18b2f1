/*
 * Covers the updater with canned replies, fake hosts and a misbehaving local server. The check
 * tests feed in a version reply and an installed code and compare the package offered; the file
 * tests run downloads and clean-up in a temporary folder; the install tests compare the order of
 * host calls and the outcome. Version checks get their reply from a replaced fetch, while the
 * flood and trickle tests use real connections, the two trickle tests on a clock moved by
 * walkClock.
 */
import { mkdtemp, rm, truncate } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostError, FakeHostBridge } from '../../platform/HostBridge';
import { NodeAppFiles } from '../../platform/NodeAppFiles';
import { setLogSink } from '../log';
import { HttpClient, type LowSpeed } from '../network/HttpClient';
import { DecodeError } from '../network/decode';
import { hostileServer, walkClock, type HostileServer } from '../network/testing';
import {
  AppRelease,
  AppUpdater,
  NoSpace,
  packageMaxBytes,
  targetFor,
  type InstallStatus,
} from './AppUpdater';

/**
 * Has the form of a SHA-256 digest, which is what check looks at; no download here gets as far as
 * matching it.
 */
const digest = 'a'.repeat(64);
const site = 'http://127.0.0.1:9';

/**
 * extra is spread last, so it can replace build, apks or sha256 as well as add to them.
 */
function release(keys: string[], build: number, extra: Record<string, unknown> = {}): unknown {
  return {
    build,
    apks: Object.fromEntries(keys.map((k) => [k, `https://cdn.example/${k}.apk`])),
    sha256: Object.fromEntries(keys.map((k) => [k, digest])),
    ...extra,
  };
}

function host(info: unknown): FakeHostBridge {
  return new FakeHostBridge({ 'kirvo/updater#info': info });
}

/**
 * Whatever is asked, the client answers with the same JSON, so no request leaves the process.
 * files is left out when not given instead of being passed as undefined.
 */
function updaterWith(h: FakeHostBridge, reply: unknown, files?: NodeAppFiles): AppUpdater {
  const http = new HttpClient({
    bounds: 'unbounded',
    connectTimeoutMs: 1_000,
    receiveTimeoutMs: 1_000,
    fetch: async () =>
      new Response(JSON.stringify(reply), { headers: { 'content-type': 'application/json' } }),
  });
  return new AppUpdater({
    host: () => h,
    http,
    siteUrl: () => site,
    isWindows: () => false,
    ...(files ? { files: () => files } : {}),
  });
}

describe('check', () => {
  // Installed codes 2105 and 1105 both count as build 105. Release 105 offers them the light
  // package of the build they already have, marked variant; release 106 is an update and has
  // variant false, even when the package is a light one. 2107 is ahead of 106 and gets nothing.
  const cases: Array<{
    name: string;
    installed: unknown;
    abis?: unknown;
    reply: unknown;
    want: { target: string; variant: boolean } | null;
  }> = [
    {
      name: 'a newer build for a 64-bit install',
      installed: 2105,
      abis: ['arm64-v8a'],
      reply: release(['armeabi-v7a', 'arm64-v8a', 'universal'], 106),
      want: { target: 'arm64-v8a', variant: false },
    },
    {
      name: 'the light 64-bit package of the same build',
      installed: 2105,
      abis: ['arm64-v8a', 'armeabi-v7a'],
      reply: release(['lite32', 'lite64'], 105),
      want: { target: 'lite64', variant: true },
    },
    {
      name: 'lite packages and no ABI list',
      installed: 2105,
      abis: [],
      reply: release(['lite32', 'lite64'], 105),
      want: { target: 'lite32', variant: true },
    },
    {
      name: 'a 32-bit install and only the light 32-bit package',
      installed: 1105,
      abis: ['armeabi-v7a'],
      reply: release(['lite32'], 105),
      want: { target: 'lite32', variant: true },
    },
    {
      name: 'lite32 without lite64 on a 64-bit device',
      installed: 2105,
      abis: ['arm64-v8a'],
      reply: release(['lite32'], 106),
      want: { target: 'lite32', variant: false },
    },
    { name: 'an older build', installed: 2107, reply: release(['arm64-v8a'], 106), want: null },
    {
      name: 'an unreadable version code counts as 0',
      installed: 'x12',
      reply: release(['armeabi-v7a', 'universal'], 1),
      want: { target: 'universal', variant: false },
    },
    {
      name: 'a version code given as text',
      installed: '1105',
      reply: release(['armeabi-v7a'], 106),
      want: { target: 'armeabi-v7a', variant: false },
    },
    {
      name: 'the 32-bit package is not in the release',
      installed: 1105,
      reply: release(['arm64-v8a', 'universal'], 106),
      want: null,
    },
    {
      name: 'no digest for the target',
      installed: 2105,
      reply: { ...(release(['arm64-v8a'], 106) as object), sha256: { 'arm64-v8a': 'ABC' } },
      want: null,
    },
    {
      name: 'a plain http URL on another host',
      installed: 2105,
      reply: {
        ...(release(['arm64-v8a'], 106) as object),
        apks: { 'arm64-v8a': 'http://cdn.example/a.apk' },
      },
      want: null,
    },
    {
      name: 'a URL on the site origin itself',
      installed: 2105,
      reply: { ...(release(['arm64-v8a'], 106) as object), apks: { 'arm64-v8a': `${site}/updates/a.apk` } },
      want: { target: 'arm64-v8a', variant: false },
    },
    { name: 'a reply that is no release', installed: 2105, reply: { build: '106', apks: {} }, want: null },
  ];

  it.each(cases)('$name', async ({ installed, abis, reply, want }) => {
    // Rows without abis send null, so they also cover a host that gives no ABI list.
    const u = updaterWith(host({ versionCode: installed, abis: abis ?? null }), reply);
    const got = await u.check();
    expect(got && { target: got.target, variant: got.variant }).toEqual(want);
  });

  it('logs a failed check and offers nothing; outside the TV host it asks nobody', async () => {
    const lines: string[] = [];
    // The sink is shared by the whole process, hence the reset in finally.
    setLogSink((l) => lines.push(l));
    try {
      const h = new FakeHostBridge({
        'kirvo/updater#info': () => {
          // The error must end inside check: the caller sees null, and only the log line tells it
          // from having no update.
          throw new HostError('kirvo/updater', 'info', 'boom', 'no info');
        },
      });
      expect(await updaterWith(h, release(['arm64-v8a'], 106)).check()).toBeNull();
      expect(lines.some((l) => l.startsWith('update check failed: '))).toBe(true);

      const desk = host({ versionCode: 1 });
      // With isWindows true, check returns before it touches the host; the empty call list proves
      // it.
      const u = new AppUpdater({ host: () => desk, isWindows: () => true, siteUrl: () => site });
      expect(await u.check()).toBeNull();
      expect(desk.calls).toEqual([]);
    } finally {
      setLogSink(null);
    }
  });

  it('parses the reply: texts as text, integer sizes only, well-formed digests only', () => {
    // Entries are judged one by one: the number 5 becomes text, the sizes 2.5 and '3' and the
    // digest zz are dropped, and none of them spoils the release.
    const r = AppRelease.fromJson({
      build: 7,
      apks: { a: 5, b: 'https://x/b' },
      sizes: { a: 10, b: 2.5, c: '3' },
      sha256: { a: digest, b: 'zz' },
      notes: 4,
    })!;
    expect([...r.apks]).toEqual([
      ['a', '5'],
      ['b', 'https://x/b'],
    ]);
    expect([...r.sizes]).toEqual([['a', 10]]);
    expect([...r.sha256.keys()]).toEqual(['a']);
    expect(r.notes).toBe('');
    // The target is worked out from the installed code and need not be a package the release has:
    // this one holds only the keys a and b.
    expect(targetFor(r, 5001, [])).toBe('armeabi-v7a');
    // Converting the second link to text throws a TypeError, because its toString is no function;
    // fromJson must turn that into a DecodeError. Plain JSON can carry such a value, so a reply
    // can too.
    const shadowed = JSON.parse('{"build":7,"apks":{"a":"https://x/a","b":{"toString":1}}}') as unknown;
    expect(() => AppRelease.fromJson(shadowed)).toThrow(DecodeError);
  });
});

describe('with files', () => {
  let dir = '';
  let files: NodeAppFiles;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'updater-'));
    files = new NodeAppFiles(dir);
  });
  afterEach(async () => rm(dir, { recursive: true, force: true }));

  it('asks for twice the size plus 24 MiB less what is there, after the low-space hook', async () => {
    let free = 100_000_000;
    // Free space is given by a function, so the value set by the hook counts when space is
    // measured again.
    const h = new FakeHostBridge({ 'kirvo/updater#freeBytes': () => free });
    const u = updaterWith(h, null, files);
    let hooked = 0;
    u.onLowSpace = async () => {
      hooked++;
      free = 110_000_000;
    };
    const r = AppRelease.fromJson({
      build: 106,
      apks: { 'arm64-v8a': 'https://cdn.example/a.apk' },
      sizes: { 'arm64-v8a': 50_000_000 },
      sha256: { 'arm64-v8a': digest },
    })!.pick('arm64-v8a', false);
    const e = await u.download(r).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(NoSpace);
    // Twice 50000000 plus 25165824 is 125165824; with 110000000 free after the hook, 15165824 are
    // short. Without a second reading it would be 25165824.
    expect((e as NoSpace).bytesShort).toBe(15_165_824);
    expect((e as NoSpace).megabytes).toBe('15');
    expect(hooked).toBe(1);
  });

  describe('a package server that floods or trickles', () => {
    let h: HostileServer;
    beforeAll(async () => {
      h = await hostileServer();
    });
    afterAll(() => h.close());
    afterEach(() => vi.useRealTimers());

    // Lists 1000 bytes, so a longer body is cut off there, and one that trickles is far from done
    // when its attempt ends.
    const offerOf = (path: string) =>
      AppRelease.fromJson({
        build: 106,
        apks: { 'arm64-v8a': `${h.base}${path}` },
        sizes: { 'arm64-v8a': 1_000 },
        sha256: { 'arm64-v8a': digest },
      })!.pick('arm64-v8a', false);
    const updater = (packageLowSpeed?: LowSpeed) =>
      new AppUpdater({
        host: () => new FakeHostBridge({ 'kirvo/updater#freeBytes': 10_000_000_000 }),
        files: () => files,
        siteUrl: () => h.base,
        isWindows: () => false,
        ...(packageLowSpeed ? { packageLowSpeed } : {}),
      });

    it.each([
      ['past the listed size', false],
      ['with no listed size, past the cap in a resumed answer', true],
    ])(
      'a body %s is not read on: nothing past it is written, no retry, the size message',
      async (_, unlisted) => {
        // Without sizes in the release the limit falls back to packageMaxBytes, which the expected
        // message must then name.
        const offer = unlisted
          ? AppRelease.fromJson({
              build: 106,
              apks: { 'arm64-v8a': `${h.base}/resume/a.apk` },
              sha256: { 'arm64-v8a': digest },
            })!.pick('arm64-v8a', false)
          : offerOf('/flood/a.apk');
        const limit = unlisted ? packageMaxBytes : 1_000;
        if (unlisted) {
          // Sparse: a partial file just short of the cap, left by earlier attempts.
          await files.write('updates/kirvo-tv-2106.apk.part', '');
          // Growing the file by truncate needs no data written and leaves room for exactly 1000
          // bytes, the same as in the listed case.
          await truncate(join(dir, 'updates/kirvo-tv-2106.apk.part'), packageMaxBytes - 1_000);
        }
        let written = 0;
        const append = files.append.bind(files);
        // Counts what is handed to append, whether or not the write succeeds; bind keeps the
        // original tied to its object.
        files.append = async (path, data, opts) => {
          written += data.length;
          return append(path, data, opts);
        };
        const before = h.hits.length;
        const e = await updater()
          .download(offer)
          .catch((x: unknown) => x);
        expect(String(e)).toMatch(new RegExp(`الملف ما وصل كامل \\(\\d+ من ${limit}\\)`));
        expect(written).toBeLessThanOrEqual(1_000);
        // A second request would be a retry, which cannot help when the server sends too much.
        expect(h.hits.length - before).toBe(1);
        // The partial file is gone as well, including the one prepared just short of the cap.
        expect(await files.list('updates')).toEqual([]);
      },
    );

    it('a body that trickles ends its attempt at the deadline, and the next attempt resumes', async () => {
      // performance is faked with the timers, so time measured through it moves in step with them.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
      const before = h.hits.length;
      const cancel = new AbortController();
      // A minimum rate the trickle (a byte every 5 s) keeps to, so only the deadline ends it.
      const done = updater({ minBytesPerSec: 0.1, windowMs: 60_000 })
        .download(offerOf('/trickle/a.apk'), { cancel: cancel.signal })
        .catch((x: unknown) => x);
      // Steps well inside the 15 s connect wait, so only the deadline can end the first attempt.
      await walkClock(40 * 60_000, () => h.hits.length - before >= 2, 5_000);
      // The walk stops at the second request or after 40 minutes, so the count tells which of the
      // two happened.
      expect(h.hits.length - before).toBe(2);
      const [first, second] = h.headers.slice(before);
      expect(first!.range).toBeUndefined();
      // A missing or different header gives NaN, which fails the next line.
      const from = Number(/^bytes=(\d+)-$/.exec(second!.range ?? '')?.[1]);
      expect(from).toBeGreaterThan(0);
      // Ends the second attempt, which would otherwise trickle on until its own deadline.
      cancel.abort();
      await done;
    });

    it('a body below the minimum rate ends its attempt at the window; every retry resumes, the last fails', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
      const before = h.hits.length;
      let failed: unknown = null;
      // One byte in 5 s is 0.2 a second, below the minimum of 1, so each attempt is stopped when
      // its 20 s window closes. The call is not awaited, since it can finish only while walkClock
      // moves the time.
      void updater({ minBytesPerSec: 1, windowMs: 20_000 })
        .download(offerOf('/trickle/a.apk'))
        .catch((x: unknown) => (failed = x));
      // Four windows and the waits of 2, 5 and 8 s; the deadline is 30 min away.
      await walkClock(10 * 60_000, () => failed !== null, 1_000);
      expect(failed).toMatchObject({ kind: 'tooSlow' });
      // A request without a range counts as starting at 0. The four starts are one first attempt
      // and three retries.
      const asks = h.headers.slice(before).map((x) => Number(/^bytes=(\d+)-$/.exec(x.range ?? '')?.[1] ?? 0));
      expect(asks).toHaveLength(4);
      expect(asks.slice(1).every((from) => from > 0)).toBe(true);
    });
  });

  it('cleans up packages of the installed build and strays, keeps a newer partial', async () => {
    // With 2106 installed, the first package is already in use; 2107 is newer and its partial can
    // still be resumed; the other two names carry no readable code.
    for (const name of ['kirvo-tv-2106.apk', 'kirvo-tv-2107.apk.part', 'notes.txt', 'kirvo-tv-x.apk']) {
      await files.write(`updates/${name}`, 'x');
    }
    await new AppUpdater({ host: () => host({ versionCode: 2106 }), files: () => files }).cleanup();
    expect(await files.list('updates')).toEqual(['kirvo-tv-2107.apk.part']);
    // A host that cannot say what is installed leaves everything.
    const failing = new FakeHostBridge({});
    await new AppUpdater({ host: () => failing, files: () => files }).cleanup();
    expect(await files.list('updates')).toEqual(['kirvo-tv-2107.apk.part']);
  });
});

describe('install', () => {
  // calls is the exact order of host methods. canInstall is asked in each row; with skipPermission
  // a false answer no longer leads to the settings, and when the settings fail to open the install
  // goes ahead regardless.
  const cases: Array<{
    name: string;
    canInstall: unknown;
    openSettings: unknown;
    skipPermission?: boolean;
    view?: boolean;
    want: string;
    calls: string[];
  }> = [
    {
      name: 'allowed: the session install',
      canInstall: true,
      openSettings: false,
      want: 'started',
      calls: ['canInstall', 'install'],
    },
    {
      name: 'not allowed and the settings opened',
      canInstall: false,
      openSettings: true,
      want: 'needsPermission',
      calls: ['canInstall', 'openInstallSettings'],
    },
    {
      name: 'not allowed, the settings did not open: tried anyway',
      canInstall: false,
      openSettings: false,
      want: 'started',
      calls: ['canInstall', 'openInstallSettings', 'install'],
    },
    {
      name: 'skipPermission: no settings asked',
      canInstall: false,
      openSettings: true,
      skipPermission: true,
      view: true,
      want: 'started',
      calls: ['canInstall', 'installView'],
    },
  ];

  it.each(cases)('$name', async ({ canInstall, openSettings, skipPermission, view, want, calls }) => {
    const h = new FakeHostBridge({
      'kirvo/updater#canInstall': canInstall,
      'kirvo/updater#openInstallSettings': openSettings,
      'kirvo/updater#install': null,
      'kirvo/updater#installView': null,
    });
    const u = new AppUpdater({ host: () => h });
    // Both install methods answer null, which counts as started.
    expect(await u.install('updates/kirvo-tv-2106.apk', { skipPermission, view })).toBe(want);
    expect(h.calls.map((c) => c.method)).toEqual(calls);
    const last = h.calls[h.calls.length - 1]!;
    // Also matches installView, but not openInstallSettings, whose row ends before any install.
    if (last.method.startsWith('install')) expect(last.args).toEqual({ path: 'updates/kirvo-tv-2106.apk' });
  });

  it('a host failure gives failed with the host message, or its code', async () => {
    const h = new FakeHostBridge({
      'kirvo/updater#canInstall': true,
      'kirvo/updater#install': () => {
        throw new HostError('kirvo/updater', 'install', 'sessionFailed', 'no session');
      },
      'kirvo/updater#installView': () => {
        throw new HostError('kirvo/updater', 'installView', 'noViewer', '');
      },
    });
    const u = new AppUpdater({ host: () => h });
    expect(await u.install('updates/a.apk')).toBe('failed');
    expect(u.lastError).toBe('no session');
    // This error has an empty message, so lastError falls back to its code, noViewer.
    expect(await u.install('updates/a.apk', { view: true })).toBe('failed');
    expect(u.lastError).toBe('noViewer');
  });

  it('passes installer status calls on; a status that is not an integer is -99', async () => {
    const h = new FakeHostBridge({ 'kirvo/updater#canInstall': true, 'kirvo/updater#install': null });
    const u = new AppUpdater({ host: () => h });
    const got: InstallStatus[] = [];
    u.statusStream.listen((s) => got.push(s));
    await u.install('updates/a.apk');
    await h.callApp('kirvo/updater', 'status', { status: 3, message: 'aborted' });
    await h.callApp('kirvo/updater', 'status', { status: 'x' });
    await h.callApp('kirvo/updater', 'status', 'not a map');
    // Three calls give two events: arguments that are no map are dropped, while a bad status
    // inside a map still counts, as -99 with a null message.
    expect(got).toEqual([
      { status: 3, message: 'aborted' },
      { status: -99, message: null },
    ]);
  });
});

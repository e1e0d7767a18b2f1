/*
 * Checks how a pack gets from the site's offer to a file on disk: reading the offer, choosing the
 * pack to open at start, and downloading part by part. Files are real and lie in a temporary
 * folder made anew for each test; a restart is played by a second `VipIndex` over the same folder.
 * One group downloads from a dev backend started once, whose faults and request log are cleared
 * before each test, and the later groups use a scripted fetch or a slow server. Pauses between
 * tries go through an injected `wait`, so tests can record them, skip them or drive them with fake
 * timers.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../dev/backend';
import { publishVipPack, setVipPartFault, type VipOfferJson } from '../../dev/backend/site/vip';
import { demoPack, demoSrv } from '../../dev/backend/vip/buildPack';
import { setLogSink } from '../core/log';
import { HttpClient } from '../core/network/HttpClient';
import { NodeAppFiles } from '../platform/NodeAppFiles';
import { hostileServer } from '../core/network/testing';
import { partMaxBytes, VipIndex, VipIndexOffer } from './VipIndex';

/**
 * Well formed, 64 lower-case hex digits, but the digest of no test content; a test whose download
 * is to succeed needs a real digest instead.
 */
const sha = 'a'.repeat(64);
/**
 * `extra` is spread last, so it overrides a default field, as the cases with a bad `sha` or `url`
 * do.
 */
const part = (size: number, extra: Record<string, unknown> = {}) => ({
  sha,
  size,
  url: 'http://h/p',
  ...extra,
});
/**
 * 13 digits, the only length accepted: the cases below refuse the largest number of 12 digits and
 * the smallest of 14.
 */
const v = 1_700_000_000_000;

describe('VipIndexOffer.fromJson', () => {
  const good = { v, size: 30, parts: [part(10), part(20)] };
  it('takes a valid offer with its server id', () => {
    const o = VipIndexOffer.fromJson(good, 'abcd0123')!;
    expect(o).toMatchObject({ v, size: 30, srv: 'abcd0123' });
    expect(o.parts.map((p) => p.size)).toEqual([10, 20]);
    // The limit is inclusive: a part of exactly `partMaxBytes` passes here, and one byte more is
    // refused in the last case below.
    const largest = { v, size: partMaxBytes + 10, parts: [part(partMaxBytes), part(10)] };
    expect(VipIndexOffer.fromJson(largest, 'abcd0123')).not.toBeNull();
  });

  // Cases about the parts adjust `size` where needed, so that the sum still fits and only the
  // named fault can refuse the offer. The negative part, for example, has -10 + 30 = 20 and a
  // `size` of 20.
  it.each([
    ['sizes summing to one more', { ...good, size: 29 }, 'abcd0123'],
    ['sizes summing to one less', { ...good, size: 31 }, 'abcd0123'],
    ['empty parts', { ...good, size: 0, parts: [] }, 'abcd0123'],
    ['upper-case srv', good, 'ABCD0123'],
    ['srv of 7 digits', good, 'abcd012'],
    ['no srv', good, null],
    ['v of 12 digits', { ...good, v: 999_999_999_999 }, 'abcd0123'],
    ['v of 14 digits', { ...good, v: 10_000_000_000_000 }, 'abcd0123'],
    ['v not whole', { ...good, v: v + 0.5 }, 'abcd0123'],
    ['sha of 63 characters', { ...good, parts: [part(10, { sha: 'a'.repeat(63) }), part(20)] }, 'abcd0123'],
    ['upper-case sha', { ...good, parts: [part(10, { sha: 'A'.repeat(64) }), part(20)] }, 'abcd0123'],
    ['a part without url', { ...good, parts: [part(10, { url: 5 }), part(20)] }, 'abcd0123'],
    ['a negative part size', { ...good, size: 20, parts: [part(-10), part(30)] }, 'abcd0123'],
    ['a part that is not an object', { ...good, parts: ['x', part(30)] }, 'abcd0123'],
    ['parts not a list', { ...good, parts: {} }, 'abcd0123'],
    ['not an object', [good], 'abcd0123'],
    ['a part past the largest', { v, size: partMaxBytes + 1, parts: [part(partMaxBytes + 1)] }, 'abcd0123'],
  ])('none for %s', (_what, json, srv) => {
    expect(VipIndexOffer.fromJson(json, srv)).toBeNull();
  });
});

let root: string;
let files: NodeAppFiles;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vip-index-'));
  files = new NodeAppFiles(root);
});
afterEach(() => rm(root, { recursive: true, force: true }));
/**
 * Sorted because `readdir` promises no order. It rejects when the folder does not exist.
 */
const folder = () => readdir(join(root, 'vip-index')).then((n) => n.sort());

describe('VipIndex.open', () => {
  const A = 'aaaaaaaa';
  const B = 'bbbbbbbb';
  // Each file holds just 'x': `open` chooses by file name, so no valid pack is needed here.
  const put = (names: string[]) => Promise.all(names.map((n) => files.write(`vip-index/${n}`, 'x')));

  it('keeps the newest pack of the current server and clears every other pack and the older naming', async () => {
    await put([
      `${A}-1600000000001.pack`,
      `${A}-1600000000002.pack`,
      `${B}-1700000000000.pack`,
      `${B}-1700000000001.bad`,
      '1500000000000.pack',
      '1500000000000.part',
      `${A}-1650000000000.part`,
      'x' + `${A}-1690000000000.pack`,
    ]);
    // With A named as current, its 1600000000002 wins although B has higher versions, and B's pack
    // and mark both go. A's part file stays for a later resume. The name with the leading 'x' fits
    // no pattern, so it is left alone.
    await files.write('vip-index/current', A);
    const ix = new VipIndex({ files: () => files });
    await ix.open();
    expect(ix).toMatchObject({ have: 1_600_000_000_002, srv: A, file: `vip-index/${A}-1600000000002.pack` });
    expect(await folder()).toEqual([
      `${A}-1600000000002.pack`,
      `${A}-1650000000000.part`,
      'current',
      'x' + `${A}-1690000000000.pack`,
    ]);
  });

  it('without "current" the newest server wins; a newest mark keeps `have` and the older pack opens', async () => {
    // A has the newest pack, 1800000000000, but B's mark of 1900000000000 is higher, so marks
    // count when the server is chosen. `have` then takes the mark's version while `file` falls
    // back to B's older pack.
    await put([`${A}-1800000000000.pack`, `${B}-1700000000000.pack`, `${B}-1900000000000.bad`]);
    const ix = new VipIndex({ files: () => files });
    await ix.open();
    expect(ix).toMatchObject({ have: 1_900_000_000_000, srv: B, file: `vip-index/${B}-1700000000000.pack` });
    expect(await folder()).toEqual([`${B}-1700000000000.pack`, `${B}-1900000000000.bad`]);
  });

  it('reject marks the pack so the next start opens the one before it, keeping `have`', async () => {
    await put([`${A}-1600000000001.pack`]);
    const ix = new VipIndex({ files: () => files });
    await ix.open();
    // As after a download: the new pack is `file`, the one before it is still on disk.
    await put([`${A}-1600000000002.pack`]);
    // Set by hand in place of a download; `reject` acts on whatever `file` names.
    ix.file = `vip-index/${A}-1600000000002.pack`;
    await ix.reject();
    expect(ix.file).toBeNull();
    expect(await folder()).toEqual([`${A}-1600000000001.pack`, `${A}-1600000000002.bad`]);
    // A fresh instance knows only what the folder says, so the rejected version in `have` must
    // come from the name of the `.bad` file.
    const next = new VipIndex({ files: () => files });
    await next.open();
    expect(next).toMatchObject({ have: 1_600_000_000_002, file: `vip-index/${A}-1600000000001.pack` });
  });

  it.each([
    ['a read error', false],
    ['a folder in its place', true],
  ])(
    'an unreadable "current" (%s) deletes nothing; the next start keeps its server\'s pack',
    async (_what, inPlace) => {
      const names = [`${A}-1600000000001.pack`, `${B}-1700000000000.pack`, '1500000000000.pack'];
      await put(names);
      // Writing a file below `current` turns `current` itself into a folder, so reading it as text
      // fails in the real file layer.
      if (inPlace) await files.write('vip-index/current/x', A);
      // Only `readText` fails, and only in the first case. The other methods are bound to the real
      // object, so that `this` inside them is not the proxy.
      const failing = new Proxy(files, {
        get(target, prop, recv) {
          const real = Reflect.get(target, prop, recv) as (...a: unknown[]) => Promise<unknown>;
          if (prop === 'readText' && !inPlace) return () => Promise.reject(new Error('EIO'));
          return typeof real === 'function' ? real.bind(target) : real;
        },
      });
      await new VipIndex({ files: () => failing }).open();
      // Not knowing the server must not be taken for having none: by version alone B would win and
      // A's pack would be deleted, though the next start finds A to be current.
      expect(await folder()).toEqual([...names, ...(inPlace ? ['current'] : [])].sort());

      // Clears the folder of the second case, so that a plain file can take its place.
      await files.delete('vip-index/current');
      await files.write('vip-index/current', A);
      const next = new VipIndex({ files: () => files });
      await next.open();
      expect(next.file).toBe(`vip-index/${A}-1600000000001.pack`);
      expect(await folder()).toEqual([`${A}-1600000000001.pack`, 'current']);
    },
  );

  // The temporary root is empty at this point, so `vip-index` itself does not exist.
  it('changes nothing without a folder', async () => {
    const ix = new VipIndex({ files: () => files });
    await ix.open();
    expect(ix).toMatchObject({ dir: 'vip-index', file: null, have: 0, srv: '' });
  });
});

describe('VipIndex.download from the site', () => {
  let b: Backend;
  let offerJson: VipOfferJson;
  let offer: VipIndexOffer;
  const pack = demoPack({ srv: demoSrv });
  let playerOpen = false;
  let waits: number[];
  let onWait: (ms: number) => void;
  let onResponse: (url: string) => void;

  // Published once for the group, so the offer's version, digests and addresses are the same in
  // each test.
  beforeAll(async () => {
    b = await startBackend({ port: 0, seed: 'demo' });
    offerJson = publishVipPack(b, demoSrv, { bytes: pack, parts: 4 });
    offer = VipIndexOffer.fromJson(offerJson, demoSrv)!;
    setLogSink(() => undefined);
  });
  afterAll(async () => {
    setLogSink(null);
    await b.stop();
  });
  beforeEach(() => {
    // The backend outlives a single test, so leftover faults or logged requests would distort the
    // next one's counts.
    b.faults.clear();
    b.log.clear();
    playerOpen = false;
    waits = [];
    onWait = () => undefined;
    onResponse = () => undefined;
  });

  // Reads `playerOpen` and the hooks through closures at call time, so a test can change them
  // while a download runs.
  const keeper = () =>
    new VipIndex({
      files: () => files,
      playerOpen: () => playerOpen,
      // Returns without sleeping; the recorded lengths are what the tests compare.
      wait: async (ms) => {
        waits.push(ms);
        onWait(ms);
      },
      client: new HttpClient({
        bounds: 'unbounded',
        connectTimeoutMs: 12_000,
        receiveTimeoutMs: 40_000,
        // `fetch` resolves once the headers are in, so `onResponse` runs before the part's body
        // has been read. That lets a test step in in the middle of a part.
        fetch: async (input, init) => {
          const res = await fetch(input, init);
          onResponse(String((input as Request).url ?? input));
          return res;
        },
      }),
    });
  // Part numbers in the order of the requests, repeats included, so a retried part shows up more
  // than once.
  const fetched = () => b.log.find('/vip/parts/').map((e) => Number(e.path.split('/').pop()));
  const name = () => `${demoSrv}-${offer.v}`;

  it('fetches every part, keeps the pack and records its server', async () => {
    const ix = keeper();
    expect(await ix.download(offer)).toBe(true);
    expect(ix).toMatchObject({ file: `vip-index/${name()}.pack`, have: offer.v, srv: demoSrv });
    expect(await files.read(ix.file!)).toEqual(pack);
    expect(await files.readText('vip-index/current')).toBe(demoSrv);
    expect(ix.progress.value).toBe(1);
    expect(fetched()).toEqual([0, 1, 2, 3]);
  });

  it("resumes after two and a half parts, from their share, and deletes another offer's part file", async () => {
    const [p0, p1, p2] = offerJson.parts;
    // Two whole parts plus half of the third, as a broken transfer might leave behind.
    const held = pack.subarray(0, p0!.size + p1!.size + Math.floor(p2!.size / 2));
    await files.write(`vip-index/${name()}.part`, held);
    await files.write(`vip-index/${demoSrv}-1600000000000.part`, 'old');
    const ix = keeper();
    const seen: number[] = [];
    // Subscribed before the download starts, to catch the first value reported: the share of the
    // two whole parts, without the half one.
    ix.progress.subscribe(() => seen.push(ix.progress.value));
    expect(await ix.download(offer)).toBe(true);
    expect(seen[0]).toBeCloseTo((p0!.size + p1!.size) / offer.size, 10);
    expect(fetched()).toEqual([2, 3]);
    // Equality also shows that the half part was cut off before part 2 was fetched anew; appending
    // behind it would have left those bytes in twice.
    expect(await files.read(ix.file!)).toEqual(pack);
    expect(await folder()).toEqual([`${name()}.pack`, 'current']);
  });

  // The columns after the kind are how often the fault strikes and the pauses expected. Two wrong
  // digests give pauses of 2 s and 4 s and the requests 0, 1, 1, 1, 2, 3.
  it.each([
    ['an over-long body', 'long' as const, 1, [2000]],
    ['a wrong digest', 'wrong' as const, 2, [2000, 4000]],
  ])('%s costs a try, not the download', async (_what, kind, times, wantWaits) => {
    setVipPartFault(b, { kind, part: 1, times });
    const ix = keeper();
    expect(await ix.download(offer)).toBe(true);
    expect(waits).toEqual(wantWaits);
    expect(fetched()).toEqual([0, ...Array(times + 1).fill(1), 2, 3]);
    expect(await files.read(ix.file!)).toEqual(pack);
  });

  // Each fault lasts exactly three times, as many as a part has tries, so the second download
  // meets a working backend.
  it.each([
    [
      'an error status',
      () => b.faults.set(offerJson.parts[2]!.url.replace(b.url, ''), { status: 500, times: 3 }),
    ],
    ['a wrong digest', () => setVipPartFault(b, { kind: 'wrong', part: 2, times: 3 })],
    ['an over-long body', () => setVipPartFault(b, { kind: 'long', part: 2, times: 3 })],
  ])(
    'three failures (%s) end the download with the whole parts kept, and the next one resumes',
    async (_, fault) => {
      fault();
      const kept = offerJson.parts[0]!.size + offerJson.parts[1]!.size;
      const path = `vip-index/${name()}.part`;
      const sizes: number[] = [];
      // The original is bound before being replaced, since the wrapper calls it. `files` is made
      // anew for each test, so the wrapper does not outlive this one.
      const append = files.append.bind(files);
      files.append = async (p, data, opts) => {
        await append(p, data, opts);
        if (p === path) sizes.push((await files.size(path)) ?? 0);
      };
      const ix = keeper();
      expect(await ix.download(offer)).toBe(false);
      // Two pauses for three tries: none follows the last failure.
      expect(waits).toEqual([2000, 4000]);
      expect(ix.file).toBeNull();
      // Nothing of the third part remains, so the file ends on a part boundary, where the next
      // download goes on.
      expect(await files.size(path)).toBe(kept);
      // A part the digest has not passed never lies on disk whole, where a resume would take it.
      expect(Math.max(...sizes)).toBeLessThan(kept + offerJson.parts[2]!.size);

      b.log.clear();
      // The same instance again: a finished download must not be kept as the running one, or this
      // call would get the old false back.
      expect(await ix.download(offer)).toBe(true);
      expect(fetched()).toEqual([2, 3]);
    },
  );

  it('in the background, the player opening stops the part, which is fetched again after it closes, uncounted', async () => {
    // Opens the player at the first response for part 1 only. When the part is requested again the
    // count is 2, so the player is not opened a second time.
    onResponse = (url) => {
      if (url.endsWith('/1') && fetched().filter((i) => i === 1).length === 1) playerOpen = true;
    };
    // The player closes during the second pause, so exactly two of 10 s are expected. A 2 s pause
    // in the list would mean that the stopped part had been counted as a failed try.
    onWait = () => {
      if (waits.filter((w) => w === 10_000).length === 2) playerOpen = false;
    };
    const ix = keeper();
    ix.background = true;
    expect(await ix.download(offer)).toBe(true);
    expect(waits).toEqual([10_000, 10_000]);
    expect(fetched()).toEqual([0, 1, 1, 2, 3]);
    expect(await files.read(ix.file!)).toEqual(pack);
  });

  // `background` is left at its default, and the player stays open for the whole download.
  it('does not yield to the player when not in the background', async () => {
    playerOpen = true;
    const ix = keeper();
    expect(await ix.download(offer)).toBe(true);
    expect(waits).toEqual([]);
  });

  it('a second call during a download gets the same result without a second transfer', async () => {
    const ix = keeper();
    // A different version on purpose: the second call joins the running download whatever offer it
    // brings, so `have` ends at the first offer's version.
    const other = VipIndexOffer.fromJson({ ...offerJson, v: offer.v + 1 }, demoSrv)!;
    const [a, c] = await Promise.all([ix.download(offer), ix.download(other)]);
    expect([a, c]).toEqual([true, true]);
    expect(fetched()).toEqual([0, 1, 2, 3]);
    expect(ix.have).toBe(offer.v);
  });
});

describe('VipIndex waits', () => {
  afterEach(() => vi.useRealTimers());
  it('waits 2 s before the second try and 4 s before the third, then gives up', async () => {
    // Only the timeouts are faked; file work still runs in real time, which is why the test waits
    // for named steps instead of just advancing the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Each try and each pause is a step the test waits on; the file work between them takes
    // however long the disk takes.
    const steps: string[] = [];
    const waiting = new Map<string, () => void>();
    // Records the step before waking its waiter, so `steps` is up to date when the test goes on.
    const step = (name: string) => {
      steps.push(name);
      waiting.get(name)?.();
    };
    // A step already taken resolves at once, so it does not matter whether the test or the
    // download gets there first. There is room for one waiter per name.
    const reached = (name: string) =>
      steps.includes(name) ? Promise.resolve() : new Promise<void>((r) => waiting.set(name, r));
    const ix = new VipIndex({
      files: () => files,
      wait: (ms) => {
        // The timer is set in the same synchronous run as the step, while the woken test continues
        // in a later promise job. The timer therefore exists by the time the test advances the
        // clock.
        step(`wait ${ms}`);
        return new Promise((r) => setTimeout(r, ms));
      },
      client: new HttpClient({
        bounds: 'unbounded',
        connectTimeoutMs: 12_000,
        receiveTimeoutMs: 40_000,
        fetch: async () => {
          step(`try ${steps.filter((s) => s.startsWith('try')).length + 1}`);
          return new Response('{}', { status: 503 });
        },
      }),
    });
    const offer = VipIndexOffer.fromJson({ v, size: 3, parts: [part(3)] }, 'abcd0123')!;
    const result = ix.download(offer);
    await reached('wait 2000');
    // 1 ms short of the pause, then the last one: the second try must not start early. The 4 s
    // pause is checked the same way.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(steps).toEqual(['try 1', 'wait 2000']);
    await vi.advanceTimersByTimeAsync(1);
    await reached('wait 4000');
    await vi.advanceTimersByTimeAsync(3_999);
    expect(steps).toEqual(['try 1', 'wait 2000', 'try 2', 'wait 4000']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(false);
    expect(steps).toEqual(['try 1', 'wait 2000', 'try 2', 'wait 4000', 'try 3']);
  });
});

describe('VipIndex part transfer', () => {
  it('writes a part to its file as it arrives, never holding it whole', async () => {
    const mib = 1 << 20;
    // 9 MiB, sent below in pieces of 1 MiB; the offer carries the digest of these bytes, so the
    // part can pass.
    const body = new Uint8Array(9 * mib).map((_, i) => (i * 7) >>> 8);
    const offer = VipIndexOffer.fromJson(
      { v, size: body.length, parts: [part(body.length, { sha: bytesToHex(sha256(body)) })] },
      'abcd0123',
    )!;
    const path = `vip-index/${offer.name}.part`;
    let beforeLast: number | null = null;
    const ix = new VipIndex({
      files: () => files,
      wait: async () => undefined,
      client: new HttpClient({
        bounds: 'unbounded',
        connectTimeoutMs: 5_000,
        receiveTimeoutMs: 5_000,
        fetch: async () => {
          let at = 0;
          return new Response(
            new ReadableStream<Uint8Array>({
              // The stream calls this only when it wants more, so the pace follows the reader.
              async pull(c) {
                if (at === body.length) return c.close();
                // Samples the file just before the ninth and last piece is handed out, when 8 MiB
                // have been sent.
                if (at === body.length - mib) beforeLast = await files.size(path);
                // Arguments are evaluated from left to right: the slice starts at the old `at`,
                // and the second argument moves it on for the next call.
                c.enqueue(body.slice(at, (at += mib)));
              },
            }),
          );
        },
      }),
    });
    expect(await ix.download(offer)).toBe(true);
    // Half of the 8 MiB sent so far is enough, which leaves room for buffering on the way. Writing
    // only after the whole part had arrived would leave nothing on disk at this point.
    expect(beforeLast).toBeGreaterThanOrEqual(4 * mib);
    expect(Buffer.from((await files.read(ix.file!))!).equals(body)).toBe(true);
  });

  it('a part that trickles below the minimum rate costs each try at its window', async () => {
    // One character every 40 ms makes about 5 bytes in a window of 200 ms, where 1,000 bytes per
    // second call for 200.
    const h = await hostileServer(() => ({ unit: '1', dripMs: 40 }));
    try {
      const offer = VipIndexOffer.fromJson(
        { v, size: 1_000, parts: [part(1_000, { url: `${h.base}/trickle` })] },
        'abcd0123',
      )!;
      const ix = new VipIndex({
        files: () => files,
        wait: async () => undefined,
        lowSpeed: { minBytesPerSec: 1_000, windowMs: 200 },
      });
      expect(await ix.download(offer)).toBe(false);
      // One request per try: being too slow counts like any other failure, and the third ends the
      // download.
      expect(h.hits).toHaveLength(3);
    } finally {
      // In `finally`, so that a failed expectation does not leave the server running.
      await h.close();
    }
  });
});

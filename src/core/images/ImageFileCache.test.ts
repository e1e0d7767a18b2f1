/*
 * Exercises an image cache over a real temporary folder, and the download function behind it
 * against a stubbed fetch and local servers. Each cache test builds its caches through one helper,
 * which feeds them a settable clock and scripted answers and records the URLs asked for, so a hit
 * shows as a URL missing from that record. A restart is played by building a second cache over the
 * same folder. The hooks renew this shared state for each test and wait for pending writes before
 * the folder is removed.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  endlessServer,
  hostileServer,
  walkClock,
  type EndlessServer,
  type HostileServer,
} from '../network/testing';
import { NodeAppFiles } from '../../platform/NodeAppFiles';
import { setLogSink } from '../log';
import {
  fetchImageBytes,
  imageDeadlineMs,
  imageMaxBytes,
  ImageFileCache,
  imageFileCacheIndexFile,
  indexPersistDelayMs,
  type CachedImage,
  type ImageFileCacheOptions,
} from './ImageFileCache';

/**
 * The bytes are just the encoded text with no PNG signature, so only the declared type makes this
 * an image.
 */
const png = (text: string): CachedImage => ({ bytes: new TextEncoder().encode(text), type: 'image/png' });
const text = (image: CachedImage | null) => (image ? new TextDecoder().decode(image.bytes) : null);
/**
 * The file name the tests expect for a URL: its SHA-256 in hex.
 */
const sha = (s: string) => createHash('sha256').update(s).digest('hex');

let root: string;
let files: NodeAppFiles;
let clock: number;
let fetched: string[];
/**
 * Scripted answers by URL; a URL without an entry gets the default "bytes of" body.
 */
let answers: Map<string, () => Promise<CachedImage | null>>;

/**
 * The caches built by the current test, kept so that the cleanup can wait for their writes.
 */
let made: ImageFileCache[];

/**
 * Options are spread last, so a test can replace any default. One that passes its own fetchBytes
 * also bypasses the record in `fetched`.
 */
function cache(options: Partial<ImageFileCacheOptions> = {}): ImageFileCache {
  const c = new ImageFileCache({
    files,
    // Reads the variable at each call, so a later `clock += n` reaches caches already built.
    now: () => clock,
    fetchBytes: async (url) => {
      // Recorded before the answer is produced, so failed fetches count too.
      fetched.push(url);
      const answer = answers.get(url);
      return answer ? answer() : png(`bytes of ${url}`);
    },
    ...options,
  });
  made.push(c);
  return c;
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'image-file-cache-'));
  files = new NodeAppFiles(root);
  clock = 1_000_000;
  fetched = [];
  answers = new Map();
  made = [];
  setLogSink(() => undefined);
});

afterEach(async () => {
  // Writes still running behind a get would land in the folder being removed.
  await Promise.all(made.map((c) => c.stored()));
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setLogSink(null);
  await rm(root, { recursive: true, force: true });
});

describe('ImageFileCache', () => {
  it('answers a second get from disk, also after a restart over the same folder', async () => {
    const first = cache();
    expect(text(await first.get('https://img/a.png'))).toBe('bytes of https://img/a.png');
    clock += 10;
    const again = await first.get('https://img/a.png');
    expect(again).toEqual(png('bytes of https://img/a.png'));
    expect(fetched).toEqual(['https://img/a.png']);
    expect(await files.list('image-cache')).toContain(sha('https://img/a.png'));
    // The index is written with a delay; flushing puts it on disk before the second cache opens
    // the folder.
    await first.flush();

    const restarted = cache();
    expect(text(await restarted.get('https://img/a.png'))).toBe('bytes of https://img/a.png');
    expect(fetched).toEqual(['https://img/a.png']);
  });

  it('writes the index only once changes have settled', async () => {
    // Only these two are faked, so the file operations still finish in real time while the index
    // delay stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = cache();
    await c.get('https://img/a.png');
    expect(await files.exists(imageFileCacheIndexFile)).toBe(false);
    await vi.advanceTimersByTimeAsync(indexPersistDelayMs);
    await c.flush();
    expect(await files.exists(imageFileCacheIndexFile)).toBe(true);
  });

  it('writes the index within the delay of a change, also while changes keep coming', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = cache();
    // Four changes come half a delay apart, two delays in all. A timer restarted by each change
    // would have run only half a delay since the last one and never have fired, so this passes
    // only if the delay is not pushed back.
    for (let i = 0; i < 4; i++) {
      await c.get(`https://img/${i}.png`);
      await c.stored();
      await vi.advanceTimersByTimeAsync(indexPersistDelayMs / 2);
    }
    // No more time passes on the cache's clock: only a write already started can land.
    vi.useRealTimers();
    await vi.waitFor(async () => expect(await files.exists(imageFileCacheIndexFile)).toBe(true));
  });

  it('hands a fetched image over before its file is written, and a get meanwhile waits for the row', async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Inherits everything from the real files and overrides only writeAtomic. Image writes wait at
    // the gate, while index writes go straight through.
    const slowDisk = Object.create(files) as NodeAppFiles;
    slowDisk.writeAtomic = async (path, data) => {
      if (!path.endsWith('index.sqlite')) await gate;
      return files.writeAtomic(path, data);
    };
    const c = cache({ files: slowDisk });
    expect(text(await c.get('u'))).toBe('bytes of u');
    // The folder may not exist yet, in which case a failed listing counts as empty.
    expect(await files.list('image-cache').catch(() => [])).toEqual([]);
    const again = c.get('u');
    open();
    expect(text(await again)).toBe('bytes of u');
    await c.stored();
    expect(fetched).toEqual(['u']);
    expect(await files.list('image-cache')).toContain(sha('u'));
  });

  it('shares one fetch between simultaneous gets of one URL', async () => {
    let release!: () => void;
    // `release` is assigned only once the fetch has been asked for, which is why the test waits
    // for it to become a function before calling it.
    answers.set('u', () => new Promise((resolve) => (release = () => resolve(png('one')))));
    const c = cache();
    const gets = [c.get('u'), c.get('u'), c.get('u')];
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release();
    expect((await Promise.all(gets)).map(text)).toEqual(['one', 'one', 'one']);
    expect(fetched).toEqual(['u']);
  });

  it.each([
    ['a thrown fetch', () => Promise.reject(new Error('offline'))],
    ['no answer (non-2xx)', () => Promise.resolve(null)],
    ['a non-image content type', () => Promise.resolve({ bytes: new Uint8Array([1]), type: 'text/html' })],
    ['an empty content type', () => Promise.resolve({ bytes: new Uint8Array([1]), type: '' })],
  ])('stores nothing after %s and retries on the next get', async (_name, failure) => {
    answers.set('u', failure);
    const c = cache();
    expect(await c.get('u')).toBeNull();
    expect(await files.list('image-cache')).toEqual([]);
    // Back to the default answer, so the second get can succeed if the failure was not remembered.
    answers.delete('u');
    expect(text(await c.get('u'))).toBe('bytes of u');
    expect(fetched).toEqual(['u', 'u']);
  });

  it.each([
    ['bytes', { maxBytes: 25 }],
    ['entries', { maxEntries: 2 }],
  ])('drops the least recently used entry when over %s', async (_name, limits) => {
    answers.set('a', async () => png('aaaaaaaaaa'));
    answers.set('b', async () => png('bbbbbbbbbb'));
    answers.set('c', async () => png('cccccccccc'));
    const c = cache(limits);
    // Each image has 10 bytes and each use its own clock tick. Storing c makes 30 bytes against
    // 25, or three entries against two; a was used again after b, so b is the one to go.
    for (const url of ['a', 'b', 'a', 'c']) {
      clock += 1;
      await c.get(url);
    }
    await c.stored();
    expect(fetched).toEqual(['a', 'b', 'c']);
    expect(await files.list('image-cache')).not.toContain(sha('b'));
    // The two expected hits come first: fetching b again could push one of them out.
    await c.get('a');
    await c.get('c');
    await c.get('b');
    expect(fetched).toEqual(['a', 'b', 'c', 'b']);
  });

  it('keeps nothing of an image larger than the whole budget', async () => {
    answers.set('big', async () => png('x'.repeat(40)));
    const c = cache({ maxBytes: 25 });
    expect(text(await c.get('big'))).toBe('x'.repeat(40));
    await c.stored();
    expect(await files.list('image-cache')).toEqual([]);
  });

  it('fetches an expired entry again', async () => {
    let version = 1;
    answers.set('u', async () => png(`v${version}`));
    const c = cache({ maxAgeMs: 1_000 });
    await c.get('u');
    await c.stored();
    // An age of exactly maxAgeMs is still served, and one millisecond more is not. The get in
    // between must not renew the entry, or the last get would still answer v1.
    clock += 1_000;
    expect(text(await c.get('u'))).toBe('v1');
    version = 2;
    clock += 1;
    expect(text(await c.get('u'))).toBe('v2');
    expect(fetched).toEqual(['u', 'u']);
  });

  it('fetches again when an indexed file has gone missing', async () => {
    const c = cache();
    await c.get('u');
    await c.stored();
    // Removes the file behind the cache's back, so its row still points at it.
    await files.delete(`image-cache/${sha('u')}`);
    expect(text(await c.get('u'))).toBe('bytes of u');
    expect(fetched).toEqual(['u', 'u']);
  });

  it.each([
    ['garbage', new TextEncoder().encode('not a database at all, just text')],
    ['an empty file', new Uint8Array()],
    ['cut halfway', 'cut'],
  ])('over an index that is %s, starts and keeps the images on disk', async (_name, given) => {
    // 'cut' is only a marker: that case needs a real index, made below and then halved.
    let bytes: Uint8Array | string = given;
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    if (bytes === 'cut') {
      const c = cache();
      await c.get('other');
      await c.flush();
      const whole = (await files.read(imageFileCacheIndexFile))!;
      bytes = whole.subarray(0, whole.length >> 1);
    }
    await files.write(imageFileCacheIndexFile, bytes);
    await files.write(`image-cache/${sha('u')}`, jpeg);
    // Neither this text nor the temporary file below is an image, and both are expected to be gone
    // after the start.
    await files.write(`image-cache/${sha('not an image')}`, 'old text');
    await files.write('image-cache/index.sqlite.tmp-abc1', 'half');
    // The 'cut' case has already fetched 'other' while making its index.
    fetched = [];
    const c = cache();
    // The image's type comes from its bytes; it is served without a fetch, also after a restart.
    expect(await c.get('u')).toEqual({ bytes: jpeg, type: 'image/jpeg' });
    expect(fetched).toEqual([]);
    expect((await files.list('image-cache')).filter((n) => n !== 'index.sqlite')).toEqual([sha('u')]);
    await c.flush();
    expect(await cache().get('u')).toEqual({ bytes: jpeg, type: 'image/jpeg' });
    // In the 'cut' case a file for 'other' was on disk, but its text has no image signature, so it
    // is dropped with the rest and fetched again.
    expect(text(await c.get('other'))).toBe('bytes of other');
    expect(fetched).toEqual(['other']);
  });

  /** The disk, with reads of the index failing `times` times. */
  const failingIndexReads = (times: number) => {
    // Counts down only on reads of the index, as the path is compared first. Infinity minus one
    // stays Infinity, so that case never recovers.
    let left = times;
    return new Proxy(files, {
      get(target, prop, recv) {
        const real = Reflect.get(target, prop, recv) as (...a: unknown[]) => Promise<unknown>;
        if (prop === 'read')
          return (path: string) =>
            path === imageFileCacheIndexFile && left-- > 0
              ? Promise.reject(new Error('EIO'))
              : real.call(target, path);
        // Bound to the real object, so calls it makes on itself do not pass through the proxy.
        return typeof real === 'function' ? real.bind(target) : real;
      },
    }) as NodeAppFiles;
  };

  it.each([
    ['a read error once', 1, false],
    ['a read error that lasts', Infinity, false],
    ['a folder in its place', 0, true],
  ])('an index that cannot be read (%s) sweeps and writes nothing', async (_what, failures, folder) => {
    const first = cache();
    await first.get('a');
    await first.get('b');
    await first.flush();
    // Kept to show that the index was left untouched, and to put it back in the folder case.
    const index = (await files.read(imageFileCacheIndexFile))!;
    if (folder) {
      await files.delete(imageFileCacheIndexFile);
      await files.write(`${imageFileCacheIndexFile}/x`, 'in the way');
    }
    const before = await files.list('image-cache');
    // Offline meanwhile, so nothing swept can come back through a fetch.
    const second = cache({ files: failingIndexReads(failures), fetchBytes: async () => null });
    expect(await second.get('a')).toBeNull();
    // A passing error: the next get reads the index and finds its file.
    expect(text(await second.get('b'))).toBe(failures === 1 ? 'bytes of b' : null);
    await second.flush();
    expect(await files.list('image-cache')).toEqual(before);
    if (!folder) expect(await files.read(imageFileCacheIndexFile)).toEqual(index);

    // With the real index back, the third cache can show that the images themselves survived.
    if (folder) {
      await files.delete(imageFileCacheIndexFile);
      await files.write(imageFileCacheIndexFile, index);
    }
    // Clears the fetches made by the first cache; the third one can fetch, so an empty record
    // proves both images came from disk.
    fetched = [];
    const third = cache();
    expect(text(await third.get('a'))).toBe('bytes of a');
    expect(text(await third.get('b'))).toBe('bytes of b');
    expect(fetched).toEqual([]);
  });

  it('a file kept from a lost index is claimable after a restart and goes with empty()', async () => {
    await files.write(imageFileCacheIndexFile, 'garbage');
    // Starts with the PNG signature, from which the expected type is told, as the lost index can
    // no longer give it.
    await files.write(`image-cache/${sha('u')}`, new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0]));
    const first = cache();
    // Asks for another URL, so the kept file goes through a flush and a restart before its own URL
    // is first requested.
    await first.get('other');
    await first.flush();
    const second = cache();
    expect((await second.get('u'))?.type).toBe('image/png');
    expect(fetched).toEqual(['other']);
    await second.empty();
    expect(await files.exists('image-cache')).toBe(false);
  });

  it('sweeps files the saved index does not name', async () => {
    const c = cache();
    await c.get('kept');
    await c.flush();
    // Written after the flush, so the index is readable but has no row for it. That differs from a
    // lost index, where image files are kept.
    await files.write(`image-cache/${sha('lost')}`, 'written just before a crash');
    await cache().get('kept');
    // Hex digits sort before the "i" of the index, hence this order.
    expect(await files.list('image-cache')).toEqual([sha('kept'), 'index.sqlite']);
  });

  it('empty() removes every file and the index, and a get in flight leaves nothing behind', async () => {
    const c = cache();
    await c.get('a');
    await c.flush();
    let release!: () => void;
    answers.set('slow', () => new Promise((resolve) => (release = () => resolve(png('late')))));
    const slow = c.get('slow');
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    const emptied = vi.fn();
    c.onEmpty(emptied);

    await c.empty();
    expect(emptied).toHaveBeenCalledOnce();
    expect(await files.exists('image-cache')).toBe(false);
    // The answer arrives after the emptying: its caller still gets the image, but nothing may be
    // stored, not even by the flush below.
    release();
    expect(text(await slow)).toBe('late');
    await c.flush();
    expect(await files.exists('image-cache')).toBe(false);

    expect(text(await c.get('a'))).toBe('bytes of a');
    expect(fetched).toEqual(['a', 'slow', 'a']);
  });

  it('names files by the hash of the URL, never by its text', async () => {
    const urls = ['../../outside.png', 'https://img/../../../etc/passwd', '/abs/path.png', 'a\\b\0c'];
    const c = cache();
    for (const url of urls) expect(await c.get(url)).not.toBeNull();
    await c.stored();
    // Lists the root, so a file written beside the cache folder would show up.
    expect(await files.list('')).toEqual(['image-cache']);
    expect(await files.list('image-cache')).toEqual(urls.map(sha).sort());
  });
});

describe('fetchImageBytes', () => {
  // The 404 carries an image type, so the status alone must be enough to refuse it.
  it.each([
    [200, 'image/jpeg', { type: 'image/jpeg', bytes: [1, 2] }],
    [404, 'image/jpeg', null],
    [500, 'text/plain', null],
  ])('status %s with %s', async (status, type, expected) => {
    vi.stubGlobal(
      'fetch',
      async () => new Response(new Uint8Array([1, 2]), { status, headers: { 'content-type': type } }),
    );
    const image = await fetchImageBytes('https://img/x');
    expect(image && { type: image.type, bytes: [...image.bytes] }).toEqual(expected);
  });

  describe('from a host that trickles or floods', () => {
    let hostile: HostileServer;
    // An endless "image", listing 300 MB or no length at all.
    let flood: EndlessServer;
    beforeAll(async () => {
      hostile = await hostileServer();
      flood = await endlessServer({ 'content-type': 'image/jpeg' });
    });
    afterAll(async () => {
      await hostile.close();
      await flood.close();
    });
    afterEach(() => vi.useRealTimers());

    it('a trickle fails at the deadline', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let failed: unknown = null;
      // Not awaited, because the clock has to be walked while the request runs; the handler is
      // attached at once so that the rejection is never unhandled.
      void fetchImageBytes(`${hostile.base}/trickle`).catch((e: unknown) => (failed = e));
      // Steps inside every chunk wait, so only the whole-request deadline can end it.
      await walkClock(3 * imageDeadlineMs, () => failed !== null, 1_000);
      expect(failed).toMatchObject({ kind: 'deadline' });
    });

    it.each(['/listed', '/chunked'])('%s past the size limit is refused, not read on', async (path) => {
      // Both paths share one server, so the count starts over for each.
      flood.sent = 0;
      await expect(fetchImageBytes(flood.base + path)).rejects.toMatchObject({ kind: 'tooLarge' });
      // What the sockets buffer on the way, and no more.
      expect(flood.sent).toBeLessThan(imageMaxBytes + 16 * 1024 * 1024);
    });
  });
});

/*
 * Runs VipStore against a real temporary folder and judges it by the files left there, the values
 * it hands back and the lines it logs. Each test gets a new folder, a new NodeAppFiles and an
 * empty log list. Where calls must be counted, held or made to fail, a proxy around that same disk
 * goes to the store instead, while the checks still read the disk directly. Most write tests
 * follow one order: open, change data, ask for a save, move the fake clock past the 400 ms delay,
 * then await whenWritten, because the timer only queues the write and the file work ends later.
 */
import { mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import { AppFilesError, type AppFiles } from '../platform/AppFiles';
import { NodeAppFiles } from '../platform/NodeAppFiles';
import { VipStore, type IdCatalog } from './VipStore';

let root: string;
let disk: NodeAppFiles;
let lines: string[];
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vip-store-'));
  disk = new NodeAppFiles(root);
  lines = [];
  setLogSink((l) => lines.push(l));
});
// Real timers come back first, so a test that faked the clock leaves nothing behind for the next
// one.
afterEach(async () => {
  vi.useRealTimers();
  setLogSink(null);
  await rm(root, { recursive: true, force: true });
});

/** The app files with the store's writes counted, each write held until `release` when gated. */
function watched(gated = false) {
  // Counts writes and renames together, so a rename that ran while another write was under way
  // would also push maxActive above 1.
  let active = 0;
  const gates: Array<() => void> = [];
  const w = {
    writes: 0,
    maxActive: 0,
    // Frees the oldest held write. With none held it does nothing, so a release that comes too
    // early is lost and the later write stays held.
    release: () => gates.shift()?.(),
    files: new Proxy(disk, {
      get(target, prop, recv) {
        // Methods run with the real disk as `this`, so calls a method makes on itself do not come
        // back through the proxy and are not counted.
        const real = Reflect.get(target, prop, recv) as (...a: unknown[]) => Promise<unknown>;
        if (prop !== 'write' && prop !== 'rename')
          return typeof real === 'function' ? real.bind(target) : real;
        return async (...args: unknown[]) => {
          active++;
          w.maxActive = Math.max(w.maxActive, active);
          try {
            if (prop === 'write') {
              // Counted before the hold, so a write that is still waiting at its gate already
              // shows in `writes`.
              w.writes++;
              if (gated) await new Promise<void>((r) => gates.push(r));
            }
            return await real.apply(target, args);
          } finally {
            // Runs on failure too; otherwise one failed write would make every later one look
            // overlapped.
            active--;
          }
        };
      },
    }) as AppFiles,
  };
  return w;
}

/**
 * A missing file gives null instead of a parse error, so a comparison with the expected object
 * fails with a readable difference.
 */
const fileJson = async (name: string) => JSON.parse((await disk.readText(name)) ?? 'null');

describe('VipStore files', () => {
  it('two saves 100 ms apart make one write, 400 ms after the second', async () => {
    const w = watched();
    const store = new VipStore(() => w.files);
    await store.open();
    // The clock is faked before the first save, because a timeout already set on the real clock
    // would not follow the advances below.
    vi.useFakeTimers();
    store.progress('p')['m1|'] = { p: 1, d: 2, at: 3 };
    store.save();
    await vi.advanceTimersByTimeAsync(100);
    store.map('eps').m1 = 4;
    store.save();
    // The second save came at 100 ms and moved the write to 500 ms. This stops at 499 ms, one
    // short of it.
    await vi.advanceTimersByTimeAsync(399);
    expect(w.writes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // The promise covers the writes queued so far, so it must be asked for after the timer has
    // fired.
    await store.whenWritten();
    expect(w.writes).toBe(1);
    expect(await fileJson('vip-store.json')).toEqual({
      'prog:p': { 'm1|': { p: 1, d: 2, at: 3 } },
      eps: { m1: 4 },
    });
    // The data goes to the .tmp file first and is then renamed, so a finished save leaves no .tmp
    // behind.
    expect(await readdir(root)).toEqual(['vip-store.json']);
  });

  it('a write asked at once replaces the pending timed one and goes out with no timer', async () => {
    const w = watched();
    const store = new VipStore(() => w.files);
    await store.open();
    vi.useFakeTimers();
    store.map('eps').m1 = 4;
    store.save();
    store.progress('p')['m1|'] = { p: 1, d: 2, at: 3 };
    store.saveNow();
    await store.whenWritten();
    expect(await fileJson('vip-store.json')).toEqual({
      eps: { m1: 4 },
      'prog:p': { 'm1|': { p: 1, d: 2, at: 3 } },
    });
    // Runs well past the 400 ms of the first save: had saveNow left that timer in place, a second
    // write would be counted.
    await vi.advanceTimersByTimeAsync(1_000);
    await store.whenWritten();
    expect(w.writes).toBe(1);
  });

  it('changes made before open are written by the first save after it', async () => {
    const store = new VipStore(() => disk);
    store.list('fav:p').push('m1');
    // Before open the store has no file to write to, so this call sets no timer.
    store.save();
    // With no file found, open leaves the map in memory as it is and the early push survives. A
    // store file that reads would replace the map.
    await store.open();
    vi.useFakeTimers();
    store.save();
    await vi.advanceTimersByTimeAsync(400);
    await store.whenWritten();
    expect(await fileJson('vip-store.json')).toEqual({ 'fav:p': ['m1'] });
  });

  it('a slow write is never overlapped and the last data lands', async () => {
    const w = watched(true);
    const store = new VipStore(() => w.files);
    await store.open();
    vi.useFakeTimers();
    // The save of 1 starts and is held at its gate. The save of 2 queues behind it, and the save
    // of 3 finds one already queued and adds none. The queued write encodes the data when it
    // starts, so it carries 3: three saves, two writes.
    for (const n of [1, 2, 3]) {
      store.map('eps').m1 = n;
      store.save();
      await vi.advanceTimersByTimeAsync(400);
    }
    expect(w.writes).toBe(1);
    w.release();
    await vi.advanceTimersByTimeAsync(0);
    // The first write and its rename are real file work that the fake clock does not drive, so the
    // second write is polled for. It must have reached its gate before the next release.
    await vi.waitFor(() => expect(w.writes).toBe(2));
    w.release();
    await store.whenWritten();
    expect(w.maxActive).toBe(1);
    expect(w.writes).toBe(2);
    expect(await fileJson('vip-store.json')).toEqual({ eps: { m1: 3 } });
  });

  it('reads the legacy file when there is no store file, and writes only the store file', async () => {
    await disk.write('vip.json', '{"fav:p":["m9"]}');
    const store = new VipStore(() => disk);
    await store.open();
    expect(store.list('fav:p')).toEqual(['m9']);
    vi.useFakeTimers();
    // Data taken from the legacy file schedules no save of its own, unlike data recovered from a
    // kept copy, so the test has to ask for one.
    store.save();
    await vi.advanceTimersByTimeAsync(400);
    await store.whenWritten();
    expect(await fileJson('vip-store.json')).toEqual({ 'fav:p': ['m9'] });
    expect(await disk.readText('vip.json')).toBe('{"fav:p":["m9"]}');
  });

  // The two texts differ in their id, so the restored list tells which copy was used: m1 for the
  // fresher one, m0 for the older one.
  const good = '{"fav:p":["m1"]}';
  const older = '{"fav:p":["m0"]}';
  // The copies are tried in the order .tmp, the file just moved aside, .v1, and the first that
  // parses to an object wins. In the third case the first two are cut off, so .v1 gives m0.
  it.each([
    ['bad JSON, recovered from .tmp', '{"fav:p":[', { tmp: good, v1: older }, ['m1']],
    ['a list, recovered from .v1', '[1,2]', { v1: older }, ['m0']],
    ['half written, .tmp half written too', '{"fav:p":["m', { tmp: '{"fav', v1: older }, ['m0']],
    ['a text, nothing to recover', '"x"', {}, []],
    ['unreadable (a folder)', null, { tmp: good }, ['m1']],
  ])('a store file that is %s is kept aside and the data restored', async (_what, text, kept, want) => {
    // A folder under the store's name makes the read itself fail, where the other cases read well
    // and fail on their content.
    if (text === null) await mkdir(join(root, 'vip-store.json'));
    else await disk.write('vip-store.json', text);
    if ('tmp' in kept) await disk.write('vip-store.json.tmp', kept.tmp!);
    if ('v1' in kept) await disk.write('vip-store.json.v1', kept.v1!);
    // Faked before open, because a recovering open schedules the write-back itself.
    vi.useFakeTimers();
    const store = new VipStore(() => disk);
    await store.open();
    expect(store.list('fav:p')).toEqual(want);
    expect(lines.filter((l) => l.startsWith('[vip] '))).toHaveLength(1);
    // The name ends in the time of the move, so it is found by its prefix.
    const aside = (await readdir(root)).filter((n) => n.startsWith('vip-store.json.broken-'));
    expect(aside).toHaveLength(1);
    if (text !== null) expect(await disk.readText(aside[0]!)).toBe(text);
    // The restored data goes back into the store file without waiting for a change.
    await vi.advanceTimersByTimeAsync(400);
    await store.whenWritten();
    // With nothing recovered the file still holds an empty list, because asking for `fav:p` above
    // put one into the data before the timer fired.
    expect(await fileJson('vip-store.json')).toEqual({ 'fav:p': want });
  });

  /** The disk, with reads of names matching `failRead` throwing while `reads` lasts, and renames or the folder list failing when `renames` or `lists` is false. */
  function flaky(failRead: RegExp, reads: number, renames = true, lists = true): AppFiles {
    return new Proxy(disk, {
      get(target, prop, recv) {
        const real = Reflect.get(target, prop, recv) as (...a: unknown[]) => Promise<unknown>;
        // Only reads of matching names use up the count, and Infinity never runs out. The count
        // belongs to one proxy: a store built with `() => flaky(...)` gets a new proxy, and a full
        // count, for each open and each write.
        if (prop === 'readText')
          return (path: string) =>
            failRead.test(path) && reads-- > 0 ? Promise.reject(new Error('EIO')) : real.call(target, path);
        if (prop === 'rename' && !renames) return () => Promise.reject(new Error('EBUSY'));
        if (prop === 'list' && !lists) return () => Promise.reject(new Error('EIO'));
        return typeof real === 'function' ? real.bind(target) : real;
      },
    }) as AppFiles;
  }

  // Goes through the timed save, not the store's own saveNow, so the fake clock must be on. When
  // the store may not write, save sets no timer and this simply returns.
  async function saveNow(store: VipStore): Promise<void> {
    store.save();
    await vi.advanceTimersByTimeAsync(400);
    await store.whenWritten();
  }

  it('an unreadable store file that cannot be moved aside is never written over', async () => {
    await disk.write('vip-store.json', '{"fav:p":["m1"');
    vi.useFakeTimers();
    // No read is made to fail here: the text is cut off and does not parse. The failing rename
    // ends open without a file name, so later saves do nothing.
    const store = new VipStore(() => flaky(/^$/, 0, false));
    await store.open();
    store.list('fav:p').push('m2');
    await saveNow(store);
    // Not even a .tmp file appears, since the save is dropped before any write is queued.
    expect(await readdir(root)).toEqual(['vip-store.json']);
    expect(await disk.readText('vip-store.json')).toBe('{"fav:p":["m1"');
  });

  it.each([
    ['', true],
    [', also when the folder cannot be listed', false],
  ])('a passing read error: the store kept aside is read again and written back%s', async (_, lists) => {
    await disk.write('vip-store.json', good);
    await disk.write('vip-store.json.v1', older);
    vi.useFakeTimers();
    // The pattern ends right after the store's name, so the copy moved aside no longer matches and
    // its second read succeeds, ahead of .v1. Having just made that copy, open knows its name and
    // does not list the folder, so a failing list changes nothing.
    const store = new VipStore(() => flaky(/^vip-store\.json$/, 1, true, lists));
    await store.open();
    expect(store.list('fav:p')).toEqual(['m1']);
    await saveNow(store);
    expect(await fileJson('vip-store.json')).toEqual({ 'fav:p': ['m1'] });
  });

  it('a read error that lasts the whole open writes nothing; the next start takes the newest store kept aside', async () => {
    await disk.write('vip-store.json', good);
    // This earlier copy holds m0, so finding m1 at the next start proves that the copy with the
    // larger stamp was chosen.
    await disk.write('vip-store.json.broken-1000', older);
    await disk.write('vip-store.json.v1', older);
    vi.useFakeTimers();
    // The store file fails, and so does the same file read again under its new name.
    const first = new VipStore(() => flaky(/^vip-store\.json(\.broken-\d+)?$/, 2));
    await first.open();
    // The migration backup serves meanwhile, from memory only.
    expect(first.list('fav:p')).toEqual(['m0']);
    first.list('fav:p').push('m7');
    await saveNow(first);
    expect(await disk.exists('vip-store.json')).toBe(false);

    const next = new VipStore(() => disk);
    await next.open();
    // The m7 pushed into the first store is gone: it lived only in that store's memory and is not
    // merged in.
    expect(next.list('fav:p')).toEqual(['m1']);
    await saveNow(next);
    expect(await fileJson('vip-store.json')).toEqual({ 'fav:p': ['m1'] });
  });

  const denied = () =>
    new AppFilesError('io', 'x', 'EACCES: permission denied', {
      cause: Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' }),
    });

  /** The disk, with every read of names matching `match` failing with `error()`. */
  function failing(match: RegExp, error: () => Error): AppFiles {
    // Unlike `flaky` this has no count, and `error` is called anew for each failing read.
    return new Proxy(disk, {
      get(target, prop, recv) {
        const real = Reflect.get(target, prop, recv) as (...a: unknown[]) => Promise<unknown>;
        if (prop === 'readText')
          return (path: string) => (match.test(path) ? Promise.reject(error()) : real.call(target, path));
        return typeof real === 'function' ? real.bind(target) : real;
      },
    }) as AppFiles;
  }

  it('a legacy file that does not read is not hidden behind a new store', async () => {
    await disk.write('vip.json', '{"fav:p":["m9"]}');
    vi.useFakeTimers();
    const first = new VipStore(() => flaky(/^vip\.json$/, 1));
    // A legacy file that fails to read ends open without a file name, which is why the save below
    // writes nothing.
    await first.open();
    first.list('fav:p').push('m1');
    await saveNow(first);
    // The edit stays in memory; the next read of the legacy file decides.
    expect(first.list('fav:p')).toEqual(['m1']);
    expect(await disk.exists('vip-store.json')).toBe(false);

    const next = new VipStore(() => disk);
    await next.open();
    expect(next.list('fav:p')).toEqual(['m9']);
    await saveNow(next);
    expect(await fileJson('vip-store.json')).toEqual({ 'fav:p': ['m9'] });
  });

  const broken = 'vip-store.json.broken-1000';
  // The last column is the start at which the store gives the copy up: the first for an error that
  // will not pass, the third for one that might.
  it.each<[string, string, () => Promise<void>, () => AppFiles, number]>([
    ['a kept-aside copy that is a folder', broken, () => mkdir(join(root, broken)), () => disk, 1],
    [
      'a kept-aside copy with no permission',
      broken,
      () => disk.write(broken, good),
      () => failing(/broken/, denied),
      1,
    ],
    [
      'a kept-aside copy with a read error at every start',
      broken,
      () => disk.write(broken, good),
      () => flaky(/broken/, Infinity),
      3,
    ],
    ['a legacy file that is a folder', 'vip.json', () => mkdir(join(root, 'vip.json')), () => disk, 1],
  ])(
    '%s is left where it is, named in the log, and the store goes on',
    async (_what, name, make, files, starts) => {
      await make();
      // The legacy case gets no .v1, because a recovered backup would keep open from reading the
      // legacy file at all.
      if (name === broken) await disk.write('vip-store.json.v1', older);
      const want = name === broken ? ['m0'] : [];
      vi.useFakeTimers();
      for (let start = 1; start <= starts; start++) {
        lines = [];
        // A new store stands for a new process: the set of names already counted lives in the
        // instance, the count itself in the .misses file.
        const store = new VipStore(files);
        // A second activation in one process is still the same start.
        await store.open();
        // While no file was taken, this really opens again. If it counted too, the first start
        // would reach 2 and the second would give up at 3, one start early.
        await store.open();
        store.list('fav:p').push('m5');
        await saveNow(store);
        if (start < starts) {
          // A passing error may still pass: nothing is written over what that copy holds.
          expect(await disk.exists('vip-store.json'), `start ${start}`).toBe(false);
          continue;
        }
        expect(lines.filter((l) => l.includes(name) && l.includes('left where it is'))).toHaveLength(1);
        // Edits from the earlier starts were never written and each start reads .v1 afresh, so m5
        // appears once.
        expect(await fileJson('vip-store.json')).toEqual({ 'fav:p': [...want, 'm5'] });
      }
      const left = await stat(join(root, name));
      if (left.isFile()) expect(await disk.readText(name)).toBe(good);
      else expect(left.isDirectory()).toBe(true);
      // The count of failed starts goes once the store is whole again.
      expect(await disk.exists('vip-store.json.misses')).toBe(false);
    },
  );

  it('a count of failed starts that does not read is not written over, and counts nothing', async () => {
    await disk.write(broken, good);
    // One more counted failure would make 3 and let the store go on without the copy.
    await disk.write('vip-store.json.misses', '{"vip-store.json.broken-1000":2}');
    vi.useFakeTimers();
    // Four starts go past the limit of three, so a store that kept counting would have written its
    // file by the end.
    for (let start = 1; start <= 4; start++) {
      const store = new VipStore(() => flaky(/broken|misses/, Infinity));
      await store.open();
      await saveNow(store);
    }
    expect(await disk.exists('vip-store.json')).toBe(false);
    expect(await disk.readText('vip-store.json.misses')).toBe('{"vip-store.json.broken-1000":2}');
  });

  it('a value of another type under a key fails the read with a type error', async () => {
    await disk.write('vip-store.json', '{"fav:p":{"a":1},"prog:p":[]}');
    const store = new VipStore(() => disk);
    await store.open();
    // Open checks only that the file holds an object; the type of each value is checked when its
    // key is asked for.
    expect(() => store.list('fav:p')).toThrow(TypeError);
    expect(() => store.progress('p')).toThrow(TypeError);
  });
});

describe('VipStore.adopt', () => {
  const opened = async (data: Record<string, unknown>) => {
    await disk.write('vip-store.json', JSON.stringify(data));
    const store = new VipStore(() => disk);
    await store.open();
    return store;
  };

  it("moves pre-profile data where the profile has none, and keeps the profile's own", async () => {
    const store = await opened({
      'prog:zdk-main': { 'm1|': { p: 5, d: 9, at: 1 } },
      'fav:zdk-main': ['m2'],
      'taste:zdk-main': { m3: 'up' },
      'fav:P': [],
      'taste:P': { m4: 'down' },
    });
    // An empty list counts as having none, so `fav:P` takes m2. `taste:P` holds an entry and
    // stays; the old m3 is dropped, not merged.
    store.adopt('P');
    expect(store.progress('P')).toEqual({ 'm1|': { p: 5, d: 9, at: 1 } });
    expect(store.list('fav:P')).toEqual(['m2']);
    expect(store.map('taste:P')).toEqual({ m4: 'down' });
    // The old key was removed; the empty map is a new one made by this call.
    expect(store.map('prog:zdk-main')).toEqual({});
  });

  it('with an empty profile id changes nothing and does not save', async () => {
    const w = watched();
    await disk.write('vip-store.json', '{"fav:zdk-main":["m2"]}');
    const store = new VipStore(() => w.files);
    await store.open();
    vi.useFakeTimers();
    store.adopt('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.writes).toBe(0);
    expect(store.list('fav:zdk-main')).toEqual(['m2']);
  });
});

/** Entries by VIP id, each maybe a site title and maybe known under further (alias) ids. */
function catalog(entries: Array<{ vip: string; site?: string; aliases?: string[] }>): IdCatalog {
  // The first matching entry wins. `idOf` prefers the site title, and the store tells such an
  // entry by the 36 characters of that id.
  return {
    indexOf: (id) => {
      const i = entries.findIndex((e) => e.vip === id || e.site === id || e.aliases?.includes(id!));
      return i < 0 ? null : i;
    },
    vipId: (i) => entries[i]!.vip,
    idOf: (i) => entries[i]!.site ?? entries[i]!.vip,
  };
}

describe('VipStore.settleIds', () => {
  // Exactly 36 characters long, the length at which the store leaves an id alone.
  const site = '0f0e0d0c-0000-4000-8000-000000000001';
  const cat = catalog([{ vip: 'm40' }, { vip: 's9' }, { vip: 'm50', site }]);
  // The first letter is kept and the number replaced: m12 becomes m40 and s7 becomes s9. An id not
  // listed here, such as m13, gets an x in front.
  const old = { m12: 40, s7: 9 };

  const opened = async (data: Record<string, unknown>) => {
    await disk.write('vip-store.json', JSON.stringify(data));
    const store = new VipStore(() => disk);
    await store.open();
    return store;
  };

  it('rewrites every stored id through the old section, with a backup first', async () => {
    const data = {
      'prog:P': {
        'm12|m12~1x3': { p: 1, d: 9, at: 5 },
        'm12|5521': { p: 2, d: 9, at: 9, s: 1, e: 3 },
        's7|s7~2x1': { p: 3, d: 9, at: 1 },
        [`${site}|`]: { p: 4, d: 9, at: 1 },
        'm13|': { p: 5, d: 9, at: 1 },
      },
      eps: { m12: 8 },
      'taste:P': { s7: 'up' },
      'ratings:P': { 'm12|1x3': 'down' },
      'fav:P': ['m12', 'm13', 'm12'],
      'lx:P': { L1: ['s7', site] },
      other: { m12: 1 },
    };
    const store = await opened(data);
    // Both m12 progress keys land on `m40|m40~1x3`: one already names the episode, the other gets
    // it from s 1 and e 3 because 5521 is a bare number. The later entry has `at` 9 against 5 and
    // replaces the first. In `fav:P` the repeated m12 collapses to one m40, and `other` is not a
    // key whose ids are rewritten.
    await store.settleIds(cat, old);
    expect(store.settled).toBe(true);
    expect(store.progress('P')).toEqual({
      'm40|m40~1x3': { p: 2, d: 9, at: 9, s: 1, e: 3 },
      's9|s9~2x1': { p: 3, d: 9, at: 1 },
      [`${site}|`]: { p: 4, d: 9, at: 1 },
      'xm13|': { p: 5, d: 9, at: 1 },
    });
    expect(store.map('eps')).toEqual({ m40: 8 });
    expect(store.map('taste:P')).toEqual({ s9: 'up' });
    expect(store.map('ratings:P')).toEqual({ 'm40|1x3': 'down' });
    expect(store.list('fav:P')).toEqual(['m40', 'xm13']);
    expect(store.map('lx:P')).toEqual({ L1: ['s9', site] });
    expect(store.map('other')).toEqual({ m12: 1 });
    // No whenWritten is needed: settleIds waits for the backup before it rewrites anything.
    expect(await fileJson('vip-store.json.v1')).toEqual(data);

    // Settled: the old section is no longer used, and xm13 is never mapped again.
    await store.settleIds(catalog([{ vip: 'm40' }, { vip: 's9' }, { vip: 'm13' }]), { m40: 1 });
    // Had the old section been used again, m40 would now be m1.
    expect(store.list('fav:P')).toEqual(['m40', 'xm13']);
  });

  it('of two progress entries landing on one key, an earlier newer one stays', async () => {
    const store = await opened({
      'prog:P': { 'm12|5521': { p: 2, d: 9, at: 9, s: 1, e: 3 }, 'm12|m12~1x3': { p: 1, d: 9, at: 5 } },
    });
    // Here the entry with `at` 9 comes first and the one with 5 is skipped. With equal times the
    // later entry would win.
    await store.settleIds(cat, old);
    expect(store.progress('P')).toEqual({ 'm40|m40~1x3': { p: 2, d: 9, at: 9, s: 1, e: 3 } });
  });

  it('without an old section an unsettled store stays as it was', async () => {
    const store = await opened({ 'fav:P': ['m12'] });
    await store.settleIds(cat, null);
    // Settling returns before the backup and before the mark is set, so a later call that has the
    // old section can still do the work.
    expect(store.settled).toBe(false);
    expect(store.list('fav:P')).toEqual(['m12']);
    expect(await disk.exists('vip-store.json.v1')).toBe(false);
  });

  it('a migration failing part-way leaves every id as it was and the store unsettled', async () => {
    const store = await opened({ 'fav:P': ['m12'], 'lx:P': { L1: 'not a list' }, 'fav:Q': ['s7'] });
    // `fav:P` is converted before the bad list throws, but in a separate copy that is then
    // dropped.
    await expect(store.settleIds(cat, old)).rejects.toThrow(TypeError);
    expect(store.settled).toBe(false);
    expect(store.list('fav:P')).toEqual(['m12']);
    expect(store.list('fav:Q')).toEqual(['s7']);
    expect(store.map('was')).toEqual({});
    // The next activation maps through the old section once, not twice.
    store.map('lx:P').L1 = [];
    // Had m40 stayed from the failed run, this one would not find it in the old section and would
    // store xm40.
    await store.settleIds(cat, old);
    expect(store.list('fav:P')).toEqual(['m40']);
  });

  it('idIn follows an entry renumbered by a later catalog through "was"', async () => {
    const store = await opened({ ids: 2 });
    // m40 is an alias of the entry now numbered m77: the old id is recorded under the new one.
    const first = catalog([{ vip: 'm77', aliases: ['m40'] }]);
    expect(store.idIn(first, 'm40')).toBe('m77');
    expect(store.map('was')).toEqual({ m77: ['m40'] });
    // Asking again finds m40 already recorded and does not add it twice.
    expect(store.idIn(first, 'm40')).toBe('m77');
    expect(store.map('was')).toEqual({ m77: ['m40'] });
    // A later catalog no longer knows m77 but knows m40 again.
    expect(store.idIn(catalog([{ vip: 'm40' }]), 'm77')).toBe('m40');
    // Neither m77 nor its recorded m40 is known here, so the id comes back as it was.
    expect(store.idIn(catalog([{ vip: 'm1' }]), 'm77')).toBe('m77');
    // Site ids and ids starting with x are returned before the catalog is asked.
    expect(store.idIn(first, site)).toBe(site);
    expect(store.idIn(first, 'xm40')).toBe('xm40');
  });
});

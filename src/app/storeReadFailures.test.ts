import { mkdir, mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Downloads, indexFile, saveDelayMs } from '../core/downloads/Downloads';
import { HomeLayout } from '../core/home/HomeLayout';
import { ImageFileCache, imageFileCacheIndexFile } from '../core/images/ImageFileCache';
import { LiveFilter } from '../core/live/LiveFilter';
import { setLogSink } from '../core/log';
import { ApiClient } from '../core/network/ApiClient';
import { HttpError } from '../core/network/HttpError';
import { TvTitle } from '../core/models/TvTitle';
import { deviceIdKey, OneDevice } from '../core/playback/OneDevice';
import { KeyAction, KeyBindings, keyBindingsKey, keyOfId } from '../core/prefs/KeyBindings';
import { LangPrefs, langPrefsKey, PosterLang, TitleLang } from '../core/prefs/LangPrefs';
import { PlaybackPrefs, playbackPrefsKey } from '../core/prefs/PlaybackPrefs';
import { SubtitleStyle, subtitleStyleKey } from '../core/subtitles/SubtitleStyle';
import { AddonProgress } from '../data/repositories/AddonProgress';
import { AppFilesError, type AppFiles } from '../platform/AppFiles';
import { NodeAppFiles } from '../platform/NodeAppFiles';
import { MemorySecureStore, setSecureStore } from '../platform/SecureStore';
import { VipIndex } from '../vip/VipIndex';
import { VipStore } from '../vip/VipStore';

// Every store over a record it could not read: garbage, a cut record, a folder in its place, a
// read error once, one that lasts, no permission. The store opens, the user makes one change,
// and the user's bytes must still be there for a later good read.

type Failure = 'garbage' | 'truncated' | 'folder' | 'once' | 'lasting' | 'permission';

/** Read errors the platform layer raises while they last, with the system's code as the disk gives it. */
const readErrors: Record<'once' | 'lasting' | 'permission', () => Error> = {
  once: () => Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' }),
  lasting: () => Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' }),
  permission: () => Object.assign(new Error('EACCES: permission denied, open'), { code: 'EACCES' }),
};

let root: string;
let disk: NodeAppFiles;
/** Reads of the failing record throw while this is set; `once` clears itself. */
let failing: Failure | null;

/** The disk with reads of `path` (and of copies made from it beside it) failing while `failing` says so. */
function filesFailing(path: string): AppFiles {
  return new Proxy(disk, {
    get(target, prop, recv) {
      const real = Reflect.get(target, prop, recv) as (...a: unknown[]) => Promise<unknown>;
      if (typeof real !== 'function') return real;
      if (prop !== 'read' && prop !== 'readText' && prop !== 'readRange') return real.bind(target);
      return (p: string, ...rest: unknown[]) => {
        if (p.startsWith(path) && failing !== null && failing in readErrors) {
          const error = readErrors[failing as keyof typeof readErrors]();
          if (failing === 'once') failing = null;
          return Promise.reject(new AppFilesError('io', p, error.message, { cause: error }));
        }
        return real.call(target, p, ...rest);
      };
    },
  }) as AppFiles;
}

class FlakySecureStore extends MemorySecureStore {
  override async read(key: string): Promise<string | null> {
    if (failing !== null && failing in readErrors) {
      const error = readErrors[failing as keyof typeof readErrors]();
      if (failing === 'once') failing = null;
      throw error;
    }
    return super.read(key);
  }
}
let kv: FlakySecureStore;

/** Every file under the test root with its bytes. */
async function allFiles(dir = root): Promise<Buffer[]> {
  const out: Buffer[] = [];
  for (const name of await readdir(dir)) {
    const p = join(dir, name);
    if ((await stat(p)).isDirectory()) out.push(...(await allFiles(p)));
    else out.push(await readFile(p));
  }
  return out;
}

async function settle(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

interface Column {
  readonly on: 'files' | 'secure store';
  /** The file or the key. */
  readonly path: string;
  /** The user's record, or how a run of the store makes it (with the files it names). */
  readonly good: string | (() => Promise<Uint8Array>);
  /**
   * The record only names the user's files beside it, and the store may rebuild it from them:
   * at every row, once the record is as it was, a fresh open must still find those files.
   */
  readonly names?: true;
  /**
   * Rows at which the store, told the record will not read again, goes on without it: the
   * record's bytes stay where they are and the change is kept.
   */
  readonly goesOn?: readonly Failure[];
  /** Opens the store, makes one change and lets it be written. */
  openAndEdit(): Promise<void>;
  /** A fresh open, with reads good again, sees the user's record. */
  sees(): Promise<boolean>;
  /** A fresh open sees the change. */
  seesChange?(): Promise<boolean>;
}

const keysText = KeyAction.values
  .map((a) => `${a.name}=${a === KeyAction.mini ? 117 : KeyBindings.defaults.get(a)!.id}`)
  .join(';');
const liveKey = LiveFilter._key('p1');
const deviceId = 'a1'.repeat(16);
const addonShow = (id: string) => new TvTitle({ id, originalTitle: id, isSeries: true });

const offline = async () => null;
/** A PNG's signature, so that a lost index's files show as images. */
const pngOf = (url: string) => Buffer.from([0x89, ...Buffer.from(`PNG of ${url}`)]);
const imageOf = (url: string) => ({ bytes: new Uint8Array(pngOf(url)), type: 'image/png' });
const images = (
  fetchBytes: (url: string) => Promise<ReturnType<typeof imageOf> | null>,
  files: AppFiles = disk,
) => new ImageFileCache({ files, now: () => 1_000_000, fetchBytes });

const ownSrv = 'aaaaaaaa';
const ownPack = `vip-index/${ownSrv}-1600000000001.pack`;
const otherPack = 'vip-index/bbbbbbbb-1700000000000.pack';

/** A copy the VIP store reads when it has no store file: the user's record is in it alone. */
function vipCopy(path: string): Column {
  const store = () => new VipStore(() => disk);
  return {
    on: 'files',
    path,
    good: '{"fav:p":["m1"]}',
    // A folder and no permission will not pass: the copy is left where it is and the store goes on.
    goesOn: ['folder', 'permission'],
    openAndEdit: () => addFavourite(path),
    async sees() {
      const s = store();
      await s.open();
      return s.list('fav:p').includes('m1');
    },
    async seesChange() {
      const s = store();
      await s.open();
      return s.list('fav:p').includes('m2');
    },
  };
}

const columns: [string, Column][] = [
  [
    'downloads index (the desktop state)',
    {
      on: 'files',
      path: indexFile,
      good: JSON.stringify({ notifyDone: false, followed: { s1: 'أول' } }),
      async openAndEdit() {
        const d = new Downloads({ files: () => filesFailing(indexFile) });
        await d.load();
        d.toggleFollow('s3', 'ثالث');
        await settle(saveDelayMs);
        await d.whenWritten();
      },
      async sees() {
        const d = new Downloads({ files: () => disk });
        await d.load();
        return d.isFollowed('s1') && !d.notifyDone;
      },
    },
  ],
  [
    'VIP store main file',
    {
      on: 'files',
      path: 'vip-store.json',
      good: '{"fav:p":["m1"]}',
      // Kept aside, the file still does not read, and that will not pass.
      goesOn: ['folder', 'permission'],
      openAndEdit: () => addFavourite('vip-store.json'),
      async sees() {
        const s = new VipStore(() => disk);
        await s.open();
        return s.list('fav:p').includes('m1');
      },
      async seesChange() {
        const s = new VipStore(() => disk);
        await s.open();
        return s.list('fav:p').includes('m2');
      },
    },
  ],
  ['VIP store legacy file', vipCopy('vip.json')],
  ['VIP store kept aside', vipCopy('vip-store.json.broken-1600000000000')],
  ['VIP store migration backup', vipCopy('vip-store.json.v1')],
  [
    'image cache index',
    {
      on: 'files',
      path: imageFileCacheIndexFile,
      async good() {
        const first = images(async (url) => imageOf(url));
        await first.get('a');
        await first.get('b');
        await first.flush();
        return (await disk.read(imageFileCacheIndexFile))!;
      },
      names: true,
      async openAndEdit() {
        // Offline but for the new image, so nothing swept could come back through a fetch.
        const c = images(
          async (url) => (url === 'c' ? imageOf(url) : null),
          filesFailing(imageFileCacheIndexFile),
        );
        await c.get('c');
        await c.get('a');
        await c.flush();
      },
      async sees() {
        const c = images(offline);
        const got = [await c.get('a'), await c.get('b')];
        return got.every((g, i) => g !== null && pngOf('ab'[i]!).equals(g.bytes));
      },
    },
  ],
  [
    'VIP index "current"',
    {
      on: 'files',
      path: 'vip-index/current',
      async good() {
        await disk.write(ownPack, 'the viewer’s own pack');
        await disk.write(otherPack, 'a newer pack of another server');
        return new TextEncoder().encode(ownSrv);
      },
      names: true,
      async openAndEdit() {
        await new VipIndex({ files: () => filesFailing('vip-index/current') }).open();
      },
      async sees() {
        const ix = new VipIndex({ files: () => disk });
        await ix.open();
        return ix.file === ownPack && (await disk.readText(ownPack)) === 'the viewer’s own pack';
      },
    },
  ],
  [
    'playback preferences',
    {
      on: 'secure store',
      path: playbackPrefsKey,
      good: '0,2,0,1,1,0',
      async openAndEdit() {
        await PlaybackPrefs.load();
        await PlaybackPrefs.current.copyWith({ watchedMode: 2 }).save();
      },
      async sees() {
        PlaybackPrefs.current = new PlaybackPrefs();
        const p = await PlaybackPrefs.load();
        return p.seekIndex === 2 && !p.autoNext;
      },
    },
  ],
  [
    'subtitle style',
    {
      on: 'secure store',
      path: subtitleStyleKey,
      good: 'v3:5,4,3,2,0,2',
      async openAndEdit() {
        await (await SubtitleStyle.load()).copyWith({ colorIndex: 1 }).save();
      },
      sees: async () => (await SubtitleStyle.load()).sizeIndex === 5,
    },
  ],
  [
    'language preferences',
    {
      on: 'secure store',
      path: langPrefsKey,
      good: '1,1,1',
      async openAndEdit() {
        await LangPrefs.load();
        await LangPrefs.current.copyWith({ posters: PosterLang.original }).save();
      },
      async sees() {
        LangPrefs.current = new LangPrefs();
        return (await LangPrefs.load()).titles === TitleLang.arabic;
      },
    },
  ],
  [
    'key bindings',
    {
      on: 'secure store',
      path: keyBindingsKey,
      good: keysText,
      async openAndEdit() {
        await KeyBindings.load();
        await KeyBindings.assign(KeyAction.fullscreen, keyOfId(120));
      },
      async sees() {
        KeyBindings._resetForTests();
        await KeyBindings.load();
        return KeyBindings.of(KeyAction.mini).id === 117;
      },
    },
  ],
  [
    'live filter (the site offline too)',
    {
      on: 'secure store',
      path: liveKey,
      good: JSON.stringify({ groups: ['news'], channels: ['c9'], at: 5 }),
      async openAndEdit() {
        await LiveFilter.load('p1');
        LiveFilter.toggleChannel('c1');
        await settle(700);
      },
      async sees() {
        LiveFilter._resetForTest();
        await LiveFilter.load('p1');
        return LiveFilter.hidden.value.groups.has('news');
      },
    },
  ],
  [
    'home layout (the site offline too)',
    {
      on: 'secure store',
      path: HomeLayout._lsKey('p1'),
      good: JSON.stringify({ order: ['gallery', 'continue'], hidden: ['top10'], at: 1797282000005 }),
      async openAndEdit() {
        await HomeLayout.load('p1');
        await HomeLayout.save(HomeLayout.resolvedOrder(), new Set(['latest']));
      },
      async sees() {
        HomeLayout._resetForTest();
        await HomeLayout.load('p1');
        return HomeLayout.hidden.has('top10') && HomeLayout.resolvedOrder()[0] === 'gallery';
      },
    },
  ],
  [
    'addon recent list',
    {
      on: 'secure store',
      path: 'addon_recent_v1',
      good: JSON.stringify([{ id: 'kr:a', title: 'kr:a', series: true, ep: 'a:1:1', s: 1, e: 1, pct: 20 }]),
      async openAndEdit() {
        await AddonProgress.write(addonShow('kr:b'), 'b:1:1', 1, 1, 600, 3600);
      },
      sees: async () => (await AddonProgress.recent()).some((i) => i.title.id === 'kr:a'),
    },
  ],
  [
    'device id',
    {
      on: 'secure store',
      path: deviceIdKey,
      good: deviceId,
      async openAndEdit() {
        OneDevice.resetIdForTests();
        await OneDevice.askServer('claim').catch(() => undefined);
      },
      async sees() {
        OneDevice.resetIdForTests();
        return (await OneDevice._deviceId()) === deviceId;
      },
    },
  ],
];

/** A VIP store over files whose `path` fails as the row says, with one favourite added and written. */
async function addFavourite(path: string): Promise<void> {
  const s = new VipStore(() => filesFailing(path));
  await s.open();
  s.list('fav:p').push('m2');
  s.save();
  await settle(400);
  await s.whenWritten();
}

const failures: Failure[] = ['garbage', 'truncated', 'folder', 'once', 'lasting', 'permission'];

/**
 * A record that reads as garbage is replaced by defaults in the secure store's records (their
 * decoders keep what parses); a folder has no place there. Only read errors apply to them.
 */
const cells = columns.flatMap(([name, col]) =>
  failures.filter((f) => col.on === 'files' || f in readErrors).map((f) => [f, name, col] as const),
);

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  root = await mkdtemp(join(tmpdir(), 'store-reads-'));
  disk = new NodeAppFiles(root);
  failing = null;
  kv = new FlakySecureStore();
  setSecureStore(kv);
  setLogSink(() => undefined);
  ApiClient.localAnswerHook = async () => {
    throw new HttpError({ kind: 'connectionError' });
  };
  PlaybackPrefs.current = new PlaybackPrefs();
  LangPrefs.current = new LangPrefs();
  KeyBindings._resetForTests();
  LiveFilter._resetForTest();
  HomeLayout._resetForTest();
  AddonProgress._resetForTests();
  OneDevice.resetIdForTests();
});

afterEach(async () => {
  vi.useRealTimers();
  ApiClient.localAnswerHook = null;
  setSecureStore(null);
  setLogSink(null);
  LiveFilter._resetForTest();
  HomeLayout._resetForTest();
  AddonProgress._resetForTests();
  OneDevice.resetIdForTests();
  await rm(root, { recursive: true, force: true });
});

/** Lays the row's record down, runs the store over it, and checks what the row asks. */
async function cell(failure: Failure, col: Column): Promise<void> {
  const good = typeof col.good === 'string' ? col.good : await col.good();
  let bytes: string | Uint8Array = good;
  if (failure === 'garbage') bytes = '\u0000\u00ff not a record {{';
  if (failure === 'truncated') bytes = good.slice(0, Math.floor(good.length / 2));
  if (col.on === 'secure store') await kv.write(col.path, String(bytes));
  else if (failure === 'folder') {
    bytes = 'a file of the user’s, where the store expects its own';
    await rm(join(root, col.path), { force: true });
    await mkdir(join(root, col.path), { recursive: true });
    await disk.write(`${col.path}/kept.txt`, bytes);
  } else await disk.write(col.path, bytes);

  failing = failure;
  await col.openAndEdit();
  failing = null;

  const spoilt = !(failure in readErrors);
  const goesOn = col.goesOn?.includes(failure) ?? false;
  // A spoilt record that only names files is the store's to rebuild: the files are the user's.
  const rebuilt = col.names && (failure === 'garbage' || failure === 'truncated');
  if ((spoilt || goesOn) && !rebuilt) {
    const want = Buffer.from(bytes);
    expect((await allFiles()).some((b) => b.equals(want))).toBe(true);
  }
  if (goesOn) expect(await col.seesChange!()).toBe(true);
  else if (!spoilt) expect(await col.sees()).toBe(true);
  if (col.names && spoilt) {
    await rm(join(root, col.path), { recursive: true, force: true });
    await disk.write(col.path, good);
    expect(await col.sees()).toBe(true);
  }
}

describe('a record that could not be read is never lost', () => {
  it.each(cells)('%s: %s keeps the user’s bytes for a later good read', (failure, _, col) =>
    cell(failure, col),
  );
});

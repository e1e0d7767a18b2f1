/*
 * Drives VIP activation and deactivation against fake session, index, store and catalog objects,
 * while the back end loaded by `Vip.loadMode` and the hook slots are the real ones. Each test
 * bends a fake or scripts the next catalog, calls `Vip.activate`, then reads the result from
 * `opened`, `flips`, `logged` and the static slots. `Vip` and the singletons are shared by the
 * whole process, so the setup swaps the fakes in and the teardown puts the real ones back. The
 * later cases hold one step open with a promise, to place a deactivation at an exact point of a
 * running activation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatalogCache } from '../core/cache/CatalogCache';
import { setLogSink } from '../core/log';
import { TitleGenres } from '../core/catalog/TitleGenres';
import { Downloads } from '../core/downloads/Downloads';
import { ApiClient } from '../core/network/ApiClient';
import { SupportCall } from '../core/support/SupportCall';
import { Taste } from '../core/taste/Taste';
import { LiveRepository } from '../data/repositories/LiveRepository';
import { SourcesRepository } from '../data/repositories/SourcesRepository';
import { Vip } from './Vip';
import { PackError } from './pack';
import { vipSupportId } from './vipMode';
import { VipBackend } from './VipBackend';
import { VipCatalog } from './VipCatalog';
import { VipIndex } from './VipIndex';
import { VipSession } from './VipSession';
import { VipStore } from './VipStore';
import { VipLiveRepository } from './vipRepos';

/**
 * Taken once at load, before a fake replaces any of these; the teardown restores from here.
 */
const real = {
  session: VipSession.instance,
  index: VipIndex.instance,
  store: VipStore.instance,
  catalog: VipCatalog.instance,
  newCatalog: Vip._newCatalog,
};

/**
 * What one fake catalog does: `srv` is the server it claims, `fail` is thrown by its open, and
 * `old` is what its `json` answers.
 */
interface Script {
  srv: string;
  fail?: unknown;
  old?: unknown;
}

let session: { uid: string | null; srv: string | null; signOut: () => Promise<void> };
/**
 * `reject` leaves `file` as it is, so after a rejection only `Vip._badPath` can keep the same pack
 * from being opened again.
 */
let index: { file: string | null; srv: string; reject: ReturnType<typeof vi.fn> };
let store: {
  settled: boolean;
  open: ReturnType<typeof vi.fn>;
  settleIds: ReturnType<typeof vi.fn>;
  idIn: () => string;
};
let scripts: Script[];
let opened: string[];
/**
 * Values of `Vip.active` at each notification; [false, true] is a switch from one catalog to
 * another.
 */
let flips: boolean[];
let off: () => void;
let logged: string[];

function fakeCatalog(): VipCatalog {
  // Each new catalog uses up one script; with none left it is a working catalog of srv1, which
  // lets a second activation succeed after a scripted failure.
  const s = scripts.shift() ?? { srv: 'srv1' };
  let path = '';
  return {
    get srv() {
      return s.srv;
    },
    get path() {
      return path;
    },
    async open(p: string) {
      // Path and record are set before the throw, so an open that fails still counts in `opened`.
      path = p;
      opened.push(p);
      await Promise.resolve();
      if (s.fail) throw s.fail;
    },
    json: async () => s.old ?? null,
    genresOf: () => ['دراما'],
  } as unknown as VipCatalog;
}

beforeEach(() => {
  session = { uid: 'u1', srv: 'srv1', signOut: async () => {} };
  index = { file: 'vip/idx-srv1-1.pak', srv: 'srv1', reject: vi.fn(async () => {}) };
  store = { settled: true, open: vi.fn(async () => {}), settleIds: vi.fn(async () => {}), idIn: () => '' };
  VipSession.instance = session as unknown as VipSession;
  VipIndex.instance = index as unknown as VipIndex;
  VipStore.instance = store as unknown as VipStore;
  Vip._newCatalog = fakeCatalog;
  // The tests share one pack path: a bad path left by an earlier test would make `activate` refuse
  // it here.
  Vip._badPath = null;
  scripts = [];
  opened = [];
  flips = [];
  off = Vip.active.subscribe(() => flips.push(Vip.active.value));
  logged = [];
  setLogSink((line) => logged.push(line));
});

afterEach(() => {
  // Unsubscribes first, then deactivates while the fakes are still in place; that also ends an
  // activation a test left running.
  off();
  Vip.deactivate();
  VipSession.instance = real.session;
  VipIndex.instance = real.index;
  VipStore.instance = real.store;
  VipCatalog.instance = real.catalog;
  Vip._newCatalog = real.newCatalog;
  Vip._badPath = null;
  setLogSink(null);
  vi.restoreAllMocks();
});

describe('Vip activation', () => {
  it('runs one activation for two calls and publishes its catalog', async () => {
    // The second call gets the pending promise back, so its `fresh` has no effect and the pack is
    // opened once.
    const [a, b] = await Promise.all([Vip.activate(), Vip.activate({ fresh: true })]);
    expect([a, b]).toEqual([true, true]);
    expect(opened).toEqual(['vip/idx-srv1-1.pak']);
    expect(VipCatalog.instance.path).toBe('vip/idx-srv1-1.pak');
    expect(flips).toEqual([true]);
  });

  it('keeps a stale catalog without fresh and switches to the newer pack with it', async () => {
    await Vip.activate();
    // Same server, other file: the catalog in force is stale but not outdated, so a plain
    // `activate` answers true without opening anything.
    index.file = 'vip/idx-srv1-2.pak';
    expect(Vip.stale).toBe(true);
    expect(await Vip.activate()).toBe(true);
    expect(opened).toHaveLength(1);
    flips = [];
    expect(await Vip.activate({ fresh: true })).toBe(true);
    expect(opened).toEqual(['vip/idx-srv1-1.pak', 'vip/idx-srv1-2.pak']);
    expect(VipCatalog.instance.path).toBe('vip/idx-srv1-2.pak');
    // `_activate` sets `active` to false before it switches on, so listeners are notified even
    // though VIP mode was already on.
    expect(flips).toEqual([false, true]);
    expect(Vip.stale).toBe(false);
  });

  it('rejects a pack of another server and does not open it again in this process', async () => {
    scripts = [{ srv: 'other' }];
    expect(await Vip.activate()).toBe(false);
    expect(index.reject).toHaveBeenCalledOnce();
    // Only the type of the error inside `BadPack` reaches the log, not its message.
    expect(logged).toContain('[vip] الفهرس ما انفتح: Error');
    expect(Vip._badPath).toBe('vip/idx-srv1-1.pak');
    expect(Vip.active.value).toBe(false);
    expect(await Vip.activate()).toBe(false);
    expect(opened).toHaveLength(1);
  });

  it.each([
    [
      'a catalog that fails its checks',
      { srv: 'srv1', fail: new PackError('unusable', 'header', 'not JSON') },
    ],
    ['an unreadable "old" section', { srv: 'srv1', old: [1, 2] }],
  ])('rejects %s', async (_name, script) => {
    store.settled = false;
    scripts = [script];
    expect(await Vip.activate()).toBe(false);
    expect(index.reject).toHaveBeenCalledOnce();
    expect(Vip._badPath).toBe(index.file);
  });

  it('keeps a good pack when the store fails, so the next activation can use it', async () => {
    // Not a `BadPack`, so `_activate` only logs the type: the pack is neither rejected nor
    // remembered as bad. The mock fails once, which leaves the second activation free to succeed.
    store.open.mockRejectedValueOnce(new TypeError('disk'));
    expect(await Vip.activate()).toBe(false);
    expect(index.reject).not.toHaveBeenCalled();
    expect(Vip._badPath).toBeNull();
    expect(logged).toContain('[vip] TypeError');
    expect(await Vip.activate()).toBe(true);
  });

  it('stays in site mode when its back end cannot be fetched, and fetches it on the next activation', async () => {
    // Replaces `loadMode` for one call only; the next activation goes through the real one.
    vi.spyOn(Vip, 'loadMode').mockRejectedValueOnce(
      new TypeError('Failed to fetch dynamically imported module'),
    );
    expect(await Vip.activate()).toBe(false);
    expect(Vip.active.value).toBe(false);
    expect(opened).toEqual([]);
    expect(Vip._badPath).toBeNull();
    expect(logged).toContain('[vip] TypeError');
    expect(await Vip.activate()).toBe(true);
  });

  it('renames downloads through "old" before settling an unsettled store', async () => {
    store.settled = false;
    scripts = [{ srv: 'srv1', old: { m7: 40 } }];
    const renames: ((id: string) => string)[] = [];
    vi.spyOn(Downloads.instance, 'renameTitles').mockImplementation(async (r) => {
      renames.push(r!);
    });
    expect(await Vip.activate()).toBe(true);
    // `old` maps an id to its new number: m7 becomes m40, while m9 has no entry and stays.
    expect(renames[0]!('m7')).toBe('m40');
    expect(renames[0]!('m9')).toBe('m9');
    expect(store.settleIds).toHaveBeenCalledWith(expect.anything(), { m7: 40 });
    expect(renames).toHaveLength(2);
  });

  it.each([
    ['its server changes', () => (session.srv = 'srv2')],
    ['the user signs out', () => (session.uid = null)],
    ['another user signs in', () => (session.uid = 'u2')],
  ])('drops the new catalog when, meanwhile, %s', async (_name, change) => {
    // The change lands while the pack is being opened, after `_activate` noted the user. No
    // deactivation happens here, so `ended()` stays false and only the server and user comparisons
    // can tell.
    store.open.mockImplementationOnce(async () => {
      change();
    });
    expect(await Vip.activate()).toBe(false);
    expect(Vip.active.value).toBe(false);
    expect(VipCatalog.instance).toBe(real.catalog);
    expect(index.reject).not.toHaveBeenCalled();
  });

  it.each([
    ['no pack', () => (index.file = null)],
    ['no account', () => (session.srv = null)],
    ['a pack of another server than the account', () => (session.srv = 'srv2')],
  ])('stays off with %s', async (_name, arrange) => {
    // These conditions are checked before the back end is loaded or a catalog made, hence the
    // empty `opened`.
    arrange();
    expect(await Vip.activate()).toBe(false);
    expect(opened).toEqual([]);
  });
});

describe('Vip hooks', () => {
  // Name, reader and the value expected while VIP mode is on. The reader is a function because the
  // slot must be read again after each switch.
  const slots: [string, () => unknown, unknown][] = [
    ['ApiClient.localAnswerHook', () => ApiClient.localAnswerHook, VipBackend.handle],
    ['ApiClient.exitAnswerHook', () => ApiClient.exitAnswerHook, VipBackend.exitAnswer],
    ['SourcesRepository.sourcesHook', () => SourcesRepository.sourcesHook, VipBackend.sources],
    ['SourcesRepository.playHeadersHook', () => SourcesRepository.playHeadersHook, VipBackend.playHeaders],
    [
      'SourcesRepository.outsideSearchHook',
      () => SourcesRepository.outsideSearchHook,
      VipBackend.searchAgain,
    ],
    ['SupportCall.idHook', () => SupportCall.idHook, vipSupportId],
    ['CatalogCache.namespace', () => CatalogCache.namespace, 'vip2:srv1:'],
  ];

  it('sets every slot on activation and clears every one on deactivation', async () => {
    const reset = vi.spyOn(VipBackend, 'reset');
    await Vip.activate();
    expect(reset).toHaveBeenCalledOnce();
    // Comparing the name along with the value makes a failure show which slot is wrong.
    for (const [name, read, on] of slots) expect([name, read()]).toEqual([name, on]);
    expect(TitleGenres.vipLookup?.('m84')).toEqual(['دراما']);
    expect(LiveRepository.instance).toBeInstanceOf(VipLiveRepository);

    flips = [];
    Vip.deactivate();
    expect(flips).toEqual([false]);
    for (const [name, read] of slots) expect([name, read() || null]).toEqual([name, null]);
    expect(TitleGenres.vipLookup).toBeNull();
    expect(LiveRepository.instance).not.toBeInstanceOf(VipLiveRepository);
    // A second deactivation finds VIP mode off and returns before the switch, so listeners hear
    // nothing more.
    Vip.deactivate();
    expect(flips).toEqual([false]);
  });

  /** The next catalog made opens only once `gate` settles; later ones open at once. Settles when the held open is reached. */
  function holdFirstOpen(gate: Promise<void>): Promise<void> {
    let first = true;
    let reached!: () => void;
    const at = new Promise<void>((r) => (reached = r));
    Vip._newCatalog = () => {
      const c = fakeCatalog();
      if (!first) return c;
      first = false;
      const open = c.open.bind(c);
      c.open = async (p: string) => {
        // Signals before waiting. The real fake's `open` runs after the gate, so a held catalog is
        // missing from `opened` until release.
        reached();
        await gate;
        return open(p);
      };
      return c;
    };
    return at;
  }

  it.each([
    ['fetching the back end', 0],
    ['opening the pack', 1],
  ])('a deactivation while %s ends that activation: VIP mode stays off', async (_n, at) => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let reached: Promise<void>;
    if (at === 0) {
      // Bound before the spy takes its place, so the held call can still do the real load
      // afterwards.
      const load = Vip.loadMode.bind(Vip);
      let entered!: () => void;
      reached = new Promise((r) => (entered = r));
      vi.spyOn(Vip, 'loadMode').mockImplementationOnce(async () => {
        entered();
        await gate;
        return load();
      });
    } else {
      reached = holdFirstOpen(gate);
    }
    const run = Vip.activate();
    // `_activate` starts in a later microtask. Deactivating before this point would end the run at
    // its first check and never reach the step under test.
    await reached;
    // An unlink leaves the server id in place: only the deactivation tells.
    Vip.deactivate();
    release();
    expect(await run).toBe(false);
    expect(Vip.active.value).toBe(false);
    expect(ApiClient.localAnswerHook).toBeNull();
    expect(flips).toEqual([]);
    expect(store.settleIds).not.toHaveBeenCalled();
    // The next activation is a new one, not the ended one handed back.
    expect(await Vip.activate()).toBe(true);
  });

  it('a deactivation while the switch reloads the stores makes that activation report off', async () => {
    let release!: () => void;
    let entered!: () => void;
    const reached = new Promise<void>((r) => (entered = r));
    // `_switched` calls `Taste.load` first and sets `active` in the same synchronous stretch, so
    // by the time `reached` resumes the test VIP mode is on. The deactivation therefore does a
    // full switch off, seen as [true, false]; its own `Taste.load` is no longer mocked.
    vi.spyOn(Taste, 'load').mockImplementationOnce(async () => {
      entered();
      await new Promise<void>((r) => (release = r));
    });
    const run = Vip.activate();
    await reached;
    Vip.deactivate();
    release();
    expect(await run).toBe(false);
    expect([Vip.active.value, flips]).toEqual([false, [true, false]]);
  });

  it.each([
    ['at once', false],
    ['while it waits for an ended one to stop', true],
  ])('a deactivation that comes %s ends a new activation', async (_, behind) => {
    let release = () => {};
    if (behind) {
      const reached = holdFirstOpen(new Promise<void>((r) => (release = r)));
      void Vip.activate();
      await reached;
      Vip.deactivate();
    }
    // `activate` notes the run count when called, not when its turn comes. The deactivation on the
    // next line therefore ends it even though `_activate` has not started.
    const next = Vip.activate();
    Vip.deactivate();
    release();
    expect(await next).toBe(false);
    expect(Vip.active.value).toBe(false);
    expect(flips).toEqual([]);
  });

  it('a new activation waits for the ended one to stop before it opens anything', async () => {
    let release!: () => void;
    const reached = holdFirstOpen(new Promise<void>((r) => (release = r)));
    const ended = Vip.activate();
    await reached;
    Vip.deactivate();
    const next = Vip.activate();
    // A timer fires after the queued promise callbacks. Had the new activation not waited, its
    // unheld catalog would have been recorded in `opened` by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(opened).toEqual([]);
    release();
    expect(await ended).toBe(false);
    expect(await next).toBe(true);
    // Once, for the new activation: the ended one stopped before settling ids.
    expect(store.settleIds).toHaveBeenCalledOnce();
    expect(flips).toEqual([true]);
  });

  it('signs the VIP account out and switches off', async () => {
    // The fake's `signOut` changes neither `uid` nor `srv`, so VIP mode goes off through the
    // deactivation that follows it.
    const signOut = vi.spyOn(session, 'signOut');
    await Vip.activate();
    await Vip.signOut();
    expect(signOut).toHaveBeenCalledOnce();
    expect(Vip.active.value).toBe(false);
  });

  // The mapped rows halve the number, 84 to 42, and the letter picks movie or series. 3 has no
  // whole half; being even is not enough either, as 2 ** 28 gives null.
  it.each([
    ['m84', 'movie-42'],
    ['s84', 'series-42'],
    ['s3', null],
    [`m${2 ** 28}`, null],
    ['aaaaaaaa-0000-4000-8000-000000000001', null],
  ])('maps support id %s to %s', (id, want) => {
    expect(vipSupportId(id)).toBe(want);
  });
});

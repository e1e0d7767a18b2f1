/*
 * Runs LiveFilter through its static methods, with a memory store in place of the device store and
 * a hook that answers its HTTP calls. Tests seed `store.values` and `site`, drive load or a
 * toggle, then look at `hidden`, the stored JSON and the recorded requests. LiveFilter keeps its
 * state in static fields, so the hooks around the tests reset it together with the store and the
 * hook. The saving tests load a profile first and fake the clock afterwards, which lets them step
 * through the 700 ms wait exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore, setSecureStore } from '../../platform/SecureStore';
import { ApiClient } from '../network/ApiClient';
import type { HttpRequest } from '../network/HttpClient';
import { HttpError } from '../network/HttpError';
import { LiveFilter, type LiveFilterRecord } from './LiveFilter';

const A = 'profile-a';
const B = 'profile-b';

let store: MemorySecureStore;
/**
 * Requests in the order they reached the hook, failed ones included, because the hook records
 * before it throws.
 */
let sent: HttpRequest[];
/** The site's stored filter per profile; a profile in `offline` fails every request. */
let site: Map<string, unknown>;
let offline: Set<string>;

/**
 * The defaults make `rec(0)` equal in content to the empty record, which is how tests state
 * "nothing hidden".
 */
function rec(at: number, groups: string[] = [], channels: string[] = []): LiveFilterRecord {
  return { at, groups: new Set(groups), channels: new Set(channels) };
}

/**
 * Sets become arrays here, so `toEqual` compares order as well; on Sets it would ignore order.
 */
const plain = (r: LiveFilterRecord) => LiveFilter._json(r);
/**
 * Looks into the map directly instead of calling `read`, so it still works where a test makes
 * `read` fail. Undefined means nothing was written for that profile.
 */
const stored = (profileId: string) => {
  const v = store.values.get(LiveFilter._key(profileId));
  return v === undefined ? undefined : JSON.parse(v);
};
const posts = () => sent.filter((r) => r.method === 'POST').map((r) => r.body);

beforeEach(() => {
  store = new MemorySecureStore();
  setSecureStore(store);
  sent = [];
  site = new Map();
  offline = new Set();
  // A GET carries the profile in its query and a POST in its body. A POST is acknowledged but does
  // not change `site`, so a later GET still returns what the test seeded.
  ApiClient.localAnswerHook = async (r) => {
    sent.push(r);
    const profileId = String(
      r.method === 'GET' ? r.query.profileId : (r.body as { profileId: string }).profileId,
    );
    if (offline.has(profileId)) throw new HttpError({ kind: 'connectionError' });
    // A profile without a seeded filter answers null, which parses to the empty record with `at`
    // 0.
    return r.method === 'GET' ? { filter: site.get(profileId) ?? null } : { ok: true };
  };
  // Without this, a profile held from an earlier test would make `load` of the same profile return
  // early and send nothing.
  LiveFilter._resetForTest();
});

afterEach(() => {
  vi.useRealTimers();
  ApiClient.localAnswerHook = null;
  setSecureStore(null);
  LiveFilter._resetForTest();
});

describe('parse', () => {
  it.each([
    ['not an object', 'x', rec(0)],
    ['a list', [1], rec(0)],
    ['no members', {}, rec(0)],
    [
      'non-text members skipped',
      { groups: ['news', 3, null, 'news'], channels: 'c1', at: 5.9 },
      rec(5, ['news']),
    ],
    ['negative at truncated toward zero', { at: -0.5 }, rec(0)],
  ])('%s', (_name, json, want) => {
    // In the mixed row, 5.9 becomes 5, the second 'news' collapses in the Set, and the text 'c1'
    // is not a list and so yields no channels. For -0.5, truncation gives -0, which `toEqual`
    // tells apart from 0; the `+ 0` in `parse` turns it into 0.
    expect(plain(LiveFilter.parse(json))).toEqual(plain(want));
  });

  it('refuses an at of the wrong type', () => {
    // The throw matters to `load`: a bad local copy is caught and read as empty, while a bad site
    // answer counts as unreadable.
    expect(() => LiveFilter.parse({ at: '12' })).toThrow();
  });

  it('keeps insertion order in its JSON form', () => {
    expect(JSON.stringify(LiveFilter._json(rec(7, ['b', 'a'], ['z', 'y'])))).toBe(
      '{"groups":["b","a"],"channels":["z","y"],"at":7}',
    );
  });
});

describe('shows', () => {
  const hidden = rec(1, ['news'], ['ch-9']);
  it.each([
    ['hidden by key', { key: 'ch-9', sections: ['sport'] }, false],
    ['in top and news, news hidden', { key: 'c', sections: ['top', 'news'] }, false],
    ['in top only', { key: 'c', sections: ['top'] }, true],
    ['in no section', { key: 'c', sections: [] }, true],
    ['in sport and news, only news hidden', { key: 'c', sections: ['sport', 'news'] }, true],
  ])('%s', (_name, item, want) => {
    // 'top' is left out before the sections are judged. ['top', 'news'] comes down to the hidden
    // 'news' and disappears, while ['top'] comes down to no section and stays. One visible section
    // is enough to show an entry, but a hidden key beats any section.
    expect(LiveFilter.shows(item, hidden)).toBe(want);
  });
});

describe('presets', () => {
  const sections = ['top', 'sport', 'movies', 'news', 'kids'];

  it('builds the groups of a preset and recognises it again', () => {
    const sport = LiveFilter.preset('sport', sections, ['gulf', 'eg']);
    // 'sport' is kept and 'top' is not a group that can be hidden, so three sections remain, in
    // the order given, followed by the regions with their prefix.
    expect([...sport.groups]).toEqual(['movies', 'news', 'kids', 'region:gulf', 'region:eg']);
    expect(sport.channels.size).toBe(0);
    // Recognition compares visible sections only, so the two region groups do not get in the way.
    expect(LiveFilter.presetOf(sport, sections)).toBe('sport');
    // 'all' hides nothing, so the region passed in adds no group either.
    expect(LiveFilter.presetOf(LiveFilter.preset('all', sections, ['gulf']), sections)).toBe('all');
  });

  it.each([
    ['one channel hidden on top of a preset', rec(1, ['movies', 'news', 'kids'], ['c1']), null],
    ['a region group alone', rec(1, ['region:gulf']), null],
    ['two sections visible', rec(1, ['news', 'kids']), null],
  ])('%s matches no preset', (_name, r, want) => {
    // A hidden channel rules out a preset whatever the groups are. With `region:gulf` alone the
    // record is not empty, so it is not 'all', and four sections stay visible where each other
    // preset keeps one. Hiding news and kids leaves sport and movies, again one too many.
    expect(LiveFilter.presetOf(r, sections)).toBe(want);
  });

  it('refuses an unknown preset id', () => {
    expect(() => LiveFilter.preset('music', sections, [])).toThrow();
  });
});

describe('load', () => {
  it.each([
    ['local newer than the site: local stays, nothing written', 2000, 1000, 2000, false],
    ['equal stamps: the site wins and is stored', 1000, 1000, 1000, true],
    ['site newer: the site wins and is stored', 1000, 3000, 3000, true],
  ])('%s', async (_name, localAt, siteAt, wantAt, written) => {
    const local = JSON.stringify(LiveFilter._json(rec(localAt, ['local'])));
    store.values.set(LiveFilter._key(A), local);
    site.set(A, LiveFilter._json(rec(siteAt, ['site'])));
    await LiveFilter.load(A);
    // The comparison is `>=`, so at 1000 against 1000 the site's copy replaces the local one.
    expect(LiveFilter.hidden.value.at).toBe(wantAt);
    expect([...LiveFilter.hidden.value.groups]).toEqual([written ? 'site' : 'local']);
    // The two copies differ in their group, so unchanged text shows that the site's copy was not
    // written over the local one.
    expect(store.values.get(LiveFilter._key(A)) === local).toBe(!written);
  });

  it('ignores a bad local copy and lets the site decide', async () => {
    store.values.set(LiveFilter._key(A), '{"at":"soon"}');
    // The unparsable local copy counts as empty with `at` 0, so even a site copy stamped 0 is new
    // enough to win.
    site.set(A, LiveFilter._json(rec(0, ['site'])));
    await LiveFilter.load(A);
    expect([...LiveFilter.hidden.value.groups]).toEqual(['site']);
  });

  it('a change made while the copies are read is not undone by an absent local copy or an older site copy', async () => {
    site.set(A, LiveFilter._json(rec(0, ['site'])));
    const loading = LiveFilter.load(A);
    // `load` has already set the profile and emptied the filter before its first await, so this
    // toggle lands on the new profile. An absent local copy is not shown, and the site's stamp of
    // 0 is older than the toggle's, so neither replaces it.
    LiveFilter.toggleChannel('c1');
    await loading;
    expect([...LiveFilter.hidden.value.channels]).toEqual(['c1']);
  });

  it('keeps the local copy when the site cannot be reached', async () => {
    store.values.set(LiveFilter._key(A), JSON.stringify(LiveFilter._json(rec(5, ['news']))));
    offline.add(A);
    await LiveFilter.load(A);
    // One readable copy is enough: the local filter stays shown and is treated as read, so later
    // changes save normally.
    expect([...LiveFilter.hidden.value.groups]).toEqual(['news']);
  });

  it('does nothing for the current profile and empties on none', async () => {
    site.set(A, LiveFilter._json(rec(9, ['news'])));
    await LiveFilter.load(A);
    await LiveFilter.load(A);
    // The second call finds its profile already held and returns before any read, leaving one GET
    // in the list.
    expect(sent).toHaveLength(1);
    await LiveFilter.load(null);
    expect(plain(LiveFilter.hidden.value)).toEqual(plain(rec(0)));
    expect(sent).toHaveLength(1);
  });

  it('drops a late answer for the profile that was left', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const inner = ApiClient.localAnswerHook!;
    ApiClient.localAnswerHook = async (r) => {
      // Only requests for A wait, so B can finish loading while A's answer is still outstanding.
      if (r.query.profileId === A) await gate;
      return inner(r);
    };
    site.set(A, LiveFilter._json(rec(50, ['from-a'])));
    const first = LiveFilter.load(A);
    await LiveFilter.load(B);
    release();
    await first;
    expect([...LiveFilter.hidden.value.groups]).toEqual([]);
    // After the site call, `load` checks that its profile is still the current one. A is not, so
    // its answer is neither shown nor written.
    expect(stored(A)).toBeUndefined();
  });
});

describe('saving', () => {
  beforeEach(async () => {
    await LiveFilter.load(A);
    // Drops the GET made by `load`, so the tests below count their own requests only.
    sent = [];
    // Promises stay real; only the debounce timer and the clock are faked. The expected `at`
    // values below follow this clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(1_800_000_000_000);
  });

  it('stores and sends a burst of changes once, with the last record', async () => {
    LiveFilter.toggleChannel('c1');
    expect(LiveFilter.hidden.value.channels.has('c1')).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    LiveFilter.toggleChannel('c1');
    // The second toggle at 300 ms restarted the wait, so the save is due at 1000 ms. This stops at
    // 999, and one more millisecond triggers it.
    await vi.advanceTimersByTimeAsync(699);
    expect(posts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // `at` is the time of the last toggle, 300 ms in, not the time of sending. The two toggles
    // cancel out, yet the empty result is still sent.
    expect(posts()).toEqual([{ profileId: A, groups: [], channels: [], at: 1_800_000_000_300 }]);
    expect(stored(A)).toEqual({ groups: [], channels: [], at: 1_800_000_000_300 });
  });

  it('flushes a waiting change for its own profile on a profile switch', async () => {
    LiveFilter.toggleGroup('news');
    await LiveFilter.load(B);
    // `load` starts the flush without waiting for it, so this lets the store write and the POST
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    const aBody = { groups: ['news'], channels: [], at: 1_800_000_000_000 };
    expect(posts()).toEqual([{ profileId: A, ...aBody }]);
    expect(stored(A)).toEqual(aBody);
    // B has no copy anywhere. The site's empty answer at 0 ties with the empty filter shown, and a
    // tie is stored.
    expect(stored(B)).toEqual({ groups: [], channels: [], at: 0 });
    // Nothing is sent a second time when the old timer would have fired.
    await vi.advanceTimersByTimeAsync(1000);
    expect(posts()).toHaveLength(1);
  });

  it('flushes a waiting change on a mode switch that forgets the profile', async () => {
    LiveFilter.toggleChannel('c7');
    await LiveFilter.load(null);
    // The flush happens before the filter is emptied, so the POST still carries A's id and the
    // hidden channel.
    await vi.advanceTimersByTimeAsync(0);
    expect(posts()).toEqual([{ profileId: A, groups: [], channels: ['c7'], at: 1_800_000_000_000 }]);
    expect(plain(LiveFilter.hidden.value)).toEqual(plain(rec(0)));
  });

  it('keeps a change made with no profile in memory only', async () => {
    await LiveFilter.load(null);
    sent = [];
    LiveFilter.toggleChannel('c1');
    // With no profile, a change is shown but starts no timer, so going well past 700 ms sends
    // nothing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(LiveFilter.hidden.value.channels.has('c1')).toBe(true);
    expect(sent).toEqual([]);
  });

  it('still sends when the store fails, and keeps the record when the site fails', async () => {
    store.write = () => Promise.reject(new Error('disk full'));
    offline.add(A);
    LiveFilter.toggleChannel('c1');
    await vi.advanceTimersByTimeAsync(700);
    // The store write and the POST fail independently. The failed write does not stop the POST,
    // and the hook counts the POST before refusing it.
    expect(posts()).toHaveLength(1);
    expect(LiveFilter.hidden.value.channels.has('c1')).toBe(true);
  });
});

describe('a filter that could not be read', () => {
  // Stamped 5 against the site's 3, so the local copy is the base once both can be read.
  const local = { groups: ['news'], channels: ['c9'], at: 5 };

  /** Profile A's local read fails `failReads` times and the site is offline for the load. */
  async function loadUnread(failReads: number) {
    store.values.set(LiveFilter._key(A), JSON.stringify(local));
    site.set(A, LiveFilter._json(rec(3, ['sport'])));
    const read = store.read.bind(store);
    // The counter drops with each read, whoever asks. `load` uses the first failure, so with 2 the
    // first retry fails as well, and with 1 it succeeds.
    store.read = (key) => (failReads-- > 0 ? Promise.reject(new Error('keystore busy')) : read(key));
    // With the local read failing too, neither copy is known, and `load` starts collecting changes
    // instead of saving them.
    offline.add(A);
    await LiveFilter.load(A);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(1_800_000_000_000);
  }

  it('a change is neither stored nor sent over the copies until one reads, then lays over the newer', async () => {
    await loadUnread(2);
    LiveFilter.toggleChannel('c1');
    // The retry at 700 ms uses up the second failed read and the site is still offline. Nothing is
    // written, and c1 waits in memory.
    await vi.advanceTimersByTimeAsync(700);
    expect([posts(), stored(A)]).toEqual([[], local]);
    expect([...LiveFilter.hidden.value.channels]).toEqual(['c1']);

    offline.delete(A);
    await vi.advanceTimersByTimeAsync(300);
    LiveFilter.toggleGroup('kids');
    await vi.advanceTimersByTimeAsync(700);
    // Base is the local copy with 'news' and 'c9'. Replaying adds c1, then kids, and `at` comes
    // from the last change: 700 + 300 ms after the start.
    const merged = { groups: ['news', 'kids'], channels: ['c9', 'c1'], at: 1_800_000_001_000 };
    expect([posts(), stored(A)]).toEqual([[{ profileId: A, ...merged }], merged]);
    expect(plain(LiveFilter.hidden.value)).toEqual(merged);

    // Read now: the next change is stored and sent as usual.
    LiveFilter.toggleChannel('c9');
    await vi.advanceTimersByTimeAsync(700);
    expect(stored(A)).toEqual({ ...merged, channels: ['c1'], at: 1_800_000_001_700 });
    expect(posts()).toHaveLength(2);
  });

  it('a change made while the copies are read again is laid over once', async () => {
    await loadUnread(1);
    offline.delete(A);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const inner = ApiClient.localAnswerHook!;
    ApiClient.localAnswerHook = async (r) => {
      // Holds the retry between its local read and the site's answer, so the next toggle arrives
      // while it is under way.
      if (r.method === 'GET') await gate;
      return inner(r);
    };
    LiveFilter.toggleChannel('c1');
    await vi.advanceTimersByTimeAsync(700);
    // Joins the same list of waiting changes and starts its own timer. The first retry replays
    // both changes; the second finds the list settled and stops. Replaying twice would flip c1
    // back off.
    LiveFilter.toggleGroup('kids');
    release();
    await vi.advanceTimersByTimeAsync(700);
    const merged = { groups: ['news', 'kids'], channels: ['c9', 'c1'], at: 1_800_000_000_700 };
    expect([posts(), stored(A)]).toEqual([[{ profileId: A, ...merged }], merged]);
    expect(plain(LiveFilter.hidden.value)).toEqual(merged);
  });

  it('a change flushed by a profile switch is laid over its own profile and not shown on the next', async () => {
    await loadUnread(1);
    offline.delete(A);
    LiveFilter.toggleChannel('c1');
    // Switching drops the current unread state, but the waiting save holds its own reference to
    // it, so the merge for A still runs.
    await LiveFilter.load(B);
    await vi.advanceTimersByTimeAsync(0);
    expect(stored(A)).toEqual({ ...local, channels: ['c9', 'c1'], at: 1_800_000_000_000 });
    // The merged filter is shown only if its profile is still current, so B keeps its empty one.
    expect(plain(LiveFilter.hidden.value)).toEqual(plain(rec(0)));
  });
});

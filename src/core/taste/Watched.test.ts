/*
 * Checks Watched's set of ids: when a load goes out to the site, what different answers do to the
 * set, and which mark a seen id gets in modes 0, 1 and 2. The set and the preferences are static,
 * so the hooks reset them around each test. The default script answers with the profile's own id
 * in the text, which shows whose request filled the set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../network/ApiClient';
import { PlaybackPrefs } from '../prefs/PlaybackPrefs';
import { deferred, scriptSite, siteRefuses, type ScriptedSite } from './scriptedSite';
import { Watched } from './Watched';

const watched = () => [...Watched.ids.value].sort();
let site: ScriptedSite;

beforeEach(async () => {
  // Faking `performance` alone lets a test move that clock by hand, while promises and the other
  // timers run as usual. The clock stands still unless advanced.
  vi.useFakeTimers({ toFake: ['performance'] });
  await Watched.load(null);
  site = scriptSite((req) => ({ ids: [`seen-by-${String(req.query.profileId)}`] }));
});

afterEach(() => {
  vi.useRealTimers();
  ApiClient.localAnswerHook = null;
  PlaybackPrefs.current = new PlaybackPrefs();
});

describe('Watched.load freshness', () => {
  it('refetches the same profile only once 600 s have passed since the last request went out', async () => {
    await Watched.load('p1');
    vi.advanceTimersByTime(599_000);
    await Watched.load('p1');
    expect(site.calls).toHaveLength(1);
    // Now exactly 600 s after the first request, so the limit itself counts as passed. The skipped
    // load at 599 s did not restart the wait.
    vi.advanceTimersByTime(1_000);
    await Watched.load('p1');
    expect(site.calls).toHaveLength(2);
    expect(site.calls[0]!.query).toEqual({ profileId: 'p1' });
  });

  it('a forced load and another profile always go out', async () => {
    await Watched.load('p1');
    await Watched.load('p1', { force: true });
    await Watched.load('p2');
    expect(site.calls.map((c) => c.query.profileId)).toEqual(['p1', 'p1', 'p2']);
    expect(watched()).toEqual(['seen-by-p2']);
  });

  it('none empties the set, and the next load fetches even within 600 s', async () => {
    await Watched.load('p1');
    await Watched.load(null);
    expect(watched()).toEqual([]);
    await Watched.load('p1');
    // Two requests for three loads: the one with null sends nothing, yet it makes the next p1 load
    // go out at once.
    expect(site.calls).toHaveLength(2);
  });

  it('two loads while the first is still out send one request', async () => {
    const held = deferred();
    site = scriptSite(() => held.promise);
    const first = Watched.load('p1');
    // This await ends while the answer is still held, so the second load does not wait for the
    // first; waiting would hang the test.
    await Watched.load('p1');
    held.resolve({ ids: ['a'] });
    await first;
    expect(site.calls).toHaveLength(1);
    expect(watched()).toEqual(['a']);
  });
});

describe('Watched answers', () => {
  it.each<[string, unknown, string[]]>([
    ['numbers become decimal text', { ids: [12, 'b'] }, ['12', 'b']],
    ['an answer without ids is an empty set', {}, []],
    ['ids that are not a list keep the old set', { ids: 'a' }, ['old']],
    ['a failed request keeps the old set', null, ['old']],
  ])('%s', async (_name, answer, want) => {
    // The reset left no profile, so the rows that keep 'old' also show that going from none to p1
    // does not empty the set by itself. A null answer in the table stands for a refusal.
    Watched.ids.value = new Set(['old']);
    scriptSite(() => (answer === null ? siteRefuses() : answer));
    await Watched.load('p1', { force: true });
    expect(watched()).toEqual(want);
  });

  it('an answer for a profile that is no longer current is dropped', async () => {
    const held = deferred();
    scriptSite((req) => (req.query.profileId === 'p1' ? held.promise : { ids: ['mine'] }));
    const late = Watched.load('p1');
    await Watched.load('p2');
    held.resolve({ ids: ['theirs'] });
    await late;
    expect(watched()).toEqual(['mine']);
  });
});

describe('Watched marks by mode', () => {
  it.each([
    [0, { badge: true, hidden: false }],
    [1, { badge: false, hidden: true }],
    [2, { badge: false, hidden: false }],
  ])('mode %i', (mode, want) => {
    Watched.ids.value = new Set(['seen']);
    PlaybackPrefs.current = new PlaybackPrefs({ watchedMode: mode });
    expect(Watched.mode).toBe(mode);
    expect({ badge: Watched.badge('seen'), hidden: Watched.hidden('seen') }).toEqual(want);
    expect({ badge: Watched.badge('unseen'), hidden: Watched.hidden('unseen') }).toEqual({
      badge: false,
      hidden: false,
    });
  });

  it('refresh notifies listeners with an unchanged set', () => {
    Watched.ids.value = new Set(['a']);
    const heard = vi.fn();
    const stop = Watched.ids.subscribe(heard);
    const copy = Watched.refresh();
    // Unsubscribes before the checks, so a failing one cannot leave the listener on the static
    // notifier.
    stop();
    expect(heard).toHaveBeenCalledTimes(1);
    expect([...copy]).toEqual(['a']);
    expect(Watched.ids.value).toBe(copy);
  });
});

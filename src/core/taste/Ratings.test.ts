/*
 * Checks Ratings from the inside out: the records as plain values, then the cache that holds them,
 * then the load and vote calls that fill and change it against a scripted site. Profile and cache
 * are static and outlive a test, so the hooks put both back to nothing first. Tests about timing
 * hold an answer with `deferred`, act meanwhile, then release it and look at the cache.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../network/ApiClient';
import { Ratings, type Vote } from './Ratings';
import { deferred, scriptSite, siteRefuses } from './scriptedSite';

const r = (up: Record<string, number>, down: Record<string, number>, mine: Record<string, string>) =>
  new Ratings(new Map(Object.entries(up)), new Map(Object.entries(down)), new Map(Object.entries(mine)));

const plain = (x: Ratings) => ({
  up: Object.fromEntries(x.up),
  down: Object.fromEntries(x.down),
  mine: Object.fromEntries(x.mine),
});

beforeEach(async () => {
  scriptSite(() => ({}));
  await Ratings.load(null, 'none');
  // Needed besides the load above: with the profile already null, load sees no change and leaves
  // the map alone, so titles stored straight through `_put` would stay for the next test.
  Ratings.all.value = new Map();
});

afterEach(() => {
  ApiClient.localAnswerHook = null;
});

describe('Ratings records', () => {
  it('reads counts as truncated integers and skips members that are not numbers', () => {
    const got = Ratings.fromJson({
      up: { t: 3, s1e2: 2.9, s1e3: '4', s1e4: null },
      down: [1, 2],
      mine: { t: 'up', s1e2: 5 },
    });
    // 2.9 is cut to 2, while '4' and null are dropped, not converted. A list in place of an object
    // gives no counts, not keys 0 and 1. Votes are treated differently: the number 5 is kept, as
    // the text '5'.
    expect(plain(got)).toEqual({ up: { t: 3, s1e2: 2 }, down: {}, mine: { t: 'up', s1e2: '5' } });
    expect(Ratings.episode(2, 5)).toBe('s2e5');
  });

  it.each<[string, Ratings, string, Vote | null, ReturnType<typeof plain>]>([
    [
      'a first up vote makes the count 1',
      r({}, {}, {}),
      't',
      'up',
      { up: { t: 1 }, down: {}, mine: { t: 'up' } },
    ],
    [
      'withdrawing removes the key, not 0',
      r({ t: 1 }, {}, { t: 'up' }),
      't',
      null,
      { up: {}, down: {}, mine: {} },
    ],
    [
      'up to down moves one count across',
      r({ t: 4 }, { t: 1 }, { t: 'up' }),
      't',
      'down',
      { up: { t: 3 }, down: { t: 2 }, mine: { t: 'down' } },
    ],
    [
      'other keys are left alone',
      r({ t: 2, s1e1: 1 }, {}, { s1e1: 'up' }),
      's1e1',
      'down',
      { up: { t: 2 }, down: { s1e1: 1 }, mine: { s1e1: 'down' } },
    ],
  ])('voted: %s', (_name, start, key, vote, want) => {
    expect(plain(start.voted(key, vote))).toEqual(want);
    // The start must still differ from the result: voted works on copies of the maps, so up 4 and
    // down 1 becoming 3 and 2 leaves the old record at 4 and 1.
    expect(plain(start)).not.toEqual(want);
  });

  it('voted with the vote already held gives the very same object', () => {
    const x = r({ t: 1 }, {}, { t: 'up' });
    expect(x.voted('t', 'up')).toBe(x);
    const none = r({}, {}, {});
    expect(none.voted('t', null)).toBe(none);
  });
});

describe('Ratings cache of 30 titles', () => {
  const fill = (n: number) => {
    for (let i = 1; i <= n; i++) Ratings._put(`title-${i}`, r({ t: i }, {}, {}));
  };

  it('storing a 31st title evicts the one stored longest ago', () => {
    fill(31);
    const keys = [...Ratings.all.value.keys()];
    expect(keys).toHaveLength(30);
    expect(keys[0]).toBe('title-2');
    expect(keys.at(-1)).toBe('title-31');
  });

  it('storing a cached title again makes it newest without evicting', () => {
    fill(30);
    // The key is taken out before the size is checked: 29 remain, nothing is evicted, and title-1
    // goes in at the end. That leaves title-2 as the oldest, which title-31 then pushes out.
    Ratings._put('title-1', Ratings.of('title-1'));
    expect([...Ratings.all.value.keys()]).toHaveLength(30);
    Ratings._put('title-31', r({}, {}, {}));
    const keys = [...Ratings.all.value.keys()];
    expect(keys).toContain('title-1');
    expect(keys).not.toContain('title-2');
  });

  it('publishes a new map on every store', () => {
    const first = Ratings.all.value;
    Ratings._put('a', r({}, {}, {}));
    expect(Ratings.all.value).not.toBe(first);
    expect(first.size).toBe(0);
  });
});

describe('Ratings.load', () => {
  it('asks with both ids, and another profile empties the cache first', async () => {
    const site = scriptSite(() => ({ up: { t: 2 }, mine: { t: 'up' } }));
    await Ratings.load('p1', 'x');
    expect(site.sent('/api/ratings')[0]!.query).toEqual({ titleId: 'x', profileId: 'p1' });
    expect(plain(Ratings.of('x'))).toEqual({ up: { t: 2 }, down: {}, mine: { t: 'up' } });
    scriptSite(() => siteRefuses());
    // The switch to p2 clears the map before the request goes out, so x is gone even though the
    // site refuses.
    await Ratings.load('p2', 'y');
    expect(Ratings.all.value.size).toBe(0);
  });

  it('drops an answer that comes after the profile changed, and keeps the cache on failure', async () => {
    const held = deferred();
    scriptSite((req) => (req.query.profileId === 'p1' ? held.promise : { up: { t: 9 } }));
    // Not awaited: load makes p1 the current profile before its first await, then p2 replaces it.
    // When the held answer arrives the ids differ, and x is not stored.
    const late = Ratings.load('p1', 'x');
    await Ratings.load('p2', 'z');
    held.resolve({ up: { t: 1 } });
    await late;
    expect([...Ratings.all.value.keys()]).toEqual(['z']);
    scriptSite(() => siteRefuses());
    await Ratings.load('p2', 'z');
    expect(Ratings.of('z').up.get('t')).toBe(9);
  });
});

describe('Ratings.vote', () => {
  it('without a profile gives false and changes nothing', async () => {
    const site = scriptSite(() => ({}));
    expect(await Ratings.vote('x', 's1e1', 'up')).toBe(false);
    expect(Ratings.all.value.size).toBe(0);
    expect(site.calls).toHaveLength(0);
  });

  it('shows the vote at once and sends the episode key', async () => {
    const held = deferred();
    const site = scriptSite((req) => (req.method === 'GET' ? {} : held.promise));
    await Ratings.load('p1', 'x');
    const voting = Ratings.vote('x', 's1e2', 'up');
    // Read while the answer is still held, so this vote comes from the store made ahead of the
    // request.
    expect(Ratings.of('x').mine.get('s1e2')).toBe('up');
    held.resolve(null);
    expect(await voting).toBe(true);
    expect(site.sent('/api/ratings').at(-1)!.body).toEqual({
      profileId: 'p1',
      titleId: 'x',
      episode: 's1e2',
      vote: 'up',
    });
  });

  it('a refused vote puts the previous vote back', async () => {
    scriptSite((req) => (req.method === 'GET' ? { up: { s1e2: 3 }, mine: { s1e2: 'up' } } : siteRefuses()));
    await Ratings.load('p1', 'x');
    expect(await Ratings.vote('x', 's1e2', 'down')).toBe(false);
    // Voting down gives up 2 and down 1. The refusal votes up again on that record: up returns to
    // 3, and down falls to 0, which removes its key.
    expect(plain(Ratings.of('x'))).toEqual({ up: { s1e2: 3 }, down: {}, mine: { s1e2: 'up' } });
  });

  it('a refusal after a profile switch leaves the new profile alone', async () => {
    const held = deferred();
    scriptSite((req) => (req.method === 'GET' ? {} : held.promise));
    await Ratings.load('p1', 'x');
    const voting = Ratings.vote('x', 't', 'up');
    await Ratings.load('p2', 'y');
    held.reject(new Error('offline'));
    expect(await voting).toBe(false);
    // The rollback stores the title again, so without its profile check x would turn up in p2's
    // cache.
    expect([...Ratings.all.value.keys()]).toEqual(['y']);
  });
});

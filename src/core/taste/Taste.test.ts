/*
 * Checks Taste's map of whole-title votes against a scripted site: how a profile's lists fill it,
 * and how a vote shows at once and is undone when refused. Taste and Ratings each keep their own
 * static profile, so tests that look at the mirrored "t" counts load both. The race tests release
 * a held answer only after another change has been made.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../network/ApiClient';
import { Ratings } from './Ratings';
import { deferred, scriptSite, siteRefuses } from './scriptedSite';
import { Taste } from './Taste';

const votes = () => Object.fromEntries(Taste.votes.value);

beforeEach(async () => {
  scriptSite(() => ({}));
  await Taste.load(null);
  await Ratings.load(null, 'none');
  Ratings.all.value = new Map();
});

afterEach(() => {
  ApiClient.localAnswerHook = null;
});

describe('Taste.load', () => {
  it('fills the votes once per profile; a title in both lists is a dislike', async () => {
    const site = scriptSite(() => ({ up: ['a', 'b', 7], down: ['b'] }));
    await Taste.load('p1');
    await Taste.load('p1');
    expect(site.sent('/api/taste')).toHaveLength(1);
    expect(site.calls[0]!.query).toEqual({ profileId: 'p1' });
    // b is first set to 'up', then overwritten by the down list. The number 7 is stored as the
    // text '7', which is the same object key.
    expect(votes()).toEqual({ a: 'up', b: 'down', 7: 'up' });
  });

  it('drops the answer of a profile that is no longer current; none forgets the profile', async () => {
    const held = deferred();
    scriptSite((req) => (req.query.profileId === 'p1' ? held.promise : { down: ['z'] }));
    const late = Taste.load('p1');
    await Taste.load('p2');
    held.resolve({ up: ['a'] });
    await late;
    expect(votes()).toEqual({ z: 'down' });
    await Taste.load(null);
    expect(votes()).toEqual({});
    const site = scriptSite(() => ({ down: ['z'] }));
    // Without the null load in between, p2 would still be current and this load would return
    // without a request.
    await Taste.load('p2');
    expect(site.calls).toHaveLength(1);
  });
});

describe('Taste.vote', () => {
  it('without a loaded profile gives false and changes nothing', async () => {
    const site = scriptSite(() => ({}));
    expect(await Taste.vote('a', 'up')).toBe(false);
    expect(votes()).toEqual({});
    expect(site.calls).toHaveLength(0);
  });

  it('an accepted vote mirrors into the cached title and bumps the version', async () => {
    const site = scriptSite((req) => (req.path === '/api/ratings' ? { up: { t: 2 } } : {}));
    await Taste.load('p1');
    // Puts a in the ratings cache with 2 up votes. A vote is mirrored only into a cached title,
    // and here it makes the count 3.
    await Ratings.load('p1', 'a');
    // The version is static and not reset between tests, so it is compared with its value before
    // the vote.
    const version = Taste.version.value;
    expect(await Taste.vote('a', 'up')).toBe(true);
    expect(votes()).toEqual({ a: 'up' });
    expect(Ratings.of('a').up.get('t')).toBe(3);
    expect(Taste.version.value).toBe(version + 1);
    expect(site.sent('/api/taste').at(-1)!.body).toEqual({ profileId: 'p1', titleId: 'a', vote: 'up' });
    // An uncached title is not added to the ratings cache by a taste vote.
    await Taste.vote('b', 'down');
    expect(Ratings.all.value.has('b')).toBe(false);
  });

  it('a refused vote restores the vote, the "t" counts, and leaves the version', async () => {
    scriptSite((req) => {
      if (req.method === 'POST') siteRefuses();
      return req.path === '/api/ratings'
        ? { up: { t: 5 }, down: { t: 1 }, mine: { t: 'up' } }
        : { up: ['a'] };
    });
    await Taste.load('p1');
    // Taste and Ratings must both start with a as liked, because the rollback writes Taste's
    // earlier vote into "t". Up 5 and down 1 become 4 and 2, then 5 and 1 again.
    await Ratings.load('p1', 'a');
    const version = Taste.version.value;
    expect(await Taste.vote('a', 'down')).toBe(false);
    expect(votes()).toEqual({ a: 'up' });
    expect(Ratings.of('a').up.get('t')).toBe(5);
    expect(Ratings.of('a').down.get('t')).toBe(1);
    expect(Ratings.of('a').mine.get('t')).toBe('up');
    expect(Taste.version.value).toBe(version);
  });

  describe('rolling back a refused vote touches only what it changed', () => {
    /** Starts a vote on "a" that the site refuses once `refuse()` is called. */
    async function pendingRefusal(): Promise<{ result: Promise<boolean>; refuse: () => void }> {
      const held = deferred();
      let posts = 0;
      scriptSite((req) => {
        if (req.method === 'GET') return req.query.profileId === 'p2' ? { up: ['q'] } : { down: ['a'] };
        // The first POST is held and later ones succeed, so a second vote can finish while the
        // first still waits.
        return ++posts === 1 ? held.promise : {};
      });
      await Taste.load('p1');
      const result = Taste.vote('a', 'up');
      // The promise goes out inside an object because an async function waits for a promise it
      // returns: a bare one would block the caller, who has yet to call `refuse`.
      return { result, refuse: () => held.reject(new Error('offline')) };
    }

    it('a vote on another title made meanwhile stays', async () => {
      const { result, refuse } = await pendingRefusal();
      await Taste.vote('b', 'down');
      refuse();
      expect(await result).toBe(false);
      // The rollback edits the current map instead of restoring an old copy, so a returns to
      // 'down' and b is untouched.
      expect(votes()).toEqual({ a: 'down', b: 'down' });
    });

    it('a later vote on the same title stays', async () => {
      const { result, refuse } = await pendingRefusal();
      await Taste.vote('a', null);
      refuse();
      expect(await result).toBe(false);
      // a no longer shows 'up' when the refusal comes, so the 'down' from before that vote is not
      // put back.
      expect(votes()).toEqual({});
    });

    it("after a profile switch the new profile's votes stay", async () => {
      const { result, refuse } = await pendingRefusal();
      await Taste.load('p2');
      refuse();
      expect(await result).toBe(false);
      expect(votes()).toEqual({ q: 'up' });
    });
  });
});

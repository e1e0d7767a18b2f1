/*
 * Exercises RelatedRepository's loads, sagas and peeks against a local demo backend. Most tests
 * use the backend's own answers and count logged requests to tell whether memory or the network
 * served a call; a few swap in a client that returns a fixed body, to test how odd answers are
 * read. In kids mode the site's answer is also cut down by a title lookup through Supabase. The
 * caches, the HTTP client and the kids flag are shared by all tests, so hooks reset them around
 * each one.
 */
import { createClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend';
import { demoUuid } from '../../../dev/backend/seed/catalog';
import { nodeTransport } from '../../../dev/backend/testing';
import { AppConfig } from '../../core/config/AppConfig';
import { setKidsModeActive } from '../../core/catalog/KidsFilter';
import { ApiClient } from '../../core/network/ApiClient';
import { HttpClient } from '../../core/network/HttpClient';
import { RelatedRepository } from './RelatedRepository';
import { TitlesRepository } from './TitlesRepository';

let b: Backend;
/**
 * A function, so the client is looked up at the time of use and not while the file loads, before
 * the backend's address is configured.
 */
const siteHttp = () => ApiClient.instance.http;

beforeAll(async () => {
  b = await startBackend({ port: 0, seed: 'demo' });
  AppConfig.configure({ siteUrl: b.siteUrl, supabaseUrl: b.supabaseUrl });
  // No session is offered, so these tests run as a signed-out viewer.
  ApiClient.sessions = { current: async () => null, refresh: async () => undefined };
  const client = createClient(b.supabaseUrl, b.anonKey, {
    auth: { persistSession: false },
    realtime: { transport: nodeTransport },
  });
  // Kids mode asks this lookup which titles may stay, so it must point at the same backend that
  // serves the related titles.
  RelatedRepository.lookup = new TitlesRepository({ supabase: client });
});

afterAll(async () => {
  // The backend is undefined if its start failed; the optional call keeps a second error from
  // covering the first.
  await b?.stop();
});

beforeEach(() => {
  // Tests reuse the same title and saga ids, so a remembered answer would make the request counts
  // below wrong.
  RelatedRepository._cache.clear();
  RelatedRepository._sagas.clear();
  RelatedRepository._sagaInflight.clear();
  // Undoes `answer`, which replaces the client for the rest of a test.
  RelatedRepository.http = siteHttp;
  b.log.clear();
  b.faults.clear();
});

// Runs even when a test fails halfway, so kids mode cannot leak into the next one.
afterEach(() => setKidsModeActive(false));

/** The site answers `body` to every request. */
function answer(body: unknown): void {
  RelatedRepository.http = () =>
    new HttpClient({
      bounds: 'unbounded',
      baseUrl: 'http://site.test',
      connectTimeoutMs: 2_000,
      receiveTimeoutMs: 2_000,
      // Builds a new Response for each request because a response body can be read only once. No
      // request leaves the process, so the base address is never contacted.
      fetch: async () =>
        new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } }),
    });
}

/**
 * Keeps the order of the list, so comparing with `uuids(...)` checks the order as well as the
 * members.
 */
const ids = (list: readonly { id: string }[]) => list.map((t) => t.id);
const uuids = (...keys: string[]) => keys.map(demoUuid);
const sent = (prefix: string) => b.log.find(prefix).length;

describe('related titles', () => {
  it('reads the saga and the family once, then answers from memory', async () => {
    const id = demoUuid('gulf-falcon');
    const data = (await RelatedRepository.load(id))!;
    expect(data.name).toBe('ملحمة الخليج');
    expect(ids(data.parts)).toEqual(uuids('gulf-falcon', 'desert-rally', 'quarter-sands'));
    expect(data.family.length).toBeGreaterThan(0);
    // The placeholder stands in for a missing title, so this shows that the real one was read.
    expect(data.parts[0]!.title).not.toBe('بدون عنوان');
    // `toBe` compares identity: the second load must hand back the very same object, not an equal
    // one read again.
    expect(await RelatedRepository.load(id)).toBe(data);
    expect(RelatedRepository.peek(id)).toBe(data);
    expect(b.log.find('/api/related')[0]!.query).toEqual({ id });
    expect(sent('/api/related')).toBe(1);
  });

  it('asks only for catalog ids, whatever their case', async () => {
    const id = demoUuid('gulf-falcon');
    // The first id is one character short. The second has the full length but is no UUID, so a
    // check on length alone would let it through. Neither may cause a request.
    expect(await RelatedRepository.load(id.slice(1))).toBeNull();
    expect(await RelatedRepository.load(`kr:${id.slice(3)}`)).toBeNull();
    expect(sent('/api/related')).toBe(0);
    expect((await RelatedRepository.load(id.toUpperCase()))!.name).toBe('ملحمة الخليج');
  });

  it('keeps an empty answer, and keeps nothing after a failure', async () => {
    // Well formed, so the site is asked, but the answer holds nothing. That is still a valid
    // answer and is remembered, unlike a failure.
    const unknown = '00000000-0000-4000-8000-000000000000';
    expect((await RelatedRepository.load(unknown))!.isEmpty).toBe(true);
    await RelatedRepository.load(unknown);
    expect(sent('/api/related')).toBe(1);

    const id = demoUuid('open-case');
    // The fault lasts for one request, so the next load succeeds only if the failed one left
    // nothing in memory.
    b.faults.set('/api/related', { status: 500, times: 1 });
    expect(await RelatedRepository.load(id)).toBeNull();
    expect(RelatedRepository.peek(id)).toBeNull();
    expect(await RelatedRepository.load(id)).not.toBeNull();

    // A title of the wrong type fails the whole load, whereas a missing title, in the next test,
    // gets the placeholder.
    answer({ family: [{ id: 'x', title: 5 }] });
    expect(await RelatedRepository.load(demoUuid('zizo'))).toBeNull();
  });

  it('names an untitled card with the placeholder title', async () => {
    // The junk part is dropped and a family that is no list reads as empty, so the rest of the
    // answer survives.
    answer({ saga: { id: 1, name: 'س', parts: [{ id: 'a' }, 'junk'] }, family: 'none' });
    const data = (await RelatedRepository.load(demoUuid('zizo')))!;
    expect(data.parts.map((t) => t.title)).toEqual(['بدون عنوان']);
    expect(data.family).toEqual([]);
  });

  it('in kids mode keeps only the titles the kids lookup finds, apart from the grown-up answer', async () => {
    const id = demoUuid('gulf-falcon');
    const grown = (await RelatedRepository.load(id))!;

    setKidsModeActive(true);
    // The grown-up answer is already in memory, yet kids mode must not see it; each mode has its
    // own entry for the same id.
    expect(RelatedRepository.peek(id)).toBeNull();
    const kids = (await RelatedRepository.load(id))!;
    expect(ids(kids.parts)).toEqual(uuids('gulf-falcon'));
    // Works out the expected family from the ratings in the database, independently of the lookup
    // being tested.
    const { rows } = await b.db.query<{ id: string }>(
      `select id from titles where id = any($1) and age_rating in ('G','PG','TV-Y','TV-Y7','TV-G','TV-PG')`,
      [ids(grown.family)],
    );
    // Makes sure the filter has something to remove; otherwise the next check would pass with no
    // filtering at all.
    expect(rows.length).toBeLessThan(grown.family.length);
    // Compared as sets because the query has no `order by`, so its row order is not fixed.
    expect(new Set(ids(kids.family))).toEqual(new Set(rows.map((r) => r.id)));
    expect(RelatedRepository.peek(id)).toBe(kids);

    setKidsModeActive(false);
    expect(RelatedRepository.peek(id)).toBe(grown);
  });

  it('a kids load that outlives the kids profile still filters for kids, related and saga alike', async () => {
    const id = demoUuid('gulf-falcon');
    const grown = (await RelatedRepository.load(id))!;
    const grownSaga = (await RelatedRepository.saga('2'))!;
    // The grown-up answers are kept only for comparing sizes; memory is emptied so that both loads
    // below go to the site.
    RelatedRepository._cache.clear();
    RelatedRepository._sagas.clear();
    // The site is slow; the viewer leaves the kids profile before it answers.
    b.faults.set('/api/related', { delayMs: 150 });
    b.faults.set('/api/saga/', { delayMs: 150 });
    setKidsModeActive(true);
    const loading = Promise.all([RelatedRepository.load(id), RelatedRepository.saga('2')]);
    // 50 ms is well inside the 150 ms delay, so the mode changes while both requests are still
    // waiting.
    await new Promise((r) => setTimeout(r, 50));
    setKidsModeActive(false);
    const [kids, kidsSaga] = await loading;

    expect(kids!.family.length).toBeLessThan(grown.family.length);
    expect(kidsSaga!.family.length).toBeLessThan(grownSaga.family.length);
    // The results must be stored under the mode in which the loads began, so they can be found
    // only after switching back to kids.
    setKidsModeActive(true);
    expect(RelatedRepository.peek(id)).toBe(kids);
    expect(RelatedRepository.peekSaga('2')).toBe(kidsSaga);
  });

  it('in kids mode gives nothing when the kids lookup fails', async () => {
    setKidsModeActive(true);
    // The site itself answers and only the lookup fails, once. The result must be null, not the
    // unfiltered list, and the second load shows that the failure was not kept.
    b.faults.set('/rest/v1/titles', { status: 500, times: 1 });
    expect(await RelatedRepository.load(demoUuid('gulf-falcon'))).toBeNull();
    expect(await RelatedRepository.load(demoUuid('gulf-falcon'))).not.toBeNull();
  });
});

describe('sagas', () => {
  it('reads a film saga with its parts and the top-level family', async () => {
    const saga = (await RelatedRepository.saga('2'))!;
    expect(saga.name).toBe('حكايات الورق');
    expect(ids(saga.parts)).toEqual(uuids('paper-boat', 'paper-comets', 'teacup-dragons'));
    expect(ids(saga.family)).toEqual(uuids('clockmaker', 'snowbound-line'));
    // A film saga fills `parts` and leaves the series members empty; a series saga, in the next
    // test, does the reverse.
    expect(saga.series).toBeNull();
    expect(saga.seasons).toEqual([]);
    expect(RelatedRepository.peekSaga('2')).toBe(saga);
  });

  it('reads a series saga with its seasons', async () => {
    const saga = (await RelatedRepository.saga('3'))!;
    expect(saga.series).toMatchObject({ id: demoUuid('open-case'), isSeries: true });
    expect(saga.seasons.map((s) => s.number)).toEqual([1, 2, 3]);
    expect(saga.seasons.every((s) => s.episodes >= 4)).toBe(true);
    expect(saga.parts).toEqual([]);
    expect(ids(saga.family)).toEqual(uuids('zamalek', 'last-line'));
  });

  it('shares one request between simultaneous calls and keeps a failure out of memory', async () => {
    // The second call starts before the first is answered, so both must receive the same object
    // from a single request.
    const [a, c] = await Promise.all([RelatedRepository.saga('1'), RelatedRepository.saga('1')]);
    expect(a).toBe(c);
    expect(sent('/api/saga/1')).toBe(1);

    expect(await RelatedRepository.saga('99')).toBeNull();
    expect(RelatedRepository.peekSaga('99')).toBeNull();
    await RelatedRepository.saga('99');
    // An unknown saga is asked for again each time, so a null result is not remembered.
    expect(sent('/api/saga/99')).toBe(2);
  });

  it('percent-encodes the saga id in the path', async () => {
    // Left unencoded, the `..` would be resolved as a path step and the request would go to
    // `/api/saga/2%20x`.
    expect(await RelatedRepository.saga('1/../2 x')).toBeNull();
    expect(b.log.entries.map((e) => e.path)).toEqual(['/api/saga/1%2F..%2F2%20x']);
  });

  // Each case carries its own check. When both members are present the series wins, the saga's
  // parts are ignored and a missing episode count reads as 0. A season without a number fails the
  // whole saga, and a family alone does not make one.
  it.each([
    [
      'both a series and a saga: read as a series',
      { series: { id: 's', name: 'م', seasons: [{ number: 1 }] }, saga: { name: 'x', parts: [{ id: 'p' }] } },
      (s: unknown) =>
        expect(s).toMatchObject({ name: 'م', parts: [], seasons: [{ number: 1, episodes: 0 }] }),
    ],
    [
      'a season without a number',
      { series: { id: 's', seasons: [{ poster: 'p' }] } },
      (s: unknown) => expect(s).toBeNull(),
    ],
    ['neither member', { family: [] }, (s: unknown) => expect(s).toBeNull()],
  ])('%s', async (_name, body, check) => {
    answer(body);
    check(await RelatedRepository.saga('k'));
  });

  it('in kids mode drops the parts a kids profile may not see, and a series saga of a series it may not see', async () => {
    setKidsModeActive(true);
    const films = (await RelatedRepository.saga('2'))!;
    // All three parts stay and only the family shrinks, losing 'snowbound-line'.
    expect(ids(films.parts)).toEqual(uuids('paper-boat', 'paper-comets', 'teacup-dragons'));
    expect(ids(films.family)).toEqual(uuids('clockmaker'));
    // The series itself is not open to kids, so the whole saga is withheld and not returned
    // without its series.
    expect(await RelatedRepository.saga('3')).toBeNull();
    const cartoon = (await RelatedRepository.saga('4'))!;
    expect(cartoon.series!.id).toBe(demoUuid('zizo'));

    setKidsModeActive(false);
    // The filtered saga must not be served to a grown-up profile; the load that follows brings
    // back the full family.
    expect(RelatedRepository.peekSaga('2')).toBeNull();
    expect(ids((await RelatedRepository.saga('2'))!.family)).toEqual(uuids('clockmaker', 'snowbound-line'));
  });
});

/*
 * Checks score, credits and person lookups end to end: a backend with demo data runs for the whole
 * run, and the lookups reach it over HTTP through the shared `ApiClient`. `b.log` records each
 * request, so the tests can count how often a title or person was asked for, and `b.faults`
 * replaces an answer to play a failure. The lookup caches live in module or static maps, so they
 * are emptied after each test along with faults, log and kids mode; otherwise a kept answer would
 * hide a request the next test counts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend/index';
import { demoUuid } from '../../../dev/backend/seed/catalog';
import { AppConfig } from '../config/AppConfig';
import { setKidsModeActive } from '../catalog/KidsFilter';
import { setLogSink } from '../log';
import { ApiClient } from '../network/ApiClient';
import { XrayRepo } from '../xray/XrayRepo';
import { Credits, _initials } from './credits';
import { _kirvoScore, _scoreCache, scoreVotesText } from './score';

let b: Backend;
/**
 * Takes the path without its `/api` prefix, and sees just the requests logged since the last
 * `afterEach`.
 */
const sent = (path: string) => b.log.entries.filter((e) => e.path === '/api' + path);
const cairo = demoUuid('cairo-night');

beforeAll(async () => {
  b = await startBackend({ port: 0, seed: 'demo' });
  AppConfig.siteUrl = b.siteUrl;
  // No session is ever current, so these lookups run signed out.
  ApiClient.sessions = { current: async () => null, refresh: async () => undefined };
  // The failure cases log on purpose; an empty sink keeps that out of the test output.
  setLogSink(() => undefined);
}, 120_000);

afterAll(async () => {
  await b.stop();
});

afterEach(() => {
  // The unknown-person case sets its fault without `times: 1`, so this clear is what keeps it from
  // the next test.
  b.faults.clear();
  b.log.entries.length = 0;
  setKidsModeActive(false);
  _scoreCache.clear();
  Credits._cache.clear();
  XrayRepo._people.clear();
});

/**
 * Votes and users stay in the database between tests, so the counter gives each call an address of
 * its own.
 */
let voters = 0;
async function voteTitle(titleId: string, votes: Array<'up' | 'down'>): Promise<void> {
  const user = await b.createUser(`voter-${++voters}@example.test`, 'voter-password-1');
  // Each vote gets a new profile under the same user, so three votes on one title are three
  // separate rows.
  for (const [i, vote] of votes.entries()) {
    const { rows } = await b.db.query<{ id: string }>(
      `insert into profiles (user_id, name) values ($1, $2) returning id`,
      [user, `p${i}`],
    );
    await b.db.query(
      `insert into title_votes (profile_id, title_id, vote_key, vote) values ($1, $2, 't', $3)`,
      [rows[0]!.id, titleId, vote],
    );
  }
}

describe('audience score', () => {
  it('rounds the server percent and counts both kinds of vote, asking once per title', async () => {
    const id = demoUuid('hamra-street');
    await voteTitle(id, ['up', 'up', 'down']);
    // `_kirvoScore` stores its promise before anything is awaited, so the second call gets the
    // same promise and, below, the very same object.
    const [a, again] = await Promise.all([_kirvoScore(id), _kirvoScore(id)]);
    // Two of three votes are up: 66.67 rounds to 67, and likes 2 plus dislikes 1 give 3 votes.
    expect(a).toEqual({ percent: 67, votes: 3 });
    expect(again).toBe(a);
    await _kirvoScore(id);
    expect(sent('/ratings/score')).toHaveLength(1);
    expect(sent('/ratings/score')[0]!.query).toMatchObject({ titleId: id });
  });

  it('keeps an answer without votes, so the title is not asked again', async () => {
    const id = demoUuid('atlas-light');
    expect(await _kirvoScore(id)).toBeNull();
    expect(await _kirvoScore(id)).toBeNull();
    // No votes resolves to null rather than rejecting, so the entry stays and the second call
    // sends nothing.
    expect(sent('/ratings/score')).toHaveLength(1);
  });

  it.each([
    ['an error status', 'orbit', { status: 500, body: { error: 'boom' } }],
    ['a body that is not an object', 'good-old-days', { status: 200, body: [1, 2] }],
  ])('forgets a failed request (%s) and asks again', async (_name, key, fault) => {
    const id = demoUuid(key);
    // One real vote makes the retry answer 100 percent, which tells it apart from the null of the
    // failed request.
    await voteTitle(id, ['up']);
    b.faults.set('/api/ratings/score', { ...fault, times: 1 });
    expect(await _kirvoScore(id)).toBeNull();
    expect(_scoreCache.has(id)).toBe(false);
    expect(await _kirvoScore(id)).toEqual({ percent: 100, votes: 1 });
    expect(sent('/ratings/score')).toHaveLength(2);
  });

  // One and two have wordings of their own; 10 and 11 sit on either side of the `votes <= 10`
  // limit where the noun changes form.
  it.each([
    [1, 'من مشاهد واحد'],
    [2, 'من مشاهدَين'],
    [3, 'من 3 مشاهدين'],
    [10, 'من 10 مشاهدين'],
    [11, 'من 11 مشاهد'],
  ])('vote line for %i votes', (votes, text) => {
    expect(scoreVotesText(votes)).toBe(text);
  });
});

describe('credits', () => {
  it('loads directors and cast in server order and keeps them', async () => {
    expect(Credits.peek(cairo)).toBeNull();
    const c = await Credits.load(cairo);
    expect(c!.directors.map((p) => p.name)).toEqual(['مروان حامد']);
    expect(c!.cast.map((p) => [p.id, p.character])).toEqual([
      [1002, 'سليم'],
      [1003, 'ليلى'],
      [1004, null],
    ]);
    expect(Credits.peek(cairo)).toBe(c);
    expect(await Credits.load(cairo)).toBe(c);
    expect(sent('/credits')).toHaveLength(1);
    expect(sent('/credits')[0]!.query).toMatchObject({ title: cairo });
  });

  // Each fault ends the load before `_cache.set`: by a failed request, by the object check, or by
  // a decoder throwing inside `_people`.
  it.each([
    ['an error status', { status: 503, body: {} }],
    ['a body that is not an object', { status: 200, body: 'nope' }],
    ['a numeric character', { status: 200, body: { cast: [{ id: 1, name: 'x', character: 7 }] } }],
    ['a photo that is not text', { status: 200, body: { directors: [{ id: 1, photo: {} }] } }],
    ['a cast that is not a list', { status: 200, body: { cast: { id: 1 } } }],
  ])('gives none and keeps nothing for %s', async (_name, fault) => {
    b.faults.set('/api/credits', { ...fault, times: 1 });
    expect(await Credits.load(cairo)).toBeNull();
    expect(Credits.peek(cairo)).toBeNull();
    // `times: 1` used the fault up, so this load reaches the seeded answer.
    expect(await Credits.load(cairo)).not.toBeNull();
  });

  it('skips people without a numeric id and reads names leniently', () => {
    // The text id and the bare string are dropped; 12.7 is cut to 12, a missing name becomes empty
    // text, and the number 2024 becomes '2024'.
    const people = Credits._people([
      { id: '5', name: 'text id' },
      'not an object',
      { id: 12.7, name: 'Twelve' },
      { id: 3 },
      { id: 4, name: 2024, character: 'role', photo: '/p.jpg' },
    ]);
    expect(people.map((p) => [p.id, p.name, p.character, p.photo])).toEqual([
      [12, 'Twelve', null, null],
      [3, '', null, null],
      [4, '2024', 'role', '/p.jpg'],
    ]);
    expect(Credits._people(undefined)).toEqual([]);
  });

  // Runs of spaces count as one break and a third word is ignored. Blank input still splits into
  // one empty part, which gives no letter.
  it.each([
    ['  منى   زكي  ', 'مز'],
    ['Nadine Labaki Jr', 'NL'],
    ['hend', 'h'],
    ['', ''],
    ['   ', ''],
  ])('initials of %j', (name, initials) => {
    expect(_initials(name)).toBe(initials);
  });
});

describe('person lookup', () => {
  it('lists the works of a person and asks once per person', async () => {
    const [card, again] = await Promise.all([XrayRepo.person(1002), XrayRepo.person(1002)]);
    expect(again).toBe(card);
    const ids = card!.works.map((w) => w.id);
    expect(ids).toContain(cairo);
    expect(ids).toContain(demoUuid('open-case'));
    expect(card!.works.find((w) => w.id === demoUuid('open-case'))!.isSeries).toBe(true);
    expect(card!.works.find((w) => w.id === cairo)!.isSeries).toBe(false);
    expect(sent('/xray/person')).toHaveLength(1);
    // `toEqual` demands the exact query, so a stray `kids` key outside kids mode would fail here.
    expect(sent('/xray/person')[0]!.query).toEqual({ id: '1002' });
  });

  it('keeps kids answers apart and sends the kids flag', async () => {
    await XrayRepo.person(1002);
    setKidsModeActive(true);
    await XrayRepo.person(1002);
    expect(sent('/xray/person').map((e) => e.query)).toEqual([{ id: '1002' }, { id: '1002', kids: '1' }]);
    // The kids answer is kept under the negated id, so neither mode can be served the other's
    // list.
    expect([...XrayRepo._people.keys()]).toEqual([1002, -1002]);
  });

  // The last column is the expected id, title and year of each work; null means that no card comes
  // back and nothing is kept.
  it.each([
    ['an unknown person', null, null],
    ['a poster of the wrong type', { works: [{ id: 1, poster: 3 }] }, null],
    ['a year of the wrong type', { works: [{ id: 1, year: '2020' }] }, null],
    ['a photo of the wrong type', { photo: 1, works: [] }, null],
    ['works that are not a list', { works: 'x' }, null],
    ['no works at all', { name: 'x' }, []],
    [
      'numeric ids and skipped elements',
      { works: [{ id: 603, year: 1999.9, title: 5 }, 'x'] },
      [['603', '5', 1999]],
    ],
  ])('decodes %s', async (_name, body, works) => {
    b.faults.set(
      '/api/xray/person',
      body === null ? { status: 404, body: {} } : { status: 200, body, times: 1 },
    );
    const card = await XrayRepo.person(999_999);
    if (works === null) {
      expect(card).toBeNull();
      expect(XrayRepo._people.has(999_999)).toBe(false);
    } else {
      expect(card!.works.map((w) => [w.id, w.title, w.year])).toEqual(works);
    }
  });

  it('asks again after a failed lookup', async () => {
    b.faults.set('/api/xray/person', { status: 500, body: {}, times: 1 });
    expect(await XrayRepo.person(1001)).toBeNull();
    expect(await XrayRepo.person(1001)).not.toBeNull();
    expect(sent('/xray/person')).toHaveLength(2);
  });
});

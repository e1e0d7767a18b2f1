/*
 * Drives the party API over HTTP against a backend with seeded rows, checking both the results it
 * returns and the requests the backend logged. The accounts, profiles and titles are made once and
 * shared, while faults and the log are cleared before each test. Failures are compared by their
 * exact text. A second group feeds JSON straight to the party decoder, without a request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend';
import { siteSessionFor } from '../../../dev/backend/testing';
import { AppConfig } from '../config/AppConfig';
import { ApiClient } from '../network/ApiClient';
import { DecodeError } from '../network/decode';
import { HttpError } from '../network/HttpError';
import { PartyApi, PartyError, PartyInfo } from './PartyApi';

/**
 * Expected when the site gives no usable reason: a dropped connection, a 500, or an answer that
 * does not decode.
 */
const offline = 'تعذّر الاتصال — جرّب مرة ثانية';
/**
 * Expected for a 404 that carries no text of its own.
 */
const notFound = 'ما لقينا جلسة بهذا الرمز';

let b: Backend;
let restoreSessions: () => void;
let profile: string;
let secondProfile: string;
/**
 * Owned by the second account, while the session belongs to the first, so using this profile must
 * be refused.
 */
let strangerProfile: string;
let filmId: string;
let seriesId: string;
let episodes: string[];

/**
 * The statement must end in `returning id`; with no row returned, reading the id throws and the
 * setup fails.
 */
async function insertOne(sql: string, params: unknown[] = []): Promise<string> {
  return (await b.db.query<{ id: string }>(sql, params)).rows[0]!.id;
}

beforeAll(async () => {
  b = await startBackend({ port: 0, seed: 'empty' });
  const user = await b.createUser('host@example.test', 'host-password-1');
  const stranger = await b.createUser('other@example.test', 'other-password-1');
  restoreSessions = await siteSessionFor(b, user, ApiClient);
  AppConfig.siteUrl = b.siteUrl;
  profile = await insertOne(`insert into profiles (user_id, name) values ($1, 'أنا') returning id`, [user]);
  secondProfile = await insertOne(`insert into profiles (user_id, name) values ($1, 'أخوي') returning id`, [
    user,
  ]);
  strangerProfile = await insertOne(`insert into profiles (user_id, name) values ($1, 'غريب') returning id`, [
    stranger,
  ]);
  filmId = await insertOne(
    `insert into titles (type, title_ar) values ('movie', 'فيلم السهرة') returning id`,
  );
  seriesId = await insertOne(`insert into titles (type, title_ar) values ('series', 'مسلسل') returning id`);
  const season = await insertOne(
    `insert into seasons (title_id, season_number) values ($1, 2) returning id`,
    [seriesId],
  );
  // Inserted one after the other so the order is fixed: `episodes[0]` is season 2 episode 4 and
  // `episodes[1]` is episode 5, the numbers the joins below expect.
  episodes = [
    await insertOne(`insert into episodes (season_id, episode_number) values ($1, 4) returning id`, [season]),
    await insertOne(`insert into episodes (season_id, episode_number) values ($1, 5) returning id`, [season]),
  ];
});

afterAll(async () => {
  restoreSessions();
  await b.stop();
});

// Tests read the log by position and by full list, so entries from an earlier test would break
// them.
beforeEach(() => {
  b.faults.clear();
  b.log.clear();
});

afterEach(() => {
  // The hook is static on `ApiClient`; left in place it would also answer the requests of later
  // tests.
  ApiClient.localAnswerHook = null;
});

/**
 * Turns a rejection into its text. A promise that resolves becomes null and fails the type check,
 * so an unexpected success cannot pass. The string form must equal the message, with no error name
 * in front.
 */
async function refusal(p: Promise<unknown>): Promise<string> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(PartyError);
  expect(String(e)).toBe((e as PartyError).message);
  return (e as PartyError).message;
}

const bodies = () => b.log.find('/api/watch-party/', 'POST').map((e) => [e.path, e.body]);

describe('PartyApi against the site', () => {
  it('creates a film party with a code from the join keyboard, and another profile joins it', async () => {
    const info = await PartyApi.create(filmId, profile, null);
    // The set leaves out I, L and O as well as 0 and 1.
    expect(info.code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{6}$/);
    expect(info).toMatchObject({
      hostProfileId: profile,
      locked: false,
      titleId: filmId,
      titleName: 'فيلم السهرة',
      isSeries: false,
      episodeId: null,
      season: null,
      episode: null,
    });
    // Joining with another profile gives back the same party, so `hostProfileId` still names the
    // creator.
    expect(await PartyApi.join(info.code, secondProfile)).toEqual(info);
    expect(bodies()).toEqual([
      ['/api/watch-party/create', { profile_id: profile, title_id: filmId, episode_id: null }],
      [`/api/watch-party/${info.code}`, { profile_id: secondProfile, action: 'join' }],
    ]);
  });

  it('records lock and episode changes for later joins; a host’s end closes the code; a guest’s end is refused quietly', async () => {
    const { code } = await PartyApi.create(seriesId, profile, episodes[0]!);
    expect(await PartyApi.join(code, secondProfile)).toMatchObject({ isSeries: true, season: 2, episode: 4 });

    // A guest's lock is refused with 403, which `update` hides from the caller; the log check at
    // the end is what shows it.
    await PartyApi.update(code, { profile_id: secondProfile, locked: true });
    await PartyApi.update(code, { profile_id: profile, locked: true });
    await PartyApi.update(code, { profile_id: secondProfile, episode_id: episodes[1] });
    // Both changes are visible to a later join: the lock came from the host, the episode from the
    // guest, whose episode change is accepted.
    expect(await PartyApi.join(code, secondProfile)).toMatchObject({
      locked: true,
      episodeId: episodes[1],
      episode: 5,
    });

    await PartyApi.update(code, { profile_id: secondProfile, action: 'end' });
    // This join succeeds only if the guest's end left the party open.
    await PartyApi.join(code, secondProfile);
    await PartyApi.update(code, { profile_id: profile, action: 'end' });
    expect(await refusal(PartyApi.join(code, secondProfile))).toBe(notFound);
    const statuses = b.log.find(`/api/watch-party/${code}`).map((e) => e.status);
    // The create call has another path and is not listed. In order: join 200, guest lock 403, host
    // lock 200, guest episode 200, join 200, guest end 403, join 200, host end 200, join 404.
    expect(statuses).toEqual([200, 403, 200, 200, 200, 403, 200, 200, 404]);
  });

  it('puts the code into the path percent-encoded', async () => {
    expect(await refusal(PartyApi.join('A/B?C', profile))).toBe(notFound);
    // Unencoded, the slash would add a path segment and the question mark would start a query;
    // they are sent as %2F and %3F.
    expect(b.log.find('/api/watch-party/')[0]!.path).toBe('/api/watch-party/A%2FB%3FC');
  });

  it('swallows every failure of an update', async () => {
    b.faults.set('/api/watch-party/', { status: 500, times: 1 });
    await expect(PartyApi.update('NOPE22', { profile_id: profile, action: 'end' })).resolves.toBeUndefined();
    b.faults.set('/api/watch-party/', { closeMidBody: true, times: 1 });
    await expect(PartyApi.update('NOPE22', { profile_id: profile, locked: true })).resolves.toBeUndefined();
    await expect(
      PartyApi.update('NOPE22', { profile_id: profile, episode_id: 'x' }),
    ).resolves.toBeUndefined();
    // The fault set for one use gives 500, the connection cut mid-body logs no status, and the
    // third call meets no fault, so the backend itself answers 404 for the unknown code.
    expect(b.log.find('/api/watch-party/NOPE22').map((e) => e.status)).toEqual([500, undefined, 404]);
  });

  // Each row gives a name, the fault to set and the expected text; a null fault lets the backend
  // answer for itself. The site's `error` is shown only where it is a string, so the object in the
  // 400 row falls back to the connection text.
  it.each([
    ['unknown code: 404 without a text', null, notFound],
    ['404 with a text', { status: 404, body: { error: 'الجلسة انتهت' } }, 'الجلسة انتهت'],
    ['400 with a text', { status: 400, body: { error: 'الرمز غلط' } }, 'الرمز غلط'],
    ['400 whose error is not a text', { status: 400, body: { error: { code: 1 } } }, offline],
    ['500', { status: 500, body: { message: 'boom' } }, offline],
    ['a malformed party', { status: 200, body: { party: { code: 7, hostProfileId: 'h' } } }, offline],
    ['no party at all', { status: 200, body: { ok: true } }, offline],
  ])('join: %s', async (_name, fault, message) => {
    if (fault) b.faults.set('/api/watch-party/', { ...fault, times: 1 });
    expect(await refusal(PartyApi.join('ZZZZZZ', profile))).toBe(message);
  });

  it('join: a party answer cut short is a connection failure', async () => {
    // The party is created before the fault is set, because the fault's path prefix would match
    // the create call too and use up its single go.
    const { code } = await PartyApi.create(filmId, profile, null);
    b.faults.set('/api/watch-party/', { closeMidBody: true, times: 1 });
    expect(await refusal(PartyApi.join(code, profile))).toBe(offline);
  });

  it('create: another account’s profile and an unknown title are refused with the site’s text', async () => {
    expect(await refusal(PartyApi.create(filmId, strangerProfile, null))).toBe('هذا الملف مو تابع لحسابك');
    expect(await refusal(PartyApi.create('no-such-title', profile, null))).toBe('ما لقينا هذا العمل');
  });

  it('create: a refusal answered inside the client shows its text', async () => {
    const text = 'المشاهدة الجماعية ما تشتغل لهذا العمل';
    // Throws in place of a site answer. The text is read from the error's `data` as it is for a
    // real 400, and the empty request list below proves that nothing was sent.
    ApiClient.localAnswerHook = async () => {
      throw new HttpError({ kind: 'badResponse', status: 400, data: { error: text } });
    };
    expect(await refusal(PartyApi.create('vip-1', profile, null))).toBe(text);
    expect(bodies()).toEqual([]);
  });
});

describe('PartyInfo.fromJson', () => {
  // The smallest party that decodes: `title`, `episode` and `locked` may all be missing and then
  // take the defaults in the first row.
  const base = { code: 'ABC234', hostProfileId: 'h' };
  // Numbers are cut to whole ones, so an episode of 3.7 reads 3. Only the fields listed in a row
  // are compared.
  it.each([
    [
      'no title and no episode',
      base,
      { titleId: '', titleName: '', isSeries: false, episodeId: null, season: null },
    ],
    [
      'season 2.0 reads 2',
      {
        ...base,
        title: { id: 't', name: 'n', type: 'series' },
        episode: { id: 'e', season: 2.0, episode: 3.7 },
      },
      { isSeries: true, episodeId: 'e', season: 2, episode: 3 },
    ],
    ['locked only for true', { ...base, locked: true }, { locked: true }],
    ['a movie type', { ...base, title: { type: 'movie' } }, { isSeries: false }],
  ])('%s', (_name, json, want) => {
    expect(PartyInfo.fromJson(json)).toMatchObject(want);
  });

  // A missing optional field gets a default, but one of the wrong type fails the whole decode:
  // `locked: 'yes'` is not read as true, and a season of '2' is not converted.
  it.each([
    ['no code', { hostProfileId: 'h' }],
    ['a numeric host', { code: 'A', hostProfileId: 3 }],
    ['locked as text', { ...base, locked: 'yes' }],
    ['a title that is a list', { ...base, title: [] }],
    ['an episode season as text', { ...base, episode: { season: '2' } }],
    ['not an object', 'ABC234'],
  ])('%s fails', (_name, json) => {
    expect(() => PartyInfo.fromJson(json)).toThrow(DecodeError);
  });
});

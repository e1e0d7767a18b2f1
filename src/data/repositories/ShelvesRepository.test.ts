/*
 * Tests the shelves, upcoming releases and episode progress, partly as pure decoding and partly
 * over HTTP. One backend with demo data is started for the whole file, and ApiClient is pointed at
 * it with a token minted for the demo user. Cases that need an odd answer use a scripted client
 * instead, which returns a fixed body without a network. Date cases freeze the clock at 20 March
 * 2026, and the hook after each test restores it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend';
import { DEMO_PROFILES } from '../../../dev/backend/seed/demo';
import { demoUuid } from '../../../dev/backend/seed/catalog';
import { mintAccessToken } from '../../../dev/backend/testing';
import { AppConfig } from '../../core/config/AppConfig';
import { ApiClient } from '../../core/network/ApiClient';
import { HttpClient } from '../../core/network/HttpClient';
import { DecodeError } from '../../core/network/decode';
import { EpisodeProgress } from './EpisodeProgressRepository';
import { EpNote, Shelf, ShelvesRepository, whenLabel } from './ShelvesRepository';
import { SoonItem, SoonRepository } from './SoonRepository';

let b: Backend;
/**
 * Null until the setup below has minted one; the session reads it on each call, so assigning it
 * later is enough to sign requests in.
 */
let token: string | null = null;

beforeAll(async () => {
  b = await startBackend({ port: 0, seed: 'demo' });
  // The backend has to be up first, because its addresses are known only once it has started on a
  // free port.
  AppConfig.configure({ siteUrl: b.siteUrl, supabaseUrl: b.supabaseUrl });
  ApiClient.sessions = {
    current: async () => (token ? { accessToken: token, expiresAt: null } : null),
    refresh: async () => undefined,
  };
  // The token needs the user's id, which is read from the database by the demo email.
  const { rows } = await b.db.query<{ id: string }>('select id from auth.users where email = $1', [
    b.demoUser.email,
  ]);
  token = await mintAccessToken(b, rows[0]!.id, 600);
});

afterAll(async () => {
  // The optional call covers a backend that failed to start, where `b` was never assigned.
  await b?.stop();
});

afterEach(() => {
  // Keeps a clock frozen by one test from reaching the next, including those that talk to the
  // backend.
  vi.useRealTimers();
});

/** A local noon, so calendar-day counts never sit on a midnight. */
function at(y: number, m: number, d: number): void {
  // Only Date is replaced, so real timers go on working. The month is given as 1 to 12 and shifted
  // for the Date constructor.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(y, m - 1, d, 12, 0, 0));
}

/** A repository over a site that answers every request with `body`. */
function scripted<T>(make: (http: HttpClient) => T, body: unknown): T {
  const http = new HttpClient({
    bounds: 'unbounded',
    baseUrl: 'http://site.test',
    connectTimeoutMs: 2_000,
    receiveTimeoutMs: 2_000,
    // Builds a new Response per request, since a response body can be read only once.
    fetch: async () =>
      new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } }),
  });
  return make(http);
}

/**
 * The smallest item these tests decode into a title; `extra` comes last and can override either
 * field.
 */
const row = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  original_title: `t-${id}`,
  ...extra,
});

describe('Shelf.fromJson', () => {
  // Title `a` comes twice on purpose. Both copies stay in the list, but the badge map has one
  // entry per id, so the later badge replaces the earlier one, while the saga id 123 survives
  // because the second copy has no href. Title `c` shows that a saga without a badge makes no
  // badge line and that a numeric href is ignored.
  it('builds badge lines, saga links and episode notes per title, keeping duplicate items', () => {
    const s = Shelf.fromJson({
      key: 'picks',
      label: 'مختارات',
      kicker: 'PICKS',
      items: [
        row('a', { badge: 'الجزء 2', saga: 'ملحمة', href: '/saga/123' }),
        row('b', { badge: 'جديد', href: '/title/b' }),
        row('c', { saga: 'بلا شارة', href: 7 }),
        'not an object',
        row('a', { badge: 'آخر' }),
      ],
    });
    expect(s.items.map((t) => t.id)).toEqual(['a', 'b', 'c', 'a']);
    expect(s.badges.get('a')).toBe('آخر');
    expect(s.badges.get('b')).toBe('جديد');
    expect(s.badges.has('c')).toBe(false);
    expect(s.sagaIds.get('a')).toBe('123');
    expect([...s.sagaIds.keys()]).toEqual(['a']);
    expect(s.kicker).toBe('PICKS');
    expect(s.note).toBeNull();

    // A badge together with a saga name gives the combined line; the missing label decodes to
    // empty text.
    const one = Shelf.fromJson({ items: [row('x', { badge: 'الجزء 2', saga: 'ملحمة' })] });
    expect(one.badges.get('x')).toBe('سلسلة ملحمة · الجزء 2');
    expect(one.label).toBe('');
  });

  // Wrong types are not skipped the way non-object items are: one bad field rejects the shelf.
  // `mark` is in the list although Shelf does not keep it, because its type is checked all the
  // same.
  it.each([
    ['kicker as a number', { kicker: 3 }],
    ['items as an object', { items: {} }],
    ['mark as a list', { mark: [] }],
    ['a season given as text', { items: [row('a', { ep: { season: '2' } })] }],
    ['a title column of the wrong type', { items: [row('a', { poster_url: 5 })] }],
  ])('fails the whole decode on %s', (_name, o) => {
    expect(() => Shelf.fromJson({ key: 'k', ...o })).toThrow(DecodeError);
  });

  it('prefers the episode note over the badge for the line under a card', () => {
    // From 17 to 20 March is three days, which gives the "قبل 3 أيام" expected below.
    at(2026, 3, 20);
    const s = Shelf.fromJson({
      items: [
        row('a', { badge: 'شارة', ep: { season: 1, episode: 7, date: '2026-03-17' } }),
        row('b', { badge: 'شارة' }),
      ],
    });
    expect(s.subtitleOf(s.items[0]!)).toBe('t-a · الحلقة 7 · قبل 3 أيام');
    expect(s.subtitleOf(s.items[1]!)).toBe('t-b · شارة');
    // This title belongs to another shelf, so the first one has neither note nor badge for its id.
    expect(s.subtitleOf(Shelf.fromJson({ items: [row('c')] }).items[0]!)).toBeNull();
  });
});

describe('episode notes and dates', () => {
  // The season is named only above 1. A time after the date is cut off, `2026-03` is too short to
  // count as a date, and fractions are dropped, so 2.9 reads as season 2.
  it.each([
    [{ season: 1, episode: 7, date: '2026-03-17' }, 'الحلقة 7 · قبل 3 أيام'],
    [{ season: 2, episode: 7, date: '2026-03-17T21:00:00' }, 'الحلقة 7 · الموسم 2 · قبل 3 أيام'],
    [{ episode: 1, date: '2026-03' }, 'الحلقة 1'],
    [{ season: 2.9, episode: 3.7 }, 'الحلقة 3 · الموسم 2'],
  ])('%j reads %s', (ep, label) => {
    at(2026, 3, 20);
    expect(EpNote.of(ep)!.label).toBe(label);
  });

  it('is no note for a value that is not an object', () => {
    expect(EpNote.of('ep 3')).toBeNull();
    expect(EpNote.of(null)).toBeNull();
  });

  // The cases sit around the limits: 10 days still takes "أيام", 12 days takes "يوم", and 15 days
  // (5 March) falls through to the plain date. A future date reads as today. The UTC time of 28
  // February is cut away before parsing, so it cannot move the day.
  it.each([
    ['2026-03-20', 'اليوم'],
    ['2026-04-02', 'اليوم'],
    ['2026-03-19', 'أمس'],
    ['2026-03-18', 'قبل يومين'],
    ['2026-03-10', 'قبل 10 أيام'],
    ['2026-03-08', 'قبل 12 يوم'],
    ['2026-03-05', '5 مارس'],
    ['2026-02-28T23:00:00Z', '28 فبراير'],
    ['2026-13-01', null],
    ['soon', null],
  ])('whenLabel(%s) is %s', (date, label) => {
    at(2026, 3, 20);
    expect(whenLabel(date)).toBe(label);
  });
});

describe('SoonItem', () => {
  // A valid release to vary; the assertion at the end holds as long as the overrides keep a text
  // title and date.
  const item = (o: Record<string, unknown>) =>
    SoonItem.of({ key: 7, title: 'عمل', date: '2026-03-20', ...o })!;

  it('skips objects without a text title and date', () => {
    expect(SoonItem.of({ title: 'x' })).toBeNull();
    expect(SoonItem.of({ title: 'x', date: 2026 })).toBeNull();
    expect(SoonItem.of('x')).toBeNull();
    // A numeric key is taken in its text form, and a missing kind falls back to movie.
    expect(item({}).key).toBe('7');
    expect(item({}).kind).toBe('movie');
  });

  // `special` stands for any kind without a label of its own, which ends up as a film.
  it.each([
    [{ kind: 'season', season: 3 }, 'الموسم 3'],
    [{ kind: 'sequel' }, 'جزء جديد'],
    [{ kind: 'series' }, 'مسلسل جديد'],
    [{ kind: 'special' }, 'فيلم جديد'],
  ])('labels %j as %s', (o, label) => {
    expect(item(o).kindLabel).toBe(label);
  });

  // Counted from 20 March 2026. 3 June is 75 days off, and 75 / 30 = 2.5 rounds up to 3 months. 12
  // February 2027 is 329 days off and still gives 11 months, while one day more reaches the limit
  // of 330 and reads as next year. A past date gets the same text as tomorrow.
  it.each([
    ['2026-03-21', 'بكرة'],
    ['2026-03-19', 'بكرة'],
    ['2026-03-22', 'بعد يومين'],
    ['2026-03-30', 'بعد 10 أيام'],
    ['2026-05-04', 'بعد 45 يوم'],
    ['2026-06-03', 'بعد 3 شهور'],
    ['2027-02-12', 'بعد 11 شهور'],
    ['2027-02-13', 'السنة الجاية'],
    ['Q3', ''],
  ])('counts down to %s as %s', (date, left) => {
    at(2026, 3, 20);
    expect(item({ date }).left).toBe(left);
  });

  // The year is added only when it differs from the current one, and text that does not parse is
  // shown as it came.
  it.each([
    ['2026-07-04', '4 يوليو'],
    ['2027-02-09', '9 فبراير 2027'],
    ['2027-Q1', '2027-Q1'],
    ['قريبًا', 'قريبًا'],
  ])('shows the day of %s as %s', (date, day) => {
    at(2026, 3, 20);
    expect(item({ date }).day).toBe(day);
  });

  it('stands for a title outside the catalog', () => {
    // No backdrop is given, so the poster is expected in its place, and the year comes from the
    // first four characters of the date.
    const t = item({ type: 'series', poster: 'p.jpg', trailer: 'abcdefghijk', date: '2027' }).toTitle();
    expect(t).toMatchObject({
      id: 'soon:7',
      isSeries: true,
      year: 2027,
      backdropUrl: 'p.jpg',
      trailerUrl: 'yt:abcdefghijk',
      releaseDate: '2027',
    });
    // A year further along in the text does not count; the date has to begin with four digits.
    expect(item({ date: 'soon 2027' }).toTitle().year).toBeNull();
    expect(item({}).toTitle().trailerUrl).toBeNull();
  });
});

describe('EpisodeProgress.fraction', () => {
  // The expected values show the rules: a true third argument gives 1 whatever the numbers, 30
  // over a zero total gives 0.05, 7200 over 3600 is capped at 1, and 900 over 3600 is the plain
  // quotient.
  it.each([
    [new EpisodeProgress(10, 3600, true), 1.0],
    [new EpisodeProgress(30, 0, false), 0.05],
    [new EpisodeProgress(0, 0, false), 0.0],
    [new EpisodeProgress(7200, 3600, false), 1.0],
    [new EpisodeProgress(900, 3600, false), 0.25],
  ])('%j gives %d', (p, f) => {
    expect(p.fraction).toBe(f);
  });
});

describe('shelves against the stand-in', () => {
  // A function, because the body of a describe block runs before beforeAll; reading ApiClient here
  // directly would come before the configuration.
  const repo = () => new ShelvesRepository(ApiClient.instance.http);

  it('reads the home shelves raw and decodes them; the kids list holds kids ratings only', async () => {
    b.log.clear();
    // The added string shows that decode drops entries that are not objects.
    const shelves = ShelvesRepository.decode([...(await repo().fetchRaw(false)), 'junk']);
    expect(shelves.map((s) => s.key)).toContain('latest');
    // With kids off the parameter is left out of the query altogether, not sent as 0.
    expect(b.log.find('/api/shelves')[0]!.query).toEqual({ n: '24' });
    const sagas = shelves.find((s) => s.key === 'sagas')!;
    const falcon = sagas.items.find((t) => t.id === demoUuid('gulf-falcon'))!;
    expect(sagas.sagaIds.get(falcon.id)).toBe('1');
    expect(sagas.badges.get(falcon.id)).toBe('سلسلة ملحمة الخليج · الجزء 1');

    const kids = ShelvesRepository.decode(await repo().fetchRaw(true));
    // Index 1 is the second shelves request since the log was cleared at the top of this test.
    expect(b.log.find('/api/shelves')[1]!.query).toEqual({ n: '24', kids: '1' });
    const ids = kids.flatMap((s) => s.items.map((t) => t.id));
    // The ratings are read from the database by id, so the check does not depend on what the shelf
    // answer says about itself.
    const { rows } = await b.db.query<{ age_rating: string }>(
      'select distinct age_rating from titles where id = any($1)',
      [ids],
    );
    expect(rows.map((r) => r.age_rating).sort()).not.toContain('R');
    expect(rows.every((r) => ['G', 'PG', 'TV-Y', 'TV-Y7', 'TV-G', 'TV-PG'].includes(r.age_rating))).toBe(
      true,
    );
  });

  it('pages a shelf under the key asked for, with the key percent-encoded in the path', async () => {
    b.log.clear();
    const page = await repo().page('latest', true, 12);
    expect(page.key).toBe('latest');
    expect(page.items.length).toBeGreaterThan(0);
    expect(b.log.entries[0]!.query).toEqual({ offset: '12', limit: '60', kids: '1' });

    // Even when the answer carries a different key, the shelf keeps the one it was requested by.
    const renamed = await scripted((h) => new ShelvesRepository(h), { key: 'other', items: [] }).page(
      'latest',
      false,
      60,
    );
    expect(renamed.key).toBe('latest');

    // Slash, space and question mark must stay inside one path segment; unescaped, the slash would
    // split the path and the question mark would start a query.
    await expect(repo().page('a/b c?', false, 0)).rejects.toMatchObject({ name: 'HttpError', status: 404 });
    expect(b.log.entries.at(-1)!.path).toBe('/api/shelves/a%2Fb%20c%3F');
  });

  it('gives the profile its new-episodes shelf with the fixed texts, and refuses another account', async () => {
    const mine = await repo().mine(DEMO_PROFILES[0].id, false);
    expect(mine).toMatchObject({
      key: 'my-episodes',
      label: 'حلقات جديدة من مسلسلاتك',
      kicker: 'YOUR SHOWS ARE BACK',
      note: 'نزلت وما شفتها',
    });
    // Both sides are sorted because the order of this shelf is not part of the test.
    expect(mine.items.map((t) => t.id).sort()).toEqual(
      [demoUuid('open-case'), demoUuid('seoul-night-bus')].sort(),
    );
    expect(mine.episodeNotes.get(demoUuid('open-case'))!.season).toBe(3);

    await expect(repo().mine(demoUuid('profile:someone-else'), false)).rejects.toMatchObject({ status: 403 });
  });

  // A missing list and an empty one fail with the same message, whereas a list of the wrong type
  // gives a DecodeError, so the two causes can be told apart.
  it('fails on an empty shelf list so a cached copy survives, and lets bad answers through', async () => {
    await expect(scripted((h) => new ShelvesRepository(h), { shelves: [] }).fetchRaw(false)).rejects.toThrow(
      'no shelves',
    );
    await expect(scripted((h) => new ShelvesRepository(h), {}).fetchRaw(false)).rejects.toThrow('no shelves');
    await expect(scripted((h) => new ShelvesRepository(h), { shelves: {} }).fetchRaw(false)).rejects.toThrow(
      DecodeError,
    );
    await expect(
      scripted((h) => new ShelvesRepository(h), {
        key: 'x',
        items: [{ id: 'a', ep: { episode: 'one' } }],
      }).mine('p', false),
    ).rejects.toThrow(DecodeError);
  });
});

describe('upcoming against the stand-in', () => {
  // The seed entry `broken` must be absent, while `desert-kingdom` stays in the list with an empty
  // countdown because its date text does not parse.
  it('lists the releases in server order and skips the ones without a date', async () => {
    const items = await new SoonRepository(ApiClient.instance.http).fetch();
    const keys = items.map((i) => i.key);
    expect(keys).toContain('open-case-s4');
    expect(keys).not.toContain('broken');
    const season = items.find((i) => i.key === 'open-case-s4')!;
    expect(season).toMatchObject({ kind: 'season', season: 4, isSeries: true, ours: demoUuid('open-case') });
    expect(season.kindLabel).toBe('الموسم 4');
    expect(items.find((i) => i.key === 'desert-kingdom')!.left).toBe('');
  });

  it('lets a wrong member type reach the caller', async () => {
    // Title and date are text here, so the entry passes the first check and fails on its season
    // instead of being skipped.
    await expect(
      scripted((h) => new SoonRepository(h), { items: [{ title: 'x', date: 'y', season: 'two' }] }).fetch(),
    ).rejects.toThrow(DecodeError);
    await expect(scripted((h) => new SoonRepository(h), { items: 'none' }).fetch()).rejects.toThrow(
      DecodeError,
    );
    // A null body is an empty list, not an error.
    expect(await scripted((h) => new SoonRepository(h), null).fetch()).toEqual([]);
  });
});

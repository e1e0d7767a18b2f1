/*
 * Exercises the wrapped endpoint on a running backend, through the WrappedData client for the
 * figures and by plain fetch for the refusals. One beforeAll lays down viewing rows whose totals
 * can be worked out by hand, and the tests only read them, so their order does not matter. Three
 * profiles separate the cases: one with viewing, one idle, and one belonging to another account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppConfig } from '../../../src/core/config/AppConfig';
import { ApiClient } from '../../../src/core/network/ApiClient';
import { WrappedData } from '../../../src/core/wrapped/WrappedData';
import { startBackend, type Backend } from '../index';
import { mintAccessToken, siteSessionFor } from '../testing';

const FILM = '00000000-0000-4000-8000-00000000000a';
const SERIES = '00000000-0000-4000-8000-00000000000b';
const OLD = '00000000-0000-4000-8000-00000000000c';

let b: Backend;
let mine = '';
let idle = '';
let theirs = '';
let token = '';
let restore: () => void;

beforeAll(async () => {
  // Port 0 asks the system for a free port, so the address has to be read from the backend
  // afterwards.
  b = await startBackend({ port: 0, seed: 'empty' });
  const me = await b.createUser('wrapped@example.test', 'wrapped-password-1');
  const other = await b.createUser('wrapped-other@example.test', 'wrapped-password-2');
  const r = await b.db.query<{ id: string }>(
    `insert into profiles (user_id, name) values ($1, 'one'), ($1, 'two'), ($2, 'theirs') returning id`,
    [me, other],
  );
  // Relies on the ids coming back in the order of the inserted values.
  [mine, idle, theirs] = r.rows.map((row) => row.id) as [string, string, string];
  await b.db.query(
    `insert into titles (id, type, title_ar, poster_url, backdrop_url, original_language) values
       ($1, 'movie', 'فيلم', 'https://img/t/p/original/f.jpg', null, 'ar'),
       ($2, 'series', 'مسلسل', 'https://img/t/p/original/s.jpg', 'https://img/t/p/original/sb.jpg', 'en'),
       ($3, 'movie', 'قديم', null, null, 'ar')`,
    [FILM, SERIES, OLD],
  );
  // The series also carries the English spelling of its genre, as imported rows do.
  const g = await b.db.query<{ id: number }>(
    `insert into genres (name, name_en) values ('دراما', 'Drama'), ('كوميديا', 'Comedy'), ('Comedy', 'Comedy') returning id`,
  );
  // The series is linked to both rows that share the English name Comedy; the summary must count
  // it once, under the name with the lower id.
  await b.db.query(`insert into title_genres values ($1, $2), ($3, $4), ($3, $5)`, [
    FILM,
    g.rows[0]!.id,
    SERIES,
    g.rows[1]!.id,
    g.rows[2]!.id,
  ]);
  // Laid out from the start of this month, so every row is in both the month and the year.
  const month = `date_trunc('month', now() at time zone 'UTC') at time zone 'UTC'`;
  // Four episodes of 1800 seconds and a film that counts as its full 5400 make 12600 seconds.
  // Active are days 1, 2 and 4 of the month. The last row lies before the year and must not count.
  // Early in a month some rows lie ahead of the clock, which works because the endpoint sets only
  // a lower bound.
  await b.db.query(
    `insert into watch_progress (profile_id, title_id, episode_id, position_secs, duration_secs, completed, updated_at) values
       ($1, $2, 'e1', 1800, 1800, true, ${month} + interval '20 hours'),
       ($1, $2, 'e2', 1800, 1800, true, ${month} + interval '22 hours'),
       ($1, $2, 'e3', 1800, 1800, true, ${month} + interval '23 hours'),
       ($1, $3, '', 5300, 5400, true, ${month} + interval '1 day 22 hours'),
       ($1, $2, 'e4', 1800, 1800, true, ${month} + interval '3 days 10 hours'),
       ($1, $4, '', 3600, 3600, true, date_trunc('year', now()) - interval '2 days')`,
    [mine, SERIES, FILM, OLD],
  );
  token = await mintAccessToken(b, me, 3600);
  restore = await siteSessionFor(b, me, ApiClient);
  AppConfig.siteUrl = b.siteUrl;
});

afterAll(async () => {
  restore();
  await b.stop();
});

describe('/api/wrapped', () => {
  it('summarises the profile’s watch progress in the period', async () => {
    const d = await WrappedData.fetch(mine, false);
    const asked = b.log.entries.filter((e) => e.path === '/api/wrapped').at(-1)!;
    // Comparing entries also fixes the order in which the client sends the parameters.
    expect(Object.entries(asked.query)).toEqual([
      ['profileId', mine],
      ['period', 'year'],
    ]);
    expect([d.isMonth, d.label, d.empty]).toEqual([false, String(new Date().getUTCFullYear()), false]);
    // 12600 seconds are 3.5 hours or 210 minutes; days 1 and 2 form the longest streak.
    expect([
      d.hours,
      d.minutes,
      d.titles,
      d.episodes,
      d.movies,
      d.series,
      d.activeDays,
      d.longestStreak,
    ]).toEqual([3.5, 210, 2, 4, 1, 1, 3, 2]);
    expect(d.topTitles.map((t) => t.name)).toEqual(['مسلسل', 'فيلم']);
    expect(d.topSeries).toMatchObject({
      episodes: 4,
      title: { name: 'مسلسل', backdrop: 'https://img/t/p/original/sb.jpg' },
    });
    // The series has 7200 of 12600 seconds, 57 percent, and the film 5400, 43 percent.
    expect(d.genres).toEqual([
      { name: 'كوميديا', pct: 57 },
      { name: 'دراما', pct: 43 },
    ]);
    expect(d.daypart).toMatchObject({ top: 'night', label: 'الليل' });
    // Order is morning, afternoon, evening, night. Night holds two episodes and the film, 9000 of
    // 12600 seconds, so 71; the parts add up to 99 because each is rounded alone.
    expect([...d.daypart!.split.values()]).toEqual([14, 0, 14, 71]);
    expect([d.arabicPct, d.topForeign]).toEqual([43, 'الإنجليزي']);
    expect([d.first?.name, d.last?.name]).toEqual(['مسلسل', 'مسلسل']);
    // Three of the four episodes fall on the first day of the month.
    expect(d.binge).toMatchObject({ episodes: 3, title: { name: 'مسلسل' } });
    expect(d.binge!.date).toMatch(/^\d{4}-\d{2}-01$/);
    expect(d.person).toBeNull();
  });

  it('answers the month on period=month, and an empty summary without viewing', async () => {
    const month = await WrappedData.fetch(mine, true);
    expect([month.isMonth, month.hours]).toEqual([true, 3.5]);
    const empty = await WrappedData.fetch(idle, true);
    expect([empty.isMonth, empty.empty]).toEqual([true, true]);
  });

  it.each([
    ['another account’s profile', () => `profileId=${theirs}&period=year`, 403],
    ['no profile', () => 'period=year', 400],
    ['an unknown period', () => `profileId=${mine}&period=week`, 400],
  ])('refuses %s', async (_name, query, status) => {
    // The query is a function because the table of cases is built before beforeAll has filled in
    // the profile ids.
    const res = await fetch(`${b.siteUrl}/api/wrapped?${query()}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(status);
  });

  it('refuses a caller without a token', async () => {
    // Profile and period are valid here, so the missing token is the only ground for refusal.
    const res = await fetch(`${b.siteUrl}/api/wrapped?profileId=${mine}&period=year`);
    expect(res.status).toBe(401);
  });
});

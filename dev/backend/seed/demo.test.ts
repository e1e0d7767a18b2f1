import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../index';
import { DEMO_PROFILES, DEMO_USER_ID } from './demo';
import { buildStorageFiles } from './storageFiles';

describe('demo seed', () => {
  let b: Backend;
  beforeAll(async () => {
    b = await startBackend({ seed: 'demo' });
  }, 120_000);
  afterAll(() => b.stop());

  const one = async <T>(sql: string, params: unknown[] = []) => (await b.db.query<T>(sql, params)).rows[0]!;

  it('holds about eighty published films and series, Arabic and foreign', async () => {
    const c = await one<{ published: number; films: number; series: number; arabic: number; hidden: number }>(
      `select count(*) filter (where is_published)::int as published,
              count(*) filter (where is_published and type = 'movie')::int as films,
              count(*) filter (where is_published and type = 'series')::int as series,
              count(*) filter (where is_published and original_language = 'ar')::int as arabic,
              count(*) filter (where not is_published)::int as hidden
         from titles`,
    );
    expect(c.published).toBeGreaterThanOrEqual(75);
    expect(c.published).toBeLessThanOrEqual(85);
    expect(c.films).toBeGreaterThan(20);
    expect(c.series).toBeGreaterThan(20);
    expect(c.arabic).toBeGreaterThan(15);
    expect(c.published - c.arabic).toBeGreaterThan(15);
    expect(c.hidden).toBe(1);
  });

  it('gives every series seasons with episodes and every film none', async () => {
    const bare = await b.db.query(
      `select t.id from titles t where t.type = 'series'
          and not exists (select 1 from seasons s join episodes e on e.season_id = s.id where s.title_id = t.id)`,
    );
    expect(bare.rows).toEqual([]);
    const filmSeasons = await one<{ n: number }>(
      `select count(*)::int as n from seasons s join titles t on t.id = s.title_id where t.type = 'movie'`,
    );
    expect(filmSeasons.n).toBe(0);
  });

  it('has the demo account with its password, a PIN profile and a kids profile', async () => {
    const user = await one<{ id: string; ok: boolean }>(
      `select id, encrypted_password = crypt($2, encrypted_password) as ok from auth.users where email = $1`,
      [b.demoUser.email, b.demoUser.password],
    );
    expect(user).toEqual({ id: DEMO_USER_ID, ok: true });
    const profiles = await b.db.query<{
      id: string;
      pin_enabled: boolean;
      is_kids: boolean;
      pinned: boolean;
    }>(
      `select p.id, p.pin_enabled, p.is_kids, exists (select 1 from profile_pins x where x.profile_id = p.id) as pinned
         from profiles p where user_id = $1 order by created_at`,
      [DEMO_USER_ID],
    );
    expect(profiles.rows).toEqual([
      { id: DEMO_PROFILES[0].id, pin_enabled: true, is_kids: false, pinned: true },
      { id: DEMO_PROFILES[1].id, pin_enabled: false, is_kids: true, pinned: false },
    ]);
  });

  it('keeps rows the client decodes: valid trailer keys, art on the image host, kids-safe ratings for kids titles', async () => {
    const bad = await b.db.query(
      `select id from titles where (youtube_trailer_key is not null and youtube_trailer_key !~ '^[A-Za-z0-9_-]{11}$')
          or poster_url !~ '^https://image\\.tmdb\\.org/t/p/w[0-9]+/[a-z0-9-]+-p\\.png$'`,
    );
    expect(bad.rows).toEqual([]);
    const kids = await one<{ n: number }>(
      `select count(*)::int as n from titles
        where is_published and age_rating in ('G','PG','TV-Y','TV-Y7','TV-Y7-FV','TV-G','TV-PG')`,
    );
    expect(kids.n).toBeGreaterThan(10);
  });

  it('ships storage files that match the catalog, with folder items that are published titles', async () => {
    const files = buildStorageFiles();
    for (const [path, body] of files) {
      const committed: unknown = JSON.parse(readFileSync(join(b.ctx.storageDir, path), 'utf8'));
      expect(committed, `${path} is stale: run dev/backend/seed/storageFiles.ts`).toEqual(body);
    }
    const ids = [...files]
      .filter(([p]) => p.startsWith('collections/folders/'))
      .flatMap(([, body]) => (body as { items: Array<{ id: string }> }).items.map((i) => i.id));
    const found = await b.db.query<{ n: number }>(
      'select count(*)::int as n from titles where is_published and id = any($1::uuid[])',
      [[...new Set(ids)]],
    );
    expect(found.rows[0]!.n).toBe(new Set(ids).size);
  });
});

import type { PGlite } from '@electric-sql/pglite';
import { DEMO_PIN, DEMO_TITLES, DEMO_UPCOMING, DEMO_USER_ID, GENRES, demoUuid, seasonsOf } from './catalog';
import { DEMO_USER, DEMO_VIP_USER } from './demoUser';
import { seedFriend } from './friend';

export { DEMO_PIN, DEMO_USER_ID } from './catalog';

/** The VIP demo account's user id; the stand-in gives it an IPTV account at every start. */
export const DEMO_VIP_USER_ID = demoUuid('user:vip');

/** The VIP demo account's one profile, without a PIN, so signing in lands on its home. */
export const DEMO_VIP_PROFILE = {
  id: demoUuid('profile:vip'),
  name: 'خالد',
  avatar_url: '/avatars/avatar-5.jpg',
} as const;

/** The demo account's two profiles: a grown-up one behind a PIN and a kids one. */
export const DEMO_PROFILES = [
  {
    id: demoUuid('profile:main'),
    name: 'سارة',
    avatar_url: '/avatars/avatar-12.jpg',
    is_kids: false,
    pin: DEMO_PIN,
  },
  {
    id: demoUuid('profile:kids'),
    name: 'الصغار',
    avatar_url: '/avatars/kids-3.jpg',
    is_kids: true,
    pin: null,
  },
] as const;

type Db = Pick<PGlite, 'query'>;

/** Inserts rows given as JSON objects; only the table name is spliced in, and it is one of ours. */
async function insertRows(
  db: Db,
  table: string,
  rows: ReadonlyArray<Record<string, unknown>>,
): Promise<void> {
  if (rows.length === 0) return;
  const cols = Object.keys(rows[0]!);
  const list = cols.map((c) => `"${c}"`).join(', ');
  await db.query(
    `insert into public.${table} (${list}) select ${list} from json_populate_recordset(null::public.${table}, $1::json)`,
    [JSON.stringify(rows)],
  );
}

/**
 * Puts the upcoming titles at their distance from today, so they stay upcoming however long
 * ago the database was seeded. Run at seeding and whenever a seeded database is opened.
 */
export async function moveUpcoming(db: Db): Promise<void> {
  await db.query(
    `update public.titles t
        set release_date = current_date + u.days,
            year = extract(year from current_date + u.days)::int,
            first_air_date = case when t.type = 'series' then current_date + u.days end
       from json_to_recordset($1::json) as u(id uuid, days int)
      where t.id = u.id and t.release_date is distinct from current_date + u.days`,
    [JSON.stringify(DEMO_UPCOMING)],
  );
}

/**
 * The demo catalog, the two accounts, their profiles and a few favourites. Deterministic (no randomness in rows)
 * but for the upcoming titles, whose dates count from the day of seeding.
 */
export async function seedDemo(db: PGlite): Promise<void> {
  await db.transaction(async (t) => {
    await t.query(
      `insert into auth.users (id, email, encrypted_password, created_at, updated_at, raw_user_meta_data)
       values ($1, $2, crypt($3, gen_salt('bf')), '2026-01-01T00:00:00Z', '2026-01-01T00:00:00Z', $4::jsonb)`,
      [DEMO_USER_ID, DEMO_USER.email, DEMO_USER.password, JSON.stringify({ name: 'Demo' })],
    );
    await t.query(
      `insert into auth.users (id, email, encrypted_password, created_at, updated_at, raw_user_meta_data)
       values ($1, $2, crypt($3, gen_salt('bf')), '2026-01-01T00:00:00Z', '2026-01-01T00:00:00Z', $4::jsonb)`,
      [DEMO_VIP_USER_ID, DEMO_VIP_USER.email, DEMO_VIP_USER.password, JSON.stringify({ name: 'Demo VIP' })],
    );

    const genreRows: Array<{ id: number; name: string; name_en: string }> = [];
    const genreIds = new Map<string, number[]>();
    for (const [key, g] of Object.entries(GENRES)) {
      const ids = [genreRows.length + 1];
      genreRows.push({ id: ids[0]!, name: g.ar, name_en: g.en });
      if (g.alsoAs) {
        ids.push(genreRows.length + 1);
        genreRows.push({ id: ids[1]!, name: g.alsoAs, name_en: g.en });
      }
      genreIds.set(key, ids);
    }
    await insertRows(t, 'genres', genreRows);
    await t.query(`select setval(pg_get_serial_sequence('public.genres', 'id'), $1)`, [genreRows.length]);

    await insertRows(
      t,
      'titles',
      DEMO_TITLES.map((d) => d.row),
    );

    const links: Array<{ title_id: unknown; genre_id: number }> = [];
    DEMO_TITLES.forEach((d, i) => {
      for (const g of d.genres) {
        const ids = genreIds.get(g)!;
        // Foreign titles sometimes carry the English spelling as well, as imported rows do.
        const pick =
          ids.length > 1 && d.row.original_language !== 'ar' && i % 2 === 0 ? ids : ids.slice(0, 1);
        for (const id of pick) links.push({ title_id: d.row.id, genre_id: id });
      }
    });
    await insertRows(t, 'title_genres', links);

    const seasons = DEMO_TITLES.flatMap(seasonsOf);
    await insertRows(
      t,
      'seasons',
      seasons.map((s) => s.row),
    );
    await insertRows(
      t,
      'episodes',
      seasons.flatMap((s) => s.episodes),
    );

    await insertRows(
      t,
      'profiles',
      DEMO_PROFILES.map((p, i) => ({
        id: p.id,
        user_id: DEMO_USER_ID,
        name: p.name,
        avatar_url: p.avatar_url,
        is_kids: p.is_kids,
        pin_enabled: p.pin !== null,
        created_at: `2026-01-01T00:0${i}:00Z`,
      })),
    );
    await insertRows(t, 'profiles', [
      {
        ...DEMO_VIP_PROFILE,
        user_id: DEMO_VIP_USER_ID,
        is_kids: false,
        pin_enabled: false,
        created_at: '2026-01-01T00:00:00Z',
      },
    ]);
    for (const p of DEMO_PROFILES) {
      if (p.pin === null) continue;
      await t.query(
        `insert into public.profile_pins (profile_id, pin_hash) values ($1, crypt($2, gen_salt('bf')))`,
        [p.id, p.pin],
      );
    }

    const byKey = new Map(DEMO_TITLES.map((d) => [d.key, d.row.id]));
    const favorites = [
      [DEMO_PROFILES[0].id, 'open-case'],
      [DEMO_PROFILES[0].id, 'seoul-night-bus'],
      [DEMO_PROFILES[0].id, 'quiet-harbour'],
      [DEMO_PROFILES[1].id, 'teacup-dragons'],
      [DEMO_PROFILES[1].id, 'zizo'],
    ].map(([profile, key], i) => ({
      profile_id: profile,
      title_id: byKey.get(key!)!,
      created_at: `2026-02-0${i + 1}T12:00:00Z`,
    }));
    await insertRows(t, 'favorites', favorites);
    await seedFriend(t);
    await moveUpcoming(t);
  });
}

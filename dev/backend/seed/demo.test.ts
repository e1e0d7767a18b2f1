/*
 * Starts one demo-seeded backend and checks, by SQL and by HTTP, that its rows, accounts, pictures
 * and storage files agree with each other and with the seed's constants. The tests share that
 * backend, so a test that changes its rows has to put them back; the upcoming-titles test does so
 * through `moveUpcoming`. The kept-database test opens its own database in a temporary directory
 * instead. Pictures fetched from the backend go through `readPng`, whose pixels the logo test
 * hands on to `LogoArt`.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { startBackend, type Backend } from '../index';
import { LogoArt } from '../../../src/core/art/logoArt';
import { mintAccessToken } from '../testing';
import { demoPack } from '../vip/buildPack';
import { DEMO_PROFILES, DEMO_USER_ID, DEMO_VIP_PROFILE, DEMO_VIP_USER_ID, moveUpcoming } from './demo';
import { buildStorageFiles } from './storageFiles';

/** Size, colour type and pixels of a PNG as this stand-in writes them (8 bit, no filtering). */
function readPng(png: Buffer): { width: number; height: number; alpha: boolean; px: Uint8Array } {
  // The header chunk follows the 8-byte signature and its own 8 bytes of length and type, which
  // puts the width at 16, the height at 20 and the colour type at 25.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  // Colour type 6 is RGBA, 4 bytes a pixel; anything else is read as RGB with 3, so a palette or
  // greyscale picture would be cut up wrongly.
  const alpha = png[25] === 6;
  const idat: Buffer[] = [];
  // A chunk is 4 bytes of length, 4 of type, the data and a 4-byte checksum, hence the step of 12
  // + len. IDAT chunks are pieces of one zlib stream and must be joined before inflating.
  for (let off = 8; off < png.length;) {
    const len = png.readUInt32BE(off);
    if (png.toString('latin1', off + 4, off + 8) === 'IDAT') idat.push(png.subarray(off + 8, off + 8 + len));
    off += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const row = width * (alpha ? 4 : 3);
  const px = new Uint8Array(row * height);
  for (let y = 0; y < height; y++) px.set(raw.subarray(y * (row + 1) + 1, (y + 1) * (row + 1)), y * row);
  return { width, height, alpha, px };
}

describe('demo seed', () => {
  let b: Backend;
  beforeAll(async () => {
    // The hook gets two minutes because the start includes seeding, which can outlast the runner's
    // default limit.
    b = await startBackend({ seed: 'demo' });
  }, 120_000);
  afterAll(() => b.stop());

  // Meant for queries that surely return a row: an empty result gives undefined despite the type,
  // and the test then fails where it reads a field. `b` is looked up at call time, after
  // `beforeAll` has set it.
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
    // Titles with a null language count as foreign here, since the filter for 'ar' doesn't match
    // them.
    expect(c.published - c.arabic).toBeGreaterThan(15);
    expect(c.hidden).toBe(1);
  });

  it('gives every series seasons with episodes and every film none', async () => {
    // The inner join means a series whose seasons are all empty is reported too, not just one
    // without seasons. One episode in any season is enough to pass.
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
    // The stored hash carries its own salt, so hashing the password with it gives the same hash
    // again only if the password matches.
    const user = await one<{ id: string; ok: boolean }>(
      `select id, encrypted_password = crypt($2, encrypted_password) as ok from auth.users where email = $1`,
      [b.demoUser.email, b.demoUser.password],
    );
    expect(user).toEqual({ id: DEMO_USER_ID, ok: true });
    // `pinned` looks for the row in profile_pins, so the flag and the stored PIN are checked
    // against each other. The order is stable because the seed spaces the profiles' created_at a
    // minute apart.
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

  it('has the VIP demo account: one profile without a PIN, an IPTV account and its pack offered; the first stays in site mode', async () => {
    const signIn = await fetch(`${b.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: b.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify(b.demoVipUser),
    });
    expect(signIn.status).toBe(200);
    const { access_token: token, user } = (await signIn.json()) as {
      access_token: string;
      user: { id: string };
    };
    expect(user.id).toBe(DEMO_VIP_USER_ID);
    const profiles = await b.db.query(
      'select id, name, is_kids, pin_enabled from profiles where user_id = $1',
      [DEMO_VIP_USER_ID],
    );
    expect(profiles.rows).toEqual([
      { id: DEMO_VIP_PROFILE.id, name: DEMO_VIP_PROFILE.name, is_kids: false, pin_enabled: false },
    ]);

    const account = (t: string) =>
      fetch(`${b.siteUrl}/api/vip/account`, { headers: { authorization: `Bearer ${t}` } });
    const vip = (await (await account(token)).json()) as {
      host: string;
      username: string;
      password: string;
      index: { parts: Array<{ url: string }> };
    };
    expect(vip.host).toBe(b.iptvUrl);
    // `Promise.all` keeps the order of the index whichever download ends first, and the joined
    // bytes equal the pack only in that order.
    const parts = await Promise.all(
      vip.index.parts.map(async (p) => new Uint8Array(await (await fetch(p.url)).arrayBuffer())),
    );
    expect(Buffer.concat(parts).equals(Buffer.from(demoPack()))).toBe(true);
    // The leading slash makes the path start at the host's root, and URLSearchParams escapes the
    // credentials.
    const api = new URL('/player_api.php', vip.host);
    api.search = new URLSearchParams({ username: vip.username, password: vip.password }).toString();
    // Only a refusal of the credentials fails here; any other status passes.
    expect((await fetch(api)).status).not.toBe(401);

    // The same endpoint answers 404 with `unlinked` for an account without IPTV. Status and body
    // are compared together so a failure shows both.
    const site = await account(await mintAccessToken(b, DEMO_USER_ID, 60));
    expect([site.status, await site.json()]).toEqual([404, { code: 'unlinked' }]);
  });

  it('keeps rows the client decodes: valid trailer keys, art on the image host, kids-safe ratings for kids titles', async () => {
    // A null poster_url makes its pattern test null rather than true, so such a row isn't reported
    // by it.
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

  it('gives the branches of a title row data to meet: logos, Arabic posters, IMDb trailers and missing fields', async () => {
    // `count(column)` skips nulls, so the first two figures are titles that have a logo or an
    // Arabic poster.
    const c = await one<Record<string, number>>(
      `select count(logo_url)::int as logos, count(poster_ar)::int as arabic_posters,
              count(*) filter (where trailer_url like 'https://www.imdb.com/video/%')::int as imdb,
              count(*) filter (where trailer_url is not null and trailer_url not like '%imdb.com%')::int as other_links,
              count(*) filter (where original_language is null)::int as no_language,
              count(*) filter (where country is null)::int as no_country,
              count(*) filter (where release_date is null)::int as no_date
         from titles where is_published`,
    );
    // The column alias is passed as the message, so a failure names the kind of row that is
    // missing.
    for (const [what, n] of Object.entries(c)) expect(n, what).toBeGreaterThan(0);

    // Logos are lettering on transparency, which the logo reader crops and accepts.
    const logos = await b.db.query<{ logo_url: string }>(
      'select logo_url from titles where logo_url is not null',
    );
    for (const { logo_url } of logos.rows.slice(0, 6)) {
      // Rows store the public image host; swapping it for the backend's address keeps the request
      // local while the path stays as stored.
      const r = await fetch(logo_url.replace('https://image.tmdb.org', b.url));
      expect(r.headers.get('content-type')).toBe('image/png');
      const png = readPng(Buffer.from(await r.arrayBuffer()));
      expect(png.alpha).toBe(true);
      const art = LogoArt.measure(png, png.px);
      expect(art, logo_url).not.toBeNull();
      // The crop must lie strictly inside the picture on both sides, which shows that transparent
      // margins were found and cut.
      expect(art!.crop.left).toBeGreaterThan(0);
      expect(art!.crop.right).toBeLessThan(png.width);
    }
    const poster = await fetch(
      (
        await one<{ poster_ar: string }>('select poster_ar from titles where poster_ar is not null')
      ).poster_ar.replace('https://image.tmdb.org', b.url),
    );
    expect(poster.status).toBe(200);
  });

  it('keeps upcoming titles upcoming, counted from the day the database is opened', async () => {
    // Dates are read as distances from today, so the lists before and after can be compared
    // directly.
    const soon = () =>
      b.db.query<{ days: number }>(
        `select (release_date - current_date)::int as days from titles
          where release_date > current_date and is_published order by release_date`,
      );
    const before = (await soon()).rows.map((r) => r.days);
    expect(before.length).toBeGreaterThanOrEqual(3);
    // A database seeded long ago has its upcoming dates in the past until it is opened again.
    await b.db.query(`update titles set release_date = release_date - 800 where release_date > current_date`);
    // Holds as long as no upcoming date is more than 800 days off: one 30 days ahead is now 770
    // days in the past.
    expect((await soon()).rows).toEqual([]);
    // The day offsets are fixed in the seed, so the title moved to 770 days ago returns to 30 days
    // ahead and the list comes back exactly. This also restores the shared database.
    await moveUpcoming(b.db);
    expect((await soon()).rows.map((r) => r.days)).toEqual(before);
  });

  it('starts a kept database from the snapshot, and keeps what changed in it across starts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kirvo-demo-db-'));
    try {
      const first = await openDatabase({ seed: 'demo', dataDir: join(dir, 'db') });
      await first.query(`update titles set release_date = '2020-01-01' where release_date > current_date`);
      await first.query(`update profiles set name = 'kept' where id = $1`, [DEMO_PROFILES[1].id]);
      // A data directory belongs to one open database at a time, so the first is closed before the
      // second start.
      await first.close();
      const again = await openDatabase({ seed: 'demo', dataDir: join(dir, 'db') });
      const r = await again.query<{ name: string; upcoming: number }>(
        `select (select name from profiles where id = $1) as name,
                (select count(*)::int from titles where release_date > current_date) as upcoming`,
        [DEMO_PROFILES[1].id],
      );
      // The new name shows that the second start didn't seed over the kept rows, while the count
      // below shows that it did move the upcoming dates forward again.
      expect(r.rows[0]!.name).toBe('kept');
      expect(r.rows[0]!.upcoming).toBeGreaterThanOrEqual(3);
      await again.close();
    } finally {
      // Runs after a failed assertion as well, so no database directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it("serves every avatar the app offers and the gallery's art on the site's paths", async () => {
    for (const path of ['/avatars/avatar-12.jpg', '/avatars/kids-3.jpg', '/avatars/avatar-77.jpg']) {
      const r = await fetch(b.url + path);
      // The paths end in .jpg but the answer is PNG, so the content type is what tells the format.
      expect([path, r.status, r.headers.get('content-type')]).toEqual([path, 200, 'image/png']);
      expect(readPng(Buffer.from(await r.arrayBuffer())).width).toBeGreaterThan(0);
    }
    // The first two sit just outside the offered numbers: 77 is served above and 78 is not, and
    // the kids' avatars have no 0.
    for (const path of ['/avatars/avatar-78.jpg', '/avatars/kids-0.jpg', '/avatars/../index.html']) {
      expect((await fetch(b.url + path)).status, path).toBe(404);
    }

    const { works } = (await (await fetch(`${b.url}/api/gallery`)).json()) as {
      works: Array<{ image: string }>;
    };
    expect(works.length).toBeGreaterThan(3);
    for (const { image } of works.slice(0, 4)) {
      expect(image).toMatch(/^\/(posters|art\/u)\/[a-z0-9-]+\.png$/);
      // The small variant the home rail asks for, and the full one.
      const small = image.includes('/art/u/')
        ? image.replace('/art/u/', '/art/u/s-')
        : image.replace('/posters/', '/posters/s/');
      // `/posters/x.png` becomes `/posters/s/x.png` and `/art/u/x.png` becomes `/art/u/s-x.png`.
      // The query string must not stop the path from being found.
      for (const path of [image, `${small}?v=2`]) expect((await fetch(b.url + path)).status, path).toBe(200);
    }
  });

  it('ships storage files that match the catalog, with folder items that are published titles', async () => {
    const files = buildStorageFiles();
    for (const [path, body] of files) {
      const committed: unknown = JSON.parse(readFileSync(join(b.ctx.storageDir, path), 'utf8'));
      // Parsed values are compared, so spacing and key order in the committed file don't matter.
      expect(committed, `${path} is stale: run dev/backend/seed/storageFiles.ts`).toEqual(body);
    }
    const ids = [...files]
      .filter(([p]) => p.startsWith('collections/folders/'))
      .flatMap(([, body]) => (body as { items: Array<{ id: string }> }).items.map((i) => i.id));
    // A title in several folders is counted once by the query, so the ids are made unique on both
    // sides: a, b, a gives 2 and 2. An unknown or unpublished id makes the count fall short.
    const found = await b.db.query<{ n: number }>(
      'select count(*)::int as n from titles where is_published and id = any($1::uuid[])',
      [[...new Set(ids)]],
    );
    expect(found.rows[0]!.n).toBe(new Set(ids).size);
  });
});

/*
 * Runs the REST layer end to end: one backend starts on an empty database, is seeded by direct
 * SQL, and is then queried through supabase-js clients and raw fetch calls. URL parsing, generated
 * SQL, row-level security and error answers are thus checked together. One anonymous and two
 * signed-in clients are shared by the tests, along with the ids of two profiles. State carries
 * over from test to test, so order matters: the PIN set in one test is the current PIN of the
 * next, and notes inserted early are updated and listed later. Direct queries through b.db seed
 * rows, age PIN attempts and look at stored values.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBackend, type Backend } from '../index';
import { mintAccessToken, signIn, userClient } from '../testing';

/**
 * The separator has to stay a comma plus one space, because a test splits this string on it to get
 * the expected key order of a row.
 */
const TITLE_COLUMNS =
  'id, type, original_title, overview, poster_url, backdrop_url, year, imdb_rating, tmdb_rating, logo_url, runtime, quality, created_at, title_en, title_ar, title_original, overview_en, overview_ar, poster_en, poster_ar, original_language, release_date, source_url, trailer_url, youtube_trailer_key';
/**
 * Starts with a comma so it can be appended to a column list. With !inner on both levels, a filter
 * on the genre name drops the title itself instead of only emptying its embedded list.
 */
const GENRE_JOIN = ', title_genres!inner ( genres!inner ( name ) )';
/**
 * The same join with an alias on each level. Filters then have to use the alias path toon.tg.name,
 * and the aliases become the keys of the answer.
 */
const TOON_JOIN = ', toon:title_genres!inner ( tg:genres!inner ( name ) )';

/**
 * Pads n to twelve digits in the last UUID group, so id(2) ends in 000000000002 and sorting by id
 * follows n.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

// Small catalog: each row exists to be kept or dropped by one filter below.
const TITLES = [
  { n: 1, lang: 'en', year: 2020, genres: ['دراما'], published: true },
  { n: 2, lang: null, year: 2022, genres: ['دراما', 'كرتون'], published: true },
  { n: 3, lang: 'en', year: null, genres: ['دراما'], published: true },
  { n: 4, lang: 'ar', year: 2023, genres: ['دراما'], published: true, country: 'EG' },
  { n: 5, lang: 'en', year: 2024, genres: ['دراما'], published: false },
  { n: 6, lang: 'ja', year: 2001, genres: ['رسوم متحركة'], published: true, country: 'JP' },
  { n: 7, lang: 'en', year: 2021, genres: ['أكشن'], published: true },
  { n: 8, lang: 'ar', year: 2019, genres: [], published: true, country: 'SA' },
];

const EMAIL_A = 'a@kirvo.local';
const EMAIL_B = 'b@kirvo.local';
const PASSWORD = 'pw-for-tests';

describe('REST over the stand-in database', () => {
  let b: Backend;
  let anon: SupabaseClient;
  let alice: SupabaseClient;
  let bob: SupabaseClient;
  let aliceProfile: string;
  let bobProfile: string;

  beforeAll(async () => {
    // The exact totals below, such as 8 titles and 5 drama links, hold only because the rows
    // inserted here are the whole catalog.
    b = await startBackend({ seed: 'empty' });
    const genreIds = new Map<string, number>();
    for (const name of ['دراما', 'كرتون', 'رسوم متحركة', 'أكشن']) {
      const r = await b.db.query<{ id: number }>('insert into genres (name) values ($1) returning id', [
        name,
      ]);
      // Generated ids are kept by name, so the link rows below need not assume any numbering.
      genreIds.set(name, r.rows[0]!.id);
    }
    for (const t of TITLES) {
      // A title without a country is stored with null, which the country.is.null filters depend
      // on.
      await b.db.query(
        `insert into titles (id, type, original_title, original_language, year, is_published, country, imdb_rating)
         values ($1, 'movie', $2, $3, $4, $5, $6, 7)`,
        [id(t.n), `T${t.n}`, t.lang, t.year, t.published, t.country ?? null],
      );
      for (const g of t.genres) {
        await b.db.query('insert into title_genres (title_id, genre_id) values ($1, $2)', [
          id(t.n),
          genreIds.get(g),
        ]);
      }
    }
    // Only title 2 gets a season. Its episodes go in as 1, 2, so a descending answer proves that
    // the requested order was applied.
    const s1 = await b.db.query<{ id: string }>(
      `insert into seasons (title_id, season_number) values ($1, 1) returning id`,
      [id(2)],
    );
    await b.db.query(
      `insert into episodes (season_id, episode_number, title_en, runtime) values ($1, 1, 'Pilot', 42), ($1, 2, 'Two', 40)`,
      [s1.rows[0]!.id],
    );

    // Accounts come first: the profile rows need the returned user ids, and signing in needs the
    // accounts to exist.
    const userA = await b.createUser(EMAIL_A, PASSWORD);
    const userB = await b.createUser(EMAIL_B, PASSWORD);
    const profile = async (user: string, name: string) =>
      (
        await b.db.query<{ id: string }>(
          'insert into profiles (user_id, name) values ($1, $2) returning id',
          [user, name],
        )
      ).rows[0]!.id;
    aliceProfile = await profile(userA, 'Alice');
    bobProfile = await profile(userB, 'Bob');
    // Gives Bob a row that Alice must neither see nor delete in the isolation test.
    await b.db.query('insert into favorites (profile_id, title_id) values ($1, $2)', [bobProfile, id(1)]);

    // Sessions stay in memory, and the ws package serves as the realtime transport, so no global
    // WebSocket is needed.
    const options = { auth: { persistSession: false }, realtime: { transport: WebSocket as never } };
    anon = createClient(b.supabaseUrl, b.anonKey, options);
    alice = await userClient(b, await signIn(b, EMAIL_A, PASSWORD));
    bob = await userClient(b, await signIn(b, EMAIL_B, PASSWORD));
  });
  afterAll(() => b.stop());

  describe('catalog reads', () => {
    it('answers the genre rail query: 25 columns, published, region, inner genre filter, nulls last, range, count', async () => {
      const { data, error, count } = await anon
        .from('titles')
        .select(TITLE_COLUMNS + GENRE_JOIN, { count: 'exact' })
        .eq('is_published', true)
        .eq('title_genres.genres.name', 'دراما')
        .or('original_language.is.null,original_language.neq.ar')
        .order('year', { ascending: false, nullsFirst: false })
        .order('id', { ascending: true, nullsFirst: false })
        .range(0, 1);
      // Title 4 is Arabic, 5 is unpublished, and 6 to 8 have no drama link, which leaves three.
      expect(error).toBeNull();
      // Drama, published, not Arabic: 2 (2022), 1 (2020), 3 (no year, last).
      expect(count).toBe(3);
      const rows = data as unknown as Record<string, unknown>[];
      // The count ignores the page: range(0, 1) returns two of the three rows, newest year first.
      expect(rows.map((r) => r.id)).toEqual([id(2), id(1)]);
      // Keys must come back in the order of the select list, with the embed last.
      expect(Object.keys(rows[0]!)).toEqual([...TITLE_COLUMNS.split(', '), 'title_genres']);
      // The embedded rows are the matching ones only, each a to-one genre object.
      expect(rows[0]!.title_genres).toEqual([{ genres: { name: 'دراما' } }]);
      // Title 2 has no language and stays only through the is.null half of the or: in SQL, null
      // compared with 'ar' gives null, so neq alone would drop it.
      expect(rows[0]).toMatchObject({ imdb_rating: 7, year: 2022, original_language: null });

      // The next page asks for nine rows from offset 2 and gets the one left, title 3, whose
      // missing year sorts last. A short page is not an error.
      const rest = await anon
        .from('titles')
        .select('id' + GENRE_JOIN)
        .eq('title_genres.genres.name', 'دراما')
        .eq('is_published', true)
        .or('original_language.is.null,original_language.neq.ar')
        .order('year', { ascending: false, nullsFirst: false })
        .range(2, 10);
      expect(rest.data).toEqual([{ id: id(3), title_genres: [{ genres: { name: 'دراما' } }] }]);
    });

    it('filters through aliased embeds, quoted in-lists and a negated in inside or', async () => {
      const { data, error } = await anon
        .from('titles')
        .select('id' + TOON_JOIN)
        .eq('is_published', true)
        .in('toon.tg.name', ['رسوم متحركة', 'كرتون'])
        .or('country.is.null,country.not.in.(EG,SA,AE)')
        .lte('year', 2005);
      expect(error).toBeNull();
      // Titles 2 and 6 both have a matching genre and pass the country test, but 2 is from 2022,
      // so lte 2005 leaves 6 from 2001.
      expect(data).toEqual([{ id: id(6), toon: [{ tg: { name: 'رسوم متحركة' } }] }]);

      // The quotes make A,B one list item although it holds a comma. Of the two Arabic titles, 4
      // is from EG and drops out, while 8 from SA stays.
      const arab = await anon
        .from('titles')
        .select('id')
        .eq('original_language', 'ar')
        .or('country.is.null,country.not.in.(EG,"A,B")')
        .order('id');
      expect(arab.data).toEqual([{ id: id(8) }]);
    });

    it('keeps rows whole whatever the aliases are called', async () => {
      // Short aliases like n and t0 could clash with names used inside generated SQL, and x
      // appears on both the outer and the embedded level. Each must still carry its own column.
      const { data, error } = await anon
        .from('titles')
        .select('x:id, n:year, first:original_title, t0:title_genres(x:title_id)')
        .eq('id', id(4))
        .single();
      expect(error).toBeNull();
      expect(data).toEqual({ x: id(4), n: 2023, first: 'T4', t0: [{ x: id(4) }] });
    });

    it('nests logic trees and negations', async () => {
      const { data, error } = await anon
        .from('titles')
        .select('id')
        .or(`and(year.gte.2021,year.lte.2022),and(original_language.eq.ja,year.not.is.null)`)
        .not('id', 'in', `(${id(7)})`)
        .order('id');
      expect(error).toBeNull();
      // The first group matches 2 (2022) and 7 (2021), the second matches 6 (Japanese, with a
      // year). The negated in then removes 7.
      expect(data!.map((r) => r.id)).toEqual([id(2), id(6)]);

      // A quote inside a search pattern is part of it, not the start of a quoted value.
      const quoted = await anon
        .from('titles')
        .select('id')
        .or('original_title.ilike.%T"%,original_title.eq.T4');
      // No seeded title contains a quote, so the pattern matches nothing and T4 comes from the
      // second condition alone. That shows the comma after the pattern still separates the two.
      expect(quoted).toMatchObject({ data: [{ id: id(4) }], error: null });
    });

    it('embeds counts, to-many children with their own order, and many-to-one parents', async () => {
      const genres = await anon.from('genres').select('name, title_genres(count)').order('name');
      // Titles 1 to 5 are linked to drama. The unpublished title 5 counts too, since hiding it is
      // up to the caller's is_published filter.
      expect(genres.data).toContainEqual({ name: 'دراما', title_genres: [{ count: 5 }] });

      // With referencedTable the order applies to the episodes inside each season, not to the
      // seasons. Episodes come back as a list, but the title as one object, because a season
      // points to a single title.
      const seasons = await anon
        .from('seasons')
        .select('season_number, episodes(episode_number, title_en), titles(original_title)')
        .eq('title_id', id(2))
        .order('episode_number', { referencedTable: 'episodes', ascending: false });
      expect(seasons.data).toEqual([
        {
          season_number: 1,
          episodes: [
            { episode_number: 2, title_en: 'Two' },
            { episode_number: 1, title_en: 'Pilot' },
          ],
          titles: { original_title: 'T2' },
        },
      ]);
    });

    it('answers single and maybeSingle, HEAD counts and the Range header', async () => {
      const one = await anon.from('titles').select('original_title').eq('id', id(4)).single();
      expect(one.data).toEqual({ original_title: 'T4' });
      // Without a filter all 8 titles match, and single() accepts exactly one row.
      const many = await anon.from('titles').select('id').single();
      expect(many.status).toBe(406);
      expect(many.error?.code).toBe('PGRST116');
      // No title has number 99. For maybeSingle an empty result is null data without an error,
      // unlike single.
      const none = await anon.from('titles').select('id').eq('id', id(99)).maybeSingle();
      expect(none).toMatchObject({ data: null, error: null });

      const head = await anon
        .from('titles')
        .select('*', { count: 'exact', head: true })
        .eq('is_published', true);
      // A HEAD answer has no body, so the count is all that arrives: 8 titles less the unpublished
      // one.
      expect(head).toMatchObject({ count: 7, data: null, error: null });

      // The client's range() puts offset and limit in the query string, so the Range header has to
      // be tested with a plain fetch.
      const r = await fetch(`${b.url}/rest/v1/titles?select=id&order=id`, {
        headers: { apikey: b.anonKey, range: '1-2', prefer: 'count=exact' },
      });
      // Both ends are zero-based and inclusive, so 1-2 means the second and third rows, out of 8.
      expect(r.headers.get('content-range')).toBe('1-2/8');
      expect(((await r.json()) as unknown[]).length).toBe(2);
    });
  });

  describe('favourites and profiles under row-level security', () => {
    it('adds, lists newest first and removes favourites of an own profile', async () => {
      expect(
        (await alice.from('favorites').insert({ profile_id: aliceProfile, title_id: id(1) })).error,
      ).toBeNull();
      expect(
        (await alice.from('favorites').insert({ profile_id: aliceProfile, title_id: id(2) })).error,
      ).toBeNull();
      // The same profile and title pair a second time breaks a unique constraint, Postgres code
      // 23505, which is answered as a conflict.
      const dup = await alice.from('favorites').insert({ profile_id: aliceProfile, title_id: id(2) });
      expect(dup).toMatchObject({ status: 409, error: { code: '23505' } });

      const list = await alice
        .from('favorites')
        .select('title_id, created_at')
        .eq('profile_id', aliceProfile)
        .order('created_at', { ascending: false, nullsFirst: false });
      // Title 2 was added after title 1, so newest first reverses the id order. The refused
      // duplicate left no extra row.
      expect(list.data!.map((r) => r.title_id)).toEqual([id(2), id(1)]);

      const removed = await alice
        .from('favorites')
        .delete()
        .eq('profile_id', aliceProfile)
        .eq('title_id', id(2))
        .select('title_id');
      expect(removed.data).toEqual([{ title_id: id(2) }]);
      // Title 7 was never a favourite. Deleting nothing still succeeds, with the same empty 204 as
      // a real delete.
      const gone = await alice
        .from('favorites')
        .delete()
        .eq('profile_id', aliceProfile)
        .eq('title_id', id(7));
      expect(gone).toMatchObject({ status: 204, error: null });
    });

    it("keeps each account out of another's profiles and favourites", async () => {
      // The query has no filter, so it is row-level security that narrows the list to Alice's own
      // profile.
      expect((await alice.from('profiles').select('id')).data).toEqual([{ id: aliceProfile }]);
      expect((await alice.from('profiles').select('id').eq('id', bobProfile)).data).toEqual([]);
      expect((await alice.from('favorites').select('*').eq('profile_id', bobProfile)).data).toEqual([]);
      // Accepts either a refusal or an empty list; what matters is that no row reaches an
      // anonymous caller.
      expect((await anon.from('profiles').select('id')).data ?? []).toEqual([]);

      const foreign = await alice.from('favorites').insert({ profile_id: bobProfile, title_id: id(3) });
      // A foreign insert fails loudly with 42501, whereas reads, updates and deletes on foreign
      // rows simply match nothing.
      expect(foreign).toMatchObject({ status: 403, error: { code: '42501' } });
      const renamed = await alice.from('profiles').update({ name: 'mine now' }).eq('id', bobProfile).select();
      expect(renamed.data).toEqual([]);
      // This answer is not checked, because matching no rows is not an error. Bob's own view on
      // the next line proves that his favourite is still there.
      await alice.from('favorites').delete().eq('profile_id', bobProfile);
      expect((await bob.from('favorites').select('title_id')).data).toEqual([{ title_id: id(1) }]);
      expect((await bob.from('profiles').select('name')).data).toEqual([{ name: 'Bob' }]);
    });

    it('lets an account create, rename and delete its profiles, but never set pin_enabled or read PIN hashes', async () => {
      const created = await alice
        .from('profiles')
        .insert({ name: 'Kid', is_kids: true, avatar: null })
        .select()
        .single();
      expect(created.error).toBeNull();
      expect(created.data).toMatchObject({ name: 'Kid', is_kids: true, pin_enabled: false });
      const upd = await alice
        .from('profiles')
        .update({ name: 'Kiddo', avatar_url: '/avatars/kids-1.jpg', avatar: null, is_kids: true })
        .eq('id', created.data!.id)
        .select('name')
        .single();
      expect(upd.data).toEqual({ name: 'Kiddo' });
      // The previous update of this same row went through, so the refusal here concerns the column
      // and not the row.
      const forged = await alice.from('profiles').update({ pin_enabled: true }).eq('id', created.data!.id);
      expect(forged.error?.code).toBe('42501');
      // Reading the hashes is an error, not an empty list as with other accounts' rows.
      expect((await alice.from('profile_pins').select('*')).error?.code).toBe('42501');
      expect((await alice.from('profiles').delete().eq('id', created.data!.id)).error).toBeNull();
    });

    it('verifies PINs by hash, and refuses even the right PIN after five wrong tries', async () => {
      // A null current PIN is accepted here because the profile has no PIN yet.
      const set = await alice.rpc('set_profile_pin', {
        target_profile_id: aliceProfile,
        new_pin: '1234',
        current_pin: null,
      });
      expect(set.error).toBeNull();
      const verify = (pin: string, client = alice) =>
        client.rpc('verify_profile_pin', { target_profile_id: aliceProfile, pin_input: pin });
      expect((await verify('1234')).data).toBe(true);
      // Bob sends the right PIN for a profile that is not his and gets the same false as for a
      // wrong one. His try does not add to Alice's count, or the last of the four wrong tries
      // below would already meet the lock.
      expect((await verify('1234', bob)).data).toBe(false);
      const stored = await b.db.query<{ pin_hash: string }>('select pin_hash from profile_pins');
      // This prefix marks a bcrypt hash, so the digits themselves are not what is stored.
      expect(stored.rows[0]!.pin_hash).toMatch(/^\$2[abxy]\$/);
      expect(
        (await alice.from('profiles').select('pin_enabled').eq('id', aliceProfile).single()).data,
      ).toEqual({
        pin_enabled: true,
      });

      const wrongChange = await alice.rpc('set_profile_pin', {
        target_profile_id: aliceProfile,
        new_pin: '0000',
        current_pin: '9999',
      });
      expect(wrongChange.error).not.toBeNull();

      // With the wrong change above, five wrong tries.
      for (let i = 0; i < 4; i++) expect((await verify('0000')).data).toBe(false);
      // Locked: said as a rate limit, not as a wrong PIN.
      expect(await verify('1234')).toMatchObject({ status: 429, data: null, error: { code: 'PT429' } });
      // The lock covers removal as well: the correct PIN is refused while five recent wrong tries
      // are on record.
      const disabled = await alice.rpc('disable_profile_pin', {
        target_profile_id: aliceProfile,
        current_pin: '1234',
      });
      expect(disabled.error).not.toBeNull();

      // Moves the recorded tries six minutes back instead of waiting. They then no longer count,
      // and 1234 works again, which also shows that the refused change and removal left the PIN
      // alone.
      await b.db.query(`update profile_pin_attempts set at = now() - interval '6 minutes'`);
      expect((await verify('1234')).data).toBe(true);
    });

    it('counts wrong tries made through every PIN procedure, so changing or removing the PIN cannot be guessed', async () => {
      // The default new PIN, 4321, should never be stored: every call that uses it is expected to
      // fail.
      const set = (current: string | null, next = '4321') =>
        alice.rpc('set_profile_pin', {
          target_profile_id: aliceProfile,
          new_pin: next,
          current_pin: current,
        });
      const disable = (current: string) =>
        alice.rpc('disable_profile_pin', { target_profile_id: aliceProfile, current_pin: current });
      const verify = (pin: string) =>
        alice.rpc('verify_profile_pin', { target_profile_id: aliceProfile, pin_input: pin });
      // Clears the tries left by the previous test so the count starts at zero. The PIN itself is
      // still 1234, which the next line needs as the current one.
      await b.db.query('delete from profile_pin_attempts');
      expect((await set('1234', '2580')).error).toBeNull();

      const wrong = await set('0000');
      // A change or removal with a wrong PIN is an error with code 28P01, while verify reports the
      // same mistake as plain false.
      expect(wrong).toMatchObject({ status: 403, error: { code: '28P01', message: 'wrong PIN' } });
      expect((await disable('1111')).error).toMatchObject({ code: '28P01' });
      // Third wrong try, after 0000 by change and 1111 by removal; 3333 and 4444 make five, spread
      // over all three procedures.
      expect((await verify('2222')).data).toBe(false);
      expect((await set('3333')).error).not.toBeNull();
      expect((await disable('4444')).error).not.toBeNull();
      // Five wrong tries in all: the right PIN now opens nothing and changes nothing.
      expect((await set('2580')).error).toMatchObject({ code: '28P01' });
      expect((await disable('2580')).error).toMatchObject({ code: '28P01' });
      // While locked, only verify says it is a rate limit; change and removal keep answering with
      // the wrong-PIN code.
      expect((await verify('2580')).error).toMatchObject({ code: 'PT429' });
      // crypt takes its salt from the stored hash and reproduces that hash only for the same PIN,
      // so a true result means 2580 was never replaced by 4321.
      const kept = await b.db.query<{ ok: boolean }>(
        `select pin_hash = crypt('2580', pin_hash) as ok from profile_pins where profile_id = $1`,
        [aliceProfile],
      );
      expect(kept.rows).toEqual([{ ok: true }]);

      await b.db.query(`update profile_pin_attempts set at = now() - interval '6 minutes'`);
      expect((await disable('2580')).error).toBeNull();
      expect(
        (await alice.from('profiles').select('pin_enabled').eq('id', aliceProfile).single()).data,
      ).toEqual({ pin_enabled: false });
      // No PIN left: setting one needs no current PIN, and the log never holds the typed digits.
      expect((await set(null, '1357')).error).toBeNull();
      // Whole bodies are turned into text, so digits would be found under any key or nesting.
      const logged = b.log.find('/rest/v1/rpc/').map((e) => JSON.stringify(e.body));
      expect(logged.join()).not.toMatch(/2580|1357|0000/);
      // The last logged call is the one that set 1357. Keys stay readable and the typed PIN is
      // masked, but a null PIN is logged as null.
      expect(b.log.find('/rest/v1/rpc/set_profile_pin').at(-1)!.body).toEqual({
        target_profile_id: aliceProfile,
        new_pin: '***',
        current_pin: null,
      });
    });
  });

  describe('writes and procedures', () => {
    beforeAll(async () => {
      // Shapes the app's tables do not have: a serial key, defaults, a set-returning procedure.
      await b.db.exec(`
        create table notes (id int primary key, body text, tag text default 'plain', extra jsonb);
        grant all on notes to anon;
        create function notes_tagged(wanted text) returns setof notes language sql stable as
          $$ select * from notes where tag = wanted $$;
        create function note_ids() returns setof int language sql stable as $$ select id from notes order by id $$;
        grant execute on function notes_tagged(text), note_ids() to anon;
      `);
    });

    it('inserts arrays with nulls for missing keys, or defaults when asked, and upserts on a key', async () => {
      // The client names every key found in any row as a column, so row 2 gets null for body and
      // tag, and the default 'plain' is not used.
      const bulk = await anon
        .from('notes')
        .insert([{ id: 1, body: 'one', tag: 'x' }, { id: 2 }])
        .select('id, body, tag');
      expect(bulk.data).toEqual([
        { id: 1, body: 'one', tag: 'x' },
        { id: 2, body: null, tag: null },
      ]);
      // With defaultToNull off, row 3 takes the default tag 'plain'. Row 4 still has null in
      // extra, since that column has no default.
      const defaults = await anon
        .from('notes')
        .insert(
          [
            { id: 3, extra: { a: [1, 'b'] } },
            { id: 4, tag: 'x' },
          ],
          { defaultToNull: false },
        )
        .select('id, tag, extra');
      expect(defaults.data).toEqual([
        { id: 3, tag: 'plain', extra: { a: [1, 'b'] } },
        { id: 4, tag: 'x', extra: null },
      ]);

      const merged = await anon
        .from('notes')
        .upsert({ id: 1, body: 'uno' }, { onConflict: 'id' })
        .select('id, body, tag');
      // On a conflict only the columns that were sent are overwritten, so tag keeps the 'x' from
      // the first insert.
      expect(merged.data).toEqual([{ id: 1, body: 'uno', tag: 'x' }]);
      const ignored = await anon
        .from('notes')
        .upsert({ id: 1, body: 'ignored' }, { ignoreDuplicates: true })
        .select();
      // The skipped row is not returned, so an empty list here means that id 1 already existed and
      // was left as it was.
      expect(ignored.data).toEqual([]);
      const unknown = await anon.from('notes').insert({ id: 9, colour: 'red' });
      // The unknown column is refused before anything is stored; the later id list of 1 to 4
      // relies on no row 9 existing.
      expect(unknown).toMatchObject({ status: 400, error: { code: 'PGRST204' } });
    });

    it('updates with filters, counts minimal answers, and rolls back a change that breaks single()', async () => {
      // Rows 1 and 4 carry tag 'x' at this point. A count is reported even though the answer has
      // no body.
      const upd = await anon.from('notes').update({ tag: 'y' }, { count: 'exact' }).eq('tag', 'x');
      expect(upd).toMatchObject({ status: 204, count: 2, error: null });
      // The delete matches two rows, which single() does not allow. The 406 must undo the delete
      // as well, so both rows are still found on the next line.
      const tooMany = await anon.from('notes').delete().eq('tag', 'y').select().single();
      expect(tooMany.status).toBe(406);
      expect((await anon.from('notes').select('id').eq('tag', 'y')).data).toHaveLength(2);
    });

    it('calls procedures by POST or GET, shaping set results like a table', async () => {
      const rows = await anon
        .rpc('notes_tagged', { wanted: 'y' })
        .select('id')
        .order('id', { ascending: false });
      expect(rows.data).toEqual([{ id: 4 }, { id: 1 }]);
      // In GET form, arguments and filters share the query string. wanted is recognised as an
      // argument and id stays a filter, which leaves row 4.
      const viaGet = await anon.rpc('notes_tagged', { wanted: 'y' }, { get: true }).gt('id', 1);
      expect(viaGet.data).toEqual([{ id: 4, body: null, tag: 'y', extra: null }]);
      // A set of plain values comes back as a flat list, not as objects.
      expect((await anon.rpc('note_ids')).data).toEqual([1, 2, 3, 4]);
      // Functions are looked up by name together with argument names, so a wrong argument reads as
      // a missing function.
      const wrongArgs = await anon.rpc('notes_tagged', { nope: 1 });
      expect(wrongArgs).toMatchObject({ status: 404, error: { code: 'PGRST202' } });
      // Only the signed-in may check PINs.
      const anonPin = await anon.rpc('verify_profile_pin', {
        target_profile_id: aliceProfile,
        pin_input: '1234',
      });
      expect(anonPin.status).toBe(401);
    });
  });

  describe('hostile and faulty requests', () => {
    // Each value could end a literal or open another condition if it were pasted into SQL or
    // filter syntax. It is sent through eq, ilike, in and or, since each has its own quoting.
    it.each([
      ['a quote and a statement', `x'; drop table titles; --`],
      ['parentheses and commas', `a),is_published.eq.false,(b`],
      ['a closing quote', `"),or(id.neq."`],
      ['a comment', `T1 -- `],
    ])('a filter value with %s changes nothing', async (_, value) => {
      // No title has such a name, so an empty list without an error means the value was compared
      // as plain text.
      const eq = await anon.from('titles').select('id').eq('original_title', value);
      expect(eq).toMatchObject({ data: [], error: null });
      const ilike = await anon.from('titles').select('id').ilike('original_title', `%${value}%`);
      expect(ilike.data).toEqual([]);
      // The client does not escape quotes inside an in-list: such a list may be refused, never obeyed.
      const inList = await anon.from('titles').select('id').in('original_title', [value, 'nope']);
      expect(inList.data ?? []).toEqual([]);
      if (inList.error) expect(inList.error.code).toBe('PGRST100');
      // Inside an or tree the caller quotes the value, so its own quotes need a backslash first: a
      // " becomes \" and does not end the value early.
      const tree = await anon
        .from('titles')
        .select('id')
        .or(`original_title.eq."${value.replace(/"/g, '\\"')}"`);
      expect(tree).toMatchObject({ data: [], error: null });
    });

    it('refuses unknown names and broken syntax, and the catalog survives', async () => {
      // Each case is a path after /rest/v1/ with the expected status and code. The two repeated
      // patterns nest 2000 and 1500 levels deep, and the parser must answer them with a 400
      // instead of running out of stack.
      const cases: Array<[string, number, string]> = [
        ['titles;drop table titles?select=id', 404, 'PGRST205'],
        ['nope?select=id', 404, 'PGRST205'],
        ['titles?select=id,"id;drop"', 400, '42703'],
        ['titles?select=id&year=xx.1', 400, 'PGRST100'],
        ['titles?select=id&or=(year.eq.1', 400, 'PGRST100'],
        ['titles?select=id&order=year;drop', 400, '42703'],
        ['titles?select=id&order=year.sideways', 400, 'PGRST100'],
        ['titles?select=id&year=eq.nineteen', 400, '22P02'],
        ['titles?select=id,nothing(id)', 400, 'PGRST200'],
        ['titles?select=id&nothing.name=eq.x', 400, 'PGRST108'],
        ['rpc/drop_everything', 404, 'PGRST202'],
        ['titles%E0%A4%A?select=id', 400, 'PGRST125'],
        [`titles?select=id&or=${'or('.repeat(2000)}id.eq.1${')'.repeat(2000)}`, 400, 'PGRST100'],
        [`titles?select=${'titles('.repeat(1500)}id${')'.repeat(1500)}`, 400, 'PGRST100'],
      ];
      for (const [path, status, code] of cases) {
        const r = await fetch(`${b.url}/rest/v1/${path}`, { headers: { apikey: b.anonKey } });
        // The path is part of the comparison so that a failure shows which case broke.
        expect([path, r.status, ((await r.json()) as { code: string }).code]).toEqual([path, status, code]);
      }
      const { count } = await anon.from('titles').select('*', { count: 'exact', head: true });
      // All eight titles, unpublished one included, are still there after the drop attempts above.
      expect(count).toBe(8);
    });

    it('checks keys and tokens as the gateway and PostgREST do', async () => {
      const get = (headers: Record<string, string>) =>
        fetch(`${b.url}/rest/v1/titles?select=id`, { headers });
      expect((await get({})).status).toBe(401);
      expect((await get({ apikey: 'forged' })).status).toBe(401);

      const userId = (
        await b.db.query<{ id: string }>('select id from auth.users where email = $1', [EMAIL_A])
      ).rows[0]!.id;
      // The negative lifetime puts the expiry in the past, so the token is correctly signed but
      // out of date.
      const expired = await get({
        apikey: b.anonKey,
        authorization: `Bearer ${await mintAccessToken(b, userId, -5)}`,
      });
      expect(expired.status).toBe(401);
      expect(await expired.json()).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
      const good = await mintAccessToken(b, userId, 60);
      // Replacing the last four characters damages only the signature; header and claims stay the
      // same. The code therefore differs from that of an expired token.
      const forged = await get({ apikey: b.anonKey, authorization: `Bearer ${good.slice(0, -4)}AAAA` });
      expect(await forged.json()).toMatchObject({ code: 'PGRST301' });

      // The service key passes row-level security.
      const service = createClient(b.supabaseUrl, b.serviceKey, {
        auth: { persistSession: false },
        realtime: { transport: WebSocket as never },
      });
      // Alice's and Bob's profiles both show up without any user filter. The check is a minimum,
      // so further profiles do not break it.
      expect((await service.from('profiles').select('id')).data!.length).toBeGreaterThanOrEqual(2);
    });
  });
});

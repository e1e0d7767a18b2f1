/*
 * Runs DiscoverRepository against a local backend with demo data, checking both what it sends,
 * through the backend's request log, and what it decodes. Scripted endpoints and injected faults
 * stand in for answers the demo data cannot give. The in-flight map, the catalog cache, kids mode
 * and the log are shared by the whole file, so afterEach resets them and each test counts its
 * requests from zero.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend/index';
import { addSiteEndpoint, ok } from '../../../dev/backend/site/index';
import { AppConfig } from '../../core/config/AppConfig';
import { CatalogCache } from '../../core/cache/CatalogCache';
import { kidsAgeRatings, setKidsModeActive } from '../../core/catalog/KidsFilter';
import { ApiClient } from '../../core/network/ApiClient';
import { DecodeError } from '../../core/network/decode';
import { HttpError } from '../../core/network/HttpError';
import { setLogSink } from '../../core/log';
import {
  DiscoverRepository,
  MoodInfo,
  QuoteHit,
  _toneColor,
  type DiscoverPage,
  type DiscoverQueryLike,
} from './DiscoverRepository';

let b: Backend;
let repo: DiscoverRepository;
/**
 * Undo functions of the scripted endpoints, newest last: a test pops one to replace its script
 * midway, and afterEach runs whatever is left.
 */
const removers: Array<() => void> = [];

const query = (...pairs: Array<[string, string]>): DiscoverQueryLike => ({ toParams: () => new Map(pairs) });
/** Requests to exactly this site path, with their query in the order it was sent. */
const sent = (path: string) => b.log.entries.filter((e) => e.path === '/api' + path);
const script = (path: string, body: unknown) =>
  removers.push(addSiteEndpoint(b, { method: 'GET', path, handler: async (_req, res) => ok(res, body) }));

/**
 * Drains a stream to its end; an error thrown by the stream rejects the returned promise, which
 * the failure tests rely on.
 */
async function collect<T>(stream: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const v of stream) out.push(v);
  return out;
}

/**
 * Reads year, age rating and genre names straight from the database, so the filters are checked
 * against stored rows and not against the answer under test. The inner joins leave out a title
 * without genres.
 */
async function facts(ids: string[]): Promise<Map<string, { year: number; age: string; genres: string[] }>> {
  const { rows } = await b.db.query<{ id: string; year: number; age: string; genres: string[] }>(
    `select t.id, t.year, t.age_rating as age, array_agg(coalesce(g.name_en, g.name)) as genres
       from titles t join title_genres tg on tg.title_id = t.id join genres g on g.id = tg.genre_id
      where t.id = any($1::uuid[]) group by t.id`,
    [ids],
  );
  return new Map(rows.map((r) => [r.id, r]));
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the site address is known only once the backend
  // has started.
  b = await startBackend({ port: 0, seed: 'demo' });
  AppConfig.siteUrl = b.siteUrl;
  ApiClient.sessions = { current: async () => null, refresh: async () => undefined };
  setLogSink(() => undefined);
}, 120_000);

afterAll(async () => {
  await b.stop();
});

afterEach(() => {
  vi.useRealTimers();
  setKidsModeActive(false);
  b.faults.clear();
  while (removers.length) removers.pop()!();
  // Entries outlive their request by 20 s, so without this a later test with the same filter would
  // be handed an earlier page or failure and send nothing. A forget timer still running does no
  // harm, since it deletes an entry only if it still holds its own request.
  DiscoverRepository._inflight.clear();
  CatalogCache._mem.clear();
  CatalogCache._pending.clear();
  b.log.clear();
});

beforeAll(() => {
  repo = new DiscoverRepository(ApiClient.instance.http);
});

describe('query parameters', () => {
  it('sends the filter in its order, then kids, offset and limit, and gets the matching titles', async () => {
    setKidsModeActive(true);
    const page = await repo.fetchPage(query(['g', 'family'], ['dec', '2020'], ['type', 'movie']), 0);
    // Object.keys gives such names in insertion order, so this checks the order of sending as well
    // as the set of names.
    expect(Object.keys(sent('/discover')[0]!.query)).toEqual(['g', 'dec', 'type', 'kids', 'offset', 'limit']);
    expect(sent('/discover')[0]!.query).toMatchObject({ kids: '1', offset: '0', limit: '30' });

    expect(page.items.length).toBeGreaterThan(0);
    // Holds only while the matching demo titles fit one page of 30; a larger seed would make total
    // exceed the items.
    expect(page.total).toBe(page.items.length);
    const f = await facts(page.items.map((t) => t.id));
    for (const t of page.items) {
      const row = f.get(t.id)!;
      expect(row.genres).toContain('Family');
      // The decade 2020 covers 2020 to 2029.
      expect(row.year).toBeGreaterThanOrEqual(2020);
      expect(row.year).toBeLessThan(2030);
      expect(kidsAgeRatings).toContain(row.age);
      expect(t.isSeries).toBe(false);
    }
    expect(page.genreCounts.get('family')).toBe(page.total);
  });

  it('a later page asks from its offset, 30 at a time', async () => {
    const first = await repo.fetchPage(query(), 0);
    const later = await repo.fetchPage(query(), 60);
    expect(sent('/discover').map((e) => [e.query.offset, e.query.limit])).toEqual([
      ['0', '30'],
      ['60', '30'],
    ]);
    expect(later.total).toBe(first.total);
    // What remains after 60, kept between 0 and 30: a total of 75 would leave 15, a total of 40
    // none.
    expect(later.items.length).toBe(Math.max(0, Math.min(30, first.total - 60)));
  });

  // The key is the form-encoded parameters, so a comma becomes %2C and a space becomes +. Offset
  // and limit are not part of it, as only first pages are stored under it.
  it.each([
    ['no parameters', [], false, 'discover:'],
    [
      'genres then decade',
      [
        ['g', 'action,drama'],
        ['dec', '1990'],
      ],
      false,
      'discover:g=action%2Cdrama&dec=1990',
    ],
    [
      'kids last',
      [
        ['g', 'action,drama'],
        ['dec', '1990'],
      ],
      true,
      'discover:g=action%2Cdrama&dec=1990&kids=1',
    ],
    ['mood with a space', [['mood', 'late night']], false, 'discover:mood=late+night'],
  ] as Array<[string, Array<[string, string]>, boolean, string]>)(
    'cache key: %s',
    (_name, pairs, kids, key) => {
      setKidsModeActive(kids);
      expect(DiscoverRepository._keyOf(query(...pairs))).toBe(key);
    },
  );
});

describe('first page', () => {
  const drama = () => query(['g', 'drama']);

  it('is one request per filter for 20 s, shared by firstPage and prefetch, then asked again', async () => {
    // Only the timeout functions are faked, and their clock still moves with real time, so code
    // waiting on a short timeout during the real requests does not hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const [a, c] = await Promise.all([collect(repo.firstPage(drama())), collect(repo.firstPage(drama()))]);
    expect(sent('/discover')).toHaveLength(1);
    expect(a.at(-1)!.total).toBeGreaterThan(0);
    expect(c.at(-1)!.items.map((t) => t.id)).toEqual(a.at(-1)!.items.map((t) => t.id));

    // The in-flight map is static, so a second repository finds the same key held and its prefetch
    // returns without a request.
    new DiscoverRepository(ApiClient.instance.http).prefetch(drama());
    // The fresh page went to the cache, so a new stream shows it before the (shared) fresh one.
    const again = await collect(repo.firstPage(drama()));
    expect(again).toHaveLength(2);
    expect(sent('/discover')).toHaveLength(1);

    // The 20 s run from the moment the request settled, which is already past, so advancing by the
    // full time is enough to drop the entry.
    vi.advanceTimersByTime(20_000);
    await collect(repo.firstPage(drama()));
    expect(sent('/discover')).toHaveLength(2);
  });

  it('prefetch stores the first page for a later stream', async () => {
    repo.prefetch(drama());
    // prefetch returns nothing to wait on, so the test awaits the shared request itself. The
    // handler that writes the cache was attached to it earlier and therefore runs first.
    await DiscoverRepository._inflight.get(DiscoverRepository._keyOf(drama()));
    const cached = await CatalogCache.read(DiscoverRepository._keyOf(drama()));
    expect(DiscoverRepository._decode(cached![0]).total).toBeGreaterThan(0);
  });

  it('a failure with nothing cached reaches the listener, and is given again for 20 s without a request', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    b.faults.set('/api/discover', { status: 500, body: { error: 'boom' } });
    await expect(collect(repo.firstPage(drama()))).rejects.toBeInstanceOf(HttpError);
    // The rejected promise is held like a good one, so prefetch sees the key and returns, and the
    // next stream gets the same failure.
    repo.prefetch(drama());
    await expect(collect(repo.firstPage(drama()))).rejects.toBeInstanceOf(HttpError);
    expect(sent('/discover')).toHaveLength(1);

    b.faults.clear();
    vi.advanceTimersByTime(20_000);
    const pages = await collect(repo.firstPage(drama()));
    // The failure was never written to the cache, so the stream has only the fresh page to give.
    expect(pages).toHaveLength(1);
  });

  it('a failure after a cached page ends the stream quietly with the cached page shown', async () => {
    // The cache holds the raw body in a one-element list, as _firstRaw returns it; the total of 3
    // marks the page as the cached one.
    await CatalogCache.write(DiscoverRepository._keyOf(drama()), [{ total: 3, items: [] }]);
    b.faults.set('/api/discover', { status: 500, body: { error: 'boom' } });
    const pages: DiscoverPage[] = await collect(repo.firstPage(drama()));
    expect(pages.map((p) => p.total)).toEqual([3]);
  });

  it('a page of the wrong shape fails like a transport error', () => {
    expect(() => DiscoverRepository._decode({ total: 1, items: [{ id: 'x', year: 'soon' }] })).toThrow(
      DecodeError,
    );
    expect(() => DiscoverRepository._decode({ genreCounts: { drama: '4' } })).toThrow(DecodeError);
    // Fractions are cut, not rounded: 7.9 gives 7 and 4.5 gives 4. Missing items read as an empty
    // list.
    const page = DiscoverRepository._decode({ total: 7.9, genreCounts: { drama: 4.5 } });
    expect([page.total, page.items, [...page.genreCounts]]).toEqual([7, [], [['drama', 4]]]);
  });
});

describe('meta and moods', () => {
  it('reads the vocabulary once per repository', async () => {
    // A repository of its own, because the shared one keeps its vocabulary after the first success
    // and would then send no request.
    const own = new DiscoverRepository(ApiClient.instance.http);
    const meta = await own.fetchMeta();
    // toBe compares identity: the second call returns the stored object itself.
    expect(await own.fetchMeta()).toBe(meta);
    expect(sent('/discover/meta')).toHaveLength(1);
    expect(meta.genres.some((g) => g.key === 'drama' && g.label === 'دراما')).toBe(true);
    expect(meta.decades.length).toBeGreaterThan(0);
    expect(meta.langs.some((l) => l.key === 'ar')).toBe(true);
    expect(meta.moods.length).toBeGreaterThan(0);
  });

  // The vocabulary is stored only after it has decoded, so a failed call leaves the field null and
  // the next one sends a request.
  it('a bad vocabulary fails the call, stores nothing, and the next call asks again', async () => {
    script('/discover/meta', { genres: ['drama'] });
    const own = new DiscoverRepository(ApiClient.instance.http);
    await expect(own.fetchMeta()).rejects.toBeInstanceOf(DecodeError);
    removers.pop()!();
    // A numeric key becomes the text 7, the decade 1990.7 is cut to 1990, the rating 7.5 keeps its
    // fraction, and the absent sorts give an empty list.
    script('/discover/meta', { genres: [{ key: 7, label: 'سبعة' }], decades: [1990.7], ratings: [7.5] });
    const meta = await own.fetchMeta();
    expect([meta.genres[0]!.key, meta.decades, meta.ratings, meta.sorts]).toEqual(['7', [1990], [7.5], []]);
  });

  it('moods for a kids profile ask with kids and hold kids titles only', async () => {
    setKidsModeActive(true);
    const moods = await repo.fetchMoods();
    expect(sent('/discover/moods')[0]!.query).toEqual({ kids: '1' });
    expect(moods.length).toBeGreaterThan(0);
    const f = await facts(moods.flatMap((m) => m.items.map((t) => t.id)));
    expect([...f.values()].every((r) => kidsAgeRatings.includes(r.age))).toBe(true);
    setKidsModeActive(false);
    // Moods are not kept between calls, so leaving kids mode shows in the very next request, which
    // carries no query.
    await repo.fetchMoods();
    expect(sent('/discover/moods')[1]!.query).toEqual({});
  });

  it('a mood without its slug or label fails the whole list', async () => {
    script('/discover/moods', { moods: [{ slug: 'a', label: 'أ' }, { label: 'ب' }] });
    await expect(repo.fetchMoods()).rejects.toBeInstanceOf(DecodeError);
    // Slug and label are the only required fields; the others fall back, and a missing tone gives
    // the default colour.
    const mood = MoodInfo.fromJson({ slug: 's', label: 'l', total: 3.6 });
    expect([mood.en, mood.hint, mood.image, mood.total, mood.items, mood.color]).toEqual([
      '',
      '',
      null,
      3,
      [],
      0xffbbf700,
    ]);
  });

  // FF is put in front and the low 32 bits are kept. 12AB3C becomes FF12AB3C, opaque; 8012AB3C
  // becomes FF8012AB3C and loses the FF again, keeping alpha 80. A lone # leaves just FF, hence
  // 0x000000ff.
  it.each([
    ['#12AB3C', 0xff12ab3c],
    ['12ab3c', 0xff12ab3c],
    ['#8012AB3C', 0x8012ab3c],
    [null, 0xffbbf700],
    ['#nothex', 0xffbbf700],
    ['#', 0x000000ff],
  ])('tone %s gives colour %i', (tone, color) => {
    expect(_toneColor(tone)).toBe(color);
  });
});

describe('quotes', () => {
  it('finds a line of dialogue, and a kids profile asks with kids', async () => {
    const hits = (await repo.searchQuotes('البحر'))!;
    expect(hits.length).toBeGreaterThan(0);
    expect(hits[0]!.line).toContain('البحر');
    expect(hits[0]!.titleId).toMatch(/^[0-9a-f-]{36}$/);
    setKidsModeActive(true);
    await repo.searchQuotes('البحر');
    expect(sent('/quotes').map((e) => e.query)).toEqual([{ q: 'البحر' }, { q: 'البحر', kids: '1' }]);
  });

  // Only ready: false gives null, even when hits are present; an absent ready counts as ready, and
  // absent hits give an empty list.
  it('an index still being built gives none; no hits or ready true give the hits', async () => {
    script('/quotes', { ready: false, hits: [{ titleId: 'x' }] });
    expect(await repo.searchQuotes('x')).toBeNull();
    removers.pop()!();
    script('/quotes', {});
    expect(await repo.searchQuotes('x')).toEqual([]);
    removers.pop()!();
    script('/quotes', { ready: true, hits: ['x'] });
    await expect(repo.searchQuotes('x')).rejects.toBeInstanceOf(DecodeError);
  });

  // The added 0.4 is cut off before the clock is built. 3729 s is 1 h with 129 s left, so 2 min 9
  // s, and minutes are padded only when hours are shown; 3600 is the first value with an hour.
  it.each([
    [425, '7:05'],
    [3729, '1:02:09'],
    [59, '0:59'],
    [3600, '1:00:00'],
  ])('%i s reads %s', (at, clock) => {
    expect(QuoteHit.fromJson({ titleId: 12, at: at + 0.4 }).clock).toBe(clock);
  });

  // type is checked while decoding but not kept on the hit, so a number there fails the row
  // although nothing reads it later.
  it('titleId of any kind becomes text; a type that is not text fails', () => {
    expect(QuoteHit.fromJson({ titleId: 12, season: 2.9 })).toMatchObject({
      titleId: '12',
      season: 2,
      line: '',
    });
    expect(() => QuoteHit.fromJson({ titleId: 'a', type: 3 })).toThrow(DecodeError);
  });
});

describe('gallery', () => {
  it('gives the works with their art and shape', async () => {
    const works = await repo.fetchGallery();
    // every is true for an empty list, so the length check above is what gives this line its
    // force.
    expect(works.length).toBeGreaterThan(0);
    // Art is named by its path on the site, as the site does.
    expect(works.every((w) => w.ratio > 0 && w.image.startsWith('/') && w.title.id.length === 36)).toBe(true);
  });

  // b has a ratio of 0, c has none and counts as 0, d has text for a title and e is no object, so
  // these are skipped. The last work stays, its image 42 turned into text.
  it('skips works without a title object or a positive ratio; a ratio that is no number fails', async () => {
    const title = { id: 't1', original_title: 'x' };
    script('/gallery', {
      works: [
        { image: 'a', ratio: 1.5, title },
        { image: 'b', ratio: 0, title },
        { image: 'c', title },
        { image: 'd', ratio: 1, title: 'x' },
        'e',
        { image: 42, ratio: 0.7, title },
      ],
    });
    const works = await repo.fetchGallery();
    expect(works.map((w) => [w.image, w.ratio, w.title.id])).toEqual([
      ['a', 1.5, 't1'],
      ['42', 0.7, 't1'],
    ]);
    removers.pop()!();
    // A ratio given as text is a decoding error, not a skipped work, so it fails the whole
    // gallery.
    script('/gallery', { works: [{ image: 'a', ratio: '1.5', title }] });
    await expect(repo.fetchGallery()).rejects.toBeInstanceOf(DecodeError);
  });
});

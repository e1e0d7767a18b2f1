/*
 * Runs the discovery endpoints over HTTP on a demo-seeded backend, and calls quoteIndex directly
 * to see the quotes of all titles at once. Refusals are checked by error code, filters by the rows
 * they let through, and mood totals by asking two endpoints the same question. The example phrases
 * are imported from the search screen's own module, so changing one there without a matching line
 * in the backend fails here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quoteExamples } from '../../../src/features/search/quoteSearchState';
import { startBackend, type Backend } from '../index';
import { quoteIndex } from './discover';
import { demoClipSec } from './sources';

interface Row {
  id: string;
  type: string;
  year: number;
  runtime: number;
  imdb_rating: number | null;
  original_language: string;
}

describe('site discover area', () => {
  let b: Backend;
  const get = async (path: string) => {
    const r = await fetch(`${b.url}/api${path}`);
    return { status: r.status, body: (await r.json()) as Record<string, unknown> };
  };
  // Asks for the largest page allowed, so a check sees the complete result as long as it has no
  // more than 100 titles.
  const items = async (qs: string) => (await get(`/discover?${qs}&limit=100`)).body.items as Row[];

  beforeAll(async () => {
    b = await startBackend({ port: 0, seed: 'demo' });
  }, 120_000);
  afterAll(() => b.stop());

  // Each endpoint has its own list of names: kids is known to /discover but not to /discover/meta.
  // The last case decodes to two spaces, which fold to an empty query.
  it.each([
    ['/discover?offset=-1', 'bad_param'],
    ['/discover?limit=0', 'bad_param'],
    ['/discover?limit=abc', 'bad_param'],
    ['/discover?dec=199', 'bad_param'],
    ['/discover?type=film', 'bad_param'],
    ['/discover?reg=mars', 'bad_param'],
    ['/discover?g=drama,,crime', 'bad_param'],
    ['/discover?kids=true', 'bad_param'],
    ['/discover?page=2', 'unknown_param'],
    ['/discover?g=drama&g=crime', 'repeated_param'],
    ['/discover/moods?limit=4', 'unknown_param'],
    ['/discover/meta?kids=1', 'unknown_param'],
    ['/gallery?kids=1', 'unknown_param'],
    ['/quotes', 'bad_param'],
    ['/quotes?q=%20%20', 'bad_param'],
  ])('%s is refused as %s', async (path, error) => {
    // objectContaining lets the body carry more than the code, such as the name of the parameter.
    expect(await get(path)).toEqual({ status: 400, body: expect.objectContaining({ error }) });
  });

  it('refuses a token that is present but bad', async () => {
    const r = await fetch(`${b.url}/api/discover`, { headers: { authorization: 'Bearer nope' } });
    expect(r.status).toBe(401);
  });

  it('region, length and sort narrow and order the matches', async () => {
    const korean = await items('reg=korean');
    // Needed first, because every is true for an empty list.
    expect(korean.length).toBeGreaterThan(0);
    expect(korean.every((t) => t.original_language === 'ko')).toBe(true);

    const short = await items('len=short');
    expect(short.length).toBeGreaterThan(0);
    expect(short.every((t) => t.type === 'movie' && t.runtime < 90)).toBe(true);

    const rated = (await items('sort=rating')).map((t) => t.imdb_rating ?? 0);
    expect(rated).toEqual([...rated].sort((x, y) => y - x));
  });

  it('an unknown genre key narrows nothing; genre counts cover every match, not only the page', async () => {
    const all = await get('/discover?limit=1');
    const unknown = await get('/discover?g=no-such-genre&limit=1');
    expect(unknown.body.total).toBe(all.body.total);
    const counts = all.body.genreCounts as Record<string, number>;
    // The page holds a single title, so a genre count above 1 can only come from counting past the
    // page.
    expect(Math.max(...Object.values(counts))).toBeGreaterThan(1);
  });

  it('every mood card the moods answer shows has titles, and the mood filter agrees with its total', async () => {
    const { moods } = (await get('/discover/moods')).body as {
      moods: Array<{ slug: string; total: number; items: Row[] }>;
    };
    expect(moods.length).toBeGreaterThan(1);
    for (const m of moods) {
      expect(m.items.length).toBeGreaterThan(0);
      expect(m.items.length).toBeLessThanOrEqual(4);
      // The total covers all matches and not just the four at most that a card previews, which is
      // why it can equal the filter's total.
      expect((await get(`/discover?mood=${m.slug}&limit=1`)).body.total).toBe(m.total);
    }
  });

  it('puts every quote inside the clip its title plays', async () => {
    const hits = await quoteIndex(b.ctx);
    expect(hits.length).toBeGreaterThan(5);
    for (const h of hits) {
      expect(h.at).toBeGreaterThanOrEqual(0);
      // Strictly below the length, as a position at the very end leaves nothing to play.
      expect(h.at).toBeLessThan(demoClipSec(String(h.titleId)));
    }
  });

  it.each(quoteExamples)("the quote screen's example %j finds a scene", async (phrase) => {
    const { status, body } = await get(`/quotes?q=${encodeURIComponent(phrase)}`);
    expect(status).toBe(200);
    expect((body.hits as unknown[]).length).toBeGreaterThan(0);
  });
});

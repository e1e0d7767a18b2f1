/*
 * Runs the kids filter through a supabase-js client against a backend started for these tests, so
 * the rating list is judged by the rows that come back rather than by the query text. Probe titles
 * go in once, before the first test, and both tests then only read. The kids flag is module state
 * shared by them, so it is switched off after each one.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend/index';
import { nodeTransport } from '../../../dev/backend/testing';
import { KidsFilter, kidsAgeRatings, setKidsModeActive } from './KidsFilter';

let b: Backend;
let client: SupabaseClient;

/**
 * Each name becomes the title suffix that identifies its row. The last three are the edge cases: a
 * rating in the wrong case, an empty string and SQL NULL.
 */
const probes: Array<[string, string | null]> = [
  ['g', 'G'],
  ['pg', 'PG'],
  ['tv-y7-fv', 'TV-Y7-FV'],
  ['tv-pg', 'TV-PG'],
  ['pg-13', 'PG-13'],
  ['r', 'R'],
  ['tv-ma', 'TV-MA'],
  ['lower', 'pg'],
  ['empty', ''],
  ['none', null],
];

beforeAll(async () => {
  b = await startBackend({ port: 0, seed: 'demo' });
  client = createClient(b.supabaseUrl, b.anonKey, {
    auth: { persistSession: false },
    realtime: { transport: nodeTransport },
  });
  for (const [name, rating] of probes) {
    await b.db.query(
      `insert into public.titles (original_title, title_en, age_rating, is_published) values ($1, $1, $2, true)`,
      [`kids-probe-${name}`, rating],
    );
  }
});

afterAll(async () => {
  await b?.stop();
});

afterEach(() => setKidsModeActive(false));

async function probeNames(): Promise<string[]> {
  const { data, error } = await KidsFilter.kidsSafe(
    client
      .from('titles')
      .select('original_title')
      .eq('is_published', true)
      .like('original_title', 'kids-probe-%'),
  ).order('original_title');
  if (error) throw error;
  return (data as Array<{ original_title: string }>).map((r) => r.original_title.slice('kids-probe-'.length));
}

describe('kids filter against the stand-in', () => {
  it('passes only the kids ratings, never an empty or missing one', async () => {
    // With the flag off all ten probes return, so the six absent from the next result were removed
    // by the filter.
    expect(await probeNames()).toEqual(probes.map(([n]) => n).sort());
    setKidsModeActive(true);
    expect(await probeNames()).toEqual(['g', 'pg', 'tv-pg', 'tv-y7-fv']);
  });

  it('keeps every title of the demo catalog that a kids profile gets within the kids ratings', async () => {
    setKidsModeActive(true);
    const { data, error } = await KidsFilter.kidsSafe(
      client.from('titles').select('id, age_rating').eq('is_published', true),
    );
    if (error) throw error;
    const rows = data as Array<{ age_rating: string | null }>;
    // With no rows the loop below would pass without checking anything.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(kidsAgeRatings).toContain(r.age_rating);
  });
});

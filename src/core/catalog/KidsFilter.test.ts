/*
 * Checks the kids filter by the request it leads to: a supabase-js client gets its own fetch,
 * which records the URL and answers with an empty list, so nothing goes over the network. The
 * tests then read the query parameters with the kids flag off and on, and the flag is reset after
 * each.
 */
import { createClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeTransport } from '../../../dev/backend/testing';
import { KidsFilter, kidsModeActive, setKidsModeActive } from './KidsFilter';

afterEach(() => setKidsModeActive(false));

/** The query string supabase-js sends for a titles query passed through the filter. */
async function sentQuery(): Promise<URLSearchParams> {
  let sent: URL | null = null;
  const client = createClient('http://127.0.0.1:9', 'anon-key', {
    auth: { persistSession: false },
    realtime: { transport: nodeTransport },
    global: {
      fetch: async (input: RequestInfo | URL) => {
        sent = new URL(input instanceof Request ? input.url : String(input));
        return new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } });
      },
    },
  });
  // The builder sends its request only when awaited. Chaining the limit after the filter shows
  // that a narrowed query can still be extended.
  await KidsFilter.kidsSafe(client.from('titles').select('id').eq('is_published', true)).limit(5);
  return sent!.searchParams;
}

describe('KidsFilter.kidsSafe', () => {
  it('leaves the query alone while kids mode is off', async () => {
    expect(kidsModeActive).toBe(false);
    const q = await sentQuery();
    expect(q.get('age_rating')).toBeNull();
    expect(q.get('is_published')).toBe('eq.true');
  });

  it('allows only the kids ratings while kids mode is on', async () => {
    setKidsModeActive(true);
    expect(kidsModeActive).toBe(true);
    const q = await sentQuery();
    expect(q.get('age_rating')).toBe('in.(G,PG,TV-Y,TV-Y7,TV-Y7-FV,TV-G,TV-PG)');
    expect(q.get('limit')).toBe('5');
  });
});

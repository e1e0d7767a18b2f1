/*
 * Runs the wall's poster query against a real local backend, so filters, ordering and limit are
 * checked in the database itself. Rows are inserted once before the tests, and one read with the
 * anonymous key is compared with them.
 */
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../dev/backend/index';
import { nodeTransport } from '../../dev/backend/testing';
import { wallPosters } from './PosterWall';

let b: Backend;

beforeAll(async () => {
  b = await startBackend({ port: 0, seed: 'empty' });
  await b.db.query(
    `insert into public.titles (original_title, poster_url, tmdb_rating, is_published)
     select 'wall-' || n, 'https://cdn.example/p' || n || '.jpg', n, true from generate_series(1, 50) n`,
  );
  // Ratings 99 and 98 would put the first two rows at the top if either filter were dropped. The
  // unrated row would lead too, since Postgres sorts nulls first in descending order unless told
  // otherwise.
  await b.db.query(
    `insert into public.titles (original_title, poster_url, tmdb_rating, is_published) values
       ('hidden', 'https://cdn.example/hidden.jpg', 99, false),
       ('no poster', null, 98, true),
       ('unrated', 'https://cdn.example/unrated.jpg', null, true)`,
  );
});

afterAll(async () => {
  await b?.stop();
});

describe('wallPosters', () => {
  it('published posters only, best rated first with unrated ones last, at most 48, as a signed-out client reads them', async () => {
    const client = createClient(b.supabaseUrl, b.anonKey, {
      auth: { persistSession: false },
      realtime: { transport: nodeTransport },
    });
    const urls = await wallPosters(client);
    expect(urls).toHaveLength(48);
    expect(urls.slice(0, 3)).toEqual([
      'https://cdn.example/p50.jpg',
      'https://cdn.example/p49.jpg',
      'https://cdn.example/p48.jpg',
    ]);
    expect(urls).not.toContain(null);
    expect(urls).not.toContain('https://cdn.example/hidden.jpg');
    // The 50 rated posters already fill all 48 places, so a title sorted last is cut.
    expect(urls).not.toContain('https://cdn.example/unrated.jpg');
  });
});

/*
 * Exercises the score, credits and person endpoints over HTTP on one demo-seeded backend shared by
 * the whole file. The get helper returns status and parsed body together, so refusals and
 * successes are checked the same way; it needs a JSON body on errors too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../index';
import { demoUuid } from '../seed/catalog';

let b: Backend;

beforeAll(async () => {
  b = await startBackend({ port: 0, seed: 'demo' });
}, 120_000);

afterAll(async () => {
  await b.stop();
});

const get = async (path: string, headers: Record<string, string> = {}) => {
  const res = await fetch(`${b.siteUrl}/api${path}`, { headers });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

describe('title page endpoints', () => {
  // The overlong id has 65 characters, one past the longest accepted.
  it.each([
    ['a score without a title', '/ratings/score'],
    ['a score for an overlong id', `/ratings/score?titleId=${'x'.repeat(65)}`],
    ['credits without a title', '/credits'],
    ['a person without an id', '/xray/person'],
    ['a person id that is not a number', '/xray/person?id=12a'],
    ['a kids flag other than 1', '/xray/person?id=1001&kids=yes'],
  ])('refuse %s', async (_name, path) => {
    const r = await get(path);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('bad_param');
  });

  it('refuse a bad user token rather than answering as nobody', async () => {
    // The title itself is acceptable, so the 401 can come only from the token.
    expect((await get('/credits?title=x', { Authorization: 'Bearer nope' })).status).toBe(401);
  });

  it('answer no votes as no percent, and unknown titles and people plainly', async () => {
    expect((await get('/ratings/score?titleId=nothing-voted')).body).toMatchObject({
      percent: null,
      likes: 0,
      dislikes: 0,
    });
    expect((await get('/credits?title=unknown')).body).toEqual({ directors: [], cast: [] });
    expect((await get('/xray/person?id=5')).status).toBe(404);
  });

  it('keep kids-only works for a kids lookup', async () => {
    const all = (await get('/xray/person?id=1002')).body.works as Array<{ id: string }>;
    const kids = (await get('/xray/person?id=1002&kids=1')).body.works as Array<{ id: string }>;
    expect(all.map((w) => w.id)).toContain(demoUuid('cairo-night'));
    // Ratings are read from the database because the works in the answer do not carry them. A null
    // age_rating does not satisfy "not in", so such a title is not counted as grown-up.
    const { rows } = await b.db.query<{ id: string }>(
      `select id::text as id from titles where id = any($1::uuid[]) and age_rating not in ('G','PG','TV-Y','TV-Y7','TV-Y7-FV','TV-G','TV-PG')`,
      [all.map((w) => w.id)],
    );
    const grownUp = new Set(rows.map((r) => r.id));
    // Without a grown-up work in the full list, the last check would pass with nothing to filter
    // out.
    expect(grownUp.size).toBeGreaterThan(0);
    expect(kids.some((w) => grownUp.has(w.id))).toBe(false);
  });
});

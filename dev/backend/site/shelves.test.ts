/*
 * Checks the status codes of the shelf, related, saga and addon routes against a backend filled
 * with the demo catalog, and that a draft title does not leak into the home shelves. The tests
 * only read, so they share one backend.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../index';
import { demoUuid } from '../seed/catalog';

let b: Backend;

beforeAll(async () => {
  b = await startBackend({ port: 0, seed: 'demo' });
});

afterAll(async () => {
  // If startBackend failed, b is still unset; the optional call keeps that first error from being
  // joined by a second.
  await b?.stop();
});

const status = async (path: string) => (await fetch(b.url + path)).status;

describe('stand-in shelves, related titles and addons refuse what the client never sends', () => {
  // The table is built before beforeAll runs, so it holds bare paths and status adds the address
  // later. "toString" probes names inherited by plain objects, and "%E0%A4%A" is a broken percent
  // escape that must give 404, not a server error.
  it.each([
    ['/api/shelves', 400],
    ['/api/shelves?n=0', 400],
    ['/api/shelves?n=24&kids=true', 400],
    ['/api/shelves?n=24&kids=1', 200],
    ['/api/shelves/latest?offset=0', 400],
    ['/api/shelves/latest?offset=-1&limit=60', 400],
    ['/api/shelves/latest?offset=0&limit=60', 200],
    ['/api/shelves/nowhere?offset=0&limit=60', 404],
    ['/api/shelves/mine', 401],
    ['/api/related', 400],
    ['/api/related?id=gulf-falcon', 400],
    [`/api/related?id=${demoUuid('gulf-falcon')}`, 200],
    ['/api/saga/toString', 404],
    ['/api/upcoming', 200],
    ['/addon/korean/meta/series/kdrama-101.json', 200],
    ['/addon/korean/meta/series/stgo%3A201.json', 404],
    ['/addon/spacetoon/meta/series/stgo%3A201.json', 200],
    ['/addon/spacetoon/stream/movie/stgo%3A201%3A1%3A1.json', 404],
    ['/addon/spacetoon/stream/series/stgo%3A201%3A1%3A1.json', 200],
    ['/addon/korean/stream/series/kdrama-103.json', 404],
    ['/addon/korean/meta/series/%E0%A4%A.json', 404],
  ])('%s answers %i', async (path, code) => {
    expect(await status(path)).toBe(code);
  });

  it('keeps the unpublished title out of every shelf', async () => {
    const body = (await (await fetch(`${b.url}/api/shelves?n=24`)).json()) as {
      shelves: Array<{ items: Array<{ id: string }> }>;
    };
    const ids = body.shelves.flatMap((s) => s.items.map((i) => i.id));
    expect(ids).not.toContain(demoUuid('the-draft'));
    // Without this, an answer with no items at all would pass the check above.
    expect(ids.length).toBeGreaterThan(0);
  });
});

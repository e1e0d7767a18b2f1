/*
 * Checks both genre endpoints over HTTP against a backend seeded with the demo data. One backend
 * serves the whole suite, and the tests only read from it, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../index';
import { demoUuid } from '../seed/catalog';

describe('site catalog area', () => {
  let b: Backend;
  beforeAll(async () => {
    b = await startBackend({ seed: 'demo' });
  }, 120_000);
  afterAll(() => b.stop());

  it('counts published titles per genre name, both spellings kept apart', async () => {
    const { rows } = (await (await fetch(`${b.url}/api/catalog/genres`)).json()) as {
      rows: Array<{ name: string; count: number }>;
    };
    const byName = new Map(rows.map((r) => [r.name, r.count]));
    expect(byName.get('دراما')).toBeGreaterThan(10);
    expect(byName.get('Drama')).toBeGreaterThan(0);
    // The query uses inner joins, so a genre without a published title has no row at all rather
    // than a zero.
    expect(rows.every((r) => r.count > 0)).toBe(true);
  });

  it('lists each published title with indexes into the genre names, and leaves unpublished ones out', async () => {
    const body = (await (await fetch(`${b.url}/api/catalog/title-genres`)).json()) as {
      names: string[];
      items: Array<[string, ...number[]]>;
    };
    // Resolves the indexes back to names, which keeps the test independent of the order of the
    // names array.
    const labels = new Map(body.items.map(([id, ...idx]) => [id, idx.map((i) => body.names[i])]));
    expect(labels.get(demoUuid('open-case'))).toEqual(['جريمة', 'غموض']);
    expect(labels.has(demoUuid('the-draft'))).toBe(false);
  });
});

/*
 * Builds the demo pack, writes it to a temporary directory and reads it back through `VipCatalog`,
 * so writer and reader are checked against each other. Expected values come from `DEMO_TITLES` and
 * the server id helpers. The directory is made when the module loads and removed after the last
 * test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeAppFiles } from '../../../src/platform/NodeAppFiles';
import { VipCatalog } from '../../../src/vip/VipCatalog';
import { DEMO_TITLES } from '../seed/catalog';
import { demoFilmStreamId, demoPack, demoSeriesServerId, demoSrv } from './buildPack';

const root = mkdtempSync(join(tmpdir(), 'demo-pack-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('demoPack', () => {
  it('is the same bytes every time', () => {
    expect(Buffer.from(demoPack({ size: 300 })).equals(Buffer.from(demoPack({ size: 300 })))).toBe(true);
  });

  it('opens with demo titles under their site ids, server files for each entry, and padding', async () => {
    const files = new NodeAppFiles(root);
    await files.write('demo.pack', demoPack({ size: 500 }));
    const cat = new VipCatalog(files);
    await cat.open('demo.pack');
    expect([cat.n, cat.srv]).toEqual([500, demoSrv]);

    // A third of the demo titles are left out of `ours`, so this looks for a published one that
    // the catalog finds by its site id.
    const site = DEMO_TITLES.find(
      (t) => t.row.is_published !== false && cat.indexOf(String(t.row.id)) !== null,
    )!;
    const e = cat.indexOf(String(site.row.id))!;
    const [title] = await cat.titles([e]);
    expect([title!.id, title!.titleAr]).toEqual([site.row.id, site.row.title_ar]);
    expect(cat.genresOf(title!.id).length).toBe(site.genres.length);

    const series = [...cat.byPop()].find((i) => cat.isSeries(i) && cat.idOf(i).length !== 36)!;
    expect((await cat.extra(series)).f).toEqual([[demoSeriesServerId(series)]]);
    expect(Object.keys(await cat.episodeInfo(series)).length).toBeGreaterThan(0);
    // Entry 499 is the last of 500; a film there carries 100499 and a series 200499, so either
    // passes.
    expect(((await cat.extra(499)).f as number[][])[0]![0]).toBeOneOf([
      demoFilmStreamId(499),
      demoSeriesServerId(499),
    ]);
    expect(await cat.search(String(site.row.title_en))).toContain(e);
  });
});

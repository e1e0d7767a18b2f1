// Opens a catalog pack from the origin-private file system with the page's own worker jobs, for
// the catalog reader's browser test. The test hands the pack over as base64.
import { OpfsAppFiles } from '../../src/platform/AppFiles';
import { VipCatalog } from '../../src/vip/VipCatalog';

declare global {
  interface Window {
    vipCatalogRead(pack: string, id: string, query: string): Promise<unknown>;
  }
}

window.vipCatalogRead = async (pack, id, query) => {
  const files = new OpfsAppFiles();
  await files.write(
    'vip-index/test.pack',
    Uint8Array.from(atob(pack), (c) => c.charCodeAt(0)),
  );
  const cat = new VipCatalog(files);
  await cat.open('vip-index/test.pack');
  const entry = cat.indexOf(id)!;
  const [title] = await cat.titles([entry, entry]);
  const found = await cat.search(query);
  const workers = performance
    .getEntriesByType('resource')
    .filter((r) => /worker/i.test(r.name))
    .map((r) => r.name);
  return {
    n: cat.n,
    srv: cat.srv,
    title: title?.titleAr,
    extra: await cat.extra(entry),
    episodes: Object.keys(await cat.episodeInfo(entry)).length,
    found: found.includes(entry),
    workers: workers.length,
  };
};
document.getElementById('root')!.dataset.ready = '1';

import { AppConfig } from '../../src/core/config/AppConfig';
import { ImageFileCache } from '../../src/core/images/ImageFileCache';
import { logoTone, setLogoPixels } from '../../src/core/live/LogoTone';
import { LiveRepository } from '../../src/data/repositories/LiveRepository';
import { logoPixels } from '../../src/platform/logoPixels';
import { loadSqlJs } from '../../src/platform/sqlWasm';

// Live data as the app wires it in a page: logo bytes from the image file cache, decoded here;
// guide, addon and probe requests from the page itself, with no relay.
ImageFileCache.sqlLoader = loadSqlJs;
setLogoPixels((url, signal) => logoPixels(url, signal, ImageFileCache.instance));

async function tune(siteUrl: string, key: string) {
  AppConfig.configure({ siteUrl });
  const repo = new LiveRepository();
  const item = (await repo.channels('ar')).find((c) => c.key === key);
  if (!item) return null;
  const streams = await repo.streams(item);
  return { labels: streams.map((s) => s.label), ms: streams[0] ? await repo.probe(streams[0]) : null };
}

Object.assign(window, { __tone: logoTone, __tune: tune });
document.getElementById('root')!.textContent = 'ready';

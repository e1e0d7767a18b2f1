// The VIP source search of one catalog title in the browser: the pack from the app files, the IPTV
// server and the site on origins of their own, the chosen server file played in a video element.
import { AppConfig } from '../../src/core/config/AppConfig';
import { ValueNotifier } from '../../src/core/desktop/ValueNotifier';
import { setLogSink } from '../../src/core/log';
import { ApiClient } from '../../src/core/network/ApiClient';
import { SourcesRepository } from '../../src/data/repositories/SourcesRepository';
import { OpfsAppFiles } from '../../src/platform/AppFiles';
import { VipApi } from '../../src/vip/VipApi';
import { VipBackend } from '../../src/vip/VipBackend';
import { VipCatalog } from '../../src/vip/VipCatalog';
import { VipAccount, type VipSession } from '../../src/vip/VipSession';

declare global {
  interface Window {
    vipSourcePlay(
      pack: string,
      siteUrl: string,
      account: { host: string; username: string; password: string; srv: string },
      titleId: string,
    ): Promise<unknown>;
  }
}

const lines: string[] = [];
// The sink is set while the module loads, before a test can call the function below, and the array
// outlives one call, so a second call would also return the first one's lines.
setLogSink((line) => lines.push(line));

window.vipSourcePlay = async (pack, siteUrl, account, titleId) => {
  AppConfig.siteUrl = siteUrl;
  const files = new OpfsAppFiles();
  // The pack arrives as base64 text, since page arguments must be serialisable; each character
  // from atob is one byte. It must be on disk before the catalog opens the same path.
  await files.write(
    'vip-index/test.pack',
    Uint8Array.from(atob(pack), (c) => c.charCodeAt(0)),
  );
  const cat = new VipCatalog(files);
  await cat.open('vip-index/test.pack');
  VipCatalog.instance = cat;
  // Three fields stand in for a whole session and the cast hides the rest, so code that reads
  // another field gets undefined.
  const session = {
    account: new VipAccount(account.host, account.username, account.password),
    srv: account.srv,
    status: new ValueNotifier('ready'),
  } as unknown as VipSession;
  VipApi.instance = new VipApi({ session: () => session });
  SourcesRepository.sourcesHook = VipBackend.sources;
  SourcesRepository.playHeadersHook = VipBackend.playHeaders;
  const repo = new SourcesRepository(ApiClient.instance.http);
  const result = await repo.fetch(titleId, null, null);
  const all = [...result.streams, ...((await result.more) ?? [])];
  const server = all.find((s) => VipApi.instance.owns(s.playUrl));
  // Without a stream on the account's server the result carries the ids that did come, and no
  // played field.
  if (!server) return { found: all.map((s) => s.id) };
  const resolved = await repo.resolve(server);
  const video = document.createElement('video');
  video.muted = true;
  document.body.append(video);
  // The first of loadeddata, error or ten seconds settles the promise. Nothing calls play(), so
  // true means the first frame's data loaded. Both listeners are attached before src is set, so
  // neither event can be missed.
  const played = await new Promise<boolean>((done) => {
    const timer = setTimeout(() => done(false), 10_000);
    video.addEventListener('loadeddata', () => (clearTimeout(timer), done(true)), { once: true });
    video.addEventListener('error', () => (clearTimeout(timer), done(false)), { once: true });
    video.src = resolved!.url;
  });
  return {
    id: server.id,
    library: repo.isLibrary(server),
    played,
    // Everything the page could have said about the account.
    said: [...lines, JSON.stringify(all.map((s) => ({ ...s, playUrl: undefined })))].join('\n'),
  };
};
document.getElementById('root')!.dataset.ready = '1';

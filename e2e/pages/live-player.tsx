// The live player over the stand-in's channels, pushed above a plain home page under the
// navigator: ?site=<stand-in>&keys=<entry keys in order> (channels of the Arabic guide, matches).
import '../../src/app/fonts';
import { rootNavigator, tvFadeRoute } from '../../src/app/routes';
import { AppConfig } from '../../src/core/config/AppConfig';
import type { LiveItem } from '../../src/core/live/LiveItem';
import { LiveRepository } from '../../src/data/repositories/LiveRepository';
import { LivePlayerScreen } from '../../src/features/live/LivePlayerScreen';
import { mountNavigator } from './navigatorRoot';

const params = new URLSearchParams(location.search);
AppConfig.configure({ siteUrl: params.get('site')! });
const keys = (params.get('keys') ?? '').split(',');

async function open() {
  const repo = LiveRepository.instance;
  const all = [...(await repo.channels('ar')), ...(await repo.matches())];
  const items = keys.map((k) => all.find((i) => i.key === k)).filter((i): i is LiveItem => !!i);
  rootNavigator()!.push(tvFadeRoute(<LivePlayerScreen items={items} index={0} />));
}

mountNavigator(<div data-testid="guide-home">guide</div>);
setTimeout(() => void open(), 0);

// The shell for a signed-in profile, alone under the navigator and the back guard, with a
// scripted host that records its calls: ?kids=1 for a kids profile.
import { createRoot } from 'react-dom/client';
import '../../src/app/fonts';
import { NavigatorView } from '../../src/app/KirvoApp';
import { TvProfile } from '../../src/core/models/TvProfile';
import { AppShell } from '../../src/features/shell/AppShell';
import { SearchPage, SectionPage, sectionScreens, shellPages } from '../../src/features/shell/SectionPage';
import { FakeHostBridge, setHostBridge } from '../../src/platform/HostBridge';
import { BackGuard } from '../../src/widgets/focus';

const params = new URLSearchParams(location.search);
const kids = params.get('kids') === '1';
const host = new FakeHostBridge({
  'kirvo/tv_sound#prepare': true,
  'kirvo/tv_sound#tick': true,
  'kirvo/device#exit': null,
});
setHostBridge(host);
(window as unknown as { hostCalls: () => string[] }).hostCalls = () =>
  host.calls.map((c) => `${c.channel}#${c.method}`);
const switched: string[] = [];
(window as unknown as { switched: string[] }).switched = switched;

// The shell alone: its screens with providers are plain pages here.
sectionScreens.home = (props) => <SectionPage section="home" {...props} />;
sectionScreens.movies = (props) => <SectionPage section="movies" {...props} />;
sectionScreens.series = (props) => <SectionPage section="series" {...props} />;
sectionScreens.lists = (props) => <SectionPage section="lists" {...props} />;
shellPages.search = () => <SearchPage />;

const profile = new TvProfile('p-1', kids ? 'صغير' : 'سارة', null, null, false, kids);

createRoot(document.getElementById('root')!).render(
  <div style={{ position: 'relative', height: '100%' }}>
    <BackGuard>
      <NavigatorView
        home={<AppShell profile={profile} kids={kids} onSwitchProfile={() => switched.push('picker')} />}
        observers={[BackGuard.observer]}
      />
    </BackGuard>
  </div>,
);

import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { css, Palette } from '../../app/theme';
import { RemoteKeys, type KeyEventResult, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import { FocusHolder, FocusNode } from '../../widgets/focus';
import { lazyScreen } from '../../app/lazyScreen';
import { HomeScreen } from '../home/HomeScreen';
import {
  catalogRegions,
  catalogStartRegion,
  sectionLabels,
  type _Section,
  type CatalogSectionProps,
  type SectionScreenProps,
} from './sections';

/** The section contract alone: Right at the edge goes to the sidebar, Back to the shell. */
export function sectionEdgeKeys({
  onExitToSidebar,
  onBack,
}: Pick<SectionScreenProps, 'onExitToSidebar' | 'onBack'>): (e: RemoteKeyEvent) => KeyEventResult {
  return (e) => {
    if (!RemoteKeys.handles(e)) return RemoteKeys.skipped(e);
    if (RemoteKeys.isRight(e)) {
      onExitToSidebar();
      return 'handled';
    }
    if (RemoteKeys.isBack(e)) {
      onBack();
      return 'handled';
    }
    return 'ignored';
  };
}

/**
 * A section whose screen has not landed yet: an empty page with the section's name that keeps
 * the section contract, so the shell can be walked end to end.
 */
export function SectionPage({
  section,
  focusNode,
  onExitToSidebar,
  onBack,
}: SectionScreenProps & { section: _Section } & Partial<
    Omit<CatalogSectionProps, keyof SectionScreenProps>
  >) {
  const onKey = sectionEdgeKeys({ onExitToSidebar, onBack });
  return (
    <FocusHolder
      node={focusNode}
      onKey={onKey}
      testId={`section-${section}`}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: css(Palette.mutedText),
        fontSize: 34,
        fontWeight: 900,
      }}
    >
      {sectionLabels[section]}
    </FocusHolder>
  );
}

export type SectionBuilder = (props: SectionScreenProps) => ReactNode;

/** A section fetched on first use; its empty page keeps the section contract until it comes. */
function lazySection<P extends SectionScreenProps = SectionScreenProps>(
  section: _Section,
  load: () => Promise<(props: P) => ReactNode>,
) {
  return lazyScreen<P>(load, (props) => <WaitingSection {...props} section={section} />);
}

function WaitingSection(props: SectionScreenProps & { section: _Section }) {
  const { focusNode } = props;
  // The screen that comes puts a holder of its own under the node: focus held here moves there.
  useLayoutEffect(
    () => () => {
      // Asked once the commit is done: until then the node still holds this page's element.
      if (focusNode.hasFocus) queueMicrotask(() => focusNode.requestFocus());
    },
    [focusNode],
  );
  return <SectionPage {...props} />;
}

const loadCatalog = () => import('../browse/CatalogScreen').then((m) => m.CatalogScreen);
const MoviesScreen = lazySection<CatalogSectionProps>('movies', loadCatalog);
const SeriesScreen = lazySection<CatalogSectionProps>('series', loadCatalog);
const DiscoverScreen = lazySection<SectionScreenProps>('discover', () =>
  import('../browse/DiscoverScreen').then((m) => m.DiscoverScreen),
);
const SearchScreen = lazyScreen<object>(() => import('../search/SearchScreen').then((m) => m.SearchScreen));
const LiveScreen = lazySection<SectionScreenProps>('live', () =>
  import('../live/LiveScreen').then((m) => m.LiveScreen),
);
const PartyJoinScreen = lazySection<SectionScreenProps>('party', () =>
  import('../party/PartyJoinScreen').then((m) => m.PartyJoinScreen),
);
const MyListsScreen = lazySection<SectionScreenProps>('lists', () =>
  import('../lists/MyListsScreen').then((m) => m.MyListsScreen),
);
const DownloadsScreen = lazySection<SectionScreenProps>('downloads', () =>
  import('../downloads/DownloadsScreen').then((m) => m.DownloadsScreen),
);
const SettingsScreen = lazySection<SectionScreenProps>('settings', () =>
  import('../settings/SettingsScreen').then((m) => m.SettingsScreen),
);

/** Props of a catalog section, as the shell passes them. */
export function catalogProps(kind: 'movie' | 'series'): Omit<CatalogSectionProps, keyof SectionScreenProps> {
  return {
    kind,
    title: kind === 'movie' ? 'أفلام' : 'مسلسلات',
    regions: catalogRegions,
    initialRegion: catalogStartRegion,
    option: false,
  };
}

/**
 * The screen built for each section. Each section's own screen replaces its line here when it
 * lands (the catalog builders spread `catalogProps`).
 */
export const sectionScreens: Record<_Section, SectionBuilder> = {
  home: (props) => <HomeScreen {...props} />,
  movies: (props) => <MoviesScreen {...props} {...catalogProps('movie')} />,
  series: (props) => <SeriesScreen {...props} {...catalogProps('series')} />,
  discover: (props) => <DiscoverScreen {...props} />,
  live: (props) => <LiveScreen {...props} />,
  party: (props) => <PartyJoinScreen {...props} />,
  lists: (props) => <MyListsScreen {...props} />,
  downloads: (props) => <DownloadsScreen {...props} />,
  settings: (props) => <SettingsScreen {...props} />,
};

/** The page the sidebar's search row opens; tests of the shell alone put `SearchPage` here. */
export const shellPages: { search: () => ReactNode } = {
  search: () => <SearchScreen />,
};

/** A plain search page, for the shell without the screens' providers: Back closes it. */
export function SearchPage() {
  const [node] = useState(() => new FocusNode('search'));
  useEffect(() => {
    node.requestFocus();
    return () => node.dispose();
  }, [node]);
  return (
    <FocusHolder
      node={node}
      testId="search-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: css(Palette.mutedText),
        fontSize: 34,
        fontWeight: 900,
        background: css(Palette.page),
      }}
    >
      بحث
    </FocusHolder>
  );
}

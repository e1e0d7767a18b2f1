import { useEffect, useState, type ReactNode } from 'react';
import { css, Palette } from '../../app/theme';
import { RemoteKeys, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import { FocusHolder, FocusNode } from '../../widgets/focus';
import { HomeScreen } from '../home/HomeScreen';
import {
  catalogRegions,
  catalogStartRegion,
  sectionLabels,
  type _Section,
  type CatalogRegion,
} from './sections';

/** What the shell gives every section screen. */
export interface SectionScreenProps {
  /** The section's own node; the screen attaches it to its focus holder. */
  focusNode: FocusNode;
  /** Called on Right at the screen's right-hand edge. */
  onExitToSidebar: () => void;
  /** Called for a back key the screen has no use for. */
  onBack: () => void;
}

/** The two catalog sections also get their kind, header and regions. */
export interface CatalogSectionProps extends SectionScreenProps {
  kind: 'movie' | 'series';
  title: string;
  regions: readonly CatalogRegion[];
  initialRegion: CatalogRegion;
  /** Always false from the shell. */
  option: boolean;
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
  const onKey = (e: RemoteKeyEvent) => {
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

const page =
  (section: _Section): SectionBuilder =>
  (props) => <SectionPage section={section} {...props} />;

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
  movies: (props) => <SectionPage section="movies" {...props} {...catalogProps('movie')} />,
  series: (props) => <SectionPage section="series" {...props} {...catalogProps('series')} />,
  discover: page('discover'),
  live: page('live'),
  party: page('party'),
  lists: page('lists'),
  downloads: page('downloads'),
  settings: page('settings'),
};

/** The search page opened from the sidebar, until the search screen lands: Back closes it. */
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

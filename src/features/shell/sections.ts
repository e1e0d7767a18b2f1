/** The shell's sections and sidebar lists, and the pure rules for keeping and returning to sections. */

import { desktopHost } from '../../platform/DesktopHost';
import type { FocusNode } from '../../widgets/focus';

export type _Section =
  'home' | 'movies' | 'series' | 'discover' | 'live' | 'party' | 'lists' | 'downloads' | 'settings';

/** The order of the content stack. */
export const sectionOrder: readonly _Section[] = [
  'home',
  'movies',
  'series',
  'discover',
  'live',
  'party',
  'lists',
  'downloads',
  'settings',
];

/** Frame-statistics label of each section; the placeholder pages show it too. */
export const sectionLabels: Readonly<Record<_Section, string>> = {
  home: 'الرئيسية',
  movies: 'أفلام',
  series: 'مسلسلات',
  discover: 'اكتشف',
  live: 'مباشر',
  party: 'مشاهدة جماعية',
  lists: 'قوائمي',
  downloads: 'التحميلات',
  settings: 'حسابي',
};

export const sidebarLabel = 'القائمة الجانبية';

/** The regions the two catalog sections offer, in order; they start on the first. */
export const catalogRegions = [
  'foreign',
  'turkish',
  'korean',
  'indian',
  'anime',
  'oldToon',
  'arabAll',
  'egyptian',
  'gulf',
  'otherArab',
] as const;
export type CatalogRegion = (typeof catalogRegions)[number];
export const catalogStartRegion: CatalogRegion = 'foreign';

export type SidebarIcon =
  | 'search'
  | 'home'
  | 'movie'
  | 'liveTv'
  | 'explore'
  | 'sensors'
  | 'arrowForward'
  | 'videoCollection'
  | 'groups'
  | 'download'
  | 'manageAccounts';

export interface SidebarItem {
  readonly icon: SidebarIcon;
  readonly label: string;
  /** None for the search row and the me list's way back. */
  readonly section: _Section | null;
}

export const _mainItems: readonly SidebarItem[] = [
  { label: 'بحث', icon: 'search', section: null },
  { label: 'الرئيسية', icon: 'home', section: 'home' },
  { label: 'أفلام', icon: 'movie', section: 'movies' },
  { label: 'مسلسلات', icon: 'liveTv', section: 'series' },
  { label: 'اكتشف', icon: 'explore', section: 'discover' },
  { label: 'مباشر', icon: 'sensors', section: 'live' },
];

let _kids: readonly SidebarItem[] | null = null;

/** The main list without discover, built once on first use. */
export function _kidsItems(): readonly SidebarItem[] {
  _kids ??= _mainItems.filter((i) => i.section !== 'discover');
  return _kids;
}

export const _meItems: readonly SidebarItem[] = [
  { label: 'القائمة الرئيسية', icon: 'arrowForward', section: null },
  { label: 'قوائمي', icon: 'videoCollection', section: 'lists' },
  { label: 'مشاهدة جماعية', icon: 'groups', section: 'party' },
  { label: 'حسابي', icon: 'manageAccounts', section: 'settings' },
];

/** In the desktop launcher's window the me list also leads to the downloads. */
export const _desktopMeItems: readonly SidebarItem[] = [
  ..._meItems.slice(0, -1),
  { label: 'التحميلات', icon: 'download', section: 'downloads' },
  ..._meItems.slice(-1),
];

/** The me list of this window. */
export function meItems(): readonly SidebarItem[] {
  return desktopHost().present ? _desktopMeItems : _meItems;
}

const mainSections = new Set(_mainItems.map((i) => i.section).filter((s) => s !== null));

export function isMeSection(section: _Section): boolean {
  return meItems().some((i) => i.section === section);
}

export function isMainSection(section: _Section): boolean {
  return mainSections.has(section);
}

/** The list the sidebar shows. */
export function itemsFor(showMe: boolean, kids: boolean): readonly SidebarItem[] {
  if (showMe) return meItems();
  return kids ? _kidsItems() : _mainItems;
}

/** Index of the profile row: right after the list's rows. */
export function profileIndex(items: readonly SidebarItem[]): number {
  return items.length;
}

/** Index of the close row, the last place the cursor can reach. */
export function closeIndex(items: readonly SidebarItem[]): number {
  return items.length + 1;
}

export const _keep = 3;

/** Most recently entered last; the least recent section other than home drops out past `keep`. */
export function _wake(awake: readonly _Section[], section: _Section, keep = _keep): _Section[] {
  const next = awake.filter((s) => s !== section);
  next.push(section);
  while (next.length > keep) {
    const drop = next.findIndex((s) => s !== 'home');
    if (drop < 0) break;
    next.splice(drop, 1);
  }
  return next;
}

/** The history after entering `section` from `current`: home starts afresh, others remember where they came from. */
export function historyOnEnter(
  history: readonly _Section[],
  current: _Section,
  section: _Section,
): _Section[] {
  if (section === current) return [...history];
  const next = history.filter((s) => s !== section);
  if (section === 'home') return [];
  next.push(current);
  return next;
}

/** Where the sidebar points for a section: the list that holds it and its row there. */
export function _pointAt(section: _Section, kids: boolean): { showMe: boolean; index: number } {
  const showMe = isMeSection(section);
  const index = itemsFor(showMe, kids).findIndex((i) => i.section === section);
  // Downloads has no row outside the launcher's window; the cursor then rests on the first row
  // rather than nowhere.
  return { showMe, index: Math.max(0, index) };
}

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

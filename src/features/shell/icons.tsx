/*
 * Turns an icon name and a colour into a line drawing by looking up its path data and passing it
 * to LineIcon. The table is keyed by the full set of names, so a name added to the sidebar's icons
 * fails type checking until a path is added here.
 */
import type { SidebarIcon } from './sections';
import { LineIcon } from '../../widgets/glyphs';

/**
 * The sidebar's own icon names plus extra ones that no sidebar row can use, since SidebarItem
 * accepts only SidebarIcon.
 */
export type IconName =
  SidebarIcon | 'power' | 'menu' | 'folder' | 'cloudDownload' | 'trash' | 'autoDownload' | 'backspace';

// Simple line drawings on a 24-unit grid, stroked in the current colour.
const paths: Record<IconName, string> = {
  search: 'M10.5 4a6.5 6.5 0 1 1 0 13a6.5 6.5 0 1 1 0-13zM15.5 15.5L20 20',
  home: 'M4 11L12 4l8 7M6.5 9.5V20h4v-5h3v5h4V9.5',
  movie: 'M4 6h16v12H4zM4 10h16M8 6l2 4M13 6l2 4',
  liveTv: 'M3 7h18v12H3zM8 3l4 4l4-4',
  explore: 'M12 3a9 9 0 1 1 0 18a9 9 0 1 1 0-18zM15.5 8.5l-2 5l-5 2l2-5z',
  sensors:
    'M12 10.5a1.5 1.5 0 1 1 0 3a1.5 1.5 0 1 1 0-3zM8.5 8.5a5 5 0 0 0 0 7M15.5 8.5a5 5 0 0 1 0 7M5.5 5.5a9 9 0 0 0 0 13M18.5 5.5a9 9 0 0 1 0 13',
  arrowForward: 'M5 12h14M13 6l6 6l-6 6',
  videoCollection: 'M7 7h13v11H7zM4 4v14M4 4h13M12 10l4 2.5l-4 2.5z',
  groups:
    'M8 8a2.5 2.5 0 1 1 0 .01M16 8a2.5 2.5 0 1 1 0 .01M3 18c0-3 2.5-5 5-5s5 2 5 5M11 18c0-3 2.5-5 5-5s5 2 5 5',
  manageAccounts: 'M10 7a3 3 0 1 1 0 .01M3 19c0-3.5 3-6 7-6c1.2 0 2.3.2 3.2.7M18 14v6M15 17h6',
  power: 'M12 3v8M7 6.5a7 7 0 1 0 10 0',
  menu: 'M4 7h16M4 12h16M4 17h16',
  download: 'M12 4v11M7 10l5 5l5-5M5 20h14',
  folder: 'M3 6h6l2 2h10v11H3z',
  cloudDownload: 'M7 18a4.5 4.5 0 1 1 1-8.9A6 6 0 0 1 19.5 11A3.5 3.5 0 0 1 18 18M12 11v8M9 16l3 3l3-3',
  trash: 'M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13',
  autoDownload: 'M12 3a9 9 0 1 0 9 9M12 7v7M9 11l3 3l3-3M17 3h4v4',
  backspace: 'M9 5h11v14H9l-6-7zM12 9l5 6M17 9l-5 6',
};

/**
 * The transition covers only the stroke, so a colour change can fade over 170 ms while a change of
 * name or size applies at once.
 */
export function ShellIcon({ name, size, color }: { name: IconName; size: number; color: string }) {
  return <LineIcon d={paths[name]} size={size} color={color} style={{ transition: 'stroke 170ms' }} />;
}

/** Line icons of the lists screens and dialogs, on a 24-unit grid in the current colour. */

import { LineIcon } from '../../widgets/glyphs';

/**
 * `as const` keeps the keys as literal names, and the icon name type is built from them. A new
 * entry here is at once a valid name, and removing one breaks its users at compile time.
 */
const paths = {
  link: 'M10 14a4 4 0 0 0 5.66 0l3-3a4 4 0 0 0-5.66-5.66l-1 1M14 10a4 4 0 0 0-5.66 0l-3 3a4 4 0 0 0 5.66 5.66l1-1',
  copy: 'M9 9h11v11H9zM5 15H4V4h11v1',
  openInNew: 'M14 4h6v6M20 4l-9 9M18 14v6H4V6h6',
  forward: 'M5 12h14M13 6l6 6l-6 6',
  back: 'M19 12H5M11 6l-6 6l6 6',
  deleteOutline: 'M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13M10 11v6M14 11v6',
  iosShare: 'M12 3v12M8 7l4-4l4 4M6 11H5v10h14V11h-1',
  image: 'M4 5h16v14H4zM4 16l5-5l4 4l3-3l4 4M15.5 8.5a1 1 0 1 1 0 .01',
  edit: 'M4 20h4L19 9l-4-4L4 16zM13 7l4 4',
  swapVert: 'M8 4v16M4 8l4-4l4 4M16 20V4M12 16l4 4l4-4',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  folder: 'M3 6h6l2 2h10v11H3z',
  addPhoto: 'M4 7h3l2-2h5M4 7v12h16v-8M12 10a3.5 3.5 0 1 1 0 7a3.5 3.5 0 1 1 0-7M18 3v6M15 6h6',
  plus: 'M12 5v14M5 12h14',
} as const;

export type ListIconName = keyof typeof paths;

/**
 * Draws one entry of `paths`. The default `currentColor` takes the text colour around it, so an
 * icon in a button follows the button's own colour.
 */
export function ListIcon({
  name,
  size = 19,
  color = 'currentColor',
}: {
  name: ListIconName;
  size?: number;
  color?: string;
}) {
  return <LineIcon d={paths[name]} size={size} color={color} icon={name} />;
}

import { LineIcon } from '../../widgets/glyphs';
/** The line icons of the profile screens, drawn in `color` on a 24-unit grid. */

export const childPath = 'M12 4a2.5 2.5 0 1 1 0 .01M7 21v-6l-2-4h14l-2 4v6M9 21v-4h6v4';
export const lockPath = 'M7 11V8a5 5 0 0 1 10 0v3M5 11h14v10H5z';
export const pencilPath = 'M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4';
export const passwordPath = 'M3 8h18v8H3zM7 12h.01M11 12h.01M15 12h.01';
export const plusPath = 'M12 5v14M5 12h14';
export const checkPath = 'M5 12.5l4.5 4.5L19 7.5';
export const deletePath = 'M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13M10 11v6M14 11v6';

export function Glyph({ d, size, color }: { d: string; size: number; color: string }) {
  return <LineIcon d={d} size={size} color={color} />;
}

import type { TvTitle } from '../../core/models/TvTitle';
import type { UserList } from '../../data/repositories/ListsRepository';
import type { GridKey } from './gridKeys';

export enum _Btn {
  share = 'share',
  cover = 'cover',
  rename = 'rename',
  edit = 'edit',
  delete = 'delete',
}

const sideMarginsPx = 104;
export const listGapPx = 22;
const wideAbovePx = 1100;
/** The longest step a held arrow takes, in rows. */
export const maxHoldRows = 4;

export interface ListLayout {
  readonly columns: number;
  readonly cardWidth: number;
  readonly rowPitch: number;
}

export function _listLayout(width: number, totalHeight: (cardWidth: number) => number): ListLayout {
  const columns = width > wideAbovePx ? 7 : 6;
  const cardWidth = (width - sideMarginsPx - (columns - 1) * listGapPx) / columns;
  return { columns, cardWidth, rowPitch: totalHeight(cardWidth) + listGapPx };
}

/** The list of the page among the lists state's data; null while there is none. */
export function _list(lists: readonly UserList[] | null, listId: string): UserList | null {
  return lists?.find((l) => l.id === listId) ?? null;
}

/** The list's titles that are loaded, in list order. */
export function _items(list: UserList | null, cache: ReadonlyMap<string, TvTitle>): TvTitle[] {
  const out: TvTitle[] = [];
  for (const id of list?.titleIds ?? []) {
    const t = cache.get(id);
    if (t) out.push(t);
  }
  return out;
}

/** Ids not loaded yet, in list order: every sync asks again for the ones the catalog left out. */
export function _missingIds(list: UserList, cache: ReadonlyMap<string, TvTitle>): string[] {
  return list.titleIds.filter((id) => !cache.has(id));
}

export function _buttons(hasItems: boolean): _Btn[] {
  return hasItems
    ? [_Btn.share, _Btn.cover, _Btn.rename, _Btn.edit, _Btn.delete]
    : [_Btn.share, _Btn.cover, _Btn.rename, _Btn.delete];
}

export const editModeText = 'وضع الترتيب: اختر عمل عشان تقدّمه أو تأخّره أو تشيله، و«رجوع» يطلعك منه';

/** The line under the name outside edit mode; the count includes titles that are not loaded. */
export function _summary(list: UserList | null): string {
  const n = list?.titleIds.length ?? 0;
  return `${n} عمل، ${list?.share != null ? 'مشاركة برابط' : 'خاصة فيك'}`;
}

export function _deleteTitle(list: UserList): string {
  return `حذف «${list.name}»؟`;
}

export function _deleteMessage(list: UserList): string {
  return `القائمة تنحذف نهائيًا${list.share !== null ? ' ورابط المشاركة يتوقف' : ''}. الأعمال نفسها ما تتأثر.`;
}

export type GridAction =
  | { readonly kind: 'none' }
  | { readonly kind: 'move'; readonly target: number }
  | { readonly kind: 'toButtons' }
  | { readonly kind: 'ok'; readonly index: number };

/**
 * A key in the poster grid of `count` shown items. Items run right to left; `step` is how many
 * rows a held Up or Down moves (1 for a press).
 */
export function _gridKey(
  key: GridKey,
  {
    focusIndex,
    count,
    columns,
    step,
    press,
  }: {
    focusIndex: number;
    count: number;
    columns: number;
    step: number;
    press: boolean;
  },
): GridAction {
  const c = columns;
  const i = count === 0 ? 0 : Math.min(Math.max(focusIndex, 0), count - 1);
  switch (key) {
    case 'left':
      return (i + 1) % c === 0 ? { kind: 'none' } : { kind: 'move', target: i + 1 };
    case 'right':
      return i % c === 0 ? { kind: 'none' } : { kind: 'move', target: i - 1 };
    case 'down':
      return count === 0 ? { kind: 'none' } : { kind: 'move', target: Math.min(i + c * step, count - 1) };
    case 'up':
      return i < c ? { kind: 'toButtons' } : { kind: 'move', target: Math.max(i - c * step, i % c) };
    case 'ok':
      return press && i < count ? { kind: 'ok', index: i } : { kind: 'none' };
    default:
      return { kind: 'none' };
  }
}

/** `_move`'s target, or null when it is no item or already focused. */
export function _moveTarget(target: number, count: number, focusIndex: number): number | null {
  return target < 0 || target >= count || target === focusIndex ? null : target;
}

export type ButtonAction =
  | { readonly kind: 'none' }
  | { readonly kind: 'focus'; readonly index: number }
  | { readonly kind: 'toGrid' }
  | { readonly kind: 'press'; readonly index: number };

/** A key on the button row; the focused button index is clamped to the buttons first. */
export function _buttonKey(
  key: GridKey,
  {
    buttonIndex,
    buttons,
    hasItems,
    press,
  }: { buttonIndex: number; buttons: number; hasItems: boolean; press: boolean },
): ButtonAction {
  const b = Math.max(0, Math.min(buttonIndex, buttons - 1));
  if (key === 'left') return b < buttons - 1 ? { kind: 'focus', index: b + 1 } : { kind: 'none' };
  if (key === 'right') return b > 0 ? { kind: 'focus', index: b - 1 } : { kind: 'none' };
  if (key === 'down') return hasItems ? { kind: 'toGrid' } : { kind: 'none' };
  if (key === 'ok' && press) return { kind: 'press', index: b };
  return { kind: 'none' };
}

/** Where the grid glides so the focused row sits 35 % of a row below the viewport's top. */
export function _gridOffset(target: number, columns: number, rowPitch: number): number {
  return Math.trunc(target / columns) * rowPitch - 0.35 * rowPitch;
}

/**
 * The list's whole order with two shown titles swapped. Every other id keeps its place, those
 * the catalog does not return included, so a reorder never drops or moves a title the page
 * cannot show.
 */
export function _swapOrder(titleIds: readonly string[], a: string, b: string): string[] {
  const order = [...titleIds];
  const i = order.indexOf(a);
  const j = order.indexOf(b);
  if (i < 0 || j < 0) return order;
  order[i] = b;
  order[j] = a;
  return order;
}

/** Focus after removing a title from `n` shown items: the item before when the last goes. */
export function _afterRemoval(focusIndex: number, n: number): { focusIndex: number; toButtons: boolean } {
  return {
    focusIndex: focusIndex >= n - 1 ? Math.max(0, n - 2) : focusIndex,
    toButtons: n <= 1,
  };
}

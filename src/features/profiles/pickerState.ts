import { RemoteKeys, type KeyEventResult, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import type { TvProfile } from '../../core/models/TvProfile';

export const pickerTitle = 'مين يشاهد الحين؟';
export const manageLabel = 'إدارة البروفايلات';
export const manageHint = 'إضافة بروفايل، تغيير الاسم والصورة، رمز PIN، بروفايل أطفال';
export const pinSubtitle = 'هذا البروفايل محمي برمز';

/** By the local hour, 0 to 23. */
export function greetingFor(hour: number): string {
  if (hour >= 5 && hour <= 11) return 'صباح الخير';
  if (hour >= 12 && hour <= 17) return 'مساء النور';
  return 'مساء الخير';
}

export function cardName(name: string): string {
  return name.trim() || 'بروفايل';
}

/** The first whole grapheme of the trimmed name, so a combined emoji or letter stays whole. */
export function cardLetter(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) return '؟';
  const segments = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(trimmed);
  const first = segments[Symbol.iterator]().next();
  return first.done ? '؟' : first.value.segment;
}

export function pinTitle(name: string): string {
  return 'رمز ' + name.trim();
}

/** The focus moves to the last profile used on this TV when it is still in the list. */
export function restoredIndex(profiles: readonly TvProfile[], lastId: string | null): number {
  const at = lastId === null ? -1 : profiles.findIndex((p) => p.id === lastId);
  return at > 0 ? at : 0;
}

export interface PickerFocus {
  /** May exceed the list after a re-fetch; read it through `shownIndex`. */
  readonly index: number;
  readonly manage: boolean;
}

/** An index past a shorter list counts as the last card's. */
export function shownIndex(focus: PickerFocus, count: number): number {
  return Math.max(0, Math.min(focus.index, count - 1));
}

export function pickerHint(focus: PickerFocus, profiles: readonly TvProfile[]): string {
  if (profiles.length === 0) return '';
  if (focus.manage) return manageHint;
  return 'اضغط ' + 'OK' + ' وكمّل من وين وقفت يا ' + profiles[shownIndex(focus, profiles.length)]!.name.trim();
}

export type PickerAction = { readonly kind: 'select'; readonly index: number } | { readonly kind: 'manage' };

export interface PickerKeyOutcome {
  readonly result: KeyEventResult;
  readonly focus: PickerFocus;
  readonly action: PickerAction | null;
}

/** The picker's keys; Left is the next card because the page runs right to left. */
export function pickerKey(e: RemoteKeyEvent, focus: PickerFocus, count: number): PickerKeyOutcome {
  const same = (result: KeyEventResult): PickerKeyOutcome => ({ result, focus, action: null });
  if (!RemoteKeys.handles(e)) return same(RemoteKeys.skipped(e));
  if (count === 0) return same('ignored');
  const index = shownIndex(focus, count);
  if (RemoteKeys.isDown(e)) return { result: 'handled', focus: { index, manage: true }, action: null };
  if (RemoteKeys.isUp(e)) return { result: 'handled', focus: { index, manage: false }, action: null };
  if (RemoteKeys.isLeft(e) || RemoteKeys.isRight(e)) {
    if (focus.manage) return same('handled');
    const step = RemoteKeys.isLeft(e) ? 1 : -1;
    return {
      result: 'handled',
      focus: { index: (index + step + count) % count, manage: false },
      action: null,
    };
  }
  if (RemoteKeys.isOk(e)) {
    return {
      result: 'handled',
      focus,
      action: focus.manage ? { kind: 'manage' } : { kind: 'select', index },
    };
  }
  return same('ignored');
}

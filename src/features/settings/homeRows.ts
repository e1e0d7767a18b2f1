/*
 * Builds the rows for arranging the home screen and handles the keys that reorder them. The row
 * held in s.grabbed is carried by _homeKey: each step publishes the new order so it is visible at
 * once, and only the drop saves it. Toggling and resetting go to the home port directly.
 */
import { RemoteKeys, type KeyEventResult, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import type { _Item, SettingsRowsState } from './settingsTypes';

export const grabbedHint = 'انقله بفوق/تحت ثم OK للتثبيت';

export function _homeItems(s: SettingsRowsState): _Item[] {
  const home = s.ports.home;
  const hidden = home.hidden();
  const rows: _Item[] = home.resolvedOrder().map((id, i) => {
    const grabbed = s.grabbed === id;
    const shown = !hidden.has(id);
    return {
      label: `${i + 1}.  ${home.labelOf(id)}`,
      icon: grabbed ? 'swapVert' : shown ? 'visibility' : 'visibilityOff',
      hint: grabbed ? grabbedHint : id === 'continue' ? 'أول الصفوف افتراضيًا' : undefined,
      on: shown,
      change: () => _toggleRow(s, id),
    };
  });
  if (home.isCustom())
    rows.push({
      label: 'رجّع الترتيب الأصلي',
      icon: 'restore',
      hint: 'كل الصفوف ظاهرة بترتيبها الأصلي',
      tap: () => void resetLayout(s),
    });
  return rows;
}

/** Shows or hides a row and stores the layout at once. */
export function _toggleRow(s: SettingsRowsState, id: string): void {
  const home = s.ports.home;
  const hidden = home.hidden();
  // delete returns false when the id was not hidden, and the id is then added.
  if (!hidden.delete(id)) hidden.add(id);
  void home.save(home.resolvedOrder(), hidden);
  s.changed();
}

async function resetLayout(s: SettingsRowsState): Promise<void> {
  s.grabbed = null;
  s.changed();
  await s.ports.home.reset();
  s._if(() => (s.rowIndex = 0));
}

/** Grab, move and drop; null lets the screen's own keys run. */
export function _homeKey(s: SettingsRowsState, e: RemoteKeyEvent): KeyEventResult | null {
  const home = s.ports.home;
  const order = home.resolvedOrder();
  if (s.grabbed === null) {
    // The index bound leaves OK on the reset row to the screen's keys. Repeats are ignored so that
    // holding OK does not grab and drop in turn.
    if (RemoteKeys.isOk(e) && !e.repeat && s.rowIndex < order.length) {
      s.ports.sound();
      s.grabbed = order[s.rowIndex]!;
      return 'handled';
    }
    return null;
  }
  const a = order.indexOf(s.grabbed);
  if (a < 0) {
    // The layout changed under the grab (a publish from the server): let go.
    s.grabbed = null;
    return null;
  }
  if (RemoteKeys.isUp(e) || RemoteKeys.isDown(e)) {
    // Clamped to the list. In [A, B, C] with C held, Up gives a = 2, b = 1 and the order [A, C,
    // B].
    const b = Math.max(0, Math.min(order.length - 1, a + (RemoteKeys.isUp(e) ? -1 : 1)));
    if (b === a) return 'handled';
    s.ports.sound();
    const [id] = order.splice(a, 1);
    order.splice(b, 0, id!);
    home.publish(order, home.hidden());
    s.rowIndex = b;
    s.ports.reveal();
    return 'handled';
  }
  // Back drops and saves just as OK does; it does not undo the moves.
  if ((RemoteKeys.isOk(e) || RemoteKeys.isBack(e)) && !e.repeat) {
    s.ports.sound();
    s.grabbed = null;
    void home.save(order, home.hidden());
  }
  // Other keys are swallowed during a grab, so the selection stays on the held row.
  return 'handled';
}

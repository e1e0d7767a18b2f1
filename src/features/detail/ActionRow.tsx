/*
 * Draws a title's action buttons in one row and reports taps to the caller. For each action,
 * `_actionButton` combines the action with the shared looks into a label, tooltip, state, kind and
 * icon name, and `ActionGlyph` turns that icon name into a drawing. The row keeps no state: the
 * focused index comes in from outside, and a tap goes out through `onRun`.
 */
import { TvButton } from '../../widgets/focus';
import { _actionButton, type ActionIcon, type ActionLooks, type _Action } from './actions';

// Outline-free glyph paths on a 24 grid, one per action icon.
const iconPaths: Record<ActionIcon, string> = {
  sync: 'M12 4V1L8 5l4 4V6a6 6 0 0 1 5.2 9l1.5 1.5A8 8 0 0 0 12 4zm0 14a6 6 0 0 1-5.2-9L5.3 7.5A8 8 0 0 0 12 20v3l4-4-4-4v3z',
  schedule:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm.5-13H11v6l5.2 3.2.8-1.3-4.5-2.7V7z',
  play: 'M8 5.5v13a1 1 0 0 0 1.5.86l10.2-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5z',
  videoCollection:
    'M4 6H2v14a2 2 0 0 0 2 2h14v-2H4V6zm16-4H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zm-8 12.5v-9l6 4.5-6 4.5z',
  movieFilter:
    'M18 4l2 3h-3l-2-3h-2l2 3h-3l-2-3H8l2 3H7L5 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V4h-4zm-6.75 11.25L10 18l-1.25-2.75L6 14l2.75-1.25L10 10l1.25 2.75L14 14l-2.75 1.25z',
  notificationsActive:
    'M7.6 3.6 6.2 2.2A10 10 0 0 0 2 9.5h2a8 8 0 0 1 3.6-5.9zM20 9.5h2a10 10 0 0 0-4.2-7.3l-1.4 1.4A8 8 0 0 1 20 9.5zM18 10c0-3.1-1.6-5.6-4.5-6.3V3a1.5 1.5 0 0 0-3 0v.7C7.6 4.4 6 6.9 6 10v5l-2 2v1h16v-1l-2-2v-5zm-6 12a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2z',
  notificationsNone:
    'M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2zm6-6v-5c0-3.1-1.6-5.6-4.5-6.3V4a1.5 1.5 0 0 0-3 0v.7C7.6 5.4 6 7.9 6 11v5l-2 2v1h16v-1l-2-2zm-2 1H8v-6c0-2.5 1.5-4.5 4-4.5s4 2 4 4.5v6z',
  playlistRemove:
    'M14 10H3v2h11v-2zm0-4H3v2h11V6zM3 16h7v-2H3v2zm11.4 6L17 19.4l2.6 2.6 1.4-1.4-2.6-2.6 2.6-2.6-1.4-1.4-2.6 2.6-2.6-2.6-1.4 1.4 2.6 2.6-2.6 2.6 1.4 1.4z',
  folderSpecial:
    'M20 6h-8l-2-2H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2zm-2.06 11L15 15.28 12.06 17l.78-3.33-2.59-2.24 3.41-.29L15 8l1.34 3.14 3.41.29-2.59 2.24.78 3.33z',
  createNewFolder:
    'M20 6h-8l-2-2H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2zm0 12H4V6h5.17l2 2H20v10zm-8-4h2v2h2v-2h2v-2h-2v-2h-2v2h-2v2z',
  favorite:
    'M12 21.35 10.55 20.03C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z',
  favoriteBorder:
    'M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3zm-4.4 15.55-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05z',
};

/**
 * The glyph is 1em wide and high and filled with the current text colour, so the surrounding font
 * size and colour style it. It is hidden from screen readers because the button carries the label.
 * The path table is a `Record` over `ActionIcon`, so adding an icon name without a path fails type
 * checking.
 */
function ActionGlyph({ icon }: { icon: ActionIcon }) {
  return (
    <svg
      width="1em"
      height="1em"
      viewBox="0 0 24 24"
      fill="currentColor"
      data-icon={icon}
      aria-hidden
      style={{ display: 'block' }}
    >
      <path d={iconPaths[icon]} />
    </svg>
  );
}

/**
 * `focusedIndex` and the index given to `onRun` both count positions in `actions`, so the caller
 * must use the same array, in the same order, for key handling and for drawing.
 */
export interface ActionRowProps {
  /** The row's actions from the right, as `_actions` gives them. */
  actions: readonly _Action[];
  /**
   * One object serves the whole row; each button's text and state are derived from it anew on
   * every render.
   */
  looks: ActionLooks;
  /** The focused button, or -1 while the focus is in another row. */
  focusedIndex: number;
  /** A tap does what OK does on that button. */
  onRun: (action: _Action, index: number) => void;
}

/** The hero view's buttons, 12 apart; the row itself never scrolls. */
export function ActionRow({ actions, looks, focusedIndex, onRun }: ActionRowProps) {
  // A flex row follows the text direction, so the first action stands at the right only where the
  // page is laid out right to left. `flex: 'none'` keeps the row from shrinking or growing inside
  // a flex parent.
  return (
    <div
      data-testid="detail-actions"
      style={{ display: 'flex', flexDirection: 'row', gap: 12, flex: 'none' }}
    >
      {actions.map((a, i) => {
        const button = _actionButton(a, looks);
        // The action itself is the React key, so an action may appear only once in the list; in
        // return a button keeps its identity when others come or go before it. With −1 as the
        // focused index no button matches.
        return (
          <TvButton
            key={a}
            label={button.label}
            tooltip={button.tooltip}
            on={button.on}
            kind={button.kind}
            icon={<ActionGlyph icon={button.icon} />}
            focused={i === focusedIndex}
            onTap={() => onRun(a, i)}
          />
        );
      })}
    </div>
  );
}

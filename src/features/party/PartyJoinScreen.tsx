/*
 * Shows a keyboard for a party code and turns key events and taps into joining that party. The
 * rules from joinKeys take a snapshot and return a step, made of the next snapshot and an effect;
 * the component stores the first and carries out the second. Joining runs through the callbacks
 * handed to _join, which read and write the same snapshot, open the room and push the player.
 * Handlers read the snapshot from a ref, while the state copy drives the drawing.
 */
import { useRef, useState, useSyncExternalStore } from 'react';
import { useAppScope } from '../../app/AppScope';
import { selectedProfile } from '../../app/providers/profile';
import { pushOnce, usePageContext } from '../../app/routes';
import { css, Palette, withOpacity } from '../../app/theme';
import { TvSound } from '../../core/focus/TvSound';
import { PartyApi } from '../../core/party/PartyApi';
import { PartyRoom } from '../../core/party/PartyRoom';
import { FocusHolder } from '../../widgets/focus';
import { useMeasuredSize } from '../../widgets/useMeasuredSize';
import { useAlive } from '../../widgets/useAlive';
import { PlayerScreen } from '../player/lazyPlayer';
import { ShellIcon } from '../shell/icons';
import type { SectionScreenProps } from '../shell/sections';
import {
  _join,
  _onKey,
  _press,
  codeLength,
  deleteKey,
  emptyJoin,
  joinIndex,
  joinKey,
  joinKeyLabels,
  keyColumns,
  type JoinSnapshot,
  type JoinStep,
} from './joinKeys';

export const joinTexts = {
  title: 'مشاهدة جماعية',
  hint: 'اكتب الرمز اللي وصلك من صاحبك وتدخل على نفس اللحظة.\nتبي تبدأ أنت؟ شغّل أي فيلم أو حلقة واختر «شاهد مع أصحابك».',
  busy: 'ندخلك الجلسة…',
} as const;

const errorRed = 0xffff7b84;
const animate = '110ms';
// The content's own size; a smaller section scales it down as a whole.
const contentWidth = 560;
/**
 * The content box is given the width but not this height, which only enters the scale. If rows are
 * added and this stays as it is, the content can outgrow a small section and be cut off by its
 * parent's hidden overflow.
 */
const contentHeight = 420;
/**
 * Space kept free on either side. With topPad, a section needs at least 664 by 476 (560 + 2 * 52
 * by 420 + 2 * 28) to show the content at full size.
 */
const sidePad = 52;
const topPad = 28;

/** The party section: a guest types the party's code on the keyboard and joins it. */
export function PartyJoinScreen({ focusNode, onExitToSidebar, onBack }: SectionScreenProps) {
  const scope = useAppScope();
  const page = usePageContext();
  const alive = useAlive();
  const hasFocus = useSyncExternalStore(focusNode.subscribe, focusNode.getSnapshot, focusNode.getSnapshot);
  const [snap, setSnap] = useState<JoinSnapshot>(emptyJoin);
  // The latest state for async steps and handlers of the same frame.
  const current = useRef(snap);
  const [size, measureRef] = useMeasuredSize();

  // Snapshot changes have to go through here. Calling setSnap alone would leave the ref behind,
  // and the next key would be worked out from the old snapshot.
  const set = (next: JoinSnapshot) => {
    current.current = next;
    setSnap(next);
  };

  const join = () =>
    _join({
      // A getter rather than the value, since a snapshot captured at the start would be stale
      // after an await.
      get: () => current.current,
      set,
      // Read when _join asks, not when the join starts, so the answer can change while a request
      // is under way.
      alive: () => alive.current,
      profile: () => selectedProfile(scope),
      join: (code, profileId) => PartyApi.join(code, profileId),
      // The result is discarded, so _join cannot wait for the opening or see how it ended.
      openRoom: (info, me) => void PartyRoom.open(info, me, { creator: false }),
      openPlayer: (args) =>
        pushOnce(
          page,
          <PlayerScreen
            titleId={args.titleId}
            title={args.title}
            episodeId={args.episodeId}
            season={args.season}
            episode={args.episode}
            partyCode={args.partyCode}
          />,
        ),
      focus: () => focusNode.requestFocus(),
    });

  // Stores the snapshot before running the effect, because a join reads the ref: the other way
  // round it would start from the state before the key. A step that hands back the same snapshot
  // object causes no render.
  const apply = (step: JoinStep) => {
    if (step.next !== current.current) set(step.next);
    switch (step.effect) {
      case 'move':
        TvSound.move();
        break;
      case 'sidebar':
        onExitToSidebar();
        break;
      case 'back':
        onBack();
        break;
      case 'join':
        // Not awaited, so the key handler can return its result at once while the join goes on.
        void join();
        break;
    }
  };

  // Moves the highlight to the tapped key, then treats the tap as a press of it. _press is given
  // the ref and not `snap`, which would still hold the previous index here. The code typed so far
  // is kept, as only the index is replaced.
  const tap = (index: number) => {
    set({ ...current.current, index });
    focusNode.requestFocus();
    apply(_press(current.current, joinKeyLabels[index]!));
  };

  // Takes the tighter of the two directions and never enlarges. At 800 by 320 the factors are 696
  // / 560 = 1.24 and 264 / 420 = 0.63, so 0.63 is used. A section smaller than its padding, or one
  // of size 0, gives a negative factor, which the transform below raises to 0.1.
  const scale = Math.min(
    1,
    (size.width - 2 * sidePad) / contentWidth,
    (size.height - 2 * topPad) / contentHeight,
  );

  return (
    <FocusHolder
      node={focusNode}
      testId="party-join"
      onKey={(e) => {
        // Worked out from the ref, so two key events that arrive before a render build on each
        // other.
        const step = _onKey(current.current, e);
        apply(step);
        return step.result;
      }}
      style={{ position: 'absolute', inset: 0, background: css(Palette.page) }}
    >
      <div
        ref={measureRef}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            width: contentWidth,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            flexShrink: 0,
            transform: `scale(${Math.max(0.1, scale)})`,
          }}
        >
          <div style={{ fontSize: 28, fontWeight: 900, color: css(Palette.brightText) }}>
            {joinTexts.title}
          </div>
          <div
            style={{
              marginTop: 10,
              fontSize: 16,
              lineHeight: 1.6,
              textAlign: 'center',
              whiteSpace: 'pre-line',
              color: css(Palette.bodyText),
            }}
          >
            {joinTexts.hint}
          </div>
          <CodeBoxes code={snap.code} focused={hasFocus} />
          <div
            data-testid="party-join-status"
            style={{
              height: 34,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 15,
              fontWeight: 700,
              color: snap.busy ? css(Palette.bodyText) : css(errorRed),
            }}
          >
            {snap.busy ? joinTexts.busy : (snap.error ?? '')}
          </div>
          <div dir="ltr" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            {[0, 1, 2].map((row) => (
              <div key={row} style={{ display: 'flex' }}>
                {joinKeyLabels.slice(row * keyColumns, (row + 1) * keyColumns).map((label, col) => {
                  // Position in the flat label list, the same numbering as the snapshot's index:
                  // row 1, column 2 is keyColumns + 2.
                  const index = row * keyColumns + col;
                  return (
                    <Key
                      key={label}
                      label={label}
                      focused={hasFocus && snap.index === index}
                      wide={index === joinIndex}
                      enabled={index !== joinIndex || snap.code.length === codeLength}
                      onTap={() => tap(index)}
                    />
                  );
                })}
              </div>
            ))}
          </div>
        </div>
      </div>
    </FocusHolder>
  );
}

/**
 * Draws codeLength boxes however much is typed. With two characters, boxes 0 and 1 are filled and
 * box 2 is the next one, which gets the accent border while the screen has focus. A full code has
 * no next box, since i stays below code.length.
 */
function CodeBoxes({ code, focused }: { code: string; focused: boolean }) {
  return (
    <div dir="ltr" data-testid="party-join-code" style={{ display: 'flex', gap: 4, marginTop: 22 }}>
      {Array.from({ length: codeLength }, (_, i) => {
        const next = focused && i === code.length;
        const filled = i < code.length;
        return (
          <div
            key={i}
            data-next={next || undefined}
            style={{
              boxSizing: 'border-box',
              width: 46,
              height: 54,
              borderRadius: 12,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: css(withOpacity(0xffffffff, 0.04)),
              border: next
                ? `2px solid ${css(Palette.accent)}`
                : `1px solid ${css(withOpacity(0xffffffff, filled ? 0.32 : 0.12))}`,
              transition: `border-color ${animate}, border-width ${animate}`,
              fontSize: 26,
              fontWeight: 900,
              color: css(Palette.accent),
            }}
          >
            {code[i] ?? ''}
          </div>
        );
      })}
    </div>
  );
}

function Key({
  label,
  focused,
  wide,
  enabled,
  onTap,
}: {
  label: string;
  focused: boolean;
  wide: boolean;
  /**
   * Changes the colours only. A key that is not enabled still calls onTap, and what the press then
   * does is left to _press.
   */
  enabled: boolean;
  onTap: () => void;
}) {
  const ink = focused ? css(Palette.onAccent) : css(withOpacity(Palette.brightText, enabled ? 1 : 0.35));
  // Focus is tested first, so a focused join key gets the full accent even before the code is
  // complete. Without focus, the faint accent fill appears only once the key is enabled.
  const fill = focused
    ? css(Palette.accent)
    : wide && enabled
      ? css(withOpacity(Palette.accent, 0.16))
      : 'transparent';
  return (
    <div
      role="button"
      data-key={label}
      data-focused={focused || undefined}
      onClick={onTap}
      style={{
        width: wide ? 88 : 40,
        height: 38,
        margin: '0 2px',
        borderRadius: 11,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: fill,
        color: ink,
        fontSize: wide ? 15 : 17,
        fontWeight: 700,
        cursor: 'pointer',
        userSelect: 'none',
        transform: focused ? 'scale(1.08)' : 'none',
        transition: `background-color ${animate}, color ${animate}, transform ${animate}`,
      }}
    >
      {label === deleteKey ? (
        <ShellIcon name="backspace" size={18} color={ink} />
      ) : label === joinKey ? (
        joinKey
      ) : (
        label
      )}
    </div>
  );
}

/*
 * Draws the side panel of a party room and handles the keys and taps on its quick controls. The
 * panel itself subscribes to the room, while two small components inside it subscribe to the
 * voice. The cursor and the pending confirms live in one mutable object, so a write to it needs a
 * rebuild to show on screen. A key press builds the rows afresh, lets `_onKey` work out the step
 * and then applies it here: cursor, action, redraw, scroll. A tap moves the same cursor and runs
 * the chip's action from the last committed rows.
 */
import { memo, useEffect, useLayoutEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { css, Palette, withOpacity } from '../../app/theme';
import { AppConfig } from '../../core/config/AppConfig';
import { tvReveal } from '../../core/focus/scroll';
import { TvSound } from '../../core/focus/TvSound';
import { ownEntry } from '../../core/network/decode';
import type { PartyChat, PartyMember, PartyRoom } from '../../core/party/PartyRoom';
import { FocusHolder, FocusNode, useTransformScroll } from '../../widgets/focus';
import { ListQr } from '../../widgets/ListQr';
import { _onKey } from './panelKeys';
import { _rows, type PanelVoice, type QuickRowItems } from './panelRows';
import { _Avatar, _LiveDot, amber, useVoice } from './partyViews';
import { _QuickRow, _Tap } from './QuickRow';

const voiceAmber = 0xffffb46b;

export const panelTexts = {
  title: 'مشاهدة جماعية',
  hide: 'إخفاء (رجوع)',
  codeLabel: 'رمز الجلسة',
  codeHint: 'يصوّرون الباركود ويدخلون معك، أو يكتبون الرمز في «مشاهدة جماعية»',
  noChat: 'قل هلا 👋 — الرسائل تطلع للكل',
  hostFooter: '💬 الترجمة اللي تختارها (وتوقيتها وحجمها) تنطبق على الكل',
  lockedFooter: '🔒 المضيف يتحكم بالتشغيل · ',
  guestFooter: 'الترجمة يضبطها المضيف',
  forcedMe: '⛔ المضيف سكّر المايك — تقدر تسمع',
  listening: '🎧 تسمع أصحابك — الفيلم يوطى وقت كلامهم',
} as const;

/** The panel's voice: what the rows need, and a notifier to re-render on. */
export type PartyPanelVoice = PanelVoice & {
  subscribe(listener: () => void): () => void;
  /**
   * Serves as a change signal: the components here drop what `useVoice` returns and read `joined`
   * and `forcedMe` from the voice object itself.
   */
  getSnapshot(): unknown;
};

export interface PartyPanelProps {
  room: PartyRoom;
  /**
   * Null when there is no voice: the voice line then draws nothing, and `_rows` is handed the null
   * as it is.
   */
  voice: PartyPanelVoice | null;
  /**
   * Wired to the hide chip alone. The key handler doesn't call it; it returns its result to
   * `FocusHolder` instead.
   */
  onClose: () => void;
  /**
   * Not called by the panel directly: it travels through `asks` into `_rows`, beside the confirm
   * setters.
   */
  onLeave: () => void;
}

/** Compact below 700 CSS pixels of screen height. */
export const _compact = (screenHeight: number) => screenHeight < 700;

/**
 * The host's text wins even in a locked room. For a guest the lock text is a prefix that ends in
 * its own separator, so a locked room shows both parts and an open one just the guest text.
 */
export function _footer(room: Pick<PartyRoom, 'isHost' | 'locked'>): string {
  if (room.isHost) return panelTexts.hostFooter;
  return (room.locked ? panelTexts.lockedFooter : '') + panelTexts.guestFooter;
}

/**
 * Adds the slash itself, so `siteUrl` has to come without one at its end. It is read at each call,
 * not once at load.
 */
export function _partyLink(code: string): string {
  return `${AppConfig.siteUrl}/party/${code}`;
}

const deviceIcon: Record<string, string> = { tv: '📺', phone: '📱', pc: '🖥' };
const statusText: Record<string, string> = { playing: 'يشاهد', buffering: 'يحمّل…', paused: 'موقوف' };

/**
 * An unlisted device or status gets the fallback handed to `ownEntry`. The ring is chosen apart
 * from the text: 'paused' has its own word but shares the faint white ring, at 0.18 opacity, with
 * a status that isn't in the table.
 */
export function _personLook(member: Pick<PartyMember, 'device' | 'status'>): {
  device: string;
  status: string;
  ring: number;
} {
  return {
    device: ownEntry(deviceIcon, member.device, '🌐'),
    status: ownEntry(statusText, member.status, 'يدخل…'),
    ring:
      member.status === 'playing'
        ? Palette.accent
        : member.status === 'buffering'
          ? amber
          : withOpacity(0xffffffff, 0.18),
  };
}

/**
 * `label` gives way to the word for "you" when `isMe` is set. The crown and the device badge are
 * placed against the ring's box, which is why that box is `position: relative`.
 */
function _Person({ member, isMe, label }: { member: PartyMember; isMe: boolean; label: string }) {
  const look = _personLook(member);
  return (
    <div
      data-person={member.key}
      style={{ width: 62, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div style={{ position: 'relative', borderRadius: '50%', border: `2px solid ${css(look.ring)}` }}>
        <_Avatar avatar={member.avatar} name={member.name} size={40} />
        {member.host && <span style={{ position: 'absolute', top: -8, right: -6, fontSize: 13 }}>👑</span>}
        <span
          style={{
            position: 'absolute',
            bottom: -4,
            left: -4,
            width: 19,
            height: 19,
            borderRadius: '50%',
            background: css(Palette.darkCard),
            fontSize: 10,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {look.device}
        </span>
      </div>
      <div
        style={{
          marginTop: 5,
          maxWidth: 62,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontSize: 12,
          fontWeight: 700,
          color: css(Palette.brightText),
        }}
      >
        {isMe ? 'أنت' : label}
      </div>
      <div
        style={{
          fontSize: 11,
          color: css(member.status === 'playing' ? Palette.accent : Palette.mutedText),
        }}
      >
        {look.status}
      </div>
    </div>
  );
}

/**
 * Own messages leave out the name and the avatar. `flex-start` follows the inherited text
 * direction, so in a right-to-left page they sit on the right and the others' on the left.
 */
function _Msg({ chat, mine }: { chat: PartyChat; mine: boolean }) {
  return (
    <div
      data-msg={mine ? 'mine' : 'theirs'}
      style={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: 6,
        justifyContent: mine ? 'flex-start' : 'flex-end',
        margin: '4px 0',
      }}
    >
      <div
        style={{
          maxWidth: '78%',
          borderRadius: 14,
          padding: '7px 11px',
          background: css(mine ? withOpacity(Palette.accent, 0.16) : withOpacity(0xffffffff, 0.07)),
        }}
      >
        {!mine && (
          <div style={{ fontSize: 11, fontWeight: 900, color: css(Palette.accent) }}>{chat.name}</div>
        )}
        <div style={{ fontSize: 14.5, color: css(Palette.brightText), overflowWrap: 'anywhere' }}>
          {chat.text}
        </div>
      </div>
      {!mine && <_Avatar avatar={chat.avatar} name={chat.name} size={26} />}
    </div>
  );
}

function _VoiceStatus({ voice }: { voice: Pick<PanelVoice, 'forcedMe'> }) {
  return (
    <div
      data-testid="party-voice-status"
      style={{
        fontSize: 12.5,
        fontWeight: 700,
        color: css(voice.forcedMe ? voiceAmber : Palette.mutedText),
      }}
    >
      {voice.forcedMe ? panelTexts.forcedMe : panelTexts.listening}
    </div>
  );
}

// The people and a long chat render again only when they change, not on every room notification.
const People = memo(function People({
  members,
  myKey,
  room,
}: {
  /**
   * Compared by reference by `memo`, so a changed member must arrive in a new array; an edit in
   * place would not be drawn.
   */
  members: readonly PartyMember[];
  myKey: string;
  room: Pick<PartyRoom, 'labelOf'>;
}) {
  // The strip keeps its 82 pixels however many people there are; those past its width are cut off,
  // as each person refuses to shrink.
  return (
    <div style={{ height: 82, display: 'flex', gap: 14, overflow: 'hidden', flexShrink: 0 }}>
      {members.map((m) => (
        <_Person key={m.key} member={m} isMe={m.key === myKey} label={room.labelOf(m)} />
      ))}
    </div>
  );
});

/**
 * Redraws when the array or `me` is a different value, so a new message must come in a new array.
 * `me` is matched against the sender in `by`, not against the member key that `People` uses.
 */
const Chat = memo(function Chat({ messages, me }: { messages: readonly PartyChat[]; me: string }) {
  if (messages.length === 0) {
    return (
      <div
        style={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 13,
          color: css(Palette.mutedText),
        }}
      >
        {panelTexts.noChat}
      </div>
    );
  }
  // Keyed by message id, so a message added at the end leaves the drawn ones in place.
  return (
    <>
      {messages.map((m) => (
        <_Msg key={m.id} chat={m} mine={m.by === me} />
      ))}
    </>
  );
});

function useScreenHeight(): number {
  // Without a window height it answers 720, which is above the 700 limit and so gives the
  // full-size layout.
  const read = () => globalThis.innerHeight ?? 720;
  const [h, setH] = useState(read);
  useEffect(() => {
    // Setting the same height again makes React skip the redraw, so a resize that changes just the
    // width costs nothing.
    const on = () => setH(read());
    globalThis.addEventListener?.('resize', on);
    return () => globalThis.removeEventListener?.('resize', on);
  }, []);
  return h;
}

function VoiceLine({ voice }: { voice: PartyPanelVoice | null }) {
  // Called before the null check, because hooks must run in the same order on each render.
  useVoice(voice);
  return voice?.joined ? <_VoiceStatus voice={voice} /> : null;
}

/** The rows of quick controls; `row` is the highlighted row, -1 while the panel lacks the focus. */
function QuickRows({
  rowsNow,
  voice,
  row,
  col,
  compact,
  rowRef,
  onTap,
}: {
  /**
   * A function and not a finished array: a voice change re-renders this component without its
   * parent, and the rows must then be built anew from the current voice.
   */
  rowsNow: () => QuickRowItems[];
  voice: PartyPanelVoice | null;
  row: number;
  col: number;
  compact: boolean;
  /**
   * Must return the same callback for the same index, or React would detach and attach the row on
   * each render.
   */
  rowRef: (i: number) => (el: HTMLDivElement | null) => void;
  onTap: (row: number, col: number) => void;
}) {
  useVoice(voice);
  // The cursor may point past rows or chips that have gone, so the highlight is clamped while
  // drawing: with 3 rows, row 5 lights row 2, and in a row of 2 chips, column 4 lights chip 1. The
  // stored cursor stays as it was.
  const rows = rowsNow();
  return (
    <>
      {rows.map((items, i) => (
        <div key={i} ref={rowRef(i)}>
          <_QuickRow
            items={items}
            compact={compact}
            focused={row >= 0 && i === Math.min(row, rows.length - 1) ? Math.min(col, items.length - 1) : -1}
            onTap={(j) => onTap(i, j)}
          />
        </div>
      ))}
    </>
  );
}

/** The party's side panel: code and QR, people, chat, voice line and the quick controls. */
export function PartyPanel({ room, voice, onClose, onLeave }: PartyPanelProps) {
  // The voice is read by the two parts that show it, so a meter tick leaves the rest alone.
  useSyncExternalStore(room.subscribe, room.getSnapshot, room.getSnapshot);
  // `s` is changed in place, which React can't notice; bumping this counter is what makes the
  // change visible.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initialiser runs for the panel's first render, so one node keeps the focus state until the
  // unmount effect disposes of it.
  const [node] = useState(() => new FocusNode('party-panel'));
  const hasFocus = useSyncExternalStore(node.subscribe, node.getSnapshot, node.getSnapshot);
  // The cursor and the confirms, read by handlers of the same frame; a closed panel forgets them.
  const [s] = useState(() => ({
    row: 0,
    col: 0,
    endAsk: false,
    kickAsk: null as string | null,
    alive: true,
    // The rows of the last commit, for taps: a row that skipped a render holds older closures.
    tapRows: (): QuickRowItems[] => [],
  }));
  const chat = useRef<HTMLDivElement | null>(null);
  // Elements by row index, filled by the callbacks of `rowRef` and read by `showRow`.
  const rowEls = useRef(new Map<number, HTMLDivElement>());
  // One ref callback per row for the panel's life: a fresh one would detach and reattach every row.
  const [rowRef] = useState(() => {
    const refs = new Map<number, (el: HTMLDivElement | null) => void>();
    // React passes the element on mount and null on unmount, so a row that disappears leaves
    // `rowEls` too and can't be scrolled to.
    return (i: number) => {
      let f = refs.get(i);
      if (!f) {
        f = (el) => {
          if (el) rowEls.current.set(i, el);
          else rowEls.current.delete(i);
        };
        refs.set(i, f);
      }
      return f;
    };
  });
  const quick = useTransformScroll('vertical');
  const height = useScreenHeight();
  // 699 is compact and 700 is not; the flag sets widths, paddings and font sizes throughout the
  // panel.
  const compact = _compact(height);

  useEffect(() => {
    // Set again here because the cleanup clears it while `s` lives on: when `room` changes, the
    // effect runs a second time with the same object.
    s.alive = true;
    // Waits a frame so that a message just announced is already laid out; measured at once,
    // `scrollHeight` could still lack it.
    const toBottom = () =>
      requestAnimationFrame(() => {
        // These frames aren't cancelled, so the element may be gone by the time one runs.
        const el = chat.current;
        if (el) el.scrollTop = el.scrollHeight;
      });
    room.clearUnread();
    // While the panel is open, messages count as read on arrival. `clearUnread` runs inside the
    // room's own notification, so it must not notify again when nothing is left to clear, or the
    // two would call each other without end.
    const off = room.subscribe(() => {
      room.clearUnread();
      toBottom();
    });
    // Focus is asked for one frame later, when the panel's element is in the page. The cleanup
    // cancels this frame, so a panel closed at once doesn't take the focus.
    const first = requestAnimationFrame(() => {
      if (!s.alive) return;
      node.requestFocus();
      toBottom();
    });
    return () => {
      s.alive = false;
      cancelAnimationFrame(first);
      if (!room.closed) off();
    };
  }, [room, node, s]);
  // Kept apart from the effect above so that a change of room leaves the node alive; it goes with
  // the panel.
  useEffect(() => () => node.dispose(), [node]);

  // The setters write to `s` before they redraw, so a second key in the same frame already sees
  // the confirm that the first one opened.
  const asks = {
    setEndAsk: (on: boolean) => {
      s.endAsk = on;
      rebuild();
    },
    setKickAsk: (key: string | null) => {
      s.kickAsk = key;
      rebuild();
    },
    onLeave,
  };
  // Reads the confirms from `s` when called, not when rendered. Key handling, drawing and taps all
  // get their rows through it.
  const rowsNow = () => _rows(room, voice, { ...asks, endAsk: s.endAsk, kickAsk: s.kickAsk });
  // Has no dependency list on purpose: after each commit of the panel, taps get the closures of
  // that commit, with its `voice` and `onLeave`.
  useLayoutEffect(() => {
    s.tapRows = rowsNow;
  });

  // The frame lets the redraw finish first. `s.row` is read inside it, so after two quick moves
  // both frames reveal the final row.
  const showRow = () =>
    requestAnimationFrame(() => {
      const el = rowEls.current.get(s.row);
      if (el) tvReveal(quick.controller.position, el.offsetTop, el.offsetHeight, { duration: 170 });
    });

  const onKey = (e: Parameters<typeof _onKey>[2]) => {
    const step = _onKey(rowsNow(), { row: s.row, col: s.col }, e);
    // The move sound and the cursor write happen when the cell really changes; a press against an
    // edge is silent.
    if (step.next.row !== s.row || step.next.col !== s.col) {
      s.row = step.next.row;
      s.col = step.next.col;
      TvSound.move();
    }
    // Runs after the cursor is stored, so an action that redraws the panel already shows the new
    // cell.
    step.run?.();
    if (step.result === 'handled') rebuild();
    if (step.reveal) showRow();
    return step.result;
  };

  const code = room.info.code;
  const messages = room.messages;
  const me = room.me.pid;

  // The chat is the one flexible block and takes the height left over; its `minHeight: 0` lets it
  // shrink and scroll. The controls are capped by screen height: 42vh of 1000 pixels is 420, and
  // 31vh of a compact 600 is 186.
  return (
    <FocusHolder
      node={node}
      onKey={onKey}
      testId="party-panel"
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        right: 0,
        width: compact ? 372 : 430,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        padding: compact ? '14px 16px' : '20px 20px',
        gap: compact ? 8 : 12,
        background: 'rgba(6, 10, 8, 0.96)',
        borderLeft: `1px solid ${css(withOpacity(0xffffffff, 0.1))}`,
        color: css(Palette.brightText),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <_LiveDot on={room.connected} />
        <div style={{ flex: 1, fontSize: compact ? 18 : 22, fontWeight: 900 }}>{panelTexts.title}</div>
        <_Tap onTap={onClose}>
          <div
            style={{
              padding: '4px 10px',
              borderRadius: 999,
              fontSize: 12,
              color: css(Palette.mutedText),
              border: `1px solid ${css(withOpacity(0xffffffff, 0.12))}`,
            }}
          >
            ✕ {panelTexts.hide}
          </div>
        </_Tap>
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: 10,
          borderRadius: 16,
          border: `1px solid ${css(withOpacity(Palette.accent, 0.3))}`,
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 12, color: css(Palette.mutedText) }}>{panelTexts.codeLabel}</div>
          <div
            dir="ltr"
            data-testid="party-panel-code"
            style={{
              fontSize: compact ? 25 : 32,
              letterSpacing: 4,
              fontWeight: 900,
              color: css(Palette.accent),
              whiteSpace: 'nowrap',
              textAlign: 'right',
            }}
          >
            {code}
          </div>
          <div style={{ fontSize: 11, color: css(Palette.mutedText), lineHeight: 1.5 }}>
            {panelTexts.codeHint}
          </div>
        </div>
        <div
          style={{
            width: compact ? 84 : 104,
            height: compact ? 84 : 104,
            flexShrink: 0,
            boxSizing: 'border-box',
            padding: 6,
            borderRadius: 12,
            background: '#fff',
          }}
        >
          <ListQr text={_partyLink(code)} testId="party-qr" />
        </div>
      </div>
      <People members={room.members} myKey={room.myKey} room={room} />
      <div style={{ height: 1, background: css(withOpacity(0xffffffff, 0.08)), flexShrink: 0 }} />
      <div ref={chat} data-testid="party-chat" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Chat messages={messages} me={me} />
      </div>
      <VoiceLine voice={voice} />
      <div
        ref={quick.viewportRef}
        style={{ maxHeight: `${compact ? 31 : 42}vh`, overflow: 'hidden', flexShrink: 0 }}
      >
        <div
          ref={quick.contentRef}
          style={{ display: 'flex', flexDirection: 'column', gap: compact ? 6 : 8 }}
        >
          <QuickRows
            rowsNow={rowsNow}
            voice={voice}
            row={hasFocus ? s.row : -1}
            col={s.col}
            compact={compact}
            rowRef={rowRef}
            onTap={(i, j) => {
              // The cursor follows the tap, so later keys go on from the tapped chip.
              s.row = i;
              s.col = j;
              rebuild();
              // Looked up when tapped, since a row that skipped its render holds old closures. The
              // optional steps make a tap on a row or chip that has since gone do nothing.
              s.tapRows()[i]?.[j]?.onTap();
            }}
          />
        </div>
      </div>
      <div
        data-testid="party-footer"
        style={{ fontSize: compact ? 11 : 12.5, color: css(Palette.mutedText) }}
      >
        {_footer(room)}
      </div>
    </FocusHolder>
  );
}

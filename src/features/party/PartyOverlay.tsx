/*
 * Draws the party's state over the video without taking pointer input. The room supplies the code,
 * notices and reactions, and its notifications cause new renders; the voice contributes to the
 * pill. What the room holds as lastChat is followed by a BubbleState, which publishes the bubble
 * to show and can ask whether the panel is open. An open panel hides the pill and the bubble,
 * while notices and reactions stay visible.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { css, emojiFontFamily, Palette, withOpacity } from '../../app/theme';
import type { PartyRoom } from '../../core/party/PartyRoom';
import { useMeasuredSize } from '../../widgets/useMeasuredSize';
import { _Avatar, _FadeIn, _FlyUp, _Glass, _LiveDot, useVoice } from './partyViews';
import { _floatLeft, _pill, _pillOpacity, BubbleState, type VoiceView } from './overlayRules';

export interface PartyOverlayProps {
  /**
   * A live object that changes in place. Its fields are read during render, so they are only as
   * fresh as the last notification that caused one.
   */
  room: PartyRoom;
  voice: VoiceView | null;
  /**
   * Besides hiding the pill and the bubble, this reaches the BubbleState through the `panel` box.
   */
  panelOpen: boolean;
  /**
   * Affects the pill's opacity alone, together with the number of notices.
   */
  controlsShown: boolean;
}

/** The party over the playing video: status pill, notices, reactions and the chat bubble. */
export function PartyOverlay({ room, voice, panelOpen, controlsShown }: PartyOverlayProps) {
  // The returned snapshot is not used; the call is there to render again when the room notifies.
  // React compares snapshots, so getSnapshot has to return a different value after a change, or
  // the overlay keeps showing the old fields.
  useSyncExternalStore(room.subscribe, room.getSnapshot, room.getSnapshot);
  // Called with null as well, because a hook may not be skipped from one render to the next.
  useVoice(voice);
  // The width is needed by _floatLeft, which turns a reaction's x into a left offset. A resize
  // therefore also moves reactions already on screen.
  const [size, measureRef] = useMeasuredSize();
  // One mutable box for the life of the overlay. The BubbleState below is created once, so a
  // closure over the prop would keep the panelOpen of the first render; through the box it reads
  // the current value.
  const [panel] = useState(() => ({ open: panelOpen }));
  // Written during render, so the box is up to date before this render's effects run. Changing it
  // causes no render, and none is needed as the prop has just caused one.
  panel.open = panelOpen;
  // The initializer form runs for the first render and keeps the instance. A new BubbleState on
  // each render would lose the bubble on show.
  const [bubbles] = useState(() => new BubbleState(() => panel.open));
  // Does nothing on mount; the inner function is the cleanup. As `bubbles` keeps its identity, it
  // runs when the overlay goes away and not between renders.
  useEffect(() => () => bubbles.dispose(), [bubbles]);
  // Keyed on the room, so lastChat is handed over once per room and not on each render. The arrow
  // passes on what follow returns, which React takes as the cleanup before another room is
  // followed and at unmount. At unmount the cleanups run in the order of declaration, so dispose
  // comes before this one.
  useEffect(() => bubbles.follow(room.lastChat), [bubbles, room]);
  // A subscription of its own, so a bubble can come or go without the room notifying. An empty
  // value means there is no bubble.
  const bubble = useSyncExternalStore(bubbles.bubble.subscribe, bubbles.bubble.getSnapshot);
  // Recomputed on each render on purpose of correctness: room and voice stay the same objects
  // while their contents change, so a memo keyed on them would keep an old pill. A null count or
  // an empty more, speaking or unread leaves that part out.
  const pill = _pill(room, voice);

  return (
    <div
      ref={measureRef}
      data-testid="party-overlay"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}
    >
      {!panelOpen && (
        <div
          data-testid="party-pill"
          style={{
            position: 'absolute',
            left: 26,
            top: 22,
            opacity: _pillOpacity(controlsShown, room.toasts.length),
            transition: 'opacity 170ms',
          }}
        >
          <_Glass style={{ gap: 0 }}>
            <span
              dir="ltr"
              style={{ fontSize: 13, fontWeight: 900, color: css(Palette.accent), letterSpacing: 2 }}
            >
              {room.info.code}
            </span>
            <span style={{ width: 8 }} />
            <_LiveDot on={room.connected} />
            {pill.count !== null && (
              <span
                style={{
                  marginInlineStart: 10,
                  fontSize: 12.5,
                  fontWeight: 700,
                  color: css(Palette.bodyText),
                }}
              >
                👥 {pill.count}
              </span>
            )}
            {pill.people.map((p) => (
              <span key={p.key} style={{ display: 'inline-flex', alignItems: 'center' }}>
                <span
                  style={{
                    width: 1,
                    height: 12,
                    margin: '0 8px',
                    background: css(withOpacity(0xffffffff, 0.2)),
                  }}
                />
                <_Avatar avatar={p.avatar} name={p.name} size={16} />
                <span
                  data-person
                  style={{
                    marginInlineStart: 5,
                    fontSize: 12.5,
                    fontWeight: 700,
                    color: css(p.bright ? Palette.brightText : Palette.mutedText),
                    whiteSpace: 'nowrap',
                  }}
                >
                  {p.label}
                </span>
              </span>
            ))}
            {pill.more && (
              <span
                style={{ fontSize: 12.5, fontWeight: 700, color: css(Palette.mutedText), whiteSpace: 'pre' }}
              >
                {pill.more}
              </span>
            )}
            {pill.speaking && (
              <span
                data-testid="party-speaking"
                style={{
                  marginInlineStart: 8,
                  padding: '2px 8px',
                  borderRadius: 999,
                  background: css(withOpacity(Palette.accent, 0.18)),
                  color: css(Palette.accent),
                  fontSize: 12,
                  fontWeight: 700,
                }}
              >
                {pill.speaking}
              </span>
            )}
            {pill.unread && (
              <span
                data-testid="party-unread"
                style={{
                  marginInlineStart: 8,
                  padding: '2px 8px',
                  borderRadius: 999,
                  background: css(Palette.accent),
                  color: css(Palette.onAccent),
                  fontSize: 12,
                  fontWeight: 900,
                }}
              >
                {pill.unread}
              </span>
            )}
          </_Glass>
        </div>
      )}
      <div
        style={{ position: 'absolute', left: 26, top: 66, display: 'flex', flexDirection: 'column', gap: 7 }}
      >
        {room.toasts.map((t) => (
          <_FadeIn key={t.id}>
            <_Glass>
              <span style={{ fontSize: 13, fontFamily: emojiFontFamily }}>{t.emoji}</span>
              <span
                style={{
                  marginInlineStart: 7,
                  fontSize: 12.5,
                  fontWeight: 700,
                  color: css(Palette.brightText),
                }}
              >
                {t.text}
              </span>
            </_Glass>
          </_FadeIn>
        ))}
      </div>
      {room.floats.map((f) => (
        <div
          key={`f${f.id}`}
          data-float-left={_floatLeft(size.width, f.x)}
          style={{ position: 'absolute', bottom: 110, left: _floatLeft(size.width, f.x) }}
        >
          <_FlyUp emoji={f.emoji} name={f.name} />
        </div>
      ))}
      {bubble && !panelOpen && (
        <div
          data-testid="party-bubble"
          style={{ position: 'absolute', left: 48, bottom: 120, maxWidth: '42%' }}
        >
          <_FadeIn key={bubble.id}>
            <div
              style={{
                display: 'flex',
                alignItems: 'flex-start',
                gap: 10,
                background: 'rgba(8, 12, 10, 0.9)',
                borderRadius: 16,
                border: `1px solid ${css(withOpacity(Palette.accent, 0.25))}`,
                padding: '11px 16px',
              }}
            >
              <_Avatar avatar={bubble.avatar} name={bubble.name} size={30} />
              <div>
                <div style={{ fontSize: 12.5, fontWeight: 900, color: css(Palette.accent) }}>
                  {bubble.name}
                </div>
                <div
                  style={{ fontSize: 16, fontWeight: 700, lineHeight: 1.35, color: css(Palette.brightText) }}
                >
                  {bubble.text}
                </div>
              </div>
            </div>
          </_FadeIn>
        </div>
      )}
    </div>
  );
}

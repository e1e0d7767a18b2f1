/*
 * Turns the state of a party room, its voice and two pending confirms into rows of tappable chips.
 * Nothing is stored here: a tap calls straight into the room, voice or asks object that was passed
 * in, and the effect becomes visible when the rows are built again from the changed state.
 * Host-only rows are left out for guests. Removing a member and ending the session each take two
 * taps, with the first tap recorded in the asks so that the next build can swap in the confirming
 * chip.
 */
import type { PartyMember } from '../../core/party/PartyRoom';

/** One chip of the panel's quick controls. */
export interface _QuickItem {
  readonly label: string;
  readonly onTap: () => void;
  readonly emoji: boolean;
  readonly danger: boolean;
  /** Only on toggles: the toggle's current state. */
  readonly on?: boolean;
}

export type QuickRowItems = readonly _QuickItem[];

/** One peer of the voice as the panel shows it. */
export interface PanelVoicePeer {
  readonly key: string;
  readonly name: string;
  readonly speaking: boolean;
  readonly localMuted: boolean;
  readonly forced: boolean;
  readonly state: string;
}

/** What the panel reads of and asks of the party's voice. */
export interface PanelVoice {
  readonly joined: boolean;
  readonly joining: boolean;
  readonly isHost: boolean;
  readonly allMuted: boolean;
  readonly forcedMe: boolean;
  readonly peers: readonly PanelVoicePeer[];
  join(): unknown;
  leave(): unknown;
  muteAll(on: boolean): unknown;
  toggleLocalMute(key: string): unknown;
  forceMute(key: string, on: boolean): unknown;
}

/** What the rows read of and ask of the room. */
export interface PanelRoom {
  readonly isHost: boolean;
  readonly people: readonly PartyMember[];
  readonly myKey: string;
  readonly showPeople: boolean;
  readonly locked: boolean;
  labelOf(member: PartyMember): string;
  react(emoji: string): void;
  sendChat(text: string): void;
  toggleShowPeople(): void;
  kick(key: string): void;
  setLocked(value: boolean): unknown;
  endForAll(): Promise<void>;
}

/** The two confirms the panel can have armed, and how it changes them. */
export interface PanelAsks {
  readonly endAsk: boolean;
  /**
   * Holds a single member key, so arming the confirm for a second member disarms the first.
   */
  readonly kickAsk: string | null;
  setEndAsk(on: boolean): void;
  setKickAsk(key: string | null): void;
  onLeave(): void;
}

export const reactions = ['😂', '🔥', '😮', '❤\uFE0F', '👏', '😢'];
export const quickMessages = ['😂😂😂', 'يلا كمّلوا', 'وقّفوا شوي', 'رجّعوا شوي', 'وش صار؟'];

/**
 * Because `more` is spread last, it overrides the two false defaults. A chip made without `on` has
 * no such key at all, which keeps a plain button distinct from a toggle that is off.
 */
const chip = (label: string, onTap: () => void, more: Partial<_QuickItem> = {}): _QuickItem => ({
  label,
  onTap,
  emoji: false,
  danger: false,
  ...more,
});

export function _voiceRows(room: Pick<PanelRoom, 'isHost'>, voice: PanelVoice | null): QuickRowItems[] {
  if (!voice) return [];
  // Until the voice is joined this is the only voice chip, and the peers are not read at all.
  if (!voice.joined) return [[chip(voice.joining ? 'نوصّلك…' : '🎧 اسمع أصحابك', () => void voice.join())]];
  const peers = voice.peers;
  const first = [chip('اطلع من الصوت', () => void voice.leave())];
  // Muting everyone depends on the room's host flag, while the forced mutes further down depend on
  // the voice's own host flag.
  if (room.isHost && peers.length > 0) {
    first.push(
      chip('سكّر المايكات عن الكل', () => void voice.muteAll(!voice.allMuted), { on: voice.allMuted }),
    );
  }
  const rows: QuickRowItems[] = [first];
  if (peers.length === 0) return rows;
  rows.push(
    peers.map((p) => {
      // A local mute wins over speaking: a muted peer who is talking shows 🔇, not 🔊.
      const icon = p.localMuted ? '🔇' : p.speaking ? '🔊' : '🔈';
      const mark = p.state === 'connecting' ? ' …' : p.state === 'failed' ? ' ⚠' : '';
      return chip(`${icon} ${p.name}${mark}`, () => void voice.toggleLocalMute(p.key));
    }),
  );
  if (voice.isHost) {
    rows.push(
      peers.map((p) =>
        chip('⛔ مايك ' + p.name, () => void voice.forceMute(p.key, !p.forced), { on: p.forced }),
      ),
    );
  }
  return rows;
}

/** The panel's rows of quick controls, computed afresh from the room, the voice and the asks. */
export function _rows(room: PanelRoom, voice: PanelVoice | null, asks: PanelAsks): QuickRowItems[] {
  const rows: QuickRowItems[] = [
    reactions.map((e) => chip(e, () => room.react(e), { emoji: true })),
    quickMessages.map((t) => chip(t, () => room.sendChat(t))),
    ..._voiceRows(room, voice),
    [chip('الأسماء على الشاشة', () => room.toggleShowPeople(), { on: room.showPeople })],
  ];
  // Guests get an empty list and so no removal row; the host's own key is dropped so that hosts
  // cannot remove themselves.
  const others = room.isHost ? room.people.filter((m) => m.key !== room.myKey) : [];
  if (others.length > 0) {
    rows.push(
      others.map((m) =>
        asks.kickAsk === m.key
          ? chip(
              'أكّد: طلّع ' + room.labelOf(m),
              () => {
                room.kick(m.key);
                // Disarms the confirm, so the key of a removed member does not stay behind in
                // kickAsk.
                asks.setKickAsk(null);
              },
              { danger: true },
            )
          : chip('طلّع ' + room.labelOf(m), () => asks.setKickAsk(m.key)),
      ),
    );
  }
  // Leaving after ending for everyone waits until the promise of endForAll() is fulfilled.
  if (room.isHost) {
    rows.push([
      chip('التحكم لي بس', () => void room.setLocked(!room.locked), { on: room.locked }),
      asks.endAsk
        ? chip('أكّد: أنهِها للكل', () => void room.endForAll().then(() => asks.onLeave()), { danger: true })
        : chip('إنهاء الجلسة', () => asks.setEndAsk(true), { danger: true }),
    ]);
  } else {
    rows.push([chip('اطلع من الجلسة', () => asks.onLeave(), { danger: true })]);
  }
  return rows;
}

import { ValueNotifier } from '../../core/desktop/ValueNotifier';
import type { PartyChat, PartyMember } from '../../core/party/PartyRoom';

/** What the party views read of the voice: whether this device is in it, and its peers. */
export interface VoiceView {
  readonly joined: boolean;
  /** `speaking` is already false for a peer muted on this device. */
  readonly peers: readonly { readonly name: string; readonly speaking: boolean }[];
  subscribe(listener: () => void): () => void;
  getSnapshot(): unknown;
}

/** What the pill reads of the room. */
export interface PillRoom {
  readonly showPeople: boolean;
  readonly people: readonly PartyMember[];
  readonly myKey: string;
  readonly unread: number;
  labelOf(member: PartyMember): string;
}

export const pillNames = 6;
export const bubbleMs = 6000;

export interface PillPerson {
  readonly key: string;
  readonly avatar: string | null;
  readonly name: string;
  readonly label: string;
  readonly bright: boolean;
}

export interface PillLook {
  /** The head count, shown while the names are off; null while they are on. */
  readonly count: number | null;
  readonly people: readonly PillPerson[];
  /** "  +N" after the sixth name, or null. */
  readonly more: string | null;
  readonly speaking: string | null;
  readonly unread: string | null;
}

/** The status pill's contents after the code and the live dot. */
export function _pill(room: PillRoom, voice: Pick<VoiceView, 'joined' | 'peers'> | null): PillLook {
  const all = room.people;
  const people = room.showPeople
    ? all.slice(0, pillNames).map((m) => ({
        key: m.key,
        avatar: m.avatar,
        name: m.name,
        label:
          (m.key === room.myKey ? 'أنت' : room.labelOf(m)) +
          (m.host ? ' 👑' : '') +
          (m.status === 'buffering' ? ' ⏳' : ''),
        bright: m.status === 'playing',
      }))
    : [];
  const talking = voice?.joined ? voice.peers.filter((p) => p.speaking).map((p) => p.name) : [];
  return {
    count: room.showPeople ? null : all.length,
    people,
    more: room.showPeople && all.length > pillNames ? `  +${all.length - pillNames}` : null,
    speaking: talking.length > 0 ? '🎙 ' + talking.join('، ') : null,
    unread: room.unread > 0 ? `💬 ${room.unread}` : null,
  };
}

export function _pillOpacity(controlsShown: boolean, toasts: number): number {
  return controlsShown || toasts > 0 ? 1 : 0.5;
}

/** A reaction's left edge: 30 px in, then across the left 60 % by its place. */
export function _floatLeft(width: number, x: number): number {
  return 30 + 0.6 * width * x;
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** A flying reaction at eased progress `p`: how far it has risen, its scale and opacity. */
export function _flyUp(p: number): { rise: number; scale: number; opacity: number } {
  const grow = p < 0.15;
  return {
    rise: 260 * p,
    scale: grow ? 0.6 + 0.5 * (p / 0.15) : 1.1 - 0.12 * (p - 0.15),
    opacity: clamp01(grow ? p / 0.15 : 1 - (p - 0.15) / 0.85),
  };
}

export const flyUpMs = 2800;
export const flyUpProgress = (elapsedMs: number) => easeOutCubic(clamp01(elapsedMs / flyUpMs));

/**
 * The chat bubble: the latest message from someone else, for 6 s from its arrival. A message that
 * came in while the panel was open never shows; the timer runs on while the panel is open.
 */
export class BubbleState {
  readonly bubble = new ValueNotifier<PartyChat | null>(null);
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _source: ValueNotifier<PartyChat | null> | null = null;
  private _off: (() => void) | null = null;
  private _disposed = false;

  constructor(private readonly _panelOpen: () => boolean) {}

  /** Follows `lastChat` of this room, leaving the one it followed before. */
  follow(lastChat: ValueNotifier<PartyChat | null>): void {
    if (this._source === lastChat || this._disposed) return;
    this._off?.();
    this._source = lastChat;
    this._off = lastChat.subscribe(() => this._onMsg());
  }

  _onMsg(): void {
    const msg = this._source?.value ?? null;
    if (!msg || this._panelOpen() || this._disposed) return;
    this.bubble.value = msg;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      if (!this._disposed) this.bubble.value = null;
    }, bubbleMs);
  }

  dispose(): void {
    this._disposed = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._off?.();
    this._off = null;
  }
}

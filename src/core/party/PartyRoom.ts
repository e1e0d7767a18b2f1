import { AppConfig } from '../config/AppConfig';
import { ValueNotifier } from '../desktop/ValueNotifier';
import { isObject } from '../network/decode';
import { supabase } from '../network/supabase';
import { now, wallNow } from '../../platform/clock';
import { PartyApi, type PartyInfo } from './PartyApi';
import { PartyState, isSoftWhy } from './PartyState';
import { PartyChat, PartyMember, cutText, emojiLimit, nameOr, textOr } from './roomRecords';
import {
  capChat,
  historySize,
  labelOf,
  leaderOf,
  mergeHistory,
  oneHost,
  sameSub,
  sortMembers,
} from './roomRules';
import {
  supabaseRealtime,
  type BroadcastMessage,
  type ChannelStatus,
  type PresenceJoin,
  type PresenceLeave,
  type RoomChannel,
  type RoomRealtime,
} from './roomChannel';

const retryMs = 2_000;
const syncAfterSubscribeMs = 2_500;
const statusMinGapMs = 1_500;
const statusEveryMs = 3_000;
const joinQuietMs = 1_500;
const leaveNoticeMs = 4_000;
const toastLifeMs = 3_400;
const floatLifeMs = 2_800;
const toastsKept = 3;
const floatsKept = 14;
const hostSubDelayMs = 600;
const subRestoreMs = 300;

export type PartyStatus = 'loading' | 'buffering' | 'playing' | 'paused';
export type SubState = Record<string, unknown>;

/** This device in the party: profile id, name and avatar address. */
export interface PartyMe {
  pid: string;
  name: string;
  avatar: string | null;
}

export interface PartyToast {
  id: number;
  emoji: string;
  text: string;
}

export interface PartyFloat {
  id: number;
  emoji: string;
  name: string;
  /** Left start as a fraction of the width, 0.05 ≤ x < 0.35. */
  x: number;
}

export interface PartyRoomDeps {
  realtime: RoomRealtime;
  /** Tells the site about a change; must not throw. */
  update(code: string, body: Record<string, unknown>): Promise<void>;
}

/** A random double in [0, 1) from the platform's secure source. */
function random01(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0]! / 2 ** 32;
}

function randomBelow(n: number): number {
  return Math.floor(random01() * n);
}

/**
 * Channels being removed, per client and topic. supabase-js hands back a still-listed channel of
 * the same topic, and a channel that finishes closing unlists every channel of its topic, so a
 * new channel of a topic is made only once the old one is gone.
 */
const removals = new WeakMap<RoomRealtime, Map<string, Promise<void>>>();

function removeChannel(realtime: RoomRealtime, topic: string, channel: RoomChannel): void {
  let byTopic = removals.get(realtime);
  if (!byTopic) removals.set(realtime, (byTopic = new Map()));
  const before = byTopic.get(topic) ?? Promise.resolve();
  const done: Promise<void> = Promise.all([
    before,
    realtime.removeChannel(channel).catch(() => undefined),
  ]).then(() => {
    if (byTopic.get(topic) === done) byTopic.delete(topic);
  });
  byTopic.set(topic, done);
}

function pendingRemoval(realtime: RoomRealtime, topic: string): Promise<void> | null {
  return removals.get(realtime)?.get(topic) ?? null;
}

/**
 * This device's membership in one watch party, on the party's realtime channel: presence,
 * members and the playback leader, every party event, and the notices the overlay shows.
 * At most one is current in the process. Screens read it with `subscribe`/`getSnapshot`.
 */
export class PartyRoom {
  static current: PartyRoom | null = null;
  /** Codes this device created in this run; a creator is the host only here. */
  static readonly _created = new Set<string>();
  private static _showPeople = false;
  /** The realtime and site ports of rooms made by `open`. */
  static deps: () => PartyRoomDeps = () => ({
    realtime: supabaseRealtime(supabase()),
    update: (code, body) => PartyApi.update(code, body),
  });

  readonly sessionId: string;
  members: readonly PartyMember[] = [];
  messages: readonly PartyChat[] = [];
  toasts: readonly PartyToast[] = [];
  floats: readonly PartyFloat[] = [];
  locked: boolean;
  connected = false;
  ended = false;
  kicked = false;
  showPeople: boolean;
  unread = 0;
  readonly lastChat = new ValueNotifier<PartyChat | null>(null);
  lastState: PartyState | null = null;
  synced = false;
  status: PartyStatus = 'loading';
  closed = false;
  /** Epoch ms of the first connect, sent as presence `at`; kept across reconnects. */
  joinedAt = 0;
  mySub: SubState | null = null;
  hostSub: SubState | null = null;

  onState: ((state: PartyState) => void) | null = null;
  onSub: ((sub: SubState) => void) | null = null;
  onReply: (() => void) | null = null;
  onVoice: ((msg: Record<string, unknown>) => void) | null = null;

  private _channel: RoomChannel | null = null;
  private _waiting: Promise<void> | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _statusTimer: ReturnType<typeof setTimeout> | null = null;
  private _subTimer: ReturnType<typeof setTimeout> | null = null;
  private _restoreTimer: ReturnType<typeof setTimeout> | null = null;
  private _syncTimer: ReturnType<typeof setTimeout> | null = null;
  /** Toast, float and leave-notice timers, cleared together on close. */
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _trackedStatus = '';
  private _trackedAt = 0;
  /** Monotonic twin of `joinedAt`, for the join-notice window. */
  private _joinedMono = 0;
  private _joinPosted = false;
  /** The host entry this device follows: a later entry that also passes the host rule is a guest. */
  private _hostKey: string | null = null;
  private _seq = 0;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly info: PartyInfo,
    readonly me: PartyMe,
    private readonly _deps: PartyRoomDeps,
  ) {
    this.sessionId = randomBelow(2 ** 30).toString(36) + wallNow().toString(36);
    this.locked = info.locked;
    this.showPeople = PartyRoom._showPeople;
  }

  /** The current room when it is this party for this profile; otherwise a new one, connecting. */
  static open(info: PartyInfo, me: PartyMe, { creator = false }: { creator?: boolean } = {}): PartyRoom {
    if (creator) PartyRoom._created.add(info.code);
    const cur = PartyRoom.current;
    if (cur && !cur.closed && cur.info.code === info.code && cur.me.pid === me.pid) return cur;
    cur?.close();
    const room = new PartyRoom(info, me, PartyRoom.deps());
    PartyRoom.current = room;
    room.start();
    return room;
  }

  // ---- reading ----------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): number => this._version;

  get isHost(): boolean {
    return this.me.pid === this.info.hostProfileId && PartyRoom._created.has(this.info.code);
  }

  get myKey(): string {
    return `${this.me.pid}:${this.sessionId}`;
  }

  get people(): readonly PartyMember[] {
    return Object.freeze([...this.members]);
  }

  get topic(): string {
    return `party:${this.info.code}`;
  }

  labelOf(member: PartyMember): string {
    return labelOf(member, this.members);
  }

  /**
   * Whether `key` is a present member flagged host under the party's host profile (a member's
   * `host`). The channel cannot authenticate senders; this is the most a receiver can check of
   * a host command.
   */
  isHostKey(key: unknown): boolean {
    return typeof key === 'string' && this.members.some((m) => m.key === key && m.host);
  }

  /** The host's own TV always leads, whoever else claims the host's place. */
  _isLeader(): boolean {
    if (this.isHost) return true;
    const leader = leaderOf(this.members);
    return leader === null || leader.key === this.myKey;
  }

  // ---- connecting ---------------------------------------------------------------------------

  start(): void {
    this._connect();
  }

  private _connect(): void {
    if (this.closed) return;
    if (this.joinedAt === 0) {
      this.joinedAt = wallNow();
      this._joinedMono = now();
    }
    if (!this._joinPosted) {
      this._joinPosted = true;
      void this._deps.update(this.info.code, { profile_id: this.me.pid, action: 'join' });
    }
    const removing = pendingRemoval(this._deps.realtime, this.topic);
    if (removing) {
      this._waiting = removing;
      void removing.then(() => {
        if (this._waiting !== removing) return;
        this._waiting = null;
        this._connect();
      });
      return;
    }
    const ch = this._deps.realtime.channel(this.topic, {
      broadcast: { ack: false, self: false },
      presence: { key: this.myKey },
      private: false,
    });
    this._channel = ch;
    this._listen(ch);
    ch.subscribe((status) => this._onStatus(ch, status));
  }

  private _listen(ch: RoomChannel): void {
    const mine = (f: () => void) => () => {
      if (!this.closed && ch === this._channel) f();
    };
    ch.onPresence(
      'sync',
      mine(() => this._syncMembers()),
    );
    ch.onPresence('join', (p) => mine(() => this._onJoin(p))());
    ch.onPresence('leave', (p) => mine(() => this._onLeave(p))());
    const events: Array<[string, (p: Record<string, unknown>) => void]> = [
      ['state', (p) => this._onState(p)],
      ['hello', () => this._onHello()],
      ['history', (p) => this._onHistory(p)],
      ['chat', (p) => this._onChat(p)],
      ['react', (p) => this._float(cutText(textOr(p.emoji, '❤️'), emojiLimit), nameOr(p.name, ''))],
      ['lock', (p) => this._onLock(p)],
      ['end', (p) => this._onEnd(p)],
      ['voice', (p) => this.onVoice?.({ ...p })],
      ['kick', (p) => this._onKick(p)],
      ['sub', (p) => this._onSub(p)],
    ];
    for (const [event, handle] of events) {
      ch.onBroadcast(event, (m: BroadcastMessage) => mine(() => handle(fieldsOf(m)))());
    }
  }

  private _onStatus(ch: RoomChannel, status: ChannelStatus): void {
    if (this.closed || ch !== this._channel) return;
    if (status === 'SUBSCRIBED') {
      this.connected = true;
      this._track();
      this._send('hello', { by: this.me.pid });
      this._clear(this._syncTimer);
      this._syncTimer = setTimeout(() => {
        this._syncTimer = null;
        if (this.closed || this.kicked) return;
        this.synced = true;
        this._notify();
      }, syncAfterSubscribeMs);
    } else {
      this.connected = false;
      this._clear(this._retryTimer);
      this._retryTimer = setTimeout(() => {
        this._retryTimer = null;
        if (this.closed || this._channel !== ch) return;
        this._channel = null;
        removeChannel(this._deps.realtime, this.topic, ch);
        this._connect();
      }, retryMs);
    }
    this._notify();
  }

  // ---- presence ---------------------------------------------------------------------------

  private _syncMembers(): void {
    const ch = this._channel;
    if (!ch) return;
    const out: PartyMember[] = [];
    for (const [key, presences] of Object.entries(ch.presenceState())) {
      if (!Array.isArray(presences) || presences.length === 0) continue;
      const m = PartyMember.fromPresence(key, presences[presences.length - 1], this.info.hostProfileId);
      if (m) out.push(m);
    }
    this.members = oneHost(sortMembers(out), this.isHost ? this.myKey : this._hostKey, this.isHost);
    this._hostKey = this.members.find((m) => m.host)?.key ?? null;
    this._notify();
  }

  private _onJoin(p: PresenceJoin): void {
    if (p.key === this.myKey) return;
    const m = PartyMember.fromPresence(
      p.key,
      p.newPresences?.[p.newPresences.length - 1],
      this.info.hostProfileId,
    );
    if (!m) return;
    // A member re-tracking its status also arrives as a join, onto presences the key already has.
    if ((p.currentPresences?.length ?? 0) > 0) return;
    if (now() - this._joinedMono >= joinQuietMs) this.toast('👋', `${m.name} انضم`);
  }

  private _onLeave(p: PresenceLeave): void {
    if (p.key === this.myKey) return;
    const m = PartyMember.fromPresence(
      p.key,
      p.leftPresences?.[p.leftPresences.length - 1],
      this.info.hostProfileId,
    );
    if (!m) return;
    this._later(leaveNoticeMs, () => {
      if (this.members.some((x) => x.key === p.key)) return;
      this.toast('🚪', `${m.name} طلع`);
    });
  }

  private _track(): void {
    this._trackedAt = now();
    this._trackedStatus = this.status;
    const ch = this._channel;
    if (!ch || !this.connected) return;
    try {
      void ch.track(this._presence()).catch(() => undefined);
    } catch {}
  }

  private _presence(): Record<string, unknown> {
    return {
      pid: this.me.pid,
      name: this.me.name,
      avatar: this._avatarAbs(),
      device: 'tv',
      host: this.isHost,
      status: this.status,
      at: this.joinedAt,
    };
  }

  private _avatarAbs(): string | null {
    const a = this.me.avatar;
    if (!a) return null;
    return a.startsWith('/') ? AppConfig.siteUrl + a : a;
  }

  /** Presence is re-sent at most every 3 s and never sooner than 1.5 s after a change. */
  setStatus(status: PartyStatus): void {
    this.status = status;
    if (!this.connected || status === this._trackedStatus) {
      this._clear(this._statusTimer);
      this._statusTimer = null;
      return;
    }
    if (this._statusTimer !== null) return;
    const wait = Math.max(statusMinGapMs, this._trackedAt + statusEveryMs - now());
    this._statusTimer = setTimeout(() => {
      this._statusTimer = null;
      if (this.closed || !this.connected || this.status === this._trackedStatus) return;
      this._track();
    }, wait);
  }

  // ---- sending ----------------------------------------------------------------------------

  /** Only on a joined channel: supabase-js would post anything else over HTTP. */
  private _send(event: string, payload: Record<string, unknown>): void {
    const ch = this._channel;
    if (!ch || !this.connected || this.closed) return;
    try {
      void ch.send(event, payload).catch(() => undefined);
    } catch {}
  }

  /** A state names its sender by presence key: `by` is only a profile id, which anyone can write. */
  sendState(state: PartyState): void {
    this.lastState = state;
    this._send('state', { ...state.toJson(), from: this.myKey });
  }

  sendVoice(fields: Record<string, unknown>): void {
    this._send('voice', { ...fields, from: this.myKey });
  }

  episodeChanged(episodeId: string): void {
    void this._deps.update(this.info.code, { profile_id: this.me.pid, episode_id: episodeId });
  }

  // ---- playback states --------------------------------------------------------------------

  private _onState(p: Record<string, unknown>): void {
    const state = PartyState.fromJson(p);
    if (!state || !this._takesState(state, p)) return;
    this.lastState = state;
    this.synced = true;
    this.onState?.(state);
  }

  /**
   * Judged by the sender's presence entry (`from`), never by `by`: periodic states count only
   * from the leader every device agrees on; while locked, actions count only from the host. A
   * state that names no sender is taken only where nobody's word is needed: an action, unlocked.
   */
  private _takesState(state: PartyState, p: Record<string, unknown>): boolean {
    if (isSoftWhy(state.why)) {
      if (this._isLeader()) return false;
      const leader = leaderOf(this.members);
      return leader !== null && this._sentBy(leader, p);
    }
    return !this.locked || this._fromHost(p);
  }

  /**
   * Whether `member` sent `p`. This app's players name their presence key in `from`; browsers and
   * phones speak the plain protocol, so a message without `from` is taken as theirs by its `by`,
   * and never as a TV's, which always names itself.
   */
  private _sentBy(member: PartyMember, p: Record<string, unknown>): boolean {
    if (p.from !== undefined) return p.from === member.key;
    return member.device !== 'tv' && (p.by === undefined || p.by === member.pid);
  }

  private _onHello(): void {
    if (this.isHost && this.mySub) this._sendSub(this.mySub);
    if (!this._isLeader()) return;
    if (this.synced) this.onReply?.();
    this._send('history', {
      messages: this.messages.slice(-historySize).map((m) => m.toJson()),
      locked: this.locked,
      from: this.myKey,
    });
  }

  // ---- chat and reactions -----------------------------------------------------------------

  private _onChat(p: Record<string, unknown>): void {
    const msg = PartyChat.fromJson(p);
    if (!msg || this.messages.some((m) => m.id === msg.id)) return;
    this.messages = capChat([...this.messages, msg]);
    this.unread += 1;
    this.lastChat.value = msg;
    this._notify();
  }

  private _onHistory(p: Record<string, unknown>): void {
    const raw = Array.isArray(p.messages) ? p.messages.slice(-historySize) : [];
    const offered: PartyChat[] = [];
    for (const item of raw) {
      const m = isObject(item) ? PartyChat.fromJson(item) : null;
      if (m) offered.push(m);
    }
    this.messages = mergeHistory(this.messages, offered);
    if (typeof p.locked === 'boolean' && this._fromHost(p)) this.locked = p.locked;
    this._notify();
  }

  sendChat(text: string): void {
    const trimmed = text.trim();
    if (!trimmed) return;
    const msg = new PartyChat(
      (wallNow() * 1000).toString(36) + String(randomBelow(999)),
      this.me.pid,
      this.me.name,
      this._avatarAbs(),
      cutText(trimmed),
      wallNow(),
    );
    this.messages = capChat([...this.messages, msg]);
    this._send('chat', msg.toJson());
    this._notify();
  }

  react(emoji: string): void {
    this._float(emoji, this.me.name);
    this._send('react', { by: this.me.pid, name: this.me.name, emoji });
  }

  private _float(emoji: string, name: string): void {
    const f: PartyFloat = { id: ++this._seq, emoji, name, x: 0.05 + 0.3 * random01() };
    this.floats = [...this.floats, f].slice(-floatsKept);
    this._notify();
    this._later(floatLifeMs, () => {
      this.floats = this.floats.filter((x) => x !== f);
      this._notify();
    });
  }

  toast(emoji: string, text: string): void {
    const t: PartyToast = { id: ++this._seq, emoji, text };
    this.toasts = [...this.toasts, t].slice(-toastsKept);
    this._notify();
    this._later(toastLifeMs, () => {
      this.toasts = this.toasts.filter((x) => x !== t);
      this._notify();
    });
  }

  clearUnread(): void {
    if (this.unread === 0) return;
    this.unread = 0;
    this._notify();
  }

  toggleShowPeople(): void {
    this.showPeople = !this.showPeople;
    PartyRoom._showPeople = this.showPeople;
    this._notify();
  }

  // ---- host controls ----------------------------------------------------------------------

  /**
   * Whether a present member that passes the host rule sent `p`: host commands, the lock a
   * history carries, the host's subtitle and a locked party's actions all ask this.
   */
  private _fromHost(p: Record<string, unknown>): boolean {
    // The host's own TV hears its own messages never (no echo): one that names it is forged.
    if (this.isHost) return false;
    return this.members.some((m) => m.host && this._sentBy(m, p));
  }

  private _onLock(p: Record<string, unknown>): void {
    if (!this._fromHost(p)) return;
    this.locked = p.locked === true;
    if (this.locked) this.toast('🔒', 'المضيف صار هو اللي يتحكم بالتشغيل');
    else this.toast('🔓', 'التحكم صار للكل');
  }

  private _onEnd(p: Record<string, unknown>): void {
    if (!this._fromHost(p)) return;
    this.ended = true;
    this._notify();
  }

  private _onKick(p: Record<string, unknown>): void {
    if (p.key !== this.myKey || this.isHost || !this._fromHost(p)) return;
    this.kicked = true;
    this.synced = false;
    this.ended = true;
    this._notify();
  }

  kick(key: string): void {
    if (!this.isHost || key === this.myKey) return;
    this._send('kick', { key, from: this.myKey });
    const m = this.members.find((x) => x.key === key);
    if (m) this.toast('🚪', `طلّعت ${m.name}`);
  }

  async setLocked(value: boolean): Promise<void> {
    if (!this.isHost) return;
    this.locked = value;
    this._send('lock', { locked: value, from: this.myKey });
    this._notify();
    await this._deps.update(this.info.code, { profile_id: this.me.pid, locked: value });
  }

  async endForAll(): Promise<void> {
    if (!this.isHost) return;
    this._send('end', { from: this.myKey });
    this.ended = true;
    this._notify();
    await this._deps.update(this.info.code, { profile_id: this.me.pid, action: 'end' });
  }

  // ---- subtitles --------------------------------------------------------------------------

  /** The host shares its choice 600 ms after the last change; elsewhere the host's choice comes back 300 ms after a local one. */
  reportSub(map: SubState): void {
    this.mySub = map;
    if (this.isHost) {
      this._clear(this._subTimer);
      this._subTimer = setTimeout(() => {
        this._subTimer = null;
        if (this.closed || !this.mySub) return;
        this._sendSub(this.mySub);
      }, hostSubDelayMs);
      return;
    }
    if (!this.hostSub || sameSub(map, this.hostSub)) return;
    this._clear(this._restoreTimer);
    this._restoreTimer = setTimeout(() => {
      this._restoreTimer = null;
      if (this.closed || !this.hostSub) return;
      this.onSub?.(this.hostSub);
    }, subRestoreMs);
  }

  /** Names this TV, as every message of a TV does: a TV host's subtitle is otherwise nobody's. */
  private _sendSub(sub: SubState): void {
    this._send('sub', { ...sub, by: this.me.pid, from: this.myKey });
  }

  private _onSub(p: Record<string, unknown>): void {
    if (this.isHost || typeof p.on !== 'boolean' || p.by !== this.info.hostProfileId) return;
    if (!this._fromHost(p)) return;
    const { from: _from, ...sub } = p;
    const changed = this.hostSub !== null && !sameSub(this.hostSub, sub);
    this.hostSub = sub;
    if (!sameSub(this.mySub, sub)) this.onSub?.(this.hostSub);
    if (changed) this.toast('💬', 'المضيف عدّل الترجمة');
  }

  // ---- lifecycle --------------------------------------------------------------------------

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.connected = false;
    for (const t of [
      this._retryTimer,
      this._statusTimer,
      this._subTimer,
      this._restoreTimer,
      this._syncTimer,
    ]) {
      this._clear(t);
    }
    this._retryTimer = this._statusTimer = this._subTimer = this._restoreTimer = this._syncTimer = null;
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    this._waiting = null;
    const ch = this._channel;
    this._channel = null;
    if (ch) removeChannel(this._deps.realtime, this.topic, ch);
    if (PartyRoom.current === this) PartyRoom.current = null;
    this.onState = this.onSub = this.onReply = this.onVoice = null;
    this._listeners.clear();
  }

  private _notify(): void {
    if (this.closed) return;
    this._version += 1;
    for (const l of [...this._listeners]) l();
  }

  private _later(ms: number, f: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      if (!this.closed) f();
    }, ms);
    this._timers.add(t);
  }

  private _clear(t: ReturnType<typeof setTimeout> | null): void {
    if (t !== null) clearTimeout(t);
  }
}

/** An event's fields: its `payload` when that is an object, else the message itself. */
function fieldsOf(m: BroadcastMessage): Record<string, unknown> {
  return isObject(m.payload) ? m.payload : (m as Record<string, unknown>);
}

export { partyFileKey, partySameFile } from './partyFile';
export { PartyChat, PartyMember } from './roomRecords';

/*
 * Stands in for the realtime service in tests, with no network. Code under test registers handlers
 * and sends through the channel, which only records them; the test then calls the driving methods,
 * which run those handlers synchronously in the order they were registered. Nothing flows by
 * itself: a send reaches no other channel, and tracking does not alter presence.
 */
import type {
  BroadcastMessage,
  ChannelConfig,
  ChannelStatus,
  Presence,
  PresenceJoin,
  PresenceLeave,
  RoomChannel,
  RoomRealtime,
} from './roomChannel';

/** An in-memory channel that tests drive by hand: statuses, presence and incoming events. */
export class MemoryChannel implements RoomChannel {
  readonly sent: Array<{ event: string; payload: Record<string, unknown> }> = [];
  readonly tracked: Array<Record<string, unknown>> = [];
  /**
   * `present` replaces this; `track`, `join` and `leave` leave it alone, so a test that needs both
   * the event and the state drives both.
   */
  state: Record<string, Presence[]> = {};
  private readonly _sync: Array<(p?: unknown) => void> = [];
  private readonly _join: Array<(p: PresenceJoin) => void> = [];
  private readonly _leave: Array<(p: PresenceLeave) => void> = [];
  private readonly _events = new Map<string, Array<(m: BroadcastMessage) => void>>();
  /**
   * A single slot: a second `subscribe` replaces the first callback.
   */
  private _status: ((s: ChannelStatus) => void) | null = null;

  constructor(
    readonly name: string,
    readonly config: ChannelConfig,
  ) {}

  onPresence(event: 'sync' | 'join' | 'leave', cb: (p: any) => void): void {
    if (event === 'sync') this._sync.push(cb);
    else if (event === 'join') this._join.push(cb);
    else this._leave.push(cb);
  }

  onBroadcast(event: string, cb: (m: BroadcastMessage) => void): void {
    const list = this._events.get(event) ?? [];
    list.push(cb);
    this._events.set(event, list);
  }

  subscribe(cb: (status: ChannelStatus) => void): void {
    this._status = cb;
  }

  async track(payload: Record<string, unknown>): Promise<unknown> {
    this.tracked.push(payload);
    return 'ok';
  }

  presenceState(): Record<string, Presence[]> {
    return this.state;
  }

  async send(event: string, payload: Record<string, unknown>): Promise<unknown> {
    this.sent.push({ event, payload });
    return 'ok';
  }

  // ---- driving ----------------------------------------------------------------------------

  status(s: ChannelStatus): void {
    // Does nothing before `subscribe`, and the status is not kept for a later subscriber.
    this._status?.(s);
  }

  /** Replaces the presence state and runs the sync handlers. */
  present(state: Record<string, Presence | Presence[]>): void {
    // A lone presence is wrapped, so `{ a: p }` becomes `{ a: [p] }`. The state is set before the
    // handlers run, because they get no argument and must read it through `presenceState`.
    this.state = Object.fromEntries(Object.entries(state).map(([k, v]) => [k, Array.isArray(v) ? v : [v]]));
    for (const cb of this._sync) cb();
  }

  join(key: string, presence: Presence, current: Presence[] = []): void {
    for (const cb of this._join) cb({ key, currentPresences: current, newPresences: [presence] });
  }

  leave(key: string, presence: Presence): void {
    for (const cb of this._leave) cb({ key, currentPresences: [], leftPresences: [presence] });
  }

  /** An incoming broadcast; `bare` puts the fields on the message itself instead of in `payload`. */
  emit(event: string, fields: Record<string, unknown>, { bare = false } = {}): void {
    // In the bare form `event` comes after the spread, so a field of that name cannot change it:
    // `emit('x', { n: 1 }, { bare: true })` gives `{ type: 'broadcast', n: 1, event: 'x' }`.
    const m: BroadcastMessage = bare
      ? { type: 'broadcast', ...fields, event }
      : { type: 'broadcast', event, payload: fields };
    for (const cb of this._events.get(event) ?? []) cb(m);
  }

  sentOf(event: string): Array<Record<string, unknown>> {
    return this.sent.filter((s) => s.event === event).map((s) => s.payload);
  }
}

/**
 * Asking twice for one name makes two separate channels. Removal is only recorded: the channel
 * stays in `channels` and can still be driven.
 */
export class MemoryRealtime implements RoomRealtime {
  readonly channels: MemoryChannel[] = [];
  readonly removed: MemoryChannel[] = [];

  channel(name: string, config: ChannelConfig): MemoryChannel {
    const c = new MemoryChannel(name, config);
    this.channels.push(c);
    return c;
  }

  async removeChannel(channel: RoomChannel): Promise<void> {
    this.removed.push(channel as MemoryChannel);
  }

  get last(): MemoryChannel {
    const c = this.channels[this.channels.length - 1];
    if (!c) throw new Error('no channel yet');
    return c;
  }
}

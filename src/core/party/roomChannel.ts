import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

/** One presence as the channel's state lists it: the tracked payload plus the library's ref. */
export type Presence = Record<string, unknown>;

export interface PresenceJoin {
  key: string;
  /** The key's presences before this join; empty when the key is new to the channel. */
  currentPresences: Presence[];
  newPresences: Presence[];
}

export interface PresenceLeave {
  key: string;
  currentPresences: Presence[];
  leftPresences: Presence[];
}

export interface BroadcastMessage {
  event: string;
  payload?: unknown;
  [k: string]: unknown;
}

/** "SUBSCRIBED", or one of the statuses that mean the channel is down ("CHANNEL_ERROR", "TIMED_OUT", "CLOSED"). */
export type ChannelStatus = string;

/** What the party room needs of a realtime channel: the supabase-js channel's own shape, narrowed. */
export interface RoomChannel {
  onPresence(event: 'sync', cb: () => void): void;
  onPresence(event: 'join', cb: (p: PresenceJoin) => void): void;
  onPresence(event: 'leave', cb: (p: PresenceLeave) => void): void;
  onBroadcast(event: string, cb: (m: BroadcastMessage) => void): void;
  subscribe(cb: (status: ChannelStatus) => void): void;
  track(payload: Record<string, unknown>): Promise<unknown>;
  presenceState(): Record<string, Presence[]>;
  send(event: string, payload: Record<string, unknown>): Promise<unknown>;
}

export interface ChannelConfig {
  broadcast: { ack: boolean; self: boolean };
  presence: { key: string };
  private: boolean;
}

export interface RoomRealtime {
  channel(name: string, config: ChannelConfig): RoomChannel;
  /** Settles once the channel is off the client's list (bounded by the library's push time-out). */
  removeChannel(channel: RoomChannel): Promise<void>;
}

/**
 * The channel's presence is kept here from the join and leave events, not read from the library:
 * its join and leave handlers strip the refs off a key's remaining presences inside its own state,
 * so once a key has tracked twice (every status change tracks again) its leave no longer removes
 * it, and a member that went away would stay listed. The events themselves carry intact refs.
 */
class SupabaseRoomChannel implements RoomChannel {
  private readonly _present = new Map<string, Map<string, Presence>>();

  constructor(readonly raw: RealtimeChannel) {
    this.onPresence('join', ({ key, newPresences }: PresenceJoin) => {
      let byRef = this._present.get(key);
      if (!byRef) this._present.set(key, (byRef = new Map()));
      for (const p of newPresences ?? []) {
        if (typeof p.presence_ref === 'string') byRef.set(p.presence_ref, p);
      }
      if (byRef.size === 0) this._present.delete(key);
    });
    this.onPresence('leave', ({ key, leftPresences }: PresenceLeave) => {
      const byRef = this._present.get(key);
      if (!byRef) return;
      for (const p of leftPresences ?? []) {
        if (typeof p.presence_ref === 'string') byRef.delete(p.presence_ref);
      }
      if (byRef.size === 0) this._present.delete(key);
    });
  }

  onPresence(event: 'sync' | 'join' | 'leave', cb: (p: any) => void): void {
    // The library types each presence event apart; the room's overloads keep them apart instead.
    (this.raw.on as (type: 'presence', filter: { event: string }, cb: (p: any) => void) => unknown).call(
      this.raw,
      'presence',
      { event },
      cb,
    );
  }

  onBroadcast(event: string, cb: (m: BroadcastMessage) => void): void {
    this.raw.on('broadcast', { event }, cb);
  }

  subscribe(cb: (status: ChannelStatus) => void): void {
    this.raw.subscribe((status) => cb(status));
  }

  track(payload: Record<string, unknown>): Promise<unknown> {
    return this.raw.track(payload);
  }

  presenceState(): Record<string, Presence[]> {
    const out: Record<string, Presence[]> = {};
    for (const [key, byRef] of this._present) out[key] = [...byRef.values()];
    return out;
  }

  send(event: string, payload: Record<string, unknown>): Promise<unknown> {
    return this.raw.send({ type: 'broadcast', event, payload });
  }
}

const adapters = new WeakMap<SupabaseClient, RoomRealtime>();

/** The app's supabase-js client as the room's realtime; one adapter per client, so rooms share its channel list. */
export function supabaseRealtime(client: SupabaseClient): RoomRealtime {
  let r = adapters.get(client);
  if (!r) {
    r = {
      channel: (name, config) => new SupabaseRoomChannel(client.channel(name, { config })),
      removeChannel: async (channel) => {
        await client.removeChannel((channel as SupabaseRoomChannel).raw);
      },
    };
    adapters.set(client, r);
  }
  return r;
}

/*
 * Carries voice between the members of a party room and tells onDuck when the film should be
 * lowered. After join, messages from the room reach _onMsg; of two members the one with the
 * smaller key makes the offer, and the other answers it in _onSdp. The _peers map is the shared
 * state: deadlines, retries and outgoing descriptions compare their peer with the entry there to
 * learn whether it was replaced while they waited. A timer measures the levels and drives the
 * ducking. Views redraw through subscribe and getSnapshot. An instance is obtained with
 * PartyVoice.of and given up with release.
 */
import { ApiClient } from '../network/ApiClient';
import { isObject } from '../network/decode';
import { now } from '../../platform/clock';
import { within } from '../within';
import { BrowserRtcFactory } from '../../platform/RtcFactoryBrowser';
import type {
  RtcConnection,
  RtcFactory,
  RtcIceServer,
  RtcLocalTrack,
  RtcRemoteTrack,
  RtcTransceiver,
} from '../../platform/RtcFactory';
import { iceServersOf } from './iceServers';
import type { PartyMember, PartyRoom } from './PartyRoom';
import { nameOr } from './roomRecords';

/** Used until the site names its own ICE servers. */
export const defaultIceServers: readonly RtcIceServer[] = Object.freeze([
  { urls: ['stun:stun.l.google.com:19302', 'stun:stun.cloudflare.com:3478'] },
]);

/**
 * Answered connections this device keeps at most; messages from further keys make none. An offer
 * still unanswered holds no place: the channel cannot tell who sent a "join", so naming members
 * who never asked for voice must not fill it.
 */
export const maxVoicePeers = 8;
/** A connection that has not come up by then is closed. */
export const connectWithinMs = 15_000;
const meterEveryMs = 350;
const speakingLevel = 0.02;
const quietBeforeRestoreMs = 800;
const retryAfterMs = 1_500;
/**
 * Attempts count from 0, so a failing connection gets at most three offers in a row: 0, 1 and 2.
 */
const lastAttempt = 2;
/**
 * Candidates are not sent one by one, so a description waits for gathering; after this long it
 * goes out with those found so far.
 */
const gatherCapMs = 2_500;
/** A statistics call that has not answered by then counts as failed for that tick. */
const statsWithinMs = 700;
const unnamed = '؟';
const noKeys: readonly string[] = Object.freeze([]);

export interface PartyVoiceDeps {
  rtc: RtcFactory;
  /** The site's ICE answer, unparsed. */
  fetchIce(): Promise<unknown>;
  /** Where failures of an offer or answer go: the app's uncaught-error log. */
  onError(error: unknown): void;
}

export interface PartyVoiceOptions {
  /** A microphone track to send; the app's TV client has none. */
  micTrack?: RtcLocalTrack;
}

export interface VoicePeerView {
  readonly key: string;
  readonly name: string;
  readonly speaking: boolean;
  readonly state: string;
  readonly localMuted: boolean;
  readonly forced: boolean;
}

interface Peer {
  key: string;
  name: string;
  connection: RtcConnection;
  offerer: boolean;
  attempt: number;
  state: 'connecting' | 'connected' | 'failed';
  track: RtcRemoteTrack | null;
  level: number;
  /** The other side has spoken: its answer came, or it made the offer. */
  answered: boolean;
  /** Closes the peer unless it has connected. */
  deadline: ReturnType<typeof setTimeout> | null;
}

const defaultDeps: PartyVoiceDeps = {
  rtc: new BrowserRtcFactory(),
  fetchIce: async () => (await ApiClient.instance.http.get('/api/watch-party/ice')).data,
  // Left unhandled on purpose: the app's zone guard logs it.
  onError: (error) => void Promise.reject(error),
};

/** The listen-only voice mesh of one party: one peer connection per other member in voice. */
export class PartyVoice {
  /**
   * Read once by the constructor, so a replacement reaches only instances made afterwards.
   */
  static deps: PartyVoiceDeps = defaultDeps;
  static current: PartyVoice | null = null;

  onDuck: ((on: boolean) => void) | null = null;
  joined = false;
  joining = false;
  sending = false;
  allMuted = false;
  mutedKeys: readonly string[] = noKeys;
  localMuted: readonly string[] = noKeys;
  iceServers: RtcIceServer[] = [...defaultIceServers];
  ducking = false;
  disposed = false;
  readonly _peers = new Map<string, Peer>();
  private _meter: ReturnType<typeof setInterval> | null = null;
  private _measuring = false;
  private _quietSince: number | null = null;
  private readonly _retries = new Set<ReturnType<typeof setTimeout>>();
  private readonly _listeners = new Set<() => void>();
  /**
   * Raised on each notification; the peers are changed in place, so this number is what tells a
   * subscriber that something differs.
   */
  private _version = 0;
  private readonly _deps: PartyVoiceDeps;
  private readonly _onMsgBound = (msg: Record<string, unknown>) => this._onMsg(msg);
  private readonly _roomOff: () => void;
  private _seenMembers: readonly PartyMember[] | null = null;

  constructor(
    readonly room: PartyRoom,
    private readonly _opts: PartyVoiceOptions = {},
  ) {
    this._deps = PartyVoice.deps;
    room.onVoice = this._onMsgBound;
    this._roomOff = room.subscribe(() => this._dropAbsent());
  }

  static of(room: PartyRoom, opts: PartyVoiceOptions = {}): PartyVoice {
    const cur = PartyVoice.current;
    // The same room gets its live instance back, and then opts is ignored; any other instance is
    // disposed before the new one is made.
    if (cur && cur.room === room && !cur.disposed) return cur;
    cur?.dispose();
    PartyVoice.current = new PartyVoice(room, opts);
    return PartyVoice.current;
  }

  static release(room: PartyRoom): void {
    const cur = PartyVoice.current;
    if (!cur || cur.room !== room) return;
    PartyVoice.current = null;
    cur.dispose();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): number => this._version;

  private _notify(): void {
    if (this.disposed) return;
    this._version++;
    // The copy lets a listener unsubscribe, or add another, without disturbing this round.
    for (const l of [...this._listeners]) l();
  }

  get isHost(): boolean {
    return this.room.isHost;
  }

  get forcedMe(): boolean {
    if (this.isHost) return false;
    return this.allMuted || this.mutedKeys.includes(this.room.myKey);
  }

  get peers(): VoicePeerView[] {
    return [...this._peers.values()].map((p) => {
      const localMuted = this.localMuted.includes(p.key);
      return {
        key: p.key,
        name: p.name,
        speaking: p.level > speakingLevel && !localMuted,
        state: p.state,
        localMuted,
        forced: this._isForced(p.key),
      };
    });
  }

  // ---- joining and leaving -----------------------------------------------------------------

  async join(): Promise<void> {
    if (this.joined || this.joining || this.disposed) return;
    this.joining = true;
    this._notify();
    try {
      // A failed request or an empty list keeps the servers already set, so voice can start
      // without the site's answer.
      try {
        const list = iceServersOf(await this._deps.fetchIce());
        if (list.length > 0) this.iceServers = list;
      } catch {}
      // dispose may have run during the request; going on would start a meter that nothing stops.
      if (this.disposed) return;
      // Set before the message goes out, because _onMsg drops replies while it is false.
      this.joined = true;
      this.sending = this._opts.micTrack != null && !this.forcedMe;
      this.room.sendVoice({ t: 'join', name: this._myName });
      // A tick still waiting for its stats is not stacked on.
      this._meter ??= setInterval(() => {
        if (this._measuring) return;
        this._measuring = true;
        void this._measure().finally(() => (this._measuring = false));
      }, meterEveryMs);
    } finally {
      this.joining = false;
      this._notify();
    }
  }

  async leave(): Promise<void> {
    if (!this.joined) return;
    // Cleared before the peers are closed, so a connection that reports failure now schedules no
    // retry.
    this.joined = false;
    this.room.sendVoice({ t: 'leave' });
    for (const key of [...this._peers.keys()]) this._closePeer(key);
    this._stopTimers();
    this.sending = false;
    // _measure returns early once joined is false, so the film has to be restored here.
    if (this.ducking) {
      this.ducking = false;
      this.onDuck?.(false);
    }
    this._notify();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // A newer instance may have put its own handler on the room; that one must stay.
    if (this.room.onVoice === this._onMsgBound) this.room.onVoice = null;
    this._roomOff();
    if (this.joined) {
      this.joined = false;
      try {
        this.room.sendVoice({ t: 'leave' });
      } catch {}
    }
    this._stopTimers();
    for (const p of this._peers.values()) {
      this._clearDeadline(p);
      try {
        p.connection.close();
      } catch {}
    }
    this._peers.clear();
    this.sending = false;
    if (this.ducking) {
      this.ducking = false;
      this.onDuck?.(false);
    }
    this._listeners.clear();
  }

  private _stopTimers(): void {
    if (this._meter !== null) clearInterval(this._meter);
    this._meter = null;
    for (const t of this._retries) clearTimeout(t);
    this._retries.clear();
    this._quietSince = null;
  }

  private get _myName(): string {
    return this.room.me.name;
  }

  // ---- mutes -------------------------------------------------------------------------------

  _applyMutes(all: boolean, keys: readonly string[]): void {
    this.allMuted = all;
    this.mutedKeys = Object.freeze([...keys]);
    // The new mutes are already in place here, so forcedMe judges by them; for the host it is
    // false and sending stays as it was.
    if (this.forcedMe) this.sending = false;
    this._notify();
  }

  muteAll(on: boolean): void {
    if (!this.isHost) return;
    // Switching off also empties the list of single mutes; switching on keeps it.
    this._applyMutes(on, on ? this.mutedKeys : noKeys);
    this._sendMutes();
  }

  forceMute(key: string, on: boolean): void {
    if (!this.isHost) return;
    const keys = new Set(this.mutedKeys);
    if (on) keys.add(key);
    else keys.delete(key);
    // Taking a key off the list while allMuted is on leaves that member muted, since _isForced
    // checks allMuted as well.
    this._applyMutes(this.allMuted, [...keys]);
    this._sendMutes();
  }

  private _sendMutes(): void {
    this.room.sendVoice({ t: 'mutes', all: this.allMuted, keys: [...this.mutedKeys] });
  }

  _isForced(key: string): boolean {
    if (this.room.members.some((m) => m.key === key && m.host)) return false;
    return this.allMuted || this.mutedKeys.includes(key);
  }

  toggleLocalMute(key: string): void {
    const muted = this.localMuted.includes(key);
    this.localMuted = Object.freeze(
      muted ? this.localMuted.filter((k) => k !== key) : [...this.localMuted, key],
    );
    const track = this._peers.get(key)?.track;
    // muted is the value before the toggle, so a member who was muted is heard again. Without a
    // track yet, onTrack applies the list later.
    if (track) track.enabled = muted;
    this._notify();
  }

  // ---- signalling --------------------------------------------------------------------------

  _onMsg(msg: Record<string, unknown>): void {
    const from = msg.from;
    if (!this.joined || typeof from !== 'string' || from === this.room.myKey) return;
    // A message without a recipient is meant for everyone.
    if (msg.to !== undefined && msg.to !== this.room.myKey) return;
    // A member's "leave" can come after presence dropped them; closing their peer is harmless.
    if (msg.t === 'leave') return this._closePeer(from);
    // The channel authenticates nobody: only present members get a connection, and only so many.
    if (!this.room.members.some((m) => m.key === from)) return;
    const name = nameOr(msg.name, unnamed);
    // A key that already has a peer may always go on. With eight answered peers, a ninth key's
    // join, here or sdp is ignored, while the eight can still connect anew.
    const roomForNew = this._peers.has(from) || this._answeredCount() < maxVoicePeers;
    switch (msg.t) {
      case 'join':
        if (!roomForNew) return;
        this.room.sendVoice({ t: 'here', to: from, name: this._myName });
        // A newcomer has missed earlier mutes, so the host repeats them.
        if (this.isHost && (this.allMuted || this.mutedKeys.length > 0)) this._sendMutes();
        // Both sides compare the same two keys, so just one offers: between "a" and "b" it is "a",
        // whichever joined last. A join replaces an existing peer, because its sender is starting
        // afresh.
        if (this.room.myKey < from) this._offer(from, name, 0);
        return;
      case 'here':
        // Unlike a join, this leaves an existing peer alone, so a repeated reply does not tear
        // down a connection.
        if (roomForNew && this.room.myKey < from && !this._peers.has(from)) this._offer(from, name, 0);
        return;
      case 'sdp':
        if (roomForNew) void this._onSdp(from, name, msg.sdp);
        return;
      case 'mutes':
        if (!this.room.isHostKey(from)) return;
        this._applyMutes(
          msg.all === true,
          Array.isArray(msg.keys) ? msg.keys.filter((k): k is string => typeof k === 'string') : [],
        );
        return;
    }
  }

  private _offer(key: string, name: string, attempt: number): void {
    this._startOffer(key, name, attempt).catch((e) => this._deps.onError(e));
  }

  async _startOffer(key: string, name: string, attempt = 0): Promise<void> {
    const peer = this._makePeer(key, name, true, attempt);
    // The transceiver and its direction must be settled before createOffer, since the offer
    // describes them.
    const t = peer.connection.addAudioTransceiver('recvonly');
    await this._offerMic(t);
    const offer = await peer.connection.createOffer();
    await peer.connection.setLocalDescription(offer);
    await this._sendLocal(peer);
  }

  private async _offerMic(t: RtcTransceiver): Promise<void> {
    const track = this._micTrack();
    if (track == null) return;
    // Receive-only would carry no sound out.
    t.direction = 'sendrecv';
    await t.setSendTrack(track);
  }

  _micTrack(): RtcLocalTrack | null {
    return this._opts.micTrack ?? null;
  }

  private _makePeer(key: string, name: string, offerer: boolean, attempt: number): Peer {
    if (this._peers.has(key)) this._closePeer(key);
    const connection = this._deps.rtc.create({ iceServers: this.iceServers });
    const peer: Peer = {
      key,
      name,
      connection,
      offerer,
      attempt,
      state: 'connecting',
      track: null,
      level: 0,
      answered: !offerer,
      deadline: null,
    };
    peer.deadline = setTimeout(() => {
      peer.deadline = null;
      // The comparison keeps an old deadline from closing a successor under the same key.
      if (this._peers.get(key) === peer) this._closePeer(key);
    }, connectWithinMs);
    connection.onTrack = (track) => {
      peer.track = track;
      track.enabled = !this.localMuted.includes(key);
      this._notify();
    };
    connection.onConnectionState = (s) => {
      if (s === 'connected') {
        peer.state = 'connected';
        this._clearDeadline(peer);
      } else if (s === 'failed') {
        peer.state = 'failed';
        // Only the side that offered tries again, so the two do not offer at once. The failed peer
        // stays in the map meanwhile, and the retry recognises it there.
        if (offerer && attempt < lastAttempt && this.joined) this._scheduleRetry(peer);
      }
      this._notify();
    };
    this._peers.set(key, peer);
    this._notify();
    return peer;
  }

  private _scheduleRetry(peer: Peer): void {
    const t = setTimeout(() => {
      this._retries.delete(t);
      if (this._peers.get(peer.key) !== peer || !this.joined) return;
      this._offer(peer.key, peer.name, peer.attempt + 1);
    }, retryAfterMs);
    this._retries.add(t);
  }

  async _onSdp(from: string, name: string, sdp: unknown): Promise<void> {
    if (!isObject(sdp) || typeof sdp.type !== 'string' || typeof sdp.sdp !== 'string') return;
    const desc = { type: sdp.type, sdp: sdp.sdp };
    if (desc.type === 'offer') {
      try {
        // An offer starts a new peer even over one that is connected, which is how a retry from
        // the other side gets through.
        const peer = this._makePeer(from, name, false, 0);
        const c = peer.connection;
        await c.setRemoteDescription({ type: 'offer', sdp: desc.sdp });
        // The remote offer has to be applied first, as it is what creates the transceiver. The
        // direction starts at receive-only, and _offerMic widens it if there is a microphone.
        const t = c.transceivers()[0];
        if (t) {
          t.direction = 'recvonly';
          await this._offerMic(t);
        }
        await c.setLocalDescription(await c.createAnswer());
        await this._sendLocal(peer);
      } catch (e) {
        this._deps.onError(e);
      }
    } else if (desc.type === 'answer') {
      const peer = this._peers.get(from);
      // An answer fits only while our offer is pending; a second or late one is dropped.
      if (!peer || peer.connection.signalingState !== 'have-local-offer') return;
      if (!peer.answered) {
        // Places may have filled up since the offer was sent, so the limit is checked again before
        // this peer takes one.
        if (this._answeredCount() >= maxVoicePeers) return this._closePeer(from);
        // Set before the wait below, so an answer from another member handled meanwhile counts
        // this place as taken.
        peer.answered = true;
      }
      try {
        await peer.connection.setRemoteDescription({ type: 'answer', sdp: desc.sdp });
      } catch {}
    }
  }

  private async _sendLocal(peer: Peer): Promise<void> {
    await this._gathered(peer.connection);
    // Gathering can take up to 2.5 seconds; a peer closed or replaced by then must not send its
    // outdated description.
    if (this._peers.get(peer.key) !== peer) return;
    const d = peer.connection.localDescription;
    if (!d) return;
    this.room.sendVoice({ t: 'sdp', to: peer.key, name: this._myName, sdp: { type: d.type, sdp: d.sdp } });
  }

  /**
   * Resolves at the complete state or when the cap runs out, whichever is first; a later resolve
   * changes nothing.
   */
  _gathered(c: RtcConnection): Promise<void> {
    if (c.iceGatheringState === 'complete') return Promise.resolve();
    return new Promise((resolve) => {
      const cap = setTimeout(resolve, gatherCapMs);
      c.onGatheringState = (s) => {
        if (s !== 'complete') return;
        clearTimeout(cap);
        resolve();
      };
    });
  }

  /**
   * A member gone from presence without a "leave" (a reload, a crash, a lost network) has no
   * connection left to keep: its peer is closed and no longer holds a place.
   */
  private _dropAbsent(): void {
    const members = this.room.members;
    // An unchanged array skips the scan, which relies on the room putting in a new array when its
    // members change.
    if (members === this._seenMembers) return;
    this._seenMembers = members;
    for (const key of [...this._peers.keys()]) {
      if (!members.some((m) => m.key === key)) this._closePeer(key);
    }
  }

  private _answeredCount(): number {
    let n = 0;
    for (const p of this._peers.values()) if (p.answered) n++;
    return n;
  }

  private _clearDeadline(peer: Peer): void {
    if (peer.deadline !== null) clearTimeout(peer.deadline);
    peer.deadline = null;
  }

  _closePeer(key: string): void {
    const peer = this._peers.get(key);
    if (!peer) return;
    this._clearDeadline(peer);
    // Removed before closing, so callbacks set off by the close no longer find this peer under its
    // key.
    this._peers.delete(key);
    try {
      peer.connection.close();
    } catch {}
    this._notify();
  }

  // ---- level meter and ducking -------------------------------------------------------------

  async _measure(): Promise<void> {
    // The peers are asked in parallel, and each catches its own failure so that one cannot spoil
    // the tick for the others.
    await Promise.all(
      [...this._peers.values()].map(async (p) => {
        try {
          // Unanswered is unheard: a peer last measured loud must not hold the film down.
          p.level = levelOf(await within(p.connection.getStats(), statsWithinMs, () => []));
        } catch {}
      }),
    );
    // A tick that outlived leave or dispose must not lower the film again.
    if (!this.joined) return;
    // Sending our own sound counts as talk, so the film stays lowered for as long as sending is
    // true.
    const talks =
      this.sending ||
      [...this._peers.values()].some((p) => p.level > speakingLevel && !this.localMuted.includes(p.key));
    if (talks) {
      this._quietSince = null;
      if (!this.ducking) {
        this.ducking = true;
        this.onDuck?.(true);
      }
    } else if (this.ducking) {
      // Ticks come about 350 ms apart: with the first quiet one at 0, those at 350 and 700 are
      // within 800 and the one at 1050 restores the film. Any talk in between resets the start.
      const t = now();
      if (this._quietSince === null) this._quietSince = t;
      else if (t - this._quietSince > quietBeforeRestoreMs) {
        this.ducking = false;
        this._quietSince = null;
        this.onDuck?.(false);
      }
    }
    this._notify();
  }
}

/** The inbound audio level of the last audio inbound report, 0 when there is none. */
export function levelOf(reports: ReadonlyArray<Record<string, unknown>>): number {
  let level = 0;
  for (const r of reports) {
    if (r.type !== 'inbound-rtp' || (r.kind ?? r.mediaType) !== 'audio') continue;
    // A later matching report overwrites an earlier one: levels 0.3 and then 0.01 give 0.01. A
    // missing or non-finite level counts as 0.
    level = typeof r.audioLevel === 'number' && Number.isFinite(r.audioLevel) ? r.audioLevel : 0;
  }
  return level;
}

/**
 * The few peer-connection operations, events and statistics the party's voice mesh needs, so the
 * mesh runs on the browser's WebRTC, on werift in Node, or on a scripted fake.
 */

export interface RtcIceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface RtcConfig {
  iceServers: RtcIceServer[];
}

export type RtcConnectionState = 'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';
export type RtcGatheringState = 'new' | 'gathering' | 'complete';
export type RtcDirection = 'sendrecv' | 'recvonly';

export interface RtcDescription {
  type: 'offer' | 'answer';
  sdp: string;
}

/** A connection's local description as the mesh uses it: only a set offer or answer counts. */
export function offerOrAnswer(d: { type?: string; sdp?: string } | null | undefined): RtcDescription | null {
  return d && (d.type === 'offer' || d.type === 'answer') ? { type: d.type, sdp: d.sdp ?? '' } : null;
}

/** A remote track: only whether it is heard can be changed. */
export interface RtcRemoteTrack {
  enabled: boolean;
}

/** A local track, opaque to the mesh: the implementation's own track type. */
export type RtcLocalTrack = unknown;

export interface RtcTransceiver {
  direction: RtcDirection;
  /** Puts `track` on the transceiver's sender. */
  setSendTrack(track: RtcLocalTrack): Promise<void>;
}

export interface RtcConnection {
  readonly connectionState: RtcConnectionState;
  readonly signalingState: string;
  readonly iceGatheringState: RtcGatheringState;
  readonly localDescription: RtcDescription | null;
  onConnectionState: ((state: RtcConnectionState) => void) | null;
  onGatheringState: ((state: RtcGatheringState) => void) | null;
  onTrack: ((track: RtcRemoteTrack) => void) | null;
  addAudioTransceiver(direction: RtcDirection): RtcTransceiver;
  transceivers(): RtcTransceiver[];
  createOffer(): Promise<RtcDescription>;
  createAnswer(): Promise<RtcDescription>;
  setLocalDescription(d: RtcDescription): Promise<void>;
  setRemoteDescription(d: RtcDescription): Promise<void>;
  /** The statistics reports, each a plain record with at least `type`. */
  getStats(): Promise<Array<Record<string, unknown>>>;
  close(): void;
}

/** The event slots every connection carries. */
export abstract class RtcEventSlots {
  onConnectionState: ((state: RtcConnectionState) => void) | null = null;
  onGatheringState: ((state: RtcGatheringState) => void) | null = null;
  onTrack: ((track: RtcRemoteTrack) => void) | null = null;
}

interface PeerStates {
  readonly connectionState: RtcConnectionState;
  readonly signalingState: string;
  readonly iceGatheringState: RtcGatheringState;
  readonly localDescription: { type?: string; sdp?: string } | null | undefined;
}

/** A connection over a real peer connection, whose states read straight through. */
export abstract class PeerConnectionBase<P extends PeerStates> extends RtcEventSlots {
  constructor(protected readonly _pc: P) {
    super();
  }
  get connectionState(): RtcConnectionState {
    return this._pc.connectionState;
  }
  get signalingState(): string {
    return this._pc.signalingState;
  }
  get iceGatheringState(): RtcGatheringState {
    return this._pc.iceGatheringState;
  }
  get localDescription(): RtcDescription | null {
    return offerOrAnswer(this._pc.localDescription);
  }
}

export interface RtcFactory {
  create(config: RtcConfig): RtcConnection;
}

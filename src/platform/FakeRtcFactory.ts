/*
 * Simulates peer connections in memory, so call code can be tested without a network or media
 * devices. The factory keeps each connection it creates, and the test then moves that connection
 * by hand. Offer and answer steps check for a scripted failure before they change anything, so a
 * failed step leaves descriptions and signaling state as they were. The driving methods set the
 * field first and then call the handler slot, so a handler that reads the connection sees the new
 * state.
 */
import type {
  RtcConfig,
  RtcConnection,
  RtcConnectionState,
  RtcDescription,
  RtcDirection,
  RtcFactory,
  RtcGatheringState,
  RtcLocalTrack,
  RtcRemoteTrack,
  RtcTransceiver,
} from './RtcFactory';
import { RtcEventSlots } from './RtcFactory';

export type FakeRtcStep = 'createOffer' | 'createAnswer' | 'setLocalDescription' | 'setRemoteDescription';

export class FakeRtcTransceiver implements RtcTransceiver {
  sendTrack: RtcLocalTrack = null;
  constructor(public direction: RtcDirection) {}
  async setSendTrack(track: RtcLocalTrack): Promise<void> {
    this.sendTrack = track;
  }
}

/** A connection the test drives: states, gathering, a remote track, levels and failures on cue. */
export class FakeRtcConnection extends RtcEventSlots implements RtcConnection {
  connectionState: RtcConnectionState = 'new';
  signalingState = 'stable';
  iceGatheringState: RtcGatheringState = 'new';
  localDescription: RtcDescription | null = null;
  remoteDescription: RtcDescription | null = null;
  readonly added: FakeRtcTransceiver[] = [];
  closed = false;
  /** Inbound audio level the statistics report; null reports no inbound audio. */
  level: number | null = 0;
  statsFail = false;

  constructor(
    readonly config: RtcConfig,
    private readonly _fails: ReadonlySet<FakeRtcStep>,
    /** Gathering finishes on setting the local description unless held. */
    private readonly _holdGathering: boolean,
  ) {
    super();
  }

  addAudioTransceiver(direction: RtcDirection): FakeRtcTransceiver {
    const t = new FakeRtcTransceiver(direction);
    this.added.push(t);
    return t;
  }

  transceivers(): FakeRtcTransceiver[] {
    // A copy, so a caller that alters the array does not change the connection's own list.
    return [...this.added];
  }

  private _step(step: FakeRtcStep): void {
    // The callers are async methods, so this throw reaches them as a rejected promise.
    if (this._fails.has(step)) throw new Error(`fake ${step} failed`);
  }

  async createOffer(): Promise<RtcDescription> {
    this._step('createOffer');
    return { type: 'offer', sdp: 'v=0 offer' };
  }

  async createAnswer(): Promise<RtcDescription> {
    this._step('createAnswer');
    return { type: 'answer', sdp: 'v=0 answer' };
  }

  async setLocalDescription(d: RtcDescription): Promise<void> {
    this._step('setLocalDescription');
    this.localDescription = d;
    // The order of calls is not checked: an offer gives 'have-local-offer' and an answer gives
    // 'stable', whatever the state was before.
    this.signalingState = d.type === 'offer' ? 'have-local-offer' : 'stable';
    // Only the field changes here and onGatheringState is not called, unlike in
    // completeGathering(). Code that waits for the event alone would wait forever, so it has to
    // read the field after this step.
    if (!this._holdGathering) this.iceGatheringState = 'complete';
  }

  async setRemoteDescription(d: RtcDescription): Promise<void> {
    this._step('setRemoteDescription');
    this.remoteDescription = d;
    this.signalingState = d.type === 'offer' ? 'have-remote-offer' : 'stable';
    // An offer to a connection without transceivers brings one, so the answering side has
    // something to attach its track to. One added earlier is kept and no second is made.
    if (d.type === 'offer' && this.added.length === 0) this.added.push(new FakeRtcTransceiver('sendrecv'));
  }

  async getStats(): Promise<Array<Record<string, unknown>>> {
    if (this.statsFail) throw new Error('fake stats failed');
    const reports: Array<Record<string, unknown>> = [{ type: 'candidate-pair' }];
    // Level 0 still yields an inbound report, meaning silence, while null leaves the report out.
    if (this.level !== null) reports.push({ type: 'inbound-rtp', kind: 'audio', audioLevel: this.level });
    return reports;
  }

  close(): void {
    // Closing does not call onConnectionState; a test that needs the event uses
    // setState('closed').
    this.closed = true;
    this.connectionState = 'closed';
  }

  // ---- driving ----------------------------------------------------------------------------

  setState(state: RtcConnectionState): void {
    this.connectionState = state;
    this.onConnectionState?.(state);
  }

  completeGathering(): void {
    this.iceGatheringState = 'complete';
    this.onGatheringState?.('complete');
  }

  /** The other side's track arrives. */
  remoteTrack(): RtcRemoteTrack {
    // The track starts disabled and the same object is returned, so a test can see whether the
    // handler enabled it.
    const track = { enabled: false };
    this.onTrack?.(track);
    return track;
  }
}

export class FakeRtcFactory implements RtcFactory {
  readonly made: FakeRtcConnection[] = [];
  /** Steps that fail on connections made from now on. */
  readonly fails = new Set<FakeRtcStep>();
  holdGathering = false;

  create(config: RtcConfig): FakeRtcConnection {
    // The set is copied, so adding 'createOffer' to fails after this call leaves this connection
    // working and affects later ones only.
    const c = new FakeRtcConnection(config, new Set(this.fails), this.holdGathering);
    this.made.push(c);
    return c;
  }

  get last(): FakeRtcConnection {
    const c = this.made[this.made.length - 1];
    if (!c) throw new Error('no connection yet');
    return c;
  }
}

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
import { offerOrAnswer } from './RtcFactory';

function wrapTransceiver(t: RTCRtpTransceiver): RtcTransceiver {
  return {
    get direction() {
      return t.direction as RtcDirection;
    },
    set direction(d: RtcDirection) {
      t.direction = d;
    },
    setSendTrack: (track: RtcLocalTrack) => t.sender.replaceTrack(track as MediaStreamTrack),
  };
}

/**
 * The browser's WebRTC. A page plays no remote track by itself, so each one plays through a
 * hidden audio element of its own, removed with its connection.
 */
class BrowserRtcConnection implements RtcConnection {
  onConnectionState: ((state: RtcConnectionState) => void) | null = null;
  onGatheringState: ((state: RtcGatheringState) => void) | null = null;
  onTrack: ((track: RtcRemoteTrack) => void) | null = null;
  private readonly _pc: RTCPeerConnection;
  private readonly _audio: HTMLAudioElement[] = [];

  constructor(config: RtcConfig) {
    this._pc = new RTCPeerConnection({ iceServers: config.iceServers });
    this._pc.onconnectionstatechange = () => this.onConnectionState?.(this._pc.connectionState);
    this._pc.onicegatheringstatechange = () => this.onGatheringState?.(this._pc.iceGatheringState);
    this._pc.ontrack = (e) => {
      if (e.track.kind !== 'audio') return;
      const audio = document.createElement('audio');
      audio.hidden = true;
      audio.autoplay = true;
      audio.srcObject = new MediaStream([e.track]);
      document.body.appendChild(audio);
      this._audio.push(audio);
      audio.play().catch(() => {});
      this.onTrack?.(e.track);
    };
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

  addAudioTransceiver(direction: RtcDirection): RtcTransceiver {
    return wrapTransceiver(this._pc.addTransceiver('audio', { direction }));
  }
  transceivers(): RtcTransceiver[] {
    return this._pc.getTransceivers().map(wrapTransceiver);
  }
  async createOffer(): Promise<RtcDescription> {
    return (await this._pc.createOffer()) as RtcDescription;
  }
  async createAnswer(): Promise<RtcDescription> {
    return (await this._pc.createAnswer()) as RtcDescription;
  }
  setLocalDescription(d: RtcDescription): Promise<void> {
    return this._pc.setLocalDescription(d);
  }
  setRemoteDescription(d: RtcDescription): Promise<void> {
    return this._pc.setRemoteDescription(d);
  }
  async getStats(): Promise<Array<Record<string, unknown>>> {
    const out: Array<Record<string, unknown>> = [];
    (await this._pc.getStats()).forEach((r: Record<string, unknown>) => out.push(r));
    return out;
  }
  close(): void {
    for (const a of this._audio.splice(0)) {
      a.srcObject = null;
      a.remove();
    }
    this._pc.close();
  }
}

export class BrowserRtcFactory implements RtcFactory {
  create(config: RtcConfig): RtcConnection {
    return new BrowserRtcConnection(config);
  }
}

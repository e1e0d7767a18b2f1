/*
 * Puts the page's native RTCPeerConnection behind the RtcConnection interface. The factory builds
 * one connection per call; negotiation calls go straight to the native object, and its events come
 * back through the optional callbacks. An incoming audio track also gets a playing element in the
 * document, and close() must run to remove those elements.
 */
import type {
  RtcConfig,
  RtcConnection,
  RtcDescription,
  RtcDirection,
  RtcFactory,
  RtcLocalTrack,
  RtcTransceiver,
} from './RtcFactory';
import { PeerConnectionBase } from './RtcFactory';

/**
 * Reads and writes go to the live transceiver, so the wrapper keeps no state and can be made anew
 * per call. A direction set here takes effect at the next negotiation.
 */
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
class BrowserRtcConnection extends PeerConnectionBase<RTCPeerConnection> implements RtcConnection {
  private readonly _audio: HTMLAudioElement[] = [];

  constructor(config: RtcConfig) {
    super(new RTCPeerConnection({ iceServers: config.iceServers }));
    // The callback is looked up when the event fires, so one assigned after construction still
    // gets called.
    this._pc.onconnectionstatechange = () => this.onConnectionState?.(this._pc.connectionState);
    this._pc.onicegatheringstatechange = () => this.onGatheringState?.(this._pc.iceGatheringState);
    this._pc.ontrack = (e) => {
      if (e.track.kind !== 'audio') return;
      const audio = document.createElement('audio');
      audio.hidden = true;
      audio.autoplay = true;
      // srcObject takes a stream, so the bare track is wrapped in one.
      audio.srcObject = new MediaStream([e.track]);
      document.body.appendChild(audio);
      this._audio.push(audio);
      // play() rejects when the page may not start sound yet; the track is still reported below.
      audio.play().catch(() => {});
      this.onTrack?.(e.track);
    };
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
    // splice(0) empties the list as it hands the elements over, so a second close() finds none to
    // remove.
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

/*
 * Puts werift's peer connection behind the RtcConnection interface, for use in Node. The factory
 * builds connections bound to loopback. The constructor subscribes to werift's events and passes
 * them to the optional callbacks, while offers, answers and stats are reshaped on the way out.
 * Remote tracks go to the callback without being played.
 */
import { RTCPeerConnection, type MediaStreamTrack, type RTCRtpTransceiver } from 'werift';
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

function wrapTransceiver(t: RTCRtpTransceiver): RtcTransceiver {
  return {
    get direction() {
      return t.direction as RtcDirection;
    },
    set direction(d: RtcDirection) {
      // werift changes the direction through a method, so the setter calls it in place of an
      // assignment.
      t.setDirection(d);
    },
    setSendTrack: async (track: RtcLocalTrack) => {
      await t.sender.replaceTrack(track as MediaStreamTrack);
    },
  };
}

/** werift in Node, bound to loopback so tests and demos stay on this machine. */
class WeriftConnection extends PeerConnectionBase<RTCPeerConnection> implements RtcConnection {
  constructor(config: RtcConfig) {
    super(
      new RTCPeerConnection({
        iceServers: config.iceServers,
        iceInterfaceAddresses: { udp4: '127.0.0.1' },
        iceAdditionalHostAddresses: ['127.0.0.1'],
        iceUseIpv6: false,
      }),
    );
    this._pc.connectionStateChange.subscribe((s) => this.onConnectionState?.(s));
    this._pc.iceGatheringStateChange.subscribe((s) => this.onGatheringState?.(s));
    this._pc.onTrack.subscribe((track) => this.onTrack?.(track));
  }

  addAudioTransceiver(direction: RtcDirection): RtcTransceiver {
    return wrapTransceiver(this._pc.addTransceiver('audio', { direction }));
  }
  transceivers(): RtcTransceiver[] {
    return this._pc.getTransceivers().map(wrapTransceiver);
  }
  async createOffer(): Promise<RtcDescription> {
    const d = await this._pc.createOffer();
    // The type is written out as a literal, so the result is a plain object with just these two
    // fields.
    return { type: 'offer', sdp: d.sdp };
  }
  async createAnswer(): Promise<RtcDescription> {
    const d = await this._pc.createAnswer();
    return { type: 'answer', sdp: d.sdp };
  }
  async setLocalDescription(d: RtcDescription): Promise<void> {
    await this._pc.setLocalDescription(d);
  }
  async setRemoteDescription(d: RtcDescription): Promise<void> {
    await this._pc.setRemoteDescription(d);
  }
  async getStats(): Promise<Array<Record<string, unknown>>> {
    // The report is a map; its values are kept and the keys dropped.
    return [...(await this._pc.getStats()).values()] as unknown as Array<Record<string, unknown>>;
  }
  close(): void {
    // close() returns without waiting for werift to finish, and the empty catch keeps a failed
    // close from becoming an unhandled rejection.
    void this._pc.close().catch(() => {});
  }
}

export class WeriftRtcFactory implements RtcFactory {
  create(config: RtcConfig): RtcConnection {
    return new WeriftConnection(config);
  }
}

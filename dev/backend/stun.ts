import { createSocket, type RemoteInfo } from 'node:dgram';

const bindingRequest = 0x0001;
const bindingSuccess = 0x0101;
const magicCookie = 0x2112a442;
const xorMappedAddress = 0x0020;
const headerBytes = 20;

/** A STUN Binding responder on a loopback UDP port, so no test or demo reaches a public STUN server. */
export interface StunServer {
  /** "stun:127.0.0.1:<port>" */
  url: string;
  /** Binding requests answered so far. */
  answered: number;
  close(): Promise<void>;
}

/** The success response to a Binding request, or null for anything else. */
export function bindingResponse(
  msg: Buffer,
  from: Pick<RemoteInfo, 'address' | 'port' | 'family'>,
): Buffer | null {
  if (msg.length < headerBytes || msg.readUInt16BE(0) !== bindingRequest) return null;
  if (msg.readUInt32BE(4) !== magicCookie || from.family !== 'IPv4') return null;
  const out = Buffer.alloc(headerBytes + 12);
  out.writeUInt16BE(bindingSuccess, 0);
  out.writeUInt16BE(12, 2);
  out.writeUInt32BE(magicCookie, 4);
  msg.copy(out, 8, 8, headerBytes); // transaction id
  out.writeUInt16BE(xorMappedAddress, 20);
  out.writeUInt16BE(8, 22);
  out.writeUInt8(0, 24);
  out.writeUInt8(0x01, 25);
  out.writeUInt16BE(from.port ^ (magicCookie >>> 16), 26);
  const ip = from.address.split('.').reduce((n, part) => (n << 8) + Number(part), 0) >>> 0;
  out.writeUInt32BE((ip ^ magicCookie) >>> 0, 28);
  return out;
}

export async function startStun(): Promise<StunServer> {
  const socket = createSocket('udp4');
  const server: StunServer = {
    url: '',
    answered: 0,
    close: () => new Promise((resolve) => socket.close(() => resolve())),
  };
  socket.on('message', (msg, from) => {
    const reply = bindingResponse(msg, from);
    if (!reply) return;
    server.answered++;
    socket.send(reply, from.port, from.address);
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  server.url = `stun:127.0.0.1:${socket.address().port}`;
  return server;
}

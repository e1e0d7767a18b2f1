/*
 * Checks the responder at two levels. Hand-built datagrams go straight into `bindingResponse`,
 * whose reply is read at fixed byte offsets; then a real socket asks a started server over
 * loopback. `request` builds the header for both, and its defaults give one that is answered.
 */
import { createSocket } from 'node:dgram';
import { describe, expect, it } from 'vitest';
import { bindingResponse, startStun } from './stun';

const request = (type = 0x0001, cookie = 0x2112a442) => {
  const b = Buffer.alloc(20);
  b.writeUInt16BE(type, 0);
  b.writeUInt32BE(cookie, 4);
  b.fill(7, 8, 20);
  return b;
};
const from = { address: '127.0.0.1', port: 40_000, family: 'IPv4' as const };

describe('STUN responder', () => {
  it("answers a Binding request with the sender's address, XOR-ed, under the same transaction id", () => {
    const r = bindingResponse(request(), from)!;
    expect([r.readUInt16BE(0), r.readUInt16BE(20)]).toEqual([0x0101, 0x0020]);
    expect(r.subarray(8, 20)).toEqual(Buffer.alloc(12, 7));
    // The port travels XOR-ed with the cookie's upper half: 40000 is 0x9c40, sent as 0xbd52.
    expect(r.readUInt16BE(26) ^ 0x2112).toBe(40_000);
    expect((r.readUInt32BE(28) ^ 0x2112a442) >>> 0).toBe(0x7f000001);
  });

  it.each([
    ['another message type', request(0x0111)],
    ['no magic cookie', request(0x0001, 0)],
    ['a short datagram', Buffer.alloc(8)],
  ])('ignores %s', (_, msg) => {
    expect(bindingResponse(msg, from)).toBeNull();
  });

  it('answers over loopback UDP and counts it', async () => {
    const stun = await startStun();
    const socket = createSocket('udp4');
    try {
      const port = Number(stun.url.split(':').at(-1));
      const got = new Promise<Buffer>((resolve) => socket.once('message', resolve));
      socket.send(request(), port, '127.0.0.1');
      // The null after 2 s makes a lost reply fail the next expectation instead of hanging the
      // test.
      const reply = await Promise.race([got, new Promise<null>((r) => setTimeout(() => r(null), 2_000))]);
      expect(reply?.readUInt16BE(0)).toBe(0x0101);
      expect(stun.answered).toBe(1);
    } finally {
      socket.close();
      await stun.close();
    }
  });
});

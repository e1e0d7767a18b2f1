import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../index';
import { DEMO_USER_ID } from '../seed/demo';
import { mintAccessToken } from '../testing';
import { giveVipAccount, publishVipPack, setVipPartFault, unlinkVip } from './vip';

let b: Backend;
let token: string;
beforeAll(async () => {
  b = await startBackend({ port: 0, seed: 'demo' });
  token = await mintAccessToken(b, DEMO_USER_ID, 3600);
});
afterAll(() => b.stop());

const account = (auth: string | null) =>
  fetch(`${b.siteUrl}/api/vip/account?ids=2&srv=&have=0`, { headers: auth ? { authorization: auth } : {} });

describe('VIP account stand-in', () => {
  it('answers only a signed-in user, with the account and an offer in parts, or unlinked', async () => {
    expect((await account(null)).status).toBe(401);
    expect((await account('Bearer nope')).status).toBe(401);
    // Removes whatever account the user may have, so the 404 does not depend on the seed.
    unlinkVip(b, DEMO_USER_ID);
    const none = await account(`Bearer ${token}`);
    expect([none.status, await none.json()]).toEqual([404, { code: 'unlinked' }]);

    giveVipAccount(b, DEMO_USER_ID, { username: 'u1', password: 'p1', srv: 'abcdef01' });
    const body = (await (await account(`Bearer ${token}`)).json()) as Record<string, any>;
    expect(body).toMatchObject({ host: b.iptvUrl, username: 'u1', password: 'p1', srv: 'abcdef01' });
    const { index } = body;
    // The version is taken from the clock in milliseconds, hence 13 digits.
    expect(String(index.v)).toMatch(/^\d{13}$/);
    const parts = await Promise.all(
      index.parts.map(async (p: { url: string }) => {
        const r = await fetch(p.url);
        expect(r.headers.get('access-control-allow-origin')).toBe('*');
        return new Uint8Array(await r.arrayBuffer());
      }),
    );
    expect(parts.map((p) => p.length)).toEqual(index.parts.map((p: { size: number }) => p.size));
    // Promise.all keeps the order of the offer, so index i names the same part on both sides.
    parts.forEach((p, i) => expect(createHash('sha256').update(p).digest('hex')).toBe(index.parts[i].sha));
    expect(parts.reduce((n, p) => n + p.length, 0)).toBe(index.size);
    expect(b.log.find('/api/vip/account').at(-1)!.query).toEqual({ ids: '2', srv: '', have: '0' });
  });

  it('publishes newer versions and damages parts on request', async () => {
    // Ten bytes in two parts make five bytes each, the length the check on the long part compares
    // with.
    const first = publishVipPack(b, 'abcdef01', { bytes: new Uint8Array(10).fill(7), parts: 2 });
    const next = publishVipPack(b, 'abcdef01', { bytes: new Uint8Array(10).fill(8), parts: 2 });
    // Holds even within one millisecond, because a version is at least the previous one plus 1.
    expect(next.v).toBeGreaterThan(first.v);
    expect((await fetch(first.parts[0]!.url)).status).toBe(200);
    // Without a times value a fault spoils one answer. The long one adds 64 bytes, making 69.
    setVipPartFault(b, { kind: 'long', part: 0 });
    setVipPartFault(b, { kind: 'wrong', part: 1 });
    expect((await (await fetch(next.parts[0]!.url)).arrayBuffer()).byteLength).toBeGreaterThan(5);
    // The fault inverts the first byte, 8 to 247, and is then used up, so the second fetch gets 8
    // again.
    expect(new Uint8Array(await (await fetch(next.parts[1]!.url)).arrayBuffer())[0]).not.toBe(8);
    expect(new Uint8Array(await (await fetch(next.parts[1]!.url)).arrayBuffer())[0]).toBe(8);
    expect((await fetch(`${b.url}/vip/parts/abcdef01-1/0`)).status).toBe(404);
  });
});

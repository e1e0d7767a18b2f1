/*
 * Runs a real backend and drives the playback slot over HTTP with two accounts. The first account
 * claims with a TV, then with a phone, and the TV's check must then report the phone. The steps
 * share that slot, so their order matters.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBackend, type Backend } from '../index';
import { createUserSession } from '../testing';

let b: Backend;
beforeAll(async () => {
  b = await startBackend({ port: 0, seed: 'empty' });
});
afterAll(() => b.stop());

it('gives the slot to the last claim; the earlier device hears which kind took it', async () => {
  const [{ session: one }, { session: two }] = await Promise.all([
    createUserSession(b),
    createUserSession(b),
  ]);
  // Returns status and body together, so one toEqual covers both; a null token leaves the
  // authorization header out.
  const ask = async (token: string | null, body: unknown) => {
    const res = await fetch(`${b.siteUrl}/api/playback-device`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return [res.status, await res.json()] as const;
  };
  // 32 characters fit the endpoint's accepted range of 16 to 128.
  const tv = { device: 'a'.repeat(32), kind: 'tv' };
  const phone = { device: 'b'.repeat(32), kind: 'phone' };
  expect(await ask(one.access_token, { ...tv, action: 'claim' })).toEqual([200, { active: true }]);
  expect(await ask(one.access_token, { ...phone, action: 'claim' })).toEqual([200, { active: true }]);
  expect(await ask(one.access_token, { ...tv, action: 'check' })).toEqual([
    200,
    { active: false, by: 'phone' },
  ]);
  // Another account has its own slot.
  expect(await ask(two.access_token, { ...tv, action: 'check' })).toEqual([200, { active: true }]);
  // The same body passes with a token, so the 401 comes from the missing sign-in alone.
  expect((await ask(null, { ...tv, action: 'claim' }))[0]).toBe(401);
  expect((await ask(one.access_token, { ...tv, action: 'steal' }))[0]).toBe(400);
});

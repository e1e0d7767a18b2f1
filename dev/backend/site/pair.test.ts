/*
 * Runs the TV pairing flow end to end against a real backend started in this process, with the
 * app's own repository as the TV and plain HTTP requests as the phone. The tests share one backend
 * and one repository, but each starts its own pairing, so none depends on another's code. They
 * cover the normal path, wrong secrets, malformed bodies, expiry and escaping on the approval
 * page.
 */
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpClient } from '../../../src/core/network/HttpClient';
import {
  PairingAuthenticated,
  PairingExpiredOrInvalid,
  PairingPending,
  PairingRepository,
} from '../../../src/data/repositories/PairingRepository';
import { startBackend, type Backend } from '../index';
import { DEMO_USER_ID } from '../seed/demo';
import { nodeTransport } from '../testing';
import { pairCodeTtlSec } from './pair';

let b: Backend;
let repo: PairingRepository;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the addresses must be read from the returned
  // backend.
  b = await startBackend({ port: 0, seed: 'demo' });
  repo = new PairingRepository(
    new HttpClient({
      bounds: 'unbounded',
      baseUrl: b.siteUrl,
      connectTimeoutMs: 5_000,
      receiveTimeoutMs: 5_000,
    }),
  );
});

afterAll(async () => {
  await b.stop();
});

/** Approves through the approval page's form, as the phone does. */
async function approveByPage(code: string, password = b.demoUser.password): Promise<Response> {
  // Resolves for error statuses too, since fetch rejects only when the request itself fails; the
  // tests can therefore inspect the 401 and 409 answers.
  return fetch(`${b.url}/tv`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ code, email: b.demoUser.email, password }).toString(),
  });
}

describe('pairing', () => {
  // The steps build on each other: subscribe, fail once, approve, collect the tokens, then show
  // that neither the tokens nor the approval can be had again.
  it('start, the approval page, the broadcast, then the tokens once', async () => {
    const s = await repo.start();
    expect(s.code).toMatch(/^[A-Z2-9]{6}$/);
    expect(s.expiresInSeconds).toBe(pairCodeTtlSec);
    expect(s.channel).toMatch(/^pair-[0-9a-f]{32}$/);

    const page = await fetch(`${b.url}/tv?code=${s.code}`);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain(`value="${s.code}"`);

    const tv = createClient(b.supabaseUrl, b.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: nodeTransport },
    });
    // The listener is set up before approval, and the promise is awaited only afterwards, so the
    // message cannot slip by between the two.
    const approved = new Promise<unknown>((resolve) => {
      tv.channel(s.channel!)
        .on('broadcast', { event: 'approved' }, (m) => resolve(m.payload))
        .subscribe();
    });
    // Subscribing finishes in the background. Approving before the backend counts a subscriber
    // could send the broadcast to nobody, and the awaited promise would never settle.
    await vi.waitUntil(() => b.ctx.realtime!.subscriberCount!(`realtime:${s.channel}`) > 0);

    expect(await repo.checkStatus(s.code, s.deviceSecret)).toBe(PairingPending);
    const wrong = await approveByPage(s.code, 'not-the-password');
    expect(wrong.status).toBe(401);
    // The page comes back with the e-mail still typed; the password is typed again.
    const again = await wrong.text();
    expect(again).toContain(`name="email" type="email" value="${b.demoUser.email}"`);
    expect(again).not.toContain('not-the-password');
    // A failed sign-in must not use up the code: the TV still sees it as pending.
    expect(await repo.checkStatus(s.code, s.deviceSecret)).toBe(PairingPending);

    // The phone types the code in small letters.
    const res = await approveByPage(s.code.toLowerCase());
    expect(res.status).toBe(200);
    const payload = await approved;
    // The broadcast only signals that approval happened. The tokens come from the status call,
    // which also needs the device secret.
    expect(JSON.stringify(payload)).not.toMatch(/token/i);

    const status = await repo.checkStatus(s.code, s.deviceSecret);
    expect(status).toBeInstanceOf(PairingAuthenticated);
    const { accessToken, refreshToken } = status as PairingAuthenticated;
    // Shows that the tokens work as a session for the demo user, not merely that they are present.
    const { data, error } = await tv.auth.setSession({
      access_token: accessToken,
      refresh_token: refreshToken,
    });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(DEMO_USER_ID);

    // The previous successful check consumed the pairing, so the same code and secret now count as
    // invalid, and a second approval gets 409.
    expect(await repo.checkStatus(s.code, s.deviceSecret)).toBe(PairingExpiredOrInvalid);
    expect((await approveByPage(s.code)).status).toBe(409);
    await tv.removeAllChannels();
  });

  it("refuses another TV's secret and unknown codes as invalid", async () => {
    const s = await repo.start();
    expect(await repo.checkStatus(s.code, 'someone-else')).toBe(PairingExpiredOrInvalid);
    // Eight characters can never equal a generated code, which the first test pins at six.
    expect(await repo.checkStatus('ZZZZZZZZ', s.deviceSecret)).toBe(PairingExpiredOrInvalid);
    // The refused attempts leave the pairing untouched for the TV that holds the right secret.
    expect(await repo.checkStatus(s.code, s.deviceSecret)).toBe(PairingPending);
  });

  it('refuses requests whose members are not text', async () => {
    // The three bodies cover missing members, a number in place of the code and a null secret;
    // each must give 400.
    for (const body of [{}, { code: 1, deviceSecret: 'x' }, { code: 'ABC', deviceSecret: null }]) {
      const r = await fetch(`${b.siteUrl}/api/tv/pair/status`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(r.status).toBe(400);
    }
  });

  it('a code past its time is expired and can no longer be approved', async () => {
    const s = await repo.start();
    const realNow = Date.now;
    // The backend runs in this process, so replacing Date.now moves its clock too, one second past
    // the code's lifetime. The replacement calls the saved function, because calling Date.now here
    // would recurse without end.
    Date.now = () => realNow() + (pairCodeTtlSec + 1) * 1000;
    try {
      expect(await repo.checkStatus(s.code, s.deviceSecret)).toBe(PairingExpiredOrInvalid);
      const r = await fetch(`${b.siteUrl}/api/tv/pair/approve`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code: s.code, ...b.demoUser }),
      });
      // An expired code gives 410, distinct from the 409 for one that was already used.
      expect(r.status).toBe(410);
    } finally {
      // Restored even when an expectation fails, or the later tests would run with the shifted
      // clock.
      Date.now = realNow;
    }
  });

  it('the page shows a code from the address escaped', async () => {
    // The leading quote and bracket would close the input's value attribute and its tag if they
    // came back unescaped, so the test expects numeric character references for them.
    const text = await (await fetch(`${b.url}/tv?code=${encodeURIComponent('"><script>')}`)).text();
    expect(text).not.toContain('<script>');
    expect(text).toContain('&#34;&#62;&#60;script&#62;');
  });
});

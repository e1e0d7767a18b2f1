import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { RealtimeFrame } from './context';
import { startBackend, type Backend } from './index';
import { decodeFrame } from './realtime';
import { mintAccessToken, nodeTransport, signIn, userClient } from './testing';

async function waitFor(check: () => boolean, what: string, timeoutMs = 8000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

interface Watched {
  channel: RealtimeChannel;
  statuses: string[];
  got: Array<{ event: string; payload: unknown }>;
}

/** Joins `topic` with presence under `key`, tracking `meta` on every (re)subscribe. */
function watch(client: SupabaseClient, topic: string, key: string, meta: object, self = false): Watched {
  const w: Watched = { channel: null as never, statuses: [], got: [] };
  w.channel = client
    .channel(topic, { config: { presence: { key }, broadcast: { self, ack: true } } })
    .on('broadcast', { event: '*' }, (m) => w.got.push({ event: m.event, payload: m.payload }))
    .on('presence', { event: 'sync' }, () => {})
    .subscribe((status) => {
      w.statuses.push(status);
      if (status === 'SUBSCRIBED') void w.channel.track(meta);
    });
  return w;
}

const keys = (w: Watched) => Object.keys(w.channel.presenceState()).sort();

describe('realtime server', () => {
  let b: Backend;
  const clients: SupabaseClient[] = [];
  beforeAll(async () => {
    b = await startBackend({ seed: 'empty' });
    await b.createUser('a@kirvo.local', 'pw-a-123');
    await b.createUser('b@kirvo.local', 'pw-b-123');
  });
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
    b.ctx.realtime!.clearFrames!();
  });
  afterAll(() => b.stop());

  const signedIn = async (email: string, pw: string) => {
    const c = await userClient(b, await signIn(b, email, pw));
    clients.push(c);
    return c;
  };

  it('lets two clients see each other’s presence and broadcasts, with self and ack honoured', async () => {
    const a = watch(await signedIn('a@kirvo.local', 'pw-a-123'), 'room', 'alice', { name: 'A' }, true);
    const bb = watch(await signedIn('b@kirvo.local', 'pw-b-123'), 'room', 'bob', { name: 'B' });
    await waitFor(() => keys(a).length === 2 && keys(bb).length === 2, 'presence of both');
    expect(a.channel.presenceState().bob).toEqual([
      expect.objectContaining({ name: 'B', presence_ref: expect.any(String) }),
    ]);

    expect(
      await a.channel.send({ type: 'broadcast', event: 'hello', payload: { n: 1, text: 'مرحبا' } }),
    ).toBe('ok');
    await waitFor(() => bb.got.length === 1 && a.got.length === 1, 'broadcast to the other and to self');
    expect(bb.got[0]).toEqual({ event: 'hello', payload: { n: 1, text: 'مرحبا' } });
    // b did not ask for self: its own message must not come back to it.
    await bb.channel.send({ type: 'broadcast', event: 'back', payload: {} });
    await waitFor(() => a.got.length === 2, 'reply broadcast');
    expect(bb.got).toHaveLength(1);

    await bb.channel.untrack();
    await waitFor(() => keys(a).join() === 'alice', 'bob leaving after untrack');
    // The join frame's token never lands in the record.
    const joins = b.ctx.realtime!.frames!.filter((f: RealtimeFrame) => f.event === 'phx_join');
    expect(joins.length).toBeGreaterThan(0);
    expect(joins.every((f) => (f.payload as { access_token?: string }).access_token === '***')).toBe(true);
  });

  it('delivers a server-side broadcast to the topic’s subscribers only', async () => {
    const c = await signedIn('a@kirvo.local', 'pw-a-123');
    const pair = watch(c, 'pair-1234', 'tv', {});
    const other = watch(c, 'pair-9999', 'tv', {});
    await waitFor(
      () =>
        b.ctx.realtime!.subscriberCount!('realtime:pair-1234') === 1 && other.statuses.includes('SUBSCRIBED'),
      'joins',
    );
    b.ctx.realtime!.broadcast('realtime:pair-1234', 'approved', { code: '1234' });
    await waitFor(() => pair.got.length === 1, 'server broadcast');
    expect(pair.got[0]).toEqual({ event: 'approved', payload: { code: '1234' } });
    expect(other.got).toEqual([]);
  });

  it(
    'rejoins after a dropped socket and presence resyncs on both sides',
    // realtime-js's reconnect back-off runs on real timers; on a loaded machine a first try can
    // miss its window, so the case gets two more tries before it counts as failed.
    { timeout: 60_000, retry: 2 },
    async () => {
      const a = watch(await signedIn('a@kirvo.local', 'pw-a-123'), 'lounge', 'alice', { at: 1 });
      const bb = watch(await signedIn('b@kirvo.local', 'pw-b-123'), 'lounge', 'bob', { at: 2 });
      await waitFor(() => keys(a).length === 2 && keys(bb).length === 2, 'presence of both');

      const aSocket = b.ctx.realtime!.frames!.find(
        (f) => f.event === 'phx_join' && f.topic === 'realtime:lounge',
      )!.socket;
      // Only this topic's sockets: a socket an earlier test let go of may still be closing.
      const dropped = b.ctx.realtime!.dropSockets!('realtime:lounge');
      expect(dropped).toBe(2);
      await waitFor(
        () => a.statuses.filter((s) => s === 'SUBSCRIBED').length === 2,
        'a subscribed again',
        25_000,
      );
      await waitFor(
        () => bb.statuses.filter((s) => s === 'SUBSCRIBED').length === 2,
        'b subscribed again',
        25_000,
      );
      // The old socket's leave may reach the others after the rejoin's track; the state settles on one.
      await waitFor(
        () =>
          keys(a).length === 2 &&
          keys(bb).length === 2 &&
          a.channel.presenceState().bob?.length === 1 &&
          bb.channel.presenceState().alice?.length === 1,
        'presence resynced',
        25_000,
      );
      const rejoin = b.ctx.realtime!.frames!.filter(
        (f) => f.event === 'phx_join' && f.topic === 'realtime:lounge',
      );
      expect(rejoin.some((f) => f.socket !== aSocket)).toBe(true);
    },
  );

  it('refuses joins with a bad or expired token and when told to fail the next join', async () => {
    const userId = (
      await b.db.query<{ id: string }>("select id from auth.users where email = 'a@kirvo.local'")
    ).rows[0]!.id;
    const cases: Array<[string, string | null, RegExp]> = [
      ['expired token', await mintAccessToken(b, userId, -10), /expired/i],
      ['forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl', /Invalid JWT/],
      ['injected failure', null, /maintenance/],
    ];
    for (const [what, token, reason] of cases) {
      const c = createClient(b.supabaseUrl, b.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: nodeTransport },
      });
      clients.push(c);
      if (token) await c.realtime.setAuth(token);
      else b.ctx.realtime!.failNextJoin!('realtime:gate', 'maintenance');
      const errors: Error[] = [];
      c.channel('gate').subscribe((status, err) => {
        if (status === 'CHANNEL_ERROR' && err) errors.push(err);
      });
      await waitFor(() => errors.length > 0, what);
      expect(errors[0]!.message, what).toMatch(reason);
      await c.removeAllChannels();
    }

    // Change feeds are not served: a join that asks for one is refused, not left waiting forever.
    const c = await signedIn('a@kirvo.local', 'pw-a-123');
    const errors: Error[] = [];
    c.channel('feed')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'favorites' }, () => {})
      .subscribe((status, err) => {
        if (status === 'CHANNEL_ERROR' && err) errors.push(err);
      });
    await waitFor(() => errors.length > 0, 'postgres_changes refusal');
    expect(errors[0]!.message).toMatch(/Unable to subscribe to changes .*table: favorites/);
    expect(b.ctx.realtime!.subscriberCount!('realtime:feed')).toBe(0);
  });

  it("handles a socket's frames in order: a leave right after a join leaves nothing behind", async () => {
    const userId = (
      await b.db.query<{ id: string }>("select id from auth.users where email = 'a@kirvo.local'")
    ).rows[0]!.id;
    const ws = new WebSocket(
      `${b.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${b.anonKey}&vsn=2.0.0`,
    );
    await new Promise((r) => ws.once('open', r));
    const replies: unknown[][] = [];
    ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as unknown[];
      if (f[3] === 'phx_reply') replies.push(f);
    });
    const token = await mintAccessToken(b, userId, 60);
    ws.send(JSON.stringify(['1', '1', 'realtime:quick', 'phx_join', { config: {}, access_token: token }]));
    ws.send(JSON.stringify(['1', '2', 'realtime:quick', 'phx_leave', {}]));
    await waitFor(() => replies.length === 2, 'both replies');
    expect(replies.map((f) => [f[1], (f[4] as { status: string }).status])).toEqual([
      ['1', 'ok'],
      ['2', 'ok'],
    ]);
    expect(b.ctx.realtime!.subscriberCount!('realtime:quick')).toBe(0);
    ws.close();

    const c = await signedIn('a@kirvo.local', 'pw-a-123');
    const channel = c.channel('quick').subscribe();
    await c.removeChannel(channel);
    await waitFor(
      () => b.ctx.realtime!.frames!.some((f) => f.dir === 'out' && f.event === 'phx_close'),
      'the leave answered',
    );
    expect(b.ctx.realtime!.subscriberCount!('realtime:quick')).toBe(0);
  });

  it('takes broadcasts over HTTP from a channel that has not joined', async () => {
    const listener = watch(await signedIn('b@kirvo.local', 'pw-b-123'), 'http-room', 'bob', {});
    await waitFor(() => listener.statuses.includes('SUBSCRIBED'), 'listener joined');
    const sender = await signedIn('a@kirvo.local', 'pw-a-123');
    const quiet = console.warn;
    console.warn = () => {};
    try {
      const sent = await sender
        .channel('http-room')
        .send({ type: 'broadcast', event: 'note', payload: { n: 7 } });
      expect(sent).toBe('ok');
    } finally {
      console.warn = quiet;
    }
    await waitFor(() => listener.got.length === 1, 'the HTTP broadcast');
    expect(listener.got[0]).toEqual({ event: 'note', payload: { n: 7 } });

    const post = (body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${b.url}/realtime/v1/api/broadcast`, {
        method: 'POST',
        headers: { apikey: b.anonKey, 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
    expect((await post({ messages: [{ event: 'no topic' }] })).status).toBe(400);
    expect((await post({ messages: [] }, { authorization: 'Bearer not.a.jwt' })).status).toBe(401);
    expect((await post({ messages: [] }, { apikey: 'forged' })).status).toBe(401);
    expect(listener.got).toHaveLength(1);
  });

  it('speaks the 1.0.0 object form too', async () => {
    const c = createClient(b.supabaseUrl, b.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: nodeTransport, vsn: '1.0.0' },
    });
    clients.push(c);
    const v1 = watch(c, 'mixed', 'old', { v: 1 });
    const v2 = watch(await signedIn('b@kirvo.local', 'pw-b-123'), 'mixed', 'new', { v: 2 });
    await waitFor(() => keys(v1).length === 2 && keys(v2).length === 2, 'presence across versions');
    await v2.channel.send({ type: 'broadcast', event: 'x', payload: { ok: true } });
    await v1.channel.send({ type: 'broadcast', event: 'y', payload: [1, 2] });
    await waitFor(() => v1.got.length === 1 && v2.got.length === 1, 'broadcast across versions');
    expect(v1.got[0]).toEqual({ event: 'x', payload: { ok: true } });
    expect(v2.got[0]).toEqual({ event: 'y', payload: [1, 2] });
  });

  it('drops frames it cannot read rather than failing', async () => {
    expect(decodeFrame('2.0.0', Buffer.from('{"not":"an array"}'), false)).toBeNull();
    expect(decodeFrame('1.0.0', Buffer.from('[null,"1","t","e",{}]'), false)).toBeNull();
    expect(decodeFrame('2.0.0', Buffer.from([3, 200, 0, 0, 0, 0, 1]), true)).toBeNull();
    // A broadcast push whose metadata is not JSON: topic "t", event "e", metadata "{".
    const badMeta = Buffer.concat([Buffer.from([3, 0, 0, 1, 1, 1, 1]), Buffer.from('te{{}')]);
    expect(decodeFrame('2.0.0', badMeta, true)).toBeNull();
    const ws = new WebSocket(
      `${b.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${b.anonKey}&vsn=2.0.0`,
    );
    await new Promise((r) => ws.once('open', r));
    ws.send('garbage');
    ws.send(JSON.stringify([null, '7', 'phoenix', 'heartbeat', {}]));
    const reply = await new Promise<string>((r) => ws.once('message', (d) => r(String(d))));
    expect(JSON.parse(reply)).toEqual([null, '7', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    ws.close();
    const refused = new WebSocket(
      `${b.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=wrong&vsn=2.0.0`,
    );
    await expect(new Promise((_, rej) => refused.once('error', rej))).rejects.toThrow(/403/);
  });
});

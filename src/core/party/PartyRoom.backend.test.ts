/*
 * Runs PartyRoom instances against a started backend and checks how they treat presence, commands,
 * states, history, subtitles and voice. The other members are scripted clients whose payloads the
 * tests write by hand. Rooms, members and clients made through the helpers are registered in
 * shared arrays, which the cleanup after each test empties. Expected changes are polled for with
 * waitFor; to check that an event had no effect, deliver sends a marker behind it and waits for
 * the marker. The backend, the host profile and the film are made once and shared by the tests.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend';
import {
  createUserSession,
  siteSessionFor,
  partyMember,
  userClient,
  type PartyMemberClient,
} from '../../../dev/backend/testing';
import { AppConfig } from '../config/AppConfig';
import { ApiClient } from '../network/ApiClient';
import { PartyApi, PartyInfo } from './PartyApi';
import { PartyRoom, type PartyRoomDeps } from './PartyRoom';
import { FakeRtcFactory } from '../../platform/FakeRtcFactory';
import type { VideoController } from '../../platform/VideoController';
import { PlayerParty, partyTexts, type PartyPlayerPort } from '../playback/PlayerParty';
import { PartyState, srcLimit } from './PartyState';
import { idLimit } from './roomRecords';
import { PartyVoice } from './PartyVoice';
import { supabaseRealtime } from './roomChannel';

let b: Backend;
let restoreSessions: () => void;
let hostProfile: string;
let filmId: string;
const rooms: PartyRoom[] = [];
const members: PartyMemberClient[] = [];
const clients: SupabaseClient[] = [];
/**
 * Both defaults are read while the module loads, before a test swaps them, so the originals are
 * there to put back.
 */
const defaultDeps = PartyRoom.deps;
const defaultVoiceDeps = PartyVoice.deps;

/**
 * Polls every 20 ms and rejects with the label once the time is up. The condition is tested before
 * the clock, so one that already holds returns at once, and one that turns true during the last
 * pause still counts.
 */
async function waitFor(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Each call signs in a new user, so rooms given different clients have separate accounts and
 * connections. A test makes the client itself when several rooms must share it or when it has to
 * reach the connection later.
 */
async function newClient(): Promise<SupabaseClient> {
  const { session } = await createUserSession(b);
  const c = await userClient(b, session);
  clients.push(c);
  return c;
}

/**
 * The empty update keeps a room's reports to the site away from the backend. A test that inspects
 * those posts has to pass deps with the real `PartyApi.update` instead.
 */
const quietDeps = (client: SupabaseClient): PartyRoomDeps => ({
  realtime: supabaseRealtime(client),
  update: async () => {},
});

/** A TV room of its own account (or on the given client), connected. */
async function tvRoom(
  info: PartyInfo,
  pid: string,
  { client, deps }: { client?: SupabaseClient; deps?: PartyRoomDeps } = {},
): Promise<PartyRoom> {
  const room = new PartyRoom(
    info,
    { pid, name: `tv-${pid}`, avatar: null },
    deps ?? quietDeps(client ?? (await newClient())),
  );
  // Registered before the connection wait, so cleanup closes the room even when that wait times
  // out.
  rooms.push(room);
  room.start();
  await waitFor(() => room.connected, `${pid} connected`);
  return room;
}

async function web(
  code: string,
  presence: Record<string, unknown>,
  key?: string,
): Promise<PartyMemberClient> {
  // The test's fields are spread last and win over the defaults: `device: 'tv'` makes this
  // scripted member present itself as a TV.
  const m = await partyMember(b, code, { device: 'web', status: 'playing', ...presence }, { key });
  members.push(m);
  return m;
}

/**
 * Runs on across the whole module, so no marker text repeats and a reaction left from an earlier
 * call cannot end a later wait.
 */
let sentinel = 0;
/** Sends, then waits for a reaction sent after it: by then the TV has handled the event. */
async function deliver(
  tv: PartyRoom,
  from: PartyMemberClient,
  event: string,
  payload: Record<string, unknown>,
) {
  await from.send(event, payload);
  const mark = `mark-${++sentinel}`;
  // The marker must come from the same member as the event: the wait relies on one sender's
  // messages arriving in the order they were sent. With another sender the marker could overtake
  // the event, and a check that nothing happened would pass too early.
  await from.send('react', { emoji: mark });
  await waitFor(() => tv.floats.some((f) => f.emoji === mark), `${event} handled`);
}

const keysOf = (room: PartyRoom) => room.members.map((m) => m.key);
let codeSeq = 0;
/**
 * The default code is worked out per call, giving RT1X, then RT2X, so two parties with the same
 * host still use different channels.
 */
const infoOf = (host: string, code = `RT${++codeSeq}X`) =>
  new PartyInfo(code, host, false, filmId, 'فيلم', false, null, null, null);

beforeAll(async () => {
  b = await startBackend({ port: 0, seed: 'empty' });
  const user = await b.createUser('tv-host@example.test', 'tv-host-password');
  // Gives ApiClient the site session of the host's user, which PartyApi's calls then go out with;
  // the returned function undoes this after the last test.
  restoreSessions = await siteSessionFor(b, user, ApiClient);
  // Port 0 lets the system choose a free port, so the address is known only from the running
  // backend.
  AppConfig.siteUrl = b.siteUrl;
  // The database assigns the ids of the profile and the film. The reconnect test posts both to the
  // site, so they have to belong to real rows.
  hostProfile = (
    await b.db.query<{ id: string }>(
      `insert into profiles (user_id, name) values ($1, 'مضيف') returning id`,
      [user],
    )
  ).rows[0]!.id;
  filmId = (
    await b.db.query<{ id: string }>(
      `insert into titles (type, title_ar) values ('movie', 'فيلم') returning id`,
    )
  ).rows[0]!.id;
});

afterEach(async () => {
  // Rooms made through `PartyRoom.open` are not in the array below, so the current one is closed
  // on its own.
  PartyRoom.current?.close();
  PartyRoom.deps = defaultDeps;
  // `splice(0)` empties the array while handing over its items, so the next test starts with none.
  // A room the test has closed itself is closed again here, so `close` has to bear a second call.
  for (const r of rooms.splice(0)) r.close();
  await Promise.all(members.splice(0).map((m) => m.leave()));
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
});

afterAll(async () => {
  restoreSessions();
  await b.stop();
});

describe('party room on the realtime server', () => {
  it('every device sees one member order and agrees on one leader', async () => {
    const info = infoOf('pid-a');
    // This set is static and so shared by the three TVs below, which all run in one process.
    // Expecting a single leader therefore also shows that a code in the set does not make a host
    // of a room with another profile.
    PartyRoom._created.add(info.code);
    const early = await web(info.code, { pid: 'pid-w', name: 'ويب', at: 1 });
    const host = await tvRoom(info, 'pid-a');
    const b1 = await tvRoom(info, 'pid-b');
    const c1 = await tvRoom(info, 'pid-c');
    const all = [host, b1, c1];
    await waitFor(() => all.every((r) => r.members.length === 4), 'four members everywhere');
    // The host comes first although the web member was there earlier; `at: 1` then puts that
    // member ahead of the two TVs, which follow in the order they joined.
    const order = [host.myKey, early.key, b1.myKey, c1.myKey];
    for (const r of all) expect(keysOf(r)).toEqual(order);
    expect(all.map((r) => r._isLeader())).toEqual([true, false, false]);
    expect(host.members[0]).toMatchObject({ pid: 'pid-a', host: true, device: 'tv', name: 'tv-pid-a' });

    // Without the host the earliest member leads, for everyone alike.
    host.close();
    await waitFor(() => [b1, c1].every((r) => r.members.length === 3), 'the host gone');
    // Neither TV leads now, because the web member has moved to the front and leadership is not
    // reserved for TVs.
    expect([b1._isLeader(), c1._isLeader()]).toEqual([false, false]);
    expect(keysOf(b1)).toEqual(keysOf(c1));
    expect(keysOf(b1)[0]).toBe(early.key);
  });

  it('a member re-sending its status is not announced as joining; a new member is', async () => {
    const info = infoOf('pid-h');
    const member = await web(info.code, { pid: 'pid-m', name: 'منى', at: 1 });
    const tv = await tvRoom(info, 'pid-t');
    await waitFor(() => tv.members.length === 2, 'both present');
    await new Promise((r) => setTimeout(r, 1_600));
    // Tracking again under the same key reaches the others as a presence change with both a leave
    // and a join. The room has to recognise the member as the same one, here with just a new
    // status.
    await member.track({ pid: 'pid-m', name: 'منى', at: 1, status: 'paused' });
    await waitFor(() => tv.members.some((m) => m.status === 'paused'), 'status seen');
    await web(info.code, { pid: 'pid-n', name: 'نوف', at: 2 });
    await waitFor(() => tv.toasts.length > 0, 'join notice');
    // The exact list covers three cases: the member already present on joining and the one that
    // changed its status raise no notice, the new one does. The status change was seen before the
    // new member came, so a wrong notice for it would stand in this list.
    expect(tv.toasts.map((t) => t.text)).toEqual(['نوف انضم']);
  });

  it('after the sockets drop, rooms come back with the same session and no duplicated history', async () => {
    // This party is created through the site because the test ends by checking the posts made for
    // its code.
    const info = await PartyApi.create(filmId, hostProfile, null);
    PartyRoom._created.add(info.code);
    b.log.clear();
    // Only this room is wired to the real update, so the single join post expected at the end is
    // its own. The guest's deps drop such reports.
    const leader = await tvRoom(info, hostProfile, {
      deps: { realtime: supabaseRealtime(await newClient()), update: (c, body) => PartyApi.update(c, body) },
    });
    // Both messages go out before the guest's room exists, so it can get them only from a history.
    leader.sendChat('أهلين');
    leader.sendChat('نبدأ؟');
    const watcher = await web(info.code, { pid: 'pid-w', at: 1 });
    const guestClient = await newClient();
    const guest = await tvRoom(info, 'pid-g', { client: guestClient });
    await waitFor(() => guest.messages.length === 2, 'history on join');
    // Session ids and joining times are noted before the drop, to show later that a reconnect
    // resumes the session and does not start a new one.
    const session = [leader.sessionId, leader.joinedAt, guest.sessionId, guest.joinedAt];
    const histories = () => watcher.got.filter((g) => g.event === 'history').length;

    // The two TVs account for the minimum of two; the web watcher is on the same topic.
    expect(b.ctx.realtime!.dropSockets!(`realtime:party:${info.code}`)).toBeGreaterThanOrEqual(2);
    // Waiting for the loss first matters: without it the next wait could succeed on the
    // connections from before the drop.
    await waitFor(() => !leader.connected && !guest.connected, 'both down');
    await waitFor(() => leader.connected && guest.connected, 'both back', 15_000);
    await waitFor(() => leader.members.length === 3 && guest.members.length === 3, 'presence back');
    expect([leader.sessionId, leader.joinedAt, guest.sessionId, guest.joinedAt]).toEqual(session);

    // Both came back at once, so the guest's hello may have reached an empty channel. Lose the
    // guest's connection alone (the stand-in drops sockets only per topic): its hello on return
    // finds the leader, which answers with the history again.
    const before = histories();
    // These are internals of supabase-js and not its public interface, hence the cast. An update
    // of the library can move them and break this line.
    (guestClient.realtime as any).socketAdapter.socket.conn.terminate();
    await waitFor(() => !guest.connected, 'guest down');
    await waitFor(() => guest.connected && histories() > before, 'history again after the new hello', 15_000);
    await waitFor(() => guest.messages.length >= 2, 'merge');

    // At least two histories with the same messages have gone out by now, so exactly two texts
    // show that they are merged and not appended.
    expect(guest.messages.map((m) => m.text)).toEqual(['أهلين', 'نبدأ؟']);
    expect([leader.sessionId, leader.joinedAt, guest.sessionId, guest.joinedAt]).toEqual(session);
    // One post in spite of the leader's reconnect: coming back to the channel does not report a
    // join to the site again.
    expect(b.log.find(`/api/watch-party/${info.code}`, 'POST').map((e) => e.body)).toEqual([
      { profile_id: hostProfile, action: 'join' },
    ]);
  });

  it('open keeps the room for the same code and profile and closes it for another code', async () => {
    const client = await newClient();
    // `open` is called without deps, so they are swapped on the class; cleanup restores them. Both
    // rooms get the same client on purpose, since the test is about channels sharing it.
    PartyRoom.deps = () => quietDeps(client);
    const me = { pid: 'pid-o', name: 'o', avatar: null };
    const first = infoOf('pid-x');
    const second = infoOf('pid-x');
    // Asks the server and not the client, so a subscription that a closed room left behind would
    // be counted.
    const count = (code: string) => b.ctx.realtime!.subscriberCount!(`realtime:party:${code}`);
    const room = PartyRoom.open(first, me);
    await waitFor(() => room.connected, 'first room');
    expect(PartyRoom.open(first, me)).toBe(room);
    // Still one subscriber, so the second `open` returned the room without joining the channel
    // again.
    expect(count(first.code)).toBe(1);
    const next = PartyRoom.open(second, me);
    // The old room counts as closed as soon as `open` returns, while its subscription ends a
    // little later, hence the wait on the server's count.
    expect(room.closed).toBe(true);
    await waitFor(() => next.connected && count(first.code) === 0, 'moved to the second code');
    expect(count(second.code)).toBe(1);

    // Same code, another profile, same client: the new room gets a channel of its own, not the
    // closing one supabase-js still lists under that topic.
    const watcher = await web(second.code, { pid: 'pid-w', at: 1 });
    await waitFor(() => Object.keys(watcher.presence()).includes(next.myKey), 'first profile seen');
    const swapped = PartyRoom.open(second, { ...me, pid: 'pid-o2' });
    await waitFor(() => swapped.connected, 'second profile connected');
    // Both key lists are sorted before comparing, because the order of the presence entries does
    // not matter here.
    await waitFor(
      () => Object.keys(watcher.presence()).sort().join() === [swapped.myKey, watcher.key].sort().join(),
      'only the second profile present',
    );
    // The two are the watcher and the swapped room; the first profile's subscription is gone.
    expect(count(second.code)).toBe(2);
    expect(client.getChannels().map((c) => c.topic)).toEqual([`realtime:party:${second.code}`]);
  });
});

describe('who may command the party', () => {
  const HOST = 'pid-host';
  let info: PartyInfo;
  let client: SupabaseClient;
  let host: PartyMemberClient;
  let guest: PartyMemberClient;
  let faker: PartyMemberClient;

  /** A fresh member TV beside the web host, a guest and a member claiming the host flag under its own profile. */
  async function party(hostDevice = 'web'): Promise<PartyRoom> {
    info = infoOf(HOST);
    client = await newClient();
    host = await web(info.code, { pid: HOST, host: true, at: 1, device: hostDevice });
    guest = await web(info.code, { pid: 'pid-guest', at: 2 });
    faker = await web(info.code, { pid: 'pid-faker', host: true, at: 3 });
    const tv = await tvRoom(info, 'pid-tv', { client });
    await waitFor(() => tv.members.length === 4, 'all four present');
    return tv;
  }

  type Sender = 'host' | 'bare guest' | 'guest' | 'absent key' | 'host flag, other profile';
  // The host runs in a browser here, which names no key, so a command without one is taken as the
  // host's. Once a key is given, it has to belong to the listed host: `pid-host:gone` begins with
  // the right profile but matches nobody present, and a host flag under another profile does not
  // help.
  const senders: Array<[Sender, boolean]> = [
    ['host', true],
    ['bare guest', true],
    ['guest', false],
    ['absent key', false],
    ['host flag, other profile', false],
  ];
  const sendAs = (who: Sender): [() => PartyMemberClient, () => string | undefined] => {
    switch (who) {
      case 'host':
        return [() => host, () => host.key];
      case 'bare guest':
        return [() => guest, () => undefined];
      case 'guest':
        return [() => guest, () => guest.key];
      case 'absent key':
        return [() => guest, () => `${HOST}:gone`];
      case 'host flag, other profile':
        return [() => faker, () => faker.key];
    }
  };

  // Each row holds an event, a builder for its payload and a test for its effect. The builder gets
  // the room because a kick has to name that TV's own key; the effect of a kick includes the party
  // ending for it.
  const commands: Array<[string, (tv: PartyRoom) => Record<string, unknown>, (tv: PartyRoom) => boolean]> = [
    ['end', () => ({}), (tv) => tv.ended],
    ['kick', (tv) => ({ key: tv.myKey }), (tv) => tv.kicked && tv.ended],
    ['lock', () => ({ locked: true }), (tv) => tv.locked],
  ];

  // Three commands times five senders give fifteen cases, each with a party of its own, since an
  // obeyed `end` or `kick` would spoil the room for the next. The first three items of a case fill
  // its title.
  it.each(
    commands.flatMap(([event, body, obeyed]) =>
      senders.map(([who, want]) => [event, who, want, body, obeyed] as const),
    ),
  )(
    '%s from %s: obeyed %s',
    async (event, who, want, body, obeyed) => {
      const tv = await party();
      const [sender, from] = sendAs(who);
      const fromKey = from();
      // For a bare sender `from` is left out of the payload altogether.
      await deliver(tv, sender(), event, {
        ...body(tv),
        ...(fromKey === undefined ? {} : { from: fromKey }),
      });
      expect(obeyed(tv)).toBe(want);
    },
    20_000,
  );

  it("with the host on a TV, which always names itself, a message naming no key is nobody's", async () => {
    const tv = await party('tv');
    const got: PartyState[] = [];
    tv.onState = (st) => got.push(st);
    const state = (why: string, from?: string) => ({
      by: HOST,
      name: 'x',
      t: 5,
      paused: true,
      at: Date.now(),
      why,
      ...(from === undefined ? {} : { from }),
    });
    await deliver(tv, guest, 'state', state('tick'));
    // The lock is set on the room directly. It turns the next pause into a host-only action and
    // gives the keyless unlock something to change, so a wrongly obeyed message would show.
    tv.locked = true;
    await deliver(tv, guest, 'state', state('pause'));
    await deliver(tv, guest, 'lock', { locked: false });
    await deliver(tv, guest, 'end', {});
    expect([got.length, tv.locked, tv.ended]).toEqual([0, true, false]);
    // This pause comes before the unlock, so the one accepted state was accepted while the party
    // was locked.
    await deliver(tv, host, 'state', state('pause', host.key));
    await deliver(tv, host, 'lock', { locked: false, from: host.key });
    expect([got.length, tv.locked]).toEqual([1, false]);
  });

  it('states: soft ones only from the leader, actions only from the host while locked', async () => {
    const tv = await party();
    const got: PartyState[] = [];
    tv.onState = (s) => got.push(s);
    // Who sends (the presence key in `from`; "bare" names none), and the profile it writes in `by`.
    type From = 'host' | 'guest' | 'faker' | 'bare';
    // `taken` says whether the room should pass the state on. The fifth row writes the host's
    // profile in `by` but gives the guest's own key and is refused: a key that is present
    // outweighs `by`.
    const rows: Array<[locked: boolean, why: string, from: From, by: string, taken: boolean]> = [
      [false, 'tick', 'host', HOST, true],
      [false, 'reply', 'host', HOST, true],
      [false, 'tick', 'guest', 'pid-guest', false],
      [false, 'reply', 'faker', 'pid-faker', false],
      [false, 'tick', 'guest', HOST, false],
      // A browser host names no key: the plain protocol's tick is taken by its `by`.
      [false, 'tick', 'bare', HOST, true],
      [false, 'play', 'guest', 'pid-guest', true],
      [false, 'seek', 'faker', 'pid-faker', true],
      [false, 'pause', 'bare', 'pid-guest', true],
      [true, 'tick', 'host', HOST, true],
      [true, 'play', 'guest', 'pid-guest', false],
      [true, 'seek', 'faker', 'pid-faker', false],
      [true, 'ep', 'guest', 'pid-guest', false],
      [true, 'pause', 'host', HOST, true],
      [true, 'ep', 'host', HOST, true],
    ];
    const clientOf = { host: () => host, guest: () => guest, faker: () => faker, bare: () => guest };
    const outcome: boolean[] = [];
    // One room goes through the rows in order. The lock is set afresh for each, and `t` grows with
    // the index, so an accepted state can be told from the one before.
    for (const [i, [locked, why, who, by]] of rows.entries()) {
      tv.locked = locked;
      const before = got.length;
      const sender = clientOf[who]();
      await deliver(tv, sender, 'state', {
        by,
        name: 'x',
        t: 10 + i,
        paused: false,
        at: Date.now(),
        why,
        ...(who === 'bare' ? {} : { from: sender.key }),
      });
      // `deliver` has returned, so the room has dealt with the state and a count that did not grow
      // means it was refused.
      outcome.push(got.length > before);
    }
    expect(outcome).toEqual(rows.map((r) => r[4]));
    // The table has fifteen rows and the last one is taken, so the last state must carry t = 10 +
    // 14 = 24.
    expect(tv.lastState?.t).toBe(10 + rows.length - 1);
    expect(tv.synced).toBe(true);
  });

  it('a history’s lock counts only from the host; a sub only when it names the host', async () => {
    const tv = await party();
    const subs: unknown[] = [];
    tv.onSub = (s) => subs.push(s);
    // Two refused senders come first, a plain guest and one claiming the host flag, while the room
    // is unlocked; a lock taken from either would show in the next check.
    await deliver(tv, guest, 'history', { messages: [], locked: true, from: guest.key });
    await deliver(tv, faker, 'history', { messages: [], locked: true, from: faker.key });
    expect(tv.locked).toBe(false);
    await deliver(tv, host, 'history', {
      messages: [{ id: 'h1', text: 'hi', at: 1 }],
      locked: true,
      from: host.key,
    });
    expect(tv.locked).toBe(true);
    expect(tv.messages.map((m) => m.id)).toEqual(['h1']);
    // The browser host names no key: its history counts as its commands do.
    await deliver(tv, host, 'history', { messages: [], locked: false });
    expect(tv.locked).toBe(false);

    // Neither of the two sub payloads carries a key. They differ in sender and in `by`, and the
    // one naming the guest's profile must not reach the callback.
    await deliver(tv, guest, 'sub', { on: true, url: 'x.srt', by: 'pid-guest' });
    expect(subs).toEqual([]);
    await deliver(tv, host, 'sub', { on: true, url: 'x.srt', by: HOST });
    expect(subs).toHaveLength(1);
  });
});

describe('between two TVs', () => {
  it("a TV guest follows a TV host's subtitle choice", async () => {
    const info = infoOf('pid-host');
    PartyRoom._created.add(info.code);
    const hostTv = await tvRoom(info, 'pid-host');
    const guestTv = await tvRoom(info, 'pid-guest');
    // Both sides have to be present before the choice is reported, because a broadcast reaches
    // only those subscribed when it is sent.
    await waitFor(() => guestTv.members.length === 2 && hostTv.members.length === 2, 'both present');
    const subs: Array<Record<string, unknown>> = [];
    guestTv.onSub = (s) => subs.push(s);
    hostTv.reportSub({ on: true, url: 'x.srt', size: 'lg' });
    await waitFor(() => subs.length === 1, 'the host’s subtitle followed');
    // The reported choice had no `by`: the host's room adds its own profile id, which is what lets
    // the guest accept it.
    expect(subs[0]).toEqual({ on: true, url: 'x.srt', size: 'lg', by: 'pid-host' });
  });
});

describe('hostile and odd senders', () => {
  const HOST = 'pid-host';
  const EP = '11111111-1111-1111-1111-111111111111';

  /** The host's TV (this device created the party) and a member's TV, on accounts of their own. */
  async function hostAndMember(info: PartyInfo): Promise<[PartyRoom, PartyRoom]> {
    PartyRoom._created.add(info.code);
    const hostTv = await tvRoom(info, HOST);
    // In the states test this flag turns true when a state is taken. The host has nobody ahead of
    // it to take one from, so it is set by hand.
    hostTv.synced = true;
    return [hostTv, await tvRoom(info, 'pid-tv')];
  }

  const tick = (room: PartyRoom, t: number) =>
    new PartyState(room.me.pid, room.me.name, t, false, Date.now(), null, null, null, 'tick');

  /** A playing film of an hour on the given episode, behind the port the player gives party mode. */
  function player(episode: string): PartyPlayerPort {
    // Time does not run here: the position changes only through `seekTo` and playing only through
    // `setPaused`. Ticks made from this player therefore repeat 60,000 ms as t = 60, the party's
    // times being in seconds.
    const value = {
      isInitialized: true,
      position: 60_000,
      duration: 3_600_000,
      isPlaying: true,
      isBuffering: false,
    };
    const c = {
      value,
      seekTo: async (ms: number) => void (value.position = ms),
    } as unknown as VideoController;
    // `followEpisode` returning false is what makes this a player that cannot open another
    // episode, which the last row depends on. The other members are the least the port asks for.
    return {
      disposed: () => false,
      episodeId: () => episode,
      controller: () => c,
      setPaused: (p) => void (value.isPlaying = !p),
      showPosition: () => {},
      hasEpisodes: () => true,
      followEpisode: () => false,
      src: () => null,
      candidates: () => null,
      sourceIndex: () => 0,
      loadingSource: () => false,
      useSource: () => {},
      setDucked: () => {},
      refocus: () => {},
      changed: () => {},
    };
  }

  const rows: Array<[string, () => Promise<void>]> = [
    [
      'a guest flagged host under its own profile leads nobody: the host’s ticks count, the guest’s do not',
      async () => {
        const info = infoOf(HOST);
        // With `at: 0` and a host flag it would sort first if either were taken at its word; the
        // list expected below puts it behind the host with the flag cleared.
        const faker = await web(info.code, { pid: 'pid-faker', host: true, at: 0 });
        const [hostTv, member] = await hostAndMember(info);
        await waitFor(() => member.members.length === 3 && hostTv.members.length === 3, 'all three');
        expect([hostTv._isLeader(), member._isLeader()]).toEqual([true, false]);
        expect(member.members.map((m) => [m.pid, m.host])).toEqual([
          [HOST, true],
          ['pid-faker', false],
          ['pid-tv', false],
        ]);
        const got: number[] = [];
        member.onState = (s) => got.push(s.t);
        // The tick to be refused is sent first and carries t = 1, so a list holding just 42 shows
        // which of the two counted.
        await faker.send('state', { by: 'pid-faker', from: faker.key, t: 1, paused: true, why: 'tick' });
        hostTv.sendState(tick(hostTv, 42));
        await waitFor(() => got.length > 0, 'the host’s tick');
        expect(got).toEqual([42]);
        // The leader answers a newcomer's hello.
        await faker.send('hello', { by: 'pid-faker' });
        await waitFor(() => faker.got.some((g) => g.event === 'history'), 'history from the host');
      },
    ],
    [
      'a guest writing the host’s id in `by` while locked moves nobody',
      async () => {
        const info = infoOf(HOST);
        const guest = await web(info.code, { pid: 'pid-guest', at: 2 });
        const [hostTv, member] = await hostAndMember(info);
        await waitFor(() => member.members.length === 3, 'all three');
        // Only the member's TV is locked, directly, as the judging of incoming states happens
        // there.
        member.locked = true;
        const got: Array<[string, number]> = [];
        member.onState = (s) => got.push([s.why, s.t]);
        // The same pause is sent twice, once with the guest's own key and once with none. Both
        // must fail: the key belongs to a guest, and a TV host names itself, so a missing key does
        // not stand for it.
        const pause = { by: HOST, name: 'x', paused: true, why: 'pause' };
        await guest.send('state', { ...pause, t: 1, from: guest.key });
        await guest.send('state', { ...pause, t: 2 });
        hostTv.sendState(new PartyState(HOST, 'h', 3, true, Date.now(), null, null, null, 'pause'));
        await waitFor(() => got.length > 0, 'the host’s pause');
        expect(got).toEqual([['pause', 3]]);
      },
    ],
    [
      'a host that tracked its status again and then went away is no longer listed, nor leads',
      async () => {
        const info = infoOf(HOST);
        const host = await web(info.code, { pid: HOST, host: true, at: 1 });
        const tv = await tvRoom(info, 'pid-tv');
        // Replaces the presence entry under the same key. The departure that follows has to remove
        // this newer entry as well, or a host that is gone would go on leading.
        await host.track({ pid: HOST, host: true, at: 1, status: 'paused' });
        await waitFor(() => tv.members.some((m) => m.status === 'paused'), 'the new status');
        expect(tv._isLeader()).toBe(false);
        await host.leave();
        await waitFor(() => tv.members.length === 1, 'the host gone');
        expect(tv._isLeader()).toBe(true);
      },
    ],
    [
      'eight members gone from presence without "leave" free their voice places for a ninth',
      async () => {
        // The fake connections and the empty ICE answer keep voice off the network. Cleanup after
        // each test restores the room's deps but not these, so the `finally` block does it.
        PartyVoice.deps = { rtc: new FakeRtcFactory(), fetchIce: async () => ({}), onError: () => {} };
        // Its key sorts first, so this TV offers to everyone and makes each peer at once.
        const tv = await tvRoom(infoOf(HOST), 'pid-a');
        const voice = new PartyVoice(tv);
        try {
          await voice.join();
          const talkers = await Promise.all(
            Array.from({ length: 8 }, (_, i) => web(tv.info.code, { pid: `pid-m${i}`, at: 1 })),
          );
          await waitFor(() => tv.members.length === 9, 'eight members');
          for (const m of talkers) await m.send('voice', { t: 'join', from: m.key, name: 'ويب' });
          await waitFor(() => voice.peers.length === 8, 'eight peers');
          // They leave presence without sending a voice message, so the member list is the only
          // sign that their places are free.
          await Promise.all(talkers.map((m) => m.leave()));
          await waitFor(() => tv.members.length === 1, 'all eight gone');
          // Checked without a wait: by the time the member list has shrunk, the peers must be gone
          // too.
          expect(voice.peers).toEqual([]);
          const ninth = await web(tv.info.code, { pid: 'pid-n', at: 2 });
          await waitFor(() => tv.members.length === 2, 'the ninth present');
          await ninth.send('voice', { t: 'join', from: ninth.key, name: 'تاسع' });
          await waitFor(() => voice.peers.length === 1, 'a peer for the ninth');
          expect(voice.peers.map((p) => [p.key, p.name])).toEqual([[ninth.key, 'تاسع']]);
        } finally {
          voice.dispose();
          PartyVoice.deps = defaultVoiceDeps;
        }
      },
    ],
    [
      'prototype names in `device` and `status`, and fields of a million characters, reach the TVs as bounded data',
      async () => {
        const info = infoOf(HOST);
        const [hostTv, member] = await hostAndMember(info);
        const million = 'x'.repeat(1_000_000);
        const avatar = `https://img.test/${million}`;
        // Both names exist on plain objects, so `{}['constructor']` yields a function where an
        // ordinary unknown name yields undefined. A label lookup has to treat them as unknown,
        // which leaves nothing after the separator.
        const odd = await Promise.all(
          ['__proto__', 'constructor'].map((v, i) =>
            web(info.code, { pid: `pid-odd${i}`, name: 'ضيف', device: v, status: v, avatar, at: 5 + i }),
          ),
        );
        await waitFor(() => [hostTv, member].every((r) => r.members.length === 4), 'all four');
        for (const tv of [hostTv, member]) {
          const guests = tv.members.filter((m) => m.name === 'ضيف');
          // The overlong avatar address becomes null and is not shortened, as a cut address would
          // point somewhere else.
          expect(guests.map((m) => [tv.labelOf(m), m.avatar])).toEqual([
            ['ضيف · ', null],
            ['ضيف · ', null],
          ]);
        }
        const got: PartyState[] = [];
        member.onState = (st) => got.push(st);
        await deliver(member, odd[0]!, 'chat', { id: million, by: million, text: 'هلا', avatar, at: 1 });
        await deliver(member, odd[0]!, 'state', {
          from: odd[0]!.key,
          t: 3,
          why: 'play',
          ep: million,
          src: million,
          by: million,
        });
        const [msg] = member.messages;
        // Ids are cut to their limit and kept, unlike the avatar. In the state below, the source
        // has a limit of its own.
        expect([msg!.id.length, msg!.by.length, msg!.avatar]).toEqual([idLimit, idLimit, null]);
        expect([got[0]!.ep!.length, got[0]!.src!.length, got[0]!.by.length]).toEqual([
          idLimit,
          srcLimit,
          idLimit,
        ]);
      },
    ],
    [
      'a guest copying the host’s profile id and flag with `at: 0`: the host TV leads and ticks on, a member keeps following it',
      async () => {
        const info = infoOf(HOST);
        const [hostTv, member] = await hostAndMember(info);
        await waitFor(() => member.members.length === 2 && hostTv.members.length === 2, 'both present');
        // Profile, name, flag and device match the host TV, and `at: 0` puts it earlier in time.
        // What still sets the two apart is the presence key, which the next checks rely on.
        const copy = await web(info.code, {
          pid: HOST,
          name: hostTv.me.name,
          host: true,
          device: 'tv',
          at: 0,
        });
        await waitFor(() => [hostTv, member].every((r) => r.members.length === 3), 'the copy present');
        expect([hostTv._isLeader(), member._isLeader()]).toEqual([true, false]);
        for (const tv of [hostTv, member]) {
          expect(tv.members.filter((m) => m.host).map((m) => m.key)).toEqual([hostTv.myKey]);
        }
        const got: number[] = [];
        member.onState = (st) => got.push(st.t);
        const hostGot: number[] = [];
        hostTv.onState = (st) => hostGot.push(st.t);
        // The copy writes the host's profile in `by` but gives its own key, so neither the member
        // nor the host TV may act on it.
        await deliver(member, copy, 'state', { by: HOST, from: copy.key, t: 1, paused: true, why: 'tick' });
        await deliver(member, copy, 'lock', { locked: true, from: copy.key });
        await deliver(hostTv, copy, 'state', { by: HOST, from: copy.key, t: 1, paused: true, why: 'tick' });
        expect([got, hostGot, member.locked]).toEqual([[], [], false]);
        // Naming the host TV's own key moves the host TV no more: it never hears itself.
        await deliver(hostTv, copy, 'lock', { locked: true, from: hostTv.myKey });
        await deliver(hostTv, copy, 'end', { from: hostTv.myKey });
        expect([hostTv.locked, hostTv.ended]).toEqual([false, false]);
        const party = new PlayerParty(player(EP));
        party._attachParty(hostTv);
        try {
          // The loop is stepped by hand, one call per second of party time. A tick is due every
          // fourth step, so eight steps give the two ticks awaited below.
          for (let s = 0; s < 8; s++) party._partyLoop();
          await waitFor(() => got.length >= 2, 'the host TV’s ticks');
          // The value 60 comes from the player's fixed position; a 1 here would be the copy's
          // tick.
          expect(got.every((t) => t === 60)).toBe(true);
        } finally {
          party._detachParty(false);
        }
      },
    ],
    [
      'eight forged voice joins hold no place: a real newcomer still gets its peer',
      async () => {
        // Kept in a variable because the test later looks up the newcomer's connection among those
        // the factory made.
        const rtc = new FakeRtcFactory();
        PartyVoice.deps = { rtc, fetchIce: async () => ({}), onError: () => {} };
        // Its key sorts first, so this TV makes every offer.
        const tv = await tvRoom(infoOf(HOST), 'pid-a');
        const voice = new PartyVoice(tv);
        try {
          await voice.join();
          const silent = await Promise.all(
            Array.from({ length: 8 }, (_, i) => web(tv.info.code, { pid: `pid-s${i}`, at: 1 })),
          );
          const forger = await web(tv.info.code, { pid: 'pid-forger', at: 1 });
          await waitFor(() => tv.members.length === 10, 'nine members');
          // One member sends the joins, but each names a different member who is present and has
          // not asked for voice. The TV makes an offer for each of the eight, and none will be
          // answered.
          for (const m of silent) await forger.send('voice', { t: 'join', from: m.key, name: 'مزوّر' });
          await waitFor(() => voice.peers.length === 8, 'eight offers');
          const newcomer = await web(tv.info.code, { pid: 'pid-n', at: 2 });
          await waitFor(() => tv.members.length === 11, 'the newcomer present');
          await newcomer.send('voice', { t: 'join', from: newcomer.key, name: 'جديد' });
          // Offers to others travel over the same channel, so the search also matches the
          // receiver's key.
          const offerTo = () =>
            newcomer.got.find(
              (g) => g.event === 'voice' && g.payload.t === 'sdp' && g.payload.to === newcomer.key,
            );
          await waitFor(() => offerTo() !== undefined, 'an offer to the newcomer');
          // Answering is what the eight silent members do not do; it shows that the newcomer's
          // connection is carried through and not just offered.
          await newcomer.send('voice', {
            t: 'sdp',
            from: newcomer.key,
            to: tv.myKey,
            name: 'جديد',
            sdp: { type: 'answer', sdp: 'v=0 answer' },
          });
          // Finds the connection by identity through the peer stored under the newcomer's key, so
          // an answer applied to another peer's connection would not satisfy the wait.
          const conn = () => rtc.made.find((c) => c === voice._peers.get(newcomer.key)?.connection);
          await waitFor(() => conn()?.remoteDescription != null, 'the newcomer’s answer taken');
          expect(voice.peers.map((p) => p.key)).toContain(newcomer.key);
        } finally {
          voice.dispose();
          PartyVoice.deps = defaultVoiceDeps;
        }
      },
    ],
    [
      'a member’s seek to an episode this player cannot open leaves the leader ticking',
      async () => {
        const info = infoOf(HOST);
        PartyRoom._created.add(info.code);
        const hostTv = await tvRoom(info, HOST);
        hostTv.synced = true;
        // The second member is a scripted one and not a TV, because the checks below read the raw
        // ticks it received.
        const guest = await web(info.code, { pid: 'pid-guest', at: 2 });
        await waitFor(() => hostTv.members.length === 2, 'both present');
        const party = new PlayerParty(player(EP));
        party._attachParty(hostTv);
        try {
          // A seek from a guest is accepted while the party is unlocked, so it does reach the
          // player. Its episode differs from the one playing, and the player declines to follow.
          await deliver(hostTv, guest, 'state', {
            by: 'pid-guest',
            name: 'x',
            t: 5,
            paused: false,
            why: 'seek',
            ep: '99999999-9999-9999-9999-999999999999',
            from: guest.key,
          });
          expect(hostTv.toasts.map((t) => t.text)).toContain(partyTexts.epMissing);
          // Sixty steps at one tick in four give the fifteen ticks awaited; a leader that went on
          // waiting for the other episode would fall short.
          for (let s = 0; s < 60; s++) party._partyLoop();
          const ticks = () => guest.got.filter((g) => g.event === 'state' && g.payload.why === 'tick');
          await waitFor(() => ticks().length >= 15, 'a tick every 4 s');
          // The ticks still carry the player's own episode, so the refused seek did not replace
          // it.
          expect(ticks()[0]!.payload).toMatchObject({ by: HOST, ep: EP, from: hostTv.myKey });
          expect(hostTv.status).toBe('playing');
        } finally {
          party._detachParty(false);
        }
      },
    ],
  ];

  // The limit is longer than for the commands above because some rows connect up to eleven members
  // and wait several times.
  it.each(rows)('%s', async (_name, run) => run(), 30_000);
});

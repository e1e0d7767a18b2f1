/*
 * Drives PartyRoom through its public calls and through an in-memory realtime channel, then checks
 * what it sent, stored and announced. Most tests go through makeRoom, which returns a started room
 * with its channel and a log of site updates; the test then reports a channel status, emits events
 * or presence, and moves a fake clock. Connection, subscription and presence are separate steps,
 * so a test that needs sending or a host must first report SUBSCRIBED or list members. Delays are
 * checked one millisecond before they end and again at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/AppConfig';
import { MemoryRealtime, type MemoryChannel } from './MemoryRealtime';
import { PartyInfo } from './PartyApi';
import { PartyRoom, type PartyRoomDeps } from './PartyRoom';
import { srcLimit, type PartyState } from './PartyState';
import { avatarLimit, emojiLimit, idLimit, nameLimit } from './roomRecords';

/**
 * Guest rooms name this profile as the party's host, so a test stages a host by presenting an
 * entry with this pid and `host: true`.
 */
const HOST = 'host-pid';
let codeSeq = 0;
/**
 * PartyRoom.deps is static and the `open` test replaces it, so the original is kept here for
 * afterEach to put back.
 */
const defaultDeps = PartyRoom.deps;

/**
 * `ch` is the first channel the room opened. After a reconnect the live one is `rt.last`, while
 * `ch` still stands for the dropped one.
 */
interface Made {
  room: PartyRoom;
  rt: MemoryRealtime;
  ch: MemoryChannel;
  updates: Array<[string, Record<string, unknown>]>;
  notified: () => number;
}

/** A room on an in-memory channel; each gets a code of its own, so host marks never leak between tests. */
function makeRoom({ pid = 'me', host = false, locked = false } = {}): Made {
  const code = `CODE${++codeSeq}`;
  const rt = new MemoryRealtime();
  const updates: Made['updates'] = [];
  const deps: PartyRoomDeps = {
    realtime: rt,
    // The push runs before the promise is returned, so a test can read a post right after the call
    // that made it, without awaiting.
    update: async (c, body) => {
      updates.push([c, body]);
    },
  };
  // Being host takes both this mark on the code and a matching host profile, which the next line
  // supplies by passing the room's own pid.
  if (host) PartyRoom._created.add(code);
  const info = new PartyInfo(code, host ? pid : HOST, locked, 't1', 'فيلم', false, null, null, null);
  const room = new PartyRoom(info, { pid, name: `name-${pid}`, avatar: '/a/me.png' }, deps);
  let n = 0;
  room.subscribe(() => n++);
  // Starting connects synchronously here: removals are tracked per realtime client, and a new
  // MemoryRealtime has none pending. That is why `rt.last` is already this room's channel below.
  room.start();
  return { room, rt, ch: rt.last, updates, notified: () => n };
}

/**
 * `extra` is spread last, so a test can override `at` to decide who leads, or add `host`, `status`
 * or `device`. No device is set by default, so these members can be matched by `by` when a message
 * has no `from`.
 */
const presence = (pid: string, extra: Record<string, unknown> = {}) => ({
  pid,
  name: `name-${pid}`,
  at: 1,
  ...extra,
});

beforeEach(() => {
  // Date and performance are faked along with the timers, so elapsed-time checks move in step with
  // the advanced clock. Promises stay real, which is why tests that wait on them use the async
  // advance. The fixed start is the `at` expected in the first presence.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'], now: 1_700_000_000_000 });
  AppConfig.siteUrl = 'https://site.test';
});

afterEach(() => {
  // Only `open` sets `current`, so rooms from makeRoom are not closed here. Closing comes before
  // the real timers return, so the room clears its timers with the same fake functions that made
  // them.
  PartyRoom.current?.close();
  PartyRoom.deps = defaultDeps;
  vi.useRealTimers();
});

describe('connecting', () => {
  it('joins "party:" + code keyed by profile and session, posts one join, and greets once subscribed', async () => {
    const { room, ch, updates } = makeRoom();
    expect(ch.name).toBe(`party:${room.info.code}`);
    expect(ch.config).toEqual({
      broadcast: { ack: false, self: false },
      presence: { key: room.myKey },
      private: false,
    });
    expect(room.myKey).toBe(`me:${room.sessionId}`);
    // The join is posted by the connect itself, before the channel has reported any status.
    expect(updates).toEqual([[room.info.code, { profile_id: 'me', action: 'join' }]]);

    ch.status('SUBSCRIBED');
    expect(room.connected).toBe(true);
    expect(ch.tracked).toEqual([
      {
        pid: 'me',
        name: 'name-me',
        avatar: 'https://site.test/a/me.png',
        device: 'tv',
        host: false,
        status: 'loading',
        at: 1_700_000_000_000,
      },
    ]);
    expect(ch.sentOf('hello')).toEqual([{ by: 'me' }]);
    // A room that hears no playback state counts itself as synced 2.5 s after subscribing, so a
    // party with nobody to answer does not wait forever.
    await vi.advanceTimersByTimeAsync(2_499);
    expect(room.synced).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(room.synced).toBe(true);
  });

  it('after a failure retries in 2 s on a fresh channel, once the old one is removed; the old one is ignored', async () => {
    const { room, rt, ch, updates } = makeRoom();
    ch.status('SUBSCRIBED');
    const joinedAt = room.joinedAt;
    // The wait separates the first connect from the reconnect. Without it, a room that wrongly
    // took a new join time could get closer to passing the `joinedAt` check below.
    await vi.advanceTimersByTimeAsync(5_000);
    ch.status('CHANNEL_ERROR');
    expect(room.connected).toBe(false);
    // A message written while disconnected is still added to the local list, but the send is
    // dropped rather than queued.
    room.sendChat('while down');
    expect(ch.sentOf('chat')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(rt.channels).toHaveLength(1);
    // At 2,000 ms the retry removes the old channel, finds that removal pending and connects only
    // when its promise settles. The async advance also runs those promise callbacks, so both the
    // removal and the new channel are visible here.
    await vi.advanceTimersByTimeAsync(1);
    expect(rt.removed).toEqual([ch]);
    expect(rt.channels).toHaveLength(2);
    const fresh = rt.last;
    expect(fresh.config.presence.key).toBe(room.myKey);

    // Handlers compare their channel with the room's current one, so a late status or event from
    // the dropped channel must change nothing.
    ch.status('SUBSCRIBED');
    ch.emit('chat', { id: 'x', text: 'old channel', at: 1 });
    expect(room.connected).toBe(false);
    expect(room.messages.map((m) => m.text)).toEqual(['while down']);

    fresh.status('SUBSCRIBED');
    expect(room.connected).toBe(true);
    expect(fresh.tracked[0]!.at).toBe(joinedAt);
    // The join is posted once per room, not once per connection.
    expect(updates).toHaveLength(1);
  });

  it('open gives back the same room for the same code and profile, and closes it for another code', () => {
    const rt = new MemoryRealtime();
    PartyRoom.deps = () => ({ realtime: rt, update: async () => {} });
    const info = (code: string) => new PartyInfo(code, 'p1', false, 't', '', false, null, null, null);
    const me = { pid: 'p1', name: 'n', avatar: null };
    // `creator` marks the code in a static set. The next call omits it and still gets the hosting
    // room, since the code and profile both match.
    const a = PartyRoom.open(info('OPEN01'), me, { creator: true });
    expect(a.isHost).toBe(true);
    expect(PartyRoom.open(info('OPEN01'), me)).toBe(a);
    // Here the code is marked but the profile is not the host's, so the new room is a guest. The
    // different pid is also what closes the first room.
    const other = PartyRoom.open(info('OPEN01'), { ...me, pid: 'p2' });
    expect(a.closed).toBe(true);
    expect(other.isHost).toBe(false);
    const b = PartyRoom.open(info('OPEN02'), me);
    expect(other.closed).toBe(true);
    expect(PartyRoom.current).toBe(b);
    // The host mark belongs to the code: joining another party is not hosting it.
    expect(b.isHost).toBe(false);
  });
});

describe('notices', () => {
  // Expiry times from the start: a at 3,400 ms, b at 4,400, c and d at 5,400. The fourth toast
  // pushes a out at 2,000 ms, and a's own timer later finds nothing to remove. The checks fall at
  // 4,399, 4,400 and 5,400 ms.
  it('keeps the last 3 toasts, each for 3.4 s', async () => {
    const { room } = makeRoom();
    room.toast('1', 'a');
    await vi.advanceTimersByTimeAsync(1_000);
    room.toast('2', 'b');
    await vi.advanceTimersByTimeAsync(1_000);
    room.toast('3', 'c');
    room.toast('4', 'd');
    expect(room.toasts.map((t) => t.text)).toEqual(['b', 'c', 'd']);
    await vi.advanceTimersByTimeAsync(2_399);
    expect(room.toasts.map((t) => t.text)).toEqual(['b', 'c', 'd']);
    await vi.advanceTimersByTimeAsync(1);
    expect(room.toasts.map((t) => t.text)).toEqual(['c', 'd']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(room.toasts).toEqual([]);
  });

  it('keeps the last 14 floats, each for 2.8 s, placed from 0.05 up to 0.35', async () => {
    const { room, ch } = makeRoom();
    ch.status('SUBSCRIBED');
    for (let i = 0; i < 14; i++) room.react(`e${i}`);
    // This is the fifteenth float, so e0 is dropped and e1 becomes the first. It carries no emoji
    // or name, so it gets the heart and an empty name.
    ch.emit('react', { by: 'x' });
    expect(room.floats).toHaveLength(14);
    expect(room.floats[0]!.emoji).toBe('e1');
    expect(room.floats[13]).toMatchObject({ emoji: '❤️', name: '' });
    for (const f of room.floats) expect(f.x >= 0.05 && f.x < 0.35).toBe(true);
    expect(ch.sentOf('react')[0]).toEqual({ by: 'me', name: 'name-me', emoji: 'e0' });
    await vi.advanceTimersByTimeAsync(2_799);
    expect(room.floats).toHaveLength(14);
    await vi.advanceTimersByTimeAsync(1);
    expect(room.floats).toEqual([]);
  });

  // The quiet window runs from the first connect, so people already in the party are not announced
  // one by one on entry. The join at 1,000 ms is silent; those at 1,500 ms are judged, and the
  // room's own key, an entry without a pid and a re-track are each skipped.
  it('announces a join only after the first 1.5 s and only for a key new to the channel', async () => {
    const { room, ch } = makeRoom();
    ch.status('SUBSCRIBED');
    await vi.advanceTimersByTimeAsync(1_000);
    ch.join('early:1', presence('early'));
    expect(room.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    ch.join(room.myKey, presence('me'));
    ch.join('bad:1', { name: 'no pid' });
    ch.join('late:1', presence('late'));
    // A status re-track arrives as a join onto the key's existing presence.
    ch.join('early:1', presence('early', { status: 'playing' }), [presence('early')]);
    expect(room.toasts.map((t) => [t.emoji, t.text])).toEqual([['👋', 'name-late انضم']]);
  });

  it('announces a leave 4 s later unless the member is back', async () => {
    const { room, ch } = makeRoom();
    ch.status('SUBSCRIBED');
    ch.present({ 'gone:1': presence('gone'), 'back:1': presence('back') });
    // The sync empties the member list before the leave events arrive. Each leave then starts a 4
    // s timer that looks the key up again when it fires, so a short drop in connection, like the
    // one for `back:1`, goes unannounced.
    ch.present({});
    ch.leave('gone:1', presence('gone'));
    ch.leave('back:1', presence('back'));
    await vi.advanceTimersByTimeAsync(3_000);
    ch.present({ 'back:1': presence('back') });
    await vi.advanceTimersByTimeAsync(999);
    expect(room.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(room.toasts.map((t) => [t.emoji, t.text])).toEqual([['🚪', 'name-gone طلع']]);
  });
});

describe('presence status', () => {
  it('re-sends at most every 3 s and never sooner than 1.5 s after a change', async () => {
    const { room, ch } = makeRoom();
    // Not connected yet, so this only stores the status; subscribing then sends it as the first
    // presence.
    room.setStatus('playing');
    ch.status('SUBSCRIBED');
    expect(ch.tracked.map((p) => p.status)).toEqual(['playing']);

    // The last send was at 0 ms, so the wait is max(1,500, 3,000 - 0) = 3,000 ms. A further change
    // does not restart a running timer, which sends whatever status holds when it fires:
    // `buffering`, set at 2,999 ms, and never `paused`.
    room.setStatus('paused');
    await vi.advanceTimersByTimeAsync(2_999);
    room.setStatus('buffering');
    expect(ch.tracked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(ch.tracked.map((p) => p.status)).toEqual(['playing', 'buffering']);

    await vi.advanceTimersByTimeAsync(2_000);
    // Now at 5,000 ms with the last send at 3,000, only 1,000 ms of the 3 s spacing is left. The
    // 1,500 ms minimum wins, so the send comes at 6,500 ms.
    room.setStatus('playing');
    await vi.advanceTimersByTimeAsync(1_499);
    expect(ch.tracked).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(ch.tracked.map((p) => p.status)).toEqual(['playing', 'buffering', 'playing']);

    // Back to what was sent before the timer fires: nothing to send.
    room.setStatus('paused');
    room.setStatus('playing');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ch.tracked).toHaveLength(3);
  });
});

describe('subtitles', () => {
  it('the host shares its choice 600 ms after the last change, and again to a newcomer at once', async () => {
    const { room, ch } = makeRoom({ pid: 'h', host: true });
    ch.status('SUBSCRIBED');
    room.reportSub({ on: true, url: 'a.srt' });
    await vi.advanceTimersByTimeAsync(400);
    // The second report restarts the 600 ms timer, so one message goes out at 1,000 ms with the
    // later address and a.srt is never sent.
    room.reportSub({ on: true, url: 'b.srt' });
    await vi.advanceTimersByTimeAsync(599);
    expect(ch.sentOf('sub')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ch.sentOf('sub')).toEqual([{ on: true, url: 'b.srt', by: 'h', from: room.myKey }]);
    ch.emit('hello', { by: 'new' });
    expect(ch.sentOf('sub')).toHaveLength(2);
    // The host never follows a sub, even one naming it.
    ch.emit('sub', { on: false, by: 'h' });
    expect(room.hostSub).toBeNull();
  });

  it('a member follows the host’s sub, notices later changes, and puts the host’s choice back 300 ms after its own', async () => {
    const { room, ch } = makeRoom();
    const applied: Array<Record<string, unknown>> = [];
    room.onSub = (s) => applied.push(s);
    ch.status('SUBSCRIBED');
    // Naming the host is not enough while no host is present.
    ch.emit('sub', { on: true, url: 'x.srt', offset: 1, by: HOST });
    // The host's word counts only once a member with the host flag is listed. This entry has no
    // device, so a message without `from` is attributed to it by its `by`.
    ch.present({ [room.myKey]: presence('me'), 'hk:1': presence(HOST, { host: true }) });
    ch.emit('sub', { on: true, url: 'x.srt', offset: 1, by: 'someone-else' });
    ch.emit('sub', { on: 'yes', by: HOST });
    expect(applied).toEqual([]);

    // The first accepted choice is applied without a notice, because there was no earlier host
    // choice for it to change.
    ch.emit('sub', { on: true, url: 'x.srt', offset: 1, by: HOST });
    expect(applied).toHaveLength(1);
    expect(room.toasts).toEqual([]);

    room.reportSub({ on: true, url: 'x.srt', offset: 1.04 });
    // Both reports come at the same moment, and a report that differs from the host's choice
    // restarts the restore timer, so they lead to a single restore after 300 ms.
    room.reportSub({ on: false });
    await vi.advanceTimersByTimeAsync(299);
    expect(applied).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(applied).toHaveLength(2);
    expect(applied[1]).toMatchObject({ url: 'x.srt', by: HOST });

    // Back on the host's choice, so nothing needs restoring. The offset of 1.5 that follows
    // differs from the stored 1, and that difference raises the notice.
    room.reportSub({ on: true, url: 'x.srt', offset: 1 });
    ch.emit('sub', { on: true, url: 'x.srt', offset: 1.5, by: HOST });
    expect(room.toasts.map((t) => t.text)).toEqual(['المضيف عدّل الترجمة']);
  });
});

describe('chat', () => {
  it('sends a trimmed message of at most 400 units and nothing for blanks', () => {
    const { room, ch } = makeRoom();
    ch.status('SUBSCRIBED');
    room.sendChat('   ');
    // Spaces are trimmed before the cut, so the 401 letters lose one letter and no room goes to
    // padding.
    room.sendChat(`  ${'ب'.repeat(401)}  `);
    expect(room.messages).toHaveLength(1);
    const sent = ch.sentOf('chat');
    expect(sent).toEqual([room.messages[0]!.toJson()]);
    expect(sent[0]).toMatchObject({ by: 'me', name: 'name-me', avatar: 'https://site.test/a/me.png' });
    expect((sent[0]!.text as string).length).toBe(400);
    // Own messages are added by sendChat and not through the receiving handler, so they raise
    // neither the unread count nor `lastChat`.
    expect(room.unread).toBe(0);
    expect(room.lastChat.value).toBeNull();
  });

  // The id falls back in steps: a plain `id`, then a plain `at`, then the text `null`. Ids matter
  // because a message whose id is already in the list is ignored.
  it.each([
    ['a number id', { id: 7, at: 5 }, '7'],
    ['no id', { at: 5 }, '5'],
    [
      'a list id nested deep enough to overflow String()',
      { id: JSON.parse('['.repeat(20_000) + ']'.repeat(20_000)), at: 5 },
      '5',
    ],
    ['an object id and an object time', { id: {}, at: {} }, 'null'],
  ])('a message with %s takes its id from the plain values', (_what, fields, id) => {
    const { room, ch } = makeRoom();
    ch.status('SUBSCRIBED');
    ch.emit('chat', { text: 'hi', ...fields });
    expect(room.messages.map((m) => m.id)).toEqual([id]);
  });

  it('keeps the newest 200 received, counts them unread, and ignores repeats', () => {
    const { room, ch } = makeRoom();
    ch.status('SUBSCRIBED');
    // The fields may sit under `payload` or on the message itself; alternating `bare` covers both
    // forms. With 201 messages and a cap of 200, m0 is dropped, yet unread counts it, since it was
    // received.
    for (let i = 0; i < 201; i++)
      ch.emit('chat', { id: `m${i}`, text: `t${i}`, at: i }, { bare: i % 2 === 0 });
    ch.emit('chat', { id: 'm200', text: 'again', at: 1 });
    ch.emit('chat', { id: 'no-text', at: 1 });
    expect(room.messages).toHaveLength(200);
    expect(room.messages[0]!.id).toBe('m1');
    expect(room.unread).toBe(201);
    expect(room.lastChat.value?.id).toBe('m200');
    room.clearUnread();
    expect(room.unread).toBe(0);
  });

  it('the leader answers hello with its state and its last 40 messages; others stay quiet', () => {
    const lead = makeRoom();
    lead.ch.status('SUBSCRIBED');
    // The leader calls `onReply` only once synced, so the 2.5 s must pass before the hello. The
    // history is sent either way.
    vi.advanceTimersByTime(2_500);
    let replies = 0;
    lead.room.onReply = () => replies++;
    for (let i = 0; i < 45; i++) lead.room.sendChat(`m${i}`);
    // The earlier `at` makes this device the leader. Of messages m0 to m44 the last 40 are sent,
    // so the history starts at m5.
    lead.ch.present({ [lead.room.myKey]: presence('me', { at: 1 }), 'late:1': presence('late', { at: 2 }) });
    lead.ch.emit('hello', { by: 'late' });
    expect(replies).toBe(1);
    const [history] = lead.ch.sentOf('history');
    expect(history).toMatchObject({ locked: false, from: lead.room.myKey });
    expect((history!.messages as unknown[]).length).toBe(40);
    expect((history!.messages as Array<{ text: string }>)[0]!.text).toBe('m5');

    const other = makeRoom();
    other.ch.status('SUBSCRIBED');
    other.ch.present({
      'first:1': presence('first', { at: 0 }),
      [other.room.myKey]: presence('me', { at: 5 }),
    });
    other.ch.emit('hello', { by: 'late' });
    expect(other.ch.sentOf('history')).toEqual([]);
  });
});

describe('host controls and states', () => {
  it('the host kicks, locks and ends with its key as sender and tells the site; a guest’s calls do nothing', async () => {
    const { room, ch, updates } = makeRoom({ pid: 'h', host: true });
    ch.status('SUBSCRIBED');
    ch.present({ [room.myKey]: presence('h', { host: true }), 'g:1': presence('g') });
    room.kick(room.myKey);
    room.kick('g:1');
    await room.setLocked(true);
    await room.endForAll();
    // The kick of the host's own key was refused, so only the one for `g:1` appears. Each command
    // names the sender's presence key, which receivers use to check that it came from the host.
    expect(ch.sent.filter((s) => ['kick', 'lock', 'end'].includes(s.event))).toEqual([
      { event: 'kick', payload: { key: 'g:1', from: room.myKey } },
      { event: 'lock', payload: { locked: true, from: room.myKey } },
      { event: 'end', payload: { from: room.myKey } },
    ]);
    expect(room.toasts.map((t) => t.text)).toEqual(['طلّعت name-g']);
    // The first update is the join. The kick posts nothing to the site; locking and ending do.
    expect(updates.slice(1)).toEqual([
      [room.info.code, { profile_id: 'h', locked: true }],
      [room.info.code, { profile_id: 'h', action: 'end' }],
    ]);
    expect([room.locked, room.ended]).toEqual([true, true]);
    // A kick naming the host's own key is not for the host.
    ch.emit('kick', { key: room.myKey });
    expect(room.kicked).toBe(false);

    const guest = makeRoom();
    guest.ch.status('SUBSCRIBED');
    guest.room.kick('h:1');
    await guest.room.setLocked(true);
    await guest.room.endForAll();
    expect(guest.ch.sent.map((s) => s.event)).toEqual(['hello']);
    expect(guest.updates).toHaveLength(1);
    expect([guest.room.locked, guest.room.ended]).toEqual([false, false]);
  });

  it('takes no soft state while this device leads, and a refused state changes nothing', () => {
    const { room, ch } = makeRoom();
    const got: unknown[] = [];
    room.onState = (s) => got.push(s);
    ch.status('SUBSCRIBED');
    // Periodic states are accepted only from the leader, so `from` follows the same `pid:1` form
    // as the presence keys presented below.
    const tick = (by: string) => ch.emit('state', { by, t: 5, why: 'tick', from: `${by}:1` });
    // Alone: this device leads.
    tick('anyone');
    ch.present({ [room.myKey]: presence('me', { at: 1 }), 'x:1': presence('x', { at: 2 }) });
    tick('x');
    expect([got.length, room.lastState, room.synced]).toEqual([0, null, false]);
    // With `at` 3 against 2, x now leads, and its tick matches the leader's key. Accepting it also
    // marks the room synced at once, without the 2.5 s wait.
    ch.present({ [room.myKey]: presence('me', { at: 3 }), 'x:1': presence('x', { at: 2 }) });
    tick('x');
    expect(got).toHaveLength(1);
    expect(room.synced).toBe(true);
  });
});

describe('the host’s own TV', () => {
  it('leads and takes no host word from a copy of its host entry, also while its own entry is not listed', () => {
    const { room, ch } = makeRoom({ pid: 'h', host: true });
    const got: unknown[] = [];
    room.onState = (s) => got.push(s);
    ch.status('SUBSCRIBED');
    // The copy has the host's pid, the host flag and the earliest `at`, so neither the flag nor
    // the join time can tell it from the real entry; only the key differs.
    const copy = presence('h', { host: true, at: 0, device: 'tv' });
    for (const present of [
      { 'h:copy': copy },
      { 'h:copy': copy, [room.myKey]: presence('h', { host: true, at: 5 }) },
    ]) {
      ch.present(present);
      ch.emit('state', { by: 'h', t: 5, why: 'tick', from: 'h:copy' });
      ch.emit('lock', { locked: true, from: 'h:copy' });
      // Its own key is only ever forged: the channel never echoes.
      ch.emit('end', { from: room.myKey });
      expect([room._isLeader(), room.isHostKey('h:copy'), got.length, room.locked, room.ended]).toEqual([
        true,
        false,
        0,
        false,
        false,
      ]);
    }
    expect(room.members.map((m) => [m.key, m.host])).toEqual([
      [room.myKey, true],
      ['h:copy', false],
    ]);
  });
});

describe('hostile party messages', () => {
  // Odd-length ahead of the pairs: a cut by code units would split an emoji.
  const long = `a${'😀'.repeat(50_000)}`;
  // Each row sends over-long values through one kind of message and returns a list of checks,
  // which the shared body requires to hold.
  it.each<[string, (m: Made) => Promise<unknown> | unknown]>([
    [
      'a reaction’s emoji and name',
      ({ room, ch }) => {
        ch.emit('react', { emoji: long, name: long });
        return [room.floats[0]!.emoji.length <= emojiLimit, room.floats[0]!.name.length <= nameLimit];
      },
    ],
    [
      'a presence name',
      ({ room, ch }) => {
        ch.present({ 'x:1': presence('x', { name: long }) });
        return [
          room.members[0]!.name.length <= nameLimit,
          room.labelOf(room.members[0]!).length <= nameLimit,
        ];
      },
    ],
    [
      'a chat sender’s name',
      ({ room, ch }) => {
        ch.emit('chat', { id: 'c1', text: 'هلا', name: long, at: 1 });
        return [room.messages[0]!.name.length <= nameLimit];
      },
    ],
    [
      'a state sender’s name',
      ({ room, ch }) => {
        const got: PartyState[] = [];
        room.onState = (s) => got.push(s);
        // With no `from` or `by`, this passes because it is an action and the party is unlocked. A
        // periodic state would be refused, as this device is alone and leads.
        ch.emit('state', { t: 1, why: 'play', name: long });
        return [got[0]!.name.length <= nameLimit];
      },
    ],
    [
      'a chat message’s id and sender, and every avatar (dropped)',
      ({ room, ch }) => {
        // The prefix alone takes this past the limit. An over-long avatar becomes null instead of
        // being shortened, since a cut address would no longer point to the same picture.
        const url = `https://img.test/${'a'.repeat(avatarLimit)}`;
        ch.emit('chat', { id: long, by: long, text: 'هلا', avatar: url, at: 1 });
        // The leading `b` keeps this id different from the live message's after both are cut;
        // equal ids would count as a repeat.
        ch.emit('history', { messages: [{ id: `b${long}`, text: 'x', avatar: url, at: 2 }] });
        ch.present({ 'x:1': presence('x', { avatar: url }) });
        const [live, old] = room.messages;
        return [
          live!.id.length <= idLimit,
          live!.by.length <= idLimit,
          old!.id.length <= idLimit,
          [live!.avatar, old!.avatar, room.members[0]!.avatar].every((a) => a === null),
        ];
      },
    ],
    [
      'a state’s episode, source and sender',
      ({ room, ch }) => {
        const got: PartyState[] = [];
        room.onState = (s) => got.push(s);
        ch.emit('state', { t: 1, why: 'play', ep: long, src: long, by: long });
        const st = got[0]!;
        return [st.ep!.length <= idLimit, st.src!.length <= srcLimit, st.by.length <= idLimit];
      },
    ],
  ])('%s is cut', (_name, run) => {
    const made = makeRoom();
    made.ch.status('SUBSCRIBED');
    const cut = run(made) as boolean[];
    expect(cut.every(Boolean)).toBe(true);
    // Never half an emoji: a cut text stays well-formed.
    const { floats, members, messages } = made.room;
    for (const text of [
      ...[...floats, ...members, ...messages].map((x) => x.name),
      ...floats.map((f) => f.emoji),
    ]) {
      // encodeURIComponent throws on half of a surrogate pair. In `long` the pairs start at odd
      // positions, so a plain cut to an even length would leave such a half. The rows that only
      // send states leave these lists empty and rest on their length checks.
      expect(() => encodeURIComponent(text)).not.toThrow();
    }
  });
});

describe('close', () => {
  it('stops every timer, drops the channel and tells nobody anything more', async () => {
    const { room, rt, ch, notified } = makeRoom({ pid: 'h', host: true });
    ch.status('SUBSCRIBED');
    // The steps from here to the timeout leave a timer of each kind pending: leave notice, toast,
    // float, subtitle, status and retry, besides the sync timer started on subscribing.
    ch.present({ 'x:1': presence('x') });
    ch.present({});
    ch.leave('x:1', presence('x'));
    room.toast('t', 'x');
    room.react('r');
    room.reportSub({ on: true });
    room.setStatus('playing');
    ch.status('TIMED_OUT');
    const before = notified();
    room.close();
    // A second close returns at once, so the channel is removed only once.
    room.close();
    expect(rt.removed).toEqual([ch]);
    // Ten seconds is longer than any delay the room uses, so a timer that survived the close would
    // show in the checks below.
    await vi.advanceTimersByTimeAsync(10_000);
    ch.emit('chat', { id: 'late', text: 'late', at: 1 });
    ch.status('SUBSCRIBED');
    expect(notified()).toBe(before);
    expect(rt.channels).toHaveLength(1);
    expect(ch.sentOf('sub')).toEqual([]);
    // Closing stops the toast's timer but does not empty the list, so the toast stays where it
    // was.
    expect(room.toasts.map((t) => t.text)).toEqual(['x']);
    expect(room.messages).toEqual([]);
    expect(room.synced).toBe(false);
  });
});

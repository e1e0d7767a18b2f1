/*
 * Tests the code-entry keyboard of the join screen in two parts. The pure part feeds a snapshot
 * and a key to `_onKey` or `_press` and compares the next snapshot, the effect and the result. The
 * asynchronous part runs `_join` against a development backend started for the suite, with the
 * room, the player and the focus replaced by spies. State there lives in a closure behind `get`
 * and `set`, so a test can look at it midway as well as at the end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend';
import { siteSessionFor } from '../../../dev/backend/testing';
import { AppConfig } from '../../core/config/AppConfig';
import { ApiClient } from '../../core/network/ApiClient';
import { PartyApi, PartyInfo } from '../../core/party/PartyApi';
import type { RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import {
  _join,
  _onKey,
  _press,
  emptyJoin,
  joinIndex,
  joinKeyLabels,
  noTitleText,
  wrongLengthText,
  type JoinPorts,
  type JoinSnapshot,
} from './joinKeys';

/**
 * A first press, not a repeat, unless `extra` says otherwise; `code` is empty so that most cases
 * rest on `key` alone.
 */
const down = (key: string, extra: Partial<RemoteKeyEvent> = {}): RemoteKeyEvent => ({
  key,
  code: '',
  repeat: false,
  type: 'keydown',
  ...extra,
});
/**
 * States what differs from the empty screen; the rest comes from `emptyJoin`, so a case stays
 * valid when a field it doesn't care about is added.
 */
const at = (patch: Partial<JoinSnapshot>): JoinSnapshot => ({ ...emptyJoin, ...patch });
/**
 * Gives the position in reading order: M is 10, Y is 21 and 7 is 28. A label that isn't on the
 * keyboard would give -1.
 */
const indexOf = (label: string) => joinKeyLabels.indexOf(label);

describe('join keyboard layout', () => {
  // The three slices cover 11 + 11 + 11 = 33 keys, so delete sits at 31 and join at 32. Vertical
  // moves in the cases below are steps of 11: 15 goes up to 4 and down to 26.
  it('has 3 rows of 11 with delete and join at the end of the last', () => {
    expect(joinKeyLabels.slice(0, 11).join('')).toBe('ABCDEFGHJKM');
    expect(joinKeyLabels.slice(11, 22).join('')).toBe('NPQRSTUVWXY');
    expect(joinKeyLabels.slice(22)).toEqual(['Z', ...'23456789', '⌫', 'انضم']);
  });
});

describe('_onKey', () => {
  // [case, state before, event, state after (patch over before), effect, result]
  const cases: [
    string,
    Partial<JoinSnapshot>,
    RemoteKeyEvent,
    Partial<JoinSnapshot>,
    string | null,
    string,
  ][] = [
    ['a seventh symbol changes nothing', { code: 'ABCDEF', index: 3 }, down('G'), {}, null, 'handled'],
    [
      'the sixth symbol moves to join',
      { code: 'ABCDE', index: 3 },
      down('F'),
      { code: 'ABCDEF', index: joinIndex },
      null,
      'handled',
    ],
    ['OK on join joins', { code: 'ABCDEF', index: joinIndex }, down('Enter'), {}, 'join', 'handled'],
    ['OK on a key enters its label', { index: indexOf('7') }, down('Enter'), { code: '7' }, null, 'handled'],
    ['a repeated OK does nothing', { index: 0 }, down('Enter', { repeat: true }), {}, null, 'handled'],
    [
      'delete on empty only clears the message',
      { error: 'x' },
      down('Backspace'),
      { error: null },
      null,
      'handled',
    ],
    ['delete removes the last symbol', { code: 'AB' }, down('Backspace'), { code: 'A' }, null, 'handled'],
    ['typed lower-case k enters K', {}, down('k'), { code: 'K' }, null, 'handled'],
    ['I is ignored', {}, down('I'), {}, null, 'ignored'],
    ['l is ignored', {}, down('l'), {}, null, 'ignored'],
    ['O is ignored', {}, down('O'), {}, null, 'ignored'],
    ['0 is ignored', {}, down('0'), {}, null, 'ignored'],
    ['1 is ignored', {}, down('1'), {}, null, 'ignored'],
    ['space is ignored', {}, down(' '), {}, null, 'ignored'],
    ['punctuation is ignored', {}, down('-'), {}, null, 'ignored'],
    ['a remote digit enters it', {}, down('5', { code: 'Digit5' }), { code: '5' }, null, 'handled'],
    [
      'Right from M leaves to the sidebar',
      { index: indexOf('M') },
      down('ArrowRight'),
      {},
      'sidebar',
      'handled',
    ],
    [
      'Right from Y leaves to the sidebar',
      { index: indexOf('Y') },
      down('ArrowRight'),
      {},
      'sidebar',
      'handled',
    ],
    [
      'Right from join leaves to the sidebar',
      { index: joinIndex },
      down('ArrowRight'),
      {},
      'sidebar',
      'handled',
    ],
    ['Right moves on', { index: 0 }, down('ArrowRight'), { index: 1 }, 'move', 'handled'],
    ['Left from A stays', { index: 0 }, down('ArrowLeft'), {}, 'move', 'handled'],
    ['Left from N stays', { index: 11 }, down('ArrowLeft'), {}, 'move', 'handled'],
    ['Left from Z stays', { index: 22 }, down('ArrowLeft'), {}, 'move', 'handled'],
    ['Up from the top row stays', { index: 4 }, down('ArrowUp'), {}, 'move', 'handled'],
    ['Up from the middle row', { index: 15 }, down('ArrowUp'), { index: 4 }, 'move', 'handled'],
    ['Down from the bottom row stays', { index: 30 }, down('ArrowDown'), {}, 'move', 'handled'],
    ['Down from the middle row', { index: 15 }, down('ArrowDown'), { index: 26 }, 'move', 'handled'],
    ['busy: a typed symbol does nothing', { busy: true, code: 'AB' }, down('C'), {}, null, 'handled'],
    ['busy: delete does nothing', { busy: true, code: 'AB' }, down('Backspace'), {}, null, 'handled'],
    [
      'busy: OK does nothing',
      { busy: true, code: 'ABCDEF', index: joinIndex },
      down('Enter'),
      {},
      null,
      'handled',
    ],
    ['busy: moves still move', { busy: true, index: 0 }, down('ArrowRight'), { index: 1 }, 'move', 'handled'],
    ['busy: Back still goes back', { busy: true }, down('Escape'), {}, 'back', 'handled'],
    ['Back goes back', {}, down('GoBack'), {}, 'back', 'handled'],
    ['a key-up is passed on', {}, down('A', { type: 'keyup' }), {}, null, 'ignored'],
  ];
  it.each(cases)('%s', (_name, before, e, after, effect, result) => {
    const s = at(before);
    const step = _onKey(s, e);
    // The expected snapshot is the starting one with `after` laid over it, so an empty `after`
    // demands that nothing changed, and a stray change to another field fails the case.
    expect(step.next).toEqual({ ...s, ...after });
    expect(step.effect).toBe(effect);
    expect(step.result).toBe(result);
  });

  it('clears a shown message with any press, and join with 5 symbols still acts', () => {
    // The whole snapshot is compared: D is appended, the message is gone, and the cursor stays on
    // its key because the code has 4 symbols, not 6.
    expect(_press(at({ code: 'ABC', error: 'x' }), 'D').next).toEqual(at({ code: 'ABCD' }));
    // The press doesn't judge the length; `_join` does that, as the short-code case further down
    // shows.
    expect(_press(at({ code: 'ABCDE', index: joinIndex }), 'انضم').effect).toBe('join');
  });
});

describe('_join', () => {
  let b: Backend;
  let restore: () => void;
  let host: string;
  let guest: string;
  let film: string;

  // For statements that return an `id`. One that returns no row makes the read of `.id` throw, so
  // a failed setup stops here and not in a later test.
  const one = async (sql: string, params: unknown[] = []) =>
    (await b.db.query<{ id: string }>(sql, params)).rows[0]!.id;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the site address is known only once this has
    // resolved.
    b = await startBackend({ port: 0, seed: 'empty' });
    const user = await b.createUser('join@example.test', 'join-password-1');
    // Needs the user created just before; the function it yields undoes the session in `afterAll`.
    restore = await siteSessionFor(b, user, ApiClient);
    AppConfig.siteUrl = b.siteUrl;
    // Both profiles belong to the one signed-in user. The host creates the parties and the guest
    // joins them.
    host = await one(`insert into profiles (user_id, name) values ($1, 'المضيف') returning id`, [user]);
    guest = await one(`insert into profiles (user_id, name) values ($1, 'الضيف') returning id`, [user]);
    film = await one(`insert into titles (type, title_ar) values ('movie', 'فيلم الليلة') returning id`);
  });

  afterAll(async () => {
    // The session is undone while the backend is still running, then the backend is stopped.
    restore();
    await b.stop();
  });

  // Builds the ports around a private snapshot. By default the guest joins through the real
  // `PartyApi`, and the opening and focus ports are spies. `over` is spread last, so a test can
  // replace any port.
  function ports(start: JoinSnapshot, over: Partial<JoinPorts> = {}) {
    let s = start;
    const p = {
      get: () => s,
      set: (next: JoinSnapshot) => void (s = next),
      alive: () => true,
      profile: () => ({ id: guest, name: 'الضيف', avatarUrl: null }),
      join: (code: string, id: string) => PartyApi.join(code, id),
      openRoom: vi.fn(),
      openPlayer: vi.fn(async () => undefined),
      focus: vi.fn(),
      ...over,
    };
    // `state` is a function because `set` replaces the snapshot; a value returned here would stay
    // the starting one.
    return { p, state: () => s };
  }

  it('joins a party, opens its room as a guest and plays its title; back from the player: empty, on A, focused', async () => {
    const info = await PartyApi.create(film, host, null);
    let during: JoinSnapshot | null = null;
    const { p, state } = ports(at({ code: info.code, index: joinIndex }));
    // Records the snapshot at the moment the player opens, which the final state alone couldn't
    // show.
    p.openPlayer = vi.fn(async () => void (during = state()));
    await _join(p);
    expect(p.openRoom).toHaveBeenCalledWith(expect.objectContaining({ code: info.code, titleId: film }), {
      pid: guest,
      name: 'الضيف',
      avatar: null,
    });
    expect(p.openPlayer).toHaveBeenCalledWith({
      titleId: film,
      title: 'فيلم الليلة',
      episodeId: null,
      season: null,
      episode: null,
      partyCode: info.code,
    });
    // The screen is already empty while the player is open, so the reset comes before `openPlayer`
    // and not after its return.
    expect(during).toEqual(emptyJoin);
    expect(state()).toEqual(emptyJoin);
    expect(p.focus).toHaveBeenCalledOnce();
  });

  it('keeps the code under the 404 message, and the next press clears it', async () => {
    const { p, state } = ports(at({ code: 'ZZZZZZ', index: joinIndex }));
    await _join(p);
    // The code and the cursor survive the failure and `busy` is false again, so the user can
    // correct the code and retry.
    expect(state()).toEqual(at({ code: 'ZZZZZZ', index: joinIndex, error: 'ما لقينا جلسة بهذا الرمز' }));
    expect(p.openRoom).not.toHaveBeenCalled();
    expect(_press(state(), '⌫').next).toEqual(at({ code: 'ZZZZZ', index: joinIndex }));
  });

  it.each([
    ['a short code', at({ code: 'ABCDE' }), {}, at({ code: 'ABCDE', error: wrongLengthText })],
    ['no profile', at({ code: 'ABCDEF' }), { profile: () => null }, at({ code: 'ABCDEF' })],
    ['already busy', at({ code: 'ABCDEF', busy: true }), {}, at({ code: 'ABCDEF', busy: true })],
  ])('%s sends nothing', async (_name, start, over, after) => {
    const join = vi.fn();
    // `join` is spread after `over`, so the spy is in place in all three cases.
    const { p, state } = ports(start, { ...over, join });
    await _join(p);
    expect(join).not.toHaveBeenCalled();
    // The busy case keeps `busy: true`: a refused second call must not clear the flag that belongs
    // to the join under way.
    expect(state()).toEqual(after);
  });

  it('a player that fails to open after the reset shows its failure under the code typed', async () => {
    const info = await PartyApi.create(film, host, null);
    const { p, state } = ports(at({ code: info.code, index: joinIndex }), {
      openPlayer: async () => {
        throw new Error('ما اشتغل المشغّل');
      },
    });
    await _join(p);
    // The reset has already emptied the code when the player throws, so a code seen here was put
    // back by the failure path.
    expect(state()).toMatchObject({ code: info.code, busy: false, error: 'ما اشتغل المشغّل' });
  });

  it('a party without a title opens no room and no player', async () => {
    // Built by hand and returned by the `join` port, so no request is made; the six-symbol code
    // gets past the length check.
    const bare = new PartyInfo('ABCDEF', host, false, '', '', false, null, null, null);
    const { p, state } = ports(at({ code: 'ABCDEF' }), { join: async () => bare });
    await _join(p);
    expect(state()).toEqual(at({ code: 'ABCDEF', error: noTitleText }));
    expect(p.openRoom).not.toHaveBeenCalled();
    expect(p.openPlayer).not.toHaveBeenCalled();
  });

  it('drops the answer when the screen went away meanwhile', async () => {
    const info = await PartyApi.create(film, host, null);
    let alive = true;
    const { p, state } = ports(at({ code: info.code }), {
      alive: () => alive,
      // `finally` turns the flag after the answer is in but before `_join` goes on, which is the
      // very gap under test.
      join: (code, id) => PartyApi.join(code, id).finally(() => void (alive = false)),
    });
    await _join(p);
    expect(p.openRoom).not.toHaveBeenCalled();
    // `busy` is still true because `_join` writes nothing more once `alive` says no.
    expect(state()).toEqual(at({ code: info.code, busy: true }));
  });

  it('opens nothing when the profile changed meanwhile, and can join again', async () => {
    const info = await PartyApi.create(film, host, null);
    let id = guest;
    const { p, state } = ports(at({ code: info.code }), {
      profile: () => ({ id, name: 'الضيف', avatarUrl: null }),
      // The party is joined as the guest, then the current profile turns into the host before
      // `_join` reads it again.
      join: (code, pid) => PartyApi.join(code, pid).finally(() => void (id = host)),
    });
    await _join(p);
    expect(p.openRoom).not.toHaveBeenCalled();
    expect(p.openPlayer).not.toHaveBeenCalled();
    // Unlike the case where the screen went away, the screen is still there, so `busy` is cleared
    // and the code kept for another try, with no message.
    expect(state()).toEqual(at({ code: info.code }));
  });
});

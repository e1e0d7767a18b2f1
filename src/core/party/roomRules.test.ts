/*
 * Runs raw peer payloads and hand-built lists through the party's pure functions and compares the
 * results with fixed expectations. Members are built by `member` through
 * `PartyMember.fromPresence`, so a host flag has already passed the host profile rule before
 * `sortMembers`, `oneHost` or `leaderOf` sees it. The expected orders matter as much as the
 * contents, since devices must agree on one leader and one member list.
 */
import { describe, expect, it } from 'vitest';
import { PartyChat, PartyMember, avatarLimit, avatarOr, cutText } from './roomRecords';
import { labelOf, leaderOf, mergeHistory, oneHost, sameSub, sortMembers } from './roomRules';

const HOST = 'h';
/**
 * The key's part before the colon becomes the pid, so "h:1" and "h:2" are two devices of the host
 * profile. `extra` is spread last and can replace the pid or name; with the default text pid the
 * result is never null.
 */
const member = (key: string, extra: Record<string, unknown> = {}) =>
  PartyMember.fromPresence(key, { pid: key.split(':')[0], name: key, ...extra }, HOST)!;

/**
 * The id doubles as the text, so a merged list can be checked by its ids alone.
 */
const chat = (id: string, at: number) => new PartyChat(id, 'p', 'n', null, id, at);

describe('PartyMember.fromPresence', () => {
  it('takes defaults for every missing member and needs a text pid', () => {
    expect(PartyMember.fromPresence('k', { pid: 'p' }, HOST)).toEqual(
      new PartyMember('k', 'p', '', null, 'web', false, 'loading', 0),
    );
    expect(PartyMember.fromPresence('k', { pid: 5 }, HOST)).toBeNull();
    expect(PartyMember.fromPresence('k', null, HOST)).toBeNull();
    // The flag has to be the boolean true, so the text "true" fails even under the host's pid. NaN
    // is a number but not finite, so the join time falls back to 0.
    expect(PartyMember.fromPresence('k', { pid: HOST, host: 'true', at: Number.NaN }, HOST)).toMatchObject({
      host: false,
      at: 0,
    });
  });

  it('is the host only flagged so under the party’s host profile', () => {
    expect(member('h:1', { host: true }).host).toBe(true);
    expect(member('x:1', { host: true }).host).toBe(false);
    expect(member('h:2').host).toBe(false);
  });
});

describe('avatarOr', () => {
  it.each([
    ['an https address', 'https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['an http address, trimmed', '  http://cdn.test/a.jpg ', 'http://cdn.test/a.jpg'],
    ['a site path', '/avatars/avatar-3.jpg', '/avatars/avatar-3.jpg'],
    ['a site path without its slash', 'avatars/kids-1.jpg', 'avatars/kids-1.jpg'],
    ['a colour', '#fff', '#fff'],
    ['a symbol', '😀', '😀'],
    ['another scheme', 'javascript:alert(1)', null],
    ['a data address', 'data:image/png;base64,AAAA', null],
    ['an http address without slashes', 'http:cdn.test/a.jpg', null],
    ['"http" with no scheme', 'httpcdn.test/a.jpg', null],
    ['an address that does not parse', 'https://cdn test/a.jpg', null],
    ['an address past the limit', `https://cdn.test/${'a'.repeat(avatarLimit)}`, null],
    ['blank', '   ', null],
    ['no text', 7, null],
  ])('%s', (_name, v, want) => {
    expect(avatarOr(v)).toBe(want);
  });
});

describe('PartyChat.fromJson', () => {
  // With neither id nor time, the id is String(null), hence the text "null". JSON.parse reads
  // 1e400 as Infinity, which is not finite, so the time becomes 0.
  it.each([
    ['no text', { id: 'a', at: 1 }, null],
    ['id from at', { text: 'x', at: 17 }, { id: '17', at: 17, by: '', name: '', avatar: null }],
    ['id null without at', { text: 'x' }, { id: 'null', at: 0 }],
    ['a numeric id becomes text', { text: 'x', id: 12, at: 1 }, { id: '12' }],
    ['an infinite at reads 0', JSON.parse('{"text":"x","id":"a","at":1e400}'), { at: 0 }],
  ])('%s', (_name, json, want) => {
    const got = PartyChat.fromJson(json);
    // toMatchObject compares just the fields a row lists, so null needs its own check.
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });
});

describe('leader and order', () => {
  // A flag under another profile is already cleared when the member is built. With x at 4 and a at
  // 2, x is an ordinary member and a leads as the earlier one. An empty list gives null, which
  // means this device leads.
  it.each([
    ['nobody present: this device', [], null],
    ['the host, however late', [member('a', { at: 1 }), member('h', { at: 9, host: true })], 'h'],
    [
      'the host, beside an earlier host flag under another profile',
      [member('x', { at: 0, host: true }), member('h', { at: 9, host: true })],
      'h',
    ],
    [
      'the earlier of the host’s two devices',
      [member('h:2', { at: 5, host: true }), member('h:1', { at: 3, host: true })],
      'h:1',
    ],
    [
      'a host flag under another profile alone: the earliest',
      [member('x', { at: 4, host: true }), member('a', { at: 2 })],
      'a',
    ],
    ['no host: the earliest', [member('b', { at: 2 }), member('a', { at: 1 })], 'a'],
    [
      'no host, same time: the key in text order',
      [member('b:2', { at: 1 }), member('b:1', { at: 1 })],
      'b:1',
    ],
  ])('%s', (_name, list, key) => {
    // sortMembers sorts in place, so the row's list is copied first.
    const sorted = sortMembers([...list]);
    expect(leaderOf(sorted)?.key ?? null).toBe(key);
  });

  it('orders host-flagged first, then by join time, ties by key whatever the input order', () => {
    const list = [
      member('c', { at: 1 }),
      member('b', { at: 1 }),
      member('h', { at: 5, host: true }),
      member('a', { at: 0 }),
    ];
    // h leads by its flag despite joining last at 5, a follows at 0, and b and c tie at 1 and fall
    // back to key order.
    const want = ['h', 'a', 'b', 'c'];
    expect(sortMembers([...list]).map((m) => m.key)).toEqual(want);
    expect(sortMembers([...list].reverse()).map((m) => m.key)).toEqual(want);
  });
});

describe('oneHost', () => {
  const real = member('h:real', { at: 9, host: true });
  // Carries the host's pid and flag with an earlier join time, so it passes the host rule and
  // sorts ahead of `real`.
  const copy = member('h:copy', { at: 0, host: true });
  const guest = member('g:1', { at: 5 });
  // A trailing star in the expected keys marks the entry that keeps the host flag. Clearing a flag
  // sorts the list again: when h:copy is chosen, h:real becomes a guest with time 9 and drops
  // behind g:1 with time 5.
  it.each<[string, PartyMember[], string | null, boolean, string[]]>([
    ['one host: as it was', [real, guest], null, false, ['h:real*', 'g:1']],
    [
      'a copy beside the followed host is a guest',
      [real, copy, guest],
      'h:real',
      false,
      ['h:real*', 'h:copy', 'g:1'],
    ],
    [
      'following nobody yet: the first in order',
      [real, copy, guest],
      null,
      false,
      ['h:copy*', 'g:1', 'h:real'],
    ],
    ['the followed host gone: the first in order', [copy, guest], 'h:gone', false, ['h:copy*', 'g:1']],
    [
      'on the host’s own TV nobody else, even before its own entry',
      [copy, guest],
      'h:tv',
      true,
      ['h:copy', 'g:1'],
    ],
  ])('%s', (_name, list, keep, onlyKeep, want) => {
    const got = oneHost(sortMembers([...list]), keep, onlyKeep);
    expect(got.map((m) => m.key + (m.host ? '*' : ''))).toEqual(want);
  });
});

describe('labelOf', () => {
  it('adds the device only where two members share a name', () => {
    const tv = member('x:1', { name: 'سارة', device: 'tv' });
    const web = member('x:2', { name: 'سارة' });
    const other = member('y:1', { name: 'علي', device: 'phone' });
    // A device without a label still gets the separator, with nothing after it.
    const odd = member('x:3', { name: 'ليلى', device: 'fridge' });
    const odd2 = member('x:4', { name: 'ليلى', device: 'pc' });
    // Names of the table's prototype are devices like any other.
    const proto = ['__proto__', 'constructor', 'toString'].map((device, i) =>
      member(`p:${i}`, { name: 'ضيف', device }),
    );
    const all = [tv, web, other, odd, odd2, ...proto];
    expect(all.map((m) => labelOf(m, all))).toEqual([
      'سارة · تلفزيون',
      'سارة · متصفح',
      'علي',
      'ليلى · ',
      'ليلى · كمبيوتر',
      'ضيف · ',
      'ضيف · ',
      'ضيف · ',
    ]);
  });
});

describe('sameSub', () => {
  const base = { on: true, url: 'https://s/sub.srt?fit=1', release: 'R1', size: 'md', offset: 1.0 };
  // The comparison is not symmetric: a size, address or offset that b leaves out is not compared,
  // while an offset b gives must exist in a. The offset gap is rounded to whole milliseconds, so
  // 1.05 against 1.0 gives 50 and passes, and 1.051 gives 51 and fails.
  it.each([
    ['either missing', null, base, false],
    ['on differs', { ...base, on: false }, base, false],
    ['size differs', { ...base, size: 'lg' }, base, false],
    ['no size asked: any size', { ...base, size: 'lg' }, { ...base, size: null }, true],
    ['url is the end of the other', { ...base, url: 'sub.srt?fit=1' }, base, true],
    ['urls differ but releases match', { ...base, url: 'other.srt' }, base, true],
    ['urls and releases differ', { ...base, url: 'other.srt', release: 'R2' }, base, false],
    ['offset 0.05 apart is the same', { ...base, offset: 1.05 }, base, true],
    ['offset 0.051 apart differs', { ...base, offset: 1.051 }, base, false],
    ['b without offset: any offset', { ...base, offset: 9 }, { ...base, offset: null }, true],
    ['a without offset, b with one', { ...base, offset: null }, base, false],
    ['both off', { on: false }, { on: false }, true],
  ])('%s', (_name, a, b, want) => {
    expect(sameSub(a, b)).toBe(want);
  });
});

describe('cutText', () => {
  // After 399 letters the emoji's two units sit at 399 and 400, so a cut at 400 would keep half of
  // it and the end moves back to 399. After 398 letters the pair ends exactly at the limit and
  // stays.
  it.each([
    ['400 units stay', 'a'.repeat(400), 400],
    ['401 units keep 400', 'a'.repeat(401), 400],
    ['a pair across the limit is dropped whole', 'a'.repeat(399) + '😀' + 'b', 399],
    ['a pair ending at the limit stays', 'a'.repeat(398) + '😀' + 'b', 400],
  ])('%s', (_name, text, length) => {
    const cut = cutText(text);
    expect(cut.length).toBe(length);
    expect(cut).toBe(text.slice(0, length));
    // encodeURIComponent throws on a lone surrogate, so this proves that no half pair is left.
    expect(() => encodeURIComponent(cut)).not.toThrow();
  });
});

describe('mergeHistory', () => {
  it('skips held ids and repeats, sorts by send time', () => {
    // Held out of time order, so the merge has to sort the held messages as well as the added
    // ones.
    const held = [chat('b', 20), chat('a', 10)];
    const got = mergeHistory(held, [chat('c', 15), chat('a', 10), chat('c', 15), chat('d', 5)]);
    expect(got.map((m) => m.id)).toEqual(['d', 'a', 'c', 'b']);
  });

  it('takes only the last 40 offered and keeps the newest 200', () => {
    // Held times start at 1000 and offered ones stay below 60, so the cap can only remove offered
    // messages.
    const held = Array.from({ length: 190 }, (_, i) => chat(`h${i}`, 1000 + i));
    const offered = Array.from({ length: 60 }, (_, i) => chat(`o${i}`, i));
    const got = mergeHistory(held, offered);
    expect(got).toHaveLength(200);
    // 190 held + the last 40 offered (o20..o59, the oldest) = 230: the 30 oldest go.
    expect(got[0]!.id).toBe('o50');
    expect(got.some((m) => m.id === 'o19')).toBe(false);
    expect(got[got.length - 1]!.id).toBe('h189');
  });
});

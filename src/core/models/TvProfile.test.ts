/*
 * Checks how a stored profile row becomes a profile, what the avatar catalogue holds and how an
 * avatar is chosen. The row cases run through `TvProfile.fromSupabase`, which makes the avatar
 * path absolute with `AppConfig.siteUrl`, shared state that is set before each test. The
 * `fitAvatar` cases then lean on the catalogue's order, since the first free entry wins.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../config/AppConfig';
import { DecodeError } from '../network/decode';
import {
  TvProfile,
  fitAvatar,
  kAvatarGroups,
  kKidsAvatars,
  kProfileAvatars,
  profileAvatarUrl,
} from './TvProfile';

const site = 'https://site.test';
// One test below moves the site URL, so it is set again before each test; otherwise later tests
// would depend on run order.
beforeEach(() => {
  AppConfig.siteUrl = site;
});

const avatar = (n: number) => `/avatars/avatar-${n}.jpg`;
const kids = (n: number) => `/avatars/kids-${n}.jpg`;

describe('TvProfile.fromSupabase', () => {
  it('reads a profile row', () => {
    const p = TvProfile.fromSupabase({
      id: 7,
      name: 'سارة',
      avatar_url: '/avatars/avatar-3.jpg',
      pin_enabled: true,
      is_kids: false,
    });
    // The numeric id 7 comes out as the text '7', and the avatar is kept twice: absolute for
    // display and as stored.
    expect(p).toEqual(
      new TvProfile('7', 'سارة', `${site}/avatars/avatar-3.jpg`, '/avatars/avatar-3.jpg', true, false),
    );
  });

  // Each row is laid over `{ id: 'p' }`, and only the fields named in the third column are
  // compared.
  it.each([
    ['no name shows a question mark', {}, { name: '؟' }],
    [
      'a path without leading slash gets one',
      { avatar_url: 'avatars/x.jpg' },
      { avatarUrl: `${site}/avatars/x.jpg` },
    ],
    [
      'an https avatar is used unchanged',
      { avatar_url: 'https://cdn/a.png' },
      { avatarUrl: 'https://cdn/a.png' },
    ],
    ['an empty avatar has no URL', { avatar_url: '' }, { avatarUrl: null, avatarPath: '' }],
    [
      'flags are true only when exactly true',
      { pin_enabled: 'true', is_kids: 1 },
      { pinEnabled: false, isKids: false },
    ],
  ])('%s', (_name, row, expected) => {
    expect(TvProfile.fromSupabase({ id: 'p', ...row })).toMatchObject(expected);
  });

  it('resolves against the site URL of the moment', () => {
    // The URL is changed after import to prove that it is read at each call and not captured when
    // the module loads.
    AppConfig.siteUrl = 'https://moved.test';
    expect(profileAvatarUrl('/avatars/kids-1.jpg')).toBe('https://moved.test/avatars/kids-1.jpg');
    expect(profileAvatarUrl('')).toBeNull();
  });

  it('fails on a name that is not text', () => {
    expect(() => TvProfile.fromSupabase({ id: 'p', name: 3 })).toThrow(DecodeError);
  });
});

describe('avatar catalogue', () => {
  it('holds each of the 77 avatars once, in group order, and 11 kids avatars', () => {
    expect(kAvatarGroups.map(([name]) => name)).toEqual([
      'مرسومة',
      'أبطال وأشرار',
      'بوب آرت',
      'لقطات',
      'أنمي وكرتون',
    ]);
    expect(new Set(kProfileAvatars).size).toBe(77);
    // Both sides are sorted as text, so avatar-10 comes before avatar-2 in both and only
    // membership counts; the catalogue's own order is checked by its two ends below.
    expect([...kProfileAvatars].sort()).toEqual(Array.from({ length: 77 }, (_, i) => avatar(i + 1)).sort());
    // 43 opens the first group and 30 closes the last, so these two pin the flattening order that
    // `fitAvatar` picks from.
    expect(kProfileAvatars[0]).toBe(avatar(43));
    expect(kProfileAvatars.at(-1)).toBe(avatar(30));
    expect(kKidsAvatars).toEqual(Array.from({ length: 11 }, (_, i) => kids(i + 1)));
  });
});

describe('fitAvatar', () => {
  // Columns are the kids flag, current avatar, taken avatars and expected result. The first group
  // starts 43, 73, 37, so with 43 and 73 taken the answer is 37.
  it.each([
    [
      'a kids profile with a normal avatar takes the first free kids one',
      true,
      avatar(5),
      [kids(1)],
      kids(2),
    ],
    ['a kids profile keeps its kids avatar, even if taken', true, kids(4), [kids(4)], kids(4)],
    ['a normal profile keeps its avatar', false, avatar(9), [avatar(9)], avatar(9)],
    [
      'a normal profile keeps an avatar outside the catalogue',
      false,
      'https://cdn/me.png',
      [],
      'https://cdn/me.png',
    ],
    [
      'a normal profile without avatar takes the first free one',
      false,
      null,
      [avatar(43), avatar(73)],
      avatar(37),
    ],
    ['an empty avatar counts as none', false, '', [], avatar(43)],
    ['a normal profile drops a kids avatar', false, kids(3), [], avatar(43)],
    ['all taken gives the first of the list', false, kids(3), kProfileAvatars, avatar(43)],
    ['all kids avatars taken gives the first kids one', true, null, kKidsAvatars, kids(1)],
  ])('%s', (_name, isKids, current, taken, expected) => {
    expect(fitAvatar(isKids, current, taken)).toBe(expected);
  });
});

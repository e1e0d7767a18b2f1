/*
 * Checks how an avatar string and a name become the colour, picture and text of a member's circle,
 * with one table row per kind of input.
 */
import { describe, expect, it } from 'vitest';
import { avatarDefault, avatarLook } from './avatarLook';

const site = 'https://site.test';

describe('avatarLook', () => {
  // In the first row `#fff` becomes `fff000`: full red and green give a luminance of 0.2126 +
  // 0.7152 = 0.9278, above 0.5, hence black text.
  it.each([
    [
      '#fff pads with zeros, not doubles, and is light: black text',
      '#fff',
      'سارة',
      { color: 0xfffff000, image: null, text: 'س', darkText: true },
    ],
    ['#zz is no colour', '#zz', 'سارة', { color: avatarDefault, image: null, text: 'س', darkText: false }],
    [
      'a long hex is cut to six',
      ' #1a2b3c4d ',
      'A',
      { color: 0xff1a2b3c, image: null, text: 'A', darkText: false },
    ],
    [
      'a relative path is loaded from the site',
      'avatars/a.png',
      'A',
      { image: `${site}/avatars/a.png`, text: 'A' },
    ],
    ['a path with its slash', '/avatars/a.png', 'A', { image: `${site}/avatars/a.png`, text: 'A' }],
    ['an absolute address', 'https://cdn.test/a.jpg', 'A', { image: 'https://cdn.test/a.jpg' }],
    ['an emoji shows itself, whole', '👨‍👩‍👧', 'A', { image: null, text: '👨‍👩‍👧' }],
    ['a short symbol keeps two graphemes', '🦊🐼🐸', 'A', { text: '🦊🐼' }],
    ['no avatar: the first letter, with its marks', null, 'عُمر', { image: null, text: 'عُ' }],
    ['a blank avatar and an empty name', '   ', '', { image: null, text: '؟', color: avatarDefault }],
  ])('%s', (_name, avatar, name, want) => {
    // `toMatchObject` compares just the fields a row names, so rows about pictures can leave out
    // the colour.
    expect(avatarLook(avatar, name, site)).toMatchObject(want);
  });
});

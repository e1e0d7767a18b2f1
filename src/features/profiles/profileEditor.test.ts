/*
 * Checks the editor's rules without a backend: the management grid, avatar choice, the delete
 * button, the PIN row and the parent gate. Most cases call pure functions on a state from
 * `initialEditorState`. The gate cases drive a real `ProfileEditor` with a stub repository and
 * scripted PIN pads, then look at both the resulting state and what the pads were asked to show.
 */
import { describe, expect, it } from 'vitest';
import { TvProfile } from '../../core/models/TvProfile';
import {
  avatarLetter,
  flipKids,
  initialEditorState,
  manageGrid,
  pinShownOn,
  pinValue,
  ProfileEditor,
  profileTags,
  showsChangePin,
  showsDelete,
  takenAvatars,
  type EditorDialogs,
  type EditorRepository,
} from './profileEditor';

/**
 * An omitted avatar becomes avatar 1, while an explicit null stays null; `??` alone would merge
 * the two.
 */
const p = (id: string, o: { name?: string; avatar?: string | null; pin?: boolean; kids?: boolean } = {}) =>
  TvProfile.fromSupabase({
    id,
    name: o.name ?? id,
    avatar_url: o.avatar === undefined ? '/avatars/avatar-1.jpg' : o.avatar,
    pin_enabled: o.pin ?? false,
    is_kids: o.kids ?? false,
  });
const kids = (n: number) => `/avatars/kids-${n}.jpg`;
const avatar = (n: number) => `/avatars/avatar-${n}.jpg`;

describe('the management grid', () => {
  // The number is how many more profiles fit out of three, and null hides the add card. An
  // undefined list gives an empty grid with 3 left.
  it.each([
    ['three profiles: no add card', [p('a'), p('b'), p('c')], null],
    ['two profiles: one more', [p('a'), p('b')], 1],
    ['none: the add card with 3', [], 3],
    ['still loading or failed: counts as none', undefined, 3],
  ])('%s', (_, list, remaining) => {
    const grid = manageGrid(list);
    expect(grid.remaining).toBe(remaining);
    expect(grid.profiles).toHaveLength(list?.length ?? 0);
  });

  it('tags a kids PIN profile "أطفال" before "PIN"', () => {
    expect(profileTags(p('a', { kids: true, pin: true }))).toEqual(['أطفال', 'PIN']);
    expect(profileTags(p('a', { pin: true }))).toEqual(['PIN']);
    expect(profileTags(p('a'))).toEqual([]);
  });

  it.each([
    [null, '+'],
    [p('a', { name: '   ' }), '+'],
    [p('a', { name: ' نورة' }), 'ن'],
    [p('a', { name: '👩‍👧 عائلة' }), '👩‍👧'],
  ])('the avatar placeholder of %j is a whole grapheme or "+"', (profile, letter) => {
    expect(avatarLetter(profile)).toBe(letter);
  });
});

describe('the avatar rules', () => {
  // The last two columns are the avatar shown and the index of the group opened. With avatar 43
  // taken, a new profile gets 73, still in group 0; stored avatar 12 opens group 2. A kids profile
  // can't show avatar 5, and since kids 1 is taken it gets kids 2.
  it.each([
    [
      'a new profile takes the first free avatar of the groups',
      null,
      [p('o', { avatar: avatar(43) })],
      avatar(73),
      0,
    ],
    [
      'a stored avatar outside every list is kept',
      p('me', { avatar: '/custom/me.png' }),
      [],
      '/custom/me.png',
      0,
    ],
    ['a stored avatar opens its own group', p('me', { avatar: avatar(12) }), [], avatar(12), 2],
    [
      'a kids profile opened with another avatar shows the first free kids avatar',
      p('me', { avatar: avatar(5), kids: true }),
      [p('o', { avatar: kids(1) })],
      kids(2),
      0,
    ],
  ])('%s', (_, profile, others, want, group) => {
    // The profile itself is in the list handed to `takenAvatars`, just as it would be in the
    // account's list.
    const s = initialEditorState(profile, takenAvatars(profile, [...(profile ? [profile] : []), ...others]));
    expect([s.avatar, s.group]).toEqual([want, group]);
  });

  // With kids 1 and 2 taken the next is 3. With all eleven taken it falls back to the first, so an
  // avatar is still chosen.
  it.each([
    ['the first free kids avatar', [kids(1), kids(2)], kids(3)],
    ['the first kids avatar when all are taken', Array.from({ length: 11 }, (_, i) => kids(i + 1)), kids(1)],
  ])('kids on with avatar 12 gives %s; off again gives 12', (_, taken, want) => {
    const on = flipKids(initialEditorState(p('me', { avatar: avatar(12) }), taken), taken);
    expect([on.kids, on.avatar]).toEqual([true, want]);
    // The earlier avatar has to survive the switch to kids, so turning it off brings back 12 and
    // not a newly picked one.
    const off = flipKids(on, taken);
    expect([off.kids, off.avatar]).toEqual([false, avatar(12)]);
  });
});

describe('the delete button', () => {
  it.each([
    ['a new profile', null, [p('a'), p('b')], false],
    ["the account's only profile", p('a'), [p('a')], false],
    ['one of two', p('a'), [p('a'), p('b')], true],
  ])('%s: %s', (_, profile, profiles, shown) => {
    expect(showsDelete(profile, profiles)).toBe(shown);
  });
});

describe('the PIN row', () => {
  it('a stored PIN turned off shows off; a new PIN shows as new, without the change row', () => {
    const s = initialEditorState(p('a', { pin: true }), []);
    expect([pinShownOn(s), pinValue(s), showsChangePin(s)]).toEqual([true, 'مفعّل', true]);
    // Turning the PIN off hides a stored PIN before anything is saved. A new PIN then shows as on,
    // but the change row stays hidden because that PIN is not stored yet.
    const off = { ...s, pinOff: true };
    expect([pinShownOn(off), pinValue(off)]).toEqual([false, 'بدون رمز']);
    const fresh = { ...off, newPin: '1234', pinOff: false };
    expect([pinShownOn(fresh), pinValue(fresh), showsChangePin(fresh)]).toEqual([
      true,
      'رمز جديد، ينحفظ مع «حفظ»',
      false,
    ]);
  });
});

/** A pad that tries the typed PINs in turn, as a viewer retyping after a shake; null once they run out. */
function scriptedDialogs(pins: (string | null)[][]) {
  // The outer list has one entry per pad opened, the inner one the attempts made on that pad.
  // Titles and lines are recorded even when the pad ends up closed.
  const pads: { title: string; line: string }[] = [];
  const dialogs: EditorDialogs = {
    name: async () => null,
    confirm: async () => false,
    pin: async (title, line, verify) => {
      pads.push({ title, line });
      for (const typed of pins.shift() ?? []) {
        if (typed === null) return null;
        // A rejected PIN moves on to the next attempt in the same pad. With 0000 then 2222, the
        // first matches nobody and the second is the PIN of "بابا".
        if (!verify || (await verify(typed))) return typed;
      }
      return null;
    },
  };
  return { dialogs, pads };
}

/**
 * Only `verifyPin` matters here; an id without an entry matches no PIN. The writes do nothing.
 */
function gateRepo(pins: Record<string, string>): EditorRepository {
  return {
    verifyPin: async (id, pin) => pins[id] === pin,
    create: async () => 'x',
    update: async () => undefined,
    setPin: async () => undefined,
    disablePin: async () => undefined,
    delete: async () => undefined,
  };
}

describe('the parent gate', () => {
  const child = p('kid', { kids: true, avatar: kids(4) });
  const parent = p('mum', { name: 'ماما', pin: true });
  const dad = p('dad', { name: 'بابا', pin: true });

  // A guard is another profile that has a PIN and is not a kids profile. In the first case "free"
  // has no PIN and "kid2" is a kids profile, so the switch turns off without a pad.
  it.each([
    [
      'no guard (other profiles are kids or have no PIN)',
      [child, p('free'), p('kid2', { kids: true, pin: true })],
      [],
      false,
    ],
    ['a guard whose PIN is typed', [child, parent, dad], [['0000', '2222']], false],
    ['a closed pad keeps the switch on', [child, parent], [[null]], true],
  ])('%s', async (_, profiles, pins, stillKids) => {
    const asked = pins.length > 0;
    // Copied because opening a pad removes an entry from the list.
    const { dialogs, pads } = scriptedDialogs([...pins]);
    const editor = new ProfileEditor(child, profiles, null, {
      repository: gateRepo({ mum: '1111', dad: '2222' }),
      dialogs,
      alive: () => true,
      close: () => undefined,
    });
    await editor.toggleKids();
    expect(editor.getSnapshot().kids).toBe(stillKids);
    // The line names every guard, and the PIN of any one of them is enough: with three profiles
    // both names appear, with two only "ماما".
    expect(pads).toEqual(
      !asked
        ? []
        : [
            {
              title: 'موافقة ولي الأمر',
              line: 'رمز أحد البروفايلات: ' + (profiles.length === 3 ? 'ماما، بابا' : 'ماما'),
            },
          ],
    );
  });

  it('turning kids on, or off on a profile not stored as kids, asks nothing', async () => {
    const { dialogs, pads } = scriptedDialogs([]);
    const me = p('me', { avatar: avatar(12) });
    // A guard is in the list, so the missing pad comes from this profile not being stored as kids.
    // An unexpected pad would return null and also show up in `pads`.
    const editor = new ProfileEditor(me, [me, parent], null, {
      repository: gateRepo({}),
      dialogs,
      alive: () => true,
      close: () => undefined,
    });
    await editor.toggleKids();
    await editor.toggleKids();
    expect([editor.getSnapshot().kids, editor.getSnapshot().avatar, pads]).toEqual([false, avatar(12), []]);
  });
});

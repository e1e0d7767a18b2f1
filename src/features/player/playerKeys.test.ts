/*
 * Checks the pure key rules of the player: which layer a key press goes to, which single step a
 * Back press takes, and how far a seek key jumps. Each case lays a few changed flags over a
 * default view and compares the returned name, so no screen or session is needed. Key routing and
 * Back have separate orders of precedence, and the two tables pin them independently.
 */
import { describe, expect, it } from 'vitest';
import type { RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import { playerBackStep, playerKeyRule, seekStepSeconds, type PlayerKeyView } from './playerKeys';

/**
 * The default is a playing screen with its controls shown and no other layer open, so a row names
 * only the flags that matter to it.
 */
const view = (v: Partial<PlayerKeyView> = {}): PlayerKeyView => ({
  recap: false,
  partyPanel: false,
  error: false,
  subPanelOpen: false,
  skipChip: false,
  upNextShown: false,
  uiVisible: true,
  menuOpen: false,
  ...v,
});
/**
 * `code` stays empty, so the rules have to recognise Back and OK by the logical `key` alone.
 */
const ev = (key: string): RemoteKeyEvent => ({ key, code: '', repeat: false, type: 'keydown' });

describe('key precedence', () => {
  // Several rows set two competing flags so that the order of the checks decides the result. With
  // `error` and `subPanelOpen` both true, for instance, ArrowUp must give `failure`; swapping
  // those two checks in `playerKeyRule` would break that row.
  it.each<[string, Partial<PlayerKeyView>, string, string]>([
    ['Back always goes to the pop guard', { recap: true, error: true }, 'Escape', 'back'],
    ['the recap card takes every key', { recap: true, partyPanel: true }, 'ArrowLeft', 'recap'],
    ['an open party panel is left alone', { partyPanel: true, error: true }, 'Enter', 'partyPanel'],
    [
      'the failure view comes before the subtitle panel',
      { error: true, subPanelOpen: true },
      'ArrowUp',
      'failure',
    ],
    ['the subtitle panel takes keys over the controls', { subPanelOpen: true }, 'ArrowUp', 'subPanel'],
    [
      'OK on a shown skip chip with hidden controls skips',
      { skipChip: true, upNextShown: true, uiVisible: false },
      'Enter',
      'skipChip',
    ],
    [
      'OK on a shown up-next card with hidden controls',
      { upNextShown: true, uiVisible: false },
      'Enter',
      'upNext',
    ],
    ['other keys over the chip only reveal', { skipChip: true, uiVisible: false }, 'ArrowLeft', 'reveal'],
    ['the chip is not pressed while the controls show', { skipChip: true }, 'Enter', 'controls'],
    ['a digit with hidden controls reveals them', { uiVisible: false }, '5', 'reveal'],
    ['arrows with shown controls navigate', {}, 'ArrowRight', 'controls'],
  ])('%s', (_name, v, key, rule) => {
    expect(playerKeyRule(view(v), ev(key))).toBe(rule);
  });
});

describe('back', () => {
  // The menu and the up-next card count only in opposite states of the controls: an open menu
  // blocks the leave while they show, the card while they are hidden. Otherwise Back would spend a
  // press on something that is not on the screen.
  it.each<[string, Partial<PlayerKeyView>, string]>([
    ['leaves with the controls shown', {}, 'pop'],
    ['leaves with the controls hidden', { uiVisible: false }, 'pop'],
    ['dismisses the recap first', { recap: true, menuOpen: true }, 'dismissRecap'],
    ['closes only the menu while the controls show', { menuOpen: true }, 'closeMenu'],
    ['a menu left open under hidden controls does not block', { menuOpen: true, uiVisible: false }, 'pop'],
    ['closes the party panel', { partyPanel: true }, 'closePartyPanel'],
    ['steps back in the subtitle panel', { subPanelOpen: true }, 'subPanelBack'],
    ['hides the up-next card over hidden controls', { upNextShown: true, uiVisible: false }, 'dismissUpNext'],
    ['an up-next card under shown controls does not block', { upNextShown: true }, 'pop'],
  ])('%s', (_name, v, step) => {
    expect(playerBackStep(view(v))).toBe(step);
  });
});

describe('seek steps', () => {
  // A held key does not multiply the step: 10 and 15 both become 30, and only a step of 30 or more
  // goes to 60.
  it.each([
    [10, false, 10],
    [15, false, 15],
    [30, false, 30],
    [10, true, 30],
    [15, true, 30],
    [30, true, 60],
  ])('step %i, repeat %s: %i s', (step, repeat, seconds) => {
    expect(seekStepSeconds(step, repeat)).toBe(seconds);
  });
});

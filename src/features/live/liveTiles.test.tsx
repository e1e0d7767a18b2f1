// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LiveItem } from '../../core/live/LiveItem';
import { _resetLogoTones, setLogoPixels } from '../../core/live/LogoTone';
import { instantImages } from '../../widgets/testing/images';
import { _initials, ChannelTile, fixtureMiddle, MatchCard, posterMode } from './liveTiles';
import { fixture, game } from './testing/guideFixture';

// The pixel reader and the logo tones live at module level, so without this reset one test's setup
// would reach the next.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  setLogoPixels(null);
  _resetLogoTones();
});

/**
 * Waits one zero-delay timer inside `act`, so that settled promises have updated the DOM before it
 * is read.
 */
const flush = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

describe('channel tile', () => {
  it('shows the name when there is no logo or the logo fails; the logo otherwise', async () => {
    // Addresses containing "broken" fail to load, which is what makes the tile fall back to the
    // name.
    instantImages((src) => src.includes('broken'));
    setLogoPixels(async () => null);
    const tile = (logo: string | null) => (
      <ChannelTile
        item={new LiveItem({ key: 'k', name: 'قناة', logo })}
        shown={null}
        focused={false}
        onTap={() => {}}
      />
    );
    // Returns the fallback name, or null, and whether an image is present. Unmounting gives the
    // next address a fresh tile, with no failed state carried over.
    const names = async (logo: string | null) => {
      const { container, unmount } = render(tile(logo));
      await flush();
      const out = [
        container.querySelector('[data-mono]')?.textContent ?? null,
        container.querySelector('img') !== null,
      ];
      unmount();
      return out;
    };
    expect(await names(null)).toEqual(['قناة', false]);
    expect(await names('https://cdn.example/broken.png')).toEqual(['قناة', false]);
    expect(await names('https://cdn.example/fine.png')).toEqual([null, true]);
  });

  // `shown` has three values: null draws neither mark, true draws the eye and false draws the
  // veil.
  it.each<[string, boolean | null, boolean, boolean]>([
    ['outside edit mode', null, false, false],
    ['in edit mode, shown', true, true, false],
    ['in edit mode, hidden', false, false, true],
  ])('%s: eye %s, veil %s', (_name, shown, eye, veil) => {
    setLogoPixels(async () => null);
    const { getByTestId, queryByTestId } = render(
      <ChannelTile
        item={new LiveItem({ key: 'k', name: 'قناة' })}
        shown={shown}
        focused={false}
        onTap={() => {}}
      />,
    );
    expect([queryByTestId('tile-eye') !== null, queryByTestId('tile-veil') !== null]).toEqual([eye, veil]);
    // The caption has to survive in every mode, including under the veil.
    expect(getByTestId('channel-tile').textContent).toContain('قناة');
  });
});

describe('match card', () => {
  // An upcoming match with no teams or image; each row adds just the fields its case depends on.
  const m = (over: Partial<ConstructorParameters<typeof LiveItem>[0]>) =>
    new LiveItem({ key: 'm', isMatch: true, status: 'soon', ...over });

  // In the first row a single badge is enough to prefer the teams over the image.
  it.each<[string, LiveItem, boolean]>([
    ['image and badged teams: the teams', m({ image: 'i', home: 'A', away: 'B', homeBadge: 'b' }), false],
    ['image and teams without badges: the image', m({ image: 'i', home: 'A', away: 'B' }), true],
    ['image without teams: the image', m({ image: 'i', name: 'NBA' }), true],
    ['no image', m({ home: 'A', away: 'B' }), false],
  ])('%s', (_name, item, poster) => {
    // Checks the rule and then the markup: `data-poster` is absent, not "false", when the teams
    // are drawn.
    expect(posterMode(item)).toBe(poster);
    const { getByTestId } = render(<MatchCard item={item} focused={false} onTap={() => {}} />);
    expect(getByTestId('match-card').hasAttribute('data-poster')).toBe(poster);
  });

  // "Alaves" keeps its start because no space or hyphen follows "Al". The Arabic article is not
  // stripped, and the joined family emoji counts as one character, with the space as the second.
  it.each([
    ['Al Ahly', 'AH'],
    ['el-Gouna', 'GO'],
    ['Alaves', 'AL'],
    ['الهلال', 'ال'],
    ['👨‍👩‍👧 Family', '👨‍👩‍👧 '],
  ])('initials of %s: %s', (name, initials) => {
    expect(_initials(name)).toBe(initials);
  });
});

describe('fixture card middle', () => {
  // Local time, with months counted from zero; 21:07 is expected as 9:07 on the twelve-hour clock.
  const at = new Date(2026, 11, 30, 21, 7);
  // Carries the same 2–1 score for live and ended, so those rows differ by status and state text
  // alone.
  const scored = (status: string, statusText: string | null = null) =>
    fixture(game(1, at, status, { statusText, score: [2, 1] }));

  // Covers both the given state text and the built-in wording used when there is none.
  it.each<[string, LiveItem, ReturnType<typeof fixtureMiddle>]>([
    ['soon: the kick-off', fixture(game(1, at, 'soon')), { score: null, line: '9:07 م', tone: 'clock' }],
    [
      'off: its reason',
      fixture(game(1, at, 'off', { statusText: 'الطقس' })),
      { score: null, line: 'الطقس', tone: 'muted' },
    ],
    ['off without a reason', fixture(game(1, at, 'off')), { score: null, line: 'تأجلت', tone: 'muted' }],
    [
      'live unscored: the state line only',
      fixture(game(1, at, 'live')),
      { score: null, line: 'مباشر', tone: 'live' },
    ],
    [
      'live scored with a state',
      scored('live', 'الشوط الثاني'),
      { score: '2  -  1', line: 'الشوط الثاني', tone: 'live' },
    ],
    ['ended scored', scored('ended'), { score: '2  -  1', line: 'انتهت', tone: 'muted' }],
  ])('%s', (_name, item, middle) => {
    expect(fixtureMiddle(item)).toEqual(middle);
  });
});

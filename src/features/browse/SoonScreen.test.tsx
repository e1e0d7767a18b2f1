// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorView } from '../../app/KirvoApp';
import { rootNavigator, tvFadeRoute } from '../../app/routes';
import { SoonItem } from '../../data/repositories/SoonRepository';
import { SoonScreen } from './SoonScreen';

// Unmounts each test's tree; otherwise the next test's queries would also find the earlier page.
afterEach(cleanup);

/**
 * Leaving an option out gives its default, so a missing trailer or page must be passed as an
 * explicit null. The third constructor argument is true for every kind but `movie`.
 */
const item = (
  kind: string,
  { en = 'The Next', trailer = 'abc' as string | null, ours = 'tt1' as string | null } = {},
) =>
  new SoonItem(
    'soon:1',
    kind,
    kind !== 'movie',
    'التالي',
    en,
    null,
    null,
    null,
    '2031-05-01',
    2,
    null,
    trailer,
    ours,
  );

/**
 * The navigator view is rendered first because the push goes through the root navigator. Pushing
 * over a home page gives the back action something to return to.
 */
function open(it: SoonItem) {
  const calls: string[] = [];
  render(<NavigatorView home={<div data-testid="home" />} observers={[]} />);
  act(() => {
    void rootNavigator()!.push(
      tvFadeRoute(
        <SoonScreen
          item={it}
          onTrailer={async () => calls.push('trailer')}
          onPage={async () => calls.push('page')}
        />,
      ),
    );
  });
  // Sends the key to whatever holds focus at that moment, and uses one name for `key` and `code`,
  // which agree for Enter and the arrows.
  const press = (key: string) =>
    act(() => {
      const target = document.activeElement ?? document.body;
      fireEvent.keyDown(target, { key, code: key });
      fireEvent.keyUp(target, { key, code: key });
    });
  // Both readers query the document afresh on each call, so they reflect the latest press.
  const labels = () => screen.getAllByTestId('soon-action').map((b) => b.dataset.label);
  const selected = () =>
    screen.getAllByTestId('soon-action').find((b) => b.dataset.selected === 'true')?.dataset.label;
  return { calls, press, labels, selected };
}

describe('upcoming page', () => {
  it('a new season offers trailer, earlier seasons and back; Left stops at back, which closes the page', () => {
    const { calls, press, labels, selected } = open(item('season'));
    expect(labels()).toEqual(['شاهد الإعلان', 'المواسم اللي قبله', 'رجوع']);
    expect(selected()).toBe('شاهد الإعلان');
    press('Enter');
    expect(calls).toEqual(['trailer']);
    press('ArrowLeft');
    press('ArrowLeft');
    // The highlight starts on the first of three buttons, so two presses reach the last and this
    // third one must leave it there.
    press('ArrowLeft');
    expect(selected()).toBe('رجوع');
    press('ArrowRight');
    expect(selected()).toBe('المواسم اللي قبله');
    press('Enter');
    expect(calls).toEqual(['trailer', 'page']);
    press('ArrowLeft');
    press('Enter');
    expect(screen.queryByTestId('soon-screen')).toBeNull();
  });

  // A null `trailer` removes the trailer button and a null `ours` removes the page button; back
  // remains in both cases.
  it.each([
    ['movie', { ours: 'tt1', trailer: null }, ['صفحة العمل', 'رجوع']],
    ['sequel', { ours: null, trailer: null }, ['رجوع']],
  ] as const)('a %s item with %o offers %o', (kind, opts, want) => {
    const { labels } = open(item(kind, opts));
    expect(labels()).toEqual(want);
  });

  it('does not repeat an English title equal to the title', () => {
    open(item('movie', { en: 'التالي' }));
    expect(screen.queryByTestId('soon-en')).toBeNull();
  });
});

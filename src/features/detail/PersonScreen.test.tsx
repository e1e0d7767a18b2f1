// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, RouteContext, tvFadeRoute } from '../../app/routes';
import { TvSound } from '../../core/focus/TvSound';
import type { TvTitle } from '../../core/models/TvTitle';
import { XrayPerson, XrayPersonCard, XrayRepo, XrayWork } from '../../core/xray/XrayRepo';
import { PersonScreen } from './PersonScreen';

// The people cache is static and survives unmounting, so without the clearing one test's answer
// for person 7 would be served to the next.
afterEach(() => {
  cleanup();
  XrayRepo._people.clear();
  vi.restoreAllMocks();
});

/**
 * Renders nothing; the tests read the title from the props of the pushed element.
 */
const WorkPage = (_props: { title: TvTitle }) => null;
/**
 * The id must match the cache key that `mount` fills.
 */
const person = new XrayPerson(7, 'منى زكي', 'ليلى', null);
const works = [
  new XrayWork('w1', 'Film One', null, 2020, false),
  new XrayWork('w2', 'Show Two', null, 2022, true),
];

/**
 * Opens the page on a stack of two routes, home and person, with the lookup already answered; null
 * plays a failed lookup.
 */
async function mount(card: XrayPersonCard | null) {
  // Must come before the render, because the page asks for the person in its first effect.
  XrayRepo._people.set(7, Promise.resolve(card));
  const home = tvFadeRoute(null);
  const nav = new AppNavigator(home);
  const route = tvFadeRoute(null);
  void nav.push(route);
  // Silences the sound and counts the moves that were really made.
  const moves = vi.spyOn(TvSound, 'move').mockImplementation(() => undefined);
  render(
    <RouteContext.Provider value={{ navigator: nav, route }}>
      <PersonScreen person={person} titlePage={(title) => <WorkPage title={title} />} />
    </RouteContext.Provider>,
  );
  // Lets the resolved lookup reach the component's state before any key is pressed.
  await act(async () => undefined);
  const holder = screen.getByTestId('person-screen');
  const press = (key: string, repeat = false) => fireEvent.keyDown(holder, { key, repeat });
  // Finds the work whose card carries the focus attribute; undefined if none does.
  const focusedTitle = () =>
    screen
      .queryAllByText(/Film One|Show Two/)
      .find((el) => el.closest('[data-poster-card]')?.hasAttribute('data-focused'))?.textContent;
  return { nav, press, moves, focusedTitle };
}

describe('person page', () => {
  // The row runs from the right, so Left goes to the next work. Right on the first card and the
  // second Left on the last card change nothing and make no sound, which leaves exactly one sound
  // for three presses.
  it('shows the name, the role and the works; Left and Right move within them only', async () => {
    const { press, moves, focusedTitle } = await mount(new XrayPersonCard(works));
    expect(screen.getByTestId('person-name').textContent).toBe('منى زكي');
    expect(screen.getByText('بدور ليلى')).toBeTruthy();
    expect(screen.getByTestId('person-heading').textContent).toContain('أعماله على');
    expect(focusedTitle()).toBe('Film One');
    press('ArrowRight');
    expect(moves).not.toHaveBeenCalled();
    press('ArrowLeft');
    expect(focusedTitle()).toBe('Show Two');
    press('ArrowLeft');
    expect(moves).toHaveBeenCalledTimes(1);
  });

  // The two repeats stand for a held key. Home, person and one work make a stack of 3; a repeat
  // that opened again would make it longer.
  it('OK held down opens the work once, as a title made of what the work knows', async () => {
    const { nav, press } = await mount(new XrayPersonCard(works));
    press('ArrowLeft');
    press('Enter');
    press('Enter', true);
    press('Enter', true);
    expect(nav.stack).toHaveLength(3);
    const page = nav.current.page as {
      props: { title: { id: string; isSeries: boolean; originalTitle: string } };
    };
    expect(page.props.title).toMatchObject({ id: 'w2', isSeries: true, originalTitle: 'Show Two' });
  });

  // An empty card and a null one must end in the same heading, and OK must leave the two routes as
  // they are.
  it.each([
    ['no works', new XrayPersonCard([])],
    ['a failed lookup', null],
  ])('with %s it says so and OK opens nothing', async (_name, card) => {
    const { nav, press } = await mount(card);
    expect(screen.getByTestId('person-heading').textContent).toBe('ما عندنا أعمال ثانية له للحين.');
    press('Enter');
    expect(nav.stack).toHaveLength(2);
  });

  it('Back leaves the page', async () => {
    const { nav, press } = await mount(new XrayPersonCard(works));
    press('Escape');
    expect(nav.stack).toHaveLength(1);
  });

  // The two letters are the first ones of the person's two names.
  it('shows the initials when the person has no photo', async () => {
    await mount(new XrayPersonCard([]));
    expect(screen.getByTestId('person-initials').textContent).toBe('مز');
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../../app/KirvoApp';
import { resetDesktopForTests } from '../../core/desktop/Desktop';
import { TvProfile } from '../../core/models/TvProfile';
import { FakeHostBridge, setHostBridge } from '../../platform/HostBridge';
import { BackGuard } from '../../widgets/focus';
import { setLocalImageSource } from '../../core/images/imageLoading';
import { AppShell, closeApp, hostExitWithinMs } from './AppShell';
import { SearchPage, SectionPage, sectionScreens, shellPages } from './SectionPage';

// The shell's own behaviour, without the screens' providers: these are plain pages here.
sectionScreens.home = (props) => <SectionPage section="home" {...props} />;
sectionScreens.movies = (props) => <SectionPage section="movies" {...props} />;
sectionScreens.series = (props) => <SectionPage section="series" {...props} />;
shellPages.search = () => <SearchPage />;

// Unmounting comes first, so the shell's own cleanup runs while the fake host is still set.
afterEach(() => {
  cleanup();
  setHostBridge(null);
  resetDesktopForTests();
});

const keys = {
  right: 'ArrowRight',
  left: 'ArrowLeft',
  up: 'ArrowUp',
  down: 'ArrowDown',
  ok: 'Enter',
  back: 'Escape',
};

/**
 * Keys go to whatever holds the DOM focus, so each press lands where the one before left it; `act`
 * flushes the effects that move the focus before the next press. The target is read once, so the
 * key-up goes to the element that got the key-down even when that moved the focus.
 */
function press(k: keyof typeof keys) {
  act(() => {
    const target = document.activeElement ?? document.body;
    fireEvent.keyDown(target, { key: keys[k], code: keys[k] });
    fireEvent.keyUp(target, { key: keys[k], code: keys[k] });
  });
}

/**
 * The fake host is set before the render, because the shell may call it from its first effects. It
 * is returned so that a test can read the calls it recorded.
 */
function mount(profile: TvProfile | null = null) {
  const host = new FakeHostBridge({ 'kirvo/tv_sound#tick': true });
  setHostBridge(host);
  render(
    <BackGuard>
      <NavigatorView home={<AppShell profile={profile} />} observers={[BackGuard.observer]} />
    </BackGuard>,
  );
  return host;
}

/** Opens the sidebar and enters the section `downs` rows below its top. */
function enter(downs: number) {
  press('right');
  // Counted from 0 the rows are search, home, movies, series, discover. Discover, row 4, is the
  // lowest these tests start from, so five Ups reach the top from there too; `enter(2)` then lands
  // on movies.
  for (let i = 0; i < 5; i++) press('up');
  for (let i = 0; i < downs; i++) press('down');
  press('ok');
}

/**
 * The attribute carries the label given to the `FocusNode`, for example `section-home`.
 */
const focusedLabel = () => document.activeElement?.getAttribute('data-focus-node');
const sidebarOpen = () => screen.getByTestId('sidebar-state').dataset.open === 'true';

describe('AppShell in the DOM', () => {
  it('starts focused on home; Right opens the sidebar, a row enters its section', () => {
    const host = mount();
    expect(focusedLabel()).toBe('section-home');
    press('right');
    expect(sidebarOpen()).toBe(true);
    expect(focusedLabel()).toBe('shell-sidebar');
    // The sidebar opens on the row of the current section, so one Down from home is movies.
    press('down');
    press('ok');
    expect(screen.getByTestId('shell').dataset.current).toBe('movies');
    expect(focusedLabel()).toBe('section-movies');
    expect(sidebarOpen()).toBe(false);
    expect(host.callsTo('kirvo/tv_sound', 'tick').length).toBeGreaterThan(0);
  });

  it('a dropped section is unmounted and built afresh on return', () => {
    mount();
    enter(2); // movies
    const firstMovies = screen.getByTestId('section-movies');
    enter(3); // series
    // The fourth section visited pushes out movies, the earliest one after home; home itself stays
    // mounted.
    enter(4); // discover: movies drops out
    expect(screen.queryByTestId('section-movies')).toBeNull();
    expect(screen.getByTestId('section-home')).toBeTruthy();
    enter(2);
    // The elements are compared, since a page kept alive would have the same test id.
    expect(screen.getByTestId('section-movies')).not.toBe(firstMovies);
  });

  it('a section whose build fails shows the error in its own place; the shell goes on, and a new visit builds it again', () => {
    const real = sectionScreens.movies;
    let broken = true;
    // `broken` is read at each render, so clearing it later lets the next build succeed without
    // replacing the component.
    function Movies(props: Parameters<typeof real>[0]) {
      if (broken) throw new Error('movies exploded');
      return <SectionPage section="movies" {...props} />;
    }
    // The builder runs inside `SectionSlot`, above the section's boundary. The error has to come
    // from a component it returns; thrown by the builder itself, it would pass the boundary by.
    sectionScreens.movies = (props) => <Movies {...props} />;
    // React also reports a caught render error to the console; this keeps it out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      mount();
      enter(2);
      expect(screen.getByTestId('section-error').textContent).toContain('movies exploded');
      expect(screen.getByTestId('section-home')).toBeTruthy();
      // The failed section keeps the remote: Right still reaches the sidebar.
      expect(focusedLabel()).toBe('section-movies');
      press('right');
      expect(sidebarOpen()).toBe(true);
      press('back');

      broken = false;
      // Going to series turns the movies section's `active` false and coming back turns it true;
      // the boundary takes `active` as its reset key, so the failed build is dropped.
      enter(3); // series
      enter(2); // movies again
      expect(screen.queryByTestId('section-error')).toBeNull();
      expect(screen.getByTestId('section-movies')).toBeTruthy();
    } finally {
      // `sectionScreens` is shared by the whole module and `afterEach` does not restore it, so a
      // failed expectation must not leave the broken page behind.
      sectionScreens.movies = real;
      vi.restoreAllMocks();
    }
  });

  it('search opens over the shell; Back closes it and the sidebar has the focus again', () => {
    mount();
    press('right');
    press('up');
    press('ok');
    expect(screen.getByTestId('search-page')).toBeTruthy();
    press('back');
    expect(screen.queryByTestId('search-page')).toBeNull();
    // The sidebar was still open under the search page, so the focus returns to it and not to
    // home.
    expect(focusedLabel()).toBe('shell-sidebar');
  });

  it('Back on home shows the hint and leaves the app alone', () => {
    const host = mount();
    press('back');
    expect(screen.getByTestId('home-hint').textContent).toContain('أنت بالرئيسية');
    // Without a method name this covers every call on the device channel, the exit included.
    expect(host.callsTo('kirvo/device')).toEqual([]);
  });
});

describe('the profile row avatar', () => {
  it('shows the initial while the image loads, and asks for an image the size of its circle', async () => {
    const asked: string[] = [];
    // Records each address asked for and answers null.
    setLocalImageSource({ url: async (u) => (asked.push(u), null), release: () => undefined });
    // Image elements that never finish: the avatar stays loading.
    vi.stubGlobal(
      'Image',
      class {
        /**
         * Setting `src` does nothing, so neither a load nor an error event ever comes.
         */
        set src(_v: string) {}
      },
    );
    try {
      mount(new TvProfile('p-1', ' سارة ', 'https://image.tmdb.org/t/p/original/a.jpg', null, false, false));
      press('right');
      // An empty async `act` lets the promises already pending settle before the checks.
      await act(async () => {});
      const avatar = screen.getByTestId('avatar');
      // The name has spaces around it; it is trimmed first, or the initial would be a space.
      expect(avatar.textContent).toBe('س');
      expect(avatar.querySelector('[data-placeholder]')).toBeNull();
      // Inside its ring the circle is 38 − 2 × 2 = 34 px wide, so the small w92 image is asked for
      // in place of the original.
      expect(asked).toEqual(['https://image.tmdb.org/t/p/w92/a.jpg']);
    } finally {
      setLocalImageSource(null);
      vi.unstubAllGlobals();
    }
  });
});

describe('closeApp', () => {
  it.each([
    ['the host exits: nothing else', true, 0],
    ['the host has no handler: the window is closed', false, 1],
  ])('%s', async (_name, hostExits, closes) => {
    // A null entry is a handler that answers null, which counts as success; with no entry the call
    // fails.
    const host = new FakeHostBridge(hostExits ? { 'kirvo/device#exit': null } : {});
    setHostBridge(host);
    const closeWindow = vi.fn();
    await closeApp(closeWindow);
    expect(host.callsTo('kirvo/device', 'exit')).toHaveLength(1);
    expect(closeWindow).toHaveBeenCalledTimes(closes);
  });

  it('a host that never answers the exit counts as failed once the bound is over: the window is closed', async () => {
    vi.useFakeTimers();
    try {
      setHostBridge(new FakeHostBridge({ 'kirvo/device#exit': () => new Promise(() => {}) }));
      const closeWindow = vi.fn();
      // Not awaited yet: the fake clock has to be moved first, or the promise would never settle.
      const done = closeApp(closeWindow);
      // At 2,999 ms the host still has time; the next millisecond reaches the bound.
      await vi.advanceTimersByTimeAsync(hostExitWithinMs - 1);
      expect(closeWindow).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(closeWindow).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });
});

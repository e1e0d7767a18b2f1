// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../../app/KirvoApp';
import { resetDesktopForTests } from '../../core/desktop/Desktop';
import { FakeHostBridge, setHostBridge } from '../../platform/HostBridge';
import { BackGuard } from '../../widgets/focus';
import { AppShell, closeApp } from './AppShell';
import { SectionPage, sectionScreens } from './SectionPage';

// The shell's own behaviour, without the home's providers: home is a plain page here.
sectionScreens.home = (props) => <SectionPage section="home" {...props} />;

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

function press(k: keyof typeof keys) {
  act(() => {
    const target = document.activeElement ?? document.body;
    fireEvent.keyDown(target, { key: keys[k], code: keys[k] });
    fireEvent.keyUp(target, { key: keys[k], code: keys[k] });
  });
}

function mount() {
  const host = new FakeHostBridge({ 'kirvo/tv_sound#tick': true });
  setHostBridge(host);
  render(
    <BackGuard>
      <NavigatorView home={<AppShell />} observers={[BackGuard.observer]} />
    </BackGuard>,
  );
  return host;
}

const focusedLabel = () => document.activeElement?.getAttribute('data-focus-node');
const sidebarOpen = () => screen.getByTestId('sidebar-state').dataset.open === 'true';

describe('AppShell in the DOM', () => {
  it('starts focused on home; Right opens the sidebar, a row enters its section', () => {
    const host = mount();
    expect(focusedLabel()).toBe('section-home');
    press('right');
    expect(sidebarOpen()).toBe(true);
    expect(focusedLabel()).toBe('shell-sidebar');
    press('down');
    press('ok');
    expect(screen.getByTestId('shell').dataset.current).toBe('movies');
    expect(focusedLabel()).toBe('section-movies');
    expect(sidebarOpen()).toBe(false);
    expect(host.callsTo('kirvo/tv_sound', 'tick').length).toBeGreaterThan(0);
  });

  it('a dropped section is unmounted and built afresh on return', () => {
    mount();
    const enter = (downs: number) => {
      press('right');
      for (let i = 0; i < 5; i++) press('up');
      for (let i = 0; i < downs; i++) press('down');
      press('ok');
    };
    enter(2); // movies
    const firstMovies = screen.getByTestId('section-movies');
    enter(3); // series
    enter(4); // discover: movies drops out
    expect(screen.queryByTestId('section-movies')).toBeNull();
    expect(screen.getByTestId('section-home')).toBeTruthy();
    enter(2);
    expect(screen.getByTestId('section-movies')).not.toBe(firstMovies);
  });

  it('search opens over the shell; Back closes it and the sidebar has the focus again', () => {
    mount();
    press('right');
    press('up');
    press('ok');
    expect(screen.getByTestId('search-page')).toBeTruthy();
    press('back');
    expect(screen.queryByTestId('search-page')).toBeNull();
    expect(focusedLabel()).toBe('shell-sidebar');
  });

  it('Back on home shows the hint and leaves the app alone', () => {
    const host = mount();
    press('back');
    expect(screen.getByTestId('home-hint').textContent).toContain('أنت بالرئيسية');
    expect(host.callsTo('kirvo/device')).toEqual([]);
  });
});

describe('closeApp', () => {
  it.each([
    ['the host exits: nothing else', true, 0],
    ['the host has no handler: the window is closed', false, 1],
  ])('%s', async (_name, hostExits, closes) => {
    const host = new FakeHostBridge(hostExits ? { 'kirvo/device#exit': null } : {});
    setHostBridge(host);
    const closeWindow = vi.fn();
    await closeApp(closeWindow);
    expect(host.callsTo('kirvo/device', 'exit')).toHaveLength(1);
    expect(closeWindow).toHaveBeenCalledTimes(closes);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Desktop, resetDesktopForTests } from '../core/desktop/Desktop';
import { setLogSink } from '../core/log';
import { Vip } from '../vip/Vip';
import { useAppScope, type AppScope } from './AppScope';
import { NavigatorView } from './KirvoApp';
import { pushOnce, usePageContext, type AppNavigator } from './routes';
import { VipRoot } from './VipRoot';
import {
  readRepository,
  titlesRepositoryProvider,
  type RepositoryProvider,
  watchRepositoryProvider,
  favoritesRepositoryProvider,
  koreanRepositoryProvider,
  collectionsRepositoryProvider,
} from './providers/repositories';
import { VipTitlesRepository } from '../vip/VipTitlesRepository';
import {
  VipCollectionsRepository,
  VipFavoritesRepository,
  VipKoreanRepository,
  VipWatchRepository,
} from '../vip/vipRepos';

vi.mock('../core/network/supabase', async (load) => ({
  ...(await load<typeof import('../core/network/supabase')>()),
  supabase: () => ({ from: () => null }),
}));

afterEach(() => {
  cleanup();
  resetDesktopForTests();
  setLogSink(null);
  Vip.active.value = false;
});

function Opener({ label, page }: { label: string; page: React.ReactNode }) {
  const ctx = usePageContext();
  return <button onClick={() => void pushOnce(ctx, page)}>{label}</button>;
}

/** A page is on screen when its route's box is displayed. */
function shown(text: string): boolean {
  const box = screen.getByText(text).closest('[data-route]') as HTMLElement;
  return box.style.display !== 'none';
}

function Broken(): React.ReactNode {
  throw new Error('bad row');
}

describe('root navigator', () => {
  it('shows only the top page, keeps the covered one mounted, and Back brings it back', () => {
    render(<NavigatorView home={<Opener label="open" page={<p>detail</p>} />} observers={[]} />);
    fireEvent.click(screen.getByText('open'));
    expect(shown('detail')).toBe(true);
    expect(shown('open')).toBe(false);
    expect((Desktop.navKey.current as AppNavigator).stack).toHaveLength(2);

    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByText('detail')).toBeNull();
    expect(shown('open')).toBe(true);
  });

  it('a page whose build fails shows the error panel in its place; the app goes on', () => {
    setLogSink(() => undefined);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<NavigatorView home={<Opener label="open" page={<Broken />} />} observers={[]} />);
    fireEvent.click(screen.getByText('open'));
    expect(screen.getByTestId('error-panel').textContent).toMatch(/^خطأ: Error: bad row\n\n/);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(shown('open')).toBe(true);
    quiet.mockRestore();
  });
});

describe('VipRoot', () => {
  // An activation fetches VIP mode's back end before it turns the mode on; here the flag is set alone.
  beforeAll(() => Vip.loadMode());

  it('every mode notification shows one blank frame, then a fresh scope', async () => {
    const scopes: AppScope[] = [];
    function Probe() {
      const scope = useAppScope();
      if (!scopes.includes(scope)) scopes.push(scope);
      return <p>app</p>;
    }
    render(<VipRoot app={<Probe />} />);
    expect(scopes.map((s) => s.vip)).toEqual([false]);

    act(() => {
      Vip.active.value = true;
    });
    expect(screen.getByTestId('vip-blank')).toBeTruthy();
    expect(screen.queryByText('app')).toBeNull();
    await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    await act(async () => undefined);
    expect(screen.getByText('app')).toBeTruthy();

    // Off and on again before the frame ends: still one rebuild, in VIP mode, on a new cache.
    act(() => {
      Vip.active.value = false;
      Vip.active.value = true;
    });
    await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    await act(async () => undefined);
    expect(scopes.map((s) => s.vip)).toEqual([false, true, true]);
    expect(new Set(scopes.map((s) => s.queryClient)).size).toBe(3);
  });

  const vipRows = [
    [titlesRepositoryProvider, VipTitlesRepository],
    [watchRepositoryProvider, VipWatchRepository],
    [favoritesRepositoryProvider, VipFavoritesRepository],
    [koreanRepositoryProvider, VipKoreanRepository],
    [collectionsRepositoryProvider, VipCollectionsRepository],
  ] as [RepositoryProvider<unknown>, abstract new (...a: never[]) => unknown][];

  it('a VIP scope carries new VIP repositories; a site scope none', async () => {
    const scopes: AppScope[] = [];
    function Probe() {
      const scope = useAppScope();
      if (!scopes.includes(scope)) scopes.push(scope);
      return <p>app</p>;
    }
    const frame = () => act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    render(<VipRoot app={<Probe />} />);
    for (const on of [true, false, true]) {
      act(() => {
        Vip.active.value = on;
      });
      const blank = screen.getByTestId('vip-blank');
      expect(blank.style.background).toBe('rgb(6, 10, 8)');
      expect(blank.childElementCount).toBe(0);
      await frame();
      await act(async () => undefined);
    }
    const [site, vip1, site2, vip2] = scopes;
    for (const [p, Kind] of vipRows) {
      expect(readRepository(vip1!, p)).toBeInstanceOf(Kind);
      expect(readRepository(site2!, p)).not.toBeInstanceOf(Kind);
      expect(readRepository(vip2!, p)).not.toBe(readRepository(vip1!, p));
    }
    expect(Object.keys(site!.overrides)).toEqual([]);
  });

  it('disposed between the blank frame and the end-of-frame callback, it rebuilds nothing', async () => {
    let builds = 0;
    function Probe() {
      builds++;
      return <p>app</p>;
    }
    const { unmount } = render(<VipRoot app={<Probe />} />);
    const before = builds;
    act(() => {
      Vip.active.value = true;
    });
    unmount();
    await act(() => new Promise((r) => setTimeout(r, 40)));
    expect(builds).toBe(before);
  });
});

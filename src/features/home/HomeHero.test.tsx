// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../core/desktop/ValueNotifier';
import { TvTitle, type TvTitleFields } from '../../core/models/TvTitle';
import type { BakeContext, BakerPorts } from '../../widgets/BakedBackdrop';
import { _Hero, _HeroBackdrop, type HomeHeroProps } from './HomeHero';
import * as rules from './heroRules';

// Count how often each part of the hero is drawn through the rules it calls while drawing.
vi.mock('./heroRules', async (original) => {
  const m = await original<typeof import('./heroRules')>();
  return {
    ...m,
    heroButtons: vi.fn(m.heroButtons),
    heroKicker: vi.fn(m.heroKicker),
    heroBackdropUrl: vi.fn(m.heroBackdropUrl),
  };
});

const t = (id: string, more: Partial<TvTitleFields> = {}) =>
  new TvTitle({ id, originalTitle: id, isSeries: false, backdropUrl: `https://img/${id}.jpg`, ...more });

function fakePorts() {
  const loads: string[] = [];
  const context = {
    scale() {},
    fillRect() {},
    drawImage() {},
    createLinearGradient: () => ({ addColorStop() {} }),
    createRadialGradient: () => ({ addColorStop() {} }),
  } as unknown as BakeContext;
  const ports: BakerPorts = {
    surface: (width, height) => ({
      context,
      finish: async () => ({ width, height, source: {} as CanvasImageSource, close() {} }),
      release() {},
    }),
    loadImage: (url) => {
      loads.push(url);
      return new Promise(() => {});
    },
    afterFrame: (cb) => cb(),
    pixelRatio: () => 1,
  };
  return { ports, loads };
}

function mount(over: Partial<HomeHeroProps> = {}) {
  const spotlight = new ValueNotifier<TvTitle | null>(null);
  const heroFocus = new ValueNotifier(0);
  const opened: string[] = [];
  const toggled: [string, boolean][] = [];
  const props: HomeHeroProps = {
    spotlight,
    fallback: t('fallback'),
    favoriteIds: new Set(['b']),
    heroFocus,
    rankOf: () => null,
    progressOf: () => null,
    onOpen: async (x) => void opened.push(x.id),
    onToggleFavorite: async (x, fav) => void toggled.push([x.id, fav]),
    ...over,
  };
  const { ports, loads } = fakePorts();
  const view = render(
    <>
      <_HeroBackdrop spotlight={spotlight} fallback={props.fallback} heroFocus={heroFocus} ports={ports} />
      <_Hero {...props} />
    </>,
  );
  const $ = (sel: string) => view.container.querySelector(sel);
  const focused = () =>
    [...view.container.querySelectorAll('[role=button]')].map((b) =>
      b.parentElement!.hasAttribute('data-focused'),
    );
  const set = <T,>(n: ValueNotifier<T>, v: T) => act(() => void (n.value = v));
  return { ...view, $, spotlight, heroFocus, opened, toggled, loads, focused, set };
}

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width: 1280,
    height: 720,
    top: 0,
    left: 0,
    right: 1280,
    bottom: 720,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  } as DOMRect);
  vi.mocked(rules.heroButtons).mockClear();
  vi.mocked(rules.heroKicker).mockClear();
  vi.mocked(rules.heroBackdropUrl).mockClear();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('what the hero redraws', () => {
  it('a button move redraws neither the body nor the backdrop; leaving the row dims without a new load', () => {
    const h = mount();
    expect(h.focused()).toEqual([true, false, false]);
    expect(h.loads).toEqual(['https://img/fallback.jpg']);
    const body = vi.mocked(rules.heroButtons).mock.calls.length;
    const backdrop = vi.mocked(rules.heroBackdropUrl).mock.calls.length;

    h.set(h.heroFocus, 1);
    h.set(h.heroFocus, 2);
    expect(h.focused()).toEqual([false, false, true]);
    expect(vi.mocked(rules.heroButtons).mock.calls.length).toBe(body);
    expect(vi.mocked(rules.heroBackdropUrl).mock.calls.length).toBe(backdrop);

    h.set(h.heroFocus, -1);
    expect(h.focused()).toEqual([false, false, false]);
    expect(vi.mocked(rules.heroButtons).mock.calls.length).toBe(body);
    expect(vi.mocked(rules.heroBackdropUrl).mock.calls.length).toBe(backdrop + 1);
    // Another rail row keeps the dim backdrop as it is.
    h.set(h.heroFocus, -1);
    expect(vi.mocked(rules.heroBackdropUrl).mock.calls.length).toBe(backdrop + 1);
    expect(h.loads).toEqual(['https://img/fallback.jpg']);
  });

  it('a new spotlight title redraws the body and loads its backdrop; the same title again does nothing', () => {
    const h = mount({ rankOf: (x) => (x.id === 'b' ? 1 : null) });
    expect(h.$('[data-title]')!.getAttribute('data-title')).toBe('fallback');
    const kicks = vi.mocked(rules.heroKicker).mock.calls.length;
    const b = t('b', { titleEn: 'Bee', baseOverview: 'A story in English.' });
    h.set(h.spotlight, b);
    expect(h.$('[data-title]')!.getAttribute('data-title')).toBe('b');
    expect(vi.mocked(rules.heroKicker).mock.calls.length).toBe(kicks + 1);
    expect(h.$('[data-testid=hero-kicker]')!.textContent).toContain('اليوم');
    expect(h.$('[data-testid=hero-overview]')!.getAttribute('dir')).toBe('ltr');
    expect(h.loads).toEqual(['https://img/fallback.jpg', 'https://img/b.jpg']);
    h.set(h.spotlight, b);
    expect(vi.mocked(rules.heroKicker).mock.calls.length).toBe(kicks + 1);
  });
});

describe('hero presses and empty states', () => {
  it('play and info open the shown title; the heart toggles it with its favourite state', () => {
    const h = mount({ progressOf: (x) => (x.id === 'b' ? 0.5 : null) });
    h.set(h.spotlight, t('b', { runtime: 100 }));
    const [play, info, fav] = [...h.container.querySelectorAll('[role=button]')];
    expect(play!.textContent).toContain('أكمل المشاهدة');
    expect(play!.textContent).toContain('باقي 50 د');
    expect(h.$('[data-testid=hero-play-bar]')).not.toBeNull();
    expect(fav!.getAttribute('aria-label')).toBe('بالمفضلة');
    fireEvent.click(play!.parentElement!);
    fireEvent.click(info!.parentElement!);
    fireEvent.click(fav!.parentElement!);
    expect(h.opened).toEqual(['b', 'b']);
    expect(h.toggled).toEqual([['b', true]]);
  });

  it('no spotlight and no fallback: an empty hero and a backdrop without a picture', () => {
    const h = mount({ fallback: null });
    const hero = h.$('[data-testid=home-hero]') as HTMLElement;
    expect(hero.childElementCount).toBe(0);
    expect(hero.style.width).toBe('0px');
    expect(h.loads).toEqual([]);
  });

  it('a title without a logo shows its name; without an overview no overview line', () => {
    const h = mount({ fallback: t('x', { titleEn: 'Name' }) });
    expect(h.$('[data-testid=hero-title]')!.textContent).toBe('Name');
    expect(h.$('[data-testid=hero-logo]')).toBeNull();
    expect(h.$('[data-testid=hero-overview]')).toBeNull();
  });
});

// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageMemoryCache } from '../core/images/ImageMemoryCache';
import { ValueNotifier } from '../core/desktop/ValueNotifier';
import { TvTitle } from '../core/models/TvTitle';
import { FocusAware } from './focus';
import { MetaRow, MineEmblem, PosterCard, PosterImage, setLocalImageSource } from './PosterCard';
import { instantImages } from './testing/images';

afterEach(cleanup);

describe('PosterCard', () => {
  it('a focus move re-renders exactly the two cards whose state flips', () => {
    const focus = new ValueNotifier(2);
    const renders: string[] = [];
    const row = Array.from({ length: 6 }, (_, i) => (
      <Profiler key={i} id={String(i)} onRender={(id) => renders.push(id)}>
        <FocusAware
          focusIndex={focus}
          index={i}
          builder={(f) => (
            <PosterCard width={100} posterUrl={null} title={`فيلم ${i}`} focused={f} rating={7.46} />
          )}
        />
      </Profiler>
    ));
    const { container } = render(<div>{row}</div>);
    renders.length = 0;

    act(() => {
      focus.value = 3;
    });
    expect(renders.sort()).toEqual(['2', '3']);
    const chips = [...container.querySelectorAll('[data-poster-card]')].map(
      (c) => c.querySelector('[data-rating-chip]')?.textContent ?? null,
    );
    expect(chips).toEqual([null, null, null, '7.5', null, null]);

    renders.length = 0;
    act(() => {
      focus.value = -1;
    });
    expect(renders).toEqual(['3']);
  });

  it('a dubbed title with progress and a watched mark: name, raised kind tag, bar, no watched tag', () => {
    const { container } = render(
      <PosterCard
        width={120}
        posterUrl={null}
        title="الأسد الملك (مدبلج)"
        focused={false}
        progress={1.7}
        seen
        isSeries
        year={1900}
        genres="عائلي · مغامرة"
      />,
    );
    expect(container.querySelector('[data-caption]')!.textContent).toBe('الأسد الملك');
    const tag = container.querySelector<HTMLElement>('[data-kind-tag]')!;
    expect(tag.textContent).toBe('مدبلج');
    expect(tag.style.bottom).toBe('16px');
    expect(container.querySelector('[data-seen-tag]')).toBeNull();
    expect(container.querySelector<HTMLElement>('[data-progress-fill]')!.style.width).toBe('100%');
    expect(container.querySelector('[data-second-line]')!.textContent).toBe('مسلسل  ·  عائلي');
  });

  it('a caption replaces the name and drops the second line; a watched mark without progress shows', () => {
    const { container } = render(
      <PosterCard width={120} posterUrl={null} title="x" caption="الحلقة 3" focused seen progress={0} />,
    );
    expect(container.querySelector('[data-caption]')!.textContent).toBe('الحلقة 3');
    expect(container.querySelector('[data-second-line]')).toBeNull();
    expect(container.querySelector('[data-seen-tag]')!.textContent).toBe('شاهدته');
    expect(container.querySelector('[data-progress]')).toBeNull();
  });
});

describe('PosterImage', () => {
  it.each([
    ['kept bytes decode: the local copy shows', false, 'blob:local/p', 0],
    ['kept bytes do not decode: the network copy shows', true, 'sized', 1],
  ])(
    'asks for the size that covers the decode width, through the file cache first; %s',
    async (_case, localFails, shown, releasedWhileShown) => {
      const sized = 'https://image.tmdb.org/t/p/w342/p.jpg';
      const asked: string[] = [];
      const released: string[] = [];
      setLocalImageSource({
        url: async (u) => (asked.push(u), 'blob:local/p'),
        release: (u) => void released.push(u === sized ? 'sized' : u),
      });
      instantImages((src) => localFails && src.startsWith('blob:'));
      const saved = globalThis.devicePixelRatio;
      Object.defineProperty(globalThis, 'devicePixelRatio', { value: 2, configurable: true });
      try {
        const { container } = render(
          <PosterImage
            url="https://image.tmdb.org/t/p/original/p.jpg"
            maxPx={1600}
            width={100}
            height={150}
          />,
        );
        // Until the image has loaded the dark placeholder shows, and no element fetches past the cache.
        expect(container.querySelector('[data-placeholder]')).not.toBeNull();
        expect(container.querySelector('img')).toBeNull();
        await act(async () => {});
        expect(asked).toEqual([sized]);
        const src = container.querySelector('img')!.getAttribute('src');
        expect(src === sized ? 'sized' : src).toBe(shown);
        // The local address is given back once nothing can show it: at once when it did not
        // decode, else when the decoded copy leaves the memory cache.
        expect(released).toHaveLength(releasedWhileShown);
        ImageMemoryCache.instance.evict(sized);
        expect(released).toEqual(['sized']);
      } finally {
        Object.defineProperty(globalThis, 'devicePixelRatio', { value: saved, configurable: true });
        setLocalImageSource(null);
        vi.unstubAllGlobals();
        ImageMemoryCache.instance.clear();
      }
    },
  );

  it('an image element that fails to load shows the fallback, and the next card loads afresh', async () => {
    instantImages();
    const url = 'https://cdn.example/broken.jpg';
    try {
      const first = render(<PosterImage url={url} maxPx={600} fallback={<b>بديل</b>} />);
      await act(async () => {});
      const img = first.container.querySelector('img')!;
      expect(img).not.toBeNull();
      act(() => void img.dispatchEvent(new Event('error')));
      expect(first.container.querySelector('img')).toBeNull();
      expect(first.container.textContent).toBe('بديل');
      expect(ImageMemoryCache.instance.currentSize).toBe(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    [null, <b key="f">بديل</b>, false, 'بديل', false],
    ['', null, false, '', true],
    ['', null, true, '', false],
  ])('url %j: fallback or placeholder, nothing when clear', (url, fallback, clear, text, placeholder) => {
    const { container } = render(<PosterImage url={url} maxPx={600} fallback={fallback} clear={clear} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe(text);
    expect(container.querySelector('[data-placeholder]') !== null).toBe(placeholder);
  });
});

describe('badges', () => {
  it('MetaRow lists only what the title has', () => {
    const full = new TvTitle({
      id: 'a',
      originalTitle: 'A',
      isSeries: true,
      rating: 7.46,
      year: 2020,
      runtime: 125,
      quality: '4K',
    });
    const bare = new TvTitle({ id: 'b', originalTitle: 'B', isSeries: false, runtime: 0, quality: '' });
    const items = (t: TvTitle) => {
      const { container } = render(<MetaRow title={t} />);
      const out = [...container.querySelector('[data-meta-row]')!.children].map(
        (c) => `${(c as HTMLElement).dataset.pill ?? 'rating'}:${c.textContent}`,
      );
      cleanup();
      return out;
    };
    expect(items(full)).toEqual(['rating:7.5', 'plain:مسلسل', 'plain:2020', 'plain:2 س 5 د', 'accent:4K']);
    expect(items(bare)).toEqual(['plain:فيلم']);
  });

  it('MineEmblem.of knows only the two personal rails', () => {
    expect(MineEmblem.of('other', true)).toBeNull();
    const { container } = render(<>{MineEmblem.of('favorites', false)}</>);
    expect(container.textContent).toBe('YOUR FAVORITESالمفضلة');
    // Written left to right, but inset from the page's start side (the right).
    const kicker = container.querySelector<HTMLElement>('[data-kicker]')!.style;
    expect([kicker.paddingRight, kicker.paddingLeft]).toEqual(['13px', '']);
  });
});

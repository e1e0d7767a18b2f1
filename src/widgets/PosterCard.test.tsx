// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../core/desktop/ValueNotifier';
import { TvTitle } from '../core/models/TvTitle';
import { FocusAware } from './focus';
import { MetaRow, MineEmblem, PosterCard } from './PosterCard';

afterEach(cleanup);

describe('PosterCard', () => {
  it('a focus move re-renders exactly the two cards whose state flips', () => {
    // Card 2 starts focused; `FocusAware` turns this shared index into a true or false for its own
    // card.
    const focus = new ValueNotifier(2);
    // Each card has its own `Profiler`, which pushes the card's index whenever something inside it
    // renders, so this list shows which cards did work.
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
    // Drops the entries from mounting, so that only the focus move is counted.
    renders.length = 0;

    act(() => {
      focus.value = 3;
    });
    // Card 2 loses focus and card 3 gains it. Sorting keeps the check independent of the order in
    // which they report.
    expect(renders.sort()).toEqual(['2', '3']);
    // The rating chip is drawn on the focused card alone, so its place in this list shows where
    // focus went; 7.46 is rounded to 7.5.
    const chips = [...container.querySelectorAll('[data-poster-card]')].map(
      (c) => c.querySelector('[data-rating-chip]')?.textContent ?? null,
    );
    expect(chips).toEqual([null, null, null, '7.5', null, null]);

    renders.length = 0;
    // No card has index -1, so only card 3 changes, from focused to not.
    act(() => {
      focus.value = -1;
    });
    expect(renders).toEqual(['3']);
  });

  it('a dubbed title with progress and a watched mark: name, raised kind tag, bar, no watched tag', () => {
    // The progress is above 1 on purpose, to show that the bar stops at full width. The year 1900
    // and the second genre are given but must not appear in the second line.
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
    // The progress bar takes the strip at the bottom of the poster, so the tag sits above it.
    expect(tag.style.bottom).toBe('16px');
    // `seen` is set, yet the bar wins: both would sit 8 px from the bottom edge.
    expect(container.querySelector('[data-seen-tag]')).toBeNull();
    expect(container.querySelector<HTMLElement>('[data-progress-fill]')!.style.width).toBe('100%');
    expect(container.querySelector('[data-second-line]')!.textContent).toBe('مسلسل  ·  عائلي');
  });

  it('a caption replaces the name and drops the second line; a watched mark without progress shows', () => {
    // Progress 0 counts as no progress, so there is no bar and the watched tag may show.
    const { container } = render(
      <PosterCard width={120} posterUrl={null} title="x" caption="الحلقة 3" focused seen progress={0} />,
    );
    expect(container.querySelector('[data-caption]')!.textContent).toBe('الحلقة 3');
    expect(container.querySelector('[data-second-line]')).toBeNull();
    expect(container.querySelector('[data-seen-tag]')!.textContent).toBe('شاهدته');
    expect(container.querySelector('[data-progress]')).toBeNull();
  });
});

describe('badges', () => {
  it('MetaRow lists only what the title has', () => {
    // Every optional field is filled in; the runtime of 125 minutes should read as 2 hours 5
    // minutes.
    const full = new TvTitle({
      id: 'a',
      originalTitle: 'A',
      isSeries: true,
      rating: 7.46,
      year: 2020,
      runtime: 125,
      quality: '4K',
    });
    // A runtime of 0 and an empty quality must count as missing, while the kind pill is still
    // shown.
    const bare = new TvTitle({ id: 'b', originalTitle: 'B', isSeries: false, runtime: 0, quality: '' });
    const items = (t: TvTitle) => {
      const { container } = render(<MetaRow title={t} />);
      // The rating badge carries no `data-pill`, so the fallback names it; each item then reads as
      // look and text.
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
    // An unknown rail key gives null rather than an empty header.
    expect(MineEmblem.of('other', true)).toBeNull();
    const { container } = render(<>{MineEmblem.of('favorites', false)}</>);
    // `textContent` joins the kicker and the title with nothing between them.
    expect(container.textContent).toBe('YOUR FAVORITESالمفضلة');
    // Written left to right, but inset from the page's start side (the right).
    const kicker = container.querySelector<HTMLElement>('[data-kicker]')!.style;
    expect([kicker.paddingRight, kicker.paddingLeft]).toEqual(['13px', '']);
  });
});

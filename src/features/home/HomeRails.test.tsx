// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../core/desktop/ValueNotifier';
import { TvTitle } from '../../core/models/TvTitle';
import { TvCollectionFolder } from '../../data/repositories/CollectionsRepository';
import { GalleryWork } from '../../data/repositories/DiscoverRepository';
import { TransformScrollPosition } from '../../widgets/focus';
import { _CollectionRail, _GalleryRail, _RailSection, _WideCard } from './HomeRails';
import { galleryOffsetOf, gallerySmallUrl, latinName, wideLine } from './railRules';
import { _Rail, type RailFields } from './rails';

// Unmounts what a test rendered, so that no rail of an earlier test stays subscribed or is left in
// the document.
afterEach(cleanup);

/**
 * The id doubles as the original title, so a test can look for it as shown text, as the gallery
 * test does with `w3`. `more` is spread last and overrides the defaults.
 */
const t = (id: string, more: Partial<ConstructorParameters<typeof TvTitle>[0]> = {}) =>
  new TvTitle({ id, originalTitle: id, isSeries: false, ...more });

/**
 * Renders one rail with the focus elsewhere (−1) and records the indexes it reports. The rail
 * components share one props type, so the type of `_RailSection` serves for the others too.
 */
function mount(View: typeof _RailSection, fields: RailFields, P = 100) {
  const focus = new ValueNotifier(-1);
  const picks: number[] = [];
  const rail = new _Rail(fields);
  const { container } = render(
    <View
      rail={rail}
      cardWidth={P}
      scroller={{ position: new TransformScrollPosition('horizontal') }}
      focus={focus}
      onPick={(i) => picks.push(i)}
    />,
  );
  // Reads the first child of the rail's root, which is the heading, anew on each call. The heading
  // must stay first there.
  const header = () => container.querySelector('[data-rail]')!.firstElementChild!.textContent ?? '';
  // `act` lets the renders set off by the notifier finish before the next expectation reads the
  // document.
  const focusOn = (i: number) => act(() => void (focus.value = i));
  return { container, header, focusOn, picks };
}

describe('wide card texts', () => {
  // The part after the separator wins over the minutes. Otherwise the line is runtime × (1 −
  // progress): 120 × 0.75 = 90, and 91 × 0.5 = 45.5, shown as 46. A progress of 0 or a missing
  // runtime gives no line.
  it.each<[string, string | null, number | null, number | null, string | null]>([
    ['the part after the name', 'اسم · م2 ح5', null, 0.3, 'م2 ح5'],
    ['no separator: minutes left of a started film', 'اسم', 120, 0.25, 'باقي 90 د'],
    ['halves round away from zero', null, 91, 0.5, 'باقي 46 د'],
    ['not started: nothing', null, 120, 0, null],
    ['no runtime: nothing', null, null, 0.5, null],
  ])('%s', (_, subtitle, runtime, progress, line) => {
    expect(wideLine(subtitle, runtime, progress)).toBe(line);
  });

  // The first case also pins trimming and capitals: ' Dune ' comes out as 'DUNE'.
  it.each<[string, Partial<ConstructorParameters<typeof TvTitle>[0]>, string | null]>([
    ['ASCII English name', { titleEn: ' Dune ', titleAr: 'كثيب' }, 'DUNE'],
    ['accented name is not shown', { titleEn: 'Amélie', titleAr: 'أميلي' }, null],
    ['same as the shown title', { titleEn: 'x' }, null],
  ])('latin name: %s', (_, more, name) => {
    expect(latinName(t('x', more))).toBe(name);
  });

  it('draws an empty bar without progress and the line text under the title', () => {
    const { container } = render(
      <_WideCard
        image={null}
        title={t('m', { runtime: 120 })}
        width={175}
        height={98}
        focused={false}
        progress={0.25}
        subtitle={null}
      />,
    );
    expect(container.querySelector('[data-line]')!.textContent).toBe('باقي 90 د');
    cleanup();
    const bare = render(
      <_WideCard
        image={null}
        title={t('m')}
        width={175}
        height={98}
        focused={false}
        progress={null}
        subtitle={null}
      />,
    );
    // Null progress counts as 0 for the bar: the fill element is still there, at no width.
    const fill = bare.container.querySelector<HTMLElement>('[data-progress] > div')!;
    expect(fill.style.width).toBe('0%');
  });
});

describe('rail widgets', () => {
  it('the view-all card ends the row, reports count and names itself in the header', () => {
    const { container, header, focusOn, picks } = mount(_RailSection, {
      key: 'x',
      label: 'رف',
      note: 'ملاحظة',
      items: [t('a'), t('b')],
      // Its presence alone brings the view-all card; the press is expected in `picks`, not here.
      onMore: () => {},
    });
    expect(header()).toContain('ملاحظة');
    // The two titles hold indexes 0 and 1, so 2 is the card after them.
    focusOn(2);
    expect(header()).toContain('عرض الكل');
    container.querySelector<HTMLElement>('[data-view-all]')!.click();
    expect(picks).toEqual([2]);
  });

  it('only the rail holding the focus marks its cards for layers of their own, after the frame that answers', async () => {
    const { container, focusOn } = mount(_RailSection, { key: 'x', label: 'رف', items: [t('a'), t('b')] });
    const active = () => container.querySelectorAll('[data-rail-active] [data-focusable]').length;
    // Waits for a frame and then for a timer set inside it, so that work put off until after the
    // paint has had its turn.
    const painted = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 1))));
    expect(active()).toBe(0);
    focusOn(1);
    // The focus is already in the rail, but the mark waits for the frame to be painted.
    expect(active()).toBe(0);
    await painted();
    // Both cards count, not just the focused one, because the mark sits on the row around them.
    expect(active()).toBe(2);
    focusOn(-1);
    // Leaving is put off in the same way, so the old mark is still there.
    expect(active()).toBe(2);
    await painted();
    expect(active()).toBe(0);
  });

  it('without view all there is no card, and the note stays on every card', () => {
    // No `onMore`, so index 0 is the only place the focus can take in this rail.
    const { container, header, focusOn } = mount(_RailSection, {
      key: 'x',
      label: 'رف',
      note: 'ملاحظة',
      items: [t('a')],
    });
    focusOn(0);
    expect(container.querySelector('[data-view-all]')).toBeNull();
    expect(header()).toContain('ملاحظة');
  });

  it('the continue rail never marks a title new', () => {
    const fresh = t('a', { createdAt: new Date() });
    // Secures the premise: if the title were not new, the next check would pass without proving
    // anything.
    expect(fresh.isNew).toBe(true);
    const cont = mount(_RailSection, { key: 'continue', label: 'أكمل المشاهدة', items: [fresh] });
    expect(cont.container.textContent).not.toContain('جديد');
    cleanup();
    // The counterpart: the same title under another key does show the badge, so it is the key that
    // decides.
    const other = mount(_RailSection, { key: 'latest', label: 'وصل', items: [fresh] });
    expect(other.container.textContent).toContain('جديد');
  });

  it('a collection rail shows no note until its view-all card is focused', () => {
    const folders = [new TvCollectionFolder({ slug: 'a', title: 'أ', count: 1 })];
    const { header, focusOn } = mount(_CollectionRail, {
      key: 'col:x',
      label: 'مجموعة',
      note: 'ملاحظة',
      folders,
      onMore: () => {},
    });
    expect(header()).not.toContain('ملاحظة');
    // One folder at index 0, so 1 is the view-all card.
    focusOn(1);
    expect(header()).toContain('عرض الكل');
  });

  it('a gallery rail dims every other work while one is focused and names it', () => {
    const works = [0.7, 1.5, 1, 0.66].map((r, i) => new GalleryWork(`/posters/g${i}.jpg`, r, t(`w${i}`)));
    const { container, header, focusOn } = mount(_GalleryRail, {
      key: 'gallery',
      label: 'معرض الملصقات',
      note: 'ملصقات وراها فكرة',
      items: works.map((w) => w.title),
      gallery: works,
    });
    expect(container.querySelectorAll('[data-dim]')).toHaveLength(0);
    expect(header()).toContain('ملصقات وراها فكرة');
    focusOn(3);
    // Four works with one focused leave three dimmed.
    expect(container.querySelectorAll('[data-dim]')).toHaveLength(3);
    expect(container.querySelector('[data-gallery-card="3"] [data-dim]')).toBeNull();
    expect(header()).toContain('w3');
  });

  it('gallery offsets and small pictures', () => {
    const works = [2, 0.5].map((r) => new GalleryWork('/p', r, t('w')));
    expect(galleryOffsetOf(works, 0, 100)).toBe(0);
    // At a card width of 100 the row is 210 high and the gap is 14, so the two works before the
    // end take 420 + 14 + 105 + 14 = 553.
    expect(galleryOffsetOf(works, 2, 100)).toBeCloseTo(210 * 2 + 14 + 210 * 0.5 + 14);
    expect(gallerySmallUrl('/art/u/x.webp')).toMatch(/\/art\/u\/s-x\.webp/);
    // Only the leading `/posters/` gets the extra `s/`; the same word further along the path stays
    // as it is.
    expect(gallerySmallUrl('/posters/a/posters/b.jpg')).toMatch(/\/posters\/s\/a\/posters\/b\.jpg$/);
  });
});

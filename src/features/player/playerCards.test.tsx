// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../core/desktop/ValueNotifier';
import { WatchEpisode } from '../../core/models/watch';
import { SeasonRecap } from '../../core/playback/SeasonRecap';
import { SeasonRecapOverlay } from './SeasonRecapOverlay';
import { takenHeading } from './TakenDialog';
import { UpNextCard, upNextName } from './UpNextCard';

// Unmounts what a test rendered. The queries that `render` returns search the whole document body,
// so a card left over from one test could otherwise be found by the next.
afterEach(cleanup);

describe('player cards', () => {
  // An unrecognised device name and null share one fallback label, so a new kind of device still
  // gets a readable heading.
  it.each([
    ['phone', 'الجوال'],
    ['web', 'المتصفح'],
    ['pc', 'الكمبيوتر'],
    ['fridge', 'جهاز ثاني'],
    [null, 'جهاز ثاني'],
  ])('names a take-over by %s', (by, label) => {
    expect(takenHeading(by)).toBe(`حسابك يشتغل الحين على ${label}`);
  });

  // The Arabic title wins when something is left of it after trimming. Two spaces count as empty
  // and fall through to the trimmed `title`, and with both empty the name is built from the
  // episode number, here 4.
  it.each([
    [{ titleAr: ' البداية ', title: 'Start' }, 'البداية'],
    [{ titleAr: '  ', title: ' Start ' }, 'Start'],
    [{ titleAr: null, title: '' }, 'الحلقة 4'],
  ])('names the next episode from %j', (names, want) => {
    expect(
      upNextName({ season: 2, episode: new WatchEpisode({ id: 'e', episodeNumber: 4, ...names }) }),
    ).toBe(want);
  });

  it('counts down to the credits deadline as the position moves', () => {
    const position = new ValueNotifier(1_300_000);
    const episode = { season: 2, episode: new WatchEpisode({ id: 'e', episodeNumber: 4 }) };
    const view = render(
      <UpNextCard
        episode={episode}
        show={null}
        position={position}
        deadline={1_310_000}
        window={10_000}
        autoNext
      />,
    );
    // The count comes from the position, not from a clock: 1,310,000 - 1,300,000 leaves 10,000 ms,
    // shown as 10.
    expect(view.getByTestId('up-next-count').textContent).toBe('تبدأ خلال 10 ث');
    // The notifier changes outside React, so `act` flushes the resulting render before the text is
    // read.
    act(() => {
      position.value = 1_305_500;
    });
    // 1,310,000 - 1,305,500 leaves 4,500 ms, and the count shows whole seconds rounded down, so 4.
    expect(view.getByTestId('up-next-count').textContent).toBe('تبدأ خلال 4 ث');
    view.rerender(
      <UpNextCard
        episode={episode}
        show={null}
        position={position}
        deadline={1_310_000}
        window={10_000}
        autoNext={false}
      />,
    );
    // Position and deadline are unchanged here; turning `autoNext` off alone replaces the count
    // with the OK hint.
    expect(view.getByTestId('up-next-count').textContent).toBe('OK للمشاهدة');
  });

  it('shows the season about to start beside the recap season, and the point chips', () => {
    const recap = new SeasonRecap(4, [
      { episode: 4, title: '', text: 'نص' },
      { episode: 5, title: 'عنوان', text: 'ثاني' },
    ]);
    const props = { recap, season: 5, onDone: () => undefined, backdrop: null };
    const view = render(<SeasonRecapOverlay {...props} ready={false} />);
    expect(view.getByTestId('season-recap').textContent).toContain('قبل ما تبدأ الموسم 5');
    expect(view.getByTestId('recap-heading').textContent).toBe('تذكير سريع بالموسم 4');
    // A point without a title shows its text right after the episode chip; the colon appears only
    // when there is a title to separate.
    expect(view.getAllByTestId('recap-point').map((p) => p.textContent)).toEqual(['ح4نص', 'ح5عنوان: ثاني']);
    expect(view.getByText('ابدأ (لحظات…)')).toBeTruthy();
    view.rerender(<SeasonRecapOverlay {...props} ready />);
    expect(view.getByText('ابدأ الموسم 5')).toBeTruthy();
  });
});
